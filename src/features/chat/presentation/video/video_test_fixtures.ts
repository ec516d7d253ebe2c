/*
 * An in-memory playback controller for tests: each command writes its outcome straight into the
 * observable state, with no media element or timer behind it. Position therefore moves only
 * through seek, or when play restarts a finished clip.
 */
import { ObservableValue } from "../../../../core/architecture/observable.ts";
import { type ChatVideoPlaybackController, ChatVideoPlaybackValue } from "../../media/chat_video_playback.ts";

/** Tests: a controller that opens at once (or fails to), with a duration and nothing to draw. */
export class FakeVideoController implements ChatVideoPlaybackController {
  readonly state = new ObservableValue(ChatVideoPlaybackValue.empty);
  disposed = false;

  constructor(
    readonly source: string,
    private readonly opens = true,
    private readonly duration = 2_000,
  ) {}

  set(fields: Partial<ChatVideoPlaybackValue>): void {
    // A new value object replaces the old one, merging the changed fields over the current ones.
    this.state.value = new ChatVideoPlaybackValue({ ...this.state.value, ...fields });
  }

  async initialize(): Promise<void> {
    // A failed opening still resolves; it shows only as errorMessage in the state.
    this.set(
      this.opens ? { isInitialized: true, duration: this.duration } : { errorMessage: "Видео ачылган жок" },
    );
  }

  async play(): Promise<void> {
    // Playing from the end starts over: at position 2,000 of 2,000 it goes back to 0 first.
    if (this.state.value.position >= this.state.value.duration) this.set({ position: 0 });
    this.set({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.set({ isPlaying: false });
  }

  async seek(ms: number): Promise<void> {
    this.set({ position: Math.min(ms, this.state.value.duration) });
  }

  async setSpeed(): Promise<void> {}
  async setMuted(): Promise<void> {}

  buildVideo(): null {
    return null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}
