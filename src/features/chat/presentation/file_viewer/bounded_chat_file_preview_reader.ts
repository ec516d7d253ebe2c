/*
 * Builds text, hex and ZIP container previews of a file while reading only limited parts of it.
 * Text and hex take a prefix. A container goes through a strict parse of its central directory,
 * after which one suitable entry is picked, read within size and ratio limits, and turned into
 * text. An archive that fails a directory check gives null as a whole, while an entry that cannot
 * be read only leaves the document text null. File-system errors are not caught here and reach the
 * caller.
 */
import { Inflate } from "fflate";
import type { FileSystem } from "../../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../../platform/platform.ts";
import { looksMarkup, markupToText } from "./markup_text.ts";

export interface ChatTextPreview {
  readonly text: string;
  /** The file is longer than what was read. */
  readonly truncated: boolean;
}

export interface ChatHexPreview {
  readonly text: string;
  readonly truncated: boolean;
}

export interface ChatContainerEntry {
  readonly name: string;
  /**
   * The size declared in the directory; nothing is inflated to confirm it for the listing.
   */
  readonly sizeBytes: number;
  readonly isDirectory: boolean;
}

export interface ChatContainerPreview {
  readonly entries: readonly ChatContainerEntry[];
  /** The archive holds more records than are listed. */
  readonly truncated: boolean;
  /**
   * Null when no entry suits, when the chosen one is refused, or when its text is blank.
   */
  readonly documentText: string | null;
}

export interface ChatFilePreviewReader {
  readText(path: string): Promise<ChatTextPreview>;
  readHex(path: string): Promise<ChatHexPreview>;
  /** Null when the file is not a ZIP archive the reader accepts. */
  readContainer(path: string, fileName: string): Promise<ChatContainerPreview | null>;
}

/**
 * The end record has 22 fixed bytes and a comment of up to 65,535, so a window of 65,557 reaches
 * it in any valid archive. The entry limit applies to the compressed and the uncompressed size
 * alike.
 */
export const chatPreviewBounds = Object.freeze({
  textPrefix: 524_288,
  hexPrefix: 4_096,
  smallestZip: 22,
  endRecordWindow: 65_557,
  maxRecords: 2_048,
  maxDirectoryBytes: 2_097_152,
  maxNameLength: 512,
  listedEntries: 200,
  entryBytes: 262_144,
  maxRatio: 100,
});

/**
 * ignoreBOM keeps a leading byte order mark in the text. The decoder is not fatal, so malformed
 * bytes become U+FFFD instead of throwing.
 */
const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });
const latin1 = new TextDecoder("latin1");

/** Keeps line feeds and tabs, drops carriage returns, turns other C0 controls and DEL into U+FFFD. */
export function sanitizeChatTextPreview(text: string): string {
  const out: string[] = [];
  // Everything before this index has already been copied or dealt with, so unchanged stretches are
  // copied as whole slices.
  let copiedTo = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if ((code >= 32 && code !== 127) || code === 9 || code === 10) continue;
    out.push(text.slice(copiedTo, at));
    if (code !== 13) out.push("\ufffd");
    copiedTo = at + 1;
  }
  // Each replacement or drop sets copiedTo to at least 1, so 0 means that nothing changed and the
  // original string can be returned.
  if (copiedTo === 0) return text;
  out.push(text.slice(copiedTo));
  return out.join("");
}

function hex2(byte: number): string {
  return byte.toString(16).padStart(2, "0");
}

/** A classic 16-bytes-a-line dump: offset, byte columns split after the eighth, printable ASCII. */
export function formatChatHexPreview(bytes: Uint8Array): string {
  if (bytes.length === 0) return "Бош файл";
  const lines: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += 16) {
    let columns = "";
    let ascii = "";
    for (let k = 0; k < 16; k++) {
      const at = offset + k;
      // Missing bytes on a short last line still take two spaces, which keeps the ASCII part
      // aligned.
      columns += at < bytes.length ? hex2(bytes[at]!) : "  ";
      columns += k === 7 ? "  " : " ";
      if (at < bytes.length) {
        const byte = bytes[at]!;
        ascii += byte >= 32 && byte <= 126 ? String.fromCharCode(byte) : ".";
      }
    }
    lines.push(`${offset.toString(16).padStart(8, "0")}  ${columns} |${ascii}|`);
  }
  return lines.join("\n").trimEnd();
}

/**
 * Thrown from within the inflater's callback to stop its work; inflateBounded catches it and
 * returns null.
 */
class PreviewOutputLimitError extends Error {}

/** Collects inflated output and refuses a chunk that would pass the limit. */
export class BoundedByteSink {
  private readonly chunks: Uint8Array[] = [];
  written = 0;
  closed = false;

  constructor(readonly limit: number = chatPreviewBounds.entryBytes) {}

  add(chunk: Uint8Array): void {
    if (this.closed) throw new Error("Preview sink is closed.");
    // Checked before anything is stored, so a refused chunk leaves both the contents and the count
    // as they were.
    if (this.written + chunk.length > this.limit) throw new PreviewOutputLimitError();
    // A copy, so the collected bytes do not depend on what the caller does with its buffer
    // afterwards.
    this.chunks.push(chunk.slice());
    this.written += chunk.length;
  }

  close(): void {
    this.closed = true;
  }

  /**
   * Joins the chunks in the order they arrived and releases them. Take the bytes once, since
   * written keeps its value afterwards.
   */
  takeBytes(): Uint8Array {
    const out = new Uint8Array(this.written);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    this.chunks.length = 0;
    return out;
  }
}

// Small input slices keep the output of one push small, so the sink stops a bomb early.
const inflateSlice = 1_024;

/** Raw DEFLATE into the bounded sink; null on corrupt data or output past the limit. */
export function inflateBounded(data: Uint8Array, limit = chatPreviewBounds.entryBytes): Uint8Array | null {
  const sink = new BoundedByteSink(limit);
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    sink.add(chunk);
    if (final) ended = true;
  });
  try {
    // The loop below does not run for empty input, so the final push has to happen here.
    if (data.length === 0) inflater.push(data, true);
    for (let at = 0; at < data.length; at += inflateSlice) {
      // The last slice carries the final flag. With 2,500 bytes the slices start at 0, 1,024 and
      // 2,048, and 2,048 + 1,024 reaches the end.
      inflater.push(data.subarray(at, at + inflateSlice), at + inflateSlice >= data.length);
    }
  } catch {
    return null;
  }
  sink.close();
  return ended ? sink.takeBytes() : null;
}

/**
 * ZIP fields are little-endian. Nothing is checked here, so callers must first make sure that the
 * bytes exist.
 */
function u16(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  // The shift by 24 can set the sign bit; >>> 0 turns the result back into an unsigned number.
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

interface SafeZipEntry {
  readonly name: string;
  readonly flags: number;
  readonly method: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly localHeaderOffset: number;
  readonly isDirectory: boolean;
}

/** Empty, over-long, absolute, backslash, NUL, "." or ".." segments are refused. */
export function isSafeZipEntryName(name: string): boolean {
  if (name.length === 0 || name.length > chatPreviewBounds.maxNameLength) return false;
  if (name.startsWith("/") || name.includes("\\") || name.includes("\u0000")) return false;
  // Empty segments pass, which "word/" needs because of its trailing slash.
  return !name.split("/").some((segment) => segment === ".." || segment === ".");
}

const endSignature = 0x06054b50;
const centralSignature = 0x02014b50;
const localSignature = 0x04034b50;

async function readExactly(
  files: FileSystem,
  path: string,
  offset: number,
  length: number,
): Promise<Uint8Array | null> {
  if (length === 0) return new Uint8Array(0);
  const bytes = await files.read(path, { offset, length });
  // A short read becomes null, so the parsers can index up to the requested length.
  return bytes.length === length ? bytes : null;
}

/** The central directory of an archive that passes strict checks, or null for anything unusual. */
async function openSafeZip(files: FileSystem, path: string, length: number): Promise<SafeZipEntry[] | null> {
  if (length < chatPreviewBounds.smallestZip) return null;
  const windowSize = Math.min(length, chatPreviewBounds.endRecordWindow);
  const tail = await readExactly(files, path, length - windowSize, windowSize);
  if (tail === null) return null;
  let end = -1;
  // Searches from the end so that the signature nearest the end of the file wins over the same
  // bytes earlier on. It starts 4 bytes before the end because u32 reads four.
  for (let at = tail.length - 4; at >= 0; at--) {
    if (u32(tail, at) === endSignature) {
      end = at;
      break;
    }
  }
  if (end < 0 || tail.length - end < 22) return null;
  // Both disk numbers must be 0, which rules out archives split over several volumes.
  if (u16(tail, end + 4) !== 0 || u16(tail, end + 6) !== 0) return null;
  const onDisk = u16(tail, end + 8);
  const total = u16(tail, end + 10);
  if (onDisk !== total || total > chatPreviewBounds.maxRecords) return null;
  const size = u32(tail, end + 12);
  const offset = u32(tail, end + 16);
  // Checked before the read, so a declared size cannot cause a large allocation or reach past the
  // file. The sum is an ordinary number and does not wrap at 32 bits.
  if (size > chatPreviewBounds.maxDirectoryBytes || offset + size > length) return null;
  const directory = await readExactly(files, path, offset, size);
  if (directory === null) return null;
  const entries: SafeZipEntry[] = [];
  let at = 0;
  while (at < directory.length && entries.length < total) {
    // 46 bytes is the fixed part of a directory record; the name, extra field and comment follow
    // it.
    if (directory.length - at < 46 || u32(directory, at) !== centralSignature) return null;
    const flags = u16(directory, at + 8);
    const nameLength = u16(directory, at + 28);
    // The extra field and the comment are not read, but their lengths are needed to find the next
    // record.
    const recordEnd = at + 46 + nameLength + u16(directory, at + 30) + u16(directory, at + 32);
    if (nameLength < 1 || recordEnd > directory.length) return null;
    const rawName = directory.subarray(at + 46, at + 46 + nameLength);
    // Bit 11 of the flags says that the name is UTF-8.
    const name = (flags & 0x800) !== 0 ? utf8.decode(rawName) : latin1.decode(rawName);
    const compressedSize = u32(directory, at + 20);
    const localHeaderOffset = u32(directory, at + 42);
    // One unacceptable record refuses the whole archive, so a listing is not shown with entries
    // silently left out.
    if (!isSafeZipEntryName(name) || compressedSize > length || localHeaderOffset > length) return null;
    entries.push({
      name,
      flags,
      method: u16(directory, at + 10),
      compressedSize,
      uncompressedSize: u32(directory, at + 24),
      localHeaderOffset,
      isDirectory: name.endsWith("/"),
    });
    at = recordEnd;
  }
  // Fewer records than declared is refused, and so is an archive with none.
  return entries.length === total && total >= 1 ? entries : null;
}

/**
 * The first matching ending applies, and its names are tried in the order given: shared strings
 * come before the first sheet.
 */
const wantedEntries: readonly (readonly [string, readonly string[]])[] = [
  [".docx", ["word/document.xml"]],
  [".xlsx", ["xl/sharedStrings.xml", "xl/worksheets/sheet1.xml"]],
  [".pptx", ["ppt/slides/slide1.xml"]],
  [".odt", ["content.xml"]],
  [".ods", ["content.xml"]],
  [".odp", ["content.xml"]],
];
const textEntryEndings = [".txt", ".md", ".csv", ".xml", ".xhtml", ".html"];

function preferredTextEntry(entries: readonly SafeZipEntry[], fileName: string): SafeZipEntry | null {
  const lower = fileName.toLowerCase();
  // An unknown ending gives no wanted names, and the search goes on to the first entry in the
  // archive with a text ending. A known type without its usual entry falls back the same way.
  const wanted = wantedEntries.find(([ending]) => lower.endsWith(ending))?.[1] ?? [];
  for (const name of wanted) {
    const hit = entries.find((entry) => !entry.isDirectory && entry.name === name);
    if (hit !== undefined) return hit;
  }
  return (
    entries.find((entry) => {
      const name = entry.name.toLowerCase();
      return !entry.isDirectory && textEntryEndings.some((ending) => name.endsWith(ending));
    }) ?? null
  );
}

async function readSmallEntry(
  files: FileSystem,
  path: string,
  entry: SafeZipEntry,
): Promise<Uint8Array | null> {
  const limit = chatPreviewBounds.entryBytes;
  // Bit 0 of the flags marks an encrypted entry.
  if (entry.isDirectory || (entry.flags & 1) !== 0) return null;
  // This and the next two checks use only directory values, so an entry that is too large is
  // refused before any of its bytes are read.
  if (entry.uncompressedSize > limit || entry.compressedSize > limit) return null;
  if (entry.compressedSize === 0 && entry.uncompressedSize !== 0) return null;
  // The ratio itself is allowed: 1,000 compressed bytes may declare 100,000, but not 100,001.
  if (entry.compressedSize > 0 && entry.uncompressedSize > entry.compressedSize * chatPreviewBounds.maxRatio)
    return null;
  const header = await readExactly(files, path, entry.localHeaderOffset, 30);
  if (header === null || u32(header, 0) !== localSignature) return null;
  // The name and extra lengths are read from the local header, since its extra field may differ in
  // length from the directory's.
  const dataStart = entry.localHeaderOffset + 30 + u16(header, 26) + u16(header, 28);
  if (dataStart + entry.compressedSize > (await files.size(path))) return null;
  const data = await readExactly(files, path, dataStart, entry.compressedSize);
  if (data === null) return null;
  let out: Uint8Array | null;
  if (entry.method === 0) out = data;
  else if (entry.method === 8) out = inflateBounded(data, limit);
  else out = null;
  // The bytes obtained must match the declared size exactly, for stored entries as well as
  // inflated ones.
  if (out === null || out.length !== entry.uncompressedSize || out.length > limit) return null;
  return out;
}

/** Previews from a file's bytes; reads only bounded prefixes, a ZIP directory and one small entry. */
export class BoundedChatFilePreviewReader implements ChatFilePreviewReader {
  /**
   * A function rather than a file system, so it is looked up at each read and not when the reader
   * is created.
   */
  constructor(private readonly files: () => FileSystem = getFileSystem) {}

  /**
   * Also returns the full file length, which the callers compare with the bytes read to set
   * truncated. An empty file is not read at all.
   */
  private async readPrefix(path: string, maximum: number): Promise<{ bytes: Uint8Array; length: number }> {
    const files = this.files();
    const length = await files.size(path);
    const take = Math.min(length, maximum);
    const bytes = take === 0 ? new Uint8Array(0) : await files.read(path, { offset: 0, length: take });
    return { bytes, length };
  }

  async readText(path: string): Promise<ChatTextPreview> {
    const { bytes, length } = await this.readPrefix(path, chatPreviewBounds.textPrefix);
    // A cut at the limit may split a character, which the decoder then shows as U+FFFD.
    return { text: sanitizeChatTextPreview(utf8.decode(bytes)), truncated: bytes.length < length };
  }

  async readHex(path: string): Promise<ChatHexPreview> {
    const { bytes, length } = await this.readPrefix(path, chatPreviewBounds.hexPrefix);
    return { text: formatChatHexPreview(bytes), truncated: bytes.length < length };
  }

  async readContainer(path: string, fileName: string): Promise<ChatContainerPreview | null> {
    const files = this.files();
    const length = await files.size(path);
    const records = await openSafeZip(files, path, length);
    if (records === null) return null;
    const entries = records.slice(0, chatPreviewBounds.listedEntries).map((record) => ({
      name: record.name,
      sizeBytes: record.uncompressedSize,
      isDirectory: record.isDirectory,
    }));
    let documentText: string | null = null;
    // Chosen from all records, so the document text can come from an entry beyond the 200 that are
    // listed.
    const chosen = preferredTextEntry(records, fileName);
    const bytes = chosen === null ? null : await readSmallEntry(files, path, chosen);
    if (chosen !== null && bytes !== null) {
      const decoded = utf8.decode(bytes);
      // Markup is converted first, so the sanitiser also covers characters that the conversion
      // produces.
      const text = sanitizeChatTextPreview(looksMarkup(chosen.name) ? markupToText(decoded) : decoded);
      documentText = text.trim().length === 0 ? null : text;
    }
    return { entries, truncated: records.length > chatPreviewBounds.listedEntries, documentText };
  }
}

export const boundedChatFilePreviewReader = new BoundedChatFilePreviewReader();
