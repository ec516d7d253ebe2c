/*
 * Serves the HTTP routes of live meetings and decides who may enter the media room behind them.
 * One state object per app, built on first use, is shared by the routes and by the room's
 * admission check. A user first joins a live meeting, which marks them present and hands back a
 * signed token; the media room then tests that token against the same meeting record. Approving a
 * request to speak changes both the stored role and the publish right in the open room. The frame
 * sent after a change carries just the meeting id, so a client has to fetch the details again.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { LoopbackMediaRooms, loopbackMediaPath, type MediaClaims } from "../community_live_media_room.ts";
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken, type Session } from "../sessions.ts";
import { usersOf } from "../users.ts";

/**
 * Live meetings of the community tab: meetings, roles, requests to speak and questions, and the
 * participant tokens of the loopback media room. Every change is announced to every app socket.
 */

type Role = "host" | "speaker" | "viewer";

/**
 * A request to speak or a question. Only status changes after creation, and it moves once, from
 * pending to a decision. userName is copied when the request is made, so a later rename does not
 * reach it.
 */
interface LiveRequestRecord {
  readonly id: string;
  readonly meetingId: string;
  readonly userId: string;
  readonly userName: string;
  readonly type: "speak" | "question";
  readonly text: string;
  readonly showName: boolean;
  status: "pending" | "approved" | "rejected";
  readonly createdAt: number;
}

/**
 * status and endedAt change together: endedAt is null exactly while the meeting is live. The
 * routes below never delete a record, so an ended meeting can still be read by id and still counts
 * toward maxMeetings.
 */
interface LiveMeetingRecord {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly hostUserId: string;
  readonly hostName: string;
  status: "live" | "ended";
  readonly startedAt: number;
  endedAt: number | null;
  /** Roles given in this meeting; everyone else is a viewer. */
  readonly roles: Map<string, Role>;
  /** Who is in the meeting now. */
  readonly present: Set<string>;
  /**
   * In order of arrival. Decided requests stay in the list and keep counting toward
   * maxRequestsPerMeeting.
   */
  readonly requests: LiveRequestRecord[];
}

export interface CommunityLiveState {
  readonly meetings: Map<string, LiveMeetingRecord>;
  /**
   * The join route signs with this key and the admission check verifies with it, so both must use
   * the same value.
   */
  readonly secret: string;
  readonly rooms: LoopbackMediaRooms;
  /**
   * One counter for meeting and request ids: live-m1 may be followed by live-r2. The prefixes keep
   * them apart from each other and from the seeded live-1.
   */
  next: number;
}

export const seededLiveHost = Object.freeze({ id: "community-host-1", name: "Айгүл Осмонова" });
export const seededLiveMeetingId = "live-1";

const tokenLifetimeSeconds = 6 * 3600;
const maxTitleChars = 120;
const maxDescriptionChars = 2_000;
const maxRequestTextChars = 500;
/**
 * Counts live meetings only, so ending one frees a place; maxMeetings counts ended ones too.
 */
const maxLiveMeetingsPerHost = 3;
const maxMeetings = 500;
const maxPendingRequestsPerUser = 5;
const maxRequestsPerMeeting = 500;

const base64url = (value: string | Buffer) => Buffer.from(value).toString("base64url");

/**
 * Gives the third part of the token. The 32 bytes of SHA-256 become 43 base64url characters,
 * without padding.
 */
function sign(secret: string, body: string): string {
  return createHmac("sha256", secret).update(body).digest("base64url");
}

/** A participant token in the usual media-server form: an HS256 JWT with the room grant. */
export function participantToken(
  secret: string,
  claims: MediaClaims & { readonly role: Role },
  nowSeconds = Math.floor(Date.now() / 1000),
): string {
  const header = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  // Times are in seconds, as JWT requires: with nowSeconds 1000, nbf is 1000 and exp is 1000 +
  // 21600 = 22600. The role travels as JSON inside a JSON string, so the reader has to parse
  // twice.
  const payload = base64url(
    JSON.stringify({
      iss: "devserver",
      sub: claims.userId,
      name: claims.name,
      nbf: nowSeconds,
      exp: nowSeconds + tokenLifetimeSeconds,
      video: { room: claims.meetingId, roomJoin: true, canPublish: claims.canPublish, canSubscribe: true },
      metadata: JSON.stringify({ role: claims.role }),
    }),
  );
  // The signature covers the encoded text, not the objects, so the verifier can recompute it from
  // the received string without parsing anything first.
  return `${header}.${payload}.${sign(secret, `${header}.${payload}`)}`;
}

/** The claims of a token this devserver signed and that has not expired; null otherwise. */
export function verifyParticipantToken(
  secret: string,
  token: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): (MediaClaims & { readonly role: Role }) | null {
  const parts = token.split(".");
  // Anything but three parts, or more than 4096 characters, is turned away before any hashing or
  // JSON parsing.
  if (parts.length !== 3 || token.length > 4096) return null;
  const [header, payload, signature] = parts as [string, string, string];
  // Always computed with HMAC-SHA256. The alg field of the received header is never read, so a
  // token cannot choose its own algorithm.
  const expected = Buffer.from(sign(secret, `${header}.${payload}`));
  const given = Buffer.from(signature);
  // timingSafeEqual throws when the lengths differ, so the length test must come first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  // Reached only with a matching signature. Broken JSON or a payload that is not an object ends in
  // the catch and gives null, so callers need no error handling of their own.
  try {
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as Record<string, unknown>;
    const video = claims.video as Record<string, unknown> | undefined;
    const metadata = JSON.parse(String(claims.metadata ?? "{}")) as Record<string, unknown>;
    // The expiry second itself is already too late: with exp 22600 the token works at 22599 and
    // fails at 22600.
    if (typeof claims.exp !== "number" || claims.exp <= nowSeconds) return null;
    if (typeof claims.sub !== "string" || typeof video?.room !== "string") return null;
    // An unknown or missing role falls back to viewer, the one with the fewest rights.
    const role = metadata.role === "host" || metadata.role === "speaker" ? metadata.role : "viewer";
    return {
      userId: claims.sub,
      name: typeof claims.name === "string" ? claims.name : "",
      meetingId: video.room,
      canPublish: video.canPublish === true,
      role,
    };
  } catch {
    return null;
  }
}

/**
 * Each route calls this before it looks up a meeting, so a caller without a session gets 401
 * whether or not the meeting exists.
 */
function requireSession(app: DevServerApp, ctx: RequestContext): Session {
  const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
  if (!session) throw new HttpError(401, "AUTH_REQUIRED");
  return session;
}

/**
 * The meeting began 20 minutes (1,200,000 ms) before now, and its host is already present, so it
 * starts with one participant and no viewers.
 */
function seed(now: number): LiveMeetingRecord {
  return {
    id: seededLiveMeetingId,
    title: "Айылдын суу маселеси боюнча жыйын",
    description: "Жаңы суу түтүгүн куруу жана каржылоо тууралуу ачык талкуу.",
    hostUserId: seededLiveHost.id,
    hostName: seededLiveHost.name,
    status: "live",
    startedAt: now - 20 * 60_000,
    endedAt: null,
    roles: new Map([[seededLiveHost.id, "host"]]),
    present: new Set([seededLiveHost.id]),
    requests: [],
  };
}

/**
 * Builds the state on the first call and returns the same object afterwards. Rooms, routes and
 * other callers therefore work on one meetings map.
 */
export function communityLiveState(app: Pick<DevServerApp, "state">): CommunityLiveState {
  let state = app.state.get("community_live") as CommunityLiveState | undefined;
  if (!state) {
    const meetings = new Map<string, LiveMeetingRecord>();
    // With no configured value the key is drawn at random when the state is built, so tokens from
    // an earlier run of the server stop verifying.
    const secret = process.env.DEVSERVER_MEDIA_SECRET || randomBytes(32).toString("base64url");
    // A valid token alone is not enough: the meeting must be live and the user present. After a
    // leave or an end the token therefore opens nothing, even with hours left before it expires.
    const admit = (token: string): MediaClaims | null => {
      const claims = verifyParticipantToken(secret, token);
      const meeting = claims ? meetings.get(claims.meetingId) : undefined;
      if (!claims || meeting?.status !== "live" || !meeting.present.has(claims.userId)) return null;
      // the right as it stands now: a promotion after the token was issued counts
      return { ...claims, canPublish: roleOf(meeting, claims.userId) !== "viewer" };
    };
    const created: CommunityLiveState = {
      meetings,
      secret,
      rooms: new LoopbackMediaRooms({ admit }),
      next: 1,
    };
    const seeded = seed(Date.now());
    meetings.set(seeded.id, seeded);
    state = created;
    app.state.set("community_live", state);
  }
  return state;
}

/**
 * The host is recognised by hostUserId before the map is read, so no entry in roles can demote
 * them. Entries survive a leave, so a promoted speaker who joins again is still a speaker.
 */
function roleOf(meeting: LiveMeetingRecord, userId: string): Role {
  if (userId === meeting.hostUserId) return "host";
  return meeting.roles.get(userId) ?? "viewer";
}

/**
 * The counts come from present alone. With the host, one speaker and three viewers inside,
 * participantCount is 5 and viewerCount is 3. userId affects only currentUserRole.
 */
function meetingWire(meeting: LiveMeetingRecord, userId: string): Record<string, unknown> {
  const roles = [...meeting.present].map((id) => roleOf(meeting, id));
  return {
    id: meeting.id,
    title: meeting.title,
    description: meeting.description,
    status: meeting.status,
    hostUserId: meeting.hostUserId,
    hostName: meeting.hostName,
    startedAt: new Date(meeting.startedAt).toISOString(),
    endedAt: meeting.endedAt === null ? null : new Date(meeting.endedAt).toISOString(),
    participantCount: roles.length,
    viewerCount: roles.filter((role) => role === "viewer").length,
    currentUserRole: roleOf(meeting, userId),
  };
}

/** The requester's name and id reach the host only when the requester allowed it. */
function requestWire(request: LiveRequestRecord, viewerId: string): Record<string, unknown> {
  // Requesters always see their own name and id. For anyone else, showName false turns both into
  // empty strings while the text stays readable.
  const named = request.showName || request.userId === viewerId;
  return {
    id: request.id,
    meetingId: request.meetingId,
    userId: named ? request.userId : "",
    userName: named ? request.userName : "",
    type: request.type,
    text: request.text,
    showName: request.showName,
    status: request.status,
    createdAt: new Date(request.createdAt).toISOString(),
  };
}

/**
 * Returns the trimmed text. An absent or null optional field becomes an empty string, but a value
 * of another type is an error even when optional. The limit applies after trimming, so a
 * 120-character title with spaces around it passes, while a title of spaces alone fails.
 */
function textField(body: Record<string, unknown>, key: string, limit: number, required: boolean): string {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw new HttpError(400, "VALIDATION_FAILED", { field: key });
    return "";
  }
  if (typeof value !== "string") throw new HttpError(400, "VALIDATION_FAILED", { field: key });
  const text = value.trim();
  if ((required && text === "") || text.length > limit)
    throw new HttpError(400, "VALIDATION_FAILED", { field: key });
  return text;
}

/**
 * Anchored at both ends: localhost:8080 passes, but a longer name that merely begins with
 * localhost does not.
 */
const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/;

/** The loopback room's address on the origin the page used, when that is this machine. */
function mediaServerUrl(req: IncomingMessage): string {
  const host = req.headers.host ?? "";
  // For any other Host value the address is built from the local port on which this very request
  // arrived.
  const origin = loopbackHost.test(host) ? host : `127.0.0.1:${req.socket.localPort}`;
  return `ws://${origin}${loopbackMediaPath}`;
}

export function register(app: DevServerApp): void {
  const state = communityLiveState(app);
  const users = usersOf(app);
  users.adopt(seededLiveHost.id).name = seededLiveHost.name;
  // The same path that mediaServerUrl puts into the join answer; the two have to stay equal.
  app.socket.acceptAt(loopbackMediaPath, (ws, req) => state.rooms.accept(ws, req));

  // Uses || so that a blank name, and not only an unknown user, gets the default word.
  const nameOf = (userId: string) => users.find(userId)?.name.trim() || "Катышуучу";
  // Sends no meeting data because that differs by reader: roles and hidden names depend on who
  // asks.
  const announce = (meeting: LiveMeetingRecord) => {
    const frame = { type: "community.live.updated", meetingId: meeting.id };
    for (const connection of app.socket.connections()) if (connection.role === "app") connection.send(frame);
  };
  // Finds ended meetings as well; routes that need a running one call liveOnly in addition.
  const meetingOf = (ctx: RequestContext): LiveMeetingRecord => {
    const meeting = state.meetings.get(ctx.params.meetingId ?? "");
    if (!meeting) throw new HttpError(404, "COMMUNITY_LIVE_NOT_FOUND");
    return meeting;
  };
  const hostOnly = (meeting: LiveMeetingRecord, session: Session) => {
    if (meeting.hostUserId !== session.userId) throw new HttpError(403, "COMMUNITY_LIVE_FORBIDDEN");
  };
  const liveOnly = (meeting: LiveMeetingRecord) => {
    if (meeting.status !== "live") throw new HttpError(409, "COMMUNITY_LIVE_ENDED");
  };

  app.router.get("/community/live", (ctx) => {
    const session = requireSession(app, ctx);
    // The spread makes a new array, so sorting newest first leaves the map's order alone.
    const meetings = [...state.meetings.values()]
      .filter((meeting) => meeting.status === "live")
      .sort((a, b) => b.startedAt - a.startedAt);
    return { meetings: meetings.map((meeting) => meetingWire(meeting, session.userId)) };
  });

  app.router.post("/community/live", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject(16 * 1024);
    const title = textField(body, "title", maxTitleChars, true);
    const description = textField(body, "description", maxDescriptionChars, false);
    // Counted after the body has been read. There is no await from here to the insertion, so two
    // parallel requests cannot both take the last free place.
    const hosting = [...state.meetings.values()].filter(
      (meeting) => meeting.status === "live" && meeting.hostUserId === session.userId,
    );
    if (hosting.length >= maxLiveMeetingsPerHost || state.meetings.size >= maxMeetings)
      throw new HttpError(429, "COMMUNITY_LIVE_LIMIT");
    // Unlike the seeded host, a new host is not present yet and must join like everyone else, so
    // the first answer shows zero participants.
    const meeting: LiveMeetingRecord = {
      id: `live-m${state.next++}`,
      title,
      description,
      hostUserId: session.userId,
      hostName: nameOf(session.userId),
      status: "live",
      startedAt: Date.now(),
      endedAt: null,
      roles: new Map([[session.userId, "host"]]),
      present: new Set(),
      requests: [],
    };
    state.meetings.set(meeting.id, meeting);
    announce(meeting);
    return { meeting: meetingWire(meeting, session.userId) };
  });

  app.router.get("/community/live/:meetingId", (ctx) => {
    const session = requireSession(app, ctx);
    return { meeting: meetingWire(meetingOf(ctx), session.userId) };
  });

  app.router.post("/community/live/:meetingId/join", (ctx) => {
    const session = requireSession(app, ctx);
    const meeting = meetingOf(ctx);
    liveOnly(meeting);
    const role = roleOf(meeting, session.userId);
    // A snapshot for the token and the answer; the admission check works the right out again from
    // the current role.
    const canPublish = role !== "viewer";
    // Joining again gives a new token but no announcement, since the participant list has not
    // changed.
    const fresh = !meeting.present.has(session.userId);
    meeting.present.add(session.userId);
    if (fresh) announce(meeting);
    const token = participantToken(state.secret, {
      userId: session.userId,
      name: nameOf(session.userId),
      meetingId: meeting.id,
      canPublish,
      role,
    });
    return {
      serverUrl: mediaServerUrl(ctx.req),
      token,
      role,
      canPublish,
      meeting: meetingWire(meeting, session.userId),
    };
  });

  app.router.post("/community/live/:meetingId/leave", (ctx) => {
    const session = requireSession(app, ctx);
    const meeting = meetingOf(ctx);
    // delete returns false for someone who is not present, so a repeated leave, or one after the
    // end, changes nothing and still succeeds.
    if (meeting.present.delete(session.userId)) {
      state.rooms.remove(meeting.id, session.userId);
      announce(meeting);
    }
    return {};
  });

  app.router.post("/community/live/:meetingId/end", (ctx) => {
    const session = requireSession(app, ctx);
    const meeting = meetingOf(ctx);
    hostOnly(meeting, session);
    // A second end call keeps the first endedAt and sends no further announcement.
    if (meeting.status === "live") {
      meeting.status = "ended";
      meeting.endedAt = Date.now();
      // With nobody present the counts drop to zero, and a request whose body was still arriving
      // is refused by the presence test.
      meeting.present.clear();
      state.rooms.end(meeting.id);
      announce(meeting);
    }
    return {};
  });

  // There is no liveOnly here, so the host can still read the questions after the meeting has
  // ended.
  app.router.get("/community/live/:meetingId/requests", (ctx) => {
    const session = requireSession(app, ctx);
    const meeting = meetingOf(ctx);
    hostOnly(meeting, session);
    return { requests: meeting.requests.map((request) => requestWire(request, session.userId)) };
  });

  app.router.post("/community/live/:meetingId/requests", async (ctx) => {
    const session = requireSession(app, ctx);
    const meeting = meetingOf(ctx);
    liveOnly(meeting);
    const body = await ctx.jsonObject(16 * 1024);
    if (body.type !== "speak" && body.type !== "question")
      throw new HttpError(400, "VALIDATION_FAILED", { field: "type" });
    if (typeof body.showName !== "boolean")
      throw new HttpError(400, "VALIDATION_FAILED", { field: "showName" });
    const text = textField(body, "text", maxRequestTextChars, false);
    // Only a question needs text; a request to speak may come without any.
    if (body.type === "question" && text === "")
      throw new HttpError(400, "VALIDATION_FAILED", { field: "text" });
    // Tested after the await on purpose of order: the user may have left, or the meeting ended,
    // while the body was being read.
    if (!meeting.present.has(session.userId) || roleOf(meeting, session.userId) === "host")
      throw new HttpError(403, "COMMUNITY_LIVE_FORBIDDEN");
    // The sixth undecided request of a user gets 429. A decision on any of them frees a place, but
    // not in the meeting's total of 500.
    const pending = meeting.requests.filter((r) => r.userId === session.userId && r.status === "pending");
    if (pending.length >= maxPendingRequestsPerUser || meeting.requests.length >= maxRequestsPerMeeting)
      throw new HttpError(429, "COMMUNITY_LIVE_LIMIT");
    const request: LiveRequestRecord = {
      id: `live-r${state.next++}`,
      meetingId: meeting.id,
      userId: session.userId,
      userName: nameOf(session.userId),
      type: body.type,
      text,
      showName: body.showName,
      status: "pending",
      createdAt: Date.now(),
    };
    meeting.requests.push(request);
    announce(meeting);
    return { request: requestWire(request, session.userId) };
  });

  app.router.patch("/community/live/:meetingId/requests/:requestId", async (ctx) => {
    const session = requireSession(app, ctx);
    const meeting = meetingOf(ctx);
    hostOnly(meeting, session);
    liveOnly(meeting);
    const body = await ctx.jsonObject(4 * 1024);
    const decision = body.decision;
    if (decision !== "approved" && decision !== "rejected")
      throw new HttpError(400, "VALIDATION_FAILED", { field: "decision" });
    const request = meeting.requests.find((entry) => entry.id === ctx.params.requestId);
    if (!request) throw new HttpError(404, "COMMUNITY_LIVE_REQUEST_NOT_FOUND");
    // A decision is final, so a second click or a second host window gets 409 instead of reversing
    // it.
    if (request.status !== "pending") throw new HttpError(409, "COMMUNITY_LIVE_REQUEST_DECIDED");
    request.status = decision;
    // Approving a question changes only its status. For a request to speak, the role is stored for
    // later joins and setPublish tells the room about a participant already connected. A user who
    // is already a speaker is left as is.
    if (decision === "approved" && request.type === "speak" && roleOf(meeting, request.userId) === "viewer") {
      meeting.roles.set(request.userId, "speaker");
      state.rooms.setPublish(meeting.id, request.userId, true);
    }
    announce(meeting);
    return { request: requestWire(request, session.userId) };
  });
}
