/*
 * Controls the local media of a group call that is already running, and tells the other members
 * about changes through call signals. Mute and camera toggles just flip tracks, while a video
 * upgrade captures a camera, adds it to the peer connections, negotiates with each and sends the
 * offers once the whole round has succeeded. Screen sharing swaps the track on existing video
 * senders and so needs no new offers. The asynchronous paths take the lifecycle generation at
 * their start and compare it after waits, so work begun in one call does not act on a later one.
 * Overlapping prompts and overlapping camera starts share one running promise.
 */
import type { CallsSignalEvent } from "../application/calls_signaling.ts";
import { GroupCallMesh } from "./group_call_mesh.ts";
import {
  answerPollMs,
  answerWaitMs,
  type GroupPeerConnection,
  offerAttempts,
  stopStream,
} from "./group_call_types.ts";
import type {
  CallMediaStream,
  CallMediaTrack,
  CallMutableMediaStream,
  CallRtpSender,
  CallSessionDescription,
} from "./webrtc_service.ts";

/** Media controls of a running group call: mute, camera, video upgrade and screen sharing. */
export abstract class GroupCallMediaControls extends GroupCallMesh {
  /**
   * Flips the flag first and then sets the audio tracks from it, so flag and tracks agree whatever
   * state a track was in before. Disabled tracks stay attached to their senders, so no
   * renegotiation is needed.
   */
  toggleMute(): void {
    this.muted = !this.muted;
    for (const track of this.localStream?.getAudioTracks() ?? []) track.enabled = !this.muted;
    this.notify();
  }

  /**
   * Inverts each video track's own enabled state and leaves isVideo alone: a call with its camera
   * toggled off still counts as a video call.
   */
  toggleCamera(): void {
    for (const track of this.localStream?.getVideoTracks() ?? []) track.enabled = !track.enabled;
    this.notify();
  }

  /**
   * Hands the first local video track to the platform's switch function. A missing function
   * throws, whereas a call without a camera track returns quietly.
   */
  async switchCamera(): Promise<void> {
    if (!this.deps.switchCamera) throw new Error("camera switch is not available");
    const track = this.localStream?.getVideoTracks()[0];
    if (!track) return;
    await this.deps.switchCamera(track);
    this.log("camera.switched");
  }

  /**
   * Returns true when the call already has video or a request is under way, and false when the
   * user has not joined or no group id is known. A second call while a request is pending returns
   * true but sends nothing and does not extend the timer.
   */
  requestVideoUpgrade(): boolean {
    if (this.isVideo) return true;
    const groupId = this.knownGroupId();
    if (!this.joined || !groupId) return false;
    if (!this.videoUpgradePending) {
      const generation = this.lifecycle.snapshot.generation;
      this.videoUpgradePending = true;
      this.clearUpgradeTimer();
      // Without an answer the request lapses after the configured time, 20,000 ms (20 seconds) by
      // default, and can then be made again. Comparing the timer and the generation keeps an
      // outdated callback from clearing a newer request.
      const timer = setTimeout(() => {
        if (this.upgradeTimer !== timer || !this.isCurrent(generation)) return;
        this.upgradeTimer = null;
        this.videoUpgradePending = false;
        this.notify();
      }, this.deps.videoUpgradeTimeoutMs ?? 20_000);
      this.upgradeTimer = timer;
      this.send({ type: "call.video_upgrade_request", groupId });
      this.log("video upgrade requested");
    }
    return true;
  }

  /**
   * Leaves videoUpgradePending as it is, so callers that end a request must reset that flag
   * themselves.
   */
  protected clearUpgradeTimer(): void {
    if (this.upgradeTimer !== null) clearTimeout(this.upgradeTimer);
    this.upgradeTimer = null;
  }

  /**
   * Starts the camera for the first acceptance. Later ones find the pending flag cleared and are
   * ignored, as is an acceptance that comes after the timeout or a rejection.
   */
  protected async onUpgradeAccepted(event: CallsSignalEvent): Promise<void> {
    if (this.isVideo || !this.videoUpgradePending) return;
    this.clearUpgradeTimer();
    this.videoUpgradePending = false;
    const from = typeof event.from === "string" ? event.from.trim() : "";
    // The member who accepted becomes the target, whose negotiation must succeed. With no sender
    // named, null means that no particular peer is required.
    await this.enableVideoShared(from === "" ? null : from);
  }

  /**
   * One rejection settles the request for the whole group: with the pending flag cleared, an
   * acceptance arriving afterwards does nothing.
   */
  protected onUpgradeRejected(): void {
    this.clearUpgradeTimer();
    this.videoUpgradePending = false;
    this.log("video upgrade rejected");
    this.notify();
  }

  /**
   * Answers a member's request for video. If the call already has video it accepts without asking;
   * otherwise the answer depends on the user's choice and on the camera really starting, so a
   * camera failure is also sent as a rejection.
   */
  protected async onUpgradeRequest(event: CallsSignalEvent): Promise<void> {
    const generation = this.lifecycle.snapshot.generation;
    const requester = typeof event.from === "string" ? event.from.trim() : "";
    let accepted: boolean;
    if (this.isVideo) {
      accepted = true;
    } else {
      let prompt = this.sharedPrompt;
      // Requests that overlap in one call share a prompt. If A and B both ask while it is open,
      // the user is asked once, A is the target of the camera start, and A and B each get their
      // own reply.
      if (!prompt || prompt.generation !== generation) {
        const result = this.promptForVideo(generation, requester);
        prompt = { generation, result };
        this.sharedPrompt = prompt;
        const shared = prompt;
        void result.finally(() => {
          // Clears the entry if it is still this one, because a prompt of a newer call may have
          // replaced it meanwhile.
          if (this.sharedPrompt === shared) this.sharedPrompt = null;
        });
      }
      accepted = await prompt.result;
    }
    // The prompt can stay open for long, so the call may have ended or changed by now; a reply
    // would then go out for the wrong group.
    if (!this.isCurrent(generation) || !this.matched(event)) return;
    const reply: CallsSignalEvent = {
      type: accepted ? "call.video_upgrade_accepted" : "call.video_upgrade_rejected",
      groupId: this.groupId,
    };
    if (requester !== "") reply.to = requester;
    this.send(reply);
  }

  /**
   * Turns every outcome into a boolean: no handler, a refusal, an ended call or a thrown error all
   * give false, so the waiting request handlers can still send a rejection.
   */
  protected async promptForVideo(generation: number, requester: string): Promise<boolean> {
    try {
      const yes = (await this.onVideoUpgradePrompt?.()) ?? false;
      if (!yes || !this.isCurrent(generation)) return false;
      return await this.enableVideoShared(requester === "" ? null : requester);
    } catch {
      return false;
    }
  }

  /**
   * Lets one camera start run per generation. A caller arriving during a run gets that run's
   * result, even if it named another target, so the camera is not captured and added twice.
   */
  protected enableVideoShared(target: string | null): Promise<boolean> {
    if (this.isVideo) return Promise.resolve(true);
    const generation = this.lifecycle.snapshot.generation;
    const running = this.sharedEnable;
    if (running && running.generation === generation) return running.result;
    const result = this.enableVideo(target, generation);
    const entry = { generation, result };
    this.sharedEnable = entry;
    void result.finally(() => {
      if (this.sharedEnable === entry) this.sharedEnable = null;
    });
    return result;
  }

  /**
   * Captures a camera, adds its track to each connected peer and prepares an offer for each, then
   * commits the video state and sends the offers. A failing target undoes everything, while
   * another peer's failure merely leaves that peer without the new track. With a null target,
   * success does not depend on any single peer.
   */
  protected async enableVideo(target: string | null, generation: number): Promise<boolean> {
    const senders: [GroupPeerConnection, CallRtpSender][] = [];
    // Offers are collected here and sent after the loop, so members are not told of a camera that
    // a later failure takes away again.
    const offers: [CallSessionDescription, string][] = [];
    let stream: CallMediaStream | null = null;
    let track: CallMediaTrack | null = null;
    let addedTo: CallMutableMediaStream | null = null;
    // Undoes the additions in reverse order, takes the track out of the local stream and stops the
    // capture. Each connection has its own try, so one that is already closed does not keep the
    // rest from being undone.
    const rollBack = () => {
      for (const [connection, sender] of [...senders].reverse()) {
        try {
          connection.removeTrack?.(sender);
        } catch {
          // the sender may be gone with its connection
        }
      }
      if (addedTo && track) addedTo.removeTrack(track);
      try {
        track?.stop();
      } catch {
        // a stopped track is what we want
      }
      stopStream(stream);
    };
    try {
      stream = await this.deps.getUserMedia({ audio: false, video: { facingMode: "user" } });
      // The permission dialog may outlast the call. A stream that arrives afterwards belongs to
      // nobody and must be stopped here, or the camera would stay on.
      if (!this.isCurrent(generation)) {
        stopStream(stream);
        return false;
      }
      track = stream.getVideoTracks()[0] ?? null;
      if (!track) {
        stopStream(stream);
        this.notify();
        return false;
      }
      // Checks the target before anything is added, so this exit has just the new stream to stop.
      if (target !== null) {
        const connection = this.peers.get(target)?.connection;
        if (!connection || !this.owns(target, connection, generation)) {
          stopStream(stream);
          this.notify();
          return false;
        }
      }
      const local = this.localStream as CallMutableMediaStream | null;
      if (local) {
        // Once the track is in the local stream, createPC also adds it to connections made later.
        // addedTo remembers this for the rollback.
        local.addTrack(track);
        addedTo = local;
      }
      const sendStream = local ?? stream;
      const order = [...this.peers.keys()];
      // Moves the target to the front, so its failure shows before other peers are touched. With
      // peers a, b, c and target c the order becomes c, a, b, since the sort is stable.
      if (target !== null) order.sort((a, b) => (a === target ? -1 : b === target ? 1 : 0));
      let targetDone = false;
      for (const peerId of order) {
        const connection = this.peers.get(peerId)?.connection ?? null;
        // A peer without a connection yet is skipped, as createPC will give it the local tracks.
        // Only for the target is this a failure, because its link may have gone since the check
        // above.
        if (!connection) {
          if (peerId === target) {
            rollBack();
            this.notify();
            return false;
          }
          continue;
        }
        let sender: CallRtpSender | undefined;
        // Undoes the addition for this one peer and takes its sender off the list, so a later
        // rollback does not remove it a second time.
        const detach = () => {
          if (!sender) return;
          const index = senders.findIndex(([, s]) => s === sender);
          if (index >= 0) senders.splice(index, 1);
          try {
            connection.removeTrack?.(sender);
          } catch {
            // best effort
          }
        };
        try {
          sender = connection.addTrack(track, sendStream);
          if (sender) senders.push([connection, sender]);
          const offer = this.owns(peerId, connection, generation)
            ? await this.offerOnceAnswered(peerId, connection, generation)
            : null;
          if (offer) {
            offers.push([offer, peerId]);
            if (peerId === target) targetDone = true;
          } else if (this.isCurrent(generation) && peerId !== target) {
            // No offer came about for a peer other than the target while the call goes on: it
            // loses the new track and the loop continues. For the target, or after the call has
            // ended, the branch below gives up the whole upgrade.
            detach();
          } else {
            rollBack();
            return false;
          }
        } catch (error) {
          detach();
          // An error from the target goes to the outer catch, which rolls everything back. For
          // other peers it ends here, after their sender has been detached.
          if (peerId === target) throw error;
        }
      }
      // The loop may have ended on a peer whose error was swallowed, so the generation is checked
      // once more before any state is committed.
      if (!this.isCurrent(generation) || (target !== null && !targetDone)) {
        rollBack();
        return false;
      }
      // With an existing local stream the track already lives there, and the capture's own stream
      // is kept separately. Without one, the capture becomes the local stream.
      if (local) this.extraCameraStream = stream;
      else this.localStream = stream;
      this.localVideoTrack = track;
      this.isVideo = true;
      this.lifecycle.setVideo();
      for (const [offer, peerId] of offers) {
        const connection = this.peers.get(peerId)?.connection;
        if (!connection) continue;
        // a peer's crossing offer may have rolled ours back meanwhile: the camera then goes in a fresh one
        if (connection.signalingState !== "have-local-offer") {
          // Not awaited, so one peer that is still busy does not hold up the offers to the others.
          // Failures are logged inside the method.
          void this.reofferVideo(peerId, connection, generation);
          continue;
        }
        this.sendVideoOffer(peerId, offer);
      }
      this.log("video.getUserMedia.success");
      this.notify();
      return true;
    } catch (error) {
      rollBack();
      if (this.isCurrent(generation)) {
        this.log("video.getUserMedia.error", { error: String(error) });
        this.notify();
      }
      return false;
    }
  }

  /**
   * Makes and applies an offer to the peer once no answer to it is owed. The peer's own offer may land
   * between the wait and our offer (the browser then refuses ours): it is answered, and ours made again.
   */
  protected async offerOnceAnswered(
    peerId: string,
    connection: GroupPeerConnection,
    generation: number,
  ): Promise<CallSessionDescription | null> {
    // Retries are limited to offerAttempts. An error counts as a crossing offer if the connection
    // is now in have-remote-offer; the next round then waits for that answer. Any other error is
    // passed on, and null means the wait ran out, the link is no longer ours or the attempts are
    // used up.
    for (let attempt = 0; attempt < offerAttempts; attempt += 1) {
      if (!(await this.answered(connection)) || !this.owns(peerId, connection, generation)) return null;
      try {
        const offer = await connection.createOffer();
        if (!this.owns(peerId, connection, generation)) return null;
        await connection.setLocalDescription(offer);
        return this.owns(peerId, connection, generation) ? offer : null;
      } catch (error) {
        if (connection.signalingState !== "have-remote-offer") throw error;
      }
    }
    return null;
  }

  protected sendVideoOffer(peerId: string, offer: CallSessionDescription): void {
    // Marks the description as pending before the offer leaves, so that candidates arriving ahead
    // of the answer can be held for flushPendingIce.
    this.lifecycle.remoteDescriptionPending(peerId);
    this.send({
      type: "group.offer",
      to: peerId,
      groupId: this.groupId,
      sdp: { type: offer.type, sdp: offer.sdp },
    });
  }

  protected async reofferVideo(
    peerId: string,
    connection: GroupPeerConnection,
    generation: number,
  ): Promise<void> {
    // Runs detached from enableVideo, so errors must be caught here. A failure leaves the call's
    // video state as it is.
    try {
      const offer = await this.offerOnceAnswered(peerId, connection, generation);
      if (offer) this.sendVideoOffer(peerId, offer);
    } catch (error) {
      this.log("video.reoffer_failed", { peer: peerId, error: String(error) });
    }
  }

  /** Waits, up to a few seconds, while a remote offer is being answered; true once no answer is owed. */
  protected async answered(connection: GroupPeerConnection): Promise<boolean> {
    // Counts the sleeps rather than reading a clock, so the real wait can be somewhat longer than
    // answerWaitMs. A connection in any other state returns true at once.
    for (let waited = 0; connection.signalingState === "have-remote-offer"; waited += answerPollMs) {
      if (waited >= answerWaitMs) return false;
      await new Promise((resolve) => setTimeout(resolve, answerPollMs));
    }
    return true;
  }

  /**
   * Swaps the track on senders that currently carry video, which needs no new offer. The
   * generation is checked per peer but not after the last replacement, so callers check it again
   * themselves.
   */
  protected async replaceVideoSenders(track: CallMediaTrack, generation: number): Promise<boolean> {
    // Works on a copy of the peers, because members may join or leave during the awaited
    // replacements.
    for (const peer of [...this.peers.values()]) {
      const senders = peer.connection?.getSenders() ?? [];
      if (!this.isCurrent(generation)) return false;
      for (const sender of senders) if (sender.track?.kind === "video") await sender.replaceTrack?.(track);
    }
    return true;
  }

  protected cameraTrack(): CallMediaTrack | null {
    return this.localVideoTrack ?? this.localStream?.getVideoTracks()[0] ?? null;
  }

  /**
   * The result tells whether the toggle succeeded, not whether sharing is on: a successful start
   * and a successful stop both return true. It needs a video call, since the screen replaces the
   * camera on existing video senders.
   */
  async toggleScreenShare(): Promise<boolean> {
    const generation = this.lifecycle.snapshot.generation;
    if (!this.isVideo || !this.isCurrent(generation)) return false;
    if (this.screenSharing) return this.stopScreenShare(generation);
    let screen: CallMediaStream | null = null;
    try {
      if (!this.deps.getDisplayMedia) return false;
      screen = await this.deps.getDisplayMedia({ video: true, audio: false });
      if (!this.isCurrent(generation)) {
        stopStream(screen);
        return false;
      }
      const track = screen.getVideoTracks()[0];
      if (!track) {
        stopStream(screen);
        return false;
      }
      // Recorded before the senders are switched, while screenSharing stays false until all of
      // them have the screen track.
      this.screenStream = screen;
      if (!(await this.replaceVideoSenders(track, generation)) || !this.isCurrent(generation)) {
        await this.abandonScreen(screen, generation);
        return false;
      }
      // the browser's own stop button ends the capture: stop as if toggled
      const ended = track as CallMediaTrack & { onended?: (() => void) | null };
      const capture = screen;
      ended.onended = () => {
        // The capture is compared so that a late event from an earlier share cannot stop a newer
        // one.
        if (this.screenStream === capture && this.screenSharing && this.isCurrent(generation))
          void this.stopScreenShare(generation);
      };
      this.screenSharing = true;
      this.send({ type: "call.screen_share_started", groupId: this.groupId });
      this.log("call.screen_share_started");
      this.notify();
      return true;
    } catch (error) {
      if (this.isCurrent(generation)) this.log("screenShare.error", { error: String(error) });
      if (screen) await this.abandonScreen(screen, generation);
      return false;
    }
  }

  /** A share that failed half way: the camera goes back on every sender and the capture stops. */
  protected async abandonScreen(screen: CallMediaStream, generation: number): Promise<void> {
    const camera = this.cameraTrack();
    // The camera is restored before the capture stops, and a failure in doing so is swallowed so
    // that the cleanup below still runs.
    if (camera && this.isCurrent(generation))
      await this.replaceVideoSenders(camera, generation).catch(() => {});
    stopStream(screen);
    if (this.screenStream === screen) this.screenStream = null;
    this.screenSharing = false;
    if (this.isCurrent(generation)) this.notify();
  }

  protected async stopScreenShare(generation: number): Promise<boolean> {
    try {
      const camera = this.cameraTrack();
      // Senders go back to the camera while the capture still runs, so members do not sit on an
      // ended screen track in between. Without a camera track this step is skipped and the share
      // still ends.
      if (camera && !(await this.replaceVideoSenders(camera, generation))) return false;
      if (!this.isCurrent(generation)) return false;
      const screen = this.screenStream;
      // Cleared before the capture stops, so the onended handler no longer recognises this capture
      // and cannot start a second stop.
      this.screenStream = null;
      stopStream(screen);
      if (!this.isCurrent(generation)) return false;
      this.screenSharing = false;
      this.send({ type: "call.screen_share_stopped", groupId: this.groupId });
      this.log("call.screen_share_stopped");
      this.notify();
      return true;
    } catch (error) {
      if (this.isCurrent(generation)) this.log("screenShare.error", { error: String(error) });
      return false;
    }
  }
}
