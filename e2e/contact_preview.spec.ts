import type { Page } from "@playwright/test";
import { usersOf } from "../devserver/users.ts";
import { seedMessage } from "./chat_seed.ts";
import { expect, person, roomBetween, secondPage, test } from "./fixtures.ts";
import { onChatList } from "./group_room.ts";

test.use({ timezoneId: "Asia/Bishkek" });
test.setTimeout(180_000);

const preview = (page: Page, roomId: string) =>
  page.getByTestId(`chat-tile-${roomId}`).getByTestId("chat-tile-preview");

test("a shared contact previews with its name on both sides' chat lists, live and after a reload", async ({
  page: pageA,
  browser,
  devServer,
}) => {
  const a = person(devServer, "Айжан");
  const b = person(devServer, "Бакыт");
  // one devserver serves a worker's tests: this contact's number is its own
  const c = usersOf(devServer).create({ name: "Чолпон", phone: "+996555000777" });
  const roomId = await roomBetween(devServer, a, b);
  await roomBetween(devServer, b, a);
  seedMessage(devServer, roomId, b.id, "Салам", Math.floor(Date.now() / 1000) - 60);
  await pageA.addInitScript(() => {
    (window as { __contactsPhoneBook?: unknown }).__contactsPhoneBook = [
      { displayName: "Чолпон", phones: ["0555000777"] },
    ];
  });
  const { page: pageB } = await secondPage(browser, devServer);
  await onChatList(devServer, [pageA, a], [pageB, b]);
  // the sender's page with a phone book to pick from
  await pageA.goto("/?probe=contacts");
  await expect(pageA.getByTestId("chat-list-screen")).toBeVisible({ timeout: 30_000 });

  await pageA.getByTestId(`chat-tile-${roomId}`).click();
  await pageA.getByTestId("attach").click();
  await pageA.getByTestId("attach-contact").click();
  await pageA.getByTestId(`dudav-contact-${c.id}`).click();
  await expect(pageA.getByTestId("contact_message_name")).toHaveText("Чолпон", { timeout: 20_000 });

  // the receiver's list, live
  await expect(preview(pageB, roomId)).toHaveText("👤 Чолпон");
  // the sender's list when the conversation is closed
  await pageA.getByTestId("chat-back").click();
  await expect(preview(pageA, roomId)).toHaveText("👤 Чолпон");
  await pageB.screenshot({ path: test.info().outputPath("receiver-list.png") });

  for (const page of [pageA, pageB]) {
    await page.reload();
    await expect(page.getByTestId("chat-list-screen")).toBeVisible({ timeout: 30_000 });
    await expect(preview(page, roomId)).toHaveText("👤 Чолпон");
  }
  // a page whose store holds nothing yet builds the row from the server's room alone
  const { page: fresh } = await secondPage(browser, devServer);
  await onChatList(devServer, [fresh, b]);
  await expect(preview(fresh, roomId)).toHaveText("👤 Чолпон");
});
