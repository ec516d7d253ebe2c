import { apiBaseUrl, originOf } from "../../../core/network/api_config.ts";

/**
 * A listing's picture or video address as the app may load it: https anywhere, or any address on the
 * API's own origin (a relative one is read against the API). Every other text gives null, so that
 * listing data never points the player or an image at a local file or another scheme.
 */
export function safeMarketMediaAddress(
  text: string | null | undefined,
  base: string = apiBaseUrl(),
): string | null {
  const trimmed = text?.trim() ?? "";
  if (trimmed === "") return null;
  const apiOrigin = originOf(base);
  let url: URL;
  try {
    url = new URL(trimmed, apiOrigin ?? undefined);
  } catch {
    return null;
  }
  if (url.protocol === "https:") return url.href;
  if (apiOrigin !== null && url.origin === apiOrigin) return url.href;
  return null;
}
