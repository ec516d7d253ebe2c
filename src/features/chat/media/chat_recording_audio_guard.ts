import { ChatAudioController } from "./chat_audio_controller.ts";
import { ChatMediaPlaybackCoordinator } from "./chat_media_playback_coordinator.ts";
import { ChatSoundEffects } from "./chat_sound_effects.ts";

/** Further players to silence (a screen's own preview, for one). */
const extraSilencers = new Set<() => Promise<void> | void>();

/** Silences every chat playback and sound before the microphone or the camera records. */
export const ChatRecordingAudioGuard = Object.freeze({
  async silencePlayback(): Promise<void> {
    const steps: Promise<unknown>[] = [
      ChatMediaPlaybackCoordinator.instance.pauseActive(),
      ChatAudioController.instance.pause(),
      ChatSoundEffects.instance.stop(),
      ...[...extraSilencers].map(async (stop) => stop()),
    ];
    await Promise.allSettled(steps);
  },

  /** Registers a stopper; the returned function removes it. */
  addSilencer(stop: () => Promise<void> | void): () => void {
    extraSilencers.add(stop);
    return () => extraSilencers.delete(stop);
  },
});
