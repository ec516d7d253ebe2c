/*
 * Drives replies, forwards and deletes over live sockets, then checks the frames and the HTTP
 * history. pair sets up two users in one room with a socket each, and sendAndAnswer waits for the
 * server's answer to a frame before the test goes on, which keeps the steps in order. The server
 * and the list of sockets are shared by the helpers and renewed before each test; sockets opened
 * through socketOf are closed before the server.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { call, type LiveSocket, type LiveUser, liveRoom, liveSocket, liveUser } from "../live_clients.ts";
import { type DevServer, startDevServer } from "../server.ts";

let server: DevServer;
let sockets: LiveSocket[];
beforeEach(async () => {
  server = await startDevServer({ port: 0, testMode: true });
  sockets = [];
});
afterEach(async () => {
  for (const socket of sockets) socket.ws.close();
  await server.close();
});

async function socketOf(user: LiveUser): Promise<LiveSocket> {
  const socket = await liveSocket(server, user);
  // Only sockets recorded here are closed by afterEach, so tests should open theirs through this
  // helper.
  sockets.push(socket);
  return socket;
}

async function pair() {
  const ann = await liveUser(server, "Айгүл");
  const ben = await liveUser(server, "Бакыт");
  const roomId = await liveRoom(server, ann, ben);
  return { ann, ben, roomId, annSocket: await socketOf(ann), benSocket: await socketOf(ben) };
}

/** Sends a frame and waits for the server's answer to it (its acknowledgement or refusal). */
async function sendAndAnswer(socket: LiveSocket, frame: Record<string, unknown>, answers: string[]) {
  socket.ws.send(JSON.stringify(frame));
  // The clientMsgId has to match as well as the type, so an answer to another frame is not taken
  // for this one. Callers can list the refusal type too, so that a refusal is returned at once
  // instead of being waited past.
  return socket.next((f) => answers.includes(String(f.type)) && f.clientMsgId === frame.clientMsgId);
}

/**
 * `extra` is spread last, so it can add fields such as replyToId and also override the standard
 * ones.
 */
const text = (roomId: string, clientMsgId: string, body: string, extra: Record<string, unknown> = {}) => ({
  type: "chat.send",
  roomId,
  clientMsgId,
  msgType: "text",
  text: body,
  ...extra,
});

/**
 * Reads the room as the given user, which lets a test compare what each member sees.
 */
async function historyOf(user: LiveUser, roomId: string): Promise<Record<string, unknown>[]> {
  const { body } = await call(server, "GET", `/chat/rooms/${roomId}/messages`, undefined, user.accessToken);
  return body as Record<string, unknown>[];
}

describe("replies", () => {
  // The server id is known only once the quoted message has been acknowledged, so each case is a
  // function of that answer and not a fixed value.
  it.each([
    ["the server id", (sent: Record<string, unknown>) => String(sent.id)],
    ["the client id the sender gave it", () => "c-quoted"],
  ])("quote the replied message's text and sender, named by %s, on both sides", async (_, idOf) => {
    const { ann, ben, roomId, annSocket, benSocket } = await pair();
    const quoted = await sendAndAnswer(annSocket, text(roomId, "c-quoted", "Эртең келесиңби?"), [
      "chat.sent",
    ]);
    // what a sender writes as the quote is not taken
    const reply = text(roomId, "c-reply", "Ооба, келем", {
      replyToId: idOf(quoted),
      replyToText: "жасалма",
      replyToSender: "башка",
    });
    await sendAndAnswer(benSocket, reply, ["chat.sent"]);

    const relayed = await annSocket.next((f) => f.type === "chat.message" && f.clientMsgId === "c-reply");
    // replyToId is the server id in both cases, so a reply that names "c-quoted" must have been
    // resolved to it. The sender is given by display name, not by user id.
    const expected = { replyToId: quoted.id, replyToText: "Эртең келесиңби?", replyToSender: "Айгүл" };
    expect(relayed).toMatchObject(expected);
    // The relay covers only the live frame; the history shows that the quote was stored, and alike
    // for both members.
    for (const viewer of [ann, ben]) {
      const history = await historyOf(viewer, roomId);
      expect(history.find((m) => m.clientMsgId === "c-reply")).toMatchObject(expected);
    }
  });

  it("keeps the id of a reply to a message the room does not hold, and quotes nothing", async () => {
    const { ann, roomId, annSocket } = await pair();
    const other = await liveUser(server, "Чынара");
    const otherRoom = await liveRoom(server, ann, other);
    // Ann belongs to both rooms, so what keeps this text out of the quote is the room it lies in,
    // not her right to read it.
    const elsewhere = await sendAndAnswer(annSocket, text(otherRoom, "c-elsewhere", "жашыруун"), [
      "chat.sent",
    ]);

    // One id names no message at all, the other a real message in a different room; both must be
    // treated alike.
    for (const [clientMsgId, replyToId] of [
      ["c-r1", "m-nothing"],
      ["c-r2", String(elsewhere.id)],
    ] as const) {
      await sendAndAnswer(annSocket, text(roomId, clientMsgId, "?", { replyToId }), ["chat.sent"]);
      const stored = (await historyOf(ann, roomId)).find((m) => m.clientMsgId === clientMsgId);
      // The reply itself is accepted and keeps the id as sent. The quote fields must be absent
      // altogether, since toHaveProperty would also find a null.
      expect(stored?.replyToId).toBe(replyToId);
      expect(stored).not.toHaveProperty("replyToText");
      expect(stored).not.toHaveProperty("replyToSender");
    }
  });
});

describe("forwards", () => {
  it("reach the forwarding connection too, which holds no copy of its own; other sends do not", async () => {
    const { roomId, annSocket, benSocket } = await pair();
    // A plain send goes first, as the counterpart that must not come back to its own connection.
    await sendAndAnswer(annSocket, text(roomId, "c-plain", "бир"), ["chat.sent"]);
    await sendAndAnswer(annSocket, text(roomId, "c-fwd", "бир", { isForwarded: true }), ["chat.sent"]);
    // This message was sent after c-plain was acknowledged, so once its copy has arrived, an
    // earlier echo of c-plain would be expected among the frames already. That lets the last check
    // look for absence without a fixed delay.
    const copy = await annSocket.next((f) => f.type === "chat.message" && f.clientMsgId === "c-fwd");
    expect(copy).toMatchObject({ roomId, text: "бир", isForwarded: true });
    await benSocket.next((f) => f.type === "chat.message" && f.clientMsgId === "c-fwd");
    expect(annSocket.frames.filter((f) => f.type === "chat.message" && f.clientMsgId === "c-plain")).toEqual(
      [],
    );
  });
});

describe("deletes for everyone", () => {
  // The clientMsgId and commandId are built from the room and message alone, so asking for the
  // same delete twice gives the same ids, and sendAndAnswer can match the answer.
  const deleteOf = (roomId: string, messageId: string) => ({
    type: "chat.delete",
    clientMsgId: `delete:${roomId}:${messageId}`,
    commandId: `delete:${roomId}:${messageId}`,
    roomId,
    messageId,
    requestedAt: 1,
  });

  it("acknowledge a delete once the message is gone, also when the command comes again", async () => {
    const { ben, roomId, annSocket, benSocket } = await pair();
    const sent = await sendAndAnswer(annSocket, text(roomId, "c1", "өчүрүлөт"), ["chat.sent"]);
    const command = deleteOf(roomId, String(sent.id));

    // Waits for either outcome, so a refusal fails on the type check below and not on a wait.
    const answer = await sendAndAnswer(annSocket, command, ["chat.delete_ack", "chat.delete_failed"]);
    expect(answer.type).toBe("chat.delete_ack");
    // Being told is checked apart from being gone: Ben gets the frame, and his history no longer
    // holds the message.
    await benSocket.next((f) => f.type === "message_deleted" && f.messageId === sent.id);
    expect((await historyOf(ben, roomId)).map((m) => m.id)).not.toContain(sent.id);

    // The first acknowledgement bears the same clientMsgId. Dropping the frames received so far
    // makes sure that the next match is the answer to the repeated command.
    annSocket.frames.length = 0;
    const replayed = await sendAndAnswer(annSocket, command, ["chat.delete_ack", "chat.delete_failed"]);
    expect(replayed.type).toBe("chat.delete_ack");
  });

  it("refuse, with the reason, a delete that removes nothing, and keep the message", async () => {
    const { ann, ben, roomId, annSocket, benSocket } = await pair();
    const sent = await sendAndAnswer(annSocket, text(roomId, "c1", "калат"), ["chat.sent"]);
    const stranger = await liveUser(server, "Даниар");
    const strangerSocket = await socketOf(stranger);

    // The three refusals come from a member who did not write the message, from the writer naming
    // an unknown id, and from a user outside the room, who is told the room is not found although
    // the message exists.
    for (const [socket, command, code] of [
      [benSocket, deleteOf(roomId, String(sent.id)), "NOT_MESSAGE_SENDER"],
      [annSocket, deleteOf(roomId, "m-nothing"), "MESSAGE_NOT_FOUND"],
      [strangerSocket, deleteOf(roomId, String(sent.id)), "ROOM_NOT_FOUND"],
    ] as const) {
      const answer = await sendAndAnswer(socket, command, ["chat.delete_ack", "chat.delete_failed"]);
      expect(answer).toMatchObject({
        type: "chat.delete_failed",
        commandId: command.commandId,
        messageId: command.messageId,
        code,
      });
    }
    // Checked after all three attempts, for both members, so none of them may have removed the
    // message on either side.
    for (const viewer of [ann, ben])
      expect((await historyOf(viewer, roomId)).map((m) => m.id)).toContain(sent.id);
  });
});
