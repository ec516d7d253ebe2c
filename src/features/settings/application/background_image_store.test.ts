/*
 * Runs the background image store against a real file system in a temporary folder, following one
 * background through two picks and a clear. The stored path is a local variable that the store
 * reads and writes through its callbacks.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import { appBackgroundFolder, BackgroundImageStore } from "./background_image_store.ts";

describe("BackgroundImageStore", () => {
  let root = "";
  afterEach(() => rm(root, { recursive: true, force: true }));

  it("copies a pick into the app's folder, deletes the copy it replaces and the one cleared", async () => {
    root = await mkdtemp(join(tmpdir(), "bg-"));
    const files = new NodeFileSystem(root);
    // Starts on a path outside the app's folder, so the first pick replaces a file the store must
    // leave alone.
    let stored: string | null = "/elsewhere/user.png";
    await files.write("/elsewhere/user.png", "keep");
    const store = new BackgroundImageStore(
      () => stored,
      async (path) => {
        // Makes the new path what the store sees as current on its next call; without it the
        // second pick could not find the copy to delete.
        stored = path;
      },
      () => files,
    );
    const first = await store.setPicked(new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }));
    expect(first.startsWith(`${appBackgroundFolder}/`)).toBe(true);
    expect(first.endsWith(".png")).toBe(true);
    expect(stored).toBe(first);
    expect([...(await files.read(first))]).toEqual([1, 2, 3]);
    // a file the app does not own is never deleted
    expect(await files.exists("/elsewhere/user.png")).toBe(true);

    const second = await store.setPicked(new Blob([new Uint8Array([4])], { type: "image/jpeg" }));
    expect(await files.exists(first)).toBe(false);
    expect(await files.exists(second)).toBe(true);

    await store.clear();
    expect(stored).toBeNull();
    expect(await files.exists(second)).toBe(false);
  });
});
