/*
 * Reduces the call's state and the stored setting to one boolean target and sends it to the
 * platform, one channel call at a time. An update records the wish, queueApply chains it behind
 * earlier sends, and send keeps the platform's answer in lastApplied, which later targets are
 * compared with. A sequence number lets a newer target overtake those still queued. Updates send
 * nothing until initialize has read the setting, and dispose closes the chain with a final off.
 */
import {
  type AppLifecycle,
  type AppLifecycleState,
  appLifecycle,
} from "../../../core/lifecycle/app_lifecycle.ts";
import { PlatformChannel } from "../../../platform/channel.ts";
import { CallSettings } from "../data/virtual_bg_service.ts";
import { isPlatformMiss } from "./native_call_audio.ts";

/** Turns the screen off near the ear while a connected audio call plays through the earpiece. */
export interface CallProximityController {
  initialize(): Promise<void>;
  update(connected: boolean, earpiece: boolean, video: boolean): Promise<void>;
  didChangeAppLifecycleState(state: AppLifecycleState): void;
  dispose(): Promise<void>;
}

/**
 * Accepts an answer only when all three flags are booleans; null tells send to keep the last known
 * value.
 */
function parseApplyResult(raw: unknown): { appliedEnabled: boolean } | null {
  if (raw === null || typeof raw !== "object") return null;
  const { supported, requestedEnabled, appliedEnabled } = raw as Record<string, unknown>;
  if (typeof supported !== "boolean" || typeof requestedEnabled !== "boolean") return null;
  if (typeof appliedEnabled !== "boolean") return null;
  return { appliedEnabled };
}

export interface CallProximityOptions {
  channel?: PlatformChannel;
  readSetting?: () => Promise<boolean>;
  lifecycle?: AppLifecycle;
}

export class DefaultCallProximityController implements CallProximityController {
  private readonly channel: PlatformChannel;
  private readonly readSetting: () => Promise<boolean>;
  private readonly lifecycle: AppLifecycle;
  private initialised = false;
  private settingEnabled = true;
  private wanted = false;
  private lastApplied = false;
  private disposed = false;
  private unobserve: (() => void) | null = null;
  private applySequence = 0;
  private applyChain: Promise<void> = Promise.resolve();
  /** Target of the newest queued apply until it has run. */
  private pendingTarget: boolean | null = null;

  constructor(options: CallProximityOptions = {}) {
    this.channel = options.channel ?? new PlatformChannel("vorlabridge/proximity_screen");
    this.readSetting = options.readSetting ?? (() => CallSettings.getProximitySensorEnabled());
    this.lifecycle = options.lifecycle ?? appLifecycle;
  }

  /** What the platform last reported as applied. */
  get appliedEnabled(): boolean {
    return this.lastApplied;
  }

  async initialize(): Promise<void> {
    const enabled = await this.readSetting();
    // A dispose during the read must not leave a lifecycle listener behind.
    if (this.disposed) return;
    this.settingEnabled = enabled;
    this.initialised = true;
    this.unobserve ??= this.lifecycle.changes.listen((state) => this.didChangeAppLifecycleState(state));
    // Forced, so the platform hears the state even when it equals lastApplied; this also sends a
    // wish that update recorded earlier.
    await this.queueApply({ force: true });
  }

  async update(connected: boolean, earpiece: boolean, video: boolean): Promise<void> {
    if (this.disposed) return;
    this.wanted = connected && earpiece && !video;
    if (this.initialised) await this.queueApply();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // The platform may have changed the state while the app was away, so lastApplied is not relied
    // on here.
    if (state === "resumed" && this.initialised && !this.disposed) void this.queueApply({ force: true });
  }

  private queueApply({ force = false }: { force?: boolean } = {}): Promise<void> {
    // Fixed at queue time; a later change needs its own entry in the chain.
    const target = this.settingEnabled && this.wanted && !this.disposed;
    // An equal target still supersedes a queued different one, so an older wish is never sent.
    if (!force && target === this.lastApplied && (this.pendingTarget ?? target) === target)
      return this.applyChain;
    const sequence = ++this.applySequence;
    this.pendingTarget = target;
    // The catch keeps one failed send from blocking those after it, while the caller of the failed
    // one still sees its error.
    this.applyChain = this.applyChain.catch(() => {}).then(() => this.apply(sequence, target, force));
    return this.applyChain;
  }

  private async apply(sequence: number, target: boolean, force: boolean): Promise<void> {
    try {
      await this.send(sequence, target, force);
    } finally {
      if (sequence === this.applySequence) this.pendingTarget = null;
    }
  }

  /**
   * Example: with false applied, a queued true is followed by a false before it runs. The true is
   * dropped by its sequence, and the false then matches lastApplied and is not sent. Had the true
   * already been on its way, its answer would set lastApplied and the false would go out.
   */
  private async send(sequence: number, target: boolean, force: boolean): Promise<void> {
    if (this.disposed || sequence !== this.applySequence) return;
    if (!force && target === this.lastApplied) return;
    let answer: unknown;
    try {
      answer = await this.channel.invoke("setEnabled", { enabled: target });
    } catch (error) {
      if (!isPlatformMiss(error)) throw error;
      if (sequence === this.applySequence) this.lastApplied = false;
      return;
    }
    if (this.disposed) return;
    // A superseded answer is still what the platform now has; the newer apply compares against it.
    const parsed = parseApplyResult(answer);
    if (parsed) this.lastApplied = parsed.appliedEnabled;
  }

  private disposing: Promise<void> | null = null;

  dispose(): Promise<void> {
    this.disposing ??= this.finish();
    return this.disposing;
  }

  /**
   * Raising the sequence drops queued sends, and awaiting the chain lets one in flight finish
   * first, so the off below is the last message.
   */
  private async finish(): Promise<void> {
    this.disposed = true;
    this.wanted = false;
    this.applySequence++;
    this.unobserve?.();
    this.unobserve = null;
    await this.applyChain.catch(() => {});
    this.lastApplied = false;
    try {
      await this.channel.invoke("setEnabled", { enabled: false });
    } catch {
      // the screen-off is asked off once more; nothing else to undo
    }
  }
}
