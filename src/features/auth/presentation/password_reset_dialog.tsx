/*
 * Draws the password reset dialog as one of three stages chosen by the cubit's state. A single
 * cubit serves the mounted component: typing goes through its setters, and the state it emits
 * fills the inputs again, so the text lives in the cubit alone. The request and submit handlers
 * start async work whose outcome comes back only as new state. The dialog closes its route with
 * true from the finished stage and with false from cancel. Labels are looked up during render,
 * which is why the dialog also observes the language.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useCubit, useObservable } from "../../../core/architecture/hooks.ts";
import { KyrgyzPhoneInputFormatter } from "../../../core/identity/kyrgyz_phone_input_formatter.ts";
import { AppLocalizations } from "../../../core/localization/app_localizations.ts";
import { languageController } from "../../../core/localization/language_controller.ts";
import { useRoute } from "../../../core/navigation/navigator_host.tsx";
import { dudavGlyphs } from "../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { Spinner } from "../../../design_system/spinner.tsx";
import { VurerIvuRidavu } from "../../../design_system/vurer_ivu_ridavu.tsx";
import type { PasswordResetRepository } from "../data/password_reset_repository.ts";
import { authGlyphs } from "./auth_glyphs.ts";
import { hideKeyboard } from "./auth_parts.tsx";
import { lifetimeMinutes, PasswordResetCubit } from "./password_reset_cubit.ts";
import styles from "./password_reset_dialog.module.css";

/**
 * Adds the prefix itself, so "phone" looks up "passwordReset.phone". The language is read at each
 * call.
 */
function t(key: string): string {
  return AppLocalizations.forLocale(languageController().value).text(`passwordReset.${key}`);
}

/**
 * Takes the whole key, because the cubit passes keys that already carry their prefix. An error
 * text already in the state keeps the language it was made in.
 */
function fullText(key: string): string {
  return AppLocalizations.forLocale(languageController().value).text(key);
}

export interface PasswordResetDialogProps {
  repository: PasswordResetRepository;
  initialPhone: string;
}

/** Resets a forgotten password by an SMS code; closes with true after a completed reset. */
export function PasswordResetDialog({ repository, initialPhone }: PasswordResetDialogProps): ReactNode {
  const route = useRoute();
  // The initializer's result is kept across renders, so a later change of repository or
  // initialPhone does not reach the cubit.
  const [cubit] = useState(() => new PasswordResetCubit(repository, initialPhone, fullText));
  const state = useCubit(cubit);
  // The value is not used; the call is there so that a language change renders the labels again.
  useObservable(languageController());
  // Attaching belongs in the effect and not in the initializer: when React runs effects twice, as
  // Strict Mode does in development, the same cubit is detached and then attached again.
  useEffect(() => {
    cubit.attach();
    return () => cubit.detach();
  }, [cubit]);

  const requestCode = () => {
    hideKeyboard();
    // The promise is left alone on purpose, since the cubit turns a failed request into an error
    // text in its state.
    void cubit.requestCode();
  };
  const submit = () => {
    hideKeyboard();
    void cubit.submitReset();
  };
  // Null and an empty text both draw nothing. The first two stages share this element.
  const error = state.error ? (
    <div className={styles.error} role="alert" data-testid="password-reset-error">
      <DudavIcon glyph={dudavGlyphs.error_outline_rounded} size={18} />
      <span>{state.error}</span>
    </div>
  ) : null;
  const busySpinner = <Spinner size={18} strokeWidth={2} />;

  // Each stage's root has its own key, so React builds it afresh and doesn't carry DOM nodes,
  // focus or input state over from the stage before.
  let stage: ReactNode;
  if (state.stage === "requestCode") {
    stage = (
      <div key="request" className={styles.stage} data-testid="password-reset-request-stage">
        <p className={styles.text}>{t("request_info")}</p>
        <label className={styles.label}>
          {t("phone")}
          <span className={styles.field}>
            <span className={styles.prefix}>+996 </span>
            <input
              className={styles.input}
              type="tel"
              inputMode="tel"
              enterKeyHint="done"
              placeholder="700000000"
              value={state.phone}
              disabled={state.busy}
              data-testid="password-reset-phone"
              onChange={(event) => {
                const value = event.currentTarget.value;
                // The caret is not read from the input: the old value is given with its caret at
                // 0, the new one with the caret at its end. Only the text of the result is used.
                const next = KyrgyzPhoneInputFormatter.formatEditUpdate(
                  { text: state.phone, selectionStart: 0, selectionEnd: 0 },
                  { text: value, selectionStart: value.length, selectionEnd: value.length },
                );
                cubit.setPhone(next.text);
              }}
              onKeyDown={(event) => {
                // Asks the cubit and not the rendered state, so a key press sees the newest busy
                // flag even if the next render is still to come.
                if (event.key === "Enter" && !cubit.state.busy) requestCode();
              }}
            />
          </span>
        </label>
        {error}
        <button
          type="button"
          className={styles.filled}
          disabled={state.busy}
          data-testid="password-reset-request-code"
          onClick={requestCode}
        >
          {state.busy ? busySpinner : t("request_code")}
        </button>
      </div>
    );
  } else if (state.stage === "confirmReset") {
    // While this holds, the resend button is disabled and shows the seconds left, as in "(42)"
    // after the label.
    const waiting = state.resendWaitSeconds > 0;
    // The lifetime line gives the whole span of the code and doesn't tick: 300 s reads 5 minutes
    // until a new code is sent. The countdown on the resend button is separate from it.
    stage = (
      <div key="confirm" className={styles.stage} data-testid="password-reset-confirm-stage">
        <p className={styles.text} data-testid="password-reset-lifetime">
          {`${t("code_sent")} ${t("code_valid_for")} ${lifetimeMinutes(state.codeLifetimeSeconds)} ${t("minutes")}.`}
        </p>
        <label className={styles.label}>
          {t("code_label")}
          <span className={styles.field}>
            <input
              className={`${styles.input} ${styles.code}`}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              enterKeyHint="next"
              maxLength={6}
              value={state.code}
              disabled={state.busy}
              data-testid="password-reset-code"
              onChange={(event) => cubit.setCode(event.currentTarget.value)}
            />
          </span>
        </label>
        <SecretField
          label={t("new_password")}
          value={state.newPassword}
          shown={state.showNewPassword}
          disabled={state.busy}
          enterKey="next"
          testId="password-reset-new-password"
          onChange={(text) => cubit.setNewPassword(text)}
          onToggle={() => cubit.toggleShowNewPassword()}
        />
        <SecretField
          label={t("confirm_password")}
          value={state.confirmation}
          shown={state.showConfirmation}
          disabled={state.busy}
          enterKey="done"
          testId="password-reset-confirm-password"
          onChange={(text) => cubit.setConfirmation(text)}
          onToggle={() => cubit.toggleShowConfirmation()}
          onDone={() => {
            // Enter in the last field does the same as the submit button, and the busy check
            // stands in for that button's disabled state.
            if (!cubit.state.busy) submit();
          }}
        />
        {error}
        <button
          type="button"
          className={styles.filled}
          disabled={state.busy}
          data-testid="password-reset-submit"
          onClick={submit}
        >
          {state.busy ? busySpinner : t("reset_password")}
        </button>
        <div className={styles.row}>
          <button
            type="button"
            className={styles.textButton}
            disabled={state.busy}
            data-testid="password-reset-change-phone"
            onClick={() => cubit.changePhone()}
          >
            {t("change_phone")}
          </button>
          <button
            type="button"
            className={styles.textButton}
            disabled={state.busy || waiting}
            data-testid="password-reset-resend"
            onClick={() => void cubit.requestCode()}
          >
            {waiting ? `${t("resend")} (${state.resendWaitSeconds})` : t("resend")}
          </button>
        </div>
      </div>
    );
  } else {
    // Closing with true is how whoever opened the route learns that the password has changed.
    stage = (
      <div key="complete" className={styles.stage} data-testid="password-reset-complete-stage">
        <span className={styles.check} aria-hidden="true">
          ✓
        </span>
        <p className={styles.text}>{t("complete")}</p>
        <button
          type="button"
          className={styles.filled}
          data-testid="password-reset-done"
          onClick={() => route.close(true)}
        >
          {t("back_to_login")}
        </button>
      </div>
    );
  }

  // The finished stage has no cancel, because closing with false would then report a reset that
  // did happen as not done. During a request cancel is disabled too, so it can't close the dialog
  // before the answer.
  const actions =
    state.stage === "complete"
      ? []
      : [
          <button
            key="cancel"
            type="button"
            className={styles.textButton}
            disabled={state.busy}
            data-testid="password-reset-cancel"
            onClick={() => route.close(false)}
          >
            {t("cancel")}
          </button>,
        ];

  return (
    <div className={styles.dialog} data-testid="password-reset-dialog">
      <VurerIvuRidavu title={t("title")} content={stage} actions={actions} testId="password-reset" />
    </div>
  );
}

/**
 * A password input that keeps nothing itself: the parent owns both the text and the shown flag, so
 * the two fields of the confirm stage are revealed independently.
 */
function SecretField({
  label,
  value,
  shown,
  disabled,
  enterKey,
  testId,
  onChange,
  onToggle,
  onDone,
}: {
  label: string;
  value: string;
  shown: boolean;
  disabled: boolean;
  /**
   * Only a hint for the label of the on-screen keyboard's Enter key; it moves no focus by itself.
   */
  enterKey: "next" | "done";
  testId: string;
  onChange: (text: string) => void;
  onToggle: () => void;
  /**
   * If left out, Enter keeps the browser's own behaviour.
   */
  onDone?: () => void;
}): ReactNode {
  // The eye button pictures what a press will do: the crossed-out glyph stands while the text is
  // readable. It stays usable while the input is disabled.
  return (
    <label className={styles.label}>
      {label}
      <span className={styles.field}>
        <input
          className={styles.input}
          type={shown ? "text" : "password"}
          autoComplete="new-password"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint={enterKey}
          value={value}
          disabled={disabled}
          data-testid={testId}
          onChange={(event) => onChange(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter" && onDone) {
              // Keeps the browser from adding its own Enter action to the one started here.
              event.preventDefault();
              onDone();
            }
          }}
        />
        <button
          type="button"
          className={styles.eye}
          aria-label={label}
          aria-pressed={shown}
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
