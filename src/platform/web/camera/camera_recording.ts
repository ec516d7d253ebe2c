/**
 * Video recording, pictures and lens switching on top of `WebCameraController`. A recording draws the
 * active camera into a canvas and records that canvas with the one microphone track, so a lens switch
 * mid-recording changes what is drawn, not what is recorded, and the file stays one playable clip.
 */
import type { FileSystem } from "../../files/file_system.ts";
import { getFileSystem } from "../../platform.ts";
import {
  type CameraDescription,
  CameraException,
  type CameraFlashMode,
  type CameraMediaDevices,
  type CameraResolutionPreset,
  type CameraValue,
  WebCameraController,
} from "./web_camera_controller.ts";

/** MP4 first (H.264 with Opus: Chromium has no AAC encoder); WebM only where MP4 cannot be recorded. */
const containerChoices = [
  { withAudio: "video/mp4;codecs=avc1,opus", videoOnly: "video/mp4;codecs=avc1", extension: ".mp4" },
  { withAudio: "video/mp4", videoOnly: "video/mp4", extension: ".mp4" },
  { withAudio: "video/webm;codecs=vp8,opus", videoOnly: "video/webm;codecs=vp8", extension: ".webm" },
  { withAudio: "video/webm", videoOnly: "video/webm", extension: ".webm" },
] as const;

/**
 * The MIME type is given to the recorder and again to the finished blob; the extension must belong
 * to the same container, so both are chosen together.
 */
export interface RecordingFormat {
  readonly mimeType: string;
  readonly extension: ".mp4" | ".webm";
}

/** The container a recording is made in, or none where the browser records neither. */
export function chooseRecordingFormat(
  withAudio: boolean,
  isTypeSupported: (mime: string) => boolean = (mime) =>
    typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(mime),
): RecordingFormat | null {
  // The order is the preference, and the first supported entry wins. With audio, if only
  // "video/webm;codecs=vp8,opus" is supported, both MP4 entries are passed over and the third
  // gives ".webm".
  for (const choice of containerChoices) {
    const mimeType = withAudio ? choice.withAudio : choice.videoOnly;
    if (isTypeSupported(mimeType)) return { mimeType, extension: choice.extension };
  }
  // Also reached where MediaRecorder does not exist, since the default check then answers false
  // for each type.
  return null;
}

const recordedFrameRate = 30;
/**
 * The recorder hands over a chunk about once a second instead of holding the whole clip until the
 * end.
 */
const timesliceMs = 1000;
const photoQuality = 0.92;
const torchPhotoLeadMs = 150;
/**
 * Used for a side only when neither the video element nor the preview size gives a value for it.
 */
const fallbackSize = { width: 1280, height: 720 };

export interface WebCaptureCameraOptions {
  readonly enableAudio?: boolean;
  readonly devices?: CameraMediaDevices;
  readonly files?: () => FileSystem;
  /** Where recordings and pictures are written before the screen takes them over. */
  readonly directory?: string;
}

/**
 * Shared by all cameras on the page, so two files named within the same millisecond still get
 * different names.
 */
let fileCounter = 0;

function uniqueName(prefix: string, extension: string): string {
  fileCounter += 1;
  return `${prefix}_${Date.now()}_${fileCounter}${extension}`;
}

/**
 * Call this before the action that fires the event and await it afterwards; an event fired before
 * the listener is added is missed.
 */
function waitForEvent(target: EventTarget, type: string): Promise<void> {
  return new Promise((resolve) => target.addEventListener(type, () => resolve(), { once: true }));
}

/** Draws `video` over the whole canvas, cropped to cover it. */
function drawCover(context: CanvasRenderingContext2D, video: HTMLVideoElement): void {
  const { width, height } = context.canvas;
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  // Without a frame size the scale would divide by zero. Returning leaves the canvas with its last
  // picture.
  if (vw <= 0 || vh <= 0) return;
  // The larger ratio fills both sides and crops the rest. A 720x1280 video on a 1280x720 canvas
  // gives a scale of about 1.78, so a 720x405 strip is taken from 437.5 pixels down.
  const scale = Math.max(width / vw, height / vh);
  const sw = width / scale;
  const sh = height / scale;
  context.drawImage(video, (vw - sw) / 2, (vh - sh) / 2, sw, sh, 0, 0, width, height);
}

/**
 * What has to be ended along with a recording. The microphone track is left out because it belongs
 * to the controller and outlives the recording.
 */
interface ActiveRecording {
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
  readonly format: RecordingFormat;
  readonly canvasTrack: MediaStreamTrack;
  stopDrawing: () => void;
}

/** One open camera with what the capture screen does with it. */
export class WebCaptureCamera {
  readonly controller: WebCameraController;
  private readonly files: () => FileSystem;
  private readonly directory: string;
  /**
   * One element serves pictures, recording and lens switches. The drawing loop reads this field on
   * each pass, so whatever stream it plays is what gets recorded.
   */
  private frameVideo: HTMLVideoElement | null = null;
  private recording: ActiveRecording | null = null;
  /**
   * The latest lens switch while it is under way, so that stopping a recording can wait for it.
   */
  private switching: Promise<void> | null = null;

  constructor(
    description: CameraDescription,
    preset: CameraResolutionPreset = "high",
    options: WebCaptureCameraOptions = {},
  ) {
    this.controller = new WebCameraController(description, preset, {
      enableAudio: options.enableAudio ?? false,
      ...(options.devices ? { devices: options.devices } : {}),
    });
    this.files = options.files ?? getFileSystem;
    this.directory = options.directory ?? "/tmp";
  }

  get value(): CameraValue {
    return this.controller.value;
  }

  get stream(): MediaStream | null {
    return this.controller.stream;
  }

  addListener(listener: (value: CameraValue) => void): () => void {
    return this.controller.addListener(listener);
  }

  initialize(): Promise<void> {
    return this.controller.initialize();
  }

  /** Fails when this browser can record no video container at all. */
  async prepareForVideoRecording(): Promise<void> {
    // The answer depends on whether a microphone track is present now, so the camera should be
    // initialized first. Starting a recording makes the choice again for itself.
    if (!chooseRecordingFormat(this.controller.audioTrack !== null)) {
      throw new CameraException("CameraError", "Бул браузер видео жаза албайт");
    }
  }

  setFlashMode(mode: CameraFlashMode): Promise<void> {
    return this.controller.setFlashMode(mode);
  }

  /** A hidden element playing the live stream, for drawing frames from it. */
  private async liveFrames(): Promise<HTMLVideoElement> {
    const stream = this.controller.stream;
    if (!stream || this.controller.isDisposed) throw new CameraException("CameraNotInitialized");
    let video = this.frameVideo;
    if (!video) {
      video = document.createElement("video");
      video.muted = true;
      video.playsInline = true;
      this.frameVideo = video;
    }
    // Assigning a stream makes the element load anew, so it is done only when the stream has
    // really changed.
    if (video.srcObject !== stream) video.srcObject = stream;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      // The listener goes on before play, since the data may arrive while play is still pending. A
      // rejected play is ignored because what counts here is having a frame to draw.
      const ready = waitForEvent(video, "loadeddata");
      await video.play().catch(() => undefined);
      await ready;
    } else if (video.paused) {
      await video.play().catch(() => undefined);
    }
    return video;
  }

  async startVideoRecording(): Promise<void> {
    if (this.recording) throw new CameraException("CameraError", "A recording is already running");
    const video = await this.liveFrames();
    const canvas = document.createElement("canvas");
    // The size is fixed here for the whole recording, and a lens with another shape is cropped to
    // it later. The || operator also passes over a width of 0, which means that no size is known
    // yet.
    canvas.width = video.videoWidth || this.value.previewSize?.width || fallbackSize.width;
    canvas.height = video.videoHeight || this.value.previewSize?.height || fallbackSize.height;
    const context = canvas.getContext("2d");
    if (!context) throw new CameraException("CameraError", "No canvas to record");
    // Puts a picture on the canvas before capture begins, so the recording need not open on a
    // blank one.
    drawCover(context, video);
    const canvasTrack = canvas.captureStream(recordedFrameRate).getVideoTracks()[0];
    if (!canvasTrack) throw new CameraException("CameraError", "No canvas track to record");
    const audio = this.controller.audioTrack;
    const format = chooseRecordingFormat(audio !== null);
    if (!format) throw new CameraException("CameraError", "Бул браузер видео жаза албайт");
    // The recorder sees the canvas track and never the camera's own, so the camera track can be
    // replaced without touching the recorder.
    const recorded = new MediaStream(audio ? [canvasTrack, audio] : [canvasTrack]);
    const recorder = new MediaRecorder(recorded, { mimeType: format.mimeType });
    const chunks: Blob[] = [];
    recorder.addEventListener("dataavailable", (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    let drawing = true;
    const draw = () => {
      if (!drawing) return;
      // Read afresh on each pass, as the element may be gone after dispose. While a new stream is
      // still loading nothing is drawn, and the canvas keeps its last picture.
      const source = this.frameVideo;
      if (source && source.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) drawCover(context, source);
      requestAnimationFrame(draw);
    };
    requestAnimationFrame(draw);
    const stopDrawing = () => {
      drawing = false;
    };
    // Prepared before start() so that the event cannot slip by unheard.
    const started = waitForEvent(recorder, "start");
    recorder.start(timesliceMs);
    // the state turns at once; a recorder that starts later says so by its event
    if (recorder.state !== "recording") await started;
    // The camera may have been disposed during the waits above. The recording was not stored yet,
    // so dispose could not see it and it has to be ended here.
    if (this.controller.isDisposed) {
      stopDrawing();
      recorder.stop();
      canvasTrack.stop();
      throw new CameraException("CameraDisposed");
    }
    // Stored only once the recorder has been started, so pausing or stopping earlier fails with
    // "No recording is running".
    this.recording = { recorder, chunks, format, canvasTrack, stopDrawing };
    this.controller.update({ isRecordingVideo: true, isRecordingPaused: false });
  }

  private active(): ActiveRecording {
    if (!this.recording) throw new CameraException("CameraError", "No recording is running");
    return this.recording;
  }

  async pauseVideoRecording(): Promise<void> {
    const { recorder } = this.active();
    // Pausing an inactive recorder throws, hence the check. The canvas goes on being drawn while
    // paused, but nothing of it is recorded.
    if (recorder.state === "recording") recorder.pause();
    this.controller.update({ isRecordingPaused: true });
  }

  async resumeVideoRecording(): Promise<void> {
    const { recorder } = this.active();
    if (recorder.state === "paused") recorder.resume();
    this.controller.update({ isRecordingPaused: false });
  }

  /** Ends the recording and writes it out; answers the written file's path. */
  async stopVideoRecording(): Promise<string> {
    const recording = this.active();
    // Lets a lens switch finish first. Its failure is reported to whoever asked for the switch and
    // must not prevent the file from being saved.
    await this.switching?.catch(() => undefined);
    // Cleared before the recorder ends, so from here on a pause or another stop finds no
    // recording.
    this.recording = null;
    const { recorder, chunks, format } = recording;
    try {
      if (recorder.state !== "inactive") {
        // The recorder delivers its last chunk before the stop event, so the chunk list is
        // complete once this resolves.
        const stopped = waitForEvent(recorder, "stop");
        recorder.stop();
        await stopped;
      }
    } finally {
      // Drawing ends only after the recorder has stopped. Being in the finally, the clean-up runs
      // even if stopping throws.
      recording.stopDrawing();
      recording.canvasTrack.stop();
      if (!this.controller.isDisposed)
        this.controller.update({ isRecordingVideo: false, isRecordingPaused: false });
    }
    // The chunks are slices of one file and are playable only when joined in the order they came.
    const blob = new Blob(chunks, { type: format.mimeType });
    const path = `${this.directory}/${uniqueName("camera_recording", format.extension)}`;
    await this.files().write(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  /** The current frame as a JPEG file; a requested flash lights the torch for it where there is one. */
  async takePicture(): Promise<string> {
    const video = await this.liveFrames();
    // Only the "always" mode lights the torch here; with any other mode the frame is taken as it
    // is.
    const torch = this.value.flashMode === "always" && this.controller.hasTorch;
    const track = this.controller.videoTrack;
    if (torch && track) {
      await track.applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] });
      // Frames already on their way were exposed without the light, so drawing at once could miss
      // it.
      await new Promise((resolve) => setTimeout(resolve, torchPhotoLeadMs));
    }
    try {
      const canvas = document.createElement("canvas");
      // Uses the full frame size, so a picture is not cropped the way a recording can be after a
      // lens switch.
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext("2d");
      if (!context || canvas.width === 0 || canvas.height === 0)
        throw new CameraException("CameraError", "No frame to take");
      context.drawImage(video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, "image/jpeg", photoQuality),
      );
      if (!blob) throw new CameraException("CameraError", "The frame could not be encoded");
      const path = `${this.directory}/${uniqueName("camera_picture", ".jpg")}`;
      await this.files().write(path, new Uint8Array(await blob.arrayBuffer()));
      return path;
    } finally {
      // Runs after failures too, so the torch does not stay lit. An ended track is skipped, and a
      // refusal is swallowed so that it does not replace the picture's path or its error.
      if (torch && track && track.readyState === "live")
        await track
          .applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] })
          .catch(() => {});
    }
  }

  async pausePreview(): Promise<void> {
    // Only the flag changes: the tracks stay live and a running recording goes on.
    this.controller.update({ isPreviewPaused: true });
  }

  async resumePreview(): Promise<void> {
    this.controller.update({ isPreviewPaused: false });
  }

  /**
   * Switches the open camera to another lens, keeping the microphone and any recording. Where the
   * device cannot open two cameras at once, the old one is let go first and taken back on failure.
   */
  setDescription(description: CameraDescription): Promise<void> {
    const run = this.switchTo(description);
    this.switching = run;
    return run.finally(() => {
      // A second switch may have begun before this one ended; its entry must then stay in place.
      if (this.switching === run) this.switching = null;
    });
  }

  private async switchTo(description: CameraDescription): Promise<void> {
    const controller = this.controller;
    if (controller.isDisposed || !controller.value.isInitialized)
      throw new CameraException("CameraNotInitialized");
    // Remembered before anything is stopped, as the way back if the new lens cannot be opened.
    const previous = controller.value.description;
    let stream: MediaStream;
    try {
      // Opening the new lens while the old one still runs means that a failure here has not yet
      // cost the current picture.
      stream = await controller.requestStream(description, false);
    } catch {
      // Only the video tracks are stopped, to free the device for a second try; the microphone
      // keeps running for the recording.
      for (const track of controller.stream?.getVideoTracks() ?? []) track.stop();
      try {
        stream = await controller.requestStream(description, false);
      } catch (error) {
        // Both tries failed, so the former lens is opened again. If that fails too, null keeps its
        // error from hiding the one the caller should see.
        const back = await controller.requestStream(previous, false).catch(() => null);
        if (back && !controller.isDisposed) controller.attach(back, previous);
        else if (back) for (const track of back.getTracks()) track.stop();
        // Thrown even when the former lens is back, so the caller knows that the switch did not
        // happen.
        throw error;
      }
    }
    // Dispose may have run while the request was pending. The new stream is not attached to
    // anything yet, so its tracks must be stopped here.
    if (controller.isDisposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraException("CameraDisposed");
    }
    controller.attach(stream, description);
    if (this.frameVideo) {
      // The same element takes the new stream, so the drawing loop carries on with it while the
      // canvas, recorder and microphone stay untouched.
      this.frameVideo.srcObject = stream;
      await this.frameVideo.play().catch(() => undefined);
    }
  }

  /** Stops a running recording without keeping it, and lets the camera go. */
  async dispose(): Promise<void> {
    // The chunks gathered so far are dropped with this reference, and no file is written.
    const recording = this.recording;
    this.recording = null;
    if (recording) {
      recording.stopDrawing();
      if (recording.recorder.state !== "inactive") recording.recorder.stop();
      recording.canvasTrack.stop();
    }
    if (this.frameVideo) {
      this.frameVideo.pause();
      this.frameVideo.srcObject = null;
      // Clearing the field also keeps later calls from reusing an element whose stream has been
      // taken away.
      this.frameVideo = null;
    }
    // Comes last, after the recorder and the element have let go of the controller's tracks.
    await this.controller.dispose();
  }
}
