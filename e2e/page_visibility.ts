import type { Page } from "@playwright/test";

/** An init script: no Web Push in this browser, so the background worker shows the messages. */
export function withoutPush(): void {
  delete (window as { PushManager?: unknown }).PushManager;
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
