/*
 * Fetches a list of animated GIF addresses for a search text, or the featured ones when the text
 * is blank. The settings and text become a v2 and a v1 address; v2 is asked first, and v1 only if
 * v2 yields no usable address. Bad statuses and unreadable pages count as empty and so allow the
 * move to v1, while a transport failure or timeout ends the whole fetch. The chosen addresses pass
 * the app's media address rule last.
 */
import { debugLog } from "../../../../core/architecture/debug_log.ts";
import { isAllowedMessageMediaAddress } from "../../../../core/media/gif_media_hosts.ts";
import { apiBaseUrl } from "../../../../core/network/api_config.ts";

function env(name: string): string {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof value === "string" ? value.trim().replace(/\/+$/, "") : "";
}

/** The GIF service's key and endpoint bases, build settings; without bases, the devserver's stand-in. */
export interface GifServiceSettings {
  readonly apiKey: string;
  readonly v2Base: string;
  readonly v1Base: string;
  /** Where the app's own service lives, for the media address rule. */
  readonly apiBase: string;
}

/**
 * Each setting falls back on its own, so one base can be configured without the other.
 */
export function gifServiceSettings(): GifServiceSettings {
  const standIn = `${apiBaseUrl()}/gif-test`;
  return {
    apiKey: env("VITE_TENOR_API_KEY") || "QWMXPHTBNKOC",
    v2Base: env("VITE_TENOR_V2_BASE") || standIn,
    v1Base: env("VITE_TENOR_V1_BASE") || standIn,
    apiBase: apiBaseUrl(),
  };
}

const requestTimeoutMs = 10_000;
/**
 * The order is the order of preference in animatedGifUrl. The media_filter below asks for the same
 * names, so the two must change together.
 */
const formatNames = ["gif", "tinygif", "nanogif"] as const;
/**
 * Begins with "&", so it must follow a first query parameter.
 */
const commonQuery = "&limit=30&media_filter=gif,tinygif,nanogif&contentfilter=medium";

export function gifRequestUrls(text: string, s: GifServiceSettings): { v2: string; v1: string } {
  // Trimming comes before encoding, so "  cat dance " becomes "cat%20dance" and spaces alone
  // become "".
  const q = encodeURIComponent(text.trim());
  const key = encodeURIComponent(s.apiKey);
  if (q === "")
    return {
      v2: `${s.v2Base}/v2/featured?key=${key}${commonQuery}`,
      v1: `${s.v1Base}/v1/trending?key=${key}${commonQuery}`,
    };
  return {
    v2: `${s.v2Base}/v2/search?q=${q}&key=${key}${commonQuery}`,
    v1: `${s.v1Base}/v1/search?q=${q}&key=${key}${commonQuery}`,
  };
}

/** The request address for the log: neither the key nor the search text. */
export function loggedGifRequest(address: string): string {
  // The URL constructor throws on anything that is not an absolute address, and logging must not
  // break the fetch.
  try {
    const url = new URL(address);
    url.searchParams.delete("key");
    url.searchParams.delete("q");
    return `${url.origin}${url.pathname}${url.search}`;
  } catch {
    return "invalid";
  }
}

/** A real animated GIF rather than a still preview or a transparent variant. */
export function looksLikeAnimatedGifUrl(url: string, contentType: string | null): boolean {
  const lower = url.toLowerCase();
  // The exclusions come first because such addresses often end in .gif too and would pass the next
  // test.
  if (lower.includes("preview") || lower.includes("thumbnail") || lower.includes("transparent")) return false;
  return lower.includes(".gif") || contentType?.toLowerCase() === "image/gif" || lower.includes("/gif/");
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Thrown by parseGifResults and caught in fetchUrls, where it turns the whole page into an empty
 * one.
 */
class GifShapeError extends Error {}

/** The first of gif, tinygif and nanogif that passes the animated test. */
export function animatedGifUrl(formats: Record<string, unknown>): string | null {
  for (const name of formatNames) {
    const entry = formats[name];
    if (!isObject(entry)) continue;
    if (typeof entry.url !== "string" || entry.url.trim() === "") continue;
    const url = entry.url.trim();
    // Presence decides, not value: a content_type of null still hides contentType.
    const raw = "content_type" in entry ? entry.content_type : entry.contentType;
    const contentType = raw === undefined || raw === null ? null : String(raw);
    const animated = looksLikeAnimatedGifUrl(url, contentType);
    debugLog("GifPicker", "TENOR_GIF_CANDIDATE", { key: name, animated, url: loggedGifRequest(url) });
    if (animated) return url;
  }
  return null;
}

/** One URL per usable result, in order; "media_formats" (v2) wins over "media" (v1). */
export function parseGifResults(results: readonly unknown[]): string[] {
  const urls: string[] = [];
  for (const item of results) {
    if (!isObject(item)) continue;
    let chosen: string | null = null;
    // Once media_formats is an object, media is not consulted, even if no format passes.
    if (isObject(item.media_formats)) chosen = animatedGifUrl(item.media_formats);
    else if (Array.isArray(item.media) && item.media.length > 0) {
      // Only the first media entry is read.
      const first = item.media[0];
      if (!isObject(first)) throw new GifShapeError();
      // A missing or empty media just skips the result, but any other non-array value, null
      // included, rejects the page.
      chosen = animatedGifUrl(first);
    } else if (item.media !== undefined && !Array.isArray(item.media)) throw new GifShapeError();
    if (chosen !== null) urls.push(chosen);
  }
  return urls;
}

/** A transport failure or timeout: the whole fetch fails. */
export class GifTransportError extends Error {}

export type GifFetch = (input: string, init: { signal: AbortSignal }) => Promise<Response>;

/** GIF addresses from the v2 service, or from v1 when v2 gives none; only addresses the app may load. */
export class GifService {
  /**
   * Settings are a function so that each fetch reads them afresh. The default fetch is wrapped so
   * that it is looked up at call time and called on globalThis.
   */
  constructor(
    private readonly settings: () => GifServiceSettings = gifServiceSettings,
    private readonly fetchImpl: GifFetch = (input, init) => globalThis.fetch(input, init),
    private readonly timeoutMs = requestTimeoutMs,
  ) {}

  async fetchGifs(text: string): Promise<string[]> {
    const s = this.settings();
    const { v2, v1 } = gifRequestUrls(text, s);
    const first = await this.fetchUrls(v2);
    // The choice between services depends on the count before the address rule is applied, so v1
    // is not asked when v2's addresses are all filtered out.
    const urls = first.length > 0 ? first : await this.fetchUrls(v1);
    return urls.filter((url) => isAllowedMessageMediaAddress(url, s.apiBase));
  }

  private async fetchUrls(address: string): Promise<string[]> {
    debugLog("GifPicker", "TENOR_REQUEST", { address: loggedGifRequest(address) });
    const controller = new AbortController();
    // Each request has its own timer, so a fetch that goes on to v1 can take up to twice the
    // limit. The timer runs until the body is read, not just until the headers arrive.
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let response: Response;
    let body: string;
    try {
      response = await this.fetchImpl(address, { signal: controller.signal });
      debugLog("GifPicker", "TENOR_RESPONSE", { status: response.status });
      if (response.status < 200 || response.status > 299) {
        // The unread body is cancelled to release the connection; a failure to cancel does not
        // matter and is swallowed.
        await response.body?.cancel().catch(() => undefined);
        return [];
      }
      body = await response.text();
    } catch {
      // Covers a refused request, an abort by the timer and a body that breaks off midway; callers
      // see one error type.
      throw new GifTransportError("GIF request failed");
    } finally {
      clearTimeout(timer);
    }
    // Kept apart from the block above so that bad JSON or a bad shape gives an empty list, not a
    // transport error.
    try {
      const json: unknown = JSON.parse(body);
      if (!isObject(json)) return [];
      const results = json.results ?? [];
      if (!Array.isArray(results)) return [];
      return parseGifResults(results);
    } catch {
      return [];
    }
  }
}
