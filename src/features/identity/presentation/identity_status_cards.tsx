/*
 * Presentational cards that tell the person where the identity case stands. They call no cubit:
 * texts, snapshot and the retry callback arrive as props, or the wording is fixed. Only the status
 * card makes choices, turning a snapshot into an icon, a tint and, for a rejection, a reason.
 */
import type { CSSProperties, ReactNode } from "react";
import { Argb } from "../../../core/theme/argb_color.ts";
import { DudavButton } from "../../../design_system/dudav_button.tsx";
import { dudavGlyphs } from "../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import type { IdentityVerificationSnapshot } from "../domain/identity_verification_snapshot.ts";
import { identityGlyphs } from "./identity_glyphs.ts";
import styles from "./identity_verification_screen.module.css";
import { decisionReasonText, statusKey, statusView } from "./identity_verification_texts.ts";

export function IntroCard(): ReactNode {
  return (
    <section className={`${styles.panel} ${styles.card}`} data-testid="identity_intro">
      <div className={styles.row}>
        <DudavIcon glyph={identityGlyphs.badge} size={22} color="var(--dudav-color-accent)" />
        <h2 className={styles.title}>Коопсуз жана түшүнүктүү текшерүү</h2>
      </div>
      <p className={`${styles.text} ${styles.secondary}`}>
        Телефонуңузду SMS менен тастыктап, аты-жөнүңүздү жана документ маалыматын киргизиңиз. Андан кийин
        документтин эки тарабын жана бет сүрөтүңүздү жүктөйсүз.
      </p>
    </section>
  );
}

/**
 * Shows the given text unchanged, so it must already be worded for the person. What a retry does
 * is left to `onRetry`.
 */
export function ErrorCard({ text, onRetry }: { text: string; onRetry: () => void }): ReactNode {
  return (
    <section
      className={`${styles.panel} ${styles.centered} ${styles.tinted} ${styles.tintError}`}
      data-testid="identity_error"
    >
      <p className={styles.text}>{text}</p>
      <DudavButton
        kind="ghost"
        icon={<DudavIcon glyph={dudavGlyphs.refresh_rounded} size={18} />}
        onPressed={onRetry}
        testId="identity_retry"
      >
        Кайра аракет кылуу
      </DudavButton>
    </section>
  );
}

/**
 * Holds no timer and takes no snapshot, so it stays for as long as its parent renders it.
 */
export function ApprovedCard(): ReactNode {
  return (
    <section
      className={`${styles.panel} ${styles.tinted} ${styles.tintApproved}`}
      data-testid="identity_approved_transition"
    >
      <div className={styles.row}>
        <DudavIcon glyph={identityGlyphs.check_circle} size={22} color="var(--identity-green)" />
        <p className={styles.text}>Идентификация кабыл алынды. Профилиңиздеги статус жаңырды.</p>
      </div>
    </section>
  );
}

/**
 * The lock flag goes to `statusView` together with the status, so a locked case can be worded
 * differently from another case with the same status.
 */
export function StatusCard({ snapshot }: { snapshot: IdentityVerificationSnapshot }): ReactNode {
  const view = statusView(snapshot.status, snapshot.incidentLocked);
  // `view.color` is either one of two theme names, mapped to CSS variables so that they follow the
  // theme, or a colour value that `Argb.toCss` converts.
  const color =
    view.color === "textHint"
      ? "var(--dudav-color-text-hint)"
      : view.color === "error"
        ? "var(--dudav-color-error)"
        : Argb.toCss(view.color);
  // Only a rejected case gets a reason. The lock comes first, then the written reason, then the
  // text for the code: with a written reason and a code both present, the written one is shown,
  // but a locked case shows the support text and hides both. An empty written reason counts as
  // absent and falls through to the code.
  let reason: string | null = null;
  if (snapshot.status === "rejected") {
    if (snapshot.incidentLocked) reason = decisionReasonText("SUPPORT_REQUIRED");
    else if (snapshot.rejectionReason) reason = snapshot.rejectionReason;
    else if (snapshot.decisionReasonCode) reason = decisionReasonText(snapshot.decisionReasonCode);
  }
  // `--tint` is a CSS custom property, which the `CSSProperties` type does not list; hence the
  // cast.
  return (
    <section
      className={`${styles.panel} ${styles.tinted}`}
      style={{ "--tint": color } as CSSProperties}
      data-testid={`identity_status_${statusKey(snapshot.status)}`}
    >
      <div className={styles.row}>
        <DudavIcon glyph={identityGlyphs[view.icon]} size={22} color={color} />
        <div>
          <h2 className={styles.title}>{view.title}</h2>
          <p className={`${styles.text} ${styles.secondary}`}>{view.subtitle}</p>
        </div>
      </div>
      {reason ? (
        <p className={`${styles.text} ${styles.errorText}`} data-testid="identity_rejection_reason">
          {reason}
        </p>
      ) : null}
      {snapshot.awaitingDecision ? <p className={styles.hint}>Статус автоматтык түрдө жаңыртылат.</p> : null}
    </section>
  );
}
