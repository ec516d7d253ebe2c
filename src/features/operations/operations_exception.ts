/** A failure of the operations area, named by an UPPER_SNAKE code; screens show a fixed text for it. */
export class OperationsException extends Error {
  /**
   * A literal, so the name survives minification of the class name.
   */
  override readonly name = "OperationsException";

  /**
   * The code doubles as the error's message, so logs that print only the message still show it.
   */
  constructor(readonly code: string) {
    super(code);
  }

  override toString(): string {
    return `OperationsException(${this.code})`;
  }

  /**
   * These constants are single shared instances made when the class loads. Their stack trace
   * therefore points here and not at the throw, and nothing specific to one failure should be
   * stored on them.
   */
  static readonly responseInvalid = new OperationsException("OPERATIONS_RESPONSE_INVALID");
  static readonly networkUnavailable = new OperationsException("OPERATIONS_NETWORK_UNAVAILABLE");
  static readonly authReloginRequired = new OperationsException("OPERATIONS_AUTH_RELOGIN_REQUIRED");
  static readonly stepUpRequired = new OperationsException("OPERATIONS_STEP_UP_REQUIRED");
  static readonly trustedMobileRequired = new OperationsException("OPERATIONS_TRUSTED_MOBILE_REQUIRED");
  static readonly pairingExpired = new OperationsException("OPERATIONS_PAIRING_EXPIRED");
  static readonly webSessionIdInvalid = new OperationsException("OPERATIONS_WEB_SESSION_ID_INVALID");
  static readonly userQueryInvalid = new OperationsException("OPERATIONS_USER_QUERY_INVALID");
  static readonly stepUpChallengeInvalid = new OperationsException("OPERATIONS_STEP_UP_CHALLENGE_INVALID");
  static readonly stepUpInputInvalid = new OperationsException("OPERATIONS_STEP_UP_INPUT_INVALID");
  static readonly stepUpTokenInvalid = new OperationsException("OPERATIONS_STEP_UP_TOKEN_INVALID");
  static readonly stepUpCancelled = new OperationsException("OPERATIONS_STEP_UP_CANCELLED");
  static readonly targetUserInvalid = new OperationsException("OPERATIONS_TARGET_USER_INVALID");
  static readonly roleScopeInvalid = new OperationsException("OPERATIONS_ROLE_SCOPE_INVALID");
  static readonly roleReasonInvalid = new OperationsException("OPERATIONS_ROLE_REASON_INVALID");
  static readonly roleIdInvalid = new OperationsException("OPERATIONS_ROLE_ID_INVALID");
  static readonly bootstrapSecretInvalid = new OperationsException("OPERATIONS_BOOTSTRAP_SECRET_INVALID");
}

/** The server code of an error answer: "code", else "reason", else "error"; never unwrapped from "data". */
export function operationsBackendErrorCode(body: unknown): string | null {
  // Arrays are excluded by name because `typeof` reports them as "object" too.
  if (body === null || typeof body !== "object" || Array.isArray(body)) return null;
  const map = body as Record<string, unknown>;
  // Only a null or missing field lets the next one speak. With a `code` of 403 and a textual
  // `reason`, 403 is chosen, fails the pattern below and gives null; `reason` is not tried again.
  let value = map.code;
  if (value === undefined || value === null) value = map.reason;
  if (value === undefined || value === null) value = map.error;
  if (value === undefined || value === null) return null;
  // " step_up_required " becomes "STEP_UP_REQUIRED" and passes. A number or an object turns into
  // text that does not start with a letter, so it ends as null.
  const code = String(value).trim().toUpperCase();
  return code !== "" && code.length <= 100 && /^[A-Z][A-Z0-9_]*$/.test(code) ? code : null;
}

/**
 * Keyed by exact code. A code without an entry still works and gets the fallback text, so adding a
 * constant above does not require one here.
 */
const errorTexts: Readonly<Record<string, string>> = {
  OPERATIONS_PAIRING_EXPIRED: "QR кодунун мөөнөтү бүттү. Вебден жаңысын ачыңыз.",
  OPERATIONS_PAIRING_NOT_PENDING: "Бул QR коду мурда колдонулган.",
  OPERATIONS_PAIRING_NOT_FOUND: "QR тастыкталган жок.",
  OPERATIONS_TRUSTED_MOBILE_REQUIRED: "Бул аракет үчүн расмий, корголгон түзмөк керек.",
  OPERATIONS_AUTH_RELOGIN_REQUIRED: "Сессия бүттү. Кайра кириңиз.",
  OPERATIONS_NETWORK_UNAVAILABLE: "Сервер менен коопсуз туташуу болгон жок.",
};

export const operationsFallbackErrorText = "Аракет коопсуздук эрежеси боюнча аткарылган жок.";

/** The Kyrgyz text for any failure; never the code or the error's own text. */
export function operationsErrorText(error: unknown): string {
  const code = error instanceof OperationsException ? error.code : "";
  // `hasOwn` ignores what the object inherits: a code such as "constructor" would otherwise find a
  // function in place of a text.
  return Object.hasOwn(errorTexts, code) ? errorTexts[code]! : operationsFallbackErrorText;
}
