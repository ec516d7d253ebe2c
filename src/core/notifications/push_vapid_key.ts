import type { ApiService } from "../network/api_service.ts";

/** The server's VAPID public key for browser push subscriptions, or null when it has none. */
export async function fetchPushVapidPublicKey(api?: Pick<ApiService, "request">): Promise<string | null> {
  // The API client loads with this request, so start-up does not carry it in the entry script.
  const client = api ?? (await import("../network/api_service.ts")).ApiService.instance;
  const answer = await client.request<{ publicKey?: unknown }>("GET", "/push/vapid-public-key");
  const key = answer.data?.publicKey;
  return typeof key === "string" && key !== "" ? key : null;
}
