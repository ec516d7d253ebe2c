/*
 * Joins the direct-call engine with tones, native audio, the foreground service, video renderers
 * and the virtual background, and presents them to the call screen as one observable object.
 * Engine changes arrive in sync, which attaches streams, starts or ends the side effects that fit
 * the state, and then notifies listeners. User actions go the other way, through methods that
 * order the engine call around audio and service steps. Epoch counters invalidate answers of
 * overtaken asynchronous work. Call initialize before relying on engine events; dispose is final.
 */
import {
  type AppLifecycle,
  type AppLifecycleState,
  appLifecycle,
} from "../../../core/lifecycle/app_lifecycle.ts";
import { chooseFile } from "../../../platform/file_chooser.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";
import { AudioElementTonePlayer } from "../../../platform/web/audio_tone_player.ts";
import { VirtualBgService, virtualBgTypeAt, virtualBgTypes } from "../data/virtual_bg_service.ts";
import type { CallMediaStream, WebRTCService } from "../data/webrtc_service.ts";
import { CallEndReason, CallState } from "../domain/call_session_lifecycle.ts";
import {
  ActiveCallForegroundService,
  awaitMicCaptureEligibility,
  completeMicEligibilityWaiter,
  createMicEligibilityWaiter,
  type MicEligibilityWaiter,
} from "./active_call_foreground_service.ts";
import { type CallTonePlayer, type CallToneUrls, ringbackAudioContext } from "./call_tone_player.ts";
import { CallVideoRenderer, type CallVirtualBackgroundType } from "./call_video_renderer.ts";
import { CallAudioRoute, NativeCallAudio, type NativeCallAudioSnapshot } from "./native_call_audio.ts";

export type { CallVirtualBackgroundType } from "./call_video_renderer.ts";

/** What the controller reads and drives of the direct-call engine. */
export type CallSessionEngine = Pick<
  WebRTCService,
  | "state"
  | "endReason"
  | "isVideo"
  | "muted"
  | "screenSharing"
  | "cameraOn"
  | "mediaErrorLabel"
  | "remoteRinging"
  | "localStream"
  | "remoteStream"
  | "callId"
  | "videoUpgradePrompt"
  | "subscribe"
  | "startCall"
  | "startLocalPreview"
  | "acceptCall"
  | "rejectCall"
  | "hangup"
  | "toggleMute"
  | "toggleVideo"
  | "requestVideoUpgrade"
  | "toggleScreenShare"
> & {
  /** Absent where the platform has no camera switch (the browser): a switch then fails. */
  switchCamera?: () => Promise<void>;
};

/**
 * Limited to the three calls used here, so a test can pass a small object in place of the full
 * native audio.
 */
export type CallNativeAudio = Pick<typeof NativeCallAudio, "prepare" | "setRoute" | "release">;

export type VirtualBackgroundStore = Pick<
  typeof VirtualBgService,
  "getType" | "setType" | "getColor" | "setColor" | "getImagePath" | "setImagePath" | "storePickedImage"
>;

/**
 * Everything but the engine and the tones has a default, so the app passes little and tests can
 * replace each collaborator.
 */
export interface CallSessionControllerOptions {
  engine: CallSessionEngine;
  nativeAudio?: CallNativeAudio;
  foregroundService?: ActiveCallForegroundService;
  /** The ringback and the unanswered tone, as the views serve them. */
  tones: CallToneUrls;
  createTonePlayer?: () => CallTonePlayer;
  createRenderer?: () => CallVideoRenderer;
  lifecycle?: AppLifecycle;
  virtualBackground?: VirtualBackgroundStore;
  pickImage?: () => Promise<Blob | null>;
  files?: () => FileSystem;
  log?: (line: string) => void;
}

/** The view-model of the direct call screen. */
export interface CallSessionController {
  subscribe(listener: () => void): () => void;
}

export const defaultVirtualBackgroundColor = 0xff16a34a;

/**
 * Gives a short label for logs without the message. A TypeError gives "TypeError", null gives
 * "null", and a thrown string, which has no name of its own, gives "String".
 */
function errorTypeName(error: unknown): string {
  if (error === null || error === undefined) return String(error);
  const name = (error as { name?: unknown }).name;
  if (typeof name === "string" && name !== "") return name;
  return (error as object).constructor?.name ?? typeof error;
}

export class DefaultCallSessionController implements CallSessionController {
  readonly localRenderer: CallVideoRenderer;
  readonly remoteRenderer: CallVideoRenderer;
  private readonly engine: CallSessionEngine;
  private readonly nativeAudio: CallNativeAudio;
  private readonly foreground: ActiveCallForegroundService;
  private readonly lifecycle: AppLifecycle;
  private readonly store: VirtualBackgroundStore;
  private readonly pickImage: () => Promise<Blob | null>;
  private readonly log: (line: string) => void;
  readonly files: () => FileSystem;
  private readonly tones: CallToneUrls;
  private readonly ringbackPlayer: CallTonePlayer;
  private readonly endTonePlayer: CallTonePlayer;
  private readonly listeners = new Set<() => void>();
  /**
   * The streams last handed to the renderers. The public getters and localVideoReady read these
   * and not the engine's, so they stay null until the renderers are ready.
   */
  private attachedLocal: CallMediaStream | null = null;
  private attachedRemote: CallMediaStream | null = null;
  private renderersReady = false;
  private disposed = false;
  private unobserveLifecycle: (() => void) | null = null;
  private unsubscribeEngine: (() => void) | null = null;
  private lifecycleState: AppLifecycleState = "detached";
  private micWaiter: MicEligibilityWaiter | null = null;
  private endTonePlayed = false;
  /**
   * True while there is nothing to release. It keeps the release to one per preparation, whether
   * the call ends by hangup, engine state or dispose.
   */
  private nativeAudioReleased = true;
  private route: CallAudioRoute = CallAudioRoute.unknown;
  /**
   * Raised by each speaker toggle and each release; an answer requested under an older value no
   * longer sets the route.
   */
  private audioEpoch = 0;
  private ringbackEnabled = false;
  private ringbackStarting = false;
  private ringbackPlaying = false;
  /**
   * Raised by each stop, so that a ringback start still awaiting the player can tell it was
   * cancelled.
   */
  private ringbackEpoch = 0;
  /**
   * The activation now running, shared by callers that ask meanwhile. It is cleared once settled,
   * so a later request prepares the audio again.
   */
  private activation: Promise<void> | null = null;
  private vbgType: CallVirtualBackgroundType = "none";
  private vbgColor = defaultVirtualBackgroundColor;
  private vbgImagePath: string | null = null;

  constructor(options: CallSessionControllerOptions) {
    this.engine = options.engine;
    this.nativeAudio = options.nativeAudio ?? NativeCallAudio;
    this.foreground = options.foregroundService ?? new ActiveCallForegroundService();
    this.lifecycle = options.lifecycle ?? appLifecycle;
    this.store = options.virtualBackground ?? VirtualBgService;
    this.pickImage = options.pickImage ?? (() => chooseFile("image/*"));
    this.files = options.files ?? getFileSystem;
    this.log = options.log ?? ((line) => console.warn(line));
    this.tones = options.tones;
    const createPlayer = options.createTonePlayer ?? (() => new AudioElementTonePlayer());
    this.ringbackPlayer = createPlayer();
    this.endTonePlayer = createPlayer();
    const createRenderer = options.createRenderer ?? (() => new CallVideoRenderer());
    this.localRenderer = createRenderer();
    this.remoteRenderer = createRenderer();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being notified.
    for (const listener of [...this.listeners]) listener();
  }

  get state(): CallState {
    return this.engine.state;
  }
  get endReason(): CallEndReason {
    return this.engine.endReason;
  }
  get isVideo(): boolean {
    return this.engine.isVideo;
  }
  get muted(): boolean {
    return this.engine.muted;
  }
  get screenSharing(): boolean {
    return this.engine.screenSharing;
  }
  get cameraOn(): boolean {
    return this.engine.cameraOn;
  }
  get mediaError(): string {
    return this.engine.mediaErrorLabel;
  }
  get localVideoReady(): boolean {
    return (this.attachedLocal?.getVideoTracks().length ?? 0) > 0;
  }
  get audioRoute(): CallAudioRoute {
    return this.route;
  }
  get localStream(): CallMediaStream | null {
    return this.attachedLocal;
  }
  get remoteStream(): CallMediaStream | null {
    return this.attachedRemote;
  }
  get virtualBackgroundType(): CallVirtualBackgroundType {
    return this.vbgType;
  }
  get virtualBackgroundColor(): number {
    return this.vbgColor;
  }
  get virtualBackgroundImagePath(): string | null {
    return this.vbgImagePath;
  }
  get foregroundService(): ActiveCallForegroundService {
    return this.foreground;
  }

  async initialize(incoming: boolean, ringbackAllowed: boolean): Promise<void> {
    // Subscribed before the awaits, so changes during setup are handled; streams wait for
    // renderersReady and are attached by the last sync.
    this.unsubscribeEngine = this.engine.subscribe(() => this.sync());
    this.lifecycleState = this.lifecycle.state.value ?? "detached";
    this.unobserveLifecycle ??= this.lifecycle.changes.listen((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.ringbackEnabled = ringbackAllowed && !incoming;
    // Makes a release due even if the call is rejected before this controller has prepared any
    // audio.
    if (incoming) this.nativeAudioReleased = false;
    await Promise.all([this.localRenderer.initialize(), this.remoteRenderer.initialize()]);
    // Without this check a dispose during setup would be followed by loading preferences for a
    // closed screen.
    if (this.disposed) return;
    this.renderersReady = true;
    await this.loadVirtualBackground();
    this.sync();
  }

  private async loadVirtualBackground(): Promise<void> {
    try {
      // All three are read before any field is set, so one failed read leaves every default in
      // place and not a mixture.
      const [type, color, path] = await Promise.all([
        this.store.getType(),
        this.store.getColor(),
        this.store.getImagePath(),
      ]);
      if (this.disposed) return;
      this.vbgType = virtualBgTypeAt(virtualBgTypes.indexOf(type));
      // No stored colour keeps the default, whereas a null image path is a valid value meaning no
      // image.
      if (color !== null) this.vbgColor = color;
      this.vbgImagePath = path;
    } catch {
      // the defaults stay
    }
  }

  private sync(): void {
    if (this.disposed) return;
    const engine = this.engine;
    if (this.renderersReady) {
      // Compared by identity, so the many syncs of a call do not reassign the same stream to its
      // renderer.
      if (engine.localStream !== this.attachedLocal) {
        this.attachedLocal = engine.localStream;
        this.localRenderer.srcObject = engine.localStream;
      }
      if (engine.remoteStream !== this.attachedRemote) {
        this.attachedRemote = engine.remoteStream;
        this.remoteRenderer.srcObject = engine.remoteStream;
      }
    }
    // Can run on many syncs while the callee rings; the guards in playOutgoingRingback let one
    // start through.
    if (engine.state === CallState.calling && engine.remoteRinging) void this.playOutgoingRingback();
    if (engine.state === CallState.connecting || engine.state === CallState.connected) {
      this.activateInBackground();
    } else if (engine.state === CallState.ended) {
      void this.stopRinging();
      this.releaseInBackground();
    }
    if (engine.state === CallState.ended || engine.state === CallState.idle)
      completeMicEligibilityWaiter(this.micWaiter);
    this.syncForegroundInBackground();
    // Last, so that listeners read streams already attached in this pass.
    this.notify();
  }

  /** Native audio failures that are not the platform's own answers reach the log, not an unhandled rejection. */
  private activateInBackground(): void {
    this.activateCallAudio().catch((error) =>
      this.log(`[CallAudio] activation failed: ${errorTypeName(error)}`),
    );
  }

  private releaseInBackground(): void {
    this.releaseNativeAudio().catch((error) =>
      this.log(`[CallAudio] release failed: ${errorTypeName(error)}`),
    );
  }

  private syncForegroundInBackground(revalidateNativeState = false): void {
    this.syncActiveCallForegroundService(revalidateNativeState).catch((error) =>
      this.log(`[CallAudio] foreground service failed: ${errorTypeName(error)}`),
    );
  }

  /**
   * Starts the looped tone, checking after each player call whether stopRinging ran meanwhile. A
   * start overtaken during setLoop never plays; one overtaken during play stops the player again,
   * since the earlier stop may have come before the sound.
   */
  private async playOutgoingRingback(): Promise<void> {
    if (!this.ringbackEnabled || this.ringbackStarting || this.ringbackPlaying) return;
    const epoch = this.ringbackEpoch;
    this.ringbackStarting = true;
    try {
      await this.ringbackPlayer.setLoop(true);
      if (epoch !== this.ringbackEpoch) return;
      await this.ringbackPlayer.play(this.tones.callerTune, { startMs: 1570, context: ringbackAudioContext });
      if (epoch !== this.ringbackEpoch) {
        await this.ringbackPlayer.stop();
        return;
      }
      this.ringbackPlaying = true;
    } catch (error) {
      this.log(`[CallAudio] outgoing ringback failed: ${errorTypeName(error)}`);
    } finally {
      // After a stop the flag may already belong to a newer start, so an overtaken one leaves it
      // alone.
      if (epoch === this.ringbackEpoch) this.ringbackStarting = false;
    }
  }

  async stopRinging(): Promise<void> {
    // Raised and cleared before the first await, so a pending start is cancelled at once and a new
    // one may begin.
    this.ringbackEpoch++;
    this.ringbackStarting = false;
    this.ringbackPlaying = false;
    try {
      await this.ringbackPlayer.stop();
    } catch {
      // a ringer that cannot stop has nothing more to play
    }
  }

  private activateCallAudio(): Promise<void> {
    if (this.activation) return this.activation;
    const run = (async () => {
      // Ringing ends before the native audio is prepared for the call.
      await this.stopRinging();
      await this.prepareNativeAudio(this.engine.isVideo);
    })();
    const running = run.finally(() => {
      // Compares identity so that only the run stored in the field clears it.
      if (this.activation === running) this.activation = null;
    });
    this.activation = running;
    return running;
  }

  private async prepareNativeAudio(isVideo: boolean): Promise<void> {
    // Taken before the request: if the user toggles the speaker while prepare runs, the toggle's
    // answer decides the route and this one is ignored.
    const epoch = this.audioEpoch;
    const snapshot = await this.nativeAudio.prepare(isVideo, { ownedByCallSession: true });
    // Set even when the answer is outdated, because the platform has been prepared and must be
    // released later.
    this.nativeAudioReleased = false;
    if (epoch === this.audioEpoch) this.applySnapshot(snapshot);
  }

  private applySnapshot(snapshot: NativeCallAudioSnapshot): void {
    if (this.disposed) return;
    if (snapshot.route !== this.route) {
      this.route = snapshot.route;
      this.notify();
    }
  }

  private async releaseNativeAudio(): Promise<void> {
    // Waits for a running activation; otherwise its prepare could finish after the release and
    // leave the audio held.
    if (this.activation) await this.activation.catch(() => {});
    if (this.nativeAudioReleased) return;
    // Set before the await, so a second release arriving meanwhile returns without calling the
    // platform again.
    this.nativeAudioReleased = true;
    this.audioEpoch++;
    await this.nativeAudio.release();
    if (this.route !== CallAudioRoute.unknown) {
      this.route = CallAudioRoute.unknown;
      if (!this.disposed) this.notify();
    }
  }

  async toggleSpeaker(): Promise<void> {
    // Only speaker leads to earpiece; unknown, bluetooth and the rest lead to speaker.
    const target = this.route === CallAudioRoute.speaker ? CallAudioRoute.earpiece : CallAudioRoute.speaker;
    // With two quick toggles the epochs are, say, 1 and 2. Whichever answer comes first, the one
    // for 1 is dropped and the one for 2 sets the route.
    const epoch = ++this.audioEpoch;
    const snapshot = await this.nativeAudio.setRoute(target);
    if (!this.disposed && epoch === this.audioEpoch) this.applySnapshot(snapshot);
  }

  /**
   * Stops the service for an idle or ended call and starts it for a live one when the app is
   * resumed and the needed tracks exist. An incoming call that is not accepted yet falls in
   * between: it is neither started nor stopped here.
   */
  private async syncActiveCallForegroundService(revalidateNativeState = false): Promise<void> {
    const engine = this.engine;
    if (engine.state === CallState.idle || engine.state === CallState.ended) {
      await this.foreground.stop();
      return;
    }
    const live =
      engine.state === CallState.calling ||
      engine.state === CallState.connecting ||
      engine.state === CallState.connected;
    const stream = engine.localStream;
    if (this.lifecycleState !== "resumed" || !live || !stream || stream.getAudioTracks().length === 0) return;
    // A video call waits for its camera track, so the service is not started for audio alone; a
    // later sync tries again.
    if (engine.isVideo && stream.getVideoTracks().length === 0) return;
    await this.foreground.ensureStarted(engine.callId, engine.isVideo, { revalidateNativeState });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Stored before the waiter is completed, because the retry asks isAppResumed.
    this.lifecycleState = state;
    if (state !== "resumed" || this.disposed) return;
    completeMicEligibilityWaiter(this.micWaiter);
    // Asks for the native state to be checked again, which ordinary syncs do not.
    this.syncForegroundInBackground(true);
    if (this.engine.state === CallState.connecting || this.engine.state === CallState.connected)
      this.activateInBackground();
  }

  private waitForResume(): Promise<void> {
    // One open waiter serves all who wait; a completed one cannot wait again and is replaced.
    // Besides a resume, an ended or idle engine and dispose complete it too, so its end does not
    // prove that the app is in front.
    if (!this.micWaiter || this.micWaiter.completed) this.micWaiter = createMicEligibilityWaiter();
    return this.micWaiter.done;
  }

  /**
   * Turns a start attempt into the yes or no that the retry helper needs: success is judged by
   * whether the service is running afterwards.
   */
  private ensureMicCaptureEligible(attempt: () => Promise<void>, shouldStop: () => boolean): Promise<void> {
    return awaitMicCaptureEligibility({
      attempt: async () => {
        await attempt();
        return this.foreground.isRunning;
      },
      isAppResumed: () => this.lifecycleState === "resumed",
      lastFailure: () => this.foreground.lastFailure,
      shouldStop,
      waitForResume: () => this.waitForResume(),
    });
  }

  async startOutgoing(isVideo: boolean, peerId: string, peerName: string, roomId?: string): Promise<void> {
    try {
      await this.ensureMicCaptureEligible(
        () => this.foreground.ensureStarted(null, isVideo),
        () => this.disposed,
      );
      await this.engine.startCall(peerId, peerName, isVideo, roomId === undefined ? {} : { roomId });
      // The engine now has a call, so the service is checked again with its id and tracks.
      await this.syncActiveCallForegroundService();
    } catch (error) {
      await this.foreground.stop();
      throw error;
    }
  }

  startLocalPreview(): Promise<void> {
    return this.engine.startLocalPreview();
  }

  async accept(): Promise<void> {
    try {
      // Comes first, so the ringing stops and the audio is ready before the engine accepts.
      await this.activateCallAudio();
      await this.ensureMicCaptureEligible(
        () => this.foreground.ensureStarted(this.engine.callId, this.engine.isVideo),
        () => this.disposed || this.engine.state === CallState.ended || this.engine.state === CallState.idle,
      );
      await this.engine.acceptCall();
      await this.syncActiveCallForegroundService();
    } catch (error) {
      await this.foreground.stop();
      // A failing release is only logged, so that it does not replace the error that made accept
      // fail.
      await this.releaseNativeAudio().catch((e) =>
        this.log(`[CallAudio] release failed: ${errorTypeName(e)}`),
      );
      throw error;
    }
  }

  async reject(): Promise<void> {
    await this.stopRinging();
    await this.engine.rejectCall();
    await this.foreground.stop();
    await this.releaseNativeAudio();
  }

  async hangup(reason: CallEndReason): Promise<void> {
    await this.stopRinging();
    // If the engine call fails, the error reaches the caller and the two steps below do not run.
    await this.engine.hangup(reason);
    await this.foreground.stop();
    await this.releaseNativeAudio();
  }

  async playEndTone(reason: CallEndReason, incoming: boolean): Promise<void> {
    // The flag is set only for a reason that qualifies, so an earlier call with another reason
    // does not use up the tone.
    if (this.endTonePlayed || incoming) return;
    if (reason !== CallEndReason.noAnswer && reason !== CallEndReason.declined) return;
    this.endTonePlayed = true;
    try {
      await this.endTonePlayer.play(this.tones.unanswered);
    } catch {
      // a missing tone is no reason to hold the screen
    }
  }

  toggleMute(): void {
    this.engine.toggleMute();
  }
  toggleVideo(): void {
    this.engine.toggleVideo();
  }
  async switchCamera(): Promise<void> {
    // The method is async, so the caller gets a rejected promise and not a synchronous throw.
    if (!this.engine.switchCamera) throw new Error("camera switch is not available");
    await this.engine.switchCamera();
  }
  requestVideoUpgrade(): Promise<boolean> {
    return this.engine.requestVideoUpgrade();
  }
  toggleScreenShare(): Promise<boolean> {
    return this.engine.toggleScreenShare();
  }
  setVideoUpgradePrompt(prompt: (() => Promise<boolean>) | null): void {
    this.engine.videoUpgradePrompt = prompt;
  }

  async setVirtualBackground(
    type: CallVirtualBackgroundType,
    { color }: { color?: number } = {},
  ): Promise<void> {
    // The fields change before the writes, so a getter gives the new choice at once; listeners are
    // told after the writes.
    this.vbgType = type;
    if (color !== undefined) this.vbgColor = color;
    await this.store.setType(type);
    if (color !== undefined) await this.store.setColor(color);
    if (!this.disposed) this.notify();
  }

  async pickVirtualBackgroundImage(): Promise<boolean> {
    const file = await this.pickImage();
    // An empty file is treated like a cancelled chooser and changes nothing.
    if (!file || file.size === 0) return false;
    let path: string;
    try {
      path = await this.store.storePickedImage(file, this.files());
    } catch (error) {
      // without its own copy the image would not be there next time; the old background stays
      this.log(`[CallVideo] background image not stored: ${errorTypeName(error)}`);
      return false;
    }
    this.vbgImagePath = path;
    this.vbgType = "image";
    // Path before type: if the path cannot be saved, the stored type does not become image without
    // its picture.
    await this.store.setImagePath(path);
    await this.store.setType("image");
    if (!this.disposed) this.notify();
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first: sync and applySnapshot then ignore late events, and a mic wait released on the
    // next line finds its stop condition true.
    this.disposed = true;
    completeMicEligibilityWaiter(this.micWaiter);
    this.unobserveLifecycle?.();
    this.unobserveLifecycle = null;
    this.unsubscribeEngine?.();
    this.unsubscribeEngine = null;
    this.engine.videoUpgradePrompt = null;
    this.localRenderer.srcObject = null;
    this.remoteRenderer.srcObject = null;
    void this.foreground.dispose().catch(() => {});
    // Still runs after disposal and waits for a running activation, but no longer notifies
    // listeners.
    this.releaseInBackground();
    // The player is disposed after its stop has settled; stopRinging swallows player errors, so a
    // failed stop does not prevent that.
    void this.stopRinging().then(() => this.ringbackPlayer.dispose().catch(() => {}));
    void this.endTonePlayer.dispose().catch(() => {});
    this.localRenderer.dispose();
    this.remoteRenderer.dispose();
  }
}
