/*
 * Walks a buyer and a seller through one seeded listing in two separate browser pages, from the
 * gallery to a chat message. Screen steps use test ids, several of them built from the listing's
 * id, while `api` goes straight to the server to seed, to switch on a refusal and to read stored
 * records back. The steps lean on each other: the offer request is captured on its way out so it
 * can be replayed, and the room id read on the buyer's screen goes into the seller's URL.
 */
import type { Page } from "@playwright/test";
import { expect, expectInsideScreen, type Person, person, secondPage, signIn, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Returns the status instead of throwing on a refusal, but the answer must be JSON, since an empty
 * body makes `res.json()` throw. `headers` is spread last, so a caller's entry wins over one with
 * the same name.
 */
async function api(page: Page, who: Person, method: string, path: string, data?: unknown, headers = {}) {
  const res = await page.request.fetch(`/api${path}`, {
    method,
    headers: { authorization: `Bearer ${who.token}`, ...headers },
    ...(data === undefined ? {} : { data }),
  });
  return { status: res.status(), body: (await res.json()) as Record<string, unknown> };
}

/** Signs in, opens the market tab, finds the listing by its title and opens it. */
async function openListing(page: Page, who: Person, title: string, id: string): Promise<void> {
  await signIn(page, who);
  await page.reload();
  await page.getByTestId("home-nav-item-2").click();
  // The title carries a timestamp, which narrows the search to this run's listing; the card is
  // then picked by id, so a similar title cannot be opened by mistake.
  await page.getByTestId("market-search-field").fill(title);
  await page.getByTestId(`market-classified-card:${id}`).click();
  await expect(page.getByTestId("market-listing-detail")).toBeVisible();
}

/**
 * Gives three answers: true while playing, false when paused, and null when the box holds no video
 * element. The gallery test needs null and false kept apart.
 */
function galleryVideoPlaying(page: Page, id: string) {
  return page.getByTestId(`market-gallery-video:${id}`).evaluate((box) => {
    const video = box.querySelector("video");
    return video ? !video.paused : null;
  });
}

test("a buyer and a seller meet on one listing: gallery, question, chat, offer, report and cart", async ({
  page,
  browser,
  devServer,
  watch,
}) => {
  // two people, each with a cold start of the app
  test.setTimeout(90_000);
  const seller = person(devServer, "Бекзат");
  const buyer = person(devServer, "Айбек");
  const title = `Велосипед ${Date.now()}`;
  const seeded = await api(page, seller, "POST", "/__test/market/seed-listing", { title, price: 1500000 });
  const id = seeded.body.id as string;

  const b = await secondPage(browser, devServer);
  // The seller opens the listing before any question exists, so the empty text can be checked here
  // and this page has to reopen the listing later to show the question.
  await openListing(b.page, seller, title, id);
  await expect(b.page.getByTestId("market-detail-comments")).toContainText("Азырынча суроо жок");

  await openListing(page, buyer, title, id);
  const detail = page.getByTestId("market-listing-detail");
  await expect(page.getByTestId("market-gallery-counter")).toHaveText("1/4");
  await expect(page.getByTestId("market-detail-price")).toHaveText("1500000 сом");
  await expectInsideScreen(detail, ["market-media-pages"]);
  await page.screenshot({ path: test.info().outputPath("detail-top.png") });

  const pages = page.getByTestId("market-media-pages");
  // Scrolling by three page widths lands on the fourth page, so the counter goes from 1/4 to 4/4;
  // the video sits on that last page.
  await pages.evaluate((el) => el.scrollTo(el.clientWidth * 3, 0));
  await expect(page.getByTestId("market-gallery-counter")).toHaveText("4/4");
  await expect.poll(() => galleryVideoPlaying(page, id)).toBe(true);
  await pages.evaluate((el) => el.scrollTo(el.clientWidth * 2, 0));
  await expect(page.getByTestId("market-gallery-counter")).toHaveText("3/4");
  await expect(page.getByTestId(`market-video-poster:${id}`)).toBeVisible();
  // Null means the video element is gone, not just paused. This read does not retry, so the poster
  // has to be awaited first.
  expect(await galleryVideoPlaying(page, id)).toBeNull();

  // A question reaches the seller when the seller opens the listing again.
  await page.getByTestId("market-add-comment").click();
  await page.getByTestId("market-comment-field").fill("Баасы акыркыбы?");
  await page.getByRole("button", { name: "Жөнөтүү" }).click();
  await expect(page.getByTestId("market-comment")).toContainText("Баасы акыркыбы?");
  await expect(page.getByTestId("market-comment")).toContainText("Айбек");
  await b.page.getByTestId("market-detail-back").click();
  await b.page.getByTestId(`market-classified-card:${id}`).click();
  await expect(b.page.getByTestId("market-comment")).toContainText("Баасы акыркыбы?");

  await page.getByTestId("market-detail-seller").scrollIntoViewIfNeeded();
  await expect(page.getByTestId("market-detail-collapsed-bar")).toContainText(title);
  await expect(page.getByTestId("market-detail-account-age")).toHaveText("Катталганына 0 күн");
  await page.screenshot({ path: test.info().outputPath("detail-middle.png") });
  await page.getByTestId("market-detail-reviews").scrollIntoViewIfNeeded();
  await expect(page.getByTestId("market-detail-reviews")).toContainText("Тастыкталган пикир азырынча жок");
  await page.screenshot({ path: test.info().outputPath("detail-bottom.png") });

  // Offer: one order, also when the request is replayed with its key.
  const sent = page.waitForRequest((request) => request.url().endsWith("/api/orders"));
  await page.getByTestId("market-offer-action").click();
  await page.getByTestId("market-offer-amount").fill("1450000");
  await expect(page.getByTestId("market-offer-sheet")).toContainText("Dudav акчаны кармабайт");
  await expectInsideScreen(page.getByTestId("market-offer-sheet"));
  await page.screenshot({ path: test.info().outputPath("offer-sheet.png") });
  await page.getByTestId("market-submit-offer").click();
  await expect(page.getByText("Сунуш сатуучуга жөнөтүлдү")).toBeVisible();
  const request = await sent;
  const key = request.headers()["idempotency-key"]!;
  expect(key).toMatch(/^market-offer-/);
  expect(request.postDataJSON()).toEqual({ listingId: id, offerAmount: 1450000, orderKind: "offer" });
  // Same body and same key as the page's own request. The 200 alone would not show that nothing
  // was added; the single order in the records does.
  const replay = await api(page, buyer, "POST", "/orders", request.postDataJSON(), {
    "Idempotency-Key": key,
  });
  expect(replay.status).toBe(200);
  const afterOffer = await api(page, buyer, "GET", `/__test/market/listings/${id}/records`);
  expect(afterOffer.body.orders).toHaveLength(1);
  expect(afterOffer.body.orders).toEqual([
    expect.objectContaining({ offerAmount: 1450000, buyerId: buyer.id }),
  ]);

  // Report.
  await page.getByTestId("market-report-listing").click();
  await page.getByRole("button", { name: "Алдамчылыкка шектүү" }).click();
  await expect(page.getByText("Кабар модерацияга жөнөтүлдү")).toBeVisible();
  const afterReport = await api(page, buyer, "GET", `/__test/market/listings/${id}/records`);
  // The reason picked by its Kyrgyz label is stored as the code "fraud".
  expect(afterReport.body.reports).toEqual([
    expect.objectContaining({ targetType: "listing", reason: "fraud", reporterId: buyer.id }),
  ]);

  // A refused cart change reverts.
  await api(page, buyer, "POST", "/__test/market/refuse-cart", { refuse: true });
  const cart = page.getByTestId("market-detail-cart");
  await cart.scrollIntoViewIfNeeded();
  await cart.click();
  // The message has to come first: the toggle already reads "false" before the click, so checking
  // the attribute alone could pass without any revert.
  await expect(page.getByText("Корзина сакталган жок")).toBeVisible();
  await expect(cart).toHaveAttribute("aria-pressed", "false");
  // The refused cart request leaves a failed-load line in the collected errors. Just those lines
  // are dropped, and `splice` edits the array in place, so other holders of the same array see the
  // shorter list.
  const rest = watch.errors.filter((line) => !line.includes("Failed to load resource"));
  watch.errors.splice(0, watch.errors.length, ...rest);

  // Chat: the buyer writes from the listing, the seller receives it.
  await page.getByTestId("market-chat-action").click();
  const conversation = page.getByTestId("conversation-screen");
  await expect(conversation).toBeVisible();
  await expect(page.getByTestId("chat-app-bar-name")).toHaveText("Бекзат");
  const roomId = (await conversation.getAttribute("data-room-id"))!;
  await page.getByTestId("chat_text_input").fill("Саламатсызбы, велосипед боюнча");
  await page.getByTestId("chat_send_button").click();
  // The peer in the URL is the other side of the chat, so the seller's page names the buyer; the
  // name is encoded because it is Cyrillic.
  await b.page.goto(
    `/?room=${roomId}&peer=${buyer.id}&name=${encodeURIComponent(buyer.name)}#/dev/conversation`,
  );
  await b.page.getByTestId("dev-open-conversation").click();
  await expect(b.page.getByTestId("conversation-screen")).toContainText("Саламатсызбы, велосипед боюнча");
  expect(b.watch.errors).toEqual([]);

  // A listing outside a cart vertical has no cart toggle.
  await page.getByTestId("chat-back").click();
  const other = await api(page, seller, "POST", "/__test/market/seed-listing", {
    title: `${title} авто`,
    verticalId: "auto",
  });
  await page.getByTestId("market-detail-back").click();
  await page.getByTestId("market-search-field").fill(`${title} авто`);
  await page.getByTestId(`market-classified-card:${other.body.id}`).click();
  // Waiting for the price proves the detail has rendered; without it, a count of zero would also
  // pass on a screen still loading.
  await expect(page.getByTestId("market-detail-price")).toBeVisible();
  await expect(page.getByTestId("market-detail-cart")).toHaveCount(0);
});
