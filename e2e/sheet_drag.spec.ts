import type { Locator, Page } from "@playwright/test";
import { Finger } from "./finger.ts";
import { expect, person, test } from "./fixtures.ts";
import { onChatList } from "./group_room.ts";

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

for (const sheetCase of cases) {
  test(`a finger drags ${sheetCase.name} down: it follows, a short drag returns it, a drag or a flick closes it with no result`, async ({
    page,
    devServer,
  }) => {
    await onChatList(devServer, [page, person(devServer, "Айпери")]);
    await expect(page.getByTestId("story-row")).toBeVisible();
    const finger = await Finger.on(page);
    const sheet = page.getByTestId(sheetCase.testId);
    const open = async () => {
      await sheetCase.open(page);
      await expect(sheet).toBeVisible();
      const top = await settledTop(sheet);
      const box = (await sheet.boundingBox())!;
      return { top, x: box.x + box.width / 2, y: box.y + box.height * sheetCase.grab };
    };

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
}
