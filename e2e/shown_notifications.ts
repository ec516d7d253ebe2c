import type { Page } from "@playwright/test";
import { notificationTurnLockName } from "../src/platform/web/push/notification_turn.ts";

/**
 * The title and body of every notification the page's service worker registrations show. Read in
 * the app's notification turn: a read while a show is under way would make Chromium forget it.
 */
export function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(
    (lockName) =>
      navigator.locks.request(lockName, async () => {
        const shown: { title: string; body: string }[] = [];
        for (const registration of await navigator.serviceWorker.getRegistrations())
          for (const notification of await registration.getNotifications())
            shown.push({ title: notification.title, body: notification.body });
        return shown;
      }),
    notificationTurnLockName,
  );
}

/** Closes every notification the page's service worker registrations show, in the same turn. */
export function closeShownNotifications(page: Page): Promise<void> {
  return page.evaluate(
    (lockName) =>
      navigator.locks.request(lockName, async () => {
        for (const registration of await navigator.serviceWorker.getRegistrations())
          for (const notification of await registration.getNotifications()) notification.close();
      }),
    notificationTurnLockName,
  );
}

/** Title, body and tag of every notification shown, read in the same turn. */
export function shownWithTags(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  return page.evaluate(
    (lockName) =>
      navigator.locks.request(lockName, async () => {
        const found: { title: string; body: string; tag: string }[] = [];
        for (const registration of await navigator.serviceWorker.getRegistrations())
          for (const notification of await registration.getNotifications())
            found.push({ title: notification.title, body: notification.body, tag: notification.tag });
        return found;
      }),
    notificationTurnLockName,
  );
}
