import { createElement, lazy, type ReactNode, Suspense } from "react";
import { LazyModule } from "../../../../core/navigation/lazy_module.ts";
import { chatComposerSlots } from "../composer/chat_composer_slots.ts";
import { type ChatViewComposer, chatViewComposerOf } from "../composer/chat_view_composer.ts";
import { type ChatViewParts, chatViewExtensions } from "../screens/chat_view_parts.ts";

const wiring = new LazyModule(() => import("./voice_recording_wiring.tsx"));

const LazyOverlay = lazy(async () => ({ default: (await wiring.load()).VoiceRecordingOverlaySlot }));

function RecordingOverlaySlot({ composer }: { readonly composer: ChatViewComposer }): ReactNode {
  return createElement(Suspense, { fallback: null }, createElement(LazyOverlay, { composer }));
}

/** Hold-to-record in a conversation: the recorder's code loads on the first hold. */
function startVoiceRecordingPart(parts: ChatViewParts): void {
  // after the screen's other parts: the one that makes the composer gives it its collaborators
  queueMicrotask(() => {
    if (!parts.store.disposed) wireComposer(parts, chatViewComposerOf(parts));
  });
}

function wireComposer(parts: ChatViewParts, composer: ChatViewComposer): void {
  const session = () => wiring.loaded?.voiceRecordingSessionOf(composer) ?? null;
  composer.recording = {
    onStartRecording: async () => {
      if (parts.store.disposed) return false;
      const module = await wiring.load();
      return module.startVoiceRecordingSession(parts, composer).startRecording();
    },
    onRecordMove: (offset) => session()?.callbacks.onRecordMove(offset),
    onRecordEnd: () => session()?.callbacks.onRecordEnd(),
    onCancelRecording: () => session()?.callbacks.onCancelRecording(),
  };
}

chatComposerSlots.recordingOverlay = RecordingOverlaySlot;
chatViewExtensions.push({ name: "voiceRecording", start: startVoiceRecordingPart });
