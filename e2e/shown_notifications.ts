import type { Page } from "@playwright/test";

/**
 * How long a shown notification takes to reach the browser's display under load. Chromium drops a
 * notification from getNotifications() for good when that is asked after the show but before the
 * display has taken it, so a test reads the list only once a show has had this long.
 */
const displayMs = 1_000;

/** Waits out the display of a notification whose show has been reported. */
export function afterDisplay(page: Page): Promise<void> {
  return page.waitForTimeout(displayMs);
}

/** The title and body of every notification the page's service worker registrations show. */
export function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const shown: { title: string; body: string }[] = [];
    for (const registration of await navigator.serviceWorker.getRegistrations())
      for (const notification of await registration.getNotifications())
        shown.push({ title: notification.title, body: notification.body });
    return shown;
  });
}
