import { ChatViewOlderMessages } from "./chat_view_older_messages.ts";
import { ChatViewPresence } from "./chat_view_presence.ts";
import { loadCurrentUserProfile, rememberRealConversation } from "./chat_view_profile.ts";
import { ChatViewScrolling } from "./chat_view_scrolling.ts";
import type { ChatViewStore } from "./chat_view_store.ts";
import { ChatViewVisibility } from "./chat_view_visibility.ts";

/** The parts of an open conversation over its one store. */
export interface ChatViewParts {
  readonly store: ChatViewStore;
  readonly presence: ChatViewPresence;
  readonly visibility: ChatViewVisibility;
  readonly scrolling: ChatViewScrolling;
  readonly olderMessages: ChatViewOlderMessages;
}

/** A later part that starts with the screen; what it holds it hands to `store.onDispose`. */
export interface ChatViewExtension {
  readonly name: string;
  start(parts: ChatViewParts): void;
}

/** Parts that start after the built-in ones, in this order. */
export const chatViewExtensions: ChatViewExtension[] = [];

/** Starts the screen's parts in their start-up order; none of the loads is awaited. */
export function startChatView(store: ChatViewStore): ChatViewParts {
  const presence = new ChatViewPresence(store);
  const parts: ChatViewParts = {
    store,
    presence,
    visibility: new ChatViewVisibility(store),
    scrolling: new ChatViewScrolling(store, presence),
    olderMessages: new ChatViewOlderMessages(store),
  };
  parts.visibility.start();
  void loadCurrentUserProfile(store);
  presence.start();
  if (store.isReal) void rememberRealConversation(store);
  parts.olderMessages.start();
  for (const extension of chatViewExtensions) extension.start(parts);
  store.rowCallbacks.onRetry = store.controller.retryMessage
    ? (message) => void store.controller.retryMessage?.(message.id)
    : undefined;
  store.rowCallbacks.onCancelTransfer = store.controller.cancelMediaTransfer
    ? (message) => store.controller.cancelMediaTransfer?.(message.id)
    : undefined;
  store.rowCallbacks.onDeleteFailed = store.controller.deleteMessageForEveryone
    ? (message) => {
        // only a send that failed before the server took it: nothing leaves the device
        if (message.uploadFailed) void store.controller.deleteMessageForEveryone?.(message.id);
      }
    : undefined;
  store.rowCallbacks.onPollVote = store.controller.votePoll
    ? (messageId, index) => void store.controller.votePoll?.(messageId, index)
    : undefined;
  store.rowCallbacks.onVoiceListened = store.controller.markVoiceListened
    ? (message) => void store.controller.markVoiceListened?.(message.id)
    : undefined;
  store.rowCallbacks.onRecipientFileDecision = store.controller.recordRecipientFileDecision
    ? (message, decision) => void store.controller.recordRecipientFileDecision?.(message.id, decision)
    : undefined;
  return parts;
}
