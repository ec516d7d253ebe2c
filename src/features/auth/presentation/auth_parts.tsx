/*
 * Renders the pieces that the sign-in steps share. They keep no state: texts, handlers and the
 * busy flag come from the step that uses them. The keyboard helper works on the page's focused
 * element instead of on a component.
 */
import type { ReactNode } from "react";
import { RidadOvovoDidi } from "../../../core/widgets/ridad_ovovo_didi.tsx";
import { cx } from "../../../design_system/class_names.ts";
import { DudavPrimaryButton } from "../../../design_system/dudav_button.tsx";
import { dudavGlyphs } from "../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { Spinner } from "../../../design_system/spinner.tsx";
import styles from "./auth_screen.module.css";

/**
 * The language step shows it at full size; the phone, code and password steps pass small.
 */
export function AuthLogo({ small = false }: { small?: boolean }): ReactNode {
  return (
    <div className={cx(styles.logo, small && styles.small)} data-testid="auth-logo">
      <div className={styles.logoCircle}>
        <RidadOvovoDidi />
      </div>
      <p className={styles.appTitle}>RidirUve</p>
    </div>
  );
}

export function BackRow({ label, onBack }: { label: string; onBack: () => void }): ReactNode {
  return (
    <button type="button" className={styles.backRow} onClick={onBack} data-testid="auth-back">
      <DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={20} />
      {label}
    </button>
  );
}

export function ErrorRow({ text, testId }: { text: string; testId: string }): ReactNode {
  // An empty text means no error, so a step can pass its error state unconditionally.
  if (text === "") return null;
  return (
    <div className={styles.errorRow} role="alert" data-testid={testId}>
      <DudavIcon glyph={dudavGlyphs.error_outline_rounded} size={18} />
      <span>{text}</span>
    </div>
  );
}

/** The step's primary button; while busy a progress indicator stands in its place. */
export function AuthPrimaryButton({
  label,
  onPressed,
  busy,
  testId,
}: {
  label: string;
  /**
   * Steps leave this undefined while their input is incomplete; the button then carries
   * aria-disabled.
   */
  onPressed?: () => void;
  busy: boolean;
  testId: string;
}): ReactNode {
  // With the button gone, a second press cannot start the same request again.
  if (busy) return <AuthProgress />;
  return (
    <DudavPrimaryButton
      expand
      constraints={{ minHeight: 52 }}
      className={styles.primary}
      onPressed={onPressed}
      testId={testId}
    >
      {label}
    </DudavPrimaryButton>
  );
}

export function AuthProgress(): ReactNode {
  return (
    <div className={styles.progress} data-testid="auth-progress" role="progressbar" aria-busy="true">
      <Spinner size={28} strokeWidth={3} />
    </div>
  );
}

/** Hides the on-screen keyboard. */
export function hideKeyboard(): void {
  // The active element can be null or no HTML element. Blurring also fires the field's own blur
  // handler, which on the phone step calls leavePhoneField.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
