/** How a failed password sign-in is reported. */
export type AuthLoginFailure = "phoneInvalid" | "credentialsInvalid" | "connection";

/** The catalogue key shown for each failure. */
export const authLoginFailureTextKey: Readonly<Record<AuthLoginFailure, string>> = Object.freeze({
  phoneInvalid: "auth.phone_invalid",
  credentialsInvalid: "auth.pass_wrong",
  connection: "auth.connection_error",
});

/** Classifies a failed sign-in by its status, then by the body's "code". */
export function classifyAuthLoginFailure(body?: unknown, status?: number | null): AuthLoginFailure {
  const raw = typeof body === "object" && body !== null ? (body as { code?: unknown }).code : undefined;
  const code = raw === undefined || raw === null ? null : String(raw).trim();
  if (status === 400 || code === "PHONE_IDENTITY_INVALID") return "phoneInvalid";
  if (status === 401 || code === "AUTH_CREDENTIALS_INVALID") return "credentialsInvalid";
  return "connection";
}
