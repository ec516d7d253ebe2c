import type { Page } from "@playwright/test";
import { seedMessage } from "./chat_seed.ts";
import { expect, person, roomBetween, secondPage, test } from "./fixtures.ts";
import { onChatList } from "./group_room.ts";

test.use({ timezoneId: "Asia/Bishkek" });
test.setTimeout(180_000);

const options = ["Чай", "Кофе", "Шире"];

const option = (page: Page, index: number) =>
  page.getByTestId("conversation-screen").locator(`[data-testid^='poll_option:'][data-testid$=':${index}']`);

/** Opens the room from its tile; answers once the room's newest server page has come and had time to be stored. */
async function openAndWaitForPage(page: Page, roomId: string): Promise<void> {
  const pageStored = page.waitForResponse(
    (response) =>
      response.request().method() === "GET" &&
      new URL(response.url()).pathname.endsWith(`/chat/rooms/${roomId}/messages`),
  );
  await page.getByTestId(`chat-tile-${roomId}`).click();
  await expect(page.getByTestId("conversation-screen")).toBeVisible();
  await expect(option(page, 2)).toBeVisible();
  await pageStored;
  // the page is written to the store and the room drawn again from it
  await page.waitForTimeout(1_500);
}

/** The user's own choice is marked (✓ and pressed) and no other option is. */
async function expectOwnMark(page: Page, chosen: number): Promise<void> {
  for (let index = 0; index < options.length; index++) {
    await expect(option(page, index)).toHaveAttribute("aria-pressed", String(index === chosen));
    // the check mark is the one icon an option draws
    await expect(option(page, index).locator("svg")).toHaveCount(index === chosen ? 1 : 0);
  }
  for (const index of [0, 1]) await expect(option(page, index)).toHaveAccessibleName(/1 добуш, 50 пайыз/);
  await expect(option(page, 2)).toHaveAccessibleName(/0 добуш, 0 пайыз/);
}

test("each user's own poll vote stays marked after leaving the chat, reopening it and reloading", async ({
  page: pageA,
  browser,
  devServer,
}) => {
  const a = person(devServer, "Нурлан");
  const b = person(devServer, "Айбек");
  const roomId = await roomBetween(devServer, a, b);
  await roomBetween(devServer, b, a);
  seedMessage(devServer, roomId, b.id, "Салам", Math.floor(Date.now() / 1000) - 60);
  const { page: pageB } = await secondPage(browser, devServer);
  await onChatList(devServer, [pageA, a], [pageB, b]);

  await pageA.getByTestId(`chat-tile-${roomId}`).click();
  await pageA.getByTestId("attach").click();
  await pageA.getByTestId("attach-poll").click();
  await pageA.getByTestId("poll-question").fill("Эмне ичебиз?");
  await pageA.getByTestId("poll-option-0").fill(options[0] as string);
  await pageA.getByTestId("poll-option-1").fill(options[1] as string);
  await pageA.getByTestId("poll-add-option").click();
  await pageA.getByTestId("poll-option-2").fill(options[2] as string);
  await pageA.getByTestId("poll-submit").click();
  await expect(pageA.getByTestId("poll-creator")).toHaveCount(0);

  // the author picks the first option, the receiver the second
  await expect(option(pageA, 0)).toBeEnabled();
  await expect.poll(() => devServer.socket.connectionsOf(b.id).length).toBeGreaterThan(0);
  await option(pageA, 0).click();
  await expect(option(pageA, 0)).toHaveAttribute("aria-pressed", "true");
  await pageB.getByTestId(`chat-tile-${roomId}`).click();
  await option(pageB, 1).click();
  await expect(option(pageB, 1)).toHaveAttribute("aria-pressed", "true");
  await expect(option(pageA, 1)).toHaveAccessibleName(/1 добуш/);
  await expectOwnMark(pageA, 0);
  await expectOwnMark(pageB, 1);

  // back to the list and into the chat again: the server's page carries no one's choice
  for (const page of [pageA, pageB]) {
    await page.getByTestId("chat-back").click();
    await expect(page.getByTestId("chat-list-screen")).toBeVisible();
  }
  await openAndWaitForPage(pageA, roomId);
  await openAndWaitForPage(pageB, roomId);
  await expectOwnMark(pageA, 0);
  await expectOwnMark(pageB, 1);
  await pageB.setViewportSize({ width: 390, height: 844 });
  await pageB.screenshot({ path: test.info().outputPath("receiver-reopened.png") });

  // both pages loaded afresh, then the chat opened from the list once more
  for (const page of [pageA, pageB]) {
    await page.reload();
    await expect(page.getByTestId("chat-list-screen")).toBeVisible({ timeout: 30_000 });
  }
  await openAndWaitForPage(pageA, roomId);
  await openAndWaitForPage(pageB, roomId);
  await expectOwnMark(pageA, 0);
  await expectOwnMark(pageB, 1);
  await pageA.screenshot({ path: test.info().outputPath("author-after-reload.png") });
});
