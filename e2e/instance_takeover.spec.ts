import type { Page } from "@playwright/test";
import { seedMessage } from "./chat_seed.ts";
import { expect, openRoom, person, roomBetween, signIn, test, watchPage } from "./fixtures.ts";
import { appSockets, expectPassive, pairWithRoom, userContext } from "./instance_tabs.ts";
import { collectWorkerDecisions, withoutPushAndHidden } from "./page_visibility.ts";
import { readPreferences } from "./prefs.ts";
import { shownNotifications } from "./shown_notifications.ts";
import { send } from "./sign_up_kit.ts";

test.use({ timezoneId: "Asia/Bishkek", viewport: { width: 390, height: 844 } });
test.setTimeout(120_000);

/** Keeps the page's main thread busy for `ms`, as a frozen or hung tab; settles when it is back. */
function busy(page: Page, ms: number): Promise<void> {
  return page
    .evaluate((span) => {
      const end = Date.now() + span;
      while (Date.now() < end) {
        // busy
      }
    }, ms)
    .catch(() => undefined);
}

/** Whether each page runs the app (its chat list) or waits. */
function running(pages: Page[]): Promise<boolean[]> {
  return Promise.all(pages.map(async (page) => (await page.getByTestId("app-root").count()) > 0));
}

/**
 * What the tabs of the origin share, read from a page that writes nothing: every preference
 * record, the IndexedDB databases, and the size of every file in the private file system.
 */
async function sharedState(page: Page) {
  const preferences = await readPreferences(page);
  const stores = await page.evaluate(async () => {
    const databases = (await indexedDB.databases()).map((d) => `${d.name}@${d.version}`).sort();
    const sizes: Record<string, number> = {};
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else sizes[`${path}${name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return { databases, sizes };
  });
  return { preferences, ...stores };
}

test("the running tab closed: the waiting tab runs the app within 3 s, and a peer's message arrives there", async ({
  page: pageB,
  devServer,
  browser,
}) => {
  const { a, roomId } = await pairWithRoom(devServer, pageB);
  await send(pageB, "Жабылганга чейин");

  const contextA = await userContext(browser, devServer);
  const first = await contextA.newPage();
  await signIn(first, a);
  await first.reload();
  await expect(first.getByTestId(`chat-tile-${roomId}`)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => appSockets(devServer, a.id).length, { timeout: 15_000 }).toBe(1);
  const second = await contextA.newPage();
  const watchSecond = watchPage(second, devServer.url);
  await second.goto("/");
  await expectPassive(second);

  const closed = Date.now();
  await first.close();
  await expect(second.getByTestId(`chat-tile-${roomId}`)).toBeVisible({ timeout: 3000 });
  expect(Date.now() - closed).toBeLessThan(3000);
  await second.screenshot({ path: test.info().outputPath("taken-after-close.png") });
  await expect.poll(() => appSockets(devServer, a.id).length, { timeout: 15_000 }).toBe(1);

  await send(pageB, "Жабылгандан кийин");
  await expect(second.getByTestId(`chat-tile-${roomId}`)).toContainText("Жабылгандан кийин");
  await second.getByTestId(`chat-tile-${roomId}`).click();
  const conversation = second.getByTestId("conversation-screen");
  for (const text of ["Жабылганга чейин", "Жабылгандан кийин"])
    await expect(conversation.getByText(text, { exact: true })).toHaveCount(1);
  expect(watchSecond.errors, "console errors on the tab that took over").toEqual([]);
  await contextA.close();
});

test("the running tab closed with two tabs waiting: exactly one runs, the other waits, and takes over when that one closes too", async ({
  devServer,
  browser,
}) => {
  const a = person(devServer, "Асель Токтогулова");
  const contextA = await userContext(browser, devServer);
  const first = await contextA.newPage();
  await signIn(first, a);
  await first.reload();
  await expect(first.getByTestId("chat-list-screen")).toBeVisible({ timeout: 15_000 });
  const waiting = [await contextA.newPage(), await contextA.newPage()];
  for (const page of waiting) {
    await page.goto("/");
    await expectPassive(page);
  }

  await first.close();
  await expect.poll(() => running(waiting), { timeout: 3000 }).toContain(true);
  // and stays so: the other keeps waiting, one socket
  await waiting[0]!.waitForTimeout(3000);
  const runs = await running(waiting);
  expect(runs.filter(Boolean)).toHaveLength(1);
  const runner = waiting[runs.indexOf(true)]!;
  const other = waiting[runs.indexOf(false)]!;
  await expect(runner.getByTestId("chat-list-screen")).toBeVisible();
  await expectPassive(other);
  await expect.poll(() => appSockets(devServer, a.id).length, { timeout: 15_000 }).toBe(1);

  await runner.close();
  await expect(other.getByTestId("chat-list-screen")).toBeVisible({ timeout: 3000 });
  await expect.poll(() => appSockets(devServer, a.id).length, { timeout: 15_000 }).toBe(1);
  await contextA.close();
});

test("a tab busy for 10 s while another takes the instance over writes nothing, its worker neither, once the instance is gone", async ({
  page: pageB,
  devServer,
  browser,
}) => {
  const { a, b, roomId } = await pairWithRoom(devServer, pageB);

  const contextA = await userContext(browser, devServer);
  const first = await contextA.newPage();
  const firstLines: string[] = [];
  first.on("console", (m) => firstLines.push(m.text()));
  await signIn(first, a);
  await openRoom(first, b, roomId);
  await expect.poll(() => appSockets(devServer, a.id).length, { timeout: 15_000 }).toBe(1);
  const second = await contextA.newPage();
  await second.goto("/");
  await expectPassive(second);
  // a third tab only looks: it waits beside the others and writes nothing
  const observer = await contextA.newPage();
  await observer.goto("/");
  await expectPassive(observer);

  const firstReloaded = first.waitForEvent("load", { timeout: 60_000 });
  const started = Date.now();
  const hung = busy(first, 10_000);
  await first.waitForTimeout(200);
  await second.getByTestId("instance-use-here").click();
  // the instance is taken from the busy tab after the wait for its answer
  await expect(second.getByTestId("app-root")).toBeVisible({ timeout: 15_000 });
  await observer.waitForTimeout(Math.max(0, 6000 - (Date.now() - started)));
  // the new instance holds still from here while the busy tab comes back, stops and reloads: what
  // changes from now on is the busy tab's, its worker's included
  const secondHeld = busy(second, 8000);
  const before = await sharedState(observer);
  expect(Object.keys(before.sizes).length).toBeGreaterThan(0);
  expect(before.preferences.user_id).toEqual({ t: "string", v: a.id });
  // a message comes to the busy tab's sockets once its instance is gone, while it cannot take it in
  await send(pageB, "Бош эмес кезде");

  await hung;
  await firstReloaded;
  await expectPassive(first);
  expect(firstLines.filter((line) => line.startsWith("[Instance] stopping"))).toEqual([
    "[Instance] stopping handedOver=false",
  ]);
  await observer.waitForTimeout(500);
  const after = await sharedState(observer);
  expect(after.preferences).toEqual(before.preferences);
  expect(after.databases).toEqual(before.databases);
  expect(after.sizes).toEqual(before.sizes);

  // the new instance goes on, and the message reaches it
  await secondHeld;
  const retry = second.getByTestId("instance-store-held-retry");
  const tile = second.getByTestId(`chat-tile-${roomId}`);
  await expect(retry.or(tile)).toBeVisible({ timeout: 30_000 });
  if (await retry.isVisible()) await retry.click();
  await expect(tile).toContainText("Бош эмес кезде", { timeout: 15_000 });
  await expectPassive(first);
  await contextA.close();
});

for (const taken of [true, false])
  test(`a tab busy while another takes the instance over lets its background worker go too: a message that comes ${taken ? "once the instance is taken" : "before"} is shown once`, async ({
    page: pageB,
    devServer,
    browser,
  }) => {
    const { a, roomId } = await pairWithRoom(devServer, pageB);

    // no Web Push and every tab away: the background workers show the messages
    const contextA = await userContext(browser, devServer, ["notifications"]);
    await contextA.addInitScript(withoutPushAndHidden);
    const decisions: Record<string, unknown>[] = [];
    const first = await contextA.newPage();
    collectWorkerDecisions(first, decisions);
    await signIn(first, a);
    await first.reload();
    await expect(first.getByTestId("chat-list-screen")).toBeVisible({ timeout: 15_000 });
    const roles = () =>
      devServer.socket
        .connectionsOf(a.id)
        .map((c) => c.role)
        .sort();
    await expect.poll(roles, { timeout: 15_000 }).toEqual(["app", "background"]);
    const firstSockets = devServer.socket.connectionsOf(a.id);
    const stillOpen = () => devServer.socket.connectionsOf(a.id).filter((c) => firstSockets.includes(c));
    const second = await contextA.newPage();
    collectWorkerDecisions(second, decisions);
    await second.goto("/");
    await expectPassive(second);

    const firstReloaded = first.waitForEvent("load", { timeout: 60_000 });
    const hung = busy(first, 12_000);
    await first.waitForTimeout(200);
    await second.getByTestId("instance-use-here").click();
    // before: the busy tab's worker claims it, and the page shows it once it is back
    if (!taken) await send(pageB, "Бош эмес кезде");
    await expect(second.getByTestId("app-root")).toBeVisible({ timeout: 15_000 });
    if (taken) {
      await second.waitForTimeout(1500);
      // the message reaches the busy tab's sockets while its page cannot take anything in
      await send(pageB, "Бош эмес кезде");
      // its worker finds the instance gone and lets go of its socket while the page is still busy
      await expect.poll(() => stillOpen().map((c) => c.role), { timeout: 5000 }).not.toContain("background");
    }

    await hung;
    await firstReloaded;
    await expectPassive(first);
    await expect.poll(() => stillOpen().length, { timeout: 15_000 }).toBe(0);
    const retry = second.getByTestId("instance-store-held-retry");
    const tile = second.getByTestId(`chat-tile-${roomId}`);
    await expect(retry.or(tile)).toBeVisible({ timeout: 30_000 });
    if (await retry.isVisible()) await retry.click();
    await expect(tile).toContainText("Бош эмес кезде", { timeout: 15_000 });
    // one worker shows it: the new instance's, or the busy tab's that claimed it in time
    await expect
      .poll(() => shownNotifications(second), { timeout: 30_000 })
      .toEqual([{ title: "Бекзат Маматов", body: "Бош эмес кезде" }]);
    await expect.poll(() => decisions.filter((d) => d.notificationDisplayed === true).length).toBe(1);
    // a message the lost tab's worker got is never taken as already shown
    if (taken) expect(decisions.filter((d) => d.suppressionReason === "duplicate_event")).toEqual([]);
    await contextA.close();
  });

test('"use here" against a tab busy for 10 s: the empty chat list never shows while the new tab waits for the store', async ({
  devServer,
  browser,
}) => {
  const a = person(devServer, "Асель Токтогулова");
  const peers = ["Бекзат", "Айгерим", "Нурлан"].map((name) => person(devServer, name));
  const rooms: string[] = [];
  for (const [i, peer] of peers.entries()) {
    const roomId = await roomBetween(devServer, a, peer);
    await roomBetween(devServer, peer, a);
    seedMessage(devServer, roomId, peer.id, `Салам ${i + 1}`, Math.floor(Date.now() / 1000) - 60 * (i + 1));
    rooms.push(roomId);
  }
  const contextA = await userContext(browser, devServer);
  // every page of the profile notes whether the empty list ever showed in it
  await contextA.addInitScript(() => {
    const seen = window as unknown as { emptyListSeen?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="chat-list-empty-title"]')) seen.emptyListSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const emptyListSeen = (page: Page) =>
    page.evaluate(() => (window as unknown as { emptyListSeen?: boolean }).emptyListSeen === true);
  const first = await contextA.newPage();
  await signIn(first, a);
  await first.reload();
  for (const roomId of rooms) await expect(first.getByTestId(`chat-tile-${roomId}`)).toBeVisible();
  const second = await contextA.newPage();
  await second.goto("/");
  await expectPassive(second);

  const firstReloaded = first.waitForEvent("load", { timeout: 60_000 });
  const hung = busy(first, 10_000);
  await first.waitForTimeout(200);
  await second.getByTestId("instance-use-here").click();
  const retry = second.getByTestId("instance-store-held-retry");
  const list = second.getByTestId(`chat-tile-${rooms[0]}`);
  // what the new tab shows while it waits
  await expect(second.getByTestId("app-root")).toBeVisible({ timeout: 15_000 });
  await second.waitForTimeout(1500);
  await second.screenshot({ path: test.info().outputPath("waiting-for-store.png") });
  await hung;
  await firstReloaded;
  await expectPassive(first);
  await expect(retry.or(list)).toBeVisible({ timeout: 30_000 });
  expect(await emptyListSeen(second), "the empty list showed while the store was held").toBe(false);
  if (await retry.isVisible()) {
    await retry.click();
    await expect(list).toBeVisible({ timeout: 15_000 });
  }
  for (const roomId of rooms) await expect(second.getByTestId(`chat-tile-${roomId}`)).toBeVisible();
  expect(await emptyListSeen(second)).toBe(false);
  await contextA.close();
});
