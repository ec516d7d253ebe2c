/*
 * Draws the parts that community screens share: the page frame, cards, badges, a progress bar and
 * the loading, error and empty messages. The components hold no state of their own and take their
 * content through props; the page frame also asks the navigator for its route so that it can close
 * itself. The empty page is built from that frame and the same message block the state view uses.
 * The formatting functions are passed on from `community_format.ts`, so a screen can import them
 * together with the components.
 */
import type { ReactNode } from "react";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
import { cx } from "../../design_system/class_names.ts";
import { styleOf } from "../../design_system/css_vars.ts";
import { type DudavGlyph, DudavIcon } from "../../design_system/dudav_icon.tsx";
import { DudavLoadingIndicator } from "../../design_system/dudav_loading_indicator.tsx";
import { communityPercent } from "./community_format.ts";
import { communityGlyphs as g } from "./community_glyphs.ts";
import {
  authorPrivacyLabels,
  type CommunityPrivacySettings,
  targetAuthorityLabels,
  visibilityScopeLabels,
} from "./community_models.ts";
import styles from "./community_ui_kit.module.css";

export { communityDate, communityMoney, communityPercent } from "./community_format.ts";

/** The frame of a community section: a titled top bar, the icon and subtitle, then the body. */
export function CommunityListPage({
  title,
  subtitle,
  icon,
  children,
  floatingActionButton,
  testId,
}: {
  title: string;
  subtitle: string;
  icon: DudavGlyph;
  children: ReactNode;
  /**
   * Placed inside the page after the body, and nothing is drawn there when it is left out.
   */
  floatingActionButton?: ReactNode;
  /**
   * Also the base of the back button's id: a page with `news` gets `news-back`.
   */
  testId: string;
}): ReactNode {
  // The back button closes the route this hook returns, so a page needs no callback of its own for
  // going back.
  const route = useRoute();
  return (
    <main className={cx(styles.page, "app-themed")} data-testid={testId}>
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label="Артка"
          title="Артка"
          data-testid={`${testId}-back`}
          onClick={() => route.close()}
        >
          <DudavIcon glyph={g.arrowBack} size={22} block />
        </button>
        <h1 className={styles.barTitle}>{title}</h1>
      </header>
      <div className={styles.intro}>
        <CommunityIconBox icon={icon} />
        <p className={styles.subtitle}>{subtitle}</p>
      </div>
      <div className={styles.body}>{children}</div>
      {floatingActionButton}
    </main>
  );
}

/** The extended "Түзүү" button of a section page. */
export function CommunityCreateButton({ onPressed }: { onPressed: () => void }): ReactNode {
  return (
    <button type="button" className={styles.fab} data-testid="community-create" onClick={onPressed}>
      <DudavIcon glyph={g.add} size={22} block />
      Түзүү
    </button>
  );
}

export function CommunityGlassCard({
  children,
  padding = 16,
  testId,
}: {
  children: ReactNode;
  /**
   * React turns a bare number in an inline style into pixels, so the default becomes `16px`.
   */
  padding?: number;
  testId?: string;
}): ReactNode {
  return (
    <article className={styles.glassCard} style={{ padding }} data-testid={testId}>
      {children}
    </article>
  );
}

export function CommunityIconBox({ icon }: { icon: DudavGlyph }): ReactNode {
  return (
    <span className={styles.iconBox}>
      <DudavIcon glyph={icon} size={24} block />
    </span>
  );
}

/** A small pill; the accent colour when no colour is given. */
export function CommunityBadge({ text, color }: { text: string; color?: string }): ReactNode {
  return (
    <span className={styles.badge} style={styleOf({ "--badge": color })} data-testid="community-badge">
      {text}
    </span>
  );
}

/**
 * Shows one fraction in three ways: as text, as the width of the fill and as the value read out by
 * assistive technology. For 0.654 these are 65%, 65.4% and 65, since only the fill keeps the
 * decimals.
 */
export function CommunityProgress({ value, label }: { value: number; label: string }): ReactNode {
  // Everything below uses `share`, not the raw `value`. An input of 1.7 gives a full bar and -0.2
  // an empty one, which keeps `aria-valuenow` between its declared 0 and 100.
  const { share, text } = communityPercent(value);
  return (
    <div className={styles.progress} data-testid="community-progress">
      <div className={styles.progressRow}>
        <span className={styles.progressLabel}>{label}</span>
        <span className={styles.progressValue} data-testid="community-progress-value">
          {text}
        </span>
      </div>
      <div
        className={styles.track}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
      >
        <div className={styles.fill} style={{ width: `${share * 100}%` }} />
      </div>
    </div>
  );
}

export function CommunityMetaRow({ icon, text }: { icon: DudavGlyph; text: string }): ReactNode {
  return (
    <span className={styles.meta}>
      <DudavIcon glyph={icon} size={14} block />
      <span className={styles.metaText}>{text}</span>
    </span>
  );
}

/** The author privacy, visibility and addressee of an item, as three badges. */
export function CommunityPrivacyMeta({ privacy }: { privacy: CommunityPrivacySettings }): ReactNode {
  // The visibility badge names the scope only; with `selectedRoles` the chosen roles themselves
  // are not listed.
  return (
    <div className={styles.wrapRow} data-testid="community-privacy-meta">
      <CommunityBadge text={authorPrivacyLabels[privacy.authorPrivacy]} />
      <CommunityBadge text={visibilityScopeLabels[privacy.visibility.scope]} />
      <CommunityBadge text={targetAuthorityLabels[privacy.target]} />
    </div>
  );
}

/**
 * The icon, title and subtitle block behind both the error and the empty message; the caller's
 * `testId` is what tells them apart.
 */
function CommunityMessage({
  icon,
  title,
  subtitle,
  testId,
}: {
  icon: DudavGlyph;
  title: string;
  subtitle: string;
  testId: string;
}): ReactNode {
  return (
    <div className={styles.message} data-testid={testId}>
      <CommunityIconBox icon={icon} />
      <p className={styles.messageTitle}>{title}</p>
      <p className={styles.subtitle}>{subtitle}</p>
    </div>
  );
}

/** Loading, then error, then empty, then the content. */
export function CommunityStateView({
  isLoading,
  hasError,
  isEmpty,
  emptyText,
  children,
}: {
  isLoading: boolean;
  hasError: boolean;
  isEmpty: boolean;
  emptyText: string;
  children: ReactNode;
}): ReactNode {
  // The first true flag wins, so the order of these checks is the rule. A retry that sets
  // `isLoading` while `hasError` is still true shows the spinner and not the old error.
  if (isLoading)
    return <DudavLoadingIndicator centered color="var(--app-accent)" testId="community-loading" />;
  if (hasError)
    return (
      <CommunityMessage
        icon={g.cloudOff}
        title="Маалымат жүктөлгөн жок"
        subtitle="Кийин кайра аракет кылыңыз"
        testId="community-error"
      />
    );
  // The flag decides, not the children: content passed together with `isEmpty` is not drawn.
  if (isEmpty)
    return (
      <CommunityMessage
        icon={g.inbox}
        title={emptyText}
        subtitle="Жаңы маалымат ушул жерде пайда болот"
        testId="community-empty"
      />
    );
  // The content is mounted only on this path. Raising `isLoading` for a refresh unmounts it, and
  // state held inside the children is lost.
  return children;
}

/** A section without content of its own yet. */
export function CommunityEmptyPage({
  title,
  subtitle,
  icon,
  testId = "community-empty-page",
}: {
  title: string;
  subtitle: string;
  icon: DudavGlyph;
  /**
   * Names the page frame. The message inside keeps the fixed id `community-empty`, the same one
   * the state view uses for its empty case.
   */
  testId?: string;
}): ReactNode {
  // The `icon` prop heads the page intro, while the message below has the inbox glyph whatever the
  // section.
  return (
    <CommunityListPage title={title} subtitle={subtitle} icon={icon} testId={testId}>
      <CommunityMessage
        icon={g.inbox}
        title="Азырынча маалымат жок"
        subtitle="Жаңы маалымат ушул жерде пайда болот"
        testId="community-empty"
      />
    </CommunityListPage>
  );
}

/** A vertical list of cards with a small gap. */
export function CommunityCardList({ children }: { children: ReactNode }): ReactNode {
  return <div className={styles.list}>{children}</div>;
}
