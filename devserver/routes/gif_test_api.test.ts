/*
 * Drives the GIF routes end to end: one devserver in test mode, on a port picked at start, serves
 * the whole run, and GifService is pointed at it through its base addresses. The tests go from
 * search answers to the picture bytes, then through the v1 fallback and the refusals. The v2
 * switch lives in that shared server, so the test that turns it on has to turn it off again.
 */
import { imageSize } from "image-size";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  GifService,
  type GifServiceSettings,
} from "../../src/features/chat/presentation/emoji_panel/gif_service.ts";
import { type DevServer, startDevServer } from "../server.ts";

let server: DevServer;
let origin: string;
beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
  origin = `http://127.0.0.1:${server.port}`;
});
afterAll(() => server.close());

/**
 * Built on demand because origin is still unset when the module loads and gets its value only once
 * the server has its port.
 */
const settings = (): GifServiceSettings => ({
  apiKey: "QWMXPHTBNKOC",
  v2Base: `${origin}/api/gif-test`,
  v1Base: `${origin}/api/gif-test`,
  apiBase: `${origin}/api`,
});
const v2Fails = (fails: boolean) =>
  fetch(`${origin}/api/__test/gif/v2`, { method: "POST", body: JSON.stringify({ fails }) });

describe("GIF service stand-in", () => {
  it("answers v2 featured and search in the shape the GIF tab reads, the GIFs served here", async () => {
    const service = new GifService(settings);
    const featured = await service.fetchGifs("");
    expect(featured).toHaveLength(6);
    expect(
      featured.every((url) => url.startsWith(`${origin}/api/gif-test/media/`) && url.endsWith("-gif.gif")),
    ).toBe(true);
    const cats = await service.fetchGifs("cat");
    expect(cats).toEqual([
      `${origin}/api/gif-test/media/1-gif.gif`,
      `${origin}/api/gif-test/media/2-gif.gif`,
    ]);
    const gif = await fetch(cats[0]!);
    expect(gif.headers.get("content-type")).toBe("image/gif");
    expect(new TextDecoder().decode((await gif.arrayBuffer()).slice(0, 6))).toBe("GIF89a");
    // Each title has a looping picture of its own, big enough for a tile.
    const files = await Promise.all(
      featured.map(async (url) => Buffer.from(await (await fetch(url)).arrayBuffer())),
    );
    // Buffers in a Set compare by identity, so the base64 text is what makes equal pictures
    // collapse into one.
    expect(new Set(files.map((bytes) => bytes.toString("base64"))).size).toBe(6);
    for (const bytes of files) {
      expect(imageSize(bytes)).toMatchObject({ type: "gif", width: 200, height: 150 });
      expect(bytes.includes(Buffer.from("NETSCAPE2.0"))).toBe(true);
    }
  });

  it("falls back to v1 while the switch fails v2 with 403", async () => {
    await v2Fails(true);
    try {
      const raw = await fetch(`${origin}/api/gif-test/v2/search?q=cat&key=K`);
      expect(raw.status).toBe(403);
      // Only entry 3 has "dog" in its title, and the "-v1" suffix proves that the address came
      // from v1.
      expect(await new GifService(settings).fetchGifs("dog")).toEqual([
        `${origin}/api/gif-test/media/3-v1.gif`,
      ]);
    } finally {
      await v2Fails(false);
    }
  });

  it("refuses a request without a key, an unknown GIF and a bad switch", async () => {
    expect((await fetch(`${origin}/api/gif-test/v2/featured`)).status).toBe(401);
    expect((await fetch(`${origin}/api/gif-test/media/99-gif.gif`)).status).toBe(404);
    // The slash is encoded, so fetch does not resolve the dots away; the name then fails the
    // route's digits-first pattern.
    expect((await fetch(`${origin}/api/gif-test/media/..%2F1-gif.gif`)).status).toBe(404);
    const bad = await fetch(`${origin}/api/__test/gif/v2`, {
      method: "POST",
      body: JSON.stringify({ fails: "yes" }),
    });
    expect(bad.status).toBe(400);
  });
});
