import { HttpError } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken } from "../sessions.ts";
import type { Frame, SocketConnection } from "../socket_hub.ts";
import { usersOf } from "../users.ts";
import { chatState } from "./chat.ts";

/**
 * Relays one-to-one call signalling between signed-in users. The server writes "from" (and a new
 * call's "callerName") itself, so nobody can call as, or under the name of, someone else; a frame
 * goes only to another user who shares a room with the sender (a call begins between two members of
 * a room, and rooms here never lose members), and carries only the fields of its type's wire form.
 */

type Shape = "id" | "text" | "flag" | "integer" | "description" | "candidate";

const maxIdLength = 256;
const maxTextLength = 4_096;
const maxSdpLength = 131_072;

const withCall = { to: "id", callId: "id" } as const;

/** The frames a client sends, each with the fields it may carry besides "type". */
const sentShapes: Readonly<Record<string, Readonly<Record<string, Shape>>>> = {
  "call.offer": {
    ...withCall,
    sdp: "description",
    isVideo: "flag",
    timeoutSeconds: "integer",
    roomId: "id",
    renegotiate: "flag",
  },
  "call.answer": { ...withCall, sdp: "description", renegotiate: "flag" },
  "call.accepted": withCall,
  "call.ice": { ...withCall, candidate: "candidate" },
  "call.hangup": { ...withCall, reason: "text" },
  "call.reject": { ...withCall, reason: "text" },
  "call.video_upgrade_request": withCall,
  "call.video_upgrade_accepted": withCall,
  "call.video_upgrade_rejected": withCall,
  "call.screen_share_started": withCall,
  "call.screen_share_stopped": withCall,
};

class Refused extends Error {}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown, max: number): string {
  if (typeof value !== "string" || value.length > max) throw new Refused();
  return value;
}

function checked(shape: Shape, value: unknown): unknown {
  switch (shape) {
    case "id":
      return text(value, maxIdLength);
    case "text":
      return text(value, maxTextLength);
    case "flag":
      if (typeof value !== "boolean") throw new Refused();
      return value;
    case "integer":
      if (!Number.isSafeInteger(value)) throw new Refused();
      return value;
    case "description":
      if (!isMap(value) || (value.type !== "offer" && value.type !== "answer")) throw new Refused();
      return { type: value.type, sdp: text(value.sdp, maxSdpLength) };
    case "candidate": {
      if (!isMap(value)) throw new Refused();
      const sdpMid = value.sdpMid ?? null;
      const index = value.sdpMLineIndex ?? null;
      if (index !== null && !Number.isSafeInteger(index)) throw new Refused();
      return {
        candidate: text(value.candidate, maxTextLength),
        sdpMid: sdpMid === null ? null : text(sdpMid, maxIdLength),
        sdpMLineIndex: index,
      };
    }
  }
}

/** The frame as it is relayed: its type and listed fields only; null when a field is off its shape. */
export function callWireForm(frame: Readonly<Record<string, unknown>>): Record<string, unknown> | null {
  const shapes = typeof frame.type === "string" ? sentShapes[frame.type] : undefined;
  if (!shapes) return null;
  const out: Record<string, unknown> = { type: frame.type };
  try {
    for (const [key, shape] of Object.entries(shapes)) {
      const value = frame[key];
      if (value === undefined || value === null) continue;
      out[key] = checked(shape, value);
    }
  } catch (error) {
    if (error instanceof Refused) return null;
    throw error;
  }
  return out;
}

interface RelayedCall {
  readonly callId: string;
  readonly callerId: string;
  readonly calleeId: string;
  /** Set by the first offer; a call that turned to video later stays video. */
  isVideo: boolean;
  readonly createdAt: number;
  /** The callee had no live connection when the offer came. */
  calleeOffline: boolean;
  /** The call log each party wrote, by user id. */
  readonly logs: Map<string, { status: string; duration: number }>;
}

const maxRelayedCalls = 2_000;
const maxPendingMissed = 100;
const logStatuses = new Set(["answered", "rejected", "cancelled", "missed", "ended"]);
const logTypes = new Set(["audio", "video"]);

interface CallLogState {
  readonly calls: Map<string, RelayedCall>;
  /** "call.missed" frames for callees who were offline, sent once when they are back. */
  readonly pendingMissed: Map<string, Record<string, unknown>[]>;
}

function callLogState(app: DevServerApp): CallLogState {
  let state = app.state.get("calls.log") as CallLogState | undefined;
  if (!state) {
    state = { calls: new Map(), pendingMissed: new Map() };
    app.state.set("calls.log", state);
  }
  return state;
}

function historyRecord(app: DevServerApp, call: RelayedCall, userId: string): Record<string, unknown> {
  const users = usersOf(app);
  const caller = users.find(call.callerId);
  const callee = users.find(call.calleeId);
  const peerId = userId === call.callerId ? call.calleeId : call.callerId;
  const own = call.logs.get(userId);
  // a callee who was offline never rang: the call is missed on that side whatever the caller logged
  const missedOffline = userId === call.calleeId && call.calleeOffline;
  const log = own ?? (missedOffline ? undefined : call.logs.get(peerId));
  return {
    id: call.callId,
    caller_id: call.callerId,
    callee_id: call.calleeId,
    caller_name: caller?.name ?? null,
    callee_name: callee?.name ?? null,
    caller_avatar: caller?.avatarUrl ?? null,
    callee_avatar: callee?.avatarUrl ?? null,
    status: log?.status ?? "missed",
    type: call.isVideo ? "video" : "audio",
    duration: log?.duration ?? 0,
    created_at: call.createdAt,
  };
}

function registerCallLog(app: DevServerApp): void {
  const state = callLogState(app);
  const userOf = (authorization: string | undefined): string => {
    const session = app.sessions.forAccessToken(bearerToken(authorization));
    if (!session) throw new HttpError(401, "UNAUTHORIZED");
    return session.userId;
  };

  app.router.get("/chat/calls", (ctx) => {
    const userId = userOf(ctx.req.headers.authorization);
    const records: Record<string, unknown>[] = [];
    for (const call of state.calls.values())
      if (call.callerId === userId || call.calleeId === userId)
        records.push(historyRecord(app, call, userId));
    return records.reverse();
  });

  // a log is kept only from a party of a call this server relayed, and names that call's other party
  app.router.post("/chat/calls", async (ctx) => {
    const userId = userOf(ctx.req.headers.authorization);
    const body = await ctx.jsonObject(4 * 1024);
    const { callId, calleeId, type, status, duration } = body;
    if (typeof callId !== "string" || typeof calleeId !== "string")
      throw new HttpError(400, "CALL_LOG_INVALID");
    if (type !== undefined && (typeof type !== "string" || !logTypes.has(type)))
      throw new HttpError(400, "CALL_LOG_INVALID");
    if (typeof status !== "string" || !logStatuses.has(status)) throw new HttpError(400, "CALL_LOG_INVALID");
    if (!Number.isSafeInteger(duration) || (duration as number) < 0)
      throw new HttpError(400, "CALL_LOG_INVALID");
    const call = state.calls.get(callId);
    if (!call) throw new HttpError(404, "CALL_NOT_FOUND");
    const peerId = userId === call.callerId ? call.calleeId : userId === call.calleeId ? call.callerId : null;
    if (peerId === null || peerId !== calleeId) throw new HttpError(403, "CALL_NOT_YOURS");
    call.logs.set(userId, { status, duration: duration as number });
    // either party's engine knows when an audio call turned to video
    if (type === "video") call.isVideo = true;
    return { ok: true };
  });

  app.socket.onConnect((connection) => {
    const pending = state.pendingMissed.get(connection.userId);
    if (!pending) return;
    state.pendingMissed.delete(connection.userId);
    for (const frame of pending) connection.send(frame);
  });
}

/** Notes a new call; false when the offer repeats one already noted. */
function rememberCall(
  app: DevServerApp,
  event: Record<string, unknown>,
  callerId: string,
  calleeId: string,
): boolean {
  if (typeof event.callId !== "string" || event.callId === "") return true;
  const { calls } = callLogState(app);
  if (calls.has(event.callId)) return false;
  calls.set(event.callId, {
    callId: event.callId,
    callerId,
    calleeId,
    isVideo: event.isVideo === true,
    createdAt: Math.floor(Date.now() / 1000),
    calleeOffline: false,
    logs: new Map(),
  });
  while (calls.size > maxRelayedCalls) calls.delete(calls.keys().next().value as string);
  // the profile's calls counter counts each call once for both parties
  for (const id of [callerId, calleeId]) {
    const user = usersOf(app).find(id);
    if (user) user.stats.calls += 1;
  }
  return true;
}

/** A renegotiation that brings video turns the noted call into a video call. */
function markVideo(app: DevServerApp, callId: unknown, from: string, to: string): void {
  if (typeof callId !== "string") return;
  const call = callLogState(app).calls.get(callId);
  if (!call) return;
  const parties = [call.callerId, call.calleeId];
  if (parties.includes(from) && parties.includes(to)) call.isVideo = true;
}

function queueMissed(app: DevServerApp, calleeId: string, callerId: string, callId: unknown): void {
  const { pendingMissed } = callLogState(app);
  const frame: Record<string, unknown> = { type: "call.missed", from: callerId };
  if (typeof callId === "string") frame.callId = callId;
  frame.reason = "noAnswer";
  frame.createdAt = new Date().toISOString();
  const list = pendingMissed.get(calleeId) ?? [];
  list.push(frame);
  if (list.length > maxPendingMissed) list.shift();
  pendingMissed.set(calleeId, list);
}

export function register(app: DevServerApp): void {
  registerCallLog(app);
  const shareRoom = (a: string, b: string): boolean => {
    for (const room of chatState(app).rooms.values())
      if (room.memberIds.includes(a) && room.memberIds.includes(b)) return true;
    return false;
  };

  const relay = (connection: SocketConnection, frame: Frame) => {
    // a group call's events have their own relay (group_calls.ts)
    if (frame.groupId !== undefined) return;
    const sender = connection.userId;
    const event = callWireForm(frame);
    if (!event || typeof event.to !== "string") return;
    const to = event.to;
    if (to === sender || !shareRoom(sender, to)) return;
    const newCall = event.type === "call.offer" && event.renegotiate !== true;
    // a callee who blocked the caller is never rung: the caller hears what an offline callee gives
    if (usersOf(app).find(to)?.blocked.has(sender) === true) {
      if (newCall) {
        const answer: Record<string, unknown> = { type: "call.unreachable", from: to, reason: "offline" };
        if (event.callId !== undefined) answer.callId = event.callId;
        connection.send(answer);
      }
      return;
    }
    event.from = sender;
    if (newCall) {
      const name = usersOf(app).find(sender)?.name ?? "";
      if (name !== "") event.callerName = name;
    }
    const reached = app.socket.connectionsOf(to);
    for (const target of reached) target.send(event);
    if (event.type === "call.offer" && event.renegotiate === true && event.isVideo === true)
      markVideo(app, event.callId, sender, to);
    if (!newCall) return;
    const fresh = rememberCall(app, event, sender, to);
    if (reached.length === 0 && fresh) {
      queueMissed(app, to, sender, event.callId);
      const noted = typeof event.callId === "string" ? callLogState(app).calls.get(event.callId) : undefined;
      if (noted) noted.calleeOffline = true;
    }
    const answer: Record<string, unknown> =
      reached.length > 0
        ? { type: "call.ringing", from: to, pushed: false }
        : { type: "call.unreachable", from: to, reason: "offline" };
    if (event.callId !== undefined) answer.callId = event.callId;
    connection.send(answer);
  };

  for (const type of Object.keys(sentShapes)) app.socket.on(type, relay);
}
