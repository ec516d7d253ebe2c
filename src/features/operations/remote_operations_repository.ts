/*
 * Connects the operations screens' requests to the API client: it checks input, sends the request,
 * validates the answer and turns HTTP failures into operations codes. Every server request of the
 * repository runs inside call, which hands failures to translateDio. Pairing requests first need a
 * device reference, and the role and owner changes need a step-up token, obtained by requesting a
 * challenge and then verifying its code. The token and a generation counter are the only mutable
 * state; clearing drops the first and advances the second, which also voids a verification still
 * under way.
 */
import { DeviceIdentityService } from "../../core/device/device_identity_service.ts";
import { ApiClientError } from "../../core/network/api_client_error.ts";
import type { JsonObject } from "../../core/network/api_result.ts";
import { ApiService } from "../../core/network/api_service.ts";
import type { GrantOperationsRoleInput } from "../../core/network/endpoints/operations_endpoints.ts";
import { OperationsException, operationsBackendErrorCode } from "./operations_exception.ts";
import { isValidIdentifier, requiredMap } from "./operations_readers.ts";
import {
  isGlobalOnlyRole,
  type OperationsBootstrapStatus,
  type OperationsProfile,
  type OperationsRole,
  type OperationsRoleAssignment,
  type OperationsScopeType,
  type OperationsStaffDirectory,
  type OperationsUserCandidate,
  readBootstrapStatus,
  readProfile,
  readRoleAssignment,
  readStaffDirectory,
  readUserCandidate,
} from "./operations_staff.ts";
import {
  isBootstrapSecretLength,
  normalizeReason,
  normalizeScope,
  normalizeUserQuery,
  type OperationsStepUpChallenge,
  readStepUpChallenge,
  safeStepUpToken,
  stepUpCodeDigits,
} from "./operations_staff_inputs.ts";
import {
  type OperationsPairingApproval,
  type OperationsPairingInspection,
  type OperationsWebPairingRequest,
  readPairingApproval,
  readPairingInspection,
} from "./operations_web_pairing.ts";
import {
  checkSessionRevoked,
  type OperationsWebSessionDirectory,
  readRevokedCount,
  readWebSessionDirectory,
} from "./operations_web_sessions.ts";

/** The operations family of the API client, passed through unchanged. */
export class ApiServiceOperationsApi {
  /**
   * The client is looked up on each request, not at construction, so creating this object does not
   * touch ApiService.instance.
   */
  constructor(private readonly api: () => ApiService = () => ApiService.instance) {}

  getWebSessions(): Promise<JsonObject> {
    return this.api().getOperationsWebSessions();
  }

  revokeWebSession(sessionId: string): Promise<JsonObject> {
    return this.api().revokeOperationsWebSession(sessionId);
  }

  revokeAllWebSessions(): Promise<JsonObject> {
    return this.api().revokeAllOperationsWebSessions();
  }

  inspectWebPairing(pairingId: string, pairingSecret: string): Promise<JsonObject> {
    return this.api().inspectOperationsWebPairing(pairingId, pairingSecret);
  }

  approveWebPairing(pairingId: string, pairingSecret: string): Promise<JsonObject> {
    return this.api().approveOperationsWebPairing(pairingId, pairingSecret);
  }

  getBootstrapStatus(): Promise<JsonObject> {
    return this.api().getOperationsBootstrapStatus();
  }

  getProfile(): Promise<JsonObject> {
    return this.api().getOperationsProfile();
  }

  getStaff(): Promise<JsonObject> {
    return this.api().getOperationsStaff();
  }

  grantRole(input: GrantOperationsRoleInput): Promise<JsonObject> {
    return this.api().grantOperationsRole(input);
  }

  revokeRole(roleId: string, reasonCode: string, stepUpToken: string): Promise<JsonObject> {
    return this.api().revokeOperationsRole(roleId, reasonCode, stepUpToken);
  }

  bootstrapOwner(bootstrapSecret: string, stepUpToken: string): Promise<JsonObject> {
    return this.api().bootstrapOperationsOwner(bootstrapSecret, stepUpToken);
  }

  requestPhoneChallenge(): Promise<JsonObject> {
    return this.api().requestIdentityPhoneChallenge();
  }

  verifyPhoneCode(challengeId: string, code: string): Promise<JsonObject> {
    return this.api().verifyIdentityPhoneCode(challengeId, code);
  }

  searchUsers(query: string): Promise<unknown[]> {
    return this.api().searchUsers(query);
  }
}

export type OperationsApi = Pick<
  ApiServiceOperationsApi,
  | "getWebSessions"
  | "revokeWebSession"
  | "revokeAllWebSessions"
  | "inspectWebPairing"
  | "approveWebPairing"
  | "getBootstrapStatus"
  | "getProfile"
  | "getStaff"
  | "grantRole"
  | "revokeRole"
  | "bootstrapOwner"
  | "requestPhoneChallenge"
  | "verifyPhoneCode"
  | "searchUsers"
>;

/** Web pairing and the linked web sessions. */
export interface OperationsWebRepository {
  currentTrustedDeviceLabel(): Promise<string | null>;
  inspectWebPairing(request: OperationsWebPairingRequest): Promise<OperationsPairingInspection>;
  approveWebPairing(request: OperationsWebPairingRequest): Promise<OperationsPairingApproval>;
  loadWebSessions(): Promise<OperationsWebSessionDirectory>;
  revokeWebSession(sessionId: string): Promise<void>;
  revokeAllWebSessions(): Promise<number>;
}

/**
 * Adds the staff area to the web part. verifyStepUpCode resolves to nothing because the token
 * stays inside the repository; callers see it only as hasStepUpAuthorization. One verification
 * pays for one of grantRole, revokeRole or bootstrapOwner, after which a new one is needed.
 */
export interface OperationsRepository extends OperationsWebRepository {
  clearSensitiveState(): void;
  readonly hasStepUpAuthorization: boolean;
  loadBootstrapStatus(): Promise<OperationsBootstrapStatus>;
  loadProfile(): Promise<OperationsProfile>;
  loadStaff(): Promise<OperationsStaffDirectory>;
  searchUsers(query: string): Promise<readonly OperationsUserCandidate[]>;
  requestStepUpChallenge(): Promise<OperationsStepUpChallenge>;
  verifyStepUpCode(challengeId: string, code: string): Promise<void>;
  grantRole(
    targetUserId: string,
    role: OperationsRole,
    scopeType: OperationsScopeType,
    scopeValue: string | null,
    reasonCode: string,
  ): Promise<OperationsRoleAssignment>;
  revokeRole(roleId: string, reasonCode: string): Promise<OperationsRoleAssignment>;
  bootstrapOwner(bootstrapSecret: string): Promise<OperationsProfile>;
}

export interface RemoteOperationsRepositoryOptions {
  api?: OperationsApi;
  serverDeviceRecordId?: () => Promise<string | null>;
  installationId?: () => Promise<string>;
  now?: () => Date;
}

interface PairingDeviceReference {
  readonly value: string;
  /** The server's device record id, not the installation id. */
  readonly protected: boolean;
}

/**
 * Accepts a UUID in either letter case with version digit 1 to 8 and variant digit 8, 9, a or b.
 * An id whose third group starts with 9 is refused.
 */
const installationIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
/**
 * Anchored at both ends, so a blank inside or a 201st character makes the record id unusable and
 * the installation id is tried instead.
 */
const recordIdPattern = /^[A-Za-z0-9._:-]{1,200}$/;

function suffixOf(value: string): string {
  return value.length <= 8 ? value : value.slice(-8);
}

export class RemoteOperationsRepository implements OperationsRepository {
  private readonly api: OperationsApi;
  private readonly serverDeviceRecordId: () => Promise<string | null>;
  private readonly installationId: () => Promise<string>;
  private readonly now: () => Date;
  /** From the staff area's SMS step-up; memory only. */
  stepUpToken: string | null = null;
  /**
   * Grows with every clearing and is compared for equality alone, so the size of a step does not
   * matter.
   */
  sensitiveGeneration = 0;

  constructor(options: RemoteOperationsRepositoryOptions = {}) {
    this.api = options.api ?? new ApiServiceOperationsApi();
    this.serverDeviceRecordId =
      options.serverDeviceRecordId ?? (() => DeviceIdentityService.serverDeviceRecordId());
    this.installationId = options.installationId ?? (() => DeviceIdentityService.current());
    this.now = options.now ?? (() => new Date());
  }

  /**
   * The counter advances even when there is no token to drop. That is what tells a verification
   * still waiting for its answer that its result is no longer wanted.
   */
  clearSensitiveState(): void {
    this.stepUpToken = null;
    this.sensitiveGeneration += 1;
  }

  /** An HTTP client failure as an operations code; anything else is returned unchanged. */
  translateDio(error: unknown): unknown {
    if (!(error instanceof ApiClientError)) return error;
    const response = error.response;
    const code = response ? operationsBackendErrorCode(response.data) : null;
    const status = response?.status ?? null;
    // Handled before the code is judged, because any 401 ends the step-up, even one with an empty
    // body. The code then only decides between asking for a new step-up and asking for a new
    // login.
    if (status === 401) {
      this.clearSensitiveState();
      return code === "IDENTITY_STEP_UP_REQUIRED" || code === "IDENTITY_STEP_UP_INVALID"
        ? OperationsException.stepUpRequired
        : OperationsException.authReloginRequired;
    }
    // A backend code is passed on only for statuses 400 to 499. A 409 with a valid code keeps it,
    // while a 500 with the same body, or no response at all, becomes the network code.
    if (code === null || status === null || status < 400 || status > 499)
      return OperationsException.networkUnavailable;
    return new OperationsException(code);
  }

  private async call<T>(run: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: a promise returned without it would leave the try block, and its
      // rejection would skip the translation.
      return await run();
    } catch (error) {
      // Exceptions thrown while reading the answer inside run are not ApiClientError, so they
      // reach the caller as they are.
      throw this.translateDio(error);
    }
  }

  /**
   * The server's record id takes precedence, and the installation id is read only when the record
   * is missing or malformed. Both reads share one try, so a failure of the first ends with null
   * without trying the second.
   */
  private async pairingDeviceReference(): Promise<PairingDeviceReference | null> {
    try {
      const record = (await this.serverDeviceRecordId())?.trim() ?? "";
      if (recordIdPattern.test(record)) return { value: record, protected: true };
      const installation = (await this.installationId()).trim();
      if (installationIdPattern.test(installation)) return { value: installation, protected: false };
    } catch {
      // An unreadable identity counts as none.
    }
    return null;
  }

  async currentTrustedDeviceLabel(): Promise<string | null> {
    const reference = await this.pairingDeviceReference();
    if (!reference) return null;
    return `${reference.protected ? "Корголгон түзмөк" : "Бул орнотуу"} ••••${suffixOf(reference.value)}`;
  }

  /** The device reference must exist; its value is not sent with the pairing requests. */
  private async requireTrustedDevice(): Promise<string> {
    const reference = await this.pairingDeviceReference();
    if (!reference) throw OperationsException.trustedMobileRequired;
    return reference.value;
  }

  async inspectWebPairing(request: OperationsWebPairingRequest): Promise<OperationsPairingInspection> {
    // Runs outside call and before it, so without a reference the pairing id and secret are not
    // sent.
    await this.requireTrustedDevice();
    return this.call(async () => {
      const answer = await this.api.inspectWebPairing(request.pairingId, request.pairingSecret);
      const inspection = readPairingInspection(answer);
      // The id is compared before the expiry, so an answer about another pairing is reported as
      // invalid even if it has also expired.
      if (inspection.pairingId !== request.pairingId) throw OperationsException.responseInvalid;
      // Uses the injected clock and includes the boundary: with now at 1,700,000,000 seconds, an
      // expiry of the same second is refused and one 60 seconds later passes.
      if (inspection.expiresAt.getTime() <= this.now().getTime()) throw OperationsException.pairingExpired;
      return inspection;
    });
  }

  async approveWebPairing(request: OperationsWebPairingRequest): Promise<OperationsPairingApproval> {
    await this.requireTrustedDevice();
    return this.call(async () => {
      const answer = await this.api.approveWebPairing(request.pairingId, request.pairingSecret);
      const approval = readPairingApproval(answer);
      // The approval must name the pairing that was asked for. Unlike the inspection, no expiry is
      // compared with the local clock here.
      if (approval.pairingId !== request.pairingId) throw OperationsException.responseInvalid;
      return approval;
    });
  }

  loadWebSessions(): Promise<OperationsWebSessionDirectory> {
    return this.call(async () => readWebSessionDirectory(await this.api.getWebSessions()));
  }

  async revokeWebSession(sessionId: string): Promise<void> {
    if (!isValidIdentifier(sessionId)) throw OperationsException.webSessionIdInvalid;
    // Success needs an answer that says revoked and repeats this exact id; anything else rejects,
    // although the server may already have acted.
    await this.call(async () => checkSessionRevoked(await this.api.revokeWebSession(sessionId), sessionId));
  }

  revokeAllWebSessions(): Promise<number> {
    return this.call(async () => readRevokedCount(await this.api.revokeAllWebSessions()));
  }

  /**
   * Uses the same test as requireStepUpToken, so true means a spending call would find a token at
   * this moment. A 401 on any other request can still take it away.
   */
  get hasStepUpAuthorization(): boolean {
    return this.stepUpToken !== null && this.stepUpToken !== "";
  }

  loadBootstrapStatus(): Promise<OperationsBootstrapStatus> {
    return this.call(async () => readBootstrapStatus(await this.api.getBootstrapStatus()));
  }

  loadProfile(): Promise<OperationsProfile> {
    return this.call(async () => readProfile(await this.api.getProfile()));
  }

  loadStaff(): Promise<OperationsStaffDirectory> {
    return this.call(async () => readStaffDirectory(await this.api.getStaff()));
  }

  async searchUsers(query: string): Promise<readonly OperationsUserCandidate[]> {
    // The cleaned query is what gets sent. Normalising happens outside call, before any request.
    const cleaned = normalizeUserQuery(query);
    return this.call(async () =>
      Object.freeze((await this.api.searchUsers(cleaned)).map((hit) => readUserCandidate(requiredMap(hit)))),
    );
  }

  async requestStepUpChallenge(): Promise<OperationsStepUpChallenge> {
    // Comes first, so an older token is gone and a running verification is voided even when the
    // new request fails.
    this.clearSensitiveState();
    const challenge = await this.call(async () =>
      readStepUpChallenge(await this.api.requestPhoneChallenge()),
    );
    // Callers may rely on a returned challenge having an id, which verifyStepUpCode requires.
    if (challenge.id === null) throw OperationsException.stepUpChallengeInvalid;
    return challenge;
  }

  /** Keeps the token only when nothing cleared the step-up while the code was being checked. */
  async verifyStepUpCode(challengeId: string, code: string): Promise<void> {
    const digits = stepUpCodeDigits(code);
    if (digits === null || !isValidIdentifier(challengeId)) throw OperationsException.stepUpInputInvalid;
    // Remembered before the wait. If it is 4 here and a new challenge or a 401 elsewhere raises it
    // to 5 meanwhile, the check below throws stepUpCancelled and the fresh token is not stored.
    const generation = this.sensitiveGeneration;
    const answer = await this.call(() => this.api.verifyPhoneCode(challengeId, digits));
    const data = answer.data;
    // The token may sit at the top level or inside a data object. An object under data wins; null,
    // a list or a plain value there makes the top level the place to look.
    const root = data !== null && typeof data === "object" && !Array.isArray(data) ? data : answer;
    const token = safeStepUpToken((root as Record<string, unknown>).stepUpToken);
    if (token === null) throw OperationsException.stepUpTokenInvalid;
    if (generation !== this.sensitiveGeneration) throw OperationsException.stepUpCancelled;
    this.stepUpToken = token;
  }

  private requireStepUpToken(): string {
    const token = this.stepUpToken;
    if (token === null || token === "") throw OperationsException.stepUpRequired;
    return token;
  }

  /** One changing request on the token; the token is gone once the request was made, however it ends. */
  private async spendStepUp<T>(send: (token: string) => Promise<T>): Promise<T> {
    // Taken outside the try, so a missing token throws without a request and without advancing the
    // generation.
    const token = this.requireStepUpToken();
    try {
      return await this.call(() => send(token));
    } finally {
      // Runs after the request has settled because of the await above. The answer is read inside
      // send, so an unreadable answer costs the token as well. After a 401 the state is cleared
      // twice, which raises the generation by two.
      this.clearSensitiveState();
    }
  }

  async grantRole(
    targetUserId: string,
    role: OperationsRole,
    scopeType: OperationsScopeType,
    scopeValue: string | null,
    reasonCode: string,
  ): Promise<OperationsRoleAssignment> {
    // This and the following input checks come before spendStepUp, so a rejected argument leaves
    // the token usable for a corrected attempt.
    if (!isValidIdentifier(targetUserId)) throw OperationsException.targetUserInvalid;
    if (isGlobalOnlyRole(role) && scopeType !== "global") throw OperationsException.roleScopeInvalid;
    const reason = normalizeReason(reasonCode);
    // A global scope sends null and ignores any scopeValue passed in. For the other scope types a
    // null value goes through normalizeScope like any other text.
    const scope = scopeType === "global" ? null : normalizeScope(scopeValue ?? "");
    return this.spendStepUp(async (stepUpToken) =>
      readRoleAssignment(
        await this.api.grantRole({
          targetUserId,
          role,
          scopeType,
          scopeValue: scope,
          reasonCode: reason,
          stepUpToken,
        }),
      ),
    );
  }

  async revokeRole(roleId: string, reasonCode: string): Promise<OperationsRoleAssignment> {
    if (!isValidIdentifier(roleId)) throw OperationsException.roleIdInvalid;
    // Normalised ahead of the spending call, for the same reason as in grantRole: the token should
    // not be used up by a bad reason.
    const reason = normalizeReason(reasonCode);
    return this.spendStepUp(async (stepUpToken) =>
      readRoleAssignment(await this.api.revokeRole(roleId, reason, stepUpToken)),
    );
  }

  /** The secret is passed straight through and kept nowhere. */
  async bootstrapOwner(bootstrapSecret: string): Promise<OperationsProfile> {
    // Only the length is judged here, before the token is touched; whether the secret is right is
    // left to the server. A wrong one therefore costs the step-up.
    if (!isBootstrapSecretLength(bootstrapSecret)) throw OperationsException.bootstrapSecretInvalid;
    return this.spendStepUp(async (stepUpToken) =>
      readProfile(await this.api.bootstrapOwner(bootstrapSecret, stepUpToken)),
    );
  }
}
