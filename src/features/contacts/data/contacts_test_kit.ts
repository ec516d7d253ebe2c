import { KnownContactsCache } from "./known_contacts_cache.ts";

/** A known-contacts cache for user "1" over an in-memory store; `stored` is the store's content. */
export function memoryKnownContactsCache(): { cache: KnownContactsCache; stored: Map<string, string> } {
  const stored = new Map<string, string>();
  const store = {
    getString: (k: string) => stored.get(k) ?? null,
    setString: async (k: string, v: string) => void stored.set(k, v),
  };
  return {
    stored,
    cache: new KnownContactsCache(
      () => store,
      () => "1",
    ),
  };
}
