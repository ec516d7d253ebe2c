/*
 * Joins story parts into one silent 640x360 MP4 by painting every frame onto one shared canvas and
 * encoding that canvas. Video parts are decoded frame by frame, and parts without bytes become a
 * dark screen with wrapped text. A running offset in seconds places each part after the one before
 * it, so parts are handled strictly in turn. The finished file is built up in memory and returned
 * as one buffer.
 */
import {
  ALL_FORMATS,
  BufferSource,
  BufferTarget,
  CanvasSource,
  getFirstEncodableVideoCodec,
  Input,
  Mp4OutputFormat,
  Output,
  QUALITY_MEDIUM,
  VideoSampleSink,
} from "mediabunny";

/** One part to merge: its bytes, or a screen of its length with a text. */
export interface MergePartInput {
  /**
   * Null selects the text screen; otherwise these are the bytes of a video file.
   */
  readonly bytes: ArrayBuffer | null;
  /**
   * Sets the length of a text screen. For a video it is used only when its frames give no end
   * above zero.
   */
  readonly durationMs: number;
  readonly placeholderText: string;
}

const width = 640;
const height = 360;
const placeholderFps = 2;

function drawPlaceholder(ctx: OffscreenCanvasRenderingContext2D, text: string): void {
  ctx.fillStyle = "#111";
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = "#fff";
  ctx.font = "bold 22px sans-serif";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  const words = text.split(" ");
  const lines: string[] = [];
  let line = "";
  for (const word of words) {
    const next = line ? `${line} ${word}` : word;
    // Lines wrap at 580 pixels. The check on `line` lets a single word wider than that stand on
    // its own line instead of pushing an empty line first.
    if (ctx.measureText(next).width > width - 60 && line) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  lines.forEach((l, i) => {
    // Centres the block of lines around the middle: three lines get offsets of -30, 0 and 30, so
    // they sit at y 150, 180 and 210.
    ctx.fillText(l, width / 2, height / 2 + (i - (lines.length - 1) / 2) * 30);
  });
}

/** Re-encodes the parts in order into one MP4 (video only); a placeholder lasts its given length. */
export async function mergeStoryParts(parts: readonly MergePartInput[]): Promise<ArrayBuffer> {
  const codec = await getFirstEncodableVideoCodec(["avc", "vp9", "av1"], { width, height });
  if (!codec) throw new Error("no video encoder");
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const source = new CanvasSource(canvas, { codec, bitrate: QUALITY_MEDIUM });
  output.addVideoTrack(source);
  await output.start();
  let offset = 0;
  for (const part of parts) {
    const length = part.durationMs / 1000;
    if (part.bytes === null) {
      drawPlaceholder(ctx, part.placeholderText);
      const step = 1 / placeholderFps;
      // The small margin stops float rounding from adding a sliver of a frame at the end. A length
      // of 1.2 s gives frames at 0, 0.5 and 1.0, the last cut to 0.2 s.
      for (let t = 0; t < length - 1e-6; t += step) {
        await source.add(offset + t, Math.min(step, length - t));
      }
      offset += length;
      continue;
    }
    const input = new Input({ source: new BufferSource(part.bytes), formats: ALL_FORMATS });
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new Error("part has no video");
      // A track may begin at a timestamp other than zero; subtracting it makes the part start
      // exactly at `offset`.
      const start = await track.getFirstTimestamp();
      let end = 0;
      for await (const sample of new VideoSampleSink(track).samples()) {
        try {
          ctx.fillStyle = "#000";
          ctx.fillRect(0, 0, width, height);
          sample.draw(ctx, 0, 0, width, height);
          const at = sample.timestamp - start;
          // Awaiting the add lets a slow encoder hold back the decoding, so frames do not pile up.
          await source.add(offset + at, sample.duration);
          end = Math.max(end, at + sample.duration);
        } finally {
          // A decoded frame holds memory that garbage collection does not free promptly, so it is
          // closed even when drawing or encoding throws.
          sample.close();
        }
      }
      // The real end of the frames counts before the stated duration, so the next part follows
      // without a gap or an overlap when the two differ.
      offset += end > 0 ? end : length;
    } finally {
      input.dispose();
    }
  }
  source.close();
  await output.finalize();
  const buffer = output.target.buffer;
  if (!buffer) throw new Error("empty output");
  return buffer;
}
