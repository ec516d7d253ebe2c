/** The longest delay a browser timer takes; a longer one overflows and fires at once. */
export const maxTimerDelayMs = 2_147_483_647;

/**
 * Runs `fire` once the clock reaches `deadlineMs`, arming the timer in steps the browser can hold.
 * Returns the cancel function.
 */
export function startDeadlineTimer(
  deadlineMs: number,
  fire: () => void,
  now: () => number = Date.now,
): () => void {
  let handle: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    const remaining = deadlineMs - now();
    if (remaining <= 0) {
      handle = null;
      fire();
      return;
    }
    handle = setTimeout(arm, Math.min(remaining, maxTimerDelayMs));
  };
  handle = setTimeout(arm, Math.min(Math.max(deadlineMs - now(), 0), maxTimerDelayMs));
  return () => {
    if (handle !== null) clearTimeout(handle);
    handle = null;
  };
}
