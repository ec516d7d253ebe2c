/*
 * Carries the callee's half of a call from the first offer through ringing to the answer, and
 * takes in the answer, accepted and ringing signals on the caller's half. An offer claims the
 * session at once; then the peer connection is created and the offer applied, and acceptCall waits
 * for that before it captures media and answers. The methods share the session, the running
 * set-up, the timers and the claim on the first answer. After an await they check that the same
 * call still owns the session, because a hang-up may have come in between. Both halves finish in
 * one watchdog over the connecting state.
 */
import {
  type CallsSignalEvent,
  incomingOffer,
  signalDescription,
  signalMatches,
} from "../application/calls_signaling.ts";
import { CallDirection, CallEndReason, CallState } from "../domain/call_session_lifecycle.ts";
import type { CallSessionDescription } from "./webrtc_call_types.ts";
import { WebRTCVideoUpgrade } from "./webrtc_video_upgrade.ts";

/** An incoming call: the offer, answering or refusing it, and the caller's side of the answer. */
export abstract class WebRTCIncomingCall extends WebRTCVideoUpgrade {
  /**
   * Limits the time between the answer and working media. maybeMarkConnected runs first because
   * transport and remote tracks may already be up, in which case no timer is started.
   */
  protected beginMediaConnectionWatchdog(callId: string | null, generation: number, peer: string): void {
    if (!this.ownsSession(callId, generation, null, peer) || this.state !== CallState.connecting) return;
    this.maybeMarkConnected();
    if (this.state !== CallState.connecting) return;
    // Ringing is over at this point; a ring timer left running could still fire during the call.
    this.ringTimer = this.clearTimer(this.ringTimer);
    this.mediaWatchdog = this.clearTimer(this.mediaWatchdog);
    this.mediaWatchdog = setTimeout(() => {
      // Checked again on firing, so a call that has connected or been replaced meanwhile is not
      // hung up.
      if (!this.ownsSession(callId, generation, null, peer) || this.state !== CallState.connecting) return;
      this.send({ type: "call.hangup", to: peer, callId, reason: "outOfNetwork" });
      this.endInBackground(CallEndReason.outOfNetwork);
    }, this.mediaTimeoutMs);
  }

  /**
   * Everything up to the first await runs synchronously, so an accept or hang-up that arrives
   * during the set-up already finds this call in the incoming state. Renegotiation offers belong
   * to a running call and branch off first.
   */
  protected async onOffer(event: CallsSignalEvent): Promise<void> {
    if (event.renegotiate === true) return this.onRenegotiationOffer(event);
    this.log("call.invite", { from: String(event.from ?? ""), isVideo: String(event.isVideo ?? "") });
    const offer = incomingOffer(event);
    const callerId = offer.from;
    const snapshot = this.session.snapshot;
    const active = snapshot.state !== CallState.idle && snapshot.state !== CallState.ended;
    // A repeat of the current call's offer is dropped without a reply, since a call.reject would
    // end the call at the caller.
    if (active && this.session.matchesSignal(offer.callId, callerId)) return;
    // Leaves callId out, rather than sending null, when the offer had none; without a caller id
    // there is nobody to reply to.
    const refuse = (reason: string) => {
      if (callerId === "") return;
      const reply: CallsSignalEvent = { type: "call.reject", to: callerId };
      if (offer.callId !== null) reply.callId = offer.callId;
      reply.reason = reason;
      this.send(reply);
    };
    // The ended state refuses too, so an offer that comes before the session is idle again is
    // declined.
    if (this.state !== CallState.idle) return refuse("declined");
    if (!offer.sdp) return refuse("outOfNetwork");
    this.peerId = callerId;
    this.peerName = offer.callerName;
    this.isVideo = offer.isVideo;
    this.setupErrorLabel = "";
    this.mediaFailureLabel = "";
    this.endReason = CallEndReason.none;
    this.connectedSince = null;
    const callId = offer.callId ?? (this.deps.createCallId ?? (() => crypto.randomUUID()))();
    const generation = this.session.begin(
      callId,
      CallDirection.incoming,
      offer.isVideo,
      callerId,
      offer.callerName,
    );
    try {
      this.onIncomingSignalClaimed?.(callId, callerId, offer.callerName, offer.isVideo);
    } catch {
      // the facade's trouble is not the call's
    }
    this.syncSessionState();
    const setup = this.setUpIncoming(offer.sdp, callId, generation, callerId);
    // Stored before the await so that acceptCall can wait on done. That promise does not reject,
    // because setUpIncoming turns errors into an outcome.
    const running = { generation, done: setup.then(() => undefined) };
    this.incomingSetup = running;
    const outcome = await setup;
    // Compared by identity, so the set-up of a later call is not cleared by an earlier one
    // finishing.
    if (this.incomingSetup === running) this.incomingSetup = null;
    if (outcome === "failed") await this.failRtcSetup(offer.callId, generation, callerId);
    if (outcome !== "ready" || !this.isCurrentGeneration(generation)) return;
    this.ringTimer = setTimeout(() => {
      // A call accepted during the set-up has left the incoming state, so this timer does nothing
      // to it.
      if (!this.isCurrentGeneration(generation) || this.state !== CallState.incoming) return;
      this.log("call.timeout", { from: callerId });
      this.send({ type: "call.hangup", to: callerId, callId, reason: "noAnswer" });
      this.endInBackground(CallEndReason.noAnswer, { logMissed: true });
    }, this.ringTimeoutMs);
    this.onIncomingCall?.(this.peerId, this.peerName, this.isVideo);
  }

  /** Creates the peer connection and applies the caller's offer; "stale" when the call moved on meanwhile. */
  private async setUpIncoming(
    description: CallSessionDescription,
    callId: string,
    generation: number,
    callerId: string,
  ): Promise<"ready" | "stale" | "failed"> {
    try {
      await this.createPeerConnection();
      const connection = this.peerConnection;
      if (!connection || !this.ownsSession(callId, generation, connection, callerId)) return "stale";
      await connection.setRemoteDescription(description);
      if (!this.ownsSession(callId, generation, connection, callerId)) return "stale";
      // Candidates that came early can be added only once the remote description is in place,
      // hence this order.
      await this.flushRemoteCandidates(connection, this.session.remoteDescriptionApplied());
      return "ready";
    } catch {
      return "failed";
    }
  }

  /**
   * Switches to connecting before the first await, so a second accept returns at the state check.
   * It then waits for the set-up, captures media and creates the answer, checking ownership after
   * these steps.
   */
  async acceptCall(): Promise<void> {
    if (this.state !== CallState.incoming) return;
    const generation = this.session.snapshot.generation;
    const callId = this.session.snapshot.callId;
    const peer = this.peerId;
    this.ringTimer = this.clearTimer(this.ringTimer);
    this.setConnecting();
    const owned = () => this.ownsSession(callId, generation, null, peer);
    // an accept given while the call is still being set up answers once the offer is applied; local
    // tracks go on the connection after the offer, so they take its transceivers
    const setup = this.incomingSetup;
    if (setup?.generation === generation) await setup.done;
    if (!owned()) return;
    try {
      await this.getLocalMedia(generation);
    } catch {
      if (owned()) await this.failRtcSetup(callId, generation, peer);
      return;
    }
    const connection = this.peerConnection;
    if (!owned() || !connection) return;
    let answer: CallSessionDescription;
    try {
      // Thrown into the catch below, so missing media ends the call by the same path as a failed
      // answer.
      if (!this.localStream) throw new Error("no local media");
      answer = await connection.createAnswer();
      if (!owned()) return;
      await connection.setLocalDescription(answer);
    } catch {
      await this.failRtcSetup(callId, generation, peer);
      return;
    }
    if (!owned()) return;
    this.log("call.answer", { to: peer });
    this.send({ type: "call.answer", to: peer, callId, sdp: { type: answer.type, sdp: answer.sdp ?? "" } });
    this.log("call.accepted", { to: peer });
    this.send({ type: "call.accepted", to: peer, callId });
    this.beginMediaConnectionWatchdog(callId, generation, peer);
  }

  /**
   * Sends before the clean-up, because peerId is empty once the call has ended.
   */
  async rejectCall(): Promise<void> {
    this.log("call.hangup", { to: this.peerId, reason: "declined" });
    this.send({ type: "call.reject", to: this.peerId, callId: this.callId, reason: "declined" });
    await this.cleanup(CallEndReason.declined);
  }

  /**
   * Applies the first answer to our offer once. initialAnswerClaim blocks a second answer while
   * the description is being applied, and remoteDescriptionReady blocks it afterwards.
   */
  protected async onAnswer(event: CallsSignalEvent): Promise<void> {
    if (event.renegotiate === true) return this.onRenegotiationAnswer(event);
    if (!signalMatches(this.session, event)) return;
    const snapshot = this.session.snapshot;
    const generation = snapshot.generation;
    const callId = snapshot.callId;
    const peer = this.peerId;
    const description = signalDescription(event, "answer");
    const connection = this.peerConnection;
    if (!description || !connection) return this.failRtcSetup(callId, generation, peer);
    if (snapshot.direction !== CallDirection.outgoing) return;
    if (this.state !== CallState.calling && this.state !== CallState.connecting) return;
    if (snapshot.remoteDescriptionReady || this.initialAnswerClaim) return;
    const claim = { generation, callId };
    this.initialAnswerClaim = claim;
    this.log("call.answer", { from: peer });
    // Either call.answer or call.accepted may come first; whichever does moves the call to
    // connecting.
    if (this.state === CallState.calling) this.setConnecting();
    const claimOwns = () =>
      this.initialAnswerClaim === claim && this.ownsSession(callId, generation, connection, peer);
    // Clears the claim only if it is still this one, so a newer call's claim stays.
    const drop = () => {
      if (this.initialAnswerClaim === claim) this.initialAnswerClaim = null;
    };
    try {
      await connection.setRemoteDescription(description);
      if (!this.ownsSession(callId, generation, connection, peer)) return drop();
      await this.flushRemoteCandidates(connection, this.session.remoteDescriptionApplied());
    } catch {
      await this.failRtcSetup(callId, generation, peer);
      return drop();
    }
    if (claimOwns()) this.beginMediaConnectionWatchdog(callId, generation, peer);
  }

  protected onAccepted(event: CallsSignalEvent): void {
    if (!signalMatches(this.session, event)) return;
    this.remoteRinging = false;
    this.log("call.accepted", { from: this.peerId });
    if (this.state === CallState.calling) this.setConnecting();
  }

  protected onRinging(event: CallsSignalEvent): void {
    // Past calling, a late ringing signal is ignored, and the flag keeps a repeated one from
    // notifying twice.
    if (!signalMatches(this.session, event) || this.state !== CallState.calling || this.remoteRinging) return;
    this.remoteRinging = true;
    this.log("call.remote_ringing", { from: this.peerId, pushed: event.pushed === true });
    this.notify();
  }
}
