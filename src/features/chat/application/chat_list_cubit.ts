import { Cubit } from "../../../core/architecture/cubit.ts";
import { debugLog, debugLogEnabled } from "../../../core/architecture/debug_log.ts";
import type { EventStream } from "../../../core/architecture/event_stream.ts";
import { Generation } from "../../../core/architecture/generation.ts";
import type { Unsubscribe } from "../../../core/architecture/observable.ts";
import { AppVisibilityCoordinator } from "../../../core/lifecycle/app_visibility_coordinator.ts";
import { isHeldByAnotherPage } from "../../../core/local/store_held.ts";
import type { StoredRecord } from "../../../core/local/stored_json.ts";
import {
  type IncomingChatMessage,
  type SocketFrame,
  type SocketHandler,
  SocketService,
} from "../../../core/network/socket_service.ts";
import { getPreferences, type Preferences } from "../../../platform/preferences/preferences.ts";
import type { ContactModel } from "../../../shared/contact_model.ts";
import { ChatLogSanitizer } from "../data/chat_log_sanitizer.ts";
import { ChatRepository } from "../data/chat_repository.ts";
import { ChatRoomRecordMapper } from "../data/chat_room_record_mapper.ts";
import { ChatModel } from "../domain/chat_model.ts";
import type { MessageModel } from "../domain/message_model.ts";
import { ChatListCubitStore, type ChatListStore } from "./chat_list_cubit_store.ts";
import {
  ChatListRowMapper,
  chooseLastMessage,
  messageTimestamp,
  reachedServer,
  stringValue,
  timestamp,
} from "./chat_list_row_mapper.ts";
import { ChatScreenController } from "./chat_screen_controller.ts";
import { ChatUnreadCoordinator } from "./chat_unread_coordinator.ts";
import { type UploadChange, UploadClaims } from "./real_chat_upload_claims.ts";

/** The chat list state; every emission is a new record. */
export class ChatListState {
  constructor(
    readonly chats: readonly ChatModel[],
    readonly loading: boolean,
  ) {
    Object.freeze(this);
  }

  static initial(): ChatListState {
    return new ChatListState(Object.freeze([]), true);
  }
}

/** The REST operations the list calls (`ChatScreenController` has them). */
export interface ChatListRooms {
  getRooms(): Promise<unknown[]>;
  openRoom(partnerId: string): Promise<string>;
}

export interface ChatListSocket {
  on(type: string, handler: SocketHandler): void;
  off(type: string, handler: SocketHandler): void;
  readonly connectionStream: EventStream<boolean>;
  /** Incoming messages once stored, a group at a time. */
  readonly storedMessages: EventStream<readonly IncomingChatMessage[]>;
  readonly visibleConversationId: string | null;
}

export interface ChatListVisibility {
  readonly isInitialized: boolean;
  shouldSuppressMessageFor(roomId: string): boolean;
}

export type ChatListUnread = Pick<
  ChatUnreadCoordinator,
  | "markedRead"
  | "restoreReadAt"
  | "markRead"
  | "noteIncoming"
  | "forgetIncoming"
  | "effectiveUnreadCount"
  | "synchronize"
>;

export interface ChatListCubitOptions {
  rooms?: ChatListRooms;
  store?: ChatListStore;
  socket?: ChatListSocket;
  visibility?: ChatListVisibility;
  unread?: ChatListUnread;
  preferences?: () => Promise<Preferences>;
  /** Service demo rows shown after the rest (the demo repository has none). */
  serviceDemoRooms?: () => readonly ChatModel[];
  uuid?: () => string;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** How long start-up waits for the store to open. */
  storeInitTimeoutMs?: number;
  /** Changes the app's taker of cut-off uploads makes to messages. */
  uploadChanges?: EventStream<UploadChange>;
}

const tag = "ChatList";
const lastSeenPrefix = "last_seen_";

function errorLabel(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isServiceDemo = (roomId: string) => ChatRepository.isServiceDemoChatId(roomId);

class TimeoutError extends Error {
  override readonly name = "TimeoutError";
}

/** The rows of the chat list: cached rooms first, then the server's merged in, kept current from the socket. */
export class ChatListCubit extends Cubit<ChatListState> {
  private readonly rooms: ChatListRooms;
  private readonly store: ChatListStore;
  private readonly socket: ChatListSocket;
  private readonly visibility: ChatListVisibility;
  private readonly unread: ChatListUnread;
  private readonly preferences: () => Promise<Preferences>;
  private readonly serviceDemoRooms: () => readonly ChatModel[];
  private readonly uuid: () => string;
  private readonly now: () => number;
  private readonly storeInitTimeoutMs: number;
  private readonly uploadChanges: EventStream<UploadChange>;
  private uploadSubscription: Unsubscribe | null = null;
  // the unsent marks the last emission showed
  private shownUnsent = "";
  private readonly mapper: ChatListRowMapper;
  private readonly generation = new Generation();
  // merged rows by the row they were made from, and last-message choices by the first model
  private readonly merged = new WeakMap<ChatModel, { lastMessage: MessageModel | null; merged: ChatModel }>();
  private readonly choices = new WeakMap<
    MessageModel,
    { second: MessageModel; chosen: MessageModel | undefined }
  >();

  private currentUserId = "";
  // the list counts as loading, whatever it shows, until the store has opened or failed: a store
  // whose files another tab still holds is waited for, and no empty list is shown meanwhile
  private storeState: "opening" | "open" | "failed" = "opening";
  // a load ran without the stored rooms: they come with a load once the store opens
  private loadedWithoutStore = false;
  private closedFlag = false;
  private handlersRegistered = false;
  private connectionSubscription: Unsubscribe | undefined;
  private storedSubscription: Unsubscribe | undefined;
  private readonly markedReadSubscription: Unsubscribe;
  // a load asked for while one runs is run once after it, however many asked
  private loadRunning: Promise<void> | undefined;
  private loadAgain = false;
  private readonly readHandler: SocketHandler = (event) => this.onChatRead(event);
  // the server took an own send or refused it, or the peer's device took it: the row shows the
  // stored status
  private readonly receiptHandler: SocketHandler = (event) => this.onOwnReceipt(event);
  private static readonly receiptEvents = ["chat.sent", "chat.send_failed", "chat.delivered"] as const;
  // a message deleted here or by its sender, or a delete the server refused
  private readonly goneHandler: SocketHandler = (event) => this.onMessageGone(event);
  // ids of other users' messages this list has taken in, by room (the latest few): a replay of
  // one, which seconds alone cannot always tell from a new message, is no incoming message
  private readonly takenIn = new Map<string, Set<string>>();
  private static readonly goneEvents = ["message_deleted", "chat.delete_ack", "chat.delete_failed"] as const;

  /** Resolves when start-up (including its first load) has finished. */
  readonly started: Promise<void>;

  constructor(options: ChatListCubitOptions = {}) {
    super(ChatListState.initial());
    this.rooms = options.rooms ?? new ChatScreenController();
    this.store = options.store ?? new ChatListCubitStore();
    this.socket = options.socket ?? SocketService.instance;
    this.visibility = options.visibility ?? AppVisibilityCoordinator.instance;
    this.unread = options.unread ?? ChatUnreadCoordinator.instance;
    this.preferences = options.preferences ?? getPreferences;
    this.serviceDemoRooms = options.serviceDemoRooms ?? (() => ChatRepository.instance.serviceDemoRooms);
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
    this.now = options.now ?? Date.now;
    this.storeInitTimeoutMs = options.storeInitTimeoutMs ?? 5000;
    this.uploadChanges = options.uploadChanges ?? UploadClaims.instance.changes;
    this.mapper = new ChatListRowMapper({
      store: this.store,
      unread: this.unread,
      currentUserId: () => this.currentUserId,
      uuid: this.uuid,
    });
    this.markedReadSubscription = this.unread.markedRead.listen((roomId) => this.applyMarkedRead(roomId));
    this.started = this.start().catch((error: unknown) => {
      debugLog(tag, "start failed", { error: errorLabel(error) });
    });
  }

  private async start(): Promise<void> {
    const opening = this.store.init();
    opening.then(
      () => this.storeSettled("open"),
      // the held screen follows; until then the list waits for the files
      (error: unknown) => this.storeSettled(isHeldByAnotherPage(error) ? "opening" : "failed"),
    );
    try {
      await this.initStoreWithTimeout(opening);
    } catch (error) {
      debugLog(tag, "local storage init failed", { error: errorLabel(error) });
    }
    if (this.closedFlag) return;
    const preferences = await this.preferences();
    if (this.closedFlag) return;
    this.currentUserId = preferences.getString("user_id") ?? "";
    for (const key of preferences.getKeys()) {
      if (!key.startsWith(lastSeenPrefix)) continue;
      this.unread.restoreReadAt(key.slice(lastSeenPrefix.length), preferences.getInt(key) ?? 0);
    }
    this.storedSubscription = this.socket.storedMessages.listen((group) => this.onStoredMessages(group));
    this.socket.on("chat.read", this.readHandler);
    for (const type of ChatListCubit.receiptEvents) this.socket.on(type, this.receiptHandler);
    for (const type of ChatListCubit.goneEvents) this.socket.on(type, this.goneHandler);
    this.handlersRegistered = true;
    // an upload taken up with no conversation open ends (sent or failed) without a socket event here
    this.uploadSubscription = this.uploadChanges.listen(() => {
      if (!this.closedFlag && unsentKey(this.readUnsent()) !== this.shownUnsent)
        this.emitChats(this.state.chats);
    });
    this.connectionSubscription = this.socket.connectionStream.listen((connected) => {
      if (!connected) return;
      debugLog(tag, "reconnect sync");
      this.reload();
    });
    this.reload();
    await this.loadRunning;
  }

  private storeSettled(state: "opening" | "open" | "failed"): void {
    this.storeState = state;
    if (state === "opening" || !this.loadedWithoutStore || this.closedFlag) return;
    this.loadedWithoutStore = false;
    this.reload();
  }

  private initStoreWithTimeout(opening: Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new TimeoutError("local store init")), this.storeInitTimeoutMs);
      opening.then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private applyLocalConversationState(row: ChatModel): ChatModel {
    const clearedAt = this.store.conversationClearedAt(row.roomId);
    if (clearedAt <= 0) return row;
    const last = row.lastMessage;
    if (last && clearedAt < messageTimestamp(last)) return row;
    return row.copyWith({ clearLastMessage: true, unreadCount: 0 });
  }

  private isSuppressedByDeletion(row: ChatModel): boolean {
    const deletedAt = this.store.conversationDeletedAt(row.roomId);
    const lastAt = row.lastMessage ? messageTimestamp(row.lastMessage) : 0;
    return deletedAt >= 1 && deletedAt >= lastAt;
  }

  private mapRooms(maps: readonly StoredRecord[], source: "cache" | "server"): ChatModel[] {
    return this.mapEach(maps, source, (map) => this.mapper.toChat(map, source === "server"));
  }

  /** The cached rooms' rows, from their stored texts where the store hands those over. */
  private mapCachedRooms(): ChatModel[] {
    let texts: string[] | undefined;
    try {
      texts = this.store.getRoomTexts?.();
    } catch (error) {
      debugLog(tag, "cached rooms read failed", { error: errorLabel(error) });
      return [];
    }
    if (texts === undefined) return this.mapRooms(this.readCachedRooms(), "cache");
    return this.mapEach(texts, "cache", (text) => this.mapper.toChatFromText(text));
  }

  private mapEach<T>(
    items: readonly T[],
    source: "cache" | "server",
    toChat: (item: T) => ChatModel | undefined,
  ): ChatModel[] {
    const rows: ChatModel[] = [];
    for (const item of items) {
      try {
        const mapped = toChat(item);
        if (mapped === undefined) continue;
        const row = this.applyLocalConversationState(mapped);
        if (!this.isSuppressedByDeletion(row)) rows.push(row);
      } catch (error) {
        debugLog(tag, `skipped invalid ${source} room`, { error: errorLabel(error) });
      }
    }
    return rows;
  }

  /**
   * Rows of `primary` with `secondary`'s merged in by room. A list named as `settled` came from
   * `mapRooms` in the same synchronous stretch: its local state is applied already. `fromServer`
   * says that `primary` holds the server's rooms, which name their last messages themselves.
   */
  private mergeChats(
    primary: readonly ChatModel[],
    secondary: readonly ChatModel[],
    settled: "primary" | "secondary" | "neither" = "neither",
    fromServer = false,
  ): ChatModel[] {
    const table = new Map<string, ChatModel>();
    for (const candidate of secondary) {
      if (isServiceDemo(candidate.roomId)) continue;
      const row = settled === "secondary" ? candidate : this.applyLocalConversationState(candidate);
      if (settled !== "secondary" && this.isSuppressedByDeletion(row)) continue;
      // a later row with the same id takes the earlier one's place, in the earlier one's position
      table.set(row.roomId, row);
    }
    const result: ChatModel[] = [];
    for (const candidate of primary) {
      if (isServiceDemo(candidate.roomId)) continue;
      let row = settled === "primary" ? candidate : this.applyLocalConversationState(candidate);
      if (settled !== "primary" && this.isSuppressedByDeletion(row)) continue;
      const other = table.get(row.roomId);
      if (other) {
        table.delete(row.roomId);
        row = this.mergedRow(row, other, fromServer);
      }
      result.push(row);
    }
    for (const row of table.values()) result.push(row);
    return result;
  }

  /**
   * `row` with the later of its and `other`'s last messages. `other`'s one that the store does not
   * hold (deleted since, or an older answer of the server) gives way to the row's, and to the row
   * having none when the row is the server's.
   */
  private mergedRow(row: ChatModel, other: ChatModel, fromServer: boolean): ChatModel {
    let lastMessage =
      this.laterLastMessage(other.lastMessage ?? undefined, row.lastMessage ?? undefined) ?? null;
    if (
      lastMessage !== null &&
      lastMessage !== row.lastMessage &&
      (fromServer || row.lastMessage !== null) &&
      !this.isHeld(row.roomId, lastMessage)
    )
      lastMessage = row.lastMessage;
    // the same fields as the row itself; a reload merging the same two rows again gets the same row
    if (lastMessage === row.lastMessage) return row;
    const known = this.merged.get(row);
    if (known?.lastMessage === lastMessage) return known.merged;
    const merged = new ChatModel({
      roomId: row.roomId,
      contact: row.contact,
      unreadCount: row.unreadCount,
      conversationContext: row.conversationContext,
      lastMessage,
    });
    this.merged.set(row, { lastMessage, merged });
    return merged;
  }

  /** `chooseLastMessage`, once per two models; with the debug log on it runs each time to write its lines. */
  private laterLastMessage(
    first: MessageModel | undefined,
    second: MessageModel | undefined,
  ): MessageModel | undefined {
    if (debugLogEnabled()) return chooseLastMessage(first, second);
    if (!first || !second) return first ?? second;
    const known = this.choices.get(first);
    if (known?.second === second) return known.chosen;
    const chosen = chooseLastMessage(first, second);
    this.choices.set(first, { second, chosen });
    return chosen;
  }

  /** Whether the store holds the message; a store that cannot tell holds every one. */
  private isHeld(roomId: string, message: MessageModel): boolean {
    if (!this.store.getMessage) return true;
    try {
      return message.id !== "" && this.store.getMessage(roomId, message.id) !== undefined;
    } catch {
      return true;
    }
  }

  private readCachedRooms(): StoredRecord[] {
    try {
      return this.store.getRooms();
    } catch (error) {
      debugLog(tag, "cached rooms read failed", { error: errorLabel(error) });
      return [];
    }
  }

  /** Shows the cached rooms at once, then merges in the server's. */
  async load(): Promise<void> {
    if (this.closedFlag) return;
    const ticket = this.generation.next();
    if (this.storeState === "opening") this.loadedWithoutStore = true;
    const cached = this.mapCachedRooms();
    const current = this.state.chats.filter((row) => !isServiceDemo(row.roomId));
    const localList = this.mergeChats(current, cached, "secondary");
    this.emitChats(localList);

    try {
      const answer = await this.rooms.getRooms();
      if (this.closedFlag || !ticket.isCurrent) return;
      const known = new Set<string>();
      for (const row of localList) known.add(row.roomId);
      for (const row of cached) known.add(row.roomId);
      // registered while the answer was on its way
      for (const row of this.state.chats) known.add(row.roomId);

      const kept: StoredRecord[] = [];
      const serverRows: ChatModel[] = [];
      for (const element of answer) {
        if (!isObject(element)) continue;
        const map: StoredRecord = { ...element };
        const roomId = ChatListRowMapper.roomIdOf(map);
        if (roomId === "") continue;
        const deletedAt = this.store.conversationDeletedAt(roomId);
        const activityAt = this.roomActivityAt(map, roomId);
        if (deletedAt >= 1 && activityAt <= deletedAt) continue;
        let row: ChatModel;
        try {
          row = this.mapper.toChat(map, true);
        } catch (error) {
          debugLog(tag, "skipped invalid server room", { error: errorLabel(error) });
          continue;
        }
        // an empty direct room is only a visit; a group is its members' room from the start
        if (!known.has(roomId) && !row.lastMessage && row.unreadCount < 1 && !row.contact.isGroup) continue;
        if (deletedAt > 0 && activityAt > deletedAt) await this.store.restoreConversation(roomId);
        kept.push(map);
        serverRows.push(row);
      }
      // the saves wait for a store still opening: the server's rooms show before them
      if (this.storeState !== "open" && serverRows.length > 0)
        this.emitChats(this.mergeChats(serverRows, this.shownRows(), "neither", true));
      // the server's rooms show even where the store cannot keep them
      const saves = await Promise.allSettled(kept.map((map) => this.store.saveRoomDurably(map)));
      const unsaved = saves.find((save) => save.status === "rejected");
      if (unsaved) debugLog(tag, "rooms not stored", { error: errorLabel(unsaved.reason) });
      if (this.closedFlag || !ticket.isCurrent) return;
      // mapped again for what changed in the store while the rooms were saved
      const savedRows = this.mapEach(kept, "server", (map) => this.mapper.toChatAgain(map, true));
      // merged with the rows as they stand now: messages and deletions since the list was read count
      this.emitChats(this.mergeChats(savedRows, this.shownRows(), "primary", true));
    } catch (error) {
      debugLog(tag, "load failed", { error: errorLabel(error) });
      if (!this.closedFlag && ticket.isCurrent) this.emitChats(this.shownRows());
    }
  }

  /** The rows shown now, without the demonstration rooms (the list adds those itself). */
  private shownRows(): ChatModel[] {
    return this.state.chats.filter((row) => !isServiceDemo(row.roomId));
  }

  private roomActivityAt(map: StoredRecord, roomId: string): number {
    const last = isObject(map.lastMessage) ? map.lastMessage : undefined;
    const recordAt = timestamp(
      map.lastMessageAt ?? last?.createdAt ?? last?.created_at ?? map.last_at ?? undefined,
    );
    const newest = this.store.lastMessage(roomId);
    if (!newest) return recordAt;
    return Math.max(recordAt, timestamp(newest.createdAt ?? newest.created_at));
  }

  // the rows' own last messages as emitted with a room's unsent mark, by the marked copy
  private readonly unmarked = new WeakMap<MessageModel, MessageModel>();

  /**
   * A row whose own last message the server has taken while an earlier own send of the room still
   * waits (a photo still uploading under its caption) shows that send's mark: the list never says
   * all went while something did not.
   */
  private withUnsentMark(row: ChatModel, unsent: ReadonlyMap<string, "pending" | "failed">): ChatModel {
    const shown = row.lastMessage;
    const last = shown ? (this.unmarked.get(shown) ?? shown) : null;
    const mark = unsent.get(row.roomId);
    let next = last;
    if (last?.isMine && mark !== undefined && reachedServer(last)) {
      next = last.copyWith({ deliveryStatus: mark, isRead: false });
      this.unmarked.set(next, last);
    }
    return next === shown || next === null ? row : row.copyWith({ lastMessage: next });
  }

  private readUnsent(): ReadonlyMap<string, "pending" | "failed"> {
    try {
      return this.store.unsentRooms?.() ?? new Map();
    } catch (error) {
      debugLog(tag, "unsent sends unreadable", { error: errorLabel(error) });
      return new Map();
    }
  }

  private emitChats(rows: readonly ChatModel[]): void {
    const unsent = this.readUnsent();
    this.shownUnsent = unsentKey(unsent);
    const list = rows
      .filter((row) => !isServiceDemo(row.roomId))
      .map((row) => this.withUnsentMark(row, unsent));
    list.push(...this.serviceDemoRooms());
    list.sort((a, b) => {
      const at = a.lastMessage ? messageTimestamp(a.lastMessage) : undefined;
      const bt = b.lastMessage ? messageTimestamp(b.lastMessage) : undefined;
      if (at === undefined) return bt === undefined ? 0 : 1;
      if (bt === undefined) return -1;
      return bt - at;
    });
    this.emit(new ChatListState(Object.freeze(list), this.storeState === "opening"));
    const counts = new Map<string, number>();
    for (const row of list) counts.set(row.roomId, row.unreadCount);
    this.unread.synchronize(counts);
    debugLog(tag, "rebuild", { count: list.length, hasChats: list.length > 0 });
  }

  private isVisible(roomId: string): boolean {
    if (this.visibility.isInitialized) return this.visibility.shouldSuppressMessageFor(roomId);
    return this.socket.visibleConversationId === roomId;
  }

  /**
   * A group of stored incoming messages: each room's row takes its newest, unread counts move, and
   * the list is emitted once. Rooms without a row are brought in by one reload.
   */
  private onStoredMessages(group: readonly IncomingChatMessage[]): void {
    if (this.closedFlag || group.length === 0) return;
    const current = new Map<string, ChatModel>();
    for (const row of this.state.chats) current.set(row.roomId, row);
    // rows in the order they were last touched, as if each had been moved to the top in turn
    const touched = new Map<string, { row: ChatModel; record: StoredRecord; fromOther: boolean }>();
    const seenAt = new Map<string, number>();
    let unknownRoom = false;
    for (const { record } of group) {
      const roomId = stringValue(record.roomId);
      if (roomId === "") continue;
      const sender = stringValue(record.senderId);
      const fromOther = sender !== "" && sender !== this.currentUserId;
      const visible = this.isVisible(roomId);
      const at = timestamp(record.createdAt);
      if (fromOther && visible) seenAt.set(roomId, Math.max(seenAt.get(roomId) ?? 0, at));
      const earlier = touched.get(roomId);
      const row = earlier?.row ?? current.get(roomId);
      if (!row) {
        if (fromOther && !visible) this.unread.noteIncoming(roomId, stringValue(record.id));
        unknownRoom = true;
        continue;
      }
      // a replayed message older than the one the row shows, or that one itself (the server's row
      // names it by its second and text), is in the row already, and in its count
      const shown = row.lastMessage;
      const shownAt = earlier ? timestamp(earlier.record.createdAt) : shown ? messageTimestamp(shown) : 0;
      if (at >= 1 && at < shownAt) continue;
      const sameAsShown =
        earlier === undefined &&
        shown !== null &&
        at === shownAt &&
        (shown.id === stringValue(record.id) ||
          (!shown.isMine && fromOther && shown.text === stringValue(record.text)));
      if (at >= 1 && sameAsShown) continue;
      const id = stringValue(record.id);
      if (fromOther && id !== "" && !this.takeIn(roomId, id)) continue;
      // only a message the row does not hold yet is incoming: a replay must not count at the next load
      if (fromOther && !visible) this.unread.noteIncoming(roomId, id);
      touched.delete(roomId);
      const unreadCount = fromOther && !visible ? row.unreadCount + 1 : row.unreadCount;
      touched.set(roomId, {
        row: unreadCount === row.unreadCount ? row : row.copyWith({ unreadCount }),
        record,
        fromOther,
      });
    }
    ChatLogSanitizer.log("LIST_INCOMING", { count: group.length });
    if (touched.size > 0) {
      // only each room's newest of the group becomes its last message
      const rows = [...touched.values()]
        .reverse()
        .map(({ row, record, fromOther }) =>
          row.copyWith({ lastMessage: this.lastMessageOf(record, fromOther) }),
        );
      for (const row of this.state.chats) if (!touched.has(row.roomId)) rows.push(row);
      this.emitChats(rows);
      logRow("LIST_SOCKET_UPDATE", rows[0]?.lastMessage);
    }
    for (const [roomId, at] of seenAt) this.unread.markRead(roomId, at === 0 ? undefined : at);
    if (unknownRoom) this.reload();
  }

  /** Notes another user's message as taken in; false when it was already. */
  private takeIn(roomId: string, id: string): boolean {
    let ids = this.takenIn.get(roomId);
    if (!ids) {
      ids = new Set();
      this.takenIn.set(roomId, ids);
    }
    if (ids.has(id)) return false;
    ids.add(id);
    if (ids.size > takenInPerRoom) ids.delete(ids.values().next().value!);
    return true;
  }

  /** The row's last message from a stored record. */
  private lastMessageOf(record: StoredRecord, fromOther: boolean): MessageModel {
    const text = (keys: readonly string[]): string => {
      for (const key of keys) {
        const value = record[key];
        if (value !== undefined && value !== null) return stringValue(value);
      }
      return "";
    };
    const createdAt = timestamp(record.createdAt);
    const id = text(["id"]);
    return this.mapper.normalizeLastMessage({
      id: id === "" ? this.uuid() : id,
      mine: !fromOther,
      read: false,
      createdAt: createdAt === 0 ? Math.floor(this.now() / 1000) : createdAt,
      type: text(["msgType", "mediaType", "messageType", "type"]),
      text: text(["text"]),
      body: text(["body"]),
      caption: text(["caption"]),
      mediaUrl: text(["mediaUrl", "stickerUrl", "sticker_url"]),
      fileName: text(["fileName"]),
      mimeType: text(["mimeType"]),
      contactName: text(["contactName", "contact_name"]),
      deliveryStatus: fromOther ? "delivered" : stringValue(record.deliveryStatus) || "sent",
      source: "socket",
    });
  }

  /** `load()`, coalesced: while one runs, any number of calls make one more after it. */
  private reload(): void {
    if (this.loadRunning) {
      this.loadAgain = true;
      return;
    }
    const running = this.load()
      .catch(() => {})
      .then(() => {
        this.loadRunning = undefined;
        if (!this.loadAgain || this.closedFlag) return;
        this.loadAgain = false;
        this.reload();
      });
    this.loadRunning = running;
  }

  /**
   * The peer's read mark raises the row's own last message only when the server has it and it is
   * not later than the mark: the server sends each room's newest mark at every connect, while a
   * send may still wait for the server or have failed.
   */
  private onChatRead(event: SocketFrame): void {
    if (this.closedFlag) return;
    this.refreshOwnLastMessage(stringValue(event.roomId), timestamp(event.readAt));
  }

  private onOwnReceipt(event: SocketFrame): void {
    if (this.closedFlag) return;
    let roomId = stringValue(event.roomId);
    if (roomId === "") {
      const clientMsgId = stringValue(event.clientMsgId);
      roomId =
        this.state.chats.find((row) => clientMsgId !== "" && row.lastMessage?.id === clientMsgId)?.roomId ??
        "";
    }
    if (event.type === "chat.sent") this.takeNewerStoredLast(roomId);
    this.refreshOwnLastMessage(roomId, 0);
  }

  /**
   * An own send the server took later than the row's last message (a photo that went after its
   * caption) is now the room's newest: the row shows it.
   */
  private takeNewerStoredLast(roomId: string): void {
    if (roomId === "") return;
    const rows = this.state.chats;
    const index = rows.findIndex((row) => row.roomId === roomId);
    const row = rows[index];
    const last = row?.lastMessage;
    if (!row || !last) return;
    const stored = this.mapper.localLastMessage(roomId);
    // in the same second the store's order (the server's ids) tells which came last
    if (!stored?.isMine || stored.id === last.id || messageTimestamp(stored) < messageTimestamp(last)) return;
    const changed = [...rows];
    changed[index] = row.copyWith({ lastMessage: stored });
    this.emitChats(changed);
  }

  /** The row's own last message as the store holds it now, and read when `readAt` covers it. */
  private refreshOwnLastMessage(roomId: string, readAt: number): void {
    if (roomId === "") return;
    const rows = this.state.chats;
    const index = rows.findIndex((row) => row.roomId === roomId);
    const row = rows[index];
    const last = row?.lastMessage;
    if (!row || !last?.isMine) return;
    // the store's copy of the same message: its status, and its time (the server's, once taken)
    const record = this.heldRecord(roomId, last);
    const stored = record ? this.mapper.storedLastMessage(record) : undefined;
    const own = stored?.isMine ? stored : last;
    let deliveryStatus = own.deliveryStatus;
    let isRead = own.isRead;
    if (readAt >= 1 && reachedServer(own) && messageTimestamp(own) <= readAt && !isShownRead(own)) {
      deliveryStatus = "read";
      isRead = true;
    }
    if (deliveryStatus === last.deliveryStatus && isRead === last.isRead) return;
    const next = last.copyWith({ deliveryStatus, isRead });
    const changed = [...rows];
    changed[index] = row.copyWith({ lastMessage: next });
    this.emitChats(changed);
  }

  /** The store's record of the message; undefined where it holds none or cannot tell. */
  private heldRecord(roomId: string, message: MessageModel): StoredRecord | undefined {
    if (!this.store.getMessage || message.id === "") return undefined;
    try {
      return this.store.getMessage(roomId, message.id);
    } catch {
      return undefined;
    }
  }

  /**
   * A message of the room went, or came back: a row showing one the store no longer holds shows the
   * store's newest at once, and the server's room follows with a reload.
   */
  private onMessageGone(event: SocketFrame): void {
    if (this.closedFlag) return;
    const roomId = stringValue(event.roomId);
    const messageId = deletedMessageIdOf(event);
    // a message that made the room unread takes its mark with it
    const wasUnread = roomId !== "" && this.unread.forgetIncoming(roomId, messageId);
    const rows = this.state.chats;
    const index = rows.findIndex((row) => row.roomId === roomId);
    let row = rows[index];
    if (!row) return;
    const shown = row;
    if (wasUnread && row.unreadCount > 0) row = row.copyWith({ unreadCount: row.unreadCount - 1 });
    const last = row.lastMessage;
    if (last && (last.id === messageId || !this.isHeld(roomId, last))) {
      const newest = this.mapper.localLastMessage(roomId);
      row = this.applyLocalConversationState(
        newest ? row.copyWith({ lastMessage: newest }) : row.copyWith({ clearLastMessage: true }),
      );
    }
    if (row !== shown) {
      const next = [...rows];
      next[index] = row;
      this.emitChats(next);
    }
    this.reload();
  }

  private applyMarkedRead(roomId: string): void {
    if (this.closedFlag) return;
    const rows = this.state.chats;
    const index = rows.findIndex((row) => row.roomId === roomId);
    const row = rows[index];
    if (!row) return;
    const next = [...rows];
    next[index] = row.copyWith({ unreadCount: 0 });
    this.emitChats(next);
  }

  async openOrRestoreConversation(contact: ContactModel): Promise<string> {
    const row = this.conversationForContact(contact.id);
    const roomId = row?.roomId ?? (await this.rooms.openRoom(contact.id));
    await this.registerConversation(roomId, contact);
    return roomId;
  }

  conversationForContact(partnerId: string): ChatModel | undefined {
    const row = this.state.chats.find(
      (candidate) => !isServiceDemo(candidate.roomId) && candidate.contact.id === partnerId,
    );
    if (row) return row;
    for (const room of this.readCachedRooms()) {
      const partner = stringValue(room.partner_id ?? room.partnerId ?? room.user_id ?? undefined);
      if (partner !== partnerId) continue;
      try {
        return this.applyLocalConversationState(this.mapper.toChat(room));
      } catch {
        // a cached room that cannot be mapped is passed over
      }
    }
    return undefined;
  }

  async registerConversation(roomId: string, contact: ContactModel): Promise<void> {
    const rows = [...this.state.chats];
    const index = rows.findIndex((row) => row.roomId === roomId);
    const row = index >= 0 ? rows.splice(index, 1)[0] : undefined;
    rows.unshift(row ?? new ChatModel({ roomId, contact, lastMessage: null, unreadCount: 0 }));
    await this.store.restoreConversation(roomId);
    await this.store.saveRoomDurably(ChatRoomRecordMapper.fromContact(roomId, contact));
    this.emitChats(rows);
  }

  async deleteConversation(roomId: string): Promise<void> {
    await this.store.deleteConversation(roomId);
    if (this.closedFlag) return;
    this.emitChats(this.state.chats.filter((row) => row.roomId !== roomId));
  }

  markRead(roomId: string): void {
    this.unread.markRead(roomId, Math.floor(this.now() / 1000));
  }

  override close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    if (this.handlersRegistered) {
      this.storedSubscription?.();
      this.socket.off("chat.read", this.readHandler);
      for (const type of ChatListCubit.receiptEvents) this.socket.off(type, this.receiptHandler);
      for (const type of ChatListCubit.goneEvents) this.socket.off(type, this.goneHandler);
    }
    this.connectionSubscription?.();
    this.uploadSubscription?.();
    this.markedReadSubscription();
    super.close();
  }
}

function unsentKey(unsent: ReadonlyMap<string, string>): string {
  return [...unsent].map(([roomId, mark]) => `${roomId}:${mark}`).join("\n");
}

/** How many of a room's latest taken-in message ids the list keeps. */
const takenInPerRoom = 200;

/** The message a deletion event names: its "messageId", else the last part of a delete command's id. */
function deletedMessageIdOf(event: SocketFrame): string {
  if (event.type === "chat.delete_failed") return "";
  const messageId = stringValue(event.messageId);
  if (messageId !== "") return messageId;
  const command = stringValue(event.commandId ?? event.clientMsgId);
  return command.startsWith("delete:") ? (command.split(":").at(-1) ?? "") : "";
}

function isShownRead(message: MessageModel): boolean {
  return message.isRead || message.deliveryStatus === "read" || message.deliveryStatus === "listened";
}

function logRow(event: string, message: MessageModel | null | undefined): void {
  ChatLogSanitizer.log(
    event,
    message
      ? { type: message.type, text: message.text, mediaUrl: message.mediaUrl, fileName: message.fileName }
      : {},
  );
}
