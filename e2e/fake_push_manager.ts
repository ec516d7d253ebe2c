/**
 * Chromium here reaches no push service: the page's PushManager hands out a subscription to the
 * devserver's test inbox instead, with a real key pair so the devserver can encrypt for it.
 */
export function fakePushManager(subscription: { endpoint: string; p256dh: string; auth: string }): void {
  const { endpoint, p256dh, auth } = subscription;
  const bytes = (text: string) => {
    const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
    const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0)).buffer;
  };
  let current: unknown = null;
  PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
    const key = options?.applicationServerKey;
    current = {
      endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: ArrayBuffer.isView(key) ? key.buffer : key },
      getKey: (name: string) => bytes(name === "p256dh" ? p256dh : auth),
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    };
    return current as PushSubscription;
  };
  PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
  PushManager.prototype.permissionState = async () => "granted";
}
