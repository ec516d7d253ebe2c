/** What follows the phone step for a number without an account. */
export type AuthPhoneRoute = "password" | "sms";

/**
 * Routes the check-phone answer. An existing account (`exists` exactly true) goes to its password.
 * A new number goes to creating a password only when the server clearly waives the code
 * (`smsRequired` exactly false); anything else — absent, a string, a number — asks for the code.
 */
export function authPhoneRouteFromStatus(answer: Readonly<Record<string, unknown>>): AuthPhoneRoute {
  if (answer.exists === true) return "password";
  if (answer.smsRequired === false) return "password";
  return "sms";
}

/** The canonical number that the typed registration password belongs to. */
export class RegistrationDraftPhoneBinding {
  private bound = "";

  get canonicalPhone(): string {
    return this.bound;
  }

  /** Binds a number; true only when another number was bound before. */
  bind(canonicalPhone: string): boolean {
    const phone = canonicalPhone.trim();
    if (phone === "") throw new RangeError("canonicalPhone: must not be empty");
    const changed = this.bound !== "" && this.bound !== phone;
    this.bound = phone;
    return changed;
  }
}
