/*
 * Checks the home screen: its five tabs, navigation bar, module cards, guarantee demo and
 * decorative motion. Each test starts from a helper that signs a fresh user in through stored
 * preferences and reloads, with extra preferences choosing the design or bar size. Motion is
 * judged in two ways: by counting the app's animation-frame callbacks, and by asking the browser
 * for its running animations. The counter has to be installed before the page is opened, because
 * it wraps the frame function ahead of the app's own scripts.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { type StoredPreference, writePreferences } from "./prefs.ts";

declare global {
  interface Window {
    /**
     * Optional because it exists only in pages where the counter was installed before loading.
     */
    __frames?: { callbacks: number; next(n: number): Promise<void> };
  }
}

test.use({ viewport: { width: 390, height: 844 } });

/** Counts the app's animation-frame callbacks; the test waits on frames of its own, which are not counted. */
async function countFrames(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the reload during sign-in
  // gets the wrapper too, with its count back at zero.
  await page.addInitScript(() => {
    // Kept bound to window, which the native function needs as its receiver, and used for the
    // test's own waits so that they bypass the counter.
    const original = window.requestAnimationFrame.bind(window);
    const frames = {
      callbacks: 0,
      next: (n: number) =>
        new Promise<void>((resolve) => {
          // Counts down once per frame: with n = 2 the first tick leaves 1 and asks for another
          // frame, and the second reaches 0 and resolves.
          let left = n;
          const tick = () => (--left <= 0 ? resolve() : original(tick));
          original(tick);
        }),
    };
    window.__frames = frames;
    window.requestAnimationFrame = (callback) =>
      original((time) => {
        // Counted when the callback runs, not when it is requested, so a cancelled request adds
        // nothing. The original's return value is passed on, so cancelling by id still works.
        frames.callbacks += 1;
        callback(time);
      });
  });
}

/** The app's frame callbacks during the next 30 frames. */
function callbacksOverFrames(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const frames = window.__frames!;
    // Two frames go by first so that callbacks requested before the measurement can run without
    // being counted. A single loop then gives about 30, and a page at rest gives 0.
    await frames.next(2);
    const before = frames.callbacks;
    await frames.next(30);
    return frames.callbacks - before;
  });
}

async function openHome(page: Page, extra: Record<string, StoredPreference> = {}): Promise<void> {
  // This first load is needed to have a page of the app's origin in which preferences can be
  // written; the app picks them up on the reload below.
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  // A real session, so the tabs that ask the server are answered.
  const user = await page.request.post("/api/__test/users", { data: { name: "Асель" } });
  const { accessToken } = (await user.json()) as { accessToken: string };
  // The extra preferences are spread last, so a test can also override the sign-in values.
  await writePreferences(page, {
    is_logged_in: { t: "bool", v: true },
    auth_token: { t: "string", v: accessToken },
    ...extra,
  });
  // Start-up schedules one-shot first-frame tasks near its end; count frames only after it is done.
  const started = page.waitForEvent("console", (message) =>
    message.text().startsWith("[ForegroundService] started"),
  );
  await page.reload();
  // The wait was set up before the reload, so a message logged early in start-up is still caught.
  await started;
  await expect(page.getByTestId("home-screen")).toBeVisible();
}

/**
 * The order matters: a position in this list is the number in the matching navigation item's test
 * id, so index 3 is the modules page.
 */
const tabContent = ["chat-list-screen", "community-page", "market-screen", "modules-page", "profile-tab"];

/** Waits until no finite animation (a card rising into place) is still running. */
function settled(page: Page) {
  // Endless animations are skipped, since waiting for them would never finish.
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

test("the five tabs switch and each keeps its scroll and its mounted state", async ({ page }) => {
  await openHome(page);
  await page.getByTestId("home-nav-item-3").click();
  const modules = page.getByTestId("modules-page");
  await expect(modules).toBeVisible();
  // The scroll offset and the mark live on the DOM element itself. If the tab were unmounted and
  // built again, the new element would have neither.
  await modules.evaluate((el) => {
    el.scrollTop = 300;
    el.dataset.mark = "kept";
  });

  for (const [i, id] of tabContent.entries()) {
    await page.getByTestId(`home-nav-item-${i}`).click();
    await expect(page.getByTestId(id)).toBeVisible();
    await expect(page.getByTestId(`home-nav-item-${i}`)).toHaveAttribute("aria-current", "page");
    // Checks the other four tabs at every step, so exactly one content is in view at a time.
    for (const [j, other] of tabContent.entries()) {
      if (j !== i) await expect(page.getByTestId(other)).toBeHidden();
    }
  }

  await page.getByTestId("home-nav-item-3").click();
  await expect(modules).toBeVisible();
  // The walk above left this tab for the last one, so the values have survived being hidden and
  // shown again.
  expect(await modules.evaluate((el) => [el.scrollTop, el.dataset.mark])).toEqual([300, "kept"]);
});

// Each row holds the stored size, the expected row height and the expected label size, both in
// pixels.
for (const [size, row, label] of [
  [0.7, 48, 8],
  [1.4, 84, 13],
] as const) {
  test(`a navigation size of ${size} gives a ${row} px item row and ${label} px labels`, async ({ page }) => {
    await openHome(page, { app_nav_size: { t: "double", v: size } });
    const rowBox = await page.getByTestId("glass-nav-row").boundingBox();
    // One decimal digit means a difference below 0.05 px.
    expect(rowBox?.height).toBeCloseTo(row, 1);
    const fontSize = await page
      .getByTestId("home-nav-label-0")
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    expect(fontSize).toBeCloseTo(label, 1);
    // Every item takes an equal share of the width.
    const widths = await page
      .locator('[data-testid^="home-nav-item-"]')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    // Rounding to whole pixels ignores fractions from layout. Equal widths leave one value in the
    // set, and no items at all would leave none and fail.
    expect(new Set(widths.map((w) => Math.round(w))).size).toBe(1);
  });
}

test("the modules page shows its nine cards, and Базар switches to the market tab", async ({ page }) => {
  await openHome(page);
  await page.getByTestId("home-nav-item-3").click();
  const cards = page.locator('[data-testid^="module-card-"]');
  await expect(cards).toHaveCount(9);
  // Compares the ids as an ordered list, so a card that moves fails the test as well as one that
  // is missing.
  expect(await cards.evaluateAll((els) => els.map((el) => el.getAttribute("data-testid")))).toEqual([
    "module-card-market",
    "module-card-village",
    "module-card-search",
    "module-card-guarantee",
    "module-card-wallet",
    "module-card-funding",
    "module-card-fraudWatch",
    "module-card-parentControl",
    "module-card-iot",
  ]);
  await expect(page.getByTestId("module-card-enterprise")).toHaveCount(0);

  // The accessible name begins with the card's title and a comma, so the pattern does not depend
  // on the text after it.
  await page.getByRole("button", { name: /^Айыл,/ }).click();
  await expect(page.getByTestId("village-screen")).toBeVisible();
  await page.getByTestId("village-screen-back").click();
  await expect(page.getByTestId("modules-page")).toBeVisible();

  await page.getByRole("button", { name: /^Базар,/ }).click();
  await expect(page.getByTestId("market-screen")).toBeVisible();
  // Unlike the village card, this one opens no page over the home screen: the third navigation
  // item becomes the current one.
  await expect(page.getByTestId("home-nav-item-2")).toHaveAttribute("aria-current", "page");
  await expect(page.getByTestId("village-screen")).toHaveCount(0);
});

test("a card tilts under a drag, clamps beyond its edge and settles flat on release", async ({ page }) => {
  await openHome(page);
  await page.getByTestId("home-nav-item-3").click();
  // A card still rising into place would be measured at a passing position, and the mouse would
  // then miss its centre.
  await settled(page);
  const card = page.getByRole("button", { name: /^Айыл,/ });
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(card).toHaveAttribute("data-pressed", "true");
  // The first move stays on the card, 20 px up and left of its centre; the next goes 30 px beyond
  // its top left corner. Steps send intermediate moves, as a real drag would.
  await page.mouse.move(box.x + box.width / 2 - 20, box.y + box.height / 2 - 20, { steps: 4 });
  await page.mouse.move(box.x - 30, box.y - 30, { steps: 4 });
  await expect(card).toHaveAttribute("data-pressed", "false");
  // Outside the card the press is dropped but the tilt holds at its limit of 0.14. Towards the top
  // left, x is positive and y negative.
  expect(Number(await card.getAttribute("data-tilt-x"))).toBeCloseTo(0.14, 6);
  expect(Number(await card.getAttribute("data-tilt-y"))).toBeCloseTo(-0.14, 6);
  await page.mouse.up();
  await expect(card).toHaveAttribute("data-tilt-x", "0");
  await expect(card).toHaveAttribute("data-tilt-y", "0");
  // A drag is not a tap: nothing opened.
  await expect(page.getByTestId("village-screen")).toHaveCount(0);
});

test("the guarantee demo checks its three steps locally", async ({ page }) => {
  await openHome(page);
  await page.getByTestId("home-nav-item-3").click();
  await page.getByRole("button", { name: /^Кепилдик,/ }).click();
  await expect(page.getByTestId("module-demo-screen")).toHaveAttribute("data-kind", "guarantee");
  // Only the middle step is ticked by hand. The complete button then has to tick the other two and
  // leave this one ticked.
  await page.getByTestId("module-demo-check-1").click();
  await expect(page.getByTestId("module-demo-check-1")).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("module-demo-complete").click();
  for (const i of [0, 1, 2]) {
    await expect(page.getByTestId(`module-demo-check-${i}`)).toHaveAttribute("aria-pressed", "true");
  }
  await expect(page.getByTestId("floating-message")).toHaveText("Сыноо ийгиликтүү аткарылды");
  await page.screenshot({ path: "test-results/home-module-demo.png" });
});

test("a hidden tab runs no animation loop", async ({ page }) => {
  // Must come before the page is opened, or the app would already hold the unwrapped frame
  // function.
  await countFrames(page);
  // The android bar has no pulse halo and its design no moving background.
  await openHome(page, { app_theme_id: { t: "string", v: "android_material" } });
  expect(await callbacksOverFrames(page)).toBe(0);

  await page.getByTestId("home-nav-item-3").click();
  await expect(page.getByTestId("modules-page")).toBeVisible();
  // The modules page does run frame loops. This also shows that the counter works, so the zeros
  // before and after it mean something.
  expect(await callbacksOverFrames(page)).toBeGreaterThan(0);

  await page.getByTestId("home-nav-item-0").click();
  await expect(page.getByTestId("modules-page")).toBeHidden();
  expect(await callbacksOverFrames(page)).toBe(0);

  // A page pushed over the home screen stops its loops too.
  await page.getByTestId("home-nav-item-3").click();
  await page.getByRole("button", { name: /^Издөө,/ }).click();
  await expect(page.getByTestId("search-screen")).toBeVisible();
  expect(await callbacksOverFrames(page)).toBe(0);
});

/** The halo's own animation, paused at `ms` when given: its play state, laid-out diameter and opacity. */
function haloAt(page: Page, ms?: number) {
  // Returns what the browser actually laid out, so scaling by the animation is included in the
  // diameter. Rounding to two and three decimals lets the tests compare exact objects.
  return page.getByTestId("glass-nav-halo").evaluate((halo, at) => {
    // Without the subtree option only the halo's own animations are listed. An empty list leaves
    // this undefined and is reported as "none".
    const [animation] = halo.getAnimations();
    if (animation && at !== undefined) {
      // Pausing before setting the time freezes the halo at that exact moment. It stays paused
      // afterwards, so the running state has to be checked before any call with a time.
      animation.pause();
      animation.currentTime = at;
    }
    return {
      playState: animation?.playState ?? "none",
      diameter: Math.round(halo.getBoundingClientRect().width * 100) / 100,
      opacity: Math.round(Number(getComputedStyle(halo).opacity) * 1000) / 1000,
    };
  }, ms);
}

test("the nav bar's halo breathes with no frame loop, and stands still under a pushed page", async ({
  page,
}) => {
  await countFrames(page);
  await openHome(page);
  await page.screenshot({ path: "test-results/home-chats-pulse.png" });
  // The chat list at rest asks for no animation frames: the halo is played by the compositor.
  expect(await callbacksOverFrames(page)).toBe(0);
  expect((await haloAt(page)).playState).toBe("running");

  // The look follows the pulse p: diameter 38 + 4p, alpha 0.06 + 0.04p, 3 s up and 3 s down.
  expect(await haloAt(page, 0)).toEqual({ playState: "paused", diameter: 38, opacity: 0.06 });
  // Halfway up p is 0.5, so the diameter is 38 + 2 = 40 and the opacity 0.06 + 0.02 = 0.08. At
  // 4500 ms the halo is halfway down again and gives the same values.
  expect(await haloAt(page, 1500)).toEqual({ playState: "paused", diameter: 40, opacity: 0.08 });
  expect(await haloAt(page, 3000)).toEqual({ playState: "paused", diameter: 42, opacity: 0.1 });
  expect(await haloAt(page, 4500)).toEqual({ playState: "paused", diameter: 40, opacity: 0.08 });

  await page.getByTestId("home-nav-item-3").click();
  await expect(page.getByTestId("modules-page")).toBeVisible();
  await page.getByRole("button", { name: /^Издөө,/ }).click();
  await expect(page.getByTestId("search-screen")).toBeVisible();
  // The calls above left the animation paused, so "none" means that it has been removed from the
  // halo, not merely stopped.
  await expect.poll(async () => (await haloAt(page)).playState).toBe("none");
});

test("reduced motion stops the decorative animations", async ({ page }) => {
  await countFrames(page);
  // Set before the app loads, so the decorations are never started in the first place.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openHome(page, { app_theme_id: { t: "string", v: "love" } });
  await page.getByTestId("home-nav-item-3").click();
  await expect(page.getByTestId("modules-page")).toBeVisible();
  // No pulse, no orbit, no drifting hearts, and the cards do not rise in.
  expect(await callbacksOverFrames(page)).toBe(0);
  // A page transition may still be finishing on a loaded machine; a decorative loop never ends.
  // (Chromium may go on listing a finished transition of a hidden tab until that tab is styled again.)
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          document
            .getAnimations()
            .filter((a) => a.playState !== "finished")
            .map((a) => `${a.constructor.name}:${(a as CSSAnimation).animationName ?? a.id}`),
        ),
      { timeout: 15_000 },
    )
    .toEqual([]);

  await page.emulateMedia({ reducedMotion: "no-preference" });
  // The setting is lifted without a reload and the loops begin. This proves that the zero above
  // came from reduced motion and not from a design without animation.
  expect(await callbacksOverFrames(page)).toBeGreaterThan(0);
});

for (const design of ["glass_dark", "love"]) {
  test(`the home screen in the ${design} design`, async ({ page }) => {
    await openHome(page, { app_theme_id: { t: "string", v: design } });
    await expect(page.getByTestId("app-root")).toHaveAttribute("data-theme", design);
    await page.getByTestId("home-nav-item-3").click();
    await expect(page.getByTestId("modules-page")).toBeVisible();
    // The cards rise into place on entry, so the picture waits for them to come to rest.
    await settled(page);
    await page.screenshot({ path: `test-results/home-${design}.png` });
    await page.getByTestId("home-nav-item-1").click();
    await expect(page.getByTestId("community-page")).toBeVisible();
    await page.screenshot({ path: `test-results/home-${design}-community.png` });
  });
}
