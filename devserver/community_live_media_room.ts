import type { IncomingMessage } from "node:http";
import { type RawData, WebSocket } from "ws";
import { guarded } from "./frame_guard.ts";

/**
 * The devserver's stand-in for a media server: one loopback room per meeting at "/media/loopback".
 * It keeps who is in the room, their names, publish rights, speaking flags and which tracks they
 * send, and relays the pages' WebRTC offers, answers and candidates; the media itself flows page
 * to page. A socket signs in with the participant token of its join as its first frame.
 */

export const loopbackMediaPath = "/media/loopback";

export interface MediaClaims {
  readonly userId: string;
  readonly name: string;
  readonly meetingId: string;
  readonly canPublish: boolean;
}

type TrackState = "none" | "live" | "muted";

interface Member {
  readonly ws: WebSocket;
  readonly identity: string;
  readonly name: string;
  canPublish: boolean;
  speaking: boolean;
  audio: TrackState;
  video: TrackState;
}

export interface LoopbackMediaRoomsOptions {
  /** The claims of a valid token whose meeting the user may be in now, or null. */
  readonly admit: (token: string) => MediaClaims | null;
  readonly joinTimeoutMs?: number;
}

const unauthorizedCloseCode = 4401;
const replacedCloseCode = 4409;
const maxSdpChars = 100_000;
const maxCandidateChars = 2_000;
const trackStates = new Set<TrackState>(["none", "live", "muted"]);

function parse(data: RawData): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(data.toString());
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function publicForm(member: Member): Record<string, unknown> {
  return {
    identity: member.identity,
    name: member.name,
    canPublish: member.canPublish,
    speaking: member.speaking,
    audio: member.audio,
    video: member.video,
  };
}

/** A session description or an ICE candidate in the checked form that is relayed; null when malformed. */
function signalPayload(frame: Record<string, unknown>): Record<string, unknown> | null {
  const description = frame.description;
  if (description !== undefined) {
    if (!description || typeof description !== "object") return null;
    const { type, sdp } = description as Record<string, unknown>;
    if ((type !== "offer" && type !== "answer") || typeof sdp !== "string" || sdp.length > maxSdpChars)
      return null;
    return { description: { type, sdp } };
  }
  const candidate = frame.candidate;
  if (!candidate || typeof candidate !== "object") return null;
  const { candidate: line, sdpMid, sdpMLineIndex } = candidate as Record<string, unknown>;
  if (typeof line !== "string" || line.length > maxCandidateChars) return null;
  if (sdpMid !== null && sdpMid !== undefined && (typeof sdpMid !== "string" || sdpMid.length > 64))
    return null;
  if (
    sdpMLineIndex !== null &&
    sdpMLineIndex !== undefined &&
    (!Number.isInteger(sdpMLineIndex) || (sdpMLineIndex as number) < 0 || (sdpMLineIndex as number) > 64)
  )
    return null;
  return { candidate: { candidate: line, sdpMid: sdpMid ?? null, sdpMLineIndex: sdpMLineIndex ?? null } };
}

export class LoopbackMediaRooms {
  private readonly rooms = new Map<string, Map<string, Member>>();

  constructor(private readonly options: LoopbackMediaRoomsOptions) {}

  /** Takes one socket upgraded at the room's path. */
  accept(ws: WebSocket, _req: IncomingMessage): void {
    const timer = setTimeout(
      () => ws.close(unauthorizedCloseCode, "unauthorized"),
      this.options.joinTimeoutMs ?? 10_000,
    );
    timer.unref?.();
    ws.once("close", () => clearTimeout(timer));
    ws.once("message", (data) => {
      clearTimeout(timer);
      const frame = parse(data);
      const claims =
        frame?.type === "join" && typeof frame.token === "string" ? this.options.admit(frame.token) : null;
      if (!claims || ws.readyState !== WebSocket.OPEN) {
        ws.close(unauthorizedCloseCode, "unauthorized");
        return;
      }
      this.enter(ws, claims);
    });
  }

  private send(member: Member, frame: Record<string, unknown>): void {
    if (member.ws.readyState === WebSocket.OPEN) member.ws.send(JSON.stringify(frame));
  }

  private broadcast(room: Map<string, Member>, frame: Record<string, unknown>, except?: Member): void {
    for (const member of room.values()) if (member !== except) this.send(member, frame);
  }

  private enter(ws: WebSocket, claims: MediaClaims): void {
    let room = this.rooms.get(claims.meetingId);
    if (!room) {
      room = new Map();
      this.rooms.set(claims.meetingId, room);
    }
    const previous = room.get(claims.userId);
    if (previous) {
      room.delete(claims.userId);
      previous.ws.close(replacedCloseCode, "replaced");
      this.broadcast(room, { type: "left", identity: previous.identity });
    }
    const member: Member = {
      ws,
      identity: claims.userId,
      name: claims.name,
      canPublish: claims.canPublish,
      speaking: false,
      audio: "none",
      video: "none",
    };
    const others = [...room.values()].map(publicForm);
    room.set(member.identity, member);
    this.send(member, {
      type: "joined",
      identity: member.identity,
      name: member.name,
      canPublish: member.canPublish,
      participants: others,
    });
    this.broadcast(room, { type: "participant", participant: publicForm(member) }, member);
    const current = room;
    ws.on("message", (data) => {
      const frame = parse(data);
      if (frame) guarded("media_room_frame", () => this.handle(current, member, frame));
    });
    ws.on("close", () => {
      if (current.get(member.identity) !== member) return;
      current.delete(member.identity);
      this.broadcast(current, { type: "left", identity: member.identity });
      if (current.size === 0 && this.rooms.get(claims.meetingId) === current)
        this.rooms.delete(claims.meetingId);
    });
  }

  private handle(room: Map<string, Member>, member: Member, frame: Record<string, unknown>): void {
    if (room.get(member.identity) !== member) return;
    if (frame.type === "state") {
      const audio = trackStates.has(frame.audio as TrackState) ? (frame.audio as TrackState) : "none";
      const video = trackStates.has(frame.video as TrackState) ? (frame.video as TrackState) : "none";
      // without the publish right nothing counts as sent
      member.audio = member.canPublish ? audio : "none";
      member.video = member.canPublish ? video : "none";
      member.speaking = member.canPublish && member.audio === "live" && frame.speaking === true;
      this.broadcast(room, { type: "participant", participant: publicForm(member) });
      return;
    }
    if (frame.type === "signal") {
      const to = typeof frame.to === "string" ? room.get(frame.to) : undefined;
      const lane = frame.lane;
      if (!to || to === member || (lane !== "pub" && lane !== "sub")) return;
      const payload = signalPayload(frame);
      if (!payload) return;
      // offers come only from a sender's publishing side, and only with the right to publish
      const offer = (payload.description as { type?: string } | undefined)?.type === "offer";
      if (offer && (lane !== "sub" || !member.canPublish)) return;
      this.send(to, { type: "signal", from: member.identity, lane, ...payload });
    }
  }

  /** Changes one user's publish right in the meeting's room; everyone there hears of it. */
  setPublish(meetingId: string, userId: string, canPublish: boolean): void {
    const room = this.rooms.get(meetingId);
    const member = room?.get(userId);
    if (!room || !member || member.canPublish === canPublish) return;
    member.canPublish = canPublish;
    if (!canPublish) {
      member.audio = "none";
      member.video = "none";
      member.speaking = false;
    }
    this.broadcast(room, { type: "permissions", identity: userId, canPublish });
    this.broadcast(room, { type: "participant", participant: publicForm(member) });
  }

  /** Closes the room of an ended meeting. */
  end(meetingId: string): void {
    const room = this.rooms.get(meetingId);
    if (!room) return;
    this.rooms.delete(meetingId);
    for (const member of room.values()) {
      this.send(member, { type: "ended" });
      member.ws.close(1000, "ended");
    }
  }

  /** Takes one user out of the meeting's room (a leave). */
  remove(meetingId: string, userId: string): void {
    this.rooms.get(meetingId)?.get(userId)?.ws.close(1000, "left");
  }

  participants(meetingId: string): Record<string, unknown>[] {
    return [...(this.rooms.get(meetingId)?.values() ?? [])].map(publicForm);
  }
}
