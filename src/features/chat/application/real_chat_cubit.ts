import { Cubit } from "../../../core/architecture/cubit.ts";
import { debugLog } from "../../../core/architecture/debug_log.ts";
import type { EventStream } from "../../../core/architecture/event_stream.ts";
import type { Unsubscribe } from "../../../core/architecture/observable.ts";
import type { SocketHandler } from "../../../core/network/socket_service.ts";
import type { RecipientFileDecision } from "../../file_security/file_security_module.ts";
import type { VoiceMessageMetadata } from "../media/voice_message_metadata.ts";
import { type RealChatCollaborators, resolveRealChatCollaborators } from "./real_chat_collaborators.ts";
import { recordRecipientFileDecision } from "./real_chat_file_consent.ts";
import {
  markStrandedUploads,
  markUploadsInterrupted,
  resumePendingMediaUploads,
} from "./real_chat_media_entries.ts";
import {
  sendFileAttach,
  sendGifFile,
  sendGifUrl,
  sendImageFile,
  sendMusicFile,
  sendSticker,
} from "./real_chat_media_sends.ts";
import { chatClosedReason, type MediaQuality } from "./real_chat_media_upload.ts";
import {
  deleteMessageForEveryone,
  learnPendingDeleteIds,
  onDeleteAcknowledged,
  onDeleteRefused,
  onMessageDeleted,
  onMessageEdited,
  onReaction,
  takeUpPendingDeletes,
  updateMessageReactions,
  updateMessageText,
} from "./real_chat_mutations.ts";
import { onPollUpdated, sendPoll, votePoll } from "./real_chat_polls.ts";
import {
  flushPendingVoiceListened,
  loadReaders,
  markVoiceListened,
  onVoiceListened,
} from "./real_chat_receipts.ts";
import {
  acknowledgeRoomRead,
  type ChatReplyQuote,
  onChatDelivered,
  onChatRead,
  onChatSendFailed,
  onChatSent,
  onStoredMessages,
  sendContact,
  sendLocation,
  sendText,
  takeUpHeldReplies,
  watchSendAcknowledgement,
} from "./real_chat_sending.ts";
import {
  cancelServerIdWaiters,
  sendQueuedReactions,
  serverIdOfMessage,
  whenServerId,
} from "./real_chat_server_ids.ts";
import { RealChatSession, serverPageLimit } from "./real_chat_session.ts";
import { initialRealChatState, type RealChatState } from "./real_chat_state.ts";
import { clearConversation, loadMore, syncFromServer } from "./real_chat_sync.ts";
import {
  cacheRemoteMedia,
  cancelMediaTransfer,
  forwardFastImageMessage,
  resumePendingVideoUploads,
  resumePendingVoiceUploads,
  retryMessage,
} from "./real_chat_upload_outbox.ts";
import { textOf } from "./real_chat_values.ts";
import { sendAudioFile, sendVideoFile, type VideoSendOptions } from "./real_chat_voice_video.ts";

const currentUserIdKey = "user_id";

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Media sends show their failures on the message; what escapes them is only logged. */
function quietly(work: Promise<void>): Promise<void> {
  return work.catch((error: unknown) => {
    debugLog("RealChat", "media_send_failed", { error: errorName(error) });
  });
}

/** As `quietly`, for a send that answers whether it holds its own copy: a failure holds none. */
function quietlyAnswering(work: Promise<boolean>): Promise<boolean> {
  return work.catch((error: unknown) => {
    debugLog("RealChat", "media_send_failed", { error: errorName(error) });
    return false;
  });
}

/**
 * The controller of one open conversation with a server room. Local-first: every change is written
 * to the local store, then the room is read back and emitted; the server is brought in step after.
 */
export class RealChatCubit extends Cubit<RealChatState> {
  readonly roomId: string;
  private readonly session: RealChatSession;
  private readonly handlers: readonly (readonly [string, SocketHandler])[];
  private connectionSubscription: Unsubscribe | null = null;
  private storedSubscription: Unsubscribe | null = null;
  private peerProgressSubscription: Unsubscribe | null = null;
  private evictionSubscription: Unsubscribe | null = null;
  private takerSubscription: Unsubscribe | null = null;
  private loadingMore: Promise<void> | null = null;

  /** The reason of each send of this room that the server refused, as the text to show. */
  get sendRefusals(): EventStream<string> {
    return this.session.sendRefusals;
  }
  /** Settles when start-up has run (tests and the screen may wait for it). */
  readonly ready: Promise<void>;

  constructor(roomId: string, collaborators: Partial<RealChatCollaborators> = {}) {
    super(initialRealChatState);
    this.roomId = roomId;
    const c = resolveRealChatCollaborators(collaborators);
    const cubit = this;
    this.session = new RealChatSession(roomId, c, {
      emit: (state) => cubit.emit(state),
      get isClosed() {
        return cubit.isClosed;
      },
    });
    const s = this.session;
    this.handlers = [
      ["chat.sent", (frame) => onChatSent(s, frame)],
      ["chat.send_failed", (frame) => onChatSendFailed(s, frame)],
      ["chat.delete_ack", (frame) => onDeleteAcknowledged(s, frame)],
      ["chat.delete_failed", (frame) => void onDeleteRefused(s, frame).catch(() => {})],
      ["chat.delivered", (frame) => onChatDelivered(s, frame)],
      ["chat.read", (frame) => onChatRead(s, frame)],
      ["chat.voice_listened", (frame) => onVoiceListened(s, frame)],
      ["message_edited", (frame) => onMessageEdited(s, frame)],
      ["message_deleted", (frame) => void onMessageDeleted(s, frame).catch(() => {})],
      ["reaction", (frame) => onReaction(s, frame)],
      ["poll.updated", (frame) => onPollUpdated(s, frame)],
    ];
    for (const [type, handler] of this.handlers) c.socket.on(type, handler);
    this.storedSubscription = c.socket.storedMessages.listen((group) => onStoredMessages(s, group));
    c.peerMedia.initialize((type, handler) => c.socket.on(type, handler));
    this.peerProgressSubscription =
      c.peerMedia.progress?.listen((event) => {
        if (event.roomId === roomId && !this.isClosed) s.emitFromLocal();
      }) ?? null;
    // a send the outbox cap pushed out is now "failed": the list shows it at once
    this.evictionSubscription =
      c.store.outboxEvictions?.listen((eviction) => {
        if (eviction.roomId === roomId && !this.isClosed) s.emitAfterUpdate([eviction.clientMsgId]);
      }) ?? null;
    // an upload of this room that the app's taker runs shows here as it goes
    this.takerSubscription = c.uploadClaims.changes.listen((change) => {
      if (change.roomId !== roomId || this.isClosed) return;
      if (change.ids.length > 0) s.emitAfterUpdate(change.ids);
      else s.emitFromLocal();
    });
    this.ready = this.init().catch((error: unknown) => {
      debugLog("RealChat", "start_failed", { error: errorName(error) });
    });
  }

  private async init(): Promise<void> {
    const s = this.session;
    const { c } = s;
    try {
      s.currentUserId = (await c.preferences()).getString(currentUserIdKey) ?? "";
    } catch (error) {
      debugLog("RealChat", "user_id_unreadable", { error: errorName(error) });
    }
    c.fastMediaAcknowledgements.initializeAcknowledgementRetry().catch(() => {});
    try {
      await c.store.init();
    } catch (error) {
      debugLog("RealChat", "store_unavailable", { error: errorName(error) });
    }
    takeUpPendingDeletes(s);
    // an upload shown as running that nothing here runs was cut off with the instance that ran it:
    // the newest page before it is drawn, the rest of the room after the first frame
    markStrandedUploads(s, c.store.newestMessages(this.roomId, serverPageLimit));
    // the newest page first, so that a long conversation opens as fast as a short one; then the
    // whole room, read in slices so that a tap made meanwhile is not kept waiting
    s.emitNewestFromLocal(serverPageLimit);
    await c.nextFrame();
    markStrandedUploads(s);
    await s.emitFromLocalInSlices(c.pause);
    await syncFromServer(s);
    if (s.isClosed) return;
    this.connectionSubscription = c.socket.connectionStream.listen((connected) =>
      this.onConnection(connected),
    );
    if (s.socketConnected) {
      this.sendQueuedReactions();
      await this.resumePendingUploads();
      flushPendingVoiceListened(s);
    }
    takeUpHeldReplies(s);
    // opened out of sight, the room is read when the screen comes into view
    if (c.isConversationVisible(this.roomId)) acknowledgeRoomRead(s);
    void loadReaders(s);
  }

  private sendQueuedReactions(): void {
    sendQueuedReactions(this.session).catch((error: unknown) => {
      debugLog("RealChat", "reaction_flush_failed", { error: errorName(error) });
    });
  }

  private async resumePendingUploads(): Promise<void> {
    try {
      resumePendingVoiceUploads(this.session);
      resumePendingVideoUploads(this.session);
      resumePendingMediaUploads(this.session);
    } catch (error) {
      debugLog("RealChat", "upload_resume_failed", { error: errorName(error) });
    }
  }

  private onConnection(connected: boolean): void {
    const s = this.session;
    if (!connected) {
      s.cancelSendAcknowledgements();
      return;
    }
    this.sendQueuedReactions();
    void this.resumePendingUploads();
    for (const entry of s.store.getOutbox()) {
      if (textOf(entry.roomId) !== this.roomId || entry.type !== "chat.send") continue;
      const clientMsgId = entry.clientMsgId;
      if (typeof clientMsgId !== "string" || clientMsgId === "") continue;
      s.store.updateDeliveryByClientId(clientMsgId, "pending");
      watchSendAcknowledgement(s, clientMsgId);
    }
    flushPendingVoiceListened(s);
    s.emitFromLocal();
    learnPendingDeleteIds(s);
  }

  /** The next older page; a second call while one runs joins it. */
  loadMore(): Promise<void> {
    this.loadingMore ??= loadMore(this.session).finally(() => {
      this.loadingMore = null;
    });
    return this.loadingMore;
  }

  clearConversation(): Promise<void> {
    return clearConversation(this.session);
  }

  /** `quote` is what the replied message shows (the composer's reply context) for the own copy. */
  send(text: string, replyToId: string | null = null, quote: ChatReplyQuote | null = null): void {
    // an answer to an own message just sent names it by the server's id once that is known
    const answered = replyToId === null ? null : (this.serverMessageId(replyToId) ?? replyToId);
    sendText(this.session, text, answered, quote);
  }

  sendContact(name: string, phone: string): void {
    sendContact(this.session, name, phone);
  }

  sendLocation(latitude: number, longitude: number): void {
    sendLocation(this.session, latitude, longitude);
  }

  /** Sends a failed, cancelled or waiting message again, whatever its kind. */
  retryMessage(messageId: string): Promise<void> {
    return retryMessage(this.session, messageId);
  }

  sendSticker(value: string): Promise<void> {
    return quietly(sendSticker(this.session, value));
  }

  sendGifUrl(url: string): void {
    sendGifUrl(this.session, url);
  }

  sendGifFile(path: string): Promise<void> {
    return quietly(sendGifFile(this.session, path));
  }

  /** Answers whether the engine holds its own copy of the picture. */
  sendImageFile(path: string, options: { quality?: MediaQuality } = {}): Promise<boolean> {
    return quietlyAnswering(sendImageFile(this.session, path, options.quality));
  }

  sendFileAttach(
    path: string,
    fileName: string,
    options: { selectedImageQuality?: MediaQuality; handsOver?: boolean } = {},
  ): Promise<void> {
    return quietly(
      sendFileAttach(
        this.session,
        path,
        fileName,
        options.selectedImageQuality ?? null,
        options.handsOver === true,
      ),
    );
  }

  sendMusicFile(path: string, fileName: string): Promise<void> {
    return quietly(sendMusicFile(this.session, path, fileName));
  }

  /** Answers whether the engine holds its own copy of the recording (false when it failed before that). */
  sendAudioFile(path: string, metadata: VoiceMessageMetadata, viewOnce = false): Promise<boolean> {
    return quietlyAnswering(sendAudioFile(this.session, path, metadata, viewOnce));
  }

  /** Answers whether the engine holds its own copy of the video. */
  sendVideoFile(path: string, options: VideoSendOptions = {}): Promise<boolean> {
    return quietlyAnswering(sendVideoFile(this.session, path, options));
  }

  cancelMediaTransfer(messageId: string): void {
    cancelMediaTransfer(this.session, messageId);
  }

  cacheRemoteMedia(messageId: string, localPath: string): Promise<void> {
    return quietly(cacheRemoteMedia(this.session, messageId, localPath));
  }

  forwardFastImageMessage(messageId: string): Promise<boolean> {
    return forwardFastImageMessage(this.session, messageId);
  }

  /** Marks the room read; `readAt` in epoch seconds. */
  acknowledgeRoomRead(options: { readAt?: number } = {}): void {
    acknowledgeRoomRead(this.session, options.readAt);
  }

  sendPoll(question: string, options: readonly string[]): void {
    sendPoll(this.session, question, options);
  }

  votePoll(messageId: string, optionIndex: number): Promise<void> {
    return votePoll(this.session, messageId, optionIndex);
  }

  recordRecipientFileDecision(messageId: string, decision: RecipientFileDecision): Promise<void> {
    return recordRecipientFileDecision(this.session, messageId, decision);
  }

  updateMessageText(messageId: string, text: string, options: { editedAt?: Date } = {}): void {
    updateMessageText(this.session, messageId, text, options.editedAt);
  }

  updateMessageReactions(
    messageId: string,
    reactions: Readonly<Record<string, number>> | ReadonlyMap<string, number>,
    clearMyReaction: boolean,
    myReaction: string | null,
  ): void {
    const counts = reactions instanceof Map ? Object.fromEntries(reactions) : reactions;
    updateMessageReactions(this.session, messageId, counts, clearMyReaction, myReaction);
  }

  /**
   * The server's id of a message the list shows: undefined while an own send is not acknowledged
   * (the list keeps showing it under its client message id).
   */
  serverMessageId(messageId: string): string | undefined {
    return serverIdOfMessage(this.session, messageId);
  }

  /** The server's id once the send is acknowledged; undefined when that does not come in time. */
  whenServerMessageId(messageId: string): Promise<string | undefined> {
    return whenServerId(this.session, messageId);
  }

  /** Sends the queued reactions, those queued before their message's acknowledgement too. */
  flushQueuedReactions(): Promise<void> {
    return sendQueuedReactions(this.session);
  }

  deleteMessageForEveryone(messageId: string): Promise<void> {
    return deleteMessageForEveryone(this.session, messageId);
  }

  markVoiceListened(messageId: string): Promise<void> {
    return markVoiceListened(this.session, messageId);
  }

  /** Pending sends keep their outbox entries; the socket sends them on its next connect. */
  override async close(): Promise<void> {
    const s = this.session;
    if (s.isClosed) return;
    s.isClosed = true;
    for (const [type, handler] of this.handlers) s.socket.off(type, handler);
    this.storedSubscription?.();
    this.storedSubscription = null;
    this.connectionSubscription?.();
    this.connectionSubscription = null;
    this.peerProgressSubscription?.();
    this.peerProgressSubscription = null;
    this.evictionSubscription?.();
    this.evictionSubscription = null;
    this.takerSubscription?.();
    this.takerSubscription = null;
    // what stops here is no longer shown as running; the next opening takes it up again
    markUploadsInterrupted(s, [...s.uploadCancellations.keys(), ...s.mediaUploadsInFlight]);
    for (const cancellation of s.uploadCancellations.values()) {
      if (!cancellation.isCancelled) cancellation.cancel(chatClosedReason);
    }
    s.uploadCancellations.clear();
    s.cancelSendAcknowledgements();
    cancelServerIdWaiters(s);
    s.sendRefusals.close();
    super.close();
  }
}
