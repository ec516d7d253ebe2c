import {
  type CameraImageHandler,
  startControllerImageStream,
  stopControllerImageStream,
} from "./camera_image_stream.ts";

/**
 * The camera controller over getUserMedia: one open camera, its live stream for a preview, and the
 * zoom, focus, exposure and torch settings its track offers. Recording and the image stream build on
 * the stream this controller owns.
 */

export type CameraLensDirection = "front" | "back" | "external";

export interface CameraDescription {
  /** The browser's device id; empty before the user allowed the camera. */
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
  /** Browsers hand frames upright. */
  readonly sensorOrientation: number;
}

export type CameraResolutionPreset = "low" | "medium" | "high" | "veryHigh" | "ultraHigh" | "max";
export type CameraFlashMode = "off" | "auto" | "always" | "torch";
export type CameraFocusMode = "auto" | "locked";
export type CameraExposureMode = "auto" | "locked";
export type CameraDeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

export interface CameraSize {
  readonly width: number;
  readonly height: number;
}

/** A point in normalised preview coordinates, 0 to 1 on each axis. */
export interface CameraPoint {
  readonly x: number;
  readonly y: number;
}

export interface CameraValue {
  readonly isInitialized: boolean;
  readonly previewSize: CameraSize | null;
  readonly description: CameraDescription;
  readonly deviceOrientation: CameraDeviceOrientation;
  readonly flashMode: CameraFlashMode;
  readonly focusPointSupported: boolean;
  readonly exposurePointSupported: boolean;
  readonly isRecordingVideo: boolean;
  readonly isRecordingPaused: boolean;
  readonly isStreamingImages: boolean;
  readonly isPreviewPaused: boolean;
}

export type CameraErrorCode =
  | "CameraAccessDenied"
  | "CameraNotFound"
  | "CameraNotReadable"
  | "CameraDisposed"
  | "CameraNotInitialized"
  | "ZoomOutOfRange"
  | "FlashModeUnavailable"
  | "CameraError";

export class CameraException extends Error {
  constructor(
    readonly code: CameraErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = "CameraException";
  }
}

/** The part of `navigator.mediaDevices` the controller uses; tests hand their own. */
export type CameraMediaDevices = Pick<MediaDevices, "getUserMedia" | "enumerateDevices"> & {
  getSupportedConstraints?: () => MediaTrackSupportedConstraints;
};

/** Track capabilities beyond the DOM library's list (image capture settings). */
interface CameraTrackCapabilities extends MediaTrackCapabilities {
  zoom?: { min?: number; max?: number; step?: number };
  torch?: boolean;
  focusMode?: string[];
  exposureMode?: string[];
}

function browserDevices(): CameraMediaDevices {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices) throw new CameraException("CameraNotFound", "Камера табылган жок");
  return devices;
}

const presetSizes: Record<CameraResolutionPreset, CameraSize> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  ultraHigh: { width: 3840, height: 2160 },
  max: { width: 4096, height: 2160 },
};

/** The lens a device label names; the browser tells nothing else before a camera is open. */
export function lensDirectionFromLabel(label: string): CameraLensDirection {
  const text = label.toLowerCase();
  if (/\b(front|user|selfie|facetime)\b/.test(text)) return "front";
  if (/\b(back|rear|environment)\b/.test(text)) return "back";
  return "external";
}

function lensDirectionFromFacing(facing: string | undefined): CameraLensDirection | null {
  if (facing === "user") return "front";
  if (facing === "environment") return "back";
  return null;
}

/**
 * The cameras the browser lists. Before the camera was allowed the list holds entries without ids;
 * they stand for one camera chosen by facing mode, named "" and taken as the rear one.
 */
export async function availableCameras(
  devices: CameraMediaDevices = browserDevices(),
): Promise<CameraDescription[]> {
  const inputs = (await devices.enumerateDevices()).filter((device) => device.kind === "videoinput");
  if (inputs.length === 0) return [];
  if (inputs.every((device) => !device.deviceId)) {
    return [{ name: "", lensDirection: "back", sensorOrientation: 0 }];
  }
  return inputs
    .filter((device) => device.deviceId)
    .map((device) => ({
      name: device.deviceId,
      lensDirection: lensDirectionFromLabel(device.label),
      sensorOrientation: 0,
    }));
}

function currentDeviceOrientation(): CameraDeviceOrientation {
  const type = globalThis.screen?.orientation?.type;
  switch (type) {
    case "portrait-secondary":
      return "portraitDown";
    case "landscape-primary":
      return "landscapeLeft";
    case "landscape-secondary":
      return "landscapeRight";
    default:
      return "portraitUp";
  }
}

function cameraErrorFrom(error: unknown): CameraException {
  if (error instanceof CameraException) return error;
  const name = (error as { name?: string } | null)?.name;
  if (name === "NotAllowedError" || name === "SecurityError") {
    return new CameraException("CameraAccessDenied", "Камерага уруксат берилген жок");
  }
  if (name === "NotFoundError" || name === "OverconstrainedError") {
    return new CameraException("CameraNotFound", "Камера табылган жок");
  }
  if (name === "NotReadableError" || name === "AbortError") {
    return new CameraException("CameraNotReadable", "Камера бош эмес");
  }
  return new CameraException("CameraError", error instanceof Error ? error.message : String(error));
}

export interface WebCameraControllerOptions {
  readonly enableAudio?: boolean;
  readonly devices?: CameraMediaDevices;
}

/** One camera, opened by `initialize` and released by `dispose`. */
export class WebCameraController {
  private readonly devices: CameraMediaDevices | null;
  private readonly enableAudio: boolean;
  private current: CameraValue;
  private mediaStream: MediaStream | null = null;
  private opening: Promise<void> | null = null;
  private disposed = false;
  private zoomLevel = 1;
  private readonly listeners = new Set<(value: CameraValue) => void>();

  constructor(
    description: CameraDescription,
    readonly resolutionPreset: CameraResolutionPreset = "high",
    options: WebCameraControllerOptions = {},
  ) {
    this.devices = options.devices ?? null;
    this.enableAudio = options.enableAudio ?? false;
    this.current = {
      isInitialized: false,
      previewSize: null,
      description,
      deviceOrientation: currentDeviceOrientation(),
      flashMode: "off",
      focusPointSupported: false,
      exposurePointSupported: false,
      isRecordingVideo: false,
      isRecordingPaused: false,
      isStreamingImages: false,
      isPreviewPaused: false,
    };
  }

  get value(): CameraValue {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The live stream for a preview element; none until initialised and after dispose. */
  get stream(): MediaStream | null {
    return this.mediaStream;
  }

  get videoTrack(): MediaStreamTrack | null {
    return this.mediaStream?.getVideoTracks()[0] ?? null;
  }

  get audioTrack(): MediaStreamTrack | null {
    return this.mediaStream?.getAudioTracks()[0] ?? null;
  }

  addListener(listener: (value: CameraValue) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets value fields and tells the listeners; for the recording and image-stream parts. */
  update(changes: Partial<CameraValue>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  /**
   * Opens the camera (and the microphone when audio is on). A controller disposed while the browser
   * was still opening stops what it opened at once and fails with "CameraDisposed".
   */
  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new CameraException("CameraDisposed"));
    if (this.current.isInitialized) return Promise.resolve();
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    const stream = await this.requestStream(this.current.description).catch((error: unknown) => {
      throw cameraErrorFrom(error);
    });
    if (this.disposed) {
      stopTracks(stream);
      throw new CameraException("CameraDisposed");
    }
    this.attach(stream);
  }

  /** Asks the browser for a stream from one camera; the caller owns what it answers. */
  requestStream(description: CameraDescription, audio: boolean = this.enableAudio): Promise<MediaStream> {
    const size = presetSizes[this.resolutionPreset];
    const video: MediaTrackConstraints = {
      width: { ideal: size.width },
      height: { ideal: size.height },
      ...(description.name
        ? { deviceId: { exact: description.name } }
        : { facingMode: description.lensDirection === "front" ? "user" : "environment" }),
    };
    return (this.devices ?? browserDevices()).getUserMedia({ video, audio });
  }

  /**
   * Makes `stream` the controller's own, stopping the video tracks it had; the audio track stays
   * when the new stream brings none (a lens switch keeps one microphone).
   */
  attach(stream: MediaStream, description?: CameraDescription): void {
    const previous = this.mediaStream;
    if (previous && previous !== stream) {
      for (const track of previous.getVideoTracks()) track.stop();
      const keptAudio = stream.getAudioTracks().length === 0 ? previous.getAudioTracks() : [];
      for (const track of previous.getAudioTracks()) if (!keptAudio.includes(track)) track.stop();
      for (const track of keptAudio) stream.addTrack(track);
    }
    this.mediaStream = stream;
    const track = stream.getVideoTracks()[0];
    const settings = track?.getSettings?.() ?? {};
    const capabilities = (track?.getCapabilities?.() ?? {}) as CameraTrackCapabilities;
    const supported = (this.devices ?? globalThis.navigator?.mediaDevices)?.getSupportedConstraints?.() ?? {};
    const pointsOfInterest = "pointsOfInterest" in supported;
    const base = description ?? this.current.description;
    const facing = lensDirectionFromFacing(settings.facingMode);
    this.zoomLevel =
      typeof (settings as { zoom?: number }).zoom === "number" ? (settings as { zoom: number }).zoom : 1;
    this.update({
      isInitialized: true,
      description: {
        name: settings.deviceId || base.name,
        lensDirection: facing ?? base.lensDirection,
        sensorOrientation: 0,
      },
      previewSize:
        settings.width && settings.height
          ? { width: settings.width, height: settings.height }
          : this.current.previewSize,
      deviceOrientation: currentDeviceOrientation(),
      focusPointSupported: pointsOfInterest && (capabilities.focusMode?.length ?? 0) > 0,
      exposurePointSupported: pointsOfInterest && (capabilities.exposureMode?.length ?? 0) > 0,
      flashMode: "off",
    });
  }

  private requireTrack(): MediaStreamTrack {
    const track = this.videoTrack;
    if (this.disposed) throw new CameraException("CameraDisposed");
    if (!this.current.isInitialized || !track) throw new CameraException("CameraNotInitialized");
    return track;
  }

  private capabilities(): CameraTrackCapabilities {
    return (this.videoTrack?.getCapabilities?.() ?? {}) as CameraTrackCapabilities;
  }

  async getMinZoomLevel(): Promise<number> {
    this.requireTrack();
    return this.capabilities().zoom?.min ?? 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    this.requireTrack();
    return this.capabilities().zoom?.max ?? 1;
  }

  get currentZoomLevel(): number {
    return this.zoomLevel;
  }

  async setZoomLevel(level: number): Promise<void> {
    const track = this.requireTrack();
    const zoom = this.capabilities().zoom;
    const min = zoom?.min ?? 1;
    const max = zoom?.max ?? 1;
    if (!Number.isFinite(level) || level < min || level > max) {
      throw new CameraException("ZoomOutOfRange", `Zoom level ${level} is outside ${min}..${max}`);
    }
    if (zoom) await track.applyConstraints({ advanced: [{ zoom: level } as MediaTrackConstraintSet] });
    this.zoomLevel = level;
  }

  async setFocusMode(mode: CameraFocusMode): Promise<void> {
    await this.applyMode("focusMode", mode === "auto" ? "continuous" : "manual");
  }

  async setExposureMode(mode: CameraExposureMode): Promise<void> {
    await this.applyMode("exposureMode", mode === "auto" ? "continuous" : "manual");
  }

  private async applyMode(key: "focusMode" | "exposureMode", wanted: string): Promise<void> {
    const track = this.requireTrack();
    if (!this.capabilities()[key]?.includes(wanted)) return;
    await track.applyConstraints({ advanced: [{ [key]: wanted } as MediaTrackConstraintSet] });
  }

  async setFocusPoint(point: CameraPoint | null): Promise<void> {
    if (!this.current.focusPointSupported) return;
    await this.applyPoint(point);
  }

  async setExposurePoint(point: CameraPoint | null): Promise<void> {
    if (!this.current.exposurePointSupported) return;
    await this.applyPoint(point);
  }

  private async applyPoint(point: CameraPoint | null): Promise<void> {
    const track = this.requireTrack();
    const target = point ?? { x: 0.5, y: 0.5 };
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    await track.applyConstraints({
      advanced: [
        { pointsOfInterest: [{ x: clamp(target.x), y: clamp(target.y) }] } as MediaTrackConstraintSet,
      ],
    });
  }

  /** Whether the open camera has a torch. */
  get hasTorch(): boolean {
    return this.capabilities().torch === true;
  }

  /**
   * "torch" needs a camera with a torch, else it fails with "FlashModeUnavailable". "always" and
   * "auto" are kept for the photo taken next; "off" turns a lit torch off.
   */
  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    const track = this.requireTrack();
    if (mode === "torch") {
      if (!this.hasTorch) throw new CameraException("FlashModeUnavailable", "Бул камерада чырак жок");
      await track.applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] });
    } else if (this.current.flashMode === "torch" && this.hasTorch) {
      await track.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] });
    }
    this.update({ flashMode: mode });
  }

  /** Stops every track; an open still under way stops what it opens when the browser answers. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const stream = this.mediaStream;
    this.mediaStream = null;
    if (stream) stopTracks(stream);
    this.update({
      isInitialized: false,
      isStreamingImages: false,
      isRecordingVideo: false,
      isRecordingPaused: false,
    });
    this.listeners.clear();
  }

  /** Hands each frame of the open camera to `onImage` until `stopImageStream` or dispose. */
  async startImageStream(onImage: CameraImageHandler): Promise<void> {
    startControllerImageStream(this, this.requireTrack(), onImage);
  }

  async stopImageStream(): Promise<void> {
    stopControllerImageStream(this);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
