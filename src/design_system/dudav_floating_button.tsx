import type { ReactNode } from "react";
import { styleOf } from "./css_vars.ts";
import { DudavButton } from "./dudav_button.tsx";
import styles from "./dudav_icon_button.module.css";

export interface DudavFloatingButtonProps {
  icon: ReactNode;
  onPressed?: () => void;
  semanticLabel?: string;
  /** Names a shared-element transition between screens that use the same tag. */
  heroTag?: string;
  /** The circle's diameter. */
  size?: number;
  iconSize?: number;
  /** A flat fill in place of the primary gradient; the gradient when empty. */
  backgroundColor?: string;
  testId?: string;
}

/** A view-transition name from a hero tag: only letters, digits, "-" and "_" survive. */
export function heroTransitionName(tag: string): string {
  return `hero-${tag.replace(/[^A-Za-z0-9_-]/g, "_")}`;
}

/** The round primary action button floating over a screen. */
export function DudavFloatingButton({
  icon,
  onPressed,
  semanticLabel,
  heroTag,
  size = 60,
  iconSize = 26,
  backgroundColor,
  testId = "dudav-floating-button",
}: DudavFloatingButtonProps): ReactNode {
  const fill = backgroundColor ?? "var(--dudav-color-accent)";
  const gradient = backgroundColor === undefined ? "var(--dudav-gradient-primary)" : "none";
  return (
    <DudavButton
      kind="primary"
      onPressed={onPressed}
      padding={8}
      constraints={{ minWidth: size, maxWidth: size, minHeight: size, maxHeight: size }}
      decoration={styleOf({
        backgroundColor: fill,
        backgroundImage: gradient,
        boxShadow: "var(--dudav-shadow-floating)",
        borderRadius: 999,
        width: size,
        height: size,
        viewTransitionName: heroTag ? heroTransitionName(heroTag) : undefined,
      })}
      foregroundColor="var(--dudav-color-on-accent)"
      semanticLabel={semanticLabel}
      testId={testId}
    >
      <span
        className={styles.iconSlot}
        style={styleOf({ "--icon-size": `${iconSize}px`, "--icon-color": "var(--dudav-color-on-accent)" })}
      >
        {icon}
      </span>
    </DudavButton>
  );
}
