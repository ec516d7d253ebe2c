/*
 * Presents one group call engine to a screen and keeps three resources in step with it: native
 * audio, the foreground service and the video renderers. After initialize, engine changes run
 * through sync, which acquires or releases audio depending on whether the call is joined, updates
 * the service, notifies listeners and reconciles renderers. These jobs overlap, so shared
 * promises, a counter and flags keep late results from overwriting newer state. The owner calls
 * initialize once the controller is built and dispose at the end; a disposed controller ignores
 * further engine changes.
 */
import {
  type AppLifecycle,
  type AppLifecycleState,
  appLifecycle,
} from "../../../core/lifecycle/app_lifecycle.ts";
import type { GroupCallService, GroupPeerStatusCode } from "../data/group_call_service.ts";
import {
  ActiveCallForegroundService,
  shouldStartGroupCallForegroundService,
} from "./active_call_foreground_service.ts";
import { CallVideoRenderer } from "./call_video_renderer.ts";
import { CallAudioRoute, NativeCallAudio, type NativeCallAudioSnapshot } from "./native_call_audio.ts";

/** One tile of the group call screen. */
export class GroupParticipantView {
  constructor(
    readonly peerId: string,
    readonly displayName: string,
    readonly muted: boolean,
    readonly speaking: boolean,
    readonly status: string,
    readonly hasVideo: boolean,
  ) {}
}

/** A nameless peer is shown by the first six characters of its id. */
export function participantDisplayName(name: string, peerId: string): string {
  // The blank test trims but the name itself is returned untrimmed. An id shorter than six
  // characters is shown whole: "abc" stays "abc".
  return name.trim() === "" ? peerId.slice(0, 6) : name;
}

type CallAudio = Pick<typeof NativeCallAudio, "prepare" | "reapply" | "release" | "setRoute">;

export interface GroupCallControllerOptions {
  foreground?: ActiveCallForegroundService;
  createRenderer?: () => CallVideoRenderer;
  lifecycle?: AppLifecycle;
  audio?: CallAudio;
}

/** The view-model of the group call screen over the one group call engine. */
export class DefaultGroupCallController {
  readonly localRenderer: CallVideoRenderer;
  private readonly remoteRenderers = new Map<string, CallVideoRenderer>();
  private readonly foreground: ActiveCallForegroundService;
  private readonly createRenderer: () => CallVideoRenderer;
  private readonly lifecycle: AppLifecycle;
  private readonly audio: CallAudio;
  private readonly listeners = new Set<() => void>();
  private unsubscribeEngine: (() => void) | null = null;
  private unobserveLifecycle: (() => void) | null = null;
  private lifecycleState: AppLifecycleState = "detached";
  private disposed = false;
  /**
   * Set once the local renderer has initialised; until then syncRenderers returns at once, so
   * early engine events cannot touch an unready renderer.
   */
  private renderersReady = false;
  private syncing = false;
  /**
   * Set when a change arrives during a running renderer pass, asking that pass to go round again.
   */
  private rerun = false;
  /**
   * Decides between prepare and reapply when acquiring, and makes a release without a prior
   * acquisition do nothing.
   */
  private audioAcquired = false;
  private route: CallAudioRoute = CallAudioRoute.unknown;
  /**
   * Goes up on a speaker toggle and on a release. A pending audio call compares it with the value
   * it started with and discards its snapshot if they differ.
   */
  private audioOperation = 0;
  /**
   * The acquisition in flight, shared by callers so that overlapping engine events do not prepare
   * audio twice.
   */
  private acquiring: Promise<void> | null = null;
  private releasing: Promise<void> | null = null;

  onVideoUpgradePrompt: (() => Promise<boolean>) | null = null;
  onPeerStatus: ((peerId: string, code: string) => void) | null = null;

  constructor(
    readonly service: GroupCallService,
    options: GroupCallControllerOptions = {},
  ) {
    this.foreground = options.foreground ?? new ActiveCallForegroundService();
    this.createRenderer = options.createRenderer ?? (() => new CallVideoRenderer());
    this.lifecycle = options.lifecycle ?? appLifecycle;
    this.audio = options.audio ?? NativeCallAudio;
    this.localRenderer = this.createRenderer();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    // Pending audio and renderer work can finish after dispose; this keeps it from reaching
    // listeners.
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  get active(): boolean {
    return this.service.joined;
  }
  get isVideo(): boolean {
    return this.service.isVideo;
  }
  get muted(): boolean {
    return this.service.muted;
  }
  get screenSharing(): boolean {
    return this.service.screenSharing;
  }
  get isHost(): boolean {
    return this.service.isHost;
  }
  get audioRoute(): CallAudioRoute {
    return this.route;
  }
  get speakerOn(): boolean {
    return this.route === CallAudioRoute.speaker;
  }

  /**
   * Builds fresh view objects at each read, in the engine's map order. Video needs both a video
   * call and a video track in the peer's stream; muted is fixed at false here.
   */
  get participants(): readonly GroupParticipantView[] {
    const video = this.service.isVideo;
    return [...this.service.peers.values()].map(
      (peer) =>
        new GroupParticipantView(
          peer.peerId,
          participantDisplayName(peer.name, peer.peerId),
          false,
          peer.speaking,
          peer.status,
          video && (peer.remoteStream?.getVideoTracks().length ?? 0) > 0,
        ),
    );
  }

  /** The renderer of a peer's stream (tests and the screen). */
  rendererOf(peerId: string): CallVideoRenderer | undefined {
    return this.remoteRenderers.get(peerId);
  }

  /** Each peer with the renderer of its stream. */
  remoteRendererEntries(): [string, CallVideoRenderer][] {
    return [...this.remoteRenderers];
  }

  async initialize(): Promise<void> {
    // With ??= a second initialize keeps the existing subscription instead of adding another.
    this.unsubscribeEngine ??= this.service.subscribe(() => this.sync());
    // The closure reads the controller's field at call time, so a screen may attach later; with no
    // handler the engine gets false.
    this.service.onVideoUpgradePrompt = () => this.onVideoUpgradePrompt?.() ?? Promise.resolve(false);
    this.service.onPeerStatus = (peerId: string, code: GroupPeerStatusCode) =>
      this.onPeerStatus?.(peerId, code);
    this.lifecycleState = this.lifecycle.state.value ?? "detached";
    this.unobserveLifecycle ??= this.lifecycle.changes.listen((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.syncForeground(true);
    await this.localRenderer.initialize();
    // The screen may have closed during the await; going on would acquire audio for a disposed
    // controller.
    if (this.disposed) return;
    this.renderersReady = true;
    if (this.active) await this.acquireAudio();
    await this.syncRenderers();
    this.notify();
  }

  /**
   * Runs on engine changes and must return at once, so the audio work is started without awaiting
   * and its failures are swallowed.
   */
  private sync(): void {
    if (this.disposed) return;
    if (this.active) void this.acquireAudio().catch(() => {});
    else void this.releaseAudio().catch(() => {});
    this.syncForeground(false);
    this.notify();
    void this.syncRenderers();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycleState = state;
    // The state is stored before this check, because syncForeground reads it even when nothing
    // else happens now.
    if (state !== "resumed" || !this.active || this.disposed) return;
    void this.acquireAudio().catch(() => {});
    this.syncForeground(true);
  }

  /**
   * Stops the service when the call is not joined. Otherwise the decision rests on being resumed,
   * the local audio and video tracks and the call kind. The flag is passed as true by initialize
   * and on resume, and as false for ordinary engine changes.
   */
  private syncForeground(revalidateNativeState: boolean): void {
    if (!this.active) {
      void this.foreground.stop().catch(() => {});
      return;
    }
    const local = this.service.localStream;
    if (
      shouldStartGroupCallForegroundService(
        true,
        this.lifecycleState === "resumed",
        (local?.getAudioTracks().length ?? 0) > 0,
        (local?.getVideoTracks().length ?? 0) > 0,
        this.isVideo,
      )
    )
      void this.foreground.ensureStarted(null, this.isVideo, { revalidateNativeState }).catch(() => {});
  }

  private applySnapshot(snapshot: NativeCallAudioSnapshot): void {
    if (snapshot.route === this.route) return;
    this.route = snapshot.route;
    this.notify();
  }

  /**
   * Takes or refreshes the audio session. A call made during a release waits for it and then
   * starts over from the top, since the engine may have left or the controller been disposed
   * meanwhile.
   */
  private acquireAudio(): Promise<void> {
    if (this.disposed || !this.active) return Promise.resolve();
    if (this.releasing) return this.releasing.then(() => this.acquireAudio());
    if (this.acquiring) return this.acquiring;
    const run = async () => {
      // Taken before the await. If toggleSpeaker runs during prepare, the counter moves from 0 to
      // 1, and the older snapshot no longer matches and is dropped.
      const operation = this.audioOperation;
      const snapshot = this.audioAcquired
        ? await this.audio.reapply()
        : await this.audio.prepare(this.isVideo);
      // Recorded even when the snapshot is stale or the controller disposed, because a waiting
      // releaseAudio checks this flag to learn whether there is audio to give back.
      this.audioAcquired = true;
      if (!this.disposed && this.active && operation === this.audioOperation) this.applySnapshot(snapshot);
    };
    const running = run().finally(() => {
      if (this.acquiring === running) this.acquiring = null;
    });
    this.acquiring = running;
    return running;
  }

  /**
   * Gives audio back at most once per acquisition; overlapping calls share one promise. It does
   * not check disposed, so dispose can still use it.
   */
  private releaseAudio(): Promise<void> {
    if (this.releasing) return this.releasing;
    const run = async () => {
      // Lets a pending acquisition finish first, so the release cannot overtake the prepare. A
      // failed acquisition is ignored here.
      await this.acquiring?.catch(() => {});
      if (!this.audioAcquired) return;
      this.audioAcquired = false;
      // Invalidates a route change still in flight, whose late answer would otherwise bring back a
      // route after the release.
      this.audioOperation += 1;
      try {
        await this.audio.release();
      } finally {
        // Runs even if the native release fails, so the route does not keep showing a session that
        // was given up.
        if (this.route !== CallAudioRoute.unknown) {
          this.route = CallAudioRoute.unknown;
          if (!this.disposed) this.notify();
        }
      }
    };
    const running = run().finally(() => {
      if (this.releasing === running) this.releasing = null;
    });
    this.releasing = running;
    return running;
  }

  /**
   * Switches to the earpiece from the speaker, and to the speaker from any other route, including
   * Bluetooth and unknown. The route changes when the native answer arrives, not at the tap.
   */
  async toggleSpeaker(): Promise<void> {
    const target = this.route === CallAudioRoute.speaker ? CallAudioRoute.earpiece : CallAudioRoute.speaker;
    this.audioOperation += 1;
    const operation = this.audioOperation;
    const snapshot = await this.audio.setRoute(target);
    // Of two overlapping toggles just the later one applies its snapshot; a release in between
    // also cancels it.
    if (this.disposed || operation !== this.audioOperation) return;
    this.audioAcquired = true;
    this.applySnapshot(snapshot);
  }

  /**
   * Brings the renderers in line with the engine's streams. One pass runs at a time, and a call
   * made during it sets rerun and returns without waiting for the result.
   */
  private async syncRenderers(): Promise<void> {
    if (!this.renderersReady || this.disposed) return;
    if (this.syncing) {
      this.rerun = true;
      return;
    }
    this.syncing = true;
    this.rerun = true;
    try {
      while (this.rerun && !this.disposed) {
        // Cleared before the work, so a change that arrives during an await below sets it again
        // and causes another round.
        this.rerun = false;
        this.localRenderer.srcObject = this.service.localStream;
        // A copy, because the engine may add or remove peers while a renderer initialises.
        const peers = new Map(this.service.peers);
        for (const [peerId, peer] of peers) {
          const stream = peer.remoteStream;
          if (!stream) continue;
          let renderer = this.remoteRenderers.get(peerId);
          if (!renderer) {
            const made = this.createRenderer();
            await made.initialize();
            // The new renderer is not in the map yet, so neither dispose nor the removal loop
            // below would find it. If the peer left or the controller closed during the await, it
            // has to be disposed here.
            if (this.disposed || !this.service.peers.has(peerId)) {
              made.dispose();
              continue;
            }
            renderer = this.remoteRenderers.get(peerId) ?? made;
            if (renderer !== made) made.dispose();
            this.remoteRenderers.set(peerId, renderer);
          }
          // Assigned for existing renderers too, so a peer whose stream was replaced shows the new
          // one.
          renderer.srcObject = stream;
        }
        for (const [peerId, renderer] of [...this.remoteRenderers]) {
          if (peers.has(peerId)) continue;
          this.remoteRenderers.delete(peerId);
          renderer.srcObject = null;
          renderer.dispose();
        }
      }
    } finally {
      // Reset even when creating or initialising a renderer throws; otherwise later calls would
      // just set rerun and no pass would run again.
      this.syncing = false;
    }
    this.notify();
  }

  toggleMute(): void {
    this.service.toggleMute();
  }
  toggleCamera(): void {
    this.service.toggleCamera();
  }
  switchCamera(): Promise<void> {
    return this.service.switchCamera();
  }
  toggleScreenShare(): Promise<boolean> {
    return this.service.toggleScreenShare();
  }
  requestVideoUpgrade(): boolean {
    return this.service.requestVideoUpgrade();
  }
  addPerson(userId: string): void {
    this.service.addPerson(userId);
  }

  leave(): Promise<void> {
    return this.finishing(() => this.service.leave());
  }

  endForEveryone(): Promise<void> {
    return this.finishing(() => this.service.endForEveryone());
  }

  /**
   * Runs the engine's operation, then stops the service and releases audio whether it succeeded or
   * not. Cleanup errors are swallowed so that an error from the operation itself reaches the
   * caller. The engine may already have started a release through sync; releaseAudio then joins it
   * or finds nothing left to do.
   */
  private async finishing(operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } finally {
      await this.foreground.stop().catch(() => {});
      await this.releaseAudio().catch(() => {});
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the teardown, so awaiting work that resumes later sees it and stops. A second
    // dispose returns above.
    this.disposed = true;
    this.unobserveLifecycle?.();
    this.unobserveLifecycle = null;
    this.unsubscribeEngine?.();
    this.unsubscribeEngine = null;
    // Detaches the engine's callbacks, which would otherwise keep calling into this controller;
    // the engine itself is not told to leave.
    this.service.onVideoUpgradePrompt = null;
    this.service.onPeerStatus = null;
    this.localRenderer.srcObject = null;
    this.localRenderer.dispose();
    for (const renderer of this.remoteRenderers.values()) {
      renderer.srcObject = null;
      renderer.dispose();
    }
    this.remoteRenderers.clear();
    void this.foreground.dispose().catch(() => {});
    // Started without awaiting because dispose is synchronous; an acquisition still in flight is
    // waited for inside and then released.
    void this.releaseAudio().catch(() => {});
    this.listeners.clear();
  }
}
