/*
 * Keeps a native call foreground service in line with what the call wants, and bounds the wait for
 * it before the microphone is captured. The service class records the latest wish and works it off
 * in a promise chain, where each step compares the wish with what is believed to run and then
 * calls the platform object. That object turns channel answers and errors into plain results and a
 * last failure. A wish may change during a platform call, so it is read again after a state query
 * or a start. The microphone wait gets its attempts and app state through hooks and uses the last
 * failure to choose between another try and giving up.
 */
import { MissingPluginException, PlatformChannel, PlatformException } from "../../../platform/channel.ts";
import { isPlatformMiss } from "./native_call_audio.ts";

export const ActiveCallForegroundFailure = Object.freeze({
  appNotResumed: "appNotResumed",
  mediaPermissionRequired: "mediaPermissionRequired",
  platformUnavailable: "platformUnavailable",
  startRejected: "startRejected",
} as const);
export type ActiveCallForegroundFailure =
  (typeof ActiveCallForegroundFailure)[keyof typeof ActiveCallForegroundFailure];

export interface ActiveCallForegroundState {
  readonly running: boolean;
  readonly isVideo: boolean;
  readonly directCallId: string | null;
}

export interface ActiveCallForegroundPlatform {
  readonly lastFailure: ActiveCallForegroundFailure | null;
  start(isVideo: boolean, directCallId: string | null): Promise<boolean>;
  getState(): Promise<ActiveCallForegroundState | null>;
  stop(): Promise<boolean>;
}

/**
 * Error codes of the channel's "start" method; a code without an entry is read as
 * platformUnavailable.
 */
const failureByCode: Record<string, ActiveCallForegroundFailure> = {
  CALL_FGS_FOREGROUND_REQUIRED: ActiveCallForegroundFailure.appNotResumed,
  CALL_FGS_PERMISSION_REQUIRED: ActiveCallForegroundFailure.mediaPermissionRequired,
  CALL_FGS_START_FAILED: ActiveCallForegroundFailure.startRejected,
};

export class MethodChannelActiveCallForegroundPlatform implements ActiveCallForegroundPlatform {
  /**
   * Tells how the latest answered start went, with null after a success. getState and stop leave
   * it alone.
   */
  lastFailure: ActiveCallForegroundFailure | null = null;
  private readonly channel: PlatformChannel;

  constructor(channel = new PlatformChannel("vorlabridge/active_call_foreground")) {
    this.channel = channel;
  }

  async start(isVideo: boolean, directCallId: string | null): Promise<boolean> {
    try {
      const answer = await this.channel.invoke("start", { isVideo, directCallId });
      // Only a literal true counts, so an answer such as "yes" or null is a rejected start.
      const started = answer === true;
      this.lastFailure = started ? null : ActiveCallForegroundFailure.startRejected;
      return started;
    } catch (error) {
      if (error instanceof PlatformException) {
        this.lastFailure = failureByCode[error.code] ?? ActiveCallForegroundFailure.platformUnavailable;
        return false;
      }
      if (error instanceof MissingPluginException) {
        this.lastFailure = ActiveCallForegroundFailure.platformUnavailable;
        return false;
      }
      throw error;
    }
  }

  /**
   * Null means that the state is unknown, not that the service is off. An answer without a boolean
   * running is dropped whole, while a bad side field only falls back: isVideo "true" becomes false
   * and a blank id becomes null.
   */
  async getState(): Promise<ActiveCallForegroundState | null> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke("getState");
    } catch (error) {
      if (isPlatformMiss(error)) return null;
      throw error;
    }
    if (answer === null || typeof answer !== "object") return null;
    const { running, isVideo, directCallId } = answer as Record<string, unknown>;
    if (typeof running !== "boolean") return null;
    const id = typeof directCallId === "string" ? directCallId.trim() : "";
    return { running, isVideo: isVideo === true, directCallId: id === "" ? null : id };
  }

  /**
   * False means the stop was not confirmed, which leaves the caller free to try again.
   */
  async stop(): Promise<boolean> {
    try {
      return (await this.channel.invoke("stop")) === true;
    } catch (error) {
      if (isPlatformMiss(error)) return false;
      throw error;
    }
  }
}

/**
 * Keeps the native call foreground service in the last wanted state. Every platform call runs after
 * the previous one, so a start and a stop never overlap.
 */
export class ActiveCallForegroundService {
  private readonly platform: ActiveCallForegroundPlatform;
  private chain: Promise<void> = Promise.resolve();
  private wanted = false;
  private wantedVideo = false;
  private wantedCallId: string | null = null;
  /**
   * The three running fields hold what is believed of the native side, from the last start or
   * state query. The video flag and id are null while nothing is known to run.
   */
  private running = false;
  private runningVideo: boolean | null = null;
  private runningCallId: string | null = null;
  /**
   * Set once nothing is left to stop, so a repeated stop makes no platform call. It begins false,
   * so a stop before any start still reaches the platform.
   */
  private stopped = false;
  private revalidate = false;
  private disposed = false;

  constructor(platform: ActiveCallForegroundPlatform = new MethodChannelActiveCallForegroundPlatform()) {
    this.platform = platform;
  }

  get lastFailure(): ActiveCallForegroundFailure | null {
    return this.platform.lastFailure;
  }

  /** The service is known to run. */
  get isRunning(): boolean {
    return this.running;
  }

  ensureStarted(
    callId: string | null,
    isVideo: boolean,
    { revalidateNativeState = false }: { revalidateNativeState?: boolean } = {},
  ): Promise<void> {
    if (this.disposed) return this.chain;
    this.wanted = true;
    this.wantedVideo = isVideo;
    const id = callId?.trim() ?? "";
    // Trimmed like the id in getState, since the two are compared; " call-a " becomes "call-a" and
    // a blank one null.
    this.wantedCallId = id === "" ? null : id;
    // A request to ask the native side survives later calls without the flag until a step has
    // served it.
    this.revalidate = this.revalidate || revalidateNativeState;
    // Without this, a stop after a refused start could be skipped because of an older, confirmed
    // stop.
    this.stopped = false;
    return this.enqueue();
  }

  stop(): Promise<void> {
    this.wanted = false;
    return this.enqueue();
  }

  dispose(): Promise<void> {
    if (this.disposed) return this.chain;
    this.disposed = true;
    this.wanted = false;
    return this.enqueue();
  }

  private enqueue(): Promise<void> {
    const step = () => this.reconcile();
    // The step is given for both outcomes, so a step that throws rejects its own caller's promise
    // but doesn't block those queued after it.
    this.chain = this.chain.then(step, step);
    return this.chain;
  }

  private forgetRunning(): void {
    this.running = false;
    this.runningVideo = null;
    this.runningCallId = null;
  }

  /**
   * Works with the wish as it stands when the step runs. If calls A and B are asked for in one go,
   * the first step already starts B and the second finds nothing to do.
   */
  private async reconcile(): Promise<void> {
    if (this.wanted) {
      if (this.revalidate) {
        this.revalidate = false;
        const state = await this.platform.getState();
        // The wish was withdrawn during the query. What runs is stopped here, and the step queued
        // by that stop then has nothing to send.
        if (!this.wanted) {
          if (state?.running) await this.platform.stop();
          this.forgetRunning();
          this.stopped = true;
          return;
        }
        // With an unknown state the earlier belief stays. A service found dead clears it, so the
        // start below is sent.
        if (state) {
          this.running = state.running;
          this.runningVideo = state.running ? state.isVideo : null;
          this.runningCallId = state.running ? state.directCallId : null;
          this.stopped = !state.running;
        }
      }
      if (this.running && this.runningVideo === this.wantedVideo && this.runningCallId === this.wantedCallId)
        return;
      // Copied before the await, because the fields may name another call by the time the start
      // returns.
      const video = this.wantedVideo;
      const callId = this.wantedCallId;
      const started = await this.platform.start(video, callId);
      if (!this.wanted) {
        if (started) await this.platform.stop();
        this.forgetRunning();
        this.stopped = true;
      } else if (started) {
        this.running = true;
        this.runningVideo = video;
        this.runningCallId = callId;
        this.stopped = false;
        // Not awaited, as the new step waits for this one to end and awaiting it here would lock
        // the chain for good.
        if (this.wantedVideo !== video || this.wantedCallId !== callId) void this.enqueue();
      } else {
        this.forgetRunning();
      }
      return;
    }
    if (!this.stopped) {
      // An unconfirmed stop leaves the belief as it was, so the next stop is sent again.
      if (await this.platform.stop()) {
        this.forgetRunning();
        this.stopped = true;
      }
    }
  }
}

export const MicEligibilityDecision = Object.freeze({
  eligible: "eligible",
  giveUp: "giveUp",
  retryNow: "retryNow",
  waitForResume: "waitForResume",
} as const);
export type MicEligibilityDecision = (typeof MicEligibilityDecision)[keyof typeof MicEligibilityDecision];

/** A one-shot signal that can be completed once. */
export interface MicEligibilityWaiter {
  readonly done: Promise<void>;
  completed: boolean;
  complete(): void;
}

export function createMicEligibilityWaiter(): MicEligibilityWaiter {
  // Promise runs its executor at once, so the real resolver has replaced this empty one before the
  // waiter is built.
  let resolve: () => void = () => {};
  const done = new Promise<void>((r) => {
    resolve = r;
  });
  const waiter: MicEligibilityWaiter = {
    done,
    completed: false,
    complete() {
      if (waiter.completed) return;
      waiter.completed = true;
      resolve();
    },
  };
  return waiter;
}

export function completeMicEligibilityWaiter(waiter: MicEligibilityWaiter | null | undefined): void {
  if (waiter && !waiter.completed) waiter.complete();
}

export interface MicEligibilityHooks {
  attempt: () => Promise<boolean>;
  isAppResumed: () => boolean;
  lastFailure: () => ActiveCallForegroundFailure | null;
  shouldStop: () => boolean;
  waitForResume: () => Promise<void>;
}

/**
 * Waits, at most two tries, until the foreground service may start, so that the microphone may be
 * captured. Reports nothing: the call goes on whatever the outcome.
 */
export async function awaitMicCaptureEligibility(hooks: MicEligibilityHooks): Promise<void> {
  // Only a refusal for an app not resumed earns a second round: at once if the app is resumed by
  // now, otherwise after the resume hook. Success and other failures return.
  for (let attempt = 0; attempt < 2; attempt++) {
    if (hooks.shouldStop()) return;
    const ok = await hooks.attempt();
    // The call may have ended while the start was awaited, and then its result no longer matters.
    if (hooks.shouldStop()) return;
    let decision: MicEligibilityDecision;
    if (ok) decision = MicEligibilityDecision.eligible;
    else if (hooks.lastFailure() === ActiveCallForegroundFailure.appNotResumed)
      decision = hooks.isAppResumed()
        ? MicEligibilityDecision.retryNow
        : MicEligibilityDecision.waitForResume;
    else decision = MicEligibilityDecision.giveUp;
    if (decision === MicEligibilityDecision.eligible || decision === MicEligibilityDecision.giveUp) return;
    if (decision === MicEligibilityDecision.waitForResume) await hooks.waitForResume();
  }
}

export function shouldStartGroupCallForegroundService(
  inGroupCall: boolean,
  appResumed: boolean,
  hasAudioTrack: boolean,
  hasVideoTrack: boolean,
  isVideo: boolean,
): boolean {
  if (!inGroupCall || !appResumed || !hasAudioTrack) return false;
  // A video call must have its video track as well, while an audio call needs only the audio track
  // tested above.
  return !isVideo || hasVideoTrack;
}
