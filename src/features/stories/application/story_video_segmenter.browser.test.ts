/*
 * Runs the real web segmenter layer on a generated 200 second clip held in browser file storage.
 * The segmenter plans the parts and cuts each through a test-owned channel registry, with both
 * sides using a file system proxy that records whole-file reads of the source. The measured part
 * lengths and the recorded reads are then compared with what is expected.
 */
import { ALL_FORMATS, BufferSource, Input } from "mediabunny";
import { afterEach, expect, it } from "vitest";
import { ChannelRegistry } from "../../../platform/channel.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { OpfsFileSystem } from "../../../platform/files/opfs_file_system.ts";
import {
  StoryVideoSegmenterWebLayer,
  storyVideoSegmenterChannel,
} from "../../../platform/web/story_merge/story_video_segmenter_layer.ts";
import { canvasClip } from "../../../test/canvas_clip.ts";
import { StoryVideoSegmenter, storySegmentsFolder } from "./story_video_segmenter.ts";

const files = new OpfsFileSystem();
const source = "/tmp/story_long/source.mp4";

/** `seconds` of video at 4 frames a second, its shade changing every second. */
const longClip = (seconds: number) =>
  canvasClip({
    width: 96,
    height: 64,
    fps: 4,
    seconds,
    // The hue steps by 37 degrees each second and wraps at 360, so second 10 gives 370 % 360 = 10.
    shade: (t) => `hsl(${(Math.floor(t) * 37) % 360} 80% 50%)`,
  });

afterEach(async () => {
  await files.delete("/tmp/story_long");
  await files.delete(storySegmentsFolder);
});

it("cuts a 200 s video into 90, 90 and 20 s MP4 parts without reading the source into the page", {
  timeout: 120_000,
}, async () => {
  await files.write(source, await longClip(200));
  const sourceReads: string[] = [];
  const watched: FileSystem = new Proxy(files, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      // Other methods are bound to the real file system, so their "this" is the target and not the
      // proxy. Only read is wrapped, to note calls for the source path.
      if (key !== "read" || typeof value !== "function")
        return typeof value === "function" ? value.bind(target) : value;
      return (path: string, ...rest: unknown[]) => {
        if (path === source) sourceReads.push(path);
        return value.call(target, path, ...rest);
      };
    },
  });
  const registry = new ChannelRegistry();
  registry.bindWeb(storyVideoSegmenterChannel, new StoryVideoSegmenterWebLayer(() => watched));
  const segmenter = new StoryVideoSegmenter(
    (args) => registry.invoke(storyVideoSegmenterChannel, "segmentVideo", args),
    () => watched,
  );
  // 200000 / 90000 rounds up to 3 parts, the last running from 180000 to 200000 ms.
  const parts = segmenter.planSegments(200_000);
  const started = performance.now();
  const lengths: number[] = [];
  for (const part of parts) {
    const path = await segmenter.exportSegment(part, source);
    const bytes = await files.read(path);
    lengths.push(
      await new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS }).computeDuration(),
    );
    await files.delete(path);
  }
  const cutMs = performance.now() - started;
  const readStarted = performance.now();
  // Reads through the unwrapped object, so this timing comparison does not add to sourceReads.
  await files.read(source);
  const readMs = performance.now() - readStarted;
  console.info(
    `three parts cut in ${cutMs.toFixed(0)} ms; one plain read of the file ${readMs.toFixed(1)} ms`,
  );

  expect(sourceReads).toEqual([]);
  // Rounding to whole seconds leaves room for small differences in the encoded length.
  expect(lengths.map((s) => Math.round(s))).toEqual([90, 90, 20]);
  // The loop deletes each returned part, so anything still listed would be an extra file left by
  // the cut.
  expect(await files.list(storySegmentsFolder)).toEqual([]);
});
