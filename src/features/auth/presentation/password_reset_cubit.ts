/*
 * Holds the state of a password reset that moves from asking for a code, to entering it with a new
 * password, to done. Each change replaces the frozen state by way of one patching method, and the
 * two network steps share the busy flag, so neither starts while the other runs. The view must
 * attach before it requests anything, because an answer that arrives while it is not attached is
 * dropped. A failure ends as translated text in the error field and leaves the stage as it was.
 */
import { Cubit } from "../../../core/architecture/cubit.ts";
import { PhoneIdentityContract } from "../../../core/identity/phone_identity_contract.ts";
import {
  defaultCodeLifetimeSeconds,
  PasswordResetFailure,
  type PasswordResetRepository,
  passwordResetFailureText,
} from "../data/password_reset_repository.ts";
import { exceedsMaximumPasswordSize, meetsMinimumPasswordLength } from "../domain/password_rules.ts";

export type PasswordResetStage = "requestCode" | "confirmReset" | "complete";

export interface PasswordResetState {
  readonly stage: PasswordResetStage;
  readonly phone: string;
  readonly code: string;
  readonly newPassword: string;
  readonly confirmation: string;
  readonly busy: boolean;
  readonly showNewPassword: boolean;
  readonly showConfirmation: boolean;
  readonly error: string | null;
  /**
   * The default from the data layer until a request succeeds, then the lifetime answered with the
   * latest code. It is not counted down.
   */
  readonly codeLifetimeSeconds: number;
  /**
   * Runs from 60 down to 0 after each code sent; 0 means no wait is left.
   */
  readonly resendWaitSeconds: number;
}

export const resendWaitSeconds = 60;

/** The dialog's phone text for the sign-in field's text: its national digits as shown while typing. */
export function initialResetPhoneText(initialPhone: string): string {
  return PhoneIdentityContract.formatNationalDigits(
    PhoneIdentityContract.nationalInputForDisplay(initialPhone),
  );
}

/** Whole minutes, rounded up: 61 s read 2 minutes. */
export function lifetimeMinutes(seconds: number): number {
  return Math.ceil(seconds / 60);
}

/** The password reset dialog: code request, reset and the resend countdown. */
export class PasswordResetCubit extends Cubit<PasswordResetState> {
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * True between attach and detach. It is checked after each awaited repository call, so a late
   * answer emits nothing once the dialog has gone.
   */
  private shown = false;

  constructor(
    private readonly repository: PasswordResetRepository,
    initialPhone: string,
    private readonly text: (key: string) => string,
  ) {
    super(
      Object.freeze({
        stage: "requestCode",
        phone: initialResetPhoneText(initialPhone),
        code: "",
        newPassword: "",
        confirmation: "",
        busy: false,
        showNewPassword: false,
        showConfirmation: false,
        error: null,
        codeLifetimeSeconds: defaultCodeLifetimeSeconds,
        resendWaitSeconds: 0,
      }),
    );
  }

  attach(): void {
    this.shown = true;
  }

  /** The dialog went away: the countdown stops. */
  detach(): void {
    this.shown = false;
    this.cancelCountdown();
  }

  /**
   * Fields that the patch leaves out keep their value, and the result is a new frozen object, so a
   * state already handed out never changes.
   */
  private set(patch: Partial<PasswordResetState>): void {
    this.emit(Object.freeze({ ...this.state, ...patch }));
  }

  setPhone(text: string): void {
    this.set({ phone: text });
  }

  setCode(text: string): void {
    // Digits are picked before the cut at six, so "12 34-567" becomes "123456".
    this.set({ code: text.replace(/\D/g, "").slice(0, 6) });
  }

  setNewPassword(text: string): void {
    this.set({ newPassword: text });
  }

  setConfirmation(text: string): void {
    this.set({ confirmation: text });
  }

  toggleShowNewPassword(): void {
    this.set({ showNewPassword: !this.state.showNewPassword });
  }

  toggleShowConfirmation(): void {
    this.set({ showConfirmation: !this.state.showConfirmation });
  }

  async requestCode(): Promise<void> {
    if (this.state.busy) return;
    const phone = PhoneIdentityContract.canonical(this.state.phone);
    if (phone === null) {
      this.set({ error: this.text("passwordReset.invalid_phone") });
      return;
    }
    // Set before the first await, so a second call in the meantime returns at the guard above.
    this.set({ busy: true, error: null });
    try {
      const delivery = await this.repository.requestCode(phone);
      if (!this.shown) return;
      // After a resend the typed code and passwords stay, since only these three fields change.
      this.set({ stage: "confirmReset", codeLifetimeSeconds: delivery.expiresIn, busy: false });
      this.startResendWait();
    } catch (error) {
      this.fail(error);
    }
  }

  /**
   * Goes back to the first stage with the phone kept for editing, while the code and both
   * passwords are wiped.
   */
  changePhone(): void {
    this.cancelCountdown();
    this.set({
      code: "",
      newPassword: "",
      confirmation: "",
      stage: "requestCode",
      resendWaitSeconds: 0,
      error: null,
    });
  }

  async submitReset(): Promise<void> {
    if (this.state.busy) return;
    const { newPassword, confirmation } = this.state;
    const phone = PhoneIdentityContract.canonical(this.state.phone);
    const code = this.state.code.replace(/\D/g, "");
    // The first failed check wins: a five-digit code with a short password reports only the code.
    let problem: string | null = null;
    if (phone === null) problem = "passwordReset.invalid_phone";
    else if (code.length !== 6) problem = "passwordReset.invalid_code";
    else if (!meetsMinimumPasswordLength(newPassword)) problem = "passwordReset.weak_password";
    else if (exceedsMaximumPasswordSize(newPassword)) problem = "passwordReset.password_too_long";
    else if (confirmation !== newPassword) problem = "passwordReset.password_mismatch";
    // A null phone has already set a problem; testing it again narrows the type to a string for
    // the repository call.
    if (problem !== null || phone === null) {
      this.set({ error: this.text(problem ?? "passwordReset.invalid_phone") });
      return;
    }
    this.set({ busy: true, error: null });
    try {
      await this.repository.resetPassword(code, newPassword, phone);
      if (!this.shown) return;
      this.cancelCountdown();
      this.set({
        code: "",
        newPassword: "",
        confirmation: "",
        stage: "complete",
        busy: false,
        resendWaitSeconds: 0,
      });
    } catch (error) {
      this.fail(error);
    }
  }

  /**
   * Releases busy so that the user can try again. A PasswordResetFailure gets its own text,
   * anything else the general "unavailable" one.
   */
  private fail(error: unknown): void {
    if (!this.shown) return;
    const message =
      error instanceof PasswordResetFailure
        ? passwordResetFailureText(error, this.text)
        : this.text("passwordReset.unavailable");
    this.set({ busy: false, error: message });
  }

  private startResendWait(): void {
    // A second timer running beside the first would take two seconds off per second.
    this.cancelCountdown();
    this.set({ resendWaitSeconds: resendWaitSeconds });
    this.timer = setInterval(() => {
      if (!this.shown) {
        this.cancelCountdown();
        return;
      }
      const left = this.state.resendWaitSeconds;
      // The first tick turns 60 into 59; the sixtieth finds 1, stops the timer and writes 0.
      if (left > 1) this.set({ resendWaitSeconds: left - 1 });
      else {
        this.cancelCountdown();
        this.set({ resendWaitSeconds: 0 });
      }
    }, 1000);
  }

  private cancelCountdown(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
