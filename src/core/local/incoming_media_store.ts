import type { IncomingMediaStore } from "./incoming_media_persistence_service.ts";

// The store the media service writes downloaded paths to, bound by start-up: the page binds its own,
// the background worker its way to the page's (it keeps none of its own).
let bound: (() => IncomingMediaStore) | undefined;

export function bindIncomingMediaStore(source: (() => IncomingMediaStore) | undefined): void {
  bound = source;
}

export function boundIncomingMediaStore(): IncomingMediaStore | undefined {
  return bound?.();
}
