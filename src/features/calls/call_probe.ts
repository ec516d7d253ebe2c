import { ApiService } from "../../core/network/api_service.ts";
import { setFallbackStunServers } from "../../core/network/ice/ice_server_credential_service.ts";
import { ownUserIdKey } from "../../core/network/socket_service.ts";
import { getPreferences } from "../../platform/preferences/preferences.ts";
import { decodedFrameSize } from "../../platform/web/webrtc.ts";
import { CallsHistoryController } from "./application/calls_history_controller.ts";
import { CallsModule } from "./calls_module.ts";
import { callsRepository } from "./data/calls_repository.ts";
import { sharedWebRTCService } from "./data/shared_webrtc_service.ts";
import type { CallEndReason } from "./domain/call_session_lifecycle.ts";
import { createCallControllerProbe } from "./presentation/call_controller_probe.tsx";

/**
 * A development hook that lets browser tests drive the call engine before the call screens exist.
 * Start-up installs it only on request; nothing in the app uses it.
 * The STUN fallback list, which comes in front of an answer carrying no STUN server, points at
 * loopback, so a call under test never asks a public server.
 */
export function installCallProbe(): void {
  setFallbackStunServers(["stun:127.0.0.1:3478", "stun:127.0.0.1:3479"]);
  const engine = sharedWebRTCService();
  const states: string[] = [];
  engine.subscribe(() => {
    if (states.at(-1) !== engine.state) states.push(engine.state);
  });
  // Measurements answer as soon as the engine has set a call up. The app's incoming screens set this
  // handler too, maybe after the probe is installed: whichever they set still runs, ours after it.
  let answerAtOnce = false;
  let appIncoming = engine.onIncomingCall;
  Object.defineProperty(engine, "onIncomingCall", {
    configurable: true,
    get: () => (callerId: string, callerName: string, isVideo: boolean) => {
      appIncoming?.(callerId, callerName, isVideo);
      if (answerAtOnce) void engine.acceptCall();
    },
    set: (next: typeof appIncoming) => {
      appIncoming = next;
    },
  });
  const probe = {
    controller: createCallControllerProbe(engine),
    startCall: (calleeId: string, name: string, video = false) => engine.startCall(calleeId, name, video),
    acceptCall: () => engine.acceptCall(),
    rejectCall: () => engine.rejectCall(),
    /** With true, every incoming call is accepted once it has been set up, with no one tapping. */
    answerAtOnce: (on: boolean) => {
      answerAtOnce = on;
    },
    requestVideoUpgrade: () => engine.requestVideoUpgrade(),
    agreeToVideo: (agree: boolean) => {
      engine.videoUpgradePrompt = () => agree;
    },
    toggleScreenShare: () => engine.toggleScreenShare(),
    hangup: (reason: CallEndReason) => engine.hangup(reason),
    snapshot: () => ({
      state: engine.state,
      endReason: engine.endReason,
      peerId: engine.peerId,
      peerName: engine.peerName,
      remoteRinging: engine.remoteRinging,
      mediaErrorLabel: engine.mediaErrorLabel,
      states: [...states],
      screenSharing: engine.screenSharing,
      remoteTracks: engine.remoteStream?.getTracks().map((track) => track.kind) ?? [],
      missedCount: callsRepository().missedCount.value,
      missedByContact: Object.fromEntries(callsRepository().missedByContact.value),
    }),
    /** Plays the remote stream in a video element and reports the size of its first decoded frame. */
    remoteFrame: async () => {
      const stream = engine.remoteStream as unknown as MediaStream | null;
      if (!stream) return null;
      return decodedFrameSize(stream);
    },
    history: async () => {
      const prefs = await getPreferences();
      const controller = new CallsHistoryController({
        fetchHistory: () => ApiService.instance.getCalls(),
        ownUserId: () => prefs.getString(ownUserIdKey) ?? "",
        markAllRead: () => {},
      });
      await controller.load();
      return {
        error: controller.error,
        entries: controller.entries.map((e) => ({ ...e, created: e.created.toISOString() })),
      };
    },
  };
  CallsModule.showsIncomingScreens = false;
  (globalThis as { callProbe?: typeof probe }).callProbe = probe;
}
