import { LocalStore } from "../../../core/local/local_store.ts";
import { type StoredRecord, storedText } from "../../../core/local/stored_json.ts";
import type { ChatListRowStore } from "./chat_list_row_mapper.ts";

export { storedMessageTime } from "../../../core/local/stored_message_time.ts";

/** What the chat list uses of the local store. */
export interface ChatListStore extends ChatListRowStore {
  init(): Promise<void>;
  getRooms(): StoredRecord[];
  /** The stored room texts `getRooms` decodes, in its order; without it the list reads `getRooms`. */
  getRoomTexts?(): string[];
  saveRoomDurably(room: Readonly<StoredRecord>): Promise<void>;
  getMessages(roomId: string): StoredRecord[];
  restoreConversation(roomId: string): Promise<void>;
  deleteConversation(roomId: string): Promise<void>;
  conversationDeletedAt(roomId: string): number;
  /** The room's stored message with this server or client id; without it every message counts as held. */
  getMessage?(roomId: string, id: string): StoredRecord | undefined;
  /** Rooms holding an own send the server has not taken yet, with the mark it shows ("failed" first). */
  unsentRooms?(): ReadonlyMap<string, "pending" | "failed">;
}

/** The local store as the chat list sees it. */
export class ChatListCubitStore implements ChatListStore {
  constructor(private readonly store: LocalStore = LocalStore.instance) {}

  init(): Promise<void> {
    return this.store.init();
  }

  getRooms(): StoredRecord[] {
    return this.store.getRooms();
  }

  getRoomTexts(): string[] {
    return this.store.getRoomTexts();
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

  changeMark(): number {
    return this.store.changeMark();
  }

  getMessage(roomId: string, id: string): StoredRecord | undefined {
    return this.store.getMessage(roomId, id);
  }

  /** The last of `getMessages(roomId)`; the store keeps each room's newest at hand. */
  lastMessage(roomId: string): StoredRecord | undefined {
    return this.store.lastMessage(roomId);
  }

  unsentRooms(): ReadonlyMap<string, "pending" | "failed"> {
    const rooms = new Map<string, "pending" | "failed">();
    for (const entry of this.store.getOutbox()) {
      if (entry.type === "chat.delete") continue;
      const roomId = storedText(entry.roomId) ?? "";
      const clientMsgId = storedText(entry.clientMsgId) ?? "";
      if (roomId === "" || clientMsgId === "" || rooms.get(roomId) === "failed") continue;
      const status = this.store.getMessage(roomId, clientMsgId)?.deliveryStatus;
      if (status === "pending" || status === "failed") rooms.set(roomId, status);
    }
    return rooms;
  }

  /** Kept for callers that stop following the store; the store itself follows its box. */
  close(): void {}
}
