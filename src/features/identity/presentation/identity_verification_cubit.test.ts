/*
 * Exercises the identity cubit against an in-memory repository and a picker that answers at once,
 * with fake timers in place of real waiting. Each test sets the repository's token and snapshot,
 * loads the cubit, drives its actions and then checks the cards, the texts, the messages or the
 * recorded calls. The repository, the messages and the picked photos are module variables renewed
 * before each test, and `cubitWith` reads them, so a test must prepare the repository before the
 * step that depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { IdentityVerificationRepository } from "../data/remote_identity_verification_repository.ts";
import type { IdentityArtifactType } from "../domain/identity_artifact_type.ts";
import { IdentityArtifactUpload } from "../domain/identity_artifact_upload.ts";
import { IdentityPhoneChallenge } from "../domain/identity_phone_challenge.ts";
import { IdentityVerificationException } from "../domain/identity_verification_exception.ts";
import {
  IdentityVerificationSnapshot,
  type IdentityVerificationSnapshotFields,
} from "../domain/identity_verification_snapshot.ts";
import { type IdentityScreenMessage, IdentityVerificationCubit } from "./identity_verification_cubit.ts";

/**
 * Builds a snapshot from only the fields a test cares about; the rest is left to the constructor's
 * defaults.
 */
const snapshot = (
  fields: Partial<Omit<IdentityVerificationSnapshotFields, "uploadedArtifactTypes">> & {
    uploadedArtifactTypes?: IdentityArtifactType[];
  },
) => new IdentityVerificationSnapshot(fields);

/** A repository whose answers the test sets; a step-up token appears after a code check. */
class FakeRepository implements IdentityVerificationRepository {
  /**
   * Stands for the step-up token. The cubit copies it into `authorised` on each state update, so
   * changing it here is noticed only with the next update.
   */
  token = false;
  cleared = 0;
  current = snapshot({});
  /**
   * One-time answers for `loadCurrent`, taken from the front. Once the queue is empty, `current`
   * is returned, so a test can queue a single failure and let the following load succeed.
   */
  loads: Array<() => Promise<IdentityVerificationSnapshot>> = [];
  /**
   * Reads `current` when the upload happens, not when the field is set. Tests replace it to fail,
   * or to hold the answer back.
   */
  uploadResult: () => Promise<IdentityVerificationSnapshot> = async () => this.current;
  /**
   * Records calls in order with the arguments that matter, so a test can prove both what was sent
   * and that nothing was sent.
   */
  readonly calls: string[] = [];
  received: IdentityArtifactUpload[] = [];

  get hasStepUpAuthorization() {
    return this.token;
  }
  async loadCurrent() {
    this.calls.push("load");
    const next = this.loads.shift();
    return next ? next() : this.current;
  }
  async requestPhoneChallenge() {
    this.calls.push("challenge");
    return new IdentityPhoneChallenge("ch-1");
  }
  async verifyPhoneCode(challengeId: string, code: string) {
    this.calls.push(`verify ${challengeId} ${code}`);
    // The token appears before the answer returns, so the cubit's next update already sees the
    // authorisation.
    this.token = true;
    return this.current.copyWith();
  }
  async createRequest(input: { personalNumber: string }) {
    this.calls.push(`create ${input.personalNumber}`);
    this.current = snapshot({ status: "draft", requestId: "r1", phoneVerified: true });
    return this.current;
  }
  async uploadArtifact(requestId: string, upload: IdentityArtifactUpload) {
    this.calls.push(`upload ${requestId} ${upload.type}`);
    this.received.push(upload);
    return this.uploadResult();
  }
  async submitRequest() {
    this.calls.push("submit");
    return snapshot({ status: "pending", requestId: "r1" });
  }
  clearSensitiveState() {
    this.cleared += 1;
    this.token = false;
  }
}

let repository: FakeRepository;
let messages: IdentityScreenMessage[];
let picked: IdentityArtifactUpload[];

/**
 * Creates a cubit whose confirmation dialog answers `confirm`, and collects its messages from the
 * start. It reads `repository` at call time, so a replaced repository would not reach a cubit that
 * already exists.
 */
function cubitWith(confirm = true): IdentityVerificationCubit {
  const cubit = new IdentityVerificationCubit({
    repository,
    picker: {
      pick: async (type) => {
        // All four bytes are nonzero, so a later check for zeros can succeed only if the cubit
        // wiped them. `picked` keeps the same object that the cubit receives, which makes the
        // wiping visible to the test.
        const upload = new IdentityArtifactUpload(type, "image/jpeg", Uint8Array.from([0xff, 0xd8, 0xff, 5]));
        picked.push(upload);
        return upload;
      },
    },
    confirmSubmit: async () => confirm,
    languageCode: () => "ky",
  });
  cubit.messages.listen((message) => messages.push(message));
  return cubit;
}

/**
 * Moves the fake clock by 0 ms and lets pending promise steps run. Tests use it to get past the
 * picker, so that the upload has started before they go on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  repository = new FakeRepository();
  messages = [];
  picked = [];
});
afterEach(() => vi.useRealTimers());

describe("IdentityVerificationCubit", () => {
  it("shows the status and phone cards for a new case and checks the code only at six digits", async () => {
    const cubit = cubitWith();
    await cubit.load(true);
    expect(cubit.cards).toEqual(["status", "phone"]);
    await cubit.requestPhoneCode();
    cubit.setText("smsCode", "12a34-5");
    expect(cubit.state.texts.smsCode).toBe("12345");
    // "12345" is one digit short, so the call returns before reaching the repository and the list
    // still ends with "challenge".
    await cubit.verifyPhoneCode();
    expect(repository.calls).toEqual(["load", "challenge"]);

    cubit.setText("smsCode", "123456");
    await cubit.verifyPhoneCode();
    expect(repository.calls.at(-1)).toBe("verify ch-1 123456");
    expect(cubit.state.challenge).toBeNull();
    expect(cubit.cards).toEqual(["status", "form"]);
    expect(messages.map((message) => message.text)).toEqual([
      "SMS код жөнөтүлдү.",
      "Телефон номери тастыкталды.",
    ]);
  });

  it("after creating the request clears the numbers and keeps the name and the consent", async () => {
    repository.token = true;
    repository.current = snapshot({ phoneVerified: true });
    const cubit = cubitWith();
    await cubit.load(true);
    cubit.setText("fullName", "Асель Бекова");
    cubit.setText("personalNumber", "2010/1199-0001 2!");
    cubit.setText("documentNumber", "AN1234567");
    cubit.setConsent(true);
    await cubit.createRequest();
    // The slash and the exclamation mark are stripped when the text is set, while the hyphen and
    // the space stay: "2010/1199-0001 2!" becomes "20101199-0001 2".
    expect(repository.calls.at(-1)).toBe("create 20101199-0001 2");
    expect(cubit.state.texts).toMatchObject({
      fullName: "Асель Бекова",
      personalNumber: "",
      documentNumber: "",
    });
    expect(cubit.state.consent).toBe(true);
    expect(cubit.cards).toEqual(["status", "artifacts"]);
  });

  it("a name cleared while a photo uploads stays as typed when the upload's answer comes", async () => {
    repository.token = true;
    repository.current = snapshot({ status: "draft", requestId: "r1", fullName: "Асель Бекова" });
    const cubit = cubitWith();
    await cubit.load(true);
    expect(cubit.state.texts.fullName).toBe("Асель Бекова");
    let answer: (value: IdentityVerificationSnapshot) => void = () => {};
    // Holds the upload open: the promise settles only when the test calls `answer`, which leaves
    // time to edit the name in between.
    repository.uploadResult = () => new Promise((resolve) => (answer = resolve));
    const upload = cubit.pickAndUpload("selfie", false);
    await flush();
    cubit.startEditingDraftDetails();
    cubit.setText("fullName", "");
    answer(
      snapshot({
        status: "draft",
        requestId: "r1",
        fullName: "Асель Бекова",
        uploadedArtifactTypes: ["selfie"],
      }),
    );
    await upload;
    // The answer carries a name and the field is empty, yet it stays empty, because typing had
    // marked the field as touched.
    expect(cubit.state.texts.fullName).toBe("");
    cubit.setText("fullName", "Ак");
    expect(cubit.state.texts.fullName).toBe("Ак");
  });

  it("shows field messages and sends nothing when a check fails", async () => {
    repository.token = true;
    repository.current = snapshot({ phoneVerified: true });
    const cubit = cubitWith();
    await cubit.load(true);
    cubit.setText("fullName", "A1");
    cubit.setText("personalNumber", "123");
    cubit.setText("documentNumber", "AB12345");
    cubit.setConsent(true);
    await cubit.createRequest();
    // The document number passes, so only the other two fields carry messages. Both appear after
    // one attempt, since the checks do not stop at the first failure.
    expect(Object.keys(cubit.state.fieldErrors).sort()).toEqual(["fullName", "personalNumber"]);
    expect(repository.calls).toEqual(["load"]);
  });

  it("enables submission only with all three photos and zeroes every picked photo", async () => {
    repository.token = true;
    repository.current = snapshot({
      status: "draft",
      requestId: "r1",
      uploadedArtifactTypes: ["id_front", "id_back"],
    });
    const cubit = cubitWith();
    await cubit.load(true);
    // Two of the three photos are present, which is not enough; the selfie in the upload's answer
    // completes the set.
    expect(cubit.readyForSubmit).toBe(false);
    repository.uploadResult = async () =>
      snapshot({
        status: "draft",
        requestId: "r1",
        uploadedArtifactTypes: ["id_front", "id_back", "selfie"],
      });
    await cubit.pickAndUpload("selfie", true);
    expect(cubit.readyForSubmit).toBe(true);
    expect(messages.at(-1)).toEqual({ text: "Бет сүрөтү жүктөлдү.", error: false });
    expect(picked[0]!.bytes.every((byte) => byte === 0)).toBe(true);
    await cubit.submitRequest();
    expect(cubit.state.snapshot?.status).toBe("pending");
  });

  it("an upload refused for its step-up token brings the phone card back", async () => {
    repository.token = true;
    repository.current = snapshot({ status: "draft", requestId: "r1" });
    const cubit = cubitWith();
    await cubit.load(true);
    expect(cubit.cards).toEqual(["status", "artifacts"]);
    repository.uploadResult = async () => {
      // Dropping the token before throwing is what brings the phone card back: the cubit's update
      // after the failure reads the token as gone.
      repository.token = false;
      throw new IdentityVerificationException("STEP_UP_REQUIRED");
    };
    await cubit.pickAndUpload("id_front", false);
    expect(messages.at(-1)).toEqual({ text: "Коопсуз улантуу үчүн жаңы SMS код алыңыз.", error: true });
    expect(cubit.cards).toEqual(["status", "phone"]);
  });

  it("polls a waiting case every 30 s, shows the approved card for 3 s, and retries after a failed poll", async () => {
    repository.current = snapshot({ status: "underReview", requestId: "r1" });
    const cubit = cubitWith();
    await cubit.load(true);
    repository.loads.push(async () => {
      throw new Error("offline");
    });
    // The second load, at 30 s, fails. The status card stays, no error is shown, and another poll
    // is planned for 60 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cubit.cards).toEqual(["status"]);
    expect(cubit.state.loadError).toBeNull();

    repository.current = snapshot({ status: "approved", requestId: "r1" });
    await vi.advanceTimersByTimeAsync(30_000);
    // Three loads: the initial one, the failed poll and the poll that finds the approval. The
    // count is still three a minute later, because an approved case plans no further poll.
    expect(repository.calls.filter((call) => call === "load")).toHaveLength(3);
    expect(cubit.cards).toEqual(["approved", "status"]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(cubit.cards).toEqual(["status"]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repository.calls.filter((call) => call === "load")).toHaveLength(3);
  });

  it("shows no approved card when the first load finds the case approved; a failed refresh shows the error", async () => {
    repository.current = snapshot({ status: "approved" });
    const cubit = cubitWith();
    await cubit.load(true);
    // An initial load never announces an approval, so a person who opens an already approved case
    // sees only its status.
    expect(cubit.cards).toEqual(["status"]);
    repository.loads.push(async () => {
      throw new IdentityVerificationException("AUTH_REAUTH_REQUIRED");
    });
    await cubit.load(false);
    expect(cubit.state.loadError).toBe("Коопсуздук сессиясынын мөөнөтү бүттү. Аккаунтка кайра кириңиз.");
  });

  it("closing during an upload drops its message, zeroes the photo and ends the step-up token", async () => {
    repository.token = true;
    repository.current = snapshot({ status: "draft", requestId: "r1" });
    const cubit = cubitWith();
    await cubit.load(true);
    let fail!: (error: Error) => void;
    repository.uploadResult = () => new Promise((_resolve, reject) => (fail = reject));
    const upload = cubit.pickAndUpload("id_back", false);
    await flush();
    expect(cubit.state.uploadingType).toBe("id_back");
    cubit.close();
    // The failure arrives after closing, so it must neither change the state nor produce a
    // message; the photo is wiped all the same.
    fail(new IdentityVerificationException("IDENTITY_ARTIFACT_INVALID"));
    await upload;
    expect(messages).toEqual([]);
    expect(picked[0]!.bytes.every((byte) => byte === 0)).toBe(true);
    expect(repository.cleared).toBe(1);
  });

  it("does not submit when the dialog is dismissed", async () => {
    repository.token = true;
    repository.current = snapshot({
      status: "draft",
      requestId: "r1",
      uploadedArtifactTypes: ["id_front", "id_back", "selfie"],
    });
    const cubit = cubitWith(false);
    await cubit.load(true);
    await cubit.submitRequest();
    // The photos are complete, so the declined confirmation is the only thing that stops the
    // request.
    expect(repository.calls).not.toContain("submit");
  });
});
