/*
 * Follows one car listing through its whole life in two browser pages: the seller publishes,
 * pauses and reprices it, the buyer makes an offer, both confirm the deal, and the buyer leaves a
 * review. The listing id and the order id are taken from the server's responses and then address
 * the cards and rows on both sides. The pages take turns, and a screen opened before the other
 * side acted is reopened to show the new state. The navigation helpers expect a certain starting
 * screen, so the number of `back` calls between steps matters.
 */
import type { Page } from "@playwright/test";
import { expect, expectInsideScreen, type Person, person, secondPage, signIn, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 } });

// A 1×1 PNG; each pick gets its own name.
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Approval by the server is the one step done through this helper; the remaining steps go through
 * the screens. The body is left out of the request when `data` is undefined.
 */
async function api(page: Page, who: Person, method: string, path: string, data?: unknown) {
  const res = await page.request.fetch(`/api${path}`, {
    method,
    headers: { authorization: `Bearer ${who.token}` },
    ...(data === undefined ? {} : { data }),
  });
  return { status: res.status(), body: (await res.json()) as Record<string, unknown> };
}

async function openMarket(page: Page, who: Person): Promise<void> {
  await signIn(page, who);
  await page.reload();
  await page.getByTestId("home-nav-item-2").click();
  await expect(page.getByTestId("market-screen")).toBeVisible();
}

/**
 * Must start on the market screen, where the button that opens the personal area is found.
 */
async function openMyMarket(page: Page, section: string): Promise<void> {
  await page.getByTestId("market-open-my").click();
  await expect(page.getByTestId("market-my-screen")).toBeVisible();
  await page.getByTestId("market-my-sections").getByRole("button", { name: section }).click();
}

/**
 * Screens stack, so more than one back button can be in the page; `last()` takes the one latest in
 * document order, which belongs to the screen on top.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Артка" }).last().click();
}

/**
 * Starts from the market screen, like `openMyMarket`. It leaves the order on top of the section
 * list, so getting back to the market takes two `back` calls.
 */
async function openOrder(page: Page, section: string, orderId: string): Promise<void> {
  await openMyMarket(page, section);
  await page.getByTestId(`market-order-row:${orderId}`).click();
  await expect(page.getByTestId("market-order-confirmation-screen")).toBeVisible();
}

test("a seller publishes, manages and sells a listing to a buyer, who reviews; then makes a company", async ({
  page,
  browser,
  devServer,
  watch,
}) => {
  test.setTimeout(240_000);
  const buyer = person(devServer, "Айбек");
  const seller = person(devServer, "Бекзат");
  const title = `Camry ${Date.now()}`;
  const b = await secondPage(browser, devServer);
  const sellerPage = b.page;

  // The seller picks two photos, leaves the year empty, is told so, fills it and publishes.
  await openMarket(sellerPage, seller);
  // The sheet gets the catalogue once the market has it.
  await expect(sellerPage.getByRole("button", { name: "Унаалар" })).toBeVisible();
  await sellerPage.getByTestId("market-create-listing").click();
  const sheet = sellerPage.getByTestId("market-create-sheet");
  await expect(sheet.getByRole("heading", { name: "Жарыя берүү" })).toBeVisible();
  // The vertical is already "auto" when the sheet opens, and the year demanded further down is one
  // of its fields.
  await expect(sheet.getByTestId("market-create-vertical")).toHaveValue("auto");
  // The file chooser event fires during the click, so the wait has to exist before it.
  const chooser = sellerPage.waitForEvent("filechooser");
  await sheet.getByTestId("market-add-media").click();
  await (await chooser).setFiles([
    { name: "front.png", mimeType: "image/png", buffer: png },
    { name: "side.png", mimeType: "image/png", buffer: png },
  ]);
  // An array makes the check cover number and order as well as text, so the two picks must be
  // listed as they were chosen.
  await expect(sheet.getByTestId("market-create-media").getByRole("listitem")).toHaveText(
    ["front.png", "side.png"],
    { timeout: 30_000 },
  );
  await sheet.getByTestId("market-create-title").fill(title);
  await sheet.getByTestId("market-create-price").fill("1500000");
  await sheet.getByTestId("market-submit-listing").click();
  // The refused submit keeps the sheet open with its title and price, so filling in the year is
  // enough for the second try.
  await expect(sellerPage.getByText("«Чыгарылган жылы» талаасын толтуруңуз")).toBeVisible();
  await sheet.getByTestId("market-create-field:year").fill("2019");
  await expectInsideScreen(sheet);
  await sellerPage.screenshot({ path: test.info().outputPath("create-sheet.png") });
  // The method is checked along with the path, so that a read from the same address cannot be
  // taken for the creation.
  const created = sellerPage.waitForResponse(
    (res) => res.url().endsWith("/api/market") && res.request().method() === "POST",
  );
  await sheet.getByTestId("market-submit-listing").click();
  const listing = (await (await created).json()) as { id: string; mediaItems: unknown[]; status: string };
  expect(listing.status).toBe("pending_review");
  expect(listing.mediaItems).toHaveLength(2);
  await expect(sheet).toBeHidden();

  // First among the seller's own listings, waiting for review.
  await openMyMarket(sellerPage, "Менин жарыяларым");
  const cells = sellerPage.locator('[data-testid^="market-my-listing:"]');
  await expect(cells.first()).toHaveAttribute("data-testid", `market-my-listing:${listing.id}`);
  await expectInsideScreen(sellerPage.getByTestId("market-my-screen"), ["market-my-sections"]);
  await sellerPage.screenshot({ path: test.info().outputPath("my-market.png") });
  await sellerPage
    .getByTestId(`market-my-listing:${listing.id}`)
    .getByTestId(`market-classified-card:${listing.id}`)
    .click();
  await expect(sellerPage.getByTestId("market-detail-status")).toHaveText("Текшерүүдө");
  await back(sellerPage);

  // Approved by the devserver; paused, reactivated and repriced by the seller.
  expect(
    (await api(sellerPage, seller, "POST", `/__test/market/listings/${listing.id}/approve`)).status,
  ).toBe(200);
  // Finds the listing's cell anew on each call and picks the action by its visible label.
  // `selectOption` waits for that label, so the call also depends on the listing being in a status
  // that offers it.
  const manage = (action: string) =>
    sellerPage
      .getByTestId(`market-my-listing:${listing.id}`)
      .getByRole("combobox", { name: "Жарыяны башкаруу" })
      .selectOption({ label: action });
  // The approval happened on the server, outside this page, so the test leaves the section and
  // comes back before it expects the pause action.
  await sellerPage.getByTestId("market-my-sections").getByRole("button", { name: "Саткандарым" }).click();
  await sellerPage
    .getByTestId("market-my-sections")
    .getByRole("button", { name: "Менин жарыяларым" })
    .click();
  await manage("Убактылуу токтотуу");
  // The menu swaps pause for reactivate, so the new option shows that the change took effect.
  // Being attached is enough, as the options of a closed dropdown need not count as visible.
  await expect(
    sellerPage
      .getByTestId(`market-my-listing:${listing.id}`)
      .getByRole("option", { name: "Кайра активдештирүү" }),
  ).toBeAttached();
  await manage("Кайра активдештирүү");
  await expect(
    sellerPage
      .getByTestId(`market-my-listing:${listing.id}`)
      .getByRole("option", { name: "Убактылуу токтотуу" }),
  ).toBeAttached();
  await manage("Өзгөртүү");
  const editor = sellerPage.getByTestId("market-create-sheet");
  await expect(editor.getByRole("heading", { name: "Жарыяны өзгөртүү" })).toBeVisible();
  // Editing reuses the sheet that creates listings, so the filled-in old price shows that it was
  // loaded with this listing's values.
  await expect(editor.getByTestId("market-create-price")).toHaveValue("1500000");
  await editor.getByTestId("market-create-price").fill("1400000");
  await editor.getByTestId("market-submit-listing").click();
  await expect(editor).toBeHidden();
  await expect(sellerPage.getByTestId(`market-my-listing:${listing.id}`)).toContainText("1400000 сом");

  // The buyer sees the new price and offers.
  await openMarket(page, buyer);
  await page.getByTestId("market-search-field").fill(title);
  const card = page.getByTestId(`market-classified-card:${listing.id}`);
  await expect(card).toContainText("1400000 сом");
  await card.click();
  const ordered = page.waitForResponse(
    (res) => res.url().endsWith("/api/orders") && res.request().method() === "POST",
  );
  await page.getByTestId("market-offer-action").click();
  // The price was 1500000 when published and 1400000 after the edit, so this offer is 50000 below
  // what the card shows.
  await page.getByTestId("market-offer-amount").fill("1350000");
  await page.getByTestId("market-submit-offer").click();
  const orderId = ((await (await ordered).json()) as { id: string }).id;
  // Leaves the listing for the market, the screen `openOrder` starts from.
  await back(page);

  // The seller accepts under the offers they got.
  await back(sellerPage);
  await openOrder(sellerPage, "Мага келген сунуштар", orderId);
  await expect(sellerPage.getByTestId("market-order-status")).toHaveText("Жаңы");
  await sellerPage.getByRole("button", { name: "Кабыл алуу" }).click();
  await expect(sellerPage.getByTestId("market-order-status")).toHaveText("Кабыл алынды");

  // Each side confirms, the buyer first.
  await openOrder(page, "Мен сатып алгандарым", orderId);
  await page.getByTestId("market-confirm-received").click();
  await page.getByRole("button", { name: "Ырастоо" }).click();
  await expect(page.getByTestId("market-confirm-received")).toBeHidden();
  // After the buyer's own confirmation, the buyer's screen offers neither confirming again nor
  // cancelling the deal.
  await expect(page.getByRole("button", { name: "Бүтүмдөн баш тартуу" })).toBeHidden();

  await sellerPage.getByTestId("market-order-body").evaluate((el) => el.scrollTo(0, 0));
  // This order screen was opened before the buyer confirmed. Going back and opening the row again
  // comes before the seller's confirmation, which is the second of the two and completes the
  // order.
  await back(sellerPage);
  await sellerPage.getByTestId(`market-order-row:${orderId}`).click();
  await sellerPage.getByTestId("market-confirm-gave").click();
  await sellerPage.getByRole("button", { name: "Ырастоо" }).click();
  await expect(sellerPage.getByTestId("market-order-status")).toHaveText("Бүттү");
  await expectInsideScreen(sellerPage.getByTestId("market-order-confirmation-screen"));
  await sellerPage.screenshot({ path: test.info().outputPath("order-completed.png") });

  // The buyer reviews once; a second review is refused.
  await back(page);
  await page.getByTestId(`market-order-row:${orderId}`).click();
  await expect(page.getByTestId("market-order-status")).toHaveText("Бүттү");
  await page.getByTestId("market-write-review").click();
  // Without `exact`, the name would match any button whose name contains a 4.
  await page.getByRole("button", { name: "4", exact: true }).click();
  await page.getByTestId("market-review-text").fill("Айтылгандай, сунуштайм");
  await page.getByTestId("market-send-review").click();
  await expect(page.getByText("Пикириңиз сакталды")).toBeVisible();
  // The second attempt enters no new rating or text; the expected message covers both a failed
  // save and a review given earlier.
  await page.getByTestId("market-write-review").click();
  await page.getByTestId("market-send-review").click();
  await expect(page.getByText("Пикир сакталган жок же мурда берилген")).toBeVisible();
  // The refused review adds a failed-load line to the buyer's errors. The seller's page has its
  // own list, which is checked at the end without any filtering.
  const rest = watch.errors.filter((line) => !line.includes("Failed to load resource"));
  watch.errors.splice(0, watch.errors.length, ...rest);

  // The review shows on the listing, under the seller's reviews.
  await back(page);
  await back(page);
  await page.getByTestId(`market-classified-card:${listing.id}`).click();
  await expect(page.getByTestId("market-detail-reviews")).toContainText("Айтылгандай, сунуштайм");

  // The seller creates a company; its screen opens.
  await back(sellerPage);
  await sellerPage.getByTestId("market-company-center").click();
  await expect(sellerPage.getByText("Компания профили азырынча жок")).toBeVisible();
  await sellerPage.getByTestId("market-companies-sheet").getByRole("button", { name: "Түзүү" }).click();
  await sellerPage.getByTestId("market-company-name").fill("Бекзат Авто");
  await sellerPage.getByTestId("market-create-company").click();
  const companyScreen = sellerPage.getByTestId("market-company-screen");
  await expect(companyScreen.getByTestId("market-company-screen-bar-title")).toHaveText("Бекзат Авто");
  await expect(companyScreen.getByTestId("market-company-metrics")).toContainText("0 активдүү");
  // The title and the metrics are awaited first, so a missing badge means it is not shown, rather
  // than not drawn yet.
  await expect(companyScreen.getByTestId("market-company-verified")).toHaveCount(0);
  await expectInsideScreen(companyScreen);
  await sellerPage.screenshot({ path: test.info().outputPath("company.png") });
  expect(b.watch.errors).toEqual([]);
  expect(b.watch.foreignRequests).toEqual([]);
});
