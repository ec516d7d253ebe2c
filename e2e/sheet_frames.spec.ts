import type { Locator, Page } from "@playwright/test";
import { Finger } from "./finger.ts";
import { expect, openRoom, person, signedInPair, signIn, test } from "./fixtures.ts";
import { composeWith } from "./story_composer_author.ts";
import { canvasPng } from "./story_seed.ts";

// a phone: touch only, as a finger gives it
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
test.setTimeout(90_000);

/** The theme's card surface as the browser writes a computed colour. */
function surfaceCard(page: Page): Promise<string> {
  return page.evaluate(() => {
    const probe = document.createElement("div");
    probe.style.background = "var(--dudav-color-surface-card)";
    document.body.append(probe);
    const colour = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return colour;
  });
}

/** The colour of one pixel of what the screen shows, as "rgb(r, g, b)". */
async function pixelAt(page: Page, x: number, y: number): Promise<string> {
  const shot = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: "image/png" }));
    const canvas = new OffscreenCanvas(1, 1);
    const g = canvas.getContext("2d")!;
    g.drawImage(bitmap, 0, 0);
    const [r, gr, b] = g.getImageData(0, 0, 1, 1).data;
    return `rgb(${r}, ${gr}, ${b})`;
  }, shot.toString("base64"));
}

/** Every box of the sheet holding the element, the sheet's frame too, that scrolls up and down now. */
function scrollingBoxes(locator: Locator): Promise<string[]> {
  return locator.evaluate((el) => {
    const frame = el.closest('[role="dialog"]')!;
    return [frame, ...frame.querySelectorAll("*")]
      .filter(
        (node) =>
          node.scrollHeight > node.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(node).overflowY),
      )
      .map((node) => `${node.tagName}.${node.className}`);
  });
}

/** Whether the element is wholly on the screen and inside every box above it that clips. */
function wholly(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const own = el.getBoundingClientRect();
    if (own.top < -0.5 || own.bottom > window.innerHeight + 0.5) return false;
    for (let node = el.parentElement; node; node = node.parentElement) {
      if (getComputedStyle(node).overflowY === "visible") continue;
      const box = node.getBoundingClientRect();
      if (own.top < box.top - 0.5 || own.bottom > box.bottom + 0.5) return false;
    }
    return true;
  });
}

/**
 * At most one box scrolls the sheet's content, and finger swipes up inside the sheet bring `last`
 * wholly into view.
 */
async function reachableInOneBox(page: Page, last: Locator, swipeFrom: { x: number; y: number }) {
  await expect.poll(() => scrollingBoxes(last)).toHaveLength(1);
  const finger = await Finger.on(page);
  await expect
    .poll(async () => {
      if (await wholly(last)) return true;
      await finger.drag(swipeFrom.x, swipeFrom.y, 0, -300, 12, 16);
      return wholly(last);
    })
    .toBe(true);
  await expect.poll(() => scrollingBoxes(last)).toHaveLength(1);
}

/** Waits until the finite animations (a sheet's rise) have ended. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );

test("the text sticker editor is a sheet with the card fill: nothing of the panel shows through it", async ({
  page,
  devServer,
}) => {
  const pair = await signedInPair(page, devServer);
  await openRoom(page, pair.peer, pair.roomId);
  await page.getByTestId("chat_text_input").tap();
  await page.getByTestId("emoji").tap();
  await page.getByTestId("emoji_tab_2").tap();
  await page.getByTestId("sticker_pack_mine").tap();
  await page.getByTestId("sticker_add_text").tap();
  const editor = page.getByTestId("text_sticker_editor");
  await expect(editor).toBeVisible();
  const fill = await surfaceCard(page);
  const sheet = page.getByTestId("ridir-uve-bottom-sheet").filter({ has: editor });
  await expect(sheet).toHaveCSS("background-color", fill);
  await expect(sheet.getByTestId("ridir-uve-bottom-sheet-handle")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath("text-sticker-editor.png") });

  // the empty end of the title row, over the panel's chips and tiles, shows the fill and nothing else
  const title = (await editor.getByText("Текст стикер жасоо").boundingBox())!;
  const editorBox = (await editor.boundingBox())!;
  expect(await pixelAt(page, editorBox.x + editorBox.width - 12, title.y + title.height / 2)).toBe(fill);
  // and so does the space between the colours and the save button
  const save = (await editor.getByTestId("text_sticker_save").boundingBox())!;
  expect(await pixelAt(page, editorBox.x + 6, save.y - 4)).toBe(fill);
});

test("the story composer scrolls in one box: a swipe from the draft tray scrolls it, and its last button comes wholly into view", async ({
  page,
  devServer,
}) => {
  await signedInPair(page, devServer, { me: "Айжан", peer: "Бакыт" });
  await page.reload();
  const photo = await canvasPng(page);
  await composeWith(page, { name: "сүрөт.png", mimeType: "image/png", buffer: photo });
  const sheet = page.getByTestId("story-upload-sheet");
  const tray = sheet.getByTestId("story-media-draft-tray");
  await expect(tray.locator('[data-testid^="story-draft-"]')).toHaveCount(1);
  const publish = sheet.getByTestId("story-publish");
  await expect(publish).toBeVisible();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath("story-composer.png") });

  // a vertical swipe that starts on a draft tile scrolls the composer
  const scrollTop = () =>
    publish.evaluate((el) => {
      const frame = el.closest('[role="dialog"]')!;
      return [frame, ...frame.querySelectorAll("*")].reduce((sum, node) => sum + node.scrollTop, 0);
    });
  await tray.scrollIntoViewIfNeeded();
  const before = await scrollTop();
  const tile = (await tray.locator('[data-testid^="story-draft-"]').first().boundingBox())!;
  const finger = await Finger.on(page);
  // down, back toward the top: brought into view, the tray stands near the end of the scroll
  await finger.drag(tile.x + tile.width / 2, tile.y + tile.height / 2, 0, 150, 12, 16);
  await expect.poll(scrollTop).toBeLessThan(before - 40);
  await expect(sheet).toBeVisible();

  const box = (await sheet.boundingBox())!;
  await reachableInOneBox(page, publish, {
    x: box.x + box.width / 2,
    y: Math.min(box.y + box.height, 844) - 60,
  });
  await page.screenshot({ path: test.info().outputPath("story-composer-end.png") });
});

test("the market's new listing form scrolls in one box and its last button comes wholly into view", async ({
  page,
  devServer,
}) => {
  await signIn(page, person(devServer, "Бекзат"));
  await page.reload();
  await page.getByTestId("home-nav-item-2").tap();
  await expect(page.getByRole("button", { name: "Унаалар" })).toBeVisible();
  await page.getByTestId("market-create-listing").tap();
  const sheet = page.getByTestId("market-create-sheet");
  await expect(sheet.getByRole("heading", { name: "Жарыя берүү" })).toBeVisible();
  const submit = sheet.getByTestId("market-submit-listing");
  await expect(submit).toBeAttached();
  const box = (await sheet.boundingBox())!;
  await reachableInOneBox(page, submit, {
    x: box.x + box.width / 2,
    y: Math.min(box.y + box.height, 844) - 120,
  });
  await page.screenshot({ path: test.info().outputPath("market-create-end.png") });
});
