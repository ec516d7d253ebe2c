import { EventStream } from "../../../core/architecture/event_stream.ts";
import { deliveryStatusRank } from "../../../core/local/delivery_status.ts";
import {
  compareMessageOrder,
  type MessageOrderKey,
  messageOrderKey,
  serverIdOf,
} from "../../../core/local/message_order.ts";
import {
  type StoredRecord,
  storedMediaItems,
  storedText,
  timestampSeconds,
} from "../../../core/local/stored_json.ts";
import type { UploadCancellation } from "../../../core/network/uploads/upload_cancellation.ts";
import { ChatLogSanitizer } from "../data/chat_log_sanitizer.ts";
import { ChatMessageMapper } from "../data/chat_message_mapper.ts";
import type { ChatJsonMap } from "../domain/chat_operations_repository.ts";
import type { MessageModel } from "../domain/message_model.ts";
import type { RealChatCollaborators } from "./real_chat_collaborators.ts";
import type { ServerIdWaiter } from "./real_chat_server_ids.ts";
import { type RealChatState, realChatState } from "./real_chat_state.ts";
import {
  isGloballyConsumedViewOnce,
  isMap,
  messageHasIdentity,
  messageTimestampSeconds,
  textOf,
} from "./real_chat_values.ts";

export const serverPageLimit = 50;
export const mutationPageLimit = 200;
/** Records read, or mapped, between two pauses of `emitFromLocalInSlices`. */
export const readSliceSize = 500;

/** Where the session's states go: the controller's own stream. */
export interface RealChatStateSink {
  emit(state: RealChatState): void;
  readonly isClosed: boolean;
}

/**
 * The shared state of one open conversation and the steps every part of the controller uses:
 * reading the room from the store, emitting, finding and storing messages.
 */
export class RealChatSession {
  currentUserId = "";
  /** The peer's read time in epoch seconds. */
  readWatermark = 0;
  hasMore = true;
  isLoadingMore = false;
  /** Raised by a clear; media work that started earlier stops at its next check. */
  uploadGeneration = 0;
  isClosed = false;

  readonly sendAcknowledgementTimers = new Map<string, ReturnType<typeof setTimeout>>();
  readonly voiceUploadsInFlight = new Set<string>();
  readonly videoUploadsInFlight = new Set<string>();
  readonly fastImageUploadsInFlight = new Set<string>();
  /** Client ids whose sticker, GIF, image, file or music upload-and-send step is running. */
  readonly mediaUploadsInFlight = new Set<string>();
  readonly uploadCancellations = new Map<string, UploadCancellation>();

  /** Whether an upload of this controller runs for the message. */
  uploadRunning(clientMsgId: string): boolean {
    return (
      this.uploadCancellations.has(clientMsgId) ||
      this.mediaUploadsInFlight.has(clientMsgId) ||
      this.voiceUploadsInFlight.has(clientMsgId) ||
      this.videoUploadsInFlight.has(clientMsgId)
    );
  }
  readonly pollVotesInFlight = new Set<string>();
  /** Message ids whose retry runs. */
  readonly retriesInFlight = new Set<string>();
  /** Actions on own messages waiting for the server's acknowledgement of them. */
  readonly serverIdWaiters = new Set<ServerIdWaiter>();
  /** Client ids of sends deleted before the server acknowledged them; their late copies go too. */
  readonly deletedBeforeAcknowledgement = new Set<string>();
  /** Client ids of those whose "chat.delete" this controller has sent already. */
  readonly lateDeletesSent = new Set<string>();
  /** Messages deleted here whose delete the server has not confirmed, by command id: a refusal puts them back. */
  readonly deletesAwaitingServer = new Map<string, StoredRecord>();
  /** What the user is told when the server refuses a send of this room (its reason, as a text). */
  readonly sendRefusals = new EventStream<string>();

  readonly pollVoter: (roomId: string, messageId: string, optionIndex: number) => Promise<ChatJsonMap>;
  readonly messagesLoader: (roomId: string, before: number | null, limit: number) => Promise<unknown[]>;
  readonly mutationsLoader: (roomId: string, after: number, limit: number) => Promise<ChatJsonMap[]>;
  readonly conversationClearer: (roomId: string) => Promise<void>;
  readonly clearCutoffReader: (roomId: string) => number;

  constructor(
    readonly roomId: string,
    readonly c: RealChatCollaborators,
    private readonly sink: RealChatStateSink,
  ) {
    const { operations, store } = c;
    this.pollVoter = (room, messageId, optionIndex) => operations.votePoll(room, messageId, optionIndex);
    this.messagesLoader = (room, before, limit) => operations.getMessages(room, { before, limit });
    this.mutationsLoader = (room, after, limit) => operations.getMessageMutations(room, { after, limit });
    this.conversationClearer = (room) => store.clearConversation(room);
    this.clearCutoffReader = (room) => store.conversationClearedAt(room);
  }

  get store(): RealChatCollaborators["store"] {
    return this.c.store;
  }

  get socket(): RealChatCollaborators["socket"] {
    return this.c.socket;
  }

  /** False once the controller or its state stream is closed. */
  get canEmit(): boolean {
    return !this.isClosed && !this.sink.isClosed;
  }

  get socketConnected(): boolean {
    return this.c.socket.isConnected;
  }

  nowSeconds(): number {
    return Math.floor(this.c.now() / 1000);
  }

  /** Now, or just after the room's clear mark when the clock is not past it. */
  outgoingTimestampSeconds(): number {
    const now = this.nowSeconds();
    const cutoff = this.clearCutoffReader(this.roomId);
    return cutoff >= now ? cutoff + 1 : now;
  }

  /** The room's stored messages, in store order (by "createdAt"). */
  roomMessages(): StoredRecord[] {
    return this.c.store.getMessages(this.roomId);
  }

  /** The room's first stored message, in store order, that answers to the id. */
  findMessage(id: string): StoredRecord | undefined {
    if (id === "") return undefined;
    return this.roomMessages().find((message) => messageHasIdentity(message, id));
  }

  toModel(map: Readonly<StoredRecord>): MessageModel {
    return ChatMessageMapper.fromRaw(map, {
      currentUserId: this.currentUserId,
      fallbackId: hasAnyId(map) ? "" : this.c.uuid(),
      // the peer cannot have read what the server has not taken
      readWatermark: this.awaitingServer(map) ? -1 : this.readWatermark,
    });
  }

  /** An own message the server has not acknowledged: pending or failed, without a server id. */
  awaitingServer(map: Readonly<StoredRecord>): boolean {
    if (textOf(map.senderId ?? map.sender_id) !== this.currentUserId) return false;
    const status = storedText(map.deliveryStatus);
    return (
      status !== undefined &&
      deliveryStatusRank(status) < deliveryStatusRank("sent") &&
      serverIdOf(map) === undefined
    );
  }

  // What the last emission showed, so that a new message can be added to it without reading the
  // whole room again.
  private shown: ShownRoom | null = null;

  private shownContext(readWatermark = this.readWatermark): string {
    return `${this.currentUserId}\u0000${readWatermark}\u0000${this.hasMore}`;
  }

  /** The records of the newest page, while that is all the list shows (`emitNewestFromLocal`). */
  newestShown: readonly StoredRecord[] | null = null;

  // Moves at each emission: a read spread over several tasks knows by it that another emitted meanwhile.
  private emissions = 0;

  private emitState(state: RealChatState): void {
    this.emissions += 1;
    this.sink.emit(state);
  }

  /** Shows the records (the room's own lists from now on, not copied), with their times. */
  private publish(
    records: StoredRecord[],
    times: number[],
    models: MessageModel[] = records.map((record) => this.toModel(record)),
  ): void {
    this.newestShown = null;
    const ids = new Set<string>();
    for (const record of records) addIdentities(record, ids);
    this.shown = { context: this.shownContext(), records, times, models, ids };
    this.emitState(realChatState(models, this.hasMore));
  }

  /** Re-reads the room, sorts it by time and emits it. */
  emitFromLocal(): void {
    if (!this.canEmit) return;
    const { records, times } = sortedByTime(this.roomMessages());
    this.publish(records, times);
  }

  /**
   * Emits what `emitFromLocal` emits, with the room read and mapped `readSliceSize` records at a
   * time and `pause()` between the slices, so that a long room holds the page in no long task.
   * Emits nothing when something else emitted meanwhile: each other emission reads the room itself.
   */
  async emitFromLocalInSlices(pause: () => Promise<void>): Promise<void> {
    if (!this.canEmit) return;
    const reading = this.c.store.readMessagesInSlices?.(this.roomId, readSliceSize);
    if (!reading) {
      this.emitFromLocal();
      return;
    }
    const started = this.emissions;
    const overtaken = () => !this.canEmit || this.emissions !== started;
    try {
      while (reading.step()) {
        await pause();
        if (overtaken()) return;
      }
      const { records, times } = sortedByTime(reading.messages());
      const context = this.shownContext();
      const models: MessageModel[] = [];
      for (let start = 0; start < records.length; start += readSliceSize) {
        if (start > 0) {
          await pause();
          if (overtaken()) return;
        }
        const end = Math.min(records.length, start + readSliceSize);
        for (let index = start; index < end; index += 1)
          models.push(this.toModel(records[index] as StoredRecord));
      }
      // the models show the reader and the peer's read time they were made for
      if (this.shownContext() === context) this.publish(records, times, models);
      else this.emitFromLocal();
    } finally {
      reading.cancel();
    }
  }

  /**
   * Emits only the room's newest `limit` stored messages, sorted as `emitFromLocal` sorts: what a
   * screen opening at its end draws first, without reading the whole room. The next emission reads
   * the room whole.
   */
  emitNewestFromLocal(limit: number): void {
    if (!this.canEmit) return;
    const { records } = sortedByTime(this.c.store.newestMessages(this.roomId, limit));
    this.shown = null;
    this.newestShown = records;
    this.emitState(
      realChatState(
        records.map((record) => this.toModel(record)),
        this.hasMore,
      ),
    );
  }

  /** Re-reads the room and emits it in store order. */
  emitInStoreOrder(): void {
    if (!this.canEmit) return;
    const records = this.roomMessages().slice();
    this.publish(
      records,
      records.map((record) => messageTimestampSeconds(record)),
    );
  }

  /**
   * Emits after `saveMessage` of a server or outgoing message. The record as the store now holds
   * it (merged with a pending copy, moved past a clear mark) replaces whatever the list showed of
   * the same message and takes its place in the order; the room is read whole only when nothing is
   * shown yet or the store did not keep the message.
   */
  emitAfterSave(map: Readonly<StoredRecord>): void {
    if (!this.canEmit) return;
    const shown = this.shown;
    const id = textOf(map.id);
    if (!shown || shown.context !== this.shownContext() || textOf(map.roomId) !== this.roomId || id === "") {
      this.emitFromLocal();
      return;
    }
    const fresh = this.c.store.getMessage(this.roomId, id);
    if (!fresh) {
      this.emitFromLocal();
      return;
    }
    const models = [...shown.models];
    removeShownAnswering(shown, models, [...identitiesOf(map), ...identitiesOf(fresh)]);
    this.placeShown(shown, models, fresh);
    shown.models = models;
    this.emitState(realChatState(models, this.hasMore));
  }

  private orderOf(record: Readonly<StoredRecord>): MessageOrderKey {
    return messageOrderKey(record, `${this.roomId}:${textOf(record.id)}`);
  }

  /** The shown index of the message, found by the stored record's place in the order. */
  private shownIndexOf(shown: ShownRoom, id: string): number | undefined {
    const stored = this.c.store.getMessage(this.roomId, id);
    if (!stored) return undefined;
    const order = this.orderOf(stored);
    let low = 0;
    let high = shown.records.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareMessageOrder(this.orderOf(shown.records[middle] as StoredRecord), order) < 0)
        low = middle + 1;
      else high = middle;
    }
    const record = shown.records[low];
    return record !== undefined && messageHasIdentity(record, id) ? low : undefined;
  }

  /** Inserts the record where the message order puts it. */
  private placeShown(shown: ShownRoom, models: MessageModel[], record: StoredRecord): void {
    this.insertShown(shown, models, this.shownPlaceOf(shown, record), record);
  }

  /** Where the message order puts the record: after every shown record it does not precede. */
  private shownPlaceOf(shown: ShownRoom, record: Readonly<StoredRecord>): number {
    const order = this.orderOf(record);
    const { records } = shown;
    // a new message mostly goes last
    const last = records[records.length - 1];
    if (last === undefined || compareMessageOrder(this.orderOf(last), order) <= 0) return records.length;
    let low = 0;
    let high = records.length - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareMessageOrder(this.orderOf(records[middle] as StoredRecord), order) <= 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private insertShown(shown: ShownRoom, models: MessageModel[], at: number, record: StoredRecord): void {
    shown.records.splice(at, 0, record);
    shown.times.splice(at, 0, messageTimestampSeconds(record));
    models.splice(at, 0, this.toModel(record));
    for (const identity of identitiesOf(record)) shown.ids.add(identity);
  }

  /**
   * Emits once after a group of the room's messages was stored by someone else (the socket):
   * each record as the store now holds it takes the place of any shown record sharing an id with
   * it and goes where the message order puts it. Only the new records are mapped; the room is
   * read whole only when nothing current is shown. Records that go after everything shown are
   * appended to the shown models in place, so that a new message costs the same in a room of any
   * length; the models are copied only when one of them goes or a record goes before another.
   */
  emitAfterStored(records: readonly Readonly<StoredRecord>[]): void {
    if (!this.canEmit || records.length === 0) return;
    const shown = this.shown;
    if (!shown || shown.context !== this.shownContext()) {
      this.emitFromLocal();
      return;
    }
    // a later copy of the same message in the group wins
    const claimed = new Set<string>();
    const latest: StoredRecord[] = [];
    for (let i = records.length - 1; i >= 0; i -= 1) {
      const record = records[i] as StoredRecord;
      const identities = identitiesOf(record);
      if (identities.some((identity) => claimed.has(identity))) continue;
      for (const identity of identities) claimed.add(identity);
      latest.push(record);
    }
    // a copy once the states emitted so far could see the change
    let models: MessageModel[] | null = null;
    if (showsAny(shown, claimed)) {
      models = [...shown.models];
      removeShownAnswering(shown, models, claimed);
    }
    for (const record of latest.reverse()) {
      const at = this.shownPlaceOf(shown, record);
      if (models === null && at === shown.records.length) {
        appendShown(shown, record, this.toModel(record));
        continue;
      }
      models ??= [...shown.models];
      this.insertShown(shown, models, at, record);
    }
    if (models !== null) shown.models = models;
    this.emitState(realChatState(shown.models, this.hasMore));
  }

  /**
   * Emits after a server page was stored (`messages`, each stored by `storeServerMessage`) and sets
   * `hasMore`. Each message as the store now holds it is placed as `emitAfterStored` places it; the
   * room is read whole only when nothing current is shown or the store did not keep one of them.
   */
  emitAfterPage(messages: readonly Readonly<StoredRecord>[], hasMore: boolean): void {
    const shown = this.shown;
    const current = shown !== null && shown.context === this.shownContext();
    this.hasMore = hasMore;
    if (!this.canEmit) return;
    if (!current) {
      this.emitFromLocal();
      return;
    }
    // the models do not depend on `hasMore`
    shown.context = this.shownContext();
    const stored: StoredRecord[] = [];
    for (const message of messages) {
      const id = textOf(message.id ?? message.messageId ?? message.message_id);
      const fresh = id === "" ? undefined : this.c.store.getMessage(this.roomId, id);
      if (!fresh) {
        this.emitFromLocal();
        return;
      }
      stored.push(fresh);
    }
    if (stored.length > 0) this.emitAfterStored(stored);
    else this.emitState(realChatState(shown.models, this.hasMore));
  }

  /** The room as last shown when that is current, else as stored. */
  shownOrStoredMessages(): readonly StoredRecord[] {
    const shown = this.shown;
    return shown && shown.context === this.shownContext() ? shown.records : this.roomMessages();
  }

  /**
   * The shown records that answer to the id, when the shown room is current and holds some;
   * undefined when the room must be read to find them.
   */
  shownMessagesAnswering(id: string): StoredRecord[] | undefined {
    const shown = this.shown;
    if (!shown || shown.context !== this.shownContext() || !shown.ids.has(id)) return undefined;
    const found = shown.records.filter((record) => messageHasIdentity(record, id));
    return found.length > 0 ? found : undefined;
  }

  /**
   * Emits after the stored records that answer to `ids` changed in place (a receipt, an
   * acknowledgement, an edit, reactions). Each shown record answering to one of them is read back
   * alone and its model replaced. The room is read whole only when the change may have added,
   * removed or moved a record: nothing shown yet, a record the list does not show, one that is gone
   * or whose time changed.
   */
  emitAfterUpdate(ids: readonly string[], options: { inStoreOrder?: boolean } = {}): void {
    if (!this.canEmit || this.replaceShown(ids)) return;
    if (options.inStoreOrder) this.emitInStoreOrder();
    else this.emitFromLocal();
  }

  /** Emits the shown room with the records of `ids` read back alone; false when it must be read whole. */
  private replaceShown(ids: readonly string[]): boolean {
    const shown = this.shown;
    if (!shown || shown.context !== this.shownContext()) return false;
    const changed = new Set<number>();
    for (const id of ids) {
      if (id === "") continue;
      const before = changed.size;
      if (shown.ids.has(id)) {
        // where the stored record's order puts it, else from the newest (acknowledgements move)
        const at = this.shownIndexOf(shown, id);
        if (at !== undefined) {
          changed.add(at);
          continue;
        }
        for (let index = shown.records.length - 1; index >= 0; index -= 1) {
          if (messageHasIdentity(shown.records[index] as StoredRecord, id)) {
            changed.add(index);
            break;
          }
        }
      }
      if (changed.size === before && this.c.store.getMessage(this.roomId, id) !== undefined) return false;
    }
    const models = [...shown.models];
    const moved: StoredRecord[] = [];
    const fresh = new Map<number, StoredRecord>();
    for (const index of changed) {
      const key = textOf(shown.records[index]?.id);
      const record = key === "" ? undefined : this.c.store.getMessage(this.roomId, key);
      if (!record) return false;
      fresh.set(index, record);
    }
    // records whose place in the order changed (a new time, a server id) move; the rest stay put
    for (const index of [...changed].sort((a, b) => b - a)) {
      const record = fresh.get(index) as StoredRecord;
      const before = this.orderOf(shown.records[index] as StoredRecord);
      const after = this.orderOf(record);
      if (before.time === after.time && before.serverId === after.serverId) {
        shown.records[index] = record;
        models[index] = this.toModel(record);
        for (const identity of identitiesOf(record)) shown.ids.add(identity);
      } else {
        removeShownAt(shown, models, index);
        moved.push(record);
      }
    }
    for (const record of moved) this.placeShown(shown, models, record);
    shown.models = models;
    this.emitState(realChatState(models, this.hasMore));
    return true;
  }

  /**
   * The peer read up to `readAt` (later than `previous`); the store has marked the user's own
   * messages. The shown list takes the same change: own messages up to the watermark become "read"
   * unless they rank higher, and own models still unread are mapped again with the new watermark.
   */
  emitAfterReadWatermark(previous: number): void {
    if (!this.canEmit) return;
    const shown = this.shown;
    if (!shown || shown.context !== this.shownContext(previous)) {
      this.emitFromLocal();
      return;
    }
    const readAt = this.readWatermark;
    const readRank = deliveryStatusRank("read");
    const models = [...shown.models];
    shown.records.forEach((record, index) => {
      let next = record;
      const status = storedText(record.deliveryStatus) ?? "sent";
      if (
        storedText(record.senderId) === this.currentUserId &&
        !(status === "read" && record.uploadFailed !== true) &&
        !this.awaitingServer(record) &&
        deliveryStatusRank(status) <= readRank &&
        timestampSeconds(record.createdAt ?? record.created_at) <= readAt &&
        textOf(record.id) !== ""
      ) {
        next = { ...record, deliveryStatus: "read", uploadFailed: false };
        shown.records[index] = next;
      }
      const model = models[index];
      if (next !== record || (model?.isMine === true && model.isRead !== true)) {
        models[index] = this.toModel(next);
      }
    });
    shown.models = models;
    shown.context = this.shownContext();
    this.emitState(realChatState(models, this.hasMore));
  }

  /** Logs a chat event without its texts or ids. */
  debugSend(event: string, map: Readonly<Record<string, unknown>>): void {
    ChatLogSanitizer.log(event, map);
  }

  /** A server page: its maps normalised, those at or before the clear mark dropped. */
  messagesAfterClear(page: readonly unknown[]): { messages: StoredRecord[]; dropped: number } {
    const cutoff = this.clearCutoffReader(this.roomId);
    const messages: StoredRecord[] = [];
    let dropped = 0;
    for (const entry of page) {
      if (!isMap(entry)) continue;
      const normalized = ChatMessageMapper.normalize({ ...entry });
      if (cutoff < 1 || messageTimestampSeconds(normalized) > cutoff) messages.push(normalized);
      else dropped += 1;
    }
    return { messages, dropped };
  }

  /** Stores a server copy; the store merges the pending local copy of the same client id. */
  async storeServerMessage(map: Readonly<StoredRecord>): Promise<void> {
    const id = textOf(map.id ?? map.messageId ?? map.message_id);
    // only a consumed view-once copy needs the earlier record, so only then is the room read
    const consumed = isGloballyConsumedViewOnce(map);
    const before = id === "" || !consumed ? undefined : this.findMessage(id);
    this.c.store.saveMessage(map);
    void this.c.incomingMedia
      .persist(map)
      .then((wrotePaths) => {
        if (wrotePaths) this.emitFromLocal();
      })
      .catch(() => {});
    if (before) {
      await this.deleteViewOnceLocalCopy(id, before, { emitAfter: false });
    }
  }

  /**
   * After the socket stored an incoming message: a consumed view-once loses its files, inline
   * media of the frame (which the store does not keep) becomes files, other media is persisted.
   */
  async keepIncomingMedia(record: Readonly<StoredRecord>, frame: Readonly<StoredRecord>): Promise<void> {
    const id = textOf(record.id);
    if (isGloballyConsumedViewOnce(record)) {
      if (id !== "") await this.deleteViewOnceLocalCopy(id, record);
      return;
    }
    void this.c.incomingMedia
      .persist(record)
      .then((wrotePaths) => {
        if (wrotePaths) this.emitFromLocal();
      })
      .catch(() => {});
    if (!inlineContentKeys.some((key) => frame[key] !== undefined && frame[key] !== null)) return;
    const inline: StoredRecord = { ...record };
    for (const key of inlineContentKeys) inline[key] = frame[key];
    await this.saveMediaLocally(inline);
  }

  /** Stores a server or outgoing message, emits, then keeps its inline media as files. */
  async saveMediaAndEmit(map: Readonly<StoredRecord>): Promise<void> {
    const storing = this.storeServerMessage(map);
    this.emitAfterSave(map);
    await storing;
    if (isGloballyConsumedViewOnce(map)) {
      this.emitFromLocal();
      return;
    }
    await this.saveMediaLocally(map);
  }

  private async saveMediaLocally(map: Readonly<StoredRecord>): Promise<void> {
    const id = textOf(map.id);
    const type = textOf(map.type) || "text";
    let path: string | null = null;
    if (type === "image" && map.imageBase64 !== undefined && map.imageBase64 !== null) {
      path = await this.c.mediaFiles.saveImage(textOf(map.imageBase64), id);
    } else if (type === "video" && map.videoBase64 !== undefined && map.videoBase64 !== null) {
      path = await this.c.mediaFiles.saveVideo(textOf(map.videoBase64), id, textOf(map.fileExt) || "mp4");
    }
    if (path === null || id === "") return;
    this.c.store.updateLocalPath(this.roomId, id, path);
    this.emitFromLocal();
  }

  /** Deletes the files of a view-once message and forgets their paths. */
  async deleteViewOnceLocalCopy(
    messageId: string,
    stored: Readonly<StoredRecord>,
    options: { emitAfter?: boolean } = {},
  ): Promise<void> {
    await this.c.mediaFiles.deleteManagedMessageFiles(stored);
    const raw = stored.mediaItems ?? stored.media_items;
    const hasList =
      Array.isArray(raw) || (typeof raw === "string" && raw !== "" && storedMediaItemsDecodes(raw));
    const fields: StoredRecord = { localPath: null, local_path: null };
    if (hasList) {
      fields.mediaItems = storedMediaItems(raw).map((item) => {
        const copy = { ...item };
        delete copy.localPath;
        delete copy.local_path;
        return copy;
      });
    }
    this.c.store.updateMessageFields(this.roomId, textOf(stored.id) || messageId, fields);
    if ((options.emitAfter ?? true) && this.canEmit) this.emitFromLocal();
  }

  /**
   * A "message_deleted" mutation or event: the message and its files go. Answers the id of the
   * deleted message (also when it was gone already), else undefined.
   */
  async applyMessageMutation(mutation: Readonly<StoredRecord>): Promise<string | undefined> {
    if (mutation.type !== "message_deleted") return undefined;
    const messageId = textOf(mutation.messageId);
    if (messageId === "") return undefined;
    // the socket's own handler may have deleted the record already; the room as shown still has it
    const deleted =
      this.c.store.deleteMessageByIdentity(this.roomId, messageId) ??
      this.shown?.records.find((record) => messageHasIdentity(record, messageId));
    if (deleted) await this.c.mediaFiles.deleteManagedMessageFiles(deleted);
    return messageId;
  }

  /**
   * Emits after the messages answering to `ids` were deleted from the store: the shown records
   * answering to one of them go (no emission when none is shown). The room is read whole only when
   * nothing current is shown or the store still holds a message answering to one of them.
   */
  emitAfterDeletes(ids: readonly string[]): void {
    if (!this.canEmit) return;
    const shown = this.shown;
    const wanted = ids.filter((id) => id !== "");
    if (
      !shown ||
      shown.context !== this.shownContext() ||
      wanted.some((id) => this.c.store.getMessage(this.roomId, id) !== undefined)
    ) {
      this.emitFromLocal();
      return;
    }
    const models = [...shown.models];
    for (let index = shown.records.length - 1; index >= 0; index -= 1) {
      const record = shown.records[index] as StoredRecord;
      if (wanted.some((id) => messageHasIdentity(record, id))) removeShownAt(shown, models, index);
    }
    // nothing shown went: a new list of the same rows would only make the screen measure it again
    if (models.length === shown.models.length) return;
    shown.models = models;
    this.emitState(realChatState(models, this.hasMore));
  }

  /** Stops every acknowledgement watchdog. */
  cancelSendAcknowledgements(): void {
    for (const timer of this.sendAcknowledgementTimers.values()) clearTimeout(timer);
    this.sendAcknowledgementTimers.clear();
  }
}

interface ShownRoom {
  context: string;
  readonly records: StoredRecord[];
  readonly times: number[];
  /**
   * The states emitted show prefixes of this list (`realChatState`): it is only ever appended to
   * in place (`appendShown`); any other change is made on a copy that takes its place.
   */
  models: readonly MessageModel[];
  readonly ids: Set<string>;
}

/** Adds a record and its model after everything shown, in place. */
function appendShown(shown: ShownRoom, record: StoredRecord, model: MessageModel): void {
  shown.records.push(record);
  shown.times.push(messageTimestampSeconds(record));
  (shown.models as MessageModel[]).push(model);
  addIdentities(record, shown.ids);
}

/** Whether a shown record answers to one of the identities. */
function showsAny(shown: ShownRoom, identities: Iterable<string>): boolean {
  for (const identity of identities) if (identity !== "" && shown.ids.has(identity)) return true;
  return false;
}

// the store keeps inline media only as files
const inlineContentKeys = ["imageBase64", "videoBase64", "fileBase64"];

const identityKeys = [
  "id",
  "messageId",
  "message_id",
  "serverMessageId",
  "server_message_id",
  "clientMsgId",
  "client_msg_id",
] as const;

function identitiesOf(record: Readonly<StoredRecord>): string[] {
  const ids: string[] = [];
  for (const key of identityKeys) {
    const value = record[key];
    if (value !== undefined && value !== null) ids.push(textOf(value));
  }
  return ids;
}

/** Adds the record's identities to `ids`, building no list (a whole room is read so). */
function addIdentities(record: Readonly<StoredRecord>, ids: Set<string>): void {
  for (const key of identityKeys) {
    const value = record[key];
    if (value !== undefined && value !== null) ids.add(textOf(value));
  }
}

/** Whether one of the record's identities is in `ids`. */
function answersToAny(record: Readonly<StoredRecord>, ids: ReadonlySet<string>): boolean {
  for (const key of identityKeys) {
    const value = record[key];
    if (value !== undefined && value !== null && ids.has(textOf(value))) return true;
  }
  return false;
}

/** Removes every shown record that answers to one of the identities. */
function removeShownAnswering(shown: ShownRoom, models: MessageModel[], identities: Iterable<string>): void {
  const wanted = new Set<string>();
  for (const identity of identities) if (identity !== "" && shown.ids.has(identity)) wanted.add(identity);
  if (wanted.size === 0) return;
  const { records, times } = shown;
  let kept = 0;
  for (let index = 0; index < records.length; index += 1) {
    const record = records[index] as StoredRecord;
    if (answersToAny(record, wanted)) continue;
    records[kept] = record;
    times[kept] = times[index] as number;
    models[kept] = models[index] as MessageModel;
    kept += 1;
  }
  records.length = kept;
  times.length = kept;
  models.length = kept;
}

function removeShownAt(shown: ShownRoom, models: MessageModel[], index: number): void {
  shown.records.splice(index, 1);
  shown.times.splice(index, 1);
  models.splice(index, 1);
}

const anyIdKeys = ["id", "messageId", "message_id", "clientMsgId", "client_msg_id"] as const;

function hasAnyId(map: Readonly<StoredRecord>): boolean {
  for (const key of anyIdKeys) {
    if (textOf(map[key]) !== "") return true;
  }
  return false;
}

function storedMediaItemsDecodes(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

/**
 * The records in time order ("createdAt" seconds only; equal times keep their order), with their
 * times, in lists of their own. The store's order mostly is that order already: then no sort.
 */
function sortedByTime(records: readonly StoredRecord[]): { records: StoredRecord[]; times: number[] } {
  const times = records.map((record) => messageTimestampSeconds(record));
  let ordered = true;
  for (let index = 1; index < times.length && ordered; index += 1)
    ordered = (times[index - 1] as number) <= (times[index] as number);
  if (ordered) return { records: records.slice(), times };
  const keyed = records.map((record, index) => ({ record, time: times[index] as number }));
  keyed.sort((a, b) => a.time - b.time);
  return { records: keyed.map((entry) => entry.record), times: keyed.map((entry) => entry.time) };
}
