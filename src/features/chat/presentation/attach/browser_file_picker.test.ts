/*
 * Checks how a picked name turns into a path, using a real file system rooted in a new directory
 * for each case and a fixed id in place of a random one. By default the name gives at most its
 * extension; with keepName it is cleaned and placed in a folder named by the id.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../../../platform/files/node_file_system.ts";
import { copyToTemporary } from "./browser_file_picker.ts";

function fileOf(bytes: Uint8Array, name: string) {
  return { file: Object.assign(new Blob([bytes as BlobPart]), { name }) };
}

describe("copyToTemporary", () => {
  it("copies the file under a fresh name keeping a plain extension", async () => {
    const files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "pick-")));
    const bytes = new Uint8Array(21).map((_, i) => i * 7);
    const { file } = fileOf(bytes, "Отчёт 2025.PDF");
    const path = await copyToTemporary(files, "/tmp", file, { uuid: () => "id1" });
    expect(path).toBe("/tmp/chat_picked/id1.pdf");
    expect(await files.read(path)).toEqual(bytes);
  });

  // An extension is kept only as a dot and one to ten lower-case letters or digits, so "<script>"
  // is dropped while ".txt" stays.
  it.each([
    ["../../etc/passwd", "/tmp/chat_picked/id1"],
    ["a.<script>", "/tmp/chat_picked/id1"],
    ["empty.txt", "/tmp/chat_picked/id1.txt"],
  ])("a picked name %s never shapes the path", async (name, expected) => {
    const files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "pick-")));
    const path = await copyToTemporary(files, "/tmp", fileOf(new Uint8Array(0), name).file, {
      uuid: () => "id1",
    });
    expect(path).toBe(expected);
    expect(await files.size(path)).toBe(0);
  });

  // Separators and the NUL character become underscores. For ".." no usable name is left, so the
  // copy falls back to the default form: id1 is then the file itself, not a folder.
  it.each([
    ["кел-кел.mp3", "/tmp/chat_picked/id1/кел-кел.mp3"],
    ["../../x.mp3", "/tmp/chat_picked/id1/.._.._x.mp3"],
    ["..", "/tmp/chat_picked/id1"],
    ["a\\b\u0000.gif", "/tmp/chat_picked/id1/a_b_.gif"],
  ])("a gallery pick %j keeps a safe name", async (name, expected) => {
    const files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "pick-")));
    const path = await copyToTemporary(files, "/tmp", fileOf(new Uint8Array(3), name).file, {
      uuid: () => "id1",
      keepName: true,
    });
    expect(path).toBe(expected);
    expect(await files.size(path)).toBe(3);
  });
});
