/*
 * Follows freshly signed-up users on a phone-sized screen and checks what they are shown: names,
 * presence, previews, day labels, profile counters and the pull to refresh. Each test signs up
 * through signUp and drives the real screens, with a second page where another user is needed. The
 * three measuring helpers run inside the browser and return either a list of faults, empty when
 * all is well, or a count. They find nothing on a screen that is not drawn yet or fail on it, so
 * the tests wait for visible content before calling them.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { roomBetween, secondPage, send, signUp } from "./sign_up_kit.ts";

/**
 * Shared by the first page, the second page and the width check, so that rows are measured against
 * the size they were laid out for.
 */
const phone = { width: 390, height: 844 };
test.use({ timezoneId: "Asia/Bishkek", viewport: phone });
test.setTimeout(120_000);

const appBar = (page: Page) => page.getByTestId("chat-app-bar");

/** Whether every chat list row, with its time, ticks and badge, lies inside the screen's width. */
async function rowsInsideScreen(page: Page): Promise<string[]> {
  // Returns descriptions rather than a boolean, so a failed check prints which element sticks out
  // and where its right edge is. The width is passed in because the function runs in the browser
  // and cannot see this module's constants. With no rows drawn the result is empty too, which is
  // why callers first wait for a row's name.
  return page.evaluate((width) => {
    const faults: string[] = [];
    const list = document.querySelector<HTMLElement>("[data-testid='chat-list']");
    if (list && list.scrollWidth > list.clientWidth) faults.push(`list scrolls sideways ${list.scrollWidth}`);
    if (document.documentElement.scrollWidth > width)
      faults.push(`page ${document.documentElement.scrollWidth}`);
    for (const row of document.querySelectorAll<HTMLElement>("[data-testid^='chat-tile-'][role='button']")) {
      // The row's descendants are measured as well, because a badge or time can stick out while
      // the row's own box still fits.
      for (const part of [row, ...row.querySelectorAll<HTMLElement>("*")]) {
        const box = part.getBoundingClientRect();
        // Elements without width draw no box that could stick out.
        if (box.width === 0) continue;
        // On a screen 390 wide, a part reaching from 380 to 398 is reported with 398.
        if (box.left < 0 || box.right > width)
          faults.push(`${part.dataset.testid ?? part.tagName} ${box.right}`);
      }
    }
    return faults;
  }, phone.width);
}

/**
 * The digits of every row preview whose computed font family leads with a colour-emoji font (a text
 * font first takes the digits; the emoji fonts after it only fill in what it lacks).
 */
async function previewDigitsInEmojiFont(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const preview of document.querySelectorAll("[data-testid='chat-tile-preview']")) {
      // Walks text nodes, not elements, because each piece of a preview takes its font from its
      // own parent and one preview may mix several.
      const walker = document.createTreeWalker(preview, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!/[0-9]/.test(node.textContent ?? "")) continue;
        const family = getComputedStyle(node.parentElement!).fontFamily;
        // Only the first family counts: "emoji, sans-serif" is reported, "sans-serif, emoji" is
        // not.
        const leading = family.split(",")[0] ?? "";
        if (/emoji/i.test(leading)) found.push(`${node.textContent} in ${family}`);
      }
    }
    return found;
  });
}

/** The day labels named "Бүгүн" drawn inside the timeline's view: the pinned one and the in-list ones. */
async function todayLabelsShown(page: Page): Promise<number> {
  return page.evaluate(() => {
    // The timeline must be on screen, since a missing viewport makes this throw.
    const view = document.querySelector("[data-testid='chat-timeline-viewport']")!.getBoundingClientRect();
    let count = 0;
    for (const label of document.querySelectorAll<HTMLElement>(
      "[data-testid='chat-sticky-date-card'], [data-testid='chat-date-separator-card']",
    )) {
      // A label with hidden visibility still has a box, so the geometry test below would count it.
      if (label.textContent !== "Бүгүн" || getComputedStyle(label).visibility === "hidden") continue;
      const box = label.getBoundingClientRect();
      // Partly visible is enough: in a view from 100 to 700 a label from 90 to 110 counts, while
      // one from 80 to 100 only touches the edge and does not. A label that is not displayed has
      // zero height.
      if (box.height > 0 && box.bottom > view.top && box.top < view.bottom) count++;
    }
    return count;
  });
}

test("two users signed up through the SMS flow see each other's names, presence and rows that fit the phone", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const { page: pageB, watch: watchB } = await secondPage(browser, devServer, phone);
  const a = await signUp(pageA, devServer, "Асель Токтогулова");
  const b = await signUp(pageB, devServer, "Бекзат Маматов");

  // a user link opened after signing in, with no reload since
  await pageB.evaluate((id) => {
    location.hash = `#/user/${id}`;
  }, a);
  await expect(pageB.getByTestId("user-profile-name")).toHaveText("Асель Токтогулова");
  await pageB.getByTestId("user-profile-back").click();
  await expect(pageB.getByTestId("user-profile-screen")).toHaveCount(0);
  // the address would open the profile again on the reload below
  await pageB.evaluate(() => history.replaceState(null, "", "/"));

  await pageA.getByTestId("chat-fab").click();
  await pageA.getByTestId("chat-fab-new-chat").click();
  await pageA.getByTestId("new-chat-search").fill("Бекзат");
  await pageA.getByTestId(`dudav-contact-${b}`).click();
  await expect(appBar(pageA).getByTestId("chat-app-bar-name")).toHaveText("Бекзат Маматов");
  // B's page is open: B shows online
  await expect(appBar(pageA).getByTestId("status")).toHaveText("Тармакта");
  // The room may reach the server after the conversation screen opens, and an empty id would build
  // selectors that match no row.
  await expect.poll(() => roomBetween(devServer, a, b)).not.toBe("");
  const roomId = roomBetween(devServer, a, b);

  // The last text needs digits, because the preview shows the last message and
  // previewDigitsInEmojiFont reports nothing for a preview without them.
  await send(pageA, "Жолугушуу 19:00 🎉 болот");
  await send(pageA, "Саат 18:30да чыгам");
  await send(pageA, "Бүгүн 2026-жыл, 12 мүнөт калды");

  // B's row is titled with A's name and initials, and so is the conversation
  const rowB = pageB.getByTestId(`chat-tile-${roomId}`);
  await expect(rowB.getByTestId("chat-tile-name")).toHaveText("Асель Токтогулова");
  // One letter is expected, although the name has two words.
  await expect(rowB.getByTestId("chat-tile-initials")).toHaveText("А");
  await expect(rowB.getByTestId("chat-tile-preview")).toHaveText("Бүгүн 2026-жыл, 12 мүнөт калды");
  await expect(pageB.getByTestId(`chat-unread-count-${roomId}`)).toHaveText("3");
  await expect.poll(() => rowsInsideScreen(pageB)).toEqual([]);
  expect(await previewDigitsInEmojiFont(pageB)).toEqual([]);
  await pageB.screenshot({ path: test.info().outputPath("chat-list-390.png") });
  // the filter row cut at the screen's edge fades there and scrolls to its last chip
  const bar = pageB.getByTestId("chat-filter-bar");
  await expect(bar).toHaveAttribute("data-more-after", "true");
  expect(await bar.evaluate((el) => getComputedStyle(el).maskImage)).toContain("linear-gradient");
  // scrollWidth exceeds the largest possible offset, so the browser stops at the end of the row.
  await bar.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect(bar).toHaveAttribute("data-more-before", "true");
  // At the end the attribute has to be gone altogether; a value of "false" would fail.
  await expect(bar).not.toHaveAttribute("data-more-after");
  const archive = (await pageB.getByTestId("chat-filter-archive").boundingBox())!;
  expect(archive.x + archive.width).toBeLessThanOrEqual(phone.width);

  // Opening the room is also what turns A's tick to "read" further down.
  await rowB.click();
  await expect(appBar(pageB).getByTestId("chat-app-bar-name")).toHaveText("Асель Токтогулова");
  await expect(appBar(pageB).getByTestId("status")).toHaveText("Тармакта");
  await expect(pageB.getByTestId("conversation-screen").getByText("Саат 18:30да чыгам")).toBeVisible();
  // The pinned label and the one in the list must not both show the same day.
  await expect.poll(() => todayLabelsShown(pageB)).toBe(1);
  await pageB.screenshot({ path: test.info().outputPath("conversation-390.png") });

  // A's own row: B's name, the last preview in the text font, and it fits
  await pageA.getByTestId("chat-back").click();
  const rowA = pageA.getByTestId(`chat-tile-${roomId}`);
  await expect(rowA.getByTestId("chat-tile-name")).toHaveText("Бекзат Маматов");
  await expect(rowA.getByTestId("chat-tile-delivery")).toHaveAttribute("data-status", "read");
  await expect.poll(() => rowsInsideScreen(pageA)).toEqual([]);
  expect(await previewDigitsInEmojiFont(pageA)).toEqual([]);

  // the names stay through a reload on both sides
  await pageA.reload();
  await pageB.reload();
  await expect(pageA.getByTestId(`chat-tile-${roomId}`).getByTestId("chat-tile-name")).toHaveText(
    "Бекзат Маматов",
  );
  await expect(pageB.getByTestId(`chat-tile-${roomId}`).getByTestId("chat-tile-name")).toHaveText(
    "Асель Токтогулова",
  );
  await pageB.getByTestId(`chat-tile-${roomId}`).click();
  await expect(appBar(pageB).getByTestId("chat-app-bar-name")).toHaveText("Асель Токтогулова");
  await expect(appBar(pageB).getByTestId("status")).toHaveText("Тармакта");
  await pageA.getByTestId(`chat-tile-${roomId}`).click();
  await expect(appBar(pageA).getByTestId("chat-app-bar-name")).toHaveText("Бекзат Маматов");
  await expect(appBar(pageA).getByTestId("status")).toHaveText("Тармакта");
  await expect.poll(() => todayLabelsShown(pageA)).toBe(1);

  // B's page closes: A sees when B was last here
  expect(watchB.errors, "console errors of the second page").toEqual([]);
  // The errors are read before this, so nothing the closing itself might raise is counted.
  await pageB.context().close();
  await expect(appBar(pageA).getByTestId("status")).toHaveText("Азыр эле болгон");
});

test("the profile after an SMS sign-up shows a confirmed phone and counts the chats and messages", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const { page: pageB } = await secondPage(browser, devServer, phone);
  await signUp(pageA, devServer, "Айгерим Садыкова");
  const b = await signUp(pageB, devServer, "Нурбек Осмонов");
  // This user only has to exist to be found; the messages below are sent while their page is
  // closed.
  await pageB.context().close();
  await pageA.getByTestId("chat-fab").click();
  await pageA.getByTestId("chat-fab-new-chat").click();
  await pageA.getByTestId("new-chat-search").fill("Нурбек");
  await pageA.getByTestId(`dudav-contact-${b}`).click();
  await send(pageA, "Салам");
  await send(pageA, "Кандайсың?");
  // the tab read its counters at sign-in; a new start reads them again
  await pageA.reload();
  await pageA.getByTestId("home-nav-item-4").click();
  await expect(pageA.getByTestId("profile-tab")).toBeVisible();
  await expect(pageA.getByTestId("profile-stat-rooms-value")).toHaveText("1");
  await expect(pageA.getByTestId("profile-stat-messages-value")).toHaveText("2");
  await expect(pageA.getByTestId("profile_phone_status")).toHaveText(/Телефон тастыкталды/);
});

test("the chat list bar shows the brand mark, and a mouse or a wheel pulls the list to refresh", async ({
  page,
  devServer,
}) => {
  await signUp(page, devServer, "Мирлан Абдыев");
  const mark = page.getByTestId("chat-list-app-bar").getByTestId("chat-list-brand-mark");
  await expect(mark.locator("img")).toBeVisible();
  // A broken image can still count as visible, but its naturalWidth stays 0.
  await expect
    .poll(() => mark.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const list = page.getByTestId("chat-list");
  const box = (await list.boundingBox())!;
  // Listening starts when this is called, so it must be called before the gesture; otherwise a
  // quick request is missed. Each promise serves one request, hence the second call for the wheel.
  const rooms = () => page.waitForRequest((request) => request.url().endsWith("/api/chat/rooms"));
  let asked = rooms();
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // Drags 100 pixels down in five moves of 20, so the list receives a movement and not a single
  // jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByTestId("chat-list-refreshing")).toBeVisible();
  await asked;
  await expect(page.getByTestId("chat-list-refreshing")).toBeHidden();
  // Set up only after the first refresh has ended, so that its request cannot stand in for the
  // wheel's.
  asked = rooms();
  // The pointer still rests over the list after the drag, and a negative delta scrolls up, past
  // the top where the list already is.
  await page.mouse.wheel(0, -400);
  await asked;
});
