import type { CSSProperties, ReactNode } from "react";
import { cx } from "../../../design_system/class_names.ts";
import { type DudavGlyph, DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { accentColor, profileColors } from "./profile_colors.ts";
import { profileGlyphs } from "./profile_glyphs.ts";
import styles from "./profile_stats_card.module.css";

export interface ProfileStat {
  readonly key: string;
  readonly label: string;
  readonly icon: DudavGlyph;
  readonly color: string;
  readonly value: string;
}

/** The two counters both the own and another user's profile show. */
export const chatsCounter = { label: "Чаттар", icon: profileGlyphs.chat, color: accentColor } as const;
export const messagesCounter = {
  label: "Билдирүүлөр",
  icon: profileGlyphs.message,
  color: profileColors.messagesBlue,
} as const;

/**
 * The counters card. The own profile draws tinted circles and compact counts; another user's profile
 * bare icons and slightly larger counts over a blurred backdrop.
 */
export function ProfileStatsCard({
  stats,
  testId,
  statTestId,
  look,
}: {
  stats: readonly ProfileStat[];
  testId: string;
  /** Prefix of each entry's key: "<prefix>-<key>", its value "<prefix>-<key>-value". */
  statTestId: string;
  look: "own" | "other";
}): ReactNode {
  const own = look === "own";
  return (
    <section data-testid={testId} className={cx(styles.card, own ? styles.ownCard : styles.otherCard)}>
      {stats.map((stat) => (
        <div
          key={stat.key}
          data-testid={`${statTestId}-${stat.key}`}
          className={styles.stat}
          style={{ "--stat-color": stat.color } as CSSProperties}
        >
          <span aria-hidden="true" className={own ? styles.ownCircle : styles.otherCircle}>
            <DudavIcon glyph={stat.icon} size={own ? 20 : 22} />
          </span>
          <strong
            data-testid={`${statTestId}-${stat.key}-value`}
            className={own ? styles.ownValue : styles.otherValue}
          >
            {stat.value}
          </strong>
          <span className={styles.label}>{stat.label}</span>
        </div>
      ))}
    </section>
  );
}
