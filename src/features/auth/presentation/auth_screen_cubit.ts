/*
 * Runs a phone-first sign-in as one immutable state object plus a stream of short messages. The
 * phone check decides the path: a known number goes to the password step and logs in, a new one
 * passes through an optional SMS code, a password and a name before it registers, and a guest
 * skips all of that. Handlers that call the server refuse to start while `busy` is set, then look
 * at `shown` after the answer so that a closed screen is left alone. The screen therefore has to
 * call `attach` before using them and `detach` when it goes. A successful sign-in is stored by the
 * establisher before navigation happens.
 */
import { Cubit } from "../../../core/architecture/cubit.ts";
import { EventStream } from "../../../core/architecture/event_stream.ts";
import { PhoneIdentityContract } from "../../../core/identity/phone_identity_contract.ts";
import { ApiClientError } from "../../../core/network/api_client_error.ts";
import { isJsonObject, type JsonObject } from "../../../core/network/api_result.ts";
import { FormatException } from "../../../shared/format_exception.ts";
import { StateError } from "../../../shared/state_error.ts";
import type { AuthSessionEstablisher } from "../application/auth_session_establisher.ts";
import { type GuestSessionRepository, guestFailureMessage } from "../data/guest_session_repository.ts";
import { passwordResetFailureOf, passwordResetFailureText } from "../data/password_reset_repository.ts";
import { authLoginFailureTextKey, classifyAuthLoginFailure } from "../domain/auth_login_failure.ts";
import { authPhoneRouteFromStatus, RegistrationDraftPhoneBinding } from "../domain/auth_phone_route.ts";
import { passwordRuleViolation } from "../domain/password_rules.ts";

export type AuthStep = "lang" | "phone" | "sms" | "password" | "name";

export interface AuthScreenState {
  readonly step: AuthStep;
  /** Grows with every change of step (the fade restarts). */
  readonly stepChanges: number;
  /**
   * Kept as typed; the submit handlers derive the canonical number from it again each time they
   * need one.
   */
  readonly phoneText: string;
  readonly phoneValid: boolean;
  readonly phoneError: string;
  readonly smsCode: string;
  readonly smsError: string;
  /**
   * True when the server refused to send another code but the earlier one can still be entered. A
   * code that was freshly sent leaves this false.
   */
  readonly codeSent: boolean;
  readonly password: string;
  readonly confirmation: string;
  readonly showPassword: boolean;
  readonly showConfirmation: boolean;
  readonly passwordError: string;
  /**
   * Advice only: submitPassword does not look at it.
   */
  readonly digitsOnlyHint: boolean;
  /**
   * Set from the phone check and read by submitPassword to choose between preparing a registration
   * and logging in.
   */
  readonly isNewAccount: boolean;
  /**
   * Shared lock of the server handlers: while one is running, the others return at once.
   */
  readonly busy: boolean;
  readonly name: string;
  readonly userName: string;
  readonly avatarPath: string | null;
}

export const initialAuthScreenState: AuthScreenState = Object.freeze({
  step: "lang",
  stepChanges: 0,
  phoneText: "",
  phoneValid: false,
  phoneError: "",
  smsCode: "",
  smsError: "",
  codeSent: false,
  password: "",
  confirmation: "",
  showPassword: false,
  showConfirmation: false,
  passwordError: "",
  digitsOnlyHint: false,
  isNewAccount: true,
  busy: false,
  name: "",
  userName: "",
  avatarPath: null,
});

export type AuthMessageTone = "error" | "plain" | "accent";

export interface AuthFloatingMessage {
  readonly text: string;
  readonly tone: AuthMessageTone;
}

/** The account operations the sign-in screen calls. */
export interface AuthApi {
  /**
   * The answer is read loosely: `exists` counts only when it is exactly true, and `phoneCanonical`
   * only when it is a string that is not blank.
   */
  checkPhone(phone: string): Promise<JsonObject>;
  sendSmsCode(phone: string): Promise<JsonObject>;
  /**
   * There is no result to inspect: resolving means the code was accepted, rejecting means it was
   * not or the call failed.
   */
  verifySmsCode(phone: string, code: string): Promise<void>;
  login(phone: string, password: string): Promise<JsonObject>;
  register(phone: string, name: string, password: string): Promise<JsonObject>;
}

export interface AuthScreenCollaborators {
  readonly api: AuthApi;
  readonly guest: GuestSessionRepository;
  readonly establisher: Pick<AuthSessionEstablisher, "establishPasswordSignIn" | "establishSession">;
  /** Replaces the navigation stack with the destination. */
  readonly onAuthenticated: () => void;
  readonly text: (key: string) => string;
  readonly selectLanguage: (code: string) => Promise<unknown>;
}

/**
 * Drops everything but 0-9, so "12 34-56" becomes "123456".
 */
function digitsOnly(text: string): string {
  return text.replace(/\D/g, "");
}

const minimumNameLength = 2;
const nationalNumberLength = 9;

interface RefusedCodeRequest {
  /** The number holds a code it can still enter (the server's "codeSent"). */
  readonly codeSent: boolean;
  /** The rate-limit text with the server's wait. */
  readonly text: string;
}

/** A code request the server would not answer with a code now (429), else null. */
function refusedCodeRequest(error: unknown, text: (key: string) => string): RefusedCodeRequest | null {
  // Only a 429 is a refusal to send. Null tells the caller to treat the error as an ordinary
  // failure.
  if (!(error instanceof ApiClientError) || error.status !== 429) return null;
  // The body may be missing or of any shape, so anything other than an object with `codeSent`
  // exactly true counts as having no usable code.
  const body = error.response?.data;
  return {
    codeSent: isJsonObject(body) && body.codeSent === true,
    text: passwordResetFailureText(passwordResetFailureOf(error, "codeRequest"), text),
  };
}

/** The sign-in screen's steps and the work behind its controls. */
export class AuthScreenCubit extends Cubit<AuthScreenState> {
  readonly messages = new EventStream<AuthFloatingMessage>();
  /**
   * Ties the typed passwords to a number: when `bind` returns true, submitPhone clears them.
   */
  private readonly draft = new RegistrationDraftPhoneBinding();
  /**
   * Starts false. Until `attach` runs, messages are dropped and the server handlers stop after
   * their first answer.
   */
  private shown = false;

  constructor(private readonly deps: AuthScreenCollaborators) {
    super(initialAuthScreenState);
  }

  /** Whether the screen is on display; handlers that find it gone stop quietly. */
  get isShown(): boolean {
    return this.shown;
  }

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  /**
   * Merges the patch over the current state into a new frozen object, so a state that was already
   * handed out never changes.
   */
  private set(patch: Partial<AuthScreenState>): void {
    this.emit(Object.freeze({ ...this.state, ...patch }));
  }

  private message(text: string, tone: AuthMessageTone): void {
    if (this.shown) this.messages.emit({ text, tone });
  }

  private t(key: string): string {
    return this.deps.text(key);
  }

  /**
   * The patch is spread first, so the fixed fields win: a caller can pass `busy` or `codeSent`
   * along, but cannot carry an error text or the digits hint into the next step.
   */
  goTo(step: AuthStep, patch: Partial<AuthScreenState> = {}): void {
    this.set({
      ...patch,
      step,
      stepChanges: this.state.stepChanges + 1,
      phoneError: "",
      smsError: "",
      passwordError: "",
      digitsOnlyHint: false,
    });
  }

  /**
   * Both sms and password lead back to phone, so a new number is checked again before going on. On
   * the lang and name steps this does nothing. Typed values stay.
   */
  back(): void {
    const step = this.state.step;
    if (step === "phone") this.goTo("lang");
    else if (step === "sms" || step === "password") this.goTo("phone");
  }

  async selectLanguage(code: string): Promise<void> {
    await this.deps.selectLanguage(code);
    // The language is not a field of this state, so an empty patch emits a new object with the
    // same values once the selection has resolved.
    this.set({});
  }

  /**
   * While a number is shorter than a whole one it is still being typed, so it shows no error; a whole
   * number that is not valid does, and so does any invalid number once the field is left.
   */
  setPhoneText(text: string): void {
    const valid = PhoneIdentityContract.canonical(text) !== null;
    // With "700 12" there are five digits, fewer than nine, so the field stays quiet although the
    // number is not valid yet.
    const stillTyping = digitsOnly(text).length < nationalNumberLength;
    this.set({
      phoneText: text,
      phoneValid: valid,
      phoneError: text.trim() !== "" && !valid && !stillTyping ? this.t("auth.phone_invalid") : "",
    });
  }

  /** The phone field lost the focus: an unfinished or invalid number says so now. */
  leavePhoneField(): void {
    const text = this.state.phoneText;
    if (text.trim() !== "" && !this.state.phoneValid) this.set({ phoneError: this.t("auth.phone_invalid") });
  }

  setSmsCode(text: string): void {
    // Filtering comes before cutting, so a pasted "12 34 56 78" gives "123456" and separators do
    // not use up the six places.
    this.set({ smsCode: digitsOnly(text).slice(0, 6) });
  }

  setPassword(text: string): void {
    this.set({ password: text, digitsOnlyHint: text !== "" && /^\d+$/.test(text) });
  }

  setConfirmation(text: string): void {
    this.set({ confirmation: text });
  }

  toggleShowPassword(): void {
    this.set({ showPassword: !this.state.showPassword });
  }

  toggleShowConfirmation(): void {
    this.set({ showConfirmation: !this.state.showConfirmation });
  }

  setName(text: string): void {
    this.set({ name: text });
  }

  setUserName(text: string): void {
    this.set({ userName: text });
  }

  setAvatarPath(path: string): void {
    this.set({ avatarPath: path });
  }

  get canSubmitCode(): boolean {
    return digitsOnly(this.state.smsCode).length === 6;
  }

  get canRegister(): boolean {
    // Spaces around the name do not count: " A " has length one and is refused. `register` repeats
    // the same check for itself.
    return this.state.name.trim().length >= minimumNameLength;
  }

  async submitPhone(): Promise<void> {
    // Taken before the request, so the server's answer is compared with the number that was
    // submitted even if the field changes meanwhile.
    const local = PhoneIdentityContract.canonical(this.state.phoneText);
    if (!this.state.phoneValid || local === null || this.state.busy) return;
    this.set({ busy: true, phoneError: "" });
    try {
      const answer = await this.deps.api.checkPhone(this.state.phoneText);
      if (!this.shown) return;
      const reported = typeof answer.phoneCanonical === "string" ? answer.phoneCanonical : "";
      // A missing or blank canonical number in the answer falls back to the local one.
      const confirmed = reported.trim() === "" ? local : reported;
      // Server and client must mean the same number. Throwing here reaches the outer catch before
      // the draft is bound or the step changes, so no code is sent to a different number.
      if (PhoneIdentityContract.canonical(confirmed) !== local)
        throw new FormatException("PHONE_IDENTITY_CONTRACT_MISMATCH");
      const exists = answer.exists === true;
      if (this.draft.bind(confirmed)) this.set({ password: "", confirmation: "", digitsOnlyHint: false });
      if (exists) {
        this.goTo("password", { isNewAccount: false, busy: false });
        return;
      }
      // Undoes what an earlier number may have left behind, such as `isNewAccount: false` after
      // going back from an existing account, or a half-typed code.
      this.set({ isNewAccount: true, smsCode: "", codeSent: false });
      if (authPhoneRouteFromStatus(answer) === "sms") {
        // the earlier code is still the one to enter when the server will not send another yet
        let codeSent = false;
        try {
          await this.deps.api.sendSmsCode(confirmed);
        } catch (error) {
          const refused = refusedCodeRequest(error, (key) => this.t(key));
          // Anything but a 429 goes on to the outer catch, which also handles failures of the
          // phone check.
          if (refused === null) throw error;
          if (!this.shown) return;
          // No code can be entered, so the user stays on the phone step and reads how long to
          // wait. With a usable earlier code the flow continues to the sms step instead.
          if (!refused.codeSent) {
            this.set({ busy: false });
            this.message(refused.text, "error");
            return;
          }
          codeSent = true;
        }
        if (!this.shown) return;
        this.goTo("sms", { busy: false, codeSent });
      } else {
        this.goTo("password", { busy: false });
      }
    } catch (error) {
      if (!this.shown) return;
      if (error instanceof ApiClientError) {
        // A 400 blames the number and marks the field; other API errors keep the field's text and
        // only report the connection.
        const invalid = error.status === 400;
        this.set({ busy: false, phoneError: invalid ? this.t("auth.phone_invalid") : this.state.phoneError });
        this.message(this.t(invalid ? "auth.phone_invalid" : "auth.connection_error"), "error");
      } else {
        this.set({ busy: false });
        this.message(this.t("auth.connection_error"), "error");
      }
    }
  }

  async submitCode(): Promise<void> {
    const code = digitsOnly(this.state.smsCode);
    if (code.length !== 6 || this.state.busy) return;
    const phone = PhoneIdentityContract.canonical(this.state.phoneText);
    if (phone === null) {
      this.set({ smsError: this.t("auth.phone_invalid") });
      return;
    }
    this.set({ busy: true, smsError: "" });
    try {
      await this.deps.api.verifySmsCode(phone, code);
      if (!this.shown) return;
      // `isNewAccount` is still true from submitPhone, so the password step now asks for a new
      // password.
      this.goTo("password", { busy: false });
    } catch (error) {
      if (!this.shown) return;
      this.set({
        busy: false,
        smsError: this.t(error instanceof ApiClientError ? "auth.sms_wrong" : "auth.connection_error"),
      });
    }
  }

  async resendCode(): Promise<void> {
    if (this.state.busy) return;
    const phone = PhoneIdentityContract.canonical(this.state.phoneText);
    if (phone === null) {
      this.set({ smsError: this.t("auth.phone_invalid") });
      return;
    }
    this.set({ busy: true, smsError: "" });
    try {
      await this.deps.api.sendSmsCode(phone);
      if (!this.shown) return;
      // The typed digits belong to the previous code, so they are cleared together with the flag.
      // The refused branch below keeps them, because that code still counts.
      this.set({ busy: false, codeSent: false, smsCode: "" });
      this.message(this.t("auth.sms_resent"), "plain");
    } catch (error) {
      if (!this.shown) return;
      const refused = refusedCodeRequest(error, (key) => this.t(key));
      if (refused?.codeSent) {
        this.set({ busy: false, codeSent: true });
        this.message(this.t("auth.sms_no_resend"), "plain");
        return;
      }
      // A 429 without a usable code shows its wait text under the field; any other failure shows
      // the connection text.
      this.set({ busy: false, smsError: refused?.text ?? this.t("auth.connection_error") });
    }
  }

  /**
   * A new account is checked locally and moves on to the name step without a request; its password
   * waits in the state until `register` sends it. An existing account's password skips the rules
   * and goes to the server as typed.
   */
  async submitPassword(): Promise<void> {
    if (this.state.busy) return;
    const { password, confirmation } = this.state;
    this.set({ passwordError: "", busy: true });
    if (this.state.isNewAccount) {
      // The rule check comes before the comparison, so a password that is both too short and
      // mismatched reports its length first.
      const violation = passwordRuleViolation(password);
      if (violation !== null) {
        this.set({
          busy: false,
          passwordError: this.t(
            violation === "weakPassword" ? "auth.pass_short" : "passwordReset.password_too_long",
          ),
        });
        return;
      }
      if (password !== confirmation) {
        this.set({ busy: false, passwordError: this.t("auth.pass_mismatch") });
        return;
      }
      this.goTo("name", { busy: false });
      return;
    }
    const phone = PhoneIdentityContract.canonical(this.state.phoneText);
    if (phone === null) {
      this.set({ busy: false, passwordError: this.t("auth.phone_invalid") });
      return;
    }
    try {
      const answer = await this.deps.api.login(phone, password);
      if (!this.shown) return;
      await this.deps.establisher.establishPasswordSignIn(answer, phone);
      this.finishSignIn();
    } catch (error) {
      // A StateError is passed to the caller instead of being shown as a login failure, even when
      // the screen has gone.
      if (error instanceof StateError) throw error;
      if (!this.shown) return;
      if (error instanceof ApiClientError) {
        const failure = classifyAuthLoginFailure(error.response?.data, error.status);
        const text = this.t(authLoginFailureTextKey[failure]);
        // A login refused because of the number puts the same text on both fields; otherwise the
        // phone error stays as it was.
        this.set({
          busy: false,
          passwordError: text,
          phoneError: failure === "phoneInvalid" ? text : this.state.phoneError,
        });
        this.message(text, "error");
      } else {
        const text = this.t("auth.connection_error");
        this.set({ busy: false, passwordError: text });
        this.message(text, "error");
      }
    }
  }

  /** After a completed password reset. */
  passwordWasReset(): void {
    if (!this.shown) return;
    this.set({ password: "", confirmation: "", passwordError: "", digitsOnlyHint: false });
    this.message(this.t("auth.forgot_complete"), "accent");
  }

  async register(): Promise<void> {
    const name = this.state.name.trim();
    if (name.length < minimumNameLength || this.state.busy) return;
    this.set({ busy: true });
    const phone = PhoneIdentityContract.canonical(this.state.phoneText);
    if (phone === null) {
      this.set({ busy: false });
      return;
    }
    try {
      const answer = await this.deps.api.register(phone, name, this.state.password);
      if (!this.shown) return;
      // The session has to be established before finishSignIn, since that call leaves the screen.
      // The trimmed name is the one that was sent for registration.
      await this.deps.establisher.establishSession({
        answer,
        canonicalPhone: phone,
        fallbackName: name,
        accountLevel: null,
        localAvatarPath: this.state.avatarPath,
      });
      this.finishSignIn();
    } catch (error) {
      if (error instanceof StateError) throw error;
      if (!this.shown) return;
      this.set({ busy: false });
      this.message(
        this.t(error instanceof ApiClientError ? "auth.registration_error" : "auth.connection_error"),
        "error",
      );
    }
  }

  async enterAsGuest(): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true });
    try {
      const session = await this.deps.guest.create();
      if (!this.shown) return;
      // A guest has no phone number, so null is passed, and the answer goes in as a shallow copy.
      await this.deps.establisher.establishSession({
        answer: { ...session.answer },
        canonicalPhone: null,
        fallbackName: session.displayName,
        accountLevel: "GUEST",
        localAvatarPath: this.state.avatarPath,
      });
      this.finishSignIn();
    } catch (error) {
      if (error instanceof StateError) throw error;
      if (!this.shown) return;
      this.set({ busy: false });
      const failure = guestFailureMessage(error);
      // The failure carries either finished text, shown as it is, or a key to look up.
      this.message("literal" in failure ? failure.literal : this.t(failure.key), "error");
    }
  }

  /**
   * Leaves `busy` set, so the handlers stay locked while navigation replaces the screen. If the
   * screen closed during the last await, the session remains but no navigation happens.
   */
  private finishSignIn(): void {
    if (this.shown) this.deps.onAuthenticated();
  }
}
