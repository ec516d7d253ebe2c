import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { sharedGroupCallService } from "../data/shared_group_call_service.ts";
import { sharedWebRTCService } from "../data/shared_webrtc_service.ts";
import { GroupCallScreen } from "./group_call_screen.tsx";

export { startCall } from "./call_mode_selector.tsx";
export { GroupCallScreen } from "./group_call_screen.tsx";

export function startGroupCall(callerName: string, isVideo: boolean, roomId: string): Promise<void> {
  return sharedGroupCallService().startCall(callerName, isVideo, roomId);
}

import { WebRTCCallScreen } from "./web_rtc_call_screen.tsx";

/**
 * Shows a ringing direct call as the incoming call screen, once per call. A decline queued from a
 * notification rejects it instead; a queued answer opens it answering.
 */
export function installIncomingScreens(options: {
  takePendingAction: (callId: string) => "answer" | "decline" | null;
  showsScreens: () => boolean;
  navigator: () => NavigatorController;
}): void {
  const engine = sharedWebRTCService();
  const presented = new Set<string>();
  engine.onIncomingCall = (_callerId, callerName, isVideo) => {
    if (!options.showsScreens()) return;
    const callId = (engine.callId ?? "").trim();
    const action = options.takePendingAction(callId);
    if (action === "decline") {
      void engine.rejectCall();
      return;
    }
    if (callId !== "" && presented.has(callId)) return;
    if (callId !== "") presented.add(callId);
    void WebRTCCallScreen.showIncoming(options.navigator(), action === "answer", isVideo, callerName);
  };
  // A group call this user placed has started: its page opens.
  sharedGroupCallService().onGroupStarted = () => {
    if (options.showsScreens()) void GroupCallScreen.show(options.navigator());
  };
}
