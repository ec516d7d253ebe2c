/*
 * Adapts the browser's audio element to the promises and events that the playback controller works
 * with. The element counts in seconds and the driver interface in milliseconds, so times are
 * converted by 1000 in each direction. One element lives as long as the driver, and setSource has
 * to resolve before its length can be read.
 */
import type {
  StoryAudioDriver,
  StoryAudioDriverEvents,
  StoryAudioSource,
} from "./story_audio_playback_controller.ts";

/** A driver over one audio element; device files arrive as object URLs made by the caller. */
export class StoryAudioElementDriver implements StoryAudioDriver {
  private readonly element = new Audio();

  async initialize(): Promise<void> {
    this.element.preload = "auto";
  }

  /**
   * Resolves once the metadata is in, which is when the length becomes known. The listeners go on
   * before src is set so neither outcome is missed, and whichever fires first removes both, so a
   * later error cannot reach a settled call.
   */
  setSource(source: StoryAudioSource): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        this.element.removeEventListener("loadedmetadata", done);
        this.element.removeEventListener("error", failed);
        resolve();
      };
      const failed = () => {
        this.element.removeEventListener("loadedmetadata", done);
        this.element.removeEventListener("error", failed);
        reject(new Error("audio source failed"));
      };
      this.element.addEventListener("loadedmetadata", done);
      this.element.addEventListener("error", failed);
      this.element.src = source.location;
      this.element.load();
    });
  }

  /**
   * The element reports NaN before metadata and Infinity for an unbounded stream; both become
   * null. A length of 3.5 answers 3,500.
   */
  async getDuration(): Promise<number | null> {
    const d = this.element.duration;
    return Number.isFinite(d) && d > 0 ? d * 1000 : null;
  }

  resume(): Promise<void> {
    return this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seek(ms: number): Promise<void> {
    this.element.currentTime = ms / 1000;
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.element.currentTime = 0;
  }

  async dispose(): Promise<void> {
    // Dropping src and loading again makes the element let go of its media.
    this.element.removeAttribute("src");
    this.element.load();
  }

  listen(events: StoryAudioDriverEvents): () => void {
    const e = this.element;
    const position = () => events.position(e.currentTime * 1000);
    const duration = () => {
      if (Number.isFinite(e.duration)) events.duration(e.duration * 1000);
    };
    const playing = () => events.state("playing");
    // The browser also fires pause when playback runs to its end, with ended already true, so that
    // case is reported as completed. The ended event then follows separately.
    const paused = () => events.state(e.ended ? "completed" : "paused");
    const ended = () => events.completed();
    e.addEventListener("timeupdate", position);
    e.addEventListener("durationchange", duration);
    e.addEventListener("playing", playing);
    e.addEventListener("pause", paused);
    e.addEventListener("ended", ended);
    return () => {
      e.removeEventListener("timeupdate", position);
      e.removeEventListener("durationchange", duration);
      e.removeEventListener("playing", playing);
      e.removeEventListener("pause", paused);
      e.removeEventListener("ended", ended);
    };
  }
}
