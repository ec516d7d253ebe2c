import { debugLog } from "../../core/architecture/debug_log.ts";
import { deliveryStatusRank } from "./delivery_status.ts";
import { LocalStoreMessages } from "./local_store_messages.ts";
import { awaitsServer, createdAtOf, LocalStoreStateError, type TextBox, tag } from "./local_store_records.ts";
import { serverIdOf } from "./message_order.ts";
import { carriesReadMark } from "./outgoing_read_index.ts";
import { belongsToRoom } from "./room_newest_index.ts";
import {
  clientIdOf,
  decodeRecord,
  hasIdentity,
  type MediaItemFields,
  type StoredRecord,
  storedMediaItems,
  storedText,
  timestampSeconds,
  withMediaItemFields,
} from "./stored_json.ts";

/** One value of the messages box as its index holds it. */
type StoredFrame = NonNullable<ReturnType<TextBox["keystore"]["get"]>>;

const sameValue = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * Whether the record in `now` holds what the one in `before` held in every field (and attachment
 * field) the update writes: a change meanwhile to any other field is no reason to give it up.
 */
function writtenFieldsAlike(
  now: StoredFrame,
  before: StoredFrame,
  fields: Readonly<StoredRecord>,
  items: MediaItemFields,
): boolean {
  const current = decodeRecord(typeof now.value === "string" ? now.value : undefined);
  const earlier = decodeRecord(typeof before.value === "string" ? before.value : undefined);
  if (!current || !earlier) return false;
  for (const key of Object.keys(fields)) if (!sameValue(current[key], earlier[key])) return false;
  if (items.length === 0) return true;
  const currentItems = storedMediaItems(current.mediaItems ?? current.media_items);
  const earlierItems = storedMediaItems(earlier.mediaItems ?? earlier.media_items);
  if (currentItems.length !== earlierItems.length) return false;
  for (const [index, itemFields] of items) {
    const a = currentItems[index];
    const b = earlierItems[index];
    if (!a || !b) return false;
    for (const key of Object.keys(itemFields)) if (!sameValue(a[key], b[key])) return false;
  }
  return true;
}

/**
 * Changes to stored messages: fields, delivery and read marks, deletion and local file paths. A
 * change reads the record and writes it back in one synchronous step, here, where the box is
 * written (the background worker asks for its changes over its port): a record deleted before it
 * is not found and not written, and a delete after it wins.
 */
export abstract class LocalStoreMarks extends LocalStoreMessages {
  updateMessageFields(roomId: string, messageId: string, fields: Readonly<StoredRecord>): void {
    if (!this.whenOpen(() => this.updateMessageFields(roomId, messageId, fields))) return;
    void this.writeFields(roomId, messageId, fields);
  }

  /**
   * With `items`, changes to some attachments too, laid over the stored ones. `asked` tells whether
   * its caller still waits (the worker's request before its deadline): once it no longer does, the
   * update is never applied and fails.
   *
   * The record's last change not yet written, or a delete of it still pending, may yet fail: the
   * record then goes, or comes back as it was. So the update waits for their outcome and looks
   * again. It lands only on the record as it was when asked (or as a write pending then leaves it),
   * or as an update that waited since before it left it: a record changed meanwhile holds a later
   * change, which a waiting update never overwrites (it fails instead).
   */
  async updateMessageFieldsDurably(
    roomId: string,
    messageId: string,
    fields: Readonly<StoredRecord>,
    items: MediaItemFields = [],
    asked: () => boolean = () => true,
  ): Promise<void> {
    const given = () => {
      if (!asked()) throw new LocalStoreStateError("The field update was given up by its caller");
    };
    // in its turn among writes asked while the boxes open: one asked later lands after it
    const start = await this.whenOpenInOrder(() => {
      given();
      const box = this.openMessages();
      if (!box || roomId === "" || messageId === "" || Object.keys(fields).length + items.length === 0)
        return undefined;
      const frameOf = () => {
        const found = this.findMessage(box, roomId, messageId);
        return found ? box.keystore.get(found.key) : undefined;
      };
      const frame = frameOf();
      // what the record may be once the pending writes end: as it is, or as one of them displaced it
      const known = this.displacedPending(box, roomId, messageId);
      if (frame) known.add(frame);
      const undecided = () => {
        const displaced = new Set(box.keystore.pendingDisplacedFrames());
        return [...known].some((f) => displaced.has(f) || box.keystore.isPending(f));
      };
      const now = !(frame ? box.keystore.isPending(frame) : undecided());
      const write = now ? this.writeFields(roomId, messageId, fields, items) : undefined;
      return { box, frameOf, known, undecided, now, write };
    });
    if (!start) return;
    const { box, frameOf, known, undecided } = start;
    let frame: StoredFrame | undefined;
    let write = start.write;
    if (!start.now) {
      const turn = ++this.fieldWaits;
      for (;;) {
        await this.messages?.flush().catch(() => {});
        given();
        frame = frameOf();
        // gone for good once nothing that may bring it back is pending
        if (!frame) {
          if (undecided()) continue;
          break;
        }
        const since = this.waitedWrites.get(frame);
        const current = frame;
        if (
          !known.has(frame) &&
          !(since !== undefined && since < turn) &&
          ![...known].some((before) => writtenFieldsAlike(current, before, fields, items))
        )
          throw new LocalStoreStateError("A field the update writes changed while it waited");
        if (box.keystore.isPending(frame)) continue;
        write = this.writeFields(roomId, messageId, fields, items);
        const written = frameOf();
        if (written) this.waitedWrites.set(written, turn);
        break;
      }
    }
    await write;
    await this.messages?.flush();
  }

  /** How many field updates have waited for pending writes; each has its turn. */
  private fieldWaits = 0;
  /** The records that waiting updates wrote, with the turn of each. */
  private readonly waitedWrites = new WeakMap<StoredFrame, number>();

  /** The frames of this record that pending writes displaced: each comes back if they fail. */
  private displacedPending(box: TextBox, roomId: string, messageId: string): Set<StoredFrame> {
    const ownKey = `${roomId}:${messageId}`;
    const taken = new Set<StoredFrame>();
    for (const frame of box.keystore.pendingDisplacedFrames()) {
      const key = String(frame.key);
      if (!key.startsWith(`${roomId}:`)) continue;
      const record = decodeRecord(typeof frame.value === "string" ? frame.value : undefined);
      if (record && (key === ownKey || hasIdentity(record, messageId))) taken.add(frame);
    }
    return taken;
  }

  /**
   * Lays the fields over the record; undefined when there is nothing to write (no such record).
   * The write is the engine's own, observed there: its failure reaches the write-error handler.
   */
  protected writeFields(
    roomId: string,
    messageId: string,
    fields: Readonly<StoredRecord>,
    items: MediaItemFields = [],
  ): Promise<unknown> | undefined {
    const box = this.openMessages();
    if (!box || roomId === "" || messageId === "" || Object.keys(fields).length + items.length === 0)
      return undefined;
    const found = this.findMessage(box, roomId, messageId);
    if (!found) return undefined;
    const next = { ...found.record, ...fields };
    if (items.length > 0) next.mediaItems = withMediaItemFields(found.record, items);
    return box.put(found.key, JSON.stringify(next));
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

  protected findByClientId(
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
    for (const [key, value] of changed) void box.put(key, value);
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
    const { found, doomed } = this.recordsToDelete(box, roomId, messageId);
    if (doomed.size === 0) return undefined;
    void box.deleteAll(doomed);
    return found[0]?.record;
  }

  /** The records a delete by identity takes, and every key it deletes. */
  protected recordsToDelete(
    box: TextBox,
    roomId: string,
    messageId: string,
  ): { found: { key: string; record: StoredRecord }[]; doomed: Set<string> } {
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
    // a record a pending delete took comes back if that delete fails: this one deletes it too
    const taken = [...this.displacedPending(box, roomId, messageId)].map((frame) => String(frame.key));
    return { found, doomed: new Set([...found.map((entry) => entry.key), ...taken]) };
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
}
