import { communityLiveDefaultMediaServerUrl } from "./community_live_models.ts";

/** Where the devserver's loopback media room answers. */
export const loopbackMediaRoomPath = "/media/loopback";

function parsed(url: string): URL | null {
  if (url !== url.trim()) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The participant token goes only to the configured media host over wss, or to a media server on this
 * machine (the devserver's room, ws allowed).
 */
export function communityLiveMediaAddressAllowed(
  url: string,
  configured: string = communityLiveDefaultMediaServerUrl(),
): boolean {
  const address = parsed(url);
  if (address === null) return false;
  if (address.username !== "" || address.password !== "" || address.hash !== "") return false;
  if (isLoopbackHost(address.hostname)) return address.protocol === "ws:" || address.protocol === "wss:";
  const home = parsed(configured);
  return (
    address.protocol === "wss:" && home !== null && home.protocol === "wss:" && address.host === home.host
  );
}

/** A join addressed to the devserver's loopback room rather than to a media server. */
export function isLoopbackMediaRoomAddress(url: string): boolean {
  const address = parsed(url);
  return (
    address !== null &&
    isLoopbackHost(address.hostname) &&
    (address.protocol === "ws:" || address.protocol === "wss:") &&
    address.pathname === loopbackMediaRoomPath
  );
}
