/*
 * Connects the signalling gateway to the group call handlers, polls the peers' audio statistics to
 * see who speaks, and ends calls. Events arrive through the subscriptions made in the constructor
 * and go to handlers that mostly live in the base class. Leaving, ending for everyone and a
 * matching remote end all run through one cleanup, which clears the call state shared with the
 * base class and releases the media. Work that waits carries the generation of the call it was
 * started for and stops once that generation is no longer current. Disposal is final: it cancels
 * the subscriptions, cleans up without notifying and drops the listeners.
 */
import type { CallsSignalEvent } from "../application/calls_signaling.ts";
import { GroupParticipantStatus } from "../domain/group_call_lifecycle.ts";
import { GroupCallMembership } from "./group_call_membership.ts";
import {
  closeQuietly,
  type GroupCallServiceDependencies,
  groupIdOf,
  speakingIntervalMs,
  speakingLevel,
  stopStream,
} from "./group_call_types.ts";

export type {
  GroupCallServiceDependencies,
  GroupPeerConnection,
  GroupPeerStatusCode,
  GroupStatsReport,
} from "./group_call_types.ts";
export { GroupPeer, groupMediaErrorLabel, joinedPeers, memberIdsOf } from "./group_call_types.ts";

/** The group call engine: a full mesh of peer connections, one per remote participant. */
export class GroupCallService extends GroupCallMembership {
  constructor(deps: GroupCallServiceDependencies) {
    super(deps);
    // The methods below are passed as bare references, so handler.call restores "this" for them;
    // without it they would fail on their first field access. Each subscription is kept so that
    // dispose can cancel it.
    const on = (type: string, handler: (event: CallsSignalEvent) => void | Promise<void>) =>
      this.subscriptions.push(deps.gateway.listen(type, (event) => handler.call(this, event)));
    on("group.incoming", this.onIncoming);
    on("group.started", this.onStarted);
    on("group.joined", this.onJoined);
    on("group.peer_joined", this.onPeerJoined);
    on("group.peer_left", this.onPeerLeft);
    on("group.peer_declined", (event) => this.onPeerStatusEvent(event, GroupParticipantStatus.declined));
    on("group.peer_offline", (event) => this.onPeerStatusEvent(event, GroupParticipantStatus.offline));
    on("group.peer_no_answer", (event) => this.onPeerStatusEvent(event, GroupParticipantStatus.noAnswer));
    on("group.ended", this.onEnded);
    on("group.offer", this.onOffer);
    on("group.answer", this.onAnswer);
    on("group.ice", this.onIce);
    on("call.video_upgrade_request", this.onMediaEvent);
    on("call.video_upgrade_accepted", this.onMediaEvent);
    on("call.video_upgrade_rejected", this.onMediaEvent);
    on("call.screen_share_started", this.onMediaEvent);
    on("call.screen_share_stopped", this.onMediaEvent);
    // The returned function is the only way to stop listening for connection changes; dispose
    // calls it.
    this.unsubscribeConnection = deps.gateway.connectionChanges.listen((connected) =>
      this.onConnectionChange(connected),
    );
  }

  protected startSpeakingMonitor(generation: number): void {
    // Starting again replaces the running timer, so there is one timer at most, bound to the
    // newest generation passed in.
    if (this.speakingTimer !== null) clearInterval(this.speakingTimer);
    this.speakingTimer = setInterval(() => void this.speakingTick(generation), speakingIntervalMs);
  }

  protected async speakingTick(generation: number): Promise<void> {
    if (!this.isCurrent(generation)) return;
    let changed = false;
    // Iterates over a copy, because peers can join or leave the map while getStats is awaited.
    for (const peer of [...this.peers.values()]) {
      if (!this.isCurrent(generation)) return;
      const connection = peer.connection;
      if (!connection) continue;
      let speaking = false;
      try {
        const stats = await connection.getStats();
        stats.forEach((report) => {
          if (report.type !== "inbound-rtp" || report.kind !== "audio") return;
          // A missing level counts as 0. One inbound audio report above the threshold is enough:
          // 0.03 marks the peer as speaking, while exactly 0.025 does not.
          const level = typeof report.audioLevel === "number" ? report.audioLevel : 0;
          if (level > speakingLevel) speaking = true;
        });
      } catch {
        // A failed statistics read counts as silence and does not keep the other peers from being
        // read.
        speaking = false;
      }
      // The call may have ended during the await, so the generation is checked again before
      // anything is written.
      if (!this.isCurrent(generation)) return;
      if (speaking !== peer.speaking) {
        peer.speaking = speaking;
        this.lifecycle.upsert(peer.peerId, { speaking });
        changed = true;
      }
    }
    // Listeners hear once per tick, however many peers changed, and not at all when none did.
    if (changed && this.isCurrent(generation)) this.notify();
  }

  async leave(): Promise<void> {
    const id = this.groupId ?? this.roomId;
    // The message must go out before cleanup, which sets both groupId and roomId to null.
    if (id) this.send({ type: "group.leave", groupId: id });
    await this.cleanup();
  }

  async endForEveryone(): Promise<void> {
    // A user who is not the host, or a host whose call has no group id yet, just leaves.
    if (this.isHost && this.groupId) {
      this.send({ type: "group.end", groupId: this.groupId });
      this.log("group ended");
      await this.cleanup();
      return;
    }
    await this.leave();
  }

  decline(groupId: string): void {
    // Only the matching invitation is forgotten, but the decline is sent either way. A running
    // call is not touched.
    if (this.pendingInvitationGroupId === groupId) this.pendingInvitationGroupId = null;
    this.send({ type: "group.decline", groupId });
  }

  /**
   * Answers true only if the id ended a waiting invitation or the current call. The invitation is
   * checked first, and a match there returns without cleaning up.
   */
  applyRemoteTerminal(groupId: string): boolean {
    const id = groupId.trim();
    if (id === "" || this.disposed) return false;
    if (this.pendingInvitationGroupId === id) {
      this.pendingInvitationGroupId = null;
      this.onInvitationEnded?.(id);
      return true;
    }
    // a call still waiting for its id is not ended by an id nobody gave it
    if (this.lifecycle.snapshot.groupId !== null && this.lifecycle.matches(id)) {
      // Cleanup contains no await, so its whole body has run by the time this call returns, even
      // though the promise is dropped.
      void this.cleanup();
      return true;
    }
    return false;
  }

  protected onEnded(event: CallsSignalEvent): void {
    const id = groupIdOf(event);
    if (id !== null) this.applyRemoteTerminal(id);
  }

  protected async cleanup({ notify = true }: { notify?: boolean } = {}): Promise<void> {
    // Since the body never awaits, this flag catches calls made from inside a running cleanup, for
    // example by a callback it triggers.
    if (this.cleaningUp) return;
    this.cleaningUp = true;
    try {
      const s = this.lifecycle.snapshot;
      if (s.active) this.lifecycle.terminate(s.generation);
      const outcome = this.joinOutcome;
      // A join still waiting for its result is answered with false, but only if it belongs to the
      // generation being ended.
      if (outcome && outcome.generation === s.generation) outcome.complete(false);
      if (this.speakingTimer !== null) clearInterval(this.speakingTimer);
      this.speakingTimer = null;
      this.cancelAllReconnects();
      // Peers and streams are moved to locals and the fields emptied first, so code that runs
      // while connections close finds no peers left.
      const peers = [...this.peers.values()];
      const local = this.localStream;
      this.peers.clear();
      this.localStream = null;
      this.groupId = null;
      this.roomId = null;
      this.joined = false;
      this.isHost = false;
      this.isVideo = false;
      this.muted = false;
      this.screenSharing = false;
      this.videoUpgradePending = false;
      this.clearUpgradeTimer();
      this.sharedPrompt = null;
      this.sharedEnable = null;
      const screen = this.screenStream;
      const extra = this.extraCameraStream;
      this.screenStream = null;
      this.extraCameraStream = null;
      this.localVideoTrack = null;
      stopStream(screen);
      stopStream(extra);
      this.pendingInvitationGroupId = null;
      this.joinSetupClaim = null;
      this.resetDelivery();
      // Both helpers swallow errors, so one connection that fails to close does not keep the rest
      // open.
      for (const peer of peers) {
        closeQuietly(peer.connection);
        stopStream(peer.remoteStream);
      }
      stopStream(local);
      this.log("hangup.cleanup");
    } finally {
      // Reset even after a throw, or each later cleanup would return at once. Listeners are told
      // after the reset, when the state is already empty.
      this.cleaningUp = false;
      if (notify && !this.disposed) this.notify();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the teardown, so that cleanup no longer notifies and a repeated dispose does
    // nothing.
    this.disposed = true;
    this.unsubscribeConnection?.();
    this.unsubscribeConnection = null;
    for (const subscription of this.subscriptions) subscription.cancel();
    // Timer and reconnects are stopped here as well, because cleanup returns at once if dispose is
    // called from within a running one.
    if (this.speakingTimer !== null) clearInterval(this.speakingTimer);
    this.speakingTimer = null;
    this.cancelAllReconnects();
    void this.cleanup({ notify: false });
    this.listeners.clear();
  }
}
