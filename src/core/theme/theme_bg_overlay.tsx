/*
 * Draws the active design's background on a canvas and animates it when it is a moving pattern.
 * The design from the notifier is turned into a kind; an effect then weighs the kind, the
 * reduced-motion preference and visibility to start, pause or reset one `RepeatingAnimation`. Its
 * ticks, the effect itself and a resize observer all end in `paint`, which reads the latest kind
 * through a ref. Accent colours must be applied before the notifier changes, since `paint` reads
 * them without subscribing.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useObservable } from "../architecture/hooks.ts";
import { AppColors } from "./app_colors.ts";
import { appThemeNotifier } from "./app_theme_state.ts";
import { browserFrameScheduler, type FrameScheduler, RepeatingAnimation } from "./repeating_animation.ts";
import {
  paintPattern,
  paintSkulls,
  paintWaves,
  type ThemeBgKind,
  themeBgKindFor,
  themeBgMayMove,
} from "./theme_bg_painters.ts";

/**
 * Milliseconds in which the animation value runs once from 0 to 1.
 */
const periodMs = 8000;
const reduceMotionQuery = "(prefers-reduced-motion: reduce)";

/**
 * Read when an overlay first mounts; replacing it later doesn't affect overlays already mounted.
 */
let frameScheduler: FrameScheduler = browserFrameScheduler;

/** Replaces the frame source of the background animation (tests). */
export function setThemeBgFrameScheduler(scheduler: FrameScheduler | null): void {
  frameScheduler = scheduler ?? browserFrameScheduler;
}

function useReducedMotion(): boolean | null {
  // null until the environment has been read once.
  const [reduce, setReduce] = useState<boolean | null>(null);
  useEffect(() => {
    // Where `matchMedia` doesn't exist the preference counts as false, so motion is allowed.
    const query = typeof window.matchMedia === "function" ? window.matchMedia(reduceMotionQuery) : null;
    setReduce(query?.matches ?? false);
    if (!query) return;
    const onChange = (e: MediaQueryListEvent) => setReduce(e.matches);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, []);
  return reduce;
}

/** False while the page is hidden or the overlay is out of view (a hidden route, say). */
function useShown(ref: React.RefObject<HTMLElement | null>): boolean {
  const [pageVisible, setPageVisible] = useState(() => document.visibilityState !== "hidden");
  // Starts as true, and stays so where there is no `IntersectionObserver`.
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const onVisibility = () => setPageVisible(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", onVisibility);
    const element = ref.current;
    let observer: IntersectionObserver | null = null;
    if (element && typeof IntersectionObserver === "function") {
      observer = new IntersectionObserver((entries) => {
        // One delivery can hold several changes in order of time; the last is the current state.
        const last = entries[entries.length - 1];
        if (last) setInView(last.isIntersecting);
      });
      observer.observe(element);
    }
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      observer?.disconnect();
    };
  }, [ref]);
  return pageVisible && inView;
}

function paint(canvas: HTMLCanvasElement, kind: ThemeBgKind, value: number): void {
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  const dpr = window.devicePixelRatio || 1;
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const pixelWidth = Math.round(width * dpr);
  const pixelHeight = Math.round(height * dpr);
  // Setting a canvas dimension wipes its bitmap and state even when the number is the same, so it
  // is done only on a real change. A 120 × 200 box at a pixel ratio of 2 gets a 240 × 400 bitmap.
  if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
  }
  // The scale from the previous paint is still set, so it is undone to clear in bitmap pixels. The
  // scale set after the clear lets the painters work in CSS pixels.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  if (width <= 0 || height <= 0) return;
  const accent = AppColors.accent;
  switch (kind.kind) {
    case "waves":
      paintWaves(ctx, width, height, accent);
      return;
    case "skulls":
      paintSkulls(ctx, width, height);
      return;
    case "pattern":
      paintPattern(ctx, kind.name, width, height, accent, value);
      return;
    // With no background to show, the clear above is all that is needed.
    default:
      return;
  }
}

/**
 * The active design's decorative background, drawn on a canvas across the stack it sits in. It
 * takes no touches. Only a moving pattern animates, and only while shown and allowed to move.
 */
export function ThemeBgOverlay(): ReactNode {
  const design = useObservable(appThemeNotifier);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const reduceMotion = useReducedMotion();
  const shown = useShown(canvasRef);
  const kind = themeBgKindFor(design);
  const kindRef = useRef(kind);
  // The animation's callback is created once, so it would keep the first kind if it didn't read
  // this ref, which each render renews.
  kindRef.current = kind;
  // The initialiser runs at mount only, so re-renders keep the same animation and its progress.
  const [animation] = useState(
    () =>
      new RepeatingAnimation(
        periodMs,
        (value) => {
          if (canvasRef.current) paint(canvasRef.current, kindRef.current, value);
        },
        frameScheduler,
      ),
  );

  // Cancels the pending frame on unmount; otherwise the loop would go on requesting frames.
  useEffect(() => () => animation.stop(true), [animation]);

  const animated = kind.kind === "pattern" && kind.animated;
  const kindKey = kind.kind === "pattern" ? `pattern:${kind.name}:${animated}` : kind.kind;
  useEffect(() => {
    // Waits until the preference has been read, so that nothing moves before a wish for reduced
    // motion is known.
    if (reduceMotion === null) return;
    if (themeBgMayMove(design, reduceMotion) && animated) {
      // Does nothing if already running. When the overlay is merely out of sight the other branch
      // keeps the value, so the pattern goes on from where it paused.
      if (shown) animation.start();
      else animation.stop(false);
    } else {
      // A background that may not move is drawn at value 0, not frozen halfway through its drift.
      animation.stop(true);
    }
    // Paints at once, as a still background gets no ticks and a paused pattern has no frame
    // coming.
    if (canvasRef.current) paint(canvasRef.current, kindRef.current, animation.value);
  }, [animation, design, reduceMotion, shown, animated]);

  // Repaint still backgrounds when the size changes.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver !== "function") return;
    // Resizing leaves the animation alone and repaints at its present value.
    const observer = new ResizeObserver(() => paint(canvas, kindRef.current, animation.value));
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [animation]);

  // The canvas stays mounted so that observers keep watching it; with nothing to show it is hidden.
  return (
    <canvas
      ref={canvasRef}
      data-testid="theme-bg-overlay"
      data-kind={kindKey}
      hidden={kind.kind === "none"}
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        pointerEvents: "none",
        display: kind.kind === "none" ? "none" : "block",
      }}
    />
  );
}
