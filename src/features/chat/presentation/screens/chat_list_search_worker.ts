// Reads rooms' stored message texts into the chat list search's form, away from the page.
import { serveRpc, transferred } from "../../../../platform/worker_rpc.ts";
import { type StoredRoomTexts, searchRoomOfTexts } from "./chat_list_search_rooms.ts";

serveRpc(self as unknown as Parameters<typeof serveRpc>[0], {
  read: (rooms: StoredRoomTexts[]) => {
    const read = rooms.map((room) => searchRoomOfTexts(room) ?? null);
    const buffers: ArrayBuffer[] = [];
    for (const room of read)
      if (room)
        for (const array of [room.textStarts, room.lowerStarts, room.idStarts, room.times])
          if (!buffers.includes(array.buffer as ArrayBuffer)) buffers.push(array.buffer as ArrayBuffer);
    return transferred(read, buffers);
  },
});
