/*
 * Checks the mapping from a client failure to a renewal code, one table row per case. A row gives
 * the failure kind, its cause, an optional HTTP status and the expected code. The first five rows
 * reach their code through the cause, while the later ones have no cause or an unrecognised one
 * and mostly fall back to the kind.
 */
import { describe, expect, it } from "vitest";
import { ApiClientError, type ApiFailureKind, apiResponse } from "../network/api_client_error.ts";
import { privacySafeRefreshTransportCode } from "./device_session_refresh_transport.ts";

/**
 * Node system errors are recognised by their `code` property, so a plain Error with that property
 * attached can stand in for a real TLS, DNS or socket failure.
 */
const systemError = (code: string, address?: string) => Object.assign(new Error(code), { code, address });

describe("privacySafeRefreshTransportCode", () => {
  it.each<[string, ApiFailureKind, unknown, number | null, string]>([
    [
      "a TLS cause wins over the kind",
      "connectionError",
      systemError("ERR_TLS_CERT_ALTNAME_INVALID"),
      null,
      "REFRESH_TLS_FAILURE",
    ],
    [
      "a certificate cause",
      "unknown",
      systemError("DEPTH_ZERO_SELF_SIGNED_CERT"),
      null,
      "REFRESH_TLS_FAILURE",
    ],
    ["a failed name lookup", "connectionError", systemError("ENOTFOUND"), null, "REFRESH_DNS_FAILURE"],
    [
      "a refused connection",
      "connectionError",
      systemError("ECONNREFUSED", "127.0.0.1"),
      null,
      "REFRESH_NETWORK_UNAVAILABLE",
    ],
    ["a JSON error", "badResponse", new SyntaxError("Unexpected token"), 200, "REFRESH_INVALID_JSON"],
    ["a type error", "unknown", new TypeError("x is not a function"), null, "REFRESH_INVALID_CONTRACT"],
    ["a time-out", "receiveTimeout", null, null, "REFRESH_REQUEST_TIMEOUT"],
    ["a bad certificate kind", "badCertificate", null, null, "REFRESH_TLS_FAILURE"],
    ["a connection error without cause", "connectionError", null, null, "REFRESH_NETWORK_UNAVAILABLE"],
    ["a cancellation", "cancelled", null, null, "REFRESH_UNKNOWN_PRE_ORIGIN"],
    ["anything else", "unknown", new Error("?"), null, "REFRESH_UNKNOWN_PRE_ORIGIN"],
  ])("%s gives its code", (_name, kind, cause, status, code) => {
    // A null status means no response arrived at all, which differs from a response with an
    // unexpected status.
    const response = status === null ? null : apiResponse(status, {}, null);
    const error = new ApiClientError(kind, response, cause, "POST", "/security/sessions/refresh");
    expect(privacySafeRefreshTransportCode(error)).toBe(code);
  });
});
