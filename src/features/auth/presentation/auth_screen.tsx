/*
 * Draws the sign-in flow as one screen whose current step comes from AuthScreenCubit. Each step
 * subscribes to the cubit, passes on what the user types or presses, and is redrawn from the new
 * state; sign-in requests and step changes are left to the cubit. The screen builds the cubit
 * once, attaches it while mounted and shows its messages as floating ones. When the cubit reports
 * a finished sign-in, the home route takes over the navigator. Only the phone field's caret and
 * the avatar preview are kept in the step components themselves.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useCubit, useEventStream, useObservable } from "../../../core/architecture/hooks.ts";
import { DeviceIdentityService } from "../../../core/device/device_identity_service.ts";
import { KyrgyzPhoneInputFormatter } from "../../../core/identity/kyrgyz_phone_input_formatter.ts";
import { PhoneIdentityContract } from "../../../core/identity/phone_identity_contract.ts";
import { AppLanguageRegistry } from "../../../core/localization/app_language_registry.ts";
import { AppLocalizations } from "../../../core/localization/app_localizations.ts";
import { languageController } from "../../../core/localization/language_controller.ts";
import { LazyModule } from "../../../core/navigation/lazy_module.ts";
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { useNavigator } from "../../../core/navigation/navigator_host.tsx";
import { ApiService } from "../../../core/network/api_service.ts";
import { dudavGlyphs } from "../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { lazyView } from "../../../design_system/dudav_lazy_view.tsx";
import { VurerIvuRidavu } from "../../../design_system/vurer_ivu_ridavu.tsx";
import { AppDirectories } from "../../../platform/files/app_directories.ts";
import { getFileSystem } from "../../../platform/platform.ts";
import { AuthSessionEstablisher } from "../application/auth_session_establisher.ts";
import type { AuthPostAuthenticationDestination } from "../auth_module.tsx";
import { ApiServiceGuestSessionApi, RemoteGuestSessionRepository } from "../data/guest_session_repository.ts";
import {
  ApiServicePasswordResetApi,
  type PasswordResetRepository,
  RemotePasswordResetRepository,
} from "../data/password_reset_repository.ts";
import { authGlyphs } from "./auth_glyphs.ts";
import { AuthLogo, AuthPrimaryButton, AuthProgress, BackRow, ErrorRow, hideKeyboard } from "./auth_parts.tsx";
import styles from "./auth_screen.module.css";
import {
  type AuthApi,
  type AuthFloatingMessage,
  type AuthScreenCollaborators,
  AuthScreenCubit,
} from "./auth_screen_cubit.ts";

// The reset dialog is opened by few; its code loads when it first opens.
const PasswordResetDialog = lazyView(
  new LazyModule(() => import("./password_reset_dialog.tsx")),
  (m) => m.PasswordResetDialog,
  "password_reset",
);

/**
 * Each pick is written under this one name, whatever the chosen file was called.
 */
export const avatarFileName = "avatar.jpg";
const floatingMessageMs = 4000;

/** The account operations on the app's API client, read when called. */
const appAuthApi: AuthApi = {
  checkPhone: (phone) => ApiService.instance.checkPhone(phone),
  sendSmsCode: (phone) => ApiService.instance.sendSmsCode(phone),
  verifySmsCode: (phone, code) => ApiService.instance.verifySmsCode(phone, code),
  login: (phone, password) => ApiService.instance.login(phone, password),
  register: (phone, name, password) => ApiService.instance.register(phone, name, password),
};

/**
 * Looks the text up in the language selected at the moment of the call. The cubit is given this
 * same function, so its messages follow a language change as the screen does.
 */
function currentText(key: string): string {
  return AppLocalizations.forLocale(languageController().value).text(key);
}

/**
 * Except for the notice, these props count on the first render only, because the cubit and the
 * reset repository are built from them once.
 */
export interface AuthScreenProps {
  postAuthenticationDestination: AuthPostAuthenticationDestination;
  /** Why the user is here again (a session that ended), shown above the first steps. */
  notice?: string;
  /** Replaces the app's collaborators (tests). */
  collaborators?: Partial<AuthScreenCollaborators>;
  passwordResetRepository?: PasswordResetRepository;
}

function createCubit(props: AuthScreenProps, navigator: NavigatorController): AuthScreenCubit {
  const destination = props.postAuthenticationDestination;
  // The passed collaborators are spread last, so they win over the app's own, and a key that is
  // left out keeps its default. A key present with the value undefined would replace the default
  // as well.
  return new AuthScreenCubit({
    api: appAuthApi,
    guest: new RemoteGuestSessionRepository(new ApiServiceGuestSessionApi(), () =>
      DeviceIdentityService.current(),
    ),
    establisher: new AuthSessionEstablisher(),
    // Home takes the place of the existing routes instead of lying on top of them, so the finished
    // sign-in screen does not stay beneath it.
    onAuthenticated: () => {
      void navigator.removeAllAndPush({ name: "/home", build: () => destination.build() });
    },
    text: currentText,
    selectLanguage: (code) => languageController().select(code),
    ...props.collaborators,
  });
}

/** The one screen through which a signed-out user enters the app. */
export function AuthScreen(props: AuthScreenProps): ReactNode {
  const navigator = useNavigator();
  // The initializer keeps one cubit across redraws. A cubit made on each render would lose the
  // current step and everything typed so far.
  const [cubit] = useState(() => createCubit(props, navigator));
  const [resetRepository] = useState<PasswordResetRepository>(
    () =>
      props.passwordResetRepository ?? new RemotePasswordResetRepository(new ApiServicePasswordResetApi()),
  );
  const state = useCubit(cubit);
  // The returned value is not needed. The subscription redraws the screen on a language change,
  // and currentText then yields the new texts.
  useObservable(languageController());
  // Attaching belongs in the effect, paired with its cleanup, so that a remount attaches the same
  // cubit again. After the detach the cubit drops answers that are still on their way, as its
  // tests show for the phone check.
  useEffect(() => {
    cubit.attach();
    return () => cubit.detach();
  }, [cubit]);

  // Messages come as events and not as state, so a redraw does not show an old one again.
  useEventStream(cubit.messages, (next: AuthFloatingMessage) =>
    navigator.showFloatingMessage(next.text, floatingMessageMs, { tone: next.tone }),
  );

  const openPasswordReset = async () => {
    // The dialog starts with the canonical number where the typed text has one. For an unfinished
    // number canonical gives null, and the text goes in as it stands.
    const initial = PhoneIdentityContract.canonical(state.phoneText) ?? state.phoneText;
    // A tap beside the dialog does not close it, so a reset that is half done is not lost by
    // accident. The promise settles with the dialog's result.
    const result = await VurerIvuRidavu.showBuilder<boolean>(
      () => <PasswordResetDialog repository={resetRepository} initialPhone={initial} />,
      { barrierDismissible: false, navigator, name: "/auth/password-reset" },
    );
    // Only exactly true counts as a finished reset; any other result leaves the cubit untouched.
    if (result === true) cubit.passwordWasReset();
  };

  // All steps get the same cubit. Typed values therefore survive going back and forth, although
  // the component of the step left behind is unmounted.
  let body: ReactNode;
  switch (state.step) {
    case "lang":
      body = <LanguageStep cubit={cubit} />;
      break;
    case "phone":
      body = <PhoneStep cubit={cubit} />;
      break;
    case "sms":
      body = <SmsStep cubit={cubit} />;
      break;
    case "password":
      body = <PasswordStep cubit={cubit} onForgot={openPasswordReset} />;
      break;
    case "name":
      body = <NameStep cubit={cubit} />;
      break;
  }

  // The content is keyed by stepChanges: a new value makes React mount the step afresh, so
  // autoFocus applies again and the step's refs start empty. The notice appears on the language
  // and phone steps only, and an empty one counts as none.
  return (
    <main className={styles.page} data-testid="auth-screen" data-step={state.step}>
      <div className={styles.safe}>
        {props.notice && (state.step === "lang" || state.step === "phone") ? (
          <div className={styles.notice}>
            <ErrorRow text={props.notice} testId="auth-session-ended" />
          </div>
        ) : null}
        <div key={state.stepChanges} className={styles.content} data-testid={`auth-step-${state.step}`}>
          {body}
        </div>
      </div>
    </main>
  );
}

type StepProps = { cubit: AuthScreenCubit };

function Heading({ title, subtitle }: { title: string; subtitle: string }): ReactNode {
  return (
    <>
      <h1 className={styles.title} data-testid="auth-title">
        {title}
      </h1>
      <p className={styles.subtitle} data-testid="auth-subtitle">
        {subtitle}
      </p>
    </>
  );
}

function LanguageStep({ cubit }: StepProps): ReactNode {
  const state = useCubit(cubit);
  // Read from the controller on each render and not from the cubit's state; the screen's
  // subscription to the controller brings the redraw that moves the check mark.
  const selected = languageController().persistenceCode;
  return (
    <div className={styles.stack} data-testid="auth_initial_options">
      <AuthLogo />
      <Heading title={currentText("language.title")} subtitle={currentText("language.subtitle")} />
      {AppLanguageRegistry.productionLanguages.map((language) => {
        const isSelected = language.code === selected;
        return (
          <button
            key={language.code}
            type="button"
            className={styles.languageCard}
            aria-pressed={isSelected}
            data-testid={`auth-language-${language.code}`}
            onClick={() => {
              // Only a code that the registry confirms as a production language goes on to the
              // cubit. Pressing the language already selected is passed on too, which the screen
              // test relies on.
              if (!AppLanguageRegistry.productionDefinitionForCode(language.code)) return;
              void cubit.selectLanguage(language.code);
              // The optional calls skip the short vibration where the platform has no navigator or
              // no vibrate.
              globalThis.navigator?.vibrate?.(10);
            }}
          >
            <span className={styles.flag}>{language.flag}</span>
            <span className={styles.languageName}>{language.nativeName}</span>
            <span className={styles.languageTag}>{language.code}</span>
            {isSelected ? <span className={styles.check}>✓</span> : null}
          </button>
        );
      })}
      {state.busy ? (
        <AuthProgress />
      ) : (
        <>
          <AuthPrimaryButton
            label={currentText("common.continue")}
            busy={false}
            onPressed={() => cubit.goTo("phone")}
            testId="auth-continue"
          />
          <button
            type="button"
            className={styles.guestButton}
            aria-label="Мейман болуп кирүү"
            data-testid="guest_sign_in"
            onClick={() => {
              hideKeyboard();
              // The promise is not awaited, since the outcome comes back through the cubit's
              // state, its messages or onAuthenticated. While the cubit is busy the progress
              // indicator replaces both this button and the continue button.
              void cubit.enterAsGuest();
            }}
          >
            <DudavIcon glyph={dudavGlyphs.person_rounded} size={20} />
            Мейман болуп кирүү
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Formats the number while it is typed. A change is formatted first, then the caret position goes
 * into a ref and the text into the cubit; once the redraw has put the new text into the field, the
 * layout effect sets the caret.
 */
function PhoneStep({ cubit }: StepProps): ReactNode {
  const state = useCubit(cubit);
  const input = useRef<HTMLInputElement>(null);
  const caret = useRef<number | null>(null);
  // A value set from code can send the caret to the end of the field, so it is put back here,
  // before the browser paints. The effect has no dependency list and runs after each render; the
  // null check limits it to renders that follow an edit, and clearing the ref keeps later redraws
  // from moving the caret.
  useLayoutEffect(() => {
    if (caret.current !== null && input.current) {
      input.current.setSelectionRange(caret.current, caret.current);
      caret.current = null;
    }
  });
  const submit = () => {
    // Enter reaches this function without passing through the button, so the check is needed here
    // too. It reads the cubit directly, because the state captured by the last render may be older
    // than the last keystroke.
    if (!cubit.state.phoneValid) return;
    hideKeyboard();
    void cubit.submitPhone();
  };
  return (
    <>
      <AuthLogo small />
      <BackRow label={currentText("common.back")} onBack={() => cubit.back()} />
      <Heading title={currentText("auth.title_phone")} subtitle={currentText("auth.sub_phone")} />
      <div className={`${styles.fieldBox} ${state.phoneError ? styles.invalid : ""}`}>
        <span className={styles.prefix}>
          <span aria-hidden="true">🇰🇬</span>+996
        </span>
        <span className={styles.divider} />
        <input
          ref={input}
          className={styles.input}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          enterKeyHint="done"
          // biome-ignore lint/a11y/noAutofocus: the phone step exists to take the number
          autoFocus
          placeholder={currentText("auth.hint_phone")}
          aria-label={currentText("auth.title_phone")}
          value={state.phoneText}
          disabled={state.busy}
          data-testid="auth-phone-field"
          onChange={(event) => {
            const target = event.currentTarget;
            // Formatting can change the length of the text, so the browser's caret offset may no
            // longer fit: 0700123456 has 10 characters, 700 123 456 has 11. The formatter
            // therefore returns the caret along with the text. Where the field reports no
            // selection, the caret is taken to be at the end.
            const next = KyrgyzPhoneInputFormatter.formatEditUpdate(
              { text: state.phoneText, selectionStart: 0, selectionEnd: 0 },
              {
                text: target.value,
                selectionStart: target.selectionStart ?? target.value.length,
                selectionEnd: target.selectionEnd ?? target.value.length,
              },
            );
            // Stored before the state changes, so that the redraw caused by setPhoneText finds the
            // position waiting.
            caret.current = next.selectionEnd;
            cubit.setPhoneText(next.text);
          }}
          onKeyDown={(event) => {
            if (event.key === "Enter") submit();
          }}
          onBlur={() => cubit.leavePhoneField()}
        />
      </div>
      <ErrorRow text={state.phoneError} testId="auth-phone-error" />
      <AuthPrimaryButton
        label={currentText("common.continue")}
        busy={state.busy}
        onPressed={state.phoneValid ? submit : undefined}
        testId="auth-continue"
      />
    </>
  );
}

/**
 * Takes the six-digit code. The codeSent flag picks the subtitle: it is true when the server
 * refused a new code because one had gone out shortly before, and the user is then told to enter
 * that one.
 */
function SmsStep({ cubit }: StepProps): ReactNode {
  const state = useCubit(cubit);
  const submit = () => {
    hideKeyboard();
    void cubit.submitCode();
  };
  // While busy the primary button gives way to the progress indicator, whereas the resend button
  // stays in place and is disabled.
  return (
    <>
      <AuthLogo small />
      <BackRow label={currentText("common.back")} onBack={() => cubit.back()} />
      <Heading
        title={currentText("auth.title_sms")}
        subtitle={currentText(state.codeSent ? "auth.sub_sms_already" : "auth.sub_sms")}
      />
      <input
        className={styles.codeInput}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        maxLength={6}
        // biome-ignore lint/a11y/noAutofocus: the step exists to take the code
        autoFocus
        placeholder="000000"
        aria-label={currentText("auth.title_sms")}
        value={state.smsCode}
        data-testid="auth-sms-code"
        onChange={(event) => cubit.setSmsCode(event.currentTarget.value)}
        onKeyDown={(event) => {
          // Enter does not go through the button, so it repeats the button's condition.
          if (event.key === "Enter" && cubit.canSubmitCode) submit();
        }}
      />
      <ErrorRow text={state.smsError} testId="auth-sms-error" />
      <AuthPrimaryButton
        label={currentText("common.continue")}
        busy={state.busy}
        onPressed={cubit.canSubmitCode ? submit : undefined}
        testId="auth-continue"
      />
      <p className={styles.hintRow}>{currentText("auth.sms_no_resend")}</p>
      <button
        type="button"
        className={styles.textButton}
        disabled={state.busy}
        data-testid="auth-sms-resend"
        onClick={() => void cubit.resendCode()}
      >
        <DudavIcon glyph={dudavGlyphs.refresh_rounded} size={18} />
        {currentText("auth.sms_resend")}
      </button>
    </>
  );
}

/** The new-password subtitle: the one password rule of registration and reset. */

function PasswordField({
  label,
  value,
  shown,
  onChange,
  onToggle,
  enterKey,
  onEnter,
  testId,
  autoFocus = false,
  autoComplete,
}: {
  label: string;
  value: string;
  /**
   * The two password fields each have their own flag in the cubit, so showing the password leaves
   * the confirmation hidden.
   */
  shown: boolean;
  onChange: (text: string) => void;
  onToggle: () => void;
  /**
   * This only labels the Enter key of an on-screen keyboard; what the key does is decided by
   * onEnter.
   */
  enterKey: "next" | "done";
  onEnter: () => void;
  testId: string;
  autoFocus?: boolean;
  /**
   * With new-password a password manager can offer to create one, with current-password it can
   * fill in the saved one.
   */
  autoComplete: string;
}): ReactNode {
  // Once the password is shown, the field is an ordinary text input. Correction, capitalization
  // and spell checking are turned off so that the keyboard does not alter what was typed.
  return (
    <label className={styles.label}>
      {label}
      <span className={styles.fieldBox}>
        <input
          className={styles.input}
          type={shown ? "text" : "password"}
          enterKeyHint={enterKey}
          autoComplete={autoComplete}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          // biome-ignore lint/a11y/noAutofocus: the first field of the password step
          autoFocus={autoFocus}
          value={value}
          data-testid={testId}
          onChange={(event) => onChange(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              onEnter();
            }
          }}
        />
        <button
          type="button"
          className={styles.eye}
          aria-label={label}
          aria-pressed={shown}
          data-testid={`${testId}-toggle`}
          onClick={onToggle}
        >
          <DudavIcon
            glyph={shown ? authGlyphs.visibility_off_rounded : authGlyphs.visibility_rounded}
            size={20}
            block
          />
        </button>
      </span>
    </label>
  );
}

/**
 * Serves both signing in and registering. For a new account it adds the confirmation field, and
 * the cubit checks the password rule and the match before moving to the name step. For an existing
 * account it offers the reset dialog, and submitting logs in.
 */
function PasswordStep({ cubit, onForgot }: StepProps & { onForgot: () => void }): ReactNode {
  const state = useCubit(cubit);
  // PasswordField accepts no ref, so this one sits on a wrapper and the input is looked up inside
  // it. For an existing account the wrapper is not rendered and the ref stays null.
  const confirmation = useRef<HTMLDivElement>(null);
  const submit = () => {
    hideKeyboard();
    void cubit.submitPassword();
  };
  const isNew = state.isNewAccount;
  return (
    <>
      <AuthLogo small />
      <BackRow label={currentText("common.back")} onBack={() => cubit.back()} />
      <Heading
        title={currentText(isNew ? "auth.title_pass_new" : "auth.title_pass_old")}
        subtitle={currentText(isNew ? "auth.sub_pass_new" : "auth.sub_pass_old")}
      />
      <PasswordField
        label={currentText("auth.label_pass")}
        value={state.password}
        shown={state.showPassword}
        onChange={(text) => cubit.setPassword(text)}
        onToggle={() => cubit.toggleShowPassword()}
        enterKey={isNew ? "next" : "done"}
        onEnter={() => {
          // For a new account Enter only moves on to the confirmation. Otherwise it submits,
          // unless the password in the cubit is still empty.
          if (isNew) confirmation.current?.querySelector("input")?.focus();
          else if (cubit.state.password !== "") submit();
        }}
        testId="auth-password"
        autoFocus
        autoComplete={isNew ? "new-password" : "current-password"}
      />
      {state.digitsOnlyHint ? (
        <p className={styles.hintRow} data-testid="auth-digits-hint">
          {currentText("auth.pass_only_digits")}
        </p>
      ) : null}
      {isNew ? (
        <div ref={confirmation}>
          <PasswordField
            label={currentText("auth.label_pass_con")}
            value={state.confirmation}
            shown={state.showConfirmation}
            onChange={(text) => cubit.setConfirmation(text)}
            onToggle={() => cubit.toggleShowConfirmation()}
            enterKey="done"
            onEnter={() => {
              // Only an empty password is held back here. A confirmation that differs goes through
              // to submitPassword, which answers with the mismatch text.
              if (cubit.state.password !== "") submit();
            }}
            testId="auth-password-confirm"
            autoComplete="new-password"
          />
        </div>
      ) : null}
      <ErrorRow text={state.passwordError} testId="auth-password-error" />
      <AuthPrimaryButton
        label={currentText("common.continue")}
        busy={state.busy}
        onPressed={state.password !== "" ? submit : undefined}
        testId="auth-continue"
      />
      {isNew ? null : (
        <button
          type="button"
          className={styles.textButton}
          data-testid="auth-forgot"
          onClick={() => void onForgot()}
        >
          {currentText("auth.forgot")}
        </button>
      )}
    </>
  );
}

/**
 * The last step of a registration. The avatar button opens a hidden file input; the chosen picture
 * is stored as a file, and the cubit learns only its path, while the preview is drawn from the
 * picked file itself.
 */
function NameStep({ cubit }: StepProps): ReactNode {
  const state = useCubit(cubit);
  const picker = useRef<HTMLInputElement>(null);
  const userName = useRef<HTMLInputElement>(null);
  const [preview, setPreview] = useState<string | null>(null);
  // An object URL keeps its file alive until it is revoked. The cleanup holds the preview of its
  // own render, so a new pick releases the previous URL and leaving the step releases the last
  // one.
  useEffect(
    () => () => {
      if (preview) URL.revokeObjectURL(preview);
    },
    [preview],
  );
  const submit = () => {
    hideKeyboard();
    void cubit.register();
  };
  const pick = async (file: File | undefined) => {
    // There is no file when the chooser reports an empty selection; the avatar then stays as it
    // was.
    if (!file) return;
    const path = `${AppDirectories.documents}/${avatarFileName}`;
    const files = getFileSystem();
    // The directory has to exist before the write, and the write has to finish before the preview
    // and the path are set. If either of them throws, the shown picture and the cubit's path keep
    // their earlier values.
    await files.mkdir(AppDirectories.documents);
    await files.write(path, new Uint8Array(await file.arrayBuffer()));
    setPreview(URL.createObjectURL(file));
    cubit.setAvatarPath(path);
  };
  return (
    <>
      <Heading title={currentText("auth.title_name")} subtitle={currentText("auth.sub_name")} />
      <button
        type="button"
        className={styles.avatar}
        aria-label="Сүрөт кош (милдеттүү эмес)"
        data-testid="auth-avatar"
        onClick={() => picker.current?.click()}
      >
        {preview ? <img src={preview} alt="" /> : <DudavIcon glyph={dudavGlyphs.person_rounded} size={44} />}
        <span className={styles.badge} aria-hidden="true">
          <DudavIcon glyph={authGlyphs.photo_camera_rounded} size={16} block />
        </span>
      </button>
      <input
        ref={picker}
        className={styles.hiddenInput}
        type="file"
        accept="image/*"
        data-testid="auth-avatar-input"
        onChange={(event) => {
          // The file is taken out first, because clearing the value also empties the file list.
          // Without the clearing, choosing the same file again would fire no change event.
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = "";
          // The picture is optional, so a failed pick is dropped and the step remains usable.
          pick(file).catch(() => undefined);
        }}
      />
      <p className={styles.caption}>Сүрөт кош (милдеттүү эмес)</p>
      <label className={styles.label}>
        {currentText("auth.label_name")}
        <span className={styles.fieldBox}>
          <input
            className={styles.input}
            type="text"
            autoComplete="name"
            autoCapitalize="words"
            enterKeyHint="next"
            // biome-ignore lint/a11y/noAutofocus: the name step exists to take the name
            autoFocus
            placeholder={currentText("auth.hint_name")}
            value={state.name}
            data-testid="auth-name"
            onChange={(event) => cubit.setName(event.currentTarget.value)}
            onKeyDown={(event) => {
              // Enter moves to the user name here and submits only from that field.
              if (event.key === "Enter") userName.current?.focus();
            }}
          />
        </span>
      </label>
      <label className={styles.label}>
        {currentText("auth.label_user")}
        <span className={styles.fieldBox}>
          <input
            ref={userName}
            className={styles.input}
            type="text"
            autoComplete="username"
            autoCapitalize="off"
            enterKeyHint="done"
            placeholder={currentText("auth.hint_user")}
            value={state.userName}
            data-testid="auth-user-name"
            onChange={(event) => cubit.setUserName(event.currentTarget.value)}
            onKeyDown={(event) => {
              // The same condition that enables the start button, as Enter does not pass through
              // it.
              if (event.key === "Enter" && cubit.canRegister) submit();
            }}
          />
        </span>
      </label>
      <AuthPrimaryButton
        label={currentText("auth.start")}
        busy={state.busy}
        onPressed={cubit.canRegister ? submit : undefined}
        testId="auth-start"
      />
    </>
  );
}
