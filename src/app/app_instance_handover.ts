// Handing the instance over between the pages of the origin, over their channel.
import { holdLock, type InstanceHold, type InstanceLocks } from "./app_instance.ts";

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
  | { readonly type: "released"; readonly to: string }
  /** A page that was the instance in its tab and has only reloaded asks for the lock back. */
  | { readonly type: "reclaim" };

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
    case "reclaim":
      return { type: "reclaim" };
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

/** How long a waiting page asks the instance how it stands before it takes no answer for no call. */
export const instanceStateWaitMs = 400;

/** Asks the instance afresh whether a call is active; null when no instance answers in time. */
export function askInstanceState(
  channel: InstanceChannel,
  waitMs = instanceStateWaitMs,
): Promise<{ inCall: boolean } | null> {
  return new Promise((resolve) => {
    const done = (answer: { inCall: boolean } | null) => {
      clearTimeout(timer);
      channel.removeEventListener("message", onMessage);
      resolve(answer);
    };
    const onMessage = (event: MessageEvent) => {
      const message = instanceMessageOf(event.data);
      if (message?.type === "state") done({ inCall: message.inCall });
    };
    const timer = setTimeout(() => done(null), waitMs);
    channel.addEventListener("message", onMessage);
    channel.postMessage({ type: "probe" });
  });
}

/**
 * How long a waiting page that got the lock by itself keeps it unused, for the page that had it and
 * may only be reloading to ask for it back.
 */
export const instanceReclaimGraceMs = 1000;
/** How long a waiting page stands aside for another page's hand-over that does not tell its end. */
export const standAsideMs = instanceHandOverWaitMs + releasedGraceMs + 1000;

/** A waiting page's place in the queue for the instance lock. */
export interface InstanceSuccession {
  /** Leaves the queue while this page takes the instance over itself ("use here"). */
  pause(): void;
  /** Back in the queue, after this page's own take-over failed. */
  resume(): void;
  /** Leaves the queue for good. */
  stop(): void;
}

/**
 * Keeps a waiting page queued for the instance lock: when the instance goes without a hand-over
 * (its tab closed, crashed or gone elsewhere) the first page in the queue gets the lock and
 * `onTaken` runs the app there; the pages behind it keep waiting. A page stands aside while
 * another page takes the instance over, and gives the lock back to a page that had it and only
 * reloaded (it says "reclaim" within `reclaimGraceMs`).
 */
export function succeedAppInstance(
  locks: InstanceLocks,
  channel: InstanceChannel,
  onTaken: (hold: InstanceHold) => void,
  {
    reclaimGraceMs = instanceReclaimGraceMs,
    asideMs = standAsideMs,
  }: { reclaimGraceMs?: number; asideMs?: number } = {},
): InstanceSuccession {
  let queued: AbortController | null = null;
  let paused = false;
  let stopped = false;
  let aside: ReturnType<typeof setTimeout> | undefined;
  // the lock got by itself, kept unused for a moment; `giveBack` lets it go
  let grace: { giveBack(): void } | null = null;
  // a reload's request may be heard before the lock it asks for has come here
  let reclaimedAt = Number.NEGATIVE_INFINITY;

  const queue = () => {
    if (queued || grace || paused || stopped || aside !== undefined) return;
    const controller = new AbortController();
    queued = controller;
    void holdLock(locks, { signal: controller.signal }).then(
      (hold) => {
        if (queued === controller) queued = null;
        if (hold) granted(hold);
      },
      () => {
        if (queued === controller) queued = null;
      },
    );
  };
  const leaveQueue = () => {
    queued?.abort();
    queued = null;
  };
  const endAside = () => {
    clearTimeout(aside);
    aside = undefined;
  };
  const standAside = () => {
    leaveQueue();
    grace?.giveBack();
    endAside();
    aside = setTimeout(() => {
      aside = undefined;
      queue();
    }, asideMs);
  };

  const granted = (hold: InstanceHold) => {
    if (paused || stopped || aside !== undefined) {
      hold.release();
      return;
    }
    if (Date.now() - reclaimedAt < reclaimGraceMs) {
      reclaimedAt = Number.NEGATIVE_INFINITY;
      hold.release();
      queue();
      return;
    }
    const timer = setTimeout(() => {
      grace = null;
      stop();
      onTaken(hold);
    }, reclaimGraceMs);
    grace = {
      giveBack: () => {
        clearTimeout(timer);
        grace = null;
        hold.release();
      },
    };
  };

  const onMessage = (event: MessageEvent) => {
    if (stopped || paused) return;
    const message = instanceMessageOf(event.data);
    // another page takes the instance over: its own request is to get the lock
    if (message?.type === "release") standAside();
    else if (message?.type === "released" && aside !== undefined) {
      endAside();
      queue();
    } else if (message?.type === "reclaim") {
      if (!grace) {
        reclaimedAt = Date.now();
        return;
      }
      // queued behind the page that asks, which queued before it asked
      grace.giveBack();
      queue();
    }
  };
  channel.addEventListener("message", onMessage);

  const stop = () => {
    stopped = true;
    leaveQueue();
    endAside();
    grace?.giveBack();
    channel.removeEventListener("message", onMessage);
  };
  queue();
  return {
    pause() {
      paused = true;
      leaveQueue();
      grace?.giveBack();
    },
    resume() {
      paused = false;
      queue();
    },
    stop,
  };
}
