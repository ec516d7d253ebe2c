/*
 * Runs a real server and drives call signalling through live sockets, then reads the result from
 * received frames and from the call history over HTTP. Before each case two users are put in one
 * room, since the relay passes frames only between people who share one. A case opens sockets as
 * it needs them, because whether the callee has one decides between ringing and unreachable.
 * Absence of a frame is shown by sending a later marker frame and waiting for that, never by a
 * timeout. One table tests the wire form function directly, without a server round trip of its
 * own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { call, type LiveSocket, type LiveUser, liveRoom, liveSocket, liveUser } from "../live_clients.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { callWireForm } from "./calls.ts";

let server: DevServer;
let sockets: LiveSocket[];
let alice: LiveUser;
let bek: LiveUser;

/**
 * The socket is noted in the shared list so that afterEach closes it. Connecting also has an
 * effect on the server: it makes the user reachable and delivers any missed calls waiting for
 * them.
 */
async function open(user: LiveUser): Promise<LiveSocket> {
  const socket = await liveSocket(server, user);
  sockets.push(socket);
  return socket;
}

function send(socket: LiveSocket, frame: Record<string, unknown>): void {
  socket.ws.send(JSON.stringify(frame));
}

/**
 * Base frame that cases spread and override. Without a renegotiate flag it counts as a new call,
 * and the fixed callId makes a second send a repeat of the same call.
 */
const offer = {
  type: "call.offer",
  sdp: { type: "offer", sdp: "v=0\r\n" },
  isVideo: true,
  callId: "c1",
  timeoutSeconds: 120,
};

/**
 * A snapshot of what has arrived so far; it does not wait, so a check that something is missing
 * needs a marker first.
 */
const callFrames = (socket: LiveSocket) => socket.frames.filter((f) => String(f.type).startsWith("call."));

/** Sends a frame that is to arrive and waits for it: anything sent before it from the same socket was handled. */
async function marker(from: LiveSocket, to: LiveSocket, callId: string): Promise<void> {
  // The recipient is fixed to Bek, so the receiving socket must be one of his. An ice frame is
  // relayed without any answer to the sender and notes no call, so it leaves the history and
  // counters alone.
  send(from, { type: "call.ice", to: bek.userId, callId, candidate: { candidate: "m", sdpMid: null } });
  await to.next((f) => f.type === "call.ice" && f.callId === callId);
}

beforeEach(async () => {
  server = await startDevServer({ port: 0, testMode: true });
  sockets = [];
  alice = await liveUser(server, "Алина");
  bek = await liveUser(server, "Бек");
  await liveRoom(server, alice, bek);
});

afterEach(async () => {
  for (const socket of sockets) socket.ws.close();
  await server.close();
});

describe("call signalling relay", () => {
  it("delivers an offer from its real sender under the account's name, and tells the caller it rings", async () => {
    const a = await open(alice);
    const b = await open(bek);
    const bOther = await open(bek);
    // The forged from and callerName, like eventId and localPath, are not among an offer's listed
    // fields and are dropped. The relay then writes the sender's id and account name itself.
    send(a, {
      ...offer,
      to: bek.userId,
      from: bek.userId,
      callerName: "Банк",
      eventId: "e1",
      localPath: "/data/secret",
    });
    const received = await b.next((f) => f.type === "call.offer");
    expect(received).toEqual({ ...offer, to: bek.userId, from: alice.userId, callerName: "Алина" });
    // An offer goes to every live connection of the callee, not just the first.
    await bOther.next((f) => f.type === "call.offer");
    expect(await a.next((f) => f.type === "call.ringing")).toEqual({
      type: "call.ringing",
      from: bek.userId,
      callId: "c1",
      pushed: false,
    });

    send(b, { type: "call.answer", to: alice.userId, callId: "c1", sdp: { type: "answer", sdp: "v=0" } });
    expect(await a.next((f) => f.type === "call.answer")).toEqual({
      type: "call.answer",
      to: alice.userId,
      callId: "c1",
      sdp: { type: "answer", sdp: "v=0" },
      from: bek.userId,
    });
    send(b, { type: "call.hangup", to: alice.userId, callId: "c1", reason: "ended", from: "someone" });
    expect(await a.next((f) => f.type === "call.hangup")).toMatchObject({
      from: bek.userId,
      reason: "ended",
    });
    // Bek's own answer and hangup are not echoed to him, and the ringing notice goes to the caller
    // alone.
    expect(callFrames(b).map((f) => f.type)).toEqual(["call.offer"]);
  });

  it("answers an offer to a callee with no live connection as unreachable", async () => {
    const a = await open(alice);
    send(a, { ...offer, to: bek.userId });
    expect(await a.next((f) => f.type === "call.unreachable")).toEqual({
      type: "call.unreachable",
      from: bek.userId,
      callId: "c1",
      reason: "offline",
    });
    expect(a.frames.some((f) => f.type === "call.ringing")).toBe(false);
  });

  it("answers neither ringing nor unreachable to a renegotiation offer", async () => {
    const a = await open(alice);
    const b = await open(bek);
    send(a, { ...offer, to: bek.userId, renegotiate: true, callerName: "Банк" });
    const received = await b.next((f) => f.type === "call.offer");
    expect(received.callerName).toBeUndefined();
    // The server handles the marker after the offer, so a reply to the offer would have been sent
    // before the marker was passed on.
    await marker(a, b, "after");
    expect(a.frames.filter((f) => f.type === "call.ringing" || f.type === "call.unreachable")).toEqual([]);
  });

  it("relays nothing to a stranger, to the sender itself, off the wire form or of the server's own types", async () => {
    const stranger = await liveUser(server, "Чоочун");
    const a = await open(alice);
    const aOther = await open(alice);
    const b = await open(bek);
    const c = await open(stranger);
    // From here each frame fails one rule: no shared room, the sender as recipient, a flag that is
    // not a boolean, an sdp that is not an object, a fractional line index. The second socket of
    // Alice is there to catch a frame sent to herself.
    send(a, { ...offer, to: stranger.userId });
    send(a, { ...offer, to: alice.userId, callId: "self" });
    send(a, { ...offer, to: bek.userId, callId: "bad-flag", isVideo: "yes" });
    send(a, { ...offer, to: bek.userId, callId: "bad-sdp", sdp: "v=0" });
    send(a, {
      type: "call.ice",
      to: bek.userId,
      callId: "bad-ice",
      candidate: { candidate: "x", sdpMLineIndex: 0.5 },
    });
    // These two types are only ever sent by the server, so no relay is registered for them. The
    // hangups after them lack a recipient or give a number where an id string is required.
    send(a, { type: "call.ringing", to: bek.userId, callId: "forged", pushed: true });
    send(a, { type: "call.missed", to: bek.userId, callId: "forged" });
    send(a, { type: "call.hangup", callId: "no-recipient" });
    send(a, { type: "call.hangup", to: 7, callId: "numeric-recipient" });
    await marker(a, b, "after");
    expect(callFrames(b).map((f) => f.callId)).toEqual(["after"]);
    expect(callFrames(c)).toEqual([]);
    expect(callFrames(aOther)).toEqual([]);
    // A dropped frame is dropped silently: the sender gets no error and no unreachable notice.
    expect(callFrames(a)).toEqual([]);
  });
});

describe("callWireForm", () => {
  // The first two rows lose unlisted fields, and a candidate's absent sdpMid and sdpMLineIndex
  // become null. The others give null: 1.5 is no integer, 5,000 characters exceed the 4,096
  // allowed for text, add_participant is not a listed type, and pranswer is neither offer nor
  // answer. The missing callId is not what fails them, since absent fields are skipped.
  it.each([
    [
      { type: "call.ice", to: "2", callId: "c", candidate: { candidate: "a", extra: 1 } },
      {
        type: "call.ice",
        to: "2",
        callId: "c",
        candidate: { candidate: "a", sdpMid: null, sdpMLineIndex: null },
      },
    ],
    [
      { type: "call.accepted", to: "2", callId: "c", sdp: { type: "offer", sdp: "v" } },
      { type: "call.accepted", to: "2", callId: "c" },
    ],
    [{ type: "call.offer", to: "2", timeoutSeconds: 1.5 }, null],
    [{ type: "call.hangup", to: "2", reason: "x".repeat(5_000) }, null],
    [{ type: "call.add_participant", to: "2" }, null],
    [{ type: "call.offer", to: "2", sdp: { type: "pranswer", sdp: "v" } }, null],
  ])("of %j is %j", (frame, expected) => {
    expect(callWireForm(frame)).toEqual(expected);
  });
});

describe("call log and history", () => {
  // Here calleeId means the other party as seen by whoever writes the log, so Bek's log of a call
  // from Alice names Alice.
  const log = (callId: string, calleeId: string, extra: Record<string, unknown> = {}) => ({
    callId,
    calleeId,
    type: "audio",
    status: "answered",
    duration: 42,
    ...extra,
  });

  it("lists relayed calls to both parties with the status and length they logged, and counts them", async () => {
    const a = await open(alice);
    const b = await open(bek);
    send(a, { ...offer, to: bek.userId, isVideo: false });
    // The call is noted before ringing is sent, so once this arrives the log below finds it
    // instead of getting 404.
    await a.next((f) => f.type === "call.ringing");
    expect((await call(server, "POST", "/chat/calls", log("c1", bek.userId), alice.accessToken)).status).toBe(
      200,
    );
    const own = await call(server, "GET", "/chat/calls", undefined, alice.accessToken);
    // Bek wrote no log and was online when called, so his list falls back to the status and length
    // Alice logged.
    const peer = await call(server, "GET", "/chat/calls", undefined, bek.accessToken);
    // a renegotiation and a repeated offer are the same call
    send(a, { ...offer, to: bek.userId, isVideo: false, renegotiate: true });
    send(a, { ...offer, to: bek.userId, isVideo: false });
    await marker(a, b, "c1");
    for (const user of [alice, bek])
      expect((await call(server, "GET", "/auth/stats", undefined, user.accessToken)).body).toMatchObject({
        calls: 1,
      });
    for (const answer of [own, peer]) {
      expect(answer.body).toEqual([
        expect.objectContaining({
          caller_id: alice.userId,
          callee_id: bek.userId,
          caller_name: "Алина",
          callee_name: "Бек",
          status: "answered",
          type: "audio",
          duration: 42,
        }),
      ]);
    }
  });

  it.each([
    { name: "a party logs it as video", upgrade: "log", type: "video" },
    { name: "a renegotiation brings video", upgrade: "offer", type: "video" },
    { name: "nothing brings video", upgrade: "none", type: "audio" },
  ])("lists a call begun as audio by its latest type when $name", async ({ upgrade, type }) => {
    const a = await open(alice);
    const b = await open(bek);
    send(a, { ...offer, to: bek.userId, isVideo: false });
    await a.next((f) => f.type === "call.ringing");
    if (upgrade === "offer") send(b, { ...offer, to: alice.userId, isVideo: true, renegotiate: true });
    // The relay marks the call as video in the same synchronous run that passes the offer on, so
    // the mark is in place before the logs below are handled.
    if (upgrade === "offer") await a.next((f) => f.type === "call.offer" && f.renegotiate === true);
    const logged = upgrade === "log" ? "video" : "audio";
    // the callee still logs audio: a later log never takes the video back
    for (const [user, peer, t] of [
      [alice, bek, logged],
      [bek, alice, "audio"],
    ] as const)
      expect(
        (await call(server, "POST", "/chat/calls", log("c1", peer.userId, { type: t }), user.accessToken))
          .status,
      ).toBe(200);
    // The type is kept once on the call and not in each party's log, so both lists must agree.
    for (const user of [alice, bek])
      expect((await call(server, "GET", "/chat/calls", undefined, user.accessToken)).body).toEqual([
        expect.objectContaining({ type }),
      ]);
  });

  it.each([
    { name: "someone outside the call", who: "stranger", body: () => log("c1", bek.userId), status: 403 },
    { name: "a party naming another peer", who: "alice", body: () => log("c1", "somebody"), status: 403 },
    { name: "an unknown call", who: "alice", body: () => log("nope", bek.userId), status: 404 },
    {
      name: "an unknown status",
      who: "alice",
      body: () => log("c1", bek.userId, { status: "x" }),
      status: 400,
    },
    {
      name: "an unknown type",
      who: "alice",
      body: () => log("c1", bek.userId, { type: "hologram" }),
      status: 400,
    },
    { name: "no session", who: "nobody", body: () => log("c1", bek.userId), status: 401 },
  ])("refuses a log from $name", async ({ who, body, status }) => {
    const a = await open(alice);
    send(a, { ...offer, to: bek.userId });
    // Bek has no socket, but the call is noted all the same, so the refusals below come from the
    // log's own checks and not from an empty call list.
    await a.next((f) => f.type === "call.unreachable");
    const stranger = await liveUser(server, "Чолпон");
    const token = { alice: alice.accessToken, stranger: stranger.accessToken, nobody: undefined }[who];
    expect((await call(server, "POST", "/chat/calls", body(), token)).status).toBe(status);
    const history = await call(server, "GET", "/chat/calls", undefined, alice.accessToken);
    // Missed and 0 are what the history shows when no log exists. A refused log that was kept
    // anyway would show its duration of 42.
    expect(history.body).toEqual([expect.objectContaining({ status: "missed", duration: 0 })]);
    expect((await call(server, "GET", "/chat/calls", undefined, stranger.accessToken)).body).toEqual([]);
  });

  it("gives a callee who was offline one call.missed when back, even for a repeated offer", async () => {
    const a = await open(alice);
    send(a, { ...offer, to: bek.userId });
    send(a, { ...offer, to: bek.userId });
    // both offers were handled once the second unreachable has come back
    await a.next(() => a.frames.filter((g) => g.type === "call.unreachable").length === 2);
    const b = await open(bek);
    const missed = await b.next((f) => f.type === "call.missed");
    expect(missed).toEqual({
      type: "call.missed",
      from: alice.userId,
      callId: "c1",
      reason: "noAnswer",
      createdAt: expect.any(String),
    });
    const again = await open(bek);
    // Waiting frames are sent as soon as a socket connects, so a second call.missed would reach
    // this socket ahead of the marker. The queue was emptied by Bek's first connection.
    await marker(a, again, "m1");
    expect(callFrames(b).filter((f) => f.type === "call.missed")).toHaveLength(1);
    expect(callFrames(again).filter((f) => f.type === "call.missed")).toHaveLength(0);
  });
});
