/*
 * Signs up two people on separate pages and follows one of them, A, through finding B in the phone
 * book, chatting, reporting and blocking. A's book is put into the page as a global before it
 * loads, and B's entry is built from the number the server holds, so B must have signed up first.
 * Each stage starts from the screen the last one left open, so the order of the steps matters. The
 * report and the block are checked twice, in the page's messages and in the devserver's own state.
 */
import { reportsOf } from "../devserver/routes/contacts.ts";
import { usersOf } from "../devserver/users.ts";
import { expect, test } from "./fixtures.ts";
import { secondPage, signUp } from "./sign_up_kit.ts";

const phone = { width: 390, height: 844 };
test.use({ timezoneId: "Asia/Bishkek", viewport: phone });
test.setTimeout(120_000);

test("the phone book lists B under the book's name, invites the rest, survives a held lookup, and B is blocked and reported", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const { page: pageB } = await secondPage(browser, devServer, phone);
  const a = await signUp(pageA, devServer, "Асель Токтогулова");
  const b = await signUp(pageB, devServer, "Бекзат Маматов");
  const bPhone = usersOf(devServer).find(b)!.phone;
  // Drops the first four characters, the length of "+996", and the book entry below puts a 0 in
  // their place. A stored +996555000777 would be listed as 0555000777, so B is found only if the
  // two spellings are matched as one number.
  const national = bPhone.slice(4);
  // An init script runs before the page's own scripts on each later load, so the book is there
  // both for the goto below and for the reload further down.
  await pageA.addInitScript(
    (book) => {
      (window as { __contactsPhoneBook?: unknown }).__contactsPhoneBook = book;
    },
    [
      { displayName: "Бекө досум", phones: [`0${national}`] },
      { displayName: "Апам", phones: ["+996 700 111 222"] },
    ],
  );
  await pageA.goto("/?probe=contacts");
  await pageA.waitForFunction(
    () => (window as { __contactsProbeReady?: boolean }).__contactsProbeReady === true,
  );

  await pageA.getByTestId("chat-fab").click();
  await pageA.getByTestId("chat-fab-new-chat").click();
  const row = pageA.getByTestId(`dudav-contact-${b}`);
  await expect(row).toContainText("Бекө досум");
  await expect(pageA.getByTestId("invite-contact-device:+996700111222")).toContainText("Апам");
  await expect(pageA.getByTestId("new-chat-count")).toHaveText("1 контакт");
  const list = pageA.getByTestId("new-chat-list");
  await expect(list.getByText("RidirUve контакттар")).toBeVisible();
  await expect(list.getByText("Чакыруу", { exact: true }).first()).toBeVisible();
  // The texts come in document order, so a smaller index means higher up in the markup. The
  // locator takes only descendants of the list, which keeps the list element itself, holding both
  // names, from matching for both.
  const sections = await list.locator("button, div").allInnerTexts();
  expect(sections.findIndex((t) => t.includes("Бекө досум"))).toBeLessThan(
    sections.findIndex((t) => t.includes("Апам")),
  );
  await pageA.screenshot({ path: "test-results/contacts-new-chat.png" });
  const overflow = await pageA.evaluate(() => document.documentElement.scrollWidth);
  expect(overflow).toBeLessThanOrEqual(390);

  // After a reload the cache lists B while the lookup is held back.
  await pageA.route("**/api/auth/users/by-phones", () => {});
  // The route handler neither answers nor passes on the request, so the lookup stays pending and
  // the name shown below can't have come from its reply.
  await pageA.reload();
  await pageA.waitForFunction(
    () => (window as { __contactsProbeReady?: boolean }).__contactsProbeReady === true,
  );
  await pageA.getByTestId("chat-fab").click();
  await pageA.getByTestId("chat-fab-new-chat").click();
  await expect(pageA.getByTestId(`dudav-contact-${b}`)).toContainText("Бекө досум");
  await pageA.unroute("**/api/auth/users/by-phones");

  await pageA.getByTestId(`dudav-contact-${b}`).click();
  await expect(pageA.getByTestId("chat-app-bar-name")).toHaveText("Бекө досум");
  await pageA.getByTestId("chat-app-bar-title").click();
  const sheet = pageA.getByTestId("contact-info-sheet");
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText("Учтан учка шифрленген")).toBeVisible();
  await pageA.screenshot({ path: "test-results/contacts-info-sheet.png" });
  for (const label of ["Чалуу", "Видео", "Издөө", "Үн өчүр", "Профил"]) {
    const box = await sheet.getByText(label, { exact: true }).boundingBox();
    // A label that isn't drawn has a null box, which makes the whole expression null and fails the
    // check too.
    expect(box && box.x >= 0 && box.x + box.width <= 390, label).toBe(true);
  }

  await sheet.getByTestId("contact-info-report").click();
  await pageA.getByText("Спам", { exact: true }).click();
  await expect(pageA.getByText("Даттануу жөнөтүлдү")).toBeVisible();
  // Polls because the message on screen and the server's record are separate events. Comparing the
  // whole list also fails on a second report.
  await expect
    .poll(() => reportsOf(devServer).map((r) => `${r.reporterId}>${r.reportedUserId}:${r.reason}`))
    .toEqual([`${a}>${b}:Спам`]);

  await sheet.getByTestId("contact-info-block").click();
  await pageA.getByText("Макул", { exact: true }).click();
  await expect(pageA.getByText("Бөгөттөлдү")).toBeVisible();
  await expect(sheet).toHaveCount(0);
  expect(usersOf(devServer).find(a)!.blocked.has(b)).toBe(true);
});
