import {
  type IncomingMediaCollaborators,
  IncomingMediaPersistenceService,
  type IncomingMediaStore,
} from "../../../core/local/incoming_media_persistence_service.ts";
import { MediaStorageModule } from "../../../core/media/media_storage_module.ts";
import { MediaStore } from "../../../core/media/media_store.ts";
import { ChatFilePolicy } from "../security/chat_file_policy.ts";
import { dangerousMagicReason, headBytes } from "../security/chat_file_recognition.ts";
import { ChatAuthorizedMediaModule } from "./chat_authorized_media_resolver.ts";

/** The incoming media service over `chatIncomingMediaCollaborators`. */
export function chatIncomingMediaServiceOver(store: IncomingMediaStore): IncomingMediaPersistenceService {
  return new IncomingMediaPersistenceService(chatIncomingMediaCollaborators(store));
}

/**
 * What the incoming media service works with in this worker: its media folder and API client, the
 * chat's protected-media resolver and file checks, and the store its start-up gives (the page's own,
 * or the background worker's way to it).
 */
export function chatIncomingMediaCollaborators(store: IncomingMediaStore): IncomingMediaCollaborators {
  const media = MediaStore.instance;
  const files = () => media.mediaFiles.files();
  return {
    files: {
      downloadRemoteFile: (request) => media.downloadRemoteFile(request),
      isManagedFilePath: (path) => media.isManagedFilePath(path),
      deleteManagedMessageFiles: (message) => media.deleteManagedMessageFiles(message),
      exists: (path) => files().exists(path),
      size: (path) => files().size(path),
      // only a file inside the media folder is ever deleted
      delete: (path) => media.deleteManagedMessageFiles({ localPath: path }),
    },
    store,
    // once per process for each message and address: the socket and the conversation both persist
    // the same message, and every reopened conversation persists it again
    acknowledge: (messageId, mediaUrl) => MediaStorageModule.acknowledgeDownloaded(messageId, mediaUrl),
    secureResolver: ChatAuthorizedMediaModule.resolver,
    policy: {
      preflightFilename: (name, mimeType) => ChatFilePolicy.preflightFilename(name, mimeType),
      inspect: (path, name, mimeType) =>
        ChatFilePolicy.inspect(path, name, { declaredMime: mimeType, files: files() }),
      hasDangerousSignature: async (path) =>
        dangerousMagicReason(await files().read(path, { offset: 0, length: headBytes })) !== null,
    },
  };
}
