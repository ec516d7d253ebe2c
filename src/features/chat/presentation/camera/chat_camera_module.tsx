/*
 * Opens the camera as a page on a navigator and answers with whatever that page is popped with.
 * The route is pushed at once, and the screen's code is loaded inside it through a lazy view, so a
 * failed load still leaves the user on a camera page that offers a retry and a close button. The
 * load goes through the shared chatCameraScreenModule, the same one that
 * conversationCaptureModules lists for loading ahead of use.
 */
import close from "@material-design-icons/svg/round/close.svg?raw";
import refresh from "@material-design-icons/svg/round/refresh.svg?raw";
import type { ComponentType, ReactNode } from "react";
import type { LazyModule } from "../../../../core/navigation/lazy_module.ts";
import { type NavigatorController, rootNavigator } from "../../../../core/navigation/navigator.ts";
import { useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { DudavIcon, materialGlyphs } from "../../../../design_system/dudav_icon.tsx";
import { type LazyLoadFailedProps, lazyView } from "../../../../design_system/dudav_lazy_view.tsx";
import type { ChatCameraCaptureResult } from "../attach/chat_capture_forms.ts";
import { chatCameraScreenModule } from "../capture_modules.ts";
import styles from "./chat_camera_unavailable.module.css";

const glyphs = materialGlyphs({ close, refresh });

/** The camera failure, as the screen shows it, when the screen's own code cannot be loaded. */
function CameraUnavailable({ onRetry }: LazyLoadFailedProps): ReactNode {
  // The route this page sits on; closing it without a value is what makes `capture` answer null.
  const route = useRoute();
  return (
    <div className={styles.page} data-testid="chat_camera_capture_screen">
      <div className={styles.error}>
        <span className={styles.errorText}>Камераны ачуу мүмкүн болгон жок</span>
        <button
          type="button"
          className={styles.retry}
          data-testid="camera_permission_retry"
          onClick={onRetry}
        >
          <DudavIcon glyph={glyphs.refresh} size={20} />
          Кайра аракет кылуу
        </button>
      </div>
      <div className={styles.appBar}>
        <button
          type="button"
          className={styles.close}
          aria-label="Жабуу"
          data-testid="camera_close"
          onClick={() => route.close()}
        >
          <DudavIcon glyph={glyphs.close} size={24} />
        </button>
      </div>
    </div>
  );
}

/**
 * Every flag is required here: `capture` fills in the defaults, so the screen never has to choose
 * them.
 */
export interface ChatCameraScreenFlags {
  readonly startWithFrontCamera: boolean;
  readonly autoStartVideo: boolean;
  /**
   * In milliseconds; `capture` passes 60_000, which is one minute.
   */
  readonly maxRecordingDurationMs: number;
}

/** The capture screen, its code loaded when it first opens; a failed load shows the camera failure. */
export function lazyCaptureScreen(
  module: LazyModule<{ readonly ChatCameraCaptureScreen: ComponentType<ChatCameraScreenFlags> }>,
): ComponentType<ChatCameraScreenFlags> {
  // CameraUnavailable takes the place of the lazy view's generic error and receives its `onRetry`,
  // so the retry button starts the load again within the same route.
  return lazyView(module, (m) => m.ChatCameraCaptureScreen, "chat_camera_capture", CameraUnavailable);
}

/**
 * Built once for the module. Creating it inside `build` would give React a new component type on
 * each call, and the screen would be remounted with its state lost.
 */
const LazyCaptureScreen = lazyCaptureScreen(chatCameraScreenModule);

const maxRecordingDurationMs = 60_000;

export const ChatCameraModule = Object.freeze({
  /** Pushes the camera screen; answers its capture, or none when it was closed. */
  async capture(
    options: { startWithFrontCamera?: boolean; autoStartVideo?: boolean } = {},
    navigator: NavigatorController = rootNavigator.controller,
  ): Promise<ChatCameraCaptureResult | null> {
    // Settled before the push, so that repeated calls of `build` give the screen the same values.
    const flags = {
      startWithFrontCamera: options.startWithFrontCamera ?? false,
      autoStartVideo: options.autoStartVideo ?? false,
      maxRecordingDurationMs,
    };
    // Stays pending for as long as the page is open, so callers wait here for the whole visit to
    // the camera.
    const result = await navigator.push<ChatCameraCaptureResult>({
      name: "/chat/camera_capture",
      build: () => <LazyCaptureScreen {...flags} />,
    });
    // A route closed without a value resolves to undefined; callers see only a capture or null.
    return result ?? null;
  },
});
