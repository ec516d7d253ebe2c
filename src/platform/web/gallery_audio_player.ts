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

/** A gallery's in-place player, made on first use; `ended` runs when a file plays to its end. */
export class GalleryAudioSlot {
  private player: GalleryAudioPlayer | null = null;
  private completion: Unsubscribe | null = null;

  constructor(
    private readonly make: () => GalleryAudioPlayer,
    private readonly ended: () => void,
  ) {}

  get made(): boolean {
    return this.player !== null;
  }

  /** Stops what plays, then plays the file from its start. */
  async play(path: string): Promise<void> {
    if (!this.player) {
      this.player = this.make();
      this.completion = this.player.onComplete(this.ended);
    }
    await this.player.stop();
    await this.player.play(path);
  }

  async stop(): Promise<void> {
    await this.player?.stop();
  }

  dispose(): void {
    this.completion?.();
    this.completion = null;
    this.player?.dispose();
    this.player = null;
  }
}
