/*
 * Turns a chat message into a local file that can be inspected, or throws a
 * ChatFileSourceException whose message the viewer shows to the user. A message with a secure file
 * id goes through its grant: the grant is checked against that id and the download policy, then
 * resolved into a stored file. A message without one can only use a local copy that the media
 * store manages. Both paths end in the same size bounds, and the downloadedNow flag tells the
 * caller whether it may delete the result. The message helpers are also used by the viewer screen,
 * to name a file before it is fetched.
 */
import { MediaStore } from "../../../../core/media/media_store.ts";
import { apiBaseUrl } from "../../../../core/network/api_config.ts";
import { DeviceSessionRefreshService } from "../../../../core/security/device_session_refresh_service.ts";
import type { FileSystem } from "../../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../../platform/platform.ts";
import {
  type FileDownloadGrant,
  FileSecurityPolicy,
  type SecureLocalFile,
} from "../../../file_security/file_security_module.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import {
  ChatAuthorizedMediaException,
  ServerAuthorizedChatMediaResolver,
} from "../../media/chat_authorized_media_resolver.ts";

/** A received file ready for inspection. `downloadedNow`: this resolution downloaded it, so the caller owns it. */
export interface ChatResolvedFile {
  readonly path: string;
  readonly fileName: string;
  readonly mimeType: string | null;
  readonly sizeBytes: number;
  readonly downloadedNow: boolean;
}

/**
 * Carries a stable code for programs and a message for people; the viewer prints the message as it
 * stands, so it must stay fit for display.
 */
export class ChatFileSourceException extends Error {
  override readonly name = "ChatFileSourceException";

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ChatFileSourceException(${this.code}, ${this.message})`;
  }
}

export interface ChatFileSourceResolver {
  resolve(message: MessageModel, grant: FileDownloadGrant | null): Promise<ChatResolvedFile>;
}

/**
 * 100 * 1024 * 1024 bytes. A file of exactly this size is accepted, since the checks refuse only
 * larger ones.
 */
export const chatFileViewerMaximumBytes = 104_857_600;

const notAuthorized = () =>
  new ChatFileSourceException("DOWNLOAD_NOT_AUTHORIZED", "Сервер бул файлды ачууга уруксат берген жок.");
const tooLarge = () => new ChatFileSourceException("FILE_TOO_LARGE", "Файл 100 МБ чектен чоң.");
const empty = () => new ChatFileSourceException("EMPTY_FILE", "Файл бош же толук жүктөлгөн эмес.");

/**
 * Treats missing, empty and whitespace-only values alike, and returns the others trimmed: " a.pdf
 * " becomes "a.pdf", "  " becomes null.
 */
function notEmpty(value: string | undefined | null): string | null {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/** The message's secure file id, else the first media item's that has one. */
export function messageSecureFileId(message: MessageModel): string | null {
  const own = notEmpty(message.secureFileId);
  if (own !== null) return own;
  for (const item of message.mediaItems) {
    const id = notEmpty(item.secureFileId);
    if (id !== null) return id;
  }
  return null;
}

/** The message's file name, else the first media item's that has one, else "Файл". */
export function messageFileName(message: MessageModel): string {
  const own = notEmpty(message.fileName);
  if (own !== null) return own;
  for (const item of message.mediaItems) {
    const name = notEmpty(item.fileName);
    if (name !== null) return name;
  }
  return "Файл";
}

/** The first media item's MIME type that is present; the message-level type is not consulted. */
export function messageMimeType(message: MessageModel): string | null {
  for (const item of message.mediaItems) {
    const mime = notEmpty(item.mimeType);
    if (mime !== null) return mime;
  }
  return null;
}

interface ChatFileDescriptor {
  readonly candidatePaths: readonly string[];
  readonly fileName: string;
  readonly mimeType: string | null;
}

function descriptorOf(message: MessageModel): ChatFileDescriptor {
  // The message's own path comes first, then the media items' paths in their order; resolve()
  // takes the first usable one, so this order is a preference.
  const candidatePaths: string[] = [];
  for (const path of [message.localPath, ...message.mediaItems.map((item) => item.localPath)]) {
    const present = notEmpty(path);
    if (present !== null) candidatePaths.push(present);
  }
  // Name and MIME type are read from one item so that they describe the same file. With an unnamed
  // "image/png" item followed by "b.pdf" without a type, the second is chosen and the type is
  // null, where messageMimeType would return "image/png".
  const described =
    message.mediaItems.find((item) => notEmpty(item.fileName) !== null) ?? message.mediaItems[0] ?? null;
  return {
    candidatePaths,
    fileName: notEmpty(message.fileName) ?? notEmpty(described?.fileName) ?? "Файл",
    mimeType: notEmpty(described?.mimeType),
  };
}

export interface MediaStoreChatFileSourceResolverOptions {
  readonly mediaStore?: Pick<MediaStore, "isManagedFilePath">;
  readonly files?: () => FileSystem;
  readonly resolveGrant?: (grant: FileDownloadGrant) => Promise<SecureLocalFile>;
  readonly now?: () => number;
}

/** A protected file through its grant into the media folder (at most 100 MiB); otherwise only a managed local copy. */
export class MediaStoreChatFileSourceResolver implements ChatFileSourceResolver {
  private readonly mediaStore: () => Pick<MediaStore, "isManagedFilePath">;
  private readonly files: () => FileSystem;
  private readonly resolveGrant: (grant: FileDownloadGrant) => Promise<SecureLocalFile>;
  private readonly now: () => number;

  constructor(options: MediaStoreChatFileSourceResolverOptions = {}) {
    const store = options.mediaStore;
    // The singleton is looked up at each use, not when the resolver is built.
    this.mediaStore = store ? () => store : () => MediaStore.instance;
    this.files = options.files ?? getFileSystem;
    this.now = options.now ?? Date.now;
    if (options.resolveGrant) this.resolveGrant = options.resolveGrant;
    else {
      // Built only when no resolveGrant was passed in. The token is supplied through a callback,
      // so it is obtained when the download asks for it, and the same byte limit is handed down.
      const authorized = new ServerAuthorizedChatMediaResolver({
        authTokenProvider: () => DeviceSessionRefreshService.instance.validAccessToken(),
        maximumBytes: chatFileViewerMaximumBytes,
      });
      this.resolveGrant = (grant) => authorized.resolveGrant(grant);
    }
  }

  async resolve(message: MessageModel, grant: FileDownloadGrant | null): Promise<ChatResolvedFile> {
    const secureId = messageSecureFileId(message);
    // A secure id rules out the local paths: without a matching, currently valid grant the call
    // fails, even if the message names a copy on disk.
    if (secureId !== null) {
      if (
        grant === null ||
        grant.fileId !== secureId ||
        !FileSecurityPolicy.canDownload(grant, this.now(), apiBaseUrl())
      )
        throw notAuthorized();
      return this.resolveSecure(grant);
    }
    // A grant without a secure id has nothing to be matched against, so it is refused instead of
    // ignored.
    if (grant !== null)
      throw new ChatFileSourceException(
        "UNEXPECTED_DOWNLOAD_GRANT",
        "Файлдын коопсуздук маалыматы дал келген жок.",
      );
    const descriptor = descriptorOf(message);
    // An unmanaged, missing or unreadable path, or one that is not a file, moves on to the next
    // candidate. A managed file of a bad size ends the search with an error.
    for (const path of descriptor.candidatePaths) {
      let size: number;
      try {
        // Ownership is asked first, so a path outside the media store is not even looked up on
        // disk.
        if (!(await this.mediaStore().isManagedFilePath(path))) continue;
        const stat = await this.files().stat(path);
        if (stat === null || stat.kind !== "file") continue;
        size = stat.size;
      } catch {
        continue;
      }
      if (size < 1) throw empty();
      if (size > chatFileViewerMaximumBytes) throw tooLarge();
      return {
        path,
        fileName: descriptor.fileName,
        mimeType: descriptor.mimeType,
        sizeBytes: size,
        downloadedNow: false,
      };
    }
    throw new ChatFileSourceException(
      "SECURE_FILE_ID_REQUIRED",
      "Сервердеги файл үчүн коопсуздук идентификатору жок.",
    );
  }

  private async resolveSecure(grant: FileDownloadGrant): Promise<ChatResolvedFile> {
    // The size stated in the grant is checked first, to refuse an oversized file before any
    // transfer starts.
    if (grant.sizeBytes > chatFileViewerMaximumBytes) throw tooLarge();
    let file: SecureLocalFile;
    try {
      file = await this.resolveGrant(grant);
    } catch (error) {
      // The media layer's code and message are carried over into this module's exception, the type
      // the viewer recognises; other errors pass unchanged.
      if (error instanceof ChatAuthorizedMediaException)
        throw new ChatFileSourceException(error.code, error.message);
      throw error;
    }
    // The stored file's own size is checked as well, because the grant's figure was only a
    // statement made beforehand.
    if (file.sizeBytes < 1) throw empty();
    if (file.sizeBytes > chatFileViewerMaximumBytes) throw tooLarge();
    return {
      path: file.localPath,
      fileName: file.originalName,
      mimeType: file.detectedMime,
      sizeBytes: file.sizeBytes,
      downloadedNow: true,
    };
  }
}
