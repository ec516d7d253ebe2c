// Synthesises the call tones as small mono 8 kHz 8-bit WAV files:
// `npx tsx scripts/make_call_tones.ts` writes src/features/calls/assets/*.wav.
import { writeFileSync } from "node:fs";
import * as path from "node:path";

const rate = 8000;

type Segment = { ms: number; tones: number[]; gain?: number };

function render(segments: Segment[]): Uint8Array {
  const total = segments.reduce((sum, s) => sum + Math.round((s.ms * rate) / 1000), 0);
  const samples = new Uint8Array(total).fill(128);
  let at = 0;
  for (const segment of segments) {
    const count = Math.round((segment.ms * rate) / 1000);
    const fade = Math.min(80, count / 4);
    for (let i = 0; i < count && segment.tones.length > 0; i++) {
      const t = i / rate;
      const envelope = Math.min(1, i / fade, (count - i) / fade);
      let value = 0;
      for (const hz of segment.tones) value += Math.sin(2 * Math.PI * hz * t);
      value = (value / segment.tones.length) * envelope * (segment.gain ?? 0.5);
      samples[at + i] = Math.round(128 + value * 127);
    }
    at += count;
  }
  return samples;
}

function wav(samples: Uint8Array): Buffer {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + samples.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write("data", 36);
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, Buffer.from(samples)]);
}

const out = path.join(import.meta.dirname, "../src/features/calls/assets");
// The caller tune opens with 1,570 ms of lead-in that the player skips, then loops two soft chimes
// and a short pause; looping from the file start, the lead-in is the pause between repeats.
const tune = render([
  { ms: 1570, tones: [] },
  { ms: 400, tones: [440, 554] },
  { ms: 200, tones: [] },
  { ms: 400, tones: [494, 622] },
  { ms: 430, tones: [] },
]);
// The unanswered tone: three short falling beeps.
const unanswered = render([
  { ms: 180, tones: [660] },
  { ms: 90, tones: [] },
  { ms: 180, tones: [550] },
  { ms: 90, tones: [] },
  { ms: 320, tones: [440] },
]);
writeFileSync(path.join(out, "default_caller_tune.wav"), wav(tune));
writeFileSync(path.join(out, "call_unanswered_tone.wav"), wav(unanswered));
