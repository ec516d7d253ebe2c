/*
 * Builds the direct call engine for the browser and keeps a single instance for the page. The
 * first request combines the default dependencies with the caller's overrides, and later requests
 * get the same engine back. A separate accessor looks at the instance without creating it.
 */
import { ApiService } from "../../../core/network/api_service.ts";
import { IceServerCredentialService } from "../../../core/network/ice/ice_server_credential_service.ts";
import { SocketService } from "../../../core/network/socket_service.ts";
import { NativeCallBridge } from "../../../core/notifications/native_call_bridge.ts";
import {
  captureDisplayMedia,
  captureUserMedia,
  createBrowserPeerConnection,
  createNamedMediaStream,
} from "../../../platform/web/webrtc.ts";
import { callsRepository } from "./calls_repository.ts";
import { SocketCallsSignalingGateway } from "./socket_calls_signaling.ts";
import {
  type CallMutableMediaStream,
  type CallPeerConnection,
  WebRTCService,
  type WebRTCServiceDependencies,
} from "./webrtc_service.ts";

let shared: WebRTCService | null = null;

/**
 * The gateway and the repository are obtained when this runs. The arrow functions look up their
 * service instances only when the engine calls them.
 */
function browserDependencies(): WebRTCServiceDependencies {
  return {
    gateway: new SocketCallsSignalingGateway(SocketService.instance),
    createPeerConnection: (configuration) =>
      createBrowserPeerConnection({ ...configuration }) as unknown as CallPeerConnection,
    getUserMedia: (constraints) => captureUserMedia(constraints),
    writeCallLog: (entry) => ApiService.instance.logCall(entry),
    loadIceServers: () => IceServerCredentialService.instance.loadRequired("calls"),
    repository: callsRepository(),
    getDisplayMedia: (constraints) => captureDisplayMedia(constraints),
    createMediaStream: (id) => createNamedMediaStream(id) as unknown as CallMutableMediaStream,
    endNativeCall: (callEventId) => NativeCallBridge.instance._invokeAction(callEventId),
  };
}

/** The one call engine of the app, built with the browser's WebRTC on first use unless given others. */
export function sharedWebRTCService(overrides: Partial<WebRTCServiceDependencies> = {}): WebRTCService {
  // Overrides count only on the call that builds the engine; later ones are ignored. The defaults
  // are created even if overrides replace them, and an override set to undefined still replaces
  // its default.
  shared ??= new WebRTCService({ ...browserDependencies(), ...overrides });
  return shared;
}

/** The call engine if this page has built it; none means no call ever ran here. */
export function runningWebRTCService(): WebRTCService | null {
  // Returns null before the first build, so asking has no side effect.
  return shared;
}
