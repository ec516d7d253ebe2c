import { ChatAuthorizedMediaModule } from "../../features/chat/media/chat_authorized_media_resolver.ts";
import { ChatFilePolicy } from "../../features/chat/security/chat_file_policy.ts";
import { dangerousMagicReason, headBytes } from "../../features/chat/security/chat_file_recognition.ts";
import { MediaStorageModule } from "../media/media_storage_module.ts";
import { MediaStore } from "../media/media_store.ts";
import type { IncomingMediaCollaborators } from "./incoming_media_persistence_service.ts";
import { boundIncomingMediaStore } from "./incoming_media_store.ts";

/**
 * The worker's own media folder, API client and protected-media resolver, and the store its
 * start-up bound: the page's own, or the background worker's way to it.
 */
export function defaultIncomingMediaCollaborators(): IncomingMediaCollaborators {
  const store = boundIncomingMediaStore();
  if (!store) throw new Error("incoming media is saved before start-up bound its store");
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
