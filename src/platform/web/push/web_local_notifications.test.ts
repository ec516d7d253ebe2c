/*
 * Checks showing and cancelling notifications through service worker registrations, with plain
 * objects in place of the browser's. Each fake records its shows in an array and marks entries
 * closed instead of removing them, so a test can tell what was shown from what is still open. The
 * registrations reach the tested class through its constructor, so no real service worker takes
 * part.
 */
import { describe, expect, it } from "vitest";
import type { NotificationDetails } from "../../../core/notifications/local_notifications.ts";
import {
  localNotificationTag,
  type NotifyingRegistration,
  WebLocalNotifications,
} from "./web_local_notifications.ts";

interface Shown {
  title: string;
  tag: string;
  data: unknown;
  closed: boolean;
}

/** A registration that keeps what it shows; `active` false stands for one still installing. */
function registration(active: boolean, shown: Shown[] = []) {
  const fake = {
    shown,
    active: active ? ({} as ServiceWorker) : null,
    showNotification: async (title: string, options?: NotificationOptions) => {
      shown.push({ title, tag: options?.tag ?? "", data: options?.data, closed: false });
    },
    // Leaves out entries already closed, and treats a missing or empty tag as no filter.
    getNotifications: async (filter?: GetNotificationOptions) =>
      shown
        .filter((each) => !each.closed && (!filter?.tag || each.tag === filter.tag))
        .map(
          (each) =>
            ({
              close: () => {
                // Changes the recorded entry itself, so the close shows up in the array the test
                // inspects.
                each.closed = true;
              },
            }) as unknown as Notification,
        ),
  };
  return fake as typeof fake & NotifyingRegistration;
}

const details = {} as NotificationDetails;
const open = (reg: ReturnType<typeof registration>) => reg.shown.filter((each) => !each.closed);

describe("WebLocalNotifications", () => {
  it("shows through the registration with an active worker, under the id's tag, with the payload as data", async () => {
    const installing = registration(false);
    const active = registration(true);
    // The installing registration comes first, so taking the first entry without looking at its
    // active worker would fail this test.
    const local = new WebLocalNotifications(async () => [installing, active]);
    await local.show(3583, "Бекзат", "Салам", details, '{"room_id":"r1"}');
    expect(installing.shown).toEqual([]);
    expect(active.shown).toEqual([
      { title: "Бекзат", tag: localNotificationTag(3583), data: { room_id: "r1" }, closed: false },
    ]);
  });

  it("fails to show without any registration", async () => {
    await expect(new WebLocalNotifications(async () => []).show(1, "t", "b", details, "")).rejects.toThrow(
      "no service worker",
    );
  });

  it("cancels the id's notifications in every registration and leaves other ids", async () => {
    // the background worker's notifications are shown by the app's worker, not one scoped to the page
    const app = registration(true, [
      { title: "A", tag: localNotificationTag(7), data: { source: "foreground" }, closed: false },
      { title: "B", tag: localNotificationTag(8), data: {}, closed: false },
    ]);
    // Id 7 gives the tag "local:7" in both registrations, so cancel has to go on after its first
    // match.
    const older = registration(true, [{ title: "C", tag: localNotificationTag(7), data: {}, closed: false }]);
    await new WebLocalNotifications(async () => [app, older]).cancel(7);
    expect(open(app).map((each) => each.title)).toEqual(["B"]);
    expect(open(older)).toEqual([]);
  });

  it("cancels nothing and does not fail without registrations", async () => {
    await expect(new WebLocalNotifications(async () => []).cancel(7)).resolves.toBeUndefined();
  });
});
