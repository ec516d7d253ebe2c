import { LazyModule } from "../../../core/navigation/lazy_module.ts";

/*
 * What a conversation needs to record a voice message and to open the camera. Each loads on first
 * use, and in idle time ahead of it, so that both still open once the link is gone.
 */

/** The recorder, with its capture worklet: a start must not fetch anything. */
export const voiceRecordingWiringModule = new LazyModule(async () => {
  const wiring = await import("./voice/voice_recording_wiring.tsx");
  await wiring.preloadRecorder();
  return wiring;
});

/** The attach panel and the camera buttons' senders. */
export const attachWiringModule = new LazyModule(() => import("./attach/attach_wiring.tsx"));

export const chatCameraScreenModule = new LazyModule(() => import("./camera/chat_camera_capture_screen.tsx"));

export const conversationCaptureModules: readonly LazyModule<unknown>[] = [
  voiceRecordingWiringModule,
  attachWiringModule,
  chatCameraScreenModule,
];
