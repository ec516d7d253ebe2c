/*
 * Wraps one HTML video element as a controller whose state is read from a single observable value.
 * Each media event makes the controller take a fresh snapshot of the element and publish it, so
 * callers never read the element for state. `initialize` has to finish before `play` has any
 * effect, and `dispose` ends the controller for good. A failed start is not thrown but published
 * as an error message in the value.
 */
import { ObservableValue } from "../../../../core/architecture/observable.ts";

export interface MarketVideoSize {
  readonly width: number;
  readonly height: number;
}

/** What the platform player reports, as one immutable value. */
export class MarketVideoPlaybackValue {
  constructor(
    readonly isInitialized = false,
    readonly isPlaying = false,
    readonly isBuffering = false,
    readonly isMuted = false,
    /** Milliseconds. */
    readonly position = 0,
    /** Milliseconds. */
    readonly duration = 0,
    readonly size: MarketVideoSize = { width: 0, height: 0 },
    readonly errorMessage: string | null = null,
  ) {
    // The freeze is shallow: `size` is kept from changes only by its readonly type.
    Object.freeze(this);
  }

  static readonly initial = new MarketVideoPlaybackValue();

  /**
   * A share from 0 to 1: 500 of 1000 gives 0.5, and 1500 of 1000 is held at 1. A duration below
   * one millisecond, as when it is still unknown, gives 0 instead of a division by zero.
   */
  get progress(): number {
    const duration = Math.trunc(this.duration);
    if (duration < 1) return 0;
    return Math.min(1, Math.max(0, Math.trunc(this.position) / duration));
  }
}

/** One playback of one source; never reused after `dispose`. */
export interface MarketVideoPlaybackController {
  readonly value: ObservableValue<MarketVideoPlaybackValue>;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  dispose(): Promise<void>;
  /** The element to draw, or null before the video is ready. */
  videoElement(): HTMLVideoElement | null;
}

export const marketVideoInitTimeoutMs = 15_000;
export const marketVideoFailedMessage = "Видео ачылган жок";

/**
 * `URL` throws on text without a scheme, such as a plain file path, and that counts as not being a
 * web address.
 */
function isWebAddress(source: string): boolean {
  try {
    const url = new URL(source);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** A controller over an HTML video element; a non-web source is a local file path. */
class HtmlMarketVideoPlaybackController implements MarketVideoPlaybackController {
  readonly value = new ObservableValue(MarketVideoPlaybackValue.initial);
  private element: HTMLVideoElement | null = null;
  private disposed = false;
  /**
   * Keeps the error message in later snapshots, so a media event arriving after a failed start
   * does not clear it.
   */
  private failed = false;
  /**
   * One stored function, because `removeEventListener` only removes the very function that was
   * added.
   */
  private readonly sync = () => this.publish();

  constructor(private readonly source: string) {}

  private publish(): void {
    const video = this.element;
    if (!video || this.disposed) return;
    // From ready state 2 the element has a frame for the current position. Exactly 2 while not
    // paused means nothing is loaded beyond that frame, which is reported as buffering. Times go
    // from seconds to milliseconds, 1.25 to 1250, and a duration that is NaN or infinite becomes
    // 0.
    const ready = video.readyState >= 2;
    this.value.value = new MarketVideoPlaybackValue(
      ready,
      !video.paused && !video.ended,
      ready && video.readyState < 3 && !video.paused,
      video.muted || video.volume === 0,
      Math.round(video.currentTime * 1000),
      Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0,
      { width: video.videoWidth, height: video.videoHeight },
      this.failed || video.error ? marketVideoFailedMessage : null,
    );
  }

  /**
   * Resolves on failure too, so callers must look at `errorMessage`. The element is stored before
   * the wait, which makes a second call return without creating another one.
   */
  async initialize(): Promise<void> {
    if (this.disposed || this.element) return;
    const video = document.createElement("video");
    video.playsInline = true;
    video.preload = "auto";
    video.loop = true;
    this.element = video;
    for (const name of [
      "loadeddata",
      "play",
      "pause",
      "playing",
      "waiting",
      "timeupdate",
      "volumechange",
      "error",
    ])
      video.addEventListener(name, this.sync);
    video.src = isWebAddress(this.source) ? this.source : `file://${encodeURI(this.source)}`;
    try {
      await new Promise<void>((resolve, reject) => {
        // A stalled load may fire neither event, so the timer is what ends the wait then.
        const timer = setTimeout(() => reject(new Error("timeout")), marketVideoInitTimeoutMs);
        const done = (ok: boolean) => {
          clearTimeout(timer);
          video.removeEventListener("loadeddata", onReady);
          video.removeEventListener("error", onError);
          if (ok) resolve();
          else reject(new Error("error"));
        };
        const onReady = () => done(true);
        const onError = () => done(false);
        if (video.readyState >= 2) done(true);
        video.addEventListener("loadeddata", onReady);
        video.addEventListener("error", onError);
      });
      this.publish();
    } catch {
      // Disposed during the wait: the value is left as it was.
      if (this.disposed) return;
      this.failed = true;
      this.value.value = new MarketVideoPlaybackValue(
        false,
        false,
        false,
        false,
        0,
        0,
        { width: 0, height: 0 },
        marketVideoFailedMessage,
      );
    }
  }

  /**
   * Does nothing until a frame is ready, so a call made before `initialize` has finished is not
   * remembered.
   */
  async play(): Promise<void> {
    const video = this.element;
    if (this.disposed || !video || video.readyState < 2) return;
    try {
      await video.play();
    } catch {
      // Autoplay with sound may be refused; start muted instead.
      if (this.disposed) return;
      video.muted = true;
      await video.play().catch(() => {});
    }
    // Also reports the muted state if the start had to fall back to it.
    this.publish();
  }

  async pause(): Promise<void> {
    if (this.disposed || !this.element) return;
    // No publish here, as the element's own pause event triggers it.
    this.element.pause();
  }

  async setMuted(muted: boolean): Promise<void> {
    if (this.disposed || !this.element) return;
    this.element.muted = muted;
    // Volume moves together with `muted`, because a volume of 0 is reported as muted as well.
    this.element.volume = muted ? 0 : 1;
    this.publish();
  }

  /**
   * Can be called repeatedly. The flag is set first, so nothing is published from here on, even by
   * a `play` that is still waiting.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const video = this.element;
    this.element = null;
    if (!video) return;
    for (const name of [
      "loadeddata",
      "play",
      "pause",
      "playing",
      "waiting",
      "timeupdate",
      "volumechange",
      "error",
    ])
      video.removeEventListener(name, this.sync);
    video.pause();
    // Dropping the source frees the decoder and the connection.
    video.removeAttribute("src");
    // Removing the attribute alone does not stop the current media; `load` makes the element let
    // go of it.
    video.load();
    video.remove();
  }

  /**
   * Uses the same threshold as `isInitialized`, so the element is handed out only once there is a
   * frame to draw.
   */
  videoElement(): HTMLVideoElement | null {
    return this.element && this.element.readyState >= 2 ? this.element : null;
  }
}

export type MarketVideoControllerFactory = (source: string) => MarketVideoPlaybackController;

export const createMarketVideoPlaybackController: MarketVideoControllerFactory = (source) =>
  new HtmlMarketVideoPlaybackController(source);
