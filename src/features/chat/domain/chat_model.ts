/*
 * Models a row of the chat list: a room, its contact, the last message and the unread count. Rows
 * are frozen, so a change goes through copyWith, which builds a new row. The time label and
 * preview are worked out from the last message on each read, and both are empty without one.
 */
import type { ContactModel } from "../../../shared/contact_model.ts";
import type { ChatConversationContext } from "./chat_conversation_context.ts";
import type { MessageModel } from "./message_model.ts";
import { MessagePreviewMapper } from "./message_preview_mapper.ts";

const dayMs = 86_400_000;

/** Local calendar date as a day number, so that a day count ignores clock changes. */
function localDay(date: Date): number {
  // Every UTC day has the same length, so the division gives a whole number and two results can be
  // subtracted exactly.
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / dayMs;
}

const pad = (value: number) => String(value).padStart(2, "0");

export interface ChatModelFields {
  readonly roomId: string;
  readonly contact: ContactModel;
  readonly lastMessage?: MessageModel | null;
  readonly unreadCount?: number;
  readonly conversationContext?: ChatConversationContext | null;
}

/** One row of the chat list. */
export class ChatModel {
  readonly roomId: string;
  readonly contact: ContactModel;
  readonly lastMessage: MessageModel | null;
  readonly unreadCount: number;
  readonly conversationContext: ChatConversationContext | null;

  constructor(fields: ChatModelFields) {
    this.roomId = fields.roomId;
    this.contact = fields.contact;
    this.lastMessage = fields.lastMessage ?? null;
    this.unreadCount = fields.unreadCount ?? 0;
    this.conversationContext = fields.conversationContext ?? null;
    Object.freeze(this);
  }

  /**
   * The room, contact and conversation context cannot be changed here. A null or missing
   * lastMessage means "keep the old one", which is why removing it needs its own flag; that flag
   * also beats a message given in the same call.
   */
  copyWith(
    changes: { lastMessage?: MessageModel; unreadCount?: number; clearLastMessage?: boolean } = {},
  ): ChatModel {
    return new ChatModel({
      roomId: this.roomId,
      contact: this.contact,
      lastMessage: changes.clearLastMessage ? null : (changes.lastMessage ?? this.lastMessage),
      unreadCount: changes.unreadCount ?? this.unreadCount,
      conversationContext: this.conversationContext,
    });
  }

  get lastTime(): string {
    return this.formattedLastTime(new Date());
  }

  /** "HH:mm" today, "Кечээ" yesterday, else "dd/MM" (also for a message dated in the future). */
  formattedLastTime(now: Date): string {
    const message = this.lastMessage;
    if (!message) return "";
    // On 7 March a message of 6 March gives 1 whatever the hours are, and one of 8 March gives -1,
    // which matches neither case below.
    const days = Math.trunc(localDay(now) - localDay(message.time));
    if (days === 0) return message.timeStr;
    if (days === 1) return "Кечээ";
    // getMonth counts from 0, so March is 2 and needs the added 1 to show as "03".
    return `${pad(message.time.getDate())}/${pad(message.time.getMonth() + 1)}`;
  }

  get previewText(): string {
    return this.lastMessage ? MessagePreviewMapper.chatListPreview(this.lastMessage) : "";
  }
}
