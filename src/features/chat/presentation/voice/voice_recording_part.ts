/*
 * Plugs hold-to-record into the chat screen when the module is imported: its last two statements
 * fill the composer's overlay slot and add a start hook to the screen's extensions. The hook hands
 * the composer a set of callbacks, and the first hold awaits the wiring module before a session is
 * started. The overlay comes from that same module through React's lazy loading. Later move, end
 * and cancel calls look the session up by composer, so no session is stored here.
 */
import { createElement, lazy, type ReactNode, Suspense } from "react";
import { debugLog } from "../../../../core/architecture/debug_log.ts";
import type { LazyModule } from "../../../../core/navigation/lazy_module.ts";
import { rootNavigator } from "../../../../core/navigation/navigator.ts";
import { voiceRecordingWiringModule } from "../capture_modules.ts";
import { chatComposerSlots } from "../composer/chat_composer_slots.ts";
import {
  type ChatComposerRecording,
  type ChatViewComposer,
  chatViewComposerOf,
} from "../composer/chat_view_composer.ts";
import { type ChatViewParts, chatViewExtensions } from "../screens/chat_view_parts.ts";
import { voiceNoticeMs, voiceRecordingTexts } from "./voice_recording_texts.ts";

type RecordingWiring = Pick<
  Awaited<ReturnType<typeof voiceRecordingWiringModule.load>>,
  "startVoiceRecordingSession" | "voiceRecordingSessionOf"
>;

const LazyOverlay = lazy(async () => ({
  default: (await voiceRecordingWiringModule.load()).VoiceRecordingOverlaySlot,
}));

function RecordingOverlaySlot({ composer }: { readonly composer: ChatViewComposer }): ReactNode {
  return createElement(Suspense, { fallback: null }, createElement(LazyOverlay, { composer }));
}

/** Hold-to-record in a conversation: the recorder's code loads on the first hold, if not before. */
function startVoiceRecordingPart(parts: ChatViewParts): void {
  // after the screen's other parts: the one that makes the composer gives it its collaborators
  queueMicrotask(() => {
    // The microtask runs after the current synchronous work, by which time the store may already
    // be disposed.
    if (!parts.store.disposed) {
      const composer = chatViewComposerOf(parts);
      composer.recording = voiceRecordingCallbacks(parts, composer);
    }
  });
}

/**
 * The send button's recording calls. A recorder whose code cannot be loaded fails the start with
 * the recorder's own notice; the next hold loads it again.
 */
export function voiceRecordingCallbacks(
  parts: ChatViewParts,
  composer: ChatViewComposer,
  wiring: LazyModule<RecordingWiring> = voiceRecordingWiringModule,
  notify: (text: string) => void = (text) =>
    rootNavigator.controller.showFloatingMessage(text, voiceNoticeMs, { tone: "error" }),
): ChatComposerRecording {
  // Reads `loaded` without triggering a load, and does so on every call so a session made later is
  // found. Until then it gives null, and move, end and cancel do nothing.
  const session = () => wiring.loaded?.voiceRecordingSessionOf(composer) ?? null;
  return {
    onStartRecording: async () => {
      if (parts.store.disposed) return false;
      let module: RecordingWiring;
      try {
        module = await wiring.load();
      } catch (error) {
        debugLog("VoiceRecorder", "recorder_load_failed", { error: (error as Error)?.name ?? "unknown" });
        if (!parts.store.disposed) notify(voiceRecordingTexts.unavailable);
        return false;
      }
      // Checked again because the screen can close while the code loads; no session may be started
      // for it then.
      if (parts.store.disposed) return false;
      return module.startVoiceRecordingSession(parts, composer).startRecording();
    },
    onRecordMove: (offset) => session()?.callbacks.onRecordMove(offset),
    onRecordEnd: () => session()?.callbacks.onRecordEnd(),
    onCancelRecording: () => session()?.callbacks.onCancelRecording(),
  };
}

chatComposerSlots.recordingOverlay = RecordingOverlaySlot;
chatViewExtensions.push({ name: "voiceRecording", start: startVoiceRecordingPart });
