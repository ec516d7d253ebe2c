import { MediaFileIndex } from "../media/media_file_index.ts";
import { LocalStoreOutbox } from "./local_store_outbox.ts";
import { LocalStoreFormatError, LocalStoreStateError, type TextBox } from "./local_store_records.ts";
import { decodeRecord, type StoredRecord, storedText } from "./stored_json.ts";
import { matchesSnapshot, snapshotOf } from "./value_snapshot.ts";

export {
  CONVERSATION_STATE_BOX,
  LocalStoreFormatError,
  type LocalStoreOptions,
  LocalStoreStateError,
  MESSAGES_BOX,
  type MessageSaveResult,
  OUTBOX_BOX,
  OUTBOX_CAP,
  type OutboxEviction,
  ROOMS_BOX,
} from "./local_store_records.ts";
export type { SendChange } from "./send_pairs.ts";

/**
 * The offline store of messages, rooms, queued socket commands and per-room clear and delete
 * marks, over four boxes of JSON texts. Synchronous operations act on the in-memory index at
 * once; the files are written in the background. Writes made before the boxes are open are kept
 * and applied, in order, as soon as they are.
 */
export class LocalStore extends LocalStoreOutbox {
  private static shared: LocalStore | undefined;

  /** The page's store, made on first use; the background worker reaches it over a port. */
  static get instance(): LocalStore {
    if (!LocalStore.shared) {
      // The media folders are listed while the boxes open, so that stored paths are known when read.
      const media = MediaFileIndex.instance;
      void media.start();
      LocalStore.shared = new LocalStore({ fileExists: media.exists });
    }
    return LocalStore.shared;
  }

  /** Replaces this worker's store (start-up binds the platform's backend; tests a temp folder). */
  static bindInstance(store: LocalStore | undefined): void {
    LocalStore.shared = store;
  }

  async saveRoomDurably(room: Readonly<StoredRecord>): Promise<void> {
    const cause = await this.tryInit();
    const rooms = this.rooms;
    if (!rooms?.isOpen) throw new LocalStoreStateError("Rooms storage is not available", cause);
    const roomId = storedText(room.id ?? room.conversationId ?? room.roomId) ?? "";
    if (roomId === "") throw new LocalStoreFormatError("Room id is missing");
    const idle = rooms.keystore.pendingCount === 0;
    const stored = idle ? rooms.get(roomId) : undefined;
    // the same text already stored and no write of the box still pending: nothing to write; a room
    // that is what the stored text was last made from would be turned into that same text again
    const written = this.roomTexts.get(roomId);
    if (stored !== undefined && written?.text === stored && matchesSnapshot(room, written.source)) return;
    const text = JSON.stringify({ ...room, id: roomId, conversationId: roomId });
    const source = snapshotOf(room);
    if (source.plainData) this.roomTexts.set(roomId, { text, source });
    else this.roomTexts.delete(roomId);
    if (stored === text) return;
    await rooms.put(roomId, text);
  }

  /**
   * Moves whenever what `lastMessage`, `getMessages` and the conversation marks answer may have
   * changed: a message or conversation state written or cleared, the store closed or opened again.
   * Equal marks mean equal answers.
   */
  changeMark(): number {
    const messages = this.messages;
    const state = this.state;
    if (!this.isOpen || !messages || !state) return -1;
    // every stamp is new and each only grows: their sum moves when either does
    return messages.keystore.changeStamp + state.keystore.changeStamp;
  }

  /** The stored room texts, in key order, as `getRooms` reads them. */
  getRoomTexts(): string[] {
    if (!this.isOpen || !this.rooms) return [];
    const result: string[] = [];
    for (const value of this.rooms.values()) if (typeof value === "string") result.push(value);
    return result;
  }

  getRooms(): StoredRecord[] {
    if (!this.isOpen || !this.rooms) return [];
    const result: StoredRecord[] = [];
    for (const value of this.rooms.values()) {
      const room = decodeRecord(value);
      if (room && Object.keys(room).length > 0) result.push(room);
    }
    return result;
  }

  /** Sign-out: empties all four boxes. */
  async clearAll(): Promise<void> {
    await this.init();
    const boxes = [this.messages, this.rooms, this.outbox, this.state].filter(
      (box): box is TextBox => !!box?.isOpen,
    );
    await Promise.all(boxes.map((box) => box.clear()));
    this.outboxOrder.clear();
  }
}
