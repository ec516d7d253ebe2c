/*
 * Takes a parent through linking a child, the check of the certificate and the dashboard, on a
 * phone-sized screen. The tests work the page as a user would and use test routes of the dev
 * server for what a user cannot do, such as finishing a check or slowing an answer.
 * `openParentalControl` brings a signed-in person to the screen, and `pullToRefresh` makes the
 * page ask for the dashboard again after the server's state has changed. The remaining tests cover
 * an answer without the masked number and a late answer for a child no longer selected.
 */
import type { Page } from "@playwright/test";
import { expect, expectInsideScreen, type Person, person, signIn, test } from "./fixtures.ts";
import { api } from "./parental_helpers.ts";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Goes through the home screen and the module card, as a user does. Children added through `api`
 * beforehand are on the screen when it opens.
 */
async function openParentalControl(page: Page, me: Person): Promise<void> {
  await signIn(page, me);
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.getByTestId("home-nav-item-3").click();
  await page.getByTestId("module-card-parentControl").getByRole("button").click();
  await expect(page.getByTestId("parental-control-screen")).toBeVisible();
}

/**
 * Drags the list down by 120 px, from 20 to 140 below its top edge, in small steps so that the
 * page gets moves in between and not one jump. The list must be on the screen, or there is no box
 * to drag. It returns once a dashboard request has succeeded; a failed answer does not end the
 * wait.
 */
async function pullToRefresh(page: Page): Promise<void> {
  const list = page.getByTestId("parental-list");
  const box = (await list.boundingBox())!;
  // Set up before the drag, because the answer may come before the mouse is released.
  const answered = page.waitForResponse((r) => r.url().endsWith("/dashboard") && r.ok());
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 80, { steps: 4 });
  await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 4 });
  await page.mouse.up();
  await answered;
}

test("a new parent links a child, starts the check and sees the dashboard once verified", async ({
  page,
  devServer,
  watch,
}) => {
  const me = person(devServer, "Гүлнара");
  await openParentalControl(page, me);
  const screen = page.getByTestId("parental-control-screen");
  await expect(screen.getByText("Бала профили кошула элек")).toBeVisible();

  await page.getByTestId("parental-empty-add").click();
  const add = page.getByTestId("add-child-screen");
  await expect(add).toBeVisible();
  // Three faults in one submit: a two-letter name, a month without its leading zero and no
  // certificate number. All three messages must show together.
  await page.getByTestId("add-child-name").fill("Ай");
  await page.getByTestId("add-child-birth-date").fill("2012-4-18");
  await page.getByTestId("add-child-submit").click();
  await expect(add.getByText("Аты-жөнү талап кылынат")).toBeVisible();
  await expect(add.getByText("Мисалы: 2012-04-18")).toBeVisible();
  await expect(add.getByText("Күбөлүк номери керек")).toBeVisible();

  await page.getByTestId("add-child-name").fill("  Айгерим Асанова ");
  await page.getByTestId("add-child-birth-date").fill("2012-04-18");
  await page.getByTestId("add-child-certificate").fill("I-АН 123456");
  await page.getByTestId("add-child-registry").fill("R-77");
  await page.getByTestId("add-child-submit").click();
  await expect(add.getByText("Текшерүү башталды")).toBeVisible();
  // The full number gives way to the masked one from the server's answer, where the last three
  // digits of 123456 remain. The registry field is emptied.
  await expect(page.getByTestId("add-child-certificate")).toHaveValue("******456");
  await expect(page.getByTestId("add-child-registry")).toHaveValue("");
  // the form stays usable after the success
  await expect(page.getByTestId("add-child-certificate")).toBeEditable();
  await expect(page.getByTestId("add-child-submit")).toBeEnabled();
  await expectInsideScreen(add, ["parental-switcher"]);

  await page.getByTestId("add-child-verify").click();
  await expect(add).toBeHidden();
  const panel = page.getByTestId("parental-verification-panel");
  await expect(panel).toBeVisible();
  await expect(panel.getByText("Текшерүүдө")).toBeVisible();
  await expect(page.getByTestId("parental-child-name")).toHaveText("Айгерим Асанова");
  await expect(page.getByTestId("parental-certificate")).toHaveText("Күбөлүк: ******456");
  // Until the child is verified the panel stands where the quick actions would be.
  await expect(page.getByTestId("parental-quick-actions")).toHaveCount(0);

  // The test route below needs the child's id, so it is read from the server. This parent has
  // linked one child, hence the first entry.
  const { children } = await api<{ children: { id: string }[] }>(
    page,
    me,
    "GET",
    "/parental-control/children",
  );
  const checked = await page.request.post("/api/__test/parental/check", {
    data: { childId: children[0]!.id, outcome: "verified" },
  });
  expect(checked.ok()).toBe(true);

  // The outcome was set on the server behind the page's back, so the page is made to load the
  // dashboard again.
  await pullToRefresh(page);
  await expect(panel).toBeHidden();
  // A list given to `toHaveText` fixes the number of elements and their order as well as their
  // texts.
  await expect(page.getByTestId("parental-metric-value")).toHaveText(["95м", "3", "2", "1"]);
  await expect(page.getByTestId("parental-alerts").getByTestId("parental-row")).toHaveText([
    /Аймак боюнча эскертүү/,
    /Сатып алууга уруксат талап кылынат/,
    /Чектелген аракет аныкталды/,
  ]);
  await expect(page.getByTestId("parental-action")).toHaveText([
    "Жайгашкан жер",
    "Телефон",
    "Интернет",
    "Байланыш",
    "Колдонмолор",
    "SOS",
    "Мектеп режими",
    "AI баяндамасы",
    "Сатып алуулар",
    "Текшерүү",
  ]);
  await expect(screen.getByText("18+ жабык")).toBeVisible();
  await expectInsideScreen(screen, ["parental-switcher"]);
  await page.screenshot({ path: "test-results/parental-dashboard.png" });

  // The same certificate again.
  await screen.getByRole("button", { name: "Бала кошуу" }).first().click();
  await page.getByTestId("add-child-name").fill("Айгерим");
  await page.getByTestId("add-child-birth-date").fill("2012-04-18");
  // The number used above in lower case and without its space: "I-АН 123456" and "i-ан123456" must
  // count as one certificate.
  await page.getByTestId("add-child-certificate").fill("i-ан123456");
  await page.getByTestId("add-child-submit").click();
  await expect(page.getByTestId("parental-error-banner")).toHaveText(
    "Бул бала үчүн активдүү аккаунт бар. Кайра каттоого болбойт.",
  );
  // After a refusal the typed number stays as it was, so the user can correct it. It is not masked
  // as it is after a success.
  await expect(page.getByTestId("add-child-certificate")).toHaveValue("i-ан123456");
  await page.screenshot({ path: "test-results/parental-duplicate.png" });
  // The refused add is the one failed request the browser reports.
  const refused = watch.errors.filter((line) => line.includes("status of 409"));
  expect(refused).toHaveLength(1);
  // Edited in place, since `watch` holds this same array. Lines other than the refusal stay in it.
  watch.errors.splice(0, watch.errors.length, ...watch.errors.filter((line) => !refused.includes(line)));
});

test("an add answer without a masked number leaves the typed certificate number in its field", async ({
  page,
  devServer,
}) => {
  await openParentalControl(page, person(devServer, "Нургүл"));
  await page.route("**/api/parental-control/children", async (route) => {
    // Other requests to this address, such as loading the list of children, go on unchanged.
    if (route.request().method() !== "POST") return route.fallback();
    // The request really reaches the server and the child is created; what changes is the answer
    // the page sees.
    const answer = await route.fetch();
    const body = (await answer.json()) as { child: Record<string, unknown> };
    // Both spellings go, so the page cannot fall back from one to the other.
    delete body.child.certificateNumberMasked;
    delete body.child.certificate_number_masked;
    await route.fulfill({ response: answer, json: body });
  });
  await page.getByTestId("parental-empty-add").click();
  const add = page.getByTestId("add-child-screen");
  await page.getByTestId("add-child-name").fill("Бектур Усенов");
  await page.getByTestId("add-child-birth-date").fill("2013-09-02");
  await page.getByTestId("add-child-certificate").fill("I-АН 654321");
  await page.getByTestId("add-child-registry").fill("R-12");
  await page.getByTestId("add-child-submit").click();
  await expect(add.getByText("Текшерүү башталды")).toBeVisible();
  // With no masked number to show, the field must not be emptied or filled with "undefined".
  await expect(page.getByTestId("add-child-certificate")).toHaveValue("I-АН 654321");
  await expect(page.getByTestId("add-child-registry")).toHaveValue("");
  await expect(page.getByTestId("add-child-submit")).toBeEnabled();
  await page.screenshot({ path: "test-results/parental-add-child-created.png" });
});

test("a quick switch shows only the second child's data while the first one's answer is slow", async ({
  page,
  devServer,
}) => {
  const me = person(devServer, "Бакыт");
  // Both children are added before the screen opens, and the chips below are expected in this
  // order.
  const first = await api<{ child: { id: string } }>(page, me, "POST", "/parental-control/children", {
    fullName: "Эрмек",
    dateOfBirth: "2013-02-02",
    certificateNumber: "KG-300001",
  });
  const second = await api<{ child: { id: string } }>(page, me, "POST", "/parental-control/children", {
    fullName: "Алина",
    dateOfBirth: "2015-06-06",
    certificateNumber: "KG-300002",
  });
  // The second child is verified and has a full dashboard; the first still waits for the check.
  await page.request.post("/api/__test/parental/check", {
    data: { childId: second.child.id, outcome: "verified" },
  });

  await openParentalControl(page, me);
  const chips = page.getByTestId("parental-child-chip");
  await expect(chips).toHaveText(["Эрмек", "Алина"]);
  // The panel shows that the unverified first child is the one selected on opening.
  await expect(page.getByTestId("parental-verification-panel")).toBeVisible();

  // The delay is set after the screen has opened, so it holds up the answer to the coming click
  // and not the first load.
  await page.request.post("/api/__test/parental/dashboard-delay", {
    data: { childId: first.child.id, ms: 1500 },
  });
  // Listening starts before the clicks, so the delayed answer cannot slip past.
  const slow = page.waitForResponse((r) => r.url().endsWith(`${first.child.id}/dashboard`));
  await chips.nth(0).click();
  await chips.nth(1).click();
  await expect(page.getByTestId("parental-quick-actions")).toBeVisible();
  // The checks below mean something once the late answer has arrived. Before that they would pass
  // even if the page were about to apply it.
  await slow;
  // Two frames for the late answer to be applied, if it were.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(page.getByTestId("parental-child-name")).toHaveText("Алина");
  // The first child is still unverified, so its answer, wrongly applied, would bring this panel
  // back.
  await expect(page.getByTestId("parental-verification-panel")).toHaveCount(0);
  await expect(page.getByTestId("parental-quick-actions")).toBeVisible();
  await expect(chips.nth(1)).toHaveAttribute("aria-pressed", "true");
});
