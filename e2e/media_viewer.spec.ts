/*
 * Exercises the full-screen media viewer: paging with mouse and keys, a video page that plays only
 * in view, and zooming and panning by touch. In each test A sends a media_group through the
 * seeding helpers, B opens it from a grid tile, and the checks read the counter, the numbered
 * pages and their data attributes. Network interception makes a slow download repeatable. For the
 * zoom, helpers measure where the picture really lies on screen and wait until it stops moving,
 * since a box read in the middle of an animation would prove nothing.
 */
import { readFileSync } from "node:fs";
import type { Locator, Page, Route } from "@playwright/test";
import { sendAs, upload as uploadFile } from "./chat_media_seed.ts";
import { Finger } from "./finger.ts";
import {
  expect,
  expectBox,
  expectInsideScreen,
  openRoom,
  type Person,
  secondPage,
  signedInPair,
  signIn,
  test,
} from "./fixtures.ts";
import { TwoFingers } from "./pinch.ts";

// The 390 px width is relied on below: drag start points, the pinch centre and the check on the
// page's box are all chosen for it.
test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
test.setTimeout(180_000);

const png = readFileSync(new URL("../devserver/fixtures/village/mosque-yard.png", import.meta.url));
const upload = (url: string, sender: Person, name: string) => uploadFile(url, sender, name, "image/png", png);

/** Holds every download authorisation of one protected file until released. */
async function holdDownloads(page: Page, fileId: string): Promise<() => Promise<void>> {
  // A route that is neither continued nor aborted leaves its request pending, so to the page the
  // download is simply unanswered.
  const held: Route[] = [];
  let holding = true;
  await page.route(new RegExp(`/api/file-security/files/${fileId}/authorize-download`), (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  // The flag is cleared before the queue is drained: a request that arrives during the awaits then
  // goes straight on rather than into a list that has already been emptied. Because splice(0)
  // takes the routes out, calling this twice continues no route twice.
  return async () => {
    holding = false;
    for (const route of held.splice(0)) await route.continue();
  };
}

const viewer = (page: Page) => page.getByTestId("media_viewer_screen");
/**
 * The index counts from zero, unlike the counter in the header. The search starts from the
 * numbered page because neighbouring pages are in the DOM at the same time, and an unscoped
 * media_viewer_picture could match more than one.
 */
const pagePicture = (page: Page, i: number) =>
  page.getByTestId(`media_viewer_page_${i}`).getByTestId("media_viewer_picture").locator("img");

test("B pages through A's three photos; a held photo shows the icon until it arrives; A sees it as Сиз", async ({
  page,
  browser,
  devServer,
}) => {
  const url = devServer.url;
  const { me: b, peer: a, roomId } = await signedInPair(page, devServer, { me: "Бермет", peer: "Асан" });
  await openRoom(page, a, roomId);

  // The awaits in this list run one after another, so the ids keep the order of the tiles and
  // ids[2] is the third photo.
  const ids = [
    await upload(url, a, "бир.png"),
    await upload(url, a, "эки.png"),
    await upload(url, a, "үч.png"),
  ];
  const sent = await sendAs(url, a, roomId, {
    msgType: "media_group",
    uploads: ids.map((uploadId) => ({ uploadId, secure: true })),
  });
  const row = page.getByTestId(`message:${sent}`);
  await expect(row.getByTestId(/^chat_media_grid_item_/)).toHaveCount(3, { timeout: 20_000 });
  // the bubble has fetched the third photo; the viewer's own download of it is held back
  await expect(row.getByTestId("chat_media_grid_item_2").locator("img")).toBeVisible({ timeout: 20_000 });
  // Must come after the tile's picture is visible, or the bubble's own request would be held as
  // well and that wait would time out. It must also come before the tap, because the third photo
  // is a neighbour of the one being opened and may be requested right away.
  const release = await holdDownloads(page, ids[2]!);
  // where the row rests once the timeline has held still (the pictures coming in move it)
  let before = { x: 0, y: Number.NaN, width: 0, height: 0 };
  // The starting y is NaN, which makes the first comparison false, so two readings in a row have
  // to agree within half a pixel. The last reading stays in before and is compared again after the
  // viewer closes.
  await expect
    .poll(
      async () => {
        const box = (await row.boundingBox())!;
        const still = Math.abs(box.y - before.y) < 0.5;
        before = box;
        return still;
      },
      { intervals: [250] },
    )
    .toBe(true);

  // B taps the second photo
  await row.getByTestId("chat_media_grid_item_1").click();
  await expect(viewer(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("media_viewer_title")).toHaveText("Асан");
  // Only the shape is checked, as the moment of sending differs from run to run.
  await expect(page.getByTestId("media_viewer_date")).toHaveText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  await expect(page.getByTestId("media_viewer_counter")).toHaveText("2/3");
  await expect(pagePicture(page, 1)).toBeVisible({ timeout: 20_000 });
  // the pages beside the one in view wait off screen; the one in view and the header fit in it
  await expectInsideScreen(viewer(page), ["media_viewer_pager"]);
  await expectInsideScreen(page.getByTestId("media_viewer_page_1"));
  await page.screenshot({ path: "test-results/media-viewer-open.png" });

  // a drag to the left turns to the third, whose download is held back
  const box = (await page.getByTestId("media_viewer_pager").boundingBox())!;
  // The pointer goes from 300 to 60 px, a 240 px pull on a 390 px wide page. The steps option
  // splits each move into several mouse events, so the pager sees a drag and not one jump.
  await page.mouse.move(box.x + 300, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 180, box.y + box.height / 2, { steps: 4 });
  await page.mouse.move(box.x + 60, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  await expect(page.getByTestId("media_viewer_counter")).toHaveText("3/3");
  const third = page.getByTestId("media_viewer_page_2");
  await expect(third.getByTestId("media_viewer_broken_image")).toBeVisible();
  await expect(pagePicture(page, 2)).toHaveCount(0);
  // The page turn has come to rest once the third page's left edge is at 0; the screenshot would
  // otherwise catch it halfway.
  await expectBox(third, { x: 0 });
  await page.screenshot({ path: "test-results/media-viewer-held.png" });
  // Nothing is clicked after this: the waiting page has to swap its icon for the picture by itself
  // when the held request goes through.
  await release();
  await expect(pagePicture(page, 2)).toBeVisible({ timeout: 20_000 });
  await expect(third.getByTestId("media_viewer_broken_image")).toHaveCount(0);

  // arrow keys move one page at a time; the first page is held no more two pages away
  await page.keyboard.press("ArrowLeft");
  // Checking the counter between the two presses shows that each press moves one page, which the
  // end position alone would not.
  await expect(page.getByTestId("media_viewer_counter")).toHaveText("2/3");
  await page.keyboard.press("ArrowLeft");
  await expect(page.getByTestId("media_viewer_counter")).toHaveText("1/3");
  await expect(pagePicture(page, 0)).toBeVisible({ timeout: 20_000 });
  // The third page is now two away from the first, so its img has left the DOM even though its
  // download had finished.
  await expect(pagePicture(page, 2)).toHaveCount(0);

  // Escape closes and the conversation is where it was
  await page.keyboard.press("Escape");
  await expect(viewer(page)).toHaveCount(0);
  await expect(page.getByTestId("conversation-screen")).toBeVisible();
  // With 0 digits toBeCloseTo allows a difference below half a pixel, the same tolerance as the
  // wait for stillness above. It is polled because the row may still be settling.
  await expect.poll(async () => (await row.boundingBox())!.y).toBeCloseTo(before.y, 0);

  // on A's side the same message is titled Сиз
  const { page: pageA } = await secondPage(browser, devServer);
  await signIn(pageA, a);
  await openRoom(pageA, b, roomId);
  // The message id is the same on both sides, so A's row is found with the id that the send
  // returned.
  const rowA = pageA.getByTestId(`message:${sent}`);
  // a tile opens the viewer once its own picture is there
  await expect(rowA.getByTestId("chat_media_grid_item_0").locator("img")).toBeVisible({ timeout: 20_000 });
  await rowA.getByTestId("chat_media_grid_item_0").click();
  // the viewer's code may still be loading in this fresh browser context
  await expect(pageA.getByTestId("media_viewer_title")).toHaveText("Сиз", { timeout: 20_000 });
  await expect(pageA.getByTestId("media_viewer_counter")).toHaveText("1/3");
  await expect(pagePicture(pageA, 0)).toBeVisible({ timeout: 20_000 });
  await pageA.screenshot({ path: "test-results/media-viewer-own.png" });
  await pageA.getByTestId("media_viewer_back").click();
  await expect(viewer(pageA)).toHaveCount(0);
  await expect(rowA).toBeVisible();
  await pageA.context().close();
});

test("a video page plays only while it is the page in view", async ({ page, devServer }) => {
  const url = devServer.url;
  const { peer: a, roomId } = await signedInPair(page, devServer, { me: "Бермет", peer: "Асан" });
  await openRoom(page, a, roomId);
  const clip = readFileSync(new URL("../devserver/fixtures/market/clip-1.webm", import.meta.url));
  // The photo comes first so that the viewer opens on it and the video starts out as the
  // neighbour, not as the page in view.
  const uploads = [
    { uploadId: await upload(url, a, "бир.png"), secure: true },
    { uploadId: await uploadFile(url, a, "клип.webm", "video/webm", clip), secure: true },
  ];
  const sent = await sendAs(url, a, roomId, { msgType: "media_group", uploads });
  const row = page.getByTestId(`message:${sent}`);
  await expect(row.getByTestId("chat_media_grid_item_0").locator("img")).toBeVisible({ timeout: 20_000 });
  await row.getByTestId("chat_media_grid_item_0").click();
  await expect(page.getByTestId("media_viewer_counter")).toHaveText("1/2", { timeout: 20_000 });
  const video = page.getByTestId("media_viewer_page_1").getByTestId("media_viewer_video_page");
  // The neighbouring page is already mounted, so its inactive state can be read before anyone
  // turns to it. The same locator then follows the change to active and back.
  await expect(video).toHaveAttribute("data-active", "false");
  await page.keyboard.press("ArrowRight");
  await expect(page.getByTestId("media_viewer_counter")).toHaveText("2/2");
  await expect(video).toHaveAttribute("data-active", "true");
  await expect(video).toHaveAttribute("data-fit", "contain");
  await expect(video.getByTestId("fullscreen_video_player")).toBeVisible({ timeout: 20_000 });
  // Reads the element's live property and retries until playback has really begun; the presence of
  // a player would not show that.
  await expect(video.locator("video")).toHaveJSProperty("paused", false, { timeout: 20_000 });
  await page.screenshot({ path: "test-results/media-viewer-video.png" });
  await page.keyboard.press("ArrowLeft");
  await expect(video).toHaveAttribute("data-active", "false");
  // Leaving the page takes the video element away altogether, beyond pausing it, while the page's
  // wrapper stays and reports that it is inactive.
  await expect(video.locator("video")).toHaveCount(0);
});

/** Where the picture itself lies on screen: the element's transformed box, its content fitted whole inside. */
const shownPicture = (picture: Locator) =>
  picture.evaluate((el) => {
    // This box already includes CSS transforms, so zooming and panning show up in it.
    const box = el.getBoundingClientRect();
    const image = el as HTMLImageElement;
    // The smaller ratio wins, as with object-fit: contain. A 1200 × 800 image in a 390 × 780 box
    // gets min(0.325, 0.975) = 0.325, which makes it 390 × 260 with 260 px free above and below.
    // The image must be loaded: a natural size of 0 would turn the results into NaN.
    const fit = Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight);
    const width = image.naturalWidth * fit;
    const height = image.naturalHeight * fit;
    const left = box.left + (box.width - width) / 2;
    const top = box.top + (box.height - height) / 2;
    // Both outlines are returned because the test needs both: the picture's edges for the pan
    // limits, the element's box for the point between the fingers.
    return {
      left,
      top,
      right: left + width,
      bottom: top + height,
      elLeft: box.left,
      elTop: box.top,
      elWidth: box.width,
      elHeight: box.height,
    };
  });

/** The picture's place once it has held still. */
async function settledPicture(picture: Locator) {
  // No reading serialises to an empty string, so the first poll cannot pass and two readings in a
  // row have to match in all eight numbers.
  let last = "";
  let place = await shownPicture(picture);
  await expect
    .poll(
      async () => {
        place = await shownPicture(picture);
        const now = JSON.stringify(place);
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
  return place;
}

test.describe("with a finger", () => {
  // Applies to this group alone. tap() throws in a context without touch support, and the tests
  // above use a mouse.
  test.use({ hasTouch: true, isMobile: true });

  test("a zoomed photo stays in reach: a pinch zooms between the fingers, drags stop at its edges, at 1× a swipe pages", async ({
    page,
    devServer,
  }) => {
    const url = devServer.url;
    const { peer: a, roomId } = await signedInPair(page, devServer, { me: "Бермет", peer: "Асан" });
    await openRoom(page, a, roomId);
    const ids = [await upload(url, a, "бир.png"), await upload(url, a, "эки.png")];
    const sent = await sendAs(url, a, roomId, {
      msgType: "media_group",
      uploads: ids.map((uploadId) => ({ uploadId, secure: true })),
    });
    const row = page.getByTestId(`message:${sent}`);
    await expect(row.getByTestId("chat_media_grid_item_0").locator("img")).toBeVisible({ timeout: 20_000 });
    await row.getByTestId("chat_media_grid_item_0").tap();
    await expect(page.getByTestId("media_viewer_counter")).toHaveText("1/2", { timeout: 20_000 });
    await expect(pagePicture(page, 0)).toBeVisible({ timeout: 20_000 });
    const finger = await Finger.on(page);
    const fingers = await TwoFingers.on(page);

    // at 1× a sideways swipe turns the page, and back
    await finger.drag(300, 500, -220, 0);
    await expect(page.getByTestId("media_viewer_counter")).toHaveText("2/2");
    await finger.drag(90, 500, 220, 0);
    await expect(page.getByTestId("media_viewer_counter")).toHaveText("1/2");
    // Waits for the page turn to finish. A box measured during it would have an x other than 0,
    // and the later edge checks are relative to this box.
    await expect(page.getByTestId("media_viewer_page_0")).toBeInViewport({ ratio: 1 });
    const screen = (await page.getByTestId("media_viewer_page_0").boundingBox())!;
    expect(screen).toMatchObject({ x: 0, width: 390 });

    // the spot of the photo between the fingers stays between them as they spread
    const picture = pagePicture(page, 0);
    // The centre is at 130, not in the middle at 195, on purpose for the check: zooming 3× about
    // the middle would move the spot at 130 to 195 - 65 × 3 = 0, far outside the tolerance.
    const mid = { x: 130, y: screen.y + screen.height / 2 };
    // Expresses the point as a fraction of the element's box, which stays equal when the zoom is
    // centred on it. In an element 390 px wide at left 0 it is 130 / 390 = 1/3; at 3× the box is
    // 1170 px wide from -260, and (130 + 260) / 1170 is 1/3 again.
    const share = async () => {
      const p = await shownPicture(picture);
      return { x: (mid.x - p.elLeft) / p.elWidth, y: (mid.y - p.elTop) / p.elHeight };
    };
    const before = await share();
    // Spreading the fingers from 80 to 240 px asks for 240 / 80 = 3×; the checks ask for more than
    // 2.5 and so leave some slack.
    await fingers.pinch(mid.x, mid.y, 80, 240);
    const surface = page.getByTestId("media_viewer_page_0").getByTestId("media_viewer_picture");
    await expect.poll(async () => Number(await surface.getAttribute("data-scale"))).toBeGreaterThan(2.5);
    const zoomed = await settledPicture(picture);
    expect(zoomed.elWidth / screen.width).toBeGreaterThan(2.5);
    const after = await share();
    // Multiplying by the zoomed size turns the difference of fractions back into screen pixels, so
    // the limit is 6 px of drift.
    expect(Math.abs(after.x - before.x) * zoomed.elWidth).toBeLessThan(6);
    expect(Math.abs(after.y - before.y) * zoomed.elHeight).toBeLessThan(6);
    // the picture zoomed, not the page
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    await page.screenshot({ path: "test-results/media-viewer-pinched.png" });

    // five drags to the left leave the photo's right edge at the screen's; five down, its top (the
    // photo is shorter than the screen: it stays whole on it)
    for (let i = 0; i < 5; i++) await finger.drag(300, 500, -200, 0);
    for (let i = 0; i < 5; i++) await finger.drag(200, 300, 0, 200);
    // While zoomed the sideways drags must move the photo and leave the page alone.
    await expect(page.getByTestId("media_viewer_counter")).toHaveText("1/2");
    const dragged = await settledPicture(picture);
    // The picture still reaches the left edge, and its right edge ends within half a pixel before
    // and 2 px after the screen's. At 3× about 520 px stick out on the right after the pinch, and
    // five drags of 200 px ask for 1000, so the stop at the edge is really reached.
    expect(dragged.left).toBeLessThanOrEqual(screen.x + 0.5);
    expect(dragged.right).toBeGreaterThanOrEqual(screen.x + screen.width - 0.5);
    expect(dragged.right).toBeLessThan(screen.x + screen.width + 2);
    expect(dragged.top).toBeGreaterThanOrEqual(screen.y - 0.5);
    expect(dragged.bottom).toBeLessThanOrEqual(screen.y + screen.height + 0.5);
    await page.screenshot({ path: "test-results/media-viewer-dragged.png" });

    // closing the fingers takes it back under 1×, where a swipe pages again
    await fingers.pinch(195, mid.y, 300, 60);
    // Closing from 300 to 60 px is a factor of 0.2, which would take 3× to 0.6. The check accepts
    // any result up to 1, so a scale that settles at exactly 1 passes as well.
    await expect.poll(async () => Number(await surface.getAttribute("data-scale"))).toBeLessThanOrEqual(1);
    await finger.drag(300, 500, -220, 0);
    await expect(page.getByTestId("media_viewer_counter")).toHaveText("2/2");
  });
});
