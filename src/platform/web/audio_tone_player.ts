/** Plays one sound file at a time on an audio element, optionally looping and from a start offset. */
export class AudioElementTonePlayer {
  private audio: HTMLAudioElement | null = new Audio();

  async setLoop(loop: boolean): Promise<void> {
    if (this.audio) this.audio.loop = loop;
  }

  async play(url: string, { startMs = 0 }: { startMs?: number } = {}): Promise<void> {
    const audio = this.audio;
    if (!audio) return;
    audio.src = startMs > 0 ? `${url}#t=${startMs / 1000}` : url;
    await audio.play();
  }

  async stop(): Promise<void> {
    const audio = this.audio;
    if (!audio) return;
    audio.pause();
    audio.removeAttribute("src");
    audio.load();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.audio = null;
  }
}
