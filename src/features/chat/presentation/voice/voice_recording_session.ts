/*
 * Drives one conversation's voice recording from the press of the button to the sent file.
 * Gestures go to the phase controller, whose phase decides which steps are allowed, while `view`
 * carries the seconds, level, waveform and trim for the overlay. A recording lives in one base WAV
 * file; each continuation is recorded into its own segment, which is appended to the base at the
 * next pause or send. Pause, trim, continue, cancel and send run under `operation`, and entry
 * points refuse work while it is set. After each await the code must expect that `dispose` has
 * been called meanwhile.
 */
import { debugLog } from "../../../../core/architecture/debug_log.ts";
import { ObservableValue } from "../../../../core/architecture/observable.ts";
import type { FileSystem } from "../../../../platform/files/file_system.ts";
import type { HapticFeedback } from "../../../../platform/web/haptic_feedback.ts";
import { VoiceMessageMetadata, type VoiceMessageMetadataReader } from "../../media/voice_message_metadata.ts";
import type { ChatComposerRecording } from "../composer/chat_view_composer.ts";
import { isCapturingPhase, VoiceRecorderController } from "./voice_recorder_controller.ts";
import {
  readVoiceTailLevel,
  smoothVoiceLevel,
  type VoiceAmplitudeReading,
  voiceAmplitudeLevel,
} from "./voice_recording_level.ts";
import { voiceRecordingTexts } from "./voice_recording_texts.ts";
import { isVoiceTrim, type VoiceTrimRange } from "./voice_trim_geometry.ts";
import type { VoiceTrimPlaybackController } from "./voice_trim_playback_controller.ts";

export { voiceRecordingTexts };

/** The platform recorder as the conversation drives it. */
export interface VoiceRecorderBackend {
  hasPermission(): Promise<boolean>;
  start(path: string): Promise<void>;
  /**
   * The session ignores the returned path and works with the paths it passed to `start`.
   */
  stop(): Promise<string | null>;
  getAmplitude(): VoiceAmplitudeReading;
  dispose(): void;
  /**
   * Filled in by the session's constructor, so one recorder serves one session.
   */
  onWriteFailure: ((error: unknown) => void) | null;
}

/** Where a recording goes once it is sent. */
export interface VoiceRecordingSink {
  readonly isServerRoom: boolean;
  /** Server rooms: resolves once the engine holds its own copy of the file. */
  sendAudioFile?(path: string, metadata: VoiceMessageMetadata, viewOnce: boolean): Promise<boolean>;
  /**
   * Used when the room is not a server room or `sendAudioFile` is absent. The file is not deleted
   * afterwards, because the message plays from this path.
   */
  sendDemoAudio?(
    label: string,
    size: number,
    path: string,
    durationMs: number,
    waveform: readonly number[],
  ): void;
}

export interface VoiceRecordingDeps {
  readonly recorder: VoiceRecorderBackend;
  /**
   * A function, called anew for each file access, so the file system need not exist when the
   * session is built.
   */
  readonly files: () => FileSystem;
  readonly reader: VoiceMessageMetadataReader;
  readonly trim: VoiceTrimPlaybackController;
  readonly sink: VoiceRecordingSink;
  readonly notify: (text: string) => void;
  readonly haptics: HapticFeedback;
  readonly sounds: { playSend(): void; playDelete(): void };
  readonly silencePlayback: () => Promise<void>;
  readonly closePanels: () => void;
  readonly setComposerRecording: (active: boolean) => void;
  readonly scrollToBottom: () => void;
  /**
   * Without a trailing slash: the session adds "/voice_<time>.wav" itself.
   */
  readonly temporaryFolder: string;
  readonly now?: () => number;
}

/** What the overlay draws besides the recorder's phase. */
export interface VoiceRecordingView {
  readonly seconds: number;
  readonly level: number;
  readonly paused: boolean;
  /**
   * Empty while capturing; filled from the file's metadata at a pause or a confirmed trim.
   */
  readonly waveform: readonly number[];
  readonly durationMicros: number;
  /**
   * Fractions of the recording's length from 0 to 1, not times.
   */
  readonly trimRange: VoiceTrimRange;
  readonly viewOnce: boolean;
}

const fullRange: VoiceTrimRange = Object.freeze({ start: 0, end: 1 });
/**
 * `viewOnce` is left out on purpose: patching this in after a cancel must not clear the sender's
 * choice.
 */
const resetView = {
  seconds: 0,
  level: 0,
  paused: false,
  waveform: [],
  durationMicros: 0,
  trimRange: fullRange,
};
const log = (event: string) => debugLog("VoiceRecorder", event);

/** Elapsed whole seconds as at least two-digit minutes and two-digit seconds. */
export function formatRecordSeconds(seconds: number): string {
  // Fractions are dropped, so 65.9 gives "01:05"; negative input becomes 0.
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

/** The recording's seconds from its measured length, rounded up, at least one. */
export function secondsOfDuration(durationMicros: number): number {
  // Whole milliseconds are taken before rounding up, so 2,000,400 µs stays 2 s while 61,200,000 µs
  // becomes 62 s.
  return Math.max(1, Math.ceil(Math.trunc(durationMicros / 1000) / 1000));
}

/** Continuation segment n of a recording: voice_1.wav gives voice_1_part_n.wav. */
export function voiceSegmentPath(recordPath: string, n: number): string {
  const slash = recordPath.lastIndexOf("/");
  const dot = recordPath.lastIndexOf(".");
  // A dot counts only after at least one character of the file name. In "/tmp.d/voice" the dot
  // precedes the slash, so the name has no extension and ".wav" is added.
  const hasExt = dot > slash + 1;
  const stem = hasExt ? recordPath.slice(0, dot) : recordPath;
  return `${stem}_part_${n}${hasExt ? recordPath.slice(dot) : ".wav"}`;
}

/**
 * Voice recording in one conversation: the recorder into a WAV file in the temporary folder,
 * the seconds and level timers, pause with trim and preview, continuation in appended segments,
 * cancel and send. Multi-step file work holds one lock, so no two steps touch the file at once.
 */
export class VoiceRecordingSession {
  readonly controller = new VoiceRecorderController();
  readonly view = new ObservableValue<VoiceRecordingView>({ ...resetView, viewOnce: false });
  /**
   * The base file this session owns. Null means there is nothing to delete or send; a send clears
   * it before passing the file on.
   */
  private recordPath: string | null = null;
  /**
   * The file the recorder writes to now. Equal to `recordPath` in the first take and after a
   * segment has been appended.
   */
  private activeSegmentPath: string | null = null;
  /**
   * True from a successful backend start until the stop is requested, which keeps `stop` from
   * being called twice for one take.
   */
  private recorderActive = false;
  private segmentCount = 0;
  private recordTimer: ReturnType<typeof setInterval> | null = null;
  private amplitudeTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Set while a file step runs. It only ever resolves, so waiting for it cannot throw even when
   * the step itself failed.
   */
  private operation: Promise<void> | null = null;
  private disposed = false;
  private readonly now: () => number;

  constructor(private readonly d: VoiceRecordingDeps) {
    this.now = d.now ?? Date.now;
    let shown = false;
    this.controller.subscribe((state) => {
      // Several phases count as capturing, so moves between them, such as recording to locked, are
      // not reported; the composer hears only the change from one side to the other.
      if (isCapturingPhase(state.phase) === shown) return;
      shown = !shown;
      d.setComposerRecording(shown);
    });
    d.recorder.onWriteFailure = () => void this.onWriteFailure();
  }

  /** The send button's side of recording. */
  readonly callbacks: ChatComposerRecording = {
    onStartRecording: () => this.startRecording(),
    onRecordMove: (offset) => this.onRecordMove(offset.dx, offset.dy),
    onRecordEnd: () => this.onRecordEnd(),
    onCancelRecording: () => void this.requestCancel(),
  };

  get trimPreview(): VoiceTrimPlaybackController {
    return this.d.trim;
  }

  /** The app left the foreground. */
  pausePreview(): Promise<void> {
    return this.d.trim.pause();
  }

  get busy(): boolean {
    return this.operation !== null;
  }

  private patch(next: Partial<VoiceRecordingView>): void {
    // Ignored after `dispose`, so late results of awaited work do not reach the view.
    if (!this.disposed) this.view.value = { ...this.view.value, ...next };
  }

  async startRecording(): Promise<boolean> {
    if (this.disposed) return false;
    this.d.closePanels();
    const allowed = await this.d.recorder.hasPermission();
    // The permission request can stay open for as long as the user likes, and the screen may be
    // gone by then.
    if (this.disposed) return false;
    if (!allowed) {
      this.d.notify(voiceRecordingTexts.noPermission);
      return false;
    }
    const path = `${this.d.temporaryFolder}/voice_${this.now()}.wav`;
    try {
      this.recordPath = path;
      this.activeSegmentPath = path;
      this.segmentCount = 0;
      log(`recorder_start path=${path}`);
      // Other playback is silenced before the recorder starts, so it does not end up in the
      // recording.
      await this.startBackend(path);
      this.recorderActive = true;
      // Starting does not hold the lock, so `dispose` does not wait for it and may have finished
      // already. The recorder and its new file must therefore be cleaned up here.
      if (this.disposed) {
        await this.stopActiveRecorder();
        await this.deleteFiles(path, path);
        this.recordPath = null;
        this.activeSegmentPath = null;
        return false;
      }
    } catch (error) {
      this.recordPath = null;
      this.activeSegmentPath = null;
      this.recorderActive = false;
      // A failed start can still have created the file. Both arguments are the same path, so it is
      // deleted once.
      await this.deleteFiles(path, path);
      this.d.notify(
        error instanceof Error && error.name === "MicrophoneDeniedError"
          ? voiceRecordingTexts.noPermission
          : voiceRecordingTexts.unavailable,
      );
      return false;
    }
    // The phase changes only once the recorder runs; a refused or failed start leaves the
    // controller untouched.
    this.controller.beginRecording();
    this.patch(resetView);
    log(`recorder_ready path=${path}`);
    this.startRecordingTimer();
    this.startAmplitudeSampling();
    return true;
  }

  private async startBackend(path: string): Promise<void> {
    await this.d.silencePlayback();
    await this.d.recorder.start(path);
  }

  private async stopActiveRecorder(): Promise<void> {
    if (!this.recorderActive) return;
    // Cleared before the await, so a second caller during the stop returns at once.
    this.recorderActive = false;
    // A failing stop is swallowed, so the steps after it, such as deleting or reading the file,
    // still run.
    await this.d.recorder.stop().catch(() => null);
  }

  private startRecordingTimer(): void {
    if (this.recordTimer !== null) clearInterval(this.recordTimer);
    this.recordTimer = null;
    if (this.disposed) return;
    this.recordTimer = setInterval(() => {
      // Counts ticks rather than measuring the file. After a continuation it goes on from the
      // rounded length, so 61.2 s shows 62 and then 63; the next pause replaces it with the
      // measured value.
      if (!this.view.value.paused) this.patch({ seconds: this.view.value.seconds + 1 });
    }, 1000);
  }

  startAmplitudeSampling(): void {
    this.stopAmplitudeSampling();
    // `recorderActive` must be set before this is called, or no sampling starts.
    if (this.disposed || !this.recorderActive || this.view.value.paused) return;
    this.amplitudeTimer = setInterval(() => void this.sampleAmplitude(), 80);
  }

  stopAmplitudeSampling(): void {
    if (this.amplitudeTimer !== null) clearInterval(this.amplitudeTimer);
    this.amplitudeTimer = null;
  }

  private stopTimers(): void {
    if (this.recordTimer !== null) clearInterval(this.recordTimer);
    this.recordTimer = null;
    this.stopAmplitudeSampling();
  }

  private async sampleAmplitude(): Promise<void> {
    if (!isCapturingPhase(this.controller.phase) || this.view.value.paused || !this.recorderActive) return;
    let reading: number | null;
    try {
      reading = voiceAmplitudeLevel(this.d.recorder.getAmplitude());
    } catch {
      reading = null;
    }
    const segment = this.activeSegmentPath;
    // When the recorder gives no reading or one near silence, the level is taken from the end of
    // the file being written, and the larger value wins.
    if ((reading === null || reading <= 0.01) && segment) {
      const tail = await readVoiceTailLevel(this.d.files(), segment);
      if (tail !== null) reading = Math.max(reading ?? 0, tail);
    }
    // Reading the file takes time; a level that arrives after the capture has ended would
    // otherwise overwrite the reset one.
    if (this.disposed || !isCapturingPhase(this.controller.phase)) return;
    const level = this.view.value.level;
    // With no reading and the level already at zero there is nothing to fade, so the view is not
    // updated.
    if (reading === null && level === 0) return;
    this.patch({ level: smoothVoiceLevel(level, reading) });
  }

  onRecordMove(dx: number, dy: number): void {
    if (!isCapturingPhase(this.controller.phase)) return;
    if (this.controller.updateSlide(dx, dy) === "cancelArmed") this.d.haptics("selectionClick");
  }

  onRecordEnd(): void {
    // The controller decides what lifting means. Any result other than "cancelled" or "send"
    // leaves the recording running.
    const result = this.controller.releaseGesture();
    if (result === "cancelled") void this.requestCancel();
    else if (result === "send") void this.sendRecording();
  }

  requestCancel(): Promise<void> {
    // A cancel during a running file step is dropped, not queued.
    if (this.disposed || this.busy) return Promise.resolve();
    return this.cancelRecording();
  }

  toggleViewOnce(): void {
    this.patch({ viewOnce: !this.view.value.viewOnce });
  }

  setTrimRange(range: VoiceTrimRange): void {
    if (this.busy || this.disposed) return;
    this.patch({ trimRange: range });
  }

  onTrimInteractionStart(): void {
    if (this.disposed || this.busy || this.controller.phase !== "editing") return;
    // Frees the file from the preview as soon as a drag on the trim begins; a failure is reported
    // inside, so the result is not needed.
    void this.releaseTrimSource();
  }

  toggleTrimPreview(): void {
    const v = this.view.value;
    if (this.disposed || this.busy || this.controller.phase !== "editing" || !v.paused) return;
    if (!this.recordPath || v.durationMicros <= 0) return;
    void this.d.trim.toggle(this.recordPath, v.durationMicros, v.trimRange.start, v.trimRange.end);
  }

  /** Runs one file step under the lock; the lock is released on every way out. */
  private async locked<T>(work: () => Promise<T>): Promise<T> {
    let release: () => void = () => {};
    const operation = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Replaces whatever operation was set without waiting for it. Callers must check `busy` first,
    // and code already inside a step must not call this again.
    this.operation = operation;
    try {
      return await work();
    } finally {
      release();
      // Cleared only if it is still this step's promise, so a newer one is not wiped out.
      if (this.operation === operation) this.operation = null;
    }
  }

  /**
   * Turns a failure into false plus a notice. Callers stop there, because the file must not be
   * changed while the preview may still hold it.
   */
  private async releaseTrimSource(): Promise<boolean> {
    try {
      await this.d.trim.releaseSource();
      return true;
    } catch (error) {
      debugLog("VoiceTrimPreview", `boundary_release_failed: ${String(error)}`);
      if (!this.disposed) this.d.notify(voiceRecordingTexts.releaseFailed);
      return false;
    }
  }

  private async finalizeActiveSegment(): Promise<boolean> {
    const record = this.recordPath;
    const segment = this.activeSegmentPath;
    if (!record || !segment) return false;
    // The recorder has to stop before the file is appended or read, so that the last samples are
    // in it.
    await this.stopActiveRecorder();
    if (segment !== record) {
      // False makes the callers cancel the whole recording. On success the segment is deleted and
      // the base file becomes the active one again.
      if (!(await this.d.reader.appendWav(record, segment))) return false;
      await this.deleteFile(segment);
      this.activeSegmentPath = record;
    }
    return true;
  }

  pauseForEditing(): Promise<void> {
    // Only a locked recording can be paused; while the finger still holds the button, this does
    // nothing.
    if (this.disposed || this.controller.phase !== "locked" || this.view.value.paused || this.busy)
      return Promise.resolve();
    return this.locked(async () => {
      this.stopTimers();
      try {
        const metadata =
          (await this.finalizeActiveSegment()) && this.recordPath
            ? await this.d.reader.read(this.recordPath)
            : null;
        if (!metadata) {
          // The lock is already held here, hence the `true`. A recording without readable metadata
          // is discarded rather than shown for editing.
          await this.cancelRecording(true);
          return;
        }
        // `dispose` is waiting for this step and deletes the files afterwards, so only the state
        // changes are skipped.
        if (this.disposed) return;
        this.controller.enterEditing();
        this.patch({
          paused: true,
          level: 0,
          waveform: metadata.audioWave,
          durationMicros: metadata.durationMicros,
          trimRange: fullRange,
          seconds: secondsOfDuration(metadata.durationMicros),
        });
      } catch (error) {
        log(`pause_edit_failed: ${String(error)}`);
      }
    });
  }

  /** A failed write stopped the recorder: what was written stays, paused for editing. */
  private async onWriteFailure(): Promise<void> {
    // Simulates the upward slide that locks the recording, since `pauseForEditing` accepts no
    // phase but "locked".
    if (this.controller.phase === "recording") this.controller.updateSlide(0, -65);
    await this.pauseForEditing();
  }

  private async applyTrim(path: string): Promise<VoiceMessageMetadata | null> {
    const v = this.view.value;
    if (isVoiceTrim(v.trimRange)) {
      if (v.durationMicros < 1) return null;
      // Fractions become microseconds: with 4,000,000 µs and a range of 0 to 0.5, the file is cut
      // to 0 through 2,000,000.
      const start = Math.round(v.durationMicros * v.trimRange.start);
      const end = Math.round(v.durationMicros * v.trimRange.end);
      if (!(await this.d.reader.trimRange(path, start, end))) return null;
    }
    // The file is read again even without a trim, so the result always describes what is on disk.
    return this.d.reader.read(path);
  }

  confirmTrim(): Promise<void> {
    const path = this.recordPath;
    if (this.disposed || this.controller.phase !== "editing" || this.busy || !path) return Promise.resolve();
    if (this.view.value.durationMicros <= 0) return Promise.resolve();
    return this.locked(async () => {
      if (!(await this.releaseTrimSource())) return;
      const metadata = await this.applyTrim(path);
      if (!metadata || this.disposed) return;
      this.patch({
        waveform: metadata.audioWave,
        durationMicros: metadata.durationMicros,
        trimRange: fullRange,
        seconds: secondsOfDuration(metadata.durationMicros),
      });
      this.d.haptics("lightImpact");
    });
  }

  continueRecording(): Promise<void> {
    const record = this.recordPath;
    const v = this.view.value;
    if (this.disposed || this.controller.phase !== "editing" || !v.paused) return Promise.resolve();
    // A chosen but unconfirmed trim blocks continuing: its fractions refer to the present length
    // and would mean something else once audio is appended.
    if (isVoiceTrim(v.trimRange) || this.busy || !record) return Promise.resolve();
    return this.locked(async () => {
      // Numbers rise within a recording and are not reused after a failed attempt, so a segment
      // never gets the name of an earlier one.
      this.segmentCount += 1;
      const segment = voiceSegmentPath(record, this.segmentCount);
      try {
        if (!(await this.releaseTrimSource())) return;
        await this.startBackend(segment);
        // Set only after the recorder has started. If the start fails, the base file stays active
        // and the earlier takes can still be sent.
        this.activeSegmentPath = segment;
        this.recorderActive = true;
        // The segment is removed here; `dispose`, waiting on the lock, then deletes the base file.
        if (this.disposed) {
          await this.stopActiveRecorder();
          await this.deleteFile(segment);
          return;
        }
        this.controller.continueRecording();
        this.patch({ paused: false, level: 0, trimRange: fullRange });
        this.startRecordingTimer();
        this.startAmplitudeSampling();
      } catch (error) {
        await this.deleteFile(segment);
        log(`continue_failed: ${String(error)}`);
      }
    });
  }

  /** Deletes the recording; `insideLock` when the caller already holds the lock. */
  async cancelRecording(insideLock = false): Promise<void> {
    // Nothing to do without a capture or a file. A leftover path alone is enough to go on, so the
    // file still gets deleted.
    if (!isCapturingPhase(this.controller.phase) && !this.recordPath) return;
    const work = async () => {
      this.stopTimers();
      if (!(await this.releaseTrimSource())) return;
      const record = this.recordPath;
      const segment = this.activeSegmentPath;
      // Both paths are copied and cleared before the awaits, so nothing else picks up files that
      // are about to be deleted.
      this.recordPath = null;
      this.activeSegmentPath = null;
      await this.stopActiveRecorder();
      log(`recorder_stop path=${record} cancelled=true`);
      await this.deleteFiles(record, segment);
      this.d.sounds.playDelete();
      this.d.haptics("heavyImpact");
      if (this.disposed) return;
      this.controller.reset();
      this.patch(resetView);
    };
    // Taking the lock again inside a step would clear `operation` at the inner end while the outer
    // step is still running.
    if (insideLock) await work();
    else await this.locked(work);
  }

  sendRecording(): Promise<void> {
    if (this.disposed || !isCapturingPhase(this.controller.phase) || this.busy) return Promise.resolve();
    return this.locked(async () => {
      this.stopTimers();
      if (!(await this.releaseTrimSource())) return;
      // A segment still being recorded is appended first, so sending straight after a continuation
      // includes it.
      if (!(await this.finalizeActiveSegment()) || !this.recordPath) {
        await this.cancelRecording(true);
        return;
      }
      const path = this.recordPath;
      let metadata: VoiceMessageMetadata | null = null;
      // A range that was set but never confirmed is applied now, so the message matches what the
      // overlay showed.
      if (this.controller.phase === "editing" && isVoiceTrim(this.view.value.trimRange)) {
        metadata = await this.applyTrim(path);
        if (!metadata) return;
      }
      // From here this method owns the file. With the fields cleared, `dispose` cannot delete a
      // file that is being sent or that a demo message plays from.
      this.recordPath = null;
      this.activeSegmentPath = null;
      log(`recorder_stop path=${path}`);
      if (this.disposed) {
        await this.deleteFile(path);
        return;
      }
      // Read before the view is reset and passed along as a value, so a toggle during the send
      // does not alter this message.
      const viewOnce = this.view.value.viewOnce;
      this.controller.finishCapture();
      this.patch(resetView);
      this.d.haptics("lightImpact");
      // Metadata from a trim just applied is reused; otherwise the file is read here for the first
      // time in this send.
      metadata ??= await this.d.reader.read(path);
      if (!metadata) {
        this.controller.reset();
        await this.deleteFile(path);
        this.d.sounds.playDelete();
        return;
      }
      const durationMs = Math.trunc(metadata.durationMicros / 1000);
      // The duration is cut to whole milliseconds, so 1,750,400 µs is judged as 1,750,000.
      const outcome = this.controller.finishRecording(durationMs * 1000, metadata.fileSize, path);
      if (outcome !== "valid") {
        await this.deleteFile(path);
        this.d.sounds.playDelete();
        return;
      }
      log(`recorder_send durationMs=${durationMs} waveBars=${metadata.audioWave.length} path=${path}`);
      this.controller.beginSending();
      const sink = this.d.sink;
      try {
        if (sink.isServerRoom && sink.sendAudioFile) {
          // once the engine keeps its own copy in the media store the recording can go
          if (await sink.sendAudioFile(path, metadata, viewOnce)) await this.deleteFile(path);
        } else if (sink.sendDemoAudio) {
          const label = VoiceMessageMetadata.formatDuration(metadata.durationMicros);
          sink.sendDemoAudio(label, metadata.fileSize, path, durationMs, metadata.audioWave);
        }
        this.d.sounds.playSend();
      } finally {
        // Also runs when the sink throws, so the controller does not remain in the sending phase.
        this.controller.sendingCompleted();
      }
      // Switched off only after a send; a cancelled or invalid recording keeps the choice for the
      // next one.
      if (viewOnce && !this.disposed) this.patch({ viewOnce: false });
      setTimeout(() => {
        // The screen can close within these 100 ms.
        if (!this.disposed) this.d.scrollToBottom();
      }, 100);
    });
  }

  private async deleteFile(path: string | null): Promise<void> {
    if (!path) return;
    try {
      await this.d.files().delete(path);
    } catch {
      // a temporary file that stays is harmless
    }
  }

  private async deleteFiles(record: string | null, segment: string | null): Promise<void> {
    // The two paths are often the same, and that file should be deleted only once.
    if (segment && segment !== record) await this.deleteFile(segment);
    await this.deleteFile(record);
  }

  /** Waits for a running file step, then frees the preview, the recorder and any leftover files. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the wait, so a running step sees it at its next check and ends early instead of
    // sending or updating the view.
    this.disposed = true;
    this.stopTimers();
    await this.operation;
    try {
      await this.d.trim.dispose();
    } catch (error) {
      debugLog("VoiceTrimPreview", `screen_dispose_failed: ${String(error)}`);
      await this.stopActiveRecorder();
      this.d.recorder.dispose();
      return;
    }
    await this.stopActiveRecorder();
    // Both paths are null when a send or cancel has already taken the files, and then nothing is
    // deleted.
    await this.deleteFiles(this.recordPath, this.activeSegmentPath);
    this.d.recorder.dispose();
  }
}
