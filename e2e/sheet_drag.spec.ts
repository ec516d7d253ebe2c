import type { Locator, Page } from "@playwright/test";
import { seedMessage } from "./chat_seed.ts";
import { Finger } from "./finger.ts";
import { expect, openRoom, person, signedInPair, test } from "./fixtures.ts";
import { onChatList } from "./group_room.ts";
import { composeWith } from "./story_composer_author.ts";
import { canvasPng } from "./story_seed.ts";

// a phone: touch only, as a finger gives it
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
test.setTimeout(90_000);

/** The sheet's top once its opening (or its way back) has come to rest. */
async function settledTop(sheet: Locator): Promise<number> {
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const top = (await sheet.boundingBox())?.y ?? Number.NaN;
      const still = Math.abs(top - last) < 0.5;
      last = top;
      return still;
    })
    .toBe(true);
  return last;
}

const topOf = async (sheet: Locator) => (await sheet.boundingBox())?.y ?? Number.NaN;

interface SheetCase {
  name: string;
  /** Opens the sheet from the chat list with a tap. */
  open: (page: Page) => Promise<void>;
  testId: string;
  /** Where on the sheet the finger goes down, as a share of its height from the top. */
  grab: number;
  /** What stays as it was when the sheet closes with no result. */
  unchanged: (page: Page) => Promise<void>;
}

const noMessage = (page: Page) => expect(page.getByTestId("floating-message")).toHaveCount(0);

const cases: SheetCase[] = [
  {
    name: "the SOS sheet",
    open: (page) => page.getByTestId("chat-list-sos").tap(),
    testId: "chat-sos-sheet",
    grab: 0.5,
    unchanged: async (page) => {
      await noMessage(page);
      await expect(page.getByTestId("chat-list-screen")).toBeVisible();
    },
  },
  {
    // the middle of the menu is one of its rows: the drag must not tap it
    name: "the status menu",
    open: (page) => page.getByTestId("chat-list-menu").tap(),
    testId: "status-menu-sheet",
    grab: 0.5,
    unchanged: async (page) => {
      await noMessage(page);
      await expect(page.getByTestId("story-row")).toBeVisible();
      await expect(page.getByTestId("chat-list-screen")).toBeVisible();
    },
  },
  {
    name: "the market filters",
    open: async (page) => {
      await page.getByTestId("home-nav-item-2").tap();
      await expect(page.getByTestId("market-open-filters")).toBeEnabled();
      await page.getByTestId("market-open-filters").tap();
    },
    testId: "market-filter-sheet",
    grab: 0.03,
    unchanged: async (page) => {
      await noMessage(page);
      await expect(page.getByTestId("market-filter-badge")).toHaveCount(0);
    },
  },
];

/** Opens the case's sheet and waits until it rests: its top, and the point the finger goes down on. */
async function openAtRest(page: Page, sheetCase: SheetCase) {
  const sheet = page.getByTestId(sheetCase.testId);
  await sheetCase.open(page);
  await expect(sheet).toBeVisible();
  const top = await settledTop(sheet);
  const box = (await sheet.boundingBox())!;
  return { top, x: box.x + box.width / 2, y: box.y + box.height * sheetCase.grab };
}

for (const sheetCase of cases) {
  test(`a finger drags ${sheetCase.name} down: it follows, a short drag returns it, a drag or a flick closes it with no result`, async ({
    page,
    devServer,
  }) => {
    await onChatList(devServer, [page, person(devServer, "Айпери")]);
    await expect(page.getByTestId("story-row")).toBeVisible();
    const finger = await Finger.on(page);
    const sheet = page.getByTestId(sheetCase.testId);
    const open = () => openAtRest(page, sheetCase);

    // a short drag: the sheet follows the finger and goes back when it lifts
    const rest = await open();
    await page.screenshot({ path: test.info().outputPath(`${sheetCase.testId}.png`) });
    await finger.down(rest.x, rest.y);
    await finger.move(0, 40);
    await expect.poll(async () => Math.abs((await topOf(sheet)) - (rest.top + 40))).toBeLessThan(1);
    await finger.up();
    await expect.poll(async () => Math.abs((await topOf(sheet)) - rest.top)).toBeLessThan(1);
    await expect(sheet).toBeVisible();
    await sheetCase.unchanged(page);

    // a slow drag, followed all the way, closes it
    await finger.down(rest.x, rest.y);
    await finger.move(0, 120, 20, 30);
    await expect.poll(async () => Math.abs((await topOf(sheet)) - (rest.top + 120))).toBeLessThan(1);
    await page.screenshot({ path: test.info().outputPath(`${sheetCase.testId}-dragged.png`) });
    await finger.move(0, 100, 16, 30);
    await finger.up();
    await expect(sheet).toHaveCount(0);
    await sheetCase.unchanged(page);

    // a fast flick closes it too
    const again = await open();
    await finger.drag(again.x, again.y, 0, 150, 3, 0);
    await expect(sheet).toHaveCount(0);
    await sheetCase.unchanged(page);
  });

  test(`a quick 80 px flick closes ${sheetCase.name}; the same 80 px slowly does not`, async ({
    page,
    devServer,
  }) => {
    await onChatList(devServer, [page, person(devServer, "Айпери")]);
    await expect(page.getByTestId("story-row")).toBeVisible();
    const finger = await Finger.on(page);
    const sheet = page.getByTestId(sheetCase.testId);

    // 80 px in half a second: short of the distance, too slow for a flick
    const rest = await openAtRest(page, sheetCase);
    await finger.flick(rest.x, rest.y, 0, 80, 500, 20);
    await expect.poll(async () => Math.abs((await topOf(sheet)) - rest.top)).toBeLessThan(1);
    await expect(sheet).toBeVisible();

    // the same 80 px in 16 ms (5 px/ms), as a person's flick
    await finger.flick(rest.x, rest.y, 0, 80, 16);
    await expect(sheet).toHaveCount(0);
    await sheetCase.unchanged(page);
  });
}

/** The nearest box above the element that scrolls up and down. */
function verticalScroller(locator: Locator) {
  return locator.evaluateHandle((el) => {
    let node = el.parentElement;
    while (
      node &&
      !(node.scrollHeight > node.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(node).overflowY))
    )
      node = node.parentElement;
    if (!node) throw new Error("no vertical scroller");
    return node;
  });
}

test("the full emoji picker: a diagonal swipe on its category strip scrolls the strip, and a drag from its scrolled grid back past the top closes it in one movement", async ({
  page,
  devServer,
}) => {
  const pair = await signedInPair(page, devServer);
  const id = seedMessage(devServer, pair.roomId, pair.peer.id, "Салам", Math.floor(Date.now() / 1000) - 60);
  await openRoom(page, pair.peer, pair.roomId);
  const finger = await Finger.on(page);
  await page.getByTestId(`message_content:${id}`).dblclick();
  await page.getByTestId("quick_reaction_more").tap();
  const picker = page.getByTestId("reaction_full_emoji_picker");
  await expect(picker.getByTestId("emoji_section_1_item_0:😀")).toBeVisible();
  const rest = await settledTop(picker);

  // 160 px left and 110 px down: more sideways than down, so the strip keeps it
  const strip = picker.getByTestId("emoji_category_strip");
  const box = (await strip.boundingBox())!;
  await finger.drag(box.x + box.width - 30, box.y + box.height / 2, -160, 110);
  await expect.poll(async () => Math.abs((await topOf(picker)) - rest)).toBeLessThan(1);
  await expect(picker).toBeVisible();
  const end = await strip.evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(end).toBeGreaterThan(0);
  // scrolled to its end
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(end);

  // the grid scrolled down by a finger; one slow drag down scrolls it back to its top and then
  // carries the sheet down far enough to close
  const grid = await verticalScroller(picker.getByTestId("emoji_section_1_item_0:😀"));
  const scrolled = () => grid.evaluate((el) => el.scrollTop);
  const gridTop = await grid.evaluate((el) => el.getBoundingClientRect().top);
  await finger.drag(195, 836, 0, -100, 20, 30);
  await expect.poll(scrolled).toBeGreaterThan(50);
  const depth = await scrolled();
  await finger.down(195, gridTop + 8);
  await finger.move(0, depth + 30, 30, 30);
  await expect.poll(scrolled).toBe(0);
  await expect.poll(async () => (await topOf(picker)) - rest).toBeGreaterThan(10);
  await finger.move(0, 110, 12, 30);
  await finger.up();
  await expect(picker).toHaveCount(0);
});

test("a sideways swipe on the story composer's toolbar scrolls the toolbar and leaves the sheet in place", async ({
  page,
  devServer,
}) => {
  await signedInPair(page, devServer, { me: "Айжан", peer: "Бакыт" });
  await page.reload();
  const photo = await canvasPng(page);
  await composeWith(page, { name: "сүрөт.png", mimeType: "image/png", buffer: photo });
  const sheet = page.getByTestId("story-upload-sheet");
  const toolbar = sheet.getByTestId("media-editor-toolbar");
  await expect(toolbar).toBeVisible();
  const finger = await Finger.on(page);
  const rest = await settledTop(sheet);
  const box = (await toolbar.boundingBox())!;

  // held after a sideways swipe with a vertical part of 60 px: the toolbar moved, the sheet did not
  await finger.down(box.x + box.width - 30, box.y + box.height / 2);
  await finger.move(-200, 60);
  await expect.poll(() => toolbar.evaluate((el) => el.scrollLeft)).toBeGreaterThan(40);
  await expect.poll(async () => Math.abs((await topOf(sheet)) - rest)).toBeLessThan(1);
  await finger.up();
  await expect(sheet).toBeVisible();
});
