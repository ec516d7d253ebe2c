/** Haptic taps; vibration where the device has it and the page may use it. */
export type HapticKind = "selectionClick" | "lightImpact" | "mediumImpact" | "heavyImpact";

export type HapticFeedback = (kind: HapticKind) => void;

const durations: Readonly<Record<HapticKind, number>> = {
  selectionClick: 5,
  lightImpact: 10,
  mediumImpact: 18,
  heavyImpact: 28,
};

interface VibratingNavigator {
  vibrate?: (pattern: number) => boolean;
  userActivation?: { isActive: boolean };
}

/** Browsers refuse vibration before the user has touched the page, so it is only asked for after. */
export const hapticFeedback: HapticFeedback = (kind) => {
  const nav = globalThis.navigator as VibratingNavigator | undefined;
  if (!nav?.vibrate || nav.userActivation?.isActive === false) return;
  nav.vibrate(durations[kind]);
};
