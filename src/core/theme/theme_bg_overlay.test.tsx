/*
 * Runs the background overlay against a hand-driven clock, a recording canvas context and a
 * switchable reduced-motion query. Tests move time with `frames.frame`, then read the pending
 * requests to see whether a loop is running and the recorded moves or operations to see what was
 * last painted. The helpers are rebuilt before each test, and the design is put back to the
 * default afterwards.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppColors } from "./app_colors.ts";
import { AppThemeConfig } from "./app_theme_config.ts";
import { appThemeNotifier } from "./app_theme_state.ts";
import { AppThemes } from "./app_themes.ts";
import type { FrameScheduler } from "./repeating_animation.ts";
import { setThemeBgFrameScheduler, ThemeBgOverlay } from "./theme_bg_overlay.tsx";
import { heartCentres, themeBgKindFor } from "./theme_bg_painters.ts";

/**
 * Keeps requested callbacks until `frame` is called, so `pending.size` tells whether an animation
 * is running: 1 while it loops, 0 when it is stopped.
 */
class FakeFrames implements FrameScheduler {
  time = 0;
  private next = 1;
  readonly pending = new Map<number, (t: number) => void>();
  request(callback: (t: number) => void): number {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  }
  cancel(handle: number): void {
    this.pending.delete(handle);
  }
  now(): number {
    return this.time;
  }
  frame(at: number): void {
    this.time = at;
    // A running animation requests its next frame from inside its callback. Copying and clearing
    // first keeps that new request for the next call; iterating the live map would visit it in the
    // same pass and go on without end.
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const cb of callbacks) cb(at);
  }
}

/** Records the path points of each fill so heart positions can be read back. */
function recordingContext() {
  const moves: Array<[number, number]> = [];
  const ops: string[] = [];
  const ctx = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    globalAlpha: 1,
    font: "",
    textBaseline: "alphabetic",
    setTransform: () => {},
    clearRect: () => {
      // Each paint starts with a clear, so the records hold the latest paint only and `moves[0]`
      // is its first heart.
      moves.length = 0;
      ops.length = 0;
    },
    beginPath: () => {},
    moveTo: (x: number, y: number) => moves.push([x, y]),
    lineTo: () => {},
    bezierCurveTo: () => {},
    arc: () => {},
    fill: () => ops.push("fill"),
    stroke: () => ops.push("stroke"),
    fillText: () => ops.push("text"),
  };
  return { ctx, moves, ops };
}

const W = 120;
const H = 200;
let frames: FakeFrames;
let recorded: ReturnType<typeof recordingContext>;
let reduce: { matches: boolean; listeners: Set<(e: { matches: boolean }) => void> };

const design = (id: string) => AppThemes.designForId(id)!;
/**
 * The colours go first because the overlay reads `AppColors.accent` while painting, and it
 * repaints in answer to the notifier.
 */
function show(id: string) {
  act(() => {
    AppColors.apply(design(id));
    appThemeNotifier.value = design(id);
  });
}
function setReduceMotion(on: boolean) {
  act(() => {
    // Changes the value that a later query would read as well as telling the current listeners.
    reduce.matches = on;
    for (const l of reduce.listeners) l({ matches: on });
  });
}
/**
 * A heart's path begins 2.4 px below its centre, so the recorded move is compared with that point.
 */
const firstHeart = (v: number) => {
  const [x, y] = heartCentres(W, H, v)[0]!;
  return [x, y + 2.4];
};

beforeEach(() => {
  frames = new FakeFrames();
  // Has to come before rendering: the overlay hands the scheduler to its animation once, on first
  // mount.
  setThemeBgFrameScheduler(frames);
  recorded = recordingContext();
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => recorded.ctx as unknown as CanvasRenderingContext2D,
  );
  // The test DOM does no layout, and with a size of 0 the overlay would return before painting.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(W);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(H);
  reduce = { matches: false, listeners: new Set() };
  vi.stubGlobal("matchMedia", () => ({
    get matches() {
      return reduce.matches;
    },
    addEventListener: (_: string, l: (e: { matches: boolean }) => void) => reduce.listeners.add(l),
    removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => reduce.listeners.delete(l),
  }));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setThemeBgFrameScheduler(null);
  act(() => {
    AppColors.apply(AppThemes.defaultDesign);
    appThemeNotifier.value = AppThemes.defaultDesign;
  });
});

describe("what the background shows", () => {
  it.each([
    ["glass_dark", "none"],
    ["eco", "none"],
    ["ocean", "waves"],
    ["skull", "skulls"],
    ["love", "pattern"],
  ])("%s → %s", (id, kind) => {
    expect(themeBgKindFor(design(id)).kind).toBe(kind);
  });

  it("shows nothing for an eco design even when it names a pattern", () => {
    // Gives the design a pattern and motion, so that being an eco design is the one thing left to
    // suppress them.
    const eco = new AppThemeConfig({ ...design("eco"), bgPattern: "hearts", motionLevel: 1 });
    expect(themeBgKindFor(eco).kind).toBe("none");
  });

  it("shifts every other row half a column and drifts 20 px per period, wrapping at the bottom", () => {
    const still = heartCentres(W, H, 0);
    expect(still.slice(0, 3)).toEqual([
      [30, 170], // y = −60 wraps to the bottom (H = 260), shifted
      [0, -30],
      [30, 30],
    ]);
    const later = heartCentres(W, H, 0.5);
    // Half a period is half of 20 px: y goes from -30 to -20.
    expect(later[1]).toEqual([0, -20]);
  });
});

describe("ThemeBgOverlay", () => {
  it("animates the hearts while allowed, stands still under reduce-motion, and moves again after", () => {
    show("love");
    render(<ThemeBgOverlay />);
    expect(screen.getByTestId("theme-bg-overlay").hidden).toBe(false);
    expect(frames.pending.size).toBe(1);
    // The animation started at time 0, so 4000 of 8000 ms puts the value at 0.5.
    act(() => frames.frame(4000));
    expect(recorded.moves[0]).toEqual(firstHeart(0.5));

    setReduceMotion(true);
    expect(frames.pending.size).toBe(0);
    // Reduce-motion resets the value as well as stopping it, and repaints at once without a frame.
    expect(recorded.moves[0]).toEqual(firstHeart(0));

    setReduceMotion(false);
    expect(frames.pending.size).toBe(1);
    act(() => frames.frame(6000));
    // The second run starts from 0 at the clock's 4000, so at 6000 it has covered 2000 of 8000 ms.
    expect(recorded.moves[0]).toEqual(firstHeart(0.25));
  });

  it.each(["eco", "ocean", "skull", "glass_dark"])("runs no animation loop for %s", (id) => {
    show(id);
    render(<ThemeBgOverlay />);
    expect(frames.pending.size).toBe(0);
    expect(screen.getByTestId("theme-bg-overlay").hidden).toBe(id === "eco" || id === "glass_dark");
  });

  it("draws the still waves and skulls once", () => {
    show("ocean");
    render(<ThemeBgOverlay />);
    // One stroke for each of four waves, with no fills or text.
    expect(recorded.ops).toEqual(["stroke", "stroke", "stroke", "stroke"]);
    show("skull");
    expect(recorded.ops.filter((o) => o === "text")).toHaveLength(12);
  });

  it("stops when the design changes to one without motion and when unmounted", () => {
    show("love");
    const view = render(<ThemeBgOverlay />);
    expect(frames.pending.size).toBe(1);
    show("eco");
    expect(frames.pending.size).toBe(0);
    show("love");
    expect(frames.pending.size).toBe(1);
    view.unmount();
    expect(frames.pending.size).toBe(0);
  });

  it("pauses while the page is hidden", () => {
    show("love");
    render(<ThemeBgOverlay />);
    const state = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    act(() => {
      // The overlay looks at the visibility state again only when this event arrives, so changing
      // the mock is not enough.
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(frames.pending.size).toBe(0);
    state.mockReturnValue("visible");
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(frames.pending.size).toBe(1);
  });
});
