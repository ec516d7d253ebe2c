/*
 * Recognises a chat file from the bytes at its start and, for a ZIP, from its list of entries. The
 * head goes through dangerousMagicReason for code signatures and detectFormat for known formats;
 * for a head without a known format, looksLikeText and detectTextFormat settle whether it is text
 * and of which type. A result marked isZipContainer says only that the file is a ZIP, so
 * inspectZip lists its entries, and the container and content checks at the end work on those
 * names alone. Only inspectZip touches the file system, and no call leaves state for the next.
 */
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { canonicalMimeForExtension } from "./chat_file_tables.ts";
import {
  ChatFileBlockReason as Block,
  type ChatArchiveEntry,
  type DetectedFormat,
  detectedFormat,
  encryptedArchiveEntryWarning,
  ChatFilePreviewKind as Kind,
  unsafeArchivePathWarning,
  type ZipInspection,
} from "./chat_file_types.ts";

/**
 * Long enough for every fixed offset tested below, the furthest being the tar mark, which ends at
 * byte 262.
 */
export const headBytes = 8192;
/**
 * The 22 fixed bytes of a ZIP end record plus the longest comment its 16-bit length can give: 22 +
 * 65535 = 65557. A smaller tail could miss a valid record.
 */
export const zipTailBytes = 65557;
/**
 * Checked before the directory is read, so a claimed size can't make inspectZip load more than 2
 * MiB.
 */
export const zipDirectoryLimitBytes = 2 * 1024 * 1024;
export const zipEntryLimit = 2048;
/**
 * Applies to the sum of the sizes the entries claim, not to one entry and not to measured data.
 */
export const zipUncompressedLimitBytes = 512 * 1024 * 1024;
const zipNameLimit = 1024;

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/**
 * Compares bytes from offset `at`. A head too short to hold the whole pattern is no match rather
 * than an error, so callers can test far offsets without checking the length first.
 */
function startsWith(head: Uint8Array, bytes: readonly number[], at = 0): boolean {
  if (head.length < at + bytes.length) return false;
  for (let i = 0; i < bytes.length; i++) if (head[at + i] !== bytes[i]) return false;
  return true;
}

const has = (head: Uint8Array, text: string, at = 0): boolean => startsWith(head, ascii(text), at);

/**
 * Searches the whole head, binary or not. The single-byte decoding gives one character per byte
 * and keeps ASCII unchanged, so bytes that would be invalid UTF-8 can't disturb an ASCII search.
 */
function occurs(head: Uint8Array, text: string): boolean {
  return new TextDecoder("latin1").decode(head).includes(text);
}

/**
 * Each signature is tested at offset 0 and the first match gives the reason. The Mach-O magics
 * appear in both byte orders, as does 0xcafebabe, which Java class files share with universal
 * Mach-O binaries; one reason covers both uses.
 */
const dangerousSignatures: ReadonlyArray<readonly [readonly number[], Block]> = [
  [[0x64, 0x65, 0x78, 0x0a], Block.androidPackageContent],
  [[0x63, 0x64, 0x65, 0x78], Block.androidPackageContent],
  [[0x4d, 0x5a], Block.executableContent],
  [[0x7f, 0x45, 0x4c, 0x46], Block.executableContent],
  [[0x00, 0x61, 0x73, 0x6d], Block.executableContent],
  [[0xca, 0xfe, 0xba, 0xbe], Block.executableContent],
  [[0xfe, 0xed, 0xfa, 0xce], Block.executableContent],
  [[0xfe, 0xed, 0xfa, 0xcf], Block.executableContent],
  [[0xce, 0xfa, 0xed, 0xfe], Block.executableContent],
  [[0xcf, 0xfa, 0xed, 0xfe], Block.executableContent],
  [[0xbe, 0xba, 0xfe, 0xca], Block.executableContent],
];

/** The block reason of an executable or Android code signature at the start of the head. */
export function dangerousMagicReason(head: Uint8Array): Block | null {
  for (const [bytes, reason] of dangerousSignatures) if (startsWith(head, bytes)) return reason;
  return null;
}

/**
 * Strict UTF-8 of the head. When the head was cut short of the file, a sequence left incomplete at its
 * very end is the cut, not bad text, and is left out.
 */
function validUtf8(head: Uint8Array, cutShort: boolean): boolean {
  const strict = new TextDecoder("utf-8", { fatal: true });
  let bytes = head;
  if (cutShort) {
    // Walks back over at most three bytes to the lead byte of the last character. With a head
    // ending in E2 82, back 1 is a continuation byte and back 2 is a lead byte announcing 3 bytes;
    // 3 > 2, so both bytes are dropped. With E2 82 AC the lead is found at back 3, the character
    // is complete and nothing is dropped.
    for (let back = 1; back <= Math.min(3, head.length); back++) {
      const byte = head[head.length - back]!;
      if ((byte & 0xc0) === 0x80) continue;
      const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
      if (length > back) bytes = head.subarray(0, head.length - back);
      break;
    }
  }
  try {
    strict.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** Whether the head reads as text; `fileSize` tells whether the head was cut from a longer file. */
export function looksLikeText(head: Uint8Array, fileSize = head.length): boolean {
  // An empty file counts as text, so it ends up with a text format instead of none.
  if (head.length === 0) return true;
  // One zero byte is enough to rule text out, which also rules out most UTF-16 text, whose ASCII
  // characters carry a zero byte.
  if (head.includes(0)) return false;
  if (!validUtf8(head, fileSize > head.length)) return false;
  let controls = 0;
  for (const byte of head) {
    if (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0c && byte !== 0x0d) controls++;
  }
  // At most one byte in twenty may be a control character other than tab, line feed, form feed and
  // carriage return: a head of 100 bytes passes with 5 and fails with 6.
  return controls * 20 <= head.length;
}

const lenient = (head: Uint8Array): string => new TextDecoder("utf-8").decode(head);

function looksLikeSvg(head: Uint8Array, fileSize: number): boolean {
  // The text test comes first, since the lenient decoding below would accept binary data and
  // replace its bad bytes.
  if (!looksLikeText(head, fileSize)) return false;
  // Lowercasing lets "<SVG" match too. After an XML prologue the tag may come anywhere in the
  // head, but a page that merely embeds an SVG starts with neither prefix and is not taken for
  // one.
  const text = lenient(head).replace("\uFEFF", "").trimStart().toLowerCase();
  return text.startsWith("<svg") || (text.startsWith("<?xml") && text.includes("<svg"));
}

/**
 * Tells the formats of the "ftyp" family apart by the major brand in bytes 8–11. The caller has
 * made sure of 12 bytes, so the brand has four characters. Short brands are padded with spaces,
 * which the comparisons include, and bytes above 127 become a character that matches no brand.
 */
function isoBaseMediaFormat(head: Uint8Array): DetectedFormat {
  const brand = Array.from(head.subarray(8, 12), (b) => (b > 127 ? "\uFFFD" : String.fromCharCode(b)))
    .join("")
    .toLowerCase();
  if (brand === "avif" || brand === "avis") return detectedFormat(Kind.image, "avif", "image/avif");
  if (["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"].includes(brand)) {
    return detectedFormat(Kind.image, "heic", "image/heic");
  }
  if (brand === "m4a " || brand === "m4b " || brand === "m4p ")
    return detectedFormat(Kind.audio, "m4a", "audio/mp4");
  if (brand === "qt  ") return detectedFormat(Kind.video, "mov", "video/quicktime");
  if (brand.startsWith("3g")) return detectedFormat(Kind.video, "3gp", "video/3gpp");
  // Any other brand, "isom" for example, is taken as MP4, so an unfamiliar brand still gives a
  // video and never null.
  return detectedFormat(Kind.video, "mp4", "video/mp4");
}

const tsPacketBytes = 188;

/**
 * A transport stream: sync bytes one packet apart. One "G" alone is too weak (a text starting "Good");
 * a stream holds at least one whole packet, and the next packet's sync byte is checked when the head has it.
 */
function looksLikeTransportStream(head: Uint8Array): boolean {
  if (head.length < tsPacketBytes || head[0] !== 0x47) return false;
  return head.length <= tsPacketBytes || head[tsPacketBytes] === 0x47;
}

/** A bitmap: "BM" and the four reserved header bytes 6–9 zero, so a text starting "BM" is not one. */
function looksLikeBitmap(head: Uint8Array): boolean {
  return has(head, "BM") && startsWith(head, [0, 0, 0, 0], 6);
}

/** The format the head shows, or null. */
export function detectFormat(head: Uint8Array, fileSize: number): DetectedFormat | null {
  // The first match returns, so order matters where tests overlap. Strong signatures come before
  // looser ones such as the MP3 frame sync, and the SVG test, which has to decode the head as
  // text, comes last. RIFF files share their first four bytes and are told apart by the tag at
  // offset 8.
  if (has(head, "%PDF-")) return detectedFormat(Kind.pdf, "pdf", "application/pdf");
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return detectedFormat(Kind.image, "png", "image/png");
  }
  if (startsWith(head, [0xff, 0xd8, 0xff])) return detectedFormat(Kind.image, "jpg", "image/jpeg");
  if (has(head, "GIF87a") || has(head, "GIF89a")) return detectedFormat(Kind.image, "gif", "image/gif");
  if (has(head, "RIFF") && has(head, "WEBP", 8)) return detectedFormat(Kind.image, "webp", "image/webp");
  if (looksLikeBitmap(head)) return detectedFormat(Kind.image, "bmp", "image/bmp");
  if (startsWith(head, [0x49, 0x49, 0x2a, 0x00]) || startsWith(head, [0x4d, 0x4d, 0x00, 0x2a])) {
    return detectedFormat(Kind.image, "tiff", "image/tiff");
  }
  if (startsWith(head, [0x00, 0x00, 0x01, 0x00])) return detectedFormat(Kind.image, "ico", "image/x-icon");
  if (has(head, "ftyp", 4) && head.length >= 12) return isoBaseMediaFormat(head);
  if (has(head, "RIFF") && has(head, "AVI ", 8)) return detectedFormat(Kind.video, "avi", "video/x-msvideo");
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) {
    // Matroska and WebM begin with the same four bytes; the document type name further on in the
    // head tells them apart, and without "webm" the file counts as MKV.
    return occurs(head, "webm")
      ? detectedFormat(Kind.video, "webm", "video/webm")
      : detectedFormat(Kind.video, "mkv", "video/x-matroska");
  }
  if (has(head, "FLV")) return detectedFormat(Kind.video, "flv", "video/x-flv");
  if (startsWith(head, [0x00, 0x00, 0x01, 0xba]) || startsWith(head, [0x00, 0x00, 0x01, 0xb3])) {
    return detectedFormat(Kind.video, "mpeg", "video/mpeg");
  }
  if (looksLikeTransportStream(head)) return detectedFormat(Kind.video, "ts", "video/mp2t");
  if (has(head, "ID3")) return detectedFormat(Kind.audio, "mp3", "audio/mpeg");
  // An MPEG frame without an ID3 tag: eleven sync bits set and nonzero layer bits. The layer test
  // keeps AAC out, whose ADTS header has zero there: FF FB gives 0xFB & 0x06 = 2 and is MP3, while
  // FF F1 gives 0 and goes on to the AAC test below.
  if (head.length >= 2 && head[0] === 0xff && (head[1]! & 0xe0) === 0xe0 && (head[1]! & 0x06) !== 0) {
    return detectedFormat(Kind.audio, "mp3", "audio/mpeg");
  }
  if (has(head, "RIFF") && has(head, "WAVE", 8)) return detectedFormat(Kind.audio, "wav", "audio/wav");
  if (has(head, "fLaC")) return detectedFormat(Kind.audio, "flac", "audio/flac");
  if (has(head, "OggS")) {
    // Theora is looked for first because an Ogg video can carry an Opus track; in the other order
    // such a video would be reported as audio.
    if (occurs(head, "theora")) return detectedFormat(Kind.video, "ogv", "video/ogg");
    if (occurs(head, "OpusHead")) return detectedFormat(Kind.audio, "opus", "audio/opus");
    return detectedFormat(Kind.audio, "ogg", "audio/ogg");
  }
  if (has(head, "#!AMR")) return detectedFormat(Kind.audio, "amr", "audio/amr");
  if (head.length >= 2 && head[0] === 0xff && (head[1]! & 0xf6) === 0xf0) {
    return detectedFormat(Kind.audio, "aac", "audio/aac");
  }
  // The three records a ZIP can start with: a local file header, the end record of an empty
  // archive, and the marker of a split or spanned one. Office files and Android packages match
  // here too and need their entries to be told apart.
  if (
    startsWith(head, [0x50, 0x4b, 0x03, 0x04]) ||
    startsWith(head, [0x50, 0x4b, 0x05, 0x06]) ||
    startsWith(head, [0x50, 0x4b, 0x07, 0x08])
  ) {
    return detectedFormat(Kind.archive, "zip", "application/zip", { zip: true });
  }
  if (startsWith(head, [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c])) {
    return detectedFormat(Kind.archive, "7z", "application/x-7z-compressed");
  }
  if (startsWith(head, [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07])) {
    return detectedFormat(Kind.archive, "rar", "application/vnd.rar");
  }
  if (startsWith(head, [0x1f, 0x8b])) return detectedFormat(Kind.archive, "gz", "application/gzip");
  if (has(head, "BZh")) return detectedFormat(Kind.archive, "bz2", "application/x-bzip2");
  if (startsWith(head, [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00])) {
    return detectedFormat(Kind.archive, "xz", "application/x-xz");
  }
  // The mark lies inside the first 512-byte tar header block, so a shorter file can't be a tar.
  if (fileSize >= 512 && has(head, "ustar", 257))
    return detectedFormat(Kind.archive, "tar", "application/x-tar");
  // Older Word, Excel and PowerPoint files share this container, so the signature can't name one
  // of them: the kind stays unknown, the extension empty, and the OLE flag carries the finding.
  if (startsWith(head, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) {
    return detectedFormat(Kind.unknown, "", "application/x-ole-storage", { ole: true });
  }
  // An SVG gets the XML kind although its MIME type is an image type, in line with the extension
  // table.
  if (looksLikeSvg(head, fileSize)) return detectedFormat(Kind.xml, "svg", "image/svg+xml");
  return null;
}

/**
 * These four objects are shared by all calls that return them, which works because detectedFormat
 * freezes its result.
 */
const csvFormat = detectedFormat(Kind.csv, "csv", "text/csv");
const jsonFormat = detectedFormat(Kind.json, "json", "application/json");
const xmlFormat = detectedFormat(Kind.xml, "xml", "application/xml");
const markdownFormat = detectedFormat(Kind.markdown, "md", "text/markdown");

/**
 * Needs two non-blank lines and the same number of commas, above zero, in each of the first four.
 * "a,b" and "1,2" give counts 1 and 1 and pass; "a,b" and "1,2,3" give 1 and 2 and fail. Quotes
 * aren't interpreted, so a comma inside a quoted field counts as well.
 */
function looksLikeCsv(text: string): boolean {
  const lines = text
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim().length > 0)
    .slice(0, 4);
  if (lines.length < 2) return false;
  const counts = lines.map((line) => line.split(",").length - 1);
  return counts[0]! > 0 && counts.every((count) => count === counts[0]);
}

/**
 * One line anywhere with a heading, quote, list or fence mark is enough. The mark needs whitespace
 * after it, except for the fence, so "# Title" matches while "#tag" and "-5" don't.
 */
const looksLikeMarkdown = (text: string): boolean => /^(#{1,6}\s|>\s|[-*+]\s|\d+\.\s|```)/m.test(text);

/** The text format of a head that reads as text. */
export function detectTextFormat(head: Uint8Array, extension: string): DetectedFormat {
  // A known extension decides before the content is looked at. For HTML this also keeps a page
  // starting with "<html>" from matching the XML pattern below.
  if (extension === "html" || extension === "htm" || extension === "xhtml") {
    return detectedFormat(Kind.text, extension, canonicalMimeForExtension(extension) ?? "text/plain");
  }
  if (extension === "csv") return csvFormat;
  if (extension === "json") return jsonFormat;
  if (extension === "xml") return xmlFormat;
  if (extension === "md" || extension === "markdown") return markdownFormat;
  const text = lenient(head).trimStart();
  // Only the opening character is checked; nothing is parsed. This has to precede the CSV test,
  // because the lines "[1,2]" and "[3,4]" hold one comma each and would pass as CSV.
  if (text.startsWith("{") || text.startsWith("[")) return jsonFormat;
  if (text.startsWith("<?xml") || /^<[A-Za-z_][^>]*>/.test(text)) return xmlFormat;
  if (looksLikeCsv(text)) return csvFormat;
  if (looksLikeMarkdown(text)) return markdownFormat;
  // Plain text keeps the caller's extension, and an extension without a table entry gets
  // text/plain.
  return detectedFormat(Kind.text, extension, canonicalMimeForExtension(extension) ?? "text/plain");
}

/** A read outside the bytes that were read: the directory does not hold what it claims. */
class RangeFault extends Error {}

function u16(bytes: Uint8Array, at: number): number {
  if (at < 0 || at + 2 > bytes.length) throw new RangeFault();
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  if (at < 0 || at + 4 > bytes.length) throw new RangeFault();
  // Shifting a top byte of 0x80 or more by 24 gives a negative number. `>>> 0` makes it unsigned
  // again; without it FF FF FF FF would read as -1, and the comparisons with 0xffffffff and the
  // size limits in inspectZip would fail.
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

/**
 * Flags names that could lead outside an extraction folder: absolute paths, drive paths and any
 * ".." segment, with backslashes treated as slashes. "a\..\b" is flagged, while "a..b" isn't,
 * since only a whole segment counts.
 */
export function hasUnsafeArchivePath(path: string): boolean {
  const slashed = path.replaceAll("\\", "/");
  if (slashed.includes("\0") || slashed.startsWith("/") || /^[A-Za-z]:\//.test(slashed)) return true;
  return slashed.split("/").includes("..");
}

const utf8 = new TextDecoder("utf-8");

function decodeLatin1(bytes: Uint8Array): string {
  // TextDecoder's "latin1" is windows-1252; ZIP names without the UTF-8 flag are read byte for byte.
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/**
 * A refusal carries no entries or warnings, even when some were already gathered, so callers must
 * look at blockReason before they take an empty list for an empty archive.
 */
const block = (blockReason: Block): ZipInspection => ({ entries: [], warnings: [], blockReason });

/** Reads the ZIP central directory of a file: its tail and its directory only, nothing decompressed. */
export async function inspectZip(files: FileSystem, path: string): Promise<ZipInspection> {
  try {
    const length = await files.size(path);
    // 22 bytes is the end record without a comment, the smallest possible ZIP.
    if (length < 22) return block(Block.malformedArchive);
    const tailLength = Math.min(length, zipTailBytes);
    const tail = await files.read(path, { offset: length - tailLength, length: tailLength });
    if (tail.length < tailLength) return block(Block.malformedArchive);
    let record = -1;
    // Searches backwards, since the end record is the last structure and its comment may itself
    // contain the signature.
    for (let at = tail.length - 22; at >= 0; at--) {
      if (tail[at] === 0x50 && tail[at + 1] === 0x4b && tail[at + 2] === 0x05 && tail[at + 3] === 0x06) {
        // A candidate counts only if its comment ends exactly at the end of the file. In a
        // 122-byte file with a 10-byte comment the record starts at 90, and 90 + 22 + 10 = 122.
        // Bytes appended after the record break this sum, and the archive is reported as
        // malformed.
        if (at + 22 + u16(tail, at + 20) === tail.length) {
          record = at;
          break;
        }
      }
    }
    if (record < 0) return block(Block.malformedArchive);
    const disk = u16(tail, record + 4);
    const directoryDisk = u16(tail, record + 6);
    const diskEntries = u16(tail, record + 8);
    const totalEntries = u16(tail, record + 10);
    const directorySize = u32(tail, record + 12);
    const directoryOffset = u32(tail, record + 16);
    // Split archives are refused: the offsets below are only valid when the whole directory is in
    // this one file.
    if (disk !== 0 || directoryDisk !== 0 || diskEntries !== totalEntries)
      return block(Block.malformedArchive);
    // The all-ones values are Zip64 markers saying that the real number is in another record,
    // which isn't read here. The limits are tested before the directory is loaded, so they bound
    // both the read and the loop.
    if (
      totalEntries === 0xffff ||
      directorySize === 0xffffffff ||
      directoryOffset === 0xffffffff ||
      totalEntries > zipEntryLimit ||
      directorySize > zipDirectoryLimitBytes
    ) {
      return block(Block.archiveInspectionLimit);
    }
    // The sum of two 32-bit values is exact in a JavaScript number, so a huge offset can't wrap
    // around and pass.
    if (directoryOffset + directorySize > length) return block(Block.malformedArchive);
    const directory =
      directorySize === 0
        ? new Uint8Array(0)
        : await files.read(path, { offset: directoryOffset, length: directorySize });
    if (directory.length < directorySize) return block(Block.malformedArchive);

    const entries: ChatArchiveEntry[] = [];
    const warnings: string[] = [];
    // Each code is listed once however many entries cause it, and a warning doesn't stop the
    // inspection.
    const warn = (code: string) => {
      if (!warnings.includes(code)) warnings.push(code);
    };
    let position = 0;
    let uncompressedTotal = 0;
    for (let index = 0; index < totalEntries; index++) {
      // Each directory record has 46 fixed bytes, followed by name, extra field and comment.
      // Checking the signature at every step catches an entry count higher than the records
      // present, or lengths that led to the wrong place.
      if (position + 46 > directory.length || u32(directory, position) !== 0x02014b50) {
        return block(Block.malformedArchive);
      }
      const flags = u16(directory, position + 8);
      const compressedSize = u32(directory, position + 20);
      const uncompressedSize = u32(directory, position + 24);
      const nameLength = u16(directory, position + 28);
      const extraLength = u16(directory, position + 30);
      const commentLength = u16(directory, position + 32);
      if (nameLength === 0 || nameLength > zipNameLimit) return block(Block.archiveInspectionLimit);
      const end = position + 46 + nameLength + extraLength + commentLength;
      if (end > directory.length) return block(Block.archiveInspectionLimit);
      uncompressedTotal += uncompressedSize;
      // Tested after each addition, so an archive is refused at the entry that crosses the limit.
      // The sizes are the directory's own claims; no data is unpacked to verify them.
      if (uncompressedTotal > zipUncompressedLimitBytes) return block(Block.archiveInspectionLimit);
      const nameBytes = directory.subarray(position + 46, position + 46 + nameLength);
      // Bit 0x0800 marks the name as UTF-8. The lenient decoder turns bad bytes into U+FFFD
      // instead of throwing, so an ill-formed name doesn't end the inspection.
      const name = flags & 0x0800 ? utf8.decode(nameBytes) : decodeLatin1(nameBytes);
      if (name.includes("\0")) return block(Block.malformedArchive);
      if (hasUnsafeArchivePath(name)) warn(unsafeArchivePathWarning);
      if (flags & 0x0001) warn(encryptedArchiveEntryWarning);
      entries.push(
        Object.freeze({ path: name, compressedSize, uncompressedSize, isDirectory: name.endsWith("/") }),
      );
      position = end;
    }
    return { entries, warnings, blockReason: null };
  } catch (error) {
    // Failed range checks and file system errors become a block reason; anything else is rethrown,
    // so a programming error isn't reported as a bad file.
    if (error instanceof RangeFault) return block(Block.malformedArchive);
    if (error instanceof Error && error.name === "FileSystemError") return block(Block.unreadableFile);
    throw error;
  }
}

const wordMime = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
const sheetMime = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
const slidesMime = "application/vnd.openxmlformats-officedocument.presentationml.presentation";

/**
 * Names are compared without regard to case. Entries differing only in case fall together, so the
 * set can be smaller than the list.
 */
const lowerNames = (entries: readonly ChatArchiveEntry[]): Set<string> =>
  new Set(entries.map((entry) => entry.path.toLowerCase()));

/**
 * Relies on names alone: the content types part plus the main part of one of the three
 * applications. The result is docx, xlsx or pptx even for a template, because the main part has
 * the same path there.
 */
export function detectOfficeContainer(entries: readonly ChatArchiveEntry[]): DetectedFormat | null {
  const names = lowerNames(entries);
  if (!names.has("[content_types].xml")) return null;
  if (names.has("word/document.xml"))
    return detectedFormat(Kind.officeDocument, "docx", wordMime, { zip: true });
  if (names.has("xl/workbook.xml"))
    return detectedFormat(Kind.officeSpreadsheet, "xlsx", sheetMime, { zip: true });
  if (names.has("ppt/presentation.xml")) {
    return detectedFormat(Kind.officePresentation, "pptx", slidesMime, { zip: true });
  }
  return null;
}

export function detectOpenDocumentContainer(
  entries: readonly ChatArchiveEntry[],
  extension: string,
): DetectedFormat | null {
  const names = lowerNames(entries);
  if (!names.has("content.xml") || !names.has("meta-inf/manifest.xml")) return null;
  // Text, spreadsheet and presentation files have the same two marker entries, so the names prove
  // only the family and the extension picks the kind. The `!` below holds because odt, ods and odp
  // each have a MIME row; a further extension here needs one too.
  const kind =
    extension === "odt"
      ? Kind.officeDocument
      : extension === "ods"
        ? Kind.officeSpreadsheet
        : extension === "odp"
          ? Kind.officePresentation
          : null;
  if (kind === null) return null;
  return detectedFormat(kind, extension, canonicalMimeForExtension(extension)!, { zip: true });
}

/**
 * One matching name is enough, at any depth: "word/vbaProject.bin" matches after lowercasing, and
 * so does anything below a folder ending in "activex".
 */
export function containsOfficeMacros(entries: readonly ChatArchiveEntry[]): boolean {
  return entries.some((entry) => {
    const path = entry.path.toLowerCase();
    return (
      path.endsWith("/vbaproject.bin") ||
      path === "vbaproject.bin" ||
      path.endsWith("/vbadata.xml") ||
      path.includes("activex/")
    );
  });
}

const packageSuffixes = [".apk", ".apks", ".apkm", ".xapk", ".aab", ".dex"];

/**
 * A packaged app inside the archive is enough by its suffix. Otherwise the manifest must come with
 * compiled resources, code or a native library, so a lone AndroidManifest.xml, as in a zipped
 * source project, gives false.
 */
export function containsAndroidPackage(entries: readonly ChatArchiveEntry[]): boolean {
  const names = lowerNames(entries);
  let nativeLibrary = false;
  for (const name of names) {
    if (packageSuffixes.some((suffix) => name.endsWith(suffix))) return true;
    // Only remembered, not returned, because a native library counts only together with the
    // manifest, which the set is asked for after the loop.
    if (name.startsWith("lib/") && name.endsWith(".so")) nativeLibrary = true;
  }
  return (
    names.has("androidmanifest.xml") &&
    (names.has("resources.arsc") || names.has("classes.dex") || nativeLibrary)
  );
}
