import type { AxiosError, AxiosResponse } from "axios";

/** How a request failed. */
export type ApiFailureKind =
  | "badResponse"
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "cancelled"
  | "connectionError"
  | "badCertificate"
  | "unknown";

/** A decoded answer: status, headers (names in lower case) and body. */
export interface ApiResponse<T = unknown> {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly data: T;
  /** A header's value by name, regardless of case, or null. */
  header(name: string): string | null;
}

export function apiResponse<T>(status: number, headers: Record<string, string>, data: T): ApiResponse<T> {
  const lower: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) lower[name.toLowerCase()] = value;
  Object.freeze(lower);
  return Object.freeze({
    status,
    headers: lower,
    data,
    header: (name: string) => lower[name.toLowerCase()] ?? null,
  });
}

export function responseFromAxios<T>(response: AxiosResponse<T>): ApiResponse<T> {
  const headers: Record<string, string> = {};
  const raw = (response.headers ?? {}) as Record<string, unknown>;
  const source =
    typeof (raw as { toJSON?: unknown }).toJSON === "function"
      ? ((raw as { toJSON(): Record<string, unknown> }).toJSON() as Record<string, unknown>)
      : raw;
  for (const [name, value] of Object.entries(source)) {
    if (typeof value === "string") headers[name] = value;
    else if (Array.isArray(value)) headers[name] = value.join(", ");
    else if (typeof value === "number") headers[name] = String(value);
  }
  return apiResponse(response.status, headers, response.data);
}

/** The failure of one request through the API client. Never carries the request's headers. */
export class ApiClientError extends Error {
  override readonly name = "ApiClientError";

  constructor(
    readonly kind: ApiFailureKind,
    readonly response: ApiResponse | null,
    override readonly cause: unknown,
    readonly method: string,
    readonly path: string,
  ) {
    super(
      response
        ? `ApiClientError(${kind}, ${response.status}, ${method} ${path})`
        : `ApiClientError(${kind}, ${method} ${path})`,
    );
  }

  /** The answer's status, or null when there was no answer. */
  get status(): number | null {
    return this.response?.status ?? null;
  }
}

const socketCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "EPIPE",
  "UND_ERR_SOCKET",
  "UND_ERR_CONNECT_TIMEOUT",
]);

const certificateCodes =
  /^(CERT_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_VERIFY_LEAF_SIGNATURE|UNABLE_TO_GET_ISSUER_CERT|ERR_TLS_CERT_ALTNAME_INVALID)/;

function codeOf(value: unknown): string | null {
  const code = (value as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : null;
}

/** What lies beneath a failure: the error that the HTTP layer wrapped. */
export type ApiCauseKind = "tls" | "dns" | "socket" | "format" | "type" | "other";

/** Classifies the underlying cause of a failure (a system, TLS, JSON or type error). */
export function apiCauseKind(cause: unknown): ApiCauseKind {
  let current: unknown = cause;
  for (let depth = 0; depth < 4 && current; depth++) {
    const code = codeOf(current);
    if (code && (certificateCodes.test(code) || /^ERR_(TLS|SSL)_/.test(code) || code.startsWith("ERR_SSL")))
      return "tls";
    if (code === "ENOTFOUND" || code === "EAI_AGAIN") return "dns";
    // A failed name lookup is the socket error without a remote address.
    if (code && socketCodes.has(code)) return "socket";
    if (current instanceof SyntaxError) return "format";
    const next = (current as { cause?: unknown }).cause;
    if (current instanceof TypeError && !next) return "type";
    current = next;
  }
  return "other";
}

/** An error axios threw: it marks its own, as `axios.isAxiosError` reads (this file leaves axios unloaded). */
function isAxiosError(error: unknown): error is AxiosError {
  return typeof error === "object" && error !== null && (error as AxiosError).isAxiosError === true;
}

/** Turns whatever the HTTP layer threw into an `ApiClientError`; other errors pass unchanged. */
export function toApiClientError(error: unknown, method: string, path: string): unknown {
  if (error instanceof ApiClientError) return error;
  if (!isAxiosError(error)) return error;
  if (error.cause instanceof ApiClientError) return error.cause;
  const response = error.response ? responseFromAxios(error.response) : null;
  const code = error.code ?? codeOf(error.cause);
  const underlying = error.cause ?? null;
  let kind: ApiFailureKind;
  if (code === "ERR_CANCELED") kind = "cancelled";
  else if (code === "ETIMEDOUT" || (code === "ECONNABORTED" && /timeout/i.test(error.message)))
    kind = "receiveTimeout";
  else if (response) kind = "badResponse";
  else if (code && certificateCodes.test(code)) kind = "badCertificate";
  else if (code === "ERR_NETWORK" || (code && socketCodes.has(code))) kind = "connectionError";
  else if (apiCauseKind(underlying) === "socket" || apiCauseKind(underlying) === "dns")
    kind = "connectionError";
  else kind = "unknown";
  return new ApiClientError(kind, response, underlying, method, path);
}
