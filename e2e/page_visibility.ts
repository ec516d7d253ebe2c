import type { Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import type { DevServer } from "../devserver/server.ts";

/** An init script: no Web Push in this browser, so the background worker shows the messages. */
export function withoutPush(): void {
  delete (window as { PushManager?: unknown }).PushManager;
}

/** An init script: no Web Push, and a page that tells the app it is hidden (away) for good. */
export function withoutPushAndHidden(): void {
  delete (window as { PushManager?: unknown }).PushManager;
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
}

/** The "[PushDecision]" lines the page's background worker logs, parsed, into `into`. */
export function collectWorkerDecisions(page: Page, into: Record<string, unknown>[]): void {
  page.on("worker", (worker) => {
    worker.on("console", (message) => {
      const line = message.text();
      // the socket logs its own receipt decisions at debug level; the task's lines are info
      if (message.type() === "info" && line.startsWith("[PushDecision] "))
        into.push(JSON.parse(line.slice("[PushDecision] ".length)));
    });
  });
}

/** Makes the page report itself hidden or visible again, as another tab in front or a minimised window does. */
export function reportHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hide) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hide ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hide });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/** What the page's own socket last told the server of the user's presence ("background" once out of sight). */
export const pagePresence = (server: DevServer, userId: string) =>
  server.socket
    .connectionsOf(userId)
    .filter((c) => c.role === "app")
    .map((c) => chatState(server).presence.get(c.id));
