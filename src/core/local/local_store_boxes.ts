import { debugLog } from "../../core/architecture/debug_log.ts";
import { EventStream } from "../../core/architecture/event_stream.ts";
import { type KeepboxBackend, type KeepboxImpl, keepbox, ValueTypes } from "../../keepbox/index.ts";
import { AppDirectories } from "../../platform/files/app_directories.ts";
import { getPreferences, type Preferences } from "../../platform/preferences/preferences.ts";
import {
  CONVERSATION_STATE_BOX,
  type LocalStoreOptions,
  MESSAGES_BOX,
  mentions,
  OUTBOX_BOX,
  type OutboxEviction,
  ROOMS_BOX,
  type RoomOrder,
  storedSortTime,
  type TextBox,
  tag,
  trustLocalPaths,
} from "./local_store_records.ts";
import { MessageAliasIndex } from "./message_alias_index.ts";
import { OutgoingReadIndex } from "./outgoing_read_index.ts";
import type { LocalFileProbe } from "./pending_message_merge.ts";
import { RoomKeyIndex } from "./room_key_index.ts";
import { belongsToRoom, RoomNewestIndex } from "./room_newest_index.ts";
import { isPairKey } from "./send_pairs.ts";
import { decodeRecord, jsonFragment, type StoredRecord } from "./stored_json.ts";
import type { Snapshot } from "./value_snapshot.ts";

/**
 * The store's four boxes and in-memory indexes: opening them, keeping writes made before they are
 * open, and the room lookups every other part reads through. Messages, delivery and read marks, the
 * outbox and conversation state, and rooms are layered on top, ending in `LocalStore`.
 */
export abstract class LocalStoreBoxes {
  protected readonly engine: KeepboxImpl;
  protected readonly documentsDirectory: () => Promise<string>;
  protected readonly backend: KeepboxBackend | undefined;
  protected readonly fileExists: LocalFileProbe;
  protected readonly preferences: () => Promise<Preferences>;
  protected readonly now: () => number;

  protected opening: Promise<void> | undefined;
  protected messages: TextBox | undefined;
  protected rooms: TextBox | undefined;
  protected outbox: TextBox | undefined;
  protected state: TextBox | undefined;
  protected ready = false;
  /** Why the last opening failed, whoever asked for it; cleared once one succeeds. */
  lastOpenFailure: unknown;
  protected readonly waitingWrites: (() => void)[] = [];
  protected readonly roomIndex = new RoomKeyIndex();
  protected readonly newestIndex = new RoomNewestIndex();
  protected readonly aliasIndex = new MessageAliasIndex();
  protected readonly readIndex = new OutgoingReadIndex();
  protected outboxReconciled = false;
  protected unsubscribeIndex: (() => void) | undefined;
  // Each room's keys, newest first, with their sort times; a change of a key drops its rooms' lists,
  // unless it rewrites a listed key with the time it had.
  protected readonly roomOrders = new Map<string, RoomOrder>();
  protected unsubscribeOrders: (() => void) | undefined;
  // Order in which outbox entries were queued; entries found on open keep their key order before them.
  protected readonly outboxOrder = new Map<string, number>();
  protected outboxSequence = 0;
  protected readonly earlyOutbox = new Set<string>();
  // Each room's text as last written or found stored, with the room record it was made from.
  protected readonly roomTexts = new Map<string, { text: string; source: Snapshot }>();

  /** Outbox entries dropped by the cap. */
  readonly outboxEvictions = new EventStream<OutboxEviction>();
  /** The key of each stored message the messages box tells of as written or deleted, as it happens. */
  readonly messageKeyChanges = new EventStream<string>();
  // what `untoldChangeMark` last saw of the messages box, and its mark then
  private untold: { keystore: unknown; mark: number } = { keystore: undefined, mark: 0 };

  constructor(options: LocalStoreOptions = {}) {
    this.engine = options.engine ?? keepbox();
    this.documentsDirectory = options.documentsDirectory ?? (async () => AppDirectories.documents);
    this.backend = options.backend;
    this.fileExists = options.fileExists ?? trustLocalPaths;
    this.preferences = options.preferences ?? getPreferences;
    this.now = options.now ?? Date.now;
  }

  protected nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  protected allBoxesOpen(): boolean {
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
      this.lastOpenFailure = undefined;
    } catch (error) {
      this.lastOpenFailure = error;
      throw error;
    } finally {
      if (!this.isOpen && this.opening === attempt) this.opening = undefined;
    }
  }

  protected async openBoxes(): Promise<void> {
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
      if (typeof event.key === "string") this.messageKeyChanges.emit(event.key);
    });
    this.unsubscribeOrders?.();
    this.roomOrders.clear();
    this.unsubscribeOrders = messages.keystore.subscribe((event) => {
      const key = event.key;
      if (typeof key !== "string" || this.roomOrders.size === 0) return;
      // "a:b:c" may be room "a"'s or room "a:b"'s
      let time: number | undefined | null = null;
      for (let at = key.indexOf(":"); at >= 0; at = key.indexOf(":", at + 1)) {
        const room = key.slice(0, at);
        const cached = this.roomOrders.get(room);
        if (!cached) continue;
        // keys keep their places in the key order, so equal times keep the order as it was
        if (time === null) time = event.deleted ? undefined : storedSortTime(event.value);
        if (time !== undefined && cached.times.get(key) === time) continue;
        if (time === undefined && !cached.times.has(key) && !event.deleted) continue;
        this.roomOrders.delete(room);
      }
    });
    this.outboxOrder.clear();
    for (const key of this.outbox.keys())
      if (typeof key === "string" && !isPairKey(key)) this.noteQueued(key);

    this.ready = true;
    this.onOpened();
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

  /** Runs once the boxes are open, before the writes that waited for them. */
  protected onOpened(): void {}

  /**
   * Forces the open boxes to storage and closes them, letting go of their files (the instance is
   * handed over); a failed flush or close is left to the next opening.
   */
  async close(): Promise<void> {
    const boxes = [this.messages, this.rooms, this.outbox, this.state].filter(
      (box): box is TextBox => box?.isOpen === true,
    );
    await Promise.allSettled(boxes.map((box) => box.flush()));
    await Promise.allSettled(boxes.map((box) => box.close()));
  }

  /**
   * Moves whenever the stored messages may have changed without `messageKeyChanges` telling of it:
   * the messages box opened anew; -1 while it is not open. Equal marks mean every change in
   * between was told (this store is the box's only writer).
   */
  untoldChangeMark(): number {
    const box = this.openMessages();
    if (!box) return -1;
    const keystore = box.keystore;
    if (this.untold.keystore !== keystore) this.untold = { keystore, mark: this.untold.mark + 1 };
    return this.untold.mark;
  }

  /** Opens the boxes for a caller that reports its own error; gives the opening's failure, if any. */
  protected async tryInit(): Promise<unknown> {
    try {
      await this.init();
      return undefined;
    } catch (error) {
      debugLog(tag, "open_failed", { error: error instanceof Error ? error.name : typeof error });
      return error;
    }
  }

  /** Runs a write now, or keeps it for the moment the boxes are open. */
  protected whenOpen(write: () => void): boolean {
    if (this.isOpen) return true;
    this.waitingWrites.push(write);
    return false;
  }

  /**
   * Runs a durable operation's writes now, or in its turn among the writes kept for the moment
   * the boxes are open (so a write asked later never lands before it). An opening that fails
   * fails it, and it is then never run.
   */
  protected whenOpenInOrder<T>(write: () => T): Promise<T> {
    if (this.isOpen) {
      try {
        return Promise.resolve(write());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const run = () => {
        if (done) return;
        done = true;
        try {
          resolve(write());
        } catch (error) {
          reject(error);
        }
      };
      this.waitingWrites.push(run);
      this.init().then(run, (error: unknown) => {
        if (done) return;
        done = true;
        const at = this.waitingWrites.indexOf(run);
        if (at >= 0) this.waitingWrites.splice(at, 1);
        reject(error);
      });
    });
  }

  protected openMessages(): TextBox | undefined {
    return this.isOpen ? this.messages : undefined;
  }

  /**
   * Builds the room index on first use and again once it has missed a change. It only ever holds
   * keys of the box, so equal sizes mean equal keys.
   */
  protected syncRoomIndex(box: TextBox): void {
    if (box.length === this.roomIndex.size) return;
    // the keys, not their order: walking them in order would sort the whole box
    this.roomIndex.rebuild(box.keystore.getKeysUnordered());
    this.newestIndex.clear();
    this.roomOrders.clear();
    this.aliasIndex.clear();
    this.readIndex.clear();
  }

  /** The alias index, built on first use. */
  protected aliases(box: TextBox): MessageAliasIndex {
    this.syncRoomIndex(box);
    if (!this.aliasIndex.isBuilt) this.aliasIndex.rebuild(box.keys(), box.values());
    return this.aliasIndex;
  }

  /** The room's record under the key, when it decodes and is the room's. */
  protected ownRecord(box: TextBox, key: string, roomId: string): StoredRecord | undefined {
    const record = decodeRecord(box.get(key));
    return record && belongsToRoom(key, record, roomId) ? record : undefined;
  }

  /** The room's records with their keys, in key order; undecodable values are skipped. */
  protected roomEntries(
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

  // duties of the layers above, called from below
  protected abstract noteQueued(clientMsgId: string): void;
  abstract conversationClearedAt(roomId: string): number;
}
