/*
 * Carries native call state into the app in two phases: first the call already in progress, then a
 * listener on later native events. Both phases send statuses through one mapping that connects the
 * socket, queues an answer or synchronizes an end, while hold changes bypass it. Two module-level
 * subscriptions are shared by all runs, so a repeat run takes over from the one before.
 */
import type { EventStream } from "../core/architecture/event_stream.ts";
import type { Unsubscribe } from "../core/architecture/observable.ts";
import type {
  NativeCallEvent,
  OwnerTestOutgoingCallRequest,
} from "../core/notifications/native_call_bridge.ts";
import type { IncomingNotificationAction } from "../features/calls/calls_module.ts";

export interface NativeCallStateServices {
  getCurrentNativeCall(): Promise<Record<string, unknown> | null>;
  observeNativeCallEvents(): EventStream<NativeCallEvent>;
  observeOwnerTestOutgoingCallRequests(): EventStream<OwnerTestOutgoingCallRequest>;
  /** Whether the owner-test gate is open; closed, owner-test call requests are ignored. */
  ownerTestCallsAllowed(): boolean;
  connectSocket(): Promise<void>;
  queueIncomingNotificationAction(action: IncomingNotificationAction, callId: string): void;
  synchronizeNativeTerminal(callId: string, status: string): Promise<boolean>;
  applyTelecomHold(onHold: boolean): void;
  startOwnerTestOutgoingCall(userId: string, userName: string, video: boolean): void;
}

/**
 * Without this, a missing field would become the text "undefined" and pass for a real call id; as
 * "" it is dropped by the blank-id check.
 */
const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** Mirrors one native call status into the app's call engine. */
export async function applyNativeCallState(
  callId: string,
  status: string,
  services: NativeCallStateServices,
): Promise<void> {
  const id = callId.trim();
  if (!id) return;
  switch (status.trim().toLowerCase()) {
    case "answered":
      // The answer is queued only once the connection promise resolves; if it rejects, nothing is
      // queued.
      await services.connectSocket();
      services.queueIncomingNotificationAction("answer", id);
      return;
    case "received":
    case "ringing":
      await services.connectSocket();
      return;
    case "declined":
    case "timeout":
    case "cancelled":
    case "ended":
      // The status goes on as received: " Ended " matches this case but is passed with its spaces
      // and capital.
      await services.synchronizeNativeTerminal(id, status);
      return;
  }
}

let eventsSubscription: Unsubscribe | null = null;
let ownerTestSubscription: Unsubscribe | null = null;

/** Reads the system call screen's current call, then follows its events for the life of the process. */
export async function restoreAndObserveNativeCallState(services: NativeCallStateServices): Promise<void> {
  const current = await services.getCurrentNativeCall();
  if (current) await applyNativeCallState(text(current.callId), text(current.status), services);

  eventsSubscription?.();
  // Nothing awaits the mapping started from an event, so its failure is swallowed here instead of
  // surfacing as an unhandled rejection.
  eventsSubscription = services.observeNativeCallEvents().listen((event) => {
    if (event.type === "hold") services.applyTelecomHold(true);
    else if (event.type === "unhold") services.applyTelecomHold(false);
    else void applyNativeCallState(event.callId, event.status, services).catch(() => undefined);
  });

  ownerTestSubscription?.();
  ownerTestSubscription = services.observeOwnerTestOutgoingCallRequests().listen((request) => {
    // The gate is asked on each request, so a change after start-up takes effect without
    // subscribing again.
    if (!services.ownerTestCallsAllowed()) return;
    services.startOwnerTestOutgoingCall(request.toUserId, request.toUserName, request.video);
  });
}
