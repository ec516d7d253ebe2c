import { LazyModule } from "../../../../core/navigation/lazy_module.ts";
import { type NavigatorController, rootNavigator } from "../../../../core/navigation/navigator.ts";
import { lazyView } from "../../../../design_system/dudav_lazy_view.tsx";
import type { ChatCameraCaptureResult } from "../attach/chat_capture_forms.ts";

/** The capture screen's code loads when it first opens; a failed load shows a retry in its place. */
const LazyCaptureScreen = lazyView(
  new LazyModule(() => import("./chat_camera_capture_screen.tsx")),
  (m) => m.ChatCameraCaptureScreen,
  "chat_camera_capture",
);

const maxRecordingDurationMs = 60_000;

export const ChatCameraModule = Object.freeze({
  /** Pushes the camera screen; answers its capture, or none when it was closed. */
  async capture(
    options: { startWithFrontCamera?: boolean; autoStartVideo?: boolean } = {},
    navigator: NavigatorController = rootNavigator.controller,
  ): Promise<ChatCameraCaptureResult | null> {
    const flags = {
      startWithFrontCamera: options.startWithFrontCamera ?? false,
      autoStartVideo: options.autoStartVideo ?? false,
      maxRecordingDurationMs,
    };
    const result = await navigator.push<ChatCameraCaptureResult>({
      name: "/chat/camera_capture",
      build: () => <LazyCaptureScreen {...flags} />,
    });
    return result ?? null;
  },
});
