/*
 * Encodes values, keys and checksummed frames into a growing little-endian buffer, in the form the
 * binary reader decodes. Each value starts with a type byte, and containers recurse through the
 * same dispatch; what no built-in branch covers goes to a registry adapter. Batches are carved out
 * of a shared slab: call beginBatch, write frames, then takeBatch, which hands out a view without
 * copying. Bytes before the batch start belong to earlier views, so growth copies the open batch
 * alone into a new buffer and leaves the old one as it was.
 */
import { Crc32 } from "../../shared/crc32.ts";
import type { Frame } from "../box/frame.ts";
import { KeepboxError } from "../keepbox_error.ts";
import { KeepboxListImpl } from "../keepbox_list.ts";
import type { TypeRegistry } from "../registry/type_registry.ts";
import { BooleanList, IntegerList, type KeepboxKey, Real, RealList, TextList } from "../values.ts";

const encoder = new TextEncoder();
const BATCH_SLAB = 1 << 20;
const BATCH_ROOM = 1 << 16;

function typeName(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  if (typeof value === "object" || typeof value === "function") {
    const name = (value as { constructor?: { name?: string } }).constructor?.name;
    return name || "Object";
  }
  return typeof value;
}

/**
 * Class instances fail this test, so they reach the adapter lookup rather than being stored as
 * maps.
 */
function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export class BinaryWriterImpl {
  private buffer: Uint8Array;
  private view: DataView;
  private pos = 0;
  /** Where the bytes of the current batch begin; earlier bytes were handed out by `takeBatch`. */
  private start = 0;

  constructor(
    private readonly registry: TypeRegistry,
    initialSize = 4096,
  ) {
    this.buffer = new Uint8Array(initialSize);
    this.view = new DataView(this.buffer.buffer);
  }

  get position(): number {
    return this.pos - this.start;
  }

  /** Starts over for the next batch, keeping the buffer unless it grew large. */
  reset(): void {
    // Later writes reuse this memory from the front, so views from takeBatch must be done with
    // before a reset.
    this.pos = 0;
    this.start = 0;
    if (this.buffer.length > 1 << 20) {
      this.buffer = new Uint8Array(4096);
      this.view = new DataView(this.buffer.buffer);
    }
  }

  /**
   * Starts the next batch after the bytes already handed out, in the same slab while it has
   * room: batches then need no copy of their own, and queued batches lie side by side.
   */
  beginBatch(): void {
    // The old slab stays alive through the views cut from it. In a slab of 1,048,576 bytes, a
    // position of 983,041 leaves 65,535, one short of the room wanted, so a new slab begins.
    if (this.buffer.length - this.pos < BATCH_ROOM) {
      this.buffer = new Uint8Array(BATCH_SLAB);
      this.view = new DataView(this.buffer.buffer);
      this.pos = 0;
    }
    // This also steps over the bytes of a batch that threw midway and was not taken.
    this.start = this.pos;
  }

  /** The bytes written since `beginBatch`; they stay as they are, the writer moves past them. */
  takeBatch(): Uint8Array {
    const bytes = this.buffer.subarray(this.start, this.pos);
    this.start = this.pos;
    return bytes;
  }

  private reserve(n: number): void {
    if (this.buffer.length - this.pos >= n) return;
    const held = this.pos - this.start;
    let size = 1;
    // Room for twice the open batch plus the new bytes keeps repeated copying rare: 3000 held and
    // 2000 wanted give 8000, rounded up to 8192.
    const needed = held * 2 + n;
    while (size < needed) size *= 2;
    const next = new Uint8Array(Math.max(size, this.start > 0 ? BATCH_SLAB : 0));
    next.set(this.buffer.subarray(this.start, this.pos));
    this.buffer = next;
    this.view = new DataView(next.buffer);
    // The open batch now starts at 0, so absolute positions noted before a reserve no longer hold.
    this.pos = held;
    this.start = 0;
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this.buffer[this.pos++] = byte & 0xff;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.pos, value >>> 0, true);
    this.pos += 4;
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  /** The integer payload: an f64 of the value. */
  writeInt(value: number): void {
    this.writeDouble(value);
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** A text with its u32 UTF-8 byte count first. */
  writeString(text: string): void {
    // encodeInto stops silently when room runs out, so the worst case of 3 bytes per UTF-16 unit
    // is reserved. The count is known only afterwards and is stored in front: "é" reserves 7 bytes
    // and uses 6.
    this.reserve(4 + text.length * 3);
    const { written } = encoder.encodeInto(text, this.buffer.subarray(this.pos + 4));
    this.view.setUint32(this.pos, written, true);
    this.pos += 4 + written;
  }

  /** One byte per character. */
  writeAsciiString(text: string): void {
    this.reserve(text.length);
    for (let i = 0; i < text.length; i++) this.buffer[this.pos++] = text.charCodeAt(i) & 0xff;
  }

  writeKey(key: KeepboxKey): void {
    if (typeof key === "string") {
      this.reserve(2 + key.length * 3);
      const at = this.pos;
      // Taken after reserve, which may have swapped the buffer.
      const buffer = this.buffer;
      buffer[at] = 1;
      let i = 0;
      // Keys are mostly ASCII: copy those units directly, and hand the rest to the encoder.
      for (; i < key.length; i++) {
        const unit = key.charCodeAt(i);
        if (unit >= 0x80) break;
        buffer[at + 2 + i] = unit;
      }
      // For "aé" one unit is copied directly and the encoder adds 2 bytes, giving a count of 3.
      // The count has a single byte, which relies on callers keeping string keys to 255 UTF-8
      // bytes, as checkKey does.
      const written =
        i === key.length ? i : i + encoder.encodeInto(key.slice(i), buffer.subarray(at + 2 + i)).written;
      buffer[at + 1] = written;
      this.pos = at + 2 + written;
    } else {
      this.writeByte(0);
      this.writeUint32(key);
    }
  }

  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(0);
    } else if (typeof value === "number") {
      // A number cannot tell 1.0 from 1, so both get id 1; wrapping in Real forces id 2. NaN and
      // the infinities are not integers and get 2.
      this.writeByte(Number.isInteger(value) ? 1 : 2);
      this.writeDouble(value);
    } else if (value instanceof Real) {
      this.writeByte(2);
      this.writeDouble(value.value);
    } else if (typeof value === "boolean") {
      this.writeByte(3);
      this.writeByte(value ? 1 : 0);
    } else if (typeof value === "string") {
      this.writeByte(4);
      this.writeString(value);
    } else if (value instanceof KeepboxListImpl) {
      this.writeLinkedList(value);
    } else if (Array.isArray(value) || value instanceof Uint8Array) {
      this.writeList(value);
    } else if (value instanceof Map) {
      this.writeByte(11);
      this.writeUint32(value.size);
      for (const [k, v] of value) {
        this.write(k);
        this.write(v);
      }
    } else if (typeof value === "object" && isPlainObject(value)) {
      // Stored in the map form, so it reads back as a Map with string keys.
      const entries = Object.entries(value);
      this.writeByte(11);
      this.writeUint32(entries.length);
      for (const [k, v] of entries) {
        this.write(k);
        this.write(v);
      }
    } else {
      const resolved = this.registry.findAdapterForValue(value);
      if (!resolved) {
        throw new KeepboxError(
          `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
        );
      }
      this.writeByte(resolved.typeId);
      resolved.adapter.write(this, value);
    }
  }

  private writeList(list: readonly unknown[] | Uint8Array): void {
    if (list instanceof Uint8Array) {
      // A subclass such as Node's Buffer goes out as a general list, at 9 bytes per element
      // instead of 1, and reads back as an array.
      if (list.constructor !== Uint8Array) {
        this.writeGeneralList(Array.from(list));
        return;
      }
      this.writeByte(5);
      this.writeUint32(list.length);
      this.writeBytes(list);
      return;
    }
    // The typed forms store bare elements without a type byte, which leaves no way to mark a null
    // among them.
    if (list.some((e) => e === null || e === undefined)) {
      this.writeGeneralList(list);
      return;
    }
    if (list instanceof IntegerList || list instanceof RealList) {
      this.writeByte(list instanceof IntegerList ? 6 : 7);
      this.writeUint32(list.length);
      for (const e of list) this.writeDouble(e);
    } else if (list instanceof BooleanList) {
      this.writeByte(8);
      this.writeUint32(list.length);
      for (const e of list) this.writeByte(e ? 1 : 0);
    } else if (list instanceof TextList) {
      this.writeByte(9);
      this.writeUint32(list.length);
      for (const e of list) this.writeString(e);
    } else {
      this.writeGeneralList(list);
    }
  }

  private writeGeneralList(list: readonly unknown[]): void {
    this.writeByte(10);
    this.writeUint32(list.length);
    for (const e of list) this.write(e);
  }

  private writeLinkedList(list: KeepboxListImpl): void {
    if (list.keys.length > 0) throw new KeepboxError("Cannot write a non-empty KeepboxList.");
    if (list.boxName.length > 255)
      throw new KeepboxError("Box name of a KeepboxList is longer than 255 characters.");
    this.writeByte(12);
    // The key count, which the check above holds at 0, so the reader goes on to find no keys after
    // the name.
    this.writeUint32(0);
    this.writeByte(list.boxName.length);
    this.writeAsciiString(list.boxName);
  }

  /** Encodes a frame with its length field and checksum; returns its length. */
  writeFrame(frame: Frame): number {
    // Held relative to the batch start: growing the buffer moves the batch to offset 0.
    const fromBatch = this.pos - this.start;
    this.writeUint32(0);
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.value);
    const begin = this.start + fromBatch;
    const length = this.pos - begin + 4;
    // The length goes in before the checksum is computed because the checksum covers it. With 13
    // bytes written so far it is 17, counting the 4 checksum bytes still to come.
    this.view.setUint32(begin, length, true);
    this.writeUint32(Crc32.compute(this.buffer, begin, length - 4));
    return length;
  }

  toBytes(): Uint8Array {
    // A copy, unlike the view from takeBatch, and the batch start stays put, so a second call
    // gives the same bytes again.
    return this.buffer.slice(this.start, this.pos);
  }
}
