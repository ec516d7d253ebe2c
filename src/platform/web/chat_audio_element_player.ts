/*
 * Plays files of the app's file system through one audio element, converting between the element's
 * seconds and the interface's milliseconds. `setSourceFile` comes first: it turns the path into a
 * blob and an object URL, which the player owns until the next source or `dispose`. The `on...`
 * methods subscribe to the element itself, so they stay attached when the source changes, and each
 * returns the function that detaches it.
 */
import type { Unsubscribe } from "../../core/architecture/observable.ts";
import type { FileSystem } from "../files/file_system.ts";
import { openOpfsFileBlob } from "../files/opfs_file_blob.ts";

/** The chat audio player's view of the platform player; times are milliseconds. */
export interface ChatPlatformAudioPlayer {
  /** Loads a local file of the app's file system. */
  setSourceFile(path: string): Promise<void>;
  /**
   * Null while the length is unknown or not finite.
   */
  getDuration(): Promise<number | null>;
  setPlaybackRate(rate: number): Promise<void>;
  resume(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and goes back to the start, keeping the source. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
  onPosition(listener: (ms: number) => void): Unsubscribe;
  onDuration(listener: (ms: number) => void): Unsubscribe;
  onPlaying(listener: (playing: boolean) => void): Unsubscribe;
  onComplete(listener: () => void): Unsubscribe;
}

async function fileBlob(path: string, files: () => FileSystem): Promise<Blob> {
  try {
    // The `await` keeps a rejection inside the `try`; returning the bare promise would skip the
    // fallback.
    return await openOpfsFileBlob(path);
  } catch {
    // Any failure above leads here, and the whole file is then read into memory. An error from
    // this read reaches the caller.
    const bytes = await files().read(path);
    return new Blob([bytes as BlobPart]);
  }
}

/** An audio element playing local files from object URLs, revoked when the source changes. */
export class ElementChatAudioPlayer implements ChatPlatformAudioPlayer {
  private readonly audio = new Audio();
  private objectUrl: string | null = null;

  constructor(private readonly files: () => FileSystem) {
    this.audio.preload = "auto";
  }

  async setSourceFile(path: string): Promise<void> {
    const blob = await fileBlob(path, this.files);
    const url = URL.createObjectURL(blob);
    const previous = this.objectUrl;
    this.objectUrl = url;
    this.audio.src = url;
    // Revoked only after the element has its new address, so it never points at a revoked one.
    if (previous) URL.revokeObjectURL(previous);
    await new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes both handlers, so they do not pile up over repeated
      // loads.
      const done = () => {
        this.audio.removeEventListener("loadedmetadata", done);
        this.audio.removeEventListener("error", failed);
        resolve();
      };
      const failed = () => {
        this.audio.removeEventListener("loadedmetadata", done);
        this.audio.removeEventListener("error", failed);
        reject(new Error(this.audio.error?.message || "audio source failed"));
      };
      this.audio.addEventListener("loadedmetadata", done);
      this.audio.addEventListener("error", failed);
      this.audio.load();
    });
  }

  async getDuration(): Promise<number | null> {
    const seconds = this.audio.duration;
    // The element reports NaN before metadata and Infinity for an unbounded length; both give
    // null. 12.3456 seconds gives 12346.
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this.audio.playbackRate = rate;
    // Loading a source resets the rate to the default one, so setting both carries the chosen
    // speed over to the next file.
    this.audio.defaultPlaybackRate = rate;
  }

  resume(): Promise<void> {
    return this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    this.audio.pause();
    // Without a source there is no position to reset.
    if (this.audio.src !== "") this.audio.currentTime = 0;
  }

  async seek(positionMs: number): Promise<void> {
    this.audio.currentTime = positionMs / 1000;
  }

  async dispose(): Promise<void> {
    this.audio.pause();
    this.audio.removeAttribute("src");
    // Removing the attribute alone does not unload the media; `load` makes the element let go of
    // it before the URL is revoked.
    this.audio.load();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private listen(event: string, handler: () => void): Unsubscribe {
    this.audio.addEventListener(event, handler);
    return () => this.audio.removeEventListener(event, handler);
  }

  onPosition(listener: (ms: number) => void): Unsubscribe {
    return this.listen("timeupdate", () => listener(Math.round(this.audio.currentTime * 1000)));
  }

  onDuration(listener: (ms: number) => void): Unsubscribe {
    return this.listen("durationchange", () => {
      const seconds = this.audio.duration;
      // The event also fires when the length becomes unknown, which listeners are not told.
      if (Number.isFinite(seconds) && seconds > 0) listener(Math.round(seconds * 1000));
    });
  }

  onPlaying(listener: (playing: boolean) => void): Unsubscribe {
    // "playing" fires when sound can actually run, also after a stall, so `true` may repeat
    // without a `false` between.
    const offPlay = this.listen("playing", () => listener(true));
    const offPause = this.listen("pause", () => listener(false));
    return () => {
      offPlay();
      offPause();
    };
  }

  onComplete(listener: () => void): Unsubscribe {
    return this.listen("ended", listener);
  }
}
