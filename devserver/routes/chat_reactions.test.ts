/*
 * Tests reactions, message edits and forwarded secure files, with a new dev server for each test.
 * The reaction and edit cases seed a message with a chosen sender, age and type, call the HTTP
 * routes as one of the users and check the answers or the seeded message itself. The forwarding
 * case sends over a socket, waits for the acknowledgement or refusal, and then uses the
 * acknowledged message id to ask for a download grant.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type LiveUser,
  call as liveCall,
  liveRoom,
  liveSocket,
  liveUser,
  seedChatMessage,
} from "../live_clients.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { chatState } from "./chat.ts";
import { uploadsState } from "./uploads.ts";

type User = LiveUser;

let server: DevServer;

beforeEach(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});

afterEach(async () => {
  await server.close();
});

const user = (name: string) => liveUser(server, name);
const call = (who: User, method: string, path: string, body?: unknown) =>
  liveCall(server, method, path, body, who.accessToken);

/** A room between a and b with one message from `sender`, sent `age` seconds ago. */
async function roomWithMessage(a: User, b: User, sender: User, age = 10, msgType = "text") {
  const roomId = await liveRoom(server, a, b);
  const message = seedChatMessage(server, {
    roomId,
    senderId: sender.userId,
    createdAt: Math.floor(Date.now() / 1000) - age,
    fields: { text: "Салам", msgType },
  });
  // The message object is returned along with its id so that the edit tests can read its fields
  // after the request, without a further call.
  return { roomId, messageId: message.id, message };
}

describe("reactions", () => {
  // Each row holds the taps made by a, the counts those taps leave behind without b's reaction,
  // and the emoji a has selected at the end.
  it.each([
    ["a first tap sets it", ["👍"], [{ emoji: "👍", count: 1 }], "👍"],
    ["the same emoji again takes it back", ["👍", "👍"], [], null],
    ["another emoji moves it", ["👍", "❤️"], [{ emoji: "❤️", count: 1 }], "❤️"],
  ])("%s", async (_case, taps, counts, selected) => {
    const a = await user("Айгүл");
    const b = await user("Бакыт");
    const { roomId, messageId } = await roomWithMessage(a, b, b);
    // b reacts before a does, so every case also shows that a's taps leave another member's
    // reaction alone.
    await call(b, "POST", `/chat/rooms/${roomId}/messages/${messageId}/react`, { emoji: "👍" });
    let answer: Record<string, unknown> = {};
    // Only the answer to the last tap is kept; the earlier ones just build up the state.
    for (const emoji of taps)
      answer = (await call(a, "POST", `/chat/rooms/${roomId}/messages/${messageId}/react`, { emoji })).body;
    const others = { emoji: "👍", count: 1 };
    const merged = new Map<string, number>([[others.emoji, others.count]]);
    // Adds b's 👍 to the row's counts. The first case expects 👍 2, the second 👍 1, the third 👍 1
    // followed by ❤️ 1, in the insertion order that the route's own counting gives.
    for (const { emoji, count } of counts) merged.set(emoji, (merged.get(emoji) ?? 0) + count);
    expect(answer.reactions).toEqual([...merged].map(([emoji, count]) => ({ emoji, count })));
    expect(answer.selectedEmoji).toBe(selected);
  });

  it("lists who reacted, the asker marked, and keeps the asker's history", async () => {
    const a = await user("Айгүл");
    const b = await user("Бакыт");
    const { roomId, messageId } = await roomWithMessage(a, b, b);
    await call(a, "POST", `/chat/rooms/${roomId}/messages/${messageId}/react`, { emoji: "🔥" });
    await call(b, "POST", `/chat/rooms/${roomId}/messages/${messageId}/react`, { emoji: "🔥" });
    const details = await call(a, "GET", `/chat/rooms/${roomId}/messages/${messageId}/reactions`);
    const [entry] = details.body.reactions as { emoji: string; users: Record<string, unknown>[] }[];
    expect(entry?.emoji).toBe("🔥");
    // a reacted first and is listed first. isMe depends on who asks, so the same request made by b
    // would mark the other entry.
    expect(entry?.users.map((u) => [u.name, u.isMe, typeof u.createdAt])).toEqual([
      ["Айгүл", true, "number"],
      ["Бакыт", false, "number"],
    ]);
    const history = await call(a, "GET", "/chat/reactions/history?limit=64");
    // Two people used 🔥, yet the count is 1, because the history covers the asker's own uses only.
    expect(history.body.reactions).toEqual([expect.objectContaining({ emoji: "🔥", useCount: 1 })]);
  });

  it("refuses outsiders and blank emoji", async () => {
    const a = await user("Айгүл");
    const b = await user("Бакыт");
    const c = await user("Чолпон");
    const { roomId, messageId } = await roomWithMessage(a, b, b);
    const path = `/chat/rooms/${roomId}/messages/${messageId}/react`;
    expect((await call(c, "POST", path, { emoji: "👍" })).status).toBe(404);
    // Two spaces are trimmed to an empty string, which the route refuses.
    expect((await call(a, "POST", path, { emoji: "  " })).status).toBe(400);
  });
});

describe("edits", () => {
  // The columns are the case name, the editor, the message's age in seconds, its type and the
  // expected status. 86,401 is one second past the window of 86,400, and time spent during the
  // test only makes the message older, so that case cannot turn by chance.
  it.each([
    ["the sender within a day", "a", 10, "text", 200],
    ["the other member", "b", 10, "text", 403],
    ["after a day", "a", 86_401, "text", 403],
    ["an image", "a", 10, "image", 400],
  ])("%s", async (_case, who, age, msgType, status) => {
    const a = await user("Айгүл");
    const b = await user("Бакыт");
    const { roomId, messageId, message } = await roomWithMessage(a, b, a, age, msgType);
    const editor = who === "a" ? a : b;
    // The spaces around the text are there to show that the stored text is trimmed.
    const answer = await call(editor, "PATCH", `/chat/rooms/${roomId}/messages/${messageId}`, {
      text: "  Салам баарыңа ",
    });
    expect(answer.status).toBe(status);
    // A refused edit must leave the message as it was, with no isEdited mark at all.
    expect(message.fields.text).toBe(status === 200 ? "Салам баарыңа" : "Салам");
    expect(message.fields.isEdited).toBe(status === 200 ? true : undefined);
  });
});

describe("a forward's secure files", () => {
  it("pass to the target room only when the forwarder may open them", async () => {
    const a = await liveUser(server, "Айгүл");
    const b = await liveUser(server, "Бакыт");
    const c = await liveUser(server, "Чолпон");
    // a shares the source room with b and the target room with c, but is not in the third room,
    // where only c and b meet.
    const source = await liveRoom(server, b, a);
    const target = await liveRoom(server, a, c);
    const outsider = await liveRoom(server, c, b);
    const uploads = uploadsState(server).files;
    // Puts bare upload records straight into the server's state, so no real upload is needed; the
    // cast lets the record do without its other fields.
    const fileOf = (id: string, owner: string) =>
      uploads.set(id, { id, userId: owner, route: "/upload/file" } as never);
    fileOf("f-b", b.userId);
    fileOf("f-c", c.userId);
    // B's image in the room B shares with A, C's file only in a room without A
    for (const [roomId, senderId, fileId] of [
      [source, b.userId, "f-b"],
      [outsider, c.userId, "f-c"],
    ] as const) {
      seedChatMessage(server, {
        roomId,
        senderId,
        createdAt: Math.floor(Date.now() / 1000),
        fields: { msgType: "image", text: "", mediaItems: [{ type: "image", secureFileId: fileId }] },
      });
    }
    const socket = await liveSocket(server, a);
    // Both forwards go out on one socket, and the clientMsgId tells their answers apart.
    const forward = (clientMsgId: string, fileId: string) =>
      socket.ws.send(
        JSON.stringify({
          type: "chat.send",
          roomId: target,
          clientMsgId,
          msgType: "image",
          text: "",
          mediaItems: [{ type: "image", secureFileId: fileId }],
          isForwarded: true,
        }),
      );
    forward("seen", "f-b");
    const sent = await socket.next((f) => f.type === "chat.sent" && f.clientMsgId === "seen");
    forward("unseen", "f-c");
    const failed = await socket.next((f) => f.type === "chat.send_failed" && f.clientMsgId === "unseen");
    expect(failed.code).toBe("FILE_ACCESS_DENIED");
    // c neither owns f-b nor belongs to the source room, so the grant has to come from the
    // forwarded message named as referenceId.
    const grant = await liveCall(
      server,
      "POST",
      `/file-security/files/f-b/authorize-download?referenceId=${String(sent.messageId)}`,
      undefined,
      c.accessToken,
    );
    expect(grant.status).toBe(200);
    // The list holds exactly one entry, which shows both that the accepted forward keeps its mark
    // and that the refused one stored no message.
    expect(
      chatState(server)
        .messages.filter((m) => m.roomId === target)
        .map((m) => m.fields.isForwarded),
    ).toEqual([true]);
  });
});
