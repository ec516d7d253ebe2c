import { ApiService } from "../network/api_service.ts";

/** The server's VAPID public key for browser push subscriptions, or null when it has none. */
export async function fetchPushVapidPublicKey(
  api: Pick<ApiService, "request"> = ApiService.instance,
): Promise<string | null> {
  const answer = await api.request<{ publicKey?: unknown }>("GET", "/push/vapid-public-key");
  const key = answer.data?.publicKey;
  return typeof key === "string" && key !== "" ? key : null;
}
