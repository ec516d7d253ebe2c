// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import { digestMultipartFilePath } from "./multipart_file_digest.ts";

let root: string;
/**
 * The helpers further down read this variable when they are called, so each test works on the file
 * system of its own `beforeEach`.
 */
let files: NodeFileSystem;

// Every test starts with an empty directory, so fixed paths such as "/tmp/c.bin" can be reused
// without remains from another case.
beforeEach(() => {
  root = mkdtempSync(nodePath.join(tmpdir(), "digest-"));
  files = new NodeFileSystem(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Repeatable content that starts 7, 38, 69; index 9 gives 286 & 0xff = 30.
 */
function bytes(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
}

function sha(data: Uint8Array): string {
  return createHash("sha256").update(data).digest("hex");
}

/** A file system whose reads run a hook first: the file changes while it is hashed. */
function changingWhileRead(base: FileSystem, hook: () => Promise<void>): FileSystem {
  // The hook runs on the first read only. By then the digest has taken the file's size from its
  // status, so the change falls between that status and the end of hashing.
  let fired = false;
  return new Proxy(base, {
    get(target, key, receiver) {
      if (key === "read") {
        return async (path: string, range?: { offset: number; length: number }) => {
          if (!fired) {
            // Set before the hook is awaited, so another read that arrives meanwhile does not run
            // it again.
            fired = true;
            await hook();
          }
          return target.read(path, range);
        };
      }
      const value = Reflect.get(target, key, receiver);
      // Methods are bound to the real file system, so its internal calls do not pass through the
      // proxy and cannot set off the hook.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

describe("digestMultipartFilePath", () => {
  // The pairs cover the ends of the read loop: no read for 0 bytes, one short step for 1, fourteen
  // steps of 7 and a last one of 2 for 100, exactly one full step for 4096, and nine full steps
  // and one of 784 for 10,000.
  it.each([
    [0, 4],
    [1, 4],
    [100, 7],
    [4096, 4096],
    [10_000, 1024],
  ])("hashes a %i-byte file in %i-byte steps like a one-shot SHA-256", async (size, chunkBytes) => {
    const data = bytes(size);
    await files.write("/tmp/a.bin", data);
    const digest = await digestMultipartFilePath("/tmp/a.bin", 1_000_000, { files, chunkBytes });
    expect(digest).toEqual({ sha256: sha(data), sizeBytes: size });
    expect(digest.sha256).toMatch(/^[a-f0-9]{64}$/);
  });

  it("accepts a file of exactly the limit and refuses one byte more", async () => {
    await files.write("/tmp/at.bin", bytes(64));
    await files.write("/tmp/over.bin", bytes(65));
    await expect(digestMultipartFilePath("/tmp/at.bin", 64, { files })).resolves.toMatchObject({
      sizeBytes: 64,
    });
    await expect(digestMultipartFilePath("/tmp/over.bin", 64, { files })).rejects.toMatchObject({
      code: "MULTIPART_UPLOAD_FILE_INVALID",
    });
  });

  // The guard is written as `!(maxBytes >= 1)`, which also catches NaN, since every comparison
  // with NaN is false. The path does not exist, so getting the size code rather than NOT_FOUND
  // shows that the limit is checked before the status is read.
  it.each([0, -1, Number.NaN])(
    "a limit of %s fails with the size code before the file is read",
    async (limit) => {
      await expect(digestMultipartFilePath("/tmp/missing.bin", limit, { files })).rejects.toMatchObject({
        code: "MULTIPART_UPLOAD_SIZE_INVALID",
      });
    },
  );

  // A missing file is no upload refusal: the digest throws the file system's own NOT_FOUND error
  // when the status is null. A folder has a status, but of the wrong kind.
  it("a folder is not a file; a missing file fails the status read", async () => {
    await files.mkdir("/tmp/folder");
    await expect(digestMultipartFilePath("/tmp/folder", 10, { files })).rejects.toMatchObject({
      code: "MULTIPART_UPLOAD_FILE_INVALID",
    });
    await expect(digestMultipartFilePath("/tmp/none.bin", 10, { files })).rejects.toMatchObject({
      name: "FileSystemError",
      code: "NOT_FOUND",
    });
  });

  // Each change is caught at a different place. Growth shows only in the last status, 101 against
  // 100, because reads never go past the old size. Shrinking to 10 leaves a read at offset 10 with
  // no bytes. A folder makes the read itself fail, and the digest turns that error into the
  // changed code.
  it.each([
    ["grows", () => files.append("/tmp/c.bin", bytes(1))],
    ["shrinks", () => files.truncate("/tmp/c.bin", 10)],
    [
      "becomes a folder",
      async () => {
        await files.delete("/tmp/c.bin");
        await files.mkdir("/tmp/c.bin");
      },
    ],
  ])("a file that %s while it is hashed fails with the changed code", async (_name, change) => {
    await files.write("/tmp/c.bin", bytes(100));
    const changing = changingWhileRead(files, change);
    await expect(
      digestMultipartFilePath("/tmp/c.bin", 1000, { files: changing, chunkBytes: 16 }),
    ).rejects.toMatchObject({ code: "MULTIPART_UPLOAD_FILE_CHANGED" });
  });

  it("stops reading once its signal is aborted", async () => {
    await files.write("/tmp/d.bin", bytes(100));
    const controller = new AbortController();
    let reads = 0;
    // The abort happens inside the first read. The digest checks the signal when that read returns
    // and before it asks for the next range, so it rejects with the raw reason "stop".
    const counting = changingWhileRead(files, async () => controller.abort("stop"));
    const original = counting.read.bind(counting);
    const spy: FileSystem = Object.assign(Object.create(counting), {
      read: (path: string, range?: { offset: number; length: number }) => {
        reads += 1;
        return original(path, range);
      },
      stat: (path: string) => counting.stat(path),
    });
    await expect(
      digestMultipartFilePath("/tmp/d.bin", 1000, { files: spy, chunkBytes: 10, signal: controller.signal }),
    ).rejects.toBe("stop");
    // A bound rather than an exact count, which leaves room for one read ahead; reading to the end
    // would take ten.
    expect(reads).toBeLessThanOrEqual(2);
  });
});

describe("digestMultipartFilePath with a digest taken while the file was written", () => {
  /** The file system, answering `knownSha256` with what the test gives, and counting reads. */
  function knowing(
    known: (stat: { size: number; modifiedMs: number }) => {
      sha256: string;
      size: number;
      modifiedMs: number;
    },
  ) {
    let reads = 0;
    // Inherits from the real file system and overrides three methods, so a read is counted only
    // when the digest asks for it through this object.
    const fs: FileSystem = Object.assign(Object.create(files), {
      read: (path: string, range?: { offset: number; length: number }) => {
        reads += 1;
        return files.read(path, range);
      },
      stat: (path: string) => files.stat(path),
      // Hands the current status to `known`, so a test can return it unchanged for a digest that
      // still holds, or alter one value for a stale one.
      knownSha256: async (path: string) => {
        const stat = await files.stat(path);
        return stat ? known(stat) : null;
      },
    });
    // `reads` is a function because the count goes on changing after the caller has destructured
    // the result; a plain number would stay at 0.
    return { fs, reads: () => reads };
  }

  it("takes it without reading the file while the file has the size and time written it had", async () => {
    await files.write("/tmp/w.bin", bytes(100));
    const taken = sha(bytes(100));
    // Spreading the status copies the current size and time written, which is the match that lets
    // the digest skip the read.
    const { fs, reads } = knowing((stat) => ({ sha256: taken, ...stat }));
    await expect(digestMultipartFilePath("/tmp/w.bin", 1000, { files: fs })).resolves.toEqual({
      sha256: taken,
      sizeBytes: 100,
    });
    expect(reads()).toBe(0);
  });

  // Being off by one in either value is enough, since both must be equal: a size of 99 against
  // 100, or a time one millisecond earlier.
  it.each([
    [
      "another time written",
      (stat: { size: number; modifiedMs: number }) => ({ ...stat, modifiedMs: stat.modifiedMs - 1 }),
    ],
    ["another size", (stat: { size: number; modifiedMs: number }) => ({ ...stat, size: stat.size - 1 })],
  ])("hashes the file again when the digest was bound to %s", async (_name, bound) => {
    await files.write("/tmp/w.bin", bytes(100));
    // The digest offered here differs from the content's, so getting the content's hash back shows
    // that it was set aside.
    const { fs, reads } = knowing((stat) => ({ sha256: "0".repeat(64), ...bound(stat) }));
    await expect(digestMultipartFilePath("/tmp/w.bin", 1000, { files: fs })).resolves.toEqual({
      sha256: sha(bytes(100)),
      sizeBytes: 100,
    });
    expect(reads()).toBeGreaterThan(0);
  });

  // The limit is compared with the status before the known digest is asked for, so 100 bytes
  // against a limit of 99 fail even though the digest is valid.
  it("still refuses a file over the limit, whatever is known of it", async () => {
    await files.write("/tmp/w.bin", bytes(100));
    const { fs } = knowing((stat) => ({ sha256: sha(bytes(100)), ...stat }));
    await expect(digestMultipartFilePath("/tmp/w.bin", 99, { files: fs })).rejects.toMatchObject({
      code: "MULTIPART_UPLOAD_FILE_INVALID",
    });
  });
});
