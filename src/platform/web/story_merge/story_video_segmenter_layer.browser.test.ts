/*
 * Runs the segmenter channel end to end in a browser: real clips are written to OPFS, cut or
 * merged in the real worker, and the result is read back and decoded. Each clip has a plain
 * colour, so the colour of a decoded frame tells which source and which moment it came from. The
 * failure cases check both the error code and that no output file is left. Files live under one
 * directory that is deleted after each test, so every test writes its own sources.
 */
import { ALL_FORMATS, BufferSource, Input, VideoSampleSink } from "mediabunny";
import { afterEach, describe, expect, it } from "vitest";
import { canvasClip } from "../../../test/canvas_clip.ts";
import { ChannelRegistry } from "../../channel.ts";
import { OpfsFileSystem } from "../../files/opfs_file_system.ts";
import {
  registerStoryVideoSegmenterWebLayer,
  storyVideoSegmenterChannel,
} from "./story_video_segmenter_layer.ts";

const files = new OpfsFileSystem();

/** A small MP4 of one colour, `seconds` long at 10 frames a second; `then` takes over at `switchAt`. */
const colourClip = (colour: string, seconds: number, then?: { colour: string; switchAt: number }) =>
  canvasClip({
    width: 160,
    height: 90,
    fps: 10,
    seconds,
    // `t` is the frame's time in seconds; without `then` the clip keeps one colour throughout.
    shade: (t) => (then && t >= then.switchAt ? then.colour : colour),
  });

afterEach(async () => {
  await files.delete("/tmp/merge");
});

/**
 * Decodes the frame shown at `t` seconds, draws it at 160x90 and returns the red, green and blue
 * of the middle pixel. The sample is closed once drawn, as the canvas then has its own copy of the
 * pixels.
 */
async function centreOf(bytes: Uint8Array, t: number): Promise<number[]> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const sample = await new VideoSampleSink((await input.getPrimaryVideoTrack())!).getSample(t);
  const look = new OffscreenCanvas(160, 90).getContext("2d", { willReadFrequently: true })!;
  sample!.draw(look, 0, 0, 160, 90);
  sample!.close();
  const c = look.getImageData(80, 45, 1, 1).data;
  return [c[0]!, c[1]!, c[2]!];
}
/**
 * Gives the index of the strongest channel: 0 for red, 1 for green, 2 for blue. Lossy encoding
 * shifts the exact values, so the tests compare only this.
 */
const dominantOf = (rgb: number[]) => rgb.indexOf(Math.max(...rgb));

describe("story video part cut in the browser", () => {
  it("writes a range across a key frame as an MP4 of that length, from the right frames", async () => {
    await files.write("/tmp/merge/src.mp4", await colourClip("red", 7, { colour: "lime", switchAt: 3 }));
    const registry = new ChannelRegistry();
    registerStoryVideoSegmenterWebLayer(registry);
    const answer = await registry.invoke(storyVideoSegmenterChannel, "segmentVideo", {
      sourcePath: "/tmp/merge/src.mp4",
      outputPath: "/tmp/merge/part_2.mp4",
      startMs: 2000,
      endMs: 5500,
    });
    expect(answer).toBe("/tmp/merge/part_2.mp4");
    const part = await files.read("/tmp/merge/part_2.mp4");
    const input = new Input({ source: new BufferSource(part), formats: ALL_FORMATS });
    // 5500 - 2000 ms is 3.5 s; one digit of precision accepts a difference below 0.05 s.
    expect(await input.computeDuration()).toBeCloseTo(3.5, 1);
    // Times in the part are 2 s behind the source: 0.3 is source second 2.3, still red, while 1.5
    // and 3.4 are 3.5 and 5.4, after the switch to lime at 3.
    expect(dominantOf(await centreOf(part, 0.3))).toBe(0);
    expect(dominantOf(await centreOf(part, 1.5))).toBe(1);
    expect(dominantOf(await centreOf(part, 3.4))).toBe(1);
  });

  it("writes a range no frame starts in with the frame shown at its start", async () => {
    // At 10 frames a second the last frame starts at 1.9 s, so none starts between 1.950 and
    // 1.951. The cut then has to hold the frame already on screen, which is lime since second 1.
    await files.write("/tmp/merge/src.mp4", await colourClip("red", 2, { colour: "lime", switchAt: 1 }));
    const registry = new ChannelRegistry();
    registerStoryVideoSegmenterWebLayer(registry);
    await registry.invoke(storyVideoSegmenterChannel, "segmentVideo", {
      sourcePath: "/tmp/merge/src.mp4",
      outputPath: "/tmp/merge/tail.mp4",
      startMs: 1950,
      endMs: 1951,
    });
    const part = await files.read("/tmp/merge/tail.mp4");
    expect(part.length).toBeGreaterThan(0);
    expect(dominantOf(await centreOf(part, 0))).toBe(1);
  });

  // The rows fail at successive stages. The empty range is refused before its source is opened, so
  // that file need not exist; the missing source fails on opening; the junk file opens as a blob
  // and fails only in the worker.
  it.each([
    ["a missing source", { sourcePath: "/tmp/merge/none.mp4", startMs: 0, endMs: 1000 }, "SOURCE_UNREADABLE"],
    ["an empty range", { sourcePath: "/tmp/merge/src.mp4", startMs: 1000, endMs: 1000 }, "INVALID_ARGUMENT"],
    [
      "bytes that are no video",
      { sourcePath: "/tmp/merge/junk.mp4", startMs: 0, endMs: 1000 },
      "SEGMENT_FAILED",
    ],
  ])("fails as a platform error for %s, writing nothing", async (_, args, code) => {
    await files.write("/tmp/merge/junk.mp4", "not a video");
    const registry = new ChannelRegistry();
    registerStoryVideoSegmenterWebLayer(registry);
    await expect(
      registry.invoke(storyVideoSegmenterChannel, "segmentVideo", {
        ...args,
        outputPath: "/tmp/merge/out.mp4",
      }),
    ).rejects.toMatchObject({ code });
    // In the junk case the output file has already been opened for writing when the worker fails,
    // so this also covers its deletion afterwards.
    expect(await files.exists("/tmp/merge/out.mp4")).toBe(false);
  });
});

describe("story batch merge in the browser", () => {
  it("merges three parts and a barred one into one playable MP4 as long as their sum", async () => {
    // Seconds for the red, green and blue clips, in that order.
    const lengths = [1, 1.5, 1];
    const paths: string[] = [];
    for (const [i, colour] of ["red", "green", "blue"].entries()) {
      const path = `/tmp/merge/part_${i + 1}.mp4`;
      await files.write(path, await colourClip(colour, lengths[i]!));
      paths.push(path);
    }
    const registry = new ChannelRegistry();
    registerStoryVideoSegmenterWebLayer(registry);
    const text = "Бул бөлүктү жүктөөгө автор уруксат берген эмес";
    // The text screen of 2 s goes in second place, so the timeline is red 0 to 1, screen 1 to 3,
    // green 3 to 4.5 and blue 4.5 to 5.5.
    const answer = await registry.invoke(storyVideoSegmenterChannel, "mergeStoryBatch", {
      outputPath: "/tmp/merge/full.mp4",
      parts: [
        { path: paths[0], partIndex: 1, durationMs: 1000, placeholder: false, placeholderText: text },
        { path: null, partIndex: 2, durationMs: 2000, placeholder: true, placeholderText: text },
        { path: paths[1], partIndex: 3, durationMs: 1500, placeholder: false, placeholderText: text },
        { path: paths[2], partIndex: 4, durationMs: 1000, placeholder: false, placeholderText: text },
      ],
    });
    expect(answer).toBe("/tmp/merge/full.mp4");
    const merged = await files.read("/tmp/merge/full.mp4");
    // An MP4 names its leading `ftyp` box within the first bytes.
    expect(String.fromCharCode(...merged.slice(0, 32))).toContain("ftyp");
    const input = new Input({ source: new BufferSource(merged), formats: ALL_FORMATS });
    expect(await input.computeDuration()).toBeCloseTo(5.5, 1);
    // Frames in order: red, the dark screen with light text, green, blue.
    const sink = new VideoSampleSink((await input.getPrimaryVideoTrack())!);
    const look = new OffscreenCanvas(640, 360).getContext("2d", { willReadFrequently: true })!;
    // Returns one pixel's colour and the number of light pixels in the frame shown at `t`. All
    // calls draw on the same canvas, and each draw covers it fully.
    const frameAt = async (t: number) => {
      const sample = await sink.getSample(t);
      sample!.draw(look, 0, 0, 640, 360);
      sample!.close();
      const { data } = look.getImageData(0, 0, 640, 360);
      let light = 0;
      // Image data has four bytes a pixel, hence the step. A pixel counts as light when red, green
      // and blue are all above 200, which picks out the white text.
      for (let i = 0; i < data.length; i += 4)
        if (data[i]! > 200 && data[i + 1]! > 200 && data[i + 2]! > 200) light++;
      // The pixel at (20, 20) lies outside the text, whose lines are centred and at most 580 of
      // 640 pixels wide, so it shows the plain background.
      const centre = look.getImageData(20, 20, 1, 1).data;
      return { centre: [centre[0]!, centre[1]!, centre[2]!], light };
    };
    const dominant = (rgb: number[]) => rgb.indexOf(Math.max(...rgb));
    expect(dominant((await frameAt(0.5)).centre)).toBe(0);
    const screen = await frameAt(2);
    // The screen is filled with #111, which is 17 in each channel; the limit of 60 leaves room for
    // encoding loss.
    expect(Math.max(...screen.centre)).toBeLessThan(60);
    expect(screen.light).toBeGreaterThan(200);
    expect(dominant((await frameAt(3.7)).centre)).toBe(1);
    expect(dominant((await frameAt(5.0)).centre)).toBe(2);

    // The browser's own player must accept the file as well, which decoding through mediabunny
    // alone would not show.
    const video = document.createElement("video");
    // Muted playback may start without a user gesture; otherwise `play()` could be refused.
    video.muted = true;
    video.src = URL.createObjectURL(new Blob([merged as BlobPart], { type: "video/mp4" }));
    document.body.append(video);
    // Media events arrive in later tasks, so handlers set after `src` still catch them.
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve;
      video.onerror = () => reject(video.error);
    });
    expect(video.duration).toBeCloseTo(5.5, 1);
    await video.play();
    video.remove();
  });

  it("fails as a platform error when a part is not a video", async () => {
    await files.write("/tmp/merge/bad.mp4", "not a video");
    const registry = new ChannelRegistry();
    registerStoryVideoSegmenterWebLayer(registry);
    await expect(
      registry.invoke(storyVideoSegmenterChannel, "mergeStoryBatch", {
        outputPath: "/tmp/merge/out.mp4",
        parts: [
          {
            path: "/tmp/merge/bad.mp4",
            partIndex: 1,
            durationMs: 1000,
            placeholder: false,
            placeholderText: "",
          },
        ],
      }),
    ).rejects.toMatchObject({ code: "MERGE_FAILED" });
    // The layer writes the output only after the worker has answered, so a failed merge never
    // creates the file.
    expect(await files.exists("/tmp/merge/out.mp4")).toBe(false);
  });
});
