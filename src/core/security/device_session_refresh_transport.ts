/*
 * Sends one renewal request and gives back either a JSON object or a DeviceSessionRefreshException
 * carrying a short code. A failed post is first normalised to an ApiClientError, whose cause and
 * kind then select the code. The codes matter beyond logging: the renewal compares them with its
 * set of refused codes to decide whether the session has ended. Neither the token nor the answer
 * text enters a code.
 */
import { ApiClientError, apiCauseKind, toApiClientError } from "../network/api_client_error.ts";
import { apiBaseUrl } from "../network/api_config.ts";
import { type ApiHttpClient, createDeferredApiAxios, noRedirectConfig } from "../network/api_http_client.ts";
import { isJsonObject, type JsonObject } from "../network/api_result.ts";
import { DeviceSessionRefreshException } from "./device_session_refresh_exception.ts";

export const refreshPath = "/security/sessions/refresh";

/** Sends one renewal: refresh token and idempotency key in, the answer object out. */
export type DeviceSessionRefreshTransport = (
  refreshToken: string,
  idempotencyKey: string,
) => Promise<JsonObject>;

/** The renewal failure code of a client failure: no token, no answer text. */
export function privacySafeRefreshTransportCode(error: ApiClientError): string {
  // The cause is more specific than the kind, so it goes first. A 200 answer with unparsable JSON
  // arrives as "badResponse" with a SyntaxError cause and gives REFRESH_INVALID_JSON; judged by
  // kind it would be REFRESH_INVALID_CONTRACT.
  switch (apiCauseKind(error.cause)) {
    case "tls":
      return "REFRESH_TLS_FAILURE";
    case "dns":
      return "REFRESH_DNS_FAILURE";
    case "socket":
      return "REFRESH_NETWORK_UNAVAILABLE";
    case "format":
      return "REFRESH_INVALID_JSON";
    case "type":
      return "REFRESH_INVALID_CONTRACT";
    default:
      break;
  }
  switch (error.kind) {
    case "connectionTimeout":
    case "sendTimeout":
    case "receiveTimeout":
      return "REFRESH_REQUEST_TIMEOUT";
    case "badCertificate":
      return "REFRESH_TLS_FAILURE";
    case "badResponse": {
      // Without a status the 0 matches no check below and ends as REFRESH_INVALID_CONTRACT, as a
      // 400 does; 401 gives REFRESH_HTTP_401 and 503 gives REFRESH_HTTP_5XX.
      const status = error.status ?? 0;
      if (status === 401 || status === 403 || status === 404) return `REFRESH_HTTP_${status}`;
      if (status === 426) return "REFRESH_MODULE_INCOMPATIBLE";
      if (status >= 500 && status <= 599) return "REFRESH_HTTP_5XX";
      return "REFRESH_INVALID_CONTRACT";
    }
    case "connectionError":
      return "REFRESH_NETWORK_UNAVAILABLE";
    default:
      return "REFRESH_UNKNOWN_PRE_ORIGIN";
  }
}

/**
 * The runtime renewal: its own client on the API base URL, without the request pipeline (no bearer,
 * manifest or device headers), 15 s to answer, no redirects.
 */
export function createRuntimeRefreshTransport(
  baseUrl: () => string = apiBaseUrl,
  client: ApiHttpClient = createDeferredApiAxios({
    timeout: 25_000,
    responseType: "json",
    ...noRedirectConfig,
    transitional: { clarifyTimeoutError: true, silentJSONParsing: false, forcedJSONParsing: true },
  }),
): DeviceSessionRefreshTransport {
  return async (refreshToken, idempotencyKey) => {
    let data: unknown;
    // The base URL is read inside the try on each call, so an error from `baseUrl()` takes the
    // same path as a failed request.
    try {
      const response = await client.post(
        refreshPath,
        { refreshToken },
        { baseURL: baseUrl(), headers: { "Idempotency-Key": idempotencyKey } },
      );
      data = response.data;
    } catch (error) {
      // An exception that already has a renewal code keeps it instead of being mapped a second
      // time.
      if (error instanceof DeviceSessionRefreshException) throw error;
      const failure = toApiClientError(error, "POST", refreshPath);
      if (failure instanceof ApiClientError)
        throw new DeviceSessionRefreshException(privacySafeRefreshTransportCode(failure));
      throw error;
    }
    if (!isJsonObject(data)) throw new DeviceSessionRefreshException("REFRESH_RESPONSE_INVALID");
    // The copy is shallow. Whether the object holds usable tokens is not checked here;
    // `renewSessionPair` does that after unwrapping an optional `data` object.
    return { ...data };
  };
}
