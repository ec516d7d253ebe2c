/*
 * Drives the identity routes over HTTP through the client's repository and API classes, mostly
 * against one shared test-mode server. Each test makes its own user with its own phone number,
 * because cooldowns, challenges and cases are kept per user. The usual path fetches the SMS code
 * from a test endpoint, verifies it to gain the step-up, creates a case, uploads photos and
 * submits; a review endpoint plays the operator. The routes' in-memory state is also read
 * directly, to check values that the answers leave out.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiService } from "../../src/core/network/api_service.ts";
import { decodeAndNormalize } from "../../src/features/identity/data/identity_image_pipeline.ts";
import { ApiServiceIdentityVerificationApi } from "../../src/features/identity/data/identity_verification_api.ts";
import { RemoteIdentityVerificationRepository } from "../../src/features/identity/data/remote_identity_verification_repository.ts";
import type { IdentityArtifactType } from "../../src/features/identity/domain/identity_artifact_type.ts";
import { IdentityArtifactUpload } from "../../src/features/identity/domain/identity_artifact_upload.ts";
import { makeJpeg } from "../../src/features/identity/test_support/identity_image_fixtures.ts";
import { MemoryPreferencesBackend, Preferences } from "../../src/platform/preferences/preferences.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { usersOf } from "../users.ts";
import { identityState } from "./identity.ts";

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});
afterAll(() => server.close());

/** A repository over the real client, with the normaliser's pipeline run in this process. */
function repositoryFor(token: string): RemoteIdentityVerificationRepository {
  const api = new ApiService({
    baseUrl: () => `${server.url}/api`,
    preferences: () => Preferences.open(new MemoryPreferencesBackend()),
    accessToken: async () => token,
  });
  return new RemoteIdentityVerificationRepository(new ApiServiceIdentityVerificationApi(() => api), {
    // The JPEG fixtures leave here labelled image/png. That is why the first test finds a width
    // and height on the stored selfie: the route reads dimensions from PNG only.
    normalize: async (upload) =>
      new IdentityArtifactUpload(
        upload.type,
        "image/png",
        await decodeAndNormalize(new Uint8Array(upload.bytes), upload.contentType),
      ),
  });
}

/**
 * The phone number must be new for each call, as the SMS test endpoint looks the user up by it.
 */
function newUser(phone: string) {
  const user = usersOf(server).create({ phone, name: "Асель" });
  return { user, token: server.sessions.issue(user.id, `device-${user.id}`).accessToken };
}

async function smsCode(phone: string): Promise<string> {
  // The encoding matters for the leading plus sign, which a query string would otherwise decode as
  // a space.
  const response = await fetch(`${server.url}/api/__test/identity-sms?phone=${encodeURIComponent(phone)}`);
  return ((await response.json()) as { code: string }).code;
}

/**
 * Has to run before a case is created, changed or submitted, since those routes demand a step-up
 * token; the repository carries it from the verification to its later calls. A second run for the
 * same user within the cooldown would fail.
 */
async function stepUp(repository: RemoteIdentityVerificationRepository, phone: string): Promise<void> {
  const challenge = await repository.requestPhoneChallenge();
  await repository.verifyPhoneCode(challenge.id, await smsCode(phone));
}

async function review(body: Record<string, unknown>): Promise<number> {
  const response = await fetch(`${server.url}/api/__test/identity/review`, {
    method: "POST",
    body: JSON.stringify(body),
  });
  return response.status;
}

/**
 * The shade alters the pixels and with them the digest the server compares, so equal shades count
 * as the same photo and different ones as distinct. At 400 by 400 the picture clears the route's
 * 320 pixel minimum for PNG.
 */
const photo = (type: IdentityArtifactType, shade: number) =>
  new IdentityArtifactUpload(
    type,
    "image/jpeg",
    makeJpeg(400, 400, (x) => [shade, x % 256, 90]),
  );

/**
 * The numbers are lower-case and spaced here, while the route accepts only capitals and digits. A
 * successful creation therefore shows that the client normalises them before sending.
 */
const fields = {
  consent: true,
  documentNumber: "an 1234567",
  fullName: "Асель Бекова",
  personalNumber: "20101 19900012",
};

/**
 * Turns a rejection into a plain value to compare: the error's code, or its HTTP status when it
 * has no code. A run that succeeds gives "no failure", which matches none of the expected values.
 */
async function failure(run: Promise<unknown>): Promise<unknown> {
  return run.then(
    () => "no failure",
    (error: { code?: string; status?: number }) => error.code ?? error.status,
  );
}

describe("identity routes through the client repository", () => {
  it("walks a case from the SMS step-up to the operator's approval", async () => {
    const { user, token } = newUser("+996700100001");
    const repository = repositoryFor(token);
    expect((await repository.loadCurrent()).status).toBe("notStarted");

    await stepUp(repository, user.phone);
    const created = await repository.createRequest(fields);
    expect(created.status).toBe("draft");
    expect(created.phoneVerified).toBe(true);
    expect(created.fullName).toBe("Асель Бекова");
    const requestId = created.requestId!;
    // Read from the server's state because the route's answer contains neither number.
    expect(identityState(server).cases.get(user.id)).toMatchObject({
      personalNumber: "2010119900012",
      documentNumber: "AN1234567",
    });

    await repository.uploadArtifact(requestId, photo("id_front", 10));
    await repository.uploadArtifact(requestId, photo("id_back", 120));
    const uploaded = await repository.uploadArtifact(requestId, photo("selfie", 240));
    expect([...uploaded.uploadedArtifactTypes]).toEqual(["id_front", "id_back", "selfie"]);
    const stored = identityState(server).cases.get(user.id)!.artifacts.get("selfie")!;
    expect([stored.contentType, stored.width, stored.height]).toEqual(["image/png", 400, 400]);

    expect((await repository.submitRequest(requestId)).status).toBe("pending");
    // The case may be approved from under_review as well as from pending, so this step does not
    // block the approval that follows.
    expect(await review({ requestId, decision: "under_review" })).toBe(200);
    expect((await repository.loadCurrent()).status).toBe("underReview");
    expect(await review({ requestId, decision: "approve" })).toBe(200);
    expect((await repository.loadCurrent()).status).toBe("approved");
  });

  it("refuses writes without a step-up and with a token it did not issue", async () => {
    const { token } = newUser("+996700100002");
    // Plain fetch is used so that the request goes out with no step-up header.
    const response = await fetch(`${server.url}/api/identity/requests`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ ...fields, fullName: "A B" }),
    });
    expect([response.status, ((await response.json()) as { code: string }).code]).toEqual([
      401,
      "IDENTITY_STEP_UP_REQUIRED",
    ]);
    // The empty body would fail the field checks, but the step-up is examined before the body is
    // read, so the token error is the one that comes back.
    const forged = await fetch(`${server.url}/api/identity/requests`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "x-identity-step-up": "forged-token" },
      body: "{}",
    });
    expect(((await forged.json()) as { code: string }).code).toBe("IDENTITY_STEP_UP_INVALID");
  });

  it("answers a wrong code, a repeated request within the cooldown and a used code with their codes", async () => {
    const { user, token } = newUser("+996700100003");
    const repository = repositoryFor(token);
    const challenge = await repository.requestPhoneChallenge();
    // The refusal comes before the route drops older challenges, so the first challenge stays
    // valid for the steps below.
    expect(await failure(repository.requestPhoneChallenge())).toBe("IDENTITY_SMS_COOLDOWN");
    const code = await smsCode(user.phone);
    // The real code is random and could itself be all zeros; this choice differs from it in every
    // case.
    const wrong = code === "000000" ? "111111" : "000000";
    expect(await failure(repository.verifyPhoneCode(challenge.id, wrong))).toBe("IDENTITY_SMS_CODE_INVALID");
    expect(await failure(repository.verifyPhoneCode(challenge.id, "12345"))).toBe(
      "IDENTITY_SMS_INPUT_INVALID",
    );
    await repository.verifyPhoneCode(challenge.id, code);
    // The route looks at the used flag before it compares codes, so even the right code is
    // answered as already used.
    expect(await failure(repository.verifyPhoneCode(challenge.id, code))).toBe("IDENTITY_SMS_ALREADY_USED");
  });

  it("refuses the same photo for two parts and a submission without all three", async () => {
    const { user, token } = newUser("+996700100004");
    const repository = repositoryFor(token);
    await stepUp(repository, user.phone);
    const { requestId } = await repository.createRequest(fields);
    await repository.uploadArtifact(requestId!, photo("id_front", 50));
    expect(await failure(repository.uploadArtifact(requestId!, photo("id_back", 50)))).toBe(
      "IDENTITY_ARTIFACTS_NOT_DISTINCT",
    );
    // The refused back photo was not stored, so the case still holds only its front photo.
    expect(await failure(repository.submitRequest(requestId!))).toBe("IDENTITY_ARTIFACTS_INCOMPLETE");
  });

  it("lets another user's session see nothing of the case", async () => {
    const first = newUser("+996700100005");
    const repository = repositoryFor(first.token);
    await stepUp(repository, first.user.phone);
    const { requestId } = await repository.createRequest(fields);
    const second = newUser("+996700100006");
    const other = repositoryFor(second.token);
    expect((await other.loadCurrent()).requestId).toBeNull();
    // Without a step-up of their own the second user would be stopped with a 401, and the
    // ownership check would not be reached.
    await stepUp(other, second.user.phone);
    expect(await failure(other.submitRequest(requestId!))).toBe(404);
  });

  it("takes a photo of nearly 5 MiB and refuses one byte more", async () => {
    const { user, token } = newUser("+996700100007");
    // Builds just enough of a PNG for the route: the signature, the IHDR name at byte 12, and 400
    // as width and height at bytes 16 and 20. The rest is filler, so the size can be chosen to the
    // byte.
    const sized = (length: number) => {
      const bytes = new Uint8Array(length);
      bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
      new DataView(bytes.buffer).setUint32(16, 400);
      new DataView(bytes.buffer).setUint32(20, 400);
      for (let i = 24; i < length; i++) bytes[i] = (i * 31) & 0xff;
      return bytes;
    };
    // The normaliser reads this at the moment of each upload, so assigning it sets the size of the
    // next photo.
    let next = 0;
    const repository = new RemoteIdentityVerificationRepository(repositoryFor(token).api, {
      normalize: async (upload) => new IdentityArtifactUpload(upload.type, "image/png", sized(next)),
    });
    await stepUp(repository, user.phone);
    const { requestId } = await repository.createRequest(fields);
    // Equal to the route's maximum, which is inclusive.
    next = 5_242_880;
    const uploaded = await repository.uploadArtifact(requestId!, photo("id_front", 1));
    expect([...uploaded.uploadedArtifactTypes]).toEqual(["id_front"]);
    next = 5_242_881;
    // One byte over the limit is refused before anything is sent.
    expect(await failure(repository.uploadArtifact(requestId!, photo("id_back", 2)))).toBe(
      "ARTIFACT_TOO_LARGE",
    );
  });

  it("serves the test endpoints only in test mode", async () => {
    // Needs a server of its own, as the shared one runs in test mode. The finally block closes it
    // even when an expectation fails.
    const plain = await startDevServer({ port: 0 });
    try {
      expect((await fetch(`${plain.url}/api/__test/identity-sms?userId=1`)).status).toBe(404);
      expect((await fetch(`${plain.url}/api/__test/identity/review`, { method: "POST" })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
