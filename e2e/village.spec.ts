/*
 * Drives the village feed through publishing and liking between two accounts, quick repeated
 * likes, a failed load with a retry, and a picture served as a protected file. Each test enters
 * through openVillage and then looks things up inside the screen locator it returns. Where timing
 * or failure matters, the test takes control itself: it holds the like requests at the network
 * layer, or tells the dev server to refuse loads through a test route.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, type Person, person, secondPage, signIn, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Returns only when a first post is visible, so callers can use the feed at once; an account with
 * an empty feed would time out here.
 */
async function openVillage(page: Page, me: Person): Promise<Locator> {
  await signIn(page, me);
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.getByTestId("home-nav-item-3").click();
  await page.getByTestId("module-card-village").getByRole("button").click();
  const screen = page.getByTestId("village-screen");
  await expect(screen.getByTestId("village-post").first()).toBeVisible();
  return screen;
}

/** Every visible element of the screen lies within the 390 px wide viewport; the tab strip may scroll. */
async function expectInsideScreen(screen: Locator): Promise<void> {
  // Runs in the browser and returns a line with tag, class and edges for each offender, so a
  // failed comparison with the empty list names the elements to look at.
  const outside = await screen.evaluate((root) => {
    const bad: string[] = [];
    for (const el of [root, ...root.querySelectorAll("*")]) {
      const box = el.getBoundingClientRect();
      // Elements without an area, such as those not displayed, can't stick out and are skipped.
      if (box.width === 0 || box.height === 0) continue;
      // closest also matches the element itself, hence the second condition: the contents of the
      // tab strip are exempt, but the strip is still measured.
      if (el.closest("[role=tablist]") && el.getAttribute("role") !== "tablist") continue;
      // Half a pixel is allowed for fractional layout: at a width of 390 a right edge of 390.4
      // passes and 390.6 is reported.
      if (box.left < -0.5 || box.right > window.innerWidth + 0.5)
        bad.push(`${el.tagName}.${el.className} ${box.left}-${box.right}`);
    }
    return bad;
  });
  expect(outside).toEqual([]);
}

/**
 * hasText matches any part of the post's text, so the text passed in has to be unique to a single
 * post for the strict checks that follow.
 */
function postWith(screen: Locator, text: string): Locator {
  return screen.getByTestId("village-post").filter({ hasText: text });
}

test("a mosque notice published by one user is found and liked by another", async ({
  page,
  browser,
  devServer,
}) => {
  // The time in the text keeps the notice apart from any other post with the same wording, which
  // postWith depends on.
  const notice = `Мечитте ишемби күнү ашар болот ${Date.now()}`;
  const a = person(devServer, "Асан");
  const b = person(devServer, "Бермет");
  const screenA = await openVillage(page, a);
  await expect(screenA.getByTestId("village-legacy-post-media").first()).toBeVisible();
  await expectInsideScreen(screenA);
  await page.screenshot({ path: "test-results/village-feed.png" });

  await screenA.getByTestId("village-tab-1").click();
  await expect(screenA.getByTestId("village-tab-1")).toHaveAttribute("aria-selected", "true");
  await page.getByTestId("village-create").click();
  const sheet = page.getByTestId("village-create-sheet");
  await expect(page.getByTestId("village-create-text")).toBeFocused();
  await sheet.getByRole("button", { name: "Мечит" }).click();
  // Eight characters with the spaces around it, four without; this text must leave the publish
  // button muted.
  await page.getByTestId("village-create-text").fill("  Сала  ");
  // A muted button takes the tap and does nothing.
  await page.getByTestId("village-publish").click({ force: true });
  // The forced click skips Playwright's wait for an enabled button, so the tap really lands. The
  // sheet staying open then shows that it had no effect.
  await expect(page.getByTestId("village-publish")).toHaveAttribute("aria-disabled", "true");
  await expect(sheet).toBeVisible();
  await page.screenshot({ path: "test-results/village-publish-sheet.png" });
  await page.getByTestId("village-create-text").fill(notice);
  await expect(page.getByTestId("village-publish")).toHaveAttribute("aria-disabled", "false");
  await page.getByTestId("village-publish").click();
  await expect(sheet).toBeHidden();
  await expect(screenA.getByTestId("village-post").first()).toContainText(notice);
  await expect(screenA.getByTestId("village-post").first()).toContainText("Асан");

  const { page: pageB } = await secondPage(browser, devServer);
  const screenB = await openVillage(pageB, b);
  await expect(screenB.getByTestId("village-tab-0")).toHaveText("Жаңылыктар");
  // The notice must appear on the tab B lands on as well as on the second tab, where A published
  // it.
  await expect(postWith(screenB, notice)).toBeVisible();
  await screenB.getByTestId("village-tab-1").click();
  const mosquePost = postWith(screenB, notice);
  await expect(mosquePost).toBeVisible();
  await expect(mosquePost).toContainText("мечит");
  // The wait is set up before the click; started afterwards, it could miss a quick response.
  const liked = pageB.waitForResponse((r) => r.url().includes("/like") && r.ok());
  await mosquePost.getByTestId("village-like").click();
  await liked;
  // The notice is new, so B's like is its first and the count can be stated exactly.
  await expect(mosquePost.getByTestId("village-like")).toHaveText("1");
  await expect(mosquePost.getByTestId("village-like")).toHaveAttribute("aria-pressed", "true");
  await pageB.context().close();

  await page.reload();
  // Repeats the way in from openVillage without signing in again, because the session has to
  // survive the reload.
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.getByTestId("home-nav-item-3").click();
  await page.getByTestId("module-card-village").getByRole("button").click();
  const again = postWith(page.getByTestId("village-screen"), notice);
  await expect(again.getByTestId("village-like")).toHaveText("1");
  // The count is shared but the pressed state belongs to each user: A sees B's like in the number
  // while A's own button stays unpressed.
  await expect(again.getByTestId("village-like")).toHaveAttribute("aria-pressed", "false");
});

test("every like tap sends its own request while the earlier ones are still out", async ({
  page,
  devServer,
}) => {
  const screen = await openVillage(page, person(devServer, "Гүлнара"));
  const like = screen.getByTestId("village-post").first().getByTestId("village-like");
  // Count and state are read from the page first, so the test holds whether or not the post starts
  // out liked.
  const before = Number(await like.textContent());
  const pressed = (await like.getAttribute("aria-pressed")) === "true";
  const held: (() => void)[] = [];
  // Each like request is parked here until its entry in held is called, which lets the test look
  // at the page while no answer has come back.
  await page.route("**/api/village/*/like", async (route) => {
    await new Promise<void>((release) => held.push(release));
    await route.continue();
  });
  for (let tap = 0; tap < 3; tap++) await like.click();
  // Three parked requests prove that no tap was dropped, merged or made to wait for the one before
  // it.
  await expect.poll(() => held.length).toBe(3);
  // Three toggles amount to one. From 4 likes and unpressed, the taps give 5, 4 and 5, so the page
  // must show 5 and pressed before any answer arrives.
  await expect(like).toHaveAttribute("aria-pressed", String(!pressed));
  await expect(like).toHaveText(String(pressed ? before - 1 : before + 1));
  let answered = 0;
  // Attached while all three requests are still held, so the count covers each of their responses.
  page.on("response", (response) => {
    if (/\/api\/village\/[^/]+\/like$/.test(new URL(response.url()).pathname)) answered += 1;
  });
  for (const release of held) release();
  await expect.poll(() => answered).toBe(3);
  // The late answers belong to alternating states; once they are in, the button must still show
  // the result of the last tap.
  await expect(like).toHaveAttribute("aria-pressed", String(!pressed));
});

test("a failed load shows the error view, and Кайра жүктөө loads again", async ({
  page,
  devServer,
  watch,
}) => {
  const me = person(devServer, "Жылдыз");
  const screen = await openVillage(page, me);
  const hook = (fail: boolean) =>
    page.request.post("/api/__test/village/fail-loads", {
      headers: { authorization: `Bearer ${me.token}` },
      data: { fail },
    });
  // Confirms that the switch was accepted; otherwise the tab below would simply load, and the
  // missing error view would be misleading.
  expect((await hook(true)).ok()).toBe(true);
  // Moving to another tab is what triggers the load that is meant to fail.
  await screen.getByTestId("village-tab-2").click();
  await expect(screen.getByText("Жүктөөдө ката")).toBeVisible();
  await expect(screen.getByTestId("village-post")).toHaveCount(0);
  await page.screenshot({ path: "test-results/village-error.png" });
  await hook(false);
  await screen.getByRole("button", { name: "Кайра жүктөө" }).click();
  await expect(screen.getByTestId("village-post").first()).toBeVisible();
  // all() takes the posts present at that moment without waiting, which is why the first one is
  // awaited beforehand. The word checked in each shows that the retry loaded posts of the chosen
  // tab.
  for (const post of await screen.getByTestId("village-post").all())
    await expect(post).toContainText("жалпы");
  // The refused load is the one console error the browser logs here.
  watch.errors.splice(
    0,
    watch.errors.length,
    ...watch.errors.filter((text) => !text.includes("status of 503")),
  );
});

test("a post's protected picture shows from the file granted under that post", async ({
  page,
  devServer,
}) => {
  const grants: string[] = [];
  // Listening starts before the village opens, as the feed may ask for the picture as soon as it
  // renders.
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes("/file-security/")) grants.push(`${url.pathname}${url.search}`);
  });
  const screen = await openVillage(page, person(devServer, "Айбек"));
  const post = postWith(screen, "Мечиттин короосу ашардан кийин");
  const picture = post.getByTestId("village-secure-post-media");
  await picture.scrollIntoViewIfNeeded();
  // A blob address means that the page fetched the bytes itself and handed them to the image,
  // which fits a file that needs permission before download.
  await expect(picture).toHaveAttribute("src", /^blob:/);
  // An image that hasn't been decoded reports 0, so the width of 640 proves that real picture data
  // arrived.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
  await expect(post.getByTestId("village-secure-post-media-unavailable")).toHaveCount(0);
  const fileId = await picture.getAttribute("data-file-id");
  // other tabs (the market's listing pictures) may ask for their own files meanwhile
  const forThisFile = grants.filter((g) => g.includes(`/files/${fileId}/`));
  // Exactly two requests in this order: permission under the post, then the file. A repeated or
  // reversed request fails. The post's number varies, so "village-12" is compared as "village-N".
  expect(forThisFile.map((g) => g.replace(/village-\d+/, "village-N"))).toEqual([
    `/api/file-security/files/${fileId}/authorize-download?referenceId=village-N`,
    `/api/file-security/files/${fileId}/download`,
  ]);
  const box = (await post.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  await expectInsideScreen(screen);
  await page.screenshot({ path: "test-results/village-protected-picture.png" });
});
