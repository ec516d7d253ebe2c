/*
 * Upgrades a connected audio call to video and swaps the screen in for the camera. The asking side
 * holds a pending promise while its request travels; the other side prompts its user, puts its
 * camera on the connection and only then accepts. That acceptance makes the asking side capture
 * its own camera, send a renegotiating offer and resolve the promise. Claim objects mark the flow
 * that is running, and both flows check them after waiting, so a call that ends midway gets its
 * camera rolled back. Screen sharing needs no such exchange, since it replaces the track on
 * existing video senders.
 */
import { type CallsSignalEvent, signalMatches } from "../application/calls_signaling.ts";
import { CallState } from "../domain/call_session_lifecycle.ts";
import { VideoUpgradeStatus } from "../domain/video_upgrade_lifecycle.ts";
import { WebRTCCallTransport } from "./webrtc_call_transport.ts";
import {
  type CallMediaStream,
  type CallMediaTrack,
  type CallMutableMediaStream,
  type CallPeerConnection,
  type CallRtpSender,
  captureFailureLabel,
  releaseStream,
  restartWatchMs,
  videoUpgradeTimeoutMs,
} from "./webrtc_call_types.ts";

/** Turning an audio call into a video call, and showing the screen in place of the camera. */
export abstract class WebRTCVideoUpgrade extends WebRTCCallTransport {
  /** Asks the peer to turn this audio call into a video call; true once both cameras are on the call. */
  requestVideoUpgrade(): Promise<boolean> {
    // Without a connected audio call nothing is sent and the answer is simply whether the call is
    // video: true if it already is, false for an audio call that is not connected.
    if (this.state !== CallState.connected || this.isVideo) return Promise.resolve(this.isVideo);
    // Asking again while a request is open returns the same promise, so the peer gets one request.
    if (this.upgradeResult) return this.upgradeResult;
    const requestId = ++this.upgradeRequests;
    if (!this.upgrade.begin(requestId)) return Promise.resolve(false);
    // The executor runs at once, so completeUpgradeRequest is set before the signal goes out and a
    // quick reply finds something to complete.
    this.upgradeResult = new Promise<boolean>((resolve) => {
      this.completeUpgradeRequest = resolve;
    });
    const result = this.upgradeResult;
    this.log("call.video_upgrade_request", { to: this.peerId });
    this.send({ type: "call.video_upgrade_request", to: this.peerId, callId: this.callId });
    this.upgradeTimer = setTimeout(() => {
      this.upgradeTimer = null;
      // The id ties the timer to its own request. Completion follows only if the upgrade accepts
      // the change to timedOut.
      if (this.upgrade.resolve(requestId, VideoUpgradeStatus.timedOut)) this.finishUpgradeRequest(false);
    }, videoUpgradeTimeoutMs);
    return result;
  }

  /**
   * Settles the open request. The fields are cleared before listeners are notified, so a listener
   * that asks again starts a new request instead of receiving the settled promise.
   */
  protected finishUpgradeRequest(accepted: boolean): void {
    this.upgradeTimer = this.clearTimer(this.upgradeTimer);
    const complete = this.completeUpgradeRequest;
    this.completeUpgradeRequest = null;
    this.upgradeResult = null;
    complete?.(accepted);
    this.notify();
  }

  protected onUpgradeRejected(event: CallsSignalEvent): void {
    if (!signalMatches(this.session, event)) return;
    const requestId = this.upgrade.requestId;
    if (requestId === null || !this.upgrade.resolve(requestId, VideoUpgradeStatus.rejected)) return;
    this.log("call.video_upgrade_reject", { from: this.peerId });
    this.finishUpgradeRequest(false);
  }

  /**
   * Takes a snapshot of the call now and returns a check for later. It turns false when the claim
   * is replaced, the call leaves connected, the session or connection changes, or the call becomes
   * video. The last case means it must be asked before takeUpgradeCamera, which sets isVideo.
   */
  protected upgradeOwner(claim: object, current: () => object | null) {
    const { callId, generation } = this.session.snapshot;
    const connection = this.peerConnection;
    const peer = this.peerId;
    return () =>
      current() === claim &&
      this.state === CallState.connected &&
      !this.isVideo &&
      this.ownsSession(callId, generation, connection, peer);
  }

  /** Captures the front camera and puts its track on the call; undone whenever the call stops owning it. */
  protected async acquireUpgradeMedia(
    owned: () => boolean,
    connection: CallPeerConnection,
  ): Promise<{ camera: CallMediaStream; track: CallMediaTrack; rollback: () => void } | null> {
    // Only video is requested, because the call already has its microphone track.
    const camera = await this.deps.getUserMedia({ audio: false, video: { facingMode: "user" } });
    let sender: CallRtpSender | null = null;
    // Undoes as much as was done: before addTrack the sender is still null and only the camera is
    // released. The camera is released even if removeTrack throws.
    const rollback = () => {
      try {
        if (sender) connection.removeTrack?.(sender);
      } catch {
        // the sender went with the connection
      }
      releaseStream(camera);
    };
    const track = camera.getVideoTracks()[0];
    if (!owned() || !track) {
      rollback();
      return null;
    }
    try {
      // Adding the track under the existing local stream groups it with the call's audio for the
      // peer. The camera's own stream serves when there is no local one.
      sender = connection.addTrack(track, this.localStream ?? camera) ?? null;
    } catch (error) {
      rollback();
      throw error;
    }
    if (!owned()) {
      rollback();
      return null;
    }
    return { camera, track, rollback };
  }

  protected takeUpgradeCamera(camera: CallMediaStream, track: CallMediaTrack): void {
    this.localStream ??= camera;
    // The local stream shows the camera too: the screen's own video and camera state read it.
    const local = this.localStream as Partial<CallMutableMediaStream>;
    // A local stream without addTrack is left alone, and a track it already holds is not added
    // twice. When localStream was empty it is now the camera itself and needs nothing more.
    if (
      local !== camera &&
      typeof local.addTrack === "function" &&
      !local.getVideoTracks?.().includes(track)
    ) {
      try {
        local.addTrack(track);
      } catch {
        // the camera still goes to the peer
      }
    }
    // Remembered as the track to put back when screen sharing stops.
    this.cameraTrack = track;
    this.isVideo = true;
    this.session.setVideo();
  }

  protected async onUpgradeRequest(event: CallsSignalEvent): Promise<void> {
    if (!signalMatches(this.session, event) || this.state !== CallState.connected || this.isVideo) return;
    const connection = this.peerConnection;
    // One incoming request is handled at a time. A repeat that arrives while the prompt is open is
    // dropped without a reply, and the first one still gets its answer.
    if (!connection || this.incomingUpgradeClaim) return;
    const claim = {};
    this.incomingUpgradeClaim = claim;
    const owned = this.upgradeOwner(claim, () => this.incomingUpgradeClaim);
    const peer = this.peerId;
    const callId = this.callId;
    const refuse = () => {
      this.log("call.video_upgrade_reject", { to: peer });
      this.send({ type: "call.video_upgrade_rejected", to: peer, callId });
    };
    this.log("call.video_upgrade_request", { from: peer });
    try {
      let agreed = false;
      try {
        // With no prompt installed the result is undefined and becomes false, so the request is
        // refused. A prompt that throws counts as a refusal too.
        agreed = (await this.videoUpgradePrompt?.()) ?? false;
      } catch {
        agreed = false;
      }
      if (!owned()) return;
      if (!agreed) return refuse();
      let media: Awaited<ReturnType<WebRTCVideoUpgrade["acquireUpgradeMedia"]>>;
      try {
        media = await this.acquireUpgradeMedia(owned, connection);
      } catch (error) {
        if (owned()) {
          this.mediaFailureLabel = captureFailureLabel(error, true);
          this.log("video.getUserMedia.error", { error: String(error) });
          refuse();
          this.notify();
        }
        return;
      }
      if (!media) {
        // No media has two causes. If the call is still owned, the capture held no video track and
        // the peer is told no; if ownership was lost, there is nobody left to answer.
        if (owned()) refuse();
        return;
      }
      // The camera is on the connection before the acceptance is sent, because the acceptance
      // prompts the peer's offer and the answer to it should already include this video.
      this.takeUpgradeCamera(media.camera, media.track);
      this.log("video.localTrack.attached", { source: "upgrade" });
      this.log("call.video_upgrade_accept", { to: peer });
      this.send({ type: "call.video_upgrade_accepted", to: peer, callId });
      this.notify();
    } finally {
      // Ending the call may have cleared this claim and let a newer request set its own, so only a
      // claim that is still ours is removed.
      if (this.incomingUpgradeClaim === claim) this.incomingUpgradeClaim = null;
    }
  }

  protected async onUpgradeAccepted(event: CallsSignalEvent): Promise<void> {
    if (!signalMatches(this.session, event) || this.upgrade.status !== VideoUpgradeStatus.requested) return;
    const connection = this.peerConnection;
    const requestId = this.upgrade.requestId;
    if (!connection || !this.completeUpgradeRequest || this.acceptedUpgradeClaim || requestId === null)
      return;
    const claim = {};
    this.acceptedUpgradeClaim = claim;
    // The timeout covers waiting for the peer. It stops here so that a slow camera permission
    // prompt does not time out a request the peer has accepted.
    this.upgradeTimer = this.clearTimer(this.upgradeTimer);
    const peer = this.peerId;
    const callId = this.callId;
    const generation = this.session.snapshot.generation;
    const inner = this.upgradeOwner(claim, () => this.acceptedUpgradeClaim);
    // Also requires the request to be open, so a rejection that arrives during capture stops the
    // flow and rolls the camera back.
    const owned = () => inner() && this.upgrade.status === VideoUpgradeStatus.requested;
    const reject = () => {
      if (this.upgrade.resolve(requestId, VideoUpgradeStatus.rejected)) this.finishUpgradeRequest(false);
    };
    this.log("call.video_upgrade_accept", { from: peer });
    let media: Awaited<ReturnType<WebRTCVideoUpgrade["acquireUpgradeMedia"]>> = null;
    try {
      // a transport repair that is running goes first: the upgrade renegotiates once it is over
      if (!(await this.waitForIceRestartSequence(owned))) return;
      media = await this.acquireUpgradeMedia(owned, connection);
      if (!media) return reject();
      // Checked a second time because a transport repair may have started while the camera was
      // being captured, and two offers must not overlap.
      if (!(await this.waitForIceRestartSequence(owned))) return media.rollback();
      const offer = await connection.createOffer();
      if (!owned()) return media.rollback();
      await connection.setLocalDescription(offer);
      if (!owned()) return media.rollback();
      this.videoRenegotiating = true;
      this.videoRenegotiationWatchdog = this.clearTimer(this.videoRenegotiationWatchdog);
      // Without an answer the renegotiation would hold back a deferred reconnect, so it is given
      // up after restartWatchMs. The generation and connection checks keep an old timer from
      // touching a later call.
      this.videoRenegotiationWatchdog = setTimeout(() => {
        if (this.isCurrentGeneration(generation) && this.peerConnection === connection)
          this.finishVideoRenegotiation();
      }, restartWatchMs);
      this.session.remoteDescriptionPending();
      this.send({
        type: "call.offer",
        to: peer,
        callId,
        renegotiate: true,
        isVideo: true,
        sdp: { type: offer.type, sdp: offer.sdp ?? "" },
      });
      this.log("call.renegotiate.offer", { to: peer });
      // Ownership is checked once more after sending. On success the camera becomes part of the
      // local state before the promise resolves, so whoever awaited true already finds isVideo
      // set.
      if (owned() && this.upgrade.resolve(requestId, VideoUpgradeStatus.accepted)) {
        this.takeUpgradeCamera(media.camera, media.track);
        this.finishUpgradeRequest(true);
      } else media.rollback();
    } catch (error) {
      media?.rollback();
      // Uses the wider check, without the request status, so the failure label is still shown on
      // the same call. reject completes the promise only if the upgrade accepts the change.
      if (inner()) {
        this.mediaFailureLabel = captureFailureLabel(error, true);
        reject();
      }
    } finally {
      if (this.acceptedUpgradeClaim === claim) this.acceptedUpgradeClaim = null;
      this.resumeDeferredReconnectIfReady();
    }
  }

  protected finishVideoRenegotiation(): void {
    if (!this.videoRenegotiating) return;
    this.videoRenegotiationWatchdog = this.clearTimer(this.videoRenegotiationWatchdog);
    this.videoRenegotiating = false;
    this.resumeDeferredReconnectIfReady();
  }

  /**
   * Drops any upgrade in progress when the call goes away. Clearing the claims makes the ownership
   * checks of a running flow fail, so it rolls back its own camera, and a caller still waiting on
   * its request receives false.
   */
  protected endUpgrade(): void {
    this.upgrade.reset();
    this.incomingUpgradeClaim = null;
    this.acceptedUpgradeClaim = null;
    this.finishVideoRenegotiation();
    const complete = this.completeUpgradeRequest;
    this.completeUpgradeRequest = null;
    this.upgradeResult = null;
    this.upgradeTimer = this.clearTimer(this.upgradeTimer);
    complete?.(false);
  }

  /** Shows the screen in place of the camera, or the camera again; true when sharing started or stopped. */
  async toggleScreenShare(): Promise<boolean> {
    const connection = this.peerConnection;
    if (!connection || !this.isVideo) return false;
    if (this.screenSharing) {
      await this.stopScreenShare(connection);
      return true;
    }
    let screen: CallMediaStream | null = null;
    try {
      if (!this.deps.getDisplayMedia) return false;
      screen = await this.deps.getDisplayMedia({ video: true, audio: false });
      const track = screen.getVideoTracks()[0];
      if (!track) {
        releaseStream(screen);
        return false;
      }
      // The screen picker can stay open while the call ends or changes, so a capture that arrives
      // for another connection is released unused.
      if (this.peerConnection !== connection) {
        releaseStream(screen);
        return false;
      }
      this.screenStream = screen;
      // The camera has to be remembered before the swap, since the senders carry the screen track
      // afterwards. A track stored by an upgrade is kept.
      this.cameraTrack ??= this.localStream?.getVideoTracks()[0] ?? null;
      await this.replaceVideoTracks(connection, track);
      // the browser's own stop button ends the capture: stop as if toggled
      const ended = track as CallMediaTrack & { onended?: (() => void) | null };
      ended.onended = () => {
        // The end of an earlier capture must not stop a newer share, so both the stream and the
        // connection have to match.
        if (this.screenStream === screen && this.peerConnection === connection)
          void this.stopScreenShare(connection);
      };
      this.screenSharing = true;
      this.log("call.screen_share_started", { to: this.peerId });
      this.send({ type: "call.screen_share_started", to: this.peerId, callId: this.callId });
      this.notify();
      return true;
    } catch (error) {
      this.log("screenShare.error", { error: String(error) });
      // a share that failed half way must not keep sending the screen
      if (screen) {
        // The camera goes back before the screen is released. An error from this swap is swallowed
        // so that the release and the state reset below still happen.
        if (this.cameraTrack) await this.replaceVideoTracks(connection, this.cameraTrack).catch(() => {});
        releaseStream(screen);
        if (this.screenStream === screen) this.screenStream = null;
      }
      this.screenSharing = false;
      this.notify();
      return false;
    }
  }

  /**
   * Returns to the camera and tells the peer. A failed swap is only logged, so the capture is
   * still released and sharing is still marked as over. With no camera to return to, the senders
   * are left as they are.
   */
  protected async stopScreenShare(connection: CallPeerConnection): Promise<void> {
    const camera = this.cameraTrack ?? this.localStream?.getVideoTracks()[0] ?? null;
    try {
      if (camera) await this.replaceVideoTracks(connection, camera);
    } catch (error) {
      this.log("screenShare.error", { error: String(error) });
    }
    releaseStream(this.screenStream);
    this.screenStream = null;
    this.screenSharing = false;
    this.log("call.screen_share_stopped", { to: this.peerId });
    this.send({ type: "call.screen_share_stopped", to: this.peerId, callId: this.callId });
    this.notify();
  }

  protected async replaceVideoTracks(connection: CallPeerConnection, track: CallMediaTrack): Promise<void> {
    // Senders are picked by the kind of track they carry now, so one with no track is skipped.
    // replaceTrack swaps the source on the existing sender without a new offer and answer.
    for (const sender of connection.getSenders())
      if (sender.track?.kind === "video") await sender.replaceTrack?.(track);
  }
}
