import { isTrustedMediaAddress } from "./media_store.ts";

function env(name: string): string {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof value === "string" ? value.trim() : "";
}

function hostList(text: string): readonly string[] {
  return Object.freeze(
    text
      .split(",")
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean),
  );
}

/**
 * The GIF service's media hosts, a build setting shared by the GIF panel and the timeline.
 * A host also admits its sub-domains.
 */
export const gifMediaHosts: readonly string[] = hostList(
  env("VITE_GIF_MEDIA_HOSTS") || "media.tenor.com,media1.tenor.com,c.tenor.com",
);

/**
 * Whether a GIF, sticker or cover address named by a message may be loaded: an address the media
 * store trusts (the service's hosts, or the devserver's own origin), or https on port 443 without
 * user information on one of the GIF media hosts.
 */
export function isAllowedMessageMediaAddress(
  address: string,
  apiBase: string,
  hosts: readonly string[] = gifMediaHosts,
): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (isTrustedMediaAddress(url, apiBase)) return true;
  if (url.protocol !== "https:" || url.port !== "" || url.username !== "" || url.password !== "")
    return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
}
