/** The chat sound effects' view of the platform player: one short sound at a time. */
export interface ChatSoundPlayer {
  /** Makes starts as quick as the platform allows; short interface sounds want that. */
  setLowLatency(): Promise<void>;
  /** Plays a bundled sound from its start; settles once playback has begun. */
  play(url: string, volume: number): Promise<void>;
  stop(): Promise<void>;
}

/** One audio element for all the chat's short sounds; a new sound replaces the one playing. */
export class ElementChatSoundPlayer implements ChatSoundPlayer {
  private readonly audio = new Audio();

  async setLowLatency(): Promise<void> {
    // An element has no latency mode: loading what it is given at once is the nearest to one.
    this.audio.preload = "auto";
  }

  async play(url: string, volume: number): Promise<void> {
    const audio = this.audio;
    audio.volume = volume;
    if (audio.getAttribute("src") !== url) audio.src = url;
    audio.currentTime = 0;
    await audio.play();
  }

  async stop(): Promise<void> {
    this.audio.pause();
  }
}
