import { ObservableValue } from "../../../../core/architecture/observable.ts";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import type { RecipientFileDecision } from "../../../file_security/file_security_module.ts";
import type { ChatConversationContext } from "../../domain/chat_conversation_context.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import type { BubbleRect } from "../message/message_gestures.tsx";
import { ChatBottomAnchorController } from "./chat_bottom_anchor_controller.ts";
import { ChatScrollHandle } from "./chat_scroll_handle.ts";
import type { ChatViewServices } from "./chat_view_services.ts";
import type { ConversationController } from "./conversation_controller.ts";

/** The screen-wide values that the app bar, the list and the other parts draw. */
export interface ChatViewFields {
  readonly myName: string;
  /** An address or a local file path. */
  readonly myAvatar: string | null;
  readonly isTyping: boolean;
  readonly contactIsOnline: boolean;
  /** Epoch seconds. */
  readonly lastSeenAt: number | null;
  readonly selectedMessageId: string | null;
  readonly readersCount: number;
  /** Space to keep free below the last row (composer, keyboard, panels). */
  readonly bottomPadding: number;
  /** Counts the last-seen ticks, so the app bar redraws the aging text. */
  readonly lastSeenTick: number;
  /** True while an older page loads. */
  readonly loadingMore: boolean;
}

/** Callbacks the list hands to every row; later parts fill in theirs. */
export interface ChatRowCallbacks {
  onRetry?: (message: MessageModel) => void;
  onCancelTransfer?: (message: MessageModel) => void;
  onDeleteFailed?: (message: MessageModel) => void;
  onLongPress?: (message: MessageModel) => void;
  onPollVote?: (messageId: string, optionIndex: number) => void;
  onRecipientFileDecision?: (message: MessageModel, decision: RecipientFileDecision) => void;
  onVoiceListened?: (message: MessageModel) => void;
  onOpenContact?: (message: MessageModel) => void;
  /** A double tap on a text; the bubble's rectangle in the viewport. */
  onQuickReactionPicker?: (message: MessageModel, rect: BubbleRect) => void;
  onReactionTap?: (message: MessageModel, emoji: string) => void;
  onShowReactionUsers?: (message: MessageModel, emoji: string) => void;
}

export interface ChatViewInputs {
  readonly chatId: string;
  readonly contact: ContactModel;
  readonly roomId: string | null;
  readonly conversationContext: ChatConversationContext | null;
}

/** The composer area's height before it was measured. */
export const defaultComposerHeight = 64;

/**
 * The state of one open conversation screen, shared by its parts. Each part keeps its own
 * operations in its own module and starts from `chatViewParts`; what it must release it hands to
 * `onDispose`.
 */
export class ChatViewStore {
  readonly chatId: string;
  readonly contact: ContactModel;
  readonly roomId: string | null;
  readonly conversationContext: ChatConversationContext | null;
  /** Server room (true) or demo conversation; fixed for the store's life. */
  readonly isReal: boolean;
  readonly controller: ConversationController;
  readonly fields: ObservableValue<ChatViewFields>;
  /** The message list's one scroll position. */
  readonly scroll = new ChatScrollHandle();
  readonly bottomAnchor = new ChatBottomAnchorController();
  /** Id of the newest message at the previous emission step. */
  lastMessageId: string | null = null;
  readonly rowCallbacks: ChatRowCallbacks = {};
  /** Whether the screen's route is the topmost one of its navigator; the screen sets it. */
  isRouteCurrent: () => boolean = () => true;
  private readonly disposers: (() => void)[] = [];
  private disposedFlag = false;

  constructor(
    inputs: ChatViewInputs,
    controller: ConversationController,
    readonly services: ChatViewServices,
  ) {
    this.chatId = inputs.chatId;
    this.contact = inputs.contact;
    this.roomId = inputs.roomId;
    this.conversationContext = inputs.conversationContext;
    this.isReal = inputs.roomId !== null && inputs.roomId !== "";
    this.controller = controller;
    this.fields = new ObservableValue<ChatViewFields>({
      myName: "Сиз",
      myAvatar: null,
      isTyping: false,
      contactIsOnline: inputs.contact.isOnline,
      lastSeenAt: inputs.contact.lastSeen,
      selectedMessageId: null,
      readersCount: 0,
      bottomPadding: defaultComposerHeight,
      lastSeenTick: 0,
      loadingMore: false,
    });
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  get value(): ChatViewFields {
    return this.fields.value;
  }

  /** Ignored once disposed, so late answers touch nothing. */
  update(patch: Partial<ChatViewFields>): void {
    if (this.disposedFlag) return;
    const current = this.fields.value;
    let changed = false;
    for (const key of Object.keys(patch) as (keyof ChatViewFields)[]) {
      if (!Object.is(current[key], patch[key])) changed = true;
    }
    if (changed) this.fields.value = { ...current, ...patch };
  }

  onDispose(release: () => void): void {
    if (this.disposedFlag) release();
    else this.disposers.push(release);
  }

  /** Releases in reverse order of registration; the controller is closed by the screen. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    for (const release of this.disposers.splice(0).reverse()) {
      try {
        release();
      } catch {
        // one part's failure to let go does not keep the others
      }
    }
    this.scroll.detach();
  }
}
