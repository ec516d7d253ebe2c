/*
 * Walks one group from creation to two people's chat lists without anyone writing in it. The dev
 * server is seeded with a direct chat first, then the creator goes through the group screens and
 * returns to the list. The group's id is read from the server's own state, and that id drives the
 * later row checks, on the creator's page and then on a member's.
 */
import type { Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import { seedMessage } from "./chat_seed.ts";
import { expect, expectInsideScreen, person, roomBetween, secondPage, test } from "./fixtures.ts";
import { onChatList, pickGroupMembers } from "./group_room.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
test.setTimeout(60_000);

const tile = (page: Page, roomId: string) => page.getByTestId(`chat-tile-${roomId}`);

test("a group just made, with no message yet, is a row in the creator's and a member's list, below the rows with messages", async ({
  page,
  browser,
  devServer,
}) => {
  const a = person(devServer, "Асан");
  const b = person(devServer, "Бермет");
  const c = person(devServer, "Чолпон");
  const direct = await roomBetween(devServer, a, b);
  // Seeded before sign-in, so the first list load already has it. The message is a minute old and
  // the group is made later, so a list sorted by creation time would put Дос above Бермет and fail
  // the order check.
  seedMessage(devServer, direct, b.id, "Кандайсың?", Math.floor(Date.now() / 1000) - 60);
  await onChatList(devServer, [page, a]);
  await expect(tile(page, direct).getByTestId("chat-tile-preview")).toHaveText("Кандайсың?");

  // Three letters are enough to search by, since the row is then picked by the person's id. The
  // helper ends on the name step, where the name field is.
  await pickGroupMembers(page, [
    ["Бер", b],
    ["Чол", c],
  ]);
  await page.getByTestId("group-creator-name").fill("Дос");
  await page.getByTestId("group-creator-create").click();
  await expect(page.getByTestId("chat-app-bar-name")).toHaveText("Дос");
  // Membership is matched as well as the name, so another person's group called Дос is not taken.
  const groupId =
    [...chatState(devServer).rooms.values()].find(
      (room) => room.name === "Дос" && room.memberIds.includes(a.id),
    )?.id ?? "";

  // back without writing anything: the group is a row of its own, with no preview and no time
  await page.getByTestId("chat-back").click();
  const row = tile(page, groupId);
  await expect(row.getByTestId("chat-tile-name")).toHaveText("Дос");
  // toHaveText compares the whole text, so only an empty preview passes; toContainText with an
  // empty string would accept anything.
  await expect(row.getByTestId("chat-tile-preview")).toHaveText("");
  await expect(row.getByTestId("chat-tile-time")).toHaveText("");
  // The two attribute tests are independent, so chat-tile-name meets both by sharing its middle
  // hyphen. The array fixes the number of rows as well as their order.
  await expect(page.locator('[data-testid^="chat-tile-"][data-testid$="-name"]')).toHaveText([
    "Бермет",
    "Дос",
  ]);
  await expectInsideScreen(page.getByTestId("chat-list-screen"), ["chat-list-story-row", "chat-filter-bar"]);
  await page.screenshot({ path: "test-results/screens/group-created-row.png" });

  // a reload keeps it
  await page.reload();
  await expect(tile(page, groupId).getByTestId("chat-tile-name")).toHaveText("Дос", { timeout: 20_000 });

  // a member opening the app finds the group there too, before anyone wrote in it
  const member = await secondPage(browser, devServer);
  // Чолпон signs in only after the group exists, so the row cannot depend on having been connected
  // when it was made.
  await onChatList(devServer, [member.page, c]);
  await expect(tile(member.page, groupId).getByTestId("chat-tile-name")).toHaveText("Дос");
  await expect(tile(member.page, groupId).getByTestId("chat-tile-preview")).toHaveText("");
  // Closing the context first ends the page's activity, so both lists are final when compared.
  await member.page.context().close();
  expect(member.watch.errors, "console errors of the member's page").toEqual([]);
  expect(member.watch.foreignRequests, "requests outside the app's origin").toEqual([]);
});
