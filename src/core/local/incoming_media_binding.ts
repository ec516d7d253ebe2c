import type { IncomingMediaPersistenceService } from "./incoming_media_persistence_service.ts";

// The worker's incoming media service, bound by start-up: made with the chat's file checks and
// protected-media resolver, the media folder, and the store (the page's own, or the background
// worker's way to the page's). It loads with the first message that needs it.
let bound: (() => Promise<IncomingMediaPersistenceService>) | undefined;

export function bindIncomingMedia(
  service: (() => Promise<IncomingMediaPersistenceService>) | undefined,
): void {
  bound = service;
}

/** The service start-up bound; fails while none is. */
export async function incomingMediaService(): Promise<IncomingMediaPersistenceService> {
  if (!bound) throw new Error("incoming media is saved before start-up bound its service");
  return bound();
}
