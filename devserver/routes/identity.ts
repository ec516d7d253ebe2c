/*
 * Takes a user through identity verification: an SMS code is exchanged for a step-up token, the
 * token opens the routes that fill and submit a case, and an operator's review decides it. A case
 * goes from draft to pending, perhaps through under_review, and ends approved or rejected; the
 * user can edit it only as a draft, and a rejected case may be followed by a new one. Everything
 * lives in one in-memory state object kept in the app's state map, which the routes, the exported
 * helpers and the tests share.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken } from "../sessions.ts";
import { usersOf } from "../users.ts";

/**
 * A user without a case has none of these; caseAnswer reports "not_started" for them.
 */
export type IdentityCaseStatus = "draft" | "pending" | "under_review" | "approved" | "rejected";
export type IdentityArtifactWire = "id_front" | "id_back" | "selfie";

/**
 * Serves both as the list of accepted upload types and as the set that must be complete before a
 * case can be submitted.
 */
const artifactWires: readonly IdentityArtifactWire[] = ["id_front", "id_back", "selfie"];

/**
 * A user has at most one, because asking for a new code deletes the earlier ones. A used challenge
 * stays in the map, which lets a repeated verification be told apart from an unknown one.
 */
interface PhoneChallenge {
  readonly id: string;
  readonly userId: string;
  readonly code: string;
  readonly expiresAt: number;
  /**
   * Counts every well-formed code compared with this challenge, the correct one included.
   */
  attempts: number;
  used: boolean;
}

/**
 * Both times are kept so that spendStepUp can demand a fresher SMS check than the token's full
 * lifetime allows.
 */
interface StepUpGrant {
  readonly userId: string;
  readonly issuedAt: number;
  readonly expiresAt: number;
}

interface StoredArtifact {
  readonly contentType: string;
  readonly sizeBytes: number;
  /** SHA-256 of the bytes; the bytes themselves are not kept. */
  readonly digest: string;
  /**
   * Null for JPEG, whose dimensions are not read.
   */
  readonly width: number | null;
  readonly height: number | null;
  /**
   * Accepted uploads of this part, counting the first; the number is carried over when a photo is
   * replaced.
   */
  uploads: number;
}

export interface IdentityCase {
  readonly id: string;
  readonly userId: string;
  status: IdentityCaseStatus;
  fullName: string;
  personalNumber: string;
  documentNumber: string;
  readonly artifacts: Map<IdentityArtifactWire, StoredArtifact>;
  rejectionReason: string | null;
  decisionReasonCode: string | null;
  /**
   * Has an effect only while the status is rejected, where it stops the user from opening a new
   * case.
   */
  resubmissionBlocked: boolean;
}

/**
 * The routes read these on each request, so a change on a running server takes effect at once.
 * Expiry times already given to challenges and tokens stay as they were.
 */
export interface IdentitySettings {
  smsCooldownMs: number;
  challengeLifetimeMs: number;
  stepUpLifetimeMs: number;
  maxCodeAttempts: number;
  maxUploadsPerArtifact: number;
}

export interface IdentityState {
  readonly settings: IdentitySettings;
  readonly challenges: Map<string, PhoneChallenge>;
  /** When each user last got a code. */
  readonly lastSentAt: Map<string, number>;
  /** By SHA-256 of the token, so the tokens themselves are not kept. */
  readonly stepUps: Map<string, StepUpGrant>;
  /**
   * Outlasts the step-up token: the routes add users here and do not remove them.
   */
  readonly phoneVerified: Set<string>;
  /** The current case of each user. */
  readonly cases: Map<string, IdentityCase>;
}

export const identityStepUpHeader = "x-identity-step-up";
/**
 * Measured on the decoded bytes, not on the longer Base64 text that carries them.
 */
export const maxArtifactBytes = 5_242_880;

/** Sets a user's case to the given status, making a bare one when there is none (tests). */
export function setIdentityCaseStatus(
  app: Pick<DevServerApp, "state">,
  userId: string,
  status: IdentityCaseStatus,
): void {
  const cases = identityState(app).cases;
  const current = cases.get(userId);
  // Only the status changes on an existing case; its fields, photos and any rejection details
  // remain.
  if (current) {
    current.status = status;
    return;
  }
  cases.set(userId, {
    id: `case_${userId}`,
    userId,
    status,
    fullName: "",
    personalNumber: "",
    documentNumber: "",
    artifacts: new Map(),
    rejectionReason: null,
    decisionReasonCode: null,
    resubmissionBlocked: false,
  });
}

/**
 * Creates the state on first use and returns that same object afterwards, so a test may call it
 * before or after a route has run and see the same maps.
 */
export function identityState(app: Pick<DevServerApp, "state">): IdentityState {
  let state = app.state.get("identity") as IdentityState | undefined;
  if (!state) {
    state = {
      settings: {
        smsCooldownMs: 60_000,
        challengeLifetimeMs: 5 * 60_000,
        stepUpLifetimeMs: 10 * 60_000,
        maxCodeAttempts: 5,
        maxUploadsPerArtifact: 5,
      },
      challenges: new Map(),
      lastSentAt: new Map(),
      stepUps: new Map(),
      phoneVerified: new Set(),
      cases: new Map(),
    };
    app.state.set("identity", state);
  }
  return state;
}

/**
 * Gives lower-case hex. Step-up tokens are looked up by this value, and photos are compared by it.
 */
function digestOf(text: string | Buffer): string {
  return createHash("sha256").update(text).digest("hex");
}

/**
 * Spends the step-up token of a request on one change: it is gone once presented, whoever presents it,
 * and counts only for its own user within `maxAgeMs` of the SMS check. Throws the 401 of a missing or bad token.
 */
export function spendStepUp(
  app: Pick<DevServerApp, "state">,
  ctx: RequestContext,
  userId: string,
  maxAgeMs: number,
): void {
  const state = identityState(app);
  const raw = ctx.req.headers[identityStepUpHeader];
  // Node types a header as a string or a list, so the first value is taken. A missing or blank
  // header ends as the empty string and gets the "required" error rather than the "invalid" one.
  const token = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? "";
  if (token === "") throw new HttpError(401, "IDENTITY_STEP_UP_REQUIRED");
  const key = digestOf(token);
  const grant = state.stepUps.get(key);
  // Lookup and deletion run with no await between them, so two requests with the same token cannot
  // both obtain the grant.
  state.stepUps.delete(key);
  const now = Date.now();
  // With a maxAgeMs of 300000, a token is accepted exactly 300000 ms after issue and refused one
  // millisecond later, even if its own lifetime is 600000. The expiry moment itself already counts
  // as expired.
  if (!grant || grant.userId !== userId || grant.expiresAt <= now || now - grant.issuedAt > maxAgeMs)
    throw new HttpError(401, "IDENTITY_STEP_UP_INVALID");
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // timingSafeEqual throws when the lengths differ, so the lengths must be compared first.
  return left.length === right.length && timingSafeEqual(left, right);
}

async function objectBody(ctx: RequestContext, limit = 16 * 1024): Promise<Record<string, unknown>> {
  const parsed = await ctx.jsonBody<unknown>(limit);
  // Null and arrays also have the type "object" in JavaScript, so each is excluded by its own
  // test.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new HttpError(400, "BODY_INVALID");
  return parsed as Record<string, unknown>;
}

/**
 * The shared answer of the case routes, so the client can refresh its whole view after a write. It
 * omits the personal and document numbers and the photo digests.
 */
function caseAnswer(state: IdentityState, userId: string): Record<string, unknown> {
  const current = state.cases.get(userId) ?? null;
  return {
    data: {
      status: current?.status ?? "not_started",
      phoneVerified: state.phoneVerified.has(userId),
      resubmissionBlocked: current?.resubmissionBlocked ?? false,
      currentCase: current
        ? {
            id: current.id,
            status: current.status,
            fullName: current.fullName,
            rejectionReason: current.rejectionReason,
            decisionReasonCode: current.decisionReasonCode,
            artifacts: [...current.artifacts.entries()].map(([type, artifact]) => ({
              type,
              contentType: artifact.contentType,
              sizeBytes: artifact.sizeBytes,
            })),
          }
        : null,
    },
  };
}

/** The width and height in a PNG's IHDR, or null when the bytes hold none. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  // In a PNG the 8-byte signature and a 4-byte length come before the chunk name at byte 12; width
  // and height follow at 16 and 20, hence the minimum of 24 bytes. The signature is not tested
  // here, the upload route does that beforehand.
  if (bytes.length < 24 || bytes.toString("latin1", 12, 16) !== "IHDR") return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const jpegSignature = Buffer.from([0xff, 0xd8, 0xff]);
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const base64Characters = /^[A-Za-z0-9+/]+={0,2}$/;

/** Standard Base64 with padding, checked without a backtracking pattern (the text is megabytes long). */
function isBase64(text: string): boolean {
  // "QUI=" passes, "QUI" fails on its length, and an empty text fails because the pattern needs at
  // least one character. Buffer.from skips invalid characters without an error, so this test has
  // to come before decoding.
  return text.length % 4 === 0 && base64Characters.test(text);
}
/**
 * The first character must be a letter or a combining mark; apostrophes, spaces, dots and hyphens
 * may come later, digits nowhere. "Асель Бекова" passes and "R2" does not.
 */
const fullNamePattern = /^[\p{L}\p{M}][\p{L}\p{M}'’ .-]*$/u;

export function register(app: DevServerApp): void {
  const state = identityState(app);

  const userOf = (ctx: RequestContext): string => {
    const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
    if (!session) throw new HttpError(401, "UNAUTHORIZED");
    return session.userId;
  };

  /** The user behind a valid step-up token; 401 with the step-up code otherwise. */
  const stepUpUserOf = (ctx: RequestContext): string => {
    // Unlike spendStepUp this leaves the token in place, so one SMS check covers creating the
    // case, uploading three photos and submitting, as long as the token has not expired.
    const userId = userOf(ctx);
    const raw = ctx.req.headers[identityStepUpHeader];
    const token = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? "";
    if (token === "") throw new HttpError(401, "IDENTITY_STEP_UP_REQUIRED");
    const grant = state.stepUps.get(digestOf(token));
    if (!grant || grant.userId !== userId || grant.expiresAt <= Date.now())
      throw new HttpError(401, "IDENTITY_STEP_UP_INVALID");
    return userId;
  };

  // Finds the case by user and then compares the id, so another user's case gets the same 404 as
  // an id that does not exist.
  const ownCase = (userId: string, requestId: string): IdentityCase => {
    const current = state.cases.get(userId);
    if (!current || current.id !== requestId) throw new HttpError(404, "IDENTITY_REQUEST_NOT_FOUND");
    return current;
  };

  app.router.get("/identity/me", (ctx) => caseAnswer(state, userOf(ctx)));

  app.router.post("/identity/phone/challenge", async (ctx) => {
    const userId = userOf(ctx);
    // The content is not used, but the request must still carry a JSON object.
    await objectBody(ctx);
    // Taken after the body has been awaited. From here to the end nothing yields, so two
    // simultaneous requests cannot both pass the cooldown check.
    const now = Date.now();
    const last = state.lastSentAt.get(userId);
    // With a cooldown of 60000 ms, a request after 59999 ms is refused and one after 60000 ms goes
    // through.
    if (last !== undefined && now - last < state.settings.smsCooldownMs)
      throw new HttpError(429, "IDENTITY_SMS_COOLDOWN");
    // Leaves only the newest code usable. Deleting entries of a Map while iterating over it is
    // allowed in JavaScript.
    for (const [id, challenge] of state.challenges)
      if (challenge.userId === userId) state.challenges.delete(id);
    // The upper bound of randomInt is exclusive, so the number has at most six digits, and padding
    // keeps leading zeros: 42 becomes "000042", which the six-digit check in the verify route
    // needs.
    const challenge: PhoneChallenge = {
      id: `idc_${randomBytes(12).toString("hex")}`,
      userId,
      code: String(randomInt(0, 1_000_000)).padStart(6, "0"),
      expiresAt: now + state.settings.challengeLifetimeMs,
      attempts: 0,
      used: false,
    };
    state.challenges.set(challenge.id, challenge);
    state.lastSentAt.set(userId, now);
    return {
      data: { challengeId: challenge.id, expiresInSeconds: state.settings.challengeLifetimeMs / 1000 },
    };
  });

  app.router.post("/identity/phone/verify", async (ctx) => {
    const userId = userOf(ctx);
    const body = await objectBody(ctx);
    const code = body.code;
    // Malformed input is refused before the challenge is looked up, so it does not use up an
    // attempt.
    if (typeof code !== "string" || !/^\d{6}$/.test(code))
      throw new HttpError(400, "IDENTITY_SMS_INPUT_INVALID");
    const challenge =
      typeof body.challengeId === "string" ? state.challenges.get(body.challengeId) : undefined;
    if (!challenge || challenge.userId !== userId) throw new HttpError(400, "IDENTITY_SMS_CODE_INVALID");
    // Tested before the expiry, so repeating a successful verification gives the same 409 after
    // the code's lifetime has passed.
    if (challenge.used) throw new HttpError(409, "IDENTITY_SMS_ALREADY_USED");
    if (challenge.expiresAt <= Date.now()) throw new HttpError(400, "IDENTITY_SMS_EXPIRED");
    if (challenge.attempts >= state.settings.maxCodeAttempts)
      throw new HttpError(429, "IDENTITY_SMS_ATTEMPTS_EXCEEDED");
    // Counted before the comparison, so a wrong code costs an attempt too. With a limit of 5 the
    // fifth code is still compared, while the sixth is refused above even if it is right.
    challenge.attempts += 1;
    if (!sameText(code, challenge.code)) throw new HttpError(400, "IDENTITY_SMS_CODE_INVALID");
    challenge.used = true;
    const token = randomBytes(32).toString("base64url");
    const issuedAt = Date.now();
    // Only the digest is stored, so the answer below is the one place where the token itself
    // appears.
    state.stepUps.set(digestOf(token), {
      userId,
      issuedAt,
      expiresAt: issuedAt + state.settings.stepUpLifetimeMs,
    });
    state.phoneVerified.add(userId);
    return { data: { stepUpToken: token, expiresInSeconds: state.settings.stepUpLifetimeMs / 1000 } };
  });

  app.router.post("/identity/requests", async (ctx) => {
    const userId = stepUpUserOf(ctx);
    const body = await objectBody(ctx);
    // Runs of white space become one space before the length is checked: "  A   B " is handled and
    // stored as "A B".
    const fullName = typeof body.fullName === "string" ? body.fullName.trim().replace(/\s+/g, " ") : "";
    if (fullName.length < 2 || fullName.length > 120 || !fullNamePattern.test(fullName))
      throw new HttpError(422, "IDENTITY_FULL_NAME_INVALID");
    const personalNumber = typeof body.personalNumber === "string" ? body.personalNumber : "";
    // Nothing is normalised here, so lower-case letters or spaces in either number are an error;
    // the client has to remove them first.
    if (!/^[A-Z0-9]{8,20}$/.test(personalNumber))
      throw new HttpError(422, "IDENTITY_PERSONAL_NUMBER_INVALID");
    const documentNumber = typeof body.documentNumber === "string" ? body.documentNumber : "";
    if (!/^[A-Z0-9]{5,24}$/.test(documentNumber))
      throw new HttpError(422, "IDENTITY_DOCUMENT_NUMBER_INVALID");
    if (body.consent !== true) throw new HttpError(422, "IDENTITY_CONSENT_REQUIRED");

    const current = state.cases.get(userId);
    if (current && current.status !== "draft" && current.status !== "rejected")
      throw new HttpError(409, "IDENTITY_REQUEST_LOCKED");
    if (current?.status === "rejected" && current.resubmissionBlocked)
      throw new HttpError(409, "IDENTITY_RESUBMISSION_BLOCKED");
    // Editing a draft keeps its id and the photos already uploaded. After a rejection the user
    // gets a fresh case instead, with a new id, no photos and upload counts starting again from
    // zero.
    if (current?.status === "draft") {
      Object.assign(current, { fullName, personalNumber, documentNumber });
    } else {
      state.cases.set(userId, {
        id: `idr_${randomBytes(10).toString("hex")}`,
        userId,
        status: "draft",
        fullName,
        personalNumber,
        documentNumber,
        artifacts: new Map(),
        rejectionReason: null,
        decisionReasonCode: null,
        resubmissionBlocked: false,
      });
    }
    return caseAnswer(state, userId);
  });

  app.router.post("/identity/requests/:requestId/artifacts", async (ctx) => {
    const userId = stepUpUserOf(ctx);
    const current = ownCase(userId, ctx.params.requestId ?? "");
    if (current.status !== "draft") throw new HttpError(409, "IDENTITY_REQUEST_LOCKED");
    // Base64 makes the photo a third longer: the largest allowed one, 5242880 bytes, becomes
    // 6990508 characters. The default body limit would be far too small for that.
    const body = await objectBody(ctx, 8 * 1024 * 1024);
    // Comparing against the known list also deals with a missing or non-string type, which matches
    // nothing, and gives the value its narrow type.
    const type = artifactWires.find((wire) => wire === body.artifactType);
    if (!type) throw new HttpError(422, "IDENTITY_ARTIFACT_TYPE_INVALID");
    const contentType = body.contentType;
    if (contentType !== "image/png" && contentType !== "image/jpeg")
      throw new HttpError(422, "IDENTITY_ARTIFACT_CONTENT_TYPE_INVALID");
    const encoded = body.contentBase64;
    if (typeof encoded !== "string" || !isBase64(encoded))
      throw new HttpError(422, "IDENTITY_ARTIFACT_BASE64_INVALID");
    const bytes = Buffer.from(encoded, "base64");
    try {
      if (bytes.length > maxArtifactBytes) throw new HttpError(413, "IDENTITY_ARTIFACT_TOO_LARGE");
      const signature = contentType === "image/png" ? pngSignature : jpegSignature;
      // The declared content type has to agree with the leading bytes. A file shorter than the
      // signature yields a shorter slice, which is unequal too.
      if (!bytes.subarray(0, signature.length).equals(signature))
        throw new HttpError(422, "IDENTITY_ARTIFACT_CONTENT_MISMATCH");
      const size = contentType === "image/png" ? pngSize(bytes) : null;
      // A side of exactly 320 pixels is accepted, 319 is not.
      if (contentType === "image/png" && (!size || size.width < 320 || size.height < 320))
        throw new HttpError(422, "IDENTITY_ARTIFACT_IMAGE_INVALID");
      const digest = digestOf(bytes);
      for (const [other, artifact] of current.artifacts)
        if (other !== type && artifact.digest === digest)
          throw new HttpError(422, "IDENTITY_ARTIFACTS_NOT_DISTINCT");
      const previous = current.artifacts.get(type);
      // With a limit of 5 the fifth upload of a part is stored and the sixth refused. Refused
      // uploads do not count, because the new number is saved only together with the artifact.
      const uploads = (previous?.uploads ?? 0) + 1;
      if (uploads > state.settings.maxUploadsPerArtifact)
        throw new HttpError(422, "IDENTITY_ARTIFACT_REPLACEMENT_LIMIT");
      // Comes after every check, so a refused upload leaves the previous photo of this part
      // untouched.
      current.artifacts.set(type, {
        contentType,
        sizeBytes: bytes.length,
        digest,
        width: size?.width ?? null,
        height: size?.height ?? null,
        uploads,
      });
    } finally {
      // Runs on success and on each refusal alike, wiping the decoded photo once its size and
      // digest have been taken.
      bytes.fill(0);
    }
    return caseAnswer(state, userId);
  });

  app.router.post("/identity/requests/:requestId/submit", async (ctx) => {
    const userId = stepUpUserOf(ctx);
    const current = ownCase(userId, ctx.params.requestId ?? "");
    await objectBody(ctx);
    if (current.status !== "draft") throw new HttpError(409, "IDENTITY_REQUEST_LOCKED");
    if (!artifactWires.every((wire) => current.artifacts.has(wire)))
      throw new HttpError(422, "IDENTITY_ARTIFACTS_INCOMPLETE");
    // From here on the user can no longer edit the case, since the create, upload and submit
    // routes all refuse a pending one.
    current.status = "pending";
    return caseAnswer(state, userId);
  });

  // Test mode only: the SMS code of a user's open challenge, by user id or phone number.
  app.router.get("/__test/identity-sms", (ctx) => {
    const phone = ctx.query.get("phone");
    // A userId in the query takes precedence over the phone number. An unknown phone leaves the id
    // undefined, which matches no challenge and leads to the 404.
    const userId = ctx.query.get("userId") ?? (phone ? usersOf(app).findByPhone(phone)?.id : undefined);
    const challenge = [...state.challenges.values()].find((entry) => entry.userId === userId && !entry.used);
    if (!challenge) throw new HttpError(404, "IDENTITY_SMS_NOT_FOUND");
    return { challengeId: challenge.id, code: challenge.code };
  });

  // Test mode only: an operator's review of a submitted case.
  app.router.post("/__test/identity/review", async (ctx) => {
    const body = await objectBody(ctx);
    // The user id is considered only when no requestId was sent, so a wrong requestId is not
    // rescued by a matching user.
    const current = [...state.cases.values()].find(
      (entry) =>
        entry.id === body.requestId || (body.requestId === undefined && entry.userId === body.userId),
    );
    if (!current) throw new HttpError(404, "IDENTITY_REQUEST_NOT_FOUND");
    // Drafts cannot be reviewed, and a case that has been approved or rejected cannot be decided
    // again through this route.
    if (current.status !== "pending" && current.status !== "under_review")
      throw new HttpError(409, "IDENTITY_REQUEST_NOT_SUBMITTED");
    switch (body.decision) {
      case "under_review":
        current.status = "under_review";
        break;
      case "approve":
        current.status = "approved";
        break;
      case "reject":
        current.status = "rejected";
        // The reason and its code come back to the user through caseAnswer; a value that is not a
        // string is stored as null.
        current.rejectionReason = typeof body.reason === "string" ? body.reason : null;
        current.decisionReasonCode = typeof body.reasonCode === "string" ? body.reasonCode : null;
        current.resubmissionBlocked = body.resubmissionBlocked === true;
        break;
      default:
        // Thrown before anything has been assigned, so an unknown decision leaves the case as it
        // was.
        throw new HttpError(400, "IDENTITY_DECISION_INVALID");
    }
    return { requestId: current.id, status: current.status };
  });
}
