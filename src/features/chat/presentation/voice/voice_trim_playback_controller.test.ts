/*
 * Drives the trim playback controller with a fake player and checks the exact order of player
 * calls next to the published state. The fake emits no events, so the end of a choice is reached
 * only through the controller's own timer, which fake timers step by the millisecond. Each set-up
 * makes its own coordinator, so no playback slot is shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatMediaPlaybackCoordinator } from "../../media/chat_media_playback_coordinator.ts";
import { type VoiceTrimAudioPlayer, VoiceTrimPlaybackController } from "./voice_trim_playback_controller.ts";

const s = 1_000_000;

/**
 * Logs the calls that matter for order; reading the duration and setting the rate leave no entry.
 * The default of 10,000 ms matches the 10 s the tests pass, so the reported length does not move
 * the choice.
 */
function fakePlayer(durationMs: number | null = 10_000) {
  const calls: string[] = [];
  const player: VoiceTrimAudioPlayer = {
    setSourceFile: async (path) => void calls.push(`source ${path}`),
    getDuration: async () => durationMs,
    setPlaybackRate: async () => {},
    resume: async () => void calls.push("resume"),
    pause: async () => void calls.push("pause"),
    stop: async () => void calls.push("stop"),
    seek: async (ms) => void calls.push(`seek ${ms}`),
    dispose: async () => void calls.push("dispose"),
    onPosition: () => () => {},
    onDuration: () => () => {},
    onPlaying: () => () => {},
    onComplete: () => () => {},
  };
  return { player, calls };
}

function setUp(exists = true) {
  const { player, calls } = fakePlayer();
  const coordinator = new ChatMediaPlaybackCoordinator();
  const controller = new VoiceTrimPlaybackController({
    createPlayer: () => player,
    fileExists: async () => exists,
    coordinator,
  });
  return { controller, calls, coordinator };
}

describe("VoiceTrimPlaybackController", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The second toggle is queued while the first still loads. It runs only after playback has
  // started, so it sees a playing preview and pauses it instead of loading again.
  it("two quick toggles play, then pause", async () => {
    const { controller, calls, coordinator } = setUp();
    const first = controller.toggle("/tmp/v.wav", 10 * s, 0, 1);
    const second = controller.toggle("/tmp/v.wav", 10 * s, 0, 1);
    await first;
    expect(controller.value).toMatchObject({ isPlaying: true, isLoading: false, sourcePath: "/tmp/v.wav" });
    await second;
    expect(controller.value.isPlaying).toBe(false);
    expect(calls).toEqual(["source /tmp/v.wav", "resume", "pause"]);
    expect(coordinator.activeToken).toBeNull();
  });

  it("the end of the choice pauses and rewinds to its start; the next toggle plays it again", async () => {
    const { controller, calls } = setUp();
    await controller.toggle("/tmp/v.wav", 10 * s, 0.2, 0.5);
    expect(calls).toEqual(["source /tmp/v.wav", "seek 2000", "resume"]);
    // The choice runs from 2 s to 5 s, so the timer is due after 3,000 ms: still playing at 2,999,
    // finished one later.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(controller.value.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.value).toMatchObject({ isPlaying: false, position: 2 * s });
    expect(calls.slice(3)).toEqual(["pause", "seek 2000"]);
    // The finish has already rewound to 2 s, which lies inside the unchanged choice, so only a
    // resume is needed.
    await controller.toggle("/tmp/v.wav", 10 * s, 0.2, 0.5);
    expect(calls.slice(5)).toEqual(["resume"]);
  });

  it("a changed choice while paused seeks to its start before playing", async () => {
    const { controller, calls } = setUp();
    await controller.toggle("/tmp/v.wav", 10 * s, 0, 1);
    await controller.toggle("/tmp/v.wav", 10 * s, 0, 1);
    // Empties the log in place, because the fake player keeps writing to this same array.
    calls.length = 0;
    await controller.toggle("/tmp/v.wav", 10 * s, 0.4, 1);
    expect(calls).toEqual(["seek 4000", "resume"]);
    expect(controller.value).toMatchObject({ isPlaying: true, selectionStart: 4 * s });
  });

  it("another chat medium taking the slot pauses the preview", async () => {
    const { controller, calls, coordinator } = setUp();
    await controller.toggle("/tmp/v.wav", 10 * s, 0, 1);
    // The preview's pause gives up its own token only, so the newcomer must still hold the slot
    // afterwards.
    await coordinator.activate("audio:other", async () => {});
    expect(controller.value.isPlaying).toBe(false);
    expect(calls.at(-1)).toBe("pause");
    expect(coordinator.activeToken).toBe("audio:other");
  });

  // The file check comes before a player is created, hence the empty call log.
  it("a missing file shows its error and loads nothing", async () => {
    const { controller, calls } = setUp(false);
    await controller.toggle("/tmp/gone.wav", 10 * s, 0, 1);
    expect(controller.value).toMatchObject({ isLoading: false, error: "Аудио файл табылган жок" });
    expect(calls).toEqual([]);
  });

  it("dispose twice returns one future; afterwards toggle does nothing and pause waits for it", async () => {
    const { controller, calls } = setUp();
    await controller.toggle("/tmp/v.wav", 10 * s, 0, 1);
    const first = controller.dispose();
    expect(controller.dispose()).toBe(first);
    expect(controller.pause()).toBe(first);
    await first;
    await controller.toggle("/tmp/v.wav", 10 * s, 0, 1);
    expect(calls.filter((c) => c === "resume")).toHaveLength(1);
    expect(calls).toContain("dispose");
  });

  // A start at the very end backs off by one microsecond, a NaN start falls back to 0, a length
  // below one microsecond gives 0 to 0, and a reversed choice keeps one microsecond from its
  // start.
  it.each([
    [1 * s, 1, 1, 999_999, 1 * s],
    [1 * s, Number.NaN, 0.5, 0, 500_000],
    [0.5, 0, 1, 0, 0],
    [10 * s, 0.7, 0.2, 7 * s, 7 * s + 1],
  ])("resolveSelection(%d, %d, %d) is %d..%d", (duration, start, end, from, to) => {
    expect(VoiceTrimPlaybackController.resolveSelection(duration, start, end)).toEqual({
      start: from,
      end: to,
    });
  });
});
