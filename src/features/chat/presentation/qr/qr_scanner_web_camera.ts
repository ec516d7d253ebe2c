/*
 * Adapts the browser's WebCameraController to the interface the scanner drives. The getters read
 * the controller's current value on each access and cache nothing, so they follow its state
 * without any syncing, and the remaining methods pass their calls on. webScannerCameras is the
 * entry point: it lists the cameras and wraps a new, not yet initialised controller for the chosen
 * one.
 */
import type { CameraImage } from "../../../../platform/web/camera/camera_image_stream.ts";
import {
  availableCameras,
  type CameraDescription,
  type CameraMediaDevices,
  type CameraSize,
  WebCameraController,
} from "../../../../platform/web/camera/web_camera_controller.ts";
import type { QrPoint } from "./qr_candidate_region.ts";
import type { QrScannerCameraController, QrScannerCameras } from "./qr_scanner_controller.ts";

/** The browser's camera as the scanner sees it. */
export class QrScannerWebCamera implements QrScannerCameraController {
  constructor(readonly controller: WebCameraController) {}

  get initialized(): boolean {
    return this.controller.value.isInitialized;
  }

  get isStreamingImages(): boolean {
    return this.controller.value.isStreamingImages;
  }

  get description(): QrScannerCameraController["description"] {
    const { lensDirection, sensorOrientation } = this.controller.value.description;
    return { lensDirection, sensorOrientation };
  }

  /** Browsers hand frames already turned to the screen, so no turn is left between frame and preview. */
  get deviceOrientation(): "portraitUp" {
    return "portraitUp";
  }

  get focusPointSupported(): boolean {
    return this.controller.value.focusPointSupported;
  }

  get exposurePointSupported(): boolean {
    return this.controller.value.exposurePointSupported;
  }

  /** The stream the preview shows; none until the camera is open. */
  get stream(): MediaStream | null {
    return this.controller.stream;
  }

  get previewSize(): CameraSize | null {
    return this.controller.value.previewSize;
  }

  /**
   * The same front-lens test decides the mirroring of the outline in _orientCandidateForPreview.
   * Both must agree, or the outline would appear on the opposite side of the picture.
   */
  get mirrored(): boolean {
    return this.controller.value.description.lensDirection === "front";
  }

  initialize(): Promise<void> {
    return this.controller.initialize();
  }

  getMinZoomLevel(): Promise<number> {
    return this.controller.getMinZoomLevel();
  }

  getMaxZoomLevel(): Promise<number> {
    return this.controller.getMaxZoomLevel();
  }

  setZoomLevel(zoom: number): Promise<void> {
    return this.controller.setZoomLevel(zoom);
  }

  setFocusMode(mode: "auto"): Promise<void> {
    return this.controller.setFocusMode(mode);
  }

  setExposureMode(mode: "auto"): Promise<void> {
    return this.controller.setExposureMode(mode);
  }

  setFocusPoint(point: QrPoint): Promise<void> {
    return this.controller.setFocusPoint(point);
  }

  setExposurePoint(point: QrPoint): Promise<void> {
    return this.controller.setExposurePoint(point);
  }

  /** A browser camera's flash is its torch: without one there is no flash mode to set. */
  async setFlashMode(mode: "off" | "torch"): Promise<void> {
    // Asking for "off" without a torch rejects instead of quietly succeeding, so a caller can tell
    // from this call that no torch exists. "torch" is passed straight to the controller.
    if (mode === "off" && !this.controller.hasTorch) throw new Error("no torch");
    await this.controller.setFlashMode(mode);
  }

  startImageStream(onImage: (image: CameraImage) => void): Promise<void> {
    return this.controller.startImageStream(onImage);
  }

  stopImageStream(): Promise<void> {
    return this.controller.stopImageStream();
  }

  dispose(): Promise<void> {
    return this.controller.dispose();
  }
}

/** The browser's cameras, each opened at preset high without audio. */
export function webScannerCameras(devices?: CameraMediaDevices): QrScannerCameras<QrScannerWebCamera> {
  // The same devices object serves both listing and opening, so a substitute passed in covers the
  // whole path.
  return {
    list: () => availableCameras(devices),
    // The cast relies on the description coming from list() of this same object, whose entries are
    // full CameraDescription values.
    create: (description) =>
      new QrScannerWebCamera(
        new WebCameraController(description as CameraDescription, "high", { enableAudio: false, devices }),
      ),
  };
}
