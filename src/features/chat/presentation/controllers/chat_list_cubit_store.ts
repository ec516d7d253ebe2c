import { LocalStore, MESSAGES_BOX } from "../../../../core/local/local_store.ts";
import type { StoredRecord } from "../../../../core/local/stored_json.ts";
import { type Box, type BoxEvent, type KeepboxImpl, keepbox } from "../../../../keepbox/index.ts";
import type { ChatListRowStore } from "./chat_list_row_mapper.ts";

/** What the chat list uses of the local store. */
export interface ChatListStore extends ChatListRowStore {
  init(): Promise<void>;
  getRooms(): StoredRecord[];
  saveRoomDurably(room: Readonly<StoredRecord>): Promise<void>;
  getMessages(roomId: string): StoredRecord[];
  restoreConversation(roomId: string): Promise<void>;
  deleteConversation(roomId: string): Promise<void>;
  conversationDeletedAt(roomId: string): number;
}

function bucketOf(key: string): string {
  const colon = key.indexOf(":");
  return colon < 0 ? key : key.slice(0, colon);
}

/**
 * The local store as the chat list sees it. A room's newest message is remembered until one of
 * the room's message keys changes, so rebuilding the list decodes a room again only after it
 * changed, not every message of every room on each reload.
 */
export class ChatListCubitStore implements ChatListStore {
  private readonly newest = new Map<string, StoredRecord | undefined>();
  private watched: Box<unknown> | undefined;
  private unsubscribe: (() => void) | undefined;
  private knownLength = -1;
  // remembered rooms whose own id holds ":"
  private readonly colonRooms = new Set<string>();

  constructor(
    private readonly store: LocalStore = LocalStore.instance,
    private readonly engine: KeepboxImpl = keepbox(),
  ) {}

  init(): Promise<void> {
    return this.store.init();
  }

  getRooms(): StoredRecord[] {
    return this.store.getRooms();
  }

  saveRoomDurably(room: Readonly<StoredRecord>): Promise<void> {
    return this.store.saveRoomDurably(room);
  }

  getMessages(roomId: string): StoredRecord[] {
    return this.store.getMessages(roomId);
  }

  restoreConversation(roomId: string): Promise<void> {
    return this.store.restoreConversation(roomId);
  }

  deleteConversation(roomId: string): Promise<void> {
    return this.store.deleteConversation(roomId);
  }

  conversationClearedAt(roomId: string): number {
    return this.store.conversationClearedAt(roomId);
  }

  conversationDeletedAt(roomId: string): number {
    return this.store.conversationDeletedAt(roomId);
  }

  lastMessage(roomId: string): StoredRecord | undefined {
    if (roomId === "") return undefined;
    if (!this.watch()) return this.store.getMessages(roomId).at(-1);
    if (this.newest.has(roomId)) return this.newest.get(roomId);
    const last = this.store.getMessages(roomId).at(-1);
    this.newest.set(roomId, last);
    if (roomId.includes(":")) this.colonRooms.add(roomId);
    return last;
  }

  /** Stops following the messages box. */
  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.watched = undefined;
    this.forget();
  }

  private forget(): void {
    this.newest.clear();
    this.colonRooms.clear();
  }

  /** Follows the open messages box; false when there is none to follow. */
  private watch(): boolean {
    const box = this.store.isOpen ? this.engine.getBoxWithoutCheckInternal(MESSAGES_BOX) : undefined;
    if (!box?.isOpen) {
      this.close();
      return false;
    }
    if (box !== this.watched) {
      this.close();
      this.watched = box;
      this.knownLength = box.length;
      this.unsubscribe = box.keystore.subscribe((event) => this.onChange(event));
    }
    // a reload from the file (the other worker compacted) tells no keys; its count gives it away
    if (box.length !== this.knownLength) {
      this.forget();
      this.knownLength = box.length;
    }
    return true;
  }

  private onChange(event: BoxEvent): void {
    this.knownLength = this.watched?.length ?? -1;
    if (this.newest.size === 0 || typeof event.key !== "string") return;
    const key = event.key;
    this.newest.delete(bucketOf(key));
    for (const roomId of this.colonRooms) {
      if (key.startsWith(`${roomId}:`)) {
        this.newest.delete(roomId);
        this.colonRooms.delete(roomId);
      }
    }
  }
}
