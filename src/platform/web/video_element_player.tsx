/*
 * Plays a chat video in a browser video element and opens local files as blobs, waiting out a busy
 * file. The constructor creates the element and subscribes to its events; open() gives it a
 * source, waits for the first frame and a finite duration, and only then marks it opened. Element
 * events update the buffering and failure fields, then call the listeners, which can read a fresh
 * state. render() hands the same element to a React host, so a new mount moves it instead of
 * making another.
 */
import { type ReactNode, useEffect, useRef } from "react";
import type { Unsubscribe } from "../../core/architecture/observable.ts";
import type {
  ChatPlatformVideoPlayer,
  ChatPlatformVideoState,
  ChatVideoPlaybackSource,
  ChatVideoViewKind,
} from "../../features/chat/media/chat_video_playback.ts";
import { type FileSystem, FileSystemError } from "../files/file_system.ts";
import { openOpfsFileBlob } from "../files/opfs_file_blob.ts";
import { localFileRetryDelaysMs } from "../files/read_local_file_soon.ts";

/** A local file as a blob: the OPFS file itself when it can be opened, else its bytes. */
async function openLocalFileBlob(path: string, files: () => FileSystem): Promise<Blob> {
  try {
    return await openOpfsFileBlob(path);
  } catch {
    // Any failure above leads here, so when both ways fail it is this read's error that
    // localFileBlob checks for BUSY.
    const bytes = await files().read(path);
    return new Blob([bytes as BlobPart]);
  }
}

/**
 * The local file as a blob, opened again after each wait while another context (the background
 * worker saving or checking it) holds it: about 20 s in all. Other failures answer at once.
 */
export async function localFileBlob(
  path: string,
  files: () => FileSystem,
  retryDelaysMs: readonly number[] = localFileRetryDelaysMs,
  alive: () => boolean = () => true,
): Promise<Blob> {
  for (let failures = 0; ; failures++) {
    try {
      return await openLocalFileBlob(path, files);
    } catch (error) {
      // The failure count indexes the waits: with [100, 200] there are three attempts, and the
      // third failure finds no delay and is thrown.
      const delay = retryDelaysMs[failures];
      if (!(error instanceof FileSystemError && error.code === "BUSY") || delay === undefined || !alive())
        throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/**
 * The constructor and dispose() both walk this list, so what is subscribed is also unsubscribed.
 */
const events = [
  "loadedmetadata",
  "durationchange",
  "timeupdate",
  "play",
  "playing",
  "pause",
  "waiting",
  "canplay",
  "seeked",
  "ended",
  "ratechange",
  "volumechange",
  "resize",
  "error",
] as const;

function VideoElementHost({
  element,
  fit,
}: {
  element: HTMLVideoElement;
  fit: "cover" | "contain";
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = host.current;
    if (!box) return;
    box.appendChild(element);
    return () => {
      // appendChild moves an element that already has a parent, so another host may have taken it
      // by the time this one unmounts; then it must stay where it is.
      if (element.parentElement === box) box.removeChild(element);
    };
  }, [element]);
  element.style.objectFit = fit;
  return <div ref={host} data-testid="chat_video_element_host" style={{ width: "100%", height: "100%" }} />;
}

/**
 * A video element behind the chat's video player. A local file plays from an object URL of its file,
 * revoked at dispose. The browser has one kind of view, so either kind gives a fresh element.
 */
export class VideoElementPlayer implements ChatPlatformVideoPlayer {
  private readonly video = document.createElement("video");
  private objectUrl: string | null = null;
  private readonly listeners = new Set<() => void>();
  private buffering = false;
  private failed: string | null = null;
  private opened = false;
  private disposed = false;
  /**
   * An arrow function in a field keeps `this` and is one fixed reference, which
   * removeEventListener needs in dispose().
   */
  private readonly onEvent = (event: Event) => {
    if (event.type === "waiting") this.buffering = true;
    if (event.type === "playing" || event.type === "canplay" || event.type === "pause")
      this.buffering = false;
    if (event.type === "error") this.failed = this.video.error?.message || "video error";
    // The loop runs over a copy, so a listener that subscribes or unsubscribes others does not
    // change the current round.
    for (const listener of [...this.listeners]) listener();
  };

  constructor(
    private readonly source: ChatVideoPlaybackSource,
    readonly viewKind: ChatVideoViewKind,
    private readonly files: () => FileSystem,
  ) {
    this.video.playsInline = true;
    this.video.preload = "auto";
    this.video.setAttribute("data-testid", "chat_video_element");
    Object.assign(this.video.style, { width: "100%", height: "100%", display: "block", background: "#000" });
    for (const type of events) this.video.addEventListener(type, this.onEvent);
  }

  get state(): ChatPlatformVideoState {
    const v = this.video;
    // The duration is NaN before the metadata and can be Infinity for a recording without one;
    // both read as 0. Otherwise seconds become whole milliseconds: 12.3456 gives 12346.
    const duration = Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : 0;
    return {
      opened: this.opened && !this.disposed,
      playing: !v.paused && !v.ended,
      buffering: this.buffering,
      volume: v.muted ? 0 : v.volume,
      speed: v.playbackRate,
      position: Math.round(v.currentTime * 1000),
      duration,
      size: { width: v.videoWidth, height: v.videoHeight },
      error: this.failed,
    };
  }

  async open(): Promise<void> {
    if (this.source.kind === "file") {
      const blob = await localFileBlob(
        this.source.value,
        this.files,
        localFileRetryDelaysMs,
        () => !this.disposed,
      );
      // dispose() may have run during the wait. An object URL made now would miss its revocation
      // there, so open() ends without a source and `opened` stays false.
      if (this.disposed) return;
      this.objectUrl = URL.createObjectURL(blob);
      this.video.src = this.objectUrl;
    } else {
      this.video.src = this.source.value;
    }
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        this.video.removeEventListener("loadeddata", done);
        this.video.removeEventListener("error", failed);
        resolve();
      };
      const failed = () => {
        this.video.removeEventListener("loadeddata", done);
        this.video.removeEventListener("error", failed);
        reject(new Error(this.video.error?.message || "video source failed"));
      };
      // Both handlers remove each other, so whichever event comes first settles the promise and
      // leaves nothing attached to the element.
      this.video.addEventListener("loadeddata", done);
      this.video.addEventListener("error", failed);
      this.video.load();
    });
    await this.learnDuration();
    this.opened = true;
  }

  /** A MediaRecorder file carries no duration: seeking far past the end makes the browser find it. */
  private async learnDuration(): Promise<void> {
    if (Number.isFinite(this.video.duration)) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        // durationchange can also fire while the duration is still Infinity, so the wait goes on
        // until it is finite.
        if (!Number.isFinite(this.video.duration)) return;
        this.video.removeEventListener("durationchange", done);
        resolve();
      };
      this.video.addEventListener("durationchange", done);
      this.video.currentTime = Number.MAX_SAFE_INTEGER;
    });
    // The search for the duration left the position at the end; playback has to begin at the
    // start.
    this.video.currentTime = 0;
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async play(): Promise<void> {
    try {
      await this.video.play();
    } catch (error) {
      // a pause or a new source before playback began interrupts play(); the element's events tell the rest
      if ((error as { name?: unknown } | null)?.name === "AbortError") return;
      throw error;
    }
  }

  async pause(): Promise<void> {
    this.video.pause();
  }

  async seek(positionMs: number): Promise<void> {
    this.video.currentTime = positionMs / 1000;
  }

  async setSpeed(speed: number): Promise<void> {
    this.video.playbackRate = speed;
    // load() resets playbackRate to the default rate, so setting both lets a speed chosen before
    // open() survive it.
    this.video.defaultPlaybackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    // Zero also mutes, and the state reports a muted element as volume 0. The element accepts 0 to
    // 1; another value throws, which rejects this promise.
    this.video.muted = volume === 0;
    this.video.volume = volume;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    // The handlers go first, so the events caused by the pause and the emptied source below reach
    // nobody.
    for (const type of events) this.video.removeEventListener(type, this.onEvent);
    this.video.pause();
    this.video.removeAttribute("src");
    // With the src attribute gone, load() makes the element let go of its media before the object
    // URL is revoked.
    this.video.load();
    this.video.remove();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  render(fit: "cover" | "contain"): ReactNode {
    return <VideoElementHost element={this.video} fit={fit} />;
  }
}
