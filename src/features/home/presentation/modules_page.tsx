/*
 * Builds the services tab from a brand header and a grid of tilting cards. Two separate clocks
 * drive the header: the glow follows the pulse passed in by the home screen, while the orbit runs
 * its own animation. Both paint straight to the DOM from effects, so a frame causes no React
 * render. Both also repaint when the theme changes and stop following their clock while the tab is
 * hidden.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useObservable } from "../../../core/architecture/hooks.ts";
import { AppColors } from "../../../core/theme/app_colors.ts";
import { appThemeNotifier } from "../../../core/theme/app_theme_state.ts";
import { Argb } from "../../../core/theme/argb_color.ts";
import {
  browserFrameScheduler,
  type FrameScheduler,
  RepeatingAnimation,
} from "../../../core/theme/repeating_animation.ts";
import { RidadOvovoDidi } from "../../../core/widgets/ridad_ovovo_didi.tsx";
import { useHomeTabShown } from "./home_tab_visibility.ts";
import { moduleCards } from "./module_card.ts";
import styles from "./modules_page.module.css";
import { paintOrbit } from "./orbit_painter.ts";
import type { PulseAnimation } from "./pulse_animation.ts";
import { TiltModuleCard } from "./tilt_module_card.tsx";
import { useReducedMotion } from "./use_reduced_motion.ts";

/**
 * Time for one full circle of the dots, 10 seconds.
 */
const orbitPeriodMs = 10_000;

let orbitFrames: FrameScheduler = browserFrameScheduler;

/** Replaces the frame source of the orbit (tests). */
export function setOrbitFrameScheduler(scheduler: FrameScheduler | null): void {
  // Null restores the browser's frames. An orbit takes its scheduler when it is created, so this
  // must be called before the page is mounted; a mounted orbit keeps the one it has.
  orbitFrames = scheduler ?? browserFrameScheduler;
}

export interface ModulesPageProps {
  /** The home screen's pulse. */
  readonly pulse: PulseAnimation;
  /** Switches the home screen to a tab. */
  readonly onSwitchTab: (index: number) => void;
}

/** The services tab: the animated brand header and the grid of module cards. */
export function ModulesPage({ pulse, onSwitchTab }: ModulesPageProps): ReactNode {
  // The list is built once per mount, so the gate's answer stays fixed until the page is mounted
  // again.
  const [modules] = useState(() => moduleCards());
  return (
    <div className={styles.page} data-testid="modules-page">
      <div className={styles.pageContent}>
        <ModulesHeader pulse={pulse} />
        <div className={styles.grid} data-testid="modules-grid">
          {modules.map((module, i) => (
            <TiltModuleCard key={module.destination} module={module} index={i} onSwitchTab={onSwitchTab} />
          ))}
        </div>
        <div className={styles.spacer} />
      </div>
    </div>
  );
}

function ModulesHeader({ pulse }: { pulse: PulseAnimation }): ReactNode {
  return (
    <header className={styles.header} data-testid="modules-header">
      <OrbitLayer />
      <div className={styles.headerColumn}>
        <LogoGlow pulse={pulse}>
          <span className={styles.logo}>
            <span className={styles.logoMark}>
              <RidadOvovoDidi testId="modules-brand-mark" />
            </span>
            <span className={styles.logoGloss} />
          </span>
        </LogoGlow>
        <h1 className={styles.brandTitle}>RidirUve</h1>
        <div className={styles.brandSubtitle}>Кыргыз санарип кызматтары</div>
      </div>
    </header>
  );
}

/** The two glows around the logo follow the pulse, only while the tab is on screen. */
function LogoGlow({ pulse, children }: { pulse: PulseAnimation; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useHomeTabShown();
  // Read only to run the effect again on a theme change, since the colours are fetched inside it.
  const design = useObservable(appThemeNotifier);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the design changes the colours to paint with
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const accent = AppColors.accent;
    const teal = AppColors.teal;
    const paint = (p: number) => {
      // As p goes from 0 to 1 the accent glow rises from opacity 0.25 to 0.45 and its blur from 30
      // to 45 pixels; the teal glow goes from 0.1 to 0.2 and from 50 to 70 pixels.
      const a = Argb.toCss(Argb.withOpacity(accent, 0.25 + 0.2 * p));
      const t = Argb.toCss(Argb.withOpacity(teal, 0.1 + 0.1 * p));
      element.style.boxShadow = `0 0 ${30 + 15 * p}px ${4 + 4 * p}px ${a}, 0 0 ${50 + 20 * p}px 10px ${t}`;
    };
    // Off screen, the glow is painted once at the current value and does not subscribe, because a
    // subscriber would keep the started pulse asking for frames.
    if (!shown) {
      paint(pulse.value);
      return;
    }
    // Subscribing paints at once with the current value, and the returned function serves as the
    // effect's cleanup.
    return pulse.subscribe(paint);
  }, [pulse, shown, design]);
  return (
    <div ref={ref} className={styles.logoGlow} data-testid="modules-logo-glow">
      {children}
    </div>
  );
}

/** The three orbiting dots; they move only while the tab is on screen and motion is allowed. */
function OrbitLayer(): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const shown = useHomeTabShown();
  const reduceMotion = useReducedMotion();
  const design = useObservable(appThemeNotifier);
  // Kept in state so that one animation and its last painted position survive re-renders. The
  // canvas is read at draw time, as it does not exist yet when this runs.
  const [orbit] = useState(() => {
    // Lies outside the progress range of 0 to 1, so the first draw is never taken for a repeat.
    let painted = -1;
    const draw = (t: number, force = false) => {
      const element = canvas.current;
      if (!element || (!force && t === painted)) return;
      painted = t;
      paintOrbitCanvas(element, t);
    };
    const animation = new RepeatingAnimation(orbitPeriodMs, (t) => draw(t), orbitFrames);
    return { animation, draw };
  });

  // Separate from the effect below so that it runs on unmount and not on each change of
  // visibility, motion setting or theme.
  useEffect(() => () => orbit.animation.stop(true), [orbit]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the design changes the colour to paint with
  useEffect(() => {
    const { animation, draw } = orbit;
    if (shown && !reduceMotion) animation.start();
    else animation.stop(reduceMotion);
    // Forced, because a new theme can leave the progress unchanged while the colour differs. It
    // comes after the start or stop so that it reads the value which that step leaves, and it
    // gives a still picture when motion is reduced.
    if (shown) draw(animation.value, true);
  }, [orbit, shown, reduceMotion, design]);

  return <canvas ref={canvas} className={styles.orbit} data-testid="modules-orbit" />;
}

function paintOrbitCanvas(canvas: HTMLCanvasElement, t: number): void {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  // A canvas without layout has no size to paint into, so its bitmap is left as it is.
  if (width <= 0 || height <= 0) return;
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  const dpr = window.devicePixelRatio || 1;
  const pw = Math.round(width * dpr);
  const ph = Math.round(height * dpr);
  // Assigning a canvas size clears the bitmap and resets the context even if the number is the
  // same, so it is done only on a change. A 360 by 200 canvas at a pixel ratio of 2 gets a 720 by
  // 400 bitmap.
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  // The clear is measured in bitmap pixels and so needs the identity transform; the scale set
  // afterwards lets paintOrbit work in CSS pixels.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  paintOrbit(ctx, width, height, t, AppColors.accent);
}
