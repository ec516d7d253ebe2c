/*
 * Checks that pulling a list down from its top reloads it, by finger and by mouse, and that
 * gestures which merely look like a pull do not. Each opener signs in, seeds what its screen needs
 * and returns a `PulledList`, the common shape that lets one test body serve many screens. A
 * reload is recognised by its request URL, and it can be held at the browser so that the busy
 * state lasts long enough to be seen. The order matters: request tracking starts before a screen
 * opens, the screen's own loads settle, and then the gesture is made.
 */
import { randomUUID } from "node:crypto";
import type { Locator, Page, Request } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { Finger } from "./finger.ts";
import {
  expect,
  type Person,
  person,
  roomBetween,
  signedInPair,
  signedInSocket,
  signIn,
  test,
} from "./fixtures.ts";
import { tab } from "./home_tabs.ts";
import { openDashboard } from "./parental_helpers.ts";
import { approveIdentity, storyApi } from "./story_seed.ts";

// a phone with a finger; a mouse works there too
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, timezoneId: "Asia/Bishkek" });
test.setTimeout(60_000);

/** A list that a pull refreshes, open on the page. */
interface PulledList {
  /** The scrolling list. */
  list: Locator;
  /** Whether a request is the list's reload. */
  reload: (url: URL) => boolean;
  /** The circle that follows the pull. */
  pulling: Locator;
  /** What shows while the reload runs. */
  busy: Locator;
  /** What the list shows once the reload has ended. */
  settled: Locator;
}

/**
 * One row of the table the tests are generated from; `name` goes into the test title and the
 * screenshot file names.
 */
interface ListCase {
  name: string;
  open: (page: Page, devServer: DevServer) => Promise<PulledList>;
}

/**
 * Also the starting point for the listing page and for the market's own gesture tests. Waiting for
 * the first card means the feed has been drawn once before anything is pulled.
 */
async function openMarket(page: Page, devServer: DevServer): Promise<PulledList> {
  await signIn(page, person(devServer, "Асель"));
  await tab(page, 2);
  const list = page.getByTestId("market-mixed-feed");
  const settled = list.locator('[data-testid^="market-classified-card:"]').first();
  await expect(settled).toBeVisible();
  return {
    list,
    // Compares the path alone, so requests for further pages of the feed match too; a test that
    // counts reloads has to tell them apart by the query.
    reload: (url) => url.pathname === "/api/market",
    pulling: page.getByTestId("market-pull"),
    busy: page.getByTestId("market-pull"),
    settled,
  };
}

async function openVillage(page: Page, devServer: DevServer): Promise<PulledList> {
  await signIn(page, person(devServer, "Асан"));
  await tab(page, 3);
  await page.getByTestId("module-card-village").getByRole("button").click();
  const list = page.getByTestId("village-list");
  const settled = list.getByTestId("village-post").first();
  await expect(settled).toBeVisible();
  return {
    list,
    // An exact path, so requests below /api/village, such as one for a single post, don't count as
    // the list's reload.
    reload: (url) => url.pathname === "/api/village",
    pulling: page.getByTestId("village-pull"),
    busy: page.getByTestId("village-pull"),
    settled,
  };
}

async function openParental(page: Page, devServer: DevServer): Promise<PulledList> {
  // The certificate number takes its tail from the clock, for example KG-912345 when the
  // milliseconds end in 12345, so that successive runs on one server seldom repeat it.
  await openDashboard(page, person(devServer, "Гүлнара"), `KG-9${Date.now() % 100_000}`);
  return {
    list: page.getByTestId("parental-list"),
    // Matches by ending, so whatever precedes /dashboard in the path makes no difference.
    reload: (url) => url.pathname.endsWith("/dashboard"),
    pulling: page.getByTestId("parental-pull"),
    busy: page.getByTestId("parental-pull"),
    settled: page.getByTestId("parental-quick-actions"),
  };
}

/** The stories screen with a peer's text story, reached from the story row (the viewer it opens first is closed). */
async function openStories(page: Page, devServer: DevServer): Promise<PulledList> {
  const { peer } = await signedInPair(page, devServer, { me: "Бакыт", peer: "Айжан" });
  approveIdentity(devServer, peer.id);
  await storyApi(devServer.url, peer, "POST", "/stories", { type: "text", caption: "Бүгүн жарманке" });
  // The story was posted after the page had signed in; the reload fetches a story row that
  // includes it.
  await page.reload();
  await page.getByTestId(`story-circle-${peer.id}`).click();
  const viewer = page.getByTestId("story-viewer");
  await expect(viewer).toBeVisible();
  await viewer.getByRole("button", { name: "Артка" }).click();
  const screen = page.getByTestId("stories-screen");
  const settled = screen.getByTestId(`story-card-${peer.id}`);
  await expect(settled).toBeVisible();
  return {
    list: screen.getByTestId("stories-body"),
    // Here the circle that follows the pull and the sign shown during the reload are separate
    // elements, so `pulling` and `busy` differ, unlike on the market list.
    reload: (url) => url.pathname === "/api/stories",
    pulling: page.getByTestId("stories-pull"),
    busy: page.getByTestId("stories-loading"),
    settled,
  };
}

/** Calls of mine that the peer, offline, never took: they are my call history. */
async function callsTo(devServer: DevServer, me: Person, peer: Person, count: number): Promise<void> {
  // The offers go over a socket of their own, outside the page, since the calls have to be in the
  // history before the screen opens.
  const ws = await signedInSocket(devServer, me.token);
  for (let i = 0; i < count; i++)
    ws.send(JSON.stringify({ type: "call.offer", to: peer.id, callId: randomUUID(), isVideo: i % 2 === 1 }));
  // Sending doesn't wait for the server, so the history is polled until it holds the offers. The
  // exact match expects a caller with no earlier calls.
  await expect
    .poll(async () => {
      const res = await fetch(`${devServer.url}/api/chat/calls`, {
        headers: { authorization: `Bearer ${me.token}` },
      });
      return ((await res.json()) as unknown[]).length;
    })
    .toBe(count);
  // Closed after the server has listed the calls, so that no offer is cut off on its way.
  ws.close();
}

async function openCalls(page: Page, devServer: DevServer): Promise<PulledList> {
  const me = person(devServer, "Нурлан");
  const peer = person(devServer, "Айбек");
  // The room is made before the calls; the peer never signs in, which leaves the offers
  // unanswered.
  await roomBetween(devServer, me, peer);
  await callsTo(devServer, me, peer, 4);
  await signIn(page, me);
  await page.reload();
  await page.getByTestId("chat-fab").click();
  await page.getByTestId("chat-fab-calls").click();
  const settled = page.getByTestId("call-history-tile").first();
  await expect(settled).toBeVisible();
  return {
    list: page.getByTestId("calls-body"),
    reload: (url) => url.pathname === "/api/chat/calls",
    pulling: page.getByTestId("calls-pull"),
    busy: page.getByTestId("calls-loading"),
    settled,
  };
}

async function openMarketDetail(page: Page, devServer: DevServer): Promise<PulledList> {
  const market = await openMarket(page, devServer);
  // The id is the tail of the card's test id: "market-classified-card:42" gives "42". It is read
  // before the click, while the card is sure to be on screen.
  const id = (await market.settled.getAttribute("data-testid"))!.replace("market-classified-card:", "");
  await market.settled.click();
  const screen = page.getByTestId("market-listing-detail");
  const settled = screen.getByTestId("market-detail-headline");
  await expect(settled).toBeVisible();
  return {
    list: screen.locator("xpath=./div[1]"),
    // The listing's own path, such as /api/market/42, so the feed's reload at /api/market isn't
    // mistaken for it.
    reload: (url) => url.pathname === `/api/market/${id}`,
    pulling: page.getByTestId("market-detail-pull"),
    busy: page.getByTestId("market-detail-pull"),
    settled,
  };
}

/** The favourites section of "Менин Базарым" with one listing the user marked. */
async function openMarketFavorites(page: Page, devServer: DevServer): Promise<PulledList> {
  const me = person(devServer, "Айгүл");
  await signIn(page, me);
  await tab(page, 2);
  const card = page.locator('[data-testid^="market-classified-card:"]').first();
  const id = (await card.getAttribute("data-testid"))!.replace("market-classified-card:", "");
  // Marked through the API before the section opens, so that its first load already contains the
  // listing.
  const marked = await page.request.put(`/api/market/favorites/${id}`, {
    headers: { authorization: `Bearer ${me.token}` },
  });
  expect(marked.ok()).toBe(true);
  await page.getByTestId("market-open-favorites").click();
  const settled = page.getByTestId(`market-my-listing:${id}`);
  await expect(settled).toBeVisible();
  return {
    list: page.getByTestId("market-my-listings"),
    reload: (url) => url.pathname === "/api/market/me/favorites",
    pulling: page.getByTestId("market-my-listings-pull"),
    busy: page.getByTestId("market-page-loading"),
    settled,
  };
}

async function openLinkedDevices(page: Page, devServer: DevServer): Promise<PulledList> {
  await signIn(page, person(devServer, "Бакыт"));
  await tab(page, 4);
  await page.getByTestId("profile-menu").getByRole("button", { name: "Купуялык" }).click();
  await page.getByTestId("operations_linked_devices_entry").click();
  // A fresh user has no linked sessions, so the resting state here is the empty notice; the pull
  // has to work on a list without rows.
  const settled = page.getByTestId("operations_sessions_empty");
  await expect(settled).toBeVisible();
  return {
    list: page.getByTestId("operations_sessions_list"),
    reload: (url) => url.pathname === "/api/operations/mobile/web-sessions",
    pulling: page.getByTestId("operations_sessions_pull"),
    busy: page.getByTestId("operations_sessions_loading"),
    settled,
  };
}

/**
 * Each row yields two tests below, one with a finger and one with a mouse. A new screen needs just
 * an opener that ends with its list at the top.
 */
const lists: ListCase[] = [
  { name: "market", open: openMarket },
  { name: "village", open: openVillage },
  { name: "parental", open: openParental },
  { name: "stories", open: openStories },
  { name: "calls", open: openCalls },
  { name: "market listing", open: openMarketDetail },
  { name: "market favourites", open: openMarketFavorites },
  { name: "linked devices", open: openLinkedDevices },
];

/**
 * Follows the page's API requests from now on; the function it gives waits until none has been in
 * flight for half a second, so that a screen's own first loads are over before a pull is judged.
 */
function apiRequestsSettle(page: Page): () => Promise<void> {
  // Holds the requests that have started and not yet ended. Those begun before the listeners were
  // attached are unknown to it, which is why callers set this up before opening the screen.
  const open = new Set<Request>();
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/")) open.add(request);
  });
  page.on("requestfinished", (request) => open.delete(request));
  // Aborted requests end here and not in "requestfinished"; left in the set, one of them would
  // keep the page from ever counting as quiet.
  page.on("requestfailed", (request) => open.delete(request));
  return async () => {
    let quietSince = Date.now();
    await expect
      .poll(
        () => {
          // Any open request restarts the clock. If polls at 0 and 300 ms see one and later polls
          // see none, the value passes 500 at the first poll after 800 ms.
          if (open.size > 0) quietSince = Date.now();
          return Date.now() - quietSince;
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(500);
  };
}

/** Holds the list's next reload at the browser until released; resolves with it once it is asked for. */
async function holdReload(
  page: Page,
  pulled: PulledList,
): Promise<{ asked: Promise<unknown>; release: () => void }> {
  let release = () => {};
  // The promise runs its callback at once, so `release` is already the real resolver when it is
  // returned below.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Matching requests wait here until `release()`; the promise stays resolved afterwards, so later
  // ones pass straight through.
  await page.route(pulled.reload, async (route) => {
    await held;
    await route.continue();
  });
  // Watching starts now, before the gesture. The promise is wrapped in an object on purpose: an
  // async function that returned it bare would make the caller's `await` wait for a request that
  // the gesture hasn't caused yet.
  return { asked: page.waitForRequest((request) => pulled.reload(new URL(request.url()))), release };
}

/** A point on the list near its top, clear of its edges. */
async function nearTop(list: Locator): Promise<{ x: number; y: number }> {
  const box = await list.boundingBox();
  if (!box) throw new Error("the list is not shown");
  // Halfway across and 60 px below the top edge: a list at (0, 100) that is 390 px wide gives
  // (195, 160).
  return { x: box.x + box.width / 2, y: box.y + 60 };
}

for (const { name, open } of lists) {
  test(`a finger pulling the ${name} list down from its top reloads it, busy until the answer comes`, async ({
    page,
    devServer,
  }) => {
    // Has to come before `open`, so that the screen's first requests are followed from their
    // start.
    const settle = apiRequestsSettle(page);
    const pulled = await open(page, devServer);
    // A pull reloads from the top of the list, so the starting position is checked and not
    // assumed.
    await expect.poll(() => pulled.list.evaluate((el) => el.scrollTop)).toBe(0);
    // Without this wait the hold set up next could catch one of the screen's own first loads and
    // take it for the pull's reload.
    await settle();
    const { asked, release } = await holdReload(page, pulled);
    const { x, y } = await nearTop(pulled.list);
    const finger = await Finger.on(page);
    await finger.down(x, y);
    await finger.move(0, 180, 14);
    // the circle follows the finger in
    await expect(pulled.pulling).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`pulling-${name.replaceAll(" ", "-")}.png`) });
    // The screenshot above was taken with the finger still down; the request is awaited after it
    // lifts.
    await finger.up();
    await asked;
    await expect(pulled.busy).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`pulled-${name.replaceAll(" ", "-")}.png`) });
    // still busy while the answer is held
    await expect(pulled.busy).toBeVisible();
    // The answer can now arrive, and it is what ends the busy state; the list must then show its
    // content again.
    release();
    await expect(pulled.busy).toBeHidden();
    await expect(pulled.settled).toBeVisible();
  });

  test(`a mouse dragging the ${name} list down from its top reloads it`, async ({ page, devServer }) => {
    const settle = apiRequestsSettle(page);
    const pulled = await open(page, devServer);
    await settle();
    const { asked, release } = await holdReload(page, pulled);
    const { x, y } = await nearTop(pulled.list);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moves in ten steps of 15 px, so the page sees a drag and not a single jump.
    await page.mouse.move(x, y + 150, { steps: 10 });
    await page.mouse.up();
    await asked;
    await expect(pulled.busy).toBeVisible();
    release();
    await expect(pulled.busy).toBeHidden();
    await expect(pulled.settled).toBeVisible();
  });
}

test("a finger on a scrolled market grid scrolls it and reloads nothing", async ({ page, devServer }) => {
  const pulled = await openMarket(page, devServer);
  // Starts well away from the top, so a downward drag has room to scroll back and should not turn
  // into a pull.
  await pulled.list.evaluate((el) => el.scrollTo(0, 600));
  await expect.poll(() => pulled.list.evaluate((el) => el.scrollTop)).toBe(600);
  let reloads = 0;
  page.on("request", (request) => {
    // Scrolling a long feed may fetch its second page from the same path; that is loading on, not
    // a reload, so page=2 is left out of the count.
    if (pulled.reload(new URL(request.url())) && new URL(request.url()).searchParams.get("page") !== "2")
      reloads++;
  });
  const { x, y } = await nearTop(pulled.list);
  const finger = await Finger.on(page);
  await finger.drag(x, y, 0, 200, 14);
  // The list has to have moved towards the top; otherwise the absence of a reload could just mean
  // that the touch did nothing.
  await expect.poll(() => pulled.list.evaluate((el) => el.scrollTop)).toBeLessThan(600);
  await expect(page.getByTestId("market-pull")).toHaveCount(0);
  expect(reloads).toBe(0);
});

for (const where of ["picture", "text"] as const)
  test(`the release of a mouse pull from a market card's ${where} opens nothing; a click opens the card`, async ({
    page,
    devServer,
  }) => {
    const pulled = await openMarket(page, devServer);
    const card = pulled.list.locator('[data-testid^="market-classified-card:"]').first();
    const picture = card.locator("img").first();
    // a loaded picture is what a mouse would drag away
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const box = (await card.boundingBox())!;
    const media = (await picture.boundingBox())!;
    // Starts 20 px inside the picture's top, or 2 px below its bottom edge to land on the text. A
    // picture at y 100 that is 120 px high gives 120 or 222, with the release at 200 or 302.
    const from = where === "picture" ? media.y + 20 : media.y + media.height + 2;
    const to = from + 80;
    // The release must still be inside the card, or the browser would have no click on it to
    // suppress and the test would prove nothing.
    expect(to).toBeLessThan(box.y + box.height);
    // Set up before the mouse moves, so that a quick request can't slip by unseen.
    const asked = page.waitForRequest((request) => pulled.reload(new URL(request.url())));
    // down and up on the same card: a click there unless the pull takes it
    await page.mouse.move(box.x + box.width / 2, from);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, to, { steps: 8 });
    await page.mouse.up();
    await asked;
    await expect(page.getByTestId("market-pull")).toHaveCount(0);
    await expect(pulled.settled).toBeVisible();
    // The detail page must not have opened, although the button went down and up on one card.
    await expect(page.getByTestId("market-detail-headline")).toHaveCount(0);

    // A plain click afterwards still opens the card, so what the pull swallowed was its own click
    // and not the ones that follow.
    await card.click();
    await expect(page.getByTestId("market-detail-headline")).toBeVisible();
  });

/** A strip inside a pulled list that scrolls sideways, and how a finger swipes across it. */
interface StripCase {
  name: string;
  open: (page: Page, devServer: DevServer) => Promise<PulledList & { strip: Locator }>;
  dx: number;
  dy: number;
  /** A text that shows once the strip has come to rest, by its test id. */
  rests?: [testId: string, text: string];
}

async function openListingPager(page: Page, devServer: DevServer) {
  const seller = person(devServer, "Бекзат");
  // The clock in the title makes it distinct, so searching for it brings up the seeded listing
  // among the others.
  const title = `Велосипед ${Date.now()}`;
  const seeded = await page.request.post("/api/__test/market/seed-listing", {
    headers: { authorization: `Bearer ${seller.token}` },
    data: { title, price: 1500000 },
  });
  expect(seeded.ok()).toBe(true);
  const id = ((await seeded.json()) as { id: string }).id;
  // The viewer is a different person from the seller whose token created the listing.
  await signIn(page, person(devServer, "Айбек"));
  await tab(page, 2);
  await page.getByTestId("market-search-field").fill(title);
  await page.getByTestId(`market-classified-card:${id}`).click();
  const screen = page.getByTestId("market-listing-detail");
  // Fixes the starting point for the swipe: four pages with the first one showing, so a swipe to
  // the left can end at 2/4.
  await expect(page.getByTestId("market-gallery-counter")).toHaveText("1/4");
  return {
    list: screen.locator("xpath=./div[1]"),
    reload: (url: URL) => url.pathname === `/api/market/${id}`,
    pulling: page.getByTestId("market-detail-pull"),
    busy: page.getByTestId("market-detail-pull"),
    settled: screen.getByTestId("market-detail-headline"),
    strip: page.getByTestId("market-media-pages"),
  };
}

/** The dashboard with four children, more than the switcher shows at once. */
async function openChildSwitcher(page: Page, devServer: DevServer) {
  const me = person(devServer, "Гүлнара");
  // This adds the first child; the loop below adds three more, which makes the four chips expected
  // further down.
  await openDashboard(page, me, `KG-8${Date.now() % 100_000}`);
  for (const name of ["Бактыгүл Асанова", "Эрмек Асанов", "Нурсултан Асанов"]) {
    const res = await page.request.post("/api/parental-control/children", {
      headers: { authorization: `Bearer ${me.token}` },
      data: {
        fullName: name,
        dateOfBirth: "2013-05-20",
        certificateNumber: `KG-7${randomUUID().slice(0, 6)}`,
      },
    });
    expect(res.ok()).toBe(true);
  }
  // The extra children were added over the API, so the page is loaded again and walked back to the
  // dashboard to show them.
  await page.reload();
  await page.getByTestId("home-nav-item-3").click();
  await page.getByTestId("module-card-parentControl").getByRole("button").click();
  await expect(page.getByTestId("parental-child-chip")).toHaveCount(4);
  return { ...(await openParentalList(page)), strip: page.getByTestId("parental-switcher") };
}

/**
 * Describes a dashboard that is already open, without signing in or navigating; the switcher's
 * opener needs this because it has reached the screen itself.
 */
async function openParentalList(page: Page): Promise<PulledList> {
  await expect(page.getByTestId("parental-quick-actions")).toBeVisible();
  return {
    list: page.getByTestId("parental-list"),
    reload: (url) => url.pathname.endsWith("/dashboard"),
    pulling: page.getByTestId("parental-pull"),
    busy: page.getByTestId("parental-pull"),
    settled: page.getByTestId("parental-quick-actions"),
  };
}

const strips: StripCase[] = [
  {
    name: "the village tab strip",
    open: async (page, devServer) => {
      const village = await openVillage(page, devServer);
      // Looked up inside the list, since the strip under test is the one that scrolls along with
      // the pulled content.
      return { ...village, strip: village.list.getByRole("tablist") };
    },
    dx: -180,
    dy: 80,
  },
  {
    name: "the listing page's photo pager",
    open: openListingPager,
    // past half a page, so that the pager settles on the next photo
    dx: -240,
    dy: 85,
    rests: ["market-gallery-counter", "2/4"],
  },
  { name: "the parental child switcher", open: openChildSwitcher, dx: -220, dy: 85 },
];

test.describe("on a phone", () => {
  test.use({ isMobile: true });

  for (const { name, open, dx, dy, rests } of strips)
    test(`a finger swiping ${name} sideways scrolls it and reloads nothing; a straight pull reloads`, async ({
      page,
      devServer,
    }) => {
      // Starts following requests before the opener runs, as in the list tests above.
      const settle = apiRequestsSettle(page);
      const pulled = await open(page, devServer);
      await expect.poll(() => pulled.list.evaluate((el) => el.scrollTop)).toBe(0);
      await settle();
      // Gathers reloads across both gestures and is checked once at the end: a length of 1 means
      // that the straight pull made one and the swipe none.
      const reloads: string[] = [];
      page.on("request", (request) => {
        if (pulled.reload(new URL(request.url()))) reloads.push(request.url());
      });
      const box = (await pulled.strip.boundingBox())!;
      const finger = await Finger.on(page);
      // Starts at four fifths of the strip's width so that a leftward swipe has room: on a 390 px
      // strip at the left edge it begins at x 312. The downward `dy` makes the swipe slanted,
      // which is what could be mistaken for a pull.
      await finger.drag(box.x + box.width * 0.8, box.y + box.height / 2, dx, dy, 10, 16);
      // the strip took the swipe: it scrolled sideways and came to rest there
      let last = -1;
      // Gives 0 until two readings in a row agree, and -1 keeps the first reading from counting as
      // rest. Readings of 120, 180 and 180 give 0, 0 and 180, which passes; a strip that never
      // moved stays at 0 and fails.
      await expect
        .poll(async () => {
          const now = await pulled.strip.evaluate((el) => Math.round(el.scrollLeft));
          const resting = now === last;
          last = now;
          return resting ? now : 0;
        })
        .toBeGreaterThan(40);
      if (rests) await expect(page.getByTestId(rests[0])).toHaveText(rests[1]);
      await expect(pulled.pulling).toHaveCount(0);
      await expect(pulled.settled).toBeVisible();
      await page.screenshot({ path: test.info().outputPath("swiped.png") });

      // a straight pull from the same list still reloads it, once
      const { x, y } = await nearTop(pulled.list);
      // The waiter is created after the swipe, so it is answered by a request from the pull that
      // follows.
      const asked = page.waitForRequest((request) => pulled.reload(new URL(request.url())));
      await finger.drag(x, y, 0, 180, 14);
      await asked;
      await expect(pulled.busy).toBeHidden();
      await expect(pulled.settled).toBeVisible();
      expect(reloads).toHaveLength(1);
    });
});
