import type { MessageModel } from "../domain/message_model.ts";

/** The demo conversation's state. */
export interface ChatState {
  /** In the order they were added. */
  readonly messages: readonly MessageModel[];
  /** True while the scripted peer is typing. */
  readonly isTyping: boolean;
}

export const initialChatState: ChatState = Object.freeze({ messages: Object.freeze([]), isTyping: false });

export function chatState(messages: readonly MessageModel[], isTyping: boolean): ChatState {
  return Object.freeze({ messages: Object.freeze([...messages]), isTyping });
}
