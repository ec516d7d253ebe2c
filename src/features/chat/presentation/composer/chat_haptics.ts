/*
 * Gives the composer its own names for the platform's haptic function and its types.
 */
import {
  type HapticFeedback,
  type HapticKind,
  hapticFeedback,
} from "../../../../platform/web/haptic_feedback.ts";

/** Haptic feedback of the composer. */
export type ChatHapticKind = HapticKind;

export type ChatHaptics = HapticFeedback;

export const chatHaptics: ChatHaptics = hapticFeedback;
