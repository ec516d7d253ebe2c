/*
 * Brings a call from whatever ended it to a released state and a log entry. Remote ends, missed
 * signals, hang-ups and failed set-ups all lead to `cleanup`, which turns away repeated entry. It
 * releases media and claims, finishes the session, counts a missed call, arms the delayed return
 * to idle and hands the log entry over without waiting for the write. Signals to the peer must go
 * out before `cleanup`, because it empties the peer id.
 */
import {
  type CallsSignalEvent,
  signalCallId,
  signalMatches,
  signalSender,
} from "../application/calls_signaling.ts";
import { CallDirection, CallEndReason, CallState } from "../domain/call_session_lifecycle.ts";
import { missedCallFallbackKey } from "../domain/missed_call_policy.ts";
import { WebRTCCallCore } from "./webrtc_call_core.ts";
import { type CallLogEntry, releaseStream } from "./webrtc_call_types.ts";

/** How a direct call ends: remote end and missed signals, hang-up, clean-up and the call log entry. */
export abstract class WebRTCCallEnd extends WebRTCCallCore {
  /**
   * Starts out resolved, so waiting for it before a call has ended returns at once.
   */
  private callLogWrite: Promise<void> = Promise.resolve();

  /**
   * Does nothing if the session has moved to another generation, so a late failure of an old call
   * cannot end a new one. With an empty peer no rejection is sent, but the clean-up still runs.
   */
  protected async failRtcSetup(callId: string | null, generation: number, peer: string): Promise<void> {
    if (this.session.snapshot.generation !== generation) return;
    const state = this.session.snapshot.state;
    if (state === CallState.idle || state === CallState.ended) return;
    if (peer !== "") {
      const event: CallsSignalEvent = { type: "call.reject", to: peer };
      if (callId !== null) event.callId = callId;
      event.reason = "outOfNetwork";
      this.send(event);
    }
    await this.cleanup(CallEndReason.outOfNetwork);
  }

  protected async onRemoteEnd(event: CallsSignalEvent, reason: CallEndReason): Promise<void> {
    if (!signalMatches(this.session, event)) return;
    await this.cleanup(reason);
  }

  /**
   * Does two separate things: counts a missed call, and ends the current call if the signal
   * belongs to it. A reason that is not a string counts as empty, and any other than empty,
   * `noAnswer` or `no_answer` is ignored.
   */
  protected async onMissed(event: CallsSignalEvent): Promise<void> {
    const sender = signalSender(event) ?? "";
    if (sender === "") return;
    const reason = typeof event.reason === "string" ? event.reason.trim() : "";
    if (reason !== "" && reason !== "noAnswer" && reason !== "no_answer") return;
    const eventCallId = signalCallId(event);
    const snapshot = this.session.snapshot;
    const ringing =
      snapshot.direction === CallDirection.incoming &&
      snapshot.state !== CallState.idle &&
      snapshot.state !== CallState.ended &&
      signalMatches(this.session, event);
    const fallbackKey = missedCallFallbackKey(sender, event.createdAt, event.timestamp);
    // A signal without a call id, or one for the call held here, is judged with the fallback key
    // built from sender and times. A signal that names some other call is judged by that id alone.
    const counted =
      eventCallId === null || ringing
        ? this.missedCalls.shouldRecordLegacy(eventCallId ?? (ringing ? snapshot.callId : null), fallbackKey)
        : this.missedCalls.shouldRecord(CallDirection.incoming, eventCallId, CallEndReason.noAnswer, false);
    if (counted) {
      this.deps.repository.addMissed(sender);
      this.log("call.missed", { from: sender, reason, callId: eventCallId });
    }
    if (ringing) {
      this.ringTimer = this.clearTimer(this.ringTimer);
      this.mediaWatchdog = this.clearTimer(this.mediaWatchdog);
      await this.cleanup(CallEndReason.noAnswer);
    }
  }

  async hangup(reason: CallEndReason, { sendSignal = true }: { sendSignal?: boolean } = {}): Promise<void> {
    this.ringTimer = this.clearTimer(this.ringTimer);
    if (sendSignal) {
      this.log("call.hangup", { to: this.peerId, reason });
      this.send({ type: "call.hangup", to: this.peerId, callId: this.callId, reason });
    }
    // Has to be read before `cleanup`, which sets `connectedSince` to null. A call that was once
    // connected is not logged as missed, even with the reason `noAnswer`.
    const everConnected = this.session.snapshot.connectedAt !== null || this.connectedSince !== null;
    await this.cleanup(reason, { logMissed: reason === CallEndReason.noAnswer && !everConnected });
  }

  /**
   * True means the id matched a live call and its end was started; the log write may still be
   * running. No signal goes to the peer.
   */
  applyRemoteTerminal(callId: string, reason: CallEndReason): boolean {
    const id = callId.trim();
    const snapshot = this.session.snapshot;
    // Both ids are trimmed. The test for an empty id is needed because a session without a call id
    // also compares as an empty string and would otherwise match.
    if (id === "" || id !== (snapshot.callId ?? "").trim()) return false;
    if (snapshot.state === CallState.idle || snapshot.state === CallState.ended) return false;
    this.hangup(reason, { sendSignal: false }).catch(() => {
      // already logged as call.cleanup.failed
    });
    return true;
  }

  /** Not waited for: the end goes on whatever the native side answers. */
  protected endNativeCall(callId: string): void {
    const end = this.deps.endNativeCall;
    if (!end) return;
    try {
      // Covers a rejected promise; the surrounding catch covers a throw before any promise exists.
      end(callId).catch((error) => this.log("native.end.failed", { error: String(error) }));
    } catch (error) {
      this.log("native.end.failed", { error: String(error) });
    }
  }

  /**
   * Contains no await, so the whole teardown runs in one go and code woken by it resumes only
   * after the session has been finished.
   */
  protected async cleanup(
    reason: CallEndReason,
    { logMissed = false }: { logMissed?: boolean } = {},
  ): Promise<void> {
    if (this.cleaningUp || !this.session.beginTermination(reason)) return;
    this.cleaningUp = true;
    // The values the log entry and missed-call count need are gathered now, since `connectedSince`
    // and the peer fields are cleared further down.
    const snapshot = this.session.snapshot;
    const generation = snapshot.generation;
    const previousState = this.state;
    const connectedAt = snapshot.connectedAt ?? this.connectedSince;
    const peer = snapshot.from;
    const isVideo = snapshot.isVideo || this.isVideo;
    let entry: CallLogEntry | null = null;
    let failure: { error: unknown } | null = null;
    try {
      if (snapshot.direction === CallDirection.incoming && snapshot.callId) {
        try {
          this.onIncomingSignalTerminated?.(snapshot.callId);
        } catch {
          // the facade's trouble does not stop the end
        }
        this.endNativeCall(snapshot.callId);
      }
      this.ringTimer = this.clearTimer(this.ringTimer);
      this.mediaWatchdog = this.clearTimer(this.mediaWatchdog);
      this.resetTimer = this.clearTimer(this.resetTimer);
      this.transportConnected = false;
      this.remoteAudioReady = false;
      this.remoteVideoReady = false;
      this.transportEverConnected = false;
      // Also completes an open restart sequence. An upgrade waiting on it wakes up instead of
      // hanging and then has to check ownership.
      this.cancelReconnect();
      this.upgradeWaitingForRestart = false;
      this.renegotiationAnswerClaim = null;
      this.renegotiationOfferClaim = null;
      this.endUpgrade();
      this.initialAnswerClaim = null;
      this.endReason = reason;
      this.notify();
      const local = this.localStream;
      const remote = this.remoteStream;
      const connection = this.peerConnection;
      // The fields are emptied before the connection closes, so a handler fired by the closing no
      // longer finds its connection current and does nothing.
      this.localStream = null;
      this.remoteStream = null;
      this.peerConnection = null;
      releaseStream(local);
      releaseStream(remote);
      try {
        connection?.close();
      } catch {
        // a connection that will not close is released all the same
      }
      this.peerId = "";
      this.peerName = "";
      this.muted = false;
      this.telecomHold = false;
      this.remoteRinging = false;
      this.mediaFailureLabel = "";
      this.connectedSince = null;
      this.screenSharing = false;
      releaseStream(this.screenStream);
      this.screenStream = null;
      this.cameraTrack = null;
      this.log("call.cleanup", { reason, previousState });
      this.session.finishTermination(generation);
      this.syncSessionState();
      if (peer !== "") {
        // A call without an id is keyed by its generation, such as `generation:7`.
        const key = snapshot.callId ?? `generation:${generation}`;
        if (this.missedCalls.shouldRecord(snapshot.direction, key, reason, connectedAt !== null))
          this.deps.repository.addMissed(peer);
        entry = this.buildLogEntry(
          snapshot.callId,
          peer,
          isVideo,
          previousState,
          reason,
          logMissed,
          connectedAt,
        );
      }
    } catch (error) {
      // Held back and rethrown only after the reset timer is armed, so the caller learns of the
      // failure and the return to idle still happens.
      failure = { error };
      this.log("call.cleanup.failed", { reason, error: String(error) });
      // The call still reaches ended and then idle: a half-ended call would refuse every later call.
      if (this.session.finishTermination(generation)) this.syncSessionState();
    }
    this.cleaningUp = false;
    this.resetTimer = setTimeout(() => {
      this.resetTimer = null;
      if (this.session.resetToIdle(generation)) this.syncSessionState();
    }, this.resetDelayMs);
    if (failure) throw failure.error;
    if (entry) {
      // Write failures are caught here, so `callLogWritten` completes either way.
      this.callLogWrite = this.deps
        .writeCallLog(entry)
        .catch((error) => this.log("call.log.failed", { error: String(error) }));
    }
  }

  /** Completes when the last ended call's log entry has been written or has failed. */
  get callLogWritten(): Promise<void> {
    return this.callLogWrite;
  }

  /** An end started from a timer or a callback: a failure of it is logged, not thrown at nobody. */
  protected endInBackground(reason: CallEndReason, options: { logMissed?: boolean } = {}): void {
    this.cleanup(reason, options).catch(() => {
      // already logged as call.cleanup.failed
    });
  }

  protected buildLogEntry(
    callId: string | null,
    peer: string,
    isVideo: boolean,
    previousState: CallState,
    reason: CallEndReason,
    logMissed: boolean,
    connectedAt: Date | null,
  ): CallLogEntry {
    let status: CallLogEntry["status"];
    // The order decides. A connected call counts as answered whatever the reason, so a hang-up
    // after talking is `answered`, while `declined` before connecting gives `rejected`.
    if (previousState === CallState.connected) status = "answered";
    else if (reason === CallEndReason.declined) status = "rejected";
    else if (reason === CallEndReason.cancelled) status = "cancelled";
    else if (reason === CallEndReason.noAnswer || logMissed) status = "missed";
    else status = "ended";
    // Whole seconds, rounded down: 61.9 seconds gives 61. A clock set back during the call gives
    // 0, not a negative number, and a call that never connected also gives 0.
    const duration = connectedAt
      ? Math.max(0, Math.trunc((this.now().getTime() - connectedAt.getTime()) / 1000))
      : 0;
    const entry: CallLogEntry = { calleeId: peer, type: isVideo ? "video" : "audio", status, duration };
    if (callId && callId.trim() !== "") entry.callId = callId;
    return entry;
  }
}
