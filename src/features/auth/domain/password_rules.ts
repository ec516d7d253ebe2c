/** The one password rule of registration and reset: 8 code points at least, 72 UTF-8 bytes at most. */
export const minimumPasswordCodePoints = 8;
export const maximumPasswordBytes = 72;

export function meetsMinimumPasswordLength(password: string): boolean {
  let count = 0;
  for (const _ of password) if (++count >= minimumPasswordCodePoints) return true;
  return false;
}

export function exceedsMaximumPasswordSize(password: string): boolean {
  return new TextEncoder().encode(password).length > maximumPasswordBytes;
}

export type PasswordRuleViolation = "weakPassword" | "passwordTooLong";

/** The first rule a new password breaks, or null. */
export function passwordRuleViolation(password: string): PasswordRuleViolation | null {
  if (!meetsMinimumPasswordLength(password)) return "weakPassword";
  if (exceedsMaximumPasswordSize(password)) return "passwordTooLong";
  return null;
}
