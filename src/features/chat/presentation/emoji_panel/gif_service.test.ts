/*
 * Checks how GIF addresses are chosen, how the two request addresses are built, and how the
 * service moves from v2 to v1. The service cases hand in their own settings and a fake fetch, so
 * no request leaves the test. Responses given in sequence stand for v2 first and v1 second.
 */
import { describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../../../core/architecture/debug_log.ts";
import {
  GifService,
  type GifServiceSettings,
  GifTransportError,
  gifRequestUrls,
  looksLikeAnimatedGifUrl,
  parseGifResults,
} from "./gif_service.ts";

/**
 * The two bases have different paths, so a request's pathname shows which service was asked.
 */
const settings: GifServiceSettings = {
  apiKey: "QWMXPHTBNKOC",
  v2Base: "https://gifs.example/v2base",
  v1Base: "https://gifs.example/v1base",
  apiBase: "https://app.example/api",
};
const hosts = "https://media.tenor.com";

describe("GIF choice", () => {
  it.each([
    ["https://x/a.gif", null, true],
    ["https://x/a-preview.gif", "image/gif", false],
    ["https://x/THUMBNAIL.gif", null, false],
    ["https://x/media", "image/gif", true],
    ["https://x/media", "IMAGE/GIF", true],
    ["https://x/media", null, false],
    ["https://x/gif/abc", null, true],
    ["https://x/transparent/a", "image/gif", false],
  ])("%s with %s passes: %s", (url, type, passes) => {
    // The excluded words win over everything else: a preview address fails even with the type
    // image/gif. Both address and type are compared in lower case.
    expect(looksLikeAnimatedGifUrl(url, type)).toBe(passes);
  });

  it("skips a preview gif for its tinygif, reads v2 only through media_formats, and v1 through media", () => {
    // The second result has a media_formats object whose png does not pass, and its v1 gif is not
    // tried, so it yields nothing. The third passes by its contentType alone, and the string is
    // skipped.
    const urls = parseGifResults([
      {
        media_formats: {
          gif: { url: `${hosts}/1-preview.gif`, content_type: "image/gif" },
          tinygif: { url: ` ${hosts}/1-tiny.gif ` },
        },
      },
      { media_formats: { gif: { url: `${hosts}/still.png` } }, media: [{ gif: { url: `${hosts}/v1.gif` } }] },
      { media: [{ nanogif: { url: `${hosts}/3`, contentType: "image/gif" } }] },
      "not an object",
    ]);
    expect(urls).toEqual([`${hosts}/1-tiny.gif`, `${hosts}/3`]);
  });

  it("builds the v2 and v1 requests, trimmed and encoded; spaces alone ask for the featured", () => {
    expect(gifRequestUrls("  cat dance ", settings)).toEqual({
      v2: "https://gifs.example/v2base/v2/search?q=cat%20dance&key=QWMXPHTBNKOC&limit=30&media_filter=gif,tinygif,nanogif&contentfilter=medium",
      v1: "https://gifs.example/v1base/v1/search?q=cat%20dance&key=QWMXPHTBNKOC&limit=30&media_filter=gif,tinygif,nanogif&contentfilter=medium",
    });
    expect(gifRequestUrls("   ", settings).v2).toBe(
      "https://gifs.example/v2base/v2/featured?key=QWMXPHTBNKOC&limit=30&media_filter=gif,tinygif,nanogif&contentfilter=medium",
    );
    expect(gifRequestUrls("", settings).v1).toContain("/v1/trending?key=");
  });
});

/**
 * A string body is sent as it stands, which lets a case answer with text that is not JSON.
 */
function answer(status: number, body: unknown): Response {
  return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
}

describe("GifService", () => {
  const v2Page = { results: [{ media_formats: { gif: { url: `${hosts}/a.gif` } } }] };
  const v1Page = { results: [{ media: [{ gif: { url: `${hosts}/b.gif` } }] }] };

  // A Response body can be read only once, so each row has its own Response, used by a single
  // case.
  it.each([
    ["403", answer(403, v2Page)],
    ["not JSON", answer(200, "<html>")],
    ["results of another shape", answer(200, { results: { a: 1 } })],
    ["an empty page", answer(200, { results: [] })],
  ])("falls back to v1 when v2 gives %s", async (_, v2) => {
    const fetch = vi.fn().mockResolvedValueOnce(v2).mockResolvedValueOnce(answer(200, v1Page));
    const urls = await new GifService(() => settings, fetch).fetchGifs("cat");
    expect(urls).toEqual([`${hosts}/b.gif`]);
    expect(fetch.mock.calls.map(([url]) => new URL(url as string).pathname)).toEqual([
      "/v2base/v2/search",
      "/v1base/v1/search",
    ]);
  });

  it("sends no v1 request when v2 has GIFs, and keeps only addresses the app may load", async () => {
    const page = {
      results: [
        { media_formats: { gif: { url: `${hosts}/a.gif` } } },
        { media_formats: { gif: { url: "https://evil.example/a.gif" } } },
        { media_formats: { gif: { url: "http://media.tenor.com/a.gif" } } },
      ],
    };
    // This mock would answer a second call as well, so the call count below is what proves v1 was
    // not asked.
    const fetch = vi.fn().mockResolvedValue(answer(200, page));
    // Of the three results only the https address on the expected host remains; the other host and
    // the plain http address are dropped.
    expect(await new GifService(() => settings, fetch).fetchGifs("")).toEqual([`${hosts}/a.gif`]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("fails the fetch on a transport error", async () => {
    // A rejected request is not treated like an empty page: the error leaves fetchGifs instead of
    // leading to v1.
    const fetch = vi.fn().mockRejectedValue(new TypeError("offline"));
    await expect(new GifService(() => settings, fetch).fetchGifs("x")).rejects.toBeInstanceOf(
      GifTransportError,
    );
  });

  it("times out after 10 s", async () => {
    vi.useFakeTimers();
    try {
      // This fetch settles only when its signal aborts, so the case can end only through the
      // service's own timer.
      const fetch = vi.fn(
        (_: string, init: { signal: AbortSignal }) =>
          new Promise<Response>((_resolve, reject) =>
            init.signal.addEventListener("abort", () => reject(new Error("abort"))),
          ),
      );
      const pending = new GifService(() => settings, fetch).fetchGifs("x");
      // The rejection handler is attached before the clock moves; otherwise the promise would
      // reject with nobody listening and be reported as unhandled.
      const outcome = expect(pending).rejects.toBeInstanceOf(GifTransportError);
      await vi.advanceTimersByTimeAsync(10_000);
      await outcome;
    } finally {
      // Fake timers are global to the test file, so they are restored even when an assertion
      // fails.
      vi.useRealTimers();
    }
  });

  it("logs the request without the key or the search text", async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      const fetch = vi.fn().mockResolvedValue(answer(200, v2Page));
      await new GifService(() => settings, fetch).fetchGifs("secret words");
    } finally {
      // The log sink is shared module state; resetting it keeps later cases from writing into this
      // array.
      setLogSink(null);
    }
    const request = lines.find((line) => line.includes("TENOR_REQUEST"))!;
    expect(request).toContain("/v2/search");
    expect(request).not.toContain("QWMXPHTBNKOC");
    // The space in the search text would be encoded in an address, so the check looks for a single
    // word that encoding leaves unchanged.
    expect(request).not.toMatch(/secret/);
    expect(lines.join("\n")).toContain("TENOR_RESPONSE status=200");
  });
});
