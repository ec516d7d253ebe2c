/** Turns a text key (room, call or message id) into Android notification ids. */
export const AndroidNotificationId = {
  /** value × 31 + unit over the UTF-16 units, wrapped to a signed 32-bit integer. */
  fromStableKey(key: string): number {
    let value = 0;
    for (let i = 0; i < key.length; i += 1) value = (Math.imul(value, 31) + key.charCodeAt(i)) | 0;
    return value;
  },

  /** The runtime string hash: Jenkins one-at-a-time over the UTF-16 units, cut to 30 bits, never 0. */
  runtimeHash(key: string): number {
    let hash = 0;
    for (let i = 0; i < key.length; i += 1) {
      hash = (hash + key.charCodeAt(i)) >>> 0;
      hash = (hash + (hash << 10)) >>> 0;
      hash = (hash ^ (hash >>> 6)) >>> 0;
    }
    hash = (hash + (hash << 3)) >>> 0;
    hash = (hash ^ (hash >>> 11)) >>> 0;
    hash = (hash + (hash << 15)) >>> 0;
    const cut = hash & 0x3fffffff;
    return cut === 0 ? 1 : cut;
  },

  /** Both ids every cancellation by key cancels, stable key first. */
  cancellationIds(key: string): Set<number> {
    return new Set([AndroidNotificationId.fromStableKey(key), AndroidNotificationId.runtimeHash(key)]);
  },
};
