import type { MessageModel } from "../domain/message_model.ts";

/** What the conversation screen draws. Every emission is a new record. */
export interface RealChatState {
  /** Oldest first. */
  readonly messages: readonly MessageModel[];
  /** True while older server messages may exist. */
  readonly hasMore: boolean;
}

export const initialRealChatState: RealChatState = Object.freeze({
  messages: Object.freeze([]),
  hasMore: true,
});

export function realChatState(messages: readonly MessageModel[], hasMore: boolean): RealChatState {
  return Object.freeze({ messages: Object.freeze([...messages]), hasMore });
}
