/*
 * Steps one voice take through its phases and refuses a step that does not fit the current one. A
 * hold goes from idle to recording, where the slide locks or cancels it, or letting go asks for a
 * send. A locked take can go to editing and back. Ending the capture leads to processing, where
 * the file's figures decide between a preview and a return to idle; a preview moves on to sending,
 * then to idle. The methods share one state value, which they replace and do not mutate.
 */
import { ObservableValue } from "../../../../core/architecture/observable.ts";

export type VoiceRecorderPhase =
  "idle" | "recording" | "locked" | "editing" | "processing" | "preview" | "sending";

export type VoiceRecorderGestureResult =
  "unchanged" | "cancelArmed" | "cancelDisarmed" | "cancelled" | "locked" | "send";

export type VoicePreviewValidation = "valid" | "missingFile" | "emptyFile" | "tooShort" | "invalidState";

/** A take that validated; nothing reads it but the send that follows. */
export interface VoiceRecorderPreview {
  readonly durationMicros: number;
  readonly fileSize: number;
  readonly path: string;
}

export interface VoiceRecorderState {
  readonly phase: VoiceRecorderPhase;
  readonly slideDx: number;
  readonly slideDy: number;
  readonly cancelArmed: boolean;
  readonly preview: VoiceRecorderPreview | null;
}

/** Offsets from the press point in logical pixels; both bounds inclusive. */
export const voiceLockSlideDy = -65;
export const voiceCancelSlideDx = -110;

/**
 * Frozen because this one object is shared: it is the initial value, the target of each reset and
 * the base of the fresh recording state.
 */
export const idleVoiceRecorderState: VoiceRecorderState = Object.freeze({
  phase: "idle",
  slideDx: 0,
  slideDy: 0,
  cancelArmed: false,
  preview: null,
});

const freshRecordingState: VoiceRecorderState = Object.freeze({
  ...idleVoiceRecorderState,
  phase: "recording",
});

/** The phases in which the overlay replaces the composer. */
export function isCapturingPhase(phase: VoiceRecorderPhase): boolean {
  return phase === "recording" || phase === "locked" || phase === "editing";
}

/**
 * The phases of one voice recording. It holds no audio: the screen asks before each file step
 * and moves it on after. Every assignment notifies, also of an equal state.
 */
export class VoiceRecorderController extends ObservableValue<VoiceRecorderState> {
  constructor() {
    super(idleVoiceRecorderState, () => false);
  }

  get phase(): VoiceRecorderPhase {
    return this.value.phase;
  }

  beginRecording(): boolean {
    if (this.phase !== "idle") return false;
    this.value = freshRecordingState;
    return true;
  }

  /** The lock is tested first: one move far enough up and left locks and leaves cancel disarmed. */
  updateSlide(dx: number, dy: number): VoiceRecorderGestureResult {
    const state = this.value;
    if (state.phase !== "recording") return "unchanged";
    if (dy <= voiceLockSlideDy) {
      this.value = { ...state, phase: "locked", slideDx: dx, slideDy: dy, cancelArmed: false };
      return "locked";
    }
    const armed = dx <= voiceCancelSlideDx;
    // `state` keeps the old flag after this assignment, so the tests below report only a crossing:
    // from a disarmed start, dx of -100, -110, -120, -109 gives unchanged, cancelArmed, unchanged,
    // cancelDisarmed.
    this.value = { ...state, slideDx: dx, slideDy: dy, cancelArmed: armed };
    if (armed && !state.cancelArmed) return "cancelArmed";
    if (!armed && state.cancelArmed) return "cancelDisarmed";
    return "unchanged";
  }

  /**
   * The answer "send" leaves the phase at recording, so the caller still has to end the capture
   * with finishCapture. Once the take is locked, lifting the finger gives "unchanged" and the
   * recording goes on.
   */
  releaseGesture(): VoiceRecorderGestureResult {
    const state = this.value;
    if (state.phase !== "recording") return "unchanged";
    if (!state.cancelArmed) return "send";
    this.reset();
    return "cancelled";
  }

  enterEditing(): boolean {
    if (this.phase !== "locked") return false;
    this.value = { ...this.value, phase: "editing", slideDx: 0, slideDy: 0, cancelArmed: false };
    return true;
  }

  continueRecording(): boolean {
    return this.move("editing", "locked");
  }

  finishCapture(): boolean {
    if (!isCapturingPhase(this.phase)) return false;
    this.value = { ...this.value, phase: "processing" };
    return true;
  }

  /**
   * With "invalidState" the state stays as it is, so a result that arrives after a reset is
   * dropped. A failed check resets to idle, and only the return value tells the caller why.
   */
  finishRecording(durationMicros: number, fileSize: number, path: string): VoicePreviewValidation {
    if (this.phase !== "processing") return "invalidState";
    const outcome = this.validatePreview(durationMicros, fileSize, path);
    if (outcome === "valid") {
      this.value = {
        phase: "preview",
        slideDx: 0,
        slideDy: 0,
        cancelArmed: false,
        preview: { durationMicros, fileSize, path },
      };
    } else {
      this.reset();
    }
    return outcome;
  }

  /**
   * The first failing check names the outcome, so a blank path with size 0 and duration 0 gives
   * "missingFile". One byte and one microsecond are enough to pass.
   */
  validatePreview(durationMicros: number, fileSize: number, path: string): VoicePreviewValidation {
    if (path.trim() === "") return "missingFile";
    if (fileSize < 1) return "emptyFile";
    if (durationMicros <= 0) return "tooShort";
    return "valid";
  }

  beginSending(): boolean {
    return this.move("preview", "sending");
  }

  sendingCompleted(): void {
    if (this.phase === "sending") this.reset();
  }

  reset(): void {
    const s = this.value;
    // An assignment would notify even when nothing changes, so a reset while already idle stops
    // here.
    if (s.phase === "idle" && s.slideDx === 0 && s.slideDy === 0 && s.preview === null) return;
    this.value = idleVoiceRecorderState;
  }

  private move(from: VoiceRecorderPhase, to: VoiceRecorderPhase): boolean {
    if (this.phase !== from) return false;
    // The other fields are copied along, which is how the preview survives the step into sending.
    this.value = { ...this.value, phase: to };
    return true;
  }
}
