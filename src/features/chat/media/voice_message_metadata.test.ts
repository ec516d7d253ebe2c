// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSystemError } from "../../../platform/files/file_system.ts";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import {
  limitSteps,
  VoiceMessageMetadata,
  VoiceMessageMetadataReader,
  VoiceWaveformNormalizer,
} from "./voice_message_metadata.ts";

/**
 * Set anew before each test; the helpers below use whichever instances are current.
 */
let dir: string;
let files: NodeFileSystem;
let reader: VoiceMessageMetadataReader;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "voice-meta-"));
  files = new NodeFileSystem(dir);
  // small chunks, so that a recording spans many reads
  reader = new VoiceMessageMetadataReader({ files: () => files, chunkBytes: 4096 });
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * One RIFF chunk for the builder below. The id must have four characters, because it is written as
 * it stands.
 */
interface Chunk {
  id: string;
  body: Uint8Array;
  /** A size field that differs from the body (an unfinished recording). */
  declared?: number;
}

/**
 * Builds the 16-byte fmt body. The byte rate at 8 and the block size at 12 are filled in for a
 * well-formed file, but the reader does not look at them: it takes the format, channels, rate and
 * bits at 0, 2, 4 and 14.
 */
function fmtBody(format: number, channels: number, rate: number, bits: number): Uint8Array {
  const body = new Uint8Array(16);
  const view = new DataView(body.buffer);
  view.setUint16(0, format, true);
  view.setUint16(2, channels, true);
  view.setUint32(4, rate, true);
  view.setUint32(8, rate * channels * (bits / 8), true);
  view.setUint16(12, channels * (bits / 8), true);
  view.setUint16(14, bits, true);
  return body;
}

/**
 * Joins chunks into a WAV file. The overall RIFF size stays zero, which works because the reader
 * checks the two tags and takes the length from the file system.
 */
function riff(chunks: readonly Chunk[]): Uint8Array {
  const parts: number[] = [..."RIFF"].map((c) => c.charCodeAt(0));
  parts.push(0, 0, 0, 0, ...[..."WAVE"].map((c) => c.charCodeAt(0)));
  for (const chunk of chunks) {
    parts.push(...[...chunk.id].map((c) => c.charCodeAt(0)));
    const size = chunk.declared ?? chunk.body.length;
    // Little-endian, lowest byte first: a size of 10000 is written as 16, 39, 0, 0.
    parts.push(size & 0xff, (size >> 8) & 0xff, (size >> 16) & 0xff, (size >>> 24) & 0xff);
    parts.push(...chunk.body);
    // RIFF pads an odd body to an even offset without counting the pad in the size field.
    if (chunk.body.length % 2 === 1) parts.push(0);
  }
  return new Uint8Array(parts);
}

/**
 * Values must lie within -32768..32767, since setInt16 wraps anything beyond that.
 */
function pcm16(samples: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((s, i) => {
    view.setInt16(i * 2, s, true);
  });
  return bytes;
}

/** Mono 16-bit at 8 kHz: the first `loud` frames at full scale, the rest silent. */
const tone = (frames: number, loud = frames) =>
  pcm16(Array.from({ length: frames }, (_, i) => (i < loud ? (i % 2 === 0 ? 32767 : -32768) : 0)));

/**
 * The plain layout, with a 44-byte header and the audio right after it.
 */
const canonical = (data: Uint8Array, rate = 8000, channels = 1) =>
  riff([
    { id: "fmt ", body: fmtBody(1, channels, rate, 16) },
    { id: "data", body: data },
  ]);

/**
 * Returns the path so that a call can be nested straight into a read.
 */
async function write(name: string, bytes: Uint8Array): Promise<string> {
  const path = `/rec/${name}`;
  await files.write(path, bytes);
  return path;
}

describe("VoiceMessageMetadataReader.read", () => {
  it("reads files with extra, odd and unfinished chunks as their canonical form", async () => {
    // 16000 frames at 8 kHz last two seconds. The first quarter is loud, so 12 of the 48 bars
    // stand up and a shift in the data offset would show in the wave.
    const data = tone(8000 * 2, 4000);
    const plain = await reader.read(await write("plain.wav", canonical(data)));
    expect(plain?.durationMs).toBe(2000);
    expect(plain?.label).toBe("0:02");
    expect(plain?.audioWave).toHaveLength(48);
    // The same audio behind different chunk layouts. The three-byte junk chunk is the one that
    // needs its pad byte skipped; without that, the next chunk id would be read one byte off.
    const variants: Record<string, Chunk[]> = {
      list: [
        { id: "fmt ", body: fmtBody(1, 1, 8000, 16) },
        { id: "LIST", body: new TextEncoder().encode("INFOISFT\u0004\0\0\0test") },
        { id: "data", body: data },
      ],
      odd: [
        { id: "junk", body: new Uint8Array([1, 2, 3]) },
        { id: "fmt ", body: fmtBody(1, 1, 8000, 16) },
        { id: "data", body: data },
      ],
      longFmt: [
        { id: "fmt ", body: new Uint8Array([...fmtBody(1, 1, 8000, 16), 0, 0]) },
        { id: "data", body: data },
      ],
    };
    for (const [name, chunks] of Object.entries(variants)) {
      const bytes = riff(chunks);
      const read = await reader.read(await write(`${name}.wav`, bytes));
      // The name is part of the comparison so that a failure tells which variant broke. The size
      // is that of the whole file, extra chunks included.
      expect([name, read?.durationMs, read?.audioWave, read?.fileSize]).toEqual([
        name,
        2000,
        plain?.audioWave,
        bytes.length,
      ]);
    }
  });

  it.each([
    [
      "an extensible format code",
      riff([
        { id: "fmt ", body: fmtBody(0xfffe, 1, 8000, 16) },
        { id: "data", body: tone(100) },
      ]),
    ],
    [
      "a data size past the end",
      riff([
        { id: "fmt ", body: fmtBody(1, 1, 8000, 16) },
        { id: "data", body: tone(100), declared: 10_000 },
      ]),
    ],
    ["an empty data chunk", canonical(new Uint8Array(0))],
    ["no fmt chunk", riff([{ id: "data", body: tone(100) }])],
    [
      "a short fmt chunk",
      riff([
        { id: "fmt ", body: new Uint8Array(14) },
        { id: "data", body: tone(100) },
      ]),
    ],
    ["not RIFF", new Uint8Array(canonical(tone(100))).fill(0x41, 0, 4)],
    ["under 44 bytes", canonical(tone(100)).slice(0, 43)],
  ])("gives null for %s", async (_name, bytes) => {
    // The rows are refused at different points: the first 12 bytes, the format code, the chunk
    // walk, or the final check. The empty data chunk makes a file of exactly 44 bytes, so it
    // passes the size check and fails for having no frame.
    expect(await reader.read(await write("bad.wav", bytes))).toBeNull();
  });

  it("gives null for a missing file", async () => {
    expect(await reader.read("/rec/none.wav")).toBeNull();
  });

  // The walk stops at the chunk that claims too much but keeps what it has found: 800 frames at 8
  // kHz are 100 ms.
  it("uses an earlier data chunk when a later one runs past the end", async () => {
    const bytes = riff([
      { id: "fmt ", body: fmtBody(1, 1, 8000, 16) },
      { id: "data", body: tone(800) },
      { id: "data", body: tone(50), declared: 1_000_000 },
    ]);
    expect((await reader.read(await write("two.wav", bytes)))?.durationMs).toBe(100);
  });

  // One frame at 8 kHz lasts 125 µs and falls into bar 0. The other 47 bars receive no frame and
  // count as silent, so the step limiter caps bar 0 at 0.4.
  it("one full-scale frame: one frame long, bar 0 capped at 0.4 beside silence", async () => {
    const read = await reader.read(await write("one.wav", canonical(tone(1), 8000)));
    expect(read?.durationMicros).toBe(125);
    expect(read?.audioWave[0]).toBeCloseTo(0.4, 10);
    expect(read?.audioWave.slice(1)).toEqual(Array(47).fill(0.08));
  });

  it.each([
    [
      "8-bit silence",
      riff([
        { id: "fmt ", body: fmtBody(1, 1, 8000, 8) },
        { id: "data", body: new Uint8Array(960).fill(128) },
      ]),
    ],
    ["16-bit silence", canonical(new Uint8Array(1920))],
    [
      "an unknown sample width",
      riff([
        { id: "fmt ", body: fmtBody(1, 1, 8000, 40) },
        { id: "data", body: new Uint8Array(500).fill(0x7f) },
      ]),
    ],
  ])("%s gives 48 flat bars", async (_name, bytes) => {
    // 8-bit samples are unsigned with silence at 128, so that row is filled with 128 and not zero.
    // The 40-bit row has a valid layout of 100 five-byte frames, but no decoder for that width, so
    // it reads as silence.
    const read = await reader.read(await write("flat.wav", bytes));
    expect(read?.audioWave).toEqual(Array(48).fill(0.08));
    expect(read?.durationMicros).toBeGreaterThan(0);
  });

  it("takes the louder channel of each stereo frame", async () => {
    const left = Array.from({ length: 960 }, () => 0);
    const right = Array.from({ length: 960 }, () => 16384);
    // Stereo frames are stored as left, right, left, right. Swapping the sides must not change the
    // bars, which would happen if one channel alone were measured.
    const interleaved = left.flatMap((l, i) => [l, right[i] as number]);
    const swapped = left.flatMap((l, i) => [right[i] as number, l]);
    const a = await reader.read(await write("lr.wav", canonical(pcm16(interleaved), 8000, 2)));
    const b = await reader.read(await write("rl.wav", canonical(pcm16(swapped), 8000, 2)));
    expect(a?.audioWave).toEqual(b?.audioWave);
    // 16384 is a loudness of 0.5; its RMS scaled by 2.8 is capped at 1, so the bars are tall.
    expect(a?.audioWave[10]).toBeGreaterThan(0.5);
    // 960 frames of two channels last 120 ms; counting samples instead of frames would give 240.
    expect(a?.durationMs).toBe(120);
  });
});

describe("trimRange and appendWav", () => {
  // One frame lasts 125 µs at 8 kHz, so this holds for recordings at that rate only. An unreadable
  // file counts as 0 frames.
  const frameCount = async (path: string) => ((await reader.read(path))?.durationMicros ?? 0) / 125;

  it.each([
    ["a middle range", 250, 500, 2],
    ["a start past the end keeps the last frame", 10_000, 20_000, 1],
    ["an end before the start keeps one frame", 500, 100, 1],
    ["the whole recording", 0, 10_000, 8],
  ])("%s", async (_name, startMicros, endMicros, frames) => {
    // Eight distinct samples, so the kept values show which frames survived. A range of 250 to 500
    // µs means frames 2 and 3; a start of 10000 µs would be frame 80 and is pulled back to frame
    // 7.
    const samples = [1, 2, 3, 4, 5, 6, 7, 8].map((s) => s * 1000);
    const path = await write(
      "t.wav",
      riff([
        { id: "fmt ", body: fmtBody(1, 1, 8000, 16) },
        { id: "LIST", body: new Uint8Array(5) },
        { id: "data", body: pcm16(samples) },
      ]),
    );
    expect(await reader.trimRange(path, startMicros, endMicros)).toBe(true);
    const bytes = await files.read(path);
    // The result is a bare 44-byte header and the samples; the LIST chunk is not carried over.
    expect(bytes.length).toBe(44 + frames * 2);
    const kept = Array.from({ length: frames }, (_, i) =>
      new DataView(bytes.buffer).getInt16(44 + i * 2, true),
    );
    // The expected first frame, by the same rounding down as the reader: 250 µs gives 2, 500 µs
    // gives 4.
    const first = Math.min(Math.floor((startMicros * 8000) / 1_000_000), 7);
    expect(kept).toEqual(samples.slice(first, first + frames));
    expect(await frameCount(path)).toBe(frames);
    // The temporary file lies beside the recording, so this listing would show a leftover.
    expect(await files.list("/rec")).toEqual(["t.wav"]);
  });

  it("appends the other recording's frames and leaves that file", async () => {
    const base = await write("base.wav", canonical(tone(800)));
    const more = await write(
      "more.wav",
      riff([
        { id: "fmt ", body: fmtBody(1, 1, 8000, 16) },
        { id: "data", body: tone(300) },
      ]),
    );
    // Taken before the append, to compare the second file byte for byte afterwards.
    const moreBytes = await files.read(more);
    expect(await reader.appendWav(base, more)).toBe(true);
    expect(await frameCount(base)).toBe(1100);
    expect(await files.read(more)).toEqual(moreBytes);
  });

  // The two files differ in nothing but the sample rate, so that difference alone must be enough
  // to refuse.
  it("refuses recordings of two rates and the same file, leaving both untouched", async () => {
    const base = await write("a.wav", canonical(tone(800), 8000));
    const other = await write("b.wav", canonical(tone(800), 16000));
    const before = [await files.read(base), await files.read(other)];
    expect(await reader.appendWav(base, other)).toBe(false);
    expect(await reader.appendWav(base, base)).toBe(false);
    expect([await files.read(base), await files.read(other)]).toEqual(before);
  });

  it("a write that fails before the rename leaves the recording whole and no temporary file", async () => {
    // 40000 bytes of audio take ten writes of 4096 bytes or less, so a failure on the third falls
    // in the middle of the copy.
    const path = await write("keep.wav", canonical(tone(20_000)));
    const original = await files.read(path);
    let appends = 0;
    // Inherits the working file system and replaces append alone, so reads, deletes and the header
    // write still reach the real files.
    const failing = Object.assign(Object.create(files) as NodeFileSystem, {
      append: async (target: string, data: Uint8Array) => {
        appends += 1;
        if (appends === 3) throw new FileSystemError("NO_SPACE", target);
        return files.append(target, data);
      },
    });
    const flaky = new VoiceMessageMetadataReader({ files: () => failing, chunkBytes: 4096 });
    await expect(flaky.trimRange(path, 0, 2_000_000)).rejects.toThrow("NO_SPACE");
    // Counting starts over so that appendWav also fails on its third write, while it is still
    // copying the base recording.
    appends = 0;
    const extra = await write("extra.wav", canonical(tone(20_000)));
    // Both operations pass the write error on to the caller; a false result is kept for refused
    // input.
    await expect(flaky.appendWav(path, extra)).rejects.toThrow("NO_SPACE");
    expect(await files.read(path)).toEqual(original);
    // Neither failure may leave a temporary file behind.
    expect(await files.list("/rec")).toEqual(["extra.wav", "keep.wav"]);
  });
});

describe("VoiceWaveformNormalizer and durations", () => {
  // The curve is flat up to 0.015, rises steeply for quiet sounds and ends at 1. The last two rows
  // show that the sign is ignored and that values above 1 are clamped.
  it("maps loudness on the curve", () => {
    const cases: [number, number][] = [
      [0, 0.08],
      [0.015, 0.08],
      [0.05, 0.2456],
      [0.1, 0.3725],
      [0.25, 0.6019],
      [0.5, 0.8082],
      [1, 1],
      [-1, 1],
      [7, 1],
    ];
    for (const [raw, height] of cases)
      expect(VoiceWaveformNormalizer.mapAmplitude(raw)).toBeCloseTo(height, 4);
  });

  it("smooths neighbours, keeps silent bars at the floor and limits steps", () => {
    expect(VoiceWaveformNormalizer.normalize([])).toEqual([]);
    // Silent neighbours are left out of the smoothing, so the bar stays at 1 until the limiter
    // cuts it to 0.4.
    const lone = VoiceWaveformNormalizer.normalize([0, 1, 0]);
    expect(lone).toEqual([0.08, 0.4, 0.08]);
    // The forward pass gives 0.4 and 0.72; the backward pass then sees silence on the right and
    // cuts the second bar to 0.4 too. One pass alone would leave the pair uneven.
    const pair = VoiceWaveformNormalizer.normalize([0, 1, 1, 0]);
    expect(pair).toEqual([0.08, 0.4, 0.4, 0.08]);
    const values = [0.2, 1];
    limitSteps(values, true);
    // Against a neighbour above the floor the limit is a step of 0.32, so 1 becomes 0.2 + 0.32.
    expect(values[1]).toBeCloseTo(0.52, 10);
  });

  it.each([
    [0, "--:--"],
    [1000, "0:01"],
    [59_001_000, "1:00"],
    [61_000_000, "1:01"],
    [600_000_000, "10:00"],
  ])("formats %i µs as %s", (micros, text) => {
    // Part of a second counts as a whole one: 59.001 s rounds up to 60 and carries into the
    // minutes as 1:00.
    expect(VoiceMessageMetadata.formatDuration(micros)).toBe(text);
  });
});
