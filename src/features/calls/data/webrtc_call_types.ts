/*
 * Declares the narrow shapes through which the call engine touches tracks, streams, senders and
 * the peer connection, together with the dependencies it is built from. Since the engine needs no
 * more than these interfaces, plain objects can take the browser's place. Beside them stand the
 * stages of an outgoing set-up, the time limits and the Kyrgyz texts for a failure. A stage name
 * or a caught error goes through pure functions to become a label; no state is kept here.
 */
import type {
  IceServerEntry,
  PeerConnectionConfiguration,
} from "../../../core/network/ice/ice_server_credential_service.ts";
import type { CallsSignalingGateway } from "../application/calls_signaling.ts";
import type { IceCandidateLike } from "../domain/pending_ice_queue.ts";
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

/**
 * Both the track and replaceTrack may be absent, so code that swaps tracks has to check for each
 * before using it.
 */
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
  /**
   * May give back undefined; without a sender the track cannot be handed to removeTrack later.
   */
  addTrack(track: CallMediaTrack, stream: CallMediaStream): CallRtpSender | undefined;
  removeTrack?(sender: CallRtpSender): void;
  getSenders(): CallRtpSender[];
  close(): void;
  addIceCandidate?(candidate: IceCandidateLike): Promise<void>;
  restartIce?(): void;
  /**
   * In the browser's API a null candidate marks the end of gathering, so it is nothing to send to
   * the peer.
   */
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
  /**
   * Whole seconds of connected time: a call hung up 65.4 s after connecting is logged as 65, one
   * that did not connect as 0.
   */
  duration: number;
}

/**
 * Frozen at run time and typed as literals, so the union type of the same name below can be
 * derived from it. A stage added here without a case in setupErrorLabel gets the general
 * secure-link text.
 */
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

/**
 * Upper bound of the diagnostics list: after 33 failed set-ups the first one is gone and 32
 * remain.
 */
export const diagnosticLimit = 32;
/**
 * Time one renegotiation or ICE restart gets before the engine moves on.
 */
export const restartWatchMs = 10_000;
/**
 * A video request without a reply for this long counts as refused.
 */
export const videoUpgradeTimeoutMs = 20_000;

const setupFailed = "Чалуу башталган жок: ";
const secureLinkLabel = `${setupFailed}коопсуз байланыш түзүлгөн жок`;

/**
 * Four stages have a text of their own; track attachment, offer creation, local description and
 * dispatch share the default. The media text for a video call names microphone or camera, the one
 * for an audio call just the microphone.
 */
export function setupErrorLabel(stage: OutgoingCallSetupStage, isVideo: boolean): string {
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

/**
 * Joins name and message, so a DOMException is recognised by its name even when its message is
 * empty or worded differently. A thrown value that is no Error is turned into a string.
 */
function captureErrorText(error: unknown): string {
  if (error instanceof Error) return `${error.name} ${error.message}`.toLowerCase();
  return String(error).toLowerCase();
}

export function isPermissionError(error: unknown): boolean {
  const text = captureErrorText(error);
  return ["notallowed", "permission", "denied"].some((word) => text.includes(word));
}

/**
 * Permission is tested before absence, so an error whose text matches both lists gets the
 * permission label. A NotFoundError matches "notfound"; an error with none of the words, such as
 * one reading "busy", gets the could-not-open label.
 */
export function captureFailureLabel(error: unknown, isVideo: boolean): string {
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
  /**
   * Left out, the limits are 120 s of ringing, 500 ms from ended back to idle and 30 s for media
   * after the answer.
   */
  readonly ringTimeoutMs?: number;
  readonly resetDelayMs?: number;
  readonly mediaTimeoutMs?: number;
  readonly createMediaStream?: (id: string) => CallMutableMediaStream;
  readonly getDisplayMedia?: (constraints: { video: boolean; audio: boolean }) => Promise<CallMediaStream>;
  /** Ends the native incoming-call UI shown for a call event id (the call id). */
  readonly endNativeCall?: (callEventId: string) => Promise<boolean>;
}

export type Timer = ReturnType<typeof setTimeout> | null;

/**
 * Takes null, so callers need no check. The try sits inside the loop: one track that throws must
 * not leave the ones after it capturing.
 */
export function releaseStream(stream: CallMediaStream | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // a track that will not stop is already gone for us
    }
  }
}
