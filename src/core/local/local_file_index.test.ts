/*
 * Exercises the index's synchronous answers against an in-memory file lookup, awaiting `check`
 * wherever a confirmed result is needed. Each `exists` call may also start a background check, so
 * the order of questions matters as much as the set's contents.
 */
import { describe, expect, it } from "vitest";
import { LocalFileIndex } from "./local_file_index.ts";

/**
 * Both sets are held by reference, so changing them later changes what the next check finds.
 */
function lookup(files: Set<string>, broken = new Set<string>()) {
  return {
    exists: async (path: string) => {
      if (broken.has(path)) throw new Error(`EIO ${path}`);
      return files.has(path);
    },
  };
}

describe("LocalFileIndex", () => {
  it("trusts only paths the file API confirmed, and follows files that appear and vanish", async () => {
    const files = new Set(["/documents/media/a.jpg"]);
    const index = new LocalFileIndex(() => lookup(files));
    // a stale path is never trusted, not even before any answer came back
    expect(index.exists("/documents/media/gone.jpg")).toBe(false);
    expect(index.exists("/documents/media/a.jpg")).toBe(false);
    await index.check("/documents/media/a.jpg");
    expect(index.exists("/documents/media/a.jpg")).toBe(true);

    // The `exists` call above already read the file as present; the newer ticket taken by `check`
    // makes that older answer drop.
    files.delete("/documents/media/a.jpg");
    await index.check("/documents/media/a.jpg");
    expect(index.exists("/documents/media/a.jpg")).toBe(false);

    // This path never enters `files`, so only the note can make it count.
    index.noteWritten("/documents/media/b.jpg");
    expect(index.exists("/documents/media/b.jpg")).toBe(true);
    index.noteDeleted("/documents/media/b.jpg");
    expect(index.exists("/documents/media/b.jpg")).toBe(false);
  });

  it("counts a failing check as no file, also for a path it trusted before", async () => {
    const files = new Set(["/tmp/x"]);
    const broken = new Set<string>();
    const index = new LocalFileIndex(() => lookup(files, broken));
    await index.check("/tmp/x");
    expect(index.exists("/tmp/x")).toBe(true);
    broken.add("/tmp/x");
    expect(await index.check("/tmp/x")).toBe(false);
    expect(index.exists("/tmp/x")).toBe(false);
    // Here the source function itself throws; `check` calls it inside its `try`, so the promise
    // resolves to false instead of rejecting.
    const throwing = new LocalFileIndex(() => {
      throw new Error("no file system");
    });
    expect(throwing.exists("/tmp/x")).toBe(false);
    expect(await throwing.check("/tmp/x")).toBe(false);
  });
});
