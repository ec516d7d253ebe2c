/*
 * Checks the domain rules of identity verification as pure functions, with no server or mocks.
 * Server answers are passed as plain objects through the snapshot and challenge readers, and the
 * resulting fields are compared. The remaining groups cover status words, photo validation,
 * file-name types, buffer clearing and error texts. Most tables pair an input with its expected
 * result, so a new rule is usually one more row.
 */
import { describe, expect, it } from "vitest";
import { IdentityArtifactPolicy } from "./identity_artifact_policy.ts";
import { IdentityArtifactUpload } from "./identity_artifact_upload.ts";
import { IdentityPhoneChallenge } from "./identity_phone_challenge.ts";
import { IdentityVerificationSnapshot } from "./identity_verification_snapshot.ts";
import { identityVerificationStatusFromApi } from "./identity_verification_status.ts";
import { localizedIdentityErrorMessage } from "./localized_identity_error_message.ts";

const read = (answer: Record<string, unknown>) => IdentityVerificationSnapshot.fromJson(answer);

describe("IdentityVerificationSnapshot.fromJson", () => {
  it("reads a wrapped answer with a current case and mixed artifact entries", () => {
    // The data wrapper is unwrapped first, then currentCase serves as the request block from which
    // the id and artifacts are read.
    const snapshot = read({
      data: {
        status: "submitted",
        currentCase: {
          id: "case-7",
          artifacts: [{ type: "ID_FRONT" }, "selfie", { artifact_type: "passport" }],
        },
      },
    });
    // The server word "submitted" is a synonym that maps to pending, which in turn makes
    // awaitingDecision true below.
    expect(snapshot.status).toBe("pending");
    expect(snapshot.requestId).toBe("case-7");
    // Entries may be maps or bare words: "ID_FRONT" is lower-cased, "selfie" is taken as it is,
    // and the unknown "passport" is dropped without an error.
    expect([...snapshot.uploadedArtifactTypes]).toEqual(["id_front", "selfie"]);
    expect(snapshot.awaitingDecision).toBe(true);
  });

  // Each row names one field to check, so the other fields may hold defaults. The rows fix three
  // kinds of rule: strictness (the text "true" is not true), precedence (a root false beats a
  // phone block's true) and limits (161 characters is one over the identifier limit and gives
  // null, while a name of 130 is cut to 120).
  it.each([
    ["phoneVerified as the text true", { phoneVerified: "true" }, "phoneVerified", false],
    ["phone_verified of the identity block", { identity: { phone_verified: true } }, "phoneVerified", true],
    ["the phone block's verified", { phone: { verified: true } }, "phoneVerified", true],
    [
      "a root value before the phone block",
      { phoneVerified: false, phone: { verified: true } },
      "phoneVerified",
      false,
    ],
    ["a request id with a space", { requestId: "a b" }, "requestId", null],
    ["a request id of 161 characters", { requestId: "a".repeat(161) }, "requestId", null],
    [
      "a request id from the identity block's request",
      { identity: { request: { caseId: "c:1" } } },
      "requestId",
      "c:1",
    ],
    ["a full name of 130 characters", { case: { fullName: "x".repeat(130) } }, "fullName", "x".repeat(120)],
    ["a tab inside the full name", { case: { full_name: " Asel\tBek " } }, "fullName", "Asel Bek"],
    ["a review note", { request: { review_note: "blurry" } }, "rejectionReason", "blurry"],
    [
      "a lower-case decision code",
      { decision_reason_code: "data_mismatch" },
      "decisionReasonCode",
      "DATA_MISMATCH",
    ],
    ["a decision code with a dash", { decisionReasonCode: "DATA-MISMATCH" }, "decisionReasonCode", null],
    ["artifacts that are not a list", { artifacts: "id_front" }, "uploadedArtifactTypes", []],
    ["an unknown status", { identityStatus: "frozen" }, "status", "notStarted"],
  ])("reads %s", (_name, answer, field, expected) => {
    const value = read(answer)[field as keyof IdentityVerificationSnapshot];
    // A set is spread into an array because the expected column holds plain arrays; this also
    // checks the insertion order.
    expect(value instanceof Set ? [...value] : value).toEqual(expected);
  });

  // The lock has two independent causes, a locking decision code or the blocked flag, and both
  // count only for a rejected case. Row one locks by code although the flag is false; row three
  // locks by the flag inside the case block, with "declined" read as rejected; row four stays
  // unlocked because the case is approved.
  it.each([
    [
      { status: "rejected", resubmissionBlocked: false, decisionReasonCode: "IDENTITY_RECORD_COMPROMISED" },
      true,
    ],
    [{ status: "rejected", resubmissionBlocked: false, decisionReasonCode: "DATA_MISMATCH" }, false],
    [{ status: "declined", case: { resubmission_blocked: true } }, true],
    [{ status: "approved", resubmissionBlocked: true }, false],
  ])("derives the incident lock of %j: %s", (answer, locked) => {
    const snapshot = read(answer);
    expect(snapshot.incidentLocked).toBe(locked);
    // Resubmission is the complement of the lock within rejected cases; for the approved row both
    // are false.
    expect(snapshot.rejectedResubmissionAllowed).toBe(snapshot.status === "rejected" && !locked);
  });

  it("copyWith marks only the phone verified", () => {
    // The answer says nothing about the phone, so phoneVerified starts as false and the copy has
    // something to change.
    const snapshot = read({ status: "draft", requestId: "r1", artifacts: ["id_back"] });
    const copy = snapshot.copyWith();
    expect(copy.phoneVerified).toBe(true);
    expect([copy.status, copy.requestId, [...copy.uploadedArtifactTypes]]).toEqual([
      "draft",
      "r1",
      ["id_back"],
    ]);
  });
});

describe("status words", () => {
  // Trimming and lower-casing come before the lookup, and the hyphenated and underscored spellings
  // have entries of their own. "toString" becomes "tostring", which has no entry.
  it.each([
    [" Under-Review ", "underReview"],
    ["in_review", "underReview"],
    ["ACCEPTED", "approved"],
    ["declined", "rejected"],
    [null, "notStarted"],
    ["toString", "notStarted"],
  ])("%j reads as %s", (word, status) => {
    expect(identityVerificationStatusFromApi(word)).toBe(status);
  });
});

describe("IdentityPhoneChallenge.fromJson", () => {
  // The first row goes through both wrappers, data and then challenge; the second has neither and
  // falls back to challengeId because id is absent.
  it.each([
    [{ data: { challenge: { id: "ch-1" } } }, "ch-1"],
    [{ challengeId: "ch-2" }, "ch-2"],
  ])("reads %j", (answer, id) => {
    expect(IdentityPhoneChallenge.fromJson(answer).id).toBe(id);
  });

  it("refuses an answer without an acceptable id", () => {
    // The slash and the space are outside the identifier alphabet, so the id is refused. A string
    // given to toThrow matches part of the message, which contains the code.
    expect(() => IdentityPhoneChallenge.fromJson({ data: { id: "../x y" } })).toThrow("CHALLENGE_INVALID");
  });
});

describe("IdentityArtifactPolicy", () => {
  const jpeg = [0xff, 0xd8, 0xff, 0xe0];
  // Each buffer passes the checks that come before the expected one, so the code shows which check
  // failed. The GIF row, for example, has four bytes and so gets past the size checks.
  it.each([
    ["an empty buffer", "image/jpeg", [], "ARTIFACT_EMPTY"],
    ["a GIF type", "image/gif", jpeg, "ARTIFACT_CONTENT_TYPE_NOT_ALLOWED"],
    ["a PNG type over JPEG bytes", "image/png", jpeg, "ARTIFACT_CONTENT_INVALID"],
  ])("refuses %s", (_name, type, bytes, code) => {
    expect(() =>
      IdentityArtifactPolicy.validate(new IdentityArtifactUpload("selfie", type, Uint8Array.from(bytes))),
    ).toThrow(code);
  });

  it("accepts a padded, upper-case JPEG type and refuses one byte over 5 MiB", () => {
    expect(() =>
      IdentityArtifactPolicy.validate(
        new IdentityArtifactUpload("selfie", " IMAGE/JPEG ", Uint8Array.from(jpeg)),
      ),
    ).not.toThrow();
    const big = new Uint8Array(5_242_881);
    // A valid JPEG start leaves the size as the only reason for refusal.
    big.set(jpeg);
    expect(() =>
      IdentityArtifactPolicy.validate(new IdentityArtifactUpload("selfie", "image/jpeg", big)),
    ).toThrow("ARTIFACT_TOO_LARGE");
  });

  it.each([
    ["IMG.JPG", "image/jpeg"],
    ["a.b.jpeg", "image/jpeg"],
    [" scan.png ", "image/png"],
    ["png", "image/png"],
    ["photo.heic", null],
  ])("types the file name %j as %s", (name, type) => {
    expect(IdentityArtifactPolicy.contentTypeForFileName(name)).toBe(type);
  });

  it("clear zeroes the buffer in place", () => {
    const bytes = Uint8Array.from([1, 2, 3]);
    const upload = new IdentityArtifactUpload("id_front", "image/png", bytes);
    upload.clear();
    // Identity is checked with toBe because the caller's own array must be wiped, not a copy.
    expect(upload.bytes).toBe(bytes);
    expect([...bytes]).toEqual([0, 0, 0]);
  });
});

describe("localizedIdentityErrorMessage", () => {
  // "ru-RU" is cut at the dash to "ru", "de" has no text and falls back to Kyrgyz, and " EN " is
  // trimmed and lower-cased. The first row also shows that the code's case does not matter.
  it.each([
    ["identity_artifact_jpeg_unsupported", "ru-RU", /^Не удалось/],
    ["IDENTITY_ARTIFACT_JPEG_UNSUPPORTED", "de", /^JPEG сүрөтүн/],
    ["IDENTITY_ARTIFACT_JPEG_UNSUPPORTED", " EN ", /^The JPEG/],
  ])("gives %s in %j", (code, language, text) => {
    expect(localizedIdentityErrorMessage(code, language)).toMatch(text);
  });

  it("gives nothing for an unknown or empty code", () => {
    expect(localizedIdentityErrorMessage("OTHER", "ky")).toBeNull();
    expect(localizedIdentityErrorMessage(" ", "ky")).toBeNull();
  });
});
