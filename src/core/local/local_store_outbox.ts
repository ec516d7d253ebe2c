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
import { clientIdOf, decodeRecord, type StoredRecord, storedText } from "./stored_json.ts";
import { awaitsTakeUp } from "./upload_entries.ts";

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
    void box.put(clientMsgId, JSON.stringify(payload));
    this.noteQueued(clientMsgId);
    while (box.length > OUTBOX_CAP) {
      const victim = this.oldestQueued(box, clientMsgId);
      if (victim === undefined) break;
      this.evict(box, victim);
    }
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

  /**
   * No upload runs while the store opens: a message whose upload entry nothing takes up by itself
   * (refused, left with its conversation, or of a kind never resumed) shows as failed, not as
   * running. One the instance takes up once connected shows its clock without a progress: it is
   * waiting, not failed.
   */
  protected override onOpened(): void {
    const box = this.openMessages();
    if (!box) return;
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
