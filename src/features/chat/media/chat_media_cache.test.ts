// @vitest-environment node
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import { ChatAudioCache, ChatVideoCache, safeCacheExtension, videoCacheKind } from "./chat_media_cache.ts";

const apiBase = () => "https://api.example/api";

/**
 * Gives each test its own temporary folder on the real file system and a spied fetch. `answer` is
 * a function because a response body can be read only once, so every request needs a new
 * `Response`; the default body is 10 bytes, a size several tests rely on.
 */
function setup(
  answer: (url: string, init?: RequestInit) => Response = () => new Response(new Uint8Array(10)),
) {
  const files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "chat-media-cache-")));
  let clock = 1_000_000;
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => answer(String(input), init));
  const options = {
    files: () => files,
    fetch: fetch as unknown as typeof globalThis.fetch,
    apiBase,
    // Each reading moves the clock on by one, so no two uses share a time and the least recently
    // used file is unambiguous.
    now: () => clock++,
  };
  return { files, fetch, options, folder: (name: string) => files.list(`/documents/ridiruve_media/${name}`) };
}

describe("chat media caches", () => {
  // The addresses differ only in the letter case of the host, which URL parsing lowers. The third
  // resolve, made after the transfer ended, is answered from the stored file, so fetch still
  // counts one call.
  it("two resolves of one address share one transfer and one path", async () => {
    const { fetch, options } = setup();
    const cache = new ChatAudioCache(options);
    const [a, b] = await Promise.all([
      cache.resolve("https://api.example/f/1.ogg"),
      cache.resolve("https://API.example/f/1.ogg"),
    ]);
    expect(a).toMatch(/\/downloaded_audio\/[0-9a-f]{64}\.ogg$/);
    expect(b).toBe(a);
    expect(fetch).toHaveBeenCalledOnce();
    // With "manual", a redirect is not followed by fetch, which leaves the cache to refuse it.
    expect(fetch.mock.calls[0]![1]).toMatchObject({ redirect: "manual", credentials: "omit" });
    expect(await cache.resolve("https://api.example/f/1.ogg")).toBe(a);
    expect(fetch).toHaveBeenCalledOnce();
  });

  it.each([
    ["a local path", "/documents/x.ogg"],
    ["an ftp address", "ftp://api.example/x.ogg"],
    ["another host", "https://evil.example/x.ogg"],
    ["plain http on the service host", "http://api.example/x.ogg"],
  ])("%s gives none and leaves no file", async (_name, address) => {
    const { options, files } = setup();
    expect(await new ChatAudioCache(options).resolve(address)).toBeNull();
    expect(await files.exists("/documents/ridiruve_media/downloaded_audio/x.ogg.part")).toBe(false);
  });

  // The expected size passed below is 10 bytes, so 11 is one too many. In the last case the body
  // has only 5 bytes, and the announced length of 99 is enough to refuse it.
  it.each([
    ["a redirect", () => new Response(null, { status: 302, headers: { location: "https://evil.example/" } })],
    ["an empty body", () => new Response(new Uint8Array(0))],
    ["more than the message's size", () => new Response(new Uint8Array(11))],
    [
      "an announced length past the size",
      () => new Response(new Uint8Array(5), { headers: { "content-length": "99" } }),
    ],
  ])("refuses %s and keeps nothing", async (_name, answer) => {
    const { options, folder } = setup(answer);
    expect(await new ChatAudioCache(options).resolve("https://api.example/f/2.mp3", 10)).toBeNull();
    // The `last_use.json` file may lie in the folder without being media, so it is left out; a
    // leftover partial file would still fail this check.
    expect((await folder("downloaded_audio")).filter((name) => name !== "last_use.json")).toEqual([]);
  });

  it("downloads again when the cached file's size differs from the expected one", async () => {
    const { options, fetch } = setup();
    const cache = new ChatAudioCache(options);
    expect(await cache.resolve("https://api.example/f/3.wav")).not.toBeNull();
    expect(await cache.resolve("https://api.example/f/3.wav", 10)).not.toBeNull();
    expect(fetch).toHaveBeenCalledOnce();
    // The stored file has 10 bytes, so expecting 12 forces a second transfer. That again brings 10
    // bytes, which do not match either, and the answer is null.
    expect(await cache.resolve("https://api.example/f/3.wav", 12)).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // Files 0 to 255 fill the cache to its limit of 256. Resolving 0 again makes 1 the oldest, so
  // adding 256 removes 1 and keeps 0. The longer timeout allows for 257 transfers written to disk.
  it("the 257th file prunes the least recently used one, never the one returned", async () => {
    const { options, folder } = setup();
    const cache = new ChatAudioCache(options);
    const paths: string[] = [];
    for (let i = 0; i < 256; i++) paths.push((await cache.resolve(`https://api.example/f/${i}.mp3`))!);
    await cache.resolve("https://api.example/f/0.mp3");
    const newest = await cache.resolve("https://api.example/f/256.mp3");
    const names = await folder("downloaded_audio");
    const cached = names.filter((name) => name.endsWith(".mp3"));
    expect(cached).toHaveLength(256);
    const base = (path: string) => path.slice(path.lastIndexOf("/") + 1);
    expect(cached).toContain(base(newest!));
    expect(cached).toContain(base(paths[0]!));
    expect(cached).not.toContain(base(paths[1]!));
  }, 60_000);

  // All 25 addresses differ, so each adds a file and the last one passes the limit by one.
  it("the 25th video leaves 24 in the folder", async () => {
    const { options, folder } = setup();
    const cache = new ChatVideoCache(options);
    for (let i = 0; i < 25; i++) await cache.resolveVideo(`https://api.example/v/${i}.mp4`);
    const cached = (await folder("downloaded_video")).filter((name) => name.endsWith(".mp4"));
    expect(cached).toHaveLength(videoCacheKind.maximumFiles);
  });

  // The message's file name supplies the extension when the address has none, and the result is in
  // lower case. An extension outside the accepted audio ones, such as ".exe", falls back to
  // ".audio".
  it.each([
    ["https://api.example/f/noext", null, ".audio"],
    ["https://api.example/f/noext", "Voice.M4A", ".m4a"],
    ["https://api.example/f/a.OPUS", null, ".opus"],
    ["https://api.example/f/a.exe", null, ".audio"],
  ])("%s named %s is stored as %s", async (address, name, extension) => {
    const { options } = setup();
    // The doubled backslash leaves one in the pattern, which escapes the extension's leading dot
    // so that it matches only a dot.
    expect(await new ChatAudioCache(options).resolve(address, null, name)).toMatch(
      new RegExp(`\\${extension}$`),
    );
    expect(safeCacheExtension("a.MKV", videoCacheKind)).toBe(".mkv");
  });

  // Port 443 is the default for https and "./" adds nothing to a path, so both spellings parse to
  // the same address.
  it("two spellings of one video address share one download and one file", async () => {
    const { options, fetch } = setup();
    const cache = new ChatVideoCache(options);
    const [a, b] = await Promise.all([
      cache.resolveVideo("https://api.example/v/1.mp4"),
      cache.resolveVideo("https://api.example:443/v/./1.mp4"),
    ]);
    expect(b).toBe(a);
    expect(fetch).toHaveBeenCalledOnce();
    // Eviction removes the file but not the address's claim to its path: the next resolve
    // downloads again and stores under the same name.
    await cache.evict("https://api.example/v/1.mp4");
    // Evicting an address that was never stored must finish without an error.
    await cache.evict("https://api.example/never.mp4");
    expect(await cache.resolveVideo("https://api.example/v/1.mp4")).toBe(a);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("a video .part two hours old goes at the next prune, one ten minutes old stays", async () => {
    const { options, files, folder } = setup();
    // The ages in this test come from file times on disk, so the cache gets a fixed clock at the
    // present; the counter from `setup` starts at 1,000,000 ms, far earlier than those times.
    const now = Date.now();
    const cache = new ChatVideoCache({ ...options, now: () => now });
    await files.write("/documents/ridiruve_media/downloaded_video/old.mp4.part", "x");
    await files.write("/documents/ridiruve_media/downloaded_video/young.mp4.part", "x");
    const { utimesSync } = await import("node:fs");
    const root = files.root;
    // `utimesSync` takes seconds, hence the division by 1000: 7,200,000 ms is two hours, and
    // 600,000 ms below is ten minutes.
    utimesSync(
      join(root, "documents/ridiruve_media/downloaded_video/old.mp4.part"),
      (now - 7_200_000) / 1000,
      (now - 7_200_000) / 1000,
    );
    utimesSync(
      join(root, "documents/ridiruve_media/downloaded_video/young.mp4.part"),
      (now - 600_000) / 1000,
      (now - 600_000) / 1000,
    );
    // Storing a new video is what sets off the prune.
    await cache.resolveVideo("https://api.example/v/p.mp4");
    const names = await folder("downloaded_video");
    expect(names).toContain("young.mp4.part");
    expect(names).not.toContain("old.mp4.part");
  });
});
