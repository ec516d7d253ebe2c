// Waveform of a long voice recording (the recorder's 44.1 kHz stereo 16-bit WAV) against a plain
// chunked read of the same file through the same file API, the floor of any streamed pass; with the
// peak memory of each. BENCH_VOICE_MINUTES sets the length (60 unless set).
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { setLogSink } from "../src/core/architecture/debug_log.ts";
import { VoiceMessageMetadataReader } from "../src/features/chat/media/voice_message_metadata.ts";
import { NodeFileSystem } from "../src/platform/files/node_file_system.ts";

const minutes = Number(process.env.BENCH_VOICE_MINUTES ?? 60);
const rate = 44_100;
const channels = 2;
const frames = minutes * 60 * rate;
/**
 * Two bytes per sample: 60 minutes make 158,760,000 frames and 635,040,000 bytes, about 606 MiB.
 */
const dataBytes = frames * channels * 2;
const chunkBytes = 1024 * 1024;
const rounds = 3;
const mib = 1024 * 1024;

setLogSink(null);
const root = mkdtempSync(path.join(tmpdir(), "voice-waveform-bench-"));
const files = new NodeFileSystem(root);

function writeRecording(): void {
  const fd = openSync(path.join(root, "voice.wav"), "w");
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  // The RIFF size leaves out its own first 8 bytes, hence 44 - 8 = 36 plus the samples. The field
  // is 32 bits wide and writeUInt32LE throws beyond that, which limits a recording at this rate to
  // about 405 minutes.
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write("WAVEfmt ", 8, "ascii");
  // The format chunk is 16 bytes long, and format 1 on the next line means uncompressed PCM.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, 44,100 * 4 = 176,400; the field after it is the 4 bytes of one stereo frame.
  header.writeUInt32LE(rate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(dataBytes, 40);
  writeSync(fd, header);
  // One block is refilled for each write, so the recording never sits in memory whole. Its size is
  // a multiple of the 4-byte frame, so no frame is split between blocks.
  const block = Buffer.alloc(4 * mib);
  let frame = 0;
  for (let written = 0; written < dataBytes; written += block.length) {
    const length = Math.min(block.length, dataBytes - written);
    for (let offset = 0; offset < length; offset += 4, frame += 1) {
      // speech-like: a tone whose loudness rises and falls every few seconds
      const envelope = Math.abs(Math.sin(frame / (rate * 3)));
      // The peak of 20,000 stays inside the signed 16-bit range, which writeInt16LE enforces by
      // throwing. The tone is near 351 Hz, as 44,100 / (2π * 20).
      const sample = Math.round(Math.sin(frame / 20) * envelope * 20_000);
      block.writeInt16LE(sample, offset);
      // The second channel carries the same tone at half the amplitude, so the two channels are
      // not identical.
      block.writeInt16LE(sample >> 1, offset + 2);
    }
    writeSync(fd, block, 0, length);
  }
  closeSync(fd);
}

/** Peak of heap plus array buffers above the level before the run, sampled while it runs. */
async function measure<T>(
  name: string,
  run: () => Promise<T>,
): Promise<{ ms: number; peakMiB: number; value: T }> {
  let ms = Number.POSITIVE_INFINITY;
  let peak = 0;
  let value: T | undefined;
  for (let round = 0; round < rounds; round++) {
    // `gc` exists when Node runs with --expose-gc. Without it the call is skipped, and garbage
    // from earlier rounds may be counted in the base level.
    globalThis.gc?.();
    const usage = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    const base = usage();
    let top = base;
    // The timer fires when the run yields to the event loop, so a peak inside a long synchronous
    // stretch can go unsampled. The extra sample after the run catches what is still held at the
    // end.
    const sampler = setInterval(() => {
      top = Math.max(top, usage());
    }, 2);
    const start = performance.now();
    value = await run();
    ms = Math.min(ms, performance.now() - start);
    clearInterval(sampler);
    top = Math.max(top, usage());
    // Time keeps the best round but memory the worst, so the two figures may come from different
    // rounds.
    peak = Math.max(peak, top - base);
  }
  const peakMiB = peak / mib;
  const speed = dataBytes / mib / (ms / 1000);
  console.log(
    `${name.padEnd(44)} ${ms.toFixed(0).padStart(7)} ms ${speed.toFixed(0).padStart(6)} MiB/s  peak +${peakMiB.toFixed(1)} MiB`,
  );
  return { ms, peakMiB, value: value as T };
}

try {
  writeRecording();
  console.log(`recording: ${minutes} min, ${(dataBytes / mib).toFixed(0)} MiB; best of ${rounds}`);
  const floor = await measure("plain chunked read, 1 MiB steps [floor]", async () => {
    let total = 0;
    // A chunk shorter than asked marks the end of the file; a size that is an exact multiple of
    // the step takes one more read.
    for (let offset = 0; ; offset += chunkBytes) {
      const chunk = await files.read("/voice.wav", { offset, length: chunkBytes });
      total += chunk.length;
      if (chunk.length < chunkBytes) return total;
    }
  });
  const reader = new VoiceMessageMetadataReader({ files: () => files, chunkBytes });
  const waveform = await measure("VoiceMessageMetadataReader.read", () => reader.read("/voice.wav"));
  // Guards against timing a partial pass: the duration must match the generated length, and the
  // plain read must count the samples plus the 44 header bytes.
  if (waveform.value?.durationMs !== minutes * 60_000 || floor.value !== dataBytes + 44)
    throw new Error("the recording was not read whole");
  console.log("");
  console.log(`waveform read / plain chunked read (time): ${(waveform.ms / floor.ms).toFixed(2)}x`);
  console.log(
    `peak memory of the waveform read: ${waveform.peakMiB.toFixed(1)} MiB for a ${(dataBytes / mib).toFixed(0)} MiB file`,
  );
} finally {
  // Runs after a failed check too, so the large recording doesn't stay in the temporary directory.
  rmSync(root, { recursive: true, force: true });
}
