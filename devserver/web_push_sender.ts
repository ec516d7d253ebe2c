import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { BlockList, isIP, type LookupFunction } from "node:net";
import { generateRequestDetails, generateVAPIDKeys } from "web-push";

/** The browser's push subscription as PushSubscription.toJSON() gives it. */
export interface WebPushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface VapidPair {
  readonly publicKey: string;
  readonly privateKey: string;
  readonly subject: string;
}

export interface PushAttempt {
  /** The push service's status, or 0 when no answer came. */
  readonly status: number;
  /** A short reason when it failed; never the endpoint or a key. */
  readonly error?: string;
}

const maxEndpointLength = 2048;
const sendTimeoutMs = 10_000;

export function makeVapidPair(
  subject = process.env.DEVSERVER_VAPID_SUBJECT || "mailto:devserver@localhost",
): VapidPair {
  const { publicKey, privateKey } = generateVAPIDKeys();
  return { publicKey, privateKey, subject };
}

function base64urlBytes(value: unknown): Buffer | null {
  if (typeof value !== "string" || value.length > 200 || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return null;
  return Buffer.from(value.replace(/=+$/, ""), "base64url");
}

/**
 * A subscription read from a registered push token, or null when the token is not one: an http(s)
 * endpoint of bounded length, a P-256 public key in its uncompressed form and a 16-byte secret.
 */
export function parseWebPushSubscription(token: string): WebPushSubscription | null {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== "string" || endpoint.length > maxEndpointLength) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  if (url.username || url.password) return null;
  if (keys === null || typeof keys !== "object") return null;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  const publicKey = base64urlBytes(p256dh);
  const secret = base64urlBytes(auth);
  if (publicKey?.length !== 65 || publicKey[0] !== 0x04 || secret?.length !== 16) return null;
  return { endpoint: url.href, keys: { p256dh: p256dh as string, auth: auth as string } };
}

/** Addresses no push service has: loopback, private, shared, link-local, multicast and unspecified. */
const internal = new BlockList();
for (const [net, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["224.0.0.0", 3],
] as const)
  internal.addSubnet(net, prefix, "ipv4");
for (const [net, prefix] of [
  ["::", 127],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const)
  internal.addSubnet(net, prefix, "ipv6");

/** True for an address of this machine or of a private or link-local network. */
export function isInternalAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, "");
  const family = isIP(bare);
  if (family === 0) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return internal.check(mapped[1]!, "ipv4");
  return internal.check(bare, family === 4 ? "ipv4" : "ipv6");
}

/** A resolver that refuses names resolving to an internal address, so a listed name cannot lead inside. */
const publicLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, found) => {
    if (error) return callback(error, "", 0);
    const addresses = found as LookupAddress[];
    if (addresses.length === 0 || addresses.some((entry) => isInternalAddress(entry.address)))
      return callback(Object.assign(new Error("internal address"), { code: "EADDRNOTAVAIL" }), "", 0);
    if (options.all) return (callback as (e: null, a: LookupAddress[]) => void)(null, addresses);
    callback(null, addresses[0]!.address, addresses[0]!.family);
  });
};

/**
 * Sends one push: the payload encrypted for the subscription (aes128gcm) with a VAPID signature for
 * the endpoint's origin. The caller decides which endpoints may be reached at all.
 */
export function sendWebPush(
  subscription: WebPushSubscription,
  payload: string,
  vapid: VapidPair,
  options: { ttlSeconds?: number; urgency?: "very-low" | "low" | "normal" | "high" } = {},
): Promise<PushAttempt> {
  let details: ReturnType<typeof generateRequestDetails>;
  try {
    details = generateRequestDetails(subscription, payload, {
      vapidDetails: vapid,
      TTL: options.ttlSeconds ?? 60,
      urgency: options.urgency ?? "high",
      contentEncoding: "aes128gcm",
    });
  } catch {
    return Promise.resolve({ status: 0, error: "PUSH_REQUEST_INVALID" });
  }
  const url = new URL(details.endpoint);
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve) => {
    const req = send(
      url,
      {
        method: details.method,
        headers: details.headers as Record<string, string | number>,
        timeout: sendTimeoutMs,
        // plain http is only ever the devserver's own test inbox on loopback
        ...(url.protocol === "https:" ? { lookup: publicLookup } : {}),
      },
      (res) => {
        res.resume();
        res.on("end", () => {
          const status = res.statusCode ?? 0;
          resolve(status >= 200 && status < 300 ? { status } : { status, error: "PUSH_REFUSED" });
        });
      },
    );
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", () => resolve({ status: 0, error: "PUSH_UNREACHABLE" }));
    req.end(details.body ?? undefined);
  });
}
