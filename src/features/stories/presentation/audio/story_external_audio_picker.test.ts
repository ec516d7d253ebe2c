/*
 * Tests the audio picker's rules without a browser, using a fake chooser, file system and length
 * player. A pick passes through path, extension and file checks, then a player is opened to
 * measure the length. The fakes log what was opened, released or deleted, so the tests can check
 * the cleanup as well as the answer. Refusals by the picker carry its own exception type and a
 * message for the user, while a player's own error passes through unchanged.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FileSystem } from "../../../../platform/files/file_system.ts";
import {
  PluginStoryExternalAudioPicker,
  type StoryAudioLengthPlayer,
  StoryExternalAudioPickException,
} from "./story_external_audio_picker.ts";

/** Files by path with their sizes; what is deleted is noted in `deleted`. */
function files(sizes: Record<string, number>, deleted: string[] = []): () => FileSystem {
  // Only the methods these tests need are present, hence the cast. An unknown path does not exist
  // and has size 0.
  const fs = {
    exists: async (path: string) => path in sizes,
    size: async (path: string) => sizes[path] ?? 0,
    delete: async (path: string) => {
      deleted.push(path);
      return true;
    },
  } as unknown as FileSystem;
  return () => fs;
}

/** A player that knows a length at once, reports one after a while, or never does. */
function player(opts: { now?: number | null; laterMs?: number; later?: number; fail?: boolean }) {
  // Keeps the calls in order, because the tests check that unsubscribing comes before the release.
  const log: string[] = [];
  const make = (): StoryAudioLengthPlayer => {
    let listener: ((ms: number) => void) | null = null;
    return {
      onDuration: (l) => {
        listener = l;
        return () => {
          log.push("unsubscribed");
          listener = null;
        };
      },
      open: async (path) => {
        log.push(`open ${path}`);
        if (opts.fail) throw new Error("codec");
        // The listener is looked up when the timer fires, so a length that comes after
        // unsubscribing goes nowhere.
        if (opts.later !== undefined) setTimeout(() => listener?.(opts.later as number), opts.laterMs ?? 0);
      },
      getDuration: async () => opts.now ?? null,
      release: async () => {
        log.push("released");
      },
    };
  };
  return { make, log };
}

/**
 * The default length has a fraction so that a test can see it cut to whole milliseconds.
 */
function picker(
  picked: { path: string; name: string } | null,
  sizes: Record<string, number>,
  p = player({ now: 5_400.7 }),
) {
  return {
    picker: new PluginStoryExternalAudioPicker({
      choose: async () => picked,
      files: files(sizes),
      makePlayer: p.make,
    }),
    log: p.log,
  };
}

// Some tests switch to fake timers; restoring them here keeps later tests on the real clock.
afterEach(() => vi.useRealTimers());

describe("PluginStoryExternalAudioPicker.pick", () => {
  it("offers the audio types in their order and answers none when nothing is chosen", async () => {
    const choose = vi.fn(async () => null);
    const answer = await new PluginStoryExternalAudioPicker({ choose, files: files({}) }).pick();
    expect(answer).toBeNull();
    // The list must match in order as well as content.
    expect(choose).toHaveBeenCalledWith(["aac", "flac", "m4a", "mp3", "oga", "ogg", "opus", "wav"]);
  });

  // The rows are a blank path, a wrong extension, no extension, a missing file and an empty one.
  // The first has a size entry, so it is the blank path itself that is refused.
  it.each([
    ["   ", { "   ": 10 }, "Бул түзмөктө тандалган аудиону ачуу мүмкүн болгон жок"],
    ["/tmp/clip.mp4", { "/tmp/clip.mp4": 10 }, "MP3, Opus, M4A, AAC, OGG, WAV же FLAC аудио тандаңыз"],
    ["/tmp/noext", { "/tmp/noext": 10 }, "MP3, Opus, M4A, AAC, OGG, WAV же FLAC аудио тандаңыз"],
    ["/tmp/gone.mp3", {}, "Тандалган аудио файл табылган жок же бош"],
    ["/tmp/empty.ogg", { "/tmp/empty.ogg": 0 }, "Тандалган аудио файл табылган жок же бош"],
  ])("refuses %j with its message", async (path, sizes, message) => {
    const { picker: p, log } = picker({ path, name: "x" }, sizes);
    const error = await p.pick().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoryExternalAudioPickException);
    expect((error as Error).message).toBe(message);
    // Refused before any player is made.
    expect(log).toEqual([]);
  });

  // For a copy in its own folder under story_audio_picks, that whole folder is deleted: u1 after a
  // wrong extension, u2 after no length was found. A file elsewhere, or one lying directly in
  // story_audio_picks, is left alone. The timers are real here, so the u2 row waits out the length
  // limit.
  it.each([
    [
      "/tmp/story_audio_picks/u1/clip.mp4",
      { "/tmp/story_audio_picks/u1/clip.mp4": 10 },
      ["/tmp/story_audio_picks/u1"],
    ],
    [
      "/tmp/story_audio_picks/u2/quiet.mp3",
      { "/tmp/story_audio_picks/u2/quiet.mp3": 10 },
      ["/tmp/story_audio_picks/u2"],
    ],
    ["/music/clip.mp4", { "/music/clip.mp4": 10 }, []],
    ["/tmp/story_audio_picks/clip.mp4", { "/tmp/story_audio_picks/clip.mp4": 10 }, []],
  ])("a refused %s deletes only the chooser's own copy", async (path, sizes, expected) => {
    const deleted: string[] = [];
    const p = new PluginStoryExternalAudioPicker({
      choose: async () => ({ path, name: "x" }),
      files: files(sizes, deleted),
      makePlayer: player({ now: null }).make,
    });
    await expect(p.pick()).rejects.toBeInstanceOf(StoryExternalAudioPickException);
    expect(deleted).toEqual(expected);
  });

  // The size is listed under the trimmed path only, so the pick succeeds only if trimming comes
  // before the file check. The extension is compared without regard to case, yet the path keeps
  // its own. The 5,400.7 ms from the player become 5,400.
  it("takes an upper-case extension, trims the path and the name, and measures the length in whole ms", async () => {
    const { picker: p, log } = picker(
      { path: " /tmp/Song.MP3 ", name: "  Менин ырым  " },
      { "/tmp/Song.MP3": 99 },
    );
    expect(await p.pick()).toEqual({ path: "/tmp/Song.MP3", name: "Менин ырым", durationMs: 5_400 });
    expect(log).toEqual(["open /tmp/Song.MP3", "unsubscribed", "released"]);
  });

  // A name of spaces only counts as missing.
  it("names the file by the path's base name when the picked name is blank", async () => {
    const { picker: p } = picker({ path: "/tmp/a/voice.opus", name: " " }, { "/tmp/a/voice.opus": 3 });
    expect((await p.pick())?.name).toBe("voice.opus");
  });

  // getDuration answers null here, so the length has to come through the duration listener.
  it("a length reported 2 s after opening is taken", async () => {
    vi.useFakeTimers();
    const slow = player({ now: null, later: 7_000, laterMs: 2_000 });
    const { picker: p } = picker({ path: "/tmp/a.m4a", name: "a" }, { "/tmp/a.m4a": 3 }, slow);
    const answer = p.pick();
    // The async variant also lets pending promises run, which the pick needs to reach its timer.
    await vi.advanceTimersByTimeAsync(2_000);
    expect((await answer)?.durationMs).toBe(7_000);
    expect(slow.log.slice(-2)).toEqual(["unsubscribed", "released"]);
  });

  // In the first row the length would come at 4,001 ms, just past the 4,000 the clock is moved. In
  // the second a length is reported at once, but 0 does not count as one.
  it.each([
    ["nothing within 4 s", { now: null, later: 7_000, laterMs: 4_001 }],
    ["a length of 0", { now: 0 }],
  ])("%s makes the pick fail and still releases the player", async (_, opts) => {
    vi.useFakeTimers();
    const silent = player(opts);
    const { picker: p } = picker({ path: "/tmp/a.wav", name: "a" }, { "/tmp/a.wav": 3 }, silent);
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // happens.
    const answer = p.pick().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(((await answer) as Error).message).toBe("Бул аудионун узактыгын окуу мүмкүн болгон жок");
    expect(silent.log.slice(-2)).toEqual(["unsubscribed", "released"]);
  });

  it("a player failure passes on as it is, after the player is released", async () => {
    const broken = player({ fail: true });
    const { picker: p } = picker({ path: "/tmp/a.flac", name: "a" }, { "/tmp/a.flac": 3 }, broken);
    const error = await p.pick().catch((e: unknown) => e);
    // A caller can thus tell a refused file from a player that broke. The log shows the player is
    // released on this path too.
    expect(error).not.toBeInstanceOf(StoryExternalAudioPickException);
    expect((error as Error).message).toBe("codec");
    expect(broken.log.slice(-2)).toEqual(["unsubscribed", "released"]);
  });
});
