// Handing the instance over between the pages of the origin, over their channel.
import { holdLock, type InstanceHold, type InstanceLocks } from "./app_instance.ts";

/** The channel between the instance and the pages waiting beside it. */
export const appInstanceChannelName = "ridiruve_app_instance";

/** How long "use here" waits for the instance to let go before it takes the lock anyway. */
export const instanceHandOverWaitMs = 3000;
// How long the lock may trail the instance's word that it let go.
const releasedGraceMs = 500;
/**
 * A request to hand over that reaches the instance later than this after it was sent (the page was
 * frozen or busy) leaves too little of the asker's wait to flush in: the asker may take the lock at
 * any moment, so the instance stops without writing, as if the lock were gone already.
 */
export const lateReleaseMs = 500;

/** What the pages say to each other over the channel. */
export type InstanceMessage =
  /** A waiting page asks the instance how it stands. */
  | { readonly type: "probe" }
  /** The instance's answer, and its word whenever a call starts or ends. */
  | { readonly type: "state"; readonly inCall: boolean }
  /** A waiting page asks the instance to stop and let go; `from` names that page, `at` when it asked. */
  | { readonly type: "release"; readonly from: string; readonly at: number }
  /** The instance has stopped and let go, for the page that asked. */
  | { readonly type: "released"; readonly to: string };

export function instanceMessageOf(data: unknown): InstanceMessage | null {
  if (data === null || typeof data !== "object") return null;
  const message = data as Record<string, unknown>;
  switch (message.type) {
    case "probe":
      return { type: "probe" };
    case "state":
      return { type: "state", inCall: message.inCall === true };
    case "release":
      return typeof message.from === "string" && typeof message.at === "number"
        ? { type: "release", from: message.from, at: message.at }
        : null;
    case "released":
      return typeof message.to === "string" ? { type: "released", to: message.to } : null;
    default:
      return null;
  }
}

export interface InstanceChannel {
  postMessage(message: InstanceMessage): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/**
 * "Use here": asks the instance to stop and let go, and takes the lock when it does; past `waitMs`
 * (a frozen or hung page) it steals the lock. The page it was taken from stops itself on losing it.
 */
export async function takeOverAppInstance(
  locks: InstanceLocks,
  channel: InstanceChannel,
  { waitMs = instanceHandOverWaitMs, id = crypto.randomUUID() }: { waitMs?: number; id?: string } = {},
): Promise<InstanceHold> {
  const queued = new AbortController();
  // queued before asking, so that the lock comes here when the instance lets go, before any other page
  const waiting = holdLock(locks, { signal: queued.signal });
  let onMessage: (event: MessageEvent) => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    onMessage = (event) => {
      const message = instanceMessageOf(event.data);
      if (message?.type === "released" && message.to === id) resolve();
    };
  });
  channel.addEventListener("message", onMessage);
  const timers: ReturnType<typeof setTimeout>[] = [];
  const after = (ms: number) =>
    new Promise<null>((resolve) => {
      timers.push(setTimeout(() => resolve(null), ms));
    });
  try {
    channel.postMessage({ type: "release", from: id, at: Date.now() });
    const first = await Promise.race([waiting, released.then(() => "released" as const), after(waitMs)]);
    if (first && first !== "released") return first;
    // the lock follows the word "released" as soon as the browser passes it on
    const granted = first === "released" ? await Promise.race([waiting, after(releasedGraceMs)]) : null;
    if (granted) return granted;
    // the lock did not come (the instance does not answer, or a third page got it first): take it
    queued.abort();
    const stolen = await holdLock(locks, { steal: true });
    if (!stolen) throw new Error("instance lock not granted");
    return stolen;
  } finally {
    for (const timer of timers) clearTimeout(timer);
    channel.removeEventListener("message", onMessage);
  }
}

export interface InstanceService {
  /** Whether a call is active in this instance. */
  readonly inCall: () => boolean;
  /** Tells of a call starting or ending; gives the unsubscribe. */
  readonly onCallChange: (listener: () => void) => () => void;
  /**
   * Stops everything that writes. `handedOver` when another page asked in time: flush and close the
   * files first (within the asker's wait); otherwise the lock is or may be gone and nothing may be
   * written any more.
   */
  readonly stop: (handedOver: boolean) => Promise<void>;
  /** Leaves the page (a reload into the waiting screen). */
  readonly leave: () => void;
}

/**
 * Serves the instance while this page holds it: answers waiting pages, and on a hand-over request
 * or a stolen lock stops everything that writes, lets go and leaves.
 */
export function serveAppInstance(
  hold: InstanceHold,
  channel: InstanceChannel,
  service: InstanceService,
): void {
  let stopping = false;
  const end = async (handOverTo: string | null) => {
    if (stopping) return;
    stopping = true;
    try {
      await service.stop(handOverTo !== null);
    } finally {
      hold.release();
      if (handOverTo !== null) channel.postMessage({ type: "released", to: handOverTo });
      service.leave();
    }
  };
  const tell = () => {
    if (!stopping) channel.postMessage({ type: "state", inCall: service.inCall() });
  };
  channel.addEventListener("message", (event) => {
    const message = instanceMessageOf(event.data);
    if (message?.type === "probe") tell();
    else if (message?.type === "release")
      void end(Date.now() - message.at > lateReleaseMs ? null : message.from);
  });
  service.onCallChange(tell);
  void hold.ended.then((how) => {
    if (how === "stolen") void end(null);
  });
}
