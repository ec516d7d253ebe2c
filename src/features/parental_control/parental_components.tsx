/*
 * Supplies the pieces from which the parental pages are put together: panels, rows, badges,
 * buttons, loading and error states, and the page frame. Data comes in through props and taps go
 * out through callbacks, so what to load and when is decided by the page that uses them.
 * `ParentalPage` provides the bar and leaves scrolling to its children, which is why a page puts
 * `PullToRefresh` or `ParentalScroll` inside it. Colours known only at run time are handed to the
 * stylesheet as CSS custom properties.
 */
import { type ReactNode, useRef } from "react";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
import { type CssVars, styleOf } from "../../design_system/css_vars.ts";
import type { DudavGlyph } from "../../design_system/dudav_icon.tsx";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../design_system/dudav_icon_button.tsx";
import { DudavPullIndicator } from "../../design_system/dudav_pull_indicator.tsx";
import { RidirUveBar } from "../../design_system/ridir_uve_bar.tsx";
import { Spinner } from "../../design_system/spinner.tsx";
import { useTouchPull } from "../../design_system/use_touch_pull.ts";
import styles from "./parental.module.css";
import { parentalGlyphs as g } from "./parental_glyphs.ts";
import type { ParentalChild } from "./parental_models.ts";
import { _statusColor, _statusLabel, amber } from "./parental_texts.ts";

export function Panel({ children, testId }: { children: ReactNode; testId?: string }): ReactNode {
  return (
    <section className={styles.panel} data-testid={testId}>
      {children}
    </section>
  );
}

export function SectionTitle({ icon, title }: { icon: DudavGlyph; title: string }): ReactNode {
  return (
    <h2 className={styles.sectionTitle}>
      <DudavIcon glyph={icon} size={20} />
      {title}
    </h2>
  );
}

export function MutedText({ text, testId }: { text: string; testId?: string }): ReactNode {
  return (
    <p className={styles.muted} data-testid={testId}>
      {text}
    </p>
  );
}

/**
 * The colour is set as `--badge-color` on the element, so the stylesheet must read that property
 * for `color` to have an effect.
 */
export function Badge({
  label,
  color,
  icon,
}: {
  label: string;
  color: string;
  icon?: DudavGlyph;
}): ReactNode {
  return (
    <span className={styles.badge} style={styleOf({ "--badge-color": color } as CssVars)}>
      {icon ? <DudavIcon glyph={icon} size={13} /> : null}
      {label}
    </span>
  );
}

/**
 * An empty subtitle leaves out its paragraph altogether, so the row doesn't keep a blank second
 * line. `trailing` is placed after the text exactly as given.
 */
export function SmallRow({
  icon,
  title,
  subtitle,
  trailing,
}: {
  icon: DudavGlyph;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
}): ReactNode {
  return (
    <div className={styles.row} data-testid="parental-row">
      <DudavIcon glyph={icon} size={22} />
      <div className={styles.rowText}>
        <p className={styles.rowTitle}>{title}</p>
        {subtitle !== "" ? <p className={styles.rowSubtitle}>{subtitle}</p> : null}
      </div>
      {trailing}
    </div>
  );
}

/**
 * The button has no visible text, so `tooltip` is also its accessible name and should describe the
 * action, not the icon.
 */
export function RoundIconButton({
  icon,
  tooltip,
  onTap,
}: {
  icon: DudavGlyph;
  tooltip: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className={styles.round} title={tooltip} aria-label={tooltip} onClick={onTap}>
      <DudavIcon glyph={icon} size={22} />
    </button>
  );
}

/**
 * Stands in for a whole page body while there is nothing else to show; `InlineLoader` is the
 * variant for a gap inside content that is already on screen.
 */
export function LoadingState(): ReactNode {
  return (
    <div className={styles.center} data-testid="parental-loading">
      <span className={styles.inlineLoader}>
        <Spinner size={32} strokeWidth={3} />
      </span>
    </div>
  );
}

export function InlineLoader(): ReactNode {
  return (
    <div className={styles.inlineLoader} data-testid="parental-inline-loader">
      <Spinner size={28} strokeWidth={3} />
    </div>
  );
}

/** A filled or outlined button with an icon, or a small spinner in its place while busy. */
export function ActionButton({
  icon,
  label,
  onTap,
  busy = false,
  disabled = false,
  outlined = false,
  testId,
}: {
  icon: DudavGlyph;
  label: string;
  onTap: () => void;
  /**
   * Busy also disables the button, so a second tap can't start the same work again while the first
   * is running. The label stays; just the icon gives way to the spinner.
   */
  busy?: boolean;
  disabled?: boolean;
  outlined?: boolean;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={outlined ? styles.outlined : styles.button}
      disabled={disabled || busy}
      onClick={onTap}
      data-testid={testId}
    >
      {busy ? <Spinner size={16} strokeWidth={2} /> : <DudavIcon glyph={icon} size={20} />}
      {label}
    </button>
  );
}

/** The child's status badge, name, age and status, masked certificate and the adult-content badge. */
export function StatusHeader({ child }: { child: ParentalChild }): ReactNode {
  // The colour and the status text are both looked up from `verificationStatus`, whereas the
  // avatar's icon depends on `child.verified`. A new status therefore needs an entry in both
  // lookups.
  const color = _statusColor(child.verificationStatus);
  return (
    <Panel testId="parental-status-header">
      <div className={styles.header}>
        <span className={styles.avatar} style={styleOf({ "--status-color": color } as CssVars)}>
          <DudavIcon glyph={child.verified ? g.family : g.checklist} size={26} />
        </span>
        <div className={styles.headerText}>
          <p className={`${styles.oneLine} ${styles.name}`} data-testid="parental-child-name">
            {child.fullName}
          </p>
          <p className={styles.secondary}>
            {child.age} жаш • {_statusLabel(child.verificationStatus)}
          </p>
          {child.certificateNumberMasked !== "" ? (
            <p className={`${styles.secondary} ${styles.oneLine}`} data-testid="parental-certificate">
              Күбөлүк: {child.certificateNumberMasked}
            </p>
          ) : null}
        </div>
        {child.minor ? <Badge label="18+ жабык" color={amber} icon={g.noAdult} /> : null}
      </div>
    </Panel>
  );
}

/** A page of the parental area: the app bar with a back button over a scrolling body. */
export function ParentalPage({
  title,
  testId,
  actions,
  children,
}: {
  title: string;
  /**
   * Also the stem of the back button's id: "parental-control-screen" gives
   * "parental-control-screen-back".
   */
  testId: string;
  /**
   * These are elements in an array, so the caller should give each one its own `key`.
   */
  actions?: readonly ReactNode[];
  children: ReactNode;
}): ReactNode {
  // The back button closes this route itself, so pages built on this frame pass no back handler.
  const route = useRoute();
  return (
    <main className={`app-themed ${styles.screen}`} data-testid={testId}>
      <div className={styles.bar}>
        <RidirUveBar
          title={title}
          leading={
            <DudavIconButton
              icon={<DudavIcon glyph={g.back} size={20} />}
              semanticLabel="Артка"
              onPressed={() => route.close()}
              testId={`${testId}-back`}
            />
          }
          actions={actions}
        />
      </div>
      {children}
    </main>
  );
}

/**
 * The gesture hook and the indicator both take this number. Changing it for one alone would make
 * the indicator disagree with the pull it illustrates.
 */
const pullDistance = 64;

/** A scrolling list that runs `onRefresh` when pulled down from its top. */
export function PullToRefresh({
  onRefresh,
  children,
  testId,
}: {
  /**
   * The pull hook receives this function as it is. The main screen passes its `load`, which turns
   * failures into state and so doesn't reject.
   */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testId?: string;
}): ReactNode {
  // The ref, the touch handlers and the scrolling class belong on the same element: the pull
  // starts from the top of this box, so moving the scrolling to an inner element would separate
  // the gesture from the scroll position it depends on.
  const box = useRef<HTMLDivElement>(null);
  const pull = useTouchPull(box, pullDistance, onRefresh);
  return (
    <div
      ref={box}
      className={pull.pulled > 0 ? `${styles.scroll} ${styles.pulling}` : styles.scroll}
      data-testid={testId}
      {...pull.handlers}
    >
      <DudavPullIndicator pull={pull} distance={pullDistance} testId="parental-pull" />
      <div className={styles.list}>{children}</div>
    </div>
  );
}

/** A plain scrolling body of a parental page. */
export function ParentalScroll({ children }: { children: ReactNode }): ReactNode {
  // Uses the same two nested classes as `PullToRefresh`, so a page keeps its layout whether or not
  // it can be refreshed.
  return (
    <div className={styles.scroll}>
      <div className={styles.list}>{children}</div>
    </div>
  );
}

/**
 * There is no busy state here, so the owner has to replace this view while a retry runs. The main
 * screen does so by clearing its error and showing `LoadingState` as soon as `load` starts.
 */
export function ErrorState({ message, onRetry }: { message: string; onRetry: () => void }): ReactNode {
  return (
    <div className={styles.center} data-testid="parental-error">
      <DudavIcon glyph={g.error} size={44} color="var(--app-error)" />
      <p className={styles.muted}>{message}</p>
      <ActionButton icon={g.refresh} label="Кайра" onTap={onRetry} outlined testId="parental-retry" />
    </div>
  );
}

/**
 * Lets other files of the feature use the very class names these components use, under a name that
 * doesn't collide with their own `styles`.
 */
export { styles as parentalStyles };
