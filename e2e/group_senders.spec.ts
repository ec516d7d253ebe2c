/*
 * Checks who a group message is credited to, as seen by two different members. Three people write
 * one message each over their own sockets before a page is opened, then Нурлан and Айбек open the
 * same room side by side. Each must see the others' names and none on their own bubble. The last
 * part goes back to Нурлан's chat list and searches for an own message and for someone else's.
 */
import type { Page } from "@playwright/test";
import { expect, type Person, person, secondPage, signIn, test } from "./fixtures.ts";
import { groupRoom, openGroup, sayInRoom } from "./group_room.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
test.setTimeout(120_000);

/**
 * hasText matches any part of the row's text, so the three messages are worded so that none
 * contains another.
 */
const rows = (page: Page, text: string) => page.locator('[data-testid^="message:"]', { hasText: text });

test("in a group each incoming bubble names its sender; a search hit of an own message reads Мен", async ({
  page,
  browser,
  devServer,
}) => {
  const a = person(devServer, "Нурлан");
  const b = person(devServer, "Айбек");
  const c = person(devServer, "Бакыт");
  const roomId = await groupRoom(devServer, a, [b, c]);
  // Each call is awaited until the server has confirmed the message, which keeps the three in the
  // order written.
  const say = (who: Person, text: string) => sayInRoom(devServer, who, roomId, text);
  await say(a, "Баарыңарга салам");
  await say(b, "Кечинде келесиңерби?");
  await say(c, "Мен келем");

  await signIn(page, a);
  await openGroup(page, a, roomId);
  const other = await secondPage(browser, devServer);
  await other.page.setViewportSize({ width: 390, height: 844 });
  await signIn(other.page, b);
  // The address is the same as on the first page: the person passed here only fills its peer
  // field, while the viewer is whoever signed in.
  await openGroup(other.page, a, roomId);

  const names = (p: Page, text: string) => rows(p, text).getByTestId("message_sender_name");
  // A sees who of the others wrote; its own bubble names nobody
  await expect(names(page, "Кечинде келесиңерби?")).toHaveText("Айбек");
  await expect(names(page, "Мен келем")).toHaveText("Бакыт");
  // A count of zero would also hold before the messages load; the two name checks above have
  // already waited for them.
  await expect(names(page, "Баарыңарга салам")).toHaveCount(0);
  // each sender's own avatar, not the group's
  await expect(rows(page, "Кечинде келесиңерби?").getByTestId("chat_contact_avatar_small")).toHaveText("А");
  // Айбек gives А and Бакыт gives Б, while the group's name, Үй-бүлө, starts with Ү.
  await expect(rows(page, "Мен келем").getByTestId("chat_contact_avatar_small")).toHaveText("Б");
  await expect(names(other.page, "Баарыңарга салам")).toHaveText("Нурлан");
  await expect(names(other.page, "Мен келем")).toHaveText("Бакыт");
  await expect(names(other.page, "Кечинде келесиңерби?")).toHaveCount(0);
  // Lets running animations end so the screenshot shows a settled page. Endless ones are left out
  // because their finished promise never resolves, and a cancelled one rejects, which the catch
  // turns into a normal end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((an) => an.effect?.getComputedTiming().iterations !== Infinity)
        .map((an) => an.finished.catch(() => {})),
    ),
  );
  await page.screenshot({ path: "test-results/screens/group-senders.png" });

  // the chat list's search credits A's own words to A
  await page.goto("/");
  const tile = page.getByTestId(`chat-tile-${roomId}`);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await page.getByTestId("chat-list-search").click();
  // Typed in lower case on purpose: the search has to find the capitalised Баарыңарга.
  await page.getByTestId("chat-list-search").pressSequentially("баарыңарга");
  await expect(tile.getByTestId("chat-tile-match")).toHaveText("Мен: Баарыңарга салам");
  // pressSequentially adds to what the field holds, so the first query is cleared before the
  // second.
  await page.getByTestId("chat-list-search").fill("");
  await page.getByTestId("chat-list-search").pressSequentially("кечинде");
  // The check retries, so a result left from the first query has time to be replaced.
  await expect(tile.getByTestId("chat-tile-match")).not.toContainText("Мен:");
});
