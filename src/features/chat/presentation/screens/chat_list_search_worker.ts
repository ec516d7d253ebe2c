// Reads rooms' stored messages into the chat list search's form, away from the page.
import type { StoredMessageFrames } from "../../../../core/local/local_store_messages.ts";
import { serveRpc, transferred } from "../../../../platform/worker_rpc.ts";
import { searchRoomsOfFrames } from "./chat_list_search_frames.ts";
import { type SearchRoom, type StoredRoomTexts, searchRoomOfTexts } from "./chat_list_search_rooms.ts";

/** Frames handed over, by the number the page gave them, until their last rooms are read. */
const held = new Map<number, StoredMessageFrames>();

function answer(read: (SearchRoom | null)[]) {
  const buffers: ArrayBuffer[] = [];
  for (const room of read)
    if (room)
      for (const array of [room.textStarts, room.lowerStarts, room.idStarts, room.senderStarts, room.times])
        if (!buffers.includes(array.buffer as ArrayBuffer)) buffers.push(array.buffer as ArrayBuffer);
  return transferred(read, buffers);
}

serveRpc(self as unknown as Parameters<typeof serveRpc>[0], {
  read: (rooms: StoredRoomTexts[]) => answer(rooms.map((room) => searchRoomOfTexts(room) ?? null)),
  holdFrames: (id: number, frames: StoredMessageFrames) => {
    held.set(id, frames);
  },
  readFrames: (id: number, from: number, to: number) => {
    const frames = held.get(id);
    if (!frames) throw new Error("no such frames");
    if (to >= frames.rooms.length) held.delete(id);
    return answer(searchRoomsOfFrames(frames, from, to));
  },
});
