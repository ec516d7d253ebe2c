import type { ChatViewStore } from "./chat_view_store.ts";

/**
 * Reports a server room as the visible conversation after each frame in which it became so, and
 * then marks it read, withdraws its notifications and sends the read receipt.
 */
export class ChatViewVisibility {
  constructor(private readonly store: ChatViewStore) {}

  start(): void {
    const store = this.store;
    store.onDispose(
      store.services.lifecycle.changes.listen((state) => {
        if (state === "resumed") this.scheduleConversationRendered();
        else this.hideRenderedConversation();
      }),
    );
    store.onDispose(() => this.hideRenderedConversation());
  }

  scheduleConversationRendered(): void {
    const store = this.store;
    const roomId = store.roomId;
    if (!store.isReal || roomId === null) return;
    store.services.afterNextFrame(() => {
      if (store.disposed || !store.isRouteCurrent()) return;
      if (!store.services.visibility.markConversationRendered(roomId, store)) return;
      void store.services.storage.markRead(roomId).catch(() => {});
      void store.services.cancelConversationNotifications(roomId).catch(() => {});
      store.controller.acknowledgeRoomRead?.();
    });
  }

  hideRenderedConversation(): void {
    if (this.store.isReal) this.store.services.visibility.hideConversation(this.store);
  }
}
