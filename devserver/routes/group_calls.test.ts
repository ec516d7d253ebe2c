/*
 * Checks the group call relay over live sockets: each test gets its own server, opens sockets for
 * some of four users and compares the frames they receive. Three of the users share the group
 * room; the fourth shares only another room with the host. Calls are opened through running, which
 * returns once the call has its id and the listed users are in. Where a test claims that a frame
 * did not arrive, it first waits for some other frame and then counts what the socket has
 * collected.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { call, type LiveSocket, type LiveUser, liveRoom, liveSocket, liveUser } from "../live_clients.ts";
import { type DevServer, startDevServer } from "../server.ts";

let server: DevServer;
let sockets: LiveSocket[];
let host: LiveUser;
let bek: LiveUser;
let chyn: LiveUser;
let stranger: LiveUser;
let roomId: string;

async function open(user: LiveUser): Promise<LiveSocket> {
  const socket = await liveSocket(server, user);
  sockets.push(socket);
  return socket;
}

function send(socket: LiveSocket, frame: Record<string, unknown>): void {
  socket.ws.send(JSON.stringify(frame));
}

/**
 * Looks only at frames already received and does not wait, so a count means something only after a
 * later frame has been awaited.
 */
const groupFrames = (socket: LiveSocket, type: string) => socket.frames.filter((f) => f.type === type);

/** Starts a call in the group room and lets the listed users join it; gives its id. */
async function running(h: LiveSocket, joiners: LiveSocket[] = []): Promise<string> {
  // The name sent here is not the host's. The invitation test expects "Асель", so the relay must
  // take the name from the user and not from the frame.
  send(h, { type: "group.start", roomId, callerName: "Банк", isVideo: false });
  const { groupId } = await h.next((f) => f.type === "group.started");
  // Joins go one at a time, each confirmed before the next, so the order of the members is fixed
  // and all are in the call when the id is returned.
  for (const joiner of joiners) {
    send(joiner, { type: "group.join", groupId });
    await joiner.next((f) => f.type === "group.joined" && f.groupId === groupId);
  }
  return String(groupId);
}

beforeEach(async () => {
  server = await startDevServer({ port: 0, testMode: true });
  sockets = [];
  host = await liveUser(server, "Асель");
  bek = await liveUser(server, "Бекзат");
  chyn = await liveUser(server, "Чынара");
  stranger = await liveUser(server, "Дамир");
  // The stranger shares this room with the host but is left out of the group created next, so
  // later refusals rest on group membership, not on being unknown to the host.
  await liveRoom(server, host, stranger);
  const { body } = await call(
    server,
    "POST",
    "/groups",
    { name: "Үй-бүлө", memberIds: [bek.userId, chyn.userId] },
    host.accessToken,
  );
  roomId = String(body.roomId);
});

afterEach(async () => {
  for (const socket of sockets) socket.ws.close();
  await server.close();
});

describe("group call relay", () => {
  it("starts a call, invites the room under the host's own name and tells who joined", async () => {
    const h = await open(host);
    const b = await open(bek);
    const c = await open(chyn);
    const groupId = await running(h);
    expect(await b.next((f) => f.type === "group.incoming")).toEqual({
      type: "group.incoming",
      groupId,
      roomId,
      callerId: host.userId,
      callerName: "Асель",
      isVideo: false,
      participantCount: 1,
    });
    send(b, { type: "group.join", groupId });
    expect(await b.next((f) => f.type === "group.joined")).toEqual({
      type: "group.joined",
      groupId,
      peers: [{ userId: host.userId, name: "Асель" }],
    });
    expect(await h.next((f) => f.type === "group.peer_joined")).toEqual({
      type: "group.peer_joined",
      groupId,
      peerId: bek.userId,
      peerName: "Бекзат",
    });
    send(c, { type: "group.join", groupId });
    const joined = await c.next((f) => f.type === "group.joined");
    expect((joined.peers as { userId: string }[]).map((p) => p.userId)).toEqual([host.userId, bek.userId]);
    // a rejoin after a reconnect lists the others again and announces nobody
    send(b, { type: "group.join", groupId });
    // Two peers tell this answer from B's first one, which listed the host alone. B has now joined
    // twice, yet the host may hold only one announcement of it.
    await b.next((f) => f.type === "group.joined" && (f.peers as unknown[]).length === 2);
    expect(groupFrames(h, "group.peer_joined").map((f) => f.peerId)).toEqual([bek.userId, chyn.userId]);
  });

  it('relays offers, answers and candidates by "to" among members only, stamped with the sender', async () => {
    const h = await open(host);
    const b = await open(bek);
    const c = await open(chyn);
    const s = await open(stranger);
    const groupId = await running(h, [b]);
    // C is a room member but not in the call: it neither sends nor receives
    send(c, { type: "group.offer", to: host.userId, groupId, sdp: { type: "offer", sdp: "from-c" } });
    send(h, { type: "group.offer", to: chyn.userId, groupId, sdp: { type: "offer", sdp: "to-c" } });
    send(s, { type: "group.offer", to: host.userId, groupId, sdp: { type: "offer", sdp: "from-s" } });
    // The frame claims to come from Chyn and carries an extra field; the exact match below
    // requires the real sender in "from" and the extra field gone.
    send(b, {
      type: "group.offer",
      to: host.userId,
      groupId,
      from: chyn.userId,
      sdp: { type: "offer", sdp: "v=0" },
      extra: 1,
    });
    expect(await h.next((f) => f.type === "group.offer")).toEqual({
      type: "group.offer",
      groupId,
      from: bek.userId,
      sdp: { type: "offer", sdp: "v=0" },
    });
    send(h, {
      type: "group.ice",
      to: bek.userId,
      groupId,
      candidate: { candidate: "c1", sdpMid: "0", sdpMLineIndex: 0 },
    });
    expect(await b.next((f) => f.type === "group.ice")).toEqual({
      type: "group.ice",
      groupId,
      from: host.userId,
      candidate: { candidate: "c1", sdpMid: "0", sdpMLineIndex: 0 },
    });
    send(h, { type: "group.answer", to: bek.userId, groupId, sdp: { type: "answer", sdp: "ans" } });
    await b.next((f) => f.type === "group.answer");
    // The answer left on the same socket after the offer to C, so once B has it the server has
    // received that offer too. The one offer the host holds is B's.
    expect(groupFrames(h, "group.offer")).toHaveLength(1);
    expect(groupFrames(c, "group.offer")).toEqual([]);
    expect(groupFrames(s, "group.offer")).toEqual([]);
  });

  it("reports an invitee without a connection as offline and one who does not answer after the ring time", async () => {
    const h = await open(host);
    // Bek is connected but never joins, which ends in no answer; Chyn has no socket at all, which
    // ends in offline.
    await open(bek);
    const groupId = await running(h);
    expect(await h.next((f) => f.type === "group.peer_offline")).toEqual({
      type: "group.peer_offline",
      groupId,
      peerId: chyn.userId,
    });
    expect(await h.next((f) => f.type === "group.peer_no_answer")).toEqual({
      type: "group.peer_no_answer",
      groupId,
      peerId: bek.userId,
    });
  });

  it("passes a decline to the members, and a leave, and ends the call when the last one goes", async () => {
    const h = await open(host);
    const b = await open(bek);
    const c = await open(chyn);
    const groupId = await running(h, [b]);
    send(c, { type: "group.decline", groupId });
    expect(await h.next((f) => f.type === "group.peer_declined")).toMatchObject({ peerId: chyn.userId });
    // B's copy is awaited before B leaves: the decline and the leave travel on different sockets,
    // and a leave handled first would take B out of the members who are told.
    await b.next((f) => f.type === "group.peer_declined");
    send(b, { type: "group.leave", groupId });
    expect(await h.next((f) => f.type === "group.peer_left")).toEqual({
      type: "group.peer_left",
      groupId,
      peerId: bek.userId,
    });
    send(h, { type: "group.leave", groupId });
    send(b, { type: "group.join", groupId });
    // the emptied call is gone: the late join gets nothing
    send(h, { type: "group.start", roomId, callerName: "x", isVideo: false });
    await h.next((f) => f.type === "group.started" && f.groupId !== groupId);
    // The one joined frame is from running; a second would mean that the late join had been
    // accepted.
    expect(groupFrames(b, "group.joined")).toHaveLength(1);
  });

  it("takes a host's leave before its group id under the room id", async () => {
    const h = await open(host);
    const b = await open(bek);
    const groupId = await running(h, [b]);
    // The room id stands where the group id belongs, and the members must still be told under the
    // real group id.
    send(h, { type: "group.leave", groupId: roomId });
    expect(await b.next((f) => f.type === "group.peer_left")).toMatchObject({ groupId, peerId: host.userId });
  });

  it("lets only the host end the call, for members and for invitees still ringing", async () => {
    const h = await open(host);
    const b = await open(bek);
    const c = await open(chyn);
    const groupId = await running(h, [b]);
    send(b, { type: "group.end", groupId });
    // Sent after the end on the same socket, this offer works as a marker: once the host has it,
    // the server has received B's end, and its delivery shows that the call still runs.
    send(b, { type: "group.offer", to: host.userId, groupId, sdp: { type: "offer", sdp: "still" } });
    await h.next((f) => f.type === "group.offer");
    expect(groupFrames(h, "group.ended")).toEqual([]);
    send(h, { type: "group.end", groupId });
    // C never joined and is still being rung, yet must get the same ended frame as the two
    // members.
    for (const socket of [h, b, c])
      expect(await socket.next((f) => f.type === "group.ended")).toEqual({ type: "group.ended", groupId });
  });

  it("invites an added person only when they belong to the room", async () => {
    const h = await open(host);
    const b = await open(bek);
    const s = await open(stranger);
    const groupId = await running(h, [b]);
    send(b, { type: "call.add_participant", groupId, targetUserId: stranger.userId });
    // The leave follows the add request on one socket, so the host's peer_left shows that the
    // request for the stranger was received. It also takes B out of the call, ready to be invited
    // again.
    send(b, { type: "group.leave", groupId });
    await h.next((f) => f.type === "group.peer_left");
    send(h, { type: "call.add_participant", groupId, targetUserId: bek.userId });
    // B was first invited when the call started, so the second invitation is recognised by the
    // count. One participant is expected because only the host remains.
    expect(
      await b.next((f) => f.type === "group.incoming" && groupFrames(b, "group.incoming").length === 2),
    ).toMatchObject({
      groupId,
      participantCount: 1,
    });
    expect(groupFrames(s, "group.incoming")).toEqual([]);
  });

  it('carries the call\'s upgrade and share events to its members, a reply with "to" to that member only', async () => {
    const h = await open(host);
    const b = await open(bek);
    const c = await open(chyn);
    const groupId = await running(h, [b, c]);
    // Without "to" the event goes to the other members; with it, as in the acceptance below, to
    // that one alone, and the "to" field itself is not passed on.
    send(h, { type: "call.video_upgrade_request", groupId });
    for (const socket of [b, c])
      expect(await socket.next((f) => f.type === "call.video_upgrade_request")).toEqual({
        type: "call.video_upgrade_request",
        groupId,
        from: host.userId,
      });
    send(b, { type: "call.video_upgrade_accepted", groupId, to: host.userId });
    expect(await h.next((f) => f.type === "call.video_upgrade_accepted")).toEqual({
      type: "call.video_upgrade_accepted",
      groupId,
      from: bek.userId,
    });
    send(c, { type: "call.screen_share_started", groupId });
    await h.next((f) => f.type === "call.screen_share_started");
    await b.next((f) => f.type === "call.screen_share_started");
    expect(groupFrames(c, "call.video_upgrade_accepted")).toEqual([]);
    expect(groupFrames(h, "call.video_upgrade_accepted")).toHaveLength(1);
  });
});
