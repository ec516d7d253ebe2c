import type { DevServerApp } from "../server.ts";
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

export function register(app: DevServerApp): void {
  const shareRoom = (a: string, b: string): boolean => {
    for (const room of chatState(app).rooms.values())
      if (room.memberIds.includes(a) && room.memberIds.includes(b)) return true;
    return false;
  };

  const relay = (connection: SocketConnection, frame: Frame) => {
    const sender = connection.userId;
    const event = callWireForm(frame);
    if (!event || typeof event.to !== "string") return;
    const to = event.to;
    if (to === sender || !shareRoom(sender, to)) return;
    const newCall = event.type === "call.offer" && event.renegotiate !== true;
    event.from = sender;
    if (newCall) {
      const name = usersOf(app).find(sender)?.name ?? "";
      if (name !== "") event.callerName = name;
    }
    const reached = app.socket.connectionsOf(to);
    for (const target of reached) target.send(event);
    if (!newCall) return;
    const answer: Record<string, unknown> =
      reached.length > 0
        ? { type: "call.ringing", from: to, pushed: false }
        : { type: "call.unreachable", from: to, reason: "offline" };
    if (event.callId !== undefined) answer.callId = event.callId;
    connection.send(answer);
  };

  for (const type of Object.keys(sentShapes)) app.socket.on(type, relay);
}
