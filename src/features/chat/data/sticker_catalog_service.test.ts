// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import { readStickerPacks, StickerCatalogService } from "./sticker_catalog_service.ts";

/**
 * The sample bodies are only openings of images. They suffice because the service hands at most
 * the first 64 bytes and the total length to `detectFormat`. Each is also shorter than the 64-byte
 * limit the tests use, so none is dropped for its size.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const gif = new TextEncoder().encode("GIF89a\u0001\u0000\u0001\u0000");
const webp = new Uint8Array([
  ...new TextEncoder().encode("RIFF"),
  20,
  0,
  0,
  0,
  ...new TextEncoder().encode("WEBPVP8 "),
]);
/**
 * Served below under a .webp address, so it can only be skipped on account of its bytes, not its
 * name.
 */
const html = new TextEncoder().encode("<!doctype html><script>alert(1)</script>");

describe("readStickerPacks", () => {
  it("reads object and text entries, drops other schemes and capital HTTPS, names nameless packs", () => {
    // The numeric id 7 comes back as the text "7". The entry with `href` has no `url` and reads as
    // undefined, so it is filtered out like 42. A pack left without stickers or without an id is
    // dropped whole.
    const packs = readStickerPacks(
      [
        {
          id: 7,
          stickers: [
            { url: "https://s.example.kg/a.webp" },
            "https://s.example.kg/b.png",
            "HTTPS://s.example.kg/c.png",
            "http://s.example.kg/d.png",
            "ftp://s.example.kg/e.png",
            { href: "https://s.example.kg/f.png" },
            42,
          ],
        },
        { id: "named", name: "Мышыктар", stickers: ["https://s.example.kg/g.gif"] },
        { id: "empty", stickers: ["HTTPS://s.example.kg/x.png"] },
        { name: "no id", stickers: ["https://s.example.kg/y.png"] },
        "not an object",
        ["a list"],
      ],
      "https://chat.example.kg/api",
    );
    expect(packs).toEqual([
      { id: "7", name: "Стикерлер", stickers: ["https://s.example.kg/a.webp", "https://s.example.kg/b.png"] },
      { id: "named", name: "Мышыктар", stickers: ["https://s.example.kg/g.gif"] },
    ]);
  });

  it("keeps the devserver's own loopback http addresses only", () => {
    // The second argument is the API base that plain http addresses are checked against: port 4000
    // matches it, while port 5000 on the same host does not.
    const [pack] = readStickerPacks(
      [
        {
          id: "p",
          stickers: ["http://127.0.0.1:4000/api/chat/stickers/p/0.png", "http://127.0.0.1:5000/x.png"],
        },
      ],
      "http://127.0.0.1:4000/api",
    );
    expect(pack?.stickers).toEqual(["http://127.0.0.1:4000/api/chat/stickers/p/0.png"]);
  });
});

describe("StickerCatalogService.downloadPack", () => {
  let root: string;
  let files: NodeFileSystem;
  beforeEach(() => {
    // A fresh directory for each test: the exact folder listings and the check that nothing was
    // created would break on leftovers.
    root = mkdtempSync(nodePath.join(tmpdir(), "stickers-"));
    files = new NodeFileSystem(root);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** Serves bodies by path; "big" streams chunks without a length and counts how many were pulled. */
  function catalogue(bodies: Record<string, Uint8Array | number>, limit = 64) {
    // An object rather than a bare number, so that a test sees the count as it stands after the
    // download.
    const pulled = { big: 0 };
    const service = new StickerCatalogService({
      files: () => files,
      documentsDirectory: async () => "/documents",
      maximumStickerBytes: limit,
      fetch: (async (input: URL) => {
        if (input.pathname === "/big.webp") {
          const stream = new ReadableStream<Uint8Array>({
            // The stream never closes, so a reader without a limit would not finish. With the
            // limit of 64 the total runs 16, 48, 80, and the third chunk makes the service cancel.
            pull(controller) {
              pulled.big += 1;
              controller.enqueue(pulled.big === 1 ? webp : new Uint8Array(32));
            },
          });
          return new Response(stream, { status: 200 });
        }
        const body = bodies[input.pathname];
        // A number stands for a bare status with a null body, which the service must skip without
        // having a body to cancel.
        if (typeof body === "number") return new Response(null, { status: body });
        if (body === undefined) return new Response("missing", { status: 404 });
        return new Response(body as Uint8Array<ArrayBuffer>, { status: 200 });
      }) as typeof fetch,
    });
    return { service, pulled };
  }

  it("keeps only the good stickers of a hostile pack, named by their position", async () => {
    const { service, pulled } = catalogue({
      "/0.png": png,
      "/1.webp": html,
      "/2.png": 500,
      "/3.jpg": webp,
      "/4.gif": new Uint8Array(),
      "/5.gif": gif,
    });
    const base = "https://s.example.kg";
    const paths = await service.downloadPack({
      id: "p1",
      name: "x",
      stickers: ["/0.png", "/1.webp", "/2.png", "/3.jpg", "/4.gif", "/big.webp", "/5.gif"].map(
        (p) => base + p,
      ),
    });
    // Skipped stickers still use up their position, so "/5.gif", seventh in the list, is saved as
    // 6.gif. The extension follows the bytes: "/3.jpg" holds WebP and becomes 3.webp.
    expect(paths).toEqual([
      "/documents/sticker_packs/p1/0.png",
      "/documents/sticker_packs/p1/3.webp",
      "/documents/sticker_packs/p1/6.gif",
    ]);
    expect((await files.list("/documents/sticker_packs/p1")).sort()).toEqual(["0.png", "3.webp", "6.gif"]);
    expect(await files.read("/documents/sticker_packs/p1/3.webp")).toEqual(webp);
    // The oversized sticker was cut off a few chunks past the limit, not read to its end.
    expect(pulled.big).toBeLessThan(6);
  });

  it("downloading again replaces the files", async () => {
    const first = catalogue({ "/0.png": png });
    const pack = { id: "p1", name: "x", stickers: ["https://s.example.kg/0.png"] };
    await first.service.downloadPack(pack);
    const bigger = new Uint8Array([...png, 1, 2, 3]);
    // A second service over the same file system, so the replacement rests on the files alone and
    // not on anything the first service remembers.
    await catalogue({ "/0.png": bigger }).service.downloadPack(pack);
    expect(await files.read("/documents/sticker_packs/p1/0.png")).toEqual(bigger);
    // Now the same address serves a GIF: the PNG goes, the GIF takes position 0.
    await catalogue({ "/0.png": gif }).service.downloadPack(pack);
    // Writing 0.gif does not overwrite 0.png, so this holds only because the service deletes the
    // position's other extensions first.
    expect(await files.list("/documents/sticker_packs/p1")).toEqual(["0.gif"]);
  });

  it.each(["", ".", "..", "a/b", "a\\b", "../x"])("refuses the pack id %j before writing", async (id) => {
    const { service } = catalogue({ "/0.png": png });
    await expect(
      service.downloadPack({ id, name: "x", stickers: ["https://s.example.kg/0.png"] }),
    ).rejects.toThrow();
    // The parent folder is checked because `mkdir` runs after the id check; an id such as ".."
    // would otherwise lead out of the packs folder.
    expect(await files.exists("/documents/sticker_packs")).toBe(false);
  });
});
