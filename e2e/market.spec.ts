/*
 * Drives the market tab as a newly made user: the feed and its skeleton, search, filters,
 * favourites, and the video feed with its chat and call. Most tests enter through openMarket,
 * which signs in, delays the catalogue to catch the skeleton, and returns an API token for
 * requests made outside the page. Listings are followed by the id after the colon in their test
 * ids. A reload leaves the market tab, so tests that reload have to choose it again.
 */
import type { Page } from "@playwright/test";
import { expect, pageToken, test } from "./fixtures.ts";
import { writePreferences } from "./prefs.ts";

test.use({ viewport: { width: 390, height: 844 } });

/** Makes a new user and stores its session in the page; the next load starts signed in. */
async function newSignedInUser(page: Page): Promise<string> {
  // The app is opened first so that the preferences are written into a page of its own origin.
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  const user = await page.request.post("/api/__test/users", { data: { name: "Асель" } });
  const { accessToken, userId } = (await user.json()) as { accessToken: string; userId: string };
  // The page gets a token of its own from pageToken; the one returned at the end is the user's
  // first token, kept for direct API requests.
  await writePreferences(page, {
    is_logged_in: { t: "bool", v: true },
    auth_token: { t: "string", v: await pageToken(page, userId) },
  });
  return accessToken;
}

/** Signs a new user in and opens the market tab, holding the catalogue until the skeleton is seen. */
async function openMarket(page: Page): Promise<string> {
  const accessToken = await newSignedInUser(page);
  // The empty function is only a starting value. A promise runs its executor at once, so release
  // is already the real resolver when the route below is set up.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The route must be in place before the reload, or the catalogue could arrive before the
  // skeleton is seen.
  await page.route("**/api/market/catalog", async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.getByTestId("home-nav-item-2").click();
  await expect(page.getByTestId("market-skeleton")).toBeVisible();
  await expect(page.getByTestId("market-skeleton-card")).toHaveCount(6);
  // Nothing may let the catalogue through before the skeleton and its six cards are counted, since
  // the loaded feed takes their place.
  release();
  await expect(page.locator('[data-testid^="market-classified-card:"]').first()).toBeVisible();
  await page.unroute("**/api/market/catalog");
  return accessToken;
}

/**
 * The locator is resolved anew at each use, so one call can serve assertions made before and after
 * the feed grows.
 */
function cards(page: Page) {
  return page.locator('[data-testid^="market-classified-card:"]');
}

/** Everything the screen shows lies inside the 390 px wide viewport. */
async function expectInsideScreen(page: Page): Promise<void> {
  // The labels of the offending elements are returned instead of a count, so a failure names what
  // sticks out. The layout is measured once, without retries, so callers wait for their content
  // first.
  const outside = await page.getByTestId("market-screen").evaluate((root) => {
    const width = window.innerWidth;
    return [...root.querySelectorAll("button, input, h1, p, span")]
      .filter((el) => !el.closest('[data-testid="market-screen"] [style*="overflow"]'))
      .filter((el) => {
        // Elements without width are not on show, and the row of verticals is left out, as is
        // anything under an inline overflow style.
        const box = el.getBoundingClientRect();
        if (box.width === 0 || el.closest('[class*="verticals"]')) return false;
        // Half a pixel is allowed for rounding: at a width of 390 a right edge at 390.4 passes and
        // one at 390.6 does not.
        return box.left < -0.5 || box.right > width + 0.5;
      })
      .map((el) => el.textContent ?? el.getAttribute("aria-label"));
  });
  expect(outside).toEqual([]);
}

test("the market shows the skeleton, then seeded cards inside the screen", async ({ page }) => {
  await openMarket(page);
  await expect(cards(page)).toHaveCount(20);
  const first = cards(page).first();
  // Any of four price wordings will do, but exactly one element of the card may match, as
  // Playwright's strict mode fails on two.
  await expect(first.getByText(/ сом$|Келишимдүү|сомдон|сом\/саат/)).toBeVisible();
  await expectInsideScreen(page);
  await page.screenshot({ path: "test-results/market-grid.png" });
});

test("one unreadable listing fails the page with the error state, and “Кайра” loads it again", async ({
  page,
}) => {
  await newSignedInUser(page);
  // The exact path leaves /api/market/catalog alone and ignores the query. The function is kept in
  // a constant because unroute has to be given the same one.
  const listingsPage = (url: URL) => url.pathname === "/api/market";
  await page.route(listingsPage, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { listings: Record<string, unknown>[] };
    // Only the second listing is changed, its min_age becoming a string. The others stay as the
    // server sent them, so the zero cards below show that one bad entry rejects the whole page.
    body.listings[1] = { ...body.listings[1], min_age: "18" };
    await route.fulfill({ response: answer, json: body });
  });
  await page.reload();
  await page.getByTestId("home-nav-item-2").click();
  const error = page.getByTestId("market-error-state");
  await expect(error).toContainText("Жарыялар жүктөлгөн жок");
  await expect(error).toContainText("Интернетти текшерип, кайра аракет кылыңыз.");
  await expect(cards(page)).toHaveCount(0);
  await page.screenshot({ path: "test-results/screens/market-listing-unreadable.png" });
  // The route goes before the retry, which would otherwise receive the altered listing again.
  await page.unroute(listingsPage);
  await error.getByRole("button", { name: "Кайра" }).click();
  await expect(cards(page)).toHaveCount(20);
  await expect(error).toHaveCount(0);
});

test("search asks the server once, 420 ms after the last key", async ({ page }) => {
  // The clock is installed before the first load so that the page's timers run on it from the
  // start.
  await page.clock.install();
  await openMarket(page);
  // An installed clock still follows real time; paused, only runFor moves it, however slow the machine.
  await page.clock.pauseAt(Date.now() + 1000);
  const queries: string[] = [];
  // Listening begins after the market has opened, so the feed's own first request is not counted
  // as a search.
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/api/market")
      queries.push(url.searchParams.get("q") ?? url.searchParams.get("query") ?? "");
  });
  const field = page.getByTestId("market-search-field");
  await field.pressSequentially("iph");
  // The clock stands still while the three keys are typed, so the wait runs from the last of them:
  // nothing at 419 ms, and one more millisecond reaches 420.
  await page.clock.runFor(419);
  expect(queries).toEqual([]);
  await page.clock.runFor(1);
  // The request is reported to the test asynchronously, hence the poll even though the page's
  // clock has already moved.
  await expect.poll(() => queries.length).toBe(1);
  expect(queries[0]).toBe("iph");
});

test("a filter of vertical and price range shows badge 3 and survives a reload", async ({ page }) => {
  await openMarket(page);
  await page.getByTestId("market-open-filters").click();
  const sheet = page.getByTestId("market-filter-sheet");
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: "Унаалар" }).click();
  await sheet.getByTestId("market-price-min").fill("1000");
  // A maximum of 900 under a minimum of 1000 must be refused with the sheet left open, so that
  // only the maximum needs correcting.
  await sheet.getByTestId("market-price-max").fill("900");
  await sheet.getByTestId("market-apply-filters").click();
  await expect(page.getByText("Минималдуу баа максималдуу баадан чоң болбойт.")).toBeVisible();
  await sheet.getByTestId("market-price-max").fill("5000000");
  await page.screenshot({ path: "test-results/market-filter-sheet.png" });
  await sheet.getByTestId("market-apply-filters").click();
  await expect(sheet).toHaveCount(0);
  // The vertical, the lower price and the upper price count as one each.
  await expect(page.getByTestId("market-filter-badge")).toHaveText("3");
  await page.reload();
  await page.getByTestId("home-nav-item-2").click();
  await expect(page.getByTestId("market-filter-badge")).toHaveText("3");
  await expect(page.getByRole("button", { name: "Унаалар", pressed: true })).toBeVisible();
});

test("a typed year stays in the filter through a second apply and shows at the next opening", async ({
  page,
}) => {
  await openMarket(page);
  const sheet = page.getByTestId("market-filter-sheet");
  const year = sheet.getByTestId("market-filter-field:year");
  // Gives a promise for the next matching listings request, so it has to be called before the
  // click that causes the request.
  const listings = (check: (params: URLSearchParams) => boolean) =>
    page.waitForRequest((request) => {
      const url = new URL(request.url());
      return url.pathname === "/api/market" && check(url.searchParams);
    });

  await page.getByTestId("market-open-filters").click();
  await sheet.getByRole("button", { name: "Унаалар" }).click();
  await year.fill("2015");
  const first = listings((params) => params.get("year") === "2015");
  await sheet.getByTestId("market-apply-filters").click();
  await first;
  await expect(sheet).toHaveCount(0);

  await page.getByTestId("market-open-filters").click();
  await expect(year).toHaveValue("2015");
  await sheet.getByTestId("market-price-min").fill("1000");
  // The typed 1000 goes to the server with a decimal part, as 1000.0, and the comparison is on
  // that text.
  const second = listings((params) => params.get("priceMin") === "1000.0");
  await sheet.getByTestId("market-apply-filters").click();
  const params = new URL((await second).url()).searchParams;
  // The year was not typed again, so its presence beside the new price shows that the second apply
  // kept the earlier choice.
  expect(params.get("year")).toBe("2015");
  await expect(sheet).toHaveCount(0);

  await page.getByTestId("market-open-filters").click();
  await expect(year).toHaveValue("2015");
  await expect(sheet.getByTestId("market-price-min")).toHaveValue("1000");
  await year.scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/market-filter-kept.png" });
});

test("scrolling to the end loads page 2", async ({ page }) => {
  await openMarket(page);
  await expect(cards(page)).toHaveCount(20);
  // The wait is set up before the scroll, or a quick answer could be missed.
  const second = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === "/api/market" &&
      new URL(response.url()).searchParams.get("page") === "2",
  );
  await page.getByTestId("market-mixed-feed").evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const { listings } = (await (await second).json()) as { listings: unknown[] };
  expect(listings.length).toBeGreaterThan(0);
  // The expected total follows the answer: a second page of 7 listings must give 27 cards, none
  // lost and none replacing the first 20.
  await expect(cards(page)).toHaveCount(20 + listings.length);
});

test("a heart stays after a reload; a refused one reverts with a message", async ({ page, watch }) => {
  const token = await openMarket(page);
  const first = cards(page).first();
  // A test id such as market-classified-card:42 gives 42, which also names the heart of the same
  // listing.
  const id = (await first.getAttribute("data-testid"))!.split(":")[1]!;
  const heart = page.getByTestId(`market-favorite:${id}`);
  await expect(heart).toHaveAttribute("aria-label", "Тандалмага кошуу");
  await heart.click();
  await expect(heart).toHaveAttribute("aria-label", "Тандалмадан чыгаруу");
  // A reload cuts off requests still under way, so the test first waits for the button to be
  // usable.
  await expect(heart).toBeEnabled();
  await page.reload();
  await page.getByTestId("home-nav-item-2").click();
  await expect(page.getByTestId(`market-favorite:${id}`)).toHaveAttribute(
    "aria-label",
    "Тандалмадан чыгаруу",
  );

  await page.request.post("/api/__test/market/refuse-favorites", {
    data: { refuse: true },
    headers: { authorization: `Bearer ${token}` },
  });
  // This is the same heart as before, already set. The click tries to clear it, so after the
  // refusal the label must again offer removal.
  const second = page.getByTestId(`market-favorite:${id}`);
  await second.click();
  await expect(page.getByText("Тандалма сакталган жок. Кайра аракет кылыңыз.")).toBeVisible();
  await expect(second).toHaveAttribute("aria-label", "Тандалмадан чыгаруу");
  await expect(second).toBeEnabled();
  // The refused request is the one console error the browser logs here.
  watch.errors.splice(
    0,
    watch.errors.length,
    ...watch.errors.filter((text) => !text.includes("status of 503")),
  );
});

/** The video element of a page, checked for playing and at what time. */
function videoState(page: Page, id: string) {
  // A page without a video element gives null; the callers' optional chaining turns that into
  // undefined, which keeps their polls going.
  return page.getByTestId(`market-video-page:${id}`).evaluate((section) => {
    const video = section.querySelector("video");
    return video ? { playing: !video.paused, time: video.currentTime } : null;
  });
}

test("in Видео the first video plays untouched, a swipe plays the next, and a listing's return starts over", async ({
  page,
}) => {
  await openMarket(page);
  await page.getByRole("button", { name: "Видео", exact: true }).click();
  const pages = page.locator('[data-testid^="market-video-page:"]');
  await expect(pages.first()).toBeVisible();
  await expect.poll(() => pages.count()).toBeGreaterThanOrEqual(2);
  const [first, second] = await pages.evaluateAll((els) =>
    els.map((el) => el.dataset.testid!.split(":")[1]!),
  );
  await expect.poll(async () => (await videoState(page, first!))?.playing).toBe(true);
  await page.screenshot({ path: "test-results/market-video.png" });
  await expectInsideScreen(page);
  // Keep the first element to see that it is let go.
  await page.evaluate((id) => {
    // A reference on window still reaches the element after it has left the document, where a
    // locator would no longer find it. It lasts because the page is not reloaded in between.
    (window as unknown as { kept: HTMLVideoElement | null }).kept = document.querySelector(
      `[data-testid="market-video-page:${id}"] video`,
    );
  }, first!);

  // One client height is one video page, so this moves exactly to the second.
  await page.getByTestId("market-video-feed").evaluate((el) => el.scrollTo(0, el.clientHeight));
  await expect.poll(async () => (await videoState(page, second!))?.playing).toBe(true);
  const released = await page.evaluate(() => {
    const kept = (window as unknown as { kept: HTMLVideoElement }).kept;
    return { connected: kept.isConnected, src: kept.getAttribute("src"), paused: kept.paused };
  });
  // Leaving the document is not enough: the old element must also be paused and have no src, so
  // that it neither plays on nor holds its source.
  expect(released).toEqual({ connected: false, src: null, paused: true });

  // The video has to get past 0.3 s before the detour, or a time below 0.3 s afterwards could not
  // tell a restart from a resumed playback.
  await expect.poll(async () => (await videoState(page, second!))?.time ?? 0).toBeGreaterThan(0.3);
  await page.getByTestId(`market-video-page:${second}`).getByTestId("market-video-open-details").click();
  await expect(page.getByTestId("market-listing-detail")).toBeVisible();
  await page.getByTestId("market-detail-back").click();
  await expect.poll(async () => (await videoState(page, second!))?.playing).toBe(true);
  expect((await videoState(page, second!))!.time).toBeLessThan(0.3);
});

test("in Видео a buyer writes to the seller under the listing's banner and calls the seller", async ({
  page,
}) => {
  const token = await openMarket(page);
  await page.getByRole("button", { name: "Видео", exact: true }).click();
  // Several video pages can be in the feed at once; the active mark picks the one on screen, and
  // the locator follows it if that changes.
  const current = page.locator('[data-testid^="market-video-page:"][data-active="true"]');
  await expect(current).toBeVisible();
  const id = (await current.getAttribute("data-testid"))!.split(":")[1]!;
  const listing = (await (
    await page.request.get(`/api/market/${id}`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { title: string; price: number; seller: { name: string }; company?: { name: string } };
  // A listing with a company goes by the company's name, and the chat and the call are both
  // expected to show it in place of the seller's.
  const sellerName = listing.company?.name ?? listing.seller.name;

  await current.getByRole("button", { name: "Жазуу" }).click();
  const conversation = page.getByTestId("conversation-screen");
  await expect(conversation).toBeVisible();
  // The conversation must have a room id, such as r12, before the banner and the room list are
  // checked.
  await expect(conversation).toHaveAttribute("data-room-id", /^r\d+$/);
  await expect(page.getByTestId("chat-app-bar-name")).toHaveText(sellerName);
  const banner = page.getByTestId(`chat-context:market_listing:${id}`);
  await expect(banner).toHaveAttribute(
    "aria-label",
    `Жарыя: ${listing.title}, ${Math.round(listing.price)} сом`,
  );
  // The price is rounded to whole som: 1499.6 would read 1500 сом.
  await expect(banner).toContainText(`${Math.round(listing.price)} сом · Активдүү`);
  const box = (await banner.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  await page.screenshot({ path: "test-results/market-video-chat.png" });
  // The room the buyer's list holds carries the listing too.
  const rooms = (await (
    await page.request.get("/api/chat/rooms", { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { conversationContext?: { entityId: string } }[];
  // The user is new, so this must be the only room. A second one would fail the check even without
  // a context, as it would add an undefined entry.
  expect(rooms.map((room) => room.conversationContext?.entityId)).toEqual([id]);

  await page.getByTestId("chat-back").click();
  await expect(current.getByRole("button", { name: "Чалуу" })).toBeVisible();
  await current.getByRole("button", { name: "Чалуу" }).click();
  await expect(page.getByTestId("active-call-screen")).toBeVisible();
  // The call is placed from the feed after leaving the chat, so the name shows that the same
  // seller is still the one on screen.
  await expect(page.getByTestId("call-peer-name")).toHaveText(sellerName);
  await page.screenshot({ path: "test-results/market-video-call.png" });
});
