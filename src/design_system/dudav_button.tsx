import type { CSSProperties, MouseEvent, ReactNode } from "react";
import { cx, px } from "./class_names.ts";
import { type BoxConstraints, constraintStyle, type Radius, styleOf } from "./css_vars.ts";
import styles from "./dudav_button.module.css";
import { Spinner } from "./spinner.tsx";
import text from "./text_styles.module.css";
import { useLongPress } from "./use_long_press.ts";

/** Stands for "no shadow" where the shadow list is joined with the elevation's. */
const noShadow = "0 0 0 transparent";

export type DudavButtonKind = "primary" | "secondary" | "danger" | "ghost";

export const dudavButtonKinds: readonly DudavButtonKind[] = Object.freeze([
  "primary",
  "secondary",
  "danger",
  "ghost",
]);

export interface DudavButtonProps {
  kind: DudavButtonKind;
  /** The label. */
  children: ReactNode;
  onPressed?: () => void;
  onLongPress?: () => void;
  /** A leading icon, drawn at 18 px in the foreground colour. */
  icon?: ReactNode;
  isLoading?: boolean;
  /** Shown while loading; an 18 px spinner in the foreground colour when empty. */
  loadingChild?: ReactNode;
  /** Spans the full available width instead of hugging the content. */
  expand?: boolean;
  /** CSS padding; 14 px down and 24 px across when empty. */
  padding?: number | string;
  /** A minimum height of 48 px when empty. */
  constraints?: BoxConstraints;
  /** Replaces the fill, gradient, border and shadows built from the kind. */
  decoration?: CSSProperties;
  backgroundColor?: string;
  foregroundColor?: string;
  /** A CSS gradient painted over the fill. */
  gradient?: string;
  /** A CSS border. */
  border?: string;
  /** A CSS box shadow. */
  boxShadow?: string;
  borderRadius?: Radius;
  elevation?: number;
  /** Fade time before the motion factor; 200 ms when empty. */
  animationDurationMs?: number;
  semanticLabel?: string;
  /** The id of an element that describes the button (a tooltip). */
  describedBy?: string;
  type?: "button" | "submit";
  className?: string;
  testId?: string;
}

/** The one button of the design system, in four kinds. */
export function DudavButton({
  kind,
  children,
  onPressed,
  onLongPress,
  icon,
  isLoading = false,
  loadingChild,
  expand = false,
  padding,
  constraints,
  decoration,
  backgroundColor,
  foregroundColor,
  gradient,
  border,
  boxShadow,
  borderRadius,
  elevation,
  animationDurationMs,
  semanticLabel,
  describedBy,
  type = "button",
  className,
  testId = "dudav-button",
}: DudavButtonProps): ReactNode {
  const tapEnabled = onPressed !== undefined && !isLoading;
  const hasAction = onPressed !== undefined || onLongPress !== undefined;
  const enabled = hasAction && !isLoading;
  const longPress = useLongPress(isLoading ? undefined : onLongPress);

  const onClick = (event: MouseEvent) => {
    if (longPress.consumeClick()) {
      event.preventDefault();
      return;
    }
    if (!tapEnabled) {
      event.preventDefault();
      return;
    }
    onPressed?.();
  };

  const style = styleOf({
    "--btn-fill": backgroundColor,
    "--btn-fg": foregroundColor,
    "--btn-gradient": gradient,
    "--btn-border": border,
    "--btn-shadow": boxShadow === "none" ? noShadow : boxShadow,
    "--btn-radius": px(borderRadius),
    "--btn-elevation": elevation,
    "--btn-duration": animationDurationMs === undefined ? undefined : `${animationDurationMs}ms`,
    padding: px(padding),
    ...constraintStyle(constraints),
    ...decoration,
  });

  return (
    <button
      type={type}
      className={cx(
        styles.button,
        styles[kind],
        enabled ? styles.enabled : styles.disabled,
        !hasAction && styles.noAction,
        expand && styles.expand,
        decoration && styles.decorated,
        className,
      )}
      style={style}
      aria-label={semanticLabel}
      aria-describedby={describedBy}
      aria-disabled={enabled ? undefined : true}
      aria-busy={isLoading || undefined}
      data-testid={testId}
      data-kind={kind}
      onClick={onClick}
      {...longPress.handlers}
    >
      <span className={styles.stack}>
        <span
          className={cx(styles.content, text.labelLarge, isLoading && styles.hidden)}
          data-testid="dudav-button-content"
          aria-hidden={isLoading || undefined}
        >
          {icon ? <span className={styles.icon}>{icon}</span> : null}
          {children}
        </span>
        {isLoading ? (
          <span className={styles.loading} data-testid="dudav-button-loading">
            {loadingChild ?? <Spinner size={18} strokeWidth={2} />}
          </span>
        ) : null}
      </span>
    </button>
  );
}

export type DudavKindButtonProps = Omit<DudavButtonProps, "kind">;

export function DudavPrimaryButton(props: DudavKindButtonProps): ReactNode {
  return <DudavButton {...props} kind="primary" />;
}

export function DudavSecondaryButton(props: DudavKindButtonProps): ReactNode {
  return <DudavButton {...props} kind="secondary" />;
}

export function DudavDangerButton(props: DudavKindButtonProps): ReactNode {
  return <DudavButton {...props} kind="danger" />;
}

export function DudavGhostButton(props: DudavKindButtonProps): ReactNode {
  return <DudavButton {...props} kind="ghost" />;
}
