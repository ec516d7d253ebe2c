/*
 * Exercises the "chat.voice_listened" socket frame against a real server started anew for each
 * test. Ann's voice message is planted through a test endpoint, a receipt is sent over a live
 * socket, and the result is read twice: from the frames the sockets got and from the message in
 * the room's history. Frames that should be ignored are proved so without timers, by sending a
 * valid receipt last on the same socket and waiting for its answer.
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

/**
 * Registers the socket for the cleanup in afterEach; one opened with liveSocket directly would not
 * be closed there.
 */
async function socketOf(user: LiveUser): Promise<LiveSocket> {
  const socket = await liveSocket(server, user);
  sockets.push(socket);
  return socket;
}

/**
 * Sets up a fresh Ann, Ben and shared room on each call, so ids from two calls belong to different
 * rooms.
 */
async function voiceFromAnn(viewOnce: boolean) {
  const ann = await liveUser(server, "Ann");
  const ben = await liveUser(server, "Ben");
  const roomId = await liveRoom(server, ann, ben);
  const sent = await call(server, "POST", "/__test/chat/messages", {
    senderId: ann.userId,
    roomId,
    msgType: "voice",
    viewOnce,
  });
  expect(sent.status).toBe(200);
  return { ann, ben, roomId, messageId: String(sent.body.messageId) };
}

/**
 * Curried so that one predicate serves both to wait with next and to search the frames already
 * received.
 */
const receiptFor = (messageId: string) => (frame: Record<string, unknown>) =>
  frame.type === "chat.voice_listened" && frame.messageId === messageId;

/**
 * Reads the room as the given user and accepts the id under either key; the result is undefined
 * when no entry matches.
 */
async function historyOf(user: LiveUser, roomId: string, messageId: string) {
  const { body } = await call(server, "GET", `/chat/rooms/${roomId}/messages`, undefined, user.accessToken);
  return (body as Record<string, unknown>[]).find((m) => m.id === messageId || m.messageId === messageId);
}

describe("voice listened receipts", () => {
  it.each([
    [false, {}],
    [true, { viewerOpened: true, viewOnceConsumed: true }],
  ])(
    "a recipient's receipt (view once: %s) reaches both and stays on the message",
    async (viewOnce, extra) => {
      const { ann, ben, roomId, messageId } = await voiceFromAnn(viewOnce);
      const annSocket = await socketOf(ann);
      const benSocket = await socketOf(ben);
      benSocket.ws.send(JSON.stringify({ type: "chat.voice_listened", roomId, messageId, listenedAt: 1 }));
      const toAnn = await annSocket.next(receiptFor(messageId));
      const toBen = await benSocket.next(receiptFor(messageId));
      for (const frame of [toAnn, toBen]) {
        expect(frame).toMatchObject({ roomId, listenerId: ben.userId, ...extra });
        // the server's own clock, not the one the listener named
        expect(frame.listenedAt).toBeGreaterThan(1);
      }
      const stored = await historyOf(ann, roomId, messageId);
      // The stored flag opened is demanded for the view-once case alone; for plain voice the
      // spread adds nothing to the expectation.
      expect(stored).toMatchObject({ voiceListened: true, ...(viewOnce ? { opened: true } : {}) });
    },
  );

  it("a sender's own receipt counts only for a view-once voice, and consumes nothing", async () => {
    const plain = await voiceFromAnn(false);
    const again = await call(server, "POST", "/__test/chat/messages", {
      senderId: plain.ann.userId,
      roomId: plain.roomId,
      msgType: "voice",
      viewOnce: true,
    });
    const once = String(again.body.messageId);
    const annSocket = await socketOf(plain.ann);
    // The plain message must go first: the wait below is for the view-once answer, which proves
    // something about the plain one only if that was sent earlier.
    for (const messageId of [plain.messageId, once])
      annSocket.ws.send(JSON.stringify({ type: "chat.voice_listened", roomId: plain.roomId, messageId }));
    // frames of one socket are handled in order: once the second is answered the first was dropped
    const own = await annSocket.next(receiptFor(once));
    expect(own).toMatchObject({ listenerId: plain.ann.userId, viewerOpened: true });
    // toMatchObject tolerates extra keys, so the absence of viewOnceConsumed needs its own check.
    expect(own.viewOnceConsumed).toBeUndefined();
    expect(annSocket.frames.some(receiptFor(plain.messageId))).toBe(false);
    expect((await historyOf(plain.ann, plain.roomId, once))?.opened).toBeUndefined();
    expect((await historyOf(plain.ann, plain.roomId, plain.messageId))?.voiceListened).toBeUndefined();
  });

  it("ignores a stranger and a room that does not hold the message", async () => {
    const { ann, roomId, messageId } = await voiceFromAnn(true);
    const cem = await liveUser(server, "Cem");
    const dan = await liveUser(server, "Dan");
    const otherRoom = await liveRoom(server, cem, dan);
    const fromDan = await call(server, "POST", "/__test/chat/messages", {
      senderId: dan.userId,
      roomId: otherRoom,
      msgType: "voice",
    });
    const annSocket = await socketOf(ann);
    const cemSocket = await socketOf(cem);
    // The first frame names the right room, of which Cem is no member; the second names Cem's own
    // room, which does not hold Ann's message. Each trips a different condition.
    cemSocket.ws.send(JSON.stringify({ type: "chat.voice_listened", roomId, messageId }));
    cemSocket.ws.send(JSON.stringify({ type: "chat.voice_listened", roomId: otherRoom, messageId }));
    // Cem's own receipt for Dan's voice is answered after the two before it were handled
    const danMessage = String(fromDan.body.messageId);
    cemSocket.ws.send(
      JSON.stringify({ type: "chat.voice_listened", roomId: otherRoom, messageId: danMessage }),
    );
    await cemSocket.next(receiptFor(danMessage));
    expect(cemSocket.frames.some(receiptFor(messageId))).toBe(false);
    expect(annSocket.frames.some(receiptFor(messageId))).toBe(false);
    const stored = await historyOf(ann, roomId, messageId);
    // Ann's voice is view-once, so an accepted receipt could show in either flag; both must stay
    // unset.
    expect([stored?.opened, stored?.voiceListened]).toEqual([undefined, undefined]);
  });
});
