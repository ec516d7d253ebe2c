/*
 * Drives QR scanning from opening a camera to showing a result, with the camera, decoder, sheets
 * and clock passed in through interfaces. initCamera waits for the previous close, opens a camera
 * and starts its stream; frames then pass through processCameraImage to observe, and an accepted
 * text goes to presentResult, which ends in resumeScanner. The view holds snapshots, so a changed
 * field reaches the screen at the next redraw. Asynchronous steps carry the generation number they
 * began with and compare it after waiting, because a close, a pause or a newer step may have come
 * in between.
 */
import { ObservableValue } from "../../../../core/architecture/observable.ts";
import type { AppLifecycleState } from "../../../../core/lifecycle/app_lifecycle.ts";
import type { CameraImage } from "../../../../platform/web/camera/camera_image_stream.ts";
import type {
  QrCrop,
  QrDecoder,
  QrPixelFormat,
  QrReadResult,
} from "../../../../platform/web/qr_decoder/qr_decoder.ts";
import {
  QrCandidateRegion,
  QrDecodeWindow,
  type QrPoint,
  type QrResultPosition,
} from "./qr_candidate_region.ts";
import type { _PreviewQrRegion } from "./qr_preview_transform.ts";
import { routeScannedText, type ScannedTextRoute } from "./qr_scanned_text_route.ts";
import { _updateCandidate, type QrScannerCamera, type QrScannerTrackingState } from "./qr_scanner_steps.ts";
import { QrCenterZoomSafety, QrSmartZoomPolicy } from "./qr_smart_zoom_policy.ts";
import { QrStableDetectionTracker } from "./qr_stable_detection_tracker.ts";

export interface QrCameraDescription {
  readonly lensDirection: "front" | "back" | "external";
}

/** The camera controller as the scanner uses it. */
export interface QrScannerCameraController extends QrScannerCamera {
  readonly isStreamingImages: boolean;
  initialize(): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(zoom: number): Promise<void>;
  /** "off" fails on a camera whose flash cannot be set. */
  setFlashMode(mode: "off" | "torch"): Promise<void>;
  startImageStream(onImage: (image: CameraImage) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  dispose(): Promise<void>;
}

export interface QrScannerCameras<C extends QrScannerCameraController = QrScannerCameraController> {
  list(): Promise<readonly QrCameraDescription[]>;
  /** A controller for one camera: resolution preset high, no audio, YUV 4:2:0 frames. */
  create(description: QrCameraDescription): C;
}

export type QrScannerDecoder = Pick<QrDecoder, "start" | "stop" | "decodeCameraFrame" | "decodeFile">;

/** The sheets and messages the scanner shows; each sheet's promise settles when it closes. */
export interface QrScannerSurfaces {
  showScanned(route: ScannedTextRoute): Promise<unknown>;
  showMyQr(): Promise<unknown>;
  /** One picture file, or null when nothing was picked. */
  pickImage(): Promise<Blob | null>;
  showError(text: string): void;
  haptic(): void;
}

export interface QrScannerClock {
  /** Monotonic microseconds since the scanner started. */
  elapsedUs(): number;
  /** Wall-clock milliseconds. */
  now(): number;
}

/** What the screen draws. */
export interface QrScannerView<C extends QrScannerCameraController = QrScannerCameraController> {
  readonly ready: boolean;
  readonly errorText: string | null;
  readonly camera: C | null;
  readonly zoom: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  readonly previewRegion: _PreviewQrRegion | null;
}

export const cameraFailedText = "Камераны ачуу мүмкүн болгон жок";
export const noCodeInPictureText = "Сүрөттөн QR код табылган жок";
export const pictureFailedText = "Сүрөттү ачуу мүмкүн болгон жок";

/** The scanner never zooms past this, whatever the camera offers. */
export const maxScannerZoom = 3.0;
/**
 * An animation makes five camera calls with four pauses of 45 ms between them, so it lasts at
 * least 180 ms plus the time the camera takes.
 */
const zoomSteps = 5;
const zoomStepMs = 45;

/**
 * When min is above max, max wins, because the upper bound is applied last.
 */
const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

async function ignoreCameraError(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Optional camera settings; the camera keeps its own.
  }
}

/**
 * Both YUV formats carry brightness in their first plane, which is enough for decoding. Null makes
 * processCameraImage treat the frame as a failed decode.
 */
function pixelFormatOf(image: CameraImage): QrPixelFormat | null {
  if (image.format === "yuv420" || image.format === "nv21") return "luminance";
  if (image.format === "bgra8888") return "bgra";
  return null;
}

/**
 * performance.now counts milliseconds, so 2.5 ms after the start reads as 2500 microseconds. It
 * does not jump when the system time is changed, unlike Date.now.
 */
const defaultClock = (): QrScannerClock => {
  const started = performance.now();
  return { elapsedUs: () => (performance.now() - started) * 1000, now: () => Date.now() };
};

/**
 * The camera scanner's state and steps: it opens the camera, decodes frames one at a time (a window
 * around the last code most of the time), follows the code, zooms in on a small one and hands a text
 * decoded on three frames in a row to its sheet. Generations end stale camera opens, frames and zooms.
 */
export class QrScannerController<C extends QrScannerCameraController = QrScannerCameraController>
  implements QrScannerTrackingState
{
  readonly view: ObservableValue<QrScannerView<C>>;

  camera: C | null = null;
  private ready = false;
  private initialising = false;
  private inForeground = true;
  /**
   * Set when the app resumes while an open is still running; initCamera reads it in its finally
   * block and opens again if that attempt did not end ready.
   */
  private restartPending = false;
  private decoderStarted = false;
  /**
   * Holds frames back from the moment a text is accepted or a picture is being decoded until
   * resumeScanner clears it.
   */
  private resultOpen = false;
  private disposed = false;
  private torchOn = false;
  private torchAvailable = true;
  private manualZoom = false;
  private errorText: string | null = null;
  private zoom = 1;
  private minZoom = 1;
  private maxZoom = 1;
  /**
   * Raised by each open and each close. An open that finds a different number after waiting must
   * dispose its own camera and leave the shared state alone.
   */
  private cameraGeneration = 0;
  /**
   * Raised when a stream starts, pauses or closes, so a decode begun before a pause cannot deliver
   * its result after it.
   */
  private streamGeneration = 0;
  private zoomGeneration = 0;
  /**
   * This field and the other non-private tracking fields are open because observe hands the
   * controller itself to _updateCandidate as its tracking state.
   */
  missedFrames = 0;
  private processedFrames = 0;
  /**
   * Non-null while a frame is being decoded; this is what limits decoding to one frame at a time.
   */
  private decodeToken: object | null = null;
  private decodeDone: Promise<void> | null = null;
  /**
   * The tail of a chain of closes. Each close waits for the one before it, and initCamera waits
   * for the tail, so a new camera is not opened while the old one is still being released.
   */
  private cameraClosing: Promise<void> = Promise.resolve();
  lastFocusAt: number | null = null;
  lastFocusPoint: QrPoint | null = null;
  candidate: QrCandidateRegion | null = null;
  previewRegion: _PreviewQrRegion | null = null;
  readonly tracker = new QrStableDetectionTracker();
  readonly zoomPolicy = new QrSmartZoomPolicy();
  private readonly clock: QrScannerClock;

  constructor(
    private readonly cameras: QrScannerCameras<C>,
    private readonly decoder: QrScannerDecoder,
    private readonly surfaces: QrScannerSurfaces,
    clock?: QrScannerClock,
  ) {
    this.clock = clock ?? defaultClock();
    this.view = new ObservableValue<QrScannerView<C>>(this.snapshot());
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  now(): number {
    return this.clock.now();
  }

  /**
   * Does nothing after dispose, so late asynchronous steps may call it without checking first.
   */
  redraw(): void {
    if (this.disposed) return;
    this.view.value = this.snapshot();
  }

  private snapshot(): QrScannerView<C> {
    return {
      ready: this.ready,
      errorText: this.errorText,
      camera: this.camera,
      zoom: this.zoom,
      minZoom: this.minZoom,
      maxZoom: this.maxZoom,
      torchAvailable: this.torchAvailable,
      torchOn: this.torchOn,
      previewRegion: this.previewRegion,
    };
  }

  /** The screen has started. */
  start(): void {
    void this.initCamera();
  }

  async initCamera(): Promise<void> {
    if (this.initialising || this.disposed) return;
    this.initialising = true;
    try {
      await this.cameraClosing;
      // Checked again because the screen may have closed or gone to the background while the
      // previous camera was being released.
      if (this.disposed || !this.inForeground) return;
      this.errorText = null;
      const g = ++this.cameraGeneration;
      this.redraw();
      await this.openCamera(g);
    } finally {
      this.initialising = false;
      // Example: the app goes to the background during initialize() and comes back before it
      // settles. The close raised the generation, so that open discards its camera, and this
      // restart is what brings the scanner back.
      const restart = this.restartPending && this.inForeground && !this.disposed && !this.ready;
      this.restartPending = false;
      this.redraw();
      if (restart) void this.initCamera();
    }
  }

  private async openCamera(g: number): Promise<void> {
    let opened: C | null = null;
    try {
      // Started before the camera is known, so a failure further down has to stop it again; the
      // catch block does that.
      this.decoder.start();
      this.decoderStarted = true;
      const cameras = await this.cameras.list();
      // With a front and a back camera listed in that order the back one is taken; with no back
      // camera the first in the list is. An empty list ends in the camera error text.
      const chosen = cameras.find((camera) => camera.lensDirection === "back") ?? cameras[0];
      if (!chosen) throw new Error("no camera");
      opened = this.cameras.create(chosen);
      await opened.initialize();
      if (this.disposed || g !== this.cameraGeneration) {
        // Opened for a screen that closed or left the foreground meanwhile.
        await ignoreCameraError(() => opened!.dispose());
        return;
      }
      // Ownership moves here: until now this method disposes the camera if the open goes stale,
      // and from now on suspendCamera finds it in the field and closes it.
      this.camera = opened;
      const camera = opened;
      // A camera that cannot report its range counts as 1 to 1, which leaves nothing to zoom.
      const min = await camera.getMinZoomLevel().catch(() => 1);
      const max = await camera.getMaxZoomLevel().catch(() => 1);
      this.minZoom = min;
      this.maxZoom = max;
      // A camera whose range starts at 0.5 begins at 1, while one starting at 1.2 begins at 1.2.
      this.zoom = clamp(1.0, min, max);
      await ignoreCameraError(() => camera.setZoomLevel(this.zoom));
      await ignoreCameraError(() => camera.setFocusMode("auto"));
      await ignoreCameraError(() => camera.setExposureMode("auto"));
      // Switching the flash off doubles as the test for a torch: a rejection hides the torch but
      // does not fail the open.
      try {
        await camera.setFlashMode("off");
        this.torchAvailable = true;
      } catch {
        this.torchAvailable = false;
      }
      await this.startImageStream(camera, g);
      // A close during the settings above has already reset the state, so only an open that is
      // still current may report itself ready.
      if (!this.disposed && g === this.cameraGeneration) {
        this.ready = true;
        this.errorText = null;
      }
    } catch {
      if (opened && this.camera === opened) this.camera = null;
      if (opened) await ignoreCameraError(() => opened!.dispose());
      // Not awaited, so the error text can appear without waiting for a decode still in flight.
      void this.stopZxingWhenIdle(g);
      if (!this.disposed && g === this.cameraGeneration) {
        this.ready = false;
        this.errorText = cameraFailedText;
      }
    }
  }

  private async startImageStream(camera: C, g: number): Promise<void> {
    if (camera.isStreamingImages) return;
    // The callback keeps this number, so frames still arriving from an earlier stream are ignored
    // once a pause or a newer start has raised the counter.
    const s = ++this.streamGeneration;
    await camera.startImageStream((image) => {
      if (this.streamGeneration !== s || this.resultOpen || this.disposed) return;
      this.processCameraImage(image, g, s);
    });
  }

  /** One frame; dropped while a decode is in flight. */
  processCameraImage(image: CameraImage, g: number, s: number): void {
    if (this.decodeToken !== null || this.resultOpen || this.disposed) return;
    const token = {};
    let finish = () => {};
    this.decodeToken = token;
    // stopZxingWhenIdle waits on this promise, so the decoder is not stopped under a running
    // decode. It resolves on failure too.
    this.decodeDone = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const n = ++this.processedFrames;
    // Every fifth frame is read whole, so a code outside the window can still be found; after a
    // missed frame whole frames are used until the count is back at zero. Example: with a steady
    // code, frames 1 to 4 use the window and frame 5 does not.
    const window =
      n % 5 !== 0 && this.missedFrames === 0
        ? QrDecodeWindow.around(this.candidate, image.height, image.width)
        : null;
    // The costly options go to windowed frames, where there are fewer pixels, and to every sixth
    // frame. While no code is followed, frames 1 to 5 are therefore quick and frame 6 is thorough.
    const slow = window !== null || n % 6 === 0;
    const pixelFormat = pixelFormatOf(image);
    // The plane is asked for now: the frame is the camera's only while this call runs.
    const plane = pixelFormat ? image.firstPlane() : Promise.reject(new Error("unsupported pixel format"));
    // Runs at once up to the first await, so a rejected plane already has its handler and does not
    // surface as an unhandled rejection.
    void (async () => {
      let result: QrReadResult | null = null;
      let failed = false;
      try {
        const { bytes, bytesPerRow } = await plane;
        const crop: QrCrop | null = window
          ? { left: window.left, top: window.top, width: window.width, height: window.height }
          : null;
        result = await this.decoder.decodeCameraFrame(
          { bytes, bytesPerRow, width: image.width, height: image.height, pixelFormat: pixelFormat! },
          crop,
          { tryHarder: slow, tryInvert: slow },
        );
      } catch {
        failed = true;
      }
      try {
        if (failed) {
          if (!this.disposed) this.observe(null, null, null);
          return;
        }
        // A result from before a close or a pause is dropped here, ahead of any change to the
        // tracking state.
        if (this.disposed || g !== this.cameraGeneration || s !== this.streamGeneration) return;
        let position: QrResultPosition | null = result?.position ?? null;
        // The decoder answers relative to the crop, so the corners must be moved back to frame
        // coordinates before a region is built from them.
        if (window) position = window.restorePosition(position);
        const candidate = result ? QrCandidateRegion.fromCode({ format: result.format, position }) : null;
        // An invalid or empty result still gives a candidate to follow, but no payload that could
        // be accepted.
        const payload = result?.isValid && result.text !== "" ? result.text : null;
        const accepted = this.observe(candidate, position, payload);
        if (accepted && payload !== null) {
          // Set before the stream has actually stopped, so frames arriving meanwhile are turned
          // away and the sheet opens once.
          this.resultOpen = true;
          this.surfaces.haptic();
          void this.presentResult(payload);
        }
      } finally {
        if (this.decodeToken === token) {
          this.decodeToken = null;
          this.decodeDone = null;
        }
        finish();
      }
    })();
  }

  /** Tracking, stability and smart zoom for one frame; whether its payload was accepted. */
  private observe(
    candidate: QrCandidateRegion | null,
    position: QrResultPosition | null,
    payload: string | null,
  ): boolean {
    // Runs for frames without a code as well; nulls are how the tracking learns of a miss.
    _updateCandidate(this, candidate, position);
    const { accepted } = this.tracker.observeFrame(candidate !== null, { decodedPayload: payload });
    if (!this.manualZoom) {
      // The policy is timed by the monotonic clock. While a code is in view its command must also
      // pass the centre check against the current zoom; without a candidate that check is skipped.
      const zoom = this.zoomPolicy.update(candidate, this.clock.elapsedUs(), {
        canApplyCommand: (target) =>
          candidate === null || QrCenterZoomSafety.canApply(candidate, this.zoom, target),
      });
      if (zoom !== null) void this.animateZoomTo(zoom);
    }
    return accepted;
  }

  /**
   * Stops the stream, waits until the sheet closes, then resumes scanning; a text from a picture
   * takes this path as well.
   */
  private async presentResult(text: string): Promise<void> {
    await this.pauseImageStream();
    if (this.disposed) return;
    try {
      await this.surfaces.showScanned(routeScannedText(text));
    } catch {
      // A sheet that could not be shown gives the scanner back all the same.
    }
    await this.resumeScanner();
  }

  /**
   * Order matters: tracking is cleared and the zoom brought back to 1 before frames flow again, so
   * the new scan does not start from the old code's state. Without an initialized camera it opens
   * one instead.
   */
  async resumeScanner(): Promise<void> {
    if (this.disposed) return;
    this.resultOpen = false;
    this.clearTracking();
    this.redraw();
    await this.animateZoomTo(1.0);
    const camera = this.camera;
    if (camera?.initialized) {
      try {
        await this.startImageStream(camera, this.cameraGeneration);
      } catch {
        // The stream stays off until the camera is opened again.
      }
      this.redraw();
    } else {
      void this.initCamera();
    }
  }

  /** A fresh scan: no code followed, counts from zero, smart zoom allowed again. */
  private clearTracking(): void {
    this.missedFrames = 0;
    this.processedFrames = 0;
    this.candidate = null;
    this.previewRegion = null;
    this.lastFocusPoint = null;
    this.manualZoom = false;
    this.tracker.reset();
    this.zoomPolicy.cancelAutoZoom();
  }

  private async pauseImageStream(): Promise<void> {
    // Raised before the stop is awaited, so a decode already in flight is void even if the camera
    // takes a while to stop.
    this.streamGeneration += 1;
    const camera = this.camera;
    if (camera?.isStreamingImages) await ignoreCameraError(() => camera.stopImageStream());
  }

  /**
   * Works in two halves: the fields are reset at once, so that no later step uses the old camera,
   * and the device is then released in the background through cameraClosing.
   */
  private suspendCamera(): void {
    this.cameraGeneration += 1;
    this.streamGeneration += 1;
    this.zoomGeneration += 1;
    const camera = this.camera;
    const previous = this.cameraClosing;
    this.camera = null;
    this.ready = false;
    this.torchOn = false;
    this.clearTracking();
    this.redraw();
    const g = this.cameraGeneration;
    this.cameraClosing = (async () => {
      await previous.catch(() => {});
      if (camera) {
        // Each step swallows its own error, so a stream or flash that fails to stop does not keep
        // the camera from being disposed.
        if (camera.isStreamingImages) await ignoreCameraError(() => camera.stopImageStream());
        await ignoreCameraError(() => camera.setFlashMode("off"));
        await ignoreCameraError(() => camera.dispose());
      }
      await this.stopZxingWhenIdle(g);
    })();
  }

  private async stopZxingWhenIdle(g: number): Promise<void> {
    await this.decodeDone;
    // Checked after the wait, because a newer open may have started the decoder for itself; its
    // higher generation keeps this older close from stopping it.
    if (g === this.cameraGeneration && this.camera === null && this.decoderStarted) {
      this.decoder.stop();
      this.decoderStarted = false;
    }
  }

  /** The latest close of the camera; for tests and for the screen's own teardown. */
  get closing(): Promise<void> {
    return this.cameraClosing;
  }

  onLifecycle(state: AppLifecycleState): void {
    // Any state other than "resumed" closes the camera, and coming back opens it afresh.
    this.inForeground = state === "resumed";
    if (state !== "resumed") {
      this.restartPending = false;
      this.suspendCamera();
      return;
    }
    if (this.initialising) this.restartPending = true;
    else if (!this.ready && !this.disposed) void this.initCamera();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the close, so the redraw inside suspendCamera publishes nothing and the view
    // keeps its last value.
    this.disposed = true;
    this.suspendCamera();
  }

  async animateZoomTo(target: number): Promise<void> {
    const camera = this.camera;
    if (!camera?.initialized) return;
    const to = clamp(target, this.minZoom, Math.min(this.maxZoom, maxScannerZoom));
    // A difference too small to matter sends no command, for instance from 1.0 to 1.01.
    if (Math.abs(this.zoom - to) < 0.015) return;
    const z = ++this.zoomGeneration;
    const from = this.zoom;
    for (let i = 1; i <= zoomSteps; i += 1) {
      if (this.disposed || z !== this.zoomGeneration || camera !== this.camera) return;
      // Eases out: going from 1 to 3, the five steps are 1.72, 2.28, 2.68, 2.92 and 3, large at
      // first and small at the end.
      const value = from + (to - from) * (1 - (1 - i / zoomSteps) ** 2);
      try {
        await camera.setZoomLevel(value);
      } catch {
        return;
      }
      // Updated after the camera took the value, so an interrupted animation leaves the real zoom
      // here and the next one starts from it.
      this.zoom = value;
      this.redraw();
      if (i < zoomSteps) await new Promise((resolve) => setTimeout(resolve, zoomStepMs));
    }
  }

  /** The user moved the zoom: smart zoom stays off until the next resume or camera close. */
  setManualZoom(zoom: number): void {
    this.manualZoom = true;
    this.zoomPolicy.cancelAutoZoom();
    void this.animateZoomTo(zoom);
  }

  get isManualZoom(): boolean {
    return this.manualZoom;
  }

  async toggleTorch(): Promise<void> {
    const camera = this.camera;
    if (!this.torchAvailable || !camera?.initialized) return;
    try {
      await camera.setFlashMode(this.torchOn ? "off" : "torch");
      this.torchOn = !this.torchOn;
    } catch {
      // A failed switch hides the torch until the next camera open tests the flash again.
      this.torchAvailable = false;
      this.torchOn = false;
    }
    this.redraw();
  }

  async openGallery(): Promise<void> {
    let shown = false;
    try {
      await this.pauseImageStream();
      const file = await this.surfaces.pickImage();
      if (this.disposed) return;
      if (!file) {
        await this.resumeScanner();
        return;
      }
      // Set only once a file is chosen; while the picker is open, the pause alone keeps frames
      // away.
      this.resultOpen = true;
      const answer = await this.decoder.decodeFile(file);
      if (this.disposed) return;
      if (answer.text) {
        // From here presentResult does its own resume, so the catch block must not resume a second
        // time.
        shown = true;
        await this.presentResult(answer.text);
      } else {
        this.surfaces.showError(noCodeInPictureText);
        await this.resumeScanner();
      }
    } catch {
      if (this.disposed) return;
      this.surfaces.showError(pictureFailedText);
      if (!shown) await this.resumeScanner();
    }
  }

  async openMyQr(): Promise<void> {
    await this.pauseImageStream();
    if (this.disposed) return;
    try {
      await this.surfaces.showMyQr();
    } catch {
      // As when it closes.
    }
    await this.resumeScanner();
  }
}
