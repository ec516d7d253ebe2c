import type {
  IncomingMediaPersistenceService,
  IncomingMediaStore,
} from "../../../core/local/incoming_media_persistence_service.ts";

let shared: Promise<IncomingMediaPersistenceService> | undefined;

/**
 * This worker's one incoming media service, over the store its start-up gives, however many
 * messages ask before it is loaded; a failed load is tried again by the next message. Start-up names
 * only this module: the service, the file checks and the resolver load with the first message that
 * needs them, so the entry carries none of their chunks.
 */
export function chatIncomingMediaService(
  store: IncomingMediaStore,
): Promise<IncomingMediaPersistenceService> {
  shared ??= import("./chat_incoming_media_collaborators.ts").then((m) =>
    m.chatIncomingMediaServiceOver(store),
  );
  shared.catch(() => {
    shared = undefined;
  });
  return shared;
}
