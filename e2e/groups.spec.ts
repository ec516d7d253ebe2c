/*
 * Runs the group screens end to end with three signed-in people, then checks the notices of two
 * features that are not available. In the first test one room passes through creation, a first
 * message, a rename, a removal and a leave, and each step is looked for on the pages of the others
 * as well as on the page that made it. The room object taken from the dev server after creation
 * gives the id for the tiles and is read again at the end. The second test needs one person and no
 * room.
 */
import type { Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import { expect, expectInsideScreen, person, secondPage, test } from "./fixtures.ts";
import { onChatList } from "./group_room.ts";
import { bubbles, send } from "./sign_up_kit.ts";

test.use({ timezoneId: "Asia/Bishkek" });
test.setTimeout(180_000);

const tile = (page: Page, roomId: string) => page.getByTestId(`chat-tile-${roomId}`);
/**
 * Compared with arrays below, so an extra, missing or reordered member fails the check.
 */
const memberNames = (page: Page) => page.getByTestId("group-info-member-name");

test("A makes a group of three through the menu, renames it and removes C; B leaves it", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const a = person(devServer, "Асан");
  const b = person(devServer, "Бермет");
  const c = person(devServer, "Чолпон");
  // The whole results are kept, not just the pages, because their watch records are checked at the
  // end.
  const second = await secondPage(browser, devServer);
  const third = await secondPage(browser, devServer);
  const pageB = second.page;
  const pageC = third.page;
  // All three are connected before the group exists, and B and C do not reload before the first
  // message, so the new row has to reach their open lists by itself.
  await onChatList(devServer, [pageA, a], [pageB, b], [pageC, c]);

  // the menu, the new chat page, then the creator in its place
  await pageA.getByTestId("chat-fab").click();
  await expect(pageA.getByTestId("chat-fab-qr")).toBeVisible();
  await pageA.getByTestId("chat-fab-new-chat").click();
  await pageA.getByTestId("new-chat-new-group").click();
  await expect(pageA.getByTestId("group-creator-screen")).toBeVisible();
  await expect(pageA.getByTestId("new-chat-page")).toHaveCount(0);
  await pageA.getByTestId("group-creator-search").fill("Бер");
  await pageA.getByTestId(`group-creator-row-${b.id}`).click();
  // a new search keeps the person chosen before
  await pageA.getByTestId("group-creator-search").fill("Чол");
  await pageA.getByTestId(`group-creator-row-${c.id}`).click();
  await expect(pageA.getByTestId("group-creator-count")).toHaveText("2 тандалды");
  // The anchored pattern takes only elements whose entire text is one of the names, which leaves
  // out other text in the chips.
  await expect(pageA.getByTestId("group-creator-chips").getByText(/^(Бермет|Чолпон)$/)).toHaveText([
    "Бермет",
    "Чолпон",
  ]);
  await expectInsideScreen(pageA.getByTestId("group-creator-screen"), ["group-creator-chips"]);
  await pageA.screenshot({ path: test.info().outputPath("group_creator.png") });
  await pageA.getByTestId("group-creator-next").click();
  // Only the people picked are counted here; with the creator added, the info page later says 3
  // мүчө.
  await expect(pageA.getByTestId("group-creator-members")).toHaveText("2 мүчө");
  // The spaces around the name must be gone once it is stored. The app bar check ignores outer
  // whitespace, so it is the strict comparison with Дос in the server's state that shows it.
  await pageA.getByTestId("group-creator-name").fill("  Дос ");
  await pageA.getByTestId("group-creator-create").click();

  // A lands in the new group's conversation
  await expect(pageA.getByTestId("conversation-screen")).toBeVisible();
  await expect(pageA.getByTestId("chat-app-bar-name")).toHaveText("Дос");
  // This object is used again after B leaves, so the final member check relies on the server
  // updating the same room in place.
  const group = [...chatState(devServer).rooms.values()].find(
    (room) => room.isGroup && room.name === "Дос" && room.memberIds.includes(a.id),
  );
  // Order counts: the creator first, then the members as they were picked. A room that was not
  // found fails here too, so the empty id below is never put to use.
  expect(group?.memberIds).toEqual([a.id, b.id, c.id]);
  const groupId = group?.id ?? "";
  await send(pageA, "Салам, досторум!");
  for (const page of [pageB, pageC])
    await expect(tile(page, groupId).getByTestId("chat-tile-preview")).toHaveText("Салам, досторум!");
  await pageA.getByTestId("chat-back").click();
  await expect(tile(pageA, groupId).getByTestId("chat-tile-preview")).toHaveText("Салам, досторум!");

  // A renames the group and removes C from its info page
  await tile(pageA, groupId).click();
  await pageA.getByTestId("chat-group-info").click();
  // The (Мен) suffix follows the viewer, so on B's page it moves from Асан to Бермет.
  await expect(memberNames(pageA)).toHaveText(["Асан (Мен)", "Бермет", "Чолпон"]);
  await expect(pageA.getByTestId("group-info-count")).toHaveText("3 мүчө");
  await expectInsideScreen(pageA.getByTestId("group-info-screen"));
  await pageA.screenshot({ path: test.info().outputPath("group_info.png") });
  await pageA.getByTestId("group-info-rename").click();
  await pageA.getByTestId("group-rename-input").fill(" Достор ");
  await pageA.getByTestId("group-rename-save").click();
  await expect(pageA.getByTestId("group-info-title")).toHaveText("Достор");
  await expect(pageA.getByTestId("floating-message")).toHaveText("Аты өзгөрдү ✓");
  // The remove button has the same label in every row that offers it, so the row is narrowed by
  // name before the button is looked up.
  await pageA
    .getByTestId("group-info-member")
    .filter({ hasText: "Чолпон" })
    .getByRole("button", { name: "Топтон чыгаруу" })
    .click();
  // The same confirmation dialog serves the removal here and B's leaving further down.
  await pageA.getByTestId("varoz-odozudi-dazida-confirm").click();
  await expect(memberNames(pageA)).toHaveText(["Асан (Мен)", "Бермет"]);
  await expect(pageA.getByTestId("group-info-count")).toHaveText("2 мүчө");
  await pageA.getByTestId("group-info-back").click();
  // Sent only after the member list has shrunk to two, so the removal is complete before this
  // message goes out.
  await send(pageA, "Чолпонсуз");
  // B receiving the text proves it was delivered, which gives its absence on C's page a meaning.
  await expect(tile(pageB, groupId).getByTestId("chat-tile-preview")).toHaveText("Чолпонсуз");
  // B's list follows the rename on its next load
  await pageB.reload();
  await expect(tile(pageB, groupId).getByTestId("chat-tile-name")).toHaveText("Достор");

  // C got nothing after the removal
  await tile(pageC, groupId).click();
  // Waiting for the old message first shows that the conversation has loaded before the newer one
  // is expected to be absent.
  await expect(bubbles(pageC, "Салам, досторум!")).toHaveCount(1);
  await expect(bubbles(pageC, "Чолпонсуз")).toHaveCount(0);

  // B sees no remove buttons (A is the admin), leaves, and lands on home without the group
  await tile(pageB, groupId).click();
  await expect(bubbles(pageB, "Чолпонсуз")).toHaveCount(1);
  await pageB.getByTestId("chat-group-info").click();
  await expect(memberNames(pageB)).toHaveText(["Асан", "Бермет (Мен)"]);
  // Checked after the names have appeared, since an info page still loading would have no buttons
  // either.
  await expect(pageB.getByRole("button", { name: "Топтон чыгаруу" })).toHaveCount(0);
  await pageB.getByTestId("group-info-leave").click();
  // The quotes also show that the rename was trimmed: a stored name with its outer spaces would
  // not sit directly against them.
  await expect(pageB.getByTestId("varoz-odozudi-dazida")).toContainText(
    '"Достор" тобунан чыкканыңызды ырастайсызбы?',
  );
  await pageB.getByTestId("varoz-odozudi-dazida-confirm").click();
  await expect(pageB.getByTestId("chat-list-screen")).toBeVisible();
  await expect(pageB.getByTestId("conversation-screen")).toHaveCount(0);
  await expect(tile(pageB, groupId)).toHaveCount(0);
  // A plain read that does not retry, so it comes after the screen has shown the leave to be
  // complete.
  expect(group?.memberIds).toEqual([a.id]);
  await pageB.reload();
  await expect(pageB.getByTestId("chat-list-screen")).toBeVisible();
  // The list itself is awaited first, because a missing tile proves nothing while the rows are
  // still loading.
  await expect(pageB.getByTestId("chat-list")).toBeVisible();
  await expect(tile(pageB, groupId)).toHaveCount(0);

  // B left through the screens and never asked for a room it had lost, so no error at all is
  // accepted here.
  expect(second.watch.errors).toEqual([]);
  // C's opened room is refused by the server now: only those refusals are allowed
  expect(third.watch.errors.filter((line) => !line.startsWith("Failed to load resource"))).toEqual([]);
  for (const watch of [second.watch, third.watch]) expect(watch.foreignRequests).toEqual([]);
});

test("the SOS sheet and the status menu say what is not there yet", async ({ page, devServer }) => {
  const me = person(devServer, "Айпери");
  await onChatList(devServer, [page, me]);
  await page.getByTestId("chat-list-sos").click();
  await expect(page.getByTestId("chat-sos-sheet")).toBeVisible();
  await expectInsideScreen(page.getByTestId("chat-sos-sheet"));
  await page.screenshot({ path: test.info().outputPath("sos.png") });
  await page.getByTestId("chat-sos-call").click();
  await expect(page.getByTestId("floating-message")).toHaveText("SOS кызматы азырынча жеткиликтүү эмес");
  // The notice must not close the sheet; Escape does that in the next step.
  await expect(page.getByTestId("chat-sos-sheet")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("chat-sos-sheet")).toHaveCount(0);

  await page.getByTestId("chat-list-menu").click();
  await page.getByTestId("status-menu-online").click();
  // The SOS notice uses the same element and may still be showing; the check retries until the new
  // text takes its place.
  await expect(page.getByTestId("floating-message")).toHaveText("Жашырын режим азырынча жеткиликтүү эмес");
  // Opened again to read the entry after the refused choice: the status must still be Онлайнмын.
  await page.getByTestId("chat-list-menu").click();
  await expect(page.getByTestId("status-menu-online")).toContainText("Онлайнмын");
  await page.keyboard.press("Escape");

  // the menu open: its entries and the QR button inside the screen
  await page.getByTestId("chat-fab").click();
  await expect(page.getByTestId("chat-fab-calls")).toBeVisible();
  await expectInsideScreen(page.getByTestId("chat-list-screen"), ["chat-list-story-row", "chat-filter-bar"]);
  await page.screenshot({ path: test.info().outputPath("menu.png") });
  // The QR button belongs to the open menu, so this click depends on the menu not having been
  // closed after the screenshot.
  await page.getByTestId("chat-fab-qr").click();
  await expect(page.getByTestId("qr_scanner_screen")).toBeVisible();
});
