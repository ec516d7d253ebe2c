import { debugLog, type LogValue } from "../../../core/architecture/debug_log.ts";
import type { CallsSignalEvent, CallsSignalSubscription } from "../application/calls_signaling.ts";
import type { CallReconnectPolicy } from "../domain/call_reconnect_policy.ts";
import { GroupCallLifecycle, type IncomingGroupCall } from "../domain/group_call_lifecycle.ts";
import type { IceCandidateLike } from "../domain/pending_ice_queue.ts";
import {
  type GroupCallServiceDependencies,
  type GroupPeer,
  type GroupPeerConnection,
  type GroupPeerStatusCode,
  groupIdOf,
  type JoinOutcome,
  type Timer,
} from "./group_call_types.ts";
import type { CallMediaStream, CallMediaTrack } from "./webrtc_service.ts";

/**
 * The group call engine's state and the checks that keep late work of an old call away from the
 * current one. Its duties are layered on top: the peer mesh, the media controls, joining and leaving
 * members, and the call's own start and end in `GroupCallService`.
 */
export abstract class GroupCallCore {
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
  protected screenStream: CallMediaStream | null = null;
  protected localVideoTrack: CallMediaTrack | null = null;
  protected extraCameraStream: CallMediaStream | null = null;
  protected upgradeTimer: Timer | null = null;
  protected sharedPrompt: { generation: number; result: Promise<boolean> } | null = null;
  protected sharedEnable: { generation: number; result: Promise<boolean> } | null = null;

  protected readonly deps: GroupCallServiceDependencies;
  protected readonly subscriptions: CallsSignalSubscription[] = [];
  protected readonly listeners = new Set<() => void>();
  protected unsubscribeConnection: (() => void) | null = null;
  protected socketConnected: boolean;
  protected readonly reconnectPolicies = new Map<string, CallReconnectPolicy>();
  protected readonly reconnectTimers = new Map<string, Timer>();
  protected readonly lastOfferEpoch = new Map<string, number>();
  protected readonly offersInFlight = new Set<string>();
  /** Peers the server named in this call; only they may offer. */
  protected readonly announced = new Set<string>();
  protected speakingTimer: ReturnType<typeof setInterval> | null = null;
  protected cleaningUp = false;
  protected disposed = false;
  protected lastJoinSent: { generation: number; epoch: number } | null = null;
  protected joinOutcome: JoinOutcome | null = null;
  protected joinSetupClaim: { groupId: string; generation: number } | null = null;

  constructor(deps: GroupCallServiceDependencies) {
    this.deps = deps;
    this.socketConnected = deps.gateway.isConnected;
  }

  get subscriptionCount(): number {
    return this.subscriptions.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.log("listener.failed", { error: String(error) });
      }
    }
  }

  protected log(event: string, fields?: Record<string, LogValue>): void {
    debugLog("GroupCall", event, fields);
  }

  protected isCurrent(generation: number): boolean {
    const s = this.lifecycle.snapshot;
    return generation === s.generation && s.active && !s.terminal && !this.disposed;
  }

  protected owns(peerId: string, connection: GroupPeerConnection, generation: number): boolean {
    return (
      this.isCurrent(generation) && this.peers.get(peerId)?.connection === connection && !this.cleaningUp
    );
  }

  protected knownGroupId(): string | null {
    return this.lifecycle.snapshot.groupId ?? this.groupId;
  }

  /**
   * Whether an event belongs to the running call. A host still waiting for its group id takes only
   * "group.started": until then nothing else can name its call.
   */
  protected matched(event: CallsSignalEvent): boolean {
    const id = groupIdOf(event);
    if (id === null || this.lifecycle.snapshot.groupId === null) return false;
    return this.lifecycle.matches(id);
  }

  protected send(event: CallsSignalEvent): void {
    this.deps.gateway.send(event);
  }

  protected resetDelivery(): void {
    this.lastJoinSent = null;
    this.lastOfferEpoch.clear();
    this.offersInFlight.clear();
    this.announced.clear();
  }

  protected onConnectionChange(connected: boolean): void {
    if (this.disposed || connected === this.socketConnected) return;
    this.socketConnected = connected;
    if (connected) {
      this.connectionEpoch += 1;
      this.sendJoinIfNeeded();
    } else {
      this.pauseAllReconnects();
    }
  }

  protected sendJoinIfNeeded(): void {
    const s = this.lifecycle.snapshot;
    if (!s.active || s.terminal || this.cleaningUp) return;
    const groupId = this.knownGroupId();
    if (!groupId) return;
    const last = this.lastJoinSent;
    if (last && last.generation === s.generation && last.epoch === this.connectionEpoch) return;
    this.lastJoinSent = { generation: s.generation, epoch: this.connectionEpoch };
    this.send({ type: "group.join", groupId });
  }

  // duties of the layers above, called from below
  protected abstract pauseAllReconnects(): void;
  protected abstract startSpeakingMonitor(generation: number): void;
  protected abstract cleanup(options?: { notify?: boolean }): Promise<void>;
}
