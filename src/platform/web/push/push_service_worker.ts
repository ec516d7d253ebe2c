// The push service worker: shows pushed chat messages and hands taps to the app. It handles push and
// notifications only; it never serves or caches a fetch.
import { foregroundNotificationSource, foregroundTapChannelName } from "../foreground/foreground_messages.ts";
import { inNotificationTurn } from "./notification_turn.ts";
import { launchNotificationStore, windowStateStore } from "./push_launch_store.ts";
import { WindowReports } from "./push_window_reports.ts";
import {
  chatNotificationOf,
  decidePush,
  instanceWindows,
  type PageVisibility,
  pushWorkerMessages,
  routeNotificationTap,
} from "./push_worker_rules.ts";

interface WindowClientLike {
  readonly id: string;
  readonly url: string;
  readonly visibilityState: string;
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/**
 * `waitUntil` asks the browser to keep the worker running until the given promise settles; work
 * not passed to it may be cut off.
 */
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

/**
 * `data` is null for a push sent without a payload, and `json()` throws when the payload is not
 * JSON.
 */
interface PushEventLike extends ExtendableEventLike {
  readonly data: { json(): unknown } | null;
}

interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: Notification;
  readonly action?: string;
}

interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
  readonly source: { readonly id?: string } | null;
}

interface WorkerScope {
  readonly location: Location;
  readonly registration: ServiceWorkerRegistration;
  readonly indexedDB: IDBFactory;
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  /**
   * With `never` as the event type, each listener below can declare the event shape it needs
   * without a cast.
   */
  addEventListener(type: string, listener: (event: never) => void): void;
}

/**
 * The cast goes through `unknown`, so the compiler does not check that the running scope matches
 * the interface.
 */
const scope = self as unknown as WorkerScope;

/**
 * This object's memory ends with each stop of the worker; the three functions tie it to the
 * database from which the next run reloads the reports.
 */
const reports = new WindowReports({
  list: () => windowStateStore.list(scope.indexedDB),
  put: (state) => windowStateStore.put(scope.indexedDB, state),
  remove: (ids) => windowStateStore.remove(scope.indexedDB, ids),
});

async function ownWindows(): Promise<WindowClientLike[]> {
  // Without `includeUncontrolled` a page opened before this worker took control would be left out,
  // and a push could be shown over a page that is in front.
  const all = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  return reports.openWindows(all, scope.location.origin);
}

/** The windows that run the app, the passive ones left out. */
async function appWindows(): Promise<WindowClientLike[]> {
  // The windows are awaited before `passive` is used: that call loads the kept reports after a
  // restart and drops those of closed windows.
  return instanceWindows(await ownWindows(), reports.passive);
}

// Pushes and mirror reports are taken one at a time in arrival order, so a later report never
// changes the decision on an earlier push.
let queue: Promise<unknown> = Promise.resolve();

function inOrder(work: () => Promise<unknown> | unknown): Promise<unknown> {
  // Runs `work` whichever way the earlier one ended. The queue keeps a copy with the error
  // swallowed, while the caller's promise still rejects, so `waitUntil` learns of the failure.
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

/**
 * Settles only after the show has ended and the pages were told, which also holds back the next
 * queued push or report. If the show fails, the error leaves here and no decision is posted.
 */
async function onPush(event: PushEventLike): Promise<void> {
  let data: unknown = null;
  try {
    data = event.data?.json() ?? null;
  } catch {
    return;
  }
  const notification = chatNotificationOf(data);
  if (!notification) return;
  // Must come before the decision, because `reports.visibility` is empty after a restart until
  // this call has read the store.
  const windows = await appWindows();
  const decision = decidePush(windows, reports.visibility, notification.options.data);
  if (!decision.suppressionDecision) {
    // The tag is one per conversation, so a new message replaces that chat's earlier notification;
    // `renotify` makes the replacement alert again instead of changing silently.
    await inNotificationTurn(() =>
      scope.registration.showNotification(notification.title, {
        ...notification.options,
        renotify: true,
      } as NotificationOptions),
    );
  }
  // the pages log each decision; it names no text, id or address
  const report = { ...decision, notificationDisplayed: !decision.suppressionDecision };
  for (const client of windows) client.postMessage({ type: pushWorkerMessages.decision, decision: report });
}

/**
 * Taps do not go through `inOrder`: browsers allow focusing or opening a window only for a short
 * time after the tap, which a wait behind a slow push could use up.
 */
async function onNotificationClick(event: NotificationEventLike): Promise<void> {
  event.notification.close();
  if ((event.notification.data as { source?: unknown } | null)?.source === foregroundNotificationSource) {
    // the background worker's own notification: its tap goes back to that worker
    const taps = new BroadcastChannel(foregroundTapChannelName);
    // The action is empty when the notification's body was tapped and not one of its buttons.
    taps.postMessage({ type: "tap", actionId: event.action ?? "" });
    taps.close();
    const windows = await appWindows();
    // Takes the focused window, else the first. With no app window the optional chain ends here,
    // and none is opened; a refused focus is ignored because the tap has already been posted.
    await (windows.find((window) => window.focused) ?? windows[0])?.focus().catch(() => undefined);
    return;
  }
  // Passive windows are not in the list, so when only those are open the tap is kept in the store
  // and the app is opened.
  await routeNotificationTap(event.notification.data, {
    windows: await appWindows(),
    keep: (entry) => launchNotificationStore.put(scope.indexedDB, entry),
    openApp: () => scope.clients.openWindow(new URL("/", scope.location.origin).href),
    newId: () => crypto.randomUUID(),
    now: () => Date.now(),
  });
}

async function onMessage(event: MessageEventLike): Promise<void> {
  const data = event.data as Partial<PageVisibility> & { type?: unknown };
  const id = event.source?.id;
  // Reports are stored by client id, so a message without one has no window to belong to.
  if (!id) return;
  if (data?.type === pushWorkerMessages.passive) {
    await reports.reportPassive(id, (data as { passive?: unknown }).passive === true);
    return;
  }
  if (data?.type !== pushWorkerMessages.visibility) return;
  // Copies the three fields one by one, so nothing else from the message reaches the store: only a
  // real `true` counts, and a conversation id that is not a string becomes null.
  await reports.reportVisibility(id, {
    visible: data.visible === true,
    focused: data.focused === true,
    conversationId: typeof data.conversationId === "string" ? data.conversationId : null,
  });
}

// Lets a new worker take over without waiting for the pages of the old one to close.
scope.addEventListener("install", () => void scope.skipWaiting());
// `waitUntil` gets the queued promise, so the worker is kept running through the wait for earlier
// work as well as through this push.
scope.addEventListener("push", (event: PushEventLike) => event.waitUntil(inOrder(() => onPush(event))));
scope.addEventListener("notificationclick", (event: NotificationEventLike) =>
  event.waitUntil(onNotificationClick(event)),
);
scope.addEventListener("message", (event: MessageEventLike) =>
  event.waitUntil(inOrder(() => onMessage(event))),
);
