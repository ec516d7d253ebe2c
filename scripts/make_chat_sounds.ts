// Synthesises the conversation screen's short sounds as small mono MP3 files:
// `npx tsx scripts/make_chat_sounds.ts` writes src/features/chat/assets/audio/*.mp3.
import { mkdirSync, writeFileSync } from "node:fs";
import * as path from "node:path";
import { Mp3Encoder } from "@breezystack/lamejs";

const rate = 22050;
const kbps = 48;

/** One note: a frequency that may glide to another, with a quick attack and an exponential decay. */
type Note = { atMs: number; ms: number; hz: number; toHz?: number; gain: number; decay: number };

function render(totalMs: number, notes: Note[]): Int16Array {
  const total = Math.round((totalMs * rate) / 1000);
  const mix = new Float32Array(total);
  for (const note of notes) {
    const start = Math.round((note.atMs * rate) / 1000);
    const count = Math.min(total - start, Math.round((note.ms * rate) / 1000));
    const attack = Math.max(1, Math.round(0.004 * rate));
    const release = Math.max(1, Math.round(0.012 * rate));
    let phase = 0;
    for (let i = 0; i < count; i++) {
      const progress = i / count;
      const hz = note.toHz === undefined ? note.hz : note.hz + (note.toHz - note.hz) * progress;
      phase += (2 * Math.PI * hz) / rate;
      const envelope = Math.min(1, i / attack, (count - i) / release) * Math.exp((-note.decay * i) / rate);
      // a little second harmonic keeps small phone speakers from losing the tone
      const value = Math.sin(phase) + 0.25 * Math.sin(2 * phase);
      mix[start + i]! += value * envelope * note.gain;
    }
  }
  const samples = new Int16Array(total);
  for (let i = 0; i < total; i++) samples[i] = Math.round(Math.max(-1, Math.min(1, mix[i]!)) * 32767);
  return samples;
}

function mp3(samples: Int16Array): Buffer {
  const encoder = new Mp3Encoder(1, rate, kbps);
  const parts: Uint8Array[] = [];
  const block = 1152;
  for (let at = 0; at < samples.length; at += block) {
    const chunk = encoder.encodeBuffer(samples.subarray(at, at + block));
    if (chunk.length > 0) parts.push(chunk);
  }
  const tail = encoder.flush();
  if (tail.length > 0) parts.push(tail);
  return Buffer.concat(parts.map((part) => Buffer.from(part)));
}

const sounds: Record<string, Int16Array> = {
  // a text sent: a quick rising swoosh-like chirp
  "ridiruve_sms_send.mp3": render(180, [{ atMs: 0, ms: 170, hz: 620, toHz: 1240, gain: 0.45, decay: 9 }]),
  // a voice message sent: two rising notes
  "ridiruve_voice_start.mp3": render(260, [
    { atMs: 0, ms: 110, hz: 784, gain: 0.4, decay: 12 },
    { atMs: 100, ms: 150, hz: 1046, gain: 0.42, decay: 14 },
  ]),
  // something deleted: a short falling note
  "ridiruve_delete.mp3": render(200, [{ atMs: 0, ms: 190, hz: 520, toHz: 260, gain: 0.5, decay: 10 }]),
  // a message received: one soft high tick
  "ridiruve_sms_incoming_tick.mp3": render(140, [{ atMs: 0, ms: 130, hz: 1318, gain: 0.38, decay: 30 }]),
};

const out = path.join(import.meta.dirname, "../src/features/chat/assets/audio");
mkdirSync(out, { recursive: true });
for (const [name, samples] of Object.entries(sounds)) writeFileSync(path.join(out, name), mp3(samples));
