/*
 * Sends JSON requests with a bearer token to the security endpoints and reports failures as coded
 * exceptions. The two public calls meet in one private request method, which gets the token,
 * builds the headers, sends through the client and checks the answer's shape. A POST has its
 * idempotency key checked before that path begins, so a bad key costs no token lookup. Failures
 * that normalise to a client error come out marked retryable, while those found locally, such as a
 * missing token or a malformed answer, do not.
 */
import { ApiClientError, toApiClientError } from "../network/api_client_error.ts";
import { type ApiHttpClient, createDeferredApiAxios, noRedirectConfig } from "../network/api_http_client.ts";
import { isJsonObject, type JsonObject } from "../network/api_result.ts";
import { DeviceSecurityEndpointConfig } from "./device_security_endpoint_config.ts";
import { DeviceSecurityTransportException } from "./device_security_transport_exception.ts";
import { DeviceSessionRefreshService } from "./device_session_refresh_service.ts";

export type BearerTokenSource = () => Promise<string | null>;

/** The transport failure of a client error, by the answer's status or the failure kind. */
export function deviceSecurityTransportFailure(error: ApiClientError): DeviceSecurityTransportException {
  const status = error.status;
  // The status is tried before the kind because it is the more exact cause. A status without a
  // branch here, such as 400, falls through to the kind and usually ends as REQUEST_FAILED.
  if (status !== null) {
    if (status === 401 || status === 403)
      return new DeviceSecurityTransportException("AUTH_REQUIRED", true, status);
    if (status === 404) return new DeviceSecurityTransportException("ENDPOINT_NOT_FOUND", true, status);
    if (status === 409)
      return new DeviceSecurityTransportException("REPLAY_OR_CONFLICT_REJECTED", true, status);
    if (status === 429) return new DeviceSecurityTransportException("RATE_LIMITED", true, status);
    if (status >= 500) return new DeviceSecurityTransportException("SERVER_UNAVAILABLE", true, status);
  }
  switch (error.kind) {
    case "connectionTimeout":
    case "sendTimeout":
    case "receiveTimeout":
      return new DeviceSecurityTransportException("NETWORK_TIMEOUT", true);
    case "connectionError":
      return new DeviceSecurityTransportException("NETWORK_UNAVAILABLE", true);
    default:
      return new DeviceSecurityTransportException("REQUEST_FAILED", true);
  }
}

function safeIdempotencyKey(key: string): string {
  // Trimming comes first, so a line break at either end is dropped, while one inside the key is
  // refused: the key becomes a header value, which must stay on one line. A key of 200 characters
  // passes, 201 fails.
  const text = typeof key === "string" ? key.trim() : "";
  if (text.length < 1 || text.length > 200 || /[\r\n]/.test(text))
    throw new DeviceSecurityTransportException("IDEMPOTENCY_KEY_INVALID", false);
  return text;
}

export interface DeviceSecurityRequestOptions {
  readonly signal?: AbortSignal;
}

/** The HTTP boundary of the security endpoints: its own client, bearer token only, no redirects. */
export class DioDeviceSecurityHttpBoundary {
  private readonly client: ApiHttpClient;

  constructor(
    private readonly authToken: BearerTokenSource = () =>
      DeviceSessionRefreshService.instance.validAccessToken(),
    private readonly baseUrl: () => string = () => DeviceSecurityEndpointConfig.resolve(),
    client?: ApiHttpClient,
  ) {
    // Connect and send 10 s each, 15 s to answer.
    this.client =
      client ?? createDeferredApiAxios({ timeout: 25_000, responseType: "json", ...noRedirectConfig });
  }

  async postJson(
    path: string,
    body: JsonObject,
    idempotencyKey: string,
    options: DeviceSecurityRequestOptions = {},
  ): Promise<JsonObject> {
    const key = safeIdempotencyKey(idempotencyKey);
    return this.requestJson("POST", path, { body, idempotencyKey: key, signal: options.signal });
  }

  async getJson(
    path: string,
    queryParameters: Readonly<Record<string, string>> = {},
    options: DeviceSecurityRequestOptions = {},
  ): Promise<JsonObject> {
    return this.requestJson("GET", path, { query: queryParameters, signal: options.signal });
  }

  private async requestJson(
    method: "GET" | "POST",
    path: string,
    request: {
      body?: JsonObject;
      idempotencyKey?: string;
      query?: Readonly<Record<string, string>>;
      signal?: AbortSignal;
    },
  ): Promise<JsonObject> {
    // The token is asked for on each request, so a renewed one is picked up without rebuilding the
    // client. Null and blank both stop here, before anything is sent; this AUTH_REQUIRED has no
    // status and is not retryable, unlike the one made from a 401.
    const token = (await this.authToken())?.trim();
    if (!token) throw new DeviceSecurityTransportException("AUTH_REQUIRED", false);
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (request.idempotencyKey !== undefined) headers["Idempotency-Key"] = request.idempotencyKey;
    let data: unknown;
    try {
      const response = await this.client.request({
        method,
        url: path,
        baseURL: this.baseUrl(),
        data: request.body,
        params: request.query,
        headers,
        signal: request.signal,
      });
      data = response.data;
    } catch (error) {
      if (error instanceof DeviceSecurityTransportException) throw error;
      const failure = toApiClientError(error, method, path);
      if (failure instanceof ApiClientError) throw deviceSecurityTransportFailure(failure);
      throw error;
    }
    // Checked outside the try, so a malformed body is not taken for a transport failure and
    // remapped.
    if (!isJsonObject(data)) throw new DeviceSecurityTransportException("INVALID_RESPONSE", false);
    return { ...data };
  }
}
