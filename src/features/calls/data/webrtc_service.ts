/*
 * Runs one-to-one calls over a single peer connection: it routes signalling events to handlers,
 * places outgoing calls, captures and attaches local media, and applies mute, hold and camera
 * switches. An outgoing call goes from a session start to a peer connection, then local tracks,
 * then an offer handed to the gateway; a failure along the way ends in cleanup. The session's
 * generation number ties asynchronous work to one call, so steps compare it again after waiting
 * and drop results that belong to an earlier call. Transport and remote track flags then decide
 * when the call counts as connected, and disposal releases timers, subscriptions and streams.
 */
import type { LogValue } from "../../../core/architecture/debug_log.ts";
import {
  buildPeerConnectionConfiguration,
  type PeerConnectionConfiguration,
} from "../../../core/network/ice/ice_server_credential_service.ts";
import { SocketSendOutcome } from "../../../core/network/socket_service.ts";
import {
  type CallsSignalEvent,
  unreachableEndReason,
  wireEndReason,
} from "../application/calls_signaling.ts";
import { CallDirection, CallEndReason, CallState } from "../domain/call_session_lifecycle.ts";
import {
  type CallMediaStream,
  type CallPeerConnection,
  type CallSessionDescription,
  captureFailureLabel,
  isPermissionError,
  type OutgoingCallSetupStage,
  releaseStream,
  type WebRTCServiceDependencies,
} from "./webrtc_call_types.ts";
import { WebRTCIncomingCall } from "./webrtc_incoming_call.ts";

export type {
  CallLogEntry,
  CallMediaStream,
  CallMediaTrack,
  CallMutableMediaStream,
  CallPeerConnection,
  CallRtpSender,
  CallSessionDescription,
  CallTrackEvent,
  LocalMediaSetupFailure,
  OutgoingCallSetupDiagnostic,
  WebRTCServiceDependencies,
} from "./webrtc_call_types.ts";
export { diagnosticLimit, OutgoingCallSetupStage } from "./webrtc_call_types.ts";

/** The one-to-one call engine: one call at a time over one peer connection. */
export class WebRTCService extends WebRTCIncomingCall {
  constructor(deps: WebRTCServiceDependencies) {
    super(deps);
    // Handlers are passed as plain method references, so handler.call restores this for them. The
    // subscription is kept in the list that dispose cancels.
    const on = (type: string, handler: (event: CallsSignalEvent) => void | Promise<void>) =>
      this.subscriptions.push(deps.gateway.listen(type, (event) => handler.call(this, event)));
    on("call.offer", this.onOffer);
    on("call.answer", this.onAnswer);
    on("call.accepted", this.onAccepted);
    on("call.ringing", this.onRinging);
    // A hangup takes its end reason from the event itself. The endings below mostly carry a fixed
    // one, so call.reject and call.declined both end as declined, and call.no_answer and
    // call.timeout both end as noAnswer.
    on("call.hangup", (event) => this.onRemoteEnd(event, wireEndReason(event)));
    on("call.reject", (event) => this.onRemoteEnd(event, CallEndReason.declined));
    on("call.declined", (event) => this.onRemoteEnd(event, CallEndReason.declined));
    on("call.unreachable", (event) => this.onRemoteEnd(event, unreachableEndReason(event)));
    on("call.no_answer", (event) => this.onRemoteEnd(event, CallEndReason.noAnswer));
    on("call.timeout", (event) => this.onRemoteEnd(event, CallEndReason.noAnswer));
    on("call.missed", this.onMissed);
    on("call.ice", this.onRemoteCandidate);
    on("call.video_upgrade_request", this.onUpgradeRequest);
    on("call.video_upgrade_accepted", this.onUpgradeAccepted);
    on("call.video_upgrade_rejected", this.onUpgradeRejected);
    this.unsubscribeConnection = deps.gateway.connectionChanges.listen((connected) => {
      if (connected) this.onSocketBack();
    });
  }

  /**
   * Places an outgoing call and settles once the offer has been handed over or setup has stopped.
   * Setup failures do not reject; they are recorded by stage and end the call. A callee id of only
   * spaces, or any state but idle, returns with nothing changed.
   */
  async startCall(
    calleeId: string,
    calleeName: string,
    isVideo: boolean,
    { roomId }: { roomId?: string } = {},
  ): Promise<void> {
    const callee = calleeId.trim();
    if (this.state !== CallState.idle || callee === "") return;
    this.resetTimer = this.clearTimer(this.resetTimer);
    this.peerId = callee;
    this.peerName = calleeName;
    this.isVideo = isVideo;
    this.setupErrorLabel = "";
    this.mediaFailureLabel = "";
    this.remoteRinging = false;
    this.connectedSince = null;
    this.endReason = CallEndReason.none;
    const callId = (this.deps.createCallId ?? (() => crypto.randomUUID()))();
    const generation = this.session.begin(callId, CallDirection.outgoing, isVideo, callee, calleeName);
    const attempt = ++this.outgoingAttempt;
    this.syncSessionState();
    // Diagnostics are dropped once another call has taken over, so a late failure is not booked
    // against the newer call.
    const record = (stage: OutgoingCallSetupStage) => {
      if (this.isCurrentGeneration(generation)) this.recordSetupFailure(attempt, stage, isVideo);
    };

    // The session has already begun here, so being offline must go through cleanup rather than a
    // bare return, or the service would stay out of idle.
    if (!this.deps.gateway.isConnected) {
      record("socketReadiness");
      this.log("call.invite", { to: callee, blocked: "out_of_network" });
      await this.cleanup(CallEndReason.outOfNetwork);
      return;
    }
    // Only an explicit false is logged. A callee missing from the map gives undefined and passes
    // in silence, and in both cases the call goes ahead.
    if (this.deps.gateway.onlineUsers.get(callee) === false)
      this.log("call.invite", { to: callee, delivery: "push_fallback" });

    // The ring limit starts before the connection and media work, so time spent on a permission
    // prompt counts towards it. On expiry the peer gets one call.hangup with noAnswer from here,
    // and hangup is told not to send a second one.
    this.ringTimer = setTimeout(() => {
      if (!this.isCurrentGeneration(generation)) return;
      if (this.state !== CallState.calling && this.state !== CallState.connecting) return;
      this.log("call.timeout", { to: callee });
      this.send({ type: "call.hangup", to: callee, callId, reason: "noAnswer" });
      this.hangup(CallEndReason.noAnswer, { sendSignal: false }).catch(() => {
        // already logged as call.cleanup.failed
      });
    }, this.ringTimeoutMs);

    try {
      await this.createPeerConnection();
    } catch {
      record("peerConnectionCreation");
      await this.failRtcSetup(callId, generation, callee);
      return;
    }
    if (!this.peerConnection) return;
    if (this.isCurrentGeneration(generation)) {
      try {
        await this.getLocalMedia(generation);
      } catch {
        record("localTrackAttachment");
        await this.failRtcSetup(callId, generation, callee);
        return;
      }
    }
    const connection = this.peerConnection;
    // Stricter than the generation check: the call id, the connection object and the callee must
    // still match too. It is asked again after each wait below, because a hangup can arrive while
    // the browser prepares the offer.
    const owned = () => this.ownsSession(callId, generation, connection, callee);
    if (owned() && this.localStream && connection) {
      let offer: CallSessionDescription;
      try {
        offer = await connection.createOffer();
      } catch {
        record("offerCreation");
        await this.failRtcSetup(callId, generation, callee);
        return;
      }
      if (!owned()) return;
      try {
        await connection.setLocalDescription(offer);
      } catch {
        record("localDescriptionApplication");
        await this.failRtcSetup(callId, generation, callee);
        return;
      }
      if (!owned()) return;
      this.log("call.invite", { to: callee, isVideo });
      // The offer tells the peer how long this side will ring, in whole seconds: a ringTimeoutMs
      // of 30500 gives Math.round(30.5), which is 31.
      const event: CallsSignalEvent = {
        type: "call.offer",
        to: callee,
        sdp: { type: offer.type, sdp: offer.sdp ?? "" },
        isVideo,
        callId,
        timeoutSeconds: Math.round(this.ringTimeoutMs / 1000),
      };
      if (roomId !== undefined) event.roomId = roomId;
      let outcome: SocketSendOutcome;
      try {
        outcome = await this.deps.gateway.sendObserved(event);
      } catch {
        // A throwing gateway is treated like a refused send, so both lead to the same cleanup
        // below. Without this the error would escape and leave the call ringing until its timer
        // ran out.
        outcome = SocketSendOutcome.sinkRejected;
      }
      if (owned() && outcome !== SocketSendOutcome.dispatched) {
        record("offerTransportDispatch");
        await this.cleanup(CallEndReason.outOfNetwork);
      }
      return;
    }
    // Reached when getLocalMedia came back without a stream, which it does instead of throwing.
    // The failure it stored picks the stage: missingVideoTrack gives localVideoTrack, and the
    // other kinds give localMediaAcquisition.
    if (this.isCurrentGeneration(generation) && !this.localStream) {
      record(this.localMediaFailure === "missingVideoTrack" ? "localVideoTrack" : "localMediaAcquisition");
      await this.cleanup(CallEndReason.outOfNetwork);
    }
  }

  /**
   * Builds the connection at most once; a call that already has one returns at once. On failure it
   * rethrows, and peerConnectionFailure tells credential trouble apart from a constructor that
   * threw.
   */
  protected async createPeerConnection(): Promise<void> {
    if (this.peerConnection) return;
    this.peerConnectionFailure = null;
    let configuration: PeerConnectionConfiguration;
    try {
      configuration = await buildPeerConnectionConfiguration(() => this.deps.loadIceServers(), "calls", {
        requireTurn: true,
      });
    } catch (error) {
      this.peerConnectionFailure = "iceCredentials";
      throw error;
    }
    const generation = this.session.snapshot.generation;
    let connection: CallPeerConnection;
    try {
      connection = this.deps.createPeerConnection(configuration);
    } catch (error) {
      this.peerConnectionFailure ??= "peerConnection";
      throw error;
    }
    if (this.isCurrentGeneration(generation)) {
      this.peerConnectionFailure = null;
      this.peerConnection = connection;
      // These flags describe one connection, so a new one starts with them cleared. Left over from
      // an earlier call, they could let maybeMarkConnected report a connection before any media
      // had arrived.
      this.attachedRemoteTrackIds.clear();
      this.transportEverConnected = false;
      this.installConnectionHandlers(connection, generation);
      this.transportConnected = false;
      this.remoteAudioReady = false;
      this.remoteVideoReady = false;
      this.session.remoteDescriptionPending();
      return;
    }
    try {
      connection.close();
    } catch {
      // closing a connection nobody uses
    }
  }

  /**
   * Fills localStream and attaches its tracks. Capture failures are reported through
   * localMediaFailure and mediaFailureLabel, not by throwing, so a rejection seen by startCall
   * comes from a later step such as addTrack. A null generation skips the ownership checks, which
   * lets the preview run without a call.
   */
  protected async getLocalMedia(generation: number | null): Promise<void> {
    const current = () => generation === null || this.isCurrentGeneration(generation);
    if (!current()) return;
    this.mediaFailureLabel = "";
    this.localMediaFailure = null;
    // A stream that is already held, for example from the preview, is reused without a second
    // capture.
    if (this.localStream) {
      this.attachLocalTracks(generation);
      if (current()) this.notify();
      return;
    }
    const isVideo = this.isVideo;
    const constraints = { audio: true, video: isVideo };
    this.log("video.getUserMedia.start", { isVideo });
    let stream: CallMediaStream;
    try {
      stream = await this.deps.getUserMedia(constraints);
      // The user may answer the prompt after the call is over. The stream has no owner then and
      // must be released here, or the microphone and camera would stay on.
      if (!current()) return releaseStream(stream);
      this.log("video.getUserMedia.success", this.trackCounts(stream));
    } catch {
      if (!current()) return;
      this.log("video.getUserMedia.error", { failure: "primary_acquisition_failed" });
      try {
        // The second attempt uses the same constraints. Only its error is classified, so a first
        // failure followed by a success leaves no label behind.
        stream = await this.deps.getUserMedia(constraints);
        if (!current()) return releaseStream(stream);
        this.log("video.getUserMedia.success", { ...this.trackCounts(stream), fallback: true });
      } catch (error) {
        if (!current()) return;
        this.localMediaFailure = isPermissionError(error) ? "permission" : "acquisition";
        this.mediaFailureLabel = captureFailureLabel(error, isVideo);
        this.log("video.getUserMedia.error", {
          failure: "fallback_acquisition_failed",
          label: this.mediaFailureLabel,
        });
        this.notify();
        return;
      }
    }
    // Audio is required even for a video call. The whole stream is released, so a camera captured
    // without a microphone does not stay on.
    if (stream.getAudioTracks().length === 0) {
      this.localMediaFailure = "missingAudioTrack";
      this.mediaFailureLabel = "Микрофон табылган жок";
      this.log("audio.getUserMedia.error", { failure: "missing_audio_track" });
      releaseStream(stream);
      if (current()) this.notify();
      return;
    }
    if (isVideo && stream.getVideoTracks().length === 0) {
      this.localMediaFailure = "missingVideoTrack";
      this.mediaFailureLabel = "Камера табылган жок";
      this.log("video.getUserMedia.error", { failure: "missing_video_track" });
      releaseStream(stream);
      if (current()) this.notify();
      return;
    }
    // Must be set before attaching, because attachLocalTracks reads the stream from this field.
    this.localStream = stream;
    this.attachLocalTracks(generation);
    if (current()) {
      this.notify();
      return;
    }
    if (this.localStream === stream) this.localStream = null;
    releaseStream(stream);
  }

  protected trackCounts(stream: CallMediaStream): Record<string, LogValue> {
    return { audioTracks: stream.getAudioTracks().length, videoTracks: stream.getVideoTracks().length };
  }

  protected attachLocalTracks(generation: number | null): void {
    const connection = this.peerConnection;
    const stream = this.localStream;
    if (!connection || !stream) return;
    if (generation !== null && !this.isCurrentGeneration(generation)) return;
    // Tracks already on a sender are skipped, so this can be run repeatedly. With tracks a1 and v1
    // and a sender carrying a1, only v1 is added. A sender without a track yields undefined, which
    // matches no track id.
    const carried = new Set(connection.getSenders().map((sender) => sender.track?.id));
    for (const track of stream.getTracks()) {
      if (this.peerConnection !== connection || this.localStream !== stream) return;
      if (generation !== null && !this.isCurrentGeneration(generation)) return;
      if (!carried.has(track.id)) connection.addTrack(track, stream);
    }
  }

  /** Marks the call connected once the transport and the needed remote tracks are up. */
  maybeMarkConnected(): void {
    const state = this.session.snapshot.state;
    if (state === CallState.idle || state === CallState.ended) return;
    // An audio call needs the transport and remote audio; a video call also waits for remote
    // video. Whichever arrives last completes the set, so this has to be called after each of
    // those changes.
    if (this.state !== CallState.connecting || !this.transportConnected || !this.remoteAudioReady) return;
    if (this.isVideo && !this.remoteVideoReady) return;
    this.ringTimer = this.clearTimer(this.ringTimer);
    this.mediaWatchdog = this.clearTimer(this.mediaWatchdog);
    // Keeps the first connection time if one is set, so reaching connected again in the same call
    // does not restart its duration. startCall clears it.
    this.connectedSince ??= this.now();
    this.session.transition(CallState.connected, { connectedAt: this.connectedSince });
    this.syncSessionState();
  }

  toggleMute(): void {
    this.muted = !this.muted;
    this.applyLocalAudio();
    this.notify();
  }

  /**
   * Hold silences both directions: the microphone through applyLocalAudio and the peer through the
   * remote audio tracks. It is stored apart from mute so that neither overwrites the other.
   */
  setTelecomHold(hold: boolean): void {
    if (hold === this.telecomHold) return;
    this.telecomHold = hold;
    this.applyLocalAudio();
    for (const track of this.remoteStream?.getAudioTracks() ?? []) track.enabled = !hold;
    this.notify();
  }

  protected applyLocalAudio(): void {
    // The microphone is live only when neither flag is set. If the user mutes during a hold,
    // ending the hold still leaves the track disabled.
    for (const track of this.localStream?.getAudioTracks() ?? [])
      track.enabled = !this.muted && !this.telecomHold;
  }

  toggleVideo(): void {
    if (!this.isVideo) return;
    const track = this.localStream?.getVideoTracks()[0];
    if (track) track.enabled = !track.enabled;
    this.notify();
  }

  async startLocalPreview(): Promise<void> {
    this.isVideo = true;
    this.setupErrorLabel = "";
    this.mediaFailureLabel = "";
    await this.getLocalMedia(null);
  }

  dispose(): void {
    this.ringTimer = this.clearTimer(this.ringTimer);
    this.mediaWatchdog = this.clearTimer(this.mediaWatchdog);
    this.resetTimer = this.clearTimer(this.resetTimer);
    this.cancelReconnect();
    this.endUpgrade();
    this.unsubscribeConnection?.();
    this.unsubscribeConnection = null;
    // splice(0) empties the list while handing over its items, so a second dispose finds no
    // subscriptions to cancel again.
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    try {
      this.peerConnection?.close();
    } catch {
      // released on disposal all the same
    }
    this.peerConnection = null;
    releaseStream(this.localStream);
    releaseStream(this.remoteStream);
    this.localStream = null;
    this.remoteStream = null;
    this.listeners.clear();
  }
}
