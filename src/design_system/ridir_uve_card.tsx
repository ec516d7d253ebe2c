// The app's card: a surface with radius, elevation and an optional tap and long press.
import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from "react";
import { cx, px } from "./class_names.ts";
import { type BoxConstraints, constraintStyle, type Radius, styleOf } from "./css_vars.ts";
import styles from "./ridir_uve_card.module.css";
import { useLongPress } from "./use_long_press.ts";

/** Stands for "no shadow" where the shadow list is joined with the elevation's. */
const noShadow = "0 0 0 transparent";

export interface RidirUveCardProps {
  children?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  /** CSS padding inside. */
  padding?: number | string;
  /** CSS margin outside; none when empty. */
  margin?: number | string;
  constraints?: BoxConstraints;
  /** Replaces the fill, border and shadows. */
  decoration?: CSSProperties;
  /** `surfaceCard` when empty. */
  color?: string;
  /** 0.5 px of `divider` at alpha 0.45 when empty. */
  border?: string;
  boxShadow?: string;
  /** Square corners when empty. */
  borderRadius?: Radius;
  /** `cardElevation` when empty. */
  elevation?: number;
  semanticLabel?: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** The base card: a themed surface, tappable when it has an action. */
export function RidirUveCard({
  children,
  onTap,
  onLongPress,
  padding,
  margin,
  constraints,
  decoration,
  color,
  border,
  boxShadow,
  borderRadius,
  elevation,
  semanticLabel,
  className,
  style,
  testId = "ridir-uve-card",
}: RidirUveCardProps): ReactNode {
  const tappable = onTap !== undefined || onLongPress !== undefined;
  const longPress = useLongPress(onLongPress);
  const cardStyle = styleOf({
    "--card-fill": color,
    "--card-border": border,
    "--card-shadow": boxShadow === "none" ? noShadow : boxShadow,
    "--card-radius": px(borderRadius),
    "--card-elevation": elevation,
    padding: px(padding),
    margin: px(margin),
    ...constraintStyle(constraints),
    ...decoration,
    ...style,
  });
  const common = {
    className: cx(styles.card, tappable && styles.tappable, decoration && styles.decorated, className),
    style: cardStyle,
    "data-testid": testId,
  };
  if (!tappable) {
    if (!semanticLabel) return <div {...common}>{children}</div>;
    return (
      // biome-ignore lint/a11y/useSemanticElements: a labelled group of arbitrary content, not a form fieldset
      <div {...common} role="group" aria-label={semanticLabel}>
        {children}
      </div>
    );
  }
  const onClick = (event: MouseEvent) => {
    if (longPress.consumeClick()) return;
    if (event.defaultPrevented) return;
    onTap?.();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onTap?.();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card holds block content, which a <button> may not
    <div
      {...common}
      role="button"
      tabIndex={0}
      aria-label={semanticLabel}
      onClick={onClick}
      onKeyDown={onKeyDown}
      {...longPress.handlers}
    >
      {children}
    </div>
  );
}
