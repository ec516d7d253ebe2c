/*
 * Runs reading, trimming and appending one after another on real WAV bytes kept in the browser's
 * origin private file system. The steps depend on each other, because the appended file is the one
 * already trimmed, so their order and lengths must stay in step.
 */
import { describe, expect, it } from "vitest";
import { encodeWav } from "../../../core/media/wav_recorder.ts";
import { OpfsFileSystem } from "../../../platform/files/opfs_file_system.ts";
import { VoiceMessageMetadataReader } from "./voice_message_metadata.ts";

const files = new OpfsFileSystem();

/** A recording as the recorder writes it: stereo 16-bit, `seconds` long at 8 kHz. */
function recording(seconds: number): Uint8Array {
  const frames = seconds * 8000;
  const left = Float32Array.from({ length: frames }, (_, i) => Math.sin(i / 10) * 0.5);
  return encodeWav([left, left.map((v) => v / 2)], 8000);
}

describe("voice recordings in the browser's file system", () => {
  it("reads, trims and appends a recorder file in place of the original, leaving no temporary file", async () => {
    // The storage can outlive a test run, so a random folder keeps old files out of the listing.
    const folder = `/voice-${crypto.randomUUID().slice(0, 8)}`;
    const reader = new VoiceMessageMetadataReader({ files: () => files, chunkBytes: 16 * 1024 });
    await files.write(`${folder}/a.wav`, recording(3));
    await files.write(`${folder}/b.wav`, recording(2));
    const read = await reader.read(`${folder}/a.wav`);
    expect(read?.label).toBe("0:03");
    expect(read?.audioWave.some((bar) => bar > 0.5)).toBe(true);
    // At 8 kHz this keeps frames 4000 to 20000, which is 16000 frames or 2000 ms; appending two
    // seconds then gives 4000 ms.
    expect(await reader.trimRange(`${folder}/a.wav`, 500_000, 2_500_000)).toBe(true);
    expect((await reader.read(`${folder}/a.wav`))?.durationMs).toBe(2000);
    expect(await reader.appendWav(`${folder}/a.wav`, `${folder}/b.wav`)).toBe(true);
    expect((await reader.read(`${folder}/a.wav`))?.durationMs).toBe(4000);
    expect(await files.list(folder)).toEqual(["a.wav", "b.wav"]);
    await files.delete(folder);
  });
});
