/*
 * Moves ICE candidates and remote tracks between the peer connection and the session, and repairs
 * a transport that breaks. Connection events mark the transport up or down, and a loss leads to
 * `scheduleReconnect`. From there the two sides differ: the outgoing side sends ICE restart offers
 * with growing attempts until its policy is exhausted, while the incoming side waits for such an
 * offer until a deadline. Claims keep restarts, offers and answers from overlapping, and ownership
 * is checked again after awaits. A restart sequence spans the outage, so that an accepted upgrade
 * can wait for its end.
 */
import { type CallsSignalEvent, signalDescription, signalMatches } from "../application/calls_signaling.ts";
import { CallDirection, CallEndReason, CallState } from "../domain/call_session_lifecycle.ts";
import type { IceCandidateLike } from "../domain/pending_ice_queue.ts";
import { WebRTCCallEnd } from "./webrtc_call_end.ts";
import {
  type CallMediaStream,
  type CallMutableMediaStream,
  type CallPeerConnection,
  type CallSessionDescription,
  type CallTrackEvent,
  restartWatchMs,
} from "./webrtc_call_types.ts";

/** ICE exchange, remote media and the repair of a broken transport by ICE restarts and renegotiation. */
export abstract class WebRTCCallTransport extends WebRTCCallEnd {
  /**
   * Applies the candidates held until the remote description was in place, in arrival order. All are
   * handed over at once: the connection applies them in the order given, with no round trip each, and
   * a candidate arriving meanwhile goes after them instead of overtaking the rest.
   */
  protected async flushRemoteCandidates(
    connection: CallPeerConnection,
    held: readonly IceCandidateLike[],
  ): Promise<void> {
    // The async wrapper turns a direct throw into a rejection, so one bad candidate does not keep
    // the others from being added. A connection without `addIceCandidate` counts as success.
    const added = held.map(async (candidate) => connection.addIceCandidate?.(candidate));
    const outcomes = await Promise.allSettled(added);
    // Outcomes come in the order of `held`, whatever order they settled in, so the index finds the
    // right candidate.
    outcomes.forEach((outcome, index) => {
      // held again, not dropped: a later description may take it
      if (outcome.status === "rejected") this.session.iceQueue.requeue(this.session.iceOwner, held[index]!);
    });
  }

  protected installConnectionHandlers(connection: CallPeerConnection, generation: number): void {
    // Each handler asks this first. Events of a replaced connection or an ended call are dropped,
    // even though the handlers stay installed.
    const current = () => this.peerConnection === connection && this.isCurrentGeneration(generation);
    connection.onicecandidate = (event) => {
      if (!current()) return;
      const candidate = event.candidate;
      // A null or empty candidate marks the end of gathering and is not sent on.
      if (!candidate || typeof candidate.candidate !== "string" || candidate.candidate === "") return;
      if (this.peerId === "") return;
      this.send({
        type: "call.ice",
        to: this.peerId,
        callId: this.callId,
        candidate: {
          candidate: candidate.candidate,
          sdpMid: candidate.sdpMid ?? null,
          sdpMLineIndex: candidate.sdpMLineIndex ?? null,
        },
      });
    };
    connection.ontrack = (event) => {
      if (current()) this.onRemoteTrack(connection, generation, event);
    };
    connection.oniceconnectionstatechange = () => {
      if (!current()) return;
      // `checking` and `new` are normal while a call is being set up, so they start a repair only
      // if the call was already connected.
      const state = connection.iceConnectionState;
      if (state === "connected" || state === "completed") this.markTransportConnected();
      else if (state === "failed" || state === "disconnected") this.transportDown(true);
      else if (state === "checking" || state === "new")
        this.transportDown(this.state === CallState.connected);
    };
    // Can report the same outage as the ICE handler above. The second report is harmless, because
    // `scheduleReconnect` keeps a pending timer or running claim.
    connection.onconnectionstatechange = () => {
      if (!current()) return;
      const state = connection.connectionState;
      if (state === "connected") this.markTransportConnected();
      else if (state === "failed" || state === "disconnected") this.transportDown(true);
    };
  }

  /**
   * The repair state is cleared first, so a later outage starts again from a fresh policy.
   */
  protected markTransportConnected(): void {
    this.transportConnected = true;
    this.transportEverConnected = true;
    this.cancelReconnect();
    this.maybeMarkConnected();
  }

  protected transportDown(repair: boolean): void {
    this.transportConnected = false;
    if (repair) this.scheduleReconnect();
  }

  /**
   * Used both when the transport is back and when the call ends. Completing the sequence comes
   * last, and whoever waited on it must find out which of the two happened.
   */
  protected cancelReconnect(): void {
    this.reconnectTimer = this.clearTimer(this.reconnectTimer);
    this.iceRestartWatchdog = this.clearTimer(this.iceRestartWatchdog);
    this.iceRestartClaim = null;
    this.iceRestartOfferSent = false;
    this.reconnectPolicy.reset();
    this.reconnectDeferred = false;
    this.completeIceRestartSequence();
  }

  /** An upgrade or renegotiation in progress holds the caller's restarts back. */
  protected renegotiationBlocksRestart(): boolean {
    // An accepted upgrade that is itself waiting for the restart must not block it, or each would
    // wait for the other. The three other conditions block regardless.
    return (
      (this.acceptedUpgradeClaim !== null && !this.upgradeWaitingForRestart) ||
      this.videoRenegotiating ||
      this.renegotiationAnswerClaim !== null ||
      this.renegotiationOfferClaim !== null
    );
  }

  /**
   * Repeated attempts within one outage share the same sequence, so a waiter sleeps through all of
   * them and not just the first.
   */
  protected ensureIceRestartSequence(): void {
    if (this.iceRestartSequence) return;
    let complete = () => {};
    // The executor runs at once, so `complete` already holds the real resolver when the sequence
    // is stored.
    const done = new Promise<void>((resolve) => {
      complete = resolve;
    });
    this.iceRestartSequence = { done, complete };
  }

  protected completeIceRestartSequence(): void {
    const sequence = this.iceRestartSequence;
    this.iceRestartSequence = null;
    sequence?.complete();
  }

  /** Waits for a running reconnect run to end, then answers whether the caller still owns the call. */
  protected async waitForIceRestartSequence(owned: () => boolean): Promise<boolean> {
    const sequence = this.iceRestartSequence;
    if (sequence) {
      // Lifts the upgrade's hold on restarts for as long as it waits. The sequence also completes
      // when the call ends, which is why ownership is asked for afterwards.
      this.upgradeWaitingForRestart = true;
      try {
        await sequence.done;
      } finally {
        this.upgradeWaitingForRestart = false;
      }
    }
    return owned();
  }

  protected resumeDeferredReconnectIfReady(): void {
    // Called whenever a blocker goes away. With another still active the debt stays recorded for
    // the next call.
    if (!this.reconnectDeferred || this.renegotiationBlocksRestart()) return;
    this.reconnectDeferred = false;
    this.scheduleReconnect();
  }

  protected onSocketBack(): void {
    const state = this.session.snapshot.state;
    if (state === CallState.idle || state === CallState.ended || !this.peerConnection) return;
    // Acts only if the transport worked before and is down now; a first connection still being
    // made is left to its own course.
    if (!this.transportConnected && this.transportEverConnected) this.scheduleReconnect(true);
  }

  protected endOutOfNetwork(): void {
    const callId = this.callId;
    // Sent before the end starts, while the peer id is still set.
    if (this.peerId !== "")
      this.send({ type: "call.hangup", to: this.peerId, callId, reason: "outOfNetwork" });
    this.endInBackground(CallEndReason.outOfNetwork);
  }

  /**
   * Can be called repeatedly: it returns when the transport is up, when there is no connection, or
   * when an attempt is already pending.
   */
  protected scheduleReconnect(immediate = false): void {
    const snapshot = this.session.snapshot;
    if (snapshot.state === CallState.idle || snapshot.state === CallState.ended || !this.peerConnection)
      return;
    if (this.transportConnected) return;
    // A transport that was never up is repaired only while the call is connecting.
    if (!this.transportEverConnected && this.state !== CallState.connecting) return;
    const generation = snapshot.generation;
    if (snapshot.direction === CallDirection.outgoing) {
      // Remembered and not dropped: `resumeDeferredReconnectIfReady` picks it up when the
      // renegotiation ends.
      if (this.renegotiationBlocksRestart()) {
        this.reconnectDeferred = true;
        return;
      }
      this.ensureIceRestartSequence();
      if (this.iceRestartClaim || this.reconnectTimer !== null) return;
      if (this.reconnectPolicy.isExhausted) {
        this.endOutOfNetwork();
        return;
      }
      // Asked for even when the attempt is immediate and the delay goes unused, so the policy is
      // consulted for each attempt.
      const delay = this.reconnectPolicy.nextDelay();
      this.reconnectTimer = setTimeout(
        () => {
          this.reconnectTimer = null;
          void this.restartIce(generation);
        },
        immediate ? 0 : delay,
      );
      return;
    }
    // The incoming side sends no restart offer from here. It gives the caller until the deadline,
    // and a repeated loss report does not extend it, because the running timer is kept.
    this.ensureIceRestartSequence();
    if (this.reconnectTimer !== null) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.isCurrentGeneration(generation) && !this.transportConnected) this.endOutOfNetwork();
    }, this.reconnectPolicy.passiveRecoveryDeadlineMs);
  }

  /**
   * Frees a restart that got stuck, for instance when no answer came. The claim is compared, so a
   * timer left from an earlier restart cannot release a later one.
   */
  protected armRestartWatchdog(claim: object): void {
    this.iceRestartWatchdog = this.clearTimer(this.iceRestartWatchdog);
    this.iceRestartWatchdog = setTimeout(() => {
      this.iceRestartWatchdog = null;
      if (this.iceRestartClaim !== claim) return;
      this.iceRestartClaim = null;
      this.iceRestartOfferSent = false;
      this.scheduleReconnect();
    }, restartWatchMs);
  }

  protected async restartIce(generation: number): Promise<void> {
    const connection = this.peerConnection;
    // Conditions are checked again because time has passed since the timer was set: the transport
    // may be back or the call over.
    if (!connection || !this.isCurrentGeneration(generation) || this.transportConnected) return;
    if (this.session.snapshot.direction !== CallDirection.outgoing || this.iceRestartClaim) return;
    if (this.renegotiationBlocksRestart()) {
      this.reconnectDeferred = true;
      return;
    }
    const claim = { generation, connection };
    const callId = this.callId;
    const peer = this.peerId;
    this.iceRestartClaim = claim;
    this.iceRestartOfferSent = false;
    this.armRestartWatchdog(claim);
    const held = () =>
      this.iceRestartClaim === claim && this.ownsSession(callId, generation, connection, peer);
    try {
      // Comes before the offer is made, so candidates that arrive ahead of the answer can be held
      // until the new description is applied.
      this.session.remoteDescriptionPending();
      // Optional on the connection; the `iceRestart` option of the offer below requests the same
      // thing.
      connection.restartIce?.();
      const offer = await connection.createOffer({ iceRestart: true });
      if (!held()) return;
      await connection.setLocalDescription(offer);
      if (!held()) return;
      // Set before sending, so that even an answer delivered at once is expected.
      this.iceRestartOfferSent = true;
      this.log("call.renegotiate.offer", { to: peer, iceRestart: true });
      this.send({
        type: "call.offer",
        to: peer,
        callId,
        renegotiate: true,
        isVideo: this.isVideo,
        sdp: { type: offer.type, sdp: offer.sdp ?? "" },
      });
      // Armed a second time, so the peer gets the full period to answer, however long making the
      // offer took.
      this.armRestartWatchdog(claim);
    } catch {
      // If the claim has changed hands, its new owner looks after the retry. Otherwise the claim
      // must be cleared first, since `scheduleReconnect` returns while one stands.
      if (this.iceRestartClaim !== claim) return;
      this.iceRestartClaim = null;
      this.iceRestartOfferSent = false;
      this.iceRestartWatchdog = this.clearTimer(this.iceRestartWatchdog);
      if (this.isCurrentGeneration(generation)) this.scheduleReconnect();
    }
  }

  protected async onRenegotiationAnswer(event: CallsSignalEvent): Promise<void> {
    if (!signalMatches(this.session, event)) return;
    const expected = (this.iceRestartClaim && this.iceRestartOfferSent) || this.videoRenegotiating;
    // Stray answers and a second one during processing are ignored. An expected answer without a
    // usable description, in contrast, ends the call.
    if (!expected || this.renegotiationAnswerClaim) return;
    const snapshot = this.session.snapshot;
    const { generation, callId } = snapshot;
    const peer = this.peerId;
    const description = signalDescription(event, "answer");
    const connection = this.peerConnection;
    if (!description || !connection) return this.failRtcSetup(callId, generation, peer);
    const claim = {};
    const restart = this.iceRestartClaim;
    this.renegotiationAnswerClaim = claim;
    try {
      await connection.setRemoteDescription(description);
      if (this.ownsSession(callId, generation, connection, peer)) {
        await this.flushRemoteCandidates(connection, this.session.remoteDescriptionApplied());
        // The claim itself stays, as an applied answer does not yet mean a working transport. It
        // goes when the transport connects or the watchdog fires, and until then a repeated answer
        // to this restart is not expected.
        if (this.iceRestartClaim === restart) this.iceRestartOfferSent = false;
        this.finishVideoRenegotiation();
        this.log("call.renegotiate.connected", { from: peer });
      }
    } catch {
      await this.failRtcSetup(callId, generation, peer);
    } finally {
      // Runs after success and failure alike; a restart put off while the answer was being applied
      // can now start.
      if (this.renegotiationAnswerClaim === claim) {
        this.renegotiationAnswerClaim = null;
        this.resumeDeferredReconnectIfReady();
      }
    }
  }

  protected async onRenegotiationOffer(event: CallsSignalEvent): Promise<void> {
    if (!signalMatches(this.session, event)) return;
    if (this.state !== CallState.connected && this.state !== CallState.connecting) return;
    const connection = this.peerConnection;
    if (!connection) return;
    const snapshot = this.session.snapshot;
    const { generation, callId } = snapshot;
    const peer = this.peerId;
    // crossing offers: the caller's wins, the callee withdraws its own and answers
    const ownOfferOut = connection.signalingState === "have-local-offer";
    if (snapshot.direction === CallDirection.outgoing && (this.iceRestartClaim || ownOfferOut)) {
      this.log("call.renegotiate.glare_ignored", { from: peer });
      return;
    }
    // A further offer is ignored while one is being applied.
    if (this.renegotiationOfferClaim) return;
    const description = signalDescription(event, "offer");
    if (!description) return this.failRtcSetup(callId, generation, peer);
    // An offer that arrives with the transport down is treated as the caller's repair. The give-up
    // timer stops while it is being answered, so the call does not end halfway through.
    const recovery = !this.transportConnected;
    if (recovery) {
      this.reconnectTimer = this.clearTimer(this.reconnectTimer);
      this.ensureIceRestartSequence();
    }
    const claim = {};
    this.renegotiationOfferClaim = claim;
    const owned = () => this.ownsSession(callId, generation, connection, peer);
    // Safe to call on every exit, because it releases only its own claim.
    const release = () => {
      if (this.renegotiationOfferClaim !== claim) return;
      this.renegotiationOfferClaim = null;
      this.resumeDeferredReconnectIfReady();
    };
    let answer: CallSessionDescription;
    try {
      this.session.remoteDescriptionPending();
      // Takes signaling back to stable, so the remote offer can be applied in place of the
      // withdrawn one.
      if (ownOfferOut) await connection.setLocalDescription({ type: "rollback" });
      await connection.setRemoteDescription(description);
      if (!owned()) return release();
      await this.flushRemoteCandidates(connection, this.session.remoteDescriptionApplied());
      answer = await connection.createAnswer();
      if (!owned()) return release();
      await connection.setLocalDescription(answer);
      if (!owned()) return release();
    } catch {
      await this.failRtcSetup(callId, generation, peer);
      return release();
    }
    this.send({
      type: "call.answer",
      to: peer,
      callId,
      renegotiate: true,
      sdp: { type: answer.type, sdp: answer.sdp ?? "" },
    });
    this.log("call.renegotiate.answer", { to: peer });
    if (!recovery) return release();
    // This path releases the claim by hand, without resuming a deferred reconnect, because the
    // timer below takes over.
    if (this.renegotiationOfferClaim !== claim) return;
    this.renegotiationOfferClaim = null;
    if (this.transportConnected) return this.cancelReconnect();
    this.reconnectDeferred = false;
    this.reconnectTimer = this.clearTimer(this.reconnectTimer);
    // Gives the answered restart time to bring the transport up. After that `scheduleReconnect`
    // returns if it did, and otherwise, on the incoming side, starts the waiting deadline anew.
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.scheduleReconnect();
    }, restartWatchMs);
  }

  protected onRemoteTrack(connection: CallPeerConnection, generation: number, event: CallTrackEvent): void {
    const track = event.track;
    this.log("video.remoteTrack.received", { streams: event.streams.length, track: track.kind });
    // The stream sent with the event comes first, then the one already in use; a new one is made
    // only when both are absent. If none can be made, the track is ignored.
    let chosen: CallMediaStream | null = event.streams[0] ?? this.remoteStream;
    let created: CallMutableMediaStream | null = null;
    if (!chosen) {
      try {
        created = this.deps.createMediaStream?.(`dudav-remote-${generation}`) ?? null;
      } catch {
        created = null;
      }
      if (!created) return;
      chosen = created;
    }
    // A track without a stream has to be added by hand. Its id is remembered, so a repeated event
    // does not add it twice.
    if (event.streams.length === 0 && !this.attachedRemoteTrackIds.has(track.id)) {
      const target = chosen as Partial<CallMutableMediaStream>;
      try {
        if (typeof target.addTrack !== "function") throw new Error("stream takes no tracks");
        target.addTrack(track);
        this.attachedRemoteTrackIds.add(track.id);
      } catch {
        // Takes back an addition that may have half succeeded. The return leaves the ready flags
        // alone, so a track that was not attached does not count as received media.
        try {
          target.removeTrack?.(track);
        } catch {
          // the addition never landed
        }
        return;
      }
    }
    if (this.peerConnection !== connection || !this.isCurrentGeneration(generation)) return;
    this.remoteStream = chosen;
    if (track.kind === "audio") this.remoteAudioReady = true;
    else if (track.kind === "video") this.remoteVideoReady = true;
    // Audio or video arriving may be the last thing the call was waiting for, so this is asked for
    // each accepted track.
    this.maybeMarkConnected();
    this.notify();
  }

  protected async onRemoteCandidate(event: CallsSignalEvent): Promise<void> {
    if (!signalMatches(this.session, event)) return;
    const raw = event.candidate;
    if (typeof raw !== "object" || raw === null) return;
    const fields = raw as Record<string, unknown>;
    if (typeof fields.candidate !== "string") return;
    // Fields of the wrong type become null, while an index of 0 is a number and is kept.
    const candidate: IceCandidateLike = {
      candidate: fields.candidate,
      sdpMid: typeof fields.sdpMid === "string" ? fields.sdpMid : null,
      sdpMLineIndex: typeof fields.sdpMLineIndex === "number" ? fields.sdpMLineIndex : null,
    };
    // Held candidates wait for the remote description and are added by `flushRemoteCandidates`.
    if (this.session.queueIceIfNeeded(candidate)) return;
    const connection = this.peerConnection;
    if (!connection) return;
    try {
      await connection.addIceCandidate?.(candidate);
    } catch {
      // Kept for another try, as the candidate may belong to a description that has yet to be
      // applied.
      this.session.requeueIce(candidate);
    }
  }
}
