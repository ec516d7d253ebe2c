/*
 * Builds one voice recording session per chat composer out of platform pieces and draws its
 * overlay. A map keyed by the composer is the shared state: starting a session fills it, and the
 * lookup and the overlay slot read it. The session's effects go out through callbacks to the
 * composer, the scroll position, the sounds and the notices, while the overlay's buttons call back
 * into the session. The map is not observable, so a slot drawn before the session exists stays
 * empty until something else renders it again. The store's dispose hook ends the session.
 */
import type { ReactNode } from "react";
import { useObservable } from "../../../../core/architecture/hooks.ts";
import { rootNavigator } from "../../../../core/navigation/navigator.ts";
import { AppDirectories } from "../../../../platform/files/app_directories.ts";
import { getFileSystem } from "../../../../platform/platform.ts";
import { ElementChatAudioPlayer } from "../../../../platform/web/chat_audio_element_player.ts";
import { preloadCaptureWorklet, WavFileRecorder } from "../../../../platform/web/voice/wav_file_recorder.ts";
import { ChatRecordingAudioGuard } from "../../media/chat_recording_audio_guard.ts";
import { ChatSoundEffects } from "../../media/chat_sound_effects.ts";
import { type VoiceMessageMetadata, VoiceMessageMetadataReader } from "../../media/voice_message_metadata.ts";
import { chatHaptics } from "../composer/chat_haptics.ts";
import type { ChatViewComposer } from "../composer/chat_view_composer.ts";
import type { ChatViewParts } from "../screens/chat_view_parts.ts";
import { isCapturingPhase } from "./voice_recorder_controller.ts";
import { VoiceRecordingOverlay } from "./voice_recording_overlay.tsx";
import {
  formatRecordSeconds,
  VoiceRecordingSession,
  type VoiceRecordingSink,
} from "./voice_recording_session.ts";
import { voiceNoticeMs } from "./voice_recording_texts.ts";
import { VoiceTrimPlaybackController } from "./voice_trim_playback_controller.ts";

/**
 * No entry is deleted by hand. The weak key lets an entry go once nothing else holds the composer,
 * even though the session's own callbacks refer to that composer.
 */
const sessions = new WeakMap<ChatViewComposer, VoiceRecordingSession>();

export function voiceRecordingSessionOf(composer: ChatViewComposer): VoiceRecordingSession | null {
  return sessions.get(composer) ?? null;
}

/**
 * Both methods are optional because the store's controller is cast to this shape unchecked;
 * whether it has them is found out at run time.
 */
interface AudioSending {
  sendAudioFile?(path: string, metadata: VoiceMessageMetadata, viewOnce: boolean): Promise<boolean>;
  sendAudio?(
    label: string,
    size: number,
    path: string,
    options: { durationMs?: number; waveform?: readonly number[] },
  ): void;
}

/**
 * Turns the controller's optional methods into sink entries, leaving undefined where one is
 * absent. The arrows call each method on the controller, so it keeps its this. The room kind and
 * the presence of each method are read once here, so a later change in the store does not reach
 * the sink.
 */
function sinkOf(parts: ChatViewParts): VoiceRecordingSink {
  const controller = parts.store.controller as unknown as AudioSending;
  return {
    isServerRoom: parts.store.isReal,
    sendAudioFile: controller.sendAudioFile ? (p, m, v) => controller.sendAudioFile!(p, m, v) : undefined,
    sendDemoAudio: controller.sendAudio
      ? (label, size, path, durationMs, waveform) =>
          controller.sendAudio!(label, size, path, { durationMs, waveform })
      : undefined,
  };
}

/** Fetches what a recording's start would; a failure is left to the start, which tries again. */
export function preloadRecorder(): Promise<void> {
  // Both outcomes map to undefined, so a caller may drop the promise without an unhandled
  // rejection when the load fails.
  return preloadCaptureWorklet().then(
    () => undefined,
    () => undefined,
  );
}

/** The conversation's recording, made on the first hold and closed with the screen. */
export function startVoiceRecordingSession(
  parts: ChatViewParts,
  composer: ChatViewComposer,
): VoiceRecordingSession {
  // Returning the known session also keeps the visibility listener and the dispose hook below from
  // being registered twice for one composer.
  const known = sessions.get(composer);
  if (known) return known;
  const recorder = new WavFileRecorder(getFileSystem);
  const session = new VoiceRecordingSession({
    recorder,
    files: getFileSystem,
    reader: new VoiceMessageMetadataReader(),
    trim: new VoiceTrimPlaybackController({
      createPlayer: () => new ElementChatAudioPlayer(getFileSystem),
      fileExists: (path) => getFileSystem().exists(path),
    }),
    sink: sinkOf(parts),
    // Session work can still end after the screen is gone, so a disposed store silences the
    // notice.
    notify: (text) => {
      if (!parts.store.disposed)
        rootNavigator.controller.showFloatingMessage(text, voiceNoticeMs, { tone: "error" });
    },
    haptics: chatHaptics,
    sounds: {
      playSend: () => void ChatSoundEffects.instance.playSend(),
      playDelete: () => void ChatSoundEffects.instance.playDelete(),
    },
    silencePlayback: () => ChatRecordingAudioGuard.silencePlayback(),
    closePanels: () => composer.closeAll(),
    setComposerRecording: (active) => composer.setRecording(active),
    scrollToBottom: () => parts.scrolling.scrollToBottom(),
    temporaryFolder: AppDirectories.temporary,
  });
  sessions.set(composer, session);
  // Hiding the page stops sampling and pauses the preview; showing it again restarts only the
  // sampling, so the preview waits for the user.
  const onVisibility = () => {
    if (document.visibilityState === "hidden") {
      session.stopAmplitudeSampling();
      void session.pausePreview();
    } else {
      session.startAmplitudeSampling();
    }
  };
  if (typeof document !== "undefined") document.addEventListener("visibilitychange", onVisibility);
  // The listener goes first, so a later visibility change cannot reach a session that is being
  // disposed. Removal needs the same function reference that was added.
  parts.store.onDispose(() => {
    if (typeof document !== "undefined") document.removeEventListener("visibilitychange", onVisibility);
    void session.dispose();
  });
  return session;
}

/** The overlay of the conversation's recording, fed from its phase, values and preview. */
export function VoiceRecordingOverlaySlot({ composer }: { readonly composer: ChatViewComposer }): ReactNode {
  const session = sessions.get(composer);
  if (!session) return null;
  return <SessionOverlay session={session} />;
}

/**
 * Kept apart from the slot because its hooks need a session, and React does not allow hooks after
 * the slot's early return.
 */
function SessionOverlay({ session }: { readonly session: VoiceRecordingSession }): ReactNode {
  const state = useObservable(session.controller);
  const view = useObservable(session.view);
  const preview = useObservable(session.trimPreview.state);
  // This check must stay below the three subscriptions: React needs the same hooks in the same
  // order on each render.
  if (!isCapturingPhase(state.phase)) return null;
  return (
    <VoiceRecordingOverlay
      durationText={formatRecordSeconds(view.seconds)}
      locked={state.phase === "locked" || state.phase === "editing"}
      editing={view.paused}
      slideOffset={{ dx: state.slideDx, dy: state.slideDy }}
      onCancel={() => void session.requestCancel()}
      onSend={() => void session.sendRecording()}
      onPause={() => void session.pauseForEditing()}
      onContinue={() => void session.continueRecording()}
      viewOnce={view.viewOnce}
      onToggleViewOnce={() => session.toggleViewOnce()}
      level={view.level}
      waveform={view.waveform}
      recordedDuration={view.durationMicros}
      trimRange={view.trimRange}
      onTrimChanged={(range) => session.setTrimRange(range)}
      onTrimInteractionStart={() => session.onTrimInteractionStart()}
      onConfirmTrim={() => void session.confirmTrim()}
      previewPosition={preview.position}
      previewPlaying={preview.isPlaying}
      previewLoading={preview.isLoading}
      previewError={preview.error}
      onTogglePreview={() => session.toggleTrimPreview()}
    />
  );
}
