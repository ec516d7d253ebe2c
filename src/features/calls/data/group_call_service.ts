import { debugLog, type LogValue } from "../../../core/architecture/debug_log.ts";
import {
  buildPeerConnectionConfiguration,
  type IceServerLoader,
  type PeerConnectionConfiguration,
} from "../../../core/network/ice/ice_server_credential_service.ts";
import {
  type CallsSignalEvent,
  type CallsSignalingGateway,
  type CallsSignalSubscription,
  signalCandidate,
  signalDescription,
  signalSender,
} from "../application/calls_signaling.ts";
import { CallReconnectPolicy } from "../domain/call_reconnect_policy.ts";
import {
  GroupCallLifecycle,
  GroupParticipantStatus,
  IncomingGroupCall,
} from "../domain/group_call_lifecycle.ts";
import type { IceCandidateLike } from "../domain/pending_ice_queue.ts";
import type {
  CallMediaStream,
  CallMediaTrack,
  CallMutableMediaStream,
  CallPeerConnection,
  CallRtpSender,
  CallSessionDescription,
} from "./webrtc_service.ts";

/** One statistics report as the speaking monitor reads it. */
export interface GroupStatsReport {
  readonly type?: string;
  readonly kind?: string;
  readonly audioLevel?: number;
}

/** The peer connection of a group call: the direct engine's seam and its statistics. */
export interface GroupPeerConnection extends CallPeerConnection {
  readonly localDescription?: CallSessionDescription | null;
  getStats(): Promise<{ forEach(callback: (report: GroupStatsReport) => void): void }>;
}

export type GroupPeerStatusCode = "noAnswer" | "offline" | "declined" | "inviteFailed" | "notEligible";

export interface GroupCallServiceDependencies {
  readonly gateway: CallsSignalingGateway;
  readonly getUserMedia: (constraints: {
    audio: boolean;
    video: boolean | { facingMode: string };
  }) => Promise<CallMediaStream>;
  readonly createPeerConnection: (configuration: PeerConnectionConfiguration) => GroupPeerConnection;
  readonly loadIceServers: IceServerLoader;
  readonly loadMemberIds: (roomId: string) => Promise<ReadonlySet<string>>;
  /** This user's id: it settles which side of two crossing offers gives way. */
  readonly ownUserId: () => string;
  readonly getDisplayMedia?: (constraints: { video: boolean; audio: boolean }) => Promise<CallMediaStream>;
  /** The WebRTC stack's front/back camera switch of a track. */
  readonly switchCamera?: (track: CallMediaTrack) => Promise<void>;
  readonly videoUpgradeTimeoutMs?: number;
}

/** The Kyrgyz label of a local media error. */
export function groupMediaErrorLabel(error: unknown, isVideo: boolean): string {
  const text = String(error).toLowerCase();
  if (text.includes("permission") || text.includes("denied") || text.includes("notallowed"))
    return isVideo ? "Камерага уруксат берилген жок" : "Микрофонго уруксат берилген жок";
  if (text.includes("notfound") || text.includes("no device") || text.includes("device not found"))
    return isVideo ? "Камера табылган жок" : "Микрофон табылган жок";
  return isVideo ? "Камера ачылган жок" : "Микрофон ачылган жок";
}

/** One remote participant of the mesh. */
export class GroupPeer {
  name = "";
  connection: GroupPeerConnection | null = null;
  remoteStream: CallMediaStream | null = null;
  speaking = false;
  status = "connected";

  constructor(readonly peerId: string) {}
}

const speakingIntervalMs = 700;
const speakingLevel = 0.025;
const answerPollMs = 25;
const answerWaitMs = 5_000;
/** Offers the peer's own crossing offers may push back before a switch-on gives up on it. */
const offerAttempts = 3;

/** The member ids of a group chat, from its member list: "id", else "userId", else "user_id". */
export function memberIdsOf(entries: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const entry of entries) {
    let value: unknown = entry;
    if (typeof entry === "object" && entry !== null && !Array.isArray(entry)) {
      const map = entry as Record<string, unknown>;
      value = map.id ?? map.userId ?? map.user_id;
    }
    if (value === undefined || value === null) continue;
    const id = String(value).trim();
    if (id !== "") ids.add(id);
  }
  return ids;
}

function groupIdOf(event: CallsSignalEvent): string | null {
  const value = event.groupId;
  if (value === undefined || value === null) return null;
  const id = String(value).trim();
  return id === "" ? null : id;
}

function requiredText(event: CallsSignalEvent, key: string): string {
  const value = event[key];
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value.trim();
}

function optionalText(value: unknown, key: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** The "peers" of a "group.joined": plain ids, or objects with "userId" and "name". */
export function joinedPeers(event: CallsSignalEvent): { id: string; name: string }[] {
  const list = event.peers ?? [];
  if (!Array.isArray(list)) throw new TypeError('"peers" is not a list');
  return list.map((item) => {
    if (typeof item === "string") return { id: item.trim(), name: "" };
    if (typeof item !== "object" || item === null) throw new TypeError("a peer is neither text nor object");
    const entry = item as Record<string, unknown>;
    if (typeof entry.userId !== "string") throw new TypeError('"userId" is not a text');
    return { id: entry.userId.trim(), name: optionalText(entry.name, "name") };
  });
}

function stopStream(stream: CallMediaStream | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // a track that will not stop is gone for us anyway
    }
  }
}

function closeQuietly(connection: GroupPeerConnection | null): void {
  try {
    connection?.close();
  } catch {
    // closing is best effort
  }
}

type Timer = ReturnType<typeof setTimeout>;

interface JoinOutcome {
  readonly groupId: string;
  readonly generation: number;
  readonly complete: (joined: boolean) => void;
}

/** The group call engine: a full mesh of peer connections, one per remote participant. */
export class GroupCallService {
  readonly lifecycle = new GroupCallLifecycle<IceCandidateLike>();
  readonly peers = new Map<string, GroupPeer>();
  localStream: CallMediaStream | null = null;
  groupId: string | null = null;
  roomId: string | null = null;
  joined = false;
  isHost = false;
  isVideo = false;
  connectionEpoch = 0;
  pendingInvitationGroupId: string | null = null;

  onIncomingGroupCall: ((call: IncomingGroupCall) => void) | null = null;
  onInvitationEnded: ((groupId: string) => void) | null = null;
  onGroupStarted: ((groupId: string) => void) | null = null;
  onPeerStatus: ((peerId: string, code: GroupPeerStatusCode) => void) | null = null;
  /** The media controls' entry for the upgrade and share events of this call. */
  onMediaSignal: ((event: CallsSignalEvent) => void) | null = null;
  /** Asks the user whether to turn the call to video. */
  onVideoUpgradePrompt: (() => Promise<boolean>) | null = null;
  muted = false;
  screenSharing = false;
  videoUpgradePending = false;
  private screenStream: CallMediaStream | null = null;
  private localVideoTrack: CallMediaTrack | null = null;
  private extraCameraStream: CallMediaStream | null = null;
  private upgradeTimer: Timer | null = null;
  private sharedPrompt: { generation: number; result: Promise<boolean> } | null = null;
  private sharedEnable: { generation: number; result: Promise<boolean> } | null = null;

  private readonly deps: GroupCallServiceDependencies;
  private readonly subscriptions: CallsSignalSubscription[] = [];
  private readonly listeners = new Set<() => void>();
  private unsubscribeConnection: (() => void) | null = null;
  private socketConnected: boolean;
  private readonly reconnectPolicies = new Map<string, CallReconnectPolicy>();
  private readonly reconnectTimers = new Map<string, Timer>();
  private readonly lastOfferEpoch = new Map<string, number>();
  private readonly offersInFlight = new Set<string>();
  /** Peers the server named in this call; only they may offer. */
  private readonly announced = new Set<string>();
  private speakingTimer: ReturnType<typeof setInterval> | null = null;
  private cleaningUp = false;
  private disposed = false;
  private lastJoinSent: { generation: number; epoch: number } | null = null;
  private joinOutcome: JoinOutcome | null = null;
  private joinSetupClaim: { groupId: string; generation: number } | null = null;

  constructor(deps: GroupCallServiceDependencies) {
    this.deps = deps;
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
    this.socketConnected = deps.gateway.isConnected;
    this.unsubscribeConnection = deps.gateway.connectionChanges.listen((connected) =>
      this.onConnectionChange(connected),
    );
  }

  get subscriptionCount(): number {
    return this.subscriptions.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.log("listener.failed", { error: String(error) });
      }
    }
  }

  private log(event: string, fields?: Record<string, LogValue>): void {
    debugLog("GroupCall", event, fields);
  }

  private isCurrent(generation: number): boolean {
    const s = this.lifecycle.snapshot;
    return generation === s.generation && s.active && !s.terminal && !this.disposed;
  }

  private owns(peerId: string, connection: GroupPeerConnection, generation: number): boolean {
    return (
      this.isCurrent(generation) && this.peers.get(peerId)?.connection === connection && !this.cleaningUp
    );
  }

  private knownGroupId(): string | null {
    return this.lifecycle.snapshot.groupId ?? this.groupId;
  }

  /**
   * Whether an event belongs to the running call. A host still waiting for its group id takes only
   * "group.started": until then nothing else can name its call.
   */
  private matched(event: CallsSignalEvent): boolean {
    const id = groupIdOf(event);
    if (id === null || this.lifecycle.snapshot.groupId === null) return false;
    return this.lifecycle.matches(id);
  }

  private send(event: CallsSignalEvent): void {
    this.deps.gateway.send(event);
  }

  private resetDelivery(): void {
    this.lastJoinSent = null;
    this.lastOfferEpoch.clear();
    this.offersInFlight.clear();
    this.announced.clear();
  }

  private onConnectionChange(connected: boolean): void {
    if (this.disposed || connected === this.socketConnected) return;
    this.socketConnected = connected;
    if (connected) {
      this.connectionEpoch += 1;
      this.sendJoinIfNeeded();
    } else {
      this.pauseAllReconnects();
    }
  }

  private sendJoinIfNeeded(): void {
    const s = this.lifecycle.snapshot;
    if (!s.active || s.terminal || this.cleaningUp) return;
    const groupId = this.knownGroupId();
    if (!groupId) return;
    const last = this.lastJoinSent;
    if (last && last.generation === s.generation && last.epoch === this.connectionEpoch) return;
    this.lastJoinSent = { generation: s.generation, epoch: this.connectionEpoch };
    this.send({ type: "group.join", groupId });
  }

  async startCall(callerName: string, isVideo: boolean, roomId: string): Promise<void> {
    if (this.lifecycle.snapshot.active || this.cleaningUp || this.disposed) return;
    const generation = this.lifecycle.begin(true, isVideo, roomId);
    this.resetDelivery();
    this.roomId = roomId;
    this.isVideo = isVideo;
    this.joined = true;
    this.isHost = true;
    try {
      await this.getMedia(generation);
    } catch (error) {
      this.log("getUserMedia.failed", { error: String(error) });
      if (this.isCurrent(generation)) await this.cleanup();
      this.notify();
      return;
    }
    if (!this.isCurrent(generation)) return;
    this.startSpeakingMonitor(generation);
    this.send({ type: "group.start", roomId, callerName, isVideo });
    this.notify();
  }

  private async getMedia(generation: number): Promise<void> {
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
      stopStream(stream);
    }
  }

  private onStarted(event: CallsSignalEvent): void {
    const id = groupIdOf(event);
    if (id === null || !this.lifecycle.matches(id)) return;
    if (!this.lifecycle.bindGroup(id) || this.groupId === id) return;
    this.groupId = id;
    this.onGroupStarted?.(id);
    this.notify();
  }

  private onIncoming(event: CallsSignalEvent): void {
    const call = IncomingGroupCall.fromEvent(event);
    if (!call) return;
    if (this.lifecycle.snapshot.active || this.cleaningUp || this.pendingInvitationGroupId !== null) return;
    this.pendingInvitationGroupId = call.groupId;
    this.onIncomingGroupCall?.(call);
  }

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

  private async onJoined(event: CallsSignalEvent): Promise<void> {
    if (!this.matched(event)) return;
    const id = groupIdOf(event) as string;
    const peers = joinedPeers(event);
    if (!this.lifecycle.bindGroup(id)) return;
    this.groupId = id;
    const generation = this.lifecycle.snapshot.generation;
    const outcome = this.joinOutcome;
    if (outcome && outcome.groupId === id && outcome.generation === generation) {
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

  private async createAndOffer(peerId: string): Promise<void> {
    const epoch = this.connectionEpoch;
    const generation = this.lifecycle.snapshot.generation;
    if (!this.isCurrent(generation)) return;
    if (this.lastOfferEpoch.get(peerId) === epoch) return;
    this.lastOfferEpoch.set(peerId, epoch);
    const key = `${generation}:${peerId}`;
    if (this.offersInFlight.has(key)) return;
    this.offersInFlight.add(key);
    try {
      const existing = this.peers.get(peerId)?.connection ?? null;
      this.cancelReconnect(peerId);
      const connection = await this.createPC(peerId);
      if (!connection || !this.owns(peerId, connection, generation)) return;
      await this.sendOffer(peerId, connection, generation, connection === existing);
    } catch (error) {
      if (this.lastOfferEpoch.get(peerId) === epoch) this.lastOfferEpoch.delete(peerId);
      throw error;
    } finally {
      this.offersInFlight.delete(key);
    }
  }

  /** Makes an offer (an ICE restart when asked), applies it and sends it, while the peer's link is ours. */
  private async sendOffer(
    peerId: string,
    connection: GroupPeerConnection,
    generation: number,
    iceRestart: boolean,
  ): Promise<void> {
    if (iceRestart) connection.restartIce?.();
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
  private peerOf(peerId: string): GroupPeer {
    let peer = this.peers.get(peerId);
    if (!peer) {
      peer = new GroupPeer(peerId);
      this.peers.set(peerId, peer);
    }
    return peer;
  }

  /** A peer the server named in this call: recorded, allowed to offer, shown as connected. */
  private announce(peerId: string, name: string): void {
    const peer = this.peerOf(peerId);
    if (name !== "") peer.name = name;
    this.announced.add(peerId);
    this.lifecycle.upsert(peerId, { name, status: GroupParticipantStatus.connected });
  }

  private async createPC(peerId: string): Promise<GroupPeerConnection | null> {
    const peer = this.peerOf(peerId);
    if (peer.connection) return peer.connection;
    const generation = this.lifecycle.snapshot.generation;
    const groupId = this.knownGroupId();
    if (!this.isCurrent(generation) || !groupId) return null;
    const configuration = await buildPeerConnectionConfiguration(this.deps.loadIceServers, "calls");
    const connection = this.deps.createPeerConnection(configuration);
    if (!this.isCurrent(generation) || this.cleaningUp || this.peers.get(peerId) !== peer) {
      closeQuietly(connection);
      return null;
    }
    if (peer.connection) {
      closeQuietly(connection);
      return peer.connection;
    }
    peer.connection = connection;
    this.lifecycle.remoteDescriptionPending(peerId);
    const local = this.localStream;
    if (local) {
      for (const track of local.getAudioTracks()) connection.addTrack(track, local);
      for (const track of local.getVideoTracks()) connection.addTrack(track, local);
    }
    connection.onicecandidate = (event) => {
      if (!this.owns(peerId, connection, generation)) return;
      const candidate = event.candidate;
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

  private onLinkState(peerId: string, state: string | undefined, up: boolean): void {
    if (up) this.cancelReconnect(peerId);
    else if (state === "failed" || state === "disconnected") this.scheduleReconnect(peerId);
  }

  private offerFrom(event: CallsSignalEvent): string {
    const from = signalSender(event);
    return from === null ? "" : from.trim();
  }

  private async onOffer(event: CallsSignalEvent): Promise<void> {
    if (!this.matched(event)) return;
    const generation = this.lifecycle.snapshot.generation;
    const from = this.offerFrom(event);
    const offer = signalDescription(event, "offer");
    if (from === "") return;
    if (!this.announced.has(from)) {
      this.log("offer.unannounced", { peer: from });
      return;
    }
    if (!offer) {
      this.failPeerExchange(from, generation);
      return;
    }
    let connection: GroupPeerConnection | null = null;
    try {
      connection = await this.createPC(from);
      if (!connection || !this.owns(from, connection, generation) || !this.matched(event)) return;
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
        if (signaling === "have-local-offer") await connection.setLocalDescription({ type: "rollback" });
        if (!this.owns(from, connection, generation)) return;
      }
      this.cancelReconnect(from);
      this.lifecycle.remoteDescriptionPending(from);
      await connection.setRemoteDescription(offer);
      if (!this.owns(from, connection, generation)) return;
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
      this.failPeerExchange(from, generation, connection);
    }
  }

  private async onAnswer(event: CallsSignalEvent): Promise<void> {
    if (!this.matched(event)) return;
    const generation = this.lifecycle.snapshot.generation;
    const from = this.offerFrom(event);
    if (from === "") return;
    const answer = signalDescription(event, "answer");
    const connection = this.peers.get(from)?.connection ?? null;
    if (!connection) return;
    if (!answer) {
      this.failPeerExchange(from, generation, connection);
      return;
    }
    // an answer to an offer that gave way to the peer's own is stale
    if (connection.signalingState === "stable") return;
    try {
      this.lifecycle.remoteDescriptionPending(from);
      await connection.setRemoteDescription(answer);
      if (this.owns(from, connection, generation)) await this.flushPendingIce(from, connection, generation);
    } catch (error) {
      this.log("answer.apply_failed", { peer: from, error: String(error) });
      this.failPeerExchange(from, generation, connection);
    }
  }

  private async onIce(event: CallsSignalEvent): Promise<void> {
    if (!this.matched(event)) return;
    const from = this.offerFrom(event);
    const candidate = signalCandidate(event);
    if (from === "" || !candidate || !this.announced.has(from)) return;
    const generation = this.lifecycle.snapshot.generation;
    if (this.lifecycle.queueIceIfNeeded(from, candidate)) return;
    const connection = this.peers.get(from)?.connection;
    try {
      if (!connection?.addIceCandidate) throw new Error("no connection");
      await connection.addIceCandidate(candidate);
    } catch {
      if (this.isCurrent(generation)) this.lifecycle.requeueIce(from, candidate);
    }
  }

  private async flushPendingIce(
    peerId: string,
    connection: GroupPeerConnection,
    generation: number,
  ): Promise<void> {
    const held = this.lifecycle.remoteDescriptionApplied(peerId);
    for (const candidate of held) {
      if (!this.isCurrent(generation)) return;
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
   * A peer whose offer or answer cannot be applied loses only its own connection; the call and the
   * other peers go on. Its next offer builds a new one.
   */
  private failPeerExchange(
    peerId: string,
    generation: number,
    connection: GroupPeerConnection | null = null,
  ): void {
    if (!this.isCurrent(generation)) return;
    const peer = this.peers.get(peerId);
    if (!peer?.connection || (connection && peer.connection !== connection)) return;
    const broken = peer.connection;
    const stream = peer.remoteStream;
    peer.connection = null;
    peer.remoteStream = null;
    this.lifecycle.clearPeer(peerId);
    this.forgetReconnect(peerId);
    this.lastOfferEpoch.delete(peerId);
    closeQuietly(broken);
    stopStream(stream);
    this.log("peer.exchange_failed", { peer: peerId });
    this.notify();
  }

  private scheduleReconnect(peerId: string): void {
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
      this.reconnectTimers.delete(peerId);
      void this.restartIce(peerId, connection, generation);
    }, policy.nextDelay());
    this.reconnectTimers.set(peerId, timer);
  }

  private async restartIce(
    peerId: string,
    connection: GroupPeerConnection,
    generation: number,
  ): Promise<void> {
    if (!this.owns(peerId, connection, generation) || !this.socketConnected) return;
    const key = `${generation}:${peerId}`;
    if (this.offersInFlight.has(key)) return;
    this.offersInFlight.add(key);
    try {
      this.log("ice.restart", { peer: peerId });
      await this.sendOffer(peerId, connection, generation, true);
    } catch (error) {
      this.log("ice.restart_failed", { peer: peerId, error: String(error) });
      this.offersInFlight.delete(key);
      if (this.owns(peerId, connection, generation)) this.scheduleReconnect(peerId);
    } finally {
      this.offersInFlight.delete(key);
    }
  }

  private cancelReconnect(peerId: string): void {
    const timer = this.reconnectTimers.get(peerId);
    if (timer !== undefined) clearTimeout(timer);
    this.reconnectTimers.delete(peerId);
    this.reconnectPolicies.get(peerId)?.reset();
  }

  private forgetReconnect(peerId: string): void {
    const timer = this.reconnectTimers.get(peerId);
    if (timer !== undefined) clearTimeout(timer);
    this.reconnectTimers.delete(peerId);
    this.reconnectPolicies.get(peerId)?.reset();
    this.reconnectPolicies.delete(peerId);
  }

  private pauseAllReconnects(): void {
    for (const timer of this.reconnectTimers.values()) clearTimeout(timer);
    this.reconnectTimers.clear();
  }

  private cancelAllReconnects(): void {
    this.pauseAllReconnects();
    for (const policy of this.reconnectPolicies.values()) policy.reset();
    this.reconnectPolicies.clear();
  }

  /** Whether an ICE restart to the peer is waiting on its timer (tests and diagnostics). */
  reconnectPending(peerId: string): boolean {
    return this.reconnectTimers.has(peerId);
  }

  private onPeerJoined(event: CallsSignalEvent): void {
    if (!this.matched(event)) return;
    const peerId = requiredText(event, "peerId");
    const name = optionalText(event.peerName, "peerName");
    if (peerId === "") return;
    this.announce(peerId, name);
    this.log("participant joined");
    this.notify();
  }

  private onPeerLeft(event: CallsSignalEvent): void {
    if (!this.matched(event)) return;
    const peerId = requiredText(event, "peerId");
    const generation = this.lifecycle.snapshot.generation;
    const peer = this.peers.get(peerId);
    this.peers.delete(peerId);
    this.announced.delete(peerId);
    this.lifecycle.upsert(peerId, { status: GroupParticipantStatus.left, speaking: false });
    this.lifecycle.clearPeer(peerId);
    this.forgetReconnect(peerId);
    this.lastOfferEpoch.delete(peerId);
    closeQuietly(peer?.connection ?? null);
    stopStream(peer?.remoteStream ?? null);
    if (this.isCurrent(generation)) {
      this.log("participant left");
      this.notify();
    }
  }

  private onPeerStatusEvent(event: CallsSignalEvent, status: GroupParticipantStatus): void {
    if (!this.matched(event)) return;
    const peerId = requiredText(event, "peerId");
    const peer = this.peers.get(peerId);
    if (peer) peer.status = status;
    this.lifecycle.upsert(peerId, { status });
    this.onPeerStatus?.(peerId, status as GroupPeerStatusCode);
  }

  private async onMediaEvent(event: CallsSignalEvent): Promise<void> {
    if (!this.matched(event)) return;
    this.onMediaSignal?.(event);
    if (event.type === "call.screen_share_started") this.log("screen share started");
    else if (event.type === "call.screen_share_stopped") this.log("screen share stopped");
    else if (event.type === "call.video_upgrade_request") await this.onUpgradeRequest(event);
    else if (event.type === "call.video_upgrade_accepted") await this.onUpgradeAccepted(event);
    else if (event.type === "call.video_upgrade_rejected") this.onUpgradeRejected();
  }

  toggleMute(): void {
    this.muted = !this.muted;
    for (const track of this.localStream?.getAudioTracks() ?? []) track.enabled = !this.muted;
    this.notify();
  }

  toggleCamera(): void {
    for (const track of this.localStream?.getVideoTracks() ?? []) track.enabled = !track.enabled;
    this.notify();
  }

  async switchCamera(): Promise<void> {
    const track = this.localStream?.getVideoTracks()[0];
    if (!track) return;
    if (!this.deps.switchCamera) throw new Error("camera switch is not available");
    await this.deps.switchCamera(track);
    this.log("camera.switched");
  }

  requestVideoUpgrade(): boolean {
    if (this.isVideo) return true;
    const groupId = this.knownGroupId();
    if (!this.joined || !groupId) return false;
    if (!this.videoUpgradePending) {
      const generation = this.lifecycle.snapshot.generation;
      this.videoUpgradePending = true;
      this.clearUpgradeTimer();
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

  private clearUpgradeTimer(): void {
    if (this.upgradeTimer !== null) clearTimeout(this.upgradeTimer);
    this.upgradeTimer = null;
  }

  private async onUpgradeAccepted(event: CallsSignalEvent): Promise<void> {
    if (this.isVideo || !this.videoUpgradePending) return;
    this.clearUpgradeTimer();
    this.videoUpgradePending = false;
    const from = typeof event.from === "string" ? event.from.trim() : "";
    await this.enableVideoShared(from === "" ? null : from);
  }

  private onUpgradeRejected(): void {
    this.clearUpgradeTimer();
    this.videoUpgradePending = false;
    this.log("video upgrade rejected");
    this.notify();
  }

  private async onUpgradeRequest(event: CallsSignalEvent): Promise<void> {
    const generation = this.lifecycle.snapshot.generation;
    const requester = typeof event.from === "string" ? event.from.trim() : "";
    let accepted: boolean;
    if (this.isVideo) {
      accepted = true;
    } else {
      let prompt = this.sharedPrompt;
      if (!prompt || prompt.generation !== generation) {
        const result = this.promptForVideo(generation, requester);
        prompt = { generation, result };
        this.sharedPrompt = prompt;
        const shared = prompt;
        void result.finally(() => {
          if (this.sharedPrompt === shared) this.sharedPrompt = null;
        });
      }
      accepted = await prompt.result;
    }
    if (!this.isCurrent(generation) || !this.matched(event)) return;
    const reply: CallsSignalEvent = {
      type: accepted ? "call.video_upgrade_accepted" : "call.video_upgrade_rejected",
      groupId: this.groupId,
    };
    if (requester !== "") reply.to = requester;
    this.send(reply);
  }

  private async promptForVideo(generation: number, requester: string): Promise<boolean> {
    try {
      const yes = (await this.onVideoUpgradePrompt?.()) ?? false;
      if (!yes || !this.isCurrent(generation)) return false;
      return await this.enableVideoShared(requester === "" ? null : requester);
    } catch {
      return false;
    }
  }

  private enableVideoShared(target: string | null): Promise<boolean> {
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

  private async enableVideo(target: string | null, generation: number): Promise<boolean> {
    const senders: [GroupPeerConnection, CallRtpSender][] = [];
    const offers: [CallSessionDescription, string][] = [];
    let stream: CallMediaStream | null = null;
    let track: CallMediaTrack | null = null;
    let addedTo: CallMutableMediaStream | null = null;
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
        local.addTrack(track);
        addedTo = local;
      }
      const sendStream = local ?? stream;
      const order = [...this.peers.keys()];
      if (target !== null) order.sort((a, b) => (a === target ? -1 : b === target ? 1 : 0));
      let targetDone = false;
      for (const peerId of order) {
        const connection = this.peers.get(peerId)?.connection ?? null;
        if (!connection) {
          if (peerId === target) {
            rollBack();
            this.notify();
            return false;
          }
          continue;
        }
        let sender: CallRtpSender | undefined;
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
            detach();
          } else {
            rollBack();
            return false;
          }
        } catch (error) {
          detach();
          if (peerId === target) throw error;
        }
      }
      if (!this.isCurrent(generation) || (target !== null && !targetDone)) {
        rollBack();
        return false;
      }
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
  private async offerOnceAnswered(
    peerId: string,
    connection: GroupPeerConnection,
    generation: number,
  ): Promise<CallSessionDescription | null> {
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

  private sendVideoOffer(peerId: string, offer: CallSessionDescription): void {
    this.lifecycle.remoteDescriptionPending(peerId);
    this.send({
      type: "group.offer",
      to: peerId,
      groupId: this.groupId,
      sdp: { type: offer.type, sdp: offer.sdp },
    });
  }

  private async reofferVideo(
    peerId: string,
    connection: GroupPeerConnection,
    generation: number,
  ): Promise<void> {
    try {
      const offer = await this.offerOnceAnswered(peerId, connection, generation);
      if (offer) this.sendVideoOffer(peerId, offer);
    } catch (error) {
      this.log("video.reoffer_failed", { peer: peerId, error: String(error) });
    }
  }

  /** Waits, up to a few seconds, while a remote offer is being answered; true once no answer is owed. */
  private async answered(connection: GroupPeerConnection): Promise<boolean> {
    for (let waited = 0; connection.signalingState === "have-remote-offer"; waited += answerPollMs) {
      if (waited >= answerWaitMs) return false;
      await new Promise((resolve) => setTimeout(resolve, answerPollMs));
    }
    return true;
  }

  private async replaceVideoSenders(track: CallMediaTrack, generation: number): Promise<boolean> {
    for (const peer of [...this.peers.values()]) {
      const senders = peer.connection?.getSenders() ?? [];
      if (!this.isCurrent(generation)) return false;
      for (const sender of senders) if (sender.track?.kind === "video") await sender.replaceTrack?.(track);
    }
    return true;
  }

  private cameraTrack(): CallMediaTrack | null {
    return this.localVideoTrack ?? this.localStream?.getVideoTracks()[0] ?? null;
  }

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
      this.screenStream = screen;
      if (!(await this.replaceVideoSenders(track, generation)) || !this.isCurrent(generation)) {
        await this.abandonScreen(screen, generation);
        return false;
      }
      // the browser's own stop button ends the capture: stop as if toggled
      const ended = track as CallMediaTrack & { onended?: (() => void) | null };
      const capture = screen;
      ended.onended = () => {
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
  private async abandonScreen(screen: CallMediaStream, generation: number): Promise<void> {
    const camera = this.cameraTrack();
    if (camera && this.isCurrent(generation))
      await this.replaceVideoSenders(camera, generation).catch(() => {});
    stopStream(screen);
    if (this.screenStream === screen) this.screenStream = null;
    this.screenSharing = false;
    if (this.isCurrent(generation)) this.notify();
  }

  private async stopScreenShare(generation: number): Promise<boolean> {
    try {
      const camera = this.cameraTrack();
      if (camera && !(await this.replaceVideoSenders(camera, generation))) return false;
      if (!this.isCurrent(generation)) return false;
      const screen = this.screenStream;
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

  addPerson(userId: string): void {
    const groupId = this.groupId;
    const roomId = this.roomId;
    const target = userId.trim();
    if (!groupId || !roomId || target === "") return;
    void this.addPersonIfEligible(this.lifecycle.snapshot.generation, groupId, roomId, target);
  }

  private async addPersonIfEligible(
    generation: number,
    groupId: string,
    roomId: string,
    userId: string,
  ): Promise<void> {
    const unchanged = () => this.isCurrent(generation) && this.groupId === groupId && this.roomId === roomId;
    let members: ReadonlySet<string>;
    try {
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

  private startSpeakingMonitor(generation: number): void {
    if (this.speakingTimer !== null) clearInterval(this.speakingTimer);
    this.speakingTimer = setInterval(() => void this.speakingTick(generation), speakingIntervalMs);
  }

  private async speakingTick(generation: number): Promise<void> {
    if (!this.isCurrent(generation)) return;
    let changed = false;
    for (const peer of [...this.peers.values()]) {
      if (!this.isCurrent(generation)) return;
      const connection = peer.connection;
      if (!connection) continue;
      let speaking = false;
      try {
        const stats = await connection.getStats();
        stats.forEach((report) => {
          if (report.type !== "inbound-rtp" || report.kind !== "audio") return;
          const level = typeof report.audioLevel === "number" ? report.audioLevel : 0;
          if (level > speakingLevel) speaking = true;
        });
      } catch {
        speaking = false;
      }
      if (!this.isCurrent(generation)) return;
      if (speaking !== peer.speaking) {
        peer.speaking = speaking;
        this.lifecycle.upsert(peer.peerId, { speaking });
        changed = true;
      }
    }
    if (changed && this.isCurrent(generation)) this.notify();
  }

  async leave(): Promise<void> {
    const id = this.groupId ?? this.roomId;
    if (id) this.send({ type: "group.leave", groupId: id });
    await this.cleanup();
  }

  async endForEveryone(): Promise<void> {
    if (this.isHost && this.groupId) {
      this.send({ type: "group.end", groupId: this.groupId });
      this.log("group ended");
      await this.cleanup();
      return;
    }
    await this.leave();
  }

  decline(groupId: string): void {
    if (this.pendingInvitationGroupId === groupId) this.pendingInvitationGroupId = null;
    this.send({ type: "group.decline", groupId });
  }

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
      void this.cleanup();
      return true;
    }
    return false;
  }

  private onEnded(event: CallsSignalEvent): void {
    const id = groupIdOf(event);
    if (id !== null) this.applyRemoteTerminal(id);
  }

  private async cleanup({ notify = true }: { notify?: boolean } = {}): Promise<void> {
    if (this.cleaningUp) return;
    this.cleaningUp = true;
    try {
      const s = this.lifecycle.snapshot;
      if (s.active) this.lifecycle.terminate(s.generation);
      const outcome = this.joinOutcome;
      if (outcome && outcome.generation === s.generation) outcome.complete(false);
      if (this.speakingTimer !== null) clearInterval(this.speakingTimer);
      this.speakingTimer = null;
      this.cancelAllReconnects();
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
      for (const peer of peers) {
        closeQuietly(peer.connection);
        stopStream(peer.remoteStream);
      }
      stopStream(local);
      this.log("hangup.cleanup");
    } finally {
      this.cleaningUp = false;
      if (notify && !this.disposed) this.notify();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribeConnection?.();
    this.unsubscribeConnection = null;
    for (const subscription of this.subscriptions) subscription.cancel();
    if (this.speakingTimer !== null) clearInterval(this.speakingTimer);
    this.speakingTimer = null;
    this.cancelAllReconnects();
    void this.cleanup({ notify: false });
    this.listeners.clear();
  }
}
