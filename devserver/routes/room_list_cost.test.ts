/*
 * Checks that listing a user's rooms does not rescan stored messages, and that the last message
 * and unread count stay right as messages are sent, read and deleted. The first test swaps the
 * server's message array for a counting proxy; the second drives two live sockets and compares the
 * row after each step. Both share one server, so the first must put the original array back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  call,
  chatOnce,
  type LiveSocket,
  liveRoom,
  liveSocket,
  liveUser,
  seedChatMessage,
} from "../live_clients.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { type ChatMessage, chatState } from "./chat.ts";

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});
afterAll(() => server.close());

type Row = { roomId: string; lastMessage: unknown; unreadCount: number; lastMessageSenderId: unknown };
const rooms = async (user: { accessToken: string }) =>
  (await call(server, "GET", "/chat/rooms", undefined, user.accessToken)).body as unknown as Row[];

describe("the room list", () => {
  afterEach(() => vi.useRealTimers());

  it("reads no room's messages once it has counted them", async () => {
    const me = await liveUser(server, "Мен");
    // Message times are whole seconds; the seeded ones run from now back to 199 seconds ago.
    const now = Math.floor(Date.now() / 1000);
    for (let r = 0; r < 20; r++) {
      const peer = await liveUser(server, `Дос ${r}`);
      const roomId = await liveRoom(server, me, peer);
      for (let m = 0; m < 200; m++)
        seedChatMessage(server, {
          roomId,
          senderId: peer.userId,
          createdAt: now - m,
          fields: { text: `${m}` },
        });
    }
    // This first list may count the messages; the later one is measured.
    await rooms(me);
    const state = chatState(server);
    const messages = state.messages;
    let reads = 0;
    const counted = new Proxy(messages, {
      get(target, key, receiver) {
        // Array indexes arrive as strings of digits, so this counts element reads and leaves out
        // `length` and method lookups. Array methods run on the proxy, so their element reads are
        // counted as well.
        if (typeof key === "string" && /^\d+$/.test(key)) reads += 1;
        return Reflect.get(target, key, receiver);
      },
    });
    (state as { messages: ChatMessage[] }).messages = counted;
    try {
      const listed = await rooms(me);
      expect(listed).toHaveLength(20);
      expect(listed.every((row) => row.unreadCount === 200)).toBe(true);
      // the newest of each room's 4,000 stored messages is all a list looks at
      expect(reads).toBeLessThan(50);
    } finally {
      (state as { messages: ChatMessage[] }).messages = messages;
    }
  });

  it("keeps each room's last message and unread count through sends, reads and deletes", async () => {
    const a = await liveUser(server, "Асел");
    const b = await liveUser(server, "Бакыт");
    const roomId = await liveRoom(server, a, b);
    const [sa, sb] = await Promise.all([liveSocket(server, a), liveSocket(server, b)]);
    const row = async () => (await rooms(a)).find((r) => r.roomId === roomId)!;
    for (const text of ["бир", "эки", "үч"]) await chatOnce(sb, sa, roomId, text);
    expect(await row()).toMatchObject({ lastMessage: "үч", unreadCount: 3, lastMessageSenderId: b.userId });
    // Fakes Date alone, so sockets and timeouts keep running while the clock stands still around
    // the read.
    vi.useFakeTimers({ toFake: ["Date"] });
    await call(server, "POST", `/chat/rooms/${roomId}/read`, {}, a.accessToken);
    expect((await row()).unreadCount).toBe(0);
    // a message of the same second as the read counts as read
    vi.setSystemTime(Date.now() + 2000);
    await chatOnce(sb, sa, roomId, "төрт");
    expect(await row()).toMatchObject({ lastMessage: "төрт", unreadCount: 1 });
    const last = sa.frames.findLast((f) => f.type === "chat.message") as { id: string };
    await deleteMessage(sb, sa, roomId, last.id);
    // The deleted message was the one unread, and the earlier three precede the read, so the count
    // falls from 1 to 0.
    expect(await row()).toMatchObject({ lastMessage: "үч", unreadCount: 0 });
    // One's own message becomes the last one but does not count as unread.
    await chatOnce(sa, sb, roomId, "беш");
    expect(await row()).toMatchObject({ lastMessage: "беш", unreadCount: 0, lastMessageSenderId: a.userId });
    sa.ws.close();
    sb.ws.close();
  });
});

async function deleteMessage(from: LiveSocket, to: LiveSocket, roomId: string, messageId: string) {
  from.ws.send(JSON.stringify({ type: "chat.delete", roomId, messageId, clientMsgId: crypto.randomUUID() }));
  // Waiting for the peer's frame ensures the server has handled the delete before the next room
  // list is asked for.
  await to.next((f) => f.type === "message_deleted" && f.messageId === messageId);
}
