import type { Preferences } from "../../platform/preferences/preferences.ts";
import type { Listener, Unsubscribe } from "../architecture/observable.ts";
import { type AppLifecycle, type AppLifecycleState, appLifecycle } from "./app_lifecycle.ts";
import {
  AppVisibilitySnapshot,
  derivePresence,
  VisibilityPreferenceKeys,
} from "./app_visibility_snapshot.ts";

export {
  AppVisibilitySnapshot,
  PushSuppressionDecision,
  UserPresenceState,
} from "./app_visibility_snapshot.ts";

/** The native push layer that mirrors visibility, so notifications of the open conversation stay quiet. */
export interface VisibilityNativeBridge {
  setSocketConnected(connected: boolean): void;
  setConversationVisibility?(conversationId: string | null, visible: boolean): void;
  setUserPresence?(online: boolean): void;
  /** Where the bridge hands the native lifecycle reports it receives. */
  runtimeStateSink?: ((state: Record<string, unknown>) => void) | null;
}

export interface AppVisibilityCoordinatorOptions {
  lifecycle?: AppLifecycle;
  /** Runs a task after the next painted frame. */
  afterNextFrame?: (task: () => void) => void;
}

function defaultAfterNextFrame(task: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (raf) raf(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}

const keys = VisibilityPreferenceKeys;

/**
 * Knows whether the app, its page and a conversation are visible, tells its listeners on every
 * change, mirrors the state to the native push layer and keeps it in the preferences store for the
 * background worker.
 */
export class AppVisibilityCoordinator {
  private static shared: AppVisibilityCoordinator | null = null;

  static get instance(): AppVisibilityCoordinator {
    AppVisibilityCoordinator.shared ??= new AppVisibilityCoordinator();
    return AppVisibilityCoordinator.shared;
  }

  private readonly lifecycle: AppLifecycle;
  private readonly afterNextFrame: (task: () => void) => void;
  private preferences: Preferences | null = null;
  private current = AppVisibilitySnapshot.initial;
  private bridge: VisibilityNativeBridge | null = null;
  private persistence: Promise<void> = Promise.resolve();
  private initialized = false;
  private observing: Unsubscribe | null = null;
  private nativeLifecycleSeen = false;
  private lifecycleGeneration = 0;
  private renderedView: unknown = null;
  private renderedConversationId: string | null = null;
  private readonly listeners = new Set<Listener<AppVisibilitySnapshot>>();

  constructor(options: AppVisibilityCoordinatorOptions = {}) {
    this.lifecycle = options.lifecycle ?? appLifecycle;
    this.afterNextFrame = options.afterNextFrame ?? defaultAfterNextFrame;
  }

  get snapshot(): AppVisibilitySnapshot {
    return this.current;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  addListener(listener: Listener<AppVisibilitySnapshot>): Unsubscribe {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener<AppVisibilitySnapshot>): void {
    this.listeners.delete(listener);
  }

  /** Once per process, in the main worker only. */
  async initialize(preferences: Preferences): Promise<void> {
    if (this.initialized) return;
    this.preferences = preferences;
    this.initialized = true;
    this.observing ??= this.lifecycle.changes.listen((state) => this.didChangeAppLifecycleState(state));
    this.current = AppVisibilitySnapshot.initial;
    this.queuePersistence(this.current);
    this.didChangeAppLifecycleState(this.lifecycle.state.value);
    await this.persistence;
  }

  configureNativeBridge(bridge: VisibilityNativeBridge): void {
    this.bridge = bridge;
    if ("runtimeStateSink" in bridge)
      bridge.runtimeStateSink = (state) => this.applyNativeRuntimeLifecycle(state);
    const snapshot = this.current;
    this.callBridge(() => bridge.setSocketConnected(snapshot.socketConnected));
    this.callBridge(() =>
      bridge.setConversationVisibility?.(
        snapshot.conversationVisible ? snapshot.currentConversationId : null,
        snapshot.conversationVisible,
      ),
    );
    this.callBridge(() => bridge.setUserPresence?.(snapshot.userPresence === "online"));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // "resumed" again while on screen (the window took focus once more) changes nothing; going
    // through "not yet visible" again would tell the background worker the page is not on screen
    if (state === "resumed" && !this.nativeLifecycleSeen && this.current.isFullyVisible) return;
    const generation = ++this.lifecycleGeneration;
    if (state !== "resumed") {
      this.forgetRendered();
      this.setLifecycle(false, false, false);
      return;
    }
    this.setLifecycle(true, true, false);
    this.afterNextFrame(() => {
      if (generation !== this.lifecycleGeneration || this.nativeLifecycleSeen) return;
      if (this.lifecycle.state.value !== "resumed") return;
      this.setLifecycle(true, true, true);
    });
  }

  /** A lifecycle report from the native side; from then on visibility follows these reports. */
  applyNativeRuntimeLifecycle(report: Readonly<Record<string, unknown>>): void {
    this.nativeLifecycleSeen = true;
    this.lifecycleGeneration++;
    const processForeground = (report.processForeground ?? report.appForeground) === true;
    const activityResumed = report.activityResumed === true;
    const activityVisible = report.activityVisible === true;
    if (!(processForeground && activityResumed && activityVisible)) this.forgetRendered();
    this.setLifecycle(processForeground, activityResumed, activityVisible);
  }

  setSocketConnected(connected: boolean): void {
    const snapshot = this.current;
    if (snapshot.socketConnected === connected) return;
    this.commit(
      snapshot.copyWith({
        socketConnected: connected,
        userPresence: derivePresence(
          connected,
          snapshot.processForeground,
          snapshot.activityResumed,
          snapshot.activityVisible,
        ),
      }),
    );
  }

  /** True when this conversation has just become the visible one. */
  markConversationRendered(roomId: string, view: unknown): boolean {
    const id = roomId.trim();
    if (id === "") return false;
    const wasVisible = this.current.conversationVisible && this.current.currentConversationId === id;
    this.renderedView = view;
    this.renderedConversationId = id;
    this.recomputeConversationVisibility();
    return !wasVisible && this.current.conversationVisible && this.current.currentConversationId === id;
  }

  hideConversation(view: unknown): void {
    if (this.renderedView !== view) return;
    this.forgetRendered();
    this.recomputeConversationVisibility();
  }

  hideAnyConversation(): void {
    this.forgetRendered();
    this.recomputeConversationVisibility();
  }

  shouldSuppressMessageFor(roomId: string): boolean {
    return this.current.evaluateMessage(roomId).suppressionDecision;
  }

  /** Resolves when every queued preferences write has run. */
  whenPersisted(): Promise<void> {
    return this.persistence;
  }

  private forgetRendered(): void {
    this.renderedView = null;
    this.renderedConversationId = null;
  }

  private setLifecycle(processForeground: boolean, activityResumed: boolean, activityVisible: boolean): void {
    const full = processForeground && activityResumed && activityVisible;
    const rendered = full ? this.renderedConversationId : null;
    this.commit(
      this.current.copyWith({
        processForeground,
        activityResumed,
        activityVisible,
        userPresence: derivePresence(
          this.current.socketConnected,
          processForeground,
          activityResumed,
          activityVisible,
        ),
        conversationVisible: rendered !== null,
        currentConversationId: rendered,
      }),
    );
  }

  private recomputeConversationVisibility(): void {
    const rendered = this.current.isFullyVisible ? this.renderedConversationId : null;
    this.commit(
      this.current.copyWith({ conversationVisible: rendered !== null, currentConversationId: rendered }),
    );
  }

  private commit(next: AppVisibilitySnapshot): void {
    const previous = this.current;
    if (next.equals(previous)) return;
    this.current = next;
    // queued first, so that a listener's `whenPersisted()` covers this change
    this.queuePersistence(next);
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch {
        // a listener's failure is its own
      }
    }
    this.syncNative(previous, next);
  }

  private callBridge(call: () => void): void {
    try {
      call();
    } catch {
      // native mirror calls are not waited for and their failures do not matter here
    }
  }

  private syncNative(previous: AppVisibilitySnapshot, next: AppVisibilitySnapshot): void {
    const bridge = this.bridge;
    if (!bridge) return;
    if (previous.socketConnected !== next.socketConnected)
      this.callBridge(() => bridge.setSocketConnected(next.socketConnected));
    if (
      previous.conversationVisible !== next.conversationVisible ||
      previous.currentConversationId !== next.currentConversationId
    )
      this.callBridge(() =>
        bridge.setConversationVisibility?.(next.currentConversationId, next.conversationVisible),
      );
    if ((previous.userPresence === "online") !== (next.userPresence === "online"))
      this.callBridge(() => bridge.setUserPresence?.(next.userPresence === "online"));
  }

  private queuePersistence(snapshot: AppVisibilitySnapshot): void {
    const preferences = this.preferences;
    if (!preferences) return;
    // each run waits for the one before; a failed run does not hold back the later ones
    this.persistence = this.persistence.then(() => persistSnapshot(preferences, snapshot)).catch(() => {});
  }
}

async function persistSnapshot(preferences: Preferences, snapshot: AppVisibilitySnapshot): Promise<void> {
  const full = snapshot.isFullyVisible;
  const id = snapshot.conversationVisible ? snapshot.currentConversationId : null;
  // one write that takes whole or not at all: the background worker reads the state before or the
  // state after, never a mix more visible than either
  const values = new Map<string, boolean | string>([
    [keys.socketConnected, snapshot.socketConnected],
    [keys.processForeground, snapshot.processForeground],
    [keys.activityResumed, snapshot.activityResumed],
    [keys.activityVisible, snapshot.activityVisible],
    [keys.conversationVisible, snapshot.conversationVisible],
    [keys.userPresence, snapshot.userPresence],
    [keys.appIsForeground, full],
  ]);
  if (id) {
    values.set(keys.currentConversationId, id);
    values.set(keys.activeRoomId, id);
  }
  await preferences.setAndRemove(values, id ? [] : [keys.currentConversationId, keys.activeRoomId]);
}
