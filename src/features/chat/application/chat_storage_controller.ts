/*
 * Gives chat screens a narrow way to mark a room read, keep a conversation in the list and search
 * a room's messages. All outside work goes through a set of collaborator functions, which default
 * to the local store, the chat repository and the unread coordinator and can be replaced one by
 * one. Writes let a failure reach the caller, while searches turn it into null. A search reads
 * stored records first and falls back to demo messages only for service demo rooms.
 */
import { LocalStore } from "../../../core/local/local_store.ts";
import { type StoredRecord, timestampSeconds } from "../../../core/local/stored_json.ts";
import type { ContactModel } from "../../../shared/contact_model.ts";
import { ChatRepository } from "../data/chat_repository.ts";
import { ChatRoomRecordMapper } from "../data/chat_room_record_mapper.ts";
import { MessageModel } from "../domain/message_model.ts";
import { ChatUnreadCoordinator } from "./chat_unread_coordinator.ts";

export interface ChatStorageCollaborators {
  readonly getMessages: (roomId: string) => StoredRecord[];
  readonly markRead: (roomId: string) => Promise<void>;
  readonly init: () => Promise<void>;
  readonly saveRoomDurably: (room: Readonly<StoredRecord>) => Promise<void>;
  readonly restoreConversation: (roomId: string) => Promise<void>;
  readonly demoMessages: (roomId: string) => MessageModel[];
  readonly isServiceDemoChatId: (roomId: string) => boolean;
  readonly unread: Pick<ChatUnreadCoordinator, "markRead">;
}

function defaultCollaborators(): ChatStorageCollaborators {
  // A function and not a value, so the store's instance is looked up at each call and creating a
  // controller does not touch it. The unread coordinator below is taken at once.
  const store = () => LocalStore.instance;
  return {
    getMessages: (roomId) => store().getMessages(roomId),
    markRead: (roomId) => store().markRead(roomId),
    init: () => store().init(),
    saveRoomDurably: (room) => store().saveRoomDurably(room),
    restoreConversation: (roomId) => store().restoreConversation(roomId),
    demoMessages: (roomId) => ChatRepository.instance.getMessages(roomId),
    isServiceDemoChatId: (roomId) => ChatRepository.isServiceDemoChatId(roomId),
    unread: ChatUnreadCoordinator.instance,
  };
}

/**
 * Gives "" for a missing value; plain `String(undefined)` would make a record without text match a
 * search for "undefined". Other values are converted, so an id of 7 becomes "7".
 */
function storedTextOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * Expects `query` already lower-cased, as only the message's side is lowered here.
 */
function demoMatches(message: MessageModel, query: string): boolean {
  if (message.text.toLowerCase().includes(query)) return true;
  const poll = message.poll;
  if (!poll) return false;
  return (
    poll.question.toLowerCase().includes(query) ||
    poll.options.some((option) => option.text.toLowerCase().includes(query))
  );
}

/** Local look-ups and writes for the chat screens. */
export class ChatStorageController {
  private readonly c: ChatStorageCollaborators;

  constructor(collaborators: Partial<ChatStorageCollaborators> = {}) {
    // The given functions are spread last and so win. A key that is present with the value
    // undefined would also replace its default.
    this.c = { ...defaultCollaborators(), ...collaborators };
  }

  markRead(roomId: string): Promise<void> {
    // Synchronous and first, so the badge and the listeners of `markedRead` are up to date before
    // the store's write begins, and stay so if that write fails.
    this.c.unread.markRead(roomId);
    return this.c.markRead(roomId);
  }

  /** Keeps the room in the list: clears its deleted mark and stores its record. */
  async rememberConversation(roomId: string, contact: ContactModel): Promise<void> {
    if (roomId === "") return;
    // Each step waits for the one before; when one rejects, the later ones do not run and the
    // caller gets the error.
    await this.c.init();
    await this.c.restoreConversation(roomId);
    await this.c.saveRoomDurably(ChatRoomRecordMapper.fromContact(roomId, contact));
  }

  /** The first message of the room containing the query, lower-cased; never fails. */
  matchingMessage(roomId: string, query: string): MessageModel | null {
    const needle = query.toLowerCase();
    // Every string includes "", so without this an empty query would match the first record.
    if (needle === "") return null;
    try {
      const found = this.c
        .getMessages(roomId)
        .find((record) => storedTextOf(record.text).toLowerCase().includes(needle));
      if (found) {
        // Only the id, text and time are carried over, and `isMine` is false whoever sent the
        // record, so the result serves to show a hit and not to stand in for the full message.
        // `Date` takes milliseconds, hence the factor: 100 seconds become 100000.
        return new MessageModel({
          id: storedTextOf(found.id),
          text: storedTextOf(found.text),
          time: new Date(timestampSeconds(found.createdAt) * 1000),
          isMine: false,
        });
      }
      // Reached only when no stored record matched, so a stored hit takes precedence over a demo
      // one.
      if (!this.isServiceDemoChat(roomId)) return null;
      return this.c.demoMessages(roomId).find((message) => demoMatches(message, needle)) ?? null;
    } catch {
      // Covers the demo look-up and the building of the message as well as the store, so the
      // caller can't tell a failure from no match.
      return null;
    }
  }

  hasMatchingMessage(roomId: string, query: string): boolean {
    return this.matchingMessage(roomId, query) !== null;
  }

  isServiceDemoChat(roomId: string): boolean {
    return this.c.isServiceDemoChatId(roomId);
  }
}
