import type { StoredMessageFrames } from "../../../../core/local/local_store_messages.ts";
import { type StoredTextFrame, storedTextFrameReader } from "../../../../core/local/stored_text_frames.ts";
import { type SearchRoom, searchRoomOfTexts } from "./chat_list_search_rooms.ts";

/**
 * The search's form of rooms `from` to `to` of the frames, each read as `searchRoomOfTexts` reads
 * the room's stored texts; null for a room one of whose frames is damaged, is not one of the room's
 * keys or holds no text (the store reads that room), or that `searchRoomOfTexts` leaves to the store.
 */
export function searchRoomsOfFrames(
  frames: StoredMessageFrames,
  from: number,
  to: number,
): (SearchRoom | null)[] {
  const reader = storedTextFrameReader(frames.bytes);
  const out: (SearchRoom | null)[] = [];
  for (const room of frames.rooms.slice(from, to)) out.push(roomOfFrames(reader, frames.offsets, room));
  return out;
}

function roomOfFrames(
  reader: (offset: number) => StoredTextFrame | null,
  offsets: Float64Array,
  room: StoredMessageFrames["rooms"][number],
): SearchRoom | null {
  const { roomId, start, count, pending } = room;
  const prefix = `${roomId}:`;
  const keys: string[] = [];
  const texts: string[] = [];
  let next = 0;
  for (let i = 0; i < count; i++) {
    const offset = offsets[start + i] ?? -1;
    if (offset < 0) {
      const entry = pending[next];
      if (entry?.at === i) {
        keys.push(entry.key);
        texts.push(entry.text);
        next++;
      }
      continue;
    }
    const frame = reader(offset);
    if (!frame?.key.startsWith(prefix)) return null;
    keys.push(frame.key);
    texts.push(frame.text);
  }
  return searchRoomOfTexts({ roomId, keys, texts }) ?? null;
}
