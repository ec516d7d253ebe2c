import { expect, it } from "vitest";
import { digestMultipartFilePath } from "../../core/network/uploads/multipart_file_digest.ts";
import { describeFileSystemContract } from "./file_system_contract.ts";
import { OpfsFileSystem } from "./opfs_file_system.ts";

const files = new OpfsFileSystem();
describeFileSystemContract("OPFS", () => files);

// the page and the background worker each have their own file worker, and both read a file they
// have both just fetched: a file's access handle is exclusive, so one of them finds it held
it("reads one file from two file workers at once", async () => {
  const other = new OpfsFileSystem();
  const path = "/documents/shared/voice.wav";
  const bytes = Uint8Array.from({ length: 4096 }, (_, i) => i % 251);
  await files.write(path, bytes);
  const reads = Array.from({ length: 40 }, (_, i) =>
    (i % 2 === 0 ? files : other).read(path, { offset: 0, length: 64 }),
  );
  const results = await Promise.allSettled(reads);
  expect(results.filter((result) => result.status === "rejected")).toEqual([]);
  for (const result of results)
    if (result.status === "fulfilled") expect(result.value).toEqual(bytes.slice(0, 64));
  await files.delete(path);
});

const hex = async (data: Uint8Array) =>
  Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", data as Uint8Array<ArrayBuffer>)), (b) =>
    b.toString(16).padStart(2, "0"),
  ).join("");

it("keeps the digest of a hashed blob write through a move, and the upload digest takes it without reading", async () => {
  const picked = "/tmp/chat_picked/known.pdf";
  const moved = "/documents/media/m1_known.pdf";
  const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 13) & 0xff);
  const digest = await files.writeBlob(picked, new Blob([bytes]), { sha256: true });
  expect(digest).toBe(await hex(bytes));
  expect(await files.knownSha256(picked)).toMatchObject({ sha256: digest, size: bytes.length });
  await files.rename(picked, moved);
  expect(await files.knownSha256(picked)).toBeNull();
  expect(await files.knownSha256(moved)).toMatchObject({ sha256: digest, size: bytes.length });
  let reads = 0;
  const counting = Object.assign(Object.create(files), {
    read: (...args: Parameters<OpfsFileSystem["read"]>) => {
      reads += 1;
      return files.read(...args);
    },
  }) as OpfsFileSystem;
  expect(await digestMultipartFilePath(moved, 1_000_000, { files: counting })).toEqual({
    sha256: digest,
    sizeBytes: bytes.length,
  });
  expect(reads).toBe(0);
  // written again here: no longer known
  await files.append(moved, new Uint8Array([1]));
  expect(await files.knownSha256(moved)).toBeNull();
  await files.delete(moved);
});

// Storage kept in memory (this test browser's) leaves the time written as it was on an access handle's
// writes, so only the size tells another worker's rewrite here; on disk the time written moves too.
it("hashes a file again that another file worker rewrote after its digest was taken", async () => {
  const other = new OpfsFileSystem();
  const path = "/tmp/chat_picked/rewritten.pdf";
  const first = new Uint8Array(50_000).fill(1);
  const second = new Uint8Array(50_001).fill(2);
  await files.writeBlob(path, new Blob([first]), { sha256: true });
  await other.write(path, second);
  expect(await files.knownSha256(path)).toBeNull();
  expect(await digestMultipartFilePath(path, 1_000_000, { files })).toEqual({
    sha256: await hex(second),
    sizeBytes: second.length,
  });
  await files.delete(path);
});
