/*
 * Sends the file-security calls and turns each outcome into a JSON object or an error. Both public
 * methods go through one private request, which gets a token, sends the call and then checks the
 * shape of the answer. The token source, base URL and client can be replaced through the options.
 */
import { ApiClientError, toApiClientError } from "../../../core/network/api_client_error.ts";
import { apiBaseUrl } from "../../../core/network/api_config.ts";
import {
  type ApiHttpClient,
  createDeferredApiAxios,
  noRedirectConfig,
} from "../../../core/network/api_http_client.ts";
import { isJsonObject, type JsonObject } from "../../../core/network/api_result.ts";
import { DeviceSessionRefreshService } from "../../../core/security/device_session_refresh_service.ts";
import { FileSecurityTransportException } from "../domain/file_security_models.ts";

export type AccessTokenSource = () => Promise<string | null>;

export interface FileSecurityHttpBoundary {
  getJson(path: string): Promise<JsonObject>;
  postJson(path: string, queryParameters?: Readonly<Record<string, string>>): Promise<JsonObject>;
}

export interface DioFileSecurityHttpBoundaryOptions {
  readonly accessToken?: AccessTokenSource;
  readonly baseUrl?: () => string;
  readonly client?: ApiHttpClient;
}

/** The file-security endpoints on their own client: bearer only, no API interceptors, no redirects. */
export class DioFileSecurityHttpBoundary implements FileSecurityHttpBoundary {
  private readonly accessToken: AccessTokenSource;
  private readonly baseUrl: () => string;
  private readonly client: ApiHttpClient;

  constructor(options: DioFileSecurityHttpBoundaryOptions = {}) {
    // Wrapped in a function so that the session service is looked up per request, not on
    // construction.
    this.accessToken = options.accessToken ?? (() => DeviceSessionRefreshService.instance.validAccessToken());
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    // Connect 10 s and 15 s to answer.
    this.client =
      options.client ??
      createDeferredApiAxios({ timeout: 25_000, responseType: "json", ...noRedirectConfig });
  }

  getJson(path: string): Promise<JsonObject> {
    return this.request("GET", path, undefined);
  }

  postJson(path: string, queryParameters?: Readonly<Record<string, string>>): Promise<JsonObject> {
    return this.request("POST", path, queryParameters);
  }

  private async request(
    method: "GET" | "POST",
    path: string,
    query: Readonly<Record<string, string>> | undefined,
  ): Promise<JsonObject> {
    const token = (await this.accessToken())?.trim();
    // A null, empty or blank token ends here, before anything is sent.
    if (!token) throw new FileSecurityTransportException("AUTH_REQUIRED");
    let data: unknown;
    try {
      const response = await this.client.request({
        method,
        url: path,
        baseURL: this.baseUrl(),
        params: query,
        headers: { Authorization: `Bearer ${token}` },
        // Any other status makes the client reject, so a redirect or an error body is not taken
        // for an answer.
        validateStatus: (status) => status >= 200 && status <= 299,
      });
      data = response.data;
    } catch (error) {
      if (error instanceof FileSecurityTransportException) throw error;
      // Client errors are reduced to one code, losing their status and message; errors the
      // converter does not recognise are rethrown unchanged.
      if (toApiClientError(error, method, path) instanceof ApiClientError)
        throw new FileSecurityTransportException("REQUEST_FAILED");
      throw error;
    }
    // Arrays and other non-object values, such as [1], fail here.
    if (!isJsonObject(data)) throw new FileSecurityTransportException("INVALID_RESPONSE");
    return { ...data };
  }
}
