import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useObservable } from "../../../../core/architecture/hooks.ts";
import { AppDurations } from "../../../../core/theme/app_durations.ts";
import type { AppThemeConfig } from "../../../../core/theme/app_theme_config.ts";
import { appThemeNotifier } from "../../../../core/theme/app_theme_state.ts";
import { Argb, type ArgbColor } from "../../../../core/theme/argb_color.ts";
import {
  type DudavThemeExtension,
  DudavThemeExtensions,
} from "../../../../core/theme/dudav_theme_extension.ts";
import { useDudavTheme } from "../../../../core/theme/dudav_theme_extensions.ts";
import {
  browserFrameScheduler,
  type FrameScheduler,
  RepeatingAnimation,
} from "../../../../core/theme/repeating_animation.ts";
import type { SemanticColors } from "../../../../core/theme/semantic_colors.ts";
import { ThemeBgOverlay } from "../../../../core/theme/theme_bg_overlay.tsx";
import { useReducedMotion } from "../../../../core/theme/use_reduced_motion.ts";
import { CallThemeBindings } from "../call_theme_bindings.ts";
import styles from "./call_theme.module.css";

/** The look of a call screen: the app's design, or the built-in dark one when call theming is off. */
export class CallTheme {
  constructor(
    readonly design: AppThemeConfig,
    readonly extension: DudavThemeExtension,
    readonly enabled: boolean,
  ) {}

  get colors(): SemanticColors {
    return this.enabled ? this.extension.colors : DudavThemeExtensions.dark.colors;
  }
  get accent(): ArgbColor {
    return this.colors.accent;
  }
  get surface(): ArgbColor {
    return this.colors.surface;
  }
  get surfaceCard(): ArgbColor {
    return this.colors.surfaceCard;
  }
  get border(): ArgbColor {
    return Argb.withOpacity(this.colors.divider, 0.72);
  }
  get glow(): ArgbColor {
    return Argb.withOpacity(this.colors.accent, 0.28);
  }
  /** Battery-saving designs keep the call background still and the control bar unfrosted. */
  get batterySaving(): boolean {
    return this.design.isEco;
  }
  get motionFactor(): number {
    return this.extension.motionScale;
  }

  /** The palette as the custom properties the call screens' stylesheets read. */
  get style(): CSSProperties {
    const c = this.colors;
    const css = Argb.toCss;
    return {
      "--call-accent": css(c.accent),
      "--call-accent-dark": css(c.accentDark),
      "--call-on-accent": css(c.onAccent),
      "--call-teal": css(c.teal),
      "--call-surface": css(c.surface),
      "--call-card": css(c.surfaceCard),
      "--call-surface-light": css(c.surfaceLight),
      "--call-text": css(c.textPrimary),
      "--call-text-secondary": css(c.textSecondary),
      "--call-text-hint": css(c.textHint),
      "--call-border": css(this.border),
      "--call-glow": css(this.glow),
      "--call-error": css(c.error),
      "--call-on-error": css(c.onError),
      "--call-success": css(c.success),
      color: css(c.textPrimary),
    } as CSSProperties;
  }
}

/** The current call theme, rebuilt when the call-theming switch or the app design changes. */
export function useCallTheme(): CallTheme {
  const enabled = useObservable(CallThemeBindings.enabled);
  const design = useObservable(appThemeNotifier);
  const extension = useDudavTheme();
  return new CallTheme(design, extension, enabled);
}

export function CallThemeBuilder({ builder }: { builder: (theme: CallTheme) => ReactNode }): ReactNode {
  return builder(useCallTheme());
}

export function backgroundMotionRuns(theme: CallTheme, video: boolean, reduceMotion: boolean): boolean {
  return !video && theme.enabled && !theme.batterySaving && !reduceMotion && theme.motionFactor > 0;
}

/** The glow's offset and scale at animation value t: still at t = 0, 14 px left and 9 px down. */
export function glowTransform(t: number): string {
  const x = (t - 0.5) * 28;
  const y = -(t - 0.5) * 18;
  return `translate(${x}px, ${y}px) scale(${1 + 0.06 * t})`;
}

let frameScheduler: FrameScheduler = browserFrameScheduler;

/** Replaces the frame source of the call animations (tests). */
export function setCallFrameScheduler(scheduler: FrameScheduler | null): void {
  frameScheduler = scheduler ?? browserFrameScheduler;
}

/** A forward-then-backward sweep from a repeating 0..1 value over two sweeps. */
const pingPong = (value: number) => (value < 0.5 ? value * 2 : 2 - value * 2);

function useRepeating(run: boolean, periodMs: number, onTick: (value: number) => void): void {
  const tick = useRef(onTick);
  tick.current = onTick;
  useEffect(() => {
    if (!run || periodMs <= 0) {
      tick.current(0);
      return;
    }
    const animation = new RepeatingAnimation(periodMs, (value) => tick.current(value), frameScheduler);
    animation.start();
    return () => {
      animation.stop(true);
      tick.current(0);
    };
  }, [run, periodMs]);
}

function BackgroundImage({ theme }: { theme: CallTheme }): ReactNode {
  const chat = useObservable(CallThemeBindings.chatBackground);
  const app = useObservable(CallThemeBindings.appBackground);
  const [failed, setFailed] = useState<string | null>(null);
  if (!theme.enabled) return null;
  // A chat background path, even an empty one, wins over the app's.
  const src = CallThemeBindings.imageResolver(chat !== null ? chat : app);
  if (!src || failed === src) return null;
  return (
    <img
      className={styles.image}
      src={src}
      alt=""
      onError={() => setFailed(src)}
      data-testid="call-theme-image"
    />
  );
}

/** The full-screen backdrop of a call screen. */
export function CallThemeBackground({ theme, video }: { theme: CallTheme; video: boolean }): ReactNode {
  const reduceMotion = useReducedMotion();
  const glow = useRef<HTMLDivElement>(null);
  const moving = backgroundMotionRuns(theme, video, reduceMotion);
  // two sweeps of 12 s: forward then back
  const periodMs = AppDurations.scaled(24_000, theme.motionFactor);
  useRepeating(moving, periodMs, (value) => {
    if (glow.current) glow.current.style.transform = glowTransform(pingPong(value));
  });
  if (video) return <div className={styles.videoShade} data-testid="call-theme-background" />;
  return (
    <div className={styles.background} data-testid="call-theme-background" data-moving={moving}>
      <BackgroundImage theme={theme} />
      {theme.enabled ? <ThemeBgOverlay /> : null}
      <div
        ref={glow}
        className={styles.glow}
        style={{ transform: glowTransform(0) }}
        data-testid="call-glow"
      />
    </div>
  );
}

export function haloRuns(
  ringing: boolean,
  connected: boolean,
  reduceMotion: boolean,
  motion: number,
): boolean {
  return (ringing || connected) && !reduceMotion && motion > 0;
}

/** The three rings at animation value t: diameter as a share of the side, and opacity. */
export function haloRings(t: number): readonly { diameter: number; opacity: number }[] {
  return [0, 1, 2].map((k) => {
    const p = (t + k / 3) % 1;
    return { diameter: (0.3 + 0.18 * p) * 2, opacity: (1 - p) * 0.3 };
  });
}

/** An open circle from -0.85π sweeping 1.7π clockwise: the gap sits on the left. */
function arcPath(cx: number, cy: number, r: number): string {
  const start = -0.85 * Math.PI;
  const end = start + 1.7 * Math.PI;
  const point = (a: number) => `${cx + r * Math.cos(a)} ${cy + r * Math.sin(a)}`;
  return `M ${point(start)} A ${r} ${r} 0 1 1 ${point(end)}`;
}

function HaloRings({
  color,
  size,
  run,
  periodMs,
}: {
  color: string;
  size: number;
  run: boolean;
  periodMs: number;
}) {
  const [t, setT] = useState(0);
  useRepeating(run, periodMs, setT);
  const c = size / 2;
  return (
    <svg className={styles.rings} width={size} height={size} aria-hidden="true" data-testid="call-halo-rings">
      {haloRings(t).map((ring, k) => (
        <path
          // biome-ignore lint/suspicious/noArrayIndexKey: three fixed rings
          key={k}
          d={arcPath(c, c, (ring.diameter * size) / 2)}
          fill="none"
          stroke={color}
          strokeWidth={2}
          strokeOpacity={ring.opacity}
          data-testid="call-halo-ring"
        />
      ))}
    </svg>
  );
}

/** Rings pulsing around an avatar while a call rings or talks. */
export function CallAudioHalo({
  color,
  ringing,
  connected,
  size,
  children,
}: {
  color: string;
  ringing: boolean;
  connected: boolean;
  size: number;
  children?: ReactNode;
}): ReactNode {
  const reduceMotion = useReducedMotion();
  const motion = useDudavTheme().motionScale;
  const run = haloRuns(ringing, connected, reduceMotion, motion);
  const periodMs = AppDurations.scaled(ringing ? 1800 : 3200, motion);
  return (
    <div
      className={styles.halo}
      style={{ width: size, height: size }}
      data-testid="call-audio-halo"
      data-running={run}
    >
      {ringing || connected ? <HaloRings color={color} size={size} run={run} periodMs={periodMs} /> : null}
      <div className={styles.haloChild}>{children}</div>
    </div>
  );
}
