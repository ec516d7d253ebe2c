/*
 * Encodes a short MP4 in memory from canvas drawings, with an optional tone. Tracks are registered
 * before the output starts, the audio goes in whole, then the frames follow one at a time.
 * Finalizing completes the file, and its bytes are returned.
 */
import {
  AudioBufferSource,
  BufferTarget,
  CanvasSource,
  getFirstEncodableVideoCodec,
  Mp4OutputFormat,
  Output,
  QUALITY_LOW,
} from "mediabunny";

export interface CanvasClipOptions {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly seconds: number;
  /** The fill of the frame shown at `t` seconds. */
  readonly shade: (t: number) => string;
  /** A 440 Hz Opus tone under the whole clip. */
  readonly tone?: boolean;
}

/** An MP4 drawn frame by frame on a canvas, for browser tests that need real video. */
export async function canvasClip(options: CanvasClipOptions): Promise<Uint8Array> {
  const { width, height, fps, seconds } = options;
  // Picks the first codec in this order that the browser can encode at the given size; with none,
  // the clip fails early.
  const codec = await getFirstEncodableVideoCodec(["avc", "vp9", "av1"], { width, height });
  if (!codec) throw new Error("no encoder");
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d")!;
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const video = new CanvasSource(canvas, { codec, bitrate: QUALITY_LOW });
  output.addVideoTrack(video);
  const audio = options.tone ? new AudioBufferSource({ codec: "opus", bitrate: QUALITY_LOW }) : null;
  if (audio) output.addAudioTrack(audio);
  await output.start();
  if (audio) {
    const rate = 48_000;
    const tone = new AudioBuffer({ length: rate * seconds, numberOfChannels: 1, sampleRate: rate });
    const data = tone.getChannelData(0);
    // Sample i lies at i / rate seconds; the factor 0.3 keeps the peaks well below full scale.
    for (let i = 0; i < data.length; i++) data[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / rate);
    await audio.add(tone);
    audio.close();
  }
  // With 2 seconds at 30 fps this draws 60 frames, the last starting at 59/30 s.
  for (let i = 0; i < seconds * fps; i++) {
    ctx.fillStyle = options.shade(i / fps);
    ctx.fillRect(0, 0, width, height);
    // Awaiting each frame lets the encoder slow the loop down instead of piling up frames.
    await video.add(i / fps, 1 / fps);
  }
  video.close();
  await output.finalize();
  // The target's buffer is null until finalize has completed.
  return new Uint8Array(output.target.buffer!);
}
