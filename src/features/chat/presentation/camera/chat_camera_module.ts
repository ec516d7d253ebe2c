/*
 * Loads the capture screen's code on demand, then hands the navigator and the options, missing
 * ones filled with false, to its showChatCameraCaptureScreen.
 */
import { LazyModule } from "../../../../core/navigation/lazy_module.ts";
import { type NavigatorController, rootNavigator } from "../../../../core/navigation/navigator.ts";
import type { ChatCameraCaptureResult } from "../attach/chat_capture_forms.ts";

const captureScreen = new LazyModule(() => import("./chat_camera_capture_screen.tsx"));

const maxRecordingDurationMs = 60_000;

/** Opens the camera screen; the screen's code loads on first use. */
export const ChatCameraModule = Object.freeze({
  async capture(
    options: { startWithFrontCamera?: boolean; autoStartVideo?: boolean } = {},
    navigator: NavigatorController = rootNavigator.controller,
  ): Promise<ChatCameraCaptureResult | null> {
    // Awaited before the navigator is used, so a failed load rejects `capture` itself and no
    // screen is asked for.
    const screen = await captureScreen.load();
    return screen.showChatCameraCaptureScreen(navigator, {
      startWithFrontCamera: options.startWithFrontCamera ?? false,
      autoStartVideo: options.autoStartVideo ?? false,
      maxRecordingDurationMs,
    });
  },
});
