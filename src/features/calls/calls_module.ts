import { createElement, type ReactNode } from "react";
import { debugLog } from "../../core/architecture/debug_log.ts";
import type { Observable } from "../../core/architecture/observable.ts";
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { type NavigatorController, rootNavigator } from "../../core/navigation/navigator.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";
import type {
  IncomingCallActions,
  IncomingCallOrchestrator,
  IncomingNavigatorKey,
  IncomingNotificationAction,
} from "./application/incoming_call_orchestrator.ts";
import {
  OwnerCallDiagnosticsBinding,
  OwnerTestCallDiagnostics,
} from "./application/owner_call_diagnostics.ts";
import { callsRepository } from "./data/calls_repository.ts";
import { CallThemeBindings } from "./presentation/call_theme_bindings.ts";

export type {
  IncomingCallActions,
  IncomingNotificationAction,
} from "./application/incoming_call_orchestrator.ts";

export interface CallPresentation {
  appBackground: Observable<string | null>;
  imageResolver: (path: string | null) => string | null;
  chatBackground: Observable<string | null>;
  enabled: Observable<boolean>;
}

/**
 * The process-wide state of incoming calls (records, queued notification actions, shown sheets),
 * loaded after start-up. Calls made before it loads run in their order once it has.
 */
const orchestratorModule = new LazyModule(() => import("./application/incoming_call_orchestrator.ts"));
let loadedOrchestrator: IncomingCallOrchestrator | null = null;
const incoming = (): Promise<IncomingCallOrchestrator> =>
  orchestratorModule.load().then((m) => {
    loadedOrchestrator ??= new m.IncomingCallOrchestrator();
    return loadedOrchestrator;
  });
const logged = (step: string) => (error: unknown) =>
  debugLog("Calls", step, { error: error instanceof Error ? error.name : "error" });
let incomingRequested = false;
let afterWiring: (() => void)[] = [];

/** The app's root navigator, usable while a host shows it. */
const rootNavigatorKey: IncomingNavigatorKey = {
  hasContext: () => CallsModule.showsIncomingScreens && rootNavigator.hasMountedContext,
  navigator: () => rootNavigator.controller,
};

/** The calls feature's entry points that start-up and notification routing use. */
export const CallsModule = {
  /** False on the call probe pages, whose tests drive the engines without screens. */
  showsIncomingScreens: true,

  configurePresentation(presentation: CallPresentation): void {
    CallThemeBindings.configure(presentation);
    OwnerCallDiagnosticsBinding.install(OwnerTestCallDiagnostics.instance);
  },

  /**
   * Wires both engines to the screens, the notifications and the native call UI; only the first
   * call does anything. The engines and screens load after start-up, and no call rings before.
   */
  initializeIncoming(actions: IncomingCallActions, key: IncomingNavigatorKey = rootNavigatorKey): void {
    if (incomingRequested) return;
    incomingRequested = true;
    void Promise.all([callEntryModule.load(), incoming()])
      .then(([m, orchestrator]) => {
        orchestrator.initialize({ ...m.incomingCallParts(), key, actions });
        const tasks = afterWiring;
        afterWiring = [];
        for (const task of tasks) task();
      })
      .catch(logged("incoming_wiring_failed"));
  },

  /** Runs a task once the engines are wired (at once when they are); the probe pages chain their hooks. */
  afterIncomingWiring(task: () => void): void {
    if (loadedOrchestrator?.initialized) task();
    else afterWiring.push(task);
  },

  /** Opens the outgoing call screen; a peer id that is empty after trimming opens nothing. */
  async start(
    navigator: NavigatorController,
    color: number,
    name: string,
    peerId: string | null | undefined,
    {
      isGroup = false,
      isVideo = false,
      roomId = null,
    }: { isGroup?: boolean; isVideo?: boolean; roomId?: string | null } = {},
  ): Promise<void> {
    if ((peerId ?? "").trim() === "") return;
    const m = await callEntryModule.load();
    await m.startCall(navigator, color, isVideo, name, peerId, { isGroup, roomId });
  },

  /** Starts a group call; the group call page opens when the engine reports it started. */
  async startGroup(callerName: string, isVideo: boolean, roomId: string): Promise<void> {
    const m = await callEntryModule.load();
    await m.startGroupCall(callerName, isVideo, roomId);
  },

  get missedCount(): Observable<number> {
    return callsRepository().missedCount;
  },

  get missedByContact(): Observable<ReadonlyMap<string, number>> {
    return callsRepository().missedByContact;
  },

  /** The call history page. */
  screen(): ReactNode {
    return createElement(CallsScreen);
  },

  /** An answer or decline tapped on a notification; kept for a call that has not arrived yet. */
  queueIncomingNotificationAction(action: IncomingNotificationAction, callId: string): void {
    void incoming()
      .then((orchestrator) => orchestrator.queueIncomingNotificationAction(action, callId))
      .catch(logged("notification_action_failed"));
  },

  /** A call's end in the native call UI ("declined", "timeout", "cancelled", "ended"). */
  async synchronizeNativeTerminal(callId: string, status: string): Promise<boolean> {
    return (await incoming()).synchronizeNativeTerminal(callId, status);
  },

  applyTelecomHold(onHold: boolean): void {
    void incoming()
      .then((orchestrator) => orchestrator.applyTelecomHold(onHold))
      .catch(logged("telecom_hold_failed"));
  },

  /** Places a call without any screen; the owner-test gate is checked by the caller. */
  async startOwnerTestOutgoingCall(userId: string, userName: string, video: boolean): Promise<void> {
    try {
      const m = await callEntryModule.load();
      await m.startOutgoingCallWithoutScreen(userId, userName, video);
    } catch (error) {
      logged("owner_test_call_failed")(error);
    }
  },
};

/** The call screens' entry points and the incoming wiring, loaded on first use. */
const callEntryModule = new LazyModule(() => import("./presentation/call_entry.ts"));

/** The call history page, loaded when it first opens. */
const CallsScreen = lazyView(
  new LazyModule(() => import("./presentation/calls_screen.tsx")),
  (m) => m.CallsScreen,
  "calls",
);

/** The call reminders page, loaded when it first opens. */
export const CallReminderScreen = lazyView(
  new LazyModule(() => import("./presentation/call_reminder_screen.tsx")),
  (m) => m.CallReminderScreen,
  "call_reminders",
);

/** The call settings page, loaded when it first opens. */
export const CallSettingsScreen = lazyView(
  new LazyModule(() => import("./presentation/call_settings_screen.tsx")),
  (m) => m.CallSettingsScreen,
  "call_settings",
);
// The device's call audio route, which live meetings use for their loudspeaker switch.
export { CallAudioRoute, NativeCallAudio } from "./application/native_call_audio.ts";
export { SystemSoundSettings } from "./application/system_sound_settings.ts";
