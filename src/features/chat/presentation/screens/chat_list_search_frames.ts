import type { StoredMessageFrames } from "../../../../core/local/local_store_messages.ts";
import { BinaryReaderImpl } from "../../../../keepbox/binary/binary_reader.ts";
import type { TypeRegistry } from "../../../../keepbox/registry/type_registry.ts";
import { type SearchRoom, searchRoomOfTexts } from "./chat_list_search_rooms.ts";

// the messages box holds texts alone: a frame of any other type is not a message
const noAdapters: TypeRegistry = {
  findAdapterForValue: () => undefined,
  findAdapterForTypeId: () => undefined,
};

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
  const reader = new BinaryReaderImpl(frames.bytes, noAdapters);
  const out: (SearchRoom | null)[] = [];
  for (const room of frames.rooms.slice(from, to)) out.push(roomOfFrames(reader, frames.offsets, room));
  return out;
}

function roomOfFrames(
  reader: BinaryReaderImpl,
  offsets: Float64Array,
  room: StoredMessageFrames["rooms"][number],
): SearchRoom | null {
  const { roomId, start, count, pending } = room;
  const prefix = `${roomId}:`;
  const keys: string[] = [];
  const texts: string[] = [];
  let next = 0;
  try {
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
      const frame = reader.readFrame(offset);
      if (!frame || frame.deleted || typeof frame.key !== "string" || typeof frame.value !== "string")
        return null;
      if (!frame.key.startsWith(prefix)) return null;
      keys.push(frame.key);
      texts.push(frame.value);
    }
  } catch {
    return null;
  }
  return searchRoomOfTexts({ roomId, keys, texts }) ?? null;
}
