/*
 * Checks when a digest remembered from a hashed blob write may still be given out. Each test
 * builds its own in-memory backend, whose handlers WrittenDigests wraps, and asks knownSha256
 * after some change. Changes made through the wrapped files reach the bookkeeping directly, while
 * those made with elsewhere show only in the size and time that stat reports. Holding stat back
 * lets a change land in the middle of a status read.
 */
import { describe, expect, it } from "vitest";
import type { FileStat } from "./file_system.ts";
import { WrittenDigests } from "./written_digests.ts";

/** A file backend in memory: each file's size and a time written that moves on with every change. */
function backend() {
  const store = new Map<string, { size: number; modifiedMs: number }>();
  // Advances with every put and rename, so a rewrite of equal size still gets a different
  // modifiedMs.
  let clock = 1000;
  let statGate: Promise<void> | null = null;
  const put = (path: string, size: number) => store.set(path, { size, modifiedMs: clock++ });
  const handlers = {
    stat: async (path: string): Promise<FileStat | null> => {
      // The file is looked up only after the gate opens, so a held stat reports the file as it is
      // after the change. Only the count of changes seen meanwhile can then expose it. With no
      // gate this awaits null and goes on.
      await statGate;
      const file = store.get(path);
      return file ? { kind: "file", ...file } : null;
    },
    read: async (path: string) => store.get(path)?.size ?? 0,
    write: async (path: string, size: number) => void put(path, size),
    append: async (path: string, size: number) => void put(path, (store.get(path)?.size ?? 0) + size),
    writeBlob: async (path: string, blob: Blob, sha256 = false) => {
      put(path, blob.size);
      // The digest names the path it was written under, so after a move the test can tell that it
      // was carried and not taken anew.
      return sha256 ? `digest-of-${path}` : null;
    },
    copy: async (from: string, to: string) => void put(to, store.get(from)!.size),
    rename: async (from: string, to: string) => {
      const file = store.get(from);
      if (!file) throw new Error("NOT_FOUND");
      store.delete(from);
      // A moved file gets a new time here, so a digest carried along with its old time would be
      // refused; it has to be bound to the target's own status.
      store.set(to, { ...file, modifiedMs: clock++ });
    },
    delete: async (path: string) => {
      for (const key of [...store.keys()]) if (key === path || key.startsWith(`${path}/`)) store.delete(key);
      return true;
    },
  };
  const wrapped = new WrittenDigests(handlers.stat).wrap(handlers);
  return {
    files: wrapped,
    /** Another backend (another worker) changes the file behind this one's back. */
    elsewhere: put,
    holdStats(): () => void {
      // The Promise constructor runs its callback at once, so release is set before the function
      // below can be called.
      let release!: () => void;
      statGate = new Promise((resolve) => (release = resolve));
      return () => {
        statGate = null;
        release();
      };
    },
  };
}

const blob = (size: number) => new Blob([new Uint8Array(size)]);

describe("WrittenDigests", () => {
  it("knows the digest of a hashed blob write while the file stands as written", async () => {
    const { files } = backend();
    expect(await files.writeBlob("/t/a.pdf", blob(10), true)).toBe("digest-of-/t/a.pdf");
    expect(await files.knownSha256("/t/a.pdf")).toMatchObject({ sha256: "digest-of-/t/a.pdf", size: 10 });
    // reading leaves it known
    await files.read("/t/a.pdf");
    expect(await files.knownSha256("/t/a.pdf")).toMatchObject({ sha256: "digest-of-/t/a.pdf" });
  });

  it("knows nothing of a blob written without its digest, nor of other files", async () => {
    const { files } = backend();
    await files.writeBlob("/t/a.pdf", blob(10));
    expect(await files.knownSha256("/t/a.pdf")).toBeNull();
    expect(await files.knownSha256("/t/none.pdf")).toBeNull();
  });

  it.each([
    ["written again", (f: ReturnType<typeof backend>["files"]) => f.write("/t/a.pdf", 10)],
    ["appended to", (f: ReturnType<typeof backend>["files"]) => f.append("/t/a.pdf", 1)],
    ["a copy's target", (f: ReturnType<typeof backend>["files"]) => f.copy("/t/b.pdf", "/t/a.pdf")],
    ["deleted", (f: ReturnType<typeof backend>["files"]) => f.delete("/t/a.pdf")],
    ["in a deleted folder", (f: ReturnType<typeof backend>["files"]) => f.delete("/t")],
    ["moved away", (f: ReturnType<typeof backend>["files"]) => f.rename("/t/a.pdf", "/u/a.pdf")],
    ["replaced by a move", (f: ReturnType<typeof backend>["files"]) => f.rename("/t/b.pdf", "/t/a.pdf")],
  ])("forgets the digest of a file %s here", async (_name, change) => {
    const { files } = backend();
    // The source for the copy and move rows. It is written without a digest, so the move has none
    // to carry onto a.pdf.
    await files.writeBlob("/t/b.pdf", blob(10));
    await files.writeBlob("/t/a.pdf", blob(10), true);
    await change(files);
    expect(await files.knownSha256("/t/a.pdf")).toBeNull();
  });

  it.each([
    ["the same size", 10],
    ["another size", 11],
  ])("refuses the digest once another backend rewrote the file with %s", async (_name, size) => {
    const { files, elsewhere } = backend();
    await files.writeBlob("/t/a.pdf", blob(10), true);
    // With size 10 only the time differs from what was remembered, and that alone must be enough
    // to refuse.
    elsewhere("/t/a.pdf", size);
    expect(await files.knownSha256("/t/a.pdf")).toBeNull();
  });

  it("carries the digest through a move, bound to the moved file", async () => {
    const { files } = backend();
    await files.writeBlob("/tmp/p/a.pdf", blob(10), true);
    await files.rename("/tmp/p/a.pdf", "/media/m1_a.pdf");
    expect(await files.knownSha256("/tmp/p/a.pdf")).toBeNull();
    expect(await files.knownSha256("/media/m1_a.pdf")).toMatchObject({
      sha256: "digest-of-/tmp/p/a.pdf",
      size: 10,
    });
  });

  it("does not carry a digest through a move that failed", async () => {
    const { files } = backend();
    await expect(files.rename("/none", "/t/a.pdf")).rejects.toThrow();
    expect(await files.knownSha256("/t/a.pdf")).toBeNull();
  });

  it("remembers nothing when the file changes while its status is read after the write", async () => {
    const { files, holdStats } = backend();
    const release = holdStats();
    const writing = files.writeBlob("/t/a.pdf", blob(10), true);
    // A timer turn lets the blob write finish and go on to the held stat, so the next write falls
    // inside the status read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await files.write("/t/a.pdf", 10);
    release();
    await writing;
    expect(await files.knownSha256("/t/a.pdf")).toBeNull();
  });

  it("refuses a digest when the file changes while its status is read for it", async () => {
    const { files, holdStats } = backend();
    await files.writeBlob("/t/a.pdf", blob(10), true);
    const release = holdStats();
    const asking = files.knownSha256("/t/a.pdf");
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Not awaited before the release: the wrapped write marks the path as changed synchronously,
    // so the pending question already counts the change when its stat returns.
    const rewrite = files.write("/t/a.pdf", 10);
    release();
    await rewrite;
    expect(await asking).toBeNull();
  });

  it("keeps the digests of the last 64 files only", async () => {
    const { files } = backend();
    // One file more than the limit: writing number 64 makes 65 entries, so number 0, the oldest,
    // is dropped and 1 to 64 stay.
    for (let i = 0; i < 65; i++) await files.writeBlob(`/t/${i}.pdf`, blob(1), true);
    expect(await files.knownSha256("/t/0.pdf")).toBeNull();
    expect(await files.knownSha256("/t/1.pdf")).not.toBeNull();
    expect(await files.knownSha256("/t/64.pdf")).not.toBeNull();
  });
});
