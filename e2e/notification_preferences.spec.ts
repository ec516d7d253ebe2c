/*
 * Checks the notification preferences screen against the values the dev server stores: loading,
 * saving, the two dialogs that ask first, and a change that cannot be sent. A last test covers the
 * diagnostics screen behind the delivery help. openPreferences builds on openSettings, which
 * reloads the page, so switches looked at after it show what was loaded again and not what was
 * left in memory. Saves are judged from the switch, from the PATCH request and from serverValues,
 * which asks the server without going through the page.
 */
import { createECDH, randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { fakePushManager } from "./fake_push_manager.ts";
import { expect, type Person, person, signIn, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });

/**
 * Needs a signed-in page. The reload starts the app again, which is how values changed on the
 * server beforehand, or a permission just granted, come into play.
 */
async function openSettings(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.getByTestId("home-nav-item-4").click();
  await page.getByTestId("profile-menu").getByRole("button", { name: "Купуялык" }).click();
  await expect(page.getByTestId("settings-screen")).toBeVisible();
}

/**
 * Returns only when the master switch is visible, so callers can use the switches at once.
 */
async function openPreferences(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByTestId("settings-notification-preferences").click();
  await expect(page.getByTestId("notification-preferences-notificationsEnabled")).toBeVisible();
}

/**
 * The field is the name used in the server's JSON, so the same string finds the switch and its
 * stored value.
 */
const toggle = (page: Page, field: string) => page.getByTestId(`notification-preferences-${field}`);

/**
 * Runs in the test process with the person's own token, so neither the page's state nor its
 * network setting can colour the answer.
 */
async function serverValues(url: string, me: Person): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/api/notifications/preferences`, {
    headers: { authorization: `Bearer ${me.token}` },
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Test ids of the shown elements under `root` that reach past the screen's sides. */
function overflowing(page: Page, root: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so root is handed
  // over as an argument. Half a pixel is allowed on both sides: in a window 390 wide, a right edge
  // at 390.4 passes and one at 390.6 is reported. Hidden elements and those without width are
  // skipped, as nobody can see them stick out.
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll(`[data-testid="${selector}"] *`)]
        .filter((el) => {
          const box = el.getBoundingClientRect();
          const shown = getComputedStyle(el).visibility !== "hidden";
          return shown && box.width > 0 && (box.left < -0.5 || box.right > window.innerWidth + 0.5);
        })
        .map((el) => el.getAttribute("data-testid") ?? el.tagName),
    root,
  );
}

test("the preferences show the server's values, and a change reaches it and survives a reload", async ({
  page,
  devServer,
}) => {
  const me = person(devServer, "Нургүл Асанова");
  await signIn(page, me);
  // One switch of each kind is moved: news goes off while messages stays on, and the security SMS
  // goes on while the missed-call SMS stays off. A screen that drew one value for a whole group
  // would fail the checks below.
  await fetch(`${devServer.url}/api/auth/notification-settings`, {
    method: "PATCH",
    headers: { authorization: `Bearer ${me.token}`, "content-type": "application/json" },
    body: JSON.stringify({ newsEnabled: false, securitySmsEnabled: true }),
  });
  await openSettings(page);
  await expect(page.getByTestId("settings-notification-preferences")).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath("settings.png") });
  await page.getByTestId("settings-notification-preferences").click();
  await expect(page.getByTestId("notification-preferences-bar")).toContainText("Билдирмелер");
  await expect(toggle(page, "newsEnabled")).not.toBeChecked();
  await expect(toggle(page, "securitySmsEnabled")).toBeChecked();
  await expect(toggle(page, "messagesEnabled")).toBeChecked();
  await expect(toggle(page, "missedCallSmsEnabled")).not.toBeChecked();
  await expect(page.getByTestId("notification-preferences").locator("section h2")).toHaveText([
    "Жалпы",
    "Түрү боюнча тандоо",
    "Купуялык",
    "Оператор аркылуу камдык SMS — кошумча",
    "Телефон уруксаттары",
  ]);
  // Polled, so that a passing state while the layout settles does not fail the test.
  await expect.poll(() => overflowing(page, "notification-preferences")).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("notification-preferences.png") });

  // The wait has to exist before the click, or the request could be gone before anything listens
  // for it.
  const patch = page.waitForRequest(
    (r) => r.method() === "PATCH" && r.url().endsWith("/api/auth/notification-settings"),
  );
  await toggle(page, "messagesEnabled").click();
  // A change sends its own field alone. Sending the full set would let a page with older values
  // overwrite what another device had changed.
  expect((await patch).postDataJSON()).toEqual({ messagesEnabled: false });
  // Waiting for the switch and then for the server's value keeps the reload in openPreferences
  // from cutting the save short.
  await expect(toggle(page, "messagesEnabled")).toBeEnabled();
  await expect
    .poll(() => serverValues(devServer.url, me))
    .toMatchObject({
      messagesEnabled: false,
      newsEnabled: false,
    });
  await openPreferences(page);
  await expect(toggle(page, "messagesEnabled")).not.toBeChecked();

  // the permissions row leads to the delivery help and back
  await page.getByTestId("notification-preferences-permissions").scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("notification-preferences-end.png") });
  await page.getByTestId("notification-preferences-permissions").click();
  await expect(page.getByTestId("notification-delivery-help")).toBeVisible();
  await page.getByTestId("notification-delivery-help-back").click();
  // The way back from the help screen must show the saved value too, not the one the screen first
  // loaded.
  await expect(toggle(page, "messagesEnabled")).not.toBeChecked();
});

test("the call warning and the SMS consent: declining either changes nothing", async ({
  page,
  devServer,
}) => {
  const me = person(devServer, "Таалай Жумабеков");
  await signIn(page, me);
  await openPreferences(page);
  // Collects the body of each PATCH from here on. A request without a body is kept as an empty
  // string, so it still counts and would break the comparison with an empty list.
  const patches: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "PATCH") patches.push(r.postData() ?? "");
  });

  await toggle(page, "notificationsEnabled").click();
  const warning = page.getByTestId("notification-call-warning");
  await expect(warning).toContainText("Чалуу билдирмесин өчүрөсүзбү?");
  await expect(warning.getByRole("button")).toHaveText(["Калтыр", "Өчүр"]);
  await page.screenshot({ path: test.info().outputPath("call-warning.png") });
  await warning.getByRole("button", { name: "Калтыр" }).click();
  await expect(warning).toBeHidden();
  await expect(toggle(page, "notificationsEnabled")).toBeChecked();
  await expect(toggle(page, "callsEnabled")).toBeChecked();
  // A category is greyed when the master is off, so a usable news switch is a second sign that
  // declining left the master on.
  await expect(toggle(page, "newsEnabled")).toBeEnabled();

  await toggle(page, "missedCallSmsEnabled").click();
  const consent = page.getByTestId("notification-sms-consent");
  await expect(consent).toContainText("Оператор аркылуу камдык SMS");
  await expect(consent.getByRole("button")).toHaveText(["Жок", "Макулмун"]);
  await consent.getByRole("button", { name: "Жок" }).click();
  await expect(consent).toBeHidden();
  await expect(toggle(page, "missedCallSmsEnabled")).not.toBeChecked();
  // One check for both dialogs: neither may have sent anything before the person agreed.
  expect(patches).toEqual([]);

  // agreeing to the warning turns the master off and greys the categories
  await toggle(page, "notificationsEnabled").click();
  await page.getByTestId("notification-call-warning").getByRole("button", { name: "Өчүр" }).click();
  await expect(toggle(page, "notificationsEnabled")).not.toBeChecked();
  await expect(toggle(page, "newsEnabled")).toBeDisabled();
  // The preview switch is not one of the greyed categories and stays usable with the master off.
  await expect(toggle(page, "showMessagePreview")).toBeEnabled();
  expect(patches).toEqual([JSON.stringify({ notificationsEnabled: false })]);
  // Only the master was written. The calls value stays true on the server, so turning the master
  // off does not lose the choice made for a category.
  expect(await serverValues(devServer.url, me)).toMatchObject({
    notificationsEnabled: false,
    callsEnabled: true,
  });
});

test("a change made offline snaps back and says it was not saved", async ({
  page,
  context,
  devServer,
  watch,
}) => {
  const me = person(devServer, "Айгерим Бакирова");
  await signIn(page, me);
  await openPreferences(page);
  // The link goes only after the screen is open, because the reload in openPreferences needs the
  // server.
  await context.setOffline(true);
  await toggle(page, "showMessagePreview").click();
  await expect(page.getByTestId("floating-message")).toHaveText(
    "Орнотуу серверге сакталган жок. Интернетти текшериңиз.",
  );
  // Checked is the value from before the click. It is looked at after the message, when the page
  // already knows that the save failed; before that the switch could still be showing the new
  // value.
  await expect(toggle(page, "showMessagePreview")).toBeChecked();
  await expect(toggle(page, "showMessagePreview")).toBeEnabled();
  await context.setOffline(false);
  expect(await serverValues(devServer.url, me)).toMatchObject({ showMessagePreview: true });
  // the refused request is what going offline was for
  const rest = watch.errors.filter(
    (line) => !line.includes("net::ERR_INTERNET_DISCONNECTED") && !line.includes("Failed to load resource"),
  );
  // Replaced in place, so the list others hold changes too, and errors of other kinds stay in it.
  watch.errors.splice(0, watch.errors.length, ...rest);
});

test("the diagnostics screen, from the help screen, shows the provider and the registered token", async ({
  page,
  context,
  devServer,
}) => {
  const keys = createECDH("prime256v1");
  keys.generateKeys();
  // Has to be added before sign-in, as an init script does not reach documents that are already
  // loaded.
  await context.addInitScript(fakePushManager, {
    endpoint: `${devServer.url}/api/__test/push/inbox/diagnostics`,
    p256dh: keys.getPublicKey().toString("base64url"),
    auth: randomBytes(16).toString("base64url"),
  });
  await context.grantPermissions(["notifications"]);
  const me = person(devServer, "Бекжан Осмонов");
  await signIn(page, me);
  await openSettings(page);
  // Nothing is clicked to register: with the permission granted the app does it after starting.
  // The diagnostics are opened only once the server's ledger names this person, otherwise the
  // token row could still describe the time before.
  await expect
    .poll(async () => {
      const res = await fetch(`${devServer.url}/api/__test/push/sent`);
      const ledger = (await res.json()) as { registrations: { userId: string }[] };
      return ledger.registrations.some((r) => r.userId === me.id);
    })
    .toBe(true);
  await page.getByTestId("settings-notification-delivery-help").click();
  await page.getByTestId("notification-delivery-diagnostics").click();
  await expect(page.getByTestId("notification-diagnostics-bar")).toContainText("Билдирме диагностикасы");
  // Rows are found by number, so a change in the numbering has to be followed here. A row's label
  // and value are read as one text with no space between them, which is why the expected strings
  // run together.
  const row = (n: number) => page.getByTestId(`notification-diagnostics-row-${n}`);
  await expect(row(1)).toHaveText("Кызмат көрсөтүүчүVuzeve Push");
  // the registration record may land just after the upload; the button reads again
  await expect(async () => {
    // The inner wait is one second, so an outdated reading soon leads to another press. With a
    // longer wait each round would spend more time on the same reading.
    await page.getByTestId("notification-diagnostics-refresh").click();
    await expect(row(26)).toHaveText("Токен катталдыОоба", { timeout: 1000 });
  }).toPass();
  await expect(row(26)).toHaveAttribute("data-tone", "ok");
  await expect(row(27)).toHaveText("Каттоо байланышыvuzeve · device байланган · app 0.1.0+123");
  await expect(row(28)).toHaveText("Билдирме уруксатыУруксат берилген");
  // only the native push runtime writes these; the browser shows their fallbacks
  await expect(row(3)).toHaveText("Тандоо себебиАзырынча жок");
  await expect(row(4)).toHaveText("Башка кызматӨчүрүү себеби алынган жок");
  await expect(row(2)).toHaveText("Кызмат көрсөтүүчүнүн акыркы тандалышыАзырынча жок");
  // The opposite check: this row must have a value of its own and not the fallback text seen in
  // the rows above.
  await expect(row(35)).not.toHaveText(/Азырынча жок/);
  await expect(page.getByTestId("notification-diagnostics").getByText(/токенди, кирүү сырын/)).toBeVisible();
  // the refresh button's tooltip stays up while the button holds the focus
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The pointer still rests where it last clicked, and hovering can hold the tooltip up as focus
  // does. Both have to go before the layout is measured and the picture taken.
  await page.mouse.move(10, 400);
  await expect(page.getByTestId("dudav-tooltip")).toBeHidden();
  await expect.poll(() => overflowing(page, "notification-diagnostics")).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("notification-diagnostics.png") });
  await row(37).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("notification-diagnostics-end.png") });
});
