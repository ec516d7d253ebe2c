/*
 * Turns a WAV file into a duration and 48 bar heights, and rewrites WAV files to trim or join
 * them. Reading, trimming and appending all start by walking the file's chunks to find the format
 * and the audio data, and they give up when that fails. For reading, the audio is then gathered
 * into per-bar loudness and passed through a curve, smoothing and a step limit. Rewriting instead
 * copies byte ranges behind a new header. No state is kept between calls, so the layout is read
 * afresh each time.
 */
import { debugLog } from "../../../core/architecture/debug_log.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";

export const voiceWaveformBars = 48;
/**
 * Both the smallest file worth parsing and the length of the header written here: 12 bytes of
 * RIFF, 24 of fmt and 8 of data header.
 */
const headerBytes = 44;
/**
 * Loudness on a 0..1 scale, at or below which a bar counts as silent.
 */
const silentMagnitude = 0.015;
/**
 * The height of a silent bar. It doubles as the mark of silence in limitSteps, so the two uses
 * must change together.
 */
const floorHeight = 0.08;

/** A recording's length, bar heights and byte size. Durations are in microseconds. */
export class VoiceMessageMetadata {
  readonly audioWave: readonly number[];

  constructor(
    readonly durationMicros: number,
    audioWave: readonly number[],
    readonly fileSize: number,
  ) {
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not show here.
    this.audioWave = Object.freeze([...audioWave]);
    // Has to come last: assigning a field of a frozen object throws in a module.
    Object.freeze(this);
  }

  /** Whole milliseconds, truncated. */
  get durationMs(): number {
    return Math.trunc(this.durationMicros / 1000);
  }

  get label(): string {
    return VoiceMessageMetadata.formatDuration(this.durationMicros);
  }

  /** m:ss of the whole seconds rounded up (at least 1); "--:--" below a microsecond. */
  static formatDuration(durationMicros: number): string {
    // Written as a negated comparison so that NaN also ends up here.
    if (!(durationMicros >= 1)) return "--:--";
    // The part below a millisecond is dropped first, so 1000400 µs stays 0:01, while 59001 ms
    // rounds up to 60 s and reads 1:00.
    const seconds = Math.max(1, Math.ceil(Math.trunc(durationMicros / 1000) / 1000));
    return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
  }
}

/** Raw loudness to the bar heights the voice bubble draws. */
export const VoiceWaveformNormalizer = Object.freeze({
  // Maps a loudness to a height in floorHeight..1, using its magnitude. NaN passes through as NaN;
  // normalize marks such bars silent and does not use their mapped value.
  mapAmplitude(raw: number): number {
    const v = clamp(Math.abs(raw), 0, 1);
    if (v <= silentMagnitude) return floorHeight;
    const n = clamp((v - silentMagnitude) / (1 - silentMagnitude), 0, 1);
    const f = n ** 0.72;
    // The exponential lifts quiet sounds, and dividing by its value at 1 makes full loudness land
    // on 1. For 0.5, n is about 0.492, f about 0.600 and the height about 0.808.
    return clamp(((1 - Math.exp(-1.8 * f)) / (1 - Math.exp(-1.8))) * 0.92 + floorHeight, floorHeight, 1);
  },

  normalize(raw: readonly number[]): number[] {
    if (raw.length === 0) return [];
    const mapped = raw.map((value) => VoiceWaveformNormalizer.mapAmplitude(value));
    const silent = raw.map((value) => Math.abs(value) <= silentMagnitude || Number.isNaN(value));
    // Silent bars are skipped in the loop and keep this floor.
    const out = raw.map(() => floorHeight);
    for (let i = 0; i < raw.length; i += 1) {
      if (silent[i]) continue;
      const own = mapped[i] as number;
      // A silent or absent neighbour is replaced by the bar's own height, so the edge of a sound
      // is not pulled down. The weights add up to 1, so equal bars stay equal.
      const left = i > 0 && !silent[i - 1] ? (mapped[i - 1] as number) : own;
      const right = i + 1 < raw.length && !silent[i + 1] ? (mapped[i + 1] as number) : own;
      out[i] = clamp(0.22 * left + 0.56 * own + 0.22 * right, floorHeight, 1);
    }
    // The forward pass compares a bar with its left neighbour and cannot touch the first one; the
    // backward pass does the same from the right. Both are needed to soften the rise and the fall
    // of a sound.
    limitSteps(out, true);
    limitSteps(out, false);
    return out;
  },
});

/** One pass of the step limiter, in place. */
export function limitSteps(values: number[], forward: boolean): void {
  if (values.length < 2) return;
  const visit = (index: number, neighbour: number) => {
    const value = values[index] as number;
    // Silent bars are not raised, however loud their neighbour is.
    if (value <= floorHeight) return;
    // Beside silence a bar is capped at 0.4. Otherwise it is held within 0.32 of its neighbour,
    // which can also raise it: 0.1 next to 1 becomes 0.68.
    values[index] =
      neighbour <= floorHeight
        ? Math.min(value, 0.4)
        : clamp(value, Math.max(floorHeight, neighbour - 0.32), Math.min(1, neighbour + 0.32));
  };
  if (forward) for (let i = 1; i < values.length; i += 1) visit(i, values[i - 1] as number);
  else for (let i = values.length - 2; i >= 0; i -= 1) visit(i, values[i + 1] as number);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * What readLayout has checked: channels, rate, sample width and frame size are at least 1, and
 * there is at least one whole frame. The code that divides by these or clamps to frames - 1 relies
 * on it.
 */
interface WavLayout {
  readonly channels: number;
  readonly sampleRate: number;
  readonly bytesPerSample: number;
  readonly bitsPerSample: number;
  /**
   * 1 is integer PCM, 3 is IEEE floating point.
   */
  readonly audioFormat: 1 | 3;
  /**
   * Counted from the start of the file, not from the chunk header.
   */
  readonly dataOffset: number;
  readonly dataSize: number;
  /**
   * Bytes of one frame, meaning one sample for every channel.
   */
  readonly blockAlign: number;
  readonly frames: number;
  readonly fileSize: number;
}

/**
 * Bytes past the end read as 0, so a short read fails the comparison instead of throwing.
 */
const tag = (bytes: Uint8Array, offset: number): string =>
  String.fromCharCode(
    bytes[offset] ?? 0,
    bytes[offset + 1] ?? 0,
    bytes[offset + 2] ?? 0,
    bytes[offset + 3] ?? 0,
  );

export interface VoiceMessageMetadataReaderOptions {
  readonly files?: () => FileSystem;
  /** Bytes per read while walking the audio data. */
  readonly chunkBytes?: number;
}

/**
 * The one place that understands voice recordings (WAV). Files are read in chunks, never whole;
 * trimming and appending write a temporary file that replaces the recording by rename, so a failure
 * part-way leaves the recording as it was.
 */
export class VoiceMessageMetadataReader {
  /**
   * Asked again for each operation, so nothing is opened when the reader is constructed.
   */
  private readonly files: () => FileSystem;
  private readonly chunkBytes: number;

  constructor(options: VoiceMessageMetadataReaderOptions = {}) {
    this.files = options.files ?? getFileSystem;
    // Smaller requests are raised to 4096, which also rules out a zero that would stop the copy
    // loop from advancing.
    this.chunkBytes = Math.max(4096, options.chunkBytes ?? 1024 * 1024);
  }

  /** Duration, 48 bars and size of a WAV file; null when missing, unreadable or empty. */
  async read(path: string): Promise<VoiceMessageMetadata | null> {
    const layout = await this.readLayout(path);
    if (layout === null) return null;
    const durationMicros = Math.round((layout.frames * 1_000_000) / layout.sampleRate);
    const waveform = VoiceWaveformNormalizer.normalize(await this.rawWaveform(path, layout));
    debugLog("VoiceMessage", `waveform_generated bars=${waveform.length}`, {
      durationMs: Math.trunc(durationMicros / 1000),
    });
    // A very short file at an extreme sample rate can round to 0 µs, and it then counts as
    // unreadable.
    return durationMicros > 0 ? new VoiceMessageMetadata(durationMicros, waveform, layout.fileSize) : null;
  }

  /** Keeps the frames from `startMicros` to `endMicros` (at least one); true when rewritten. */
  async trimRange(path: string, startMicros: number, endMicros: number): Promise<boolean> {
    const layout = await this.readLayout(path);
    if (layout === null) return false;
    // Rounds down to the frame that is sounding at that time; negative times count as 0.
    const frameAt = (micros: number) => Math.floor((Math.max(0, micros) * layout.sampleRate) / 1_000_000);
    // Stops at the last frame, so there is one left to keep when the start lies past the end.
    const first = clamp(frameAt(startMicros), 0, layout.frames - 1);
    // Exclusive, and at least one past the first. With 8 frames at 8 kHz, a range of 500 to 100 µs
    // gives first 4 and end 5.
    const end = clamp(frameAt(endMicros), first + 1, layout.frames);
    const from = layout.dataOffset + layout.blockAlign * first;
    // Source and target may be the same path, because the recording is not replaced until the copy
    // is complete.
    await this.replaceWith(path, layout, [{ path, from, length: layout.blockAlign * (end - first) }]);
    return true;
  }

  /** Appends the other recording's audio to the base one; the other file stays. */
  async appendWav(basePath: string, appendedPath: string): Promise<boolean> {
    // Compares the path text, before any file is read.
    if (basePath === appendedPath) return false;
    const base = await this.readLayout(basePath);
    const appended = await this.readLayout(appendedPath);
    if (base === null || appended === null) return false;
    // The audio bytes are joined without conversion under a single header, so a differing rate or
    // width would play the second part wrongly.
    const same = (["audioFormat", "channels", "sampleRate", "bitsPerSample", "blockAlign"] as const).every(
      (key) => base[key] === appended[key],
    );
    if (!same) return false;
    await this.replaceWith(basePath, base, [
      { path: basePath, from: base.dataOffset, length: base.dataSize },
      { path: appendedPath, from: appended.dataOffset, length: appended.dataSize },
    ]);
    return true;
  }

  /**
   * Walks the chunks in file order, reading their headers and the fmt body but no audio. Null
   * stands for any file that cannot be used; an error from the file system itself goes to the
   * caller.
   */
  private async readLayout(path: string): Promise<WavLayout | null> {
    const files = this.files();
    const stat = await files.stat(path);
    if (stat === null || stat.kind !== "file" || stat.size < headerBytes) return null;
    const size = stat.size;
    const head = await files.read(path, { offset: 0, length: 12 });
    if (tag(head, 0) !== "RIFF" || tag(head, 8) !== "WAVE") return null;
    let format: { audioFormat: 1 | 3; channels: number; sampleRate: number; bitsPerSample: number } | null =
      null;
    let data: { offset: number; size: number } | null = null;
    // The first chunk follows the RIFF tag, the overall size and the WAVE tag.
    let offset = 12;
    while (offset + 8 <= size) {
      const header = await files.read(path, { offset, length: 8 });
      if (header.length < 8) break;
      const view = new DataView(header.buffer, header.byteOffset, 8);
      const id = tag(header, 0);
      const chunkSize = view.getUint32(4, true);
      // A chunk that claims more than the file holds ends the walk but keeps what came before, so
      // an earlier complete data chunk still counts.
      if (offset + 8 + chunkSize > size) break;
      // A longer fmt chunk is accepted and its first 16 bytes are used; a shorter one is passed
      // over, and the file then fails for want of a format.
      if (id === "fmt " && chunkSize >= 16) {
        const body = await files.read(path, { offset: offset + 8, length: 16 });
        const fmt = new DataView(body.buffer, body.byteOffset, 16);
        const code = fmt.getUint16(0, true);
        // Other codes are refused, the extensible one (0xfffe) among them.
        if (code !== 1 && code !== 3) return null;
        format = {
          audioFormat: code,
          channels: fmt.getUint16(2, true),
          sampleRate: fmt.getUint32(4, true),
          bitsPerSample: fmt.getUint16(14, true),
        };
      } else if (id === "data") {
        // With several complete data chunks the last one wins.
        data = { offset: offset + 8, size: chunkSize };
      }
      // Chunks start at even offsets: a size of 3 advances by 8 + 3 + 1 = 12.
      offset += 8 + chunkSize + (chunkSize % 2);
    }
    if (format === null || data === null) return null;
    const bytesPerSample = Math.trunc(format.bitsPerSample / 8);
    // Derived from channels and width; the block size stated in the file is not read. Stereo
    // 16-bit gives 4.
    const blockAlign = format.channels * bytesPerSample;
    // The test avoids dividing by zero, and a partial frame at the end is not counted.
    const frames = blockAlign >= 1 ? Math.trunc(data.size / blockAlign) : 0;
    const valid = [format.channels, format.sampleRate, format.bitsPerSample, data.size, bytesPerSample].every(
      (value) => value >= 1,
    );
    if (!valid || blockAlign < 1 || frames < 1) return null;
    return {
      ...format,
      bytesPerSample,
      blockAlign,
      dataOffset: data.offset,
      dataSize: data.size,
      frames,
      fileSize: size,
    };
  }

  /** The 48 raw bar heights: per bar the larger of the scaled RMS and the scaled peak. */
  private async rawWaveform(path: string, layout: WavLayout): Promise<number[]> {
    // Kept for the whole scan, since a bar can span several reads and one read can span several
    // bars.
    const sumSquares = new Float64Array(voiceWaveformBars);
    const peaks = new Float64Array(voiceWaveformBars);
    const counts = new Float64Array(voiceWaveformBars);
    const { frames, blockAlign } = layout;
    // Whole frames only, so no frame is split between reads; at least one, even if a frame is
    // larger than a chunk.
    const framesPerChunk = Math.max(1, Math.floor(this.chunkBytes / blockAlign));
    const files = this.files();
    let bar = 0;
    // the first frame of the next bar: the smallest i with floor(i * 48 / frames) > bar
    let nextBar = Math.ceil(frames / voiceWaveformBars);
    for (let frame = 0; frame < frames; frame += framesPerChunk) {
      const count = Math.min(framesPerChunk, frames - frame);
      const bytes = await files.read(path, {
        offset: layout.dataOffset + frame * blockAlign,
        length: count * blockAlign,
      });
      // A read may return fewer bytes than asked for; only whole frames that arrived are measured.
      const available = Math.min(count, Math.floor(bytes.length / blockAlign));
      const accumulate = barAccumulator(layout, bytes);
      // Advances by runs that belong to one bar, not frame by frame. With 16000 frames, bar 0
      // covers frames 0 to 333 and bar 1 starts at 334.
      for (let i = 0; i < available; ) {
        // A loop, because short recordings skip bars: with 8 frames, frame 1 belongs to bar 6, and
        // bars 1 to 5 stay empty.
        while (frame + i >= nextBar && bar < voiceWaveformBars - 1) {
          bar += 1;
          nextBar = Math.ceil(((bar + 1) * frames) / voiceWaveformBars);
        }
        // The last bar takes whatever is left, so a run cannot end at its own start and stall the
        // loop.
        const end = bar === voiceWaveformBars - 1 ? available : Math.min(available, nextBar - frame);
        const [squares, peak] = accumulate(i, end);
        sumSquares[bar] = (sumSquares[bar] as number) + squares;
        if (peak > (peaks[bar] as number)) peaks[bar] = peak;
        counts[bar] = (counts[bar] as number) + (end - i);
        i = end;
      }
      // After a short read the scan ends, and bars not yet reached stay at 0.
      if (available < count) break;
    }
    return Array.from({ length: voiceWaveformBars }, (_, b) => {
      const n = counts[b] as number;
      // Bars without frames would otherwise divide zero by zero.
      if (n <= 0) return 0;
      // The RMS carries steady sound and the peak carries short clicks. A constant 0.1 gives 0.28
      // from the RMS; one full-scale frame among 1000 silent ones gives about 0.09 from the RMS
      // but 0.72 from the peak.
      return clamp(
        Math.max(Math.sqrt((sumSquares[b] as number) / n) * 2.8, (peaks[b] as number) * 0.72),
        0,
        1,
      );
    });
  }

  /** Writes a canonical header and the pieces to a temporary file, then renames it over `path`. */
  private async replaceWith(
    path: string,
    layout: WavLayout,
    pieces: readonly { path: string; from: number; length: number }[],
  ): Promise<void> {
    const files = this.files();
    // Needed up front, because the header holds the data size and is written before the audio.
    const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
    const temporary = `${path}.rewrite`;
    try {
      await files.write(temporary, canonicalHeader(layout, total));
      for (const piece of pieces) {
        for (let done = 0; done < piece.length; ) {
          const length = Math.min(this.chunkBytes, piece.length - done);
          const chunk = await files.read(piece.path, { offset: piece.from + done, length });
          // An empty read would leave the position unchanged and repeat forever. Throwing drops
          // the half-made file instead.
          if (chunk.length === 0) throw new Error("recording ended early");
          await files.append(temporary, chunk);
          // Counts the bytes that arrived, so a short read is continued where it stopped.
          done += chunk.length;
        }
      }
      // Must follow the last read, since the pieces may come from the very file that is replaced
      // here.
      await files.rename(temporary, path);
    } catch (error) {
      // A failing delete is ignored so that the caller gets the error that stopped the rewrite.
      await files.delete(temporary).catch(() => false);
      throw error;
    }
  }
}

/**
 * Sums over frames [from, to) of one chunk: the squares of each frame's loudness (its loudest
 * channel, 0..1) and the peak loudness. 16-bit PCM, what the recorder writes, has its own loop.
 */
function barAccumulator(
  layout: WavLayout,
  bytes: Uint8Array,
): (from: number, to: number) => readonly [number, number] {
  const { channels } = layout;
  if (layout.audioFormat === 1 && layout.bitsPerSample === 16) {
    // An Int16Array must start at an even byte offset; slicing copies the bytes into a buffer of
    // their own that starts at 0.
    const aligned = bytes.byteOffset % 2 === 0 ? bytes : bytes.slice();
    const samples = new Int16Array(aligned.buffer, aligned.byteOffset, aligned.byteLength >> 1);
    return (from, to) => {
      let squares = 0;
      let peak = 0;
      // Frames are turned into sample positions: with two channels, frames 3 to 5 are samples 6 up
      // to 10.
      for (let i = from * channels, end = to * channels; i < end; i += channels) {
        let loud = 0;
        for (let c = 0; c < channels; c += 1) {
          const v = samples[i + c] as number;
          // The negation happens on an ordinary number, so -32768 becomes 32768 without overflow.
          const a = v < 0 ? -v : v;
          if (a > loud) loud = a;
        }
        squares += loud * loud;
        if (loud > peak) peak = loud;
      }
      // Scaled once per run instead of once per sample. The squares need the square of the
      // divisor, so a single frame at 16384 gives 0.25 and a peak of 0.5.
      return [squares / (32768 * 32768), peak / 32768];
    };
  }
  // The other formats go through a reader that has already scaled each magnitude to 0..1, so
  // nothing is divided at the end.
  const read = sampleReader(layout, bytes);
  return (from, to) => {
    let squares = 0;
    let peak = 0;
    for (let i = from; i < to; i += 1) {
      let loud = 0;
      for (let c = 0; c < channels; c += 1) {
        const value = read(i * channels + c);
        if (value > loud) loud = value;
      }
      squares += loud * loud;
      if (loud > peak) peak = loud;
    }
    return [squares, peak];
  };
}

/** A reader of sample magnitudes (0..1) by sample index within one chunk of whole frames. */
function sampleReader(layout: WavLayout, bytes: Uint8Array): (sample: number) => number {
  const { audioFormat, bitsPerSample } = layout;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (audioFormat === 3) {
    // NaN becomes 0 and infinity is held at 1, so one damaged sample cannot spoil the sum of its
    // bar.
    if (bitsPerSample === 32) return (s) => Math.min(1, Math.abs(view.getFloat32(s * 4, true)) || 0);
    if (bitsPerSample === 64) return (s) => Math.min(1, Math.abs(view.getFloat64(s * 8, true)) || 0);
    // Other float widths read as silence: the recording keeps its duration but shows flat bars.
    return () => 0;
  }
  switch (bitsPerSample) {
    case 8:
      // 8-bit WAV samples are unsigned around 128, so 0 gives 1 and 255 gives 127/128.
      return (s) => Math.abs((bytes[s] as number) - 128) / 128;
    case 16:
      return (s) => Math.abs(view.getInt16(s * 2, true)) / 32768;
    case 24:
      return (s) => {
        const at = s * 3;
        let value =
          (bytes[at] as number) | ((bytes[at + 1] as number) << 8) | ((bytes[at + 2] as number) << 16);
        // Bit 23 is the sign. Without this step 0xffffff, which means -1, would read as 16777215
        // and look like full loudness.
        if (value & 0x800000) value -= 0x1000000;
        return Math.min(1, Math.abs(value) / 8388608);
      };
    case 32:
      return (s) => Math.min(1, Math.abs(view.getInt32(s * 4, true)) / 2147483648);
    default:
      // An integer width without a decoder, such as 40 bits, is drawn as silence instead of being
      // refused.
      return () => 0;
  }
}

/**
 * Writes the format and data chunks and nothing else, so extra chunks of the source file do not
 * survive a rewrite. The block size is the derived one.
 */
function canonicalHeader(layout: WavLayout, dataBytes: number): Uint8Array {
  const bytes = new Uint8Array(headerBytes);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < 4; i += 1) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  // The RIFF size leaves out its own first 8 bytes, so it is the 44-byte header less 8, plus the
  // audio: 16000 bytes of audio give 16036.
  view.setUint32(4, dataBytes + 36, true);
  text(8, "WAVE");
  text(12, "fmt ");
  // The length of the fmt body that follows, from 20 up to the data tag at 36.
  view.setUint32(16, 16, true);
  view.setUint16(20, layout.audioFormat, true);
  view.setUint16(22, layout.channels, true);
  view.setUint32(24, layout.sampleRate, true);
  // Bytes per second: 8000 frames of 2 bytes give 16000.
  view.setUint32(28, layout.sampleRate * layout.blockAlign, true);
  view.setUint16(32, layout.blockAlign, true);
  view.setUint16(34, layout.bitsPerSample, true);
  text(36, "data");
  view.setUint32(40, dataBytes, true);
  return bytes;
}
