type PauseCallback = () => Promise<void>;

/** The single chat playback slot: taking it pauses whoever held it, so one item sounds at a time. */
export class ChatMediaPlaybackCoordinator {
  private static shared: ChatMediaPlaybackCoordinator | null = null;

  static get instance(): ChatMediaPlaybackCoordinator {
    ChatMediaPlaybackCoordinator.shared ??= new ChatMediaPlaybackCoordinator();
    return ChatMediaPlaybackCoordinator.shared;
  }

  private active: string | null = null;
  private pauseActiveHolder: PauseCallback | null = null;
  private generation = 0;

  get activeToken(): string | null {
    return this.active;
  }

  async activate(token: string, pause: PauseCallback): Promise<void> {
    if (this.active === token) {
      this.pauseActiveHolder = pause;
      return;
    }
    const generation = ++this.generation;
    const previous = this.pauseActiveHolder;
    if (previous) await previous().catch(() => {});
    if (generation !== this.generation) return;
    this.active = token;
    this.pauseActiveHolder = pause;
  }

  deactivate(token: string): void {
    if (this.active !== token) return;
    this.active = null;
    this.pauseActiveHolder = null;
  }

  async pauseActive(): Promise<void> {
    const generation = ++this.generation;
    const token = this.active;
    const pause = this.pauseActiveHolder;
    if (pause) await pause().catch(() => {});
    if (generation === this.generation && this.active === token) {
      this.active = null;
      this.pauseActiveHolder = null;
    }
  }
}

/** Routing voice playback by the proximity sensor; the web has no such route, so it does nothing. */
export const ProximityAudioRouteService = {
  async enableForPlayback(): Promise<void> {},
};
