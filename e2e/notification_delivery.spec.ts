/*
 * Checks the notification delivery help screen at phone size: how its rows describe the permission
 * state, and what its one-button check sends and reports. Before each test a fake push manager
 * with new keys goes into the browser, its endpoint on the dev server, so that registering for
 * push needs no outside service. Both tests come in through openHelpScreen, which reloads the
 * page, so permissions and settings changed before the call are in place when the app starts.
 */
import { createECDH, randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { fakePushManager } from "./fake_push_manager.ts";
import { expect, person, signIn, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ context, devServer }) => {
  // A web push subscription carries a P-256 public key and a 16-byte auth secret, both as
  // base64url. Without a format argument getPublicKey returns the uncompressed point, which is the
  // form push uses.
  const keys = createECDH("prime256v1");
  keys.generateKeys();
  await context.addInitScript(fakePushManager, {
    endpoint: `${devServer.url}/api/__test/push/inbox/delivery`,
    p256dh: keys.getPublicKey().toString("base64url"),
    auth: randomBytes(16).toString("base64url"),
  });
});

/**
 * Needs a signed-in page. It walks the way a person would, through the navigation, the profile
 * menu and the settings, so a broken link on that way fails here too.
 */
async function openHelpScreen(page: Page, settingsShot?: string): Promise<void> {
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.getByTestId("home-nav-item-4").click();
  await page.getByTestId("profile-menu").getByRole("button", { name: "Купуялык" }).click();
  await expect(page.getByTestId("settings-screen")).toBeVisible();
  // Checked before the click, because click scrolls by itself and would hide that the entry lay
  // below the first screen.
  await expect(page.getByTestId("settings-notification-delivery-help")).toBeInViewport();
  if (settingsShot) await page.screenshot({ path: settingsShot });
  await page.getByTestId("settings-notification-delivery-help").click();
  await expect(page.getByTestId("notification-delivery-help")).toBeVisible();
  await expect(page.getByTestId("notification-delivery-rows")).toBeVisible();
}

/** Each row's accessible name, title and status, top to bottom. */
async function rowNames(page: Page): Promise<string[]> {
  // evaluateAll reads the rows present at that moment and does not wait, so the caller polls. A
  // row without a label gives an empty string and still shows up in the comparison.
  return page
    .getByTestId("notification-delivery-rows")
    .getByRole("button")
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label") ?? ""));
}

test("the rows follow the browser's permission, and everything fits the phone's width", async ({
  page,
  context,
  devServer,
}) => {
  await signIn(page, person(devServer, "Айбек Садыров"));
  await openHelpScreen(page, test.info().outputPath("settings.png"));
  await expect
    .poll(() => rowNames(page))
    .toEqual([
      "Билдирмелер. Уруксат керек",
      "Чалуунун үн каналы. Чалуу үнү жана жогорку маанилүүлүк даяр",
      "Чаттын үн каналы. Билдирүү үнү даяр",
      "Толук экрандагы чалуу. Системадан уруксат бериңиз",
      "Android Doze энергия үнөмдөөсү. Android оптимизациясынан чыгарылган",
      "Үн режими чектелген. Телефон үнсүз, вибрация же «Тынчымды алба» режиминде. Же демейки чалуу/билдирме үнү тандалган эмес. RidirUve колдонуучунун үн тандоосун айланып өтпөйт.",
    ]);
  await expect(page.getByTestId("notification-delivery-row-notifications")).toHaveAttribute(
    "data-tone",
    "attention",
  );
  await expect(page.getByTestId("notification-delivery-row-full-screen")).toHaveAttribute(
    "data-tone",
    "attention",
  );
  await expect(page.getByTestId("notification-delivery-vendor-card")).toContainText(
    "Телефондун батарея жана автоматтык иштетүү орнотууларынан",
  );

  // granted in the browser: the next resume of the page reads it
  await context.grantPermissions(["notifications"]);
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect(page.getByTestId("notification-delivery-row-notifications")).toHaveAttribute(
    "data-tone",
    "ok",
  );
  await expect(page.getByTestId("notification-delivery-row-notifications")).toHaveAccessibleName(
    "Билдирмелер. Уруксат берилген",
  );
  // The grant covers notifications alone, so this row has to keep its tone while the other one
  // changes.
  await expect(page.getByTestId("notification-delivery-row-full-screen")).toHaveAttribute(
    "data-tone",
    "attention",
  );

  // Half a pixel is allowed for fractional layout: in a window 390 wide, a right edge at 390.4
  // passes and one at 390.6 is reported. Elements without width are left out. The result holds
  // test ids or tag names, so a failure says which element sticks out.
  const overflow = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="notification-delivery-help"] *')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && (box.left < -0.5 || box.right > window.innerWidth + 0.5);
      })
      .map((el) => el.getAttribute("data-testid") ?? el.tagName),
  );
  expect(overflow).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("notification-delivery-help.png") });
  await page.getByTestId("notification-delivery-diagnostics").scrollIntoViewIfNeeded();
  await expect(page.getByTestId("notification-delivery-diagnostics")).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath("notification-delivery-help-end.png") });
});

test("the assistant turns on only its three switches, registers push and names the next step", async ({
  page,
  context,
  devServer,
  watch,
}) => {
  await context.grantPermissions(["notifications"]);
  const me = person(devServer, "Гүлзат Орозова");
  await signIn(page, me);
  // changed on another device after this one last read them
  await fetch(`${devServer.url}/api/auth/notification-settings`, {
    method: "PATCH",
    headers: { authorization: `Bearer ${me.token}`, "content-type": "application/json" },
    body: JSON.stringify({ newsEnabled: false, showMessagePreview: false }),
  });
  await openHelpScreen(page);
  await expect(page.getByTestId("notification-delivery-run")).toHaveText("Автомат текшерип оңдоо");

  // Both waits start before the click, since waitForRequest does not see a request that has
  // already gone out.
  const patch = page.waitForRequest(
    (r) => r.method() === "PATCH" && r.url().endsWith("/api/auth/notification-settings"),
  );
  const registration = page.waitForRequest(
    (r) => r.method() === "POST" && r.url().endsWith("/api/auth/push-token"),
  );
  await page.getByTestId("notification-delivery-run").click();
  // toEqual refuses extra keys, so the body must hold these three switches and nothing else.
  expect((await patch).postDataJSON()).toEqual({
    notificationsEnabled: true,
    messagesEnabled: true,
    callsEnabled: true,
  });
  await registration;
  await expect(page.getByTestId("floating-message")).toHaveText(
    "Телефон системалык жөндөө барагын ача алган жок. Орнотуулардан RidirUveты кол менен табыңыз.",
  );
  // The offline run below presses the same button, so it has to be usable again first.
  await expect(page.getByTestId("notification-delivery-run")).toBeEnabled();
  const stored = await fetch(`${devServer.url}/api/notifications/preferences`, {
    headers: { authorization: `Bearer ${me.token}` },
  });
  // The two values set to false from outside are still false, so the run did not write back what
  // the page had read earlier. A body with all the settings in it could have turned them on again.
  expect(await stored.json()).toMatchObject({
    newsEnabled: false,
    showMessagePreview: false,
    callsEnabled: true,
  });

  await context.setOffline(true);
  await page.getByTestId("notification-delivery-run").click();
  await expect(page.getByTestId("floating-message")).toHaveText(
    "Автоматтык текшерүү толук бүтпөдү. Интернетти текшерип, кайра аракет кылыңыз.",
  );
  await expect(page.getByTestId("notification-delivery-run")).toBeEnabled();
  await context.setOffline(false);
  // the browser reports each request it could not send; those were the point of going offline
  const rest = watch.errors.filter((error) => !error.includes("net::ERR_INTERNET_DISCONNECTED"));
  // splice changes the array in place, so other holders of it see the filtered list. Errors of
  // other kinds stay in it.
  watch.errors.splice(0, watch.errors.length, ...rest);
});
