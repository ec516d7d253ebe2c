/*
 * Encodes three stereo frames and reads the bytes back, checking the header fields at their fixed
 * offsets and then the samples.
 */
import { expect, it } from "vitest";
import { encodeWav } from "./wav_recorder.ts";

it("writes a 16-bit stereo PCM header and interleaves the channels", () => {
  const bytes = encodeWav([new Float32Array([0, 1, -1]), new Float32Array([0.5, -0.5, 2])], 44_100);
  const view = new DataView(bytes.buffer);
  const text = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4));
  expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
  // Three frames × 2 channels × 2 bytes make 12 bytes of data. The size field leaves out the first
  // 8 bytes of the file: 44 + 12 − 8 = 48.
  expect(view.getUint32(4, true)).toBe(36 + 12);
  expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true)]).toEqual([
    1, 2, 44_100,
  ]);
  // Bytes per second, bytes per frame and bits per sample: 44,100 × 4 = 176,400.
  expect([view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([
    176_400, 4, 16,
  ]);
  const samples = Array.from({ length: 6 }, (_, i) => view.getInt16(44 + i * 2, true));
  // left, right per frame; out-of-range input is clipped
  expect(samples).toEqual([0, 16383, 32767, -16384, -32768, 32767]);
});
