/*
 * Keeps one WebRTC connection per group member and carries offers, answers and ICE candidates
 * between them over the signalling channel. An offer, made here or received, goes through
 * createPC, which attaches the local tracks and the handlers; candidates that arrive too early are
 * held until a remote description is applied. When both sides offer at once, comparing user ids
 * decides whose offer stands. Links that fail or disconnect are repaired by delayed ICE restarts.
 * Because members can leave and calls can end during any wait, the steps after one check that the
 * peer, connection and generation still belong together.
 */
import { buildPeerConnectionConfiguration } from "../../../core/network/ice/ice_server_credential_service.ts";
import {
  type CallsSignalEvent,
  signalCandidate,
  signalDescription,
  signalSender,
} from "../application/calls_signaling.ts";
import { CallReconnectPolicy } from "../domain/call_reconnect_policy.ts";
import { GroupParticipantStatus } from "../domain/group_call_lifecycle.ts";
import { GroupCallCore } from "./group_call_core.ts";
import {
  closeQuietly,
  GroupPeer,
  type GroupPeerConnection,
  groupIdOf,
  stopStream,
} from "./group_call_types.ts";

/** The mesh: one peer connection per member, its offers, answers and ICE, and its repair by ICE restarts. */
export abstract class GroupCallMesh extends GroupCallCore {
  /**
   * Offers to a peer at most once per connection epoch, so a repeated member list on the same
   * socket connection does not renegotiate. A thrown error removes the mark again, which allows
   * another try.
   */
  protected async createAndOffer(peerId: string): Promise<void> {
    const epoch = this.connectionEpoch;
    const generation = this.lifecycle.snapshot.generation;
    if (!this.isCurrent(generation)) return;
    if (this.lastOfferEpoch.get(peerId) === epoch) return;
    this.lastOfferEpoch.set(peerId, epoch);
    // The generation is part of the key, so an offer still running from an earlier call does not
    // block the same peer now. Peer "u7" in generation 3 gives "3:u7".
    const key = `${generation}:${peerId}`;
    if (this.offersInFlight.has(key)) return;
    this.offersInFlight.add(key);
    try {
      // Read before createPC to tell a reused connection from a new one. A reused one gets an ICE
      // restart, since its network path may have been lost; a new one gets a plain offer.
      const existing = this.peers.get(peerId)?.connection ?? null;
      this.cancelReconnect(peerId);
      const connection = await this.createPC(peerId);
      if (!connection || !this.owns(peerId, connection, generation)) return;
      await this.sendOffer(peerId, connection, generation, connection === existing);
    } catch (error) {
      // Takes back the mark of this epoch alone; a newer attempt may have set its own meanwhile.
      if (this.lastOfferEpoch.get(peerId) === epoch) this.lastOfferEpoch.delete(peerId);
      throw error;
    } finally {
      this.offersInFlight.delete(key);
    }
  }

  /** Makes an offer (an ICE restart when asked), applies it and sends it, while the peer's link is ours. */
  protected async sendOffer(
    peerId: string,
    connection: GroupPeerConnection,
    generation: number,
    iceRestart: boolean,
  ): Promise<void> {
    if (iceRestart) connection.restartIce?.();
    // Set before the first wait, so candidates from the peer can be held back from now until its
    // answer has been applied.
    this.lifecycle.remoteDescriptionPending(peerId);
    const offer = await connection.createOffer(iceRestart ? { iceRestart: true } : undefined);
    if (!this.owns(peerId, connection, generation)) return;
    await connection.setLocalDescription(offer);
    if (!this.owns(peerId, connection, generation)) return;
    this.send({
      type: "group.offer",
      to: peerId,
      groupId: this.groupId,
      sdp: { type: offer.type, sdp: offer.sdp },
    });
  }

  /** The peer's record, made (with no name, "connected") when there is none. */
  protected peerOf(peerId: string): GroupPeer {
    let peer = this.peers.get(peerId);
    if (!peer) {
      peer = new GroupPeer(peerId);
      this.peers.set(peerId, peer);
    }
    return peer;
  }

  /** A peer the server named in this call: recorded, allowed to offer, shown as connected. */
  protected announce(peerId: string, name: string): void {
    // An empty name does not overwrite one already on the record. Being in announced is what lets
    // onOffer, onAnswer and onIce accept this peer's messages.
    const peer = this.peerOf(peerId);
    if (name !== "") peer.name = name;
    this.announced.add(peerId);
    this.lifecycle.upsert(peerId, { name, status: GroupParticipantStatus.connected });
  }

  /**
   * Returns the peer's connection, building it if there is none. It gives null when the call is
   * not current, no group id is known, or the peer or call went away while the ICE servers were
   * loading.
   */
  protected async createPC(peerId: string): Promise<GroupPeerConnection | null> {
    const peer = this.peerOf(peerId);
    if (peer.connection) return peer.connection;
    const generation = this.lifecycle.snapshot.generation;
    const groupId = this.knownGroupId();
    if (!this.isCurrent(generation) || !groupId) return null;
    const configuration = await buildPeerConnectionConfiguration(this.deps.loadIceServers, "calls");
    const connection = this.deps.createPeerConnection(configuration);
    // Comparing the record itself, and not just the id, also catches a peer who left and came back
    // during the wait and now has a new record.
    if (!this.isCurrent(generation) || this.cleaningUp || this.peers.get(peerId) !== peer) {
      closeQuietly(connection);
      return null;
    }
    // Two callers can wait for the ICE servers at the same time, for instance createAndOffer and
    // onOffer. The first to finish attaches its connection; the second closes its own and uses
    // that one.
    if (peer.connection) {
      closeQuietly(connection);
      return peer.connection;
    }
    peer.connection = connection;
    this.lifecycle.remoteDescriptionPending(peerId);
    const local = this.localStream;
    if (local) {
      // Tracks are added before the connection is returned, so the first offer or answer already
      // describes them.
      for (const track of local.getAudioTracks()) connection.addTrack(track, local);
      for (const track of local.getVideoTracks()) connection.addTrack(track, local);
    }
    connection.onicecandidate = (event) => {
      if (!this.owns(peerId, connection, generation)) return;
      const candidate = event.candidate;
      // A null candidate is the browser's sign that gathering is finished and carries nothing to
      // send.
      if (!candidate || candidate.candidate === null || candidate.candidate === undefined) return;
      this.send({
        type: "group.ice",
        to: peerId,
        groupId,
        candidate: {
          candidate: candidate.candidate,
          sdpMid: candidate.sdpMid ?? null,
          sdpMLineIndex: candidate.sdpMLineIndex ?? null,
        },
      });
    };
    connection.ontrack = (event) => {
      if (!this.owns(peerId, connection, generation)) return;
      const stream = event.streams[0];
      if (!stream) return;
      const current = this.peers.get(peerId);
      if (current) current.remoteStream = stream;
      this.notify();
    };
    // Both the connection state and the ICE state lead to onLinkState. Success is "connected" in
    // the first, and "connected" or "completed" in the second.
    connection.onconnectionstatechange = () => {
      if (!this.owns(peerId, connection, generation)) return;
      this.onLinkState(peerId, connection.connectionState, connection.connectionState === "connected");
    };
    connection.oniceconnectionstatechange = () => {
      if (!this.owns(peerId, connection, generation)) return;
      const state = connection.iceConnectionState;
      this.onLinkState(peerId, state, state === "connected" || state === "completed");
    };
    if (!this.reconnectPolicies.has(peerId)) this.reconnectPolicies.set(peerId, new CallReconnectPolicy());
    return connection;
  }

  /**
   * A link that comes up cancels the waiting restart, so a short "disconnected" that heals by
   * itself causes no new offer. States such as "checking" or "closed" change nothing.
   */
  protected onLinkState(peerId: string, state: string | undefined, up: boolean): void {
    if (up) this.cancelReconnect(peerId);
    else if (state === "failed" || state === "disconnected") this.scheduleReconnect(peerId);
  }

  protected offerFrom(event: CallsSignalEvent): string {
    const from = signalSender(event);
    return from === null ? "" : from.trim();
  }

  /**
   * Applies a peer's offer and sends back an answer, building the connection if needed. A failure
   * while applying it drops this peer's link and leaves the others running.
   */
  protected async onOffer(event: CallsSignalEvent): Promise<void> {
    if (!this.matched(event)) return;
    const generation = this.lifecycle.snapshot.generation;
    const from = this.offerFrom(event);
    const offer = signalDescription(event, "offer");
    // a sender the server never named in this call is not heard, not even to end the call
    if (from !== "" && !this.announced.has(from)) {
      this.log("offer.unannounced", { peer: from });
      return;
    }
    if (from === "" || !offer) {
      // Reached with an empty sender or an unusable description from an announced peer; the whole
      // call is left, not just one link.
      await this.failGroupRtcSetup(generation);
      return;
    }
    let connection: GroupPeerConnection | null = null;
    try {
      connection = await this.createPC(from);
      if (!connection || !this.owns(from, connection, generation) || !this.matched(event)) return;
      // An own offer still being created does not show in signalingState yet, so the in-flight set
      // is checked as well to detect a crossing.
      const making = this.offersInFlight.has(`${generation}:${from}`);
      const signaling = connection.signalingState ?? "stable";
      if (making || signaling !== "stable") {
        // crossing offers: the side whose id sorts first gives way, the other keeps its own
        if (this.deps.ownUserId() >= from) {
          this.log("offer.collision_ignored", { peer: from });
          // the own offer may have been lost while the peer was away: it goes again, and the peer gives way
          const own = connection.localDescription;
          if (!making && signaling === "have-local-offer" && own?.type === "offer")
            this.send({
              type: "group.offer",
              to: from,
              groupId: this.groupId,
              sdp: { type: own.type, sdp: own.sdp },
            });
          return;
        }
        // An applied own offer has to be withdrawn before the peer's can be set. If the offer was
        // still being made there is nothing to roll back.
        if (signaling === "have-local-offer") await connection.setLocalDescription({ type: "rollback" });
        if (!this.owns(from, connection, generation)) return;
      }
      // A restart waiting on its timer would send an offer across the exchange that is now
      // starting.
      this.cancelReconnect(from);
      this.lifecycle.remoteDescriptionPending(from);
      await connection.setRemoteDescription(offer);
      if (!this.owns(from, connection, generation)) return;
      // Browsers refuse candidates before a remote description is set, so the held ones are
      // applied right after it.
      await this.flushPendingIce(from, connection, generation);
      const answer = await connection.createAnswer();
      if (!this.owns(from, connection, generation)) return;
      await connection.setLocalDescription(answer);
      if (!this.owns(from, connection, generation)) return;
      this.send({
        type: "group.answer",
        to: from,
        groupId: groupIdOf(event),
        sdp: { type: answer.type, sdp: answer.sdp },
      });
    } catch (error) {
      this.log("offer.apply_failed", { peer: from, error: String(error) });
      this.dropPeerLink(from, generation, connection);
    }
  }

  protected async onAnswer(event: CallsSignalEvent): Promise<void> {
    if (!this.matched(event)) return;
    const generation = this.lifecycle.snapshot.generation;
    const from = this.offerFrom(event);
    const answer = signalDescription(event, "answer");
    // An unannounced sender is ignored before the malformed check, so its message cannot make the
    // user leave the call.
    if (from !== "" && !this.announced.has(from)) return;
    if (from === "" || !answer) {
      await this.failGroupRtcSetup(generation);
      return;
    }
    const connection = this.peers.get(from)?.connection ?? null;
    if (!connection) return;
    // an answer to an offer that gave way to the peer's own is stale
    if (connection.signalingState === "stable") return;
    try {
      // Candidates arriving while the answer is being applied are held as well, and the flush
      // below then adds them.
      this.lifecycle.remoteDescriptionPending(from);
      await connection.setRemoteDescription(answer);
      if (this.owns(from, connection, generation)) await this.flushPendingIce(from, connection, generation);
    } catch (error) {
      this.log("answer.apply_failed", { peer: from, error: String(error) });
      this.dropPeerLink(from, generation, connection);
    }
  }

  /**
   * Adds a candidate at once if the remote description is in place, and otherwise leaves it in the
   * lifecycle's queue. Messages without a usable candidate or from unannounced senders are dropped
   * without ending the call.
   */
  protected async onIce(event: CallsSignalEvent): Promise<void> {
    if (!this.matched(event)) return;
    const from = this.offerFrom(event);
    const candidate = signalCandidate(event);
    if (from === "" || !candidate || !this.announced.has(from)) return;
    const generation = this.lifecycle.snapshot.generation;
    if (this.lifecycle.queueIceIfNeeded(from, candidate)) return;
    const connection = this.peers.get(from)?.connection;
    try {
      // A missing connection takes the same path as a refused candidate: the catch puts it back in
      // the queue while the call is still current.
      if (!connection?.addIceCandidate) throw new Error("no connection");
      await connection.addIceCandidate(candidate);
    } catch {
      if (this.isCurrent(generation)) this.lifecycle.requeueIce(from, candidate);
    }
  }

  protected async flushPendingIce(
    peerId: string,
    connection: GroupPeerConnection,
    generation: number,
  ): Promise<void> {
    // Takes over the held candidates for this peer. Whatever cannot be added goes back to the
    // queue, so a later flush can try it again.
    const held = this.lifecycle.remoteDescriptionApplied(peerId);
    for (const candidate of held) {
      if (!this.isCurrent(generation)) return;
      // If the link was replaced during the loop, this candidate and those after it are requeued
      // and not added to the old connection.
      if (this.peers.get(peerId)?.connection !== connection || !connection.addIceCandidate) {
        this.lifecycle.requeueIce(peerId, candidate);
        continue;
      }
      try {
        await connection.addIceCandidate(candidate);
      } catch {
        this.lifecycle.requeueIce(peerId, candidate);
      }
    }
  }

  /**
   * A description the browser refuses to apply loses only that peer's link: re-offers crossing after
   * a socket outage can make it fail in an ordinary call. The peer's next offer builds a new link.
   */
  protected dropPeerLink(peerId: string, generation: number, connection: GroupPeerConnection | null): void {
    if (!this.isCurrent(generation)) return;
    const peer = this.peers.get(peerId);
    // With a connection given, it must still be the peer's current one, so a late error from an
    // old link does not close its successor. Null, when createPC itself failed, accepts whichever
    // link the peer has.
    if (!peer?.connection || (connection && peer.connection !== connection)) return;
    const broken = peer.connection;
    const stream = peer.remoteStream;
    // The peer record and its place in announced remain, so the member stays in the call and its
    // next offer is accepted.
    peer.connection = null;
    peer.remoteStream = null;
    this.lifecycle.clearPeer(peerId);
    this.forgetReconnect(peerId);
    // Lets createAndOffer offer to this peer again within the current epoch.
    this.lastOfferEpoch.delete(peerId);
    closeQuietly(broken);
    stopStream(stream);
    this.log("peer.exchange_failed", { peer: peerId });
    this.notify();
  }

  /** An offer or answer without a sender or a usable description ends the exchange: the user leaves. */
  protected async failGroupRtcSetup(generation: number): Promise<void> {
    if (!this.isCurrent(generation)) return;
    const groupId = this.knownGroupId();
    if (groupId) this.send({ type: "group.leave", groupId });
    await this.cleanup();
  }

  /**
   * Plans one ICE restart after the policy's next delay. Nothing is planned while the socket is
   * down, an offer to this peer is in flight, a timer is already waiting or the policy is
   * exhausted.
   */
  protected scheduleReconnect(peerId: string): void {
    const connection = this.peers.get(peerId)?.connection;
    const generation = this.lifecycle.snapshot.generation;
    if (!connection || !this.owns(peerId, connection, generation) || !this.socketConnected) return;
    if (this.offersInFlight.has(`${generation}:${peerId}`) || this.reconnectTimers.has(peerId)) return;
    let policy = this.reconnectPolicies.get(peerId);
    if (!policy) {
      policy = new CallReconnectPolicy();
      this.reconnectPolicies.set(peerId, policy);
    }
    if (policy.isExhausted) return;
    const timer = setTimeout(() => {
      if (this.reconnectTimers.get(peerId) !== timer) return;
      // Removed before the restart runs, because a failed restart calls scheduleReconnect, which
      // refuses while a timer is registered.
      this.reconnectTimers.delete(peerId);
      void this.restartIce(peerId, connection, generation);
    }, policy.nextDelay());
    this.reconnectTimers.set(peerId, timer);
  }

  protected async restartIce(
    peerId: string,
    connection: GroupPeerConnection,
    generation: number,
  ): Promise<void> {
    // The delay may have outlived the link or the socket, so both are checked again when the timer
    // fires.
    if (!this.owns(peerId, connection, generation) || !this.socketConnected) return;
    const key = `${generation}:${peerId}`;
    if (this.offersInFlight.has(key)) return;
    this.offersInFlight.add(key);
    try {
      this.log("ice.restart", { peer: peerId });
      await this.sendOffer(peerId, connection, generation, true);
    } catch (error) {
      this.log("ice.restart_failed", { peer: peerId, error: String(error) });
      // Must come before scheduleReconnect, which refuses peers with an offer in flight; the
      // finally block would run too late for that.
      this.offersInFlight.delete(key);
      if (this.owns(peerId, connection, generation)) this.scheduleReconnect(peerId);
    } finally {
      this.offersInFlight.delete(key);
    }
  }

  /**
   * Stops the waiting restart and resets the policy but keeps it for this peer, so the next
   * failure starts counting afresh.
   */
  protected cancelReconnect(peerId: string): void {
    const timer = this.reconnectTimers.get(peerId);
    if (timer !== undefined) clearTimeout(timer);
    this.reconnectTimers.delete(peerId);
    this.reconnectPolicies.get(peerId)?.reset();
  }

  /**
   * Also removes the policy itself, for a peer who left or whose link was dropped; createPC makes
   * a new one with the next connection.
   */
  protected forgetReconnect(peerId: string): void {
    const timer = this.reconnectTimers.get(peerId);
    if (timer !== undefined) clearTimeout(timer);
    this.reconnectTimers.delete(peerId);
    this.reconnectPolicies.get(peerId)?.reset();
    this.reconnectPolicies.delete(peerId);
  }

  /**
   * Stops the timers without touching the policies, so attempts already used still count when
   * reconnecting resumes.
   */
  protected pauseAllReconnects(): void {
    for (const timer of this.reconnectTimers.values()) clearTimeout(timer);
    this.reconnectTimers.clear();
  }

  /**
   * Ends all repair work: unlike a pause, it resets and discards the policies too.
   */
  protected cancelAllReconnects(): void {
    this.pauseAllReconnects();
    for (const policy of this.reconnectPolicies.values()) policy.reset();
    this.reconnectPolicies.clear();
  }

  /** Whether an ICE restart to the peer is waiting on its timer (tests and diagnostics). */
  reconnectPending(peerId: string): boolean {
    return this.reconnectTimers.has(peerId);
  }
}
