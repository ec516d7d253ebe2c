/*
 * Turns start and stop calls into one checked WAV file with a length. Start makes the folder,
 * picks a new file name and hands it to the recorder; stop measures the time, then keeps the file
 * or deletes it if it holds no sound. The path, the recording flag and the start time are the
 * shared state, set only after the recorder has started and cleared when a recording ends. Every
 * file operation asks for the file system anew.
 */
import type { FileSystem } from "../../platform/files/file_system.ts";

/** A recorded audio item: its WAV file and length. */
export interface LocalAudioCaptureResult {
  readonly path: string;
  /**
   * Whole milliseconds, from 1 up to 86,400,000.
   */
  readonly durationMs: number;
}

export interface LocalAudioCapture {
  hasPermission(): Promise<boolean>;
  start(): Promise<void>;
  stop(): Promise<LocalAudioCaptureResult | null>;
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

/** The WAV recorder as the capture drives it (44.1 kHz mono). */
export interface LocalAudioRecorder {
  hasPermission(): Promise<boolean>;
  start(path: string): Promise<void>;
  /** The final path, or null when nothing ran. */
  stop(): Promise<string | null>;
  dispose(): void;
}

export interface PluginLocalAudioCaptureDeps {
  readonly recorder: LocalAudioRecorder;
  readonly files: () => FileSystem;
  readonly temporaryFolder: string;
  readonly uuid?: () => string;
  /**
   * Only differences between two readings are used. The default, performance.now, doesn't jump
   * when the system clock is changed.
   */
  readonly now?: () => number;
  /** Runs before each recording starts, e.g. to silence the chat's playback. */
  readonly beforeStart?: () => void;
}

/** A WAV header and nothing after it. */
const wavHeaderBytes = 44;
/**
 * One day: 24 × 60 × 60 × 1000.
 */
const maxDurationMs = 86_400_000;
export const localAudioCaptureFolder = "dudav_media_capture";

/** Records one mono WAV audio item at a time into the temporary folder. */
export class PluginLocalAudioCapture implements LocalAudioCapture {
  private path: string | null = null;
  private recording = false;
  private startedAt = 0;
  private readonly uuid: () => string;
  private readonly now: () => number;

  constructor(private readonly deps: PluginLocalAudioCaptureDeps) {
    this.uuid = deps.uuid ?? (() => crypto.randomUUID());
    this.now = deps.now ?? (() => performance.now());
  }

  get isRecording(): boolean {
    return this.recording;
  }

  hasPermission(): Promise<boolean> {
    return this.deps.recorder.hasPermission();
  }

  async start(): Promise<void> {
    if (this.recording) return;
    const folder = `${this.deps.temporaryFolder}/${localAudioCaptureFolder}`;
    await this.deps.files().mkdir(folder);
    const path = `${folder}/audio_${this.uuid()}.wav`;
    this.deps.beforeStart?.();
    await this.deps.recorder.start(path);
    // Set only once the recorder runs: if its start rejects, the capture stays idle and can be
    // started again.
    this.path = path;
    this.recording = true;
    this.startedAt = this.now();
  }

  async stop(): Promise<LocalAudioCaptureResult | null> {
    if (!this.recording) return null;
    const remembered = this.path ?? "";
    // Cleared before the first await, so a second stop made meanwhile answers null instead of
    // stopping the recorder twice.
    this.recording = false;
    this.path = null;
    const answered = await this.deps.recorder.stop();
    const elapsed = this.now() - this.startedAt;
    // The recorder's own path wins; the one remembered from start serves when it answers null or
    // blanks.
    const path = answered && answered.trim() !== "" ? answered : remembered;
    const files = this.deps.files();
    // A failed stat counts as size 0. A file of exactly 44 bytes fails the test too; 45 is the
    // smallest one kept.
    if (path !== "" && ((await files.stat(path).catch(() => null))?.size ?? 0) > wavHeaderBytes) {
      // Rounded first, then clamped: 0.4 becomes 0 and is reported as 1, while 90,000,000 is cut
      // to 86,400,000.
      return { path, durationMs: Math.min(maxDurationMs, Math.max(1, Math.round(elapsed))) };
    }
    if (path !== "") await files.delete(path).catch(() => false);
    return null;
  }

  async cancel(): Promise<void> {
    // Read before the state is cleared, since the delete below still needs it.
    const path = this.path;
    // A recorder that fails to stop must not keep the state from being reset or the file from
    // being deleted.
    if (this.recording) await this.deps.recorder.stop().catch(() => null);
    this.recording = false;
    this.path = null;
    this.startedAt = 0;
    if (path !== null)
      await this.deps
        .files()
        .delete(path)
        .catch(() => false);
  }

  async dispose(): Promise<void> {
    await this.cancel();
    this.deps.recorder.dispose();
  }
}
