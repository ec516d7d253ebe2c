// Waits for the voice recorder controller, which applies the slide while recording.
/** How far the held finger must slide, in logical pixels from the press point; both bounds inclusive. */
export const voiceLockSlideDy = -65;
export const voiceCancelSlideDx = -110;

export interface VoiceSlideOutcome {
  readonly locked: boolean;
  readonly cancelArmed: boolean;
}

/** The upward lock is tested first: a move far enough up and left locks and leaves cancel disarmed. */
export function voiceSlideOutcome(dx: number, dy: number): VoiceSlideOutcome {
  if (dy <= voiceLockSlideDy) return { locked: true, cancelArmed: false };
  return { locked: false, cancelArmed: dx <= voiceCancelSlideDx };
}
