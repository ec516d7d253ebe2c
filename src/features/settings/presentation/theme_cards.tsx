/*
 * Draws one appearance design as a card painted in that design's own colours, in a usable and a
 * locked form. Colours go from the design through cardColors into CSS custom properties on the
 * card's root, so neighbouring cards can show different palettes at once. Battery cost is worked
 * out from the design's flags and feeds both the visible badge and the usable card's spoken name.
 * Selection comes from the parent, and taps go back to it through callbacks.
 */
import checkIcon from "@material-design-icons/svg/round/check.svg?raw";
import downloadIcon from "@material-design-icons/svg/round/download.svg?raw";
import lockIcon from "@material-design-icons/svg/round/lock.svg?raw";
import { type CSSProperties, type ReactNode, useState } from "react";
import { AppThemeConfig } from "../../../core/theme/app_theme_config.ts";
import { Argb, type ArgbColor } from "../../../core/theme/argb_color.ts";
import { DudavIcon, materialGlyphs } from "../../../design_system/dudav_icon.tsx";
import { TeethEdge } from "./appearance_painters.tsx";
import styles from "./theme_selector_screen.module.css";

const glyphs = materialGlyphs({ downloadIcon, lockIcon, checkIcon });

export interface BatteryBadge {
  readonly mark: string;
  readonly label: string;
  readonly color: ArgbColor;
}

type BadgeFields = Pick<AppThemeConfig, "isEco" | "motionLevel" | "isCyber">;

/** How much battery a design costs to show; the first rule that holds decides. */
export function batteryBadge(design: BadgeFields): BatteryBadge {
  // Eco wins before motion is looked at: an eco design with motionLevel 1.5 still gets this badge,
  // while the same level without eco falls to the next rule.
  if (design.isEco) return { mark: "🔋", label: "Аз жейт", color: 0xff4caf50 };
  if (design.motionLevel >= 1.2 || design.isCyber)
    return { mark: "🔥", label: "Көп жейт", color: 0xffff6b35 };
  return { mark: "⚡", label: "Орточо", color: 0xffffb74d };
}

/** The badge colour where it reads on both of the design's surfaces, else the design's text colour. */
export function readableBatteryColor(
  design: Pick<AppThemeConfig, "surface" | "surfaceCard" | "resolvedOnSurface">,
  color: ArgbColor,
): ArgbColor {
  // 4.5 is the WCAG AA contrast ratio for normal-size text. Both surfaces must pass: 5.1 on
  // surface with 4.2 on surfaceCard gives false, so the text falls back to resolvedOnSurface.
  const readable =
    AppThemeConfig.contrastRatio(color, design.surface) >= 4.5 &&
    AppThemeConfig.contrastRatio(color, design.surfaceCard) >= 4.5;
  return readable ? color : design.resolvedOnSurface;
}

/** A card arrives over 300 ms plus 40 ms for each card before it. */
export function entranceDurationMs(index: number): number {
  return 300 + 40 * index;
}

/** Whether the glitch title shows its light accent at animation value v: sin(6πv) > 0.8. */
export function glitchTitleLit(v: number): boolean {
  // As v goes from 0 to 1 the sine runs through three full cycles, so the accent lights in three
  // short bursts. At v = 1/12 the sine is 1 and the title is lit; at v = 0.25 it is -1 and the
  // title is not.
  return Math.sin(v * 6 * Math.PI) > 0.8;
}

const css = Argb.toCss;
const alpha = (c: ArgbColor, opacity: number) => css(Argb.withOpacity(c, opacity));

/** The design's own colours as custom properties of its card. */
function cardColors(design: AppThemeConfig): CSSProperties {
  // The cast is needed because CSSProperties does not declare names that start with two dashes.
  // Both cards spread this object first and add their own entries after it, so a later key of the
  // same name would win.
  return {
    "--card-surface": css(design.surface),
    "--card-surface-card": css(design.surfaceCard),
    "--card-accent": css(design.accent),
    "--card-accent-mix": css(Argb.lerp(design.surfaceCard, design.accent, 0.05)),
    "--card-text": css(design.resolvedOnSurface),
    "--card-accent-readable": css(design.resolvedAccent),
    "--card-accent-light-readable": css(design.resolvedAccentLight),
    "--card-accent-18": alpha(design.accent, 0.18),
    "--card-accent-40": alpha(design.accent, 0.4),
    "--card-accent-60": alpha(design.accent, 0.6),
  } as CSSProperties;
}

function Palette({ design, sharp }: { design: AppThemeConfig; sharp: boolean }): ReactNode {
  // Swatches are keyed by position because colours can repeat within a design. The glow test
  // compares colour values, so on a sharp card a surface equal to the accent would glow as well.
  const colors = [design.surface, design.surfaceCard, design.accent, design.teal, design.accentLight];
  return (
    <div className={styles.palette}>
      {colors.map((color, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the five swatches keep their places
          key={i}
          className={`${styles.swatch} ${sharp ? styles.swatchSharp : ""}`}
          style={{
            background: css(color),
            boxShadow: sharp && color === design.accent ? `0 0 6px ${alpha(design.accent, 0.7)}` : undefined,
          }}
        />
      ))}
    </div>
  );
}

/**
 * The fill and border use the raw badge colour at 0.15 and 0.4 opacity; only the text may switch
 * to the design's text colour. The mark is hidden from screen readers because the label carries
 * the meaning in words.
 */
function Badge({ design }: { design: AppThemeConfig }): ReactNode {
  const badge = batteryBadge(design);
  return (
    <span
      className={styles.badge}
      data-testid={`theme-card-badge-${design.id}`}
      style={{
        background: alpha(badge.color, 0.15),
        borderColor: alpha(badge.color, 0.4),
        color: css(readableBatteryColor(design, badge.color)),
      }}
    >
      <span aria-hidden="true">{badge.mark}</span>
      {badge.label}
    </span>
  );
}

/** A usable design in its own colours; a completed tap picks it. */
export function ThemeCard({
  design,
  selected,
  index,
  glitching,
  onTap,
}: {
  design: AppThemeConfig;
  selected: boolean;
  index: number;
  /** Whether the sharp designs' glitch effects run. */
  glitching: boolean;
  onTap: () => void;
}): ReactNode {
  // Visual state only: the pick comes from the click event, so keyboard activation works without
  // it. Cancel and leave clear it too, because a touch that turns into a scroll or slides off the
  // card may not deliver pointer up here.
  const [pressed, setPressed] = useState(false);
  const sharp = design.isCyber;
  // One look is chosen, in the order selected, light, sharp, plain. A selected cyber design takes
  // the selected look yet keeps the sharp class, the decor layer and the glitch title, since those
  // test sharp directly.
  const look = selected
    ? styles.selected
    : design.isLight
      ? styles.lightCard
      : sharp
        ? styles.sharpCard
        : styles.plainCard;
  return (
    <button
      type="button"
      className={`${styles.card} ${look} ${sharp ? styles.sharp : ""} ${pressed ? styles.pressed : ""} ${
        glitching ? styles.glitching : ""
      }`}
      style={
        {
          ...cardColors(design),
          "--shadow-black": design.isLight ? "rgb(0 0 0 / 0.12)" : "rgb(0 0 0 / 0.4)",
          animationDuration: `${entranceDurationMs(index)}ms`,
        } as CSSProperties
      }
      data-testid={`theme-card-${design.id}`}
      aria-pressed={selected}
      aria-label={`${design.name}, ${batteryBadge(design).label}`}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onTap}
    >
      {sharp ? (
        // the card's clip trims both layers at its edges
        <span className={styles.decor} data-testid="theme-card-decor">
          <span className={styles.teethLayer}>
            <TeethEdge color="var(--card-accent)" />
          </span>
          <span className={styles.sharpGlow} />
        </span>
      ) : null}
      {selected ? <span className={styles.wash} /> : null}
      <span className={styles.cardContent}>
        <Palette design={design} sharp={sharp} />
        <span className={styles.cardSpacer} />
        <span className={styles.emoji} aria-hidden="true">
          {design.emoji}
        </span>
        <span className={sharp ? styles.glitchName : styles.name}>{design.name}</span>
        <Badge design={design} />
        {selected ? (
          <span className={styles.check} data-testid="theme-card-check">
            <DudavIcon glyph={glyphs.checkIcon} size={14} />
          </span>
        ) : null}
      </span>
    </button>
  );
}

/** A design still to unlock: dimmed under a veil; only its "Жүктөө" button reacts. */
export function LockedThemeCard({
  design,
  onUnlock,
}: {
  design: AppThemeConfig;
  onUnlock: () => void;
}): ReactNode {
  // The root is a div because a button may not contain another button, and the unlock control sits
  // inside it. Palette gets sharp as false even for a cyber design, so locked swatches have
  // neither the glow nor the sharp class.
  return (
    <div
      className={`${styles.card} ${styles.locked} ${design.isLight ? styles.lockedLight : ""}`}
      style={
        {
          ...cardColors(design),
          "--card-surface-card-60": alpha(design.surfaceCard, 0.6),
          "--card-surface-60": alpha(design.surface, 0.6),
          "--card-text-30": alpha(design.textPrimary, 0.3),
          "--card-accent-15": alpha(design.accent, 0.15),
          "--card-accent-50": alpha(design.accent, 0.5),
        } as CSSProperties
      }
      data-testid={`locked-theme-card-${design.id}`}
    >
      <span className={styles.cardContent}>
        <Palette design={design} sharp={false} />
        <span className={styles.cardSpacer} />
        <span className={styles.lockedEmoji} aria-hidden="true">
          {design.emoji}
        </span>
        <span className={styles.lockedName}>{design.name}</span>
      </span>
      <span className={styles.veil}>
        <DudavIcon glyph={glyphs.lockIcon} size={24} className={styles.lockIcon} />
        <button
          type="button"
          className={styles.unlock}
          data-testid={`theme-unlock-${design.id}`}
          aria-label={`Жүктөө: ${design.name}`}
          onClick={onUnlock}
        >
          <DudavIcon glyph={glyphs.downloadIcon} size={16} />
          Жүктөө
        </button>
      </span>
    </div>
  );
}
