// Chat file inspection of mixed files (a 200 MiB ZIP among them) against the floor of reading the
// first 8 KiB of each file, with the bytes each read. BENCH_ZIP_MIB sets the large ZIP (200 MiB unless set).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { ChatFilePolicy } from "../src/features/chat/security/chat_file_policy.ts";
import { buildZip, writeLargeZip } from "../src/features/chat/security/zip_test_kit.ts";
import type { FileSystem, ReadRange } from "../src/platform/files/file_system.ts";
import { NodeFileSystem } from "../src/platform/files/node_file_system.ts";

/**
 * Writes eight files into a temporary directory and makes two kinds of pass over the same list: a
 * short read of each file's start, then the policy's inspection. Both go through one file system
 * wrapper that counts the bytes returned, so time and bytes compare directly. The directory is
 * removed even when a step throws.
 */
const mib = 1024 * 1024;
const zipMiB = Number(process.env.BENCH_ZIP_MIB ?? 200);
const rounds = 5;

const root = mkdtempSync(path.join(tmpdir(), "chat-file-policy-bench-"));
const disk = new NodeFileSystem(root);
let bytesRead = 0;
/**
 * Every method but read is inherited from disk through the prototype. The replacement calls
 * disk.read itself, since calling files.read would recurse without end.
 */
const files: FileSystem = Object.assign(Object.create(disk) as FileSystem, {
  read: async (p: string, range?: ReadRange) => {
    const chunk = await disk.read(p, range);
    bytesRead += chunk.length;
    return chunk;
  },
});

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Only the leading bytes matter to the file's look; the rest is filler up to the length. set()
 * throws if the start is longer than the length.
 */
const filled = (start: number[], length: number) => {
  const out = new Uint8Array(length).fill(0x41);
  out.set(start);
  return out;
};

const mixed: Array<readonly [string, string]> = [];
async function add(name: string, content: Uint8Array): Promise<void> {
  // The index keeps paths unique: photo.jpg, added second, becomes /1_photo.jpg. The plain name is
  // kept beside it, as inspect takes both.
  const p = `/${mixed.length}_${name}`;
  await disk.write(p, content);
  mixed.push([p, name]);
}

try {
  // Written straight to disk and listed by hand, because add() needs the whole content in memory
  // as one array.
  await writeLargeZip(disk, "/large.zip", zipMiB * mib);
  mixed.push(["/large.zip", "large.zip"]);
  await add("photo.jpg", filled([0xff, 0xd8, 0xff, 0xe0], 3 * mib));
  await add("scan.pdf", new Uint8Array([...text("%PDF-1.7\n"), ...new Uint8Array(2 * mib)]));
  await add("clip.mp4", filled([0, 0, 0, 0x18, ...text("ftypisom")], 8 * mib));
  await add("notes.txt", text("Кыргызча текст. ".repeat(2000)));
  await add("table.csv", text("a,b,c\n1,2,3\n".repeat(5000)));
  await add(
    "letter.docx",
    buildZip([
      { name: "[Content_Types].xml" },
      { name: "word/document.xml", data: new Uint8Array(512 * 1024) },
    ]),
  );
  await add("many.zip", buildZip(Array.from({ length: 2000 }, (_, i) => ({ name: `dir/file_${i}.txt` }))));
  const totalBytes = (await Promise.all(mixed.map(([p]) => disk.size(p)))).reduce((a, b) => a + b, 0);

  async function best(name: string, run: () => Promise<void>): Promise<number> {
    let ms = Number.POSITIVE_INFINITY;
    let read = 0;
    for (let round = 0; round < rounds; round++) {
      // Reset each round, so the figure printed is one round's bytes and not the sum of five. The
      // counter is shared, so passes must not overlap.
      bytesRead = 0;
      const start = performance.now();
      await run();
      ms = Math.min(ms, performance.now() - start);
      read = bytesRead;
    }
    console.log(`${name.padEnd(44)} ${ms.toFixed(2).padStart(9)} ms ${String(read).padStart(10)} bytes read`);
    return ms;
  }

  console.log(
    `${mixed.length} files, ${(totalBytes / mib).toFixed(0)} MiB in all (ZIP ${zipMiB} MiB), best of ${rounds}`,
  );
  const floor = await best("read the first 8 KiB of each [floor]", async () => {
    for (const [p] of mixed) await files.read(p, { offset: 0, length: 8192 });
  });
  const verdicts: string[] = [];
  const inspect = await best("ChatFilePolicy.inspect of each", async () => {
    // Emptied each round, so the line printed later holds eight verdicts and not forty.
    verdicts.length = 0;
    for (const [p, name] of mixed) {
      const result = await ChatFilePolicy.inspect(p, name, { files });
      verdicts.push(`${name}=${result.blockReason ?? result.previewKind}`);
    }
  });
  console.log(verdicts.join(" "));
  console.log(`inspect / floor: ${(inspect / floor).toFixed(2)}×`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
