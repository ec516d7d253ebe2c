/*
 * Stands in for the scanner's cameras, decoder and sheets, so that a test decides when each step
 * happens. A test calls frame(), which passes an image to the handler the controller registered;
 * the decoder answers from its scene, and an accepted text ends up recorded in the surfaces, whose
 * sheet stays open until close(). Holding open or the decoder's answers lets a test place a pause
 * or a close in the middle of a step.
 */
import type { CameraImage } from "../../../../platform/web/camera/camera_image_stream.ts";
import type { QrCrop, QrFrameOptions, QrReadResult } from "../../../../platform/web/qr_decoder/qr_decoder.ts";
import type { QrPoint } from "./qr_candidate_region.ts";
import type { ScannedTextRoute } from "./qr_scanned_text_route.ts";
import type {
  QrCameraDescription,
  QrScannerCameraController,
  QrScannerCameras,
  QrScannerDecoder,
  QrScannerSurfaces,
} from "./qr_scanner_controller.ts";

/** A camera for the scanner's tests: frames come when the test sends them. */
export class FakeScannerCamera implements QrScannerCameraController {
  initialized = false;
  isStreamingImages = false;
  disposed = false;
  readonly description = { lensDirection: "back" as const, sensorOrientation: 0 };
  readonly deviceOrientation = "portraitUp" as const;
  focusPointSupported = false;
  exposurePointSupported = false;
  readonly stream = null;
  readonly mirrored = false;
  readonly previewSize = null;
  minZoom = 1;
  /**
   * Above the scanner's own limit of 3, so tests with the default camera can tell that limit from
   * the camera's.
   */
  maxZoom = 4;
  hasTorch = true;
  /**
   * Each level asked for, in order; a full animation adds five entries, the target last.
   */
  readonly zooms: number[] = [];
  readonly flashModes: string[] = [];
  private handler: ((image: CameraImage) => void) | null = null;
  /** Settles the open; replaced by tests that hold it. */
  open: Promise<void> = Promise.resolve();

  constructor(readonly lens: QrCameraDescription) {}

  async initialize(): Promise<void> {
    await this.open;
    this.initialized = true;
  }
  async getMinZoomLevel() {
    return this.minZoom;
  }
  async getMaxZoomLevel() {
    return this.maxZoom;
  }
  async setZoomLevel(zoom: number) {
    this.zooms.push(zoom);
  }
  async setFocusMode() {}
  async setExposureMode() {}
  async setFocusPoint() {}
  async setExposurePoint() {}
  async setFlashMode(mode: "off" | "torch") {
    // Makes the controller's flash test fail, which is how a test gets a scanner without a torch.
    if (!this.hasTorch) throw new Error("no torch");
    this.flashModes.push(mode);
  }
  async startImageStream(onImage: (image: CameraImage) => void) {
    this.handler = onImage;
    this.isStreamingImages = true;
  }
  async stopImageStream() {
    this.handler = null;
    this.isStreamingImages = false;
  }
  async dispose() {
    this.disposed = true;
    this.initialized = false;
    this.handler = null;
    this.isStreamingImages = false;
  }

  /** Sends one frame; the plane is a buffer of its own, as the image stream gives. */
  frame(width = 1920, height = 1080): void {
    // With no handler, before the stream starts or after it stops, the frame is silently lost.
    this.handler?.({
      format: "yuv420",
      width,
      height,
      // The bytes stay zero, 2,073,600 of them at the default size; the fake decoder looks at its
      // scene and not at the pixels. Rows have no padding, so a row is exactly as long as the
      // width.
      firstPlane: async () => ({ bytes: new Uint8Array(width * height), bytesPerRow: width }),
    });
  }
}

export class FakeScannerCameras implements QrScannerCameras<FakeScannerCamera> {
  readonly created: FakeScannerCamera[] = [];
  /**
   * The front camera comes first, so a scanner that merely took the first entry would be noticed.
   */
  lenses: QrCameraDescription[] = [{ lensDirection: "front" }, { lensDirection: "back" }];
  /** Called on every new camera before it is handed out. */
  prepare: (camera: FakeScannerCamera) => void = () => {};

  async list() {
    return this.lenses;
  }
  create(description: QrCameraDescription) {
    const camera = new FakeScannerCamera(description);
    this.prepare(camera);
    this.created.push(camera);
    return camera;
  }
  /**
   * The type promises a camera, but before the first create this is undefined.
   */
  get last(): FakeScannerCamera {
    return this.created[this.created.length - 1]!;
  }
}

/** A code lying in the camera's view, in frame pixels. */
export interface FakeScene {
  readonly text: string;
  readonly format?: string;
  readonly topLeft: QrPoint;
  readonly side: number;
}

/**
 * Shows what the scanner asked for: a null crop means the whole frame was to be read.
 */
export interface FakeDecodeCall {
  readonly crop: QrCrop | null;
  readonly options: QrFrameOptions;
  readonly width: number;
  readonly height: number;
}

/**
 * A decoder that "sees" the scene: it finds the code when it lies inside the decoded area and answers
 * with corners relative to that area, as the real one does. With `hold` set, answers wait for `release`.
 */
export class FakeScannerDecoder implements QrScannerDecoder {
  scene: FakeScene | null = null;
  /**
   * Read when a decode begins; clearing it later does not free decodes that already wait, which
   * need release().
   */
  hold = false;
  fail = false;
  running = false;
  starts = 0;
  stops = 0;
  readonly calls: FakeDecodeCall[] = [];
  fileAnswer: () => Promise<{ text: string | null }> = async () => ({ text: null });
  private readonly waiting: (() => void)[] = [];

  start() {
    this.running = true;
    this.starts += 1;
  }
  stop() {
    this.running = false;
    this.stops += 1;
  }

  async decodeCameraFrame(
    pixels: { width: number; height: number },
    crop: QrCrop | null,
    options: QrFrameOptions,
  ): Promise<QrReadResult | null> {
    // Recorded before any hold or failure, so waiting and failed decodes count as calls too.
    this.calls.push({ crop, options, width: pixels.width, height: pixels.height });
    // Taken before the wait, so a held decode answers with the scene of its own frame even if the
    // test changes it meanwhile. The fail flag is read after the wait and can still be set during
    // it.
    const scene = this.scene;
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.fail) throw new Error("decoder failed");
    if (!scene) return null;
    const area = crop ?? { left: 0, top: 0, width: pixels.width, height: pixels.height };
    const { x, y } = scene.topLeft;
    // Touching the edge counts as inside: a code at x 600 with side 200 fits a crop from 500 to
    // 800, but not one ending at 799.
    const inside =
      x >= area.left &&
      y >= area.top &&
      x + scene.side <= area.left + area.width &&
      y + scene.side <= area.top + area.height;
    if (!inside) return null;
    // With a crop starting at 500, a corner at x 600 is reported as 100.
    const at = (dx: number, dy: number) => ({ x: x - area.left + dx, y: y - area.top + dy });
    return {
      text: scene.text,
      isValid: true,
      format: scene.format ?? "QRCode",
      position: {
        width: area.width,
        height: area.height,
        topLeft: at(0, 0),
        topRight: at(scene.side, 0),
        bottomRight: at(scene.side, scene.side),
        bottomLeft: at(0, scene.side),
      },
    };
  }

  decodeFile(): Promise<{ text: string | null }> {
    return this.fileAnswer();
  }

  /** Lets the oldest held decode answer. */
  release(): void {
    // Oldest first, one per call; with nothing waiting it does nothing.
    this.waiting.shift()?.();
  }

  get pending(): number {
    return this.waiting.length;
  }
}

/** Sheets that stay open until the test closes them. */
export class FakeScannerSurfaces implements QrScannerSurfaces {
  readonly shown: (ScannedTextRoute | "myQr")[] = [];
  readonly errors: string[] = [];
  haptics = 0;
  picked: Blob | null = null;
  /**
   * Belongs to the sheet opened last; opening another replaces it, and the earlier promise then
   * stays pending.
   */
  private closeSheet: (() => void) | null = null;

  showScanned(route: ScannedTextRoute): Promise<unknown> {
    this.shown.push(route);
    return new Promise<void>((resolve) => {
      this.closeSheet = resolve;
    });
  }
  showMyQr(): Promise<unknown> {
    this.shown.push("myQr");
    return new Promise<void>((resolve) => {
      this.closeSheet = resolve;
    });
  }
  async pickImage() {
    // Null by default, which the scanner takes as a cancelled pick.
    return this.picked;
  }
  showError(text: string) {
    this.errors.push(text);
  }
  haptic() {
    this.haptics += 1;
  }
  close(): void {
    const close = this.closeSheet;
    // Cleared before the call, so a second close() has no effect.
    this.closeSheet = null;
    close?.();
  }
}
