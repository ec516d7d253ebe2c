/*
 * Requests password reset codes and submits new passwords, reporting expected problems as one
 * failure type with a kind. Input is checked locally first, so a bad phone, code or password costs
 * no request. HTTP errors are then translated by status and body code, with a mode telling the two
 * endpoints apart, while other errors pass through untouched. The failure's kind finally selects a
 * catalogue key for the text on screen.
 */
import { PhoneIdentityContract } from "../../../core/identity/phone_identity_contract.ts";
import { ApiClientError } from "../../../core/network/api_client_error.ts";
import { isJsonObject, type JsonObject } from "../../../core/network/api_result.ts";
import { ApiService } from "../../../core/network/api_service.ts";
import { exceedsMaximumPasswordSize, meetsMinimumPasswordLength } from "../domain/password_rules.ts";

/**
 * Used when the answer has no usable lifetime.
 */
export const defaultCodeLifetimeSeconds = 300;

export interface PasswordResetCodeDelivery {
  /** The code's lifetime in whole seconds. */
  readonly expiresIn: number;
}

export type PasswordResetFailureKind =
  "invalidPhone" | "invalidCode" | "weakPassword" | "passwordTooLong" | "rateLimited" | "unavailable";

export class PasswordResetFailure extends Error {
  override readonly name = "PasswordResetFailure";

  constructor(
    readonly kind: PasswordResetFailureKind,
    /** Whole seconds; only for `rateLimited`. */
    readonly retryAfter: number | null = null,
  ) {
    super(`PasswordResetFailure(PasswordResetFailureKind.${kind})`);
  }

  /**
   * Returns the message alone; the inherited form would put the class name in front of it a second
   * time.
   */
  override toString(): string {
    return this.message;
  }
}

export interface PasswordResetApi {
  requestCode(phone: string): Promise<JsonObject>;
  resetPassword(code: string, newPassword: string, phone: string): Promise<JsonObject>;
}

export class ApiServicePasswordResetApi implements PasswordResetApi {
  constructor(private readonly api: () => ApiService = () => ApiService.instance) {}

  requestCode(phone: string): Promise<JsonObject> {
    return this.api().requestPasswordResetCode(phone);
  }

  /**
   * The argument order changes here: the service takes the phone first, this interface takes it
   * last. All three are strings, so the type checker would not catch a mix-up.
   */
  resetPassword(code: string, newPassword: string, phone: string): Promise<JsonObject> {
    return this.api().resetPassword(phone, code, newPassword);
  }
}

export interface PasswordResetRepository {
  requestCode(phone: string): Promise<PasswordResetCodeDelivery>;
  resetPassword(code: string, newPassword: string, phone: string): Promise<void>;
}

/** A whole number of at least 1 from a number or its text, else null. */
export function positiveWholeNumber(value: unknown): number | null {
  let n: number | null = null;
  // Fractions, NaN and infinities become null here.
  if (typeof value === "number") n = Number.isSafeInteger(value) ? value : null;
  else if (value !== undefined && value !== null) {
    const text = String(value).trim();
    // The whole text must be digits with an optional sign, because parseInt alone would read
    // "90.5" as 90.
    n = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  }
  // Repeats the safe-integer test for values parsed from text, where a long run of digits can
  // exceed what a number holds exactly, and drops zero and negatives.
  return n !== null && Number.isSafeInteger(n) && n >= 1 ? n : null;
}

type FailureMode = "codeRequest" | "reset";

/** An HTTP failure of the reset endpoints as a `PasswordResetFailure`. */
export function passwordResetFailureOf(error: ApiClientError, mode: FailureMode): PasswordResetFailure {
  const status = error.status;
  const body = error.response?.data;
  if (status === 429) {
    // retryAfter wins whenever it is present, even if unusable: "later" gives a null wait without
    // trying retry_after.
    const raw = isJsonObject(body)
      ? body.retryAfter !== undefined
        ? body.retryAfter
        : body.retry_after
      : null;
    return new PasswordResetFailure("rateLimited", positiveWholeNumber(raw));
  }
  // From here on only 400 is left, so a body code sent with 500 or 404 has no effect.
  if (status !== 400) return new PasswordResetFailure("unavailable");
  const code = isJsonObject(body) && body.code != null ? String(body.code) : null;
  if (code === "PASSWORD_TOO_SHORT" || code === "PASSWORD_REQUIRED")
    return new PasswordResetFailure("weakPassword");
  if (code === "PASSWORD_TOO_LONG") return new PasswordResetFailure("passwordTooLong");
  if (code === "RESET_INPUT_INVALID") return new PasswordResetFailure("invalidPhone");
  // A 400 without a recognised code is blamed on what that step submitted: the code for a reset,
  // the phone for a code request.
  return new PasswordResetFailure(mode === "reset" ? "invalidCode" : "invalidPhone");
}

/**
 * Accepts a phone only if it is already in canonical form; a number that would need converting is
 * refused, not corrected.
 */
function isCanonical(phone: string): boolean {
  return PhoneIdentityContract.canonical(phone) === phone;
}

export class RemotePasswordResetRepository implements PasswordResetRepository {
  constructor(private readonly api: PasswordResetApi = new ApiServicePasswordResetApi()) {}

  /**
   * The same rule functions that resetPassword applies, reachable through the class.
   */
  static meetsMinimumPasswordLength = meetsMinimumPasswordLength;
  static exceedsMaximumPasswordSize = exceedsMaximumPasswordSize;

  async requestCode(phone: string): Promise<PasswordResetCodeDelivery> {
    if (!isCanonical(phone)) throw new PasswordResetFailure("invalidPhone");
    let answer: JsonObject;
    try {
      answer = await this.api.requestCode(phone);
    } catch (error) {
      // Only HTTP errors are translated; anything else, such as a TypeError, is rethrown as the
      // same object.
      throw error instanceof ApiClientError ? passwordResetFailureOf(error, "codeRequest") : error;
    }
    return { expiresIn: positiveWholeNumber(answer.expiresIn) ?? defaultCodeLifetimeSeconds };
  }

  async resetPassword(code: string, newPassword: string, phone: string): Promise<void> {
    if (!isCanonical(phone)) throw new PasswordResetFailure("invalidPhone");
    // Exactly six ASCII digits, with no trimming: "12345" and "123456 " are both refused.
    if (!/^\d{6}$/.test(code)) throw new PasswordResetFailure("invalidCode");
    // The order of these checks decides which problem is reported when several apply: phone, code,
    // minimum length, then maximum size.
    if (!meetsMinimumPasswordLength(newPassword)) throw new PasswordResetFailure("weakPassword");
    if (exceedsMaximumPasswordSize(newPassword)) throw new PasswordResetFailure("passwordTooLong");
    try {
      await this.api.resetPassword(code, newPassword, phone);
    } catch (error) {
      throw error instanceof ApiClientError ? passwordResetFailureOf(error, "reset") : error;
    }
  }
}

const failureKeys: Readonly<Record<PasswordResetFailureKind, string>> = Object.freeze({
  invalidPhone: "passwordReset.invalid_phone",
  invalidCode: "passwordReset.invalid_or_expired_code",
  weakPassword: "passwordReset.weak_password",
  passwordTooLong: "passwordReset.password_too_long",
  rateLimited: "passwordReset.rate_limited",
  unavailable: "passwordReset.unavailable",
});

/** The text shown for a failure. */
export function passwordResetFailureText(
  failure: PasswordResetFailure,
  text: (key: string) => string,
): string {
  const message = text(failureKeys[failure.kind]);
  // With a wait of 30 the result is the message followed by the number and the word for seconds in
  // brackets.
  if (failure.kind === "rateLimited" && failure.retryAfter !== null)
    return `${message} (${failure.retryAfter} ${text("passwordReset.seconds")})`;
  return message;
}
