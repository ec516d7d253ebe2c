/*
 * Fills the in-memory chat state with a long undelivered history for one user, so that tests can
 * start from a large backlog. The route checks its input, creates the partners and their rooms,
 * then writes messages straight into the same lists and indexes the chat code reads, without
 * relaying anything over sockets. The reply names the rooms, the last message of each and the
 * range of ids created.
 */
import { randomUUID } from "node:crypto";
import { HttpError } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { usersOf } from "../users.ts";
import { type ChatMessage, chatState, messageIdOf } from "./chat.ts";

const maxRooms = 1_000;
const maxMessages = 200_000;

function count(value: unknown, max: number): number | null {
  // Anything but a whole number from 1 to `max` gives null: 0, 2.5 and "3" are all refused rather
  // than converted.
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= max ? value : null;
}

/**
 * Test mode: POST /__test/chat/history {"userId", "rooms", "messages"} gives the user that many
 * one-to-one rooms with new partners and that many messages from the partners, spread over the
 * rooms in turn, one second apart and ending now; the user has received none of them yet.
 */
export function register(app: DevServerApp): void {
  app.router.post("/__test/chat/history", async (ctx) => {
    const body = await ctx.jsonBody<Record<string, unknown> | null>();
    const userId = typeof body?.userId === "string" ? body.userId : "";
    const rooms = count(body?.rooms, maxRooms);
    const messages = count(body?.messages, maxMessages);
    if (!usersOf(app).find(userId)) throw new HttpError(404, "USER_NOT_FOUND");
    // All checks come before the first write, so a refused request leaves no partners or rooms
    // behind.
    if (rooms === null || messages === null) throw new HttpError(400, "INVALID_HISTORY");
    const state = chatState(app);
    const now = Math.floor(Date.now() / 1000);
    const made: { roomId: string; partnerId: string; partnerName: string }[] = [];
    for (let i = 0; i < rooms; i++) {
      const partnerName = `Досум ${i + 1}`;
      const partner = usersOf(app).create({ name: partnerName });
      const roomId = `r${state.nextRoom++}`;
      state.rooms.set(roomId, {
        id: roomId,
        isGroup: false,
        name: null,
        memberIds: [userId, partner.id],
        createdAt: now - messages,
        lastReadAt: new Map(),
        mutations: [],
      });
      made.push({ roomId, partnerId: partner.id, partnerName });
    }
    // Nothing awaits between here and the return, so no other request can take a number in between
    // and the new ids form one unbroken run.
    const oldestSeq = state.nextSeq;
    const last = new Map<string, { id: string; text: string }>();
    for (let i = 0; i < messages; i++) {
      // With 2 rooms and 5 messages, the first room gets messages 1, 3 and 5 and the second gets 2
      // and 4.
      const room = made[i % rooms] as (typeof made)[number];
      const seq = state.nextSeq++;
      const clientMsgId = randomUUID();
      const text = `Тарых ${i + 1}`;
      // With `now` at 1000 and 5 messages, `createdAt` runs from 996 to 1000, while the rooms date
      // from 995, before their first message.
      const message: ChatMessage = {
        seq,
        id: messageIdOf(seq),
        roomId: room.roomId,
        senderId: room.partnerId,
        clientMsgId,
        createdAt: now - messages + i + 1,
        fields: { text, msgType: "text", senderName: room.partnerName },
        deliveredTo: new Set(),
        readBy: new Set(),
      };
      // The list and both maps must hold the same object, so that a change made through one lookup
      // is seen through the others.
      state.messages.push(message);
      state.byId.set(message.id, message);
      state.byClientId.set(`${room.partnerId}\n${clientMsgId}`, message);
      // Each later message overwrites the entry, leaving the newest per room. With more rooms than
      // messages some rooms have no entry and report null.
      last.set(room.roomId, { id: message.id, text });
    }
    return {
      rooms: made.map((room) => ({ ...room, lastMessage: last.get(room.roomId) ?? null })),
      oldestId: messageIdOf(oldestSeq),
      newestId: messageIdOf(state.nextSeq - 1),
    };
  });
}
