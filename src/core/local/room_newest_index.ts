import type { KeepboxKey } from "../../keepbox/index.ts";
import { compareMessageOrder, messageOrderKey } from "./message_order.ts";
import { decodeRecord, type StoredRecord, storedText } from "./stored_json.ts";
import { storedMessageTime } from "./stored_message_time.ts";

/**
 * Whether the record stored under `key` is one of the room's. A key "a:b:c" may be room "a"'s
 * message "b:c" or room "a:b"'s message "c"; the record's own "roomId" decides. Only a key with a
 * single ":" speaks for itself.
 */
export function belongsToRoom(key: string, record: StoredRecord | undefined, roomId: string): boolean {
  if (!key.startsWith(`${roomId}:`)) return false;
  const stored = record === undefined ? undefined : storedText(record.roomId);
  if (stored !== undefined) return stored === roomId;
  return key.indexOf(":") === roomId.length && key.indexOf(":", roomId.length + 1) < 0;
}

/** A room's newest message key and its time, with the record once decoded. */
export interface NewestKey {
  readonly key: string;
  readonly time: number;
  record?: StoredRecord;
  /** The stored text, to break a tie of times by the message order. */
  text?: string;
}

/** A room whose newest message must be looked for again. */
export const STALE = "stale";

/** The room whose message a stored text is: the key's only prefix, else the record's own "roomId". */
function roomOf(key: string, value: string): string | undefined {
  const colon = key.indexOf(":");
  if (colon < 0) return undefined;
  if (key.indexOf(":", colon + 1) < 0) return key.slice(0, colon);
  const roomId = storedText(decodeRecord(value)?.roomId);
  return roomId !== undefined && key.startsWith(`${roomId}:`) ? roomId : undefined;
}

/** Rooms a key may belong to: the texts before each of its ":". */
function candidateRooms(key: string): string[] {
  const rooms: string[] = [];
  for (let at = key.indexOf(":"); at >= 0; at = key.indexOf(":", at + 1)) rooms.push(key.slice(0, at));
  return rooms;
}

/** Later in the message order; equal times are told apart by the records (server order, then send order). */
export function isNewer(time: number, key: string, text: string | undefined, than: NewestKey): boolean {
  if (time !== than.time) return time > than.time;
  if (key === than.key) return true;
  const mine = decodeRecord(text);
  const theirs = than.record ?? decodeRecord(than.text);
  if (!mine || !theirs) return key >= than.key;
  return compareMessageOrder(messageOrderKey(mine, key), messageOrderKey(theirs, than.key)) >= 0;
}

/**
 * Each room's newest message key (by the store's time, the greater key among equal times). One
 * pass over the box finds them all by time alone, decoding only texts whose key does not name its
 * room; the box's changes keep them current. A room whose newest went or moved back in time is
 * stale: only its own keys are looked at again.
 */
export class RoomNewestIndex {
  private readonly rooms = new Map<string, NewestKey | typeof STALE>();
  private built = false;

  get isBuilt(): boolean {
    return this.built;
  }

  /** The room's newest, STALE, or undefined for a room with no messages. */
  get(roomId: string): NewestKey | typeof STALE | undefined {
    return this.rooms.get(roomId);
  }

  set(roomId: string, newest: NewestKey | undefined): void {
    if (newest === undefined) this.rooms.delete(roomId);
    else this.rooms.set(roomId, newest);
  }

  clear(): void {
    this.rooms.clear();
    this.built = false;
  }

  rebuild(keys: Iterable<KeepboxKey>, values: Iterable<unknown>): void {
    this.rooms.clear();
    const keyList = keys[Symbol.iterator]();
    for (const value of values) {
      const key = keyList.next().value;
      if (typeof key !== "string" || typeof value !== "string") continue;
      const time = storedMessageTime(value);
      if (time === undefined) continue;
      const roomId = roomOf(key, value);
      if (roomId === undefined) continue;
      const entry = this.rooms.get(roomId);
      if (entry === undefined || (entry !== STALE && isNewer(time, key, value, entry)))
        this.rooms.set(roomId, { key, time, text: value });
    }
    this.built = true;
  }

  /** A put (`value` the new text) or a delete (`value` undefined) of a message key. */
  onChange(key: KeepboxKey, value: unknown): void {
    if (!this.built || typeof key !== "string") return;
    const time = typeof value === "string" ? storedMessageTime(value) : undefined;
    const owner = time === undefined ? undefined : roomOf(key, value as string);
    for (const roomId of candidateRooms(key)) {
      const entry = this.rooms.get(roomId);
      if (entry === STALE) continue;
      const own = entry !== undefined && entry.key === key;
      if (roomId !== owner || time === undefined) {
        if (own) this.rooms.set(roomId, STALE);
      } else if (entry === undefined || isNewer(time, key, value as string, entry)) {
        this.rooms.set(roomId, { key, time, text: value as string });
      } else if (own) {
        // the newest moved back in time: another key may be newer now
        this.rooms.set(roomId, STALE);
      }
    }
  }
}
