import type { Unsubscribe } from "../../../core/architecture/observable.ts";
import { SocketSendOutcome } from "../../../core/network/socket_service.ts";
import { CallEndReason, type CallSessionLifecycle } from "../domain/call_session_lifecycle.ts";

/** One "call." or "group." event as it travels: a JSON object with "type". */
export type CallsSignalEvent = Record<string, unknown>;
export type CallsSignalHandler = (event: CallsSignalEvent) => void | Promise<void>;

export interface CallsSignalSubscription {
  cancel(): void;
}

/** What became of an observed send: the socket's own outcome, member for member. */
export const CallsSignalSendOutcome = SocketSendOutcome;
export type CallsSignalSendOutcome = SocketSendOutcome;

/** What the call engines see of the realtime socket. */
export interface CallsSignalingGateway {
  listen(type: string, handler: CallsSignalHandler): CallsSignalSubscription;
  send(event: CallsSignalEvent): void;
  sendObserved(event: CallsSignalEvent): Promise<CallsSignalSendOutcome>;
  readonly connectionChanges: { listen(listener: (connected: boolean) => void): Unsubscribe };
  readonly isConnected: boolean;
  /** A copy, taken at each read. */
  readonly onlineUsers: ReadonlyMap<string, boolean>;
}

export interface SessionDescriptionWire {
  readonly type: "offer" | "answer";
  readonly sdp: string;
}

export interface IceCandidateWire {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export interface IncomingOfferWire {
  readonly from: string;
  readonly callId: string | null;
  readonly callerName: string;
  readonly isVideo: boolean;
  readonly sdp: SessionDescriptionWire | null;
}

export const unknownCallerName = "Белгисиз";

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function optionalText(event: CallsSignalEvent, key: string): string | null {
  const value = event[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** The event's call id as trimmed text; absent or blank is none. */
export function signalCallId(event: CallsSignalEvent): string | null {
  const value = event.callId;
  if (value === undefined || value === null) return null;
  const id = String(value).trim();
  return id === "" ? null : id;
}

/** The sender the server wrote; a "from" that is not text is a broken event and throws. */
export function signalSender(event: CallsSignalEvent): string | null {
  return optionalText(event, "from");
}

/** Whether a received event belongs to the current direct call. */
export function signalMatches(
  lifecycle: Pick<CallSessionLifecycle, "matchesSignal">,
  event: CallsSignalEvent,
): boolean {
  return lifecycle.matchesSignal(signalCallId(event), signalSender(event));
}

const wireReasons: Readonly<Record<string, CallEndReason>> = {
  offline: CallEndReason.offline,
  outOfNetwork: CallEndReason.outOfNetwork,
  out_of_network: CallEndReason.outOfNetwork,
  declined: CallEndReason.declined,
  noAnswer: CallEndReason.noAnswer,
  no_answer: CallEndReason.noAnswer,
  cancelled: CallEndReason.cancelled,
};

/** The end reason a "call.hangup" carries; anything unknown is a plain end. */
export function wireEndReason(event: CallsSignalEvent): CallEndReason {
  const reason = event.reason === undefined || event.reason === null ? "" : String(event.reason).trim();
  return Object.hasOwn(wireReasons, reason) ? (wireReasons[reason] as CallEndReason) : CallEndReason.ended;
}

/** How a "call.unreachable" ends the call. */
export function unreachableEndReason(event: CallsSignalEvent): CallEndReason {
  return event.reason === "offline" ? CallEndReason.offline : CallEndReason.outOfNetwork;
}

/** The event's inner "sdp" object when it is a usable description of the expected kind. */
export function signalDescription(
  event: CallsSignalEvent,
  expected: "offer" | "answer",
): SessionDescriptionWire | null {
  const inner = event.sdp;
  if (!isMap(inner)) return null;
  if (typeof inner.sdp !== "string" || inner.sdp.trim() === "") return null;
  if (inner.type !== expected) return null;
  return { type: expected, sdp: inner.sdp };
}

/** The event's "candidate" object; fields of the wrong type make a broken event and throw. */
export function signalCandidate(event: CallsSignalEvent): IceCandidateWire | null {
  const inner = event.candidate;
  if (!isMap(inner)) return null;
  if (typeof inner.candidate !== "string") throw new TypeError('"candidate" is not a text');
  const sdpMid = inner.sdpMid ?? null;
  if (sdpMid !== null && typeof sdpMid !== "string") throw new TypeError('"sdpMid" is not a text');
  const index = inner.sdpMLineIndex ?? null;
  if (index !== null && !Number.isInteger(index)) throw new TypeError('"sdpMLineIndex" is not an integer');
  return { candidate: inner.candidate, sdpMid, sdpMLineIndex: index as number | null };
}

/** What the callee reads of a new call's offer. */
export function incomingOffer(event: CallsSignalEvent): IncomingOfferWire {
  const isVideo = event.isVideo ?? false;
  if (typeof isVideo !== "boolean") throw new TypeError('"isVideo" is not true or false');
  return {
    from: signalSender(event) ?? "",
    callId: signalCallId(event),
    callerName: optionalText(event, "callerName") ?? unknownCallerName,
    isVideo,
    sdp: signalDescription(event, "offer"),
  };
}
