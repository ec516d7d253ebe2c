/*
 * Builds ZIP files for tests byte by byte, without compression. Each entry becomes a local header
 * with its data and a directory record pointing back to it; the directory and the end record
 * follow, the order in which inspectZip finds them. buildZip does this in memory, while
 * writeLargeZip appends to a file. Sizes, flags and trailing bytes can be set freely, so archives
 * with false claims can be made too.
 */
import type { FileSystem } from "../../../platform/files/file_system.ts";

/** One stored (uncompressed) entry of a test ZIP. */
export interface TestZipEntry {
  readonly name: string;
  readonly data?: Uint8Array;
  /** General-purpose flags; the UTF-8 name flag is added for names outside ASCII. */
  readonly flags?: number;
  /** Claimed sizes, when they should differ from the data (the data is not written then). */
  readonly size?: number;
}

const encoder = new TextEncoder();

/**
 * The array starts zeroed, so fields not written stay 0. That includes the CRC, which inspectZip
 * doesn't read, and the extra and comment lengths, so a record ends with its name.
 */
function header(length: number): { bytes: Uint8Array; view: DataView } {
  const bytes = new Uint8Array(length);
  return { bytes, view: new DataView(bytes.buffer) };
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * `true` selects little-endian order, which ZIP requires. Both sizes are equal because the data is
 * stored as it is.
 */
function localHeader(name: Uint8Array, flags: number, size: number): Uint8Array {
  const { bytes, view } = header(30);
  view.setUint32(0, 0x04034b50, true);
  view.setUint16(4, 20, true);
  view.setUint16(6, flags, true);
  view.setUint32(18, size, true);
  view.setUint32(22, size, true);
  view.setUint16(26, name.length, true);
  return concat([bytes, name]);
}

/**
 * `offset` is where the entry's local header starts. Like the sizes it must fit 32 bits, since
 * setUint32 drops higher bits silently.
 */
function centralHeader(name: Uint8Array, flags: number, size: number, offset: number): Uint8Array {
  const { bytes, view } = header(46);
  view.setUint32(0, 0x02014b50, true);
  view.setUint16(4, 20, true);
  view.setUint16(6, 20, true);
  view.setUint16(8, flags, true);
  view.setUint32(20, size, true);
  view.setUint32(24, size, true);
  view.setUint16(28, name.length, true);
  view.setUint32(42, offset, true);
  return concat([bytes, name]);
}

function endRecord(count: number, directorySize: number, directoryOffset: number): Uint8Array {
  const { bytes, view } = header(22);
  view.setUint32(0, 0x06054b50, true);
  view.setUint16(8, count, true);
  view.setUint16(10, count, true);
  view.setUint32(12, directorySize, true);
  view.setUint32(16, directoryOffset, true);
  return bytes;
}

function entryFacts(entry: TestZipEntry): {
  name: Uint8Array;
  flags: number;
  data: Uint8Array;
  size: number;
} {
  const name = encoder.encode(entry.name);
  // The encoder writes UTF-8, so names outside ASCII need the flag; without it inspectZip would
  // read "é" as two characters.
  const utf8 = Array.from(entry.name).some((c) => c.charCodeAt(0) > 0x7f) ? 0x0800 : 0;
  const data = entry.data ?? new Uint8Array(0);
  // A claimed size changes only the headers. An entry with a size of 600 MiB and no data gives a
  // tiny archive that exceeds the 512 MiB limit.
  return { name, flags: (entry.flags ?? 0) | utf8, data, size: entry.size ?? data.length };
}

/** A small ZIP built in memory. */
export function buildZip(
  entries: readonly TestZipEntry[],
  trailing: Uint8Array = new Uint8Array(0),
): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const facts = entryFacts(entry);
    const local = concat([localHeader(facts.name, facts.flags, facts.size), facts.data]);
    // Recorded before `offset` moves on. A first entry named "a" with 5 bytes takes 30 + 1 + 5 =
    // 36 bytes, so the second starts at 36.
    centrals.push(centralHeader(facts.name, facts.flags, facts.size, offset));
    locals.push(local);
    offset += local.length;
  }
  const directory = concat(centrals);
  // The end record states an empty comment, so ordinary trailing bytes aren't accounted for and
  // make inspectZip report a malformed archive.
  return concat([...locals, directory, endRecord(entries.length, directory.length, offset), trailing]);
}

/** A ZIP with one large stored entry, written to a file in chunks so it is never held whole. */
export async function writeLargeZip(
  files: FileSystem,
  path: string,
  entryBytes: number,
  chunkBytes = 1 << 20,
) {
  const name = encoder.encode("large.bin");
  await files.write(path, localHeader(name, 0, entryBytes));
  const chunk = new Uint8Array(chunkBytes).fill(0x5a);
  // The last chunk is cut to what remains: 2.5 MiB is written as 1, 1 and 0.5 MiB. chunkBytes must
  // be above zero, or the loop wouldn't advance.
  for (let written = 0; written < entryBytes; written += chunkBytes) {
    await files.append(path, chunk.subarray(0, Math.min(chunkBytes, entryBytes - written)));
  }
  const central = centralHeader(name, 0, entryBytes, 0);
  // The directory starts after the 30-byte header, the 9-byte name and the data, so at entryBytes
  // + 39.
  await files.append(path, concat([central, endRecord(1, central.length, 30 + name.length + entryBytes)]));
}
