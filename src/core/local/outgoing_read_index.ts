import type { KeepboxKey } from "../../keepbox/index.ts";
import { belongsToRoom } from "./room_newest_index.ts";
import { decodeRecord, storedText } from "./stored_json.ts";
import { quickTopLevelValue, storedMessageTime } from "./stored_message_time.ts";

function field(value: string, name: string): unknown {
  const quick = quickTopLevelValue(value, name);
  if (quick !== undefined) return quick.value;
  if (!value.includes(`"${name}"`)) return undefined;
  return decodeRecord(value)?.[name];
}

/** Whether a read mark would leave the text as it is: "listened", or "read" with no upload failure. */
export function carriesReadMark(value: string): boolean {
  const status = field(value, "deliveryStatus");
  if (status === "listened") return true;
  if (status !== "read") return false;
  return field(value, "uploadFailed") !== true;
}

/** A read mark's concern: the sender, and the time, of a text not yet carrying it. */
function candidateOf(value: string): { sender: string; time: number } | undefined {
  if (carriesReadMark(value)) return undefined;
  return { sender: storedText(field(value, "senderId")) ?? "", time: storedMessageTime(value) ?? 0 };
}

interface RoomCandidates {
  /** sender → key → time */
  readonly bySender: Map<string, Map<string, number>>;
  readonly senderOf: Map<string, string>;
}

/**
 * Per room and sender, the messages that a read mark may still raise (all but those already "read"
 * or "listened") with their times, so a mark looks at those and no others. A room is listed on its
 * first mark and kept current from the box's changes.
 */
export class OutgoingReadIndex {
  private readonly rooms = new Map<string, RoomCandidates>();

  clear(): void {
    this.rooms.clear();
  }

  /** The sender's candidates in the room (key → time), listing the room from `entries` the first time. */
  candidates(
    roomId: string,
    sender: string,
    entries: () => Iterable<readonly [string, unknown]>,
  ): ReadonlyMap<string, number> {
    let room = this.rooms.get(roomId);
    if (!room) {
      room = { bySender: new Map(), senderOf: new Map() };
      for (const [key, value] of entries()) if (typeof value === "string") add(room, key, value);
      this.rooms.set(roomId, room);
    }
    return room.bySender.get(sender) ?? new Map();
  }

  onChange(key: KeepboxKey, value: unknown): void {
    if (typeof key !== "string" || this.rooms.size === 0) return;
    for (let at = key.indexOf(":"); at >= 0; at = key.indexOf(":", at + 1)) {
      const roomId = key.slice(0, at);
      const room = this.rooms.get(roomId);
      if (!room) continue;
      remove(room, key);
      if (typeof value !== "string") continue;
      if (!belongsToRoom(key, undefined, roomId) && !belongsToRoom(key, decodeRecord(value), roomId))
        continue;
      add(room, key, value);
    }
  }
}

function add(room: RoomCandidates, key: string, value: string): void {
  const candidate = candidateOf(value);
  if (!candidate) return;
  let keys = room.bySender.get(candidate.sender);
  if (!keys) {
    keys = new Map();
    room.bySender.set(candidate.sender, keys);
  }
  keys.set(key, candidate.time);
  room.senderOf.set(key, candidate.sender);
}

function remove(room: RoomCandidates, key: string): void {
  const sender = room.senderOf.get(key);
  if (sender === undefined) return;
  room.senderOf.delete(key);
  room.bySender.get(sender)?.delete(key);
}
