import { normalizeChatMessageSpacing, trimChatText } from "./chat_spacing_input_formatter.ts";

/** The message the typed text answers. */
export interface ChatComposerReplyContext {
  readonly messageId: string;
  readonly text: string;
  /** Empty when the message has no sender name. */
  readonly senderName: string;
}

export function chatComposerReplyContext(
  messageId: string,
  text: string,
  senderName = "",
): ChatComposerReplyContext {
  return Object.freeze({ messageId, text, senderName });
}

/** What a successful `beginSend` hands to the screen's send. */
export interface ChatComposerSubmission {
  /** Normalised; may be empty when the text held only characters the normaliser removes. */
  readonly text: string;
  readonly replyToMessageId: string | null;
  /** The reply context the text answers, for the sent copy's quote until the server's arrives. */
  readonly reply: ChatComposerReplyContext | null;
}

/** The plain model behind the composer: the text mirror, the send guard and the reply context. */
export class ChatComposerController {
  /** Mirror of the text field; the screen writes it on every change. */
  text = "";
  private sending = false;
  private reply: ChatComposerReplyContext | null = null;

  get isSending(): boolean {
    return this.sending;
  }

  get replyContext(): ChatComposerReplyContext | null {
    return this.reply;
  }

  get hasText(): boolean {
    return trimChatText(this.text) !== "";
  }

  get canSend(): boolean {
    return this.hasText && !this.sending;
  }

  /** Marks a send running and gives what to send; null (and no change) when it may not start. */
  beginSend(): ChatComposerSubmission | null {
    if (!this.canSend) return null;
    this.sending = true;
    return Object.freeze({
      text: normalizeChatMessageSpacing(this.text),
      replyToMessageId: this.reply?.messageId ?? null,
      reply: this.reply,
    });
  }

  completeSend(): void {
    this.sending = false;
    this.text = "";
    this.clearMessageContext();
  }

  /** Ends a send that gave up; the text and the reply stay as they were. */
  failSend(): void {
    this.sending = false;
  }

  beginReply(context: ChatComposerReplyContext): void {
    this.reply = context;
  }

  clearReply(): void {
    this.reply = null;
  }

  clearMessageContext(): void {
    this.reply = null;
  }
}
