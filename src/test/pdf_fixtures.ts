// Small PDF files written byte by byte for tests: plain pages, and pages locked with a user
// password by the standard security handler (revision 2, 40-bit RC4).
import { md5 } from "@noble/hashes/legacy.js";

export interface TestPdfOptions {
  /** Page count; each page carries "Page N" and a red square in its upper left corner. */
  readonly pages: number;
  /** Locks the file: opening it asks for this password. */
  readonly userPassword?: string;
}

/**
 * Keeps one byte per character, so string lengths match the byte offsets counted later; anything
 * above U+00FF is cut to its low byte.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * RC4 XORs the data with a key stream, so the same call encrypts and decrypts, and the output is
 * as long as the input.
 */
function rc4(key: Uint8Array, data: Uint8Array): Uint8Array {
  const s: number[] = Array.from({ length: 256 }, (_, i) => i);
  const swap = (a: number, b: number) => {
    const t = s[a]!;
    s[a] = s[b]!;
    s[b] = t;
  };
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i]! + key[i % key.length]!) & 0xff;
    swap(i, j);
  }
  const out = new Uint8Array(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 0xff;
    j = (j + s[i]!) & 0xff;
    swap(i, j);
    out[n] = data[n]! ^ s[(s[i]! + s[j]!) & 0xff]!;
  }
  return out;
}

const padding = Uint8Array.from([
  0x28, 0xbf, 0x4e, 0x5e, 0x4e, 0x75, 0x8a, 0x41, 0x64, 0x00, 0x4e, 0x56, 0xff, 0xfa, 0x01, 0x08, 0x2e, 0x2e,
  0x00, 0xb6, 0xd0, 0x68, 0x3e, 0x80, 0x2f, 0x0c, 0xa9, 0xfe, 0x64, 0x53, 0x69, 0x7a,
]);

/**
 * The result is 32 bytes whatever the password: longer ones are cut, shorter ones filled from the
 * start of the padding. "abc" takes 29 padding bytes, an empty password all 32.
 */
function padded(password: string): Uint8Array {
  const bytes = latin1(password).subarray(0, 32);
  return concat([bytes, padding.subarray(0, 32 - bytes.length)]);
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

interface Lock {
  readonly fileKey: Uint8Array;
  readonly dictionary: string;
}

function lockFor(userPassword: string, id: Uint8Array): Lock {
  const permissions = -4;
  // The owner entry must exist before the file key, whose hash covers it.
  const owner = rc4(md5(padded(`${userPassword}-owner`)).subarray(0, 5), padded(userPassword));
  const p = new Uint8Array(4);
  // Little-endian, as the key hash expects: -4 becomes fc ff ff ff.
  new DataView(p.buffer).setInt32(0, permissions, true);
  const fileKey = md5(concat([padded(userPassword), owner, p, id])).subarray(0, 5);
  // A reader checks a password by repeating this encryption and comparing the result with /U.
  const user = rc4(fileKey, padding);
  return {
    fileKey,
    dictionary: `<< /Filter /Standard /V 1 /R 2 /Length 40 /O <${hex(owner)}> /U <${hex(user)}> /P ${permissions} >>`,
  };
}

/**
 * Gives each object its own key: five file key bytes, the object number low byte first, then two
 * zero bytes for generation 0. Ten bytes of the hash are kept, 5 + 5.
 */
function objectKey(fileKey: Uint8Array, num: number): Uint8Array {
  const tail = Uint8Array.from([num & 0xff, (num >> 8) & 0xff, (num >> 16) & 0xff, 0, 0]);
  return md5(concat([fileKey, tail])).subarray(0, Math.min(fileKey.length + 5, 16));
}

/** A PDF of `pages` pages; all pages share one page tree, each has its own content stream. */
export function makeTestPdf({ pages, userPassword }: TestPdfOptions): Uint8Array {
  const id = md5(latin1(`test-pdf-${pages}-${userPassword ?? ""}`));
  // An empty password still locks the file; only undefined leaves it open.
  const lock = userPassword === undefined ? null : lockFor(userPassword, id);
  const fontNum = 3;
  const firstPage = 4;
  const objects: Uint8Array[] = [];
  const add = (num: number, body: string, stream?: Uint8Array) => {
    let data = stream;
    if (data !== undefined && lock !== null) data = rc4(objectKey(lock.fileKey, num), data);
    // Only the first ">>" is replaced, so a stream's body must not hold a nested dictionary.
    const head =
      data === undefined
        ? `${num} 0 obj\n${body}\nendobj\n`
        : `${num} 0 obj\n${body.replace(">>", ` /Length ${data.length} >>`)}\nstream\n`;
    objects[num] =
      data === undefined ? latin1(head) : concat([latin1(head), data, latin1("\nendstream\nendobj\n")]);
  };
  // Pages take even numbers from 4, each followed by its content stream: two pages are 4 and 6,
  // with contents 5 and 7.
  const kids = Array.from({ length: pages }, (_, i) => `${firstPage + 2 * i} 0 R`).join(" ");
  add(1, "<< /Type /Catalog /Pages 2 0 R >>");
  add(2, `<< /Type /Pages /Count ${pages} /Kids [${kids}] >>`);
  add(fontNum, "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  for (let i = 0; i < pages; i++) {
    const page = firstPage + 2 * i;
    add(
      page,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${fontNum} 0 R >> >> /Contents ${page + 1} 0 R >>`,
    );
    add(
      page + 1,
      "<< >>",
      latin1(`1 0 0 rg 40 700 100 100 re f 0 g BT /F1 48 Tf 60 400 Td (Page ${i + 1}) Tj ET`),
    );
  }
  // Index 0 stays empty, so the length is the next free number: 8 for two pages. The lock's
  // dictionary bypasses `add` because its strings must stay unencrypted.
  const encryptNum = objects.length;
  if (lock !== null) objects[encryptNum] = latin1(`${encryptNum} 0 obj\n${lock.dictionary}\nendobj\n`);
  const header = latin1("%PDF-1.4\n%\xe2\xe3\xcf\xd3\n");
  const offsets: number[] = [];
  let at = header.length;
  // After the loop `at` is where the xref table starts, which startxref needs.
  for (let num = 1; num < objects.length; num++) {
    offsets[num] = at;
    at += objects[num]!.length;
  }
  // Entries must be 20 bytes long, counting the trailing space and newline; the trailer's leading
  // newline completes the last one.
  const xref = [
    "xref",
    `0 ${objects.length}`,
    "0000000000 65535 f ",
    ...offsets.slice(1).map((offset) => `${String(offset).padStart(10, "0")} 00000 n `),
  ].join("\n");
  const encrypt = lock === null ? "" : ` /Encrypt ${encryptNum} 0 R`;
  const trailer = `\ntrailer\n<< /Size ${objects.length} /Root 1 0 R${encrypt} /ID [<${hex(id)}> <${hex(id)}>] >>\nstartxref\n${at}\n%%EOF\n`;
  return concat([header, ...objects.slice(1), latin1(xref), latin1(trailer)]);
}
