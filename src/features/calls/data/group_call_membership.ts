/*
 * Brings the user into a group call, as host or by invitation, and keeps the list of members in
 * step with the server's events. The host opens the microphone and camera first and then asks for
 * the group, whose id arrives in a later event. An invited user sends the join first and opens
 * media when the server confirms it, which also settles the promise given to the caller. The
 * newcomer then makes offers to the members it was told about, while those members merely record
 * the newcomer. The generation taken at the start of a call guards the steps that follow a wait.
 */
import type { CallsSignalEvent } from "../application/calls_signaling.ts";
import { GroupParticipantStatus, IncomingGroupCall } from "../domain/group_call_lifecycle.ts";
import { GroupCallMediaControls } from "./group_call_media_controls.ts";
import {
  closeQuietly,
  type GroupPeerStatusCode,
  groupIdOf,
  type JoinOutcome,
  joinedPeers,
  optionalText,
  requiredText,
  stopStream,
} from "./group_call_types.ts";
import type { CallMediaStream } from "./webrtc_service.ts";

/** Starting or joining a group call, and members joining, leaving, declining or being added. */
export abstract class GroupCallMembership extends GroupCallMediaControls {
  /**
   * Does nothing while another call is active or being cleaned up, or after disposal. The host
   * counts as joined at once, although the group id is not known until onStarted.
   */
  async startCall(callerName: string, isVideo: boolean, roomId: string): Promise<void> {
    if (this.lifecycle.snapshot.active || this.cleaningUp || this.disposed) return;
    const generation = this.lifecycle.begin(true, isVideo, roomId);
    this.resetDelivery();
    this.roomId = roomId;
    this.isVideo = isVideo;
    this.joined = true;
    this.isHost = true;
    try {
      // Media comes before the start signal, so if the microphone or camera is refused no group is
      // started.
      await this.getMedia(generation);
    } catch (error) {
      this.log("getUserMedia.failed", { error: String(error) });
      if (this.isCurrent(generation)) await this.cleanup();
      this.notify();
      return;
    }
    // getMedia returns normally when the call ends during the permission dialog, so its return
    // alone does not prove there is a stream.
    if (!this.isCurrent(generation)) return;
    this.startSpeakingMonitor(generation);
    this.send({ type: "group.start", roomId, callerName, isVideo });
    this.notify();
  }

  /**
   * Asks for the front camera first and, if that fails, for any camera. In an audio call the
   * second try repeats the same request. An error from the second try goes to the caller.
   */
  protected async getMedia(generation: number): Promise<void> {
    const video = this.isVideo;
    let stream: CallMediaStream;
    try {
      stream = await this.deps.getUserMedia({ audio: true, video: video ? { facingMode: "user" } : false });
      this.log(`getUserMedia.success video=${video}`);
    } catch {
      if (!this.isCurrent(generation)) return;
      stream = await this.deps.getUserMedia({ audio: true, video });
      this.log(`getUserMedia.success fallback video=${video}`);
    }
    if (this.isCurrent(generation)) {
      this.localStream = stream;
      this.notify();
    } else {
      // The call ended while the devices were opening, so the stream must be released here because
      // no field refers to it.
      stopStream(stream);
    }
  }

  /**
   * Binds the server's group id to the call that startCall began. A repeated event with the same
   * id stops at the comparison, so onGroupStarted is not called again for it.
   */
  protected onStarted(event: CallsSignalEvent): void {
    const id = groupIdOf(event);
    if (id === null || !this.lifecycle.matches(id)) return;
    if (!this.lifecycle.bindGroup(id) || this.groupId === id) return;
    this.groupId = id;
    this.onGroupStarted?.(id);
    this.notify();
  }

  protected onIncoming(event: CallsSignalEvent): void {
    const call = IncomingGroupCall.fromEvent(event);
    if (!call) return;
    // One invitation is held at a time. While it is pending, or a call is active or being cleaned
    // up, further invitations are dropped without a reply.
    if (this.lifecycle.snapshot.active || this.cleaningUp || this.pendingInvitationGroupId !== null) return;
    this.pendingInvitationGroupId = call.groupId;
    this.onIncomingGroupCall?.(call);
  }

  /**
   * The promise stays open until the join is settled: true once onJoined has local media, false if
   * media fails or the call ends meanwhile. It is false at once if a call is active, cleanup is
   * running or the object is disposed.
   */
  joinCallWithOutcome(call: IncomingGroupCall): Promise<boolean> {
    if (this.lifecycle.snapshot.active || this.cleaningUp || this.disposed) return Promise.resolve(false);
    if (this.pendingInvitationGroupId === call.groupId) this.pendingInvitationGroupId = null;
    const roomId = call.roomId === "" ? null : call.roomId;
    const generation = this.lifecycle.begin(false, call.isVideo, roomId, { groupId: call.groupId });
    this.resetDelivery();
    this.groupId = call.groupId;
    this.roomId = roomId;
    this.isVideo = call.isVideo;
    this.joined = false;
    this.isHost = false;
    // A promise executor runs synchronously, so joinOutcome is in place before the join is sent
    // and onJoined can find it.
    const result = new Promise<boolean>((resolve) => {
      const outcome: JoinOutcome = {
        groupId: call.groupId,
        generation,
        complete: (joined) => {
          if (this.joinOutcome === outcome) this.joinOutcome = null;
          resolve(joined);
        },
      };
      this.joinOutcome = outcome;
    });
    this.sendJoinIfNeeded();
    return result;
  }

  /**
   * Handles both the first confirmation of a join and later ones. If a caller still waits for the
   * outcome, media is opened first; otherwise the code goes straight to the peers.
   */
  protected async onJoined(event: CallsSignalEvent): Promise<void> {
    if (!this.matched(event)) return;
    const id = groupIdOf(event) as string;
    const peers = joinedPeers(event);
    if (!this.lifecycle.bindGroup(id)) return;
    this.groupId = id;
    const generation = this.lifecycle.snapshot.generation;
    const outcome = this.joinOutcome;
    if (outcome && outcome.groupId === id && outcome.generation === generation) {
      // A second confirmation that arrives while the first is still opening media stops here, so
      // the devices are not opened twice. The first one carries on with its own peer list.
      const claim = this.joinSetupClaim;
      if (claim && claim.groupId === id && claim.generation === generation) return;
      this.joinSetupClaim = { groupId: id, generation };
      try {
        await this.getMedia(generation);
      } catch (error) {
        this.log("getUserMedia.failed", { error: String(error) });
        if (this.isCurrent(generation)) await this.cleanup();
        outcome.complete(false);
        this.joinSetupClaim = null;
        return;
      }
      this.joinSetupClaim = null;
      // getMedia also returns without a stream when the call ended meanwhile, so both conditions
      // are checked before the join counts as successful.
      if (!this.isCurrent(generation) || !this.localStream) {
        outcome.complete(false);
        return;
      }
      this.joined = true;
      this.startSpeakingMonitor(generation);
      outcome.complete(true);
      this.notify();
    }
    for (const { id: peerId, name } of peers) {
      if (!this.isCurrent(generation)) return;
      if (peerId === "") continue;
      // Must come before the offer, since onAnswer and onIce ignore senders that were not
      // announced.
      this.announce(peerId, name);
      try {
        await this.createAndOffer(peerId);
      } catch (error) {
        // one peer's failed offer leaves the others of the list to their own offers
        this.log("offer.failed", { peer: peerId, error: String(error) });
      }
    }
    if (this.isCurrent(generation)) this.notify();
  }

  /**
   * Records the newcomer without making an offer. The newcomer offers from its own onJoined, which
   * avoids both sides offering at once.
   */
  protected onPeerJoined(event: CallsSignalEvent): void {
    if (!this.matched(event)) return;
    const peerId = requiredText(event, "peerId");
    const name = optionalText(event.peerName, "peerName");
    if (peerId === "") return;
    this.announce(peerId, name);
    this.log("participant joined");
    this.notify();
  }

  protected onPeerLeft(event: CallsSignalEvent): void {
    if (!this.matched(event)) return;
    const peerId = requiredText(event, "peerId");
    const generation = this.lifecycle.snapshot.generation;
    const peer = this.peers.get(peerId);
    // The record goes first: createPC compares it after its wait, so a connection still being
    // built for this peer is closed instead of attached.
    this.peers.delete(peerId);
    this.announced.delete(peerId);
    this.lifecycle.upsert(peerId, { status: GroupParticipantStatus.left, speaking: false });
    this.lifecycle.clearPeer(peerId);
    this.forgetReconnect(peerId);
    // Without this, a peer who returns within the same connection epoch would get no offer from
    // createAndOffer.
    this.lastOfferEpoch.delete(peerId);
    closeQuietly(peer?.connection ?? null);
    stopStream(peer?.remoteStream ?? null);
    if (this.isCurrent(generation)) {
      this.log("participant left");
      this.notify();
    }
  }

  /**
   * Updates the participant list even for someone without a peer record, such as an invited person
   * who never connected, and does not create a record for them.
   */
  protected onPeerStatusEvent(event: CallsSignalEvent, status: GroupParticipantStatus): void {
    if (!this.matched(event)) return;
    const peerId = requiredText(event, "peerId");
    const peer = this.peers.get(peerId);
    if (peer) peer.status = status;
    this.lifecycle.upsert(peerId, { status });
    this.onPeerStatus?.(peerId, status as GroupPeerStatusCode);
  }

  protected async onMediaEvent(event: CallsSignalEvent): Promise<void> {
    if (!this.matched(event)) return;
    // The listener hears each matched media event before it is handled here. Screen share events
    // need nothing beyond that and a log entry.
    this.onMediaSignal?.(event);
    if (event.type === "call.screen_share_started") this.log("screen share started");
    else if (event.type === "call.screen_share_stopped") this.log("screen share stopped");
    else if (event.type === "call.video_upgrade_request") await this.onUpgradeRequest(event);
    else if (event.type === "call.video_upgrade_accepted") await this.onUpgradeAccepted(event);
    else if (event.type === "call.video_upgrade_rejected") this.onUpgradeRejected();
  }

  /**
   * Captures the call's generation, group and room now, because the membership check takes time
   * and its result must apply to this same call.
   */
  addPerson(userId: string): void {
    const groupId = this.groupId;
    const roomId = this.roomId;
    const target = userId.trim();
    if (!groupId || !roomId || target === "") return;
    void this.addPersonIfEligible(this.lifecycle.snapshot.generation, groupId, roomId, target);
  }

  protected async addPersonIfEligible(
    generation: number,
    groupId: string,
    roomId: string,
    userId: string,
  ): Promise<void> {
    const unchanged = () => this.isCurrent(generation) && this.groupId === groupId && this.roomId === roomId;
    let members: ReadonlySet<string>;
    try {
      // The member list is loaded for each request. A failed load is reported as "inviteFailed"
      // and someone outside the room as "notEligible"; neither sends an invitation.
      members = await this.deps.loadMemberIds(roomId);
    } catch {
      if (unchanged()) this.onPeerStatus?.(userId, "inviteFailed");
      return;
    }
    if (!unchanged()) return;
    if (members.has(userId)) {
      this.log("participant add requested");
      this.send({ type: "call.add_participant", groupId, targetUserId: userId });
    } else {
      this.onPeerStatus?.(userId, "notEligible");
    }
  }
}
