/*
 * Keeps the record of one direct call as a frozen snapshot that is replaced, never edited, on each
 * change. begin opens a call and returns its generation, transition moves it along the table of
 * legal states, and beginTermination, finishTermination and resetToIdle close it in that order.
 * Callers hand the generation back to the last two, so work left over from an older call is
 * refused. Remote candidates go to a queue under the call's owner key until the remote description
 * is applied.
 */
import { type IceCandidateLike, PendingIceQueue } from "./pending_ice_queue.ts";

export const CallState = Object.freeze({
  idle: "idle",
  calling: "calling",
  connecting: "connecting",
  incoming: "incoming",
  connected: "connected",
  ended: "ended",
} as const);
/**
 * The union of the values above, so code can use CallState both as a type and as an object.
 */
export type CallState = (typeof CallState)[keyof typeof CallState];

export const CallDirection = Object.freeze({ outgoing: "outgoing", incoming: "incoming" } as const);
export type CallDirection = (typeof CallDirection)[keyof typeof CallDirection];

export const CallEndReason = Object.freeze({
  none: "none",
  offline: "offline",
  outOfNetwork: "outOfNetwork",
  declined: "declined",
  noAnswer: "noAnswer",
  cancelled: "cancelled",
  ended: "ended",
} as const);
export type CallEndReason = (typeof CallEndReason)[keyof typeof CallEndReason];

export interface CallSessionSnapshot {
  /**
   * Grows by one at each begin and is kept on the return to idle, so a number held from an earlier
   * call no longer matches once another begins.
   */
  readonly generation: number;
  readonly state: CallState;
  readonly endReason: CallEndReason;
  readonly callId: string | null;
  /** The other party's user id. */
  readonly from: string;
  readonly callerName: string;
  readonly direction: CallDirection;
  readonly isVideo: boolean;
  readonly remoteDescriptionReady: boolean;
  readonly connectedAt: Date | null;
}

/**
 * Moves to a different state only; staying put is handled by callStateAllowed. connected to
 * connecting is the reconnect road, incoming must pass through connecting, and ended leads only to
 * idle.
 */
const allowedTargets: Readonly<Record<CallState, readonly CallState[]>> = {
  idle: ["calling", "incoming"],
  calling: ["connecting", "connected", "ended"],
  connecting: ["connected", "ended"],
  incoming: ["connecting", "ended"],
  connected: ["connecting", "ended"],
  ended: ["idle"],
};

/** Whether a call may move from one state to another; staying put is always allowed. */
export function callStateAllowed(from: CallState, to: CallState): boolean {
  return from === to || allowedTargets[from].includes(to);
}

function idleSnapshot(generation: number, endReason: CallEndReason): CallSessionSnapshot {
  return Object.freeze({
    generation,
    state: CallState.idle,
    endReason,
    callId: null,
    from: "",
    callerName: "",
    direction: CallDirection.outgoing,
    isVideo: false,
    remoteDescriptionReady: false,
    connectedAt: null,
  });
}

/**
 * The one direct call this device can have: which state changes are legal, a two-phase end that only
 * one path owns, generations that keep late work of an older call out, and the call's early candidates.
 */
export class CallSessionLifecycle<C = IceCandidateLike> {
  private current: CallSessionSnapshot = idleSnapshot(0, CallEndReason.none);
  /**
   * True from beginTermination until the end is finished, the record is reset or a new call
   * begins.
   */
  private terminating = false;
  readonly iceQueue = new PendingIceQueue<C>();
  private readonly now: () => Date;

  constructor(options: { now?: () => Date } = {}) {
    this.now = options.now ?? (() => new Date());
  }

  get snapshot(): CallSessionSnapshot {
    return this.current;
  }

  get isTerminating(): boolean {
    return this.terminating;
  }

  /** The queue owner of this call's candidates: its id, or its generation when it has none. */
  get iceOwner(): string {
    return this.current.callId ?? `generation:${this.current.generation}`;
  }

  begin(
    callId: string | null,
    direction: CallDirection,
    isVideo: boolean,
    from: string,
    callerName: string,
  ): number {
    // Candidates held for the previous call must not reach the new one.
    this.iceQueue.clear();
    this.terminating = false;
    const generation = this.current.generation + 1;
    this.current = Object.freeze({
      generation,
      state: direction === CallDirection.incoming ? CallState.incoming : CallState.calling,
      endReason: CallEndReason.none,
      callId,
      from,
      callerName,
      direction,
      isVideo,
      remoteDescriptionReady: false,
      connectedAt: null,
    });
    return generation;
  }

  transition(target: CallState, options: { connectedAt?: Date } = {}): boolean {
    // Once an end is under way, a late connecting or connected must not revive the call.
    if (this.terminating && target !== CallState.ended) return false;
    if (!callStateAllowed(this.current.state, target)) return false;
    // A given date wins, then the one already stored, then the clock. A call connected at 10:00
    // that reconnects at 10:05 therefore keeps 10:00.
    const connectedAt =
      options.connectedAt ?? this.current.connectedAt ?? (target === CallState.connected ? this.now() : null);
    this.current = Object.freeze({ ...this.current, state: target, connectedAt });
    return true;
  }

  /** True only for the one caller that is to run the end of this call. */
  beginTermination(reason: CallEndReason): boolean {
    if (this.terminating) return false;
    if (this.current.state === CallState.idle || this.current.state === CallState.ended) return false;
    // Set before the caller gets its answer, so a second caller sees false and the first reason
    // stands. The state is left as it was until finishTermination.
    this.terminating = true;
    this.current = Object.freeze({ ...this.current, endReason: reason });
    return true;
  }

  finishTermination(generation: number): boolean {
    // Refuses a generation from an older call, and an end that was never begun or is already
    // finished.
    if (generation !== this.current.generation || !this.terminating) return false;
    if (this.current.state === CallState.ended) return false;
    this.current = Object.freeze({ ...this.current, state: CallState.ended });
    this.terminating = false;
    this.iceQueue.clear();
    return true;
  }

  resetToIdle(generation: number): boolean {
    if (generation !== this.current.generation || this.current.state !== CallState.ended) return false;
    // The flag can still be set here if ended was reached through transition, which does not clear
    // it.
    this.terminating = false;
    this.current = idleSnapshot(this.current.generation, this.current.endReason);
    return true;
  }

  /** Whether a received signal belongs to the current call. */
  matchesSignal(callId: string | null | undefined, sender: string | null | undefined): boolean {
    if (this.current.state === CallState.idle || this.current.state === CallState.ended) return false;
    // Null, undefined and blank all become "", which counts as not given and so skips the id
    // check.
    const id = callId?.trim() ?? "";
    if (id !== "" && id !== this.current.callId) return false;
    const from = sender?.trim() ?? "";
    if (from === "") return true;
    // An unknown peer accepts any sender; otherwise the trimmed sender must equal the stored id
    // exactly.
    return this.current.from === "" || this.current.from === from;
  }

  /**
   * One way only: nothing but a new begin or the return to idle turns video off again.
   */
  setVideo(): void {
    this.current = Object.freeze({ ...this.current, isVideo: true });
  }

  remoteDescriptionPending(): void {
    // The snapshot's flag and the queue's mark are changed together here and in
    // remoteDescriptionApplied, so the two agree.
    this.current = Object.freeze({ ...this.current, remoteDescriptionReady: false });
    this.iceQueue.markPending(this.iceOwner);
  }

  /** The candidates held for this call, in order; later ones are applied directly. */
  remoteDescriptionApplied(): readonly C[] {
    this.current = Object.freeze({ ...this.current, remoteDescriptionReady: true });
    return this.iceQueue.markReady(this.iceOwner);
  }

  /**
   * True means the queue has taken the candidate; on false the caller applies it itself.
   */
  queueIceIfNeeded(candidate: C): boolean {
    return this.iceQueue.enqueueIfPending(this.iceOwner, candidate);
  }

  requeueIce(candidate: C): void {
    this.iceQueue.requeue(this.iceOwner, candidate);
  }
}
