import { LocalStore } from "../../../../core/local/local_store.ts";
import { type StoredRecord, timestampSeconds } from "../../../../core/local/stored_json.ts";
import type { ChatModel } from "../../domain/chat_model.ts";
import { MessageModel } from "../../domain/message_model.ts";

interface IndexedMessage {
  readonly id: string;
  readonly text: string;
  readonly lower: string;
  readonly createdAt: number;
}

interface RoomEntry {
  readonly version: string;
  readonly messages: readonly IndexedMessage[];
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

function versionOf(row: ChatModel): string {
  const last = row.lastMessage;
  return last ? `${last.id}|${last.time.getTime()}|${last.text.length}` : "";
}

/**
 * The lower-cased texts of each room's stored messages, read once per search and again only for a
 * room whose last message changed, so a keystroke does not decode every stored message.
 */
export class ChatListSearchIndex {
  private readonly rooms = new Map<string, RoomEntry>();

  constructor(
    private readonly readMessages: (roomId: string) => StoredRecord[] = (roomId) =>
      LocalStore.instance.getMessages(roomId),
  ) {}

  /** Forgets every room (a new search starts from the store). */
  reset(): void {
    this.rooms.clear();
  }

  private entryFor(row: ChatModel): RoomEntry {
    const version = versionOf(row);
    const cached = this.rooms.get(row.roomId);
    if (cached && cached.version === version) return cached;
    let messages: IndexedMessage[] = [];
    try {
      messages = this.readMessages(row.roomId).map((record) => {
        const text = textOf(record.text);
        return {
          id: textOf(record.id),
          text,
          lower: text.toLowerCase(),
          createdAt: timestampSeconds(record.createdAt),
        };
      });
    } catch {
      messages = [];
    }
    const entry: RoomEntry = { version, messages };
    this.rooms.set(row.roomId, entry);
    return entry;
  }

  /** The oldest stored message of the room whose text contains the lower-cased query. */
  matchingMessage(row: ChatModel, query: string): MessageModel | null {
    const needle = query.toLowerCase();
    if (needle === "") return null;
    const found = this.entryFor(row).messages.find((message) => message.lower.includes(needle));
    if (!found) return null;
    return new MessageModel({
      id: found.id,
      text: found.text,
      time: new Date(found.createdAt * 1000),
      isMine: false,
    });
  }
}
