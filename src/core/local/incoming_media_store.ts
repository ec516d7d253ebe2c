import type { IncomingMediaStore } from "./incoming_media_persistence_service.ts";

// The store the media service writes downloaded paths to: the page's own unless a worker binds
// its way to the page's store (the background worker keeps none of its own).
let bound: (() => IncomingMediaStore) | undefined;

export function bindIncomingMediaStore(source: (() => IncomingMediaStore) | undefined): void {
  bound = source;
}

export function boundIncomingMediaStore(): IncomingMediaStore | undefined {
  return bound?.();
}
