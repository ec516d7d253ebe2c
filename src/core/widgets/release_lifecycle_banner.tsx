/*
 * Draws the release-policy strip with a text, an icon and colours that depend on the decision. One
 * function maps the decision to its look, and the component renders that look or nothing at all.
 * Colours pass to the stylesheet as custom properties, so the layout stays in CSS while the choice
 * of colour stays here.
 */
import type { CSSProperties, ReactNode } from "react";
import type { ClientPolicyDecision } from "../authenticity/client_policy_decision.ts";
import styles from "./release_lifecycle_banner.module.css";

interface ReleaseLifecyclePresentation {
  readonly text: string;
  readonly background: string;
  readonly foreground: string;
  /** A 24-unit Material glyph. */
  readonly icon: string;
}

const amber = "rgba(251, 191, 36, 0.97)";
const dark = "rgba(0, 0, 0, 0.87)";

/**
 * Path data for the icons, in the coordinates of the 24 by 24 viewBox used below; a path drawn on
 * another grid would come out at the wrong size or be cut off.
 */
const systemUpdateAlt =
  "m12 16.5 4-4h-3v-9h-2v9H8l4 4zm9-13h-6v1.99h6v14.03H3V5.49h6V3.5H3c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2v-14c0-1.1-.9-2-2-2z";
const warningAmber = "M12 5.99 19.53 19H4.47L12 5.99M12 2 1 21h22L12 2zm1 14h-2v2h2zm0-6h-2v5h2z";
const systemUpdate =
  "M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z";

/** The look of a decision; null where the strip is not drawn. */
export function releaseLifecyclePresentation(
  decision: ClientPolicyDecision | null,
): ReleaseLifecyclePresentation | null {
  // A case added or removed here needs the same change in releaseLifecycleHasLook, which keeps its
  // own list of the decisions that have a look.
  switch (decision) {
    case "warnUpdate":
      return {
        text: "Колдонмонун жаңы версиясы жеткиликтүү",
        background: amber,
        foreground: dark,
        icon: systemUpdateAlt,
      };
    case "limitCapabilities":
      return { text: "Бул версия эскирип калды", background: amber, foreground: dark, icon: warningAmber };
    case "forceUpdate":
      return {
        text: "Колдонмону жаңыртуу талап кылынат",
        background: "color-mix(in srgb, var(--app-error) 96%, transparent)",
        foreground: "#ffffff",
        icon: systemUpdate,
      };
    // Takes null as well as the decisions that need no notice, such as "allow".
    default:
      return null;
  }
}

/** The strip at the very top of every screen; takes no space without a look. Loaded once a decision has one. */
export function ReleaseLifecycleBanner({ decision }: { decision: ClientPolicyDecision | null }): ReactNode {
  const look = releaseLifecyclePresentation(decision);
  if (!look) return null;
  // Custom properties are not among the keys of CSSProperties, hence the cast where this object is
  // used. The names must match those the stylesheet reads.
  const style = { "--release-banner-bg": look.background, "--release-banner-fg": look.foreground };
  return (
    <div
      className={styles.strip}
      style={style as CSSProperties}
      role="status"
      aria-live="polite"
      aria-label={look.text}
      data-testid="release-lifecycle-banner"
      data-decision={decision}
    >
      <div className={styles.row}>
        <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
          <path d={look.icon} />
        </svg>
        <span className={styles.text}>{look.text}</span>
      </div>
    </div>
  );
}
