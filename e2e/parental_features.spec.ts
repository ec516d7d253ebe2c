/*
 * Checks the screens behind the dashboard's action tiles: location, phone, SOS, school mode,
 * report, purchases, internet and contacts. A test starts with `openDashboard`, which signs the
 * person in with a child of its own certificate number and gives back the child's id. It then
 * opens a tile, works the screen and compares what is shown with what the server holds, read
 * through `api`, or with the body of the request the page sent. Recorders and waiters for requests
 * are set up before the action that causes them, so a quick request is not missed.
 */
import { expect, expectInsideScreen, person, test } from "./fixtures.ts";
import { api, openDashboard } from "./parental_helpers.ts";

test.use({ viewport: { width: 390, height: 844 } });

test("location shows the position, the zones on the map and the route", async ({ page, devServer }) => {
  const me = person(devServer, "Гүлнара");
  await openDashboard(page, me, "KG-100201");
  await page.getByTestId("parental-action").filter({ hasText: "Жайгашкан жер" }).click();
  const screen = page.getByTestId("child-location-screen");
  await expect(screen.getByTestId("location-current").getByTestId("parental-row")).toContainText(
    "42.8746, 74.5698",
  );
  // A row's text runs its parts together: "Мектеп №61" followed by "300 м радиус" reads as "№61300
  // м радиус".
  await expect(screen.getByTestId("location-zones").getByTestId("parental-row")).toHaveText([
    /Мектеп №61300 м радиус/,
    /Ош базары1200 м радиус/,
  ]);
  // The map must draw as many zones as the list above names, and join the five points of the route
  // with one line.
  await expect(screen.getByTestId("route-map-zone")).toHaveCount(2);
  await expect(screen.getByTestId("route-map-point")).toHaveCount(5);
  await expect(screen.getByTestId("route-map-line")).toHaveCount(1);
  await expect(screen.getByText("Карта жаңыртылууда")).toBeVisible();
  await expect(screen.getByTestId("location-history").getByTestId("parental-row").nth(1)).toContainText(
    "Коопсуз аймакка кирди",
  );
  await expectInsideScreen(screen);
  await page.screenshot({ path: "test-results/parental-location.png", fullPage: true });
  await page.getByTestId("child-location-screen-back").click();
  await expect(page.getByTestId("parental-control-screen")).toBeVisible();
});

test("phone: range, one save of the limit, sleep mode and an approved time extension", async ({
  page,
  devServer,
}) => {
  const me = person(devServer, "Бакыт");
  const childId = await openDashboard(page, me, "KG-100202");
  await page.getByTestId("parental-action").filter({ hasText: "Телефон" }).click();
  const screen = page.getByTestId("phone-device-control-screen");
  await expect(screen.getByTestId("phone-usage-total")).toHaveText("Жалпы: 95 мүнөт");

  // Proves that the page asks the server for the week and does not work it out from the day's
  // figures.
  const week = page.waitForRequest((r) => r.url().includes("/usage-stats?range=week"));
  await screen.getByRole("button", { name: "Жума" }).click();
  await week;
  await expect(screen.getByTestId("phone-usage-total")).toHaveText("Жалпы: 700 мүнөт");
  await expect(screen.getByTestId("usage-bar")).toHaveCount(4);
  await expect(screen.getByRole("button", { name: "Жума" })).toHaveAttribute("aria-pressed", "true");

  // Collects the body of each settings PUT from here on, so a second save for one move of the
  // slider would show up as a second entry.
  const puts: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "PUT" && r.url().endsWith("/settings")) puts.push(r.postData() ?? "");
  });
  const saved = page.waitForResponse((r) => r.request().method() === "PUT" && r.url().endsWith("/settings"));
  await screen.getByTestId("phone-limit-slider").fill("90");
  await saved;
  await expect(screen.getByTestId("phone-limit-label")).toHaveText("90 мүнөт");
  // The slider has to be usable again after the save. Reading `puts` after this point also leaves
  // time for a surplus request to appear.
  await expect(screen.getByTestId("phone-limit-slider")).toBeEnabled();
  // One request, carrying the changed field and nothing else.
  expect(puts.map((body) => JSON.parse(body))).toEqual([{ dailyUsageLimitMinutes: 90 }]);

  const sleep = screen.getByTestId("phone-sleep-switch");
  await expect(sleep).toHaveAttribute("aria-checked", "true");
  await sleep.click();
  await expect(sleep).toHaveAttribute("aria-checked", "false");
  // Polls the server, because the switch may turn on the page before the save has landed. The 90
  // beside it shows that saving sleep mode did not undo the limit set earlier.
  await expect
    .poll(async () => {
      const s = await api<{ settings: Record<string, unknown> }>(
        page,
        me,
        "GET",
        `/parental-control/children/${childId}/settings`,
      );
      return [s.settings.sleepModeEnabled, s.settings.dailyUsageLimitMinutes];
    })
    .toEqual([false, 90]);

  const requests = screen.getByTestId("phone-time-extensions").getByTestId("parental-row");
  await expect(requests).toHaveText([/30 мүнөт • Текшерүүдө/, /15 мүнөт/]);
  // `requests.first()` is looked up again at each use, so the approved request must keep its place
  // at the top.
  await requests.first().getByRole("button", { name: "Бекитүү" }).click();
  await expect(requests.first()).toContainText("Бекитилди");
  // Once answered, the request offers no buttons and cannot be answered a second time.
  await expect(requests.first().getByRole("button")).toHaveCount(0);
  await expectInsideScreen(screen);
  await page.screenshot({ path: "test-results/parental-phone.png", fullPage: true });
});

test("SOS adds an event, a refused one says so; school mode switch; the report", async ({
  page,
  devServer,
  watch,
}) => {
  const me = person(devServer, "Асель");
  const childId = await openDashboard(page, me, "KG-100203");
  await page.getByTestId("parental-action").filter({ hasText: "SOS" }).click();
  const sos = page.getByTestId("sos-screen");
  const history = sos.getByTestId("sos-history").getByTestId("parental-row");
  await expect(history).toHaveText([/Аяктады/]);
  await sos.getByTestId("sos-button").click();
  // The new event goes on top of the finished one.
  await expect(history).toHaveText([/Активдүү.*азыр/, /Аяктады/]);

  // The test route makes the server refuse the next SOS. The press after that one goes through
  // again, as the end of this part shows.
  const refused = await page.request.post("/api/__test/parental/refuse-sos", { data: { childId } });
  expect(refused.ok()).toBe(true);
  await sos.getByTestId("sos-button").click();
  await expect(sos.getByTestId("sos-failure")).toHaveText("SOS жөнөтүлгөн жок. Кайра басыңыз.");
  // The button is back to its usual label after the failure, ready for another press.
  await expect(sos.getByTestId("sos-button")).toHaveText("SOS");
  // Still the two events from before: a refused SOS must not leave an entry that looks sent.
  await expect(history).toHaveCount(2);
  await expectInsideScreen(sos);
  await page.screenshot({ path: "test-results/parental-sos.png" });
  await sos.getByTestId("sos-button").click();
  await expect(history).toHaveCount(3);
  // A successful press also clears the message of the failed one.
  await expect(sos.getByTestId("sos-failure")).toHaveCount(0);
  // The browser reports the refused press as an error. Exactly one such line is expected, and it
  // is taken out of the shared array in place while other errors stay.
  const failed = watch.errors.filter((line) => line.includes("status of 503"));
  expect(failed).toHaveLength(1);
  watch.errors.splice(0, watch.errors.length, ...watch.errors.filter((line) => !failed.includes(line)));
  await page.getByTestId("sos-screen-back").click();

  await page.getByTestId("parental-action").filter({ hasText: "Мектеп режими" }).click();
  const school = page.getByTestId("school-mode-screen");
  const toggle = school.getByTestId("school-switch");
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  await expect(school.getByText("1, 2, 3, 4, 5")).toBeVisible();
  const saved = page.waitForResponse((r) => r.request().method() === "PUT" && r.url().endsWith("/settings"));
  await toggle.click();
  // The body holds the school flag alone, so the child's other settings are not sent back with
  // possibly old values.
  expect(JSON.parse((await saved).request().postData() ?? "")).toEqual({ schoolModeEnabled: false });
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await expectInsideScreen(school);
  await page.getByTestId("school-mode-screen-back").click();

  await page.getByTestId("parental-action").filter({ hasText: "AI баяндамасы" }).click();
  const report = page.getByTestId("ai-report-screen");
  // The 95 minutes are the same day's total that the phone screen shows before its range is
  // changed.
  await expect(report.getByTestId("report-today").getByTestId("parental-row")).toHaveText([
    /95 мүнөт/,
    /3 эскертүү/,
  ]);
  await expect(report.getByTestId("report-insights").getByTestId("parental-row")).toHaveCount(2);
  await expectInsideScreen(report);
  await page.screenshot({ path: "test-results/parental-report.png" });
});

test("purchases: the limit saves once on release and a pending purchase is approved", async ({
  page,
  devServer,
}) => {
  const me = person(devServer, "Нурлан");
  const childId = await openDashboard(page, me, "KG-100204");
  await page.getByTestId("parental-action").filter({ hasText: "Сатып алуулар" }).click();
  const screen = page.getByTestId("purchase-monitoring-screen");
  await expect(screen.getByTestId("purchase-limit-label")).toHaveText("1000 сом");
  await expect(screen.getByText("18+,Алкоголь,Тамеки,Кумар")).toBeVisible();

  // Keeps the parsed body of each save of the purchase rules, to count them as well as compare
  // them.
  const puts: unknown[] = [];
  page.on("request", (r) => {
    if (r.method() === "PUT" && r.url().endsWith("/purchase-rules"))
      puts.push(JSON.parse(r.postData() ?? ""));
  });
  // `fill` sets the slider's value in one go, from 1000 to 1500, which has to cause a single save.
  await screen.getByTestId("purchase-limit-slider").fill("1500");
  await expect(screen.getByTestId("purchase-limit-label")).toHaveText("1500 сом");
  // Waiting for the server's copy first makes sure the save has landed before `puts` is compared.
  await expect
    .poll(async () => {
      const r = await api<{ rule: unknown }>(
        page,
        me,
        "GET",
        `/parental-control/children/${childId}/purchase-rules`,
      );
      // The stored rule has other names and types than the request: `approval_required: 1` here
      // stands against `approvalRequired: true` in the body sent.
      return r.rule;
    })
    .toEqual({ approval_required: 1, spending_limit: 1500, blocked_categories: "18+,Алкоголь,Тамеки,Кумар" });
  // Unlike the phone settings, this save sends the whole rule. The approval flag and the
  // categories must go along unchanged, or moving the limit would alter them.
  expect(puts).toEqual([
    { approvalRequired: true, spendingLimit: 1500, blockedCategories: "18+,Алкоголь,Тамеки,Кумар" },
  ]);

  const tiles = screen.getByTestId("purchase-tile");
  await expect(tiles.first()).toContainText("Minecraft кошумча");
  await expect(tiles.first()).toContainText("Текшерүүдө");
  await expectInsideScreen(screen);
  await page.screenshot({ path: "test-results/parental-purchases.png", fullPage: true });
  await tiles.first().getByRole("button", { name: "Бекитүү" }).click();
  await expect(tiles.first()).toContainText("Бекитилди");
  await expect(tiles.first().getByRole("button")).toHaveCount(0);
  // Approving a purchase must not put the limit's label back to the 1000 it had on opening.
  await expect(screen.getByTestId("purchase-limit-label")).toHaveText("1500 сом");
});

test("internet stores a typed site trimmed; contacts take one with only a name", async ({
  page,
  devServer,
}) => {
  const me = person(devServer, "Жылдыз");
  const childId = await openDashboard(page, me, "KG-100205");
  await page.getByTestId("parental-action").filter({ hasText: "Интернет" }).click();
  const internet = page.getByTestId("internet-safety-screen");
  const blocked = internet.getByTestId("internet-blocked");
  await expect(blocked.getByTestId("parental-row")).toHaveText([/casino\.example/]);
  await blocked.getByRole("button", { name: "Кошуу" }).click();
  const dialog = page.getByRole("dialog", { name: "Бөгөттөлгөн сайт" });
  // The typing below goes to whatever has the focus, so the dialog must have put it in its text
  // box first.
  await expect(dialog.getByRole("textbox")).toBeFocused();
  await page.keyboard.type("  game.example  ");
  await dialog.getByRole("button", { name: "Кошуу" }).click();
  // The anchored pattern requires the new row to hold the site's name and nothing more.
  await expect(blocked.getByTestId("parental-row")).toHaveText([/casino\.example/, /^game\.example$/]);
  const rules = await api<{ restrictions: { value: string }[] }>(
    page,
    me,
    "GET",
    `/parental-control/children/${childId}/internet-restrictions`,
  );
  // Compared exactly, so a stored value that kept the typed spaces would fail.
  expect(rules.restrictions.map((r) => r.value)).toEqual(["casino.example", "game.example"]);
  await expectInsideScreen(internet);
  await page.getByTestId("internet-safety-screen-back").click();

  await page.getByTestId("parental-action").filter({ hasText: "Байланыш" }).click();
  const contacts = page.getByTestId("contacts-communication-screen");
  const list = contacts.getByTestId("contacts-list");
  await list.getByRole("button", { name: "Кошуу" }).click();
  const prompt = page.getByRole("dialog", { name: "Контакт кошуу" });
  // Submitting without a name must leave the dialog open and add nothing.
  await prompt.getByRole("button", { name: "Кошуу" }).click();
  await expect(prompt).toBeVisible();
  await prompt.getByLabel("Аты").fill("  Айбек ");
  const added = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/contacts"));
  await prompt.getByRole("button", { name: "Кошуу" }).click();
  // The name is trimmed, the fields left empty go as empty strings rather than being left out, and
  // all three channels are set without the user choosing them.
  expect(JSON.parse((await added).postData() ?? "")).toEqual({
    name: "Айбек",
    phone: "",
    relation: "",
    channels: ["call", "sms", "chat"],
  });
  // With no phone or relation, the row must show the bare name, without a leftover separator.
  await expect(list.getByTestId("parental-row")).toHaveText([/Апа/, /^Айбек$/]);
  await expectInsideScreen(contacts);
  await page.screenshot({ path: "test-results/parental-contacts.png" });
});
