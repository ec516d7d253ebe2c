import type { EventStream } from "../../../../core/architecture/event_stream.ts";
import type { Observable } from "../../../../core/architecture/observable.ts";
import type { RecipientFileDecision } from "../../../file_security/file_security_module.ts";
import type { MessageModel } from "../../domain/message_model.ts";

/** What the screen draws of a conversation controller's state. */
export interface ConversationState {
  /** Oldest first. */
  readonly messages: readonly MessageModel[];
  /** Server rooms: older messages may exist. */
  readonly hasMore?: boolean;
  /** The demo conversation: its scripted peer is typing. */
  readonly isTyping?: boolean;
}

/**
 * The controller the screen drives: the room's `RealChatCubit`, or the demo conversation's.
 * Operations a mode lacks are absent.
 */
export interface ConversationController extends Observable<ConversationState> {
  loadMore?(): Promise<void>;
  /** True while an older page loads; not part of the emitted state. */
  readonly isLoadingMore?: boolean;
  acknowledgeRoomRead?(): void;
  retryMessage?(messageId: string): Promise<void>;
  /** Stops a media message's running upload (or download). */
  cancelMediaTransfer?(messageId: string): void;
  /** Deletes a message; one the server never took only leaves this device and its outbox. */
  deleteMessageForEveryone?(messageId: string): Promise<void>;
  votePoll?(messageId: string, optionIndex: number): unknown;
  /** Reports that a voice message was played. */
  markVoiceListened?(messageId: string): Promise<void>;
  /** Server rooms: removes the room's messages locally; the room stays in the list. */
  clearConversation?(): Promise<void>;
  /** Keeps a consent decision the server took in the stored message; an acceptance fetches its files. */
  recordRecipientFileDecision?(messageId: string, decision: RecipientFileDecision): Promise<void>;
  /** Server rooms: the text of each send the server refused, to tell the user. */
  readonly sendRefusals?: EventStream<string>;
  close(): unknown;
}
