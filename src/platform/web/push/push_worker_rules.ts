// What the push service worker decides, kept apart from the worker so it can be tested as plain code.
import type { LaunchNotification } from "./push_launch_store.ts";

/** Messages between the pages and the push service worker. */
export const pushWorkerMessages = {
  visibility: "vuzeve_push.visibility",
  tap: "vuzeve_push.notification_tap",
  decision: "vuzeve_push.decision",
  /** A window tells whether it waits beside the instance ("passive": true) or runs the app. */
  passive: "vuzeve_push.passive",
} as const;

/** What a page last told the worker about itself. */
export interface PageVisibility {
  readonly visible: boolean;
  readonly focused: boolean;
  readonly conversationId: string | null;
}

/** A window of the app as the worker sees it. */
export interface WindowView {
  readonly id: string;
  readonly visibilityState: string;
  readonly focused: boolean;
}

// The tap payload keeps only these keys, as text: ids and names, never an address.
const tapKeys = [
  "event_type",
  "event_id",
  "message_id",
  "conversation_id",
  "sender_id",
  "sender_name",
] as const;

const appName = "RidirUve";
const maxTitle = 80;
const maxBody = 240;

function textOf(value: unknown, max: number): string {
  if (typeof value !== "string" && typeof value !== "number") return "";
  return Array.from(String(value).trim()).slice(0, max).join("");
}

export function tapPayloadOf(data: unknown): Record<string, string> {
  const source = data !== null && typeof data === "object" ? (data as Record<string, unknown>) : {};
  const payload: Record<string, string> = {};
  for (const key of tapKeys) {
    const value = textOf(source[key], 200);
    if (value !== "") payload[key] = value;
  }
  return payload;
}

export interface PushDecision {
  readonly eventIdPresent: boolean;
  readonly appForeground: boolean;
  readonly activityResumed: boolean;
  readonly activityVisible: boolean;
  readonly conversationVisible: boolean;
  readonly suppressionDecision: boolean;
  readonly suppressionReason: string;
  readonly provider: "vuzeve";
}

/**
 * The foreground rule for a pushed message. A page counts as resumed when it is visible and
 * focused, by what it mirrored or, for a page the worker has not heard from, by the browser's own
 * view. In front, the page shows the message itself (or it is the conversation on screen), so the
 * push is suppressed; otherwise it is shown, with the first missing condition as the reason.
 */
export function decidePush(
  windows: readonly WindowView[],
  mirrored: ReadonlyMap<string, PageVisibility>,
  payload: Readonly<Record<string, string>>,
): PushDecision {
  const states = windows.map(
    (window) =>
      mirrored.get(window.id) ?? {
        visible: window.visibilityState === "visible",
        focused: window.focused,
        conversationId: null,
      },
  );
  const front = states.find((state) => state.visible && state.focused);
  const visible = states.some((state) => state.visible);
  const roomId = payload.conversation_id ?? "";
  const exact = front !== undefined && front.conversationId !== null && front.conversationId === roomId;
  const reason =
    states.length === 0
      ? "process_background"
      : front === undefined
        ? "activity_not_resumed"
        : exact
          ? "exact_visible_conversation"
          : "foreground_message_handled_in_app";
  return {
    eventIdPresent: (payload.event_id ?? "") !== "",
    appForeground: states.length > 0,
    activityResumed: front !== undefined,
    activityVisible: front !== undefined || visible,
    conversationVisible: front?.conversationId != null,
    suppressionDecision: front !== undefined,
    suppressionReason: reason,
    provider: "vuzeve",
  };
}

/**
 * The windows that run the app: those that did not report themselves passive (waiting beside the
 * app's instance in another tab), which neither show messages nor take taps.
 */
export function instanceWindows<W extends { readonly id: string }>(
  windows: readonly W[],
  passive: ReadonlySet<string>,
): W[] {
  return windows.filter((window) => !passive.has(window.id));
}

/** The notification for a pushed chat message, or null for a payload that is not one. */
export function chatNotificationOf(
  data: unknown,
): { title: string; options: { body: string; tag: string; data: Record<string, string> } } | null {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return null;
  const source = data as Record<string, unknown>;
  const payload = tapPayloadOf(source);
  if (payload.event_type !== "chat_message" || !payload.conversation_id) return null;
  return {
    title: textOf(source.sender_name, maxTitle) || appName,
    // the server leaves the text out while the user's previews are off
    options: {
      body: "text" in source ? textOf(source.text, maxBody) : "Жаңы билдирүү",
      tag: `chat:${payload.conversation_id}`,
      data: payload,
    },
  };
}

/** An open window of the app, as a tap reaches it. */
export interface TapWindow {
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface TapRoute {
  readonly windows: readonly TapWindow[];
  /** Keeps a tap for the next start of the app. */
  keep(entry: LaunchNotification): Promise<unknown>;
  /** Opens the app's own page; nothing else is ever opened. */
  openApp(): Promise<unknown>;
  readonly newId: () => string;
  readonly now: () => number;
}

/**
 * A tap goes to an open window of the app (the focused one first), which is brought to the front;
 * with none open it waits as a launch notification and the app's page is opened.
 */
export async function routeNotificationTap(data: unknown, route: TapRoute): Promise<void> {
  const payload = tapPayloadOf(data);
  const target = route.windows.find((window) => window.focused) ?? route.windows[0];
  if (target) {
    await target.focus().catch(() => undefined);
    target.postMessage({ type: pushWorkerMessages.tap, payload });
    return;
  }
  await route.keep({ actionId: route.newId(), payload, at: route.now() });
  await route.openApp();
}
