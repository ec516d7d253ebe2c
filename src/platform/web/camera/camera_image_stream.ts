/**
 * Camera frames for readers such as the QR scanner. Where the browser has MediaStreamTrackProcessor
 * the frames are the camera's own (I420 or NV12), and only the first plane — luminance — is copied
 * out, into a buffer the reader may transfer to a worker. Elsewhere a video element is drawn onto a
 * canvas and its luminance computed, which costs a copy more but gives the same frames.
 */

/** The layout of a frame's pixels; "yuv420" and "nv21" carry luminance in their first plane. */
export type CameraImageFormat = "yuv420" | "nv21" | "bgra8888" | "unknown";

export interface CameraImagePlane {
  /** The plane's rows; `bytes.buffer` belongs to the receiver, who may transfer it. */
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
}

/** One camera frame. Its first plane can be asked for only while the frame handler runs. */
export interface CameraImage {
  readonly format: CameraImageFormat;
  readonly width: number;
  readonly height: number;
  firstPlane(): Promise<CameraImagePlane>;
}

export type CameraImageHandler = (image: CameraImage) => void;

export interface CameraImageStream {
  /** Ends the frames and stops the stream's own copy of the track. */
  stop(): void;
}

/** The processor type as far as it is used here; not every DOM library declares it. */
interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorConstructor = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => TrackProcessor;

function processorConstructor(): TrackProcessorConstructor | null {
  const found = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor })
    .MediaStreamTrackProcessor;
  return typeof found === "function" ? found : null;
}

function formatOf(pixelFormat: VideoPixelFormat | null): CameraImageFormat {
  switch (pixelFormat) {
    case "I420":
    case "I420A":
      return "yuv420";
    case "NV12":
      return "nv21";
    case "BGRA":
    case "BGRX":
      return "bgra8888";
    default:
      return "unknown";
  }
}

class StreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CameraImageStreamError";
  }
}

/** A VideoFrame, closed once the handler has returned and any copy it asked for is done. */
class VideoFrameImage implements CameraImage {
  readonly format: CameraImageFormat;
  readonly width: number;
  readonly height: number;
  private copy: Promise<CameraImagePlane> | null = null;
  private released = false;

  constructor(private readonly frame: VideoFrame) {
    this.format = formatOf(frame.format);
    const rect = frame.visibleRect;
    this.width = rect?.width ?? frame.displayWidth;
    this.height = rect?.height ?? frame.displayHeight;
  }

  firstPlane(): Promise<CameraImagePlane> {
    if (this.copy) return this.copy;
    if (this.released) return Promise.reject(new StreamError("frame already released"));
    const frame = this.frame;
    this.copy = (async () => {
      const buffer = new ArrayBuffer(frame.allocationSize());
      const layout = await frame.copyTo(buffer);
      const first = layout[0];
      if (!first) throw new StreamError("frame has no planes");
      const rows = first.stride * this.height;
      return { bytes: new Uint8Array(buffer, first.offset, rows), bytesPerRow: first.stride };
    })().finally(() => frame.close());
    return this.copy;
  }

  release(): void {
    this.released = true;
    if (!this.copy) this.frame.close();
  }
}

function startProcessorStream(
  Processor: TrackProcessorConstructor,
  source: MediaStreamTrack,
  handler: CameraImageHandler,
): CameraImageStream {
  // The stream reads a copy of the track, so that ending it leaves the preview's track alone.
  const track = source.clone();
  const reader = new Processor({ track, maxBufferSize: 1 }).readable.getReader();
  let stopped = false;
  void (async () => {
    try {
      while (!stopped) {
        const { value: frame, done } = await reader.read();
        if (done || !frame) break;
        if (stopped) {
          frame.close();
          break;
        }
        const image = new VideoFrameImage(frame);
        try {
          handler(image);
        } finally {
          image.release();
        }
      }
    } catch {
      // The track ended or the reader was cancelled.
    }
  })();
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      void reader.cancel().catch(() => {});
      track.stop();
    },
  };
}

/** BT.601 luma of RGBA pixels, one byte per pixel. */
export function luminanceOfRgba(rgba: Uint8ClampedArray, out: Uint8Array): void {
  const pixels = out.length;
  for (let i = 0, j = 0; i < pixels; i += 1, j += 4) {
    out[i] = (306 * rgba[j]! + 601 * rgba[j + 1]! + 117 * rgba[j + 2]! + 512) >> 10;
  }
}

/** Browsers without the processor: a hidden video element sampled once per painted frame. */
function startVideoElementStream(source: MediaStreamTrack, handler: CameraImageHandler): CameraImageStream {
  const track = source.clone();
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([track]);
  void video.play().catch(() => {});
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const withFrameCallback = video as HTMLVideoElement & {
    requestVideoFrameCallback?: (callback: () => void) => number;
  };

  const next = () => {
    if (stopped) return;
    if (withFrameCallback.requestVideoFrameCallback) withFrameCallback.requestVideoFrameCallback(tick);
    else timer = setTimeout(tick, 33);
  };
  const tick = () => {
    if (stopped) return;
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (context && width > 0 && height > 0) {
      let released = false;
      const image: CameraImage = {
        format: "yuv420",
        width,
        height,
        firstPlane: async () => {
          if (released) throw new StreamError("frame already released");
          canvas.width = width;
          canvas.height = height;
          context.drawImage(video, 0, 0, width, height);
          const pixels = context.getImageData(0, 0, width, height);
          const luma = new Uint8Array(width * height);
          luminanceOfRgba(pixels.data, luma);
          pixels.data.fill(0);
          return { bytes: luma, bytesPerRow: width };
        },
      };
      try {
        handler(image);
      } finally {
        released = true;
      }
    }
    next();
  };
  next();
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      video.srcObject = null;
      track.stop();
    },
  };
}

/** Starts handing the track's frames to `handler`, one call per frame, until `stop`. */
export function startCameraImageStream(
  track: MediaStreamTrack,
  handler: CameraImageHandler,
): CameraImageStream {
  if (track.readyState === "ended") throw new StreamError("track has ended");
  const Processor = processorConstructor();
  return Processor
    ? startProcessorStream(Processor, track, handler)
    : startVideoElementStream(track, handler);
}

/** What the controller's image-stream methods need of it. */
interface StreamingCamera {
  readonly videoTrack: MediaStreamTrack | null;
  readonly value: { readonly isStreamingImages: boolean };
  update(changes: { isStreamingImages: boolean }): void;
  addListener(listener: (value: { readonly isStreamingImages: boolean }) => void): () => void;
}

const running = new WeakMap<StreamingCamera, { stream: CameraImageStream; unlisten: () => void }>();

/** Starts the controller's image stream on its current video track. */
export function startControllerImageStream(
  camera: StreamingCamera,
  track: MediaStreamTrack,
  handler: CameraImageHandler,
): void {
  if (running.has(camera)) throw new StreamError("image stream already running");
  const stream = startCameraImageStream(track, handler);
  // Dispose clears isStreamingImages and a lens switch brings another track: either ends these frames.
  const unlisten = camera.addListener((value) => {
    if (!value.isStreamingImages || camera.videoTrack !== track) stopControllerImageStream(camera);
  });
  running.set(camera, { stream, unlisten });
  camera.update({ isStreamingImages: true });
}

export function stopControllerImageStream(camera: StreamingCamera): void {
  const entry = running.get(camera);
  if (!entry) return;
  running.delete(camera);
  entry.unlisten();
  entry.stream.stop();
  if (camera.value.isStreamingImages) camera.update({ isStreamingImages: false });
}
