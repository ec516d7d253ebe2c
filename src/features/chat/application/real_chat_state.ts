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

/**
 * The state showing the first `models.length` models, taken now. The list is not copied here: the
 * caller only ever appends to it from now on, so that those models stay as they are, and they are
 * copied into a frozen list of their own at the first read of `messages`. A state nobody reads (one
 * of a burst emitted before the screen draws) so costs nothing for the length of the conversation.
 */
export function realChatState(models: readonly MessageModel[], hasMore: boolean): RealChatState {
  const length = models.length;
  let messages: readonly MessageModel[] | undefined;
  return Object.freeze({
    get messages(): readonly MessageModel[] {
      messages ??= Object.freeze(models.slice(0, length));
      return messages;
    },
    hasMore,
  });
}
