import type { Unsubscribe } from "../../core/architecture/observable.ts";
import { getFileSystem } from "../platform.ts";
import { ElementChatAudioPlayer } from "./chat_audio_element_player.ts";

/** A gallery's small audio player for a quick listen. */
export interface GalleryAudioPlayer {
  /** Plays a local file from its start; resolves once it plays. */
  play(path: string): Promise<void>;
  stop(): Promise<void>;
  onComplete(listener: () => void): Unsubscribe;
  dispose(): void;
}

/** The audio element player, playing one local file at a time from its start. */
export function elementGalleryAudioPlayer(): GalleryAudioPlayer {
  const player = new ElementChatAudioPlayer(getFileSystem);
  return {
    async play(path) {
      await player.setSourceFile(path);
      await player.resume();
    },
    stop: () => player.stop(),
    onComplete: (listener) => player.onComplete(listener),
    dispose: () => void player.dispose().catch(() => undefined),
  };
}
