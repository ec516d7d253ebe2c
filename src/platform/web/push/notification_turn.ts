/** Runs `work` holding a lock that every page and worker of the origin shares. */
export type NotificationLock = <T>(name: string, work: () => Promise<T>) => Promise<T>;

export const notificationTurnLockName = "ridiruve-notifications";

/** How long one show or read may hold the others back; one that hangs lets them go on after it. */
export const notificationTurnMs = 5_000;

function webLock(): NotificationLock | null {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return null;
  return (name, work) => locks.request(name, work) as Promise<never>;
}

/**
 * Chromium forgets a notification whose show is still under way when the registration's
 * notifications are read meanwhile (whatever the tag asked for): it stays on screen but is never
 * listed again, so nothing can close it. Every show and every read of the origin's notifications,
 * in the pages and in the service worker, takes its turn here, one at a time.
 */
export function inNotificationTurn<T>(
  work: () => Promise<T>,
  lock: NotificationLock | null = webLock(),
): Promise<T> {
  if (!lock) return work();
  let running: Promise<T> | undefined;
  // the lock is held while the work runs, at most notificationTurnMs; the work's own answer is kept
  return lock(notificationTurnLockName, async () => {
    const started = work();
    running = started;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      started.catch(() => undefined),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, notificationTurnMs);
      }),
    ]);
    clearTimeout(timer);
  }).then(() => running as Promise<T>);
}
