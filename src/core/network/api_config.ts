/**
 * The API base URL, a setting. The browser build talks to the page's own origin under "/api", so the
 * app and the devserver share one origin; start-up or a test may set another.
 */
let configured: string | null = null;

function defaultBaseUrl(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (origin && origin !== "null" && /^https?:\/\//.test(origin)) return `${origin}/api`;
  return "https://localhost/api";
}

/** The base URL every operation path is appended to; no trailing "/". */
export function apiBaseUrl(): string {
  return configured ?? defaultBaseUrl();
}

/** Sets the base URL (trailing "/" removed); null goes back to the default. */
export function setApiBaseUrl(url: string | null): void {
  configured = url === null ? null : url.trim().replace(/\/+$/, "");
}

/** The origin of a base URL, or null when it is not a valid http(s) URL. */
export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return null;
    return parsed.origin;
  } catch {
    return null;
  }
}

/** True when a path is an absolute URL with a scheme (used unchanged, not appended). */
export function isAbsoluteUrl(path: string): boolean {
  return /^[a-zA-Z][a-zA-Z\d+\-.]*:/.test(path);
}
