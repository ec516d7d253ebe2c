import { debugLog, type LogValue } from "../../../core/architecture/debug_log.ts";
import {
  buildPeerConnectionConfiguration,
  type IceServerEntry,
  type PeerConnectionConfiguration,
} from "../../../core/network/ice/ice_server_credential_service.ts";
import { SocketSendOutcome } from "../../../core/network/socket_service.ts";
import {
  type CallsSignalEvent,
  type CallsSignalingGateway,
  type CallsSignalSubscription,
  incomingOffer,
  signalCallId,
  signalDescription,
  signalMatches,
  signalSender,
  unreachableEndReason,
  wireEndReason,
} from "../application/calls_signaling.ts";
import { CallReconnectPolicy } from "../domain/call_reconnect_policy.ts";
import {
  CallDirection,
  CallEndReason,
  CallSessionLifecycle,
  CallState,
} from "../domain/call_session_lifecycle.ts";
import { MissedCallPolicy, missedCallFallbackKey } from "../domain/missed_call_policy.ts";
import type { IceCandidateLike } from "../domain/pending_ice_queue.ts";
import { VideoUpgradeLifecycle, VideoUpgradeStatus } from "../domain/video_upgrade_lifecycle.ts";
import type { CallsRepository } from "./calls_repository.ts";

/** What the engine needs of a media track. */
export interface CallMediaTrack {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

/** What the engine needs of a media stream. */
export interface CallMediaStream {
  readonly id: string;
  getTracks(): CallMediaTrack[];
  getAudioTracks(): CallMediaTrack[];
  getVideoTracks(): CallMediaTrack[];
}

export interface CallSessionDescription {
  readonly type: string;
  readonly sdp?: string;
}

export interface CallRtpSender {
  readonly track: { readonly id: string; readonly kind?: string } | null;
  replaceTrack?(track: CallMediaTrack | null): Promise<void>;
}

/** The engine's seam over the browser's peer connection. */
export interface CallPeerConnection {
  createOffer(options?: { iceRestart?: boolean }): Promise<CallSessionDescription>;
  createAnswer(): Promise<CallSessionDescription>;
  setLocalDescription(description: CallSessionDescription): Promise<void>;
  setRemoteDescription(description: CallSessionDescription): Promise<void>;
  addTrack(track: CallMediaTrack, stream: CallMediaStream): CallRtpSender | undefined;
  removeTrack?(sender: CallRtpSender): void;
  getSenders(): CallRtpSender[];
  close(): void;
  addIceCandidate?(candidate: IceCandidateLike): Promise<void>;
  restartIce?(): void;
  onicecandidate?: ((event: { readonly candidate: IceCandidateLike | null }) => void) | null;
  ontrack?: ((event: CallTrackEvent) => void) | null;
  oniceconnectionstatechange?: (() => void) | null;
  onconnectionstatechange?: (() => void) | null;
  readonly iceConnectionState?: string;
  readonly connectionState?: string;
  readonly signalingState?: string;
}

export interface CallTrackEvent {
  readonly track: CallMediaTrack;
  readonly streams: readonly CallMediaStream[];
}

/** A stream the engine fills itself when a remote track comes without one. */
export interface CallMutableMediaStream extends CallMediaStream {
  addTrack(track: CallMediaTrack): void;
  removeTrack(track: CallMediaTrack): void;
}

export interface CallLogEntry {
  callId?: string;
  calleeId: string;
  type: "audio" | "video";
  status: "answered" | "rejected" | "cancelled" | "missed" | "ended";
  duration: number;
}

export const OutgoingCallSetupStage = Object.freeze({
  socketReadiness: "socketReadiness",
  peerConnectionCreation: "peerConnectionCreation",
  localMediaAcquisition: "localMediaAcquisition",
  localVideoTrack: "localVideoTrack",
  localTrackAttachment: "localTrackAttachment",
  offerCreation: "offerCreation",
  localDescriptionApplication: "localDescriptionApplication",
  offerTransportDispatch: "offerTransportDispatch",
} as const);
export type OutgoingCallSetupStage = (typeof OutgoingCallSetupStage)[keyof typeof OutgoingCallSetupStage];

export interface OutgoingCallSetupDiagnostic {
  readonly stage: OutgoingCallSetupStage;
  readonly outcome: "failed";
  readonly mediaKind: "audio" | "video";
  readonly at: Date;
}

export const diagnosticLimit = 32;
const restartWatchMs = 10_000;
const videoUpgradeTimeoutMs = 20_000;

const setupFailed = "Чалуу башталган жок: ";
const secureLinkLabel = `${setupFailed}коопсуз байланыш түзүлгөн жок`;

function setupErrorLabel(stage: OutgoingCallSetupStage, isVideo: boolean): string {
  switch (stage) {
    case "socketReadiness":
      return `${setupFailed}интернет байланышы даяр эмес`;
    case "peerConnectionCreation":
      return `${setupFailed}байланыш модулу даяр эмес`;
    case "localMediaAcquisition":
      return isVideo ? `${setupFailed}микрофон же камера ачылган жок` : `${setupFailed}микрофон ачылган жок`;
    case "localVideoTrack":
      return `${setupFailed}камера табылган жок`;
    default:
      return secureLinkLabel;
  }
}

function captureErrorText(error: unknown): string {
  if (error instanceof Error) return `${error.name} ${error.message}`.toLowerCase();
  return String(error).toLowerCase();
}

function isPermissionError(error: unknown): boolean {
  const text = captureErrorText(error);
  return ["notallowed", "permission", "denied"].some((word) => text.includes(word));
}

function captureFailureLabel(error: unknown, isVideo: boolean): string {
  const text = captureErrorText(error);
  if (isPermissionError(error))
    return isVideo ? "Камерага уруксат берилген жок" : "Микрофонго уруксат берилген жок";
  if (["notfound", "device not found", "no such device", "no device"].some((word) => text.includes(word)))
    return isVideo ? "Камера табылган жок" : "Микрофон табылган жок";
  return isVideo ? "Камера ачылган жок" : "Микрофон ачылган жок";
}

export type LocalMediaSetupFailure = "permission" | "acquisition" | "missingAudioTrack" | "missingVideoTrack";

export interface WebRTCServiceDependencies {
  readonly gateway: CallsSignalingGateway;
  readonly createPeerConnection: (configuration: PeerConnectionConfiguration) => CallPeerConnection;
  readonly getUserMedia: (constraints: {
    audio: boolean;
    video: boolean | { facingMode: string };
  }) => Promise<CallMediaStream>;
  readonly writeCallLog: (entry: CallLogEntry) => Promise<void>;
  readonly loadIceServers: () => Promise<IceServerEntry[]>;
  readonly repository: Pick<CallsRepository, "addMissed">;
  readonly createCallId?: () => string;
  readonly now?: () => Date;
  readonly ringTimeoutMs?: number;
  readonly resetDelayMs?: number;
  readonly mediaTimeoutMs?: number;
  readonly createMediaStream?: (id: string) => CallMutableMediaStream;
  readonly getDisplayMedia?: (constraints: { video: boolean; audio: boolean }) => Promise<CallMediaStream>;
  /** Ends the native incoming-call UI shown for a call event id (the call id). */
  readonly endNativeCall?: (callEventId: string) => Promise<boolean>;
}

type Timer = ReturnType<typeof setTimeout> | null;

function releaseStream(stream: CallMediaStream | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // a track that will not stop is already gone for us
    }
  }
}

/** The one-to-one call engine: one call at a time over one peer connection. */
export class WebRTCService {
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

  private readonly deps: WebRTCServiceDependencies;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: CallsSignalSubscription[] = [];
  private readonly missedCalls = new MissedCallPolicy();
  private readonly now: () => Date;
  private readonly ringTimeoutMs: number;
  private readonly resetDelayMs: number;
  private readonly mediaTimeoutMs: number;
  private peerConnection: CallPeerConnection | null = null;
  private mediaFailureLabel = "";
  private setupErrorLabel = "";
  private localMediaFailure: LocalMediaSetupFailure | null = null;
  peerConnectionFailure: "iceCredentials" | "peerConnection" | null = null;
  private connectedSince: Date | null = null;
  private outgoingAttempt = 0;
  private cleaningUp = false;
  private ringTimer: Timer = null;
  private mediaWatchdog: Timer = null;
  private resetTimer: Timer = null;
  private initialAnswerClaim: object | null = null;
  /** Set by the media path once the transport is up and remote tracks arrived. */
  transportConnected = false;
  remoteAudioReady = false;
  remoteVideoReady = false;
  private transportEverConnected = false;
  private readonly reconnectPolicy = new CallReconnectPolicy();
  private reconnectTimer: Timer = null;
  private iceRestartWatchdog: Timer = null;
  private iceRestartClaim: object | null = null;
  private iceRestartOfferSent = false;
  private renegotiationAnswerClaim: object | null = null;
  private renegotiationOfferClaim: object | null = null;
  private unsubscribeConnection: (() => void) | null = null;
  /** Asks the local user whether to turn the call into a video call; none set means no. */
  videoUpgradePrompt: (() => boolean | Promise<boolean>) | null = null;
  private readonly upgrade = new VideoUpgradeLifecycle();
  private upgradeRequests = 0;
  private upgradeResult: Promise<boolean> | null = null;
  private completeUpgradeRequest: ((accepted: boolean) => void) | null = null;
  private upgradeTimer: Timer = null;
  private incomingUpgradeClaim: object | null = null;
  private acceptedUpgradeClaim: object | null = null;
  private videoRenegotiating = false;
  private videoRenegotiationWatchdog: Timer = null;
  private screenStream: CallMediaStream | null = null;
  private cameraTrack: CallMediaTrack | null = null;

  constructor(deps: WebRTCServiceDependencies) {
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
    this.session = new CallSessionLifecycle({ now: this.now });
    this.ringTimeoutMs = deps.ringTimeoutMs ?? 120_000;
    this.resetDelayMs = deps.resetDelayMs ?? 500;
    this.mediaTimeoutMs = deps.mediaTimeoutMs ?? 30_000;
    const on = (type: string, handler: (event: CallsSignalEvent) => void | Promise<void>) =>
      this.subscriptions.push(deps.gateway.listen(type, (event) => handler.call(this, event)));
    on("call.offer", this.onOffer);
    on("call.answer", this.onAnswer);
    on("call.accepted", this.onAccepted);
    on("call.ringing", this.onRinging);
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

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.log("listener.failed", { error: String(error) });
      }
    }
  }

  private log(event: string, fields: Record<string, LogValue> = {}): void {
    debugLog("WebRTC", event, fields);
  }

  private isCurrentGeneration(generation: number): boolean {
    const snapshot = this.session.snapshot;
    return (
      snapshot.generation === generation &&
      snapshot.state !== CallState.idle &&
      snapshot.state !== CallState.ended &&
      !this.session.isTerminating &&
      !this.cleaningUp
    );
  }

  private ownsSession(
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

  private syncSessionState(): void {
    this.state = this.session.snapshot.state;
    this.endReason = this.session.snapshot.endReason;
    this.notify();
  }

  private setConnecting(): void {
    const current = this.session.snapshot.state;
    if (current !== CallState.idle && current !== CallState.ended) {
      if (!this.session.transition(CallState.connecting)) return;
    }
    this.state = CallState.connecting;
    this.notify();
  }

  private clearTimer(timer: Timer): null {
    if (timer !== null) clearTimeout(timer);
    return null;
  }

  private send(event: CallsSignalEvent): void {
    try {
      this.deps.gateway.send(event);
    } catch (error) {
      this.log("send.failed", { type: String(event.type), error: String(error) });
    }
  }

  private recordSetupFailure(attempt: number, stage: OutgoingCallSetupStage, isVideo: boolean): void {
    const mediaKind = isVideo ? "video" : "audio";
    if (this.outgoingSetupDiagnostics.length >= diagnosticLimit) this.outgoingSetupDiagnostics.shift();
    this.outgoingSetupDiagnostics.push(
      Object.freeze({ stage, outcome: "failed", mediaKind, at: this.now() }),
    );
    this.setupErrorLabel = setupErrorLabel(stage, isVideo);
    debugLog("CallsSetup", `attempt=${attempt} stage=${stage} outcome=failed media=${mediaKind}`);
  }

  private async failRtcSetup(callId: string | null, generation: number, peer: string): Promise<void> {
    if (this.session.snapshot.generation !== generation) return;
    const state = this.session.snapshot.state;
    if (state === CallState.idle || state === CallState.ended) return;
    if (peer !== "") {
      const event: CallsSignalEvent = { type: "call.reject", to: peer };
      if (callId !== null) event.callId = callId;
      event.reason = "outOfNetwork";
      this.send(event);
    }
    await this.cleanup(CallEndReason.outOfNetwork);
  }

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
    const record = (stage: OutgoingCallSetupStage) => {
      if (this.isCurrentGeneration(generation)) this.recordSetupFailure(attempt, stage, isVideo);
    };

    if (!this.deps.gateway.isConnected) {
      record("socketReadiness");
      this.log("call.invite", { to: callee, blocked: "out_of_network" });
      await this.cleanup(CallEndReason.outOfNetwork);
      return;
    }
    if (this.deps.gateway.onlineUsers.get(callee) === false)
      this.log("call.invite", { to: callee, delivery: "push_fallback" });

    this.ringTimer = setTimeout(() => {
      if (!this.isCurrentGeneration(generation)) return;
      if (this.state !== CallState.calling && this.state !== CallState.connecting) return;
      this.log("call.timeout", { to: callee });
      this.send({ type: "call.hangup", to: callee, callId, reason: "noAnswer" });
      void this.hangup(CallEndReason.noAnswer, { sendSignal: false });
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
        outcome = SocketSendOutcome.sinkRejected;
      }
      if (owned() && outcome !== SocketSendOutcome.dispatched) {
        record("offerTransportDispatch");
        await this.cleanup(CallEndReason.outOfNetwork);
      }
      return;
    }
    if (this.isCurrentGeneration(generation) && !this.localStream) {
      record(this.localMediaFailure === "missingVideoTrack" ? "localVideoTrack" : "localMediaAcquisition");
      await this.cleanup(CallEndReason.outOfNetwork);
    }
  }

  private async createPeerConnection(): Promise<void> {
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

  private async getLocalMedia(generation: number | null): Promise<void> {
    const current = () => generation === null || this.isCurrentGeneration(generation);
    if (!current()) return;
    this.mediaFailureLabel = "";
    this.localMediaFailure = null;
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
      if (!current()) return releaseStream(stream);
      this.log("video.getUserMedia.success", this.trackCounts(stream));
    } catch {
      if (!current()) return;
      this.log("video.getUserMedia.error", { failure: "primary_acquisition_failed" });
      try {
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
    this.localStream = stream;
    this.attachLocalTracks(generation);
    if (current()) {
      this.notify();
      return;
    }
    if (this.localStream === stream) this.localStream = null;
    releaseStream(stream);
  }

  private trackCounts(stream: CallMediaStream): Record<string, LogValue> {
    return { audioTracks: stream.getAudioTracks().length, videoTracks: stream.getVideoTracks().length };
  }

  private attachLocalTracks(generation: number | null): void {
    const connection = this.peerConnection;
    const stream = this.localStream;
    if (!connection || !stream) return;
    if (generation !== null && !this.isCurrentGeneration(generation)) return;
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
    if (this.state !== CallState.connecting || !this.transportConnected || !this.remoteAudioReady) return;
    if (this.isVideo && !this.remoteVideoReady) return;
    this.ringTimer = this.clearTimer(this.ringTimer);
    this.mediaWatchdog = this.clearTimer(this.mediaWatchdog);
    this.connectedSince ??= this.now();
    this.session.transition(CallState.connected, { connectedAt: this.connectedSince });
    this.syncSessionState();
  }

  private beginMediaConnectionWatchdog(callId: string | null, generation: number, peer: string): void {
    if (!this.ownsSession(callId, generation, null, peer) || this.state !== CallState.connecting) return;
    this.maybeMarkConnected();
    if (this.state !== CallState.connecting) return;
    this.ringTimer = this.clearTimer(this.ringTimer);
    this.mediaWatchdog = this.clearTimer(this.mediaWatchdog);
    this.mediaWatchdog = setTimeout(() => {
      if (!this.ownsSession(callId, generation, null, peer) || this.state !== CallState.connecting) return;
      this.send({ type: "call.hangup", to: peer, callId, reason: "outOfNetwork" });
      void this.cleanup(CallEndReason.outOfNetwork);
    }, this.mediaTimeoutMs);
  }

  /**
   * Applies the candidates held until the remote description was in place, in arrival order. All are
   * handed over at once: the connection applies them in the order given, with no round trip each, and
   * a candidate arriving meanwhile goes after them instead of overtaking the rest.
   */
  protected async flushRemoteCandidates(
    connection: CallPeerConnection,
    held: readonly IceCandidateLike[],
  ): Promise<void> {
    const added = held.map(async (candidate) => connection.addIceCandidate?.(candidate));
    const outcomes = await Promise.allSettled(added);
    outcomes.forEach((outcome, index) => {
      // held again, not dropped: a later description may take it
      if (outcome.status === "rejected") this.session.iceQueue.requeue(this.session.iceOwner, held[index]!);
    });
  }

  private readonly attachedRemoteTrackIds = new Set<string>();

  private installConnectionHandlers(connection: CallPeerConnection, generation: number): void {
    const current = () => this.peerConnection === connection && this.isCurrentGeneration(generation);
    connection.onicecandidate = (event) => {
      if (!current()) return;
      const candidate = event.candidate;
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
      const state = connection.iceConnectionState;
      if (state === "connected" || state === "completed") this.markTransportConnected();
      else if (state === "failed" || state === "disconnected") this.transportDown(true);
      else if (state === "checking" || state === "new")
        this.transportDown(this.state === CallState.connected);
    };
    connection.onconnectionstatechange = () => {
      if (!current()) return;
      const state = connection.connectionState;
      if (state === "connected") this.markTransportConnected();
      else if (state === "failed" || state === "disconnected") this.transportDown(true);
    };
  }

  private markTransportConnected(): void {
    this.transportConnected = true;
    this.transportEverConnected = true;
    this.cancelReconnect();
    this.maybeMarkConnected();
  }

  private transportDown(repair: boolean): void {
    this.transportConnected = false;
    if (repair) this.scheduleReconnect();
  }

  private cancelReconnect(): void {
    this.reconnectTimer = this.clearTimer(this.reconnectTimer);
    this.iceRestartWatchdog = this.clearTimer(this.iceRestartWatchdog);
    this.iceRestartClaim = null;
    this.iceRestartOfferSent = false;
    this.reconnectPolicy.reset();
  }

  private onSocketBack(): void {
    const state = this.session.snapshot.state;
    if (state === CallState.idle || state === CallState.ended || !this.peerConnection) return;
    if (!this.transportConnected && this.transportEverConnected) this.scheduleReconnect(true);
  }

  private endOutOfNetwork(): void {
    const callId = this.callId;
    if (this.peerId !== "")
      this.send({ type: "call.hangup", to: this.peerId, callId, reason: "outOfNetwork" });
    void this.cleanup(CallEndReason.outOfNetwork);
  }

  private scheduleReconnect(immediate = false): void {
    const snapshot = this.session.snapshot;
    if (snapshot.state === CallState.idle || snapshot.state === CallState.ended || !this.peerConnection)
      return;
    if (this.transportConnected) return;
    if (!this.transportEverConnected && this.state !== CallState.connecting) return;
    const generation = snapshot.generation;
    if (snapshot.direction === CallDirection.outgoing) {
      if (this.renegotiationAnswerClaim || this.renegotiationOfferClaim) return;
      if (this.acceptedUpgradeClaim || this.videoRenegotiating) return;
      if (this.iceRestartClaim || this.reconnectTimer !== null) return;
      if (this.reconnectPolicy.isExhausted) {
        this.endOutOfNetwork();
        return;
      }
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
    if (this.reconnectTimer !== null) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.isCurrentGeneration(generation) && !this.transportConnected) this.endOutOfNetwork();
    }, this.reconnectPolicy.passiveRecoveryDeadlineMs);
  }

  private armRestartWatchdog(claim: object): void {
    this.iceRestartWatchdog = this.clearTimer(this.iceRestartWatchdog);
    this.iceRestartWatchdog = setTimeout(() => {
      this.iceRestartWatchdog = null;
      if (this.iceRestartClaim !== claim) return;
      this.iceRestartClaim = null;
      this.iceRestartOfferSent = false;
      this.scheduleReconnect();
    }, restartWatchMs);
  }

  private async restartIce(generation: number): Promise<void> {
    const connection = this.peerConnection;
    if (!connection || !this.isCurrentGeneration(generation) || this.transportConnected) return;
    if (this.session.snapshot.direction !== CallDirection.outgoing || this.iceRestartClaim) return;
    if (this.renegotiationAnswerClaim || this.renegotiationOfferClaim) return;
    const claim = { generation, connection };
    const callId = this.callId;
    const peer = this.peerId;
    this.iceRestartClaim = claim;
    this.iceRestartOfferSent = false;
    this.armRestartWatchdog(claim);
    const held = () =>
      this.iceRestartClaim === claim && this.ownsSession(callId, generation, connection, peer);
    try {
      this.session.remoteDescriptionPending();
      connection.restartIce?.();
      const offer = await connection.createOffer({ iceRestart: true });
      if (!held()) return;
      await connection.setLocalDescription(offer);
      if (!held()) return;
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
      this.armRestartWatchdog(claim);
    } catch {
      if (this.iceRestartClaim !== claim) return;
      this.iceRestartClaim = null;
      this.iceRestartOfferSent = false;
      this.iceRestartWatchdog = this.clearTimer(this.iceRestartWatchdog);
      if (this.isCurrentGeneration(generation)) this.scheduleReconnect();
    }
  }

  private async onRenegotiationAnswer(event: CallsSignalEvent): Promise<void> {
    if (!signalMatches(this.session, event)) return;
    const expected = (this.iceRestartClaim && this.iceRestartOfferSent) || this.videoRenegotiating;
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
        if (this.iceRestartClaim === restart) this.iceRestartOfferSent = false;
        this.finishVideoRenegotiation();
        this.log("call.renegotiate.connected", { from: peer });
      }
    } catch {
      await this.failRtcSetup(callId, generation, peer);
    } finally {
      if (this.renegotiationAnswerClaim === claim) this.renegotiationAnswerClaim = null;
    }
  }

  private async onRenegotiationOffer(event: CallsSignalEvent): Promise<void> {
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
    if (this.renegotiationOfferClaim) return;
    const description = signalDescription(event, "offer");
    if (!description) return this.failRtcSetup(callId, generation, peer);
    const recovery = !this.transportConnected;
    if (recovery) this.reconnectTimer = this.clearTimer(this.reconnectTimer);
    const claim = {};
    this.renegotiationOfferClaim = claim;
    const owned = () => this.ownsSession(callId, generation, connection, peer);
    const release = () => {
      if (this.renegotiationOfferClaim === claim) this.renegotiationOfferClaim = null;
    };
    let answer: CallSessionDescription;
    try {
      this.session.remoteDescriptionPending();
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
    release();
    if (!recovery) return;
    if (this.transportConnected) return this.cancelReconnect();
    this.reconnectTimer = this.clearTimer(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.scheduleReconnect();
    }, restartWatchMs);
  }

  private onRemoteTrack(connection: CallPeerConnection, generation: number, event: CallTrackEvent): void {
    const track = event.track;
    this.log("video.remoteTrack.received", { streams: event.streams.length, track: track.kind });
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
    if (event.streams.length === 0 && !this.attachedRemoteTrackIds.has(track.id)) {
      const target = chosen as Partial<CallMutableMediaStream>;
      try {
        if (typeof target.addTrack !== "function") throw new Error("stream takes no tracks");
        target.addTrack(track);
        this.attachedRemoteTrackIds.add(track.id);
      } catch {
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
    this.maybeMarkConnected();
    this.notify();
  }

  private async onRemoteCandidate(event: CallsSignalEvent): Promise<void> {
    if (!signalMatches(this.session, event)) return;
    const raw = event.candidate;
    if (typeof raw !== "object" || raw === null) return;
    const fields = raw as Record<string, unknown>;
    if (typeof fields.candidate !== "string") return;
    const candidate: IceCandidateLike = {
      candidate: fields.candidate,
      sdpMid: typeof fields.sdpMid === "string" ? fields.sdpMid : null,
      sdpMLineIndex: typeof fields.sdpMLineIndex === "number" ? fields.sdpMLineIndex : null,
    };
    if (this.session.queueIceIfNeeded(candidate)) return;
    const connection = this.peerConnection;
    if (!connection) return;
    try {
      await connection.addIceCandidate?.(candidate);
    } catch {
      this.session.requeueIce(candidate);
    }
  }

  private async onOffer(event: CallsSignalEvent): Promise<void> {
    if (event.renegotiate === true) return this.onRenegotiationOffer(event);
    this.log("call.invite", { from: String(event.from ?? ""), isVideo: String(event.isVideo ?? "") });
    const offer = incomingOffer(event);
    const callerId = offer.from;
    const snapshot = this.session.snapshot;
    const active = snapshot.state !== CallState.idle && snapshot.state !== CallState.ended;
    if (active && this.session.matchesSignal(offer.callId, callerId)) return;
    const refuse = (reason: string) => {
      if (callerId === "") return;
      const reply: CallsSignalEvent = { type: "call.reject", to: callerId };
      if (offer.callId !== null) reply.callId = offer.callId;
      reply.reason = reason;
      this.send(reply);
    };
    if (this.state !== CallState.idle) return refuse("declined");
    if (!offer.sdp) return refuse("outOfNetwork");
    this.peerId = callerId;
    this.peerName = offer.callerName;
    this.isVideo = offer.isVideo;
    this.setupErrorLabel = "";
    this.mediaFailureLabel = "";
    this.endReason = CallEndReason.none;
    this.connectedSince = null;
    const callId = offer.callId ?? (this.deps.createCallId ?? (() => crypto.randomUUID()))();
    const generation = this.session.begin(
      callId,
      CallDirection.incoming,
      offer.isVideo,
      callerId,
      offer.callerName,
    );
    try {
      this.onIncomingSignalClaimed?.(callId, callerId, offer.callerName, offer.isVideo);
    } catch {
      // the facade's trouble is not the call's
    }
    this.syncSessionState();
    try {
      await this.createPeerConnection();
      const connection = this.peerConnection;
      if (!connection || !this.ownsSession(callId, generation, connection, callerId)) return;
      await connection.setRemoteDescription(offer.sdp);
      if (!this.ownsSession(callId, generation, connection, callerId)) return;
      await this.flushRemoteCandidates(connection, this.session.remoteDescriptionApplied());
    } catch {
      await this.failRtcSetup(offer.callId, generation, callerId);
      return;
    }
    if (!this.isCurrentGeneration(generation)) return;
    this.ringTimer = setTimeout(() => {
      if (!this.isCurrentGeneration(generation) || this.state !== CallState.incoming) return;
      this.log("call.timeout", { from: callerId });
      this.send({ type: "call.hangup", to: callerId, callId, reason: "noAnswer" });
      void this.cleanup(CallEndReason.noAnswer, { logMissed: true });
    }, this.ringTimeoutMs);
    this.onIncomingCall?.(this.peerId, this.peerName, this.isVideo);
  }

  async acceptCall(): Promise<void> {
    if (this.state !== CallState.incoming) return;
    const generation = this.session.snapshot.generation;
    const callId = this.session.snapshot.callId;
    const peer = this.peerId;
    this.ringTimer = this.clearTimer(this.ringTimer);
    this.setConnecting();
    const owned = () => this.ownsSession(callId, generation, null, peer);
    try {
      await this.getLocalMedia(generation);
    } catch {
      if (owned()) await this.failRtcSetup(callId, generation, peer);
      return;
    }
    const connection = this.peerConnection;
    if (!owned() || !connection) return;
    let answer: CallSessionDescription;
    try {
      if (!this.localStream) throw new Error("no local media");
      answer = await connection.createAnswer();
      if (!owned()) return;
      await connection.setLocalDescription(answer);
    } catch {
      await this.failRtcSetup(callId, generation, peer);
      return;
    }
    if (!owned()) return;
    this.log("call.answer", { to: peer });
    this.send({ type: "call.answer", to: peer, callId, sdp: { type: answer.type, sdp: answer.sdp ?? "" } });
    this.log("call.accepted", { to: peer });
    this.send({ type: "call.accepted", to: peer, callId });
    this.beginMediaConnectionWatchdog(callId, generation, peer);
  }

  async rejectCall(): Promise<void> {
    this.log("call.hangup", { to: this.peerId, reason: "declined" });
    this.send({ type: "call.reject", to: this.peerId, callId: this.callId, reason: "declined" });
    await this.cleanup(CallEndReason.declined);
  }

  private async onAnswer(event: CallsSignalEvent): Promise<void> {
    if (event.renegotiate === true) return this.onRenegotiationAnswer(event);
    if (!signalMatches(this.session, event)) return;
    const snapshot = this.session.snapshot;
    const generation = snapshot.generation;
    const callId = snapshot.callId;
    const peer = this.peerId;
    const description = signalDescription(event, "answer");
    const connection = this.peerConnection;
    if (!description || !connection) return this.failRtcSetup(callId, generation, peer);
    if (snapshot.direction !== CallDirection.outgoing) return;
    if (this.state !== CallState.calling && this.state !== CallState.connecting) return;
    if (snapshot.remoteDescriptionReady || this.initialAnswerClaim) return;
    const claim = { generation, callId };
    this.initialAnswerClaim = claim;
    this.log("call.answer", { from: peer });
    if (this.state === CallState.calling) this.setConnecting();
    const claimOwns = () =>
      this.initialAnswerClaim === claim && this.ownsSession(callId, generation, connection, peer);
    const drop = () => {
      if (this.initialAnswerClaim === claim) this.initialAnswerClaim = null;
    };
    try {
      await connection.setRemoteDescription(description);
      if (!this.ownsSession(callId, generation, connection, peer)) return drop();
      await this.flushRemoteCandidates(connection, this.session.remoteDescriptionApplied());
    } catch {
      await this.failRtcSetup(callId, generation, peer);
      return drop();
    }
    if (claimOwns()) this.beginMediaConnectionWatchdog(callId, generation, peer);
  }

  private onAccepted(event: CallsSignalEvent): void {
    if (!signalMatches(this.session, event)) return;
    this.remoteRinging = false;
    this.log("call.accepted", { from: this.peerId });
    if (this.state === CallState.calling) this.setConnecting();
  }

  private onRinging(event: CallsSignalEvent): void {
    if (!signalMatches(this.session, event) || this.state !== CallState.calling || this.remoteRinging) return;
    this.remoteRinging = true;
    this.log("call.remote_ringing", { from: this.peerId, pushed: event.pushed === true });
    this.notify();
  }

  private async onRemoteEnd(event: CallsSignalEvent, reason: CallEndReason): Promise<void> {
    if (!signalMatches(this.session, event)) return;
    await this.cleanup(reason);
  }

  private async onMissed(event: CallsSignalEvent): Promise<void> {
    const sender = signalSender(event) ?? "";
    if (sender === "") return;
    const reason = typeof event.reason === "string" ? event.reason.trim() : "";
    if (reason !== "" && reason !== "noAnswer" && reason !== "no_answer") return;
    const eventCallId = signalCallId(event);
    const snapshot = this.session.snapshot;
    const ringing =
      snapshot.direction === CallDirection.incoming &&
      snapshot.state !== CallState.idle &&
      snapshot.state !== CallState.ended &&
      signalMatches(this.session, event);
    const fallbackKey = missedCallFallbackKey(sender, event.createdAt, event.timestamp);
    const counted =
      eventCallId === null || ringing
        ? this.missedCalls.shouldRecordLegacy(eventCallId ?? (ringing ? snapshot.callId : null), fallbackKey)
        : this.missedCalls.shouldRecord(CallDirection.incoming, eventCallId, CallEndReason.noAnswer, false);
    if (counted) {
      this.deps.repository.addMissed(sender);
      this.log("call.missed", { from: sender, reason, callId: eventCallId });
    }
    if (ringing) {
      this.ringTimer = this.clearTimer(this.ringTimer);
      this.mediaWatchdog = this.clearTimer(this.mediaWatchdog);
      await this.cleanup(CallEndReason.noAnswer);
    }
  }

  async hangup(reason: CallEndReason, { sendSignal = true }: { sendSignal?: boolean } = {}): Promise<void> {
    this.ringTimer = this.clearTimer(this.ringTimer);
    if (sendSignal) {
      this.log("call.hangup", { to: this.peerId, reason });
      this.send({ type: "call.hangup", to: this.peerId, callId: this.callId, reason });
    }
    const everConnected = this.session.snapshot.connectedAt !== null || this.connectedSince !== null;
    await this.cleanup(reason, { logMissed: reason === CallEndReason.noAnswer && !everConnected });
  }

  applyRemoteTerminal(callId: string, reason: CallEndReason): boolean {
    const id = callId.trim();
    const snapshot = this.session.snapshot;
    if (id === "" || id !== (snapshot.callId ?? "").trim()) return false;
    if (snapshot.state === CallState.idle || snapshot.state === CallState.ended) return false;
    void this.hangup(reason, { sendSignal: false });
    return true;
  }

  /** Not waited for: the end goes on whatever the native side answers. */
  private endNativeCall(callId: string): void {
    const end = this.deps.endNativeCall;
    if (!end) return;
    try {
      end(callId).catch((error) => this.log("native.end.failed", { error: String(error) }));
    } catch (error) {
      this.log("native.end.failed", { error: String(error) });
    }
  }

  private async cleanup(
    reason: CallEndReason,
    { logMissed = false }: { logMissed?: boolean } = {},
  ): Promise<void> {
    if (this.cleaningUp || !this.session.beginTermination(reason)) return;
    this.cleaningUp = true;
    const snapshot = this.session.snapshot;
    const generation = snapshot.generation;
    const previousState = this.state;
    const connectedAt = snapshot.connectedAt ?? this.connectedSince;
    const peer = snapshot.from;
    const isVideo = snapshot.isVideo || this.isVideo;
    let entry: CallLogEntry | null = null;
    try {
      if (snapshot.direction === CallDirection.incoming && snapshot.callId) {
        try {
          this.onIncomingSignalTerminated?.(snapshot.callId);
        } catch {
          // the facade's trouble does not stop the end
        }
        this.endNativeCall(snapshot.callId);
      }
      this.ringTimer = this.clearTimer(this.ringTimer);
      this.mediaWatchdog = this.clearTimer(this.mediaWatchdog);
      this.resetTimer = this.clearTimer(this.resetTimer);
      this.transportConnected = false;
      this.remoteAudioReady = false;
      this.remoteVideoReady = false;
      this.transportEverConnected = false;
      this.cancelReconnect();
      this.renegotiationAnswerClaim = null;
      this.renegotiationOfferClaim = null;
      this.endUpgrade();
      this.initialAnswerClaim = null;
      this.endReason = reason;
      this.notify();
      const local = this.localStream;
      const remote = this.remoteStream;
      const connection = this.peerConnection;
      this.localStream = null;
      this.remoteStream = null;
      this.peerConnection = null;
      releaseStream(local);
      releaseStream(remote);
      try {
        connection?.close();
      } catch {
        // a connection that will not close is released all the same
      }
      this.peerId = "";
      this.peerName = "";
      this.muted = false;
      this.telecomHold = false;
      this.remoteRinging = false;
      this.mediaFailureLabel = "";
      this.connectedSince = null;
      this.screenSharing = false;
      releaseStream(this.screenStream);
      this.screenStream = null;
      this.cameraTrack = null;
      this.log("call.cleanup", { reason, previousState });
      if (peer !== "")
        entry = this.buildLogEntry(
          snapshot.callId,
          peer,
          isVideo,
          previousState,
          reason,
          logMissed,
          connectedAt,
        );
      const key = snapshot.callId ?? `generation:${generation}`;
      if (peer !== "" && this.missedCalls.shouldRecord(snapshot.direction, key, reason, connectedAt !== null))
        this.deps.repository.addMissed(peer);
    } catch (error) {
      // an end always finishes: the call must not stay half-ended and refuse every later call
      this.log("call.cleanup.failed", { reason, error: String(error) });
    } finally {
      this.session.finishTermination(generation);
      this.cleaningUp = false;
      this.syncSessionState();
    }
    this.resetTimer = setTimeout(() => {
      this.resetTimer = null;
      if (this.session.resetToIdle(generation)) this.syncSessionState();
    }, this.resetDelayMs);
    if (entry) {
      this.deps.writeCallLog(entry).catch((error) => this.log("call.log.failed", { error: String(error) }));
    }
  }

  private buildLogEntry(
    callId: string | null,
    peer: string,
    isVideo: boolean,
    previousState: CallState,
    reason: CallEndReason,
    logMissed: boolean,
    connectedAt: Date | null,
  ): CallLogEntry {
    // a call that was ever connected was answered, whatever ended it
    let status: CallLogEntry["status"];
    if (previousState === CallState.connected || connectedAt !== null) status = "answered";
    else if (reason === CallEndReason.declined) status = "rejected";
    else if (reason === CallEndReason.cancelled) status = "cancelled";
    else if (reason === CallEndReason.noAnswer || logMissed) status = "missed";
    else status = "ended";
    const duration = connectedAt
      ? Math.max(0, Math.trunc((this.now().getTime() - connectedAt.getTime()) / 1000))
      : 0;
    const entry: CallLogEntry = { calleeId: peer, type: isVideo ? "video" : "audio", status, duration };
    if (callId && callId.trim() !== "") entry.callId = callId;
    return entry;
  }

  toggleMute(): void {
    this.muted = !this.muted;
    this.applyLocalAudio();
    this.notify();
  }

  setTelecomHold(hold: boolean): void {
    if (hold === this.telecomHold) return;
    this.telecomHold = hold;
    this.applyLocalAudio();
    for (const track of this.remoteStream?.getAudioTracks() ?? []) track.enabled = !hold;
    this.notify();
  }

  private applyLocalAudio(): void {
    for (const track of this.localStream?.getAudioTracks() ?? [])
      track.enabled = !this.muted && !this.telecomHold;
  }

  toggleVideo(): void {
    if (!this.isVideo) return;
    const track = this.localStream?.getVideoTracks()[0];
    if (track) track.enabled = !track.enabled;
    this.notify();
  }

  /** Asks the peer to turn this audio call into a video call; true once both cameras are on the call. */
  requestVideoUpgrade(): Promise<boolean> {
    if (this.state !== CallState.connected || this.isVideo) return Promise.resolve(this.isVideo);
    if (this.upgradeResult) return this.upgradeResult;
    const requestId = ++this.upgradeRequests;
    if (!this.upgrade.begin(requestId)) return Promise.resolve(false);
    this.upgradeResult = new Promise<boolean>((resolve) => {
      this.completeUpgradeRequest = resolve;
    });
    const result = this.upgradeResult;
    this.log("call.video_upgrade_request", { to: this.peerId });
    this.send({ type: "call.video_upgrade_request", to: this.peerId, callId: this.callId });
    this.upgradeTimer = setTimeout(() => {
      this.upgradeTimer = null;
      if (this.upgrade.resolve(requestId, VideoUpgradeStatus.timedOut)) this.finishUpgradeRequest(false);
    }, videoUpgradeTimeoutMs);
    return result;
  }

  private finishUpgradeRequest(accepted: boolean): void {
    this.upgradeTimer = this.clearTimer(this.upgradeTimer);
    const complete = this.completeUpgradeRequest;
    this.completeUpgradeRequest = null;
    this.upgradeResult = null;
    complete?.(accepted);
    this.notify();
  }

  private onUpgradeRejected(event: CallsSignalEvent): void {
    if (!signalMatches(this.session, event)) return;
    const requestId = this.upgrade.requestId;
    if (requestId === null || !this.upgrade.resolve(requestId, VideoUpgradeStatus.rejected)) return;
    this.log("call.video_upgrade_reject", { from: this.peerId });
    this.finishUpgradeRequest(false);
  }

  private upgradeOwner(claim: object, current: () => object | null) {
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
  private async acquireUpgradeMedia(
    owned: () => boolean,
    connection: CallPeerConnection,
  ): Promise<{ camera: CallMediaStream; track: CallMediaTrack; rollback: () => void } | null> {
    const camera = await this.deps.getUserMedia({ audio: false, video: { facingMode: "user" } });
    let sender: CallRtpSender | null = null;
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

  private takeUpgradeCamera(camera: CallMediaStream, track: CallMediaTrack): void {
    this.localStream ??= camera;
    // The local stream shows the camera too: the screen's own video and camera state read it.
    const local = this.localStream as Partial<CallMutableMediaStream>;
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
    this.cameraTrack = track;
    this.isVideo = true;
    this.session.setVideo();
  }

  private async onUpgradeRequest(event: CallsSignalEvent): Promise<void> {
    if (!signalMatches(this.session, event) || this.state !== CallState.connected || this.isVideo) return;
    const connection = this.peerConnection;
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
        agreed = (await this.videoUpgradePrompt?.()) ?? false;
      } catch {
        agreed = false;
      }
      if (!owned()) return;
      if (!agreed) return refuse();
      let media: Awaited<ReturnType<WebRTCService["acquireUpgradeMedia"]>>;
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
        if (owned()) refuse();
        return;
      }
      this.takeUpgradeCamera(media.camera, media.track);
      this.log("video.localTrack.attached", { source: "upgrade" });
      this.log("call.video_upgrade_accept", { to: peer });
      this.send({ type: "call.video_upgrade_accepted", to: peer, callId });
      this.notify();
    } finally {
      if (this.incomingUpgradeClaim === claim) this.incomingUpgradeClaim = null;
    }
  }

  private async onUpgradeAccepted(event: CallsSignalEvent): Promise<void> {
    if (!signalMatches(this.session, event) || this.upgrade.status !== VideoUpgradeStatus.requested) return;
    const connection = this.peerConnection;
    const requestId = this.upgrade.requestId;
    if (!connection || !this.completeUpgradeRequest || this.acceptedUpgradeClaim || requestId === null)
      return;
    const claim = {};
    this.acceptedUpgradeClaim = claim;
    this.upgradeTimer = this.clearTimer(this.upgradeTimer);
    const peer = this.peerId;
    const callId = this.callId;
    const generation = this.session.snapshot.generation;
    const inner = this.upgradeOwner(claim, () => this.acceptedUpgradeClaim);
    const owned = () => inner() && this.upgrade.status === VideoUpgradeStatus.requested;
    const reject = () => {
      if (this.upgrade.resolve(requestId, VideoUpgradeStatus.rejected)) this.finishUpgradeRequest(false);
    };
    this.log("call.video_upgrade_accept", { from: peer });
    let media: Awaited<ReturnType<WebRTCService["acquireUpgradeMedia"]>> = null;
    try {
      media = await this.acquireUpgradeMedia(owned, connection);
      if (!media) return reject();
      const offer = await connection.createOffer();
      if (!owned()) return media.rollback();
      await connection.setLocalDescription(offer);
      if (!owned()) return media.rollback();
      this.videoRenegotiating = true;
      this.videoRenegotiationWatchdog = this.clearTimer(this.videoRenegotiationWatchdog);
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
      if (owned() && this.upgrade.resolve(requestId, VideoUpgradeStatus.accepted)) {
        this.takeUpgradeCamera(media.camera, media.track);
        this.finishUpgradeRequest(true);
      } else media.rollback();
    } catch (error) {
      media?.rollback();
      if (inner()) {
        this.mediaFailureLabel = captureFailureLabel(error, true);
        reject();
      }
    } finally {
      if (this.acceptedUpgradeClaim === claim) this.acceptedUpgradeClaim = null;
    }
  }

  private finishVideoRenegotiation(): void {
    if (!this.videoRenegotiating) return;
    this.videoRenegotiationWatchdog = this.clearTimer(this.videoRenegotiationWatchdog);
    this.videoRenegotiating = false;
  }

  private endUpgrade(): void {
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
      if (this.peerConnection !== connection) {
        releaseStream(screen);
        return false;
      }
      this.screenStream = screen;
      this.cameraTrack ??= this.localStream?.getVideoTracks()[0] ?? null;
      await this.replaceVideoTracks(connection, track);
      // the browser's own stop button ends the capture: stop as if toggled
      const ended = track as CallMediaTrack & { onended?: (() => void) | null };
      ended.onended = () => {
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
        if (this.cameraTrack) await this.replaceVideoTracks(connection, this.cameraTrack).catch(() => {});
        releaseStream(screen);
        if (this.screenStream === screen) this.screenStream = null;
      }
      this.screenSharing = false;
      this.notify();
      return false;
    }
  }

  private async stopScreenShare(connection: CallPeerConnection): Promise<void> {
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

  private async replaceVideoTracks(connection: CallPeerConnection, track: CallMediaTrack): Promise<void> {
    for (const sender of connection.getSenders())
      if (sender.track?.kind === "video") await sender.replaceTrack?.(track);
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
