import { apiBaseUrl, originOf } from "./api_config.ts";

/**
 * A picture or video address from server data as the app may load it: https anywhere, or any
 * address on the API's own origin (a relative one is read against the API). Every other text gives
 * null, so that server data never points a player or an image at a local file or another scheme.
 */
export function safeApiMediaAddress(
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
