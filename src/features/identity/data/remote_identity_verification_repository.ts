/*
 * Carries the identity flow between the app and the server: it loads the current state, obtains a
 * step-up token through an SMS code, and uses that token for the writes. The writes share one path
 * that demands a token, translates known failures and then loads the state again. Token and
 * generation counter are the shared state; clearing raises the counter, which makes a phone check
 * still under way discard its result. Failures it doesn't recognise are thrown on unchanged.
 */
import { ApiClientError } from "../../../core/network/api_client_error.ts";
import { IdentityArtifactPolicy } from "../domain/identity_artifact_policy.ts";
import type { IdentityArtifactUpload } from "../domain/identity_artifact_upload.ts";
import { IdentityPhoneChallenge } from "../domain/identity_phone_challenge.ts";
import { isMap, type JsonMap } from "../domain/identity_value_filters.ts";
import { IdentityVerificationException } from "../domain/identity_verification_exception.ts";
import { IdentityVerificationSnapshot } from "../domain/identity_verification_snapshot.ts";
import type { IdentityArtifactNormalizer } from "./identity_artifact_normalizer.ts";
import type { IdentityVerificationApi } from "./identity_verification_api.ts";

/**
 * The create, upload and submit calls need a token from `verifyPhoneCode` first and resolve to the
 * state loaded after the write.
 */
export interface IdentityVerificationRepository {
  readonly hasStepUpAuthorization: boolean;
  loadCurrent(): Promise<IdentityVerificationSnapshot>;
  requestPhoneChallenge(): Promise<IdentityPhoneChallenge>;
  verifyPhoneCode(challengeId: string, code: string): Promise<IdentityVerificationSnapshot>;
  createRequest(input: {
    consent: boolean;
    documentNumber: string;
    fullName: string;
    personalNumber: string;
  }): Promise<IdentityVerificationSnapshot>;
  /** Owns `upload` from this call on and zero-fills it before it returns or fails. */
  uploadArtifact(requestId: string, upload: IdentityArtifactUpload): Promise<IdentityVerificationSnapshot>;
  submitRequest(requestId: string): Promise<IdentityVerificationSnapshot>;
  clearSensitiveState(): void;
}

/**
 * Codes accepted per status; a listed code arriving with another status is not translated.
 */
const smsSendCodes: Readonly<Record<number, readonly string[]>> = {
  429: ["IDENTITY_SMS_COOLDOWN", "IDENTITY_SMS_RATE_LIMITED"],
  502: ["IDENTITY_SMS_SEND_FAILED"],
};

const smsCheckCodes = new Set([
  "IDENTITY_SMS_INPUT_INVALID",
  "IDENTITY_SMS_CODE_INVALID",
  "IDENTITY_SMS_EXPIRED",
  "IDENTITY_SMS_ATTEMPTS_EXCEEDED",
  "IDENTITY_SMS_ALREADY_USED",
]);

/**
 * On a 401 these mean that the token was refused, not the sign-in.
 */
const stepUpCodes = new Set(["IDENTITY_STEP_UP_REQUIRED", "IDENTITY_STEP_UP_INVALID"]);

const writeCodes = new Set([
  "IDENTITY_FULL_NAME_INVALID",
  "IDENTITY_PERSONAL_NUMBER_INVALID",
  "IDENTITY_DOCUMENT_NUMBER_INVALID",
  "IDENTITY_CONSENT_REQUIRED",
  "IDENTITY_ARTIFACT_INVALID",
  "IDENTITY_ARTIFACT_TYPE_INVALID",
  "IDENTITY_ARTIFACT_TOO_LARGE",
  "IDENTITY_ARTIFACT_CONTENT_TYPE_INVALID",
  "IDENTITY_ARTIFACT_CONTENT_MISMATCH",
  "IDENTITY_ARTIFACT_IMAGE_INVALID",
  "IDENTITY_ARTIFACT_JPEG_UNSUPPORTED",
  "IDENTITY_ARTIFACT_BASE64_INVALID",
  "IDENTITY_ARTIFACTS_INCOMPLETE",
  "IDENTITY_ARTIFACTS_NOT_DISTINCT",
  "IDENTITY_ARTIFACT_REPLACEMENT_LIMIT",
]);

/** The server code at the top level of a failed answer ("code", else "reason", else "error"). */
export function backendErrorCode(error: unknown): string | null {
  if (!(error instanceof ApiClientError)) return null;
  const body = error.response?.data;
  if (!isMap(body)) return null;
  let value: unknown;
  // The first key with a value decides, even if that value is unusable: with code "bad code" and a
  // valid reason the result is null.
  for (const key of ["code", "reason", "error"]) {
    if (body[key] !== undefined && body[key] !== null) {
      value = body[key];
      break;
    }
  }
  if (value === undefined || typeof value === "object") return null;
  const text = String(value).trim().toUpperCase();
  // Only code-shaped text passes; a number such as 42 fails on its first character.
  return text.length >= 1 && text.length <= 96 && /^[A-Z][A-Z0-9_]*$/.test(text) ? text : null;
}

function statusOf(error: unknown): number | null {
  return error instanceof ApiClientError ? error.status : null;
}

/**
 * Trims the value and returns null unless it is 1 to 8192 characters from the listed set, so inner
 * spaces and line breaks are refused.
 */
function acceptedStepUpToken(value: unknown): string | null {
  if (value === null || value === undefined || typeof value === "object") return null;
  const text = String(value).trim();
  return text.length >= 1 && text.length <= 8192 && /^[A-Za-z0-9._~-]+$/.test(text) ? text : null;
}

/**
 * Removes white space and hyphens anywhere: "ab 12-3" becomes "AB123".
 */
function normalizeIdentityNumber(value: string): string {
  return value.replace(/[\s-]+/g, "").toUpperCase();
}

function normalizeFullName(value: string): string {
  return value.trim().replace(/\s+/g, " ");
}

/** Standard Base64 of a byte buffer, built in chunks so large photos do not overflow the stack. */
export function base64OfBytes(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    // Each byte becomes one call argument, so 70,000 bytes go in as 32,768, 32,768 and 4,464.
    // Encoding happens once on the joined text, so chunks need not be multiples of three.
    binary += String.fromCharCode(...bytes.subarray(offset, offset + chunk));
  }
  return btoa(binary);
}

/** Runs every identity call, keeps the SMS step-up token in memory and turns server failures into codes. */
export class RemoteIdentityVerificationRepository implements IdentityVerificationRepository {
  private stepUpToken: string | null = null;
  /**
   * Counts the clears, so that work spanning several awaits can tell whether one happened in
   * between.
   */
  private generationValue = 0;

  constructor(
    readonly api: IdentityVerificationApi,
    readonly normalizer: IdentityArtifactNormalizer,
  ) {}

  get generation(): number {
    return this.generationValue;
  }

  get hasStepUpAuthorization(): boolean {
    return this.stepUpToken !== null && this.stepUpToken !== "";
  }

  /**
   * Raises the generation even when no token is held, because a running check may be about to
   * store one.
   */
  clearSensitiveState(): void {
    this.stepUpToken = null;
    this.generationValue += 1;
  }

  async loadCurrent(): Promise<IdentityVerificationSnapshot> {
    try {
      return IdentityVerificationSnapshot.fromJson(await this.api.getIdentityVerification());
    } catch (error) {
      this.throwIfAuthenticationExpired(error);
      throw error;
    }
  }

  async requestPhoneChallenge(): Promise<IdentityPhoneChallenge> {
    let answer: JsonMap;
    try {
      answer = await this.api.requestIdentityPhoneChallenge();
    } catch (error) {
      // Runs first, so a 401 becomes a sign-in failure before any SMS code is considered.
      this.throwIfAuthenticationExpired(error);
      const status = statusOf(error);
      const code = backendErrorCode(error);
      if (status !== null && code !== null && smsSendCodes[status]?.includes(code))
        throw new IdentityVerificationException(code);
      throw error;
    }
    return IdentityPhoneChallenge.fromJson(answer);
  }

  async verifyPhoneCode(challengeId: string, code: string): Promise<IdentityVerificationSnapshot> {
    // Taken before the first await, so a clear at any later point of the check is noticed.
    const generation = this.generationValue;
    let answer: JsonMap;
    try {
      answer = await this.api.verifyIdentityPhoneCode(challengeId, code);
    } catch (error) {
      this.throwIfAuthenticationExpired(error);
      const status = statusOf(error);
      const serverCode = backendErrorCode(error);
      if (
        status !== null &&
        status >= 400 &&
        status <= 499 &&
        serverCode !== null &&
        smsCheckCodes.has(serverCode)
      )
        throw new IdentityVerificationException(serverCode);
      throw error;
    }
    const source = isMap(answer.data) ? answer.data : answer;
    const token = acceptedStepUpToken(source.stepUpToken);
    if (token === null) throw new IdentityVerificationException("STEP_UP_TOKEN_MISSING");
    // Loaded before the token is stored: if this fails, the new token is not kept.
    const snapshot = await this.loadCurrent();
    // Nothing is awaited between this comparison and the assignment, so no clear can slip in
    // between.
    if (generation !== this.generationValue)
      throw new IdentityVerificationException("STEP_UP_VERIFICATION_CANCELLED");
    this.stepUpToken = token;
    return snapshot.copyWith();
  }

  async createRequest(input: {
    consent: boolean;
    documentNumber: string;
    fullName: string;
    personalNumber: string;
  }): Promise<IdentityVerificationSnapshot> {
    if (input.consent !== true) throw new IdentityVerificationException("CONSENT_REQUIRED");
    return this.runStepUpWrite((stepUpToken) =>
      this.api.createIdentityRequest({
        documentNumber: normalizeIdentityNumber(input.documentNumber),
        fullName: normalizeFullName(input.fullName),
        personalNumber: normalizeIdentityNumber(input.personalNumber),
        stepUpToken,
      }),
    );
  }

  async uploadArtifact(
    requestId: string,
    upload: IdentityArtifactUpload,
  ): Promise<IdentityVerificationSnapshot> {
    let normalized: IdentityArtifactUpload | null = null;
    try {
      const id = requestId.trim();
      if (id === "") throw new IdentityVerificationException("REQUEST_ID_REQUIRED");
      // Checks the picked file before work is spent on decoding it; the result is validated again
      // below because its type and bytes are new.
      IdentityArtifactPolicy.validate(upload);
      normalized = await this.normalizer.normalize(upload);
      // Drops the picked photo before the network call. A normaliser may return the same object,
      // and clearing that would wipe the bytes about to be sent.
      if (normalized !== upload) upload.clear();
      IdentityArtifactPolicy.validate(normalized);
      const prepared = normalized;
      // The await holds back the clearing below until the write and the reload have ended.
      return await this.runStepUpWrite((stepUpToken) =>
        this.api.uploadIdentityArtifact({
          artifactType: prepared.type,
          contentType: prepared.contentType.trim().toLowerCase(),
          contentBase64: base64OfBytes(prepared.bytes),
          requestId: id,
          stepUpToken,
        }),
      );
    } finally {
      // Reached on success and on every failure, a blank request id included, which keeps the
      // promise made in the interface.
      normalized?.clear();
      upload.clear();
    }
  }

  async submitRequest(requestId: string): Promise<IdentityVerificationSnapshot> {
    const id = requestId.trim();
    if (id === "") throw new IdentityVerificationException("REQUEST_ID_REQUIRED");
    return this.runStepUpWrite((stepUpToken) => this.api.submitIdentityRequest(id, stepUpToken));
  }

  /**
   * Runs one write with the held token, which stays usable for further writes. The token is
   * checked before `operation` runs, so without one no request is made.
   */
  private async runStepUpWrite(
    operation: (token: string) => Promise<unknown>,
  ): Promise<IdentityVerificationSnapshot> {
    const token = this.stepUpToken;
    if (token === null || token === "") throw new IdentityVerificationException("STEP_UP_REQUIRED");
    try {
      await operation(token);
    } catch (error) {
      const status = statusOf(error);
      const code = backendErrorCode(error);
      if (status === 401) {
        // Here a 401 drops the token only with a step-up code; on a load any 401 drops it.
        if (code !== null && stepUpCodes.has(code)) {
          this.clearSensitiveState();
          throw new IdentityVerificationException("STEP_UP_REQUIRED");
        }
        throw new IdentityVerificationException("AUTH_REAUTH_REQUIRED");
      }
      if (status !== null && status >= 400 && status <= 499 && code !== null && writeCodes.has(code))
        throw new IdentityVerificationException(code);
      throw error;
    }
    // Outside the try, so a failing load is translated by `loadCurrent` alone. The call then
    // rejects although the write itself succeeded.
    return this.loadCurrent();
  }

  /**
   * Returns normally for anything but a 401, so callers must go on to handle or rethrow the error.
   */
  private throwIfAuthenticationExpired(error: unknown): void {
    if (statusOf(error) === 401) {
      this.clearSensitiveState();
      throw new IdentityVerificationException("AUTH_REAUTH_REQUIRED");
    }
  }
}
