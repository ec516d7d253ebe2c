/*
 * Keeps the mutable state of a single direct call and the small helpers that the abstract layers
 * above share. The session lifecycle object holds the generation, call id and direction, while the
 * public fields mirror what listeners read after a notification. Asynchronous work notes the
 * generation, call id, peer and connection before it waits, then asks `ownsSession` whether they
 * still describe the running call. Claims and timers are plain fields here, so that the end of a
 * call can clear them in one place.
 */
import { debugLog, type LogValue } from "../../../core/architecture/debug_log.ts";
import type { CallsSignalEvent, CallsSignalSubscription } from "../application/calls_signaling.ts";
import { CallReconnectPolicy } from "../domain/call_reconnect_policy.ts";
import { CallEndReason, CallSessionLifecycle, CallState } from "../domain/call_session_lifecycle.ts";
import { MissedCallPolicy } from "../domain/missed_call_policy.ts";
import { VideoUpgradeLifecycle } from "../domain/video_upgrade_lifecycle.ts";
import {
  type CallMediaStream,
  type CallMediaTrack,
  type CallPeerConnection,
  diagnosticLimit,
  type LocalMediaSetupFailure,
  type OutgoingCallSetupDiagnostic,
  type OutgoingCallSetupStage,
  setupErrorLabel,
  type Timer,
  type WebRTCServiceDependencies,
} from "./webrtc_call_types.ts";

/**
 * The direct call engine's state and the checks that keep late work of an old call away from the
 * current one. The engine's duties are layered on top: end and log, transport, video upgrade,
 * incoming call, and the outgoing call in `WebRTCService`.
 */
export abstract class WebRTCCallCore {
  /**
   * Mirrors the session's state through `syncSessionState`. It can run ahead of the session:
   * `setConnecting` sets it to connecting while the session is still idle or ended.
   */
  state: CallState = CallState.idle;
  endReason: CallEndReason = CallEndReason.none;
  peerId = "";
  peerName = "";
  isVideo = false;
  muted = false;
  telecomHold = false;
  remoteRinging = false;
  localStream: CallMediaStream | null = null;
  remoteStream: CallMediaStream | null = null;
  screenSharing = false;
  readonly session: CallSessionLifecycle;
  readonly outgoingSetupDiagnostics: OutgoingCallSetupDiagnostic[] = [];
  onIncomingSignalClaimed:
    | ((callId: string, callerId: string, callerName: string, isVideo: boolean) => void)
    | null = null;
  onIncomingSignalTerminated: ((callId: string) => void) | null = null;
  onIncomingCall: ((callerId: string, callerName: string, isVideo: boolean) => void) | null = null;

  protected readonly deps: WebRTCServiceDependencies;
  protected readonly listeners = new Set<() => void>();
  protected readonly subscriptions: CallsSignalSubscription[] = [];
  protected readonly missedCalls = new MissedCallPolicy();
  protected readonly now: () => Date;
  protected readonly ringTimeoutMs: number;
  protected readonly resetDelayMs: number;
  protected readonly mediaTimeoutMs: number;
  protected peerConnection: CallPeerConnection | null = null;
  protected mediaFailureLabel = "";
  protected setupErrorLabel = "";
  protected localMediaFailure: LocalMediaSetupFailure | null = null;
  peerConnectionFailure: "iceCredentials" | "peerConnection" | null = null;
  /**
   * Fallback for the session's `connectedAt`; the end of a call uses whichever is present to work
   * out the duration and whether the call was ever connected.
   */
  protected connectedSince: Date | null = null;
  protected outgoingAttempt = 0;
  /**
   * True while `cleanup` tears the call down. It turns away a second `cleanup` and makes
   * `isCurrentGeneration` answer false.
   */
  protected cleaningUp = false;
  protected ringTimer: Timer = null;
  protected mediaWatchdog: Timer = null;
  protected resetTimer: Timer = null;
  /**
   * Claims like this one are compared by identity, not content. A step that finishes late can
   * therefore tell its own claim from a newer one and leaves the newer one alone.
   */
  protected initialAnswerClaim: object | null = null;
  /** The running set-up of an incoming call (peer connection, offer applied), for an early accept. */
  protected incomingSetup: { generation: number; done: Promise<void> } | null = null;
  /** Set by the media path once the transport is up and remote tracks arrived. */
  transportConnected = false;
  remoteAudioReady = false;
  remoteVideoReady = false;
  /**
   * Unlike `transportConnected`, this stays true through an outage, so a lost transport can be
   * told from one that has not come up yet.
   */
  protected transportEverConnected = false;
  protected readonly reconnectPolicy = new CallReconnectPolicy();
  protected reconnectTimer: Timer = null;
  protected iceRestartWatchdog: Timer = null;
  protected iceRestartClaim: object | null = null;
  /**
   * An answer to a restart is accepted only while this is true; a claim alone may still be
   * creating its offer.
   */
  protected iceRestartOfferSent = false;
  protected renegotiationAnswerClaim: object | null = null;
  protected renegotiationOfferClaim: object | null = null;
  /** A reconnect the caller owes while an upgrade or renegotiation runs; resumed when it ends. */
  protected reconnectDeferred = false;
  /** Open from the start of a reconnect run to its end; an accepted upgrade waits on it. */
  protected iceRestartSequence: { readonly done: Promise<void>; complete(): void } | null = null;
  protected upgradeWaitingForRestart = false;
  protected unsubscribeConnection: (() => void) | null = null;
  /** Asks the local user whether to turn the call into a video call; none set means no. */
  videoUpgradePrompt: (() => boolean | Promise<boolean>) | null = null;
  protected readonly upgrade = new VideoUpgradeLifecycle();
  protected upgradeRequests = 0;
  protected upgradeResult: Promise<boolean> | null = null;
  protected completeUpgradeRequest: ((accepted: boolean) => void) | null = null;
  protected upgradeTimer: Timer = null;
  protected incomingUpgradeClaim: object | null = null;
  protected acceptedUpgradeClaim: object | null = null;
  protected videoRenegotiating = false;
  protected videoRenegotiationWatchdog: Timer = null;
  protected screenStream: CallMediaStream | null = null;
  protected cameraTrack: CallMediaTrack | null = null;
  protected readonly attachedRemoteTrackIds = new Set<string>();

  /**
   * Only null or undefined take the defaults, so a passed 0 stays 0. The session gets the same
   * clock as the engine, which keeps its times comparable with those taken here.
   */
  constructor(deps: WebRTCServiceDependencies) {
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
    this.session = new CallSessionLifecycle({ now: this.now });
    this.ringTimeoutMs = deps.ringTimeoutMs ?? 120_000;
    this.resetDelayMs = deps.resetDelayMs ?? 500;
    this.mediaTimeoutMs = deps.mediaTimeoutMs ?? 30_000;
  }

  get callId(): string | null {
    return this.session.snapshot.callId;
  }

  get mediaErrorLabel(): string {
    return this.setupErrorLabel !== "" ? this.setupErrorLabel : this.mediaFailureLabel;
  }

  get cameraOn(): boolean {
    return this.localStream?.getVideoTracks().some((track) => track.enabled) ?? false;
  }

  get peerConnectionForMedia(): CallPeerConnection | null {
    return this.peerConnection;
  }

  /**
   * Listeners form a set: one function subscribed twice is called once, and either returned
   * function removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    // Walks a copy, so a listener may subscribe or unsubscribe during the round. One that throws
    // is logged and the rest still run.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.log("listener.failed", { error: String(error) });
      }
    }
  }

  protected log(event: string, fields: Record<string, LogValue> = {}): void {
    debugLog("WebRTC", event, fields);
  }

  /**
   * A matching number alone is not enough. An ended or terminating call can still carry its
   * generation, and work resuming then must stop as well.
   */
  protected isCurrentGeneration(generation: number): boolean {
    const snapshot = this.session.snapshot;
    return (
      snapshot.generation === generation &&
      snapshot.state !== CallState.idle &&
      snapshot.state !== CallState.ended &&
      !this.session.isTerminating &&
      !this.cleaningUp
    );
  }

  /**
   * The full check after an await. A null `callId` or null `connection` skips that one comparison,
   * for callers that had none yet; generation and peer are compared in every case. For example,
   * the right generation with a replaced connection gives false.
   */
  protected ownsSession(
    callId: string | null,
    generation: number,
    connection: CallPeerConnection | null,
    peer: string,
  ): boolean {
    if (!this.isCurrentGeneration(generation)) return false;
    const snapshot = this.session.snapshot;
    if (callId !== null && snapshot.callId !== callId) return false;
    if (snapshot.from !== peer || this.peerId !== peer) return false;
    return connection === null || connection === this.peerConnection;
  }

  protected syncSessionState(): void {
    this.state = this.session.snapshot.state;
    this.endReason = this.session.snapshot.endReason;
    this.notify();
  }

  /**
   * From idle or ended only the visible field changes and the session is left as it is. In a live
   * call the session decides, and a refused transition changes nothing and notifies nobody.
   */
  protected setConnecting(): void {
    const current = this.session.snapshot.state;
    if (current !== CallState.idle && current !== CallState.ended) {
      if (!this.session.transition(CallState.connecting)) return;
    }
    this.state = CallState.connecting;
    this.notify();
  }

  /**
   * Returns null so that callers stop a timer and forget it in one assignment. Code elsewhere
   * reads a non-null timer field as still pending.
   */
  protected clearTimer(timer: Timer): null {
    if (timer !== null) clearTimeout(timer);
    return null;
  }

  /**
   * A gateway that throws is logged and goes no further, so a hang-up still reaches its clean-up
   * when the signal could not be sent.
   */
  protected send(event: CallsSignalEvent): void {
    try {
      this.deps.gateway.send(event);
    } catch (error) {
      this.log("send.failed", { type: String(event.type), error: String(error) });
    }
  }

  protected recordSetupFailure(attempt: number, stage: OutgoingCallSetupStage, isVideo: boolean): void {
    const mediaKind = isVideo ? "video" : "audio";
    // Drops the oldest entry first, so the list stays within `diagnosticLimit` however many
    // set-ups fail.
    if (this.outgoingSetupDiagnostics.length >= diagnosticLimit) this.outgoingSetupDiagnostics.shift();
    this.outgoingSetupDiagnostics.push(
      Object.freeze({ stage, outcome: "failed", mediaKind, at: this.now() }),
    );
    // The call goes to the imported function, the assignment to the field of the same name. The
    // label then takes precedence in `mediaErrorLabel`.
    this.setupErrorLabel = setupErrorLabel(stage, isVideo);
    debugLog("CallsSetup", `attempt=${attempt} stage=${stage} outcome=failed media=${mediaKind}`);
  }

  // duties of the layers above, called from below
  protected abstract createPeerConnection(): Promise<void>;
  protected abstract getLocalMedia(generation: number | null): Promise<void>;
  abstract maybeMarkConnected(): void;
  protected abstract cancelReconnect(): void;
  protected abstract finishVideoRenegotiation(): void;
  protected abstract endUpgrade(): void;
}
