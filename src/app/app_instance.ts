// The app runs once per origin in a browser: the page that holds the instance lock is the app; any
// other page of the origin runs nothing that writes until it takes the instance over.

/** The Web Lock the running instance holds for its page's life. */
export const appInstanceLockName = "ridiruve_app_instance";

/** The channel between the instance and the pages waiting beside it. */
export const appInstanceChannelName = "ridiruve_app_instance";

/** How long a page whose start finds the lock held waits for a page going away (a reload) to let go. */
export const instanceClaimGraceMs = 1000;

/** The part of the Web Locks API the instance uses. */
export interface InstanceLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

/** The instance lock, held until `release` or until another page steals it. */
export interface InstanceHold {
  /** Settles once the lock is gone: let go here, or taken by another page. */
  readonly ended: Promise<"released" | "stolen">;
  release(): void;
}

/** Runs `request` and, when the lock is granted, keeps it until released; null when it was not granted. */
export function holdLock(
  locks: InstanceLocks,
  options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
): Promise<InstanceHold | null> {
  return new Promise((resolve, reject) => {
    let letGo: () => void = () => undefined;
    let endedWith: (how: "released" | "stolen") => void = () => undefined;
    const ended = new Promise<"released" | "stolen">((settle) => {
      endedWith = settle;
    });
    let granted = false;
    locks
      .request(appInstanceLockName, options, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        granted = true;
        resolve({ ended, release: () => letGo() });
        return new Promise<void>((done) => {
          letGo = done;
        });
      })
      .then(
        () => endedWith("released"),
        (error: unknown) => {
          if (granted) endedWith("stolen");
          // a wait given up (its signal aborted, for a time-out too) is a lock not granted
          else if (options.signal?.aborted) resolve(null);
          else reject(error);
        },
      );
  });
}

/**
 * Takes the instance lock at start. A lock held by a page that is going away (this page's own
 * reload) is waited for a moment; one held by a page that stays leaves this page waiting (null).
 * `reclaim`, for a page that was the instance before its reload, asks a waiting page that got the
 * lock meanwhile to give it back; it runs once this page's request is queued.
 */
export async function claimAppInstance(
  locks: InstanceLocks,
  graceMs = instanceClaimGraceMs,
  reclaim?: () => void,
): Promise<InstanceHold | null> {
  const now = await holdLock(locks, { ifAvailable: true });
  if (now) return now;
  const signal = AbortSignal.timeout(graceMs);
  const waiting = holdLock(locks, { signal });
  reclaim?.();
  return waiting;
}

// Kept in the tab's own session storage (a reload keeps it, another tab does not see it).
const instanceHereKey = "ridiruve_instance_here";

/** Whether this tab held the instance before it reloaded. */
export function wasInstanceHere(): boolean {
  try {
    return sessionStorage.getItem(instanceHereKey) === "1";
  } catch {
    return false;
  }
}

/** Notes in the tab whether it holds the instance: a reload then asks for it back. */
export function markInstanceHere(here: boolean): void {
  try {
    if (here) sessionStorage.setItem(instanceHereKey, "1");
    else sessionStorage.removeItem(instanceHereKey);
  } catch {
    // without session storage a reload does not ask for the instance back
  }
}
