/*
 * Tests the playback controller against a fake driver whose source loading is held back until the
 * test releases it. That makes it possible to start a second load or a reset while the first load
 * is still waiting, and to check that the late result is dropped. The fake records stop and
 * dispose in order and exposes the controller's event listener, so tests can also play the part of
 * the player.
 */
import { describe, expect, it, vi } from "vitest";
import {
  initialStoryAudioState,
  type StoryAudioDriver,
  type StoryAudioDriverEvents,
  StoryAudioPlaybackController,
} from "./story_audio_playback_controller.ts";

/** A driver whose steps wait until the test lets them go. */
function fakeDriver(durationMs: number | null) {
  let events: StoryAudioDriverEvents | null = null;
  const released: string[] = [];
  // The promise executor below runs at once, so this placeholder is replaced before fakeDriver
  // returns.
  let letSourceGo: () => void = () => undefined;
  const sourceSet = new Promise<void>((resolve) => {
    letSourceGo = resolve;
  });
  const driver: StoryAudioDriver = {
    initialize: async () => undefined,
    setSource: () => sourceSet,
    getDuration: async () => durationMs,
    // Reports through the listener, as a real player would, and does nothing after unsubscribing.
    resume: async () => events?.state("playing"),
    pause: async () => undefined,
    seek: vi.fn(async () => undefined),
    stop: async () => {
      released.push("stop");
    },
    dispose: async () => {
      released.push("dispose");
    },
    listen: (e) => {
      events = e;
      // Clearing the listener lets a test see through emit that the controller unsubscribed.
      return () => {
        events = null;
      };
    },
  };
  return { driver, released, letSourceGo, emit: () => events };
}

const source = { location: "/tmp/a.m4a", isLocalFile: true, mimeType: "audio/mp4" };

describe("StoryAudioPlaybackController", () => {
  it("two quick loads: the first answers false and its driver is released; the second decides", async () => {
    const first = fakeDriver(3_000);
    const second = fakeDriver(4_000);
    const drivers = [first, second];
    const controller = new StoryAudioPlaybackController(
      () => undefined,
      () => drivers.shift()?.driver as StoryAudioDriver,
    );
    const a = controller.load(2_000, source);
    // The first load makes its driver only after an await. Waiting until one driver is left
    // ensures the second load supersedes a load that already owns a driver.
    await vi.waitFor(() => expect(drivers.length).toBe(1));
    const b = controller.load(2_000, source);
    first.letSourceGo();
    second.letSourceGo();
    expect(await a).toBe(false);
    expect(await b).toBe(true);
    expect(first.released).toEqual(["stop", "dispose"]);
    expect(first.emit()).toBeNull();
    // The 4,000 ms reported by the second driver replaces the expected 2,000.
    expect(controller.state.value).toMatchObject({ ready: true, durationMs: 4_000 });
  });

  it("a reset during a load answers false, keeps the initial state and releases the new driver", async () => {
    const only = fakeDriver(3_000);
    const controller = new StoryAudioPlaybackController(
      () => undefined,
      () => only.driver,
    );
    const loading = controller.load(2_000, source);
    // The controller sets loading and attaches the driver in the same synchronous run, so once
    // loading shows, reset has a driver to release.
    await vi.waitFor(() => expect(controller.state.value.loading).toBe(true));
    controller.reset();
    only.letSourceGo();
    expect(await loading).toBe(false);
    expect(controller.state.value).toEqual(initialStoryAudioState);
    // Reset does not wait for the release, so the test has to poll for it.
    await vi.waitFor(() => expect(only.released).toEqual(["stop", "dispose"]));
  });

  it("seeks 0.5 of 10,001 ms to 5,001 ms, and completion reports once with the position at the end", async () => {
    const only = fakeDriver(10_001);
    const completed = vi.fn();
    const controller = new StoryAudioPlaybackController(completed, () => only.driver);
    // Opened in advance, since this test needs no pause in loading.
    only.letSourceGo();
    expect(await controller.load(0, source)).toBe(true);
    await controller.seekToFraction(0.5);
    // Half of 10,001 is 5,000.5, which rounds up to 5,001.
    expect(controller.state.value.positionMs).toBe(5_001);
    expect(only.driver.seek).toHaveBeenCalledWith(5_001);
    // A position past the end is held at the length.
    only.emit()?.position(20_000);
    expect(controller.state.value.positionMs).toBe(10_001);
    only.emit()?.completed();
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it("a failing source shows the audio error and drops the driver", async () => {
    const only = fakeDriver(1_000);
    only.driver.setSource = async () => {
      throw new Error("decode");
    };
    const controller = new StoryAudioPlaybackController(
      () => undefined,
      () => only.driver,
    );
    expect(await controller.load(1_000, source)).toBe(false);
    expect(controller.state.value).toMatchObject({
      ready: false,
      loading: false,
      error: "Аудио ойнотулган жок",
    });
    expect(only.released).toEqual(["stop", "dispose"]);
    // With the driver dropped, resume has nothing to start and must leave playing false.
    await controller.resume();
    expect(controller.state.value.playing).toBe(false);
  });
});
