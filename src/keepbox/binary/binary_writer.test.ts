/*
 * Pins the binary format byte for byte by comparing encoder output with hex strings, then feeds
 * bytes to the reader to check the way back. Value cases cover type ids, counts, round trips and
 * failures; frame cases cover length, checksum and where scanning stops. One registry serves the
 * whole suite, while each encoding gets a fresh writer, so no bytes carry over between cases.
 */
import { describe, expect, it } from "vitest";
import { Frame } from "../box/frame.ts";
import { fromHex, hex } from "../box_contract.ts";
import { KeepboxImpl } from "../keepbox.ts";
import { DateTimeWithoutTZ, integerList, Real, textList, UtcDateTime } from "../values.ts";
import { BinaryReaderImpl, framesFromBytes } from "./binary_reader.ts";
import { BinaryWriterImpl } from "./binary_writer.ts";

const registry = new KeepboxImpl();
const encode = (value: unknown): string => {
  const w = new BinaryWriterImpl(registry);
  w.write(value);
  return hex(w.toBytes());
};
const decode = (text: string): unknown => new BinaryReaderImpl(fromHex(text), registry).read();
const frameBytes = (frame: Frame): string => {
  const w = new BinaryWriterImpl(registry);
  const length = w.writeFrame(frame);
  const bytes = w.toBytes();
  expect(length).toBe(bytes.length);
  return hex(bytes);
};

describe("value encoding", () => {
  // Numbers are little-endian doubles, so 5 is 0x4014000000000000 with its bytes reversed, after
  // type id 1. A null in the integer list forces the general form 0a, where each element carries
  // its own type byte. The hex ids 10 to 12 come from adapters in the registry, not from the
  // writer's built-in branches.
  it.each<[string, unknown, string]>([
    ["the empty text", "", "04 00 00 00 00"],
    ["true", true, "03 01"],
    ["null", null, "00"],
    ["the integer 5", 5, "01 00 00 00 00 00 00 14 40"],
    ["the real 1.0", new Real(1), "02 00 00 00 00 00 00 f0 3f"],
    [
      "an integer list",
      integerList([1, 2]),
      "06 02 00 00 00 00 00 00 00 00 00 f0 3f 00 00 00 00 00 00 00 40",
    ],
    [
      "an integer list holding a null",
      Object.assign(integerList([1, 2]), { 2: null }),
      "0a 03 00 00 00 01 00 00 00 00 00 00 f0 3f 01 00 00 00 00 00 00 00 40 00",
    ],
    ["a general list of integers", [1], "0a 01 00 00 00 01 00 00 00 00 00 00 f0 3f"],
    ["a map", new Map([["a", 1]]), "0b 01 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 f0 3f"],
    ["a text list", textList(["é"]), "09 01 00 00 00 02 00 00 00 c3 a9"],
    ["bytes", Uint8Array.of(1, 2), "05 02 00 00 00 01 02"],
    ["a big integer", -12n, "11 03 2d 31 32"],
    ["a local date-time", new DateTimeWithoutTZ(1000), "10 00 00 00 00 00 40 8f 40"],
    ["a UTC date-time", new UtcDateTime(1000), "12 00 00 00 00 00 40 8f 40 01"],
    ["a zoned date-time", new Date(1000), "12 00 00 00 00 00 40 8f 40 00"],
  ])("writes %s", (_, value, bytes) => {
    expect(encode(value)).toBe(bytes);
  });

  it("writes a 300-byte text with its u32 byte count", () => {
    // 150 letters of 2 bytes make 300, or 0x012c, stored low byte first; 14 characters of hex text
    // show the first 5 bytes.
    expect(encode("é".repeat(150)).slice(0, 14)).toBe("04 2c 01 00 00");
  });

  it("reads back what it writes, with the declared list types", () => {
    const value = new Map<unknown, unknown>([
      ["list", [1, "two", null, false, integerList([3])]],
      [7, Uint8Array.of(9)],
      ["big", 2n ** 70n],
    ]);
    expect(decode(encode(value))).toEqual(value);
    // toEqual does not compare classes, so the type of the decoded date is checked on its own.
    expect(decode(encode(new DateTimeWithoutTZ(5)))).toBeInstanceOf(DateTimeWithoutTZ);
  });

  it("reads a boolean byte of 2 as true and drops the fraction of an integer", () => {
    expect(decode("03 02")).toBe(true);
    expect(decode("01 00 00 00 00 00 00 04 40")).toBe(2); // 2.5 in an integer slot
    // 2 ** 53 + 1 has no double of its own and rounds to 2 ** 53 before the writer sees it.
    expect(decode(encode(2 ** 53 + 1))).toBe(2 ** 53);
  });

  it("fails on an unknown type id, a short payload and malformed UTF-8", () => {
    expect(() => decode("0d")).toThrow(
      "Cannot read, unknown typeId: 13. Did you forget to register an adapter?",
    );
    expect(() => decode("04 05 00 00 00 61")).toThrow(new RangeError("Not enough bytes available."));
    expect(() => decode("04 01 00 00 00 ff")).toThrow(/UTF-8/);
  });

  it("refuses to write a value no rule or adapter covers", () => {
    class Point {}
    expect(() => encode(new Point())).toThrow(
      "Cannot write, unknown type: Point. Did you forget to register an adapter?",
    );
  });
});

describe("frames", () => {
  // The first row's 17 bytes are 4 for the length, 3 for the key, 6 for the value and 4 for the
  // checksum. The deletion drops the value and comes to 11, while null still adds a single 00.
  it.each<[string, Frame, string]>([
    [
      "a text under a string key",
      Frame.value("a", "b"),
      "11 00 00 00 01 01 61 04 01 00 00 00 62 83 01 b8 95",
    ],
    ["a deletion", Frame.deletion("a"), "0b 00 00 00 01 01 61 3c 81 07 bd"],
    ["null under an integer key", Frame.value(7, null), "0e 00 00 00 00 07 00 00 00 00 d5 84 63 4f"],
  ])("encodes %s", (_, frame, bytes) => {
    expect(frameBytes(frame)).toBe(bytes);
    const read: Frame[] = [];
    expect(framesFromBytes(fromHex(bytes), registry, (f) => read.push(f))).toBe(-1);
    // The decoded frame knows its length and the built one does not, so it is filled in before
    // comparing; equals ignores the offset.
    expect(read[0]!.equals(Object.assign(frame, { length: fromHex(bytes).length }))).toBe(true);
  });

  it("makes deletion frames of 10 + n bytes for string keys and 13 for integer keys", () => {
    // Four Cyrillic letters take 8 bytes; the other 10 are length 4, key type 1, key size 1 and
    // checksum 4.
    expect(fromHex(frameBytes(Frame.deletion("ключ"))).length).toBe(10 + 8);
    expect(fromHex(frameBytes(Frame.deletion(4_000_000_000))).length).toBe(13);
  });

  it.each([
    ["a length below 8", "07 00 00 00 00 00 00 00"],
    ["a length beyond the bytes left", "20 00 00 00 01 01 61 00"],
  ])("stops at a frame with %s", (_, bytes) => {
    const good = frameBytes(Frame.value("a", "b"));
    expect(framesFromBytes(fromHex(`${good} ${bytes}`), registry, () => {})).toBe(17);
  });

  it("fails a checksummed frame that holds no key", () => {
    const w = new BinaryWriterImpl(registry);
    w.writeUint32(8);
    w.writeUint32(0x4d4e2c6a);
    const bytes = w.toBytes();
    // fix the checksum for the length field alone
    const view = new DataView(bytes.buffer);
    // With a matching checksum the frame is accepted, but nothing lies between length and
    // checksum, so reading the key type hits the limit.
    view.setUint32(4, crcOfLength8(), true);
    expect(() => framesFromBytes(bytes, registry, () => {})).toThrow("Not enough bytes available.");
  });

  it("fails a checksummed frame with a bad key type", () => {
    const w = new BinaryWriterImpl(registry);
    w.writeFrame(Frame.value("a", "b"));
    const bytes = w.toBytes();
    bytes[4] = 2;
    const view = new DataView(bytes.buffer);
    // The checksum covers bytes 0 to 12. Without recomputing it after the edit at byte 4,
    // readFrame would return null and the key type would not be examined.
    view.setUint32(13, crc(bytes.subarray(0, 13)), true);
    expect(() => framesFromBytes(bytes, registry, () => {})).toThrow(
      "Unsupported key type. Frame might be corrupted.",
    );
  });
});

import { Crc32 } from "../../shared/crc32.ts";

/**
 * Test bodies run after the module has been evaluated, so these late constants are set by then.
 */
const crc = (bytes: Uint8Array) => Crc32.compute(bytes);
const crcOfLength8 = () => crc(Uint8Array.of(8, 0, 0, 0));
