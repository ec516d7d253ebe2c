import { createElement, type ReactNode } from "react";
import { debugLog } from "../../core/architecture/debug_log.ts";
import type { Observable } from "../../core/architecture/observable.ts";
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { type NavigatorController, rootNavigator } from "../../core/navigation/navigator.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";
import { callsRepository } from "./data/calls_repository.ts";
import { CallThemeBindings } from "./presentation/call_theme_bindings.ts";

export type IncomingNotificationAction = "answer" | "decline";

export interface IncomingCallActions {
  presentIncomingCall(call: {
    callId: string;
    callType: string;
    callerName: string;
    groupCall: boolean;
  }): Promise<boolean>;
  showMessage(message: { senderName: string; text: string }): Promise<void>;
  suppressIncomingCall(call: { callId: string; callType: string; callerName: string }): Promise<void>;
}

export interface CallPresentation {
  appBackground: Observable<string | null>;
  imageResolver: (path: string | null) => string | null;
  chatBackground: Observable<string | null>;
  enabled: Observable<boolean>;
}

const pendingActionLifetimeMs = 180_000;
const endReasons: Record<string, string> = {
  declined: "declined",
  timeout: "noAnswer",
  cancelled: "cancelled",
  ended: "ended",
};

/** The calls feature's entry points that start-up and notification routing use. */
export const CallsModule = {
  presentation: null as CallPresentation | null,
  incoming: null as IncomingCallActions | null,
  pendingActions: new Map<string, { action: IncomingNotificationAction; at: number }>(),
  endedCalls: new Set<string>(),
  onHold: false,

  /** False on the call probe page, whose tests drive the engine without screens. */
  showsIncomingScreens: true,

  configurePresentation(presentation: CallPresentation): void {
    this.presentation = presentation;
    CallThemeBindings.configure(presentation);
  },

  initializeIncoming(actions: IncomingCallActions): void {
    if (this.incoming) return;
    this.incoming = actions;
    // The engine and its screens load after start-up; the engine rings only once it exists.
    void callEntryModule
      .load()
      .then((m) =>
        m.installIncomingScreens({
          takePendingAction: (callId) => {
            const pending = this.pendingActions.get(callId);
            this.pendingActions.delete(callId);
            return pending?.action ?? null;
          },
          showsScreens: () => this.showsIncomingScreens && rootNavigator.hasMountedContext,
          navigator: () => rootNavigator.controller,
        }),
      )
      .catch((error: unknown) =>
        debugLog("Calls", "incoming_screens_failed", {
          error: error instanceof Error ? error.name : "error",
        }),
      );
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

  queueIncomingNotificationAction(action: IncomingNotificationAction, callId: string): void {
    const id = callId.trim();
    if (!id || this.endedCalls.has(id)) return;
    const now = Date.now();
    for (const [key, pending] of this.pendingActions) {
      if (now - pending.at > pendingActionLifetimeMs) this.pendingActions.delete(key);
    }
    this.pendingActions.set(id, { action, at: now });
  },

  async synchronizeNativeTerminal(callId: string, status: string): Promise<boolean> {
    const id = callId.trim();
    const reason = endReasons[status.trim().toLowerCase()];
    if (!id || !reason) return false;
    this.pendingActions.delete(id);
    this.endedCalls.add(id);
    debugLog("Calls", "native_terminal", { reason });
    return true;
  },

  startOwnerTestOutgoingCall(userId: string, _userName: string, video: boolean): void {
    debugLog("Calls", "owner_test_outgoing_call", { userId, video });
  },

  applyTelecomHold(onHold: boolean): void {
    if (!this.incoming) return;
    this.onHold = onHold;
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
