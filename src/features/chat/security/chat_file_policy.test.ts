// @vitest-environment node
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { FileSystem, ReadRange } from "../../../platform/files/file_system.ts";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import {
  ChatFileBlockReason as Block,
  ChatFilePolicy,
  ChatFilePreviewKind as Kind,
} from "./chat_file_policy.ts";
import { buildZip, writeLargeZip } from "./zip_test_kit.ts";

/**
 * Works over a fresh temporary folder, so separate runs do not meet each other's files.
 */
const files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "chat-file-policy-")));
const text = (value: string) => new TextEncoder().encode(value);
const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Puts start at the front of a buffer of the given length and fills the rest. The default fill is
 * a space, so padded text is still text; the binary samples pass 0. A start longer than length
 * makes set throw a RangeError.
 */
const padded = (start: Uint8Array, length: number, fill = 0x20) => {
  const out = new Uint8Array(length).fill(fill);
  out.set(start);
  return out;
};

/**
 * Only the eight-byte PNG signature is real and the other 56 bytes are zero, so recognition has to
 * rest on the opening bytes.
 */
const png = padded(bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 64, 0);
const jpeg = padded(bytes(0xff, 0xd8, 0xff, 0xe0), 64, 0);
/**
 * The container signature shared by the older Office formats. The same bytes must pass as
 * legacy.doc and be refused as legacy.pdf.
 */
const ole = padded(bytes(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1), 512, 0);
/**
 * The entry names alone make this a Word document, since no data is given for either. Named
 * letter.docx it comes out as an office document, named bundle.zip as a plain archive.
 */
const wordEntries = [{ name: "[Content_Types].xml" }, { name: "word/document.xml" }];
/**
 * Gives f0.txt, f1.txt and so on. A count of 2,048 must pass and 2,049 must be refused, which pins
 * the entry limit from both sides.
 */
const manyEntries = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `f${i}.txt` }));

/** 9 KiB of Cyrillic: two-byte characters, so the 8,192-byte head ends inside one when offset by one byte. */
const cyrillic = text(`a${"Кыргызча текст. ".repeat(400)}`).subarray(0, 9 * 1024);

/** A transport stream: sync bytes 188 apart. */
const transportStream = new Uint8Array(188 * 3);
// Marks offsets 0, 188 and 376, the start of each of the three packets; the other bytes stay zero.
for (let at = 0; at < transportStream.length; at += 188) transportStream[at] = 0x47;

/**
 * Starts with the letters BM, and the next byte, 0x46, is 70, the same as the buffer's length. The
 * table.csv sample also starts with BM but must come out as CSV, so those two letters cannot
 * decide alone.
 */
const bitmap = padded(bytes(0x42, 0x4d, 0x46, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x36), 70, 0);

/**
 * One file and the verdict it must get. A null reason means the file is allowed; with any other
 * reason the expectations after it are not looked at.
 */
interface Fixture {
  readonly name: string;
  readonly content: Uint8Array;
  /**
   * The type claimed for the file; when left out, the policy is given null.
   */
  readonly declaredMime?: string;
  readonly reason: Block | null;
  readonly kind?: Kind;
  /**
   * Left out means not checked, while null would require the result to be null. The extension
   * below works the same way.
   */
  readonly mime?: string | null;
  readonly extension?: string | null;
  /**
   * When left out, an allowed file must come back with no warnings.
   */
  readonly warnings?: readonly string[];
}

/**
 * Several rows share a name or content and differ in one thing, so the outcome shows what that
 * thing decides: transportStream is a video as clip.ts and a mismatch as clip.txt.
 */
const fixtures: readonly Fixture[] = [
  { name: "notes.txt", content: padded(text("MZ"), 256), reason: Block.executableContent },
  { name: "invoice.exe.pdf", content: text("%PDF-1.7\n"), reason: Block.dangerousExtension },
  { name: "photo.jpg", content: png, reason: Block.formatMismatch },
  { name: "photo.jpeg", content: jpeg, reason: null, kind: Kind.image, mime: "image/jpeg", extension: "jpg" },
  { name: "photo.jpg", content: jpeg, declaredMime: "image/jpg", reason: null, kind: Kind.image },
  { name: "empty.txt", content: new Uint8Array(0), reason: null, kind: Kind.text, mime: "text/plain" },
  { name: "empty.pdf", content: new Uint8Array(0), reason: Block.formatMismatch },
  { name: "legacy.doc", content: ole, reason: null, kind: Kind.officeDocument, mime: "application/msword" },
  { name: "legacy.pdf", content: ole, reason: Block.formatMismatch },
  {
    name: "letter.docx",
    content: buildZip(wordEntries),
    reason: null,
    kind: Kind.officeDocument,
    mime: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    extension: "docx",
  },
  {
    name: "letter.docx",
    content: buildZip([...wordEntries, { name: "word/vbaProject.bin" }]),
    reason: Block.macroEnabledOffice,
  },
  {
    name: "bundle.zip",
    content: buildZip([{ name: "readme.txt" }, { name: "app/release.APK" }]),
    reason: Block.androidPackageContent,
  },
  {
    name: "bundle.zip",
    content: buildZip(wordEntries),
    reason: null,
    kind: Kind.archive,
    mime: "application/zip",
  },
  { name: "many.zip", content: buildZip(manyEntries(2048)), reason: null, kind: Kind.archive },
  { name: "many.zip", content: buildZip(manyEntries(2049)), reason: Block.archiveInspectionLimit },
  { name: "tail.zip", content: buildZip([{ name: "a.txt" }], text("extra")), reason: Block.malformedArchive },
  {
    name: "climb.zip",
    content: buildZip([{ name: "../a.txt" }, { name: "C:/b.txt" }, { name: "secret.txt", flags: 1 }]),
    reason: null,
    kind: Kind.archive,
    warnings: ["unsafe_archive_path", "encrypted_archive_entry"],
  },
  { name: "Кыргызча.txt", content: cyrillic, reason: null, kind: Kind.text, mime: "text/plain" },
  {
    name: "broken.txt",
    content: (() => {
      // The slice is a copy, so the edit leaves the shared sample intact. 0xd0 opens a two-byte
      // UTF-8 character and 0x41, the letter A, cannot continue one, so the text is invalid well
      // inside the head.
      const broken = cyrillic.slice();
      broken[100] = 0xd0;
      broken[101] = 0x41;
      return broken;
    })(),
    reason: Block.formatMismatch,
  },
  { name: "greeting.txt", content: padded(text("Good morning"), 400), reason: null, kind: Kind.text },
  { name: "short.txt", content: text("Good"), reason: null, kind: Kind.text },
  { name: "clip.ts", content: transportStream, reason: null, kind: Kind.video, mime: "video/mp2t" },
  { name: "clip.txt", content: transportStream, reason: Block.formatMismatch },
  {
    name: "table.csv",
    content: text("BMW,Audi\n1,2\n3,4\n"),
    reason: null,
    kind: Kind.csv,
    mime: "text/csv",
  },
  { name: "picture.bmp", content: bitmap, reason: null, kind: Kind.image, mime: "image/bmp" },
  {
    name: "data.txt",
    content: text(' {"a": 1}'),
    reason: null,
    kind: Kind.json,
    mime: "application/json",
    extension: "json",
  },
  { name: "a.txt", content: text("plain"), declaredMime: "Text/Plain; charset=utf-8", reason: null },
  {
    name: "a.txt",
    content: text("plain"),
    declaredMime: "application/x-msdownload",
    reason: Block.dangerousMimeType,
  },
  { name: "a.pdf", content: text("%PDF-1.4"), declaredMime: "image/png", reason: Block.formatMismatch },
];

describe("ChatFilePolicy.inspect on files made here", () => {
  beforeAll(async () => {
    // Stored under the index because names repeat and would overwrite each other. The path then
    // says nothing about the type, and the name reaches the policy separately.
    for (const [index, fixture] of fixtures.entries())
      await files.write(`/fixtures/${index}`, fixture.content);
  });

  it.each(
    fixtures.map(
      (fixture, index) => [`${fixture.name}: ${fixture.reason ?? "allowed"}`, index, fixture] as const,
    ),
  )("%s", async (_label, index, fixture) => {
    const result = await ChatFilePolicy.inspect(`/fixtures/${index}`, fixture.name, {
      declaredMime: fixture.declaredMime ?? null,
      files,
    });
    expect(result.blockReason).toBe(fixture.reason);
    expect(result.isAllowed).toBe(fixture.reason === null);
    // A refusal carries no preview or type. contentInspected is not checked here because it
    // varies: invoice.exe.pdf is refused on its name with false, notes.txt on its bytes with true.
    if (fixture.reason !== null) {
      expect(result.previewKind).toBe(Kind.blocked);
      expect(result.mimeType).toBeNull();
      return;
    }
    expect(result.contentInspected).toBe(true);
    if (fixture.kind) expect(result.previewKind).toBe(fixture.kind);
    if (fixture.mime !== undefined) expect(result.mimeType).toBe(fixture.mime);
    if (fixture.extension !== undefined) expect(result.extension).toBe(fixture.extension);
    expect(result.warnings).toEqual(fixture.warnings ?? []);
  });

  it("lists the directory's entries in order with their sizes", async () => {
    // A name ending in a slash must be reported as a directory, and hello counts as five bytes in
    // both sizes.
    await files.write(
      "/entries.zip",
      buildZip([{ name: "dir/" }, { name: "dir/a.txt", data: text("hello") }]),
    );
    const result = await ChatFilePolicy.inspect("/entries.zip", "entries.zip", { files });
    expect(result.archiveEntries).toEqual([
      { path: "dir/", compressedSize: 0, uncompressedSize: 0, isDirectory: true },
      { path: "dir/a.txt", compressedSize: 5, uncompressedSize: 5, isDirectory: false },
    ]);
    expect(Object.isFrozen(result.archiveEntries)).toBe(true);
  });

  it("refuses a missing file or a folder as unreadable without looking at content", async () => {
    // With a null name the policy takes the name from the path, so both pass the name check as
    // .txt files and the refusal comes from looking the path up.
    await files.mkdir("/folder.txt");
    for (const path of ["/missing.txt", "/folder.txt"]) {
      const result = await ChatFilePolicy.inspect(path, null, { files });
      expect(result.blockReason).toBe(Block.unreadableFile);
      expect(result.contentInspected).toBe(false);
    }
  });

  it("reads only the head, the tail and the directory of a large ZIP", async () => {
    await writeLargeZip(files, "/large.zip", 6 * 1024 * 1024);
    let read = 0;
    // Everything but read is reached in files through the prototype. Bytes are counted from the
    // chunk that comes back, so a range running past the end of the file adds only what was really
    // read.
    const counting: FileSystem = Object.assign(Object.create(files), {
      read: async (path: string, range?: ReadRange) => {
        const chunk = await files.read(path, range);
        read += chunk.length;
        return chunk;
      },
    });
    const result = await ChatFilePolicy.inspect("/large.zip", "large.zip", { files: counting });
    expect(result.isAllowed).toBe(true);
    expect(result.archiveEntries.map((entry) => entry.uncompressedSize)).toEqual([6 * 1024 * 1024]);
    // One term each for the head, the tail and the directory, 73,849 bytes in all, against an
    // entry of 6,291,456 bytes.
    expect(read).toBeLessThanOrEqual(8192 + 65557 + 100);
  });
});

describe("ChatFilePolicy names", () => {
  // The tab in the fourth row is dropped as a control character before spaces are collapsed, so no
  // gap is left in front of .txt. The last two rows stand at the length limit: 124 + 4 is 128
  // characters and stays whole, while 125 + 4 is 129 and is cut to 64 from each end.
  it.each([
    ["C:\\Users\\me\\report.PDF", "report.PDF"],
    ["...", "file"],
    ["", "file"],
    ["  a\u00A0\u2003b\t.txt ", "a b.txt"],
    ["evil\u202Etxt.exe", "eviltxt.exe"],
    ["a\u0000b\u009F.txt", "ab.txt"],
    [`${"x".repeat(124)}.txt`, `${"x".repeat(124)}.txt`],
    [`${"я".repeat(125)}.txt`, `${"я".repeat(64)}${"я".repeat(60)}.txt`],
  ])("normalises %j to %j", (input, expected) => {
    expect(ChatFilePolicy.normalizeFilename(input)).toBe(expected);
  });

  // Only the name decides here, with no file behind it. In report.exe.pdf the middle part causes
  // the refusal, while the tar in backup.tar.gz does not and gz becomes the extension.
  it.each([
    ["report.exe.pdf", Block.dangerousExtension],
    ["setup.EXE", Block.dangerousExtension],
    ["budget.xlsm", Block.macroEnabledOffice],
    ["game.apk", Block.dangerousExtension],
    ["backup.tar.gz", null],
    ["report.PDF", null],
  ])("preflight of %s", (name, reason) => {
    const result = ChatFilePolicy.preflightFilename(name, null);
    expect(result.blockReason).toBe(reason);
    expect(result.contentInspected).toBe(false);
    if (reason === null) expect(result.extension).toBe(name.split(".").pop()!.toLowerCase());
  });
});
