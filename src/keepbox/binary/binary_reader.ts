/*
 * Decodes the little-endian binary form of keys, values and checksummed frames out of one byte
 * array. A cursor moves forward through the bytes and is checked against a limit before bytes are
 * consumed. Values are decoded recursively from a leading type byte, and ids above 12 go to a
 * registered adapter that reads on from the same cursor. Frame reading first tests length and
 * checksum, then narrows the limit to the payload while key and value are decoded. The scan at the
 * end walks frames laid back to back and stops at the first one that is not whole.
 */
import { Crc32 } from "../../shared/crc32.ts";
import { Frame } from "../box/frame.ts";
import { KeepboxError, KeepboxFormatError } from "../keepbox_error.ts";
import { type BoxLookup, KeepboxListImpl } from "../keepbox_list.ts";
import type { TypeRegistry } from "../registry/type_registry.ts";
import { BooleanList, IntegerList, type KeepboxKey, RealList, TextList } from "../values.ts";

/**
 * Fatal mode throws on malformed bytes instead of substituting U+FFFD; readUtf8 turns that into a
 * KeepboxFormatError.
 */
const decoder = new TextDecoder("utf-8", { fatal: true });
const SHORT_TEXT = 48;

export class BinaryReaderImpl {
  private readonly view: DataView;
  private pos = 0;
  /**
   * Exclusive end of what may be read; readFrame lowers it so that a payload cannot run into its
   * checksum.
   */
  private limit: number;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: TypeRegistry,
    private readonly lookup?: BoxLookup,
  ) {
    // The array may be a window into a larger buffer, so the view takes the same offset and length
    // to agree with it on positions.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.limit = bytes.length;
  }

  get position(): number {
    return this.pos;
  }

  get availableBytes(): number {
    return this.limit - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.limit) throw new RangeError("Not enough bytes available.");
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /** The integer payload: an f64 with its fraction dropped. */
  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  readUtf8(n: number): string {
    this.need(n);
    const bytes = this.bytes;
    const start = this.pos;
    if (n <= SHORT_TEXT) {
      // Keys and field names are short and mostly ASCII: the decoder's call costs more than they do.
      let ascii = true;
      for (let i = start; i < start + n; i++) {
        if (bytes[i]! >= 0x80) {
          ascii = false;
          break;
        }
      }
      if (ascii) {
        this.pos += n;
        return String.fromCharCode.apply(null, bytes.subarray(start, start + n) as unknown as number[]);
      }
    }
    const slice = bytes.subarray(start, start + n);
    this.pos += n;
    try {
      return decoder.decode(slice);
    } catch {
      throw new KeepboxFormatError("Invalid UTF-8 bytes.");
    }
  }

  readAsciiString(n: number): string {
    this.need(n);
    let text = "";
    for (let i = 0; i < n; i++) text += String.fromCharCode(this.bytes[this.pos + i]!);
    this.pos += n;
    return text;
  }

  readKey(): KeepboxKey {
    const type = this.readByte();
    if (type === 0) return this.readUint32();
    if (type === 1) return this.readUtf8(this.readByte());
    throw new KeepboxError("Unsupported key type. Frame might be corrupted.");
  }

  read(): unknown {
    const type = this.readByte();
    switch (type) {
      case 0:
        return null;
      case 1:
        return this.readInt();
      case 2:
        return this.readDouble();
      case 3:
        return this.readByte() !== 0;
      case 4:
        return this.readUtf8(this.readUint32());
      case 5: {
        const n = this.readUint32();
        // slice would quietly return fewer bytes at the end of the data, so the count is checked
        // first. The result is a copy and shares no memory with the input.
        this.need(n);
        const copy = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return copy;
      }
      case 6:
      case 7: {
        const n = this.readUint32();
        const list = type === 6 ? new IntegerList() : new RealList();
        for (let i = 0; i < n; i++) list.push(type === 6 ? this.readInt() : this.readDouble());
        return list;
      }
      case 8: {
        const n = this.readUint32();
        const list = new BooleanList();
        for (let i = 0; i < n; i++) list.push(this.readByte() !== 0);
        return list;
      }
      case 9: {
        const n = this.readUint32();
        const list = new TextList();
        for (let i = 0; i < n; i++) list.push(this.readUtf8(this.readUint32()));
        return list;
      }
      case 10: {
        const n = this.readUint32();
        const list: unknown[] = [];
        for (let i = 0; i < n; i++) list.push(this.read());
        return list;
      }
      case 11: {
        const n = this.readUint32();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const key = this.read();
          map.set(key, this.read());
        }
        return map;
      }
      case 12: {
        const n = this.readUint32();
        // The key count stands before the name but applies to the keys after it.
        const name = this.readAsciiString(this.readByte());
        const keys: KeepboxKey[] = [];
        for (let i = 0; i < n; i++) keys.push(this.readKey());
        return new KeepboxListImpl(name, keys, this.lookup);
      }
      default: {
        const resolved = this.registry.findAdapterForTypeId(type);
        if (!resolved) {
          throw new KeepboxError(
            `Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`,
          );
        }
        // The type byte is already consumed. The adapter has to read exactly what its write
        // emitted, or the next value starts at the wrong byte.
        return resolved.adapter.read(this);
      }
    }
  }

  /**
   * Reads the frame at `offset`, or null when the bytes there are not a whole frame with a
   * matching checksum. A frame that passes those tests but does not decode throws.
   */
  readFrame(offset: number): Frame | null {
    this.pos = offset;
    this.limit = this.bytes.length;
    if (this.availableBytes < 4) return null;
    const length = this.view.getUint32(offset, true);
    if (length < 8) return null;
    if (this.availableBytes - 4 < length - 4) return null;
    // The length counts its own 4 bytes and the 4 of the checksum: with a length of 17, the
    // checksum covers bytes 0 to 12 and sits at 13.
    const stored = this.view.getUint32(offset + length - 4, true);
    if (stored !== Crc32.compute(this.bytes, offset, length - 4)) return null;
    this.pos = offset + 4;
    this.limit = offset + length - 4;
    try {
      const key = this.readKey();
      // Nothing left after the key marks a deletion; a stored null still has its one type byte, so
      // the two stay distinct.
      const frame =
        this.pos === this.limit
          ? Frame.deletion(key, length, offset)
          : Frame.value(key, this.read(), length, offset);
      return frame;
    } finally {
      // Runs on a decode error too, so the reader ends up just after the frame with its full range
      // back.
      this.limit = this.bytes.length;
      this.pos = offset + length;
    }
  }
}

/** Parses frames from `bytes`; returns them and the offset of the first bad frame, or -1. */
export function framesFromBytes(
  bytes: Uint8Array,
  registry: TypeRegistry,
  onFrame: (frame: Frame) => void,
  lookup?: BoxLookup,
  base = 0,
): number {
  const reader = new BinaryReaderImpl(bytes, registry, lookup);
  let offset = 0;
  while (offset < bytes.length) {
    const frame = reader.readFrame(offset);
    if (!frame) return base + offset;
    // readFrame counts from the start of `bytes`; with a base of 100, a frame found at 17 is
    // recorded at 117.
    frame.offset = base + offset;
    onFrame(frame);
    // An accepted frame is at least 8 bytes long, so the loop moves forward each time.
    offset += frame.length!;
  }
  return -1;
}
