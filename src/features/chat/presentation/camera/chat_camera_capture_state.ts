/*
 * Runs a camera screen that takes a photo or a video clip and hands the result back through d.pop.
 * Private fields hold the state, and rebuild publishes a fresh snapshot of them in view. A clip
 * goes from startVideoRecording through finishRecording, which gets a local copy and opens it for
 * preview, to confirmPreview or discardPreview; a photo is handed back as soon as it is taken.
 * start opens the first camera, onLifecycle releases and reopens it as the app leaves and returns,
 * and dispose ends timers, preview and camera without waiting.
 */
import { ObservableValue } from "../../../../core/architecture/observable.ts";
import type { AppLifecycleState } from "../../../../core/lifecycle/app_lifecycle.ts";
import type { FileSystem } from "../../../../platform/files/file_system.ts";
import type { HapticKind } from "../../../../platform/web/haptic_feedback.ts";
import { type CaptureFileOptions, ChatVideoCaptureFile } from "../../media/chat_video_capture_file.ts";
import type { ChatPlatformVideoPlayer } from "../../media/chat_video_playback.ts";
import type { ChatCameraCaptureResult } from "../attach/chat_capture_forms.ts";

/**
 * No lookup asks for "external"; such a camera is reached through the first-in-list fallback of
 * cameraFor or by taking turns in otherCamera.
 */
export type CameraLens = "front" | "back" | "external";

export interface ChatCameraDescription {
  /**
   * Identifies the open camera when the lens is switched, so the turn-taking relies on names that
   * differ.
   */
  readonly name: string;
  readonly lensDirection: CameraLens;
  readonly sensorOrientation: number;
}

export interface ChatCameraValue {
  readonly isInitialized: boolean;
  /**
   * The camera's own answer, kept apart from the screen's isRecording: when the two disagree, the
   * recording ended without a stop from here.
   */
  readonly isRecordingVideo: boolean;
  readonly previewSize: { readonly width: number; readonly height: number } | null;
  readonly isPreviewPaused: boolean;
}

/** The open camera as the screen uses it. */
export interface ChatCaptureCamera {
  readonly value: ChatCameraValue;
  readonly stream: MediaStream | null;
  /**
   * Answers the function that removes the listener again.
   */
  addListener(listener: () => void): () => void;
  initialize(): Promise<void>;
  prepareForVideoRecording(): Promise<void>;
  startVideoRecording(): Promise<void>;
  pauseVideoRecording(): Promise<void>;
  resumeVideoRecording(): Promise<void>;
  /** Answers the recorded file's path. */
  stopVideoRecording(): Promise<string>;
  /** Answers the picture file's path. */
  takePicture(): Promise<string>;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  setFlashMode(mode: "off" | "always" | "torch"): Promise<void>;
  setDescription(description: ChatCameraDescription): Promise<void>;
  dispose(): Promise<void>;
}

export interface ChatCameraScreenLight {
  setEnabled(enabled: boolean): Promise<void>;
  restore(): Promise<void>;
}

export interface ChatCameraCaptureDeps {
  readonly listCameras: () => Promise<readonly ChatCameraDescription[]>;
  /**
   * enableAudio is true on the first opening and false on the retry that follows a failure.
   */
  readonly createCamera: (description: ChatCameraDescription, enableAudio: boolean) => ChatCaptureCamera;
  readonly createPlayer: (path: string) => ChatPlatformVideoPlayer | Promise<ChatPlatformVideoPlayer>;
  readonly silencePlayback: () => Promise<void>;
  readonly haptic: (kind: HapticKind) => void;
  readonly files: FileSystem;
  readonly temporaryDirectory: string;
  readonly screenLight: ChatCameraScreenLight;
  readonly showError: (text: string) => void;
  /** Closes the screen with its result (none when closed). */
  readonly pop: (result: ChatCameraCaptureResult | null) => void;
  /** Runs after the next frame is drawn. */
  readonly afterFrame: (callback: () => void) => void;
  /** Waits; the capture file's readability polls go through it too. */
  readonly delay?: (ms: number) => Promise<void>;
}

export interface ChatCameraCaptureOptions {
  readonly startWithFrontCamera: boolean;
  /**
   * Starts recording as soon as a camera is open, and marks the resulting clip as a video note.
   */
  readonly autoStartVideo: boolean;
  readonly maxRecordingDurationMs: number;
}

/** What the views draw; a new value after every change. */
export interface ChatCameraCaptureView {
  readonly autoStartVideo: boolean;
  readonly cameraCount: number;
  readonly camera: ChatCaptureCamera | null;
  readonly previewPlayer: ChatPlatformVideoPlayer | null;
  readonly cameraReady: boolean;
  readonly useFrontCamera: boolean;
  readonly audioEnabled: boolean;
  readonly lightRequested: boolean;
  readonly screenLightShown: boolean;
  readonly torchAvailable: boolean;
  readonly busy: boolean;
  readonly isRecording: boolean;
  readonly isPaused: boolean;
  readonly previewPath: string | null;
  readonly errorText: string | null;
  readonly displayedElapsedMs: number;
  readonly maxRecordingDurationMs: number;
}

export const cameraTexts = Object.freeze({
  noCamera: "Камера табылган жок",
  openFailed: "Камераны ачуу мүмкүн болгон жок",
  startFailed: "Видео жазууну баштоо мүмкүн болгон жок",
  resumeFailed: "Видео жазууну улантуу мүмкүн болгон жок",
  pauseFailed: "Видео жазууну тынымга коюу мүмкүн болгон жок",
  recordingStopped: "Видео жазуу токтоп калды. Кайра тартып көрүңүз.",
  notSaved: "Видео сакталбады",
  stopFailed: "Видео жазууну токтотуу мүмкүн болгон жок",
  previewFailed: "Видео алдын ала ачылган жок",
  previewUnplayable: "Видео көрүнбөдү, бирок аны жөнөтсөңүз болот",
  fileMissing: "Видео файл табылган жок",
  photoFailed: "Сүрөт тартылган жок. Кайра аракет кылыңыз.",
  photoLightUnavailable: "Бул камерада жарык жеткиликсиз",
  torchFailed: "Арткы камеранын фонары күйгөн жок",
  switchFailed: "Камераны алмаштыруу мүмкүн болгон жок",
});

const minimumRecordingMs = 1000;
const tickMs = 100;
const frontLightLeadMs = 220;
const rearFlashLeadMs = 100;
/**
 * Waits before the second and third preview attempts, so the list has one entry fewer than
 * previewAttempts. An attempt without an entry here would follow with a wait of 0 ms.
 */
const previewRetryWaitsMs = [150, 350] as const;
const previewAttempts = 3;

const timedDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A completion signal other operations can wait for. */
class Signal {
  readonly done: Promise<void>;
  completed = false;
  private resolve!: () => void;

  constructor() {
    // The Promise constructor runs this function synchronously, so resolve is set before anyone
    // can call complete. Waiters that arrive after completion continue at once, because the
    // promise stays resolved.
    this.done = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.resolve();
  }
}

/**
 * The capture screen's state and logic: the camera, the recording with its timers, the lights, the
 * recorded clip's preview and the result. Every wait is followed by a check that the screen is still
 * there; the flags keep one opening, one start and one stop at a time.
 */
export class ChatCameraCaptureScreenState {
  readonly view: ObservableValue<ChatCameraCaptureView>;

  private cameras: readonly ChatCameraDescription[] = [];
  /**
   * Name of the camera last opened or switched to; otherCamera uses it to avoid picking the same
   * one again.
   */
  private openCameraName: string | null = null;
  private controller: ChatCaptureCamera | null = null;
  /**
   * The camera between creation and the end of its initialization. It is not yet in controller, so
   * dispose needs this field to reach it.
   */
  private opening: ChatCaptureCamera | null = null;
  private limitTimer: ReturnType<typeof setTimeout> | null = null;
  private elapsedTicker: ReturnType<typeof setInterval> | null = null;
  private previewPlayer: ChatPlatformVideoPlayer | null = null;
  private previewUnsubscribe: (() => void) | null = null;
  private controllerUnsubscribe: (() => void) | null = null;
  /**
   * Set from the moment a stop begins until its clean-up is done. A second stop or a cancel waits
   * for it instead of stopping the camera twice.
   */
  private stopInFlight: Signal | null = null;
  private cameraReady = false;
  private initializing = false;
  private autoStartScheduled = false;
  private useFrontCamera: boolean;
  /**
   * Stays true unless a camera was opened without sound.
   */
  private audioEnabled = true;
  /**
   * What the user asked for. The light itself burns only during a running recording or around a
   * photo, so this can be true while everything is dark.
   */
  private lightRequested = false;
  private screenLightShown = false;
  private torchAvailable = true;
  private busy = false;
  private isRecording = false;
  private isPaused = false;
  private startingRecording = false;
  /**
   * Notes a stop asked for while the camera is still starting; startVideoRecording carries it out
   * once the start has settled.
   */
  private stopAfterStart = false;
  /**
   * Like stopAfterStart, but the recording is thrown away instead of previewed.
   */
  private cancelAfterStart = false;
  /**
   * Set by cancelAndClose while the screen is still mounted. From then on no camera is opened and
   * one that finishes opening is released.
   */
  private closing = false;
  private previewPath: string | null = null;
  /**
   * Set only when opening failed both with and without sound; the other failures go through
   * showError and leave it alone.
   */
  private errorText: string | null = null;
  /**
   * Clock time at which the current unpaused stretch began, or null when none runs. The recorded
   * time is recordedBeforeMs plus the time since then.
   */
  private segmentStartedAt: number | null = null;
  private recordedBeforeMs = 0;
  private displayedElapsedMs = 0;
  private mounted = true;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly fileOptions: CaptureFileOptions;

  constructor(
    readonly options: ChatCameraCaptureOptions,
    private readonly d: ChatCameraCaptureDeps,
  ) {
    this.useFrontCamera = options.startWithFrontCamera;
    this.delay = d.delay ?? timedDelay;
    this.fileOptions = { files: d.files, delay: this.delay };
    // Comes last because the snapshot reads useFrontCamera, which is set above.
    this.view = new ObservableValue(this.snapshot());
  }

  /**
   * The camera and the player go in as live objects, not copies. Their own changes reach the views
   * only because their listeners call rebuild.
   */
  private snapshot(): ChatCameraCaptureView {
    return {
      autoStartVideo: this.options.autoStartVideo,
      cameraCount: this.cameras.length,
      camera: this.controller,
      previewPlayer: this.previewPlayer,
      cameraReady: this.cameraReady,
      useFrontCamera: this.useFrontCamera,
      audioEnabled: this.audioEnabled,
      lightRequested: this.lightRequested,
      screenLightShown: this.screenLightShown,
      torchAvailable: this.torchAvailable,
      busy: this.busy,
      isRecording: this.isRecording,
      isPaused: this.isPaused,
      previewPath: this.previewPath,
      errorText: this.errorText,
      displayedElapsedMs: this.displayedElapsedMs,
      maxRecordingDurationMs: this.options.maxRecordingDurationMs,
    };
  }

  private rebuild(): void {
    // Late results of awaited work may still call this after dispose; they must not publish any
    // more.
    if (this.mounted) this.view.value = this.snapshot();
  }

  private get maxMs(): number {
    return this.options.maxRecordingDurationMs;
  }

  /** Creation: opens the first camera. */
  start(): void {
    void this.initCamera();
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state === "resumed") {
      // With a clip in preview the camera stays closed on return; discardPreview reopens it if the
      // user wants another take.
      if (this.previewPath === null && !this.cameraReady && !this.closing) void this.initCamera();
      return;
    }
    void this.previewPlayer?.pause().catch(() => undefined);
    void this.suspendCamera();
  }

  /** Nothing here waits: the screen is gone. */
  dispose(): void {
    if (!this.mounted) return;
    // Cleared first, so that work still waiting elsewhere sees it at its next check and cleans up
    // after itself.
    this.mounted = false;
    this.cancelTimers();
    this.previewUnsubscribe?.();
    this.previewUnsubscribe = null;
    void this.previewPlayer?.dispose().catch(() => undefined);
    this.previewPlayer = null;
    const path = this.previewPath;
    this.previewPath = null;
    // Deletes a clip that was neither sent nor discarded. confirmPreview clears previewPath before
    // handing the file over, so a sent clip is not deleted here.
    if (path) void this.deleteIfPresent(path);
    void this.turnOffCaptureLights();
    void this.disposeCamera();
    // A camera still opening is stopped as soon as it opens.
    void this.opening?.dispose().catch(() => undefined);
  }

  // Camera opening

  private async initCamera(): Promise<void> {
    if (this.initializing || this.closing) return;
    this.initializing = true;
    try {
      try {
        await this.openFirstCamera(true);
      } catch {
        // Closing the screen also makes openCamera throw. Without this check that failure would
        // start a second, silent opening.
        if (!this.mounted || this.closing) return;
        try {
          // Tries again without sound, so a refused microphone costs the sound but not the camera.
          // Only when this fails too does the error text appear.
          await this.openFirstCamera(false);
        } catch {
          if (this.mounted && !this.closing) {
            this.cameraReady = false;
            this.errorText = cameraTexts.openFailed;
            this.rebuild();
          }
        }
      }
    } finally {
      this.initializing = false;
    }
  }

  private async openFirstCamera(withSound: boolean): Promise<void> {
    // The silent retry reuses the list from the first try and asks again only if that try got no
    // cameras.
    if (withSound || this.cameras.length === 0) {
      this.cameras = await this.d.listCameras();
      if (this.cameras.length === 0) throw new Error(cameraTexts.noCamera);
    }
    const camera = this.cameraFor(this.useFrontCamera);
    await this.openCamera(camera, withSound);
    if (!this.mounted) return;
    // Browsers name their cameras only once one was allowed: list them again for the lens switch.
    if (this.cameras.some((c) => c.name === "")) {
      const named = await this.d.listCameras().catch(() => this.cameras);
      // The new list replaces the old one only when it is complete; a failed, empty or partly
      // unnamed answer leaves the old one in place.
      if (named.length > 0 && named.every((c) => c.name !== "")) this.cameras = named;
      if (!this.mounted) return;
    }
    this.cameraReady = true;
    // Taken from the camera really opened, since cameraFor may have fallen back to one that faces
    // another way.
    this.useFrontCamera = camera.lensDirection === "front";
    this.errorText = null;
    this.rebuild();
    this.autoStartVideoIfNeeded();
  }

  private cameraFor(front: boolean): ChatCameraDescription {
    const wanted = front ? "front" : "back";
    const first = this.cameras[0];
    if (!first) throw new Error(cameraTexts.noCamera);
    // Falls back to the first camera when none faces the wanted way: asking for "front" on a
    // device with only an "external" camera gives that camera.
    return this.cameras.find((c) => c.lensDirection === wanted) ?? first;
  }

  /** The other lens; cameras that face neither way (two webcams) take turns in list order. */
  private otherCamera(): ChatCameraDescription {
    const wanted = this.useFrontCamera ? "back" : "front";
    const match = this.cameras.find((c) => c.lensDirection === wanted);
    if (match && match.name !== this.openCameraName) return match;
    const at = this.cameras.findIndex((c) => c.name === this.openCameraName);
    // With three external cameras and the last one open, at is 2 and (2 + 1) % 3 gives 0, the
    // first again.
    return this.cameras[(at + 1) % this.cameras.length] ?? this.cameraFor(!this.useFrontCamera);
  }

  private async openCamera(description: ChatCameraDescription, withSound: boolean): Promise<void> {
    const current = this.takeController();
    // The old camera is released before the new one is created, so the two do not compete for the
    // device.
    if (current) await current.dispose();
    const camera = this.d.createCamera(description, withSound);
    this.opening = camera;
    try {
      await camera.initialize();
      if (withSound) await camera.prepareForVideoRecording();
    } catch (error) {
      // A camera that failed halfway may already hold the device; release it before the retry. A
      // failing release must not hide the original error.
      await camera.dispose().catch(() => undefined);
      throw error;
    } finally {
      if (this.opening === camera) this.opening = null;
    }
    // Opened after the screen closed: let it go at once, or camera and microphone stay on.
    if (!this.mounted || this.closing) {
      await camera.dispose().catch(() => undefined);
      // Throws rather than returns, so that openFirstCamera does not go on to mark a camera as
      // ready that has just been released.
      throw new Error("closed while the camera opened");
    }
    this.controller = camera;
    this.openCameraName = description.name;
    // Published only now, after initialization, so the views never get a half-open camera from
    // here.
    this.controllerUnsubscribe = camera.addListener(() => this.rebuild());
    this.audioEnabled = withSound;
  }

  private takeController(): ChatCaptureCamera | null {
    const current = this.controller;
    // The field is cleared and the listener removed before the caller disposes the camera, so no
    // snapshot taken during the disposal shows it and its last changes trigger no rebuild.
    this.controller = null;
    this.controllerUnsubscribe?.();
    this.controllerUnsubscribe = null;
    return current;
  }

  private async disposeCamera(): Promise<void> {
    const current = this.takeController();
    await current?.dispose().catch(() => undefined);
    this.cameraReady = false;
    // Lets the next opened camera start recording by itself again. A retake on a camera that
    // stayed open does not, because the flag is still set then.
    this.autoStartScheduled = false;
    this.audioEnabled = true;
  }

  private async suspendCamera(): Promise<void> {
    // The recording is cancelled and the torch put out first, as both need the controller that
    // disposeCamera takes away.
    if (this.isRecording || this.startingRecording) await this.cancelInterruptedRecording();
    await this.turnOffCaptureLights();
    await this.disposeCamera();
    this.cameraReady = false;
    this.rebuild();
  }

  async retryCamera(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.cameraReady = false;
    this.errorText = null;
    this.rebuild();
    await this.disposeCamera();
    await this.initCamera();
    this.busy = false;
    this.rebuild();
  }

  private autoStartVideoIfNeeded(): void {
    if (!this.options.autoStartVideo || this.autoStartScheduled) return;
    this.autoStartScheduled = true;
    // Leaves the views one frame to draw the ready camera. startVideoRecording checks the state
    // again, so a camera lost in between simply means no recording.
    this.d.afterFrame(() => {
      if (this.mounted) void this.startVideoRecording();
    });
  }

  private controllerReady(): ChatCaptureCamera | null {
    const camera = this.controller;
    // Answers the camera only once it is initialized, so callers need a single null check.
    return camera?.value.isInitialized ? camera : null;
  }

  // Recording

  async startVideoRecording(): Promise<void> {
    if (this.busy || this.isRecording || this.startingRecording) return;
    const camera = this.controllerReady();
    if (!camera) return;
    this.d.haptic("mediumImpact");
    this.startingRecording = true;
    this.busy = true;
    this.displayedElapsedMs = 0;
    this.recordedBeforeMs = 0;
    this.rebuild();
    try {
      // Playback is silenced before the camera records, or the microphone could pick it up.
      await this.d.silencePlayback();
      await camera.startVideoRecording();
      // The screen closed or the app left while the camera was starting. The recording now runs
      // but nobody wants it, so it is stopped, its file deleted, and the lasting state put back to
      // rest.
      if (!this.mounted || this.closing || this.cancelAfterStart) {
        let path: string | null = null;
        try {
          path = await camera.stopVideoRecording();
        } catch {
          path = null;
        }
        if (path) await this.deleteIfPresent(path);
        this.cancelAfterStart = false;
        this.clearRecording();
        this.startingRecording = false;
        return;
      }
      this.isRecording = true;
      this.isPaused = false;
      this.busy = false;
      // The clock starts after the camera reports its start, so the time it took to start is not
      // counted as recorded.
      this.segmentStartedAt = Date.now();
      this.scheduleRecordingTimers();
      await this.syncCaptureLight();
      this.rebuild();
    } catch {
      this.showError(cameraTexts.startFailed);
      this.clearRecording();
    }
    // Must be cleared before the postponed requests below. While it is set, stopVideoRecording
    // only notes the wish and returns, and the clip would go on recording.
    this.startingRecording = false;
    if (this.cancelAfterStart) {
      this.cancelAfterStart = false;
      await this.cancelInterruptedRecording();
    } else if (this.stopAfterStart) {
      this.stopAfterStart = false;
      await this.stopVideoRecording();
    }
  }

  /** No recording runs any more: the shutter and the time chip return to rest. */
  private clearRecording(): void {
    this.isRecording = false;
    this.isPaused = false;
    this.busy = false;
    this.displayedElapsedMs = 0;
    this.rebuild();
  }

  private liveRecordingElapsed(): number {
    // While paused the finished stretches are the whole answer. Running, 42,500 ms from before
    // plus 1,200 ms since the resume gives 43,700 ms.
    if (this.segmentStartedAt === null || this.isPaused) return this.recordedBeforeMs;
    return this.recordedBeforeMs + (Date.now() - this.segmentStartedAt);
  }

  private cancelTimers(): void {
    if (this.limitTimer !== null) clearTimeout(this.limitTimer);
    if (this.elapsedTicker !== null) clearInterval(this.elapsedTicker);
    this.limitTimer = null;
    this.elapsedTicker = null;
  }

  private scheduleRecordingTimers(): void {
    this.cancelTimers();
    this.elapsedTicker = setInterval(() => {
      if (!this.mounted || !this.isRecording || this.isPaused) return;
      this.displayedElapsedMs = Math.min(this.liveRecordingElapsed(), this.maxMs);
      this.rebuild();
    }, tickMs);
    // The limit counts recorded time, not clock time. With a maximum of 60,000 ms and 42,500 ms
    // recorded before a pause, the new timer runs 17,500 ms from the resume; with nothing left the
    // recording stops at once.
    const remaining = this.maxMs - this.recordedBeforeMs;
    if (remaining > 0) {
      this.limitTimer = setTimeout(() => void this.stopVideoRecording(), remaining);
    } else {
      void this.stopVideoRecording();
    }
  }

  async toggleRecordingPause(): Promise<void> {
    const camera = this.controller;
    if (this.busy || !this.isRecording || !camera?.value.isRecordingVideo) return;
    this.busy = true;
    this.rebuild();
    // Remembered because isPaused flips on the way, while a failure message must name the action
    // that was asked for.
    const wasPaused = this.isPaused;
    try {
      if (wasPaused) {
        await this.d.silencePlayback();
        await camera.resumeVideoRecording();
        this.segmentStartedAt = Date.now();
        this.isPaused = false;
        this.scheduleRecordingTimers();
      } else {
        // Read before the camera pauses, so the time the pause itself takes is not added to the
        // recorded total.
        const elapsed = this.liveRecordingElapsed();
        await camera.pauseVideoRecording();
        this.recordedBeforeMs = elapsed;
        this.displayedElapsedMs = Math.min(elapsed, this.maxMs);
        this.segmentStartedAt = null;
        this.isPaused = true;
        // Without this the limit timer would run on and end the recording during the pause.
        this.cancelTimers();
      }
      await this.syncCaptureLight();
      this.rebuild();
    } catch {
      this.showError(wasPaused ? cameraTexts.resumeFailed : cameraTexts.pauseFailed);
    }
    this.busy = false;
    this.rebuild();
  }

  async stopVideoRecording(): Promise<void> {
    // The camera cannot be stopped before it has started, so the request is kept for the end of
    // startVideoRecording.
    if (this.startingRecording) {
      this.stopAfterStart = true;
      return;
    }
    if (this.stopInFlight) {
      await this.stopInFlight.done;
      return;
    }
    if (!this.isRecording) return;
    const signal = new Signal();
    this.stopInFlight = signal;
    const camera = this.controller;
    try {
      // The screen believes it is recording but the camera has stopped by itself, so there is no
      // file to fetch. The user is told and the state is reset below.
      if (!camera?.value.isRecordingVideo) {
        this.showError(cameraTexts.recordingStopped);
      } else {
        await this.finishRecording(camera);
      }
    } finally {
      await this.turnOffCaptureLights();
      this.segmentStartedAt = null;
      this.recordedBeforeMs = 0;
      this.isRecording = false;
      this.isPaused = false;
      this.busy = false;
      this.rebuild();
      // Released before the signal completes and after the flags are reset, so whoever waited
      // finds a state at rest and no stop in flight.
      if (this.stopInFlight === signal) this.stopInFlight = null;
      signal.complete();
    }
  }

  private async finishRecording(camera: ChatCaptureCamera): Promise<void> {
    try {
      this.cancelTimers();
      this.busy = true;
      this.rebuild();
      const elapsed = this.liveRecordingElapsed();
      // Very short clips are stretched to one second: stopping after 400 ms waits another 600 ms.
      // If the recording is paused it is resumed first, because waiting during a pause would
      // record nothing.
      if (elapsed < minimumRecordingMs) {
        if (this.isPaused) {
          await camera.resumeVideoRecording();
          this.isPaused = false;
          this.segmentStartedAt = Date.now();
        }
        await this.delay(minimumRecordingMs - elapsed);
      }
      this.displayedElapsedMs = Math.min(this.liveRecordingElapsed(), this.maxMs);
      const recorded = await camera.stopVideoRecording();
      await this.turnOffCaptureLights();
      const folder = `${this.d.temporaryDirectory}/dudav_chat_captures`;
      const copy = await ChatVideoCaptureFile.materialize(recorded, folder, this.fileOptions);
      const recordedLocal = ChatVideoCaptureFile.localPath(recorded);
      if (copy === null) {
        // A null copy means the clip could not be kept; the raw recording is then removed as well
        // and no preview opens.
        this.showError(cameraTexts.notSaved);
        if (recordedLocal) await this.deleteIfPresent(recordedLocal);
        return;
      }
      // The copy may be the recorded file itself. Without the comparison the clip would be deleted
      // just before its preview.
      if (recordedLocal !== null && recordedLocal !== copy) await this.deleteIfPresent(recordedLocal);
      await this.openVideoPreview(copy);
    } catch {
      this.showError(cameraTexts.stopFailed);
    }
  }

  /** Drops a recording when the app leaves the foreground or the screen closes. */
  private async cancelInterruptedRecording(): Promise<void> {
    // A stop already under way finishes the recording and resets the flags, so waiting for it is
    // enough.
    if (this.stopInFlight) {
      await this.stopInFlight.done;
      return;
    }
    const camera = this.controller;
    // The camera has not begun to record, so there is nothing to stop yet. The flag makes
    // startVideoRecording drop the recording when the start comes through, while the views go back
    // to rest at once.
    if (this.startingRecording && !camera?.value.isRecordingVideo) {
      this.cancelAfterStart = true;
      this.isRecording = false;
      this.busy = false;
      this.displayedElapsedMs = 0;
      this.rebuild();
      return;
    }
    let path: string | null = null;
    try {
      // Timers go first, or the limit could ask for an ordinary stop while this one waits for the
      // camera.
      this.cancelTimers();
      this.segmentStartedAt = null;
      this.recordedBeforeMs = 0;
      await this.turnOffCaptureLights();
      if (camera?.value.isRecordingVideo) path = await camera.stopVideoRecording();
    } catch {
      path = null;
    }
    if (path) await this.deleteIfPresent(path);
    this.startingRecording = false;
    this.clearRecording();
    this.showError(cameraTexts.recordingStopped);
  }

  private async deleteIfPresent(path: string): Promise<void> {
    if (path === "") return;
    try {
      if (await this.d.files.exists(path)) await this.d.files.delete(path);
    } catch {
      // a leftover in the temporary folder does no harm
    }
  }

  // Video preview

  private async openVideoPreview(path: string): Promise<void> {
    for (let attempt = 0; attempt < previewAttempts; attempt++) {
      // A clip just written may not open at once: attempts run immediately, then after 150 ms,
      // then after another 350 ms, each with a new player.
      if (attempt > 0) await this.delay(previewRetryWaitsMs[attempt - 1] ?? 0);
      let player: ChatPlatformVideoPlayer | null = null;
      try {
        player = await this.d.createPlayer(path);
        await player.open();
        // The screen closed while the player opened. dispose knew neither this player nor this
        // path, so both are cleared away here.
        if (!this.mounted) {
          await player.dispose().catch(() => undefined);
          await this.deleteIfPresent(path);
          return;
        }
        await this.controller?.pausePreview().catch(() => undefined);
        this.previewPlayer = player;
        this.previewUnsubscribe = player.onChange(() => this.onPreviewChanged());
        this.previewPath = path;
        this.rebuild();
        return;
      } catch {
        await player?.dispose().catch(() => undefined);
      }
    }
    // No player could open the clip, so the question is now whether the file itself can be read.
    // If not, it is dropped and the live camera picture resumes; if so, it is offered without a
    // moving preview.
    const readable = await ChatVideoCaptureFile.waitUntilReadable(path, this.fileOptions);
    if (readable === null) {
      await this.deleteIfPresent(path);
      await this.controller?.resumePreview().catch(() => undefined);
      this.showError(cameraTexts.previewFailed);
      return;
    }
    if (!this.mounted) {
      await this.deleteIfPresent(readable);
      return;
    }
    await this.controller?.pausePreview().catch(() => undefined);
    // previewPlayer stays null here, so the views must expect a path without a player. The clip
    // can still be confirmed, just without width and height.
    this.previewPath = readable;
    this.rebuild();
    this.showError(cameraTexts.previewUnplayable);
  }

  private onPreviewChanged(): void {
    if (this.mounted && this.previewPlayer?.state.opened) this.rebuild();
  }

  async togglePreview(): Promise<void> {
    const player = this.previewPlayer;
    if (!player?.state.opened) return;
    if (player.state.playing) {
      await player.pause();
    } else {
      // At the end of the clip play starts over from the beginning instead of staying on the last
      // frame.
      if (player.state.position >= player.state.duration) await player.seek(0);
      await player.play().catch(() => undefined);
    }
    this.rebuild();
  }

  async discardPreview(): Promise<void> {
    const path = this.previewPath;
    const player = this.previewPlayer;
    // Both fields are emptied before the first wait, so a rebuild or dispose in the meantime does
    // not meet a player and file that are already being removed.
    this.previewPath = null;
    this.previewPlayer = null;
    this.previewUnsubscribe?.();
    this.previewUnsubscribe = null;
    await player?.dispose().catch(() => undefined);
    if (path) await this.deleteIfPresent(path);
    await this.controller?.resumePreview().catch(() => undefined);
    // The camera was released while the clip was shown, for instance because the app left the
    // foreground. When closing it is left shut.
    if (!this.cameraReady && this.mounted && !this.closing) void this.initCamera();
    this.displayedElapsedMs = 0;
    this.errorText = null;
    this.rebuild();
  }

  async confirmPreview(): Promise<void> {
    if (this.busy) return;
    const path = this.previewPath;
    if (path === null) {
      this.showError(cameraTexts.fileMissing);
      return;
    }
    this.busy = true;
    this.rebuild();
    // The file may have gone while the clip was on show. On failure the preview stays open and
    // busy is lifted, so the user can still discard it.
    const readable = await ChatVideoCaptureFile.waitUntilReadable(path, this.fileOptions);
    if (readable === null) {
      this.showError(cameraTexts.fileMissing);
      this.busy = false;
      this.rebuild();
      return;
    }
    const player = this.previewPlayer;
    const size = player?.state.size;
    // The size has to be read before the player is disposed. A size of 0 counts as unknown and is
    // left out of the result; 719.6 becomes 720.
    const width = size && size.width > 0 ? Math.round(size.width) : undefined;
    const height = size && size.height > 0 ? Math.round(size.height) : undefined;
    this.previewUnsubscribe?.();
    this.previewUnsubscribe = null;
    this.previewPlayer = null;
    if (player) {
      await player.pause().catch(() => undefined);
      await player.dispose().catch(() => undefined);
    }
    await this.turnOffCaptureLights();
    await this.disposeCamera();
    // If the screen closed during the waits, dispose has already taken care of the file and there
    // is no screen left to close.
    if (!this.mounted) return;
    // From here the file belongs to the receiver of the result; a path left in place would be
    // deleted by dispose.
    this.previewPath = null;
    this.d.pop({
      path: readable,
      type: "video",
      isVideoNote: this.options.autoStartVideo,
      ...(width !== undefined ? { width } : {}),
      ...(height !== undefined ? { height } : {}),
    });
  }

  // Photo and lights

  async capturePhoto(): Promise<void> {
    if (this.busy || this.isRecording) return;
    const camera = this.controllerReady();
    if (!camera) return;
    this.busy = true;
    this.rebuild();
    this.d.haptic("selectionClick");
    try {
      await this.activatePhotoLight(camera);
      const path = await camera.takePicture();
      if (this.mounted) this.d.pop({ path, type: "photo", isVideoNote: false });
    } catch {
      this.showError(cameraTexts.photoFailed);
    }
    // Reached after success and failure alike, so neither the bright screen nor the flash mode
    // outlasts the photo.
    await this.turnOffCaptureLights();
    this.busy = false;
    this.rebuild();
  }

  private async activatePhotoLight(camera: ChatCaptureCamera): Promise<void> {
    // The front camera is lit by the screen, which gets 220 ms to brighten before the shot; the
    // others use the camera's flash. If the flash is refused, the wish is dropped and the photo is
    // still taken, without light.
    if (!this.lightRequested) return;
    if (this.useFrontCamera) {
      this.screenLightShown = true;
      await this.d.screenLight.setEnabled(true);
      this.rebuild();
      await this.delay(frontLightLeadMs);
      return;
    }
    try {
      await camera.setFlashMode("always");
      await this.delay(rearFlashLeadMs);
    } catch {
      this.torchAvailable = false;
      this.lightRequested = false;
      this.showError(cameraTexts.photoLightUnavailable);
    }
  }

  async toggleCaptureLight(): Promise<void> {
    if (this.busy) return;
    this.lightRequested = !this.lightRequested;
    this.rebuild();
    // Outside a running recording this lights nothing; the wish waits for the next photo or
    // recording.
    await this.syncCaptureLight();
  }

  private async syncCaptureLight(): Promise<void> {
    // A paused recording is dark too; resuming calls this again and brings the light back.
    const lit = this.lightRequested && this.isRecording && !this.isPaused;
    if (lit && this.useFrontCamera) {
      // Only one light burns at a time, so the other is switched off before the wanted one goes
      // on.
      await this.setRearTorch(false);
      this.screenLightShown = true;
      await this.d.screenLight.setEnabled(true);
    } else if (lit) {
      this.screenLightShown = false;
      await this.d.screenLight.restore();
      await this.setRearTorch(true);
    } else {
      await this.setRearTorch(false);
      this.screenLightShown = false;
      await this.d.screenLight.restore();
    }
    this.rebuild();
  }

  private async setRearTorch(on: boolean): Promise<void> {
    const camera = this.controllerReady();
    if (!camera) return;
    try {
      await camera.setFlashMode(on ? "torch" : "off");
      if (on) this.torchAvailable = true;
    } catch {
      // Failing to switch off is ignored, since a camera without a torch may refuse any torch
      // command. Failing to switch on drops the wish, so later syncs do not repeat the attempt and
      // its message.
      if (!on) return;
      this.torchAvailable = false;
      this.lightRequested = false;
      this.showError(cameraTexts.torchFailed);
    }
  }

  private async turnOffCaptureLights(): Promise<void> {
    await this.setRearTorch(false);
    this.screenLightShown = false;
    await this.d.screenLight.restore();
    this.rebuild();
  }

  async switchCamera(): Promise<void> {
    const camera = this.controller;
    // A running recording does not block the switch, but one that is just starting does.
    if (this.busy || this.startingRecording || !camera || this.cameras.length < 2) return;
    this.d.haptic("selectionClick");
    this.busy = true;
    this.rebuild();
    try {
      // The torch belongs to the lens in use, so it goes out before the change; syncCaptureLight
      // then lights whichever side is active afterwards.
      await this.turnOffCaptureLights();
      const next = this.otherCamera();
      // The same camera object changes lens instead of being closed and reopened. The name and
      // facing are updated only after it succeeds, so a failure leaves them describing the old
      // lens.
      await camera.setDescription(next);
      this.openCameraName = next.name;
      this.useFrontCamera = next.lensDirection === "front";
      await this.syncCaptureLight();
      this.rebuild();
    } catch {
      await this.syncCaptureLight();
      this.showError(cameraTexts.switchFailed);
    }
    this.busy = false;
    this.rebuild();
  }

  async cancelAndClose(): Promise<void> {
    // Set before discardPreview, which would otherwise reopen a released camera while the screen
    // is going away.
    this.closing = true;
    if (this.isRecording || this.startingRecording) await this.cancelInterruptedRecording();
    await this.discardPreview();
    await this.turnOffCaptureLights();
    if (this.mounted) this.d.pop(null);
  }

  private showError(text: string): void {
    if (this.mounted) this.d.showError(text);
  }
}
