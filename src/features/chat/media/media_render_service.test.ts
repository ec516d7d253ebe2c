/*
 * Runs the render service against a real file system in a fresh temporary folder, with the native
 * renderer replaced by a function each test can swap. A call to `prepare` goes through the channel
 * to that function, which writes or withholds the output file; the tests then check the recorded
 * arguments and the prepared result. The timeout test also fakes the clock, and the last group
 * covers deletion.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelRegistry, PlatformChannel } from "../../../platform/channel.ts";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import { StateError } from "../../../shared/state_error.ts";
import { MediaEditDraft } from "./media_edit_draft.ts";
import {
  MediaRenderService,
  MediaRenderTimedOut,
  mediaEditsFolder,
  mediaTransformerChannel,
} from "./media_render_service.ts";

let files: NodeFileSystem;
let registry: ChannelRegistry;
let calls: Record<string, unknown>[];
/**
 * Read at the moment of the call, so a test may replace it after the service has been built.
 */
let answer: (args: Record<string, unknown>) => Promise<unknown>;
let service: MediaRenderService;
/**
 * Follows from `newId` returning "fixed"; with random ids the output path could not be stated in
 * advance.
 */
const output = `${mediaEditsFolder}/media_render_fixed.mp4`;

beforeEach(() => {
  files = new NodeFileSystem(mkdtempSync(path.join(tmpdir(), "render-")));
  // A new registry for each test keeps the bound renderer from carrying over into the next one.
  registry = new ChannelRegistry();
  calls = [];
  // Imitates a successful render: the file exists and is not empty, and the null answer leaves
  // both the path and the length to the service.
  answer = async (args) => {
    await files.write(String(args.outputPath), new Uint8Array([1, 2, 3]));
    return null;
  };
  registry.bindWeb(mediaTransformerChannel, {
    invoke: (method, args) => {
      expect(method).toBe("renderMedia");
      // Recorded before answering, so the arguments are available even when the answer fails or
      // never comes.
      calls.push(args as Record<string, unknown>);
      return answer(args as Record<string, unknown>);
    },
  });
  service = new MediaRenderService({
    channel: new PlatformChannel(mediaTransformerChannel, registry),
    files: () => files,
    newId: () => "fixed",
  });
});

afterEach(() => {
  // Restores the clock even when the timeout test fails halfway; otherwise later tests would
  // inherit the fake timers.
  vi.useRealTimers();
});

const video = (durationMs = 10_000) =>
  new MediaEditDraft("chat-video-editor", "/tmp/clip.mp4", "video", "clip.mp4", durationMs);

describe("MediaRenderService.prepare", () => {
  it("answers a picture's composite or its source without a call", async () => {
    const image = new MediaEditDraft("chat-image-editor", "/tmp/p.jpg", "image", "p.jpg", 12_000);
    // A composite path of spaces counts as none, so the source is returned and marked not
    // temporary. The length is the service's fixed picture length, not one read from the draft.
    expect(await service.prepare(image, null, { compositeImagePath: "   " })).toEqual({
      path: "/tmp/p.jpg",
      durationMs: 12_000,
      isTemporary: false,
    });
    // The surrounding spaces are cut from the path, and the composite is marked temporary because
    // it is not the source file.
    expect(await service.prepare(image, null, { compositeImagePath: " /tmp/e.png " })).toEqual({
      path: "/tmp/e.png",
      durationMs: 12_000,
      isTemporary: true,
    });
    expect(calls).toEqual([]);
  });

  it("sends an untouched video with a blank overlay as it is", async () => {
    expect(await service.prepare(video(), "  ")).toEqual({
      path: "/tmp/clip.mp4",
      durationMs: 10_000,
      isTemporary: false,
    });
    const audio = new MediaEditDraft("a", "/tmp/a.m4a", "audio", "a", 10_000);
    // An overlay path alone does not cause a render for audio, since overlays are passed on for
    // video only.
    expect((await service.prepare(audio, "/tmp/over.png")).isTemporary).toBe(false);
    expect(calls).toEqual([]);
  });

  it("renders a crop with the whole range", async () => {
    const draft = video();
    // Fit alone is enough to need a render; trim and speed keep their defaults and are still sent
    // in full.
    draft.setFit("crop");
    const prepared = await service.prepare(draft, null);
    expect(calls).toEqual([
      {
        sourcePath: "/tmp/clip.mp4",
        outputPath: output,
        kind: "video",
        startMs: 0,
        endMs: 10_000,
        speed: 1,
        fit: "crop",
      },
    ]);
    expect(prepared).toEqual({ path: output, durationMs: 10_000, isTemporary: true });
  });

  it("names audio renders .m4a and passes the overlay only for video", async () => {
    const audio = new MediaEditDraft("a", "/tmp/a.wav", "audio", "a", 10_000);
    // Audio needs a real edit to reach the renderer at all, and speed 2 provides it.
    audio.setSpeed(2);
    await service.prepare(audio, "/tmp/over.png");
    expect(calls[0]).toMatchObject({
      kind: "audio",
      speed: 2,
      outputPath: `${mediaEditsFolder}/media_render_fixed.m4a`,
    });
    expect(calls[0]).not.toHaveProperty("overlayPath");
    // This video has no edits of its own, so the overlay path is the sole reason for the call.
    await service.prepare(video(), "/tmp/over.png");
    expect(calls[1]).toMatchObject({ overlayPath: "/tmp/over.png", kind: "video" });
  });

  // Covers answers that can and cannot be used as a length. Numbers lose their fraction (4500.9
  // gives 4 500) and digit strings are parsed. Anything below 1 or unreadable falls back to the
  // draft's own length, here 10 000.
  it.each([
    ["4500", 4_500],
    [0, 10_000],
    ["abc", 10_000],
    [4500.9, 4_500],
    [-3, 10_000],
    [null, 10_000],
  ])("reads a durationMs of %o as %i", async (durationMs, expected) => {
    answer = async (args) => {
      await files.write(String(args.outputPath), new Uint8Array([1]));
      return { durationMs };
    };
    const draft = video();
    // Any non-original fit would do; without one `prepare` returns the source and the answer is
    // never asked for.
    draft.setFit("fit");
    expect((await service.prepare(draft, null)).durationMs).toBe(expected);
  });

  it("keeps the chosen path for a blank answered path and takes a real one", async () => {
    const draft = video();
    draft.setSpeed(2);
    // The file is written to the requested path while the answer names only spaces, so success
    // here shows that the requested path was kept.
    answer = async (args) => {
      await files.write(String(args.outputPath), new Uint8Array([1]));
      return { path: "  " };
    };
    expect((await service.prepare(draft, null)).path).toBe(output);
    // Writes nothing to the requested path. The call can succeed only if the service checks the
    // file at the answered path.
    answer = async () => {
      await files.write("/tmp/elsewhere.mp4", new Uint8Array([1]));
      return { path: "/tmp/elsewhere.mp4" };
    };
    expect((await service.prepare(draft, null)).path).toBe("/tmp/elsewhere.mp4");
  });

  // The renderer answers without an error in both cases; it is the missing or zero-byte file that
  // turns the answer into a failure.
  it.each([
    ["no file", async () => null],
    [
      "an empty file",
      async (args: Record<string, unknown>) => {
        await files.write(String(args.outputPath), new Uint8Array());
        return null;
      },
    ],
  ])("fails on %s with the render text", async (_name, reply) => {
    answer = reply;
    const draft = video();
    // Moving the start to 1 000 ms makes the draft need a render.
    draft.setTrim(1_000, 10_000);
    await expect(service.prepare(draft, null)).rejects.toEqual(
      new StateError("Монтаждалган медиа даярдалган жок"),
    );
  });

  it("stops waiting after twice the edited length plus 30 s and deletes the late file", async () => {
    // Only these two timers are faked. The file work before the render still has to complete on
    // its own.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let finish: () => void = () => undefined;
    let called: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => {
      called = resolve;
    });
    // Stays pending until `finish` is called, which then writes the file and answers, like a
    // render that completes too late.
    answer = (args) =>
      new Promise((resolve) => {
        finish = () =>
          void files.write(String(args.outputPath), new Uint8Array([1])).then(() => resolve(null));
        called();
      });
    const draft = video();
    draft.setTrim(2_000, 5_000);
    draft.setSpeed(1.5);
    // The rejection is turned into a value at once, so it counts as handled even though it arrives
    // long before `await result`.
    const result = service.prepare(draft, null).catch((error: unknown) => error);
    // Waits until the renderer has been called. Moving the clock earlier would find no timer to
    // fire, because the service creates its folder first.
    await asked;
    // The trim of 3 000 ms at 1.5 plays for 2 000 ms, so the limit is 2 × 2 000 + 30 000 = 34 000
    // ms, and 33 999 is the last moment without a failure.
    await vi.advanceTimersByTimeAsync(33_999);
    // `result` is listed first, so it would win if it had already settled; "waiting" therefore
    // means it is still pending.
    expect(await Promise.race([result, Promise.resolve("waiting")])).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(error).toBeInstanceOf(MediaRenderTimedOut);
    expect((error as Error).message).toBe("Монтаждалган медиа даярдалган жок");
    vi.useRealTimers();
    finish();
    await vi.waitFor(async () => expect(await files.exists(output)).toBe(false));
  });
});

describe("MediaRenderService.cleanup", () => {
  it("skips none, blanks and missing files and deletes the rest", async () => {
    await files.write("/tmp/a.png", new Uint8Array([1]));
    await expect(
      service.cleanup([null, undefined, "", "   ", "/tmp/missing.png", " /tmp/a.png", "/tmp/a.png"]),
    ).resolves.toBeUndefined();
    expect(await files.exists("/tmp/a.png")).toBe(false);
  });
});
