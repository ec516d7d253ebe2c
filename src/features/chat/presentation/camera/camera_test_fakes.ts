import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import {
  type FileStat,
  type FileSystem,
  FileSystemError,
  toBytes,
} from "../../../../platform/files/file_system.ts";
import type { ChatPlatformVideoPlayer, ChatPlatformVideoState } from "../../media/chat_video_playback.ts";
import type {
  ChatCameraCaptureDeps,
  ChatCameraDescription,
  ChatCameraValue,
  ChatCaptureCamera,
} from "./chat_camera_capture_state.ts";

/** Files in a map: answers at once, so fake timers alone drive the screen. */
export class MemoryFiles implements FileSystem {
  /**
   * Public, so a test can put files in place and look at them directly.
   */
  readonly data = new Map<string, Uint8Array>();

  /**
   * Throws the same kind of error as a missing file on a real file system, which lets error
   * handling run unchanged.
   */
  private need(path: string): Uint8Array {
    const bytes = this.data.get(path);
    if (!bytes) throw new FileSystemError("NOT_FOUND", path);
    return bytes;
  }
  async read(path: string, range?: { offset: number; length: number }) {
    const bytes = this.need(path);
    // Hands out a copy, so a caller that changes the bytes does not change the stored file. A
    // range past the end is shortened rather than refused.
    return range ? bytes.slice(range.offset, range.offset + range.length) : bytes.slice();
  }
  async readText(path: string) {
    return new TextDecoder().decode(this.need(path));
  }
  async write(path: string, data: Uint8Array | string) {
    // Stored as a copy, because the caller may reuse its buffer after the write.
    this.data.set(path, toBytes(data).slice());
  }
  async append(path: string, data: Uint8Array | string) {
    // A missing file counts as empty, so appending creates it. With 3 old and 2 new bytes the
    // result has 5, the new ones starting at offset 3.
    const old = this.data.get(path) ?? new Uint8Array();
    const add = toBytes(data);
    const next = new Uint8Array(old.length + add.length);
    next.set(old);
    next.set(add, old.length);
    this.data.set(path, next);
  }
  async truncate(path: string, size: number) {
    // Can shorten but not extend: a size beyond the end leaves the content as it was.
    this.data.set(path, this.need(path).slice(0, size));
  }
  async writeAt() {
    throw new FileSystemError("IO_ERROR", "writeAt");
  }
  async copy(from: string, to: string) {
    this.data.set(to, this.need(from).slice());
  }
  async writeBlob(path: string, blob: Blob, options: { sha256?: boolean } = {}) {
    this.data.set(path, new Uint8Array(await blob.arrayBuffer()));
    // The hash is worked out on request; otherwise the answer is null.
    return options.sha256 ? bytesToHex(sha256(this.need(path))) : null;
  }
  async openWriter(path: string, options: { sha256?: boolean } = {}) {
    // Empties an existing file at once, before the first chunk arrives.
    await this.write(path, new Uint8Array());
    return {
      // `append` has no await inside, so chunks land in the order of the calls even when the
      // caller does not wait between them.
      write: (data: Uint8Array) => this.append(path, data.slice()),
      close: async () => (options.sha256 ? bytesToHex(sha256(this.need(path))) : null),
    };
  }
  async sha256(path: string) {
    return bytesToHex(sha256(this.need(path)));
  }
  async rename(from: string, to: string) {
    this.data.set(to, this.need(from));
    this.data.delete(from);
  }
  async delete(path: string) {
    // Answers whether there was a file; deleting a missing one is not an error.
    return this.data.delete(path);
  }
  async exists(path: string) {
    return this.data.has(path);
  }
  async list(path: string) {
    // Direct children only, by name and sorted: with "/tmp/a.jpg" and "/tmp/x/b.jpg", listing
    // "/tmp" gives just "a.jpg".
    return [...this.data.keys()]
      .filter((key) => key.startsWith(`${path}/`) && !key.slice(path.length + 1).includes("/"))
      .map((key) => key.slice(path.length + 1))
      .sort();
  }
  async size(path: string) {
    return this.need(path).length;
  }
  async stat(path: string): Promise<FileStat | null> {
    // Unlike `size`, a missing file is answered with null and not with an error.
    const bytes = this.data.get(path);
    return bytes ? { kind: "file", size: bytes.length, modifiedMs: 0 } : null;
  }
  /**
   * Nothing to do, since folders exist here only as prefixes of the file paths.
   */
  async mkdir() {}
  async createExclusive(path: string) {
    if (this.data.has(path)) throw new FileSystemError("ALREADY_EXISTS", path);
    this.data.set(path, new Uint8Array());
  }
}

/** A promise with its resolve and reject at hand. */
export function gate<T = void>() {
  // The `!` is sound because a promise runs its executor synchronously, so both functions are set
  // before `gate` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A camera that records "files" into MemoryFiles and logs what it was asked, with the clock. */
export class FakeCamera implements ChatCaptureCamera {
  value: ChatCameraValue = {
    isInitialized: false,
    isRecordingVideo: false,
    previewSize: { width: 1280, height: 720 },
    isPreviewPaused: false,
  };
  readonly stream = null;
  readonly log: string[] = [];
  disposed = false;
  /**
   * While set, `initialize` waits for this promise; null lets it continue without a hold.
   */
  initGate: Promise<void> | null = null;
  startGate: Promise<void> | null = null;
  failInit = false;
  failTorch = false;
  private readonly listeners = new Set<() => void>();
  private recordings = 0;

  constructor(
    readonly description: ChatCameraDescription,
    readonly enableAudio: boolean,
    private readonly files: MemoryFiles,
    private readonly started: number,
  ) {}

  /** The recording steps only. */
  get recordingLog(): string[] {
    // The "@" must follow the word directly, so "pause@2500" is kept and "pausePreview@2500" is
    // left out.
    return this.log.filter((line) => /^(start|pause|resume|stop)@/.test(line));
  }

  private note(what: string) {
    // Milliseconds since the world was made: started at 1000 and noted at 3500, a pause reads
    // "pause@2500".
    this.log.push(`${what}@${Date.now() - this.started}`);
  }
  private set(changes: Partial<ChatCameraValue>) {
    // Replaces the value before telling the listeners, so they read the new state, and an object
    // taken earlier stays unchanged.
    this.value = { ...this.value, ...changes };
    for (const listener of this.listeners) listener();
  }
  addListener(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async initialize() {
    // The gate comes before the failure check, so a test can hold the start open and then let it
    // fail.
    await this.initGate;
    if (this.failInit) throw new Error("camera refused");
    this.set({ isInitialized: true });
  }
  async prepareForVideoRecording() {}
  async startVideoRecording() {
    // Noted before the gate, so the log has the time of the request, while `isRecordingVideo`
    // turns true only once the gate opens.
    this.note("start");
    await this.startGate;
    this.set({ isRecordingVideo: true });
  }
  async pauseVideoRecording() {
    this.note("pause");
  }
  async resumeVideoRecording() {
    this.note("resume");
  }
  async stopVideoRecording() {
    this.note("stop");
    this.set({ isRecordingVideo: false });
    // Numbered from 1 within a camera, so its second recording does not overwrite the first.
    this.recordings += 1;
    const path = `/tmp/camera_recording_${this.recordings}.mp4`;
    await this.files.write(path, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
    return path;
  }
  async takePicture() {
    this.note("picture");
    // The name is fixed, so a second picture replaces the first.
    await this.files.write("/tmp/camera_picture_1.jpg", new Uint8Array([255, 216, 255]));
    return "/tmp/camera_picture_1.jpg";
  }
  async pausePreview() {
    this.note("pausePreview");
  }
  async resumePreview() {
    this.note("resumePreview");
  }
  async setFlashMode(mode: "off" | "always" | "torch") {
    // Thrown before the note, so a refused torch leaves no line in the log.
    if (mode === "torch" && this.failTorch) throw new Error("no torch");
    // Switching the flash off is left out of the log.
    if (mode !== "off") this.note(`flash:${mode}`);
  }
  async setDescription(description: ChatCameraDescription) {
    this.note(`lens:${description.name}`);
  }
  async dispose() {
    // The flag remains set for tests, and the listeners hear that the camera is no longer
    // initialized.
    this.disposed = true;
    this.set({ isInitialized: false, isRecordingVideo: false });
  }
}

export class FakePlayer implements ChatPlatformVideoPlayer {
  state: ChatPlatformVideoState = {
    opened: false,
    playing: false,
    buffering: false,
    volume: 1,
    speed: 1,
    position: 0,
    duration: 3000,
    size: { width: 719.6, height: 1280.2 },
    error: null,
  };
  disposed = false;
  constructor(
    readonly path: string,
    private readonly fails: boolean,
  ) {}
  async open() {
    // A failing player throws before its state changes, so `opened` stays false.
    if (this.fails) throw new Error("cannot play");
    this.state = { ...this.state, opened: true };
  }
  /**
   * The listener is not kept and hears nothing; changes show only when `state` is read.
   */
  onChange() {
    return () => {};
  }
  async play() {
    this.state = { ...this.state, playing: true };
  }
  async pause() {
    this.state = { ...this.state, playing: false };
  }
  async seek(positionMs: number) {
    this.state = { ...this.state, position: positionMs };
  }
  async setSpeed() {}
  async setVolume() {}
  async dispose() {
    this.disposed = true;
  }
  render() {
    return null;
  }
}

export const frontCamera: ChatCameraDescription = {
  name: "front-1",
  lensDirection: "front",
  sensorOrientation: 0,
};
export const rearCamera: ChatCameraDescription = {
  name: "rear-1",
  lensDirection: "back",
  sensorOrientation: 0,
};

/** Everything the screen needs, recorded. */
export function fakeCaptureWorld(options: { cameras?: ChatCameraDescription[]; playerFails?: number } = {}) {
  const files = new MemoryFiles();
  const cameras: FakeCamera[] = [];
  const players: FakePlayer[] = [];
  const errors: string[] = [];
  const popped: unknown[] = [];
  const lights: string[] = [];
  const frames: (() => void)[] = [];
  // One starting point for all cameras of this world, so times in their logs can be compared after
  // a lens change makes a new camera.
  const started = Date.now();
  let playerFailures = options.playerFails ?? 0;
  // Read when a camera is created, so a change affects later cameras and not those already made.
  const setup = { initGate: null as Promise<void> | null, failInit: 0, failTorch: false };
  const deps: ChatCameraCaptureDeps = {
    listCameras: async () => options.cameras ?? [rearCamera, frontCamera],
    createCamera: (description, enableAudio) => {
      const camera = new FakeCamera(description, enableAudio, files, started);
      camera.initGate = setup.initGate;
      camera.failTorch = setup.failTorch;
      // `failInit` counts down: with 1, the next camera refuses to start and the one after it
      // works, which suits a retry.
      if (setup.failInit > 0) {
        setup.failInit -= 1;
        camera.failInit = true;
      }
      cameras.push(camera);
      return camera;
    },
    createPlayer: (path) => {
      // `playerFails` counts down in the same way, one player at a time.
      const fails = playerFailures > 0;
      if (fails) playerFailures -= 1;
      const player = new FakePlayer(path, fails);
      players.push(player);
      return player;
    },
    silencePlayback: async () => {},
    haptic: () => {},
    files,
    temporaryDirectory: "/tmp",
    screenLight: {
      setEnabled: async (on) => {
        // Switching the light off is logged as "restore", the same word an explicit `restore`
        // leaves.
        lights.push(on ? "enable" : "restore");
      },
      restore: async () => {
        lights.push("restore");
      },
    },
    showError: (text) => errors.push(text),
    pop: (result) => popped.push(result),
    // Callbacks are collected and not run; a test calls the entries of `frames` itself to let a
    // frame pass.
    afterFrame: (callback) => frames.push(callback),
  };
  return { deps, files, cameras, players, errors, popped, lights, frames, setup };
}
