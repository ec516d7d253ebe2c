// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelRegistry, PlatformChannel, PlatformException } from "../../../platform/channel.ts";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import {
  NativeVideoMetadataPlatform,
  VideoMessageMetadataReader,
  videoThumbnailFolder,
} from "./video_message_metadata.ts";

/**
 * A fresh temporary directory per test, so files written by one test cannot be seen by the next.
 */
let dir = "";
let files: NodeFileSystem;
let registry: ChannelRegistry;
/**
 * The handler calls this at invoke time, so a test can swap it before or between reads. It may
 * return a map, throw, or return a promise that never settles; the handler is async, so a throw
 * becomes a rejection.
 */
let answer: (args: Record<string, unknown>) => unknown;
const calls: Record<string, unknown>[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "video-probe-"));
  files = new NodeFileSystem(dir);
  // Two videos and two thumbnails, one of each without bytes: the reader checks the video's size
  // before probing, and the answer parser checks the thumbnail's size afterwards.
  await files.write("/v/a.mp4", new Uint8Array([1, 2, 3]));
  await files.write("/v/empty.mp4", new Uint8Array(0));
  await files.write("/t/full.jpg", new Uint8Array([9]));
  await files.write("/t/empty.jpg", new Uint8Array(0));
  // Emptied in place because the array is a constant shared by the tests; left filled, the exact
  // call checks would see earlier tests' calls.
  calls.length = 0;
  answer = () => null;
  registry = new ChannelRegistry();
  registry.bindWeb("vorlabridge/video_metadata", {
    invoke: async (method, args) => {
      // Method and arguments go into one flat record, so a single equality check also catches a
      // key that should not have been sent.
      calls.push({ method, ...(args as Record<string, unknown>) });
      return answer(args as Record<string, unknown>);
    },
  });
});
afterEach(() => {
  // Restored here rather than in the timeout test, so the clock comes back even when that test
  // fails halfway.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Must be called inside a test, since it picks up the registry that beforeEach has just made. An
 * undefined limit makes the constructor's default apply.
 */
const reader = (limitMs?: number) =>
  new VideoMessageMetadataReader(
    new NativeVideoMetadataPlatform(new PlatformChannel("vorlabridge/video_metadata", registry), () => files)
      .prepare,
    () => files,
    limitMs,
  );

describe("VideoMessageMetadataReader over the video probe channel", () => {
  it("calls the channel only for a file with bytes, with the thumbnail folder and the preferred size", async () => {
    answer = () => ({ durationMs: 3000, width: 1920, height: 1080, rotationDegrees: 90 });
    expect(await reader().prepare("/v/missing.mp4", "m1")).toMatchObject({ durationMs: 0, hasAudio: true });
    expect(await reader().prepare("/v/empty.mp4", "m1")).toMatchObject({ durationMs: 0 });
    // Both files were turned away by the size check, so the probe was not reached.
    expect(calls).toEqual([]);
    // The height comes before the width in this call: 1280 and 720 become a width of 720 and a
    // height of 1280. They replace the probed 1920 by 1080, while the rotation stays as probed.
    expect(await reader().prepare("/v/a.mp4", "m1", 1280, 720)).toMatchObject({
      durationMs: 3000,
      width: 720,
      height: 1280,
      rotationDegrees: 90,
    });
    expect(calls).toEqual([
      {
        method: "prepare",
        path: "/v/a.mp4",
        messageId: "m1",
        thumbnailDirectory: videoThumbnailFolder,
        preferredDisplayWidth: 720,
        preferredDisplayHeight: 1280,
      },
    ]);
    // The platform class makes the folder before it invokes the channel.
    expect(await files.exists(videoThumbnailFolder)).toBe(true);
  });

  it.each([
    [
      { width: 1920, height: 1080, rotationDegrees: 90 },
      { width: 1080, height: 1920, rotationDegrees: 90 },
    ],
    [
      { width: 1920, height: 1080, rotationDegrees: 90, dimensionsAreDisplayOriented: true },
      { width: 1920, height: 1080 },
    ],
    [
      { width: 1920, height: 1080, rotationDegrees: -270 },
      { width: 1080, height: 1920, rotationDegrees: 90 },
    ],
    [
      { width: 1920, height: 0 },
      { width: null, height: null },
    ],
    [{ durationMs: 0.9 }, { durationMs: 0, hasAudio: true }],
    [
      { durationMs: 4000.7, hasAudio: false },
      { durationMs: 4000, hasAudio: false },
    ],
    [{ hasAudio: "no" }, { hasAudio: true }],
    [{ thumbnailPath: " /t/full.jpg " }, { thumbnailPath: "/t/full.jpg" }],
    [{ thumbnailPath: "/t/empty.jpg" }, { thumbnailPath: null }],
    [{ thumbnailPath: "/t/none.jpg" }, { thumbnailPath: null }],
  ])("reads %o as %o", async (given, expected) => {
    answer = () => given;
    // No preferred size is passed, so width and height come from the answer alone; keys that a row
    // does not name go unchecked.
    expect(await reader().prepare("/v/a.mp4", "m1")).toMatchObject(expected);
  });

  it("falls back on a wrong kind of number, a native failure, a missing handler and no answer", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    for (const given of [
      () => ({ durationMs: "3000" }),
      () => {
        throw new PlatformException("DECODE_FAILED");
      },
      () => null,
    ]) {
      answer = given;
      // Full equality here: the fallback still carries the preferred size, and no part of a failed
      // answer gets through.
      expect(await reader().prepare("/v/a.mp4", "m1", 1280, 720)).toEqual({
        thumbnailPath: null,
        durationMs: 0,
        width: 720,
        height: 1280,
        rotationDegrees: 0,
        hasAudio: true,
      });
    }
    // Drops the handler bound in beforeEach. A width without a height also counts as no preferred
    // size, so both stay null.
    registry.reset();
    expect(await reader().prepare("/v/a.mp4", "m1", null, 720)).toMatchObject({ width: null, height: null });
    debug.mockRestore();
  });

  it("answers the fallback when the probe does not answer within its time limit", async () => {
    // The fake clock must be in place before prepare is called, or the reader's timeout would run
    // on real time.
    vi.useFakeTimers();
    answer = () => new Promise(() => {});
    const preparing = reader(15_000).prepare("/v/a.mp4", "m1");
    // The reader sets its timer just before it calls the probe, so one recorded call proves that
    // the timer exists. Advancing the clock earlier could miss it, and the promise would then
    // never settle.
    await vi.waitFor(() => expect(calls).toHaveLength(1), { interval: 1 });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await preparing).toMatchObject({ durationMs: 0, hasAudio: true });
  });
});
