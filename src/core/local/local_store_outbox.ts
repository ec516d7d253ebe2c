import { debugLog } from "../../core/architecture/debug_log.ts";
import { LocalStoreMarks } from "./local_store_marks.ts";
import {
  LocalStoreStateError,
  OUTBOX_CAP,
  type OutboxEviction,
  owedReadMarkField,
  roomPreviewFields,
  type TextBox,
  tag,
} from "./local_store_records.ts";
import { serverIdOf } from "./message_order.ts";
import { outboxFrameOf, pendingCopyOf } from "./outgoing_send.ts";
import { belongsToRoom } from "./room_newest_index.ts";
import {
  decodePair,
  isPairKey,
  type KeyChange,
  type PairRecord,
  pairKeyOf,
  type SendChange,
  stillBefore,
} from "./send_pairs.ts";
import { clientIdOf, decodeRecord, type StoredRecord, storedText } from "./stored_json.ts";
import { awaitsTakeUp } from "./upload_entries.ts";

const encoder = new TextEncoder();
const utf8Length = (text: string) => encoder.encode(text).length;

/** The outbox of socket commands still to send, and each room's clear, delete and owed read marks. */
export abstract class LocalStoreOutbox extends LocalStoreMarks {
  protected noteQueued(clientMsgId: string): void {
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
    void this.writeOutbox(box, clientMsgId, JSON.stringify(payload));
    this.noteQueued(clientMsgId);
    this.keepCap(box, clientMsgId);
  }

  private keepCap(box: TextBox, keep: string): void {
    while (box.length - this.pairCount(box) > OUTBOX_CAP) {
      const victim = this.oldestQueued(box, keep);
      if (victim === undefined) break;
      this.evict(box, victim);
    }
  }

  /** How many pair records the box holds: they come first in key order. */
  private pairCount(box: TextBox): number {
    let count = 0;
    for (const key of box.keys()) {
      if (!isPairKey(key)) break;
      count++;
    }
    return count;
  }

  /**
   * Writes an entry (`undefined` removes it). A step whose pair record still names the entry
   * leaves it to this later write: the record lets go of it in the same batch.
   */
  protected writeOutbox(box: TextBox, key: string, text: string | undefined): Promise<void> {
    const pairKey = pairKeyOf(key);
    const pair = box.containsKey(pairKey) ? decodePair(box.get(pairKey)) : undefined;
    if (!pair?.outbox) return text === undefined ? box.delete(key) : box.put(key, text);
    return box.change(
      new Map([
        [pairKey, JSON.stringify({ ...pair, outbox: null })],
        [key, text],
      ]),
    );
  }

  /**
   * Changes a send's message and its outbox entry as one step: both change in the index at once,
   * and on storage together or not at all. The entry's change is written with a pair record
   * that tells what the step does, the message's only once that is in its file; a step cut by
   * a kill is finished at the next opening, and one whose write failed is undone on both sides.
   * Settles once both writes landed (failing when either failed); asked before the boxes are
   * open, it runs in its turn once they are.
   */
  changeSend(change: SendChange): Promise<void> {
    const outboxChange = change.outbox;
    if (!this.isOpen && outboxChange) {
      if ("queue" in outboxChange) {
        const early = storedText(outboxChange.queue.clientMsgId) ?? "";
        if (early !== "") this.earlyOutbox.add(early);
      } else this.earlyOutbox.delete(outboxChange.remove);
    }
    const done = this.whenOpenInOrder(() => this.applySendChange(change)).then(() => {});
    // the engine reports a failed write itself; a caller that does not wait leaves nothing unhandled
    done.catch(() => {});
    return done;
  }

  private pairSteps = 0;

  private applySendChange(change: SendChange): Promise<unknown> {
    const messages = this.openMessages();
    const outbox = this.outbox;
    if (!messages || !outbox?.isOpen) throw new LocalStoreStateError("The store is not open");
    const messageFrames = new Map<string, string | undefined>();
    let roomId = "";
    let clientMsgId = "";
    const m = change.message;
    if (m && "save" in m) {
      const plan = this.planMessage(m.save);
      if (plan) {
        for (const key of plan.replaced) messageFrames.set(key, undefined);
        messageFrames.set(plan.key, plan.text);
      }
      roomId = storedText(m.save.roomId) ?? "";
      clientMsgId = clientIdOf(m.save) ?? "";
    } else if (m && "update" in m) {
      const { messageId, fields } = m.update;
      roomId = m.update.roomId;
      const found =
        roomId === "" || messageId === "" ? undefined : this.findMessage(messages, roomId, messageId);
      if (found && Object.keys(fields).length > 0) {
        messageFrames.set(found.key, JSON.stringify({ ...found.record, ...fields }));
        clientMsgId = clientIdOf(found.record) ?? "";
      }
    } else if (m && "delete" in m) {
      const { messageId } = m.delete;
      roomId = m.delete.roomId;
      if (roomId !== "" && messageId !== "")
        for (const key of this.recordsToDelete(messages, roomId, messageId).doomed)
          messageFrames.set(key, undefined);
    }
    const o = change.outbox;
    let outboxKey = "";
    let outboxText: string | undefined;
    if (o && "queue" in o) {
      outboxKey = storedText(o.queue.clientMsgId) ?? "";
      outboxText = JSON.stringify(o.queue);
      if (roomId === "") roomId = storedText(o.queue.roomId) ?? "";
    } else if (o && "remove" in o && outbox.keystore.mayHold(o.remove)) outboxKey = o.remove;
    const entryChange: KeyChange | null =
      outboxKey === "" ? null : [outboxKey, outbox.get(outboxKey) ?? null, outboxText ?? null];
    const noteEntry = () => {
      if (outboxText === undefined) this.outboxOrder.delete(outboxKey);
      else {
        this.noteQueued(outboxKey);
        this.keepCap(outbox, outboxKey);
      }
    };
    const pairKey = pairKeyOf(outboxKey);
    // a key the box cannot take (an entry's key near the longest there is) leaves the step to plain writes
    if (!entryChange || messageFrames.size === 0 || utf8Length(pairKey) > 255) {
      // one side only: written as it is
      const writes: Promise<unknown>[] = [messages.change(messageFrames)];
      if (entryChange) {
        writes.push(this.writeOutbox(outbox, outboxKey, outboxText));
        noteEntry();
      }
      return Promise.all(writes);
    }
    const step = ++this.pairSteps;
    const pair: PairRecord = {
      step,
      roomId,
      clientMsgId,
      messages: [...messageFrames].map(([key, target]) => [key, messages.get(key) ?? null, target ?? null]),
      outbox: entryChange,
    };
    const entryWrite = outbox.change(
      new Map([
        [pairKey, JSON.stringify(pair)],
        [outboxKey, outboxText],
      ]),
    );
    noteEntry();
    const messageWrite = messages.change(messageFrames, entryWrite);
    const ours = () => decodePair(outbox.isOpen ? outbox.get(pairKey) : undefined)?.step === step;
    const finished = messageWrite.then(
      () =>
        messages.flush().then(
          () => {
            if (ours()) void outbox.change(new Map([[pairKey, undefined]]));
          },
          // not yet sure to be on storage: the record stays for the next opening
          () => {},
        ),
      (error: unknown) => {
        // the message's write failed: the entry goes back to what it was, unless written since
        if (outbox.isOpen && ours()) {
          const undo = new Map<string, string | undefined>([[pairKey, undefined]]);
          if ((outbox.get(outboxKey) ?? null) === entryChange[2]) {
            undo.set(outboxKey, entryChange[1] ?? undefined);
            if (entryChange[1] === null) this.outboxOrder.delete(outboxKey);
          }
          void outbox.change(undo);
        }
        throw error;
      },
    );
    return Promise.all([entryWrite, finished]);
  }

  /**
   * Finishes the steps a kill or a failed write cut in two: each side of a pair record that
   * still holds what it held before the step gets what the step made of it; a side written
   * since keeps that later write. Runs as the boxes open, before anything else writes.
   */
  private finishPairs(messages: TextBox, outbox: TextBox): void {
    const found: [string, string | undefined][] = [];
    for (const key of outbox.keys()) {
      if (!isPairKey(key)) break;
      found.push([String(key), outbox.get(key)]);
    }
    for (const [pairKey, text] of found) {
      const pair = decodePair(text);
      const messageFrames = new Map<string, string | undefined>();
      const entryFrames = new Map<string, string | undefined>();
      for (const change of pair?.messages ?? []) {
        const [key, before, target] = change;
        if (!stillBefore(messages.get(key), change)) continue;
        // a new copy that the server's copy already replaced under its own key
        const clientMsgId = pair?.clientMsgId ?? "";
        if (
          before === null &&
          clientMsgId !== "" &&
          this.aliases(messages).keysOfClientId(clientMsgId).length > 0
        )
          continue;
        messageFrames.set(key, target ?? undefined);
      }
      const entry = pair?.outbox;
      if (entry && stillBefore(outbox.get(entry[0]), entry)) entryFrames.set(entry[0], entry[2] ?? undefined);
      const written = Promise.all([messages.change(messageFrames), outbox.change(entryFrames)]);
      void written
        .then(() => messages.flush())
        .then(
          () => {
            if (outbox.isOpen && outbox.get(pairKey) === text)
              void outbox.change(new Map([[pairKey, undefined]]));
          },
          () => {},
        );
    }
    if (found.length > 0) debugLog(tag, "send_steps_finished", { count: found.length });
  }

  /** Every stored entry is in `outboxOrder`: those found on open first, in key order. */
  protected oldestQueued(box: TextBox, keep: string): string | undefined {
    for (const key of this.outboxOrder.keys()) {
      if (key !== keep && box.containsKey(key)) return key;
    }
    return undefined;
  }

  protected evict(box: TextBox, key: string): void {
    const payload = decodeRecord(box.get(key));
    void this.writeOutbox(box, key, undefined);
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

  /**
   * No upload runs while the store opens: a message whose upload entry nothing takes up by itself
   * (refused, left with its conversation, or of a kind never resumed) shows as failed, not as
   * running. One the instance takes up once connected shows its clock without a progress: it is
   * waiting, not failed.
   */
  protected override onOpened(): void {
    const box = this.openMessages();
    if (!box) return;
    if (this.outbox?.isOpen) this.finishPairs(box, this.outbox);
    let stranded = 0;
    for (const payload of this.getOutbox()) {
      const type = storedText(payload.type) ?? "";
      const clientMsgId = storedText(payload.clientMsgId) ?? "";
      if (!type.startsWith("local.") || clientMsgId === "") continue;
      const found = this.findByClientId(box, clientMsgId);
      if (found?.record.deliveryStatus !== "pending") continue;
      const { record } = found;
      if (awaitsTakeUp(payload)) {
        const stale = (record.uploadProgress ?? null) !== null || (record.uploadEta ?? null) !== null;
        if (stale)
          void box.put(found.key, JSON.stringify({ ...record, uploadProgress: null, uploadEta: null }));
        continue;
      }
      const failed = { deliveryStatus: "failed", uploadFailed: true, uploadProgress: null, uploadEta: null };
      void box.put(found.key, JSON.stringify({ ...record, ...failed }));
      stranded += 1;
    }
    if (stranded > 0) debugLog(tag, "stranded_uploads_failed", { count: stranded });
  }

  getOutbox(): StoredRecord[] {
    if (!this.isOpen || !this.outbox) return [];
    const result: StoredRecord[] = [];
    const box = this.outbox;
    for (const key of box.keys()) {
      if (isPairKey(key)) continue;
      const payload = decodeRecord(box.get(key));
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
    // an entry a pending delete took comes back if that delete fails: this one deletes it too
    if (!this.outbox?.keystore.mayHold(clientMsgId)) return;
    void this.writeOutbox(this.outbox, clientMsgId, undefined);
    this.outboxOrder.delete(clientMsgId);
  }

  hasOutbox(clientMsgId: string): boolean {
    if (this.isOpen) return this.outbox?.containsKey(clientMsgId) ?? false;
    // a command queued before the boxes opened is kept and will be there once they are
    return this.earlyOutbox.has(clientMsgId);
  }

  protected conversationTimestamp(roomId: string, field: "clearedAt" | "deletedAt"): number {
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

  protected readConversationState(roomId: string): StoredRecord {
    return decodeRecord(this.state?.get(roomId)) ?? {};
  }

  protected async writeConversationState(roomId: string, state: StoredRecord): Promise<void> {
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

  protected async wipeRoom(roomId: string): Promise<void> {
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
