/*
 * Drives the repository against an in-memory API and normaliser, so each test decides what the
 * server answers and then looks at three things: the error code that comes out, the calls that
 * were made, and whether the step-up token or photo bytes are still held. Most write tests first
 * run a full phone check to obtain a token, then queue the answer under test. Results are taken
 * from a per-operation queue, with a default success once it is empty.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClientError, apiResponse } from "../../../core/network/api_client_error.ts";
import { IdentityArtifactUpload } from "../domain/identity_artifact_upload.ts";
import type { JsonMap } from "../domain/identity_value_filters.ts";
import type { IdentityArtifactNormalizer } from "./identity_artifact_normalizer.ts";
import type { IdentityVerificationApi } from "./identity_verification_api.ts";
import { RemoteIdentityVerificationRepository } from "./remote_identity_verification_repository.ts";

/**
 * Builds the failure the repository sees for an HTTP error answer; without a body there is no
 * server code to read.
 */
function httpError(status: number, body: unknown = null): ApiClientError {
  return new ApiClientError("badResponse", apiResponse(status, {}, body), null, "POST", "/identity");
}

type Call = { name: string; args: unknown[] };

/** Answers each operation from a queue of results or errors; the load answers `me` by default. */
class FakeApi implements IdentityVerificationApi {
  readonly calls: Call[] = [];
  me: JsonMap = { status: "draft", requestId: "req-1" };
  readonly next = new Map<string, Array<JsonMap | Error | (() => Promise<JsonMap>)>>();

  /**
   * Appends, so several calls for one operation queue up in order.
   */
  queue(name: string, ...results: Array<JsonMap | Error | (() => Promise<JsonMap>)>): void {
    this.next.set(name, [...(this.next.get(name) ?? []), ...results]);
  }

  /**
   * Records the call before it answers, so failed calls are counted too. A queued error is thrown,
   * a queued function lets a test hold the answer back, and an empty queue gives the fallback.
   */
  private async run(name: string, args: unknown[], fallback: JsonMap): Promise<JsonMap> {
    this.calls.push({ name, args });
    const result = this.next.get(name)?.shift();
    if (result instanceof Error) throw result;
    if (typeof result === "function") return result();
    return result ?? fallback;
  }

  getIdentityVerification() {
    return this.run("me", [], this.me);
  }
  requestIdentityPhoneChallenge() {
    return this.run("challenge", [], { challengeId: "ch-1" });
  }
  verifyIdentityPhoneCode(challengeId: string, code: string) {
    // The token sits under `data` here, which exercises the wrapped form of the answer; the
    // refusal cases below also use the flat form.
    return this.run("verify", [challengeId, code], { data: { stepUpToken: "tok.en-1" } });
  }
  createIdentityRequest(input: object) {
    return this.run("create", [input], {});
  }
  uploadIdentityArtifact(input: object) {
    return this.run("upload", [input], {});
  }
  submitIdentityRequest(requestId: string, stepUpToken: string) {
    return this.run("submit", [requestId, stepUpToken], {});
  }
}

/**
 * A PNG signature and two filler bytes, made anew on each call so that zeroing one buffer leaves
 * later comparisons intact.
 */
const pngBytes = () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
const jpegBytes = () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);

class FakeNormalizer implements IdentityArtifactNormalizer {
  made: IdentityArtifactUpload[] = [];
  /**
   * When set, the normaliser rejects and makes no second buffer.
   */
  failWith: Error | null = null;
  async normalize(upload: IdentityArtifactUpload) {
    if (this.failWith) throw this.failWith;
    const result = new IdentityArtifactUpload(upload.type, "image/png", pngBytes());
    // Kept so that a test can look at the buffer after the repository has cleared it.
    this.made.push(result);
    return result;
  }
}

let api: FakeApi;
let normalizer: FakeNormalizer;
let repository: RemoteIdentityVerificationRepository;

/**
 * Gives "no failure" on success, the error object itself for an `ApiClientError`, and the code for
 * others. Returning the object lets `toBe` prove that a server error came through unwrapped.
 */
async function codeOf(run: Promise<unknown>): Promise<unknown> {
  return run.then(
    () => "no failure",
    (error: unknown) => (error instanceof ApiClientError ? error : (error as { code?: string }).code),
  );
}

/**
 * Leaves a token in the repository and the calls challenge, verify and me in the log, which is why
 * later tests look calls up by name or compare counts.
 */
async function stepUp(): Promise<void> {
  const challenge = await repository.requestPhoneChallenge();
  await repository.verifyPhoneCode(challenge.id, "123456");
}

// The token lives in the repository instance, so a new one per test starts without authorization.
beforeEach(() => {
  api = new FakeApi();
  normalizer = new FakeNormalizer();
  repository = new RemoteIdentityVerificationRepository(api, normalizer);
});

describe("SMS step-up", () => {
  it("keeps the token after a check and returns the snapshot with the phone verified", async () => {
    api.me = { status: "notStarted", phoneVerified: false };
    const challenge = await repository.requestPhoneChallenge();
    const snapshot = await repository.verifyPhoneCode(challenge.id, "123456");
    // The state is loaded again after the code was accepted, before the token counts as held.
    expect(api.calls.map((call) => call.name)).toEqual(["challenge", "verify", "me"]);
    expect(snapshot.phoneVerified).toBe(true);
    expect(repository.hasStepUpAuthorization).toBe(true);
  });

  // 8193 characters is one over the accepted 8192.
  it.each([
    ["no token", { data: {} }],
    ["a token with a space", { stepUpToken: "a b" }],
    ["a token too long", { stepUpToken: "a".repeat(8193) }],
  ])("refuses an answer with %s", async (_name, answer) => {
    api.queue("verify", answer);
    expect(await codeOf(repository.verifyPhoneCode("ch-1", "123456"))).toBe("STEP_UP_TOKEN_MISSING");
    expect(repository.hasStepUpAuthorization).toBe(false);
  });

  it("keeps no token when the sensitive state is cleared while the check runs", async () => {
    let release!: () => void;
    // Holds the load that follows the accepted code until `release` is called, which keeps the
    // check unfinished.
    api.queue("me", () => new Promise<JsonMap>((resolve) => (release = () => resolve({ status: "draft" }))));
    const check = repository.verifyPhoneCode("ch-1", "123456");
    // Lets the pending promise steps run, so the check reaches the held load and `release` is
    // assigned before it is used.
    await new Promise((resolve) => setTimeout(resolve, 0));
    repository.clearSensitiveState();
    release();
    expect(await codeOf(check)).toBe("STEP_UP_VERIFICATION_CANCELLED");
    expect(repository.hasStepUpAuthorization).toBe(false);
  });

  // The second row shows that server codes are compared in upper case, the last that a 401
  // outranks whatever code comes with it.
  it.each([
    [429, "IDENTITY_SMS_COOLDOWN", "IDENTITY_SMS_COOLDOWN"],
    [429, "identity_sms_rate_limited", "IDENTITY_SMS_RATE_LIMITED"],
    [502, "IDENTITY_SMS_SEND_FAILED", "IDENTITY_SMS_SEND_FAILED"],
    [401, "ANYTHING", "AUTH_REAUTH_REQUIRED"],
  ])("a challenge answered %i with %s gives %s", async (status, code, expected) => {
    api.queue("challenge", httpError(status, { code }));
    expect(await codeOf(repository.requestPhoneChallenge())).toBe(expected);
  });

  // This code is mapped only together with status 502, so with a 500 the original error must come
  // out.
  it("passes a 500 with an SMS code unchanged", async () => {
    const error = httpError(500, { code: "IDENTITY_SMS_SEND_FAILED" });
    api.queue("challenge", error);
    expect(await codeOf(repository.requestPhoneChallenge())).toBe(error);
  });

  // `reason` is read when `code` is absent; a code nested under `data` is not looked at, so that
  // error passes as it is.
  it.each([
    [400, { code: "IDENTITY_SMS_EXPIRED" }, "IDENTITY_SMS_EXPIRED"],
    [422, { reason: "IDENTITY_SMS_CODE_INVALID" }, "IDENTITY_SMS_CODE_INVALID"],
    [400, { data: { code: "IDENTITY_SMS_EXPIRED" } }, "passed"],
  ])("a check answered %i with %j gives %s", async (status, body, expected) => {
    const error = httpError(status, body);
    api.queue("verify", error);
    const result = await codeOf(repository.verifyPhoneCode("ch-1", "000000"));
    expect(result).toBe(expected === "passed" ? error : expected);
  });
});

describe("step-up writes", () => {
  it("sends nothing without consent or without a token", async () => {
    const fields = { documentNumber: "AN 123", fullName: "A B", personalNumber: "1234-5678" };
    // Consent is checked before the token, so its code wins although both are lacking.
    expect(await codeOf(repository.createRequest({ ...fields, consent: false }))).toBe("CONSENT_REQUIRED");
    expect(await codeOf(repository.createRequest({ ...fields, consent: true }))).toBe("STEP_UP_REQUIRED");
    expect(api.calls).toEqual([]);
  });

  it("normalises the numbers and the name and sends the token", async () => {
    await stepUp();
    await repository.createRequest({
      consent: true,
      documentNumber: " an 12-34 ",
      fullName: "  Асель   Бекова ",
      personalNumber: "2010 1199-0001\t2",
    });
    // Spaces, tabs and hyphens leave the numbers and letters become upper case; in the name, runs
    // of spaces shrink to one.
    const create = api.calls.find((call) => call.name === "create")!;
    expect(create.args[0]).toEqual({
      documentNumber: "AN1234",
      fullName: "Асель Бекова",
      personalNumber: "2010119900012",
      stepUpToken: "tok.en-1",
    });
    // The step-up already caused one "me", so the last call is what proves the reload after the
    // write.
    expect(api.calls.at(-1)!.name).toBe("me");
  });

  it("a write answered 401 with a step-up code drops the token", async () => {
    await stepUp();
    api.queue("upload", httpError(401, { code: "IDENTITY_STEP_UP_INVALID" }));
    const upload = new IdentityArtifactUpload("id_front", "image/jpeg", jpegBytes());
    expect(await codeOf(repository.uploadArtifact("req-1", upload))).toBe("STEP_UP_REQUIRED");
    expect(repository.hasStepUpAuthorization).toBe(false);
  });

  // Only a step-up code in the answer speaks against the token; a bare 401 on a write asks for a
  // new sign-in and leaves the token in place.
  it("a write answered 401 without a code keeps the token", async () => {
    await stepUp();
    api.queue("submit", httpError(401));
    expect(await codeOf(repository.submitRequest("req-1"))).toBe("AUTH_REAUTH_REQUIRED");
    expect(repository.hasStepUpAuthorization).toBe(true);
  });

  // Any 4xx status will do for a known write code, but not a 500, and a code from the SMS check is
  // not among the write codes.
  it.each([
    [409, "IDENTITY_FULL_NAME_INVALID", "IDENTITY_FULL_NAME_INVALID"],
    [500, "IDENTITY_FULL_NAME_INVALID", "passed"],
    [400, "IDENTITY_SMS_EXPIRED", "passed"],
  ])("a write answered %i with %s gives %s", async (status, code, expected) => {
    await stepUp();
    const error = httpError(status, { code });
    api.queue("create", error);
    const result = await codeOf(
      repository.createRequest({
        consent: true,
        documentNumber: "AB12345",
        fullName: "A B",
        personalNumber: "12345678",
      }),
    );
    expect(result).toBe(expected === "passed" ? error : expected);
  });

  it("a load answered 401 clears the token", async () => {
    await stepUp();
    // Queued after the step-up, whose own load would otherwise use up this error.
    api.queue("me", httpError(401));
    expect(await codeOf(repository.loadCurrent())).toBe("AUTH_REAUTH_REQUIRED");
    expect(repository.hasStepUpAuthorization).toBe(false);
  });
});

describe("uploadArtifact", () => {
  it("sends the normalised PNG in Base64 and zeroes both buffers", async () => {
    await stepUp();
    const picked = new IdentityArtifactUpload("selfie", "image/jpeg", jpegBytes());
    await repository.uploadArtifact(" req-1 ", picked);
    const upload = api.calls.find((call) => call.name === "upload")!.args[0] as Record<string, string>;
    expect(upload).toMatchObject({ artifactType: "selfie", contentType: "image/png", requestId: "req-1" });
    // The text must be complete although the bytes it came from are zeroed by now.
    expect(upload.contentBase64).toBe(btoa(String.fromCharCode(...pngBytes())));
    expect(picked.bytes.every((byte) => byte === 0)).toBe(true);
    expect(normalizer.made[0]!.bytes.every((byte) => byte === 0)).toBe(true);
  });

  // The arranging steps are functions because the table is built before `beforeEach` has created
  // `api` and `normalizer`.
  it.each([
    [
      "the server refuses it",
      () => api.queue("upload", httpError(422, { code: "IDENTITY_ARTIFACTS_NOT_DISTINCT" })),
    ],
    ["the normaliser fails", () => (normalizer.failWith = new Error("decode"))],
  ])("zeroes the picked photo when %s", async (_name, arrange) => {
    await stepUp();
    arrange();
    const picked = new IdentityArtifactUpload("id_back", "image/jpeg", jpegBytes());
    await expect(repository.uploadArtifact("req-1", picked)).rejects.toBeDefined();
    expect(picked.bytes.every((byte) => byte === 0)).toBe(true);
  });

  it("refuses a PNG that holds JPEG bytes before any request", async () => {
    await stepUp();
    const calls = api.calls.length;
    const picked = new IdentityArtifactUpload("id_back", "image/png", jpegBytes());
    // The declared type and the leading bytes disagree, so validation fails ahead of the
    // normaliser and the API.
    expect(await codeOf(repository.uploadArtifact("req-1", picked))).toBe("ARTIFACT_CONTENT_INVALID");
    expect(api.calls.length).toBe(calls);
    expect(picked.bytes.every((byte) => byte === 0)).toBe(true);
  });

  it("refuses an empty request id", async () => {
    const picked = new IdentityArtifactUpload("id_back", "image/jpeg", jpegBytes());
    // No step-up is needed here: the id is checked before the token, so its code is the one
    // reported.
    expect(await codeOf(repository.uploadArtifact("  ", picked))).toBe("REQUEST_ID_REQUIRED");
    expect(await codeOf(repository.submitRequest(""))).toBe("REQUEST_ID_REQUIRED");
  });
});
