import type { ReactNode } from "react";
import { px } from "./class_names.ts";
import { type Radius, styleOf } from "./css_vars.ts";
import styles from "./ridir_uve_card.module.css";
import { RidirUveCard } from "./ridir_uve_card.tsx";

export interface DudavGlassCardProps {
  children?: ReactNode;
  padding?: number | string;
  /** Blur of what lies behind, in px; 0 switches it off. */
  blurSigma?: number;
  /** `glass` when empty. */
  color?: string;
  /** 1 px of `glassBorder` when empty. */
  border?: string;
  /** The card shadow when empty. */
  boxShadow?: string;
  /** `cardRadius` when empty. */
  borderRadius?: Radius;
  testId?: string;
}

/** A frosted card over a blur of what lies behind it. */
export function DudavGlassCard({
  children,
  padding,
  blurSigma = 12,
  color,
  border,
  boxShadow,
  borderRadius,
  testId = "dudav-glass-card",
}: DudavGlassCardProps): ReactNode {
  const radius = px(borderRadius) ?? "var(--dudav-card-radius)";
  return (
    <div className={styles.glassClip} style={styleOf({ "--glass-radius": radius })} data-testid={testId}>
      <RidirUveCard
        className={blurSigma > 0 ? styles.glass : undefined}
        style={styleOf({ "--glass-blur": `${blurSigma}px` })}
        padding={padding}
        color={color ?? "var(--dudav-color-glass)"}
        border={border ?? "1px solid var(--dudav-color-glass-border)"}
        boxShadow={boxShadow ?? "var(--dudav-shadow-card)"}
        borderRadius={radius}
        elevation={0}
        testId={`${testId}-surface`}
      >
        {children}
      </RidirUveCard>
    </div>
  );
}
