/*
 * Sends a recipient's accept or decline for a set of attachments to the server in one POST. The
 * input is validated first, then the integrity check runs, then the session token and the device
 * id are read, so a refusal in any of the first three steps means no consent request is sent.
 * Failures of the request itself are mapped by status to a small set of consent codes.
 */
import { ApiClientError, toApiClientError } from "../../../core/network/api_client_error.ts";
import { apiBaseUrl } from "../../../core/network/api_config.ts";
import {
  type ApiHttpClient,
  createDeferredApiAxios,
  noRedirectConfig,
} from "../../../core/network/api_http_client.ts";
import {
  securityDeviceHeader,
  serverDeviceRecordIdKey,
} from "../../../core/network/api_request_interceptor.ts";
import { DeviceSessionRefreshService } from "../../../core/security/device_session_refresh_service.ts";
import { getPreferences } from "../../../platform/preferences/preferences.ts";
import {
  RecipientAttachmentScope,
  type RecipientFileConsentCode,
  RecipientFileConsentException,
  type RecipientFileConsentRepository,
  type RecipientFileDecision,
} from "../domain/recipient_file_consent.ts";

export interface RemoteRecipientFileConsentRepositoryOptions {
  readonly accessToken?: () => Promise<string | null>;
  readonly deviceRecordId?: () => Promise<string | null>;
  readonly baseUrl?: () => string;
  readonly client?: ApiHttpClient;
  /** The device-integrity check; it throws to refuse. */
  readonly integrityCheck?: () => Promise<void>;
}

/**
 * A null status and unlisted ones such as 404 or 500 all end as CONSENT_REQUEST_FAILED.
 */
function codeForStatus(status: number | null): RecipientFileConsentCode {
  if (status === 401 || status === 403) return "CONSENT_FORBIDDEN";
  if (status === 409) return "CONSENT_CONFLICT";
  if (status === 429) return "CONSENT_RATE_LIMITED";
  return "CONSENT_REQUEST_FAILED";
}

/** Records a recipient's decision with the server; the answer's body is not read. */
export class RemoteRecipientFileConsentRepository implements RecipientFileConsentRepository {
  private readonly accessToken: () => Promise<string | null>;
  private readonly deviceRecordId: () => Promise<string | null>;
  private readonly baseUrl: () => string;
  private readonly client: ApiHttpClient;
  private readonly integrityCheck: () => Promise<void>;

  constructor(options: RemoteRecipientFileConsentRepositoryOptions = {}) {
    this.accessToken = options.accessToken ?? (() => DeviceSessionRefreshService.instance.validAccessToken());
    // Preferences are asked on each call, not at construction, so an id stored later is still
    // picked up.
    this.deviceRecordId =
      options.deviceRecordId ?? (async () => (await getPreferences()).getString(serverDeviceRecordIdKey));
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    // Connect 10 s and 15 s to answer.
    this.client = options.client ?? createDeferredApiAxios({ timeout: 25_000, ...noRedirectConfig });
    this.integrityCheck = options.integrityCheck ?? (async () => undefined);
  }

  async decide(
    attachmentFileIds: readonly string[],
    decision: RecipientFileDecision,
    idempotencyKey: string,
    referenceId: string,
  ): Promise<void> {
    // Lengths are judged after trimming: a key of seven characters plus a space counts as 7 and is
    // refused.
    const reference = referenceId.trim();
    const key = idempotencyKey.trim();
    const scope = RecipientAttachmentScope.tryCreate(attachmentFileIds);
    // The key becomes a header value, so a line break inside it has to be refused; trim has
    // already dropped one at either end. A null scope means the id list was empty, held a
    // duplicate or held a malformed id.
    if (
      reference.length < 1 ||
      reference.length > 128 ||
      scope === null ||
      key.length < 8 ||
      key.length > 128 ||
      /[\r\n]/.test(key)
    )
      throw new RecipientFileConsentException("CONSENT_REQUEST_INVALID");
    // Stands outside the try block below, so whatever it throws reaches the caller unmapped, and
    // the token is not read after a refusal.
    await this.integrityCheck();
    const token = (await this.accessToken())?.trim();
    if (!token) throw new RecipientFileConsentException("AUTH_REQUIRED");
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, "Idempotency-Key": key };
    // The device id is optional: a rejected lookup, null or blank text leaves the header out and
    // the decision is still sent.
    const device = (await this.deviceRecordId().catch(() => null))?.trim();
    if (device) headers[securityDeviceHeader] = device;
    const path = "/security/recipient-consents";
    try {
      await this.client.request({
        method: "POST",
        url: path,
        baseURL: this.baseUrl(),
        headers,
        data: { referenceId: reference, attachmentFileIds: scope.fileIds, decision: decision.wireValue },
        // Statuses outside 200 to 299, a 304 for instance, reject the request and so reach the
        // catch block.
        validateStatus: (status) => status >= 200 && status <= 299,
      });
    } catch (error) {
      // An error that does not map to an ApiClientError is rethrown as it came, so it carries no
      // consent code.
      const mapped = toApiClientError(error, "POST", path);
      if (mapped instanceof ApiClientError)
        throw new RecipientFileConsentException(codeForStatus(mapped.status));
      throw error;
    }
  }
}
