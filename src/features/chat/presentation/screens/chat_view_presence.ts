import type { SocketFrame } from "../../../../core/network/socket_service.ts";
import type { ChatViewStore } from "./chat_view_store.ts";

export const typingDisplayMs = 3000;
export const lastSeenRefreshMs = 60_000;

/** Typing and presence of the peer, with the typing timer and the last-seen ticker. */
export class ChatViewPresence {
  private typingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly store: ChatViewStore) {}

  start(): void {
    const store = this.store;
    const { realtime } = store.services;
    const id = store.contact.id;
    store.update({
      contactIsOnline: realtime.isConnected && (realtime.isUserOnline(id) || store.contact.isOnline),
      lastSeenAt: realtime.lastSeenAt(id) ?? store.contact.lastSeen,
    });
    store.onDispose(realtime.presenceStream.listen((frame) => this.onPresence(frame)));
    store.onDispose(realtime.connectionStream.listen((connected) => this.onConnection(connected)));
    const ticker = setInterval(() => {
      if (!store.value.contactIsOnline) store.update({ lastSeenTick: store.value.lastSeenTick + 1 });
    }, lastSeenRefreshMs);
    store.onDispose(() => clearInterval(ticker));
    store.onDispose(realtime.typingStream.listen((frame) => this.onTyping(frame)));
    store.onDispose(() => this.cancelTypingTimer());
  }

  onPresence(frame: SocketFrame): void {
    if (frame.userId !== this.store.contact.id) return;
    const lastSeen = frame.lastSeenAt;
    this.store.update({
      contactIsOnline: frame.online === true,
      ...(typeof lastSeen === "number" && Number.isFinite(lastSeen)
        ? { lastSeenAt: Math.trunc(lastSeen) }
        : {}),
    });
  }

  /**
   * Without a connection this side cannot know whether the peer is still there: a peer seen online
   * reads as last seen when the connection went. Back online, the socket's presence applies again.
   */
  onConnection(connected: boolean): void {
    const store = this.store;
    const { realtime } = store.services;
    const id = store.contact.id;
    if (!connected) {
      if (store.value.contactIsOnline)
        store.update({ contactIsOnline: false, lastSeenAt: Math.trunc(Date.now() / 1000) });
      return;
    }
    store.update({
      contactIsOnline: realtime.isUserOnline(id) || store.contact.isOnline,
      lastSeenAt: realtime.lastSeenAt(id) ?? store.value.lastSeenAt,
    });
  }

  onTyping(frame: SocketFrame): void {
    // The demo conversation, without a room id, matches only frames without one.
    const roomId = frame.roomId ?? null;
    if (roomId !== this.store.roomId) return;
    this.store.update({ isTyping: true });
    this.cancelTypingTimer();
    this.typingTimer = setTimeout(() => {
      this.typingTimer = null;
      this.store.update({ isTyping: false });
    }, typingDisplayMs);
  }

  /** An incoming message ends the typing display early. */
  endTypingAfterFrame(): void {
    this.cancelTypingTimer();
    if (!this.store.value.isTyping) return;
    this.store.services.afterNextFrame(() => this.store.update({ isTyping: false }));
  }

  private cancelTypingTimer(): void {
    if (this.typingTimer !== null) clearTimeout(this.typingTimer);
    this.typingTimer = null;
  }
}
