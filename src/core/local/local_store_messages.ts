import { LocalStoreBoxes } from "./local_store_boxes.ts";
import {
  createdAtOf,
  hasInlineContent,
  type MessagePlan,
  type MessageSaveResult,
  mergeKeepsItself,
  storedSortTime,
  type TextBox,
  type TimedKey,
  withoutInlineContent,
} from "./local_store_records.ts";
import { sortMessages } from "./message_order.ts";
import { mergePendingMessage } from "./pending_message_merge.ts";
import { belongsToRoom, isNewer, type NewestKey, STALE } from "./room_newest_index.ts";
import { clientIdOf, decodeRecord, hasIdentity, type StoredRecord, storedText } from "./stored_json.ts";
import { storedMessageTime } from "./stored_message_time.ts";

/** A room's messages read a slice at a time (`LocalStoreMessages.readMessagesInSlices`). */
export interface SlicedMessageRead {
  /** Reads the next slice; false once the whole room is read (or must be read again whole). */
  step(): boolean;
  /** The room's messages in message order, as `getMessages` gives them. */
  messages(): StoredRecord[];
  cancel(): void;
}

/**
 * Rooms' stored messages as the box file holds them, undecoded (`LocalStoreMessages.getMessageFrames`):
 * the file bytes the frames lie in, and where each frame starts in them.
 */
export interface StoredMessageFrames {
  readonly bytes: Uint8Array;
  /** Each room's keys' frames, one room after another, each room's in key order; -1 for none. */
  readonly offsets: Float64Array;
  readonly rooms: readonly StoredRoomFrames[];
}

export interface StoredRoomFrames {
  readonly roomId: string;
  /** Where the room's keys start in `offsets`, and how many it has. */
  readonly start: number;
  readonly count: number;
  /** The stored texts not written to the file yet, each with its place among the room's keys. */
  readonly pending: readonly { readonly at: number; readonly key: string; readonly text: string }[];
}

/** Message records: saving, merging with what is stored, and reading a room's messages. */
export abstract class LocalStoreMessages extends LocalStoreBoxes {
  saveMessage(message: Readonly<StoredRecord>): void {
    if (!this.whenOpen(() => this.saveMessage(message))) return;
    // the engine reports a failed write itself; only the durable save hands it to its caller
    this.writeMessage(message).catch(() => {});
  }

  /** Saves and waits until the messages box is on storage; a failed write reaches the caller. */
  async saveMessageDurably(message: Readonly<StoredRecord>): Promise<void> {
    await this.whenOpenInOrder(() => this.writeMessage(message));
    await this.messages?.flush();
  }

  /**
   * Saves a group of messages and waits until the messages box is on storage once for all of
   * them. Each result is the record as stored (after merging the copy already held), none when
   * the store keeps nothing of it (no ids, before the room's clear mark), or its write's error.
   * A failed flush fails the whole group. `texts`, when given, holds each message's JSON text
   * (`JSON.stringify` of it), so that a message stored as it came is not encoded again.
   */
  async saveMessagesDurably(
    messages: readonly Readonly<StoredRecord>[],
    texts?: readonly string[],
  ): Promise<MessageSaveResult[]> {
    return this.whenOpenInOrder(() => this.saveGroup(messages, texts)).then((saved) => saved());
  }

  /** Puts the group's records now; waiting for their writes and the flush is left to the caller. */
  private saveGroup(
    messages: readonly Readonly<StoredRecord>[],
    texts: readonly string[] | undefined,
  ): () => Promise<MessageSaveResult[]> {
    const box = this.openMessages();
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
        const plan = this.planMessage(message, texts?.[index]);
        if (!box || !plan) {
          writes[index] = undefined;
        } else if (
          plan.replaced.length === 0 &&
          run.size === 0 &&
          box.keystore.pendingCount === 0 &&
          box.get(plan.key) === plan.text
        ) {
          // already stored as it is (the page's socket and the worker's both get each message): no write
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
    // queued behind the group's writes at once, so that one flush makes them all durable
    const flushed = this.messages?.flush();
    // its failure is the group's, thrown below; not reported meanwhile as unhandled
    flushed?.catch(() => {});
    return async () => {
      const settled = await Promise.allSettled(writes.map((write) => write?.done));
      await flushed;
      return settled.map(
        (outcome, index): MessageSaveResult =>
          outcome.status === "rejected"
            ? { ok: false, error: outcome.reason }
            : { ok: true, record: writes[index]?.record },
      );
    };
  }

  protected writeMessage(message: Readonly<StoredRecord>): Promise<unknown> {
    return this.putMessage(message)?.done ?? Promise.resolve();
  }

  /** Puts the message's record in the box now; undefined when nothing is stored. */
  protected putMessage(
    message: Readonly<StoredRecord>,
  ): { record: StoredRecord; done: Promise<unknown> } | undefined {
    const box = this.openMessages();
    const plan = this.planMessage(message);
    return box && plan ? this.writePlan(box, plan) : undefined;
  }

  protected writePlan(box: TextBox, plan: MessagePlan): { record: StoredRecord; done: Promise<unknown> } {
    const writes: Promise<void>[] = [];
    if (plan.replaced.length > 0) writes.push(box.deleteAll(plan.replaced));
    writes.push(box.put(plan.key, plan.text));
    return { record: plan.record, done: Promise.all(writes) };
  }

  /**
   * The record the message becomes, merged with what the box holds of it (the message itself when
   * nothing changes it; `madeText` its JSON text when already made); undefined when nothing is stored.
   */
  protected planMessage(message: Readonly<StoredRecord>, madeText?: string): MessagePlan | undefined {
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
      // (stored before, from the other socket of this device) and a merge with itself changes nothing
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

  /** The room's messages in message order: by "createdAt", then by server order within a second. */
  getMessages(roomId: string): StoredRecord[] {
    const box = this.openMessages();
    if (!box || roomId === "") return [];
    const entries = this.roomEntries(box, roomId);
    return sortMessages(
      entries,
      (entry) => entry.record,
      (entry) => entry.key,
    ).map((entry) => entry.record);
  }

  /**
   * The stored texts `getMessages` decodes, under their keys, in key order, undecoded (a key
   * "a:b:c" may be room "a:b"'s: the record's "roomId" tells). Texts folded or skipped by the
   * full read are here as they are stored.
   */
  getMessageTexts(roomId: string): { keys: string[]; texts: string[] } {
    const keys: string[] = [];
    const texts: string[] = [];
    const box = this.openMessages();
    if (!box || roomId === "") return { keys, texts };
    this.syncRoomIndex(box);
    for (const key of this.roomIndex.roomKeys(roomId)) {
      const value = box.get(key);
      if (typeof value !== "string") continue;
      keys.push(key);
      texts.push(value);
    }
    return { keys, texts };
  }

  /**
   * What `getMessageTexts` gives of each room, as the bytes of the box file that hold the texts
   * (read away from the page, handed over uncopied) and where each frame lies in them: each room's
   * keys in key order, a key deleted meanwhile left out. Undefined when the box is not open.
   */
  async getMessageFrames(roomIds: readonly string[]): Promise<StoredMessageFrames | undefined> {
    const box = this.openMessages();
    if (!box) return undefined;
    this.syncRoomIndex(box);
    const keys: string[] = [];
    const rooms = roomIds.map((roomId) => {
      const start = keys.length;
      if (roomId !== "") for (const key of this.roomIndex.roomKeys(roomId)) keys.push(key);
      return {
        roomId,
        start,
        count: keys.length - start,
        pending: [] as StoredRoomFrames["pending"][number][],
      };
    });
    const read = await box.frameBytes(keys);
    if (read.pending.size > 0) {
      let room = 0;
      // in index order, so the rooms are walked once
      for (const [at, text] of read.pending) {
        if (typeof text !== "string") continue;
        while (at >= rooms[room]!.start + rooms[room]!.count) room++;
        const owner = rooms[room]!;
        owner.pending.push({ at: at - owner.start, key: keys[at]!, text });
      }
    }
    return { bytes: read.bytes, offsets: read.offsets, rooms };
  }

  /**
   * `getMessages(roomId)` read a slice at a time, so that a long room is not read in one long task:
   * each `step()` decodes up to `size` more of the room's records and answers whether any are left;
   * `messages()` then answers what `getMessages(roomId)` answers. A change to the room's stored
   * messages after the read began makes `messages()` read the room whole. `cancel()` lets go of a
   * read that will not be finished.
   */
  readMessagesInSlices(roomId: string, size: number): SlicedMessageRead {
    const box = this.openMessages();
    if (!box || roomId === "") return { step: () => false, messages: () => [], cancel: () => {} };
    this.syncRoomIndex(box);
    const keys = [...this.roomIndex.roomKeys(roomId)];
    const mark = this.untoldChangeMark();
    const prefix = `${roomId}:`;
    let changed = false;
    const unsubscribe = this.messageKeyChanges.listen((key) => {
      if (key.startsWith(prefix)) changed = true;
    });
    const entries: { key: string; record: StoredRecord }[] = [];
    let next = 0;
    return {
      step: () => {
        const end = changed ? next : Math.min(keys.length, next + Math.max(1, size));
        for (; next < end; next++) {
          const key = keys[next] as string;
          const record = decodeRecord(box.get(key));
          if (record && belongsToRoom(key, record, roomId)) entries.push({ key, record });
        }
        return !changed && next < keys.length;
      },
      messages: () => {
        unsubscribe();
        const current =
          !changed && next === keys.length && this.untoldChangeMark() === mark && this.openMessages() === box;
        if (!current) return this.getMessages(roomId);
        return sortMessages(
          entries,
          (entry) => entry.record,
          (entry) => entry.key,
        ).map((entry) => entry.record);
      },
      cancel: unsubscribe,
    };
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
    let cached = this.roomOrders.get(roomId);
    if (!cached) {
      const order = this.newestOrder(box, roomId);
      cached = { order, times: new Map(order.map(({ key, time }) => [key, time])) };
      this.roomOrders.set(roomId, cached);
    }
    const newest: StoredRecord[] = [];
    for (const { key, time } of cached.order) {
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
  protected newestOrder(box: TextBox, roomId: string): TimedKey[] {
    const order: (TimedKey & { index: number })[] = [];
    const keys = this.roomIndex.roomKeys(roomId);
    for (let index = 0; index < keys.length; index++) {
      const key = keys[index]!;
      const time = storedSortTime(box.get(key));
      if (time !== undefined) order.push({ key, time, index });
    }
    return order.sort((a, b) => b.time - a.time || b.index - a.index);
  }

  /** The record under roomId:messageId, else the room's first record with that identity. */
  protected findMessage(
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
  protected findNewest(box: TextBox, roomId: string): NewestKey | undefined {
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
}
