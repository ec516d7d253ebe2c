/*
 * Renders short clips through the channel in a real browser and opens the written files again to
 * check their length, frame size, codecs and pixels. Each render test writes a clip to one fixed
 * source path, invokes the renderer through a freshly bound channel and inspects the result with
 * mediabunny. Cleanup after each test removes that source and the edits folder, so no test can
 * pass on what another left behind.
 */
import { ALL_FORMATS, BufferSource, Input, VideoSampleSink } from "mediabunny";
import { afterEach, describe, expect, it } from "vitest";
import { ChannelRegistry, PlatformChannel } from "../../channel.ts";
import { OpfsFileSystem } from "../../files/opfs_file_system.ts";
import {
  mediaTransformerChannelName,
  registerMediaTransformerWebLayer,
} from "./media_transformer_channel.ts";
import { testClip as clip } from "./media_transformer_test_clip.ts";

const files = new OpfsFileSystem();
const folder = "/tmp/dudav_media_edits";

/**
 * Measures the file itself, independent of what the renderer answered. A missing track gives a
 * null codec, and a missing picture gives sizes of 0, so tests can assert that a track is absent.
 */
async function facts(path: string) {
  const input = new Input({ source: new BufferSource(await files.read(path)), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  const sound = await input.getPrimaryAudioTrack();
  return {
    duration: await input.computeDuration(),
    width: track?.displayWidth ?? 0,
    height: track?.displayHeight ?? 0,
    videoCodec: track?.codec ?? null,
    audioCodec: sound?.codec ?? null,
  };
}

/**
 * A registry of its own keeps the binding out of the shared channelRegistry, which is the default
 * argument.
 */
function channel(): PlatformChannel {
  const registry = new ChannelRegistry();
  registerMediaTransformerWebLayer(registry);
  return new PlatformChannel(mediaTransformerChannelName, registry);
}

afterEach(async () => {
  await files.delete(folder);
  await files.delete("/tmp/transformer_source.mp4");
});

describe("media transformer in the browser", () => {
  it("renders 2 … 5 s at 1.5 into H.264 and Opus of about 2 s in the video's own frame", async () => {
    await files.write("/tmp/transformer_source.mp4", await clip(true));
    const answer = await channel().invoke<Record<string, unknown>>("renderMedia", {
      sourcePath: "/tmp/transformer_source.mp4",
      outputPath: `${folder}/media_render_a.mp4`,
      kind: "video",
      startMs: 2_000,
      endMs: 5_000,
      speed: 1.5,
      fit: "original",
    });
    expect(answer?.path).toBe(`${folder}/media_render_a.mp4`);
    // 3 s of source at 1.5 last 2 s. The margin is wider than one source frame, which is 100 ms at
    // the clip's 10 fps.
    expect(Math.abs(Number(answer?.durationMs) - 2_000)).toBeLessThan(150);
    const out = await facts(`${folder}/media_render_a.mp4`);
    // the sound never outlasts the picture, so the file is no longer than the edit
    expect(out.duration).toBeLessThanOrEqual(2);
    expect(out.duration).toBeGreaterThan(1.9);
    expect([out.width, out.height, out.videoCodec, out.audioCodec]).toEqual([320, 180, "avc", "opus"]);
  });

  it("crops into the editor's 9:13 frame and lays the overlay over every frame", async () => {
    await files.write("/tmp/transformer_source.mp4", await clip(false));
    // 90×130 is 9:13, so the picture covers the cropped output almost undistorted. Only its left
    // half is painted; the right half stays transparent and must let the video through.
    const mark = new OffscreenCanvas(90, 130);
    const markCtx = mark.getContext("2d")!;
    markCtx.fillStyle = "#fff";
    markCtx.fillRect(0, 0, 45, 130);
    const png = new Uint8Array(await (await mark.convertToBlob({ type: "image/png" })).arrayBuffer());
    await files.write(`${folder}/media_video_overlay_x.png`, png);
    await channel().invoke("renderMedia", {
      sourcePath: "/tmp/transformer_source.mp4",
      outputPath: `${folder}/media_render_b.mp4`,
      kind: "video",
      startMs: 0,
      endMs: 1_000,
      speed: 1,
      fit: "crop",
      overlayPath: `${folder}/media_video_overlay_x.png`,
    });
    const out = await facts(`${folder}/media_render_b.mp4`);
    // 180 × 9 / 13 is about 124.6, which becomes the even width 124. This clip was made without a
    // tone, so no audio track may appear.
    expect([out.width, out.height, out.audioCodec]).toEqual([124, 180, null]);
    expect(Math.abs(out.duration - 1)).toBeLessThan(0.15);
    const input = new Input({
      source: new BufferSource(await files.read(`${folder}/media_render_b.mp4`)),
      formats: ALL_FORMATS,
    });
    const sample = await new VideoSampleSink((await input.getPrimaryVideoTrack())!).getSample(0.5);
    const frame = new OffscreenCanvas(124, 180);
    const frameCtx = frame.getContext("2d")!;
    sample!.draw(frameCtx, 0, 0);
    sample!.close();
    // The white half ends near x = 62 of 124, so x = 20 lies under the mark and x = 100 on bare
    // video. The clip is red at 0.5 s, with low green and blue; comparing the smallest channel
    // therefore tells it from white despite lossy encoding.
    const marked = frameCtx.getImageData(20, 90, 1, 1).data;
    const plain = frameCtx.getImageData(100, 90, 1, 1).data;
    expect(Math.min(marked[0]!, marked[1]!, marked[2]!)).toBeGreaterThan(220);
    expect(Math.min(plain[0]!, plain[1]!, plain[2]!)).toBeLessThan(200);
  });

  it("cuts the sound alone into Opus in MP4", async () => {
    await files.write("/tmp/transformer_source.mp4", await clip(true));
    const answer = await channel().invoke<Record<string, unknown>>("renderMedia", {
      sourcePath: "/tmp/transformer_source.mp4",
      outputPath: `${folder}/media_render_c.m4a`,
      kind: "audio",
      startMs: 1_000,
      endMs: 3_000,
      speed: 2,
      fit: "original",
    });
    // 2 s at speed 2 last 1 s. Sound alone keeps all its 48000 frames, since the cut of one Opus
    // frame applies only beside a picture.
    expect(Math.abs(Number(answer?.durationMs) - 1_000)).toBeLessThan(60);
    const out = await facts(`${folder}/media_render_c.m4a`);
    expect([out.videoCodec, out.audioCodec]).toEqual([null, "opus"]);
  });

  it.each([
    [{ outputPath: "/documents/x.mp4" }, "BAD_ARGUMENTS"],
    [{ overlayPath: "/documents/secret.png" }, "BAD_ARGUMENTS"],
    [{ startMs: 3_000, endMs: 1_000 }, "BAD_ARGUMENTS"],
  ])("refuses %o", async (change, code) => {
    // No source clip exists here: the arguments are checked before the source is opened, so a
    // refusal needs no file.
    await expect(
      channel().invoke("renderMedia", {
        sourcePath: "/tmp/transformer_source.mp4",
        outputPath: `${folder}/media_render_d.mp4`,
        kind: "video",
        startMs: 0,
        endMs: 1_000,
        speed: 1,
        fit: "original",
        ...change,
      }),
    ).rejects.toMatchObject({ code });
  });
});
