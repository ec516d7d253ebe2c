import { debugLog } from "../../core/architecture/debug_log.ts";
import { EventStream } from "../../core/architecture/event_stream.ts";
import { type Box, type KeepboxBackend, type KeepboxImpl, keepbox, ValueTypes } from "../../keepbox/index.ts";
import { AppDirectories } from "../../platform/files/app_directories.ts";
import { getPreferences, type Preferences } from "../../platform/preferences/preferences.ts";
import { MediaFileIndex } from "../media/media_file_index.ts";
import { deliveryStatusRank } from "./delivery_status.ts";
import { type AliasSource, MessageAliasIndex } from "./message_alias_index.ts";
import { serverIdOf, sortMessages } from "./message_order.ts";
import { carriesReadMark, OutgoingReadIndex } from "./outgoing_read_index.ts";
import { outboxFrameOf, pendingCopyOf } from "./outgoing_send.ts";
import { isRelayPurged, type LocalFileProbe, mergePendingMessage } from "./pending_message_merge.ts";
import { RoomKeyIndex } from "./room_key_index.ts";
import { belongsToRoom, isNewer, type NewestKey, RoomNewestIndex, STALE } from "./room_newest_index.ts";
import {
  clientIdOf,
  decodeRecord,
  hasIdentity,
  jsonFragment,
  type StoredRecord,
  storedText,
  timestampSeconds,
} from "./stored_json.ts";
import { quickTopLevelValue, storedMessageTime } from "./stored_message_time.ts";
import { matchesSnapshot, type Snapshot, snapshotOf } from "./value_snapshot.ts";

export const MESSAGES_BOX = "messages_v2";
export const ROOMS_BOX = "rooms_v2";
export const OUTBOX_BOX = "message_outbox_v1";
export const CONVERSATION_STATE_BOX = "conversation_state_v1";
// the conversation state field of a read mark that waits for the server
const owedReadMarkField = "readMarkOwedAt";

/** Most entries the outbox keeps. */
export const OUTBOX_CAP = 100;

const inlineContentKeys: ReadonlySet<string> = new Set(["imageBase64", "videoBase64", "fileBase64"]);

/**
 * Whether merging the message with a stored record equal to it leaves it as it is: no delivery
 * status to rank, no relay-purged text to restore, no media items to copy.
 */
function mergeKeepsItself(message: Readonly<StoredRecord>): boolean {
  return (
    storedText(message.deliveryStatus) === undefined &&
    !isRelayPurged(message as StoredRecord) &&
    (message.mediaItems === undefined || message.mediaItems === null)
  );
}

function hasInlineContent(message: Readonly<StoredRecord>): boolean {
  for (const key of inlineContentKeys) if (Object.hasOwn(message, key)) return true;
  return false;
}

/**
 * A copy of the message without inline file contents. Made key by key: a spread copy of a wide
 * record takes far longer to make and then to encode.
 */
function withoutInlineContent(message: Readonly<StoredRecord>): StoredRecord {
  const copy: StoredRecord = {};
  for (const key in message) {
    if (Object.hasOwn(message, key) && !inlineContentKeys.has(key)) copy[key] = message[key];
  }
  return copy;
}

const roomPreviewFields = [
  "lastMessage",
  "lastMessagePreview",
  "lastMessageBody",
  "lastMessageCaption",
  "lastMessageType",
  "lastMessageMediaUrl",
  "lastMessageFileName",
  "lastMessageMimeType",
  "lastMessageAt",
  "lastMessageSenderId",
  "last_message",
  "last_message_text",
  "last_message_type",
  "last_message_media_url",
  "last_at",
  "last_sender_id",
  "deliveryStatus",
];

const tag = "LocalStore";

/** The store's state errors ("Rooms storage is not available"). */
export class LocalStoreStateError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "LocalStoreStateError";
  }
}

/** Malformed input ("Room id is missing"). */
export class LocalStoreFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LocalStoreFormatError";
  }
}

/** An outbox entry that the cap pushed out; its message, when there is one, is now "failed". */
export interface OutboxEviction {
  readonly clientMsgId: string;
  readonly roomId: string | undefined;
  readonly type: string | undefined;
}

/** What a grouped save did with one message: the record as stored, none when the store keeps nothing, or the write's error. */
export type MessageSaveResult =
  | { readonly ok: true; readonly record: StoredRecord | undefined }
  | { readonly ok: false; readonly error: unknown };

export interface LocalStoreOptions {
  engine?: KeepboxImpl;
  /** Where the box files live; the app's documents directory by default. */
  documentsDirectory?: () => Promise<string>;
  /** The box files' backend, when the engine was not given one. */
  backend?: KeepboxBackend;
  /** Whether a stored local path still names a file. By default a local (non-web) path counts as present. */
  fileExists?: LocalFileProbe;
  preferences?: () => Promise<Preferences>;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

type TextBox = Box<string>;

interface TimedKey {
  readonly key: string;
  readonly time: number;
}

/** A message's record as it will be written: its key, text, and the pending copies it replaces. */
interface MessagePlan {
  readonly key: string;
  readonly record: StoredRecord;
  readonly text: string;
  readonly replaced: readonly string[];
}

function createdAtOf(record: StoredRecord): number {
  return timestampSeconds(record.createdAt ?? record.created_at);
}

const trustLocalPaths: LocalFileProbe = (path) => path.startsWith("/");

/**
 * Whether a stored text may hold a value: as a JSON text (`quoted`) or, for numbers and literals,
 * right after a key (`bare`). A cheap look before decoding; it may say yes wrongly, never no.
 */
function mentions(value: string | undefined, quoted: string, bare: string): boolean {
  return value !== undefined && (value.includes(quoted) || value.includes(bare));
}

/** A text that is plainly a send still waiting or failed, with no server id yet (told without decoding). */
function awaitsServer(text: string): boolean {
  const status = quickTopLevelValue(text, "deliveryStatus")?.value;
  if (status !== "pending" && status !== "failed") return false;
  return !text.includes('"serverMessageId"') && !text.includes('"messageId"') && !text.includes("message_id");
}

/**
 * The offline store of messages, rooms, queued socket commands and per-room clear and delete
 * marks, over four boxes of JSON texts. Synchronous operations act on the in-memory index at
 * once; the files are written in the background. Writes made before the boxes are open are kept
 * and applied, in order, as soon as they are.
 */
export class LocalStore {
  private static shared: LocalStore | undefined;

  /** This worker's store, made on first use. */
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

  private readonly engine: KeepboxImpl;
  private readonly documentsDirectory: () => Promise<string>;
  private readonly backend: KeepboxBackend | undefined;
  private readonly fileExists: LocalFileProbe;
  private readonly preferences: () => Promise<Preferences>;
  private readonly now: () => number;

  private opening: Promise<void> | undefined;
  private messages: TextBox | undefined;
  private rooms: TextBox | undefined;
  private outbox: TextBox | undefined;
  private state: TextBox | undefined;
  private ready = false;
  private readonly waitingWrites: (() => void)[] = [];
  private readonly roomIndex = new RoomKeyIndex();
  /** The messages box's reload count when the room index was built. */
  private indexedReloads = 0;
  private readonly newestIndex = new RoomNewestIndex();
  private readonly aliasIndex = new MessageAliasIndex();
  private readonly readIndex = new OutgoingReadIndex();
  private outboxReconciled = false;
  private unsubscribeIndex: (() => void) | undefined;
  // Each room's keys, newest first, with their sort times; a change of a key drops its rooms' lists.
  private readonly roomOrders = new Map<string, readonly TimedKey[]>();
  private unsubscribeOrders: (() => void) | undefined;
  // Order in which outbox entries were queued; entries found on open keep their key order before them.
  private readonly outboxOrder = new Map<string, number>();
  private outboxSequence = 0;
  private readonly earlyOutbox = new Set<string>();
  // Each room's text as last written or found stored, with the room record it was made from.
  private readonly roomTexts = new Map<string, { text: string; source: Snapshot }>();

  /** Outbox entries dropped by the cap. */
  readonly outboxEvictions = new EventStream<OutboxEviction>();

  constructor(options: LocalStoreOptions = {}) {
    this.engine = options.engine ?? keepbox();
    this.documentsDirectory = options.documentsDirectory ?? (async () => AppDirectories.documents);
    this.backend = options.backend;
    this.fileExists = options.fileExists ?? trustLocalPaths;
    this.preferences = options.preferences ?? getPreferences;
    this.now = options.now ?? Date.now;
  }

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  private allBoxesOpen(): boolean {
    return (
      this.messages?.isOpen === true &&
      this.rooms?.isOpen === true &&
      this.outbox?.isOpen === true &&
      this.state?.isOpen === true
    );
  }

  get isOpen(): boolean {
    return this.ready && this.allBoxesOpen();
  }

  /** Opens the four boxes; concurrent callers share one opening, a failed one is tried again next time. */
  async init(): Promise<void> {
    if (this.isOpen) return;
    const running = this.opening;
    if (running) {
      try {
        await running;
      } catch {
        // the caller that started it gets the error; this one tries again below
      }
      if (this.isOpen) return;
      if (this.opening === running) this.opening = undefined;
    }
    const attempt = this.openBoxes();
    this.opening = attempt;
    try {
      await attempt;
    } finally {
      if (!this.isOpen && this.opening === attempt) this.opening = undefined;
    }
  }

  private async openBoxes(): Promise<void> {
    await this.engine.initForApp(this.documentsDirectory, this.backend);
    const open = async (name: string, current: TextBox | undefined) =>
      current?.isOpen ? current : this.engine.openBox(name, ValueTypes.text);
    this.messages = await open(MESSAGES_BOX, this.messages);
    this.rooms = await open(ROOMS_BOX, this.rooms);
    this.outbox = await open(OUTBOX_BOX, this.outbox);
    this.state = await open(CONVERSATION_STATE_BOX, this.state);

    this.unsubscribeIndex?.();
    const messages = this.messages;
    // built on the first room read (`syncRoomIndex`): an empty index never matches a non-empty box
    this.roomIndex.rebuild([]);
    this.indexedReloads = -1;
    this.newestIndex.clear();
    this.aliasIndex.clear();
    this.readIndex.clear();
    this.outboxReconciled = false;
    this.unsubscribeIndex = messages.keystore.subscribe((event) => {
      if (event.deleted) this.roomIndex.remove(event.key);
      else this.roomIndex.add(event.key);
      const value = event.deleted ? undefined : event.value;
      this.newestIndex.onChange(event.key, value);
      this.aliasIndex.onChange(event.key, value);
      this.readIndex.onChange(event.key, value);
    });
    this.unsubscribeOrders?.();
    this.roomOrders.clear();
    this.unsubscribeOrders = messages.keystore.subscribe((event) => {
      const key = event.key;
      if (typeof key !== "string" || this.roomOrders.size === 0) return;
      // "a:b:c" may be room "a"'s or room "a:b"'s
      for (let at = key.indexOf(":"); at >= 0; at = key.indexOf(":", at + 1))
        this.roomOrders.delete(key.slice(0, at));
    });
    this.outboxOrder.clear();
    for (const key of this.outbox.keys()) if (typeof key === "string") this.noteQueued(key);

    this.ready = true;
    const waiting = this.waitingWrites.splice(0);
    this.earlyOutbox.clear();
    if (waiting.length > 0) debugLog(tag, "apply_early_writes", { count: waiting.length });
    for (const write of waiting) {
      try {
        write();
      } catch (error) {
        debugLog(tag, "early_write_failed", { error: error instanceof Error ? error.name : typeof error });
      }
    }
  }

  /** Opens the boxes for a caller that reports its own error; gives the opening's failure, if any. */
  private async tryInit(): Promise<unknown> {
    try {
      await this.init();
      return undefined;
    } catch (error) {
      debugLog(tag, "open_failed", { error: error instanceof Error ? error.name : typeof error });
      return error;
    }
  }

  /** Runs a write now, or keeps it for the moment the boxes are open. */
  private whenOpen(write: () => void): boolean {
    if (this.isOpen) return true;
    this.waitingWrites.push(write);
    return false;
  }

  private openMessages(): TextBox | undefined {
    return this.isOpen ? this.messages : undefined;
  }

  /**
   * Builds the room index on first use and again once it has missed a change (a reload, a clear).
   * It only ever holds keys of the box, so equal sizes mean equal keys.
   */
  private syncRoomIndex(box: TextBox): void {
    // a reload (the other worker compacted the file) changes keys without a word, also at equal size
    const reloads = box.keystore.reloadCount;
    if (box.length === this.roomIndex.size && reloads === this.indexedReloads) return;
    this.indexedReloads = reloads;
    // the keys, not their order: walking them in order would sort the whole box
    this.roomIndex.rebuild(box.keystore.getKeysUnordered());
    this.newestIndex.clear();
    this.roomOrders.clear();
    this.aliasIndex.clear();
    this.readIndex.clear();
  }

  /** The alias index, built on first use. */
  private aliases(box: TextBox): MessageAliasIndex {
    this.syncRoomIndex(box);
    if (!this.aliasIndex.isBuilt) this.aliasIndex.rebuild(box.keys(), box.values());
    return this.aliasIndex;
  }

  /** The room's record under the key, when it decodes and is the room's. */
  private ownRecord(box: TextBox, key: string, roomId: string): StoredRecord | undefined {
    const record = decodeRecord(box.get(key));
    return record && belongsToRoom(key, record, roomId) ? record : undefined;
  }

  /** The room's records with their keys, in key order; undecodable values are skipped. */
  private roomEntries(
    box: TextBox,
    roomId: string,
    mentioning?: string,
  ): { key: string; record: StoredRecord }[] {
    this.syncRoomIndex(box);
    // a record that mentions the id nowhere in its text cannot answer to it
    const fragment = mentioning === undefined ? undefined : jsonFragment(mentioning);
    const quoted = `"${fragment}"`;
    const bare = `:${fragment}`;
    const ownKey = `${roomId}:${mentioning}`;
    const entries: { key: string; record: StoredRecord }[] = [];
    for (const key of this.roomIndex.roomKeys(roomId)) {
      const value = box.get(key);
      if (fragment !== undefined && key !== ownKey && !mentions(value, quoted, bare)) continue;
      const record = decodeRecord(value);
      if (record && belongsToRoom(key, record, roomId)) entries.push({ key, record });
    }
    return entries;
  }

  saveMessage(message: Readonly<StoredRecord>): void {
    if (!this.whenOpen(() => this.saveMessage(message))) return;
    // the engine reports a failed write itself; only the durable save hands it to its caller
    this.writeMessage(message).catch(() => {});
  }

  /** Saves and waits until the messages box is on storage; a failed write reaches the caller. */
  async saveMessageDurably(message: Readonly<StoredRecord>): Promise<void> {
    await this.init();
    await this.writeMessage(message);
    await this.messages?.flush();
  }

  /**
   * Saves a group of messages and waits until the messages box is on storage once for all of
   * them. Each result is the record as stored (after merging the copy already held), none when
   * the store keeps nothing of it (no ids, before the room's clear mark), or its write's error.
   * A failed flush fails the whole group.
   */
  async saveMessagesDurably(messages: readonly Readonly<StoredRecord>[]): Promise<MessageSaveResult[]> {
    await this.init();
    const box = this.openMessages();
    // the other worker of this device often stored the group first: take in its appends, so that
    // records it stored as they are need no second write (their texts made once, for the take-in's
    // index changes and for the plans)
    const texts = new Map<Readonly<StoredRecord>, string>();
    if (box && box.keystore.pendingCount === 0) {
      const expected = new Map<string, AliasSource>();
      for (const message of messages) {
        const roomId = storedText(message.roomId);
        const id = storedText(message.id);
        if (!roomId || !id || hasInlineContent(message)) continue;
        const text = JSON.stringify(message);
        texts.set(message, text);
        expected.set(`${roomId}:${id}`, { text, record: message });
      }
      await this.aliasIndex.putting(expected, () => box.refresh());
    }
    const writes: ({ record: StoredRecord | undefined; done: Promise<unknown> } | undefined)[] = [];
    // records that touch nothing stored go in runs of one batch each; a run ends before a message
    // that may merge with one of it, so that the merge reads it from the box
    let run = new Map<string, string>();
    let runSources = new Map<string, { text: string; record: StoredRecord }>();
    let runIds = new Set<string>();
    let runIndexes: number[] = [];
    const commit = () => {
      if (!box || run.size === 0) return;
      const entries = run;
      const done = this.aliasIndex.putting(runSources, () => box.putAll(entries));
      for (const index of runIndexes) {
        const write = writes[index];
        if (write) write.done = done;
      }
      run = new Map();
      runSources = new Map();
      runIds = new Set();
      runIndexes = [];
    };
    messages.forEach((message, index) => {
      try {
        const roomId = storedText(message.roomId) ?? "";
        const id = storedText(message.id) ?? "";
        const clientId = clientIdOf(message) ?? "";
        const idKey = id === "" ? undefined : `${roomId}:${id}`;
        const clientKey = clientId === "" || clientId === id ? undefined : `${roomId}:${clientId}`;
        if ((idKey !== undefined && runIds.has(idKey)) || (clientKey !== undefined && runIds.has(clientKey)))
          commit();
        const plan = this.planMessage(message, texts.get(message));
        if (!box || !plan) {
          writes[index] = undefined;
        } else if (
          plan.replaced.length === 0 &&
          run.size === 0 &&
          box.keystore.pendingCount === 0 &&
          box.get(plan.key) === plan.text
        ) {
          // already on storage as it is (another worker of this device took it first): no write
          writes[index] = { record: plan.record, done: Promise.resolve() };
        } else if (plan.replaced.length > 0) {
          commit();
          writes[index] = this.writePlan(box, plan);
        } else {
          run.set(plan.key, plan.text);
          runSources.set(plan.key, plan);
          if (idKey !== undefined) runIds.add(idKey);
          if (clientKey !== undefined) runIds.add(clientKey);
          runIndexes.push(index);
          writes[index] = { record: plan.record, done: Promise.resolve() };
        }
      } catch (error) {
        writes[index] = { record: undefined, done: Promise.reject(error) };
      }
    });
    commit();
    // queued behind the group's writes at once, so that they and the flush take one turn at the
    // box file: the other worker cannot take in the group between its writes and its flush
    const flushed = this.messages?.flush();
    // its failure is the group's, thrown below; not reported meanwhile as unhandled
    flushed?.catch(() => {});
    const settled = await Promise.allSettled(writes.map((write) => write?.done));
    await flushed;
    return settled.map(
      (outcome, index): MessageSaveResult =>
        outcome.status === "rejected"
          ? { ok: false, error: outcome.reason }
          : { ok: true, record: writes[index]?.record },
    );
  }

  private writeMessage(message: Readonly<StoredRecord>): Promise<unknown> {
    return this.putMessage(message)?.done ?? Promise.resolve();
  }

  /** Puts the message's record in the box now; undefined when nothing is stored. */
  private putMessage(
    message: Readonly<StoredRecord>,
  ): { record: StoredRecord; done: Promise<unknown> } | undefined {
    const box = this.openMessages();
    const plan = this.planMessage(message);
    return box && plan ? this.writePlan(box, plan) : undefined;
  }

  private writePlan(box: TextBox, plan: MessagePlan): { record: StoredRecord; done: Promise<unknown> } {
    const writes: Promise<void>[] = [];
    if (plan.replaced.length > 0) writes.push(box.deleteAll(plan.replaced));
    writes.push(box.put(plan.key, plan.text));
    return { record: plan.record, done: Promise.all(writes) };
  }

  /**
   * The record the message becomes, merged with what the box holds of it (the message itself when
   * nothing changes it; `madeText` its JSON text when already made); undefined when nothing is stored.
   */
  private planMessage(message: Readonly<StoredRecord>, madeText?: string): MessagePlan | undefined {
    const box = this.openMessages();
    const roomId = storedText(message.roomId) ?? "";
    const id = storedText(message.id) ?? "";
    if (!box || roomId === "" || id === "") return undefined;

    const createdAt = createdAtOf(message);
    const clearedAt = this.conversationClearedAt(roomId);
    if (clearedAt >= 1 && createdAt >= 1 && createdAt < clearedAt) return undefined;

    const key = `${roomId}:${id}`;
    const clientId = clientIdOf(message);
    // the pending copies it replaces: under its client id, or any other key carrying that id
    const replaced: string[] = [];
    const pendings: StoredRecord[] = [];
    if (clientId !== undefined && clientId !== "") {
      const pendingKey = `${roomId}:${clientId}`;
      if (pendingKey !== key) {
        const pending = this.ownRecord(box, pendingKey, roomId);
        if (pending) {
          pendings.push(pending);
          replaced.push(pendingKey);
        }
      }
      for (const other of this.aliases(box).keysOfClientId(clientId)) {
        if (other === key || replaced.includes(other)) continue;
        const record = this.ownRecord(box, other, roomId);
        if (record && clientIdOf(record) === clientId) {
          pendings.push(record);
          replaced.push(other);
        }
      }
    }

    const shifted = clearedAt > 0 && createdAt === clearedAt;
    const setsClientId = clientId !== undefined && clientId !== "" && message.clientMsgId !== clientId;
    const held = box.get(key);
    let own: StoredRecord | undefined;
    if (pendings.length === 0 && !shifted && !setsClientId && !hasInlineContent(message)) {
      // stored as it came, with no copy made: nothing held under its key, or the same text held
      // (the other worker of this device stored it) and a merge with itself changes nothing
      const text = madeText ?? JSON.stringify(message);
      const plan = { key, record: message as StoredRecord, text, replaced };
      if (held === undefined) return plan;
      if (held === text && mergeKeepsItself(message) && belongsToRoom(key, message as StoredRecord, roomId))
        return plan;
      own = this.ownRecord(box, key, roomId);
      if (!own) return plan;
    } else {
      own = held === undefined ? undefined : this.ownRecord(box, key, roomId);
    }
    // (a record of another room under the same key, "a" + "b:c" against "a:b" + "c", is not merged)
    const copy = withoutInlineContent(message);
    if (shifted) copy.createdAt = clearedAt + 1;
    // a copy under its own client id is this device's; any other is the server's
    const serverCopy = clientId !== id;
    if (own) mergePendingMessage(copy, own, this.fileExists, serverCopy);
    if (clientId !== undefined && clientId !== "") copy.clientMsgId = clientId;
    for (const pending of pendings) mergePendingMessage(copy, pending, this.fileExists, serverCopy);
    return { key, record: copy, text: JSON.stringify(copy), replaced };
  }

  /**
   * A pending copy (under roomId:clientMsgId) and the server's copy of the same send can both be
   * held when the two workers of this device wrote them over each other: the other worker stored
   * the echo and dropped the pending copy while this one still acknowledged it under its own key.
   * The server's copy takes the pending one in, as a save of it would; answers whether it did.
   */
  private foldPendingTwins(
    box: TextBox,
    roomId: string,
    entries: readonly { key: string; record: StoredRecord }[],
  ): boolean {
    const byClient = new Map<string, StoredRecord>();
    const pendingKeys = new Set<string>();
    for (const { key, record } of entries) {
      const clientId = clientIdOf(record);
      if (clientId === undefined || clientId === "") continue;
      if (key === `${roomId}:${clientId}`) pendingKeys.add(key);
      else if (!byClient.has(clientId)) byClient.set(clientId, record);
    }
    let folded = false;
    for (const [clientId, server] of byClient) {
      const pendingKey = `${roomId}:${clientId}`;
      if (!pendingKeys.has(pendingKey)) continue;
      const pending = entries.find((entry) => entry.key === pendingKey)?.record;
      if (storedText(pending?.senderId) !== storedText(server.senderId)) continue;
      const plan = this.planMessage(server);
      if (!plan) continue;
      this.writePlan(box, plan).done.catch(() => {});
      folded = true;
    }
    return folded;
  }

  /** The room's messages in message order: by "createdAt", then by server order within a second. */
  getMessages(roomId: string): StoredRecord[] {
    const box = this.openMessages();
    if (!box || roomId === "") return [];
    let entries = this.roomEntries(box, roomId);
    if (this.foldPendingTwins(box, roomId, entries)) entries = this.roomEntries(box, roomId);
    return sortMessages(
      entries,
      (entry) => entry.record,
      (entry) => entry.key,
    ).map((entry) => entry.record);
  }

  /**
   * The room's newest `limit` messages, ascending: what `getMessages(roomId).slice(-limit)` gives,
   * with only those records decoded. Times are read from the stored texts; a text whose time
   * cannot be read that way is decoded to find it.
   */
  newestMessages(roomId: string, limit: number): StoredRecord[] {
    const box = this.openMessages();
    if (!box || roomId === "" || !(limit > 0)) return [];
    this.syncRoomIndex(box);
    let order = this.roomOrders.get(roomId);
    if (!order) {
      order = this.newestOrder(box, roomId);
      this.roomOrders.set(roomId, order);
    }
    const newest: StoredRecord[] = [];
    for (const { key, time } of order) {
      if (newest.length >= limit) break;
      const record = decodeRecord(box.get(key));
      if (!record || !belongsToRoom(key, record, roomId)) continue;
      // the quick time read disagrees with the record: let the full read decide
      if (createdAtOf(record) !== time) return this.getMessages(roomId).slice(-limit);
      newest.push(record);
    }
    return newest.reverse();
  }

  /** The room's keys that may hold a message, newest first: by time, then the later key order. */
  private newestOrder(box: TextBox, roomId: string): TimedKey[] {
    const order: (TimedKey & { index: number })[] = [];
    const keys = this.roomIndex.roomKeys(roomId);
    for (let index = 0; index < keys.length; index++) {
      const key = keys[index]!;
      const text = box.get(key);
      if (typeof text !== "string") continue;
      // the common case read straight from the text; any other decoded, which costs less than a scan
      const quick = quickTopLevelValue(text, "createdAt")?.value;
      let time: number;
      if (typeof quick === "number" || typeof quick === "string") {
        time = timestampSeconds(quick);
      } else {
        const record = decodeRecord(text);
        if (!record) continue;
        time = createdAtOf(record);
      }
      order.push({ key, time, index });
    }
    return order.sort((a, b) => b.time - a.time || b.index - a.index);
  }

  /** The record under roomId:messageId, else the room's first record with that identity. */
  private findMessage(
    box: TextBox,
    roomId: string,
    messageId: string,
  ): { key: string; record: StoredRecord } | undefined {
    const key = `${roomId}:${messageId}`;
    const record = this.ownRecord(box, key, roomId);
    if (record) return { key, record };
    const aliases = this.aliases(box);
    for (const other of [
      ...aliases.keysOfServerId(roomId, messageId),
      ...aliases.keysOfClientId(messageId),
    ]) {
      const found = this.ownRecord(box, other, roomId);
      if (found && hasIdentity(found, messageId)) return { key: other, record: found };
    }
    return undefined;
  }

  /** The room's message with this server or client id: the record under roomId:id, else the first that answers to it. */
  getMessage(roomId: string, id: string): StoredRecord | undefined {
    const box = this.openMessages();
    if (!box || roomId === "" || id === "") return undefined;
    return this.findMessage(box, roomId, id)?.record;
  }

  /**
   * The last of `getMessages(roomId)`. Each room's newest key is known by time from the stored
   * texts and kept current from the box's changes; only that record is decoded.
   */
  lastMessage(roomId: string): StoredRecord | undefined {
    const box = this.openMessages();
    if (!box || roomId === "") return undefined;
    this.syncRoomIndex(box);
    if (!this.newestIndex.isBuilt) {
      // the newest of each room does not depend on the order the keys are met in
      const keys = [...box.keystore.getKeysUnordered()];
      this.newestIndex.rebuild(
        keys,
        keys.map((key) => box.get(key)),
      );
    }
    let newest = this.newestIndex.get(roomId);
    if (newest === STALE) {
      newest = this.findNewest(box, roomId);
      this.newestIndex.set(roomId, newest);
    }
    if (newest === undefined) return undefined;
    newest.record ??= this.ownRecord(box, newest.key, roomId);
    // a text whose time reads but which does not decode: the store skips it, so read the room
    return newest.record ? { ...newest.record } : this.getMessages(roomId).at(-1);
  }

  /** The room's newest key by time, by the message order among equal times. */
  private findNewest(box: TextBox, roomId: string): NewestKey | undefined {
    let best: NewestKey | undefined;
    for (const key of this.roomIndex.roomKeys(roomId)) {
      const value = box.get(key);
      if (typeof value !== "string") continue;
      const time = storedMessageTime(value);
      if (time === undefined) continue;
      if (best !== undefined && !isNewer(time, key, value, best)) continue;
      // keys with more than one ":" may be another room's
      if (!belongsToRoom(key, undefined, roomId) && !belongsToRoom(key, decodeRecord(value), roomId))
        continue;
      best = { key, time, text: value };
    }
    return best;
  }

  updateMessageFields(roomId: string, messageId: string, fields: Readonly<StoredRecord>): void {
    if (!this.whenOpen(() => this.updateMessageFields(roomId, messageId, fields))) return;
    void this.writeFields(roomId, messageId, fields);
  }

  async updateMessageFieldsDurably(
    roomId: string,
    messageId: string,
    fields: Readonly<StoredRecord>,
  ): Promise<void> {
    await this.init();
    await this.writeFields(roomId, messageId, fields);
    await this.messages?.flush();
  }

  private writeFields(roomId: string, messageId: string, fields: Readonly<StoredRecord>): Promise<void> {
    const box = this.openMessages();
    if (!box || roomId === "" || messageId === "" || Object.keys(fields).length === 0)
      return Promise.resolve();
    const found = this.findMessage(box, roomId, messageId);
    if (!found) return Promise.resolve();
    return box.put(found.key, JSON.stringify({ ...found.record, ...fields }));
  }

  /**
   * Sets the status of the first record (in key order) with this client message id. A status of
   * lower rank than the stored one is ignored, so a late or repeated acknowledgement never takes
   * back a receipt; words of equal rank replace each other ("failed" and "pending").
   */
  updateDeliveryByClientId(clientMsgId: string, status: string): void {
    if (!this.whenOpen(() => this.updateDeliveryByClientId(clientMsgId, status))) return;
    const box = this.openMessages();
    if (!box || clientMsgId === "") return;
    const found = this.findByClientId(box, clientMsgId);
    if (!found) return;
    const current = storedText(found.record.deliveryStatus);
    if (current !== undefined && deliveryStatusRank(status) < deliveryStatusRank(current)) return;
    void box.put(
      found.key,
      JSON.stringify({ ...found.record, deliveryStatus: status, uploadFailed: status === "failed" }),
    );
  }

  private findByClientId(
    box: TextBox,
    clientMsgId: string,
  ): { key: string; record: StoredRecord } | undefined {
    for (const key of this.aliases(box).keysOfClientId(clientMsgId)) {
      const record = decodeRecord(box.get(key));
      if (record && clientIdOf(record) === clientMsgId) return { key, record };
    }
    return undefined;
  }

  /**
   * The server took an own send: its record becomes "sent" (unless a receipt already raised it)
   * and takes the server's id and, when given, the server's time, which orders it from now on.
   */
  acknowledgeSend(clientMsgId: string, serverId: string, createdAt?: unknown): void {
    if (!this.whenOpen(() => this.acknowledgeSend(clientMsgId, serverId, createdAt))) return;
    const box = this.openMessages();
    if (!box || clientMsgId === "") return;
    const found = this.findByClientId(box, clientMsgId);
    if (!found) return;
    const next: StoredRecord = { ...found.record };
    const current = storedText(next.deliveryStatus);
    if (current === undefined || deliveryStatusRank(current) <= deliveryStatusRank("sent")) {
      next.deliveryStatus = "sent";
      next.uploadFailed = false;
    }
    if (serverId !== "") {
      next.messageId = serverId;
      next.serverMessageId = serverId;
    }
    const time = timestampSeconds(createdAt);
    if (time >= 1 && typeof createdAt === "number") next.createdAt = createdAt;
    void box.put(found.key, JSON.stringify(next));
  }

  /** Raises the status of the room's first record with this identity; never lowers it. */
  updateDeliveryByMessageId(roomId: string, messageId: string, status: string): void {
    if (!this.whenOpen(() => this.updateDeliveryByMessageId(roomId, messageId, status))) return;
    const box = this.openMessages();
    if (!box || roomId === "" || messageId === "") return;
    // the record that `writeFields` below updates
    const found = this.findMessage(box, roomId, messageId);
    if (!found) return;
    const current = storedText(found.record.deliveryStatus) ?? "sent";
    if (deliveryStatusRank(status) < deliveryStatusRank(current)) return;
    const fields: StoredRecord = { deliveryStatus: status };
    if (status !== "failed") fields.uploadFailed = false;
    void this.writeFields(roomId, messageId, fields);
  }

  /**
   * The peer's read watermark: the user's own messages up to `readAt` that the server has taken
   * become "read" (never lowered). A send still waiting, or failed, keeps its mark. Only the
   * messages the mark can still change are looked at.
   */
  markOutgoingRead(roomId: string, userId: string, readAt: number): void {
    if (!this.whenOpen(() => this.markOutgoingRead(roomId, userId, readAt))) return;
    const box = this.openMessages();
    if (!box || readAt < 1 || roomId === "") return;
    this.syncRoomIndex(box);
    const candidates = this.readIndex.candidates(roomId, userId, () =>
      this.roomIndex.roomKeys(roomId).map((key) => [key, box.get(key)] as const),
    );
    const changed = new Map<string, string>();
    for (const [key, time] of candidates) {
      if (time > readAt) continue;
      const value = box.get(key);
      if (typeof value !== "string" || carriesReadMark(value) || awaitsServer(value)) continue;
      const record = decodeRecord(value);
      if (!record || !belongsToRoom(key, record, roomId)) continue;
      if (storedText(record.senderId) !== userId) continue;
      if (createdAtOf(record) > readAt) continue;
      if ((storedText(record.id) ?? "") === "") continue;
      const current = storedText(record.deliveryStatus) ?? "sent";
      if (deliveryStatusRank("read") < deliveryStatusRank(current)) continue;
      if (deliveryStatusRank(current) < deliveryStatusRank("sent") && serverIdOf(record) === undefined)
        continue;
      changed.set(key, JSON.stringify({ ...record, deliveryStatus: "read", uploadFailed: false }));
    }
    if (changed.size > 0) void box.putAll(changed);
  }

  /** Remembers when the user last looked at the room and zeroes its unread counters. */
  async markRead(roomId: string): Promise<void> {
    if (roomId === "") return;
    const preferences = await this.preferences();
    await preferences.setInt(`last_seen_${roomId}`, this.nowSeconds());
    try {
      await this.init();
      const room = decodeRecord(this.rooms?.get(roomId));
      if (!room) return;
      await this.rooms?.put(roomId, JSON.stringify({ ...room, unreadCount: 0, unread_count: 0 }));
    } catch (error) {
      debugLog(tag, "mark_read_failed", { error: error instanceof Error ? error.name : typeof error });
    }
  }

  /** Deletes every record of the room with this identity; gives the first one. */
  deleteMessageByIdentity(roomId: string, messageId: string): StoredRecord | undefined {
    if (!this.whenOpen(() => void this.deleteMessageByIdentity(roomId, messageId))) return undefined;
    const box = this.openMessages();
    if (!box || roomId === "" || messageId === "") return undefined;
    const ownKey = `${roomId}:${messageId}`;
    const aliases = this.aliases(box);
    const keys = new Set([
      ownKey,
      ...aliases.keysOfServerId(roomId, messageId),
      ...aliases.keysOfClientId(messageId),
    ]);
    const found: { key: string; record: StoredRecord }[] = [];
    for (const key of [...keys].sort()) {
      const record = this.ownRecord(box, key, roomId);
      if (record && (key === ownKey || hasIdentity(record, messageId))) found.push({ key, record });
    }
    if (found.length === 0) return undefined;
    void box.deleteAll(found.map((entry) => entry.key));
    return found[0]?.record;
  }

  updateLocalPath(roomId: string, messageId: string, localPath: string): void {
    if (!this.whenOpen(() => this.updateLocalPath(roomId, messageId, localPath))) return;
    const box = this.openMessages();
    if (!box) return;
    const key = `${roomId}:${messageId}`;
    const record = this.ownRecord(box, key, roomId);
    if (!record) return;
    void box.put(key, JSON.stringify({ ...record, localPath }));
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
   * changed: a message or conversation state written, taken in from another writer, reloaded or
   * cleared, the store closed or opened again. Equal marks mean equal answers.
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

  private noteQueued(clientMsgId: string): void {
    this.outboxOrder.delete(clientMsgId);
    this.outboxOrder.set(clientMsgId, this.outboxSequence++);
  }

  /**
   * Queues a command under its "clientMsgId", replacing one with the same id. Beyond the cap the
   * entry queued longest ago goes (never the one just queued); its message is marked "failed", so
   * the user sees it and can send again, and the eviction is announced on `outboxEvictions`.
   */
  enqueueOutbox(payload: Readonly<StoredRecord>): void {
    if (!this.isOpen) {
      const early = storedText(payload.clientMsgId) ?? "";
      if (early !== "") this.earlyOutbox.add(early);
    }
    if (!this.whenOpen(() => this.enqueueOutbox(payload))) return;
    const box = this.isOpen ? this.outbox : undefined;
    const clientMsgId = storedText(payload.clientMsgId) ?? "";
    if (!box || clientMsgId === "") return;
    void box.put(clientMsgId, JSON.stringify(payload));
    this.noteQueued(clientMsgId);
    while (box.length > OUTBOX_CAP) {
      const victim = this.oldestQueued(box, clientMsgId);
      if (victim === undefined) break;
      this.evict(box, victim);
    }
  }

  private oldestQueued(box: TextBox, keep: string): string | undefined {
    for (const key of this.outboxOrder.keys()) {
      if (key !== keep && box.containsKey(key)) return key;
    }
    // entries this side never saw queued (another worker's), in key order
    for (const key of box.keys()) if (key !== keep) return String(key);
    return undefined;
  }

  private evict(box: TextBox, key: string): void {
    const payload = decodeRecord(box.get(key));
    void box.delete(key);
    this.outboxOrder.delete(key);
    const eviction: OutboxEviction = {
      clientMsgId: key,
      roomId: storedText(payload?.roomId),
      type: storedText(payload?.type),
    };
    debugLog(tag, "outbox_evicted", { type: eviction.type ?? "unknown", cap: OUTBOX_CAP });
    this.updateDeliveryByClientId(key, "failed");
    this.outboxEvictions.emit(eviction);
  }

  /**
   * Brings the outbox and the own copies together after a killed process cut a send in two: a
   * queued send whose copy is gone gets its pending copy back, and a pending copy whose entry is
   * gone is queued again. Once per opening; the socket runs it before its first replay.
   */
  reconcileOutbox(ownUserId: string): void {
    const box = this.openMessages();
    const outbox = this.outbox;
    if (!box || !outbox || this.outboxReconciled || ownUserId === "") return;
    this.outboxReconciled = true;
    const aliases = this.aliases(box);
    for (const payload of this.getOutbox()) {
      const clientMsgId = storedText(payload.clientMsgId) ?? "";
      if (payload.type !== "chat.send" || clientMsgId === "") continue;
      if (aliases.keysOfClientId(clientMsgId).length > 0) continue;
      const copy = pendingCopyOf(payload, ownUserId, this.now());
      if (copy) this.saveMessage(copy);
    }
    const keys = box.keys()[Symbol.iterator]();
    const requeue: StoredRecord[] = [];
    for (const value of box.values()) {
      keys.next();
      if (typeof value !== "string" || !value.includes('"pending"')) continue;
      const record = decodeRecord(value);
      if (record?.deliveryStatus !== "pending") continue;
      if (storedText(record.senderId) !== ownUserId || serverIdOf(record) !== undefined) continue;
      const clientMsgId = clientIdOf(record) ?? "";
      if (clientMsgId === "" || outbox.containsKey(clientMsgId)) continue;
      const frame = outboxFrameOf(record);
      if (frame) requeue.push(frame);
    }
    for (const frame of requeue) this.enqueueOutbox(frame);
    if (requeue.length > 0) debugLog(tag, "outbox_reconciled", { requeued: requeue.length });
  }

  getOutbox(): StoredRecord[] {
    if (!this.isOpen || !this.outbox) return [];
    const result: StoredRecord[] = [];
    for (const value of this.outbox.values()) {
      const payload = decodeRecord(value);
      if (payload && Object.keys(payload).length > 0) result.push(payload);
    }
    return result;
  }

  outboxPayload(clientMsgId: string): StoredRecord | undefined {
    if (!this.isOpen || !this.outbox) return undefined;
    return decodeRecord(this.outbox.get(clientMsgId));
  }

  removeOutbox(clientMsgId: string): void {
    if (!this.isOpen) this.earlyOutbox.delete(clientMsgId);
    if (!this.whenOpen(() => this.removeOutbox(clientMsgId))) return;
    if (!this.outbox?.containsKey(clientMsgId)) return;
    void this.outbox.delete(clientMsgId);
    this.outboxOrder.delete(clientMsgId);
  }

  hasOutbox(clientMsgId: string): boolean {
    if (this.isOpen) return this.outbox?.containsKey(clientMsgId) ?? false;
    // a command queued before the boxes opened is kept and will be there once they are
    return this.earlyOutbox.has(clientMsgId);
  }

  private conversationTimestamp(roomId: string, field: "clearedAt" | "deletedAt"): number {
    if (!this.isOpen || !this.state) return 0;
    const entry = decodeRecord(this.state.get(roomId));
    const value = entry?.[field];
    return typeof value === "number" && Number.isInteger(value) ? value : 0;
  }

  conversationClearedAt(roomId: string): number {
    return this.conversationTimestamp(roomId, "clearedAt");
  }

  conversationDeletedAt(roomId: string): number {
    return this.conversationTimestamp(roomId, "deletedAt");
  }

  private readConversationState(roomId: string): StoredRecord {
    return decodeRecord(this.state?.get(roomId)) ?? {};
  }

  private async writeConversationState(roomId: string, state: StoredRecord): Promise<void> {
    if (Object.keys(state).length === 0) await this.state?.delete(roomId);
    else await this.state?.put(roomId, JSON.stringify(state));
  }

  /** Read marks the server has not heard of yet: each room once, with the time it was read up to. */
  owedReadMarks(): { roomId: string; readAt: number }[] {
    if (!this.isOpen || !this.state) return [];
    const owed: { roomId: string; readAt: number }[] = [];
    for (const key of this.state.keys()) {
      if (typeof key !== "string") continue;
      const readAt = decodeRecord(this.state.get(key))?.[owedReadMarkField];
      if (typeof readAt === "number" && Number.isInteger(readAt)) owed.push({ roomId: key, readAt });
    }
    return owed;
  }

  /** Keeps a read mark for the server until it is sent; a later read of the room replaces it. */
  async oweReadMark(roomId: string, readAt: number): Promise<void> {
    if (roomId === "") return;
    await this.init();
    const state = this.readConversationState(roomId);
    const owed = state[owedReadMarkField];
    if (typeof owed === "number" && owed >= readAt) return;
    state[owedReadMarkField] = readAt;
    await this.writeConversationState(roomId, state);
  }

  /** The server has the room's read up to `readAt`: an owed mark read no later than that goes. */
  async settleReadMark(roomId: string, readAt: number): Promise<void> {
    if (roomId === "") return;
    await this.init();
    const state = this.readConversationState(roomId);
    const owed = state[owedReadMarkField];
    if (owed === undefined || (typeof owed === "number" && owed > readAt)) return;
    delete state[owedReadMarkField];
    await this.writeConversationState(roomId, state);
  }

  /** Removes the room's messages, queued commands and preview; older messages stay out from now on. */
  async clearConversation(roomId: string): Promise<void> {
    if (roomId === "") return;
    await this.init();
    const clearedAt = this.nowSeconds();
    await this.wipeRoom(roomId);
    const state = this.readConversationState(roomId);
    state.clearedAt = clearedAt;
    delete state.deletedAt;
    await this.state?.put(roomId, JSON.stringify(state));
  }

  /** As clearing, and the room stays out of the chat list until restored. */
  async deleteConversation(roomId: string): Promise<void> {
    if (roomId === "") return;
    await this.init();
    const at = this.nowSeconds();
    await this.wipeRoom(roomId);
    const state = this.readConversationState(roomId);
    state.clearedAt = at;
    state.deletedAt = at;
    // a room left or deleted is not marked read on the server any more
    delete state[owedReadMarkField];
    await this.state?.put(roomId, JSON.stringify(state));
  }

  /** Brings a deleted room back to the list; its clear mark stays. */
  async restoreConversation(roomId: string): Promise<void> {
    if (roomId === "") return;
    const cause = await this.tryInit();
    const box = this.state;
    if (!box?.isOpen) throw new LocalStoreStateError("Conversation state is not available", cause);
    const state = this.readConversationState(roomId);
    delete state.deletedAt;
    await this.writeConversationState(roomId, state);
  }

  private async wipeRoom(roomId: string): Promise<void> {
    const messages = this.messages;
    if (messages?.isOpen) {
      this.syncRoomIndex(messages);
      const doomed = this.roomIndex.roomKeys(roomId).filter((key) => {
        if (belongsToRoom(key, undefined, roomId)) return true;
        const record = decodeRecord(messages.get(key));
        return record !== undefined && belongsToRoom(key, record, roomId);
      });
      await messages.deleteAll(doomed);
    }
    const outbox = this.outbox;
    if (outbox?.isOpen) {
      const doomed: string[] = [];
      const keys = [...outbox.keys()];
      for (const key of keys) {
        const payload = decodeRecord(outbox.get(key));
        if (payload && storedText(payload.roomId) === roomId) doomed.push(String(key));
      }
      await outbox.deleteAll(doomed);
      for (const key of doomed) this.outboxOrder.delete(key);
    }
    try {
      const room = decodeRecord(this.rooms?.get(roomId));
      if (room) {
        for (const field of roomPreviewFields) delete room[field];
        room.unreadCount = 0;
        room.unread_count = 0;
        await this.rooms?.put(roomId, JSON.stringify(room));
      }
    } catch (error) {
      debugLog(tag, "clear_preview_failed", { error: error instanceof Error ? error.name : typeof error });
    }
  }
}
