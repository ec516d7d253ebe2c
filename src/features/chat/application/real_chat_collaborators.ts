import { nextTask } from "../../../core/architecture/next_task.ts";
import type { Unsubscribe } from "../../../core/architecture/observable.ts";
import { ChatPeerMediaTransferService } from "../../../core/fast_media_transfer/chat_peer_media_transfer_service.ts";
import { AppVisibilityCoordinator } from "../../../core/lifecycle/app_visibility_coordinator.ts";
import { incomingMediaService } from "../../../core/local/incoming_media_binding.ts";
import { LocalStore } from "../../../core/local/local_store.ts";
import type { StoredRecord } from "../../../core/local/stored_json.ts";
import { MediaStore } from "../../../core/media/media_store.ts";
import { apiBaseUrl } from "../../../core/network/api_config.ts";
import { SocketService } from "../../../core/network/socket_service.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";
import { getPreferences, type Preferences } from "../../../platform/preferences/preferences.ts";
import { ChatMediaUploadService } from "../data/chat_media_upload_service.ts";
import { ReactionOutbox } from "../data/reaction_outbox.ts";
import { ChatFastMediaImageModule } from "../media/chat_fast_media_image_module.ts";
import { VideoMessageMetadataReader } from "../media/video_message_metadata.ts";
import { VoiceMessageMetadataReader } from "../media/voice_message_metadata.ts";
import { ChatReadMarkOutbox } from "./chat_read_mark_outbox.ts";
import { ChatScreenController } from "./chat_screen_controller.ts";
import { ChatUnreadCoordinator } from "./chat_unread_coordinator.ts";
import { UploadClaims } from "./real_chat_upload_claims.ts";

/** What the conversation controller uses of the local store. */
export type RealChatStore = Pick<
  LocalStore,
  | "init"
  | "getMessages"
  | "newestMessages"
  | "getMessage"
  | "saveMessage"
  | "updateMessageFields"
  | "updateDeliveryByClientId"
  | "acknowledgeSend"
  | "updateDeliveryByMessageId"
  | "markOutgoingRead"
  | "markRead"
  | "deleteMessageByIdentity"
  | "updateLocalPath"
  | "enqueueOutbox"
  | "removeOutbox"
  | "changeSend"
  | "hasOutbox"
  | "getOutbox"
  | "outboxPayload"
  | "clearConversation"
  | "conversationClearedAt"
> &
  Partial<Pick<LocalStore, "outboxEvictions" | "readMessagesInSlices" | "getMessageTexts">>;

/** What it uses of the socket. */
export type RealChatSocket = Pick<
  SocketService,
  "on" | "off" | "send" | "sendRead" | "isConnected" | "connectionStream" | "storedMessages"
>;

/** The REST operations it uses. */
export type RealChatOperations = Pick<
  ChatScreenController,
  "getMessages" | "getMessageMutations" | "votePoll" | "getRoomReaders" | "markRoomRead"
>;

/** The managed media files of messages. */
export interface RealChatMediaFiles {
  deleteManagedMessageFiles(message: Readonly<StoredRecord>): Promise<void>;
  /** Writes inline image bytes to a file; the path, or null. */
  saveImage(base64: string, messageId: string): Promise<string | null>;
  saveVideo(base64: string, messageId: string, extension: string): Promise<string | null>;
}

/** Downloads the media of a stored server message; true when it wrote local paths. */
export interface RealChatIncomingMedia {
  persist(message: Readonly<StoredRecord>): Promise<boolean>;
}

export interface PeerMediaProgress {
  readonly roomId: string;
}

export interface RealChatPeerMedia {
  initialize(on: (type: string, handler: (frame: Record<string, unknown>) => void) => void): void;
  /** Cancels a direct transfer received under the id, if one runs. */
  cancel?(transferId: string): void;
  readonly progress?: { listen(listener: (event: PeerMediaProgress) => void): Unsubscribe };
}

/** What the media sends use: the upload, the file API, the media folder copy and the metadata readers. */
export interface RealChatMediaSending {
  readonly uploader: Pick<ChatMediaUploadService, "upload">;
  readonly files: () => FileSystem;
  readonly cache: Pick<MediaStore, "cacheFilePath">;
  readonly voiceMetadata: Pick<VoiceMessageMetadataReader, "read">;
  readonly videoMetadata: Pick<VideoMessageMetadataReader, "prepare">;
}

export interface RealChatCollaborators {
  readonly store: RealChatStore;
  readonly socket: RealChatSocket;
  readonly operations: RealChatOperations;
  readonly preferences: () => Promise<Pick<Preferences, "getString">>;
  readonly unread: Pick<ChatUnreadCoordinator, "markRead">;
  /** Whether the room is the conversation on screen now (the app visible, the room shown in it). */
  readonly isConversationVisible: (roomId: string) => boolean;
  /** Read marks made while the socket is down, kept until the server has them. */
  readonly readMarks: Pick<ChatReadMarkOutbox, "owe" | "settle">;
  readonly reactionOutbox: Pick<ReactionOutbox, "flush"> &
    Partial<Pick<ReactionOutbox, "moveMessageIds" | "remove">>;
  readonly mediaFiles: RealChatMediaFiles;
  readonly incomingMedia: RealChatIncomingMedia;
  readonly peerMedia: RealChatPeerMedia;
  readonly fastMediaAcknowledgements: { initializeAcknowledgementRetry(): Promise<void> };
  readonly media: RealChatMediaSending;
  /** Which messages are being uploaded in this instance, by any controller or the app's taker. */
  readonly uploadClaims: UploadClaims;
  readonly uuid: () => string;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** Resolves once the screen has drawn what was emitted before the call (its next frame). */
  readonly nextFrame: () => Promise<void>;
  /** Resolves in a later task, so that what waits for the page (a tap, a frame) goes first. */
  readonly pause: () => Promise<void>;
  /** The static map image address that the location query is appended to (a setting). */
  readonly staticMapEndpoint: () => string;
  readonly acknowledgementTimeoutMs: number;
}

/** The given collaborators, the app's own for the rest (built only when not given). */
export function resolveRealChatCollaborators(
  given: Partial<RealChatCollaborators> = {},
): RealChatCollaborators {
  return {
    store: given.store ?? LocalStore.instance,
    socket: given.socket ?? SocketService.instance,
    operations: given.operations ?? new ChatScreenController(),
    preferences: given.preferences ?? getPreferences,
    unread: given.unread ?? ChatUnreadCoordinator.instance,
    isConversationVisible:
      given.isConversationVisible ??
      ((roomId) => AppVisibilityCoordinator.instance.shouldSuppressMessageFor(roomId)),
    readMarks: given.readMarks ?? ChatReadMarkOutbox.instance,
    reactionOutbox: given.reactionOutbox ?? new ReactionOutbox(),
    mediaFiles: given.mediaFiles ?? MediaStore.instance,
    incomingMedia: given.incomingMedia ?? {
      persist: async (message) => (await incomingMediaService()).persist(message),
    },
    peerMedia: given.peerMedia ?? ChatPeerMediaTransferService.instance,
    fastMediaAcknowledgements: given.fastMediaAcknowledgements ?? ChatFastMediaImageModule,
    media: given.media ?? {
      uploader: new ChatMediaUploadService(),
      files: getFileSystem,
      cache: MediaStore.instance,
      voiceMetadata: new VoiceMessageMetadataReader(),
      videoMetadata: new VideoMessageMetadataReader(),
    },
    uploadClaims: given.uploadClaims ?? UploadClaims.instance,
    uuid: given.uuid ?? (() => crypto.randomUUID()),
    now: given.now ?? Date.now,
    nextFrame: given.nextFrame ?? afterNextFrame,
    pause: given.pause ?? nextTask,
    staticMapEndpoint: given.staticMapEndpoint ?? (() => `${apiBaseUrl()}/maps/static?`),
    acknowledgementTimeoutMs: given.acknowledgementTimeoutMs ?? 15_000,
  };
}

/** Just after the next frame is drawn; a page that draws no frames (hidden) waits at most 200 ms. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 200);
    if (typeof requestAnimationFrame !== "function") return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
