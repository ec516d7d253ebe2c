import { EventStream } from "../../../core/architecture/event_stream.ts";
import { ObservableValue } from "../../../core/architecture/observable.ts";

/** Which conversations count as unread; drives the chat tab's badge. */
export class ChatUnreadCoordinator {
  private static current: ChatUnreadCoordinator | null = null;

  static get instance(): ChatUnreadCoordinator {
    ChatUnreadCoordinator.current ??= new ChatUnreadCoordinator();
    return ChatUnreadCoordinator.current;
  }

  /** Number of rooms that count as unread. */
  readonly unreadCount = new ObservableValue(0);
  /** One event per `markRead`, delivered before `markRead` returns. */
  readonly markedRead = new EventStream<string>();
  readonly unreadByRoom = new Map<string, number>();
  /** Seconds since the epoch. */
  readonly readAtByRoom = new Map<string, number>();
  readonly locallyRead = new Set<string>();
  readonly pendingIncoming = new Set<string>();
  // by pending room, the ids of the messages that made it pending ("" stands for one without an id)
  private readonly pendingMessages = new Map<string, Set<string>>();

  constructor(private readonly nowMs: () => number = Date.now) {}

  restoreReadAt(roomId: string, seconds: number): void {
    const id = roomId.trim();
    if (id === "" || !(seconds > 0)) return;
    if ((this.readAtByRoom.get(id) ?? 0) < seconds) this.readAtByRoom.set(id, seconds);
  }

  markRead(roomId: string, readAt?: number): void {
    const id = roomId.trim();
    if (id === "") return;
    this.restoreReadAt(id, readAt ?? Math.floor(this.nowMs() / 1000));
    this.locallyRead.add(id);
    this.forgetPending(id);
    this.unreadByRoom.delete(id);
    this.publish();
    this.markedRead.emit(id);
  }

  /** A message from another user reached a room that is not visible. */
  noteIncoming(roomId: string, messageId = ""): void {
    const id = roomId.trim();
    if (id === "") return;
    this.locallyRead.delete(id);
    this.pendingIncoming.add(id);
    let ids = this.pendingMessages.get(id);
    if (!ids) {
      ids = new Set();
      this.pendingMessages.set(id, ids);
    }
    // past the cap the room stays pending until it is read, whatever is deleted
    ids.add(ids.size < pendingMessagesPerRoom ? messageId : "");
  }

  /**
   * A message of the room was deleted for everyone. When it was one the room was noted for, and
   * the last of them, the room is no longer pending. Answers whether it was one.
   */
  forgetIncoming(roomId: string, messageId: string): boolean {
    const id = roomId.trim();
    const ids = this.pendingMessages.get(id);
    if (messageId === "" || !ids?.delete(messageId)) return false;
    if (ids.size === 0) this.forgetPending(id);
    return true;
  }

  private forgetPending(roomId: string): void {
    this.pendingIncoming.delete(roomId);
    this.pendingMessages.delete(roomId);
  }

  effectiveUnreadCount(
    lastMessageAt: number,
    serverCount: number,
    roomId: string,
    serverAuthoritative: boolean,
  ): number {
    const id = roomId.trim();
    if (id === "") return 0;
    if (this.pendingIncoming.has(id)) return serverCount > 0 ? serverCount : 1;
    if (serverCount > 0) {
      if (this.locallyRead.has(id)) return 0;
      const readAt = this.readAtByRoom.get(id) ?? 0;
      return lastMessageAt < 1 || readAt < lastMessageAt ? serverCount : 0;
    }
    if (serverAuthoritative) {
      this.locallyRead.delete(id);
      this.forgetPending(id);
    }
    return 0;
  }

  synchronize(counts: ReadonlyMap<string, number> | Readonly<Record<string, number>>): void {
    this.unreadByRoom.clear();
    const entries = counts instanceof Map ? counts.entries() : Object.entries(counts);
    for (const [roomId, count] of entries) {
      if (count > 0 && !this.locallyRead.has(roomId)) this.unreadByRoom.set(roomId, count);
    }
    this.publish();
  }

  private publish(): void {
    this.unreadCount.value = this.unreadByRoom.size;
  }
}

/** How many noted message ids a pending room keeps. */
const pendingMessagesPerRoom = 500;
