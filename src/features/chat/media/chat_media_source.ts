/*
 * Decides where the media of a chat message or media item can be shown from, first synchronously
 * without the network, then asynchronously for protected files. ChatMediaSource gives the plain
 * answer and reports anything with a secure file id or a fast media id as unavailable.
 * ChatAuthorizedMediaSourceResolver handles those ids by fetching or checking a file, and falls
 * back to the plain answer when neither id is present. The two functions at the end give a
 * component the key for resolving again and tell whether it needs the resolver. The replaceable
 * file test is shared module state.
 */
import { MediaHashService } from "../../../core/media/media_hash_service.ts";
import { MediaStore } from "../../../core/media/media_store.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";
import { MessageMediaItem } from "../domain/message_media_item.ts";
import type { MessageModel } from "../domain/message_model.ts";
import { MessageType } from "../domain/message_type.ts";
import {
  ChatAuthorizedMediaModule,
  type ChatAuthorizedMediaResolver,
} from "./chat_authorized_media_resolver.ts";
import {
  fastMediaIdForItem,
  fastMediaIdForMessage,
  fastMediaSha256ForMessage,
  secureFileIdForItem,
  secureFileIdForMessage,
} from "./chat_media_ids.ts";

export const chatMediaSourceKinds = ["remote", "local", "memory", "unavailable"] as const;
export type ChatMediaSourceKind = (typeof chatMediaSourceKinds)[number];

/** The synchronous test of a local file; the media folder's index unless a test gives another. */
export type LocalFileExists = (path: string) => boolean;

/**
 * The store is looked up inside the arrow at each test, so importing this module does not touch
 * MediaStore.instance.
 */
let localFileExistsTest: LocalFileExists = (path) => MediaStore.instance.fileExists(path);

/** Replaces the synchronous file test (tests); null restores the media folder's. */
export function setChatMediaLocalFileExists(test: LocalFileExists | null): void {
  localFileExistsTest = test ?? ((path) => MediaStore.instance.fileExists(path));
}

/**
 * Turns undefined, empty and whitespace-only text into null, so callers need a single check: "
 * /a.jpg " gives "/a.jpg" and "   " gives null.
 */
const trimmed = (value: string | undefined) => {
  const text = value?.trim() ?? "";
  return text === "" ? null : text;
};

/**
 * A remote address is shown directly for these two types alone; another type with nothing but a
 * mediaUrl ends as unavailable.
 */
const showsRemote = (type: MessageType) => type === MessageType.gif || type === MessageType.sticker;

/** Where a message's or an item's media can be shown from. */
export class ChatMediaSource {
  static readonly unavailable = new ChatMediaSource("unavailable");

  private constructor(
    readonly kind: ChatMediaSourceKind,
    readonly path: string | null = null,
    readonly bytes: Uint8Array | null = null,
  ) {
    // The freeze matters because the one `unavailable` instance is handed to many callers. It is
    // shallow: the contents of `bytes` can still change.
    Object.freeze(this);
  }

  static local(path: string): ChatMediaSource {
    return new ChatMediaSource("local", path);
  }

  static remote(url: string): ChatMediaSource {
    return new ChatMediaSource("remote", url);
  }

  static memory(bytes: Uint8Array): ChatMediaSource {
    return new ChatMediaSource("memory", null, bytes);
  }

  /**
   * A test that throws counts as a missing file, so building a source does not fail because of it.
   */
  static localFileExists(path: string): boolean {
    try {
      return localFileExistsTest(path);
    } catch {
      return false;
    }
  }

  /** Without the network: anything protected is unavailable here. */
  static fromMessage(message: MessageModel): ChatMediaSource {
    // Protection is checked before any path or address, so a protected message is unavailable here
    // even when it also carries a localPath.
    if (secureFileIdForMessage(message) !== null || fastMediaIdForMessage(message) !== null)
      return ChatMediaSource.unavailable;
    const path = trimmed(message.localPath);
    // The path of an own message is taken without asking the file test; a received message's path
    // must pass it, otherwise the address is tried next.
    if (path !== null && (message.isMine || ChatMediaSource.localFileExists(path)))
      return ChatMediaSource.local(path);
    const url = trimmed(message.mediaUrl);
    if (url !== null && showsRemote(message.type)) return ChatMediaSource.remote(url);
    return ChatMediaSource.unavailable;
  }

  static fromItem(item: MessageMediaItem): ChatMediaSource {
    if (secureFileIdForItem(item) !== null || fastMediaIdForItem(item) !== null)
      return ChatMediaSource.unavailable;
    const path = trimmed(item.localPath);
    // Unlike a message, an item does not say whose it is, so its path must pass the file test in
    // each case.
    if (path !== null && ChatMediaSource.localFileExists(path)) return ChatMediaSource.local(path);
    const url = trimmed(item.mediaUrl);
    if (url !== null && showsRemote(item.type)) return ChatMediaSource.remote(url);
    return ChatMediaSource.unavailable;
  }

  toString(): string {
    return `ChatMediaSource(ChatMediaSourceKind.${this.kind})`;
  }
}

/** A message with its plain source and its primary media item. */
export class ChatMediaPresentation {
  private constructor(
    readonly message: MessageModel,
    readonly source: ChatMediaSource,
    readonly item: MessageMediaItem,
  ) {}

  static fromMessage(message: MessageModel): ChatMediaPresentation {
    // A message without media items gets one built from its own fields, so `item` is never
    // missing. The source is still worked out from the message, not from this item.
    const item =
      message.mediaItems[0] ??
      new MessageMediaItem({
        type: message.type,
        secureFileId: message.secureFileId,
        mediaId: message.mediaId,
        mediaSha256: message.mediaSha256,
        mediaUrl: message.mediaUrl,
        localPath: message.localPath,
        fileName: message.fileName,
        duration: message.audioDuration,
        isVideoNote: message.isVideoNote,
        requiresRecipientFileConsent: false,
        isHd: false,
        isAnimated: false,
      });
    return new ChatMediaPresentation(message, ChatMediaSource.fromMessage(message), item);
  }
}

export interface ChatAuthorizedMediaSourceResolverOptions {
  readonly resolver?: Pick<ChatAuthorizedMediaResolver, "resolveFile" | "resolveFileForReference">;
  readonly files?: () => FileSystem;
  /** Whether a path is a file inside the media folder; the media store's test unless given. */
  readonly isManagedFile?: (path: string) => Promise<boolean>;
}

const sha256Pattern = /^[a-f0-9]{64}$/;

/** Fetches protected media and checks the sender's own fast-media image; keeps nothing between calls. */
export class ChatAuthorizedMediaSourceResolver {
  private readonly resolver: () => Pick<
    ChatAuthorizedMediaResolver,
    "resolveFile" | "resolveFileForReference"
  >;
  private readonly files: () => FileSystem;
  private readonly isManagedFile: (path: string) => Promise<boolean>;

  constructor(options: ChatAuthorizedMediaSourceResolverOptions = {}) {
    const given = options.resolver;
    // Kept as a function so that the module's resolver is read at each use; a resolver installed
    // after construction is then picked up.
    this.resolver = given ? () => given : () => ChatAuthorizedMediaModule.resolver;
    this.files = options.files ?? getFileSystem;
    this.isManagedFile = options.isManagedFile ?? ((path) => MediaStore.instance.isManagedFilePath(path));
  }

  /**
   * Tries the cases in a fixed order: consent, secure file, fast media, plain source. A failure of
   * the authorized resolver is not caught here and rejects the returned promise, so callers must
   * expect both a rejection and an unavailable source.
   */
  async resolveMessage(message: MessageModel): Promise<ChatMediaSource> {
    const secureId = secureFileIdForMessage(message);
    const reference = message.secureFileReferenceId?.trim() ?? "";
    // Checked before either id is used, so no file is requested while consent is pending or after
    // it was declined.
    if (message.recipientFileConsentPending || message.recipientFileDeclined)
      return ChatMediaSource.unavailable;
    if (secureId !== null) {
      // the sender shows the copy it uploaded while it holds it, without a grant and a download
      const held = message.isMine ? await this.heldSentCopy(message) : null;
      if (held !== null) return ChatMediaSource.local(held);
      // a received file is opened only under the message that shared it
      if (!message.isMine && reference === "") return ChatMediaSource.unavailable;
      const file =
        reference !== ""
          ? await this.resolver().resolveFileForReference(secureId, reference)
          : await this.resolver().resolveFile(secureId);
      return ChatMediaSource.local(file.localPath);
    }
    // Reached only without a secure id. Fast media is shown from the sender's own verified file or
    // not at all; nothing is downloaded on this path.
    if (fastMediaIdForMessage(message) !== null) {
      const path = await this.verifiedSenderLocalFastImage(message);
      return path === null ? ChatMediaSource.unavailable : ChatMediaSource.local(path);
    }
    return ChatMediaSource.fromMessage(message);
  }

  async resolveItem(item: MessageMediaItem): Promise<ChatMediaSource> {
    if (item.recipientFileBytesBlocked) return ChatMediaSource.unavailable;
    const secureId = secureFileIdForItem(item);
    if (secureId !== null) {
      const reference = item.secureFileReferenceId?.trim() ?? "";
      const file =
        reference !== ""
          ? await this.resolver().resolveFileForReference(secureId, reference)
          : await this.resolver().resolveFile(secureId);
      return ChatMediaSource.local(file.localPath);
    }
    // The fast-media check needs a message to know whether the file is the user's own, and an item
    // alone cannot answer that.
    if (fastMediaIdForItem(item) !== null) return ChatMediaSource.unavailable;
    return ChatMediaSource.fromItem(item);
  }

  /**
   * The own message's copy in the media folder (only this device writes local paths), while it has
   * the size the upload was answered with; null when gone, changed or outside the folder.
   */
  private async heldSentCopy(message: MessageModel): Promise<string | null> {
    const first = message.mediaItems[0];
    const path = trimmed(message.localPath) ?? trimmed(first?.localPath);
    // The first item's size wins over the message's. With neither known there is nothing to
    // compare, so the next line gives up; its negated test also rejects NaN.
    const expected = first?.fileSize ?? message.fileSize;
    if (path === null || expected === undefined || !(expected > 0)) return null;
    try {
      if (!(await this.isManagedFile(path))) return null;
      // With an expected size of 2048, a file of 2048 bytes gives its path and one of 2047 gives
      // null.
      return (await this.files().size(path)) === expected ? path : null;
    } catch {
      // A failed check means "no held copy", which sends resolveMessage on to the authorized
      // resolver instead of failing.
      return null;
    }
  }

  /**
   * Runs the cheap checks first and hashes the file last, since hashing has to read the content.
   * Null from any step makes resolveMessage answer unavailable.
   */
  private async verifiedSenderLocalFastImage(message: MessageModel): Promise<string | null> {
    if (!message.isMine) return null;
    const hash = fastMediaSha256ForMessage(message);
    // The pattern takes exactly 64 lowercase hex digits, because the final comparison is a plain
    // string equality.
    if (hash === null || !sha256Pattern.test(hash)) return null;
    const first = message.mediaItems[0];
    const path = message.localPath ?? first?.localPath ?? "";
    if (path === "") return null;
    const files = this.files();
    if (!(await files.exists(path))) return null;
    const length = await files.size(path);
    if (length <= 0) return null;
    const expected = first?.fileSize;
    // A missing or zero expected size does not rule the file out; the hash then decides alone. A
    // known size that differs saves the hashing.
    if (expected !== undefined && expected > 0 && expected !== length) return null;
    return (await MediaHashService.sha256File(path, files)) === hash ? path : null;
  }
}

/** What decides whether a component resolves again. */
export function mediaIdentityFor(
  message: MessageModel | null | undefined,
  item?: MessageMediaItem | null,
): string {
  // A protected message is keyed by its file id, so a changed path or address does not trigger
  // another resolve. Message "7" with secure id "f1" gives "7|secure:f1"; unprotected with path
  // "/a" and no address it gives "7|/a|".
  if (message) {
    const secure = secureFileIdForMessage(message);
    if (secure !== null) return `${message.id}|secure:${secure}`;
    const fast = fastMediaIdForMessage(message);
    if (fast !== null) return `${message.id}|fast:${fast}`;
    return [message.id, message.localPath ?? "", message.mediaUrl ?? ""].join("|");
  }
  if (!item) return "";
  const secure = secureFileIdForItem(item);
  if (secure !== null) return `secure:${secure}`;
  const fast = fastMediaIdForItem(item);
  if (fast !== null) return `fast:${fast}`;
  return [item.localPath ?? "", item.mediaUrl ?? ""].join("|");
}

export function requiresAuthorization(
  message: MessageModel | null | undefined,
  item?: MessageMediaItem | null,
) {
  // A given message decides alone, and the item is looked at only without one, the same precedence
  // as in mediaIdentityFor.
  if (message) return secureFileIdForMessage(message) !== null || fastMediaIdForMessage(message) !== null;
  if (!item) return false;
  return secureFileIdForItem(item) !== null || fastMediaIdForItem(item) !== null;
}
