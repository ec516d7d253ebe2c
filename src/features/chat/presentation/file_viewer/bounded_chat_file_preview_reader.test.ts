/*
 * Tests the bounded preview reader on real temporary files, covering text, hex and ZIP container
 * previews as well as the sink and inflater beneath them. Archives are built in memory by a small
 * writer that can misstate chosen header fields, then written to disk and read back through the
 * reader. Most container cases check one reason for refusal: either the whole archive gives null,
 * or the entries are still listed while the document text is null.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import { deflateSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../../../platform/files/node_file_system.ts";
import {
  BoundedByteSink,
  BoundedChatFilePreviewReader,
  formatChatHexPreview,
  inflateBounded,
  sanitizeChatTextPreview,
} from "./bounded_chat_file_preview_reader.ts";

/**
 * Set up once in beforeAll and shared by the tests, which stay apart because each file gets its
 * own path.
 */
let root = "";
let files: NodeFileSystem;
let reader: BoundedChatFilePreviewReader;
let serial = 0;

beforeAll(async () => {
  root = await mkdtemp(nodePath.join(tmpdir(), "preview-reader-"));
  files = new NodeFileSystem(root);
  reader = new BoundedChatFilePreviewReader(() => files);
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Writes the bytes under a fresh numbered path and returns that path, so no test reads another's
 * file.
 */
async function put(bytes: Uint8Array | string): Promise<string> {
  const path = `/f/${serial++}.bin`;
  await files.write(path, bytes);
  return path;
}

/**
 * One fixture entry. With neither deflate nor compressed set, the data is stored as it is under
 * method 0.
 */
interface ZipRecord {
  name: string;
  data?: Uint8Array;
  /** Stored as deflated when true. */
  deflate?: boolean;
  /** A ready deflated body (method 8). */
  compressed?: Uint8Array;
  /**
   * Combined with the UTF-8 name flag, which the writer sets on each entry; a value of 1 marks the
   * entry as encrypted.
   */
  flags?: number;
  /**
   * Replaces the true uncompressed size in both headers. It is needed along with compressed, since
   * the size would otherwise be taken from the absent data as 0.
   */
  declaredSize?: number;
}

/**
 * Overrides for the end record. Fields left out describe a correct archive on a single disk.
 */
interface EndRecord {
  disk?: number;
  startDisk?: number;
  onDisk?: number;
  total?: number;
}

/** A small ZIP writer for fixtures, with knobs for the fields the reader checks. */
function zip(records: readonly ZipRecord[], end: EndRecord = {}): Uint8Array {
  const enc = new TextEncoder();
  // Both parts grow together, because each directory record needs the offset at which its local
  // header begins.
  const locals: number[] = [];
  const central: number[] = [];
  const le16 = (out: number[], v: number) => out.push(v & 0xff, (v >>> 8) & 0xff);
  const le32 = (out: number[], v: number) =>
    out.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
  for (const record of records) {
    const name = enc.encode(record.name);
    const raw = record.data ?? new Uint8Array(0);
    const body = record.compressed ?? (record.deflate ? deflateSync(raw) : raw);
    // Must be taken before the local header is written, while the length still equals the start of
    // this entry.
    const offset = locals.length;
    // Bit 0x800 declares the name to be UTF-8, which is how it was encoded above.
    const flags = (record.flags ?? 0) | 0x800;
    const method = record.deflate || record.compressed ? 8 : 0;
    const size = record.declaredSize ?? raw.length;
    le32(locals, 0x04034b50);
    le16(locals, 20);
    le16(locals, flags);
    le16(locals, method);
    // Modification time and date, left at zero. The next field is the CRC-32, also zero, which
    // works because the reader does not compare checksums.
    le32(locals, 0);
    le32(locals, 0);
    le32(locals, body.length);
    le32(locals, size);
    le16(locals, name.length);
    le16(locals, 0);
    for (const byte of name) locals.push(byte);
    for (const byte of body) locals.push(byte);
    le32(central, 0x02014b50);
    // Version made by, then version needed to extract. The directory record has both, the local
    // header only the second.
    le16(central, 20);
    le16(central, 20);
    le16(central, flags);
    le16(central, method);
    le32(central, 0);
    le32(central, 0);
    le32(central, body.length);
    le32(central, size);
    le16(central, name.length);
    // Four zero fields follow: extra length, comment length, starting disk and internal
    // attributes. The external attributes after them take four bytes.
    le16(central, 0);
    le16(central, 0);
    le16(central, 0);
    le16(central, 0);
    le32(central, 0);
    le32(central, offset);
    central.push(...name);
  }
  const tail: number[] = [];
  le32(tail, 0x06054b50);
  // This disk's number, the disk where the directory starts, the records on this disk and the
  // records in total, in that order.
  le16(tail, end.disk ?? 0);
  le16(tail, end.startDisk ?? 0);
  le16(tail, end.onDisk ?? records.length);
  le16(tail, end.total ?? records.length);
  le32(tail, central.length);
  // The directory's offset is the length of the local part, because the directory is placed
  // directly after it.
  le32(tail, locals.length);
  // No archive comment, so the end record is exactly 22 bytes long and closes the file.
  le16(tail, 0);
  return Uint8Array.from([...locals, ...central, ...tail]);
}

const text = (s: string) => new TextEncoder().encode(s);

describe("text and hex previews", () => {
  // 524,288 bytes is the text limit. A file of exactly that size is not truncated, and one more
  // byte sets the flag without changing the text.
  it.each([
    ["an empty file", new Uint8Array(0), "", false],
    ["exactly 512 KiB", new Uint8Array(524_288).fill(0x61), "a".repeat(524_288), false],
    ["one byte more", new Uint8Array(524_289).fill(0x61), "a".repeat(524_288), true],
    ["CR LF and a lone CR", text("a\r\nb\rc"), "a\nbc", false],
    ["NUL, DEL and tab", text("a\u0000b\u007f\tc"), "a\ufffdb\ufffd\tc", false],
  ])("%s", async (_label, bytes, expected, truncated) => {
    const preview = await reader.readText(await put(bytes));
    expect(preview.text).toBe(expected);
    expect(preview.truncated).toBe(truncated);
  });

  it("ends with U+FFFD when the 512 KiB cut splits a character", async () => {
    const bytes = new Uint8Array(524_290).fill(0x61);
    // The two-byte character starts on the last byte that is read, so its second byte lies past
    // the cut and the decoder sees an incomplete sequence.
    bytes.set([0xd0, 0xb0], 524_287);
    const preview = await reader.readText(await put(bytes));
    expect(preview.text.endsWith("a\ufffd")).toBe(true);
    expect(preview.truncated).toBe(true);
  });

  it("sanitises by code point and keeps surrogate pairs, lone surrogates and C1 controls", () => {
    // Only C0 controls and DEL are replaced, so of these characters just the escape changes.
    // U+0085 and the unpaired surrogate are both above the checked range.
    expect(sanitizeChatTextPreview("😀\ud800x\u0085\u001b")).toBe("😀\ud800x\u0085\ufffd");
  });

  it("formats a 17-byte dump on two lines of the classic layout", () => {
    const bytes = Uint8Array.from({ length: 17 }, (_, k) => 0x41 + k);
    const lines = formatChatHexPreview(bytes).split("\n");
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe("00000000  41 42 43 44 45 46 47 48  49 4a 4b 4c 4d 4e 4f 50  |ABCDEFGHIJKLMNOP|");
    // 8 offset digits, 2 spaces, 49 characters of byte columns, 1 space and 18 for the ASCII part
    // with its bars make 78.
    expect(lines[0]).toHaveLength(78);
    expect(lines[1]!.startsWith("00000010  51 ")).toBe(true);
    expect(lines[1]!.endsWith("|Q|")).toBe(true);
  });

  it("shows abc with forty-two spaces of padding and dots for unprintable bytes", () => {
    // A full set of columns takes 49 characters and "61 62 63" uses 8 of them; the remaining 41
    // and the space before the bar give 42.
    expect(formatChatHexPreview(text("abc"))).toBe(`00000000  61 62 63${" ".repeat(42)}|abc|`);
    expect(formatChatHexPreview(Uint8Array.of(0, 0x7f, 0x20)).endsWith("|.. |")).toBe(true);
    expect(formatChatHexPreview(new Uint8Array(0))).toBe("Бош файл");
  });

  it("reads only the first 4 KiB for hex", async () => {
    const preview = await reader.readHex(await put(new Uint8Array(5000)));
    // 4,096 bytes at 16 a line make 256 lines.
    expect(preview.text.split("\n")).toHaveLength(256);
    expect(preview.truncated).toBe(true);
    expect((await reader.readHex(await put(new Uint8Array(0)))).text).toBe("Бош файл");
  });

  // A missing file rejects, which keeps it distinct from the null that means the file is not an
  // accepted archive.
  it("lets file-system errors through", async () => {
    await expect(reader.readText("/missing.txt")).rejects.toThrow();
    await expect(reader.readContainer("/missing.zip", "a.zip")).rejects.toThrow();
  });
});

const docXml = "<w:document><w:body><w:p><w:t>Салам &amp; дүйнө</w:t></w:p></w:body></w:document>";

describe("container previews", () => {
  it("lists a DOCX and shows the text of word/document.xml", async () => {
    const path = await put(
      zip([
        { name: "[Content_Types].xml", data: text("<Types/>") },
        { name: "word/", data: new Uint8Array(0) },
        { name: "word/document.xml", data: text(docXml), deflate: true },
      ]),
    );
    // The upper-case ending checks that the file name is matched without regard to case.
    const preview = await reader.readContainer(path, "Отчёт.DOCX");
    expect(preview?.entries.map((e) => [e.name, e.isDirectory])).toEqual([
      ["[Content_Types].xml", false],
      ["word/", true],
      ["word/document.xml", false],
    ]);
    expect(preview?.documentText).toBe("Салам & дүйнө");
    expect(preview?.truncated).toBe(false);
  });

  it.each([
    ["a start disk other than 0", { startDisk: 1 }],
    ["a disk number other than 0", { disk: 1 }],
    ["records on this disk unlike the total", { onDisk: 1, total: 2 }],
    ["zero records", { onDisk: 0, total: 0 }],
  ])("gives no container for %s", async (_label, end) => {
    // Two correct records are written, so in the disk cases the end record's disk field is the
    // only thing wrong.
    const records = [
      { name: "a.txt", data: text("a") },
      { name: "b.txt", data: text("b") },
    ];
    const path = await put((end as EndRecord).total === 0 ? zip([], end) : zip(records, end));
    expect(await reader.readContainer(path, "x.zip")).toBeNull();
  });

  it.each(["../a.txt", "a/./b", "a\\b.txt", "/abs.txt", "a\u0000b"])(
    "refuses the whole archive for the name %j",
    async (name) => {
      // A harmless entry comes first, which shows that one bad name rejects the archive instead of
      // just being left out.
      const path = await put(
        zip([
          { name: "ok.txt", data: text("ok") },
          { name, data: text("x") },
        ]),
      );
      expect(await reader.readContainer(path, "x.zip")).toBeNull();
    },
  );

  it("allows empty segments in names", async () => {
    const path = await put(zip([{ name: "a//b.txt", data: text("hi") }]));
    expect((await reader.readContainer(path, "x.zip"))?.documentText).toBe("hi");
  });

  it("lists the first 200 of 2,048 records and refuses 2,049", async () => {
    // Entries have no data, since only the record count matters here. 2,048 is the highest count
    // accepted, and 200 is the most that are listed.
    const many = (n: number) => Array.from({ length: n }, (_, k) => ({ name: `d/${k}.bin` }));
    const listed = await reader.readContainer(await put(zip(many(2048))), "x.zip");
    expect(listed?.entries).toHaveLength(200);
    expect(listed?.entries[199]?.name).toBe("d/199.bin");
    expect(listed?.truncated).toBe(true);
    expect(await reader.readContainer(await put(zip(many(2049))), "x.zip")).toBeNull();
  });

  it("is no container for a short or plain file", async () => {
    // Two bytes are fewer than the 22 of the smallest archive. The 100 zero bytes on the next line
    // are long enough but hold no end signature.
    expect(await reader.readContainer(await put(text("PK")), "a.docx")).toBeNull();
    expect(await reader.readContainer(await put(new Uint8Array(100)), "a.docx")).toBeNull();
  });

  it("lists an encrypted DOCX entry but shows no text", async () => {
    // The body is plain text, so it is the flag alone that stops the reader from showing it.
    const path = await put(zip([{ name: "word/document.xml", data: text(docXml), flags: 1 }]));
    const preview = await reader.readContainer(path, "a.docx");
    expect(preview?.entries).toHaveLength(1);
    expect(preview?.documentText).toBeNull();
  });

  it("reads a deflated entry only within the ratio and with the declared size", async () => {
    const raw = new Uint8Array(100_000).fill(0x61);
    const ok = zip([{ name: "a.txt", data: raw, deflate: true }]);
    const bodyLength = deflateSync(raw).length;
    const okPreview = await reader.readContainer(await put(ok), "z.zip");
    // 100,000 over a body much shorter than 1,000 bytes breaks the ratio: no text.
    expect(100_000 > bodyLength * 100).toBe(true);
    expect(okPreview?.documentText).toBeNull();
    // A fixed seed gives the same letters on every run. They compress far less well than one
    // repeated letter, which keeps this entry within the ratio.
    let seed = 11;
    const letters = Array.from({ length: 20_000 }, () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return String.fromCharCode(0x61 + (seed % 26));
    }).join("");
    const small = text(letters);
    const fits = await reader.readContainer(
      await put(zip([{ name: "b.txt", data: small, deflate: true }])),
      "z.zip",
    );
    expect(deflateSync(small).length * 100).toBeGreaterThanOrEqual(20_000);
    expect(fits?.documentText).toBe(letters);
    // The stream inflates to 20,000 bytes, one more than declared, so the result is discarded even
    // though the data is intact.
    const mismatch = zip([{ name: "b.txt", data: small, deflate: true, declaredSize: 19_999 }]);
    expect((await reader.readContainer(await put(mismatch), "z.zip"))?.documentText).toBeNull();
  });

  it("prefers xl/sharedStrings.xml and does not fall back when it is over 256 KiB", async () => {
    // The sheet comes first in the archive, yet the shared strings are shown: the reader's own
    // order of names decides, not the order of entries.
    const sheet = { name: "xl/worksheets/sheet1.xml", data: text("<c><v>42</v></c>") };
    const strings = (s: string) => ({ name: "xl/sharedStrings.xml", data: text(s) });
    const withStrings = await reader.readContainer(
      await put(zip([sheet, strings("<si><t>Айгүл</t></si>")])),
      "b.xlsx",
    );
    expect(withStrings?.documentText).toBe("Айгүл");
    const onlySheet = await reader.readContainer(await put(zip([sheet])), "b.xlsx");
    expect(onlySheet?.documentText).toBe("42");
    // The tags bring the entry further above 262,144 bytes. It is still the one chosen, and its
    // refusal does not lead to the sheet being tried.
    const big = `<t>${"x".repeat(262_145)}</t>`;
    const tooBig = await reader.readContainer(await put(zip([sheet, strings(big)])), "b.xlsx");
    expect(tooBig?.entries).toHaveLength(2);
    expect(tooBig?.documentText).toBeNull();
  });
});

/** A raw DEFLATE stream of exactly `length` bytes that inflates to `size` bytes of "a". */
function deflatedOfLength(size: number, length: number): Uint8Array {
  // Tries ever longer stored runs. Each adds a 5-byte block header plus its own bytes
  // uncompressed, while the rest still compresses to little, so the total climbs towards the
  // wanted length.
  for (let stored = 0; stored < length; stored++) {
    const body = deflateSync(new Uint8Array(size - stored).fill(0x61));
    if (5 + stored + body.length !== length) continue;
    // A non-final stored block first, then the compressed rest; both start on a byte boundary.
    const out = new Uint8Array(length);
    // Block header: a zero byte for "not final, stored", then the run length in two little-endian
    // bytes, then its complement, as DEFLATE requires.
    out.set([0, stored & 0xff, stored >>> 8, ~stored & 0xff, (~stored >>> 8) & 0xff]);
    out.fill(0x61, 5, 5 + stored);
    out.set(body, 5 + stored);
    return out;
  }
  // Fails loudly if no run length fits exactly, so that a test cannot go on with a stream of
  // another length.
  throw new Error("no padding found");
}

describe("the declared 100 to 1 ratio", () => {
  it.each([
    [100_000, true],
    [100_001, false],
  ])("a 1,000-byte deflated entry of %i bytes is read: %s", async (size, readable) => {
    const expected = readable ? "a".repeat(size) : null;
    const compressed = deflatedOfLength(size, 1000);
    // Shows that the stream itself inflates properly in both cases, so the refusal of 100,001
    // comes from the declared ratio: 1,000 × 100 allows exactly 100,000.
    expect(inflateBounded(compressed)?.length).toBe(size);
    const path = await put(zip([{ name: "a.txt", compressed, declaredSize: size }]));
    expect((await reader.readContainer(path, "z.zip"))?.documentText ?? null).toBe(expected);
  });
});

describe("bounded sink and inflation", () => {
  it("refuses a chunk past the limit, keeping nothing of it, and refuses adds after close", () => {
    const sink = new BoundedByteSink(4);
    sink.add(Uint8Array.of(1, 2, 3));
    // 3 + 2 would pass the limit of 4, and the chunk is refused whole instead of being cut to fit.
    expect(() => sink.add(Uint8Array.of(4, 5))).toThrow();
    expect(sink.written).toBe(3);
    sink.close();
    expect(() => sink.add(Uint8Array.of(1))).toThrow("Preview sink is closed.");
    // Bytes can still be taken after closing, which is the order inflateBounded uses.
    expect(Array.from(sink.takeBytes())).toEqual([1, 2, 3]);
  });

  it("stops a bomb at the limit and gives null for corrupt data", () => {
    // Twenty million zero bytes, far above the default limit of 262,144.
    const bomb = deflateSync(new Uint8Array(20_000_000));
    expect(inflateBounded(bomb)).toBeNull();
    // The lowest three bits of 0xff announce a final block of the reserved type 3, which is
    // invalid in DEFLATE.
    expect(inflateBounded(Uint8Array.of(0xff, 0xff, 0xff))).toBeNull();
    expect(Array.from(inflateBounded(deflateSync(text("hello"))) ?? [])).toEqual(Array.from(text("hello")));
  });
});
