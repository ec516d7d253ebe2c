/*
 * Turns a loosely typed render request into one MP4 file and answers with its path and length. The
 * arguments are checked first, then the sound is cut and re-timed as a whole, and for video the
 * pictures are drawn and encoded one by one. Both tracks go into one in-memory output, whose
 * timeline starts at 0 and is already divided by the speed. The file is written only after the
 * output is finalized, so a render that fails earlier leaves the output path untouched.
 */
import {
  ALL_FORMATS,
  AudioBufferSource,
  BlobSource,
  BufferTarget,
  CanvasSource,
  canEncodeAudio,
  canEncodeVideo,
  Input,
  Mp4OutputFormat,
  Output,
  QUALITY_HIGH,
  QUALITY_MEDIUM,
  VideoSampleSink,
} from "mediabunny";
import { PlatformException } from "../../channel.ts";
import type { FileSystem } from "../../files/file_system.ts";
import { normalizePath } from "../../files/paths.ts";
import { localFileBlob } from "../video_element_player.tsx";
import { renderGeometry } from "./media_transformer_geometry.ts";

/** Renders are written only into the app's own edits folder. */
const outputFolder = "/tmp/dudav_media_edits/";
const audioRate = 48_000;
/** One Opus frame: the encoder pads the last frame, so beside a picture the sound ends one frame early and never outlasts it. */
const opusFrame = 960;

/**
 * The request after checking: paths are normalized, and times are seconds of the source, before
 * the speed is applied.
 */
interface RenderArgs {
  readonly sourcePath: string;
  readonly outputPath: string;
  readonly kind: "video" | "audio";
  readonly startSec: number;
  readonly endSec: number;
  readonly speed: number;
  readonly fit: string;
  readonly overlayPath: string | null;
}

/**
 * Tests the normalized path and returns that same form, so the path checked is the path read.
 */
function ownEditFile(path: string): string {
  const normal = normalizePath(path);
  if (!normal.startsWith(outputFolder)) throw new PlatformException("BAD_ARGUMENTS", "overlay");
  return normal;
}

function readArgs(args: Readonly<Record<string, unknown>>): RenderArgs {
  const bad = (what: string) => new PlatformException("BAD_ARGUMENTS", what);
  const sourcePath = typeof args.sourcePath === "string" ? normalizePath(args.sourcePath) : "";
  const outputPath = typeof args.outputPath === "string" ? normalizePath(args.outputPath) : "";
  // The folder constant ends in a slash, so a sibling folder whose name merely begins the same
  // does not match.
  if (sourcePath === "" || !outputPath.startsWith(outputFolder)) throw bad("paths");
  const startMs = Number(args.startMs);
  const endMs = Number(args.endMs);
  const speed = Number(args.speed);
  // A missing time or speed becomes NaN through Number() and is refused here or by the speed check
  // below.
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || startMs < 0 || endMs <= startMs)
    throw bad("range");
  if (!Number.isFinite(speed) || speed < 0.25 || speed > 4) throw bad("speed");
  const overlay =
    typeof args.overlayPath === "string" && args.overlayPath.trim() !== "" ? args.overlayPath : null;
  // Any kind but "audio" means video, and a fit that is not text falls back to "original".
  return {
    sourcePath,
    outputPath,
    kind: args.kind === "audio" ? "audio" : "video",
    startSec: startMs / 1000,
    endSec: endMs / 1000,
    speed,
    fit: typeof args.fit === "string" ? args.fit : "original",
    overlayPath: overlay === null ? null : ownEditFile(overlay),
  };
}

/** The source's sound between the two times, played at the speed (the pitch follows), or none. */
async function retimedAudio(blob: Blob, args: RenderArgs): Promise<AudioBuffer | null> {
  let decoded: AudioBuffer;
  try {
    // decodeAudioData resamples to its context's rate, so the one-frame context exists only to get
    // 48 kHz sound. A file without decodable sound ends in null: a video is then rendered silent,
    // while an audio render fails with NO_AUDIO.
    decoded = await new OfflineAudioContext(1, 1, audioRate).decodeAudioData(await blob.arrayBuffer());
  } catch {
    return null;
  }
  // Clamping to the decoded length makes a range beyond the end of the sound come out empty
  // instead of negative.
  const start = Math.min(args.startSec, decoded.duration);
  const length = Math.min(args.endSec, decoded.duration) - start;
  if (length <= 0) return null;
  const channels = Math.min(2, decoded.numberOfChannels);
  // 2 … 5 s at 1.5 give 3 / 1.5 × 48000 = 96000 frames; beside a picture 960 are taken off,
  // leaving 95040, or 1.98 s. At least one frame stays, because an offline context cannot have
  // length 0.
  const whole = Math.ceil((length / args.speed) * audioRate);
  const frames = Math.max(1, args.kind === "video" ? whole - opusFrame : whole);
  const context = new OfflineAudioContext(channels, frames, audioRate);
  const player = context.createBufferSource();
  player.buffer = decoded;
  player.playbackRate.value = args.speed;
  player.connect(context.destination);
  // Offset and length count in the buffer's own seconds, so they are not divided by the speed.
  player.start(0, start, length);
  return context.startRendering();
}

async function overlayBitmap(path: string | null, files: () => FileSystem): Promise<ImageBitmap | null> {
  if (path === null) return null;
  const bytes = await files().read(path);
  return createImageBitmap(new Blob([bytes as BlobPart], { type: "image/png" }));
}

/**
 * The browser's renderer: the trimmed range is decoded as fast as the decoder goes, drawn into a canvas
 * with the fit and the overlay at the draft's speed and encoded as H.264; the sound is cut and re-timed
 * offline and encoded as Opus, both written as MP4 (".m4a" for sound alone: the browser has no AAC encoder).
 */
export async function renderMedia(
  raw: Readonly<Record<string, unknown>>,
  files: () => FileSystem,
): Promise<Record<string, unknown>> {
  const args = readArgs(raw);
  const blob = await localFileBlob(args.sourcePath, files);
  const sound = await retimedAudio(blob, args);
  const withSound =
    sound !== null &&
    (await canEncodeAudio("opus", { numberOfChannels: sound.numberOfChannels, sampleRate: audioRate }));
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: "in-memory" }),
    target: new BufferTarget(),
  });
  const audioSource = withSound ? new AudioBufferSource({ codec: "opus", bitrate: QUALITY_MEDIUM }) : null;
  let lengthSec: number;
  if (args.kind === "audio") {
    if (!audioSource || !sound) throw new PlatformException("NO_AUDIO", "the file has no sound to render");
    // Tracks must be added before the output starts; renderVideo keeps the same order.
    output.addAudioTrack(audioSource);
    await output.start();
    await audioSource.add(sound);
    audioSource.close();
    lengthSec = sound.duration;
  } else {
    lengthSec = await renderVideo(blob, args, output, audioSource, sound, files);
  }
  await output.finalize();
  const bytes = output.target.buffer;
  if (!bytes || bytes.byteLength === 0) throw new PlatformException("RENDER_FAILED", "empty output");
  await files().write(args.outputPath, new Uint8Array(bytes));
  return { path: args.outputPath, durationMs: Math.max(1, Math.round(lengthSec * 1000)) };
}

async function renderVideo(
  blob: Blob,
  args: RenderArgs,
  output: Output,
  audioSource: AudioBufferSource | null,
  sound: AudioBuffer | null,
  files: () => FileSystem,
): Promise<number> {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  const overlay = await overlayBitmap(args.overlayPath, files);
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new PlatformException("NO_VIDEO", "the file has no picture");
    const geometry = renderGeometry(args.fit, track.displayWidth, track.displayHeight);
    if (!(await canEncodeVideo("avc", { width: geometry.width, height: geometry.height })))
      throw new PlatformException("UNSUPPORTED", "no H.264 encoder");
    const canvas = new OffscreenCanvas(geometry.width, geometry.height);
    const context = canvas.getContext("2d");
    if (!context) throw new PlatformException("UNSUPPORTED", "no 2d canvas");
    const videoSource = new CanvasSource(canvas, { codec: "avc", bitrate: QUALITY_HIGH });
    output.addVideoTrack(videoSource);
    if (audioSource) output.addAudioTrack(audioSource);
    await output.start();
    if (audioSource && sound) {
      await audioSource.add(sound);
      audioSource.close();
    }
    // A track need not begin at 0, so the range counts from its first picture: with a first
    // timestamp of 0.1, 2 … 5 s become 2.1 … 5.1.
    const first = await track.getFirstTimestamp();
    const from = first + args.startSec;
    const to = first + args.endSec;
    let lastEnd = 0;
    for await (const sample of new VideoSampleSink(track).samples(from, to)) {
      try {
        // The first sample may begin before the range and the last may end after it, so both are
        // trimmed. With from at 2, a frame of 1.96 … 2.04 counts as 2 … 2.04 and lands at 0 in the
        // output.
        const begin = Math.max(sample.timestamp, from);
        const end = Math.min(sample.timestamp + sample.duration, to);
        if (end <= begin) continue;
        // The canvas is reused, so black clears the previous picture and overlay and fills the
        // bars around a contained video.
        context.fillStyle = "#000";
        context.fillRect(0, 0, geometry.width, geometry.height);
        sample.drawWithFit(context, { fit: args.fit === "crop" ? "cover" : "contain" });
        if (overlay) {
          // The rectangle may reach past the canvas, which cuts it off: for 320×180 in "original"
          // it is about 320×462 at y = -141.
          const o = geometry.overlay;
          context.drawImage(overlay, o.x, o.y, o.width, o.height);
        }
        const at = (begin - from) / args.speed;
        // Waiting here lets the encoder hold back the decoding loop, so frames do not pile up.
        await videoSource.add(at, (end - begin) / args.speed);
        lastEnd = Math.max(lastEnd, (end - from) / args.speed);
      } finally {
        sample.close();
      }
    }
    // Stays 0 when no frame overlapped the range, for instance when it starts after the last
    // picture.
    if (lastEnd <= 0) throw new PlatformException("RENDER_FAILED", "no picture in the range");
    videoSource.close();
    return Math.max(lastEnd, sound?.duration ?? 0);
  } finally {
    overlay?.close();
    input.dispose();
  }
}
