import { debugLog } from "../core/architecture/debug_log.ts";
import { LocalStore } from "../core/local/local_store.ts";
import { rootNavigator } from "../core/navigation/navigator.ts";
import { SocketService } from "../core/network/socket_service.ts";
import { DezarEderuzoruvIdezezo } from "../core/notifications/foreground_service.ts";
import { instanceWrites } from "../platform/instance_writes.ts";
import { appInstanceChannelName, type InstanceHold, markInstanceHere } from "./app_instance.ts";
import { type InstanceService, serveAppInstance } from "./app_instance_handover.ts";
import { endCallsAndMeetings, endCallsWhenThePageGoes } from "./instance_calls.ts";

// The call screens and a live meeting's: while one of them is open, a call is active in this instance.
const callRoutes: ReadonlySet<string> = new Set(["/call", "/call/incoming", "/call/group"]);
const isCallRoute = (name: string) => callRoutes.has(name) || name.startsWith("/community/live/");

/** How long the calls and meetings may take to end (the peer told, the call logged) before the socket stops. */
const endCallsBudgetMs = 500;
/** How long the foreground worker may take to stop before the hand-over goes on. */
const workerStopBudgetMs = 1000;
/** How long the boxes may take to flush and close before the hand-over goes on. */
const closeBudgetMs = 1500;

function within(work: Promise<unknown>, ms: number, step: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      debugLog("Instance", "step_timed_out", { step });
      resolve();
    }, ms);
  });
  const done = work.then(
    () => undefined,
    (error: unknown) =>
      debugLog("Instance", "step_failed", { step, error: error instanceof Error ? error.name : "error" }),
  );
  return Promise.race([done, timedOut]).finally(() => clearTimeout(timer));
}

// Set while this page serves the instance: a page that stops ends nothing more as it goes.
let endCallsOnPageHide: () => void = () => undefined;

/** The running app as the instance lock serves it. */
export const appInstanceService: InstanceService = {
  inCall: () => rootNavigator.controller.routes.value.some((route) => isCallRoute(route.name)),

  onCallChange(listener) {
    let last = appInstanceService.inCall();
    return rootNavigator.controller.routes.subscribe(() => {
      const now = appInstanceService.inCall();
      if (now === last) return;
      last = now;
      listener();
    });
  },

  async stop(handedOver) {
    debugLog("Instance", "stopping", { handedOver });
    endCallsOnPageHide();
    // a lock taken away (or about to be) leaves nothing here to write, not even the socket's last
    // visibility snapshot: that is the new instance's to keep
    if (!handedOver) instanceWrites.stop();
    // the people in a call or meeting here hear of its end while the socket still runs; a page whose
    // lock is gone sends nothing more
    if (handedOver) await within(endCallsAndMeetings(), endCallsBudgetMs, "end_calls");
    // nothing more comes in: the socket first, then the worker with its own socket
    SocketService.instance.disconnect();
    await within(DezarEderuzoruvIdezezo.stop(), workerStopBudgetMs, "foreground_service");
    // a lock taken away leaves nothing to write: the files stay as they are and the reload lets go
    if (handedOver) await within(LocalStore.instance.close(), closeBudgetMs, "close_boxes");
    // the lock goes next; what would still run until the reload writes nothing
    instanceWrites.stop();
  },

  leave: () => {
    // back as a waiting page: the reload does not ask for the instance back
    markInstanceHere(false);
    location.reload();
  },
};

/** Serves the instance lock this page holds. */
export function serveThisInstance(hold: InstanceHold): void {
  markInstanceHere(true);
  serveAppInstance(hold, new BroadcastChannel(appInstanceChannelName), appInstanceService);
  endCallsOnPageHide = endCallsWhenThePageGoes();
}
