/*
 * Draws the bottom bar from three inputs: the design, the chosen size and the current tab. The bar
 * turns the first two into a look and a set of CSS variables, then gives each item its icon,
 * active state and badge count. An item puts the icon pill over an optional halo, and taps go back
 * to the caller as an index. The halo listens to a pulse that the caller owns, starts and stops;
 * nothing here drives it.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { useObservable } from "../../../core/architecture/hooks.ts";
import { appThemeNotifier } from "../../../core/theme/app_theme_state.ts";
import { appNavSizeNotifier } from "../../../core/theme/appearance_state.ts";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import styles from "./glass_nav_bar.module.css";
import {
  heartClipPath,
  itemsForTheme,
  type NavLook,
  navBadgeText,
  navBlurSigma,
  navDecorationKind,
  navIconFactor,
  navLabelSize,
  navLookFor,
  navPillCase,
  navPillPadding,
  navRowHeight,
  navShowsHalo,
} from "./glass_nav_style.ts";
import { type HomeGlyph, homeGlyphs } from "./home_glyph_sources.ts";
import { useHomeTabShown } from "./home_tab_visibility.ts";
import type { PulseAnimation, PulseTiming } from "./pulse_animation.ts";

export interface GlassNavBarProps {
  readonly currentIndex: number;
  /** The unread count shown on the chats item. */
  readonly unreadCount: number;
  /**
   * Called for a tap on the active item as well; ignoring that is left to the caller.
   */
  readonly onTap: (index: number) => void;
  readonly pulse: PulseAnimation;
}

/**
 * CSSProperties does not accept custom properties, so the type adds keys that start with two
 * dashes.
 */
type Vars = CSSProperties & Record<`--${string}`, string>;

/**
 * Rounds to thousandths, so 12.34567 becomes 12.346px and floating-point tails stay out of the
 * styles.
 */
const px = (v: number) => `${Math.round(v * 1000) / 1000}px`;

function labelSpacing(look: NavLook, active: boolean): number {
  // Checked before the style, so a cyber look gets its own spacing whatever its style is.
  if (look.cyber) return active ? 1.0 : 0.5;
  return look.style === "windows" ? 0.3 : 0;
}

/** The bottom navigation bar: five items whose look follows the design and the chosen size. */
export function GlassNavBar({ currentIndex, unreadCount, onTap, pulse }: GlassNavBarProps): ReactNode {
  const design = useObservable(appThemeNotifier);
  const scale = useObservable(appNavSizeNotifier);
  const look = navLookFor(design);
  const blur = navBlurSigma(look.style);
  const vars: Vars = {
    "--row-height": px(navRowHeight(scale)),
    "--label-size": px(navLabelSize(scale)),
    "--label-spacing-active": px(labelSpacing(look, true)),
    "--label-spacing-inactive": px(labelSpacing(look, false)),
  };
  // A null blur means no blur at all: the variable is not set, and the blur layer below is not
  // rendered.
  if (blur !== null) vars["--blur"] = px(blur);
  return (
    <nav
      className={styles.bar}
      data-testid="glass-nav-bar"
      data-decoration={navDecorationKind(look)}
      data-style={look.style}
      aria-label="Башкы бөлүмдөр"
      style={vars}
    >
      {blur !== null ? <div className={styles.blur} data-testid="glass-nav-blur" /> : null}
      {look.cyber ? <div className={styles.scanLines} data-testid="glass-nav-scan-lines" /> : null}
      {look.style === "ios" ? <div className={styles.iosHairline} /> : null}
      {look.style === "windows" ? <div className={styles.windowsLine} /> : null}
      <div className={styles.row} data-testid="glass-nav-row">
        {itemsForTheme(look.style).map((item, i) => {
          // The item's position is its tab index, so the items of every style must come in the
          // order of the screen's pages.
          const active = i === currentIndex;
          return (
            <NavItem
              key={item.label}
              index={i}
              icon={active ? item.activeIcon : item.inactiveIcon}
              label={item.label}
              active={active}
              badgeAlert={i === 0 && unreadCount >= 1}
              look={look}
              badgeCount={i === 0 ? unreadCount : 0}
              scale={scale}
              pulse={pulse}
              onTap={onTap}
            />
          );
        })}
      </div>
    </nav>
  );
}

interface NavItemProps {
  readonly index: number;
  /**
   * Already the right variant for the active state; the pill only looks it up in homeGlyphs.
   */
  readonly icon: HomeGlyph;
  readonly label: string;
  readonly active: boolean;
  /**
   * Only marks the badge through data-alert. Whether a badge appears at all is decided by
   * navBadgeText from the count.
   */
  readonly badgeAlert: boolean;
  readonly look: NavLook;
  readonly badgeCount: number;
  readonly scale: number;
  readonly pulse: PulseAnimation;
  readonly onTap: (index: number) => void;
}

/** One item: the pulse halo, the icon pill, the badge and the label. */
export function NavItem(props: NavItemProps): ReactNode {
  const { index, label, active, look, scale, onTap } = props;
  // Tied to the active item, so the bar has at most one halo, and a tab switch removes it from one
  // item and mounts it in another.
  const halo = active && navShowsHalo(look);
  return (
    <button
      type="button"
      className={styles.item}
      data-testid={`home-nav-item-${index}`}
      aria-current={active ? "page" : undefined}
      aria-label={label}
      onClick={() => onTap(index)}
    >
      <span className={styles.iconArea}>
        {halo ? <PulseHalo pulse={props.pulse} scale={scale} /> : null}
        <IconPill {...props} />
      </span>
      <span className={styles.label} data-active={active} data-testid={`home-nav-label-${index}`}>
        {label}
      </span>
    </button>
  );
}

/**
 * A circle that breathes with the pulse. While the pulse runs and its bar is on screen the circle runs
 * its own animation of transform and opacity, which the compositor plays without the main thread;
 * otherwise it stands still at the pulse's value.
 */
function PulseHalo({ pulse, scale }: { pulse: PulseAnimation; scale: number }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  // False while the app is hidden or paused or another page covers the screen; a change re-runs
  // the effect and so ends or restarts the animation.
  const shown = useHomeTabShown();
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let running: Animation | null = null;
    const follow = ({ running: started, phase }: PulseTiming) => {
      // Cancelled first on every timing change, so two animations never run on the circle at once.
      // Cancelling also drops the keyframes' transform, which leaves the size to the inline styles
      // below.
      running?.cancel();
      running = null;
      // Some environments, jsdom among them, lack Web Animations; there the circle stands still.
      if (started && shown && typeof element.animate === "function") {
        running = breathe(element, scale, pulse.periodMs);
        // Phase counts periods over a full breath, 0 to 1 growing and 1 to 2 shrinking. With
        // alternating direction, 1.5 × 3000 = 4500 ms lands half way down.
        running.currentTime = phase * pulse.periodMs;
        return;
      }
      // Folds the way back onto 0 to 1: phase 1.5 gives p = 0.5, hence 40px and opacity 0.08 at
      // scale 1.
      const p = phase <= 1 ? phase : 2 - phase;
      const size = px((38 + 4 * p) * scale);
      element.style.width = size;
      element.style.height = size;
      element.style.opacity = String(0.06 + 0.04 * p);
    };
    const off = pulse.subscribeTiming(follow);
    return () => {
      off();
      // The animation repeats without end, so it has to be cancelled here or it would run on
      // beside the next one.
      running?.cancel();
    };
  }, [pulse, scale, shown]);
  return <span ref={ref} className={styles.halo} data-testid="glass-nav-halo" aria-hidden="true" />;
}

/** Diameter (38 + 4p)·s and alpha 0.06 + 0.04p for p running 0 → 1 → 0, one way per period. */
function breathe(element: HTMLElement, scale: number, periodMs: number): Animation {
  const base = 38 * scale;
  element.style.width = px(base);
  element.style.height = px(base);
  // Clears the value the still state may have left inline; the keyframes set the opacity from here
  // on.
  element.style.opacity = "";
  // The circle's centre stays put: translate by half its laid-out size, grow by scale.
  const shift = `translate(${px(-base / 2)}, ${px(-base / 2)})`;
  // Linear easing matches the linear formula of the still state, so stopping or resuming causes no
  // jump in size. The scale of 42 / 38 takes the circle from 38 to 42 times the bar's scale.
  return element.animate(
    [
      { transform: `${shift} scale(1)`, opacity: 0.06 },
      { transform: `${shift} scale(${42 / 38})`, opacity: 0.1 },
    ],
    { duration: periodMs, iterations: Number.POSITIVE_INFINITY, direction: "alternate", easing: "linear" },
  );
}

function IconPill({ icon, active, look, badgeCount, badgeAlert, scale }: NavItemProps): ReactNode {
  const k = navIconFactor(scale);
  const pillCase = navPillCase(look);
  const [padX, padY] = navPillPadding[pillCase];
  // The active icon is two units larger before the size factor is applied.
  let iconSize = (active ? 24 : 22) * k;
  const style: CSSProperties = {};
  // The badge sits 4 above and 6 beyond the icon's top right corner.
  let badgeTop = padY * k - 4;
  let badgeRight = padX * k - 6;
  // The heart has a fixed box instead of padding, so the badge offsets come from the space around
  // the centred icon. With both factors at 1 the active icon is 24 - 2 = 22, which gives a top of
  // (36 - 22) / 2 - 4 = 3 and a right of (40 - 22) / 2 - 6 = 3.
  if (pillCase === "love") {
    iconSize -= 2;
    const w = 40 * scale;
    const h = 36 * scale;
    style.width = px(w);
    style.height = px(h);
    // A clip path is in pixels and does not stretch with its element, so it is rebuilt from the
    // same width and height as the box.
    style.clipPath = `path("${heartClipPath(w, h)}")`;
    badgeTop = (h - iconSize) / 2 - 4;
    badgeRight = (w - iconSize) / 2 - 6;
  } else {
    style.padding = `${px(padY * k)} ${px(padX * k)}`;
  }
  const badge = navBadgeText(badgeCount);
  const pill = (
    <span
      className={styles.pill}
      data-case={pillCase}
      data-active={active}
      data-testid={active ? "glass-nav-pill-active" : undefined}
      style={style}
    >
      <DudavIcon glyph={homeGlyphs[icon]} size={iconSize} />
    </span>
  );
  // Without a badge no wrapper is needed, and the pill stands directly in the item's icon area.
  if (badge === null) return pill;
  // The heart clip would cut the badge off, so the badge sits beside the pill, not in it.
  return (
    <span className={styles.iconArea}>
      {pill}
      <span
        className={styles.badge}
        data-alert={badgeAlert}
        data-testid="glass-nav-badge"
        style={{ top: px(badgeTop), right: px(badgeRight) }}
      >
        {badge}
      </span>
    </span>
  );
}
