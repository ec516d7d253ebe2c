/*
 * Joins the call engines to the screens that present them, so that callers can start calls or
 * receive incoming ones through one module. The functions fetch the shared services when they are
 * called, not when the module loads. `incomingCallParts` bundles services, presenters and audio,
 * and its caller adds the `key` and `actions`.
 */
import type { IncomingCallPresenters, IncomingWiring } from "../application/incoming_call_orchestrator.ts";
import { NativeCallAudio } from "../application/native_call_audio.ts";
import { sharedGroupCallService } from "../data/shared_group_call_service.ts";
import { sharedWebRTCService } from "../data/shared_webrtc_service.ts";
import { GroupCallScreen } from "./group_call_screen.tsx";
import { showIncomingGroupCallSheet } from "./incoming_group_call_sheet.tsx";
import { WebRTCCallScreen } from "./web_rtc_call_screen.tsx";

export { startCall } from "./call_mode_selector.tsx";
export { GroupCallScreen } from "./group_call_screen.tsx";

export function startGroupCall(callerName: string, isVideo: boolean, roomId: string): Promise<void> {
  return sharedGroupCallService().startCall(callerName, isVideo, roomId);
}

/** Places a call without any screen (the owner-test bridge). */
export function startOutgoingCallWithoutScreen(
  userId: string,
  userName: string,
  isVideo: boolean,
): Promise<void> {
  return sharedWebRTCService().startCall(userId, userName, isVideo);
}

/**
 * The orchestration reaches the screens through this object, so it needs no import of them.
 */
const presenters: IncomingCallPresenters = {
  showIncomingDirect: (navigator, autoAccept, video, callerName) =>
    WebRTCCallScreen.showIncoming(navigator, autoAccept, video, callerName),
  showIncomingGroup: showIncomingGroupCallSheet,
  showGroupCall: (navigator) => GroupCallScreen.show(navigator),
};

/** The engines, screens and device audio that the incoming call orchestration wires together. */
export function incomingCallParts(): Omit<IncomingWiring, "key" | "actions"> {
  return {
    direct: sharedWebRTCService(),
    group: sharedGroupCallService(),
    presenters,
    audio: NativeCallAudio,
    // The wrapper keeps the frame timestamp from being passed to the task as an argument.
    afterFrame: (task) => requestAnimationFrame(() => task()),
  };
}
