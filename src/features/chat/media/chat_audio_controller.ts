/*
 * Plays one chat audio at a time and publishes its progress as a ChatAudioState. A play request
 * becomes a pause, a resume or a load; loads queue one behind another, and each takes the
 * coordinator's slot, settles on a local file, makes a new player and starts it. Player events
 * come back through subscriptions into the published state, and the speed comes from the playback
 * preferences. Starting a load, pausing or closing raises a shared generation number, which is how
 * a load still in flight learns that it must stop, so a new await in the loading path needs the
 * same check after it.
 */
import { debugLog } from "../../../core/architecture/debug_log.ts";
import { ObservableValue, type Unsubscribe } from "../../../core/architecture/observable.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";
import type { ChatPlatformAudioPlayer } from "../../../platform/web/chat_audio_element_player.ts";
import { ChatAudioStartAction, ChatAudioState } from "./chat_audio_state.ts";
import { ChatAudioCache } from "./chat_media_cache.ts";
import {
  ChatMediaPlaybackCoordinator,
  ProximityAudioRouteService,
} from "./chat_media_playback_coordinator.ts";
import { ChatPlaybackPreferences } from "./chat_playback_preferences.ts";

type Callback = () => Promise<void>;

export interface ChatAudioPlayRequest {
  readonly chatTitle: string;
  readonly id: string;
  readonly isMine: boolean;
  readonly isVoice: boolean;
  readonly title: string;
  readonly url: string;
  /** Milliseconds. */
  readonly knownDuration?: number;
  /**
   * Counts as true when left out, and matters just for remote addresses, since a local file takes
   * the other branch of loadSource.
   */
  readonly acknowledgeDownloadOnLoad?: boolean;
  /** The message's size in bytes, the download's bound. */
  readonly expectedBytes?: number | null;
  /**
   * Taken and cleared before it runs, so one request calls it at most once; a rejection is logged
   * and playback goes on.
   */
  readonly onStarted?: Callback;
  /**
   * Runs when the player reports the end. A failure, a close or a newer load drops it unrun.
   */
  readonly onCompleted?: Callback;
}

export interface ChatAudioControllerOptions {
  createPlayer?: () => ChatPlatformAudioPlayer | Promise<ChatPlatformAudioPlayer>;
  files?: () => FileSystem;
  coordinator?: ChatMediaPlaybackCoordinator;
  preferences?: ChatPlaybackPreferences;
  /** A remote address to a complete local copy, or null. */
  resolveRemote?: (url: string, expectedBytes: number | null) => Promise<string | null>;
  acknowledgeDownloaded?: (messageId: string, url: string) => Promise<void>;
}

/**
 * Decides between the cache and the file system: whatever lacks one of these two prefixes is taken
 * as a local path and must exist there.
 */
const isRemote = (url: string) => url.startsWith("http://") || url.startsWith("https://");

/**
 * The type import above is erased at run time, so this file loads the player module when the first
 * player is made, not at startup.
 */
async function defaultPlayer(): Promise<ChatPlatformAudioPlayer> {
  const { ElementChatAudioPlayer } = await import("../../../platform/web/chat_audio_element_player.ts");
  return new ElementChatAudioPlayer(getFileSystem);
}

async function acknowledge(messageId: string, url: string): Promise<void> {
  const { MediaStorageModule } = await import("../../../core/media/media_storage_module.ts");
  await MediaStorageModule.acknowledgeDownloaded(messageId, url);
}

/**
 * The chat's one audio player. A remote address plays from the audio cache's complete local copy, so
 * only the service's own addresses are fetched, within the message's size.
 */
export class ChatAudioController extends ObservableValue<ChatAudioState> {
  private static shared: ChatAudioController | null = null;

  static get instance(): ChatAudioController {
    ChatAudioController.shared ??= new ChatAudioController();
    return ChatAudioController.shared;
  }

  /**
   * The id, the url and the kind must all match for the current audio to be reused. If "m1" is
   * playing, the same request pauses it; once paused, the same request resumes it. After a failure
   * error is set, so the request loads from the start, as it does when "m1" arrives with a new
   * url.
   */
  static resolveStartAction(
    id: string,
    isVoice: boolean,
    state: ChatAudioState,
    url: string,
  ): ChatAudioStartAction {
    const same = state.id === id && state.url === url && state.isVoice === isVoice;
    if (same && state.isPlaying) return ChatAudioStartAction.pause;
    if (same && state.error === null && state.hasAudio) return ChatAudioStartAction.resume;
    return ChatAudioStartAction.load;
  }

  private player: ChatPlatformAudioPlayer | null = null;
  /**
   * The creation in progress, shared by callers that ask for a player before it is ready.
   */
  private creating: Promise<ChatPlatformAudioPlayer> | null = null;
  /**
   * Tail of the load queue. It holds a promise with its rejection swallowed, so one failed load
   * does not block the next.
   */
  private loadChain: Promise<void> = Promise.resolve();
  /**
   * Number of the newest load. A load keeps the number it was given and gives up once the two
   * differ.
   */
  private loadGeneration = 0;
  private subscriptions: Unsubscribe[] = [];
  /**
   * Callbacks of the current request, held here because the start and the end are reported outside
   * the play call that brought them.
   */
  private pendingStarted: Callback | null = null;
  private pendingCompleted: Callback | null = null;
  private readonly createPlayer: () => ChatPlatformAudioPlayer | Promise<ChatPlatformAudioPlayer>;
  private readonly files: () => FileSystem;
  private readonly coordinator: ChatMediaPlaybackCoordinator;
  private readonly preferences: ChatPlaybackPreferences;
  private readonly resolveRemote: (url: string, expectedBytes: number | null) => Promise<string | null>;
  private readonly acknowledgeDownloaded: (messageId: string, url: string) => Promise<void>;
  private readonly offSpeed: Unsubscribe;

  constructor(options: ChatAudioControllerOptions = {}) {
    // Kept in a local first because this cannot be touched before super, and the first state
    // already needs the preferred speed.
    const preferences = options.preferences ?? ChatPlaybackPreferences.instance;
    super(new ChatAudioState({ speed: preferences.value }));
    this.preferences = preferences;
    this.createPlayer = options.createPlayer ?? defaultPlayer;
    this.files = options.files ?? getFileSystem;
    this.coordinator = options.coordinator ?? ChatMediaPlaybackCoordinator.instance;
    this.resolveRemote =
      options.resolveRemote ?? ((url, expectedBytes) => ChatAudioCache.instance.resolve(url, expectedBytes));
    this.acknowledgeDownloaded = options.acknowledgeDownloaded ?? acknowledge;
    this.offSpeed = preferences.subscribe((speed) => this.onPreferredSpeedChanged(speed));
  }

  private get token(): string | null {
    return this.value.playbackToken;
  }

  /**
   * Assigns a new record rather than editing the old one, so a state captured earlier, as in
   * resume and toggle, keeps its values.
   */
  private publish(change: Parameters<ChatAudioState["copyWith"]>[0]): void {
    this.value = this.value.copyWith(change);
  }

  play(request: ChatAudioPlayRequest): Promise<void> {
    const action = ChatAudioController.resolveStartAction(
      request.id,
      request.isVoice,
      this.value,
      request.url,
    );
    if (action === ChatAudioStartAction.pause) return this.pause();
    if (action === ChatAudioStartAction.resume) {
      // A start callback still waiting from the load wins over the new one, while a new completion
      // callback replaces the old. A request without callbacks leaves both as they were.
      this.pendingStarted ??= request.onStarted ?? null;
      this.pendingCompleted = request.onCompleted ?? this.pendingCompleted;
      return this.resume();
    }
    // The number is raised at once, not when the load's turn comes. With three quick requests
    // numbered 1, 2 and 3, load 1 stops at its next check, load 2 is skipped when its turn
    // arrives, and load 3 runs.
    const generation = ++this.loadGeneration;
    const previous = this.loadChain;
    const step = previous
      .catch(() => {})
      .then(() => (generation === this.loadGeneration ? this.loadSource(request, generation) : undefined));
    // The queue gets the swallowed copy, while the caller gets step itself and so still sees a
    // rejection.
    this.loadChain = step.catch(() => {});
    return step;
  }

  /**
   * Two conditions, because there are two ways to lose the right to play. The number changes on a
   * newer load, a pause or a close; the token differs when the coordinator's slot belongs to
   * something else, which pauseForCoordinator does not mark in the number.
   */
  private loadIsCurrent(generation: number, token: string): boolean {
    return generation === this.loadGeneration && this.coordinator.activeToken === token;
  }

  /**
   * Each await can let a pause, a close or another request in, so current is asked again before
   * the next step touches the state or the player. A superseded load returns quietly and leaves
   * the state to whoever replaced it.
   */
  private async loadSource(request: ChatAudioPlayRequest, generation: number): Promise<void> {
    const token = `audio:${request.id}`;
    const current = () => this.loadIsCurrent(generation, token);
    this.pendingStarted = request.onStarted ?? null;
    this.pendingCompleted = request.onCompleted ?? null;
    // The published state still describes the previous audio here, so a pauseForCoordinator run
    // during this call releases the previous token, not the new one.
    await this.coordinator.activate(token, () => this.pauseForCoordinator());
    if (!current()) return;
    await ProximityAudioRouteService.enableForPlayback();
    if (!current()) return;
    // A whole new record instead of copyWith, so the position and error of the previous audio do
    // not carry over. knownDuration gives a length to show before the player has one.
    this.value = new ChatAudioState({
      id: request.id,
      url: request.url,
      title: request.title,
      chatTitle: request.chatTitle,
      isMine: request.isMine,
      isVoice: request.isVoice,
      isLoading: true,
      duration: request.knownDuration ?? 0,
      speed: this.preferences.value,
    });
    const remote = isRemote(request.url);
    let path: string | null = request.url;
    if (remote) {
      // A rejected lookup is treated like a missing copy, so both end in the one failure below.
      path = await this.resolveRemote(request.url, request.expectedBytes ?? null).catch(() => null);
      if (!current()) return;
      if (path === null) {
        debugLog("ChatAudio", "playback failed: no local copy");
        await this.setFailure("Аудио ойнотулган жок");
        return;
      }
      // the copy is complete here: a stream is never acknowledged
      if (request.acknowledgeDownloadOnLoad ?? true)
        void this.acknowledgeDownloaded(request.id, request.url).catch(() => {});
    } else if (
      !(await this.files()
        .exists(path)
        .catch(() => false))
    ) {
      // The existence check is an await too: if another request took over meanwhile, its state
      // must not be marked with this file's failure.
      if (current()) {
        debugLog("ChatAudio", `missing local file: ${path}`);
        await this.setFailure("Аудио файл табылган жок");
      }
      return;
    }
    try {
      // Each load gets a new player, so late events of the previous source cannot be mistaken for
      // this one's.
      const player = await this.replacePlayer();
      if (!current()) return;
      await player.setSourceFile(path);
      if (!current()) return;
      const duration = await player.getDuration();
      if (!current()) return;
      // A null or zero length is ignored here, so a knownDuration of 4200 stays in the state until
      // a real value arrives.
      if (duration !== null && duration > 0) this.publish({ duration });
      // Set before resume so that playback starts at the chosen speed. The preference is read
      // again because it may have changed during the awaits above.
      await player.setPlaybackRate(this.preferences.value);
      if (!current()) return;
      await player.resume();
      // A pause or a newer request may have come while resume was pending, when this player could
      // already be sounding. It is paused through the local variable because the field may hold
      // another player by now.
      if (!current()) {
        await player.pause();
        return;
      }
      this.publish({ isPlaying: true, isLoading: false, clearError: true });
      await this.handlePlayerStarted();
    } catch (error) {
      // Errors of a superseded load are dropped: the new audio should not show them.
      if (!current()) return;
      debugLog("ChatAudio", `playback failed: ${String(error)}`);
      await this.setFailure("Аудио ойнотулган жок");
    }
  }

  /**
   * Continues the current source without a load. The hasAudio check comes first because it also
   * proves the id is not null, which the token's non-null assertion relies on.
   */
  async resume(): Promise<void> {
    const state = this.value;
    if (!state.hasAudio) return;
    await this.coordinator.activate(state.playbackToken!, () => this.pauseForCoordinator());
    if (state.isVoice) await ProximityAudioRouteService.enableForPlayback();
    // Clears an old error as well, so the state shows a fresh attempt until the player answers.
    this.publish({ isLoading: true, clearError: true });
    try {
      const player = await this.ensurePlayer();
      await player.setPlaybackRate(this.value.speed);
      await player.resume();
      this.publish({ isPlaying: true, isLoading: false, clearError: true });
      await this.handlePlayerStarted();
    } catch (error) {
      debugLog("ChatAudio", `resume failed: ${String(error)}`);
      await this.setFailure("Аудио улантылган жок");
    }
  }

  /**
   * Raising the number stops a load that has not started playing yet; pausing the player alone
   * would let it go on and start the sound later.
   */
  async pause(): Promise<void> {
    this.loadGeneration++;
    await this.pauseForCoordinator();
  }

  /**
   * The coordinator's callback for giving up the slot, and the second half of pause. It leaves
   * loadGeneration alone and keeps the id and url, so the same audio can be resumed.
   */
  private async pauseForCoordinator(): Promise<void> {
    if (this.player) await this.player.pause();
    if (this.value.isVoice) await ProximityAudioRouteService.enableForPlayback();
    this.publish({ isPlaying: false, isLoading: false });
    const token = this.token;
    if (token !== null) this.coordinator.deactivate(token);
  }

  /**
   * Does nothing while loading. After a failure it builds a new request from the state, which
   * resolveStartAction turns into a load because error is set; the callbacks of the first request
   * are not part of it.
   */
  async toggle(): Promise<void> {
    const state = this.value;
    if (state.isLoading) return;
    if (state.error !== null && state.hasAudio) {
      await this.play({
        chatTitle: state.chatTitle,
        id: state.id!,
        isMine: state.isMine,
        isVoice: state.isVoice,
        title: state.title,
        url: state.url!,
        knownDuration: state.duration,
      });
      return;
    }
    if (state.isPlaying) await this.pause();
    else await this.resume();
  }

  /**
   * Needs a positive duration and a player, otherwise it does nothing. The fraction is held to 0
   * through 1 and NaN counts as 0: with a duration of 90500, 0.25 seeks to 22625 and 1.4 seeks to
   * 90500.
   */
  async seekToFraction(fraction: number): Promise<void> {
    const duration = Math.round(this.value.duration);
    if (!(duration > 0) || this.player === null) return;
    const share = Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
    const position = Math.round(duration * share);
    await this.player.seek(position);
    this.publish({ position });
  }

  /**
   * Changes the preference alone; the new speed reaches the state and the player through the
   * subscription made in the constructor.
   */
  cycleSpeed(): Promise<void> {
    return this.preferences.cycleSpeed();
  }

  async closePlayer(): Promise<void> {
    this.loadGeneration++;
    // Read before the state is reset, because the empty state has no id and therefore no token to
    // release.
    const token = this.token;
    this.pendingStarted = null;
    this.pendingCompleted = null;
    if (this.player) await this.player.stop();
    await ProximityAudioRouteService.enableForPlayback();
    this.value = new ChatAudioState({ speed: this.preferences.value });
    if (token !== null) this.coordinator.deactivate(token);
  }

  /**
   * Clears the field before the player's own dispose, so an event it still sends fails the
   * identity check in the handlers.
   */
  dispose(): void {
    this.offSpeed();
    this.cancelSubscriptions();
    const player = this.player;
    this.player = null;
    this.creating = null;
    void player?.dispose().catch(() => {});
  }

  /**
   * Stops the player and drops both callbacks, but keeps the id and url in the state, which is
   * what lets toggle try the same audio again.
   */
  private async setFailure(text: string): Promise<void> {
    const token = this.token;
    this.pendingStarted = null;
    this.pendingCompleted = null;
    if (this.player) await this.player.stop();
    await ProximityAudioRouteService.enableForPlayback();
    this.publish({ isPlaying: false, isLoading: false, error: text });
    if (token !== null) this.coordinator.deactivate(token);
  }

  /**
   * Catches the callback's error itself. If it escaped, loadSource or resume would report a
   * failure for audio that is already playing.
   */
  private async handlePlayerStarted(): Promise<void> {
    const started = this.pendingStarted;
    this.pendingStarted = null;
    if (!started) return;
    try {
      await started();
    } catch (error) {
      debugLog("ChatAudio", `start acknowledgement failed: ${String(error)}`);
    }
  }

  /**
   * Returns the position to 0 and keeps the id and url, so playing the same message again resumes
   * it without a load. The completion callback is taken before the first await, so a request
   * arriving in between can set its own without losing it.
   */
  private async handlePlayerComplete(): Promise<void> {
    const token = this.token;
    this.pendingStarted = null;
    const completed = this.pendingCompleted;
    this.pendingCompleted = null;
    this.publish({ isPlaying: false, isLoading: false, position: 0 });
    if (token !== null) this.coordinator.deactivate(token);
    await ProximityAudioRouteService.enableForPlayback();
    if (!completed) return;
    try {
      await completed();
    } catch (error) {
      debugLog("ChatAudio", `completion acknowledgement failed: ${String(error)}`);
    }
  }

  /**
   * The state takes the new speed even with no audio loaded. The player is told separately, and
   * its rejection is logged since nobody awaits this call.
   */
  private onPreferredSpeedChanged(speed: number): void {
    if (this.value.speed !== speed) this.publish({ speed });
    if (this.value.hasAudio && this.player) {
      this.player.setPlaybackRate(speed).catch((error: unknown) => {
        debugLog("ChatAudio", `speed change failed: ${String(error)}`);
      });
    }
  }

  private ensurePlayer(): Promise<ChatPlatformAudioPlayer> {
    if (this.player) return Promise.resolve(this.player);
    this.creating ??= this.createAndWirePlayer();
    return this.creating;
  }

  /**
   * Subscribes first and publishes the player in the field last. The handlers compare the field
   * with made, so events sent during wiring, or after the player was replaced, are ignored.
   */
  private async createAndWirePlayer(): Promise<ChatPlatformAudioPlayer> {
    let player: ChatPlatformAudioPlayer | null = null;
    try {
      player = await this.createPlayer();
      const made = player;
      this.subscriptions = [
        made.onPosition((position) => {
          if (this.player === made) this.publish({ position });
        }),
        made.onDuration((duration) => {
          if (this.player === made) this.publish({ duration });
        }),
        made.onPlaying((playing) => {
          if (this.player !== made) return;
          // Not playing leaves isLoading untouched, because a player that is still loading is also
          // not playing.
          this.publish(playing ? { isPlaying: true, isLoading: false } : { isPlaying: false });
        }),
        made.onComplete(() => {
          if (this.player === made) void this.handlePlayerComplete();
        }),
      ];
      this.player = made;
      this.creating = null;
      return made;
    } catch (error) {
      this.player = null;
      // When createPlayer rejects, clearing this lets the next ensurePlayer call try again instead
      // of receiving the same rejected promise.
      this.creating = null;
      this.cancelSubscriptions();
      await player?.dispose().catch(() => {});
      throw error;
    }
  }

  private cancelSubscriptions(): void {
    for (const off of this.subscriptions) off();
    this.subscriptions = [];
  }

  /**
   * The field and the subscriptions are cleared before the old player is stopped, so its last
   * events change nothing. Errors from stopping or disposing it are ignored and do not prevent the
   * new player.
   */
  private async replacePlayer(): Promise<ChatPlatformAudioPlayer> {
    const old = this.player;
    this.player = null;
    this.creating = null;
    this.cancelSubscriptions();
    if (old) {
      await old.stop().catch(() => {});
      await old.dispose().catch(() => {});
    }
    return this.ensurePlayer();
  }
}
