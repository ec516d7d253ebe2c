/*
 * Turns a source text into a playable source and drives one platform player for it, publishing
 * frozen snapshots that a view can observe. initialize() classifies the text, checks that a local
 * file exists, then tries the view kinds in turn, each under a time limit, until one opens. From
 * then on each command goes to the player and is followed by a fresh snapshot, and the player's
 * own change events publish in the same way. The speed is shared through ChatPlaybackPreferences,
 * so a change made elsewhere also reaches this player. Since disposal can happen during any wait,
 * the `disposed` flag is checked again after the waits that lead to further work.
 */
import type { ReactNode } from "react";
import { debugLog } from "../../../core/architecture/debug_log.ts";
import { ObservableValue, type Unsubscribe } from "../../../core/architecture/observable.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";
import { ChatPlaybackPreferences } from "./chat_playback_preferences.ts";

/**
 * Kept as a runtime list from which the type is derived, so the two cannot drift apart.
 */
export const chatVideoPlaybackSourceKinds = ["network", "file", "contentUri", "unsupported"] as const;
export type ChatVideoPlaybackSourceKind = (typeof chatVideoPlaybackSourceKinds)[number];

export interface ChatVideoPlaybackSource {
  readonly kind: ChatVideoPlaybackSourceKind;
  readonly value: string;
  readonly uri: URL | null;
}

export const emptyChatVideoPlaybackSource: ChatVideoPlaybackSource = Object.freeze({
  kind: "unsupported",
  value: "",
  uri: null,
});

/**
 * A letter followed by letters, digits, "+", "." or "-" up to a colon. "clip.mp4" and
 * "/documents/media/v.mp4" have no colon and so no scheme.
 */
const schemePattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** What a source text names: a web address, a local file, a content URI, or nothing playable. */
export function parseChatVideoPlaybackSource(text: string): ChatVideoPlaybackSource {
  const value = text.trim();
  if (value === "") return emptyChatVideoPlaybackSource;
  const scheme = schemePattern.exec(value)?.[1]?.toLowerCase();
  // A plain path is taken literally, without percent-decoding.
  if (scheme === undefined) return Object.freeze({ kind: "file", value, uri: null });
  let uri: URL;
  try {
    uri = new URL(value);
  } catch {
    return Object.freeze({ kind: "file", value, uri: null });
  }
  // `value` keeps the spelling of the text, while `uri` holds the parsed and normalised form.
  if (scheme === "http" || scheme === "https") return Object.freeze({ kind: "network", value, uri });
  if (scheme === "content") return Object.freeze({ kind: "contentUri", value, uri });
  if (scheme === "file") {
    // A local path has no place for a query, a fragment or a host, so these are refused and not
    // silently dropped.
    if (uri.search !== "" || uri.hash !== "" || uri.host !== "")
      return Object.freeze({ kind: "unsupported", value, uri });
    try {
      // "my%20clip.mp4" becomes "my clip.mp4". A malformed escape such as "%zz" makes the decoding
      // throw, and the source then counts as unsupported.
      return Object.freeze({ kind: "file", value: decodeURIComponent(uri.pathname), uri });
    } catch {
      return Object.freeze({ kind: "unsupported", value, uri });
    }
  }
  return Object.freeze({ kind: "unsupported", value, uri });
}

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/** The player's published snapshot; times in milliseconds. */
export class ChatVideoPlaybackValue {
  static readonly empty = new ChatVideoPlaybackValue({});

  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isMuted: boolean;
  readonly speed: number;
  readonly position: number;
  readonly duration: number;
  readonly size: VideoSize;
  readonly errorMessage: string | null;

  /**
   * Fields left out take the defaults of an unopened player. Freezing means that a change has to
   * be published as a new object.
   */
  constructor(fields: Partial<Omit<ChatVideoPlaybackValue, "progress" | "copyWith">>) {
    this.isInitialized = fields.isInitialized ?? false;
    this.isPlaying = fields.isPlaying ?? false;
    this.isBuffering = fields.isBuffering ?? false;
    this.isMuted = fields.isMuted ?? false;
    this.speed = fields.speed ?? 1;
    this.position = fields.position ?? 0;
    this.duration = fields.duration ?? 0;
    this.size = fields.size ?? { width: 0, height: 0 };
    this.errorMessage = fields.errorMessage ?? null;
    Object.freeze(this);
  }

  /** Position over duration in whole milliseconds, 0..1; 0 without a duration. */
  get progress(): number {
    // Truncating before the test keeps a duration below one millisecond from being divided by. For
    // example, 1,500 of 12,000 gives 0.125.
    const duration = Math.trunc(this.duration);
    if (duration < 1) return 0;
    return Math.min(1, Math.max(0, Math.trunc(this.position) / duration));
  }

  copyWith(fields: { speed?: number }): ChatVideoPlaybackValue {
    // The spread copies the instance's own fields; `progress` lives on the prototype and is worked
    // out anew from them.
    return new ChatVideoPlaybackValue({ ...this, speed: fields.speed ?? this.speed });
  }
}

/**
 * The order matters: initialize() tries "textureView" first and "platformView" when that fails.
 */
export const chatVideoViewKinds = ["textureView", "platformView"] as const;
export type ChatVideoViewKind = (typeof chatVideoViewKinds)[number];

/** What the platform player reports; times in milliseconds. */
export interface ChatPlatformVideoState {
  readonly opened: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly volume: number;
  readonly speed: number;
  readonly position: number;
  readonly duration: number;
  readonly size: VideoSize;
  readonly error: string | null;
}

export interface ChatPlatformVideoPlayer {
  readonly state: ChatPlatformVideoState;
  /**
   * Must leave `state.opened` true and `state.error` null when it resolves, otherwise initialize()
   * treats the opening as failed.
   */
  open(): Promise<void>;
  onChange(listener: () => void): Unsubscribe;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /**
   * Can be called twice for one player, when the controller is disposed while open() is still
   * pending, so implementations have to tolerate that.
   */
  dispose(): Promise<void>;
  render(fit: "cover" | "contain"): ReactNode;
}

export type ChatPlatformVideoPlayerFactory = (
  source: ChatVideoPlaybackSource,
  viewKind: ChatVideoViewKind,
) => ChatPlatformVideoPlayer | Promise<ChatPlatformVideoPlayer>;

export interface ChatVideoPlaybackController {
  readonly state: ObservableValue<ChatVideoPlaybackValue>;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  buildVideo(fit?: "cover" | "contain"): ReactNode;
  dispose(): Promise<void>;
}

export const videoSourceInvalidText = "Видео дареги туура эмес";
export const videoFileMissingText = "Видео файл табылган жок";
export const videoOpenTimeoutText = "Видео ачылганга көп убакыт кетти";
export const videoOpenFailedText = "Видео ачылган жок";

const openTimeoutMs = 12_000;

/**
 * A class of its own lets initialize() tell a time-out from other failures and choose the message.
 */
class VideoOpenTimeout extends Error {
  override readonly name = "VideoOpenTimeout";
}

export interface NativeChatVideoPlaybackControllerOptions {
  readonly preferences?: ChatPlaybackPreferences;
  readonly createPlayer?: ChatPlatformVideoPlayerFactory;
  readonly files?: () => FileSystem;
  readonly openTimeoutMs?: number;
}

async function webPlayer(
  source: ChatVideoPlaybackSource,
  viewKind: ChatVideoViewKind,
): Promise<ChatPlatformVideoPlayer> {
  // Loaded when a player is first needed, so that importing the controller does not pull in the
  // element player.
  const { VideoElementPlayer } = await import("../../../platform/web/video_element_player.tsx");
  return new VideoElementPlayer(source, viewKind, getFileSystem);
}

/**
 * Settles with whichever comes first, the work or the limit. The work is not cancelled by a
 * time-out, so the caller has to dispose of the player behind it. The timer is cleared in both
 * cases.
 */
function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new VideoOpenTimeout()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const failedValue = (error: string) => new ChatVideoPlaybackValue({ speed: 1, errorMessage: error });

/** Drives one platform video player and keeps its speed with the chat's shared speed. */
export class NativeChatVideoPlaybackController implements ChatVideoPlaybackController {
  readonly state: ObservableValue<ChatVideoPlaybackValue>;
  private player: ChatPlatformVideoPlayer | null = null;
  private unlisten: Unsubscribe | null = null;
  private disposed = false;
  private readonly preferences: ChatPlaybackPreferences;
  private readonly createPlayer: ChatPlatformVideoPlayerFactory;
  private readonly files: () => FileSystem;
  private readonly timeoutMs: number;
  private readonly stopSpeed: Unsubscribe;

  constructor(
    readonly source: string,
    options: NativeChatVideoPlaybackControllerOptions = {},
  ) {
    this.preferences = options.preferences ?? ChatPlaybackPreferences.instance;
    this.createPlayer = options.createPlayer ?? webPlayer;
    this.files = options.files ?? getFileSystem;
    this.timeoutMs = options.openTimeoutMs ?? openTimeoutMs;
    this.state = new ObservableValue(new ChatVideoPlaybackValue({ speed: this.preferences.value }));
    // Held from construction until dispose(), so a controller that is not initialised still has to
    // be disposed of to end the subscription.
    this.stopSpeed = this.preferences.subscribe((speed) => this.followSharedSpeed(speed));
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Tries each view kind until one opens, releasing a failed player before the next is made.
   * Failures end in the published state and not in a rejection.
   */
  async initialize(): Promise<void> {
    // Does nothing once a player is attached. A failed attempt leaves `player` null again, so a
    // later call starts over.
    if (this.disposed || this.player !== null) return;
    const source = parseChatVideoPlaybackSource(this.source);
    if (source.kind === "unsupported") {
      this.state.value = failedValue(videoSourceInvalidText);
      return;
    }
    // Web addresses and content URIs skip this check and fail, if at all, while opening.
    if (source.kind === "file" && !(await this.fileExists(source.value))) {
      if (!this.disposed) this.state.value = failedValue(videoFileMissingText);
      return;
    }
    let lastError: string | null = null;
    for (const viewKind of chatVideoViewKinds) {
      if (this.disposed) return;
      // Declared outside the try so that the catch can release it; it is still null there when the
      // factory itself failed.
      let player: ChatPlatformVideoPlayer | null = null;
      try {
        player = await this.createPlayer(source, viewKind);
        // dispose() could not reach this player, which was not attached yet, so it is disposed of
        // here.
        if (this.disposed) {
          await player.dispose().catch(() => {});
          return;
        }
        // Attached before opening, so that events during the opening are published and dispose()
        // can find the player.
        this.attach(player);
        await withTimeLimit(player.open(), this.timeoutMs);
        if (this.disposed) {
          await this.release(player);
          return;
        }
        // A resolved open() is not enough. Throwing here leads to the same clean-up and next view
        // as a rejected one.
        if (!player.state.opened || player.state.error !== null)
          throw new Error("VIDEO_INITIALIZATION_FAILED");
        // Has its own try because a refused speed must not throw away a player that opened well.
        try {
          await player.setSpeed(this.preferences.value);
        } catch (error) {
          debugLog("ChatVideoPlayback", `preferred speed is unsupported: ${String(error)}`);
        }
        this.publish();
        return;
      } catch (error) {
        // Overwritten on each failure, so the last view decides the text: a time-out followed by a
        // decoding error shows the general failure.
        lastError = error instanceof VideoOpenTimeout ? videoOpenTimeoutText : videoOpenFailedText;
        debugLog("ChatVideoPlayback", `${viewKind} initialization failed`);
        if (player !== null) await this.release(player);
        if (this.disposed) return;
      }
    }
    if (!this.disposed) this.state.value = failedValue(lastError ?? videoOpenFailedText);
  }

  async play(): Promise<void> {
    const player = this.openPlayer();
    if (player === null) return;
    const { duration, position } = player.state;
    // At the end, such as 12,000 of 12,000, playback starts over. A duration of 0 means none is
    // known, so nothing is rewound.
    if (duration > 0 && position >= duration) await player.seek(0);
    // The controller may have been disposed of during the seek.
    if (this.disposed) return;
    await player.play();
    this.publish();
  }

  async pause(): Promise<void> {
    if (this.disposed || this.player === null) return;
    await this.player.pause();
    this.publish();
  }

  async seek(positionMs: number): Promise<void> {
    const player = this.openPlayer();
    if (player === null) return;
    const duration = Math.trunc(player.state.duration);
    // Limits the target to 0..duration: with 12,000, a request for 99,000 goes to 12,000 and -5
    // goes to 0. Without a known duration the target is 0.
    const target = Math.min(Math.max(0, Math.trunc(positionMs)), Math.max(0, duration));
    await player.seek(target);
    this.publish();
  }

  async setSpeed(speed: number): Promise<void> {
    if (this.disposed) return;
    // Stored first, because the preferences settle on a supported speed, 1.5 for 1.7. The player
    // is then given the stored value, read back below.
    await this.preferences.setSpeed(speed);
    const player = this.openPlayer();
    if (player !== null) await player.setSpeed(this.preferences.value);
    this.publish();
  }

  async setMuted(muted: boolean): Promise<void> {
    if (this.disposed) return;
    // Muting works through the volume, and publish() derives `isMuted` from a volume of 0.
    // Unmuting sets full volume, not an earlier level.
    await this.player?.setVolume(muted ? 0 : 1);
    this.publish();
  }

  buildVideo(fit: "cover" | "contain" = "contain"): ReactNode {
    // Gives null until the player has opened, so a view has to call this again when the state
    // changes.
    const player = this.openPlayer();
    return player === null ? null : player.render(fit);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before anything is awaited, so an initialize() or play() in progress sees it at its next
    // check. The last published value stays in `state`.
    this.disposed = true;
    const player = this.player;
    this.player = null;
    this.unlisten?.();
    this.unlisten = null;
    this.stopSpeed();
    if (player !== null) await player.dispose().catch(() => {});
  }

  /**
   * The player once it reports itself opened; null before that, after a failed opening and after
   * disposal. Commands then do nothing.
   */
  private openPlayer(): ChatPlatformVideoPlayer | null {
    if (this.disposed) return null;
    const player = this.player;
    return player?.state.opened ? player : null;
  }

  private attach(player: ChatPlatformVideoPlayer): void {
    this.player = player;
    this.unlisten = player.onChange(() => this.publish());
  }

  private async release(player: ChatPlatformVideoPlayer): Promise<void> {
    // Detaches only if this player is still the current one; after dispose() the field is already
    // null and just the player itself is disposed of. The listener goes first, so events during
    // the disposal are not published.
    if (this.player === player) {
      this.unlisten?.();
      this.unlisten = null;
      this.player = null;
    }
    await player.dispose().catch(() => {});
  }

  /**
   * Builds a whole new snapshot from the player's state. Without a player nothing is published,
   * which keeps an earlier error message in place.
   */
  private publish(): void {
    if (this.disposed || this.player === null) return;
    const s = this.player.state;
    this.state.value = new ChatVideoPlaybackValue({
      isInitialized: s.opened,
      isPlaying: s.playing,
      isBuffering: s.buffering,
      isMuted: s.volume === 0,
      speed: s.speed,
      position: s.position,
      duration: s.duration,
      size: s.size,
      errorMessage: s.error === null ? null : videoOpenFailedText,
    });
  }

  private followSharedSpeed(speed: number): void {
    if (this.disposed) return;
    // Shown at once, even before a player has opened. When the player accepts the speed, publish()
    // replaces this with what it reports; a refusal is ignored.
    this.state.value = this.state.value.copyWith({ speed });
    const player = this.openPlayer();
    if (player === null) return;
    player.setSpeed(speed).then(
      () => this.publish(),
      () => {},
    );
  }

  private async fileExists(path: string): Promise<boolean> {
    try {
      return await this.files().exists(path);
    } catch {
      // A check that fails counts as a missing file, so the user gets that message and
      // initialize() does not reject.
      return false;
    }
  }
}

/**
 * Only builds the controller; the source is not examined until initialize() is called.
 */
export function createChatVideoPlaybackController(source: string): NativeChatVideoPlaybackController {
  return new NativeChatVideoPlaybackController(source);
}

export type ChatVideoControllerFactory = (source: string) => ChatVideoPlaybackController;
