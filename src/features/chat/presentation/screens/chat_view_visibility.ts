import type { AppVisibilitySnapshot } from "../../../../core/lifecycle/app_visibility_coordinator.ts";
import type { ChatViewStore } from "./chat_view_store.ts";

/**
 * Reports a server room as the visible conversation after each frame in which it became so, and
 * then marks it read, withdraws its notifications and sends the read receipt, once per time it
 * becomes visible.
 */
export class ChatViewVisibility {
  /** The room was read while it is visible; cleared as soon as it is not. */
  private readWhileVisible = false;

  constructor(private readonly store: ChatViewStore) {}

  start(): void {
    const store = this.store;
    store.onDispose(
      store.services.lifecycle.changes.listen((state) => {
        if (state === "resumed") this.scheduleConversationRendered();
        else this.hideRenderedConversation();
      }),
    );
    // Back in front, the app counts as on screen only a frame after "resumed" (or once the native
    // side says so), and the room it rendered meanwhile turns visible then, not at the report.
    store.onDispose(store.services.visibility.addListener((snapshot) => this.followVisibility(snapshot)));
    store.onDispose(() => this.hideRenderedConversation());
  }

  scheduleConversationRendered(): void {
    const store = this.store;
    const roomId = store.roomId;
    if (!store.isReal || roomId === null) return;
    store.services.afterNextFrame(() => {
      if (store.disposed || !store.isRouteCurrent()) return;
      if (store.services.visibility.markConversationRendered(roomId, store)) this.becameVisible();
    });
  }

  hideRenderedConversation(): void {
    this.readWhileVisible = false;
    if (this.store.isReal) this.store.services.visibility.hideConversation(this.store);
  }

  private followVisibility(snapshot: AppVisibilitySnapshot): void {
    const store = this.store;
    const visible =
      store.isReal &&
      store.roomId !== null &&
      snapshot.conversationVisible &&
      snapshot.currentConversationId === store.roomId;
    if (!visible) {
      this.readWhileVisible = false;
      return;
    }
    if (!store.disposed && store.isRouteCurrent()) this.becameVisible();
  }

  private becameVisible(): void {
    const store = this.store;
    const roomId = store.roomId;
    if (this.readWhileVisible || roomId === null) return;
    this.readWhileVisible = true;
    void store.services.storage.markRead(roomId).catch(() => {});
    void store.services.cancelConversationNotifications(roomId).catch(() => {});
    store.controller.acknowledgeRoomRead?.();
  }
}
