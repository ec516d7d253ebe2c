import type { IncomingMediaCollaborators } from "./incoming_media_persistence_service.ts";

// What the media service works with, bound by start-up: the chat's file checks and protected-media
// resolver, the media folder, and the store (the page binds its own, the background worker its way to
// the page's). Loaded with the first message that needs it.
let bound: (() => Promise<IncomingMediaCollaborators>) | undefined;

export function bindIncomingMedia(load: (() => Promise<IncomingMediaCollaborators>) | undefined): void {
  bound = load;
}

export async function boundIncomingMedia(): Promise<IncomingMediaCollaborators> {
  if (!bound) throw new Error("incoming media is saved before start-up bound what it works with");
  return bound();
}
