/*
 * Tests community live meetings from the HTTP routes down to the loopback media room, with a new
 * server and three users for each test. A meeting is created by the host and joined over HTTP; the
 * join answer carries a role, a token and a socket address, and the media tests take these to open
 * a raw socket and enter the room. App sockets are watched separately for the update frames that
 * changes to a meeting cause. The order create, join, request, approve, leave or end matters,
 * since rights and refusals depend on what came before.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { call, type LiveSocket, type LiveUser, liveSocket, liveUser } from "../live_clients.ts";
import { type DevServer, startDevServer } from "../server.ts";
import {
  communityLiveState,
  participantToken,
  seededLiveHost,
  seededLiveMeetingId,
  verifyParticipantToken,
} from "./community_live.ts";

let server: DevServer;
let host: LiveUser;
let viewer: LiveUser;
let other: LiveUser;
/**
 * Typed by close alone so that app sockets and raw media sockets can share one cleanup list.
 */
let sockets: { close(): void }[];

beforeEach(async () => {
  server = await startDevServer({ port: 0, testMode: true });
  host = await liveUser(server, "Асель");
  viewer = await liveUser(server, "Бекзат");
  other = await liveUser(server, "Чынара");
  sockets = [];
});

afterEach(async () => {
  for (const socket of sockets) socket.close();
  await server.close();
});

type Json = Record<string, unknown>;

async function open(user: LiveUser): Promise<LiveSocket> {
  const socket = await liveSocket(server, user);
  sockets.push(socket.ws);
  return socket;
}

/**
 * The title is sent with spaces around it on purpose: a later test expects it back as "Жыйын",
 * trimmed.
 */
async function created(): Promise<string> {
  const { status, body } = await call(
    server,
    "POST",
    "/community/live",
    { title: " Жыйын ", description: "" },
    host.accessToken,
  );
  expect(status).toBe(200);
  return String((body.meeting as Json).id);
}

/**
 * Gives the whole answer without checking its status, because some callers expect the join to be
 * refused.
 */
const join = (id: string, user: LiveUser) =>
  call(server, "POST", `/community/live/${id}/join`, undefined, user.accessToken);

/** The viewer's request to speak; gives its id. */
async function askToSpeak(id: string, user: LiveUser): Promise<string> {
  const body = { type: "speak", text: "", showName: true };
  const { body: answer } = await call(
    server,
    "POST",
    `/community/live/${id}/requests`,
    body,
    user.accessToken,
  );
  return String((answer.request as Json).id);
}

/**
 * Acts as the host, who is the one allowed to decide requests.
 */
const approve = (id: string, requestId: string) =>
  call(
    server,
    "PATCH",
    `/community/live/${id}/requests/${requestId}`,
    { decision: "approved" },
    host.accessToken,
  );

const updates = (socket: LiveSocket) => socket.frames.filter((f) => f.type === "community.live.updated");

/** Waits until the socket has had `count` updates, then checks that no more came with a round trip. */
async function updateCount(socket: LiveSocket, count: number): Promise<number> {
  // The predicate ignores the frame it is handed and counts the whole list, so updates that
  // arrived before the call count too.
  await socket.next(() => updates(socket).length >= count);
  await call(server, "GET", "/community/live", undefined, host.accessToken);
  return updates(socket).length;
}

describe("meetings and roles", () => {
  it("lists the seeded meeting of its seeded host", async () => {
    const { body } = await call(server, "GET", "/community/live", undefined, viewer.accessToken);
    expect(body.meetings).toEqual([
      expect.objectContaining({
        id: seededLiveMeetingId,
        status: "live",
        hostUserId: seededLiveHost.id,
        hostName: seededLiveHost.name,
        currentUserRole: "viewer",
      }),
    ]);
  });

  it("the creator hosts, a joiner views; counts follow who is in", async () => {
    const id = await created();
    // The host joins as well, which is why participantCount is 2 while viewerCount is 1.
    await join(id, host);
    const joined = await join(id, viewer);
    expect(joined.body).toMatchObject({ role: "viewer", canPublish: false });
    expect(joined.body.meeting).toMatchObject({
      title: "Жыйын",
      hostName: "Асель",
      participantCount: 2,
      viewerCount: 1,
      currentUserRole: "viewer",
    });
    // The port is left open in the pattern because the server starts on port 0 and the system
    // picks a free one.
    expect(String(joined.body.serverUrl)).toMatch(/^ws:\/\/(localhost|127\.0\.0\.1):\d+\/media\/loopback$/);
    const detail = await call(server, "GET", `/community/live/${id}`, undefined, host.accessToken);
    expect((detail.body.meeting as Json).currentUserRole).toBe("host");
  });

  // The caller has joined as a viewer, so the 403 is about role and not about being outside. No
  // request was made here, so live-r999 matches none, and the answer must still be 403: the role
  // is judged before the request is looked up.
  it.each([
    ["end", "POST", (id: string) => `/community/live/${id}/end`, undefined],
    ["list requests", "GET", (id: string) => `/community/live/${id}/requests`, undefined],
    [
      "decide a request",
      "PATCH",
      (id: string) => `/community/live/${id}/requests/live-r999`,
      { decision: "approved" },
    ],
  ])("%s is the host's only", async (_name, method, path, body) => {
    const id = await created();
    await join(id, viewer);
    const { status, body: answer } = await call(server, method, path(id), body, viewer.accessToken);
    expect(status).toBe(403);
    expect(answer.code).toBe("COMMUNITY_LIVE_FORBIDDEN");
  });

  it("an approved speak request makes a speaker; a question does not", async () => {
    const id = await created();
    await join(id, viewer);
    await join(id, other);
    const speak = await call(
      server,
      "POST",
      `/community/live/${id}/requests`,
      { type: "speak", text: "", showName: true },
      viewer.accessToken,
    );
    const question = await call(
      server,
      "POST",
      `/community/live/${id}/requests`,
      { type: "question", text: "Качан?", showName: false },
      other.accessToken,
    );
    const list = await call(server, "GET", `/community/live/${id}/requests`, undefined, host.accessToken);
    // With showName false both the name and the user id come back empty, even to the host; with
    // true both are filled in.
    expect(list.body.requests).toEqual([
      expect.objectContaining({
        type: "speak",
        userName: "Бекзат",
        userId: viewer.userId,
        status: "pending",
      }),
      expect.objectContaining({ type: "question", userName: "", userId: "", text: "Качан?" }),
    ]);
    // Both requests are approved, so the different roles checked afterwards come from the request
    // type and not from the decision.
    for (const request of [speak, question]) {
      const path = `/community/live/${id}/requests/${(request.body.request as Json).id}`;
      const decided = await call(server, "PATCH", path, { decision: "approved" }, host.accessToken);
      expect((decided.body.request as Json).status).toBe("approved");
    }
    // Joining again is how the viewer picks up the new role over HTTP; the same user now gets
    // speaker and canPublish.
    const promoted = await join(id, viewer);
    expect(promoted.body).toMatchObject({ role: "speaker", canPublish: true });
    const asked = await call(server, "GET", `/community/live/${id}`, undefined, other.accessToken);
    expect((asked.body.meeting as Json).currentUserRole).toBe("viewer");
    // A decision is final: turning the approved request into a rejected one is answered with a
    // conflict.
    const again = await call(
      server,
      "PATCH",
      `/community/live/${id}/requests/${(speak.body.request as Json).id}`,
      { decision: "rejected" },
      host.accessToken,
    );
    expect(again.status).toBe(409);
  });

  // Each row breaks one rule. Empty text is fine for a speak request, so the 501 characters fail
  // by length alone, and the question made of two spaces shows that blank text counts as empty.
  it.each([
    ["a type outside the two", { type: "shout", text: "", showName: true }],
    ["a showName that is not a boolean", { type: "speak", text: "", showName: 1 }],
    ["an empty question", { type: "question", text: "  ", showName: true }],
    ["an overlong text", { type: "speak", text: "x".repeat(501), showName: true }],
  ])("a request with %s is refused", async (_name, body) => {
    const id = await created();
    await join(id, viewer);
    expect(
      (await call(server, "POST", `/community/live/${id}/requests`, body, viewer.accessToken)).status,
    ).toBe(400);
  });

  it("requests need a joined non-host; an ended meeting takes no join", async () => {
    const id = await created();
    // The viewer has not joined this meeting yet, and that alone makes an otherwise valid request
    // a 403.
    const outside = await call(
      server,
      "POST",
      `/community/live/${id}/requests`,
      { type: "speak", text: "", showName: true },
      viewer.accessToken,
    );
    expect(outside.status).toBe(403);
    expect(
      (await call(server, "POST", `/community/live/${id}/end`, undefined, host.accessToken)).status,
    ).toBe(200);
    const late = await join(id, viewer);
    expect(late).toMatchObject({ status: 409, body: { code: "COMMUNITY_LIVE_ENDED" } });
    const { body } = await call(server, "GET", "/community/live", undefined, viewer.accessToken);
    // An ended meeting also drops out of the list, rather than staying there with another status.
    expect((body.meetings as Json[]).map((m) => m.id)).not.toContain(id);
  });

  // The refused titles are a lone space, which counts as missing, and 121 characters, which is
  // over the limit.
  it("a title is required and bounded; anonymous calls are refused", async () => {
    expect((await call(server, "POST", "/community/live", { title: " " }, host.accessToken)).status).toBe(
      400,
    );
    expect(
      (await call(server, "POST", "/community/live", { title: "x".repeat(121) }, host.accessToken)).status,
    ).toBe(400);
    expect((await call(server, "GET", "/community/live")).status).toBe(401);
  });
});

describe("participant tokens", () => {
  it("carry the user, meeting, role and publish right, signed", async () => {
    const id = await created();
    const joined = await join(id, host);
    // The secret is taken from the running server's state, so the check uses the same key that
    // signed the token.
    const { secret } = communityLiveState(server);
    expect(verifyParticipantToken(secret, String(joined.body.token))).toEqual({
      userId: host.userId,
      name: "Асель",
      meetingId: id,
      canPublish: true,
      role: "host",
    });
  });

  // Each row gives a way to alter the token and a secret to check it with; null keeps the server's
  // own secret. The first row thus changes only the key, the second only the content.
  it.each([
    ["another secret", (t: string) => t, "another-secret"],
    [
      "a changed claim",
      (t: string) => {
        // Turns canPublish from false to true in the middle part and encodes it again, but keeps
        // the old signature, which no longer fits the content.
        const [h, p, s] = t.split(".");
        const claims = JSON.parse(Buffer.from(p!, "base64url").toString());
        claims.video.canPublish = true;
        return `${h}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.${s}`;
      },
      null,
    ],
  ])("a token with %s is refused", async (_name, change, otherSecret) => {
    const { secret } = communityLiveState(server);
    const token = participantToken(secret, {
      userId: "u",
      name: "n",
      meetingId: "m",
      canPublish: false,
      role: "viewer",
    });
    expect(verifyParticipantToken(otherSecret ?? secret, change(token))).toBeNull();
  });

  it("an expired token is refused", () => {
    const { secret } = communityLiveState(server);
    // The clock is passed in on both sides, so nothing has to wait: the token is made at 1000 and
    // checked at 1000 + 7 * 3600 = 26200, seven hours later in seconds.
    const token = participantToken(
      secret,
      { userId: "u", name: "n", meetingId: "m", canPublish: false, role: "viewer" },
      1000,
    );
    expect(verifyParticipantToken(secret, token, 1000 + 7 * 3600)).toBeNull();
  });
});

describe("updates", () => {
  it("every change reaches every app socket once", async () => {
    // Both sockets must be open before the meeting is created, or they would miss the first update
    // and every later count would be one short.
    const hostSocket = await open(host);
    const stranger = await open(other);
    const id = await created();
    expect(await updateCount(stranger, 1)).toBe(1);
    await join(id, viewer);
    // A repeated join changes nothing and must send nothing, so the total stays at 2: one for the
    // creation and one for the first join.
    await join(id, viewer);
    expect(await updateCount(stranger, 2)).toBe(2);
    await approve(id, await askToSpeak(id, viewer));
    await call(server, "POST", `/community/live/${id}/leave`, undefined, viewer.accessToken);
    await call(server, "POST", `/community/live/${id}/end`, undefined, host.accessToken);
    // The second end is a repeat and adds no update. From 2, the request, the approval, the leave
    // and the first end make 6.
    await call(server, "POST", `/community/live/${id}/end`, undefined, host.accessToken);
    expect(await updateCount(stranger, 6)).toBe(6);
    expect(updates(hostSocket)).toHaveLength(6);
    expect(updates(stranger).every((f) => f.meetingId === id)).toBe(true);
  });
});

/** A raw socket on the loopback room. */
async function mediaSocket(url: string, token: string) {
  const ws = new WebSocket(url);
  sockets.push(ws);
  // Keeps every frame in order of arrival and never removes any, so tests can also count frames or
  // prove that none came.
  const frames: Json[] = [];
  const waiting: { match: (f: Json) => boolean; resolve: (f: Json) => void }[] = [];
  ws.on("message", (data) => {
    const frame = JSON.parse(data.toString()) as Json;
    frames.push(frame);
    // Loops over a copy because a matched waiter is removed from the list inside the loop; on the
    // list itself the next waiter would be skipped.
    for (const w of [...waiting])
      if (w.match(frame)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(frame);
      }
  });
  // Listens for the close before the join frame is sent, so a prompt refusal cannot slip by
  // unnoticed.
  const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
  // The ws library throws on a send while still connecting, so the join frame has to wait for the
  // open event.
  await new Promise((resolve) => ws.once("open", resolve));
  ws.send(JSON.stringify({ type: "join", token }));
  return {
    ws,
    frames,
    closed,
    send: (frame: Json) => ws.send(JSON.stringify(frame)),
    // Looks through past frames before waiting, so it does not matter whether the frame came
    // before or after the call. Nothing is consumed: the same match asked twice gives the same
    // first frame, so a match has to be narrow enough to single out the one meant.
    next: (match: (f: Json) => boolean) =>
      frames.find(match)
        ? Promise.resolve(frames.find(match)!)
        : new Promise<Json>((resolve) => waiting.push({ match, resolve })),
  };
}

describe("loopback media room", () => {
  it("admits joined users by token, tells rights and relays signalling only from a publisher", async () => {
    const id = await created();
    const hostJoin = await join(id, host);
    const viewerJoin = await join(id, viewer);
    const h = await mediaSocket(String(hostJoin.body.serverUrl), String(hostJoin.body.token));
    // The host is first in the room, so the participants list is empty; the viewer, who enters
    // next, finds the host in it. The list therefore leaves out the one who is joining.
    expect(await h.next((f) => f.type === "joined")).toMatchObject({
      identity: host.userId,
      canPublish: true,
      participants: [],
    });
    const v = await mediaSocket(String(viewerJoin.body.serverUrl), String(viewerJoin.body.token));
    const joined = await v.next((f) => f.type === "joined");
    expect(joined).toMatchObject({
      canPublish: false,
      participants: [expect.objectContaining({ name: "Асель" })],
    });
    h.send({ type: "state", speaking: true, audio: "live", video: "live" });
    expect(
      await v.next((f) => f.type === "participant" && (f.participant as Json).speaking === true),
    ).toMatchObject({
      participant: { identity: host.userId, audio: "live", video: "live" },
    });
    // a viewer's offer is dropped; its answer goes through
    v.send({ type: "signal", to: host.userId, lane: "sub", description: { type: "offer", sdp: "v=0" } });
    // Sent after the offer on the same socket, so a relayed offer would be the host's first signal
    // frame and fail the exact comparison below. The room replaces "to" with "from" and passes
    // lane and description on unchanged.
    v.send({
      type: "signal",
      to: host.userId,
      lane: "pub",
      description: { type: "answer", sdp: "v=0 answer" },
    });
    h.send({
      type: "signal",
      to: viewer.userId,
      lane: "sub",
      description: { type: "offer", sdp: "v=0 offer" },
    });
    expect(await h.next((f) => f.type === "signal")).toEqual({
      type: "signal",
      from: viewer.userId,
      lane: "pub",
      description: { type: "answer", sdp: "v=0 answer" },
    });
    expect(await v.next((f) => f.type === "signal")).toMatchObject({
      from: host.userId,
      description: { type: "offer" },
    });
    // Exactly one signal reached the host, the answer; the viewer's offer did not come later
    // either.
    expect(h.frames.filter((f) => f.type === "signal")).toHaveLength(1);
    // a viewer's own claims of sending count for nothing
    v.send({ type: "state", speaking: true, audio: "live", video: "live" });
    expect(
      await h.next((f) => f.type === "participant" && (f.participant as Json).identity === viewer.userId),
    ).toMatchObject({
      participant: { speaking: false, audio: "none", video: "none" },
    });
  });

  it("an approval grants the right in the room; the end closes it", async () => {
    const id = await created();
    const viewerJoin = await join(id, viewer);
    const v = await mediaSocket(String(viewerJoin.body.serverUrl), String(viewerJoin.body.token));
    await v.next((f) => f.type === "joined");
    // The viewer's media socket stays open throughout: the new right arrives as a frame on it,
    // with no second join or new token.
    await approve(id, await askToSpeak(id, viewer));
    expect(await v.next((f) => f.type === "permissions")).toEqual({
      type: "permissions",
      identity: viewer.userId,
      canPublish: true,
    });
    await call(server, "POST", `/community/live/${id}/end`, undefined, host.accessToken);
    await v.next((f) => f.type === "ended");
    // Code 1000 is the normal WebSocket closure, so an ended meeting looks different to the client
    // from a refused token.
    expect(await v.closed).toBe(1000);
  });

  // The second value is either sent as the token itself or is the word "left", which stands for
  // the real token from the join, used after leaving.
  it.each([
    ["a token of another server", "x.y.z"],
    ["a token of a user who left", "left"],
  ])("refuses %s", async (_name, kind) => {
    const id = await created();
    const joined = await join(id, viewer);
    if (kind === "left")
      await call(server, "POST", `/community/live/${id}/leave`, undefined, viewer.accessToken);
    // The token of the user who left was properly issued by this server, so its refusal shows that
    // the room also checks who is still in the meeting, not the signature alone.
    const token = kind === "left" ? String(joined.body.token) : kind;
    const v = await mediaSocket(String(joined.body.serverUrl), token);
    // 4401 lies in the range 4000 to 4999 that WebSocket leaves to applications. The empty frame
    // list shows that the refusal comes before any "joined" frame, so nothing about the room is
    // told.
    expect(await v.closed).toBe(4401);
    expect(v.frames).toEqual([]);
  });
});
