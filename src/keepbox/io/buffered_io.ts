/*
 * Copies chosen byte ranges of a file into one gapless output, buffering both reads and writes.
 * For each range `copyFrameRanges` skips the gap before it, loads its bytes, takes them and hands
 * them to the writer. The reader only moves forward, so ranges must be in ascending order and must
 * not overlap.
 */
import { COMPACTION_BUFFER_SIZE } from "../backend/storage_seam.ts";
import { KeepboxError } from "../keepbox_error.ts";

/** Reads into `into` from file position `position`; returns the bytes read (0 at the end). */
export type ReadAt = (into: Uint8Array, position: number) => number;

export class BufferedFileReader {
  private buffer: Uint8Array;
  private count = 0;
  private pos = 0;
  /**
   * File position just after the last loaded byte: with 100 bytes loaded from 0 and 30 consumed,
   * `offset` is 100 - 70 = 30.
   */
  private filePos: number;

  constructor(
    private readonly readAt: ReadAt,
    start = 0,
    size = COMPACTION_BUFFER_SIZE,
  ) {
    this.buffer = new Uint8Array(size);
    this.filePos = start;
  }

  /** The file offset of the next unconsumed byte. */
  get offset(): number {
    return this.filePos - (this.count - this.pos);
  }

  skip(n: number): void {
    const held = this.count - this.pos;
    if (n <= held) {
      this.pos += n;
      return;
    }
    // Held bytes count towards the skip; the rest is passed over without being read.
    this.filePos += n - held;
    this.pos = 0;
    this.count = 0;
  }

  /** Makes sure `n` bytes are held, loading when needed; reports how many are held. */
  loadBytes(n: number): number {
    const held = this.count - this.pos;
    if (held >= n) return held;
    if (this.buffer.length < n) {
      const next = new Uint8Array(n);
      next.set(this.buffer.subarray(this.pos, this.count));
      this.buffer = next;
    } else {
      this.buffer.copyWithin(0, this.pos, this.count);
    }
    this.pos = 0;
    this.count = held;
    // Fills the whole buffer, not just `n` bytes, so short ranges that follow need no read. At the
    // end of the file the result can be below `n`.
    while (this.count < this.buffer.length) {
      const read = this.readAt(this.buffer.subarray(this.count), this.filePos);
      if (read <= 0) break;
      this.count += read;
      this.filePos += read;
    }
    return this.count;
  }

  /**
   * Needs `loadBytes(n)` first. The result is a view of the buffer, which a later load may
   * overwrite.
   */
  take(n: number): Uint8Array {
    const out = this.buffer.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }
}

export class BufferedFileWriter {
  private readonly chunks: Uint8Array[] = [];
  private collected = 0;

  constructor(
    private readonly writeOut: (bytes: Uint8Array) => void,
    private readonly threshold = COMPACTION_BUFFER_SIZE,
  ) {}

  write(bytes: Uint8Array): void {
    // Copied because the reader reuses the memory behind `bytes`.
    this.chunks.push(bytes.slice());
    this.collected += bytes.length;
    if (this.collected >= this.threshold) this.flush();
  }

  flush(): void {
    if (this.collected === 0) return;
    const out = new Uint8Array(this.collected);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    this.chunks.length = 0;
    this.collected = 0;
    this.writeOut(out);
  }
}

/** Streams the byte ranges of a box file, unchanged and in order, to `writeOut`. */
export function copyFrameRanges(
  readAt: ReadAt,
  writeOut: (bytes: Uint8Array) => void,
  ranges: readonly (readonly [number, number])[],
): void {
  const reader = new BufferedFileReader(readAt);
  const writer = new BufferedFileWriter(writeOut);
  for (const [offset, length] of ranges) {
    if (reader.offset !== offset) {
      if (offset < reader.offset) throw new KeepboxError("Could not compact box: frames out of order.");
      reader.skip(offset - reader.offset);
    }
    if (reader.loadBytes(length) < length) throw new KeepboxError("Could not compact box: Unexpected EOF.");
    writer.write(reader.take(length));
  }
  // Writes out the remainder that stayed below the threshold.
  writer.flush();
}
