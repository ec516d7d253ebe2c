/*
 * Checks replies, forwards and refused actions in a conversation as its members see them. The
 * first test keeps two signed-in pages in one room: what is typed on one is awaited on the other,
 * and the message's id then picks what to answer or pass on. The second removes a group member
 * through the server's HTTP interface while that member's page stays open, so that the next send
 * and delete are refused. Messages are found by text when copies are counted and by id when a
 * single one is acted on.
 */
import type { Page } from "@playwright/test";
import { seedMessage } from "./chat_seed.ts";
import {
  expect,
  expectInsideScreen,
  openRoom,
  person,
  roomBetween,
  secondPage,
  signIn,
  test,
} from "./fixtures.ts";
import { groupRoom } from "./group_room.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
// Playwright's default of 30 seconds is raised because a test here signs in and drives up to two
// pages.
test.setTimeout(120_000);

const input = (page: Page) => page.getByTestId("chat_text_input");
/**
 * Matches any part of a row's text, quotes included: a reply's row also contains the message it
 * quotes. The id of a message must therefore be read by text before a reply to it exists.
 */
const rows = (page: Page, text: string) => page.locator('[data-testid^="message:"]', { hasText: text });
const content = (page: Page, id: string) => page.getByTestId(`message_content:${id}`);

async function screenshot(page: Page, name: string): Promise<void> {
  // Endless animations are left out because their finished promise never resolves. A cancelled one
  // rejects it, and the catch keeps that from failing the screenshot.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  await page.screenshot({ path: `test-results/screens/replies-forwards-${name}.png` });
}

async function typeAndSend(page: Page, text: string): Promise<void> {
  await input(page).click();
  await input(page).fill(text);
  await page.getByTestId("chat_send_button").click();
  // The emptied field shows that the app took the text, not that the server accepted it: the
  // refused message in the second test passes here too.
  await expect(input(page)).toHaveValue("");
}

/** The id of the one message showing the text, once it shows. */
async function idOf(page: Page, text: string): Promise<string> {
  const row = rows(page, text);
  // Reading an attribute from a locator that fits two rows would throw, so a single row is awaited
  // first. From "message:m1" the slice then leaves "m1".
  await expect(row).toHaveCount(1);
  return ((await row.getAttribute("data-testid")) ?? "").slice("message:".length);
}

/**
 * The room id picks the target, while the name serves only the expected notice: for "Айбек" it
 * reads "Айбек'га жиберилди". The two must belong together.
 */
async function forward(page: Page, messageId: string, roomId: string, name: string): Promise<void> {
  await content(page, messageId).click({ button: "right" });
  await page.getByTestId("message_action:forward").click();
  await page.getByTestId("forward_sheet").getByTestId(`forward_room:${roomId}`).click();
  await expect(page.getByTestId("floating-message")).toHaveText(`${name}'га жиберилди`);
}

test("a reply quotes its message on both sides; a forward's copy shows in the sender's target chats", async ({
  page,
  browser,
  devServer,
}) => {
  const a = person(devServer, "Нурлан");
  const b = person(devServer, "Айбек");
  const c = person(devServer, "Чолпон");
  const roomId = await roomBetween(devServer, a, b);
  const target = await roomBetween(devServer, a, c);
  await signIn(page, a);
  await openRoom(page, b, roomId);
  const other = await secondPage(browser, devServer);
  await signIn(other.page, b);
  await openRoom(other.page, a, roomId);
  // typed by the peer, so that the server names their sender
  await typeAndSend(other.page, "Эртең тоого барабызбы?");
  await typeAndSend(other.page, "Жолдо кар жаап жатат");
  // Read on the sender's page, which also proves that both of the peer's messages have arrived
  // there.
  const question = await idOf(page, "Эртең тоого барабызбы?");
  const news = await idOf(page, "Жолдо кар жаап жатат");

  await content(page, question).click({ button: "right" });
  await page.getByTestId("message_action:reply").click();
  await expect(page.getByTestId("chat_reply_preview")).toContainText("Жооп: Айбек");
  await typeAndSend(page, "Ооба, эртең менен чыгабыз");
  await expect(page.getByTestId("chat_reply_preview")).toHaveCount(0);
  // Both pages must show the same quote; the label goes into the assertion's message, so a failure
  // tells which side it was on.
  for (const [viewer, who] of [
    [page, "sender"],
    [other.page, "recipient"],
  ] as const) {
    const reply = rows(viewer, "Ооба, эртең менен чыгабыз");
    await expect(reply, who).toHaveCount(1);
    await expect(reply.getByTestId("message_reply_sender"), who).toHaveText("Айбек");
    await expect(reply.getByTestId("message_reply_text"), who).toHaveText("Эртең тоого барабызбы?");
    await expectInsideScreen(reply);
  }

  // into the room on screen: the sender sees the copy come in, as the other member does
  await forward(page, news, roomId, "Айбек");
  // The original and its copy make two rows on each side, while the reply must still be there
  // once.
  await expect(rows(page, "Жолдо кар жаап жатат")).toHaveCount(2);
  await expect(rows(other.page, "Жолдо кар жаап жатат")).toHaveCount(2);
  await expect(rows(page, "Ооба, эртең менен чыгабыз")).toHaveCount(1);
  await screenshot(page, "conversation");

  // into another room: the copy is there when the sender opens it
  await forward(page, question, target, "Чолпон");
  await openRoom(page, c, target);
  // One row is right here, since the reply quoting the same text stayed in the other room.
  await expect(rows(page, "Эртең тоого барабызбы?")).toHaveCount(1);
  await screenshot(page, "target");
});

test("a send and a delete the server refuses: the send fails at once with the reason, the message comes back", async ({
  page,
  devServer,
  watch,
}) => {
  const owner = person(devServer, "Айбек");
  const a = person(devServer, "Нурлан");
  const roomId = await groupRoom(devServer, owner, [a]);
  const now = Math.floor(Date.now() / 1000);
  // Put straight into the server's state before the page signs in, dated a minute back in seconds,
  // so it is older than anything sent during the test.
  const mine = seedMessage(devServer, roomId, a.id, "Мен эртең келем", now - 60);
  await signIn(page, a);
  await openRoom(page, owner, roomId);
  // The message has to be on screen before the removal, so that the check after the delete is
  // about one the user could already see.
  await expect(content(page, mine)).toBeVisible();

  // the group's admin takes the user out while the conversation is open
  const removed = await fetch(`${devServer.url}/api/groups/${roomId}/members/${a.id}`, {
    method: "DELETE",
    headers: { authorization: `Bearer ${owner.token}` },
  });
  expect(removed.status).toBe(200);

  await typeAndSend(page, "Салам баарына");
  const refused = rows(page, "Салам баарына");
  await expect(refused).toHaveAttribute("data-status", "failed");
  await expect(page.getByTestId("floating-message")).toHaveText("Кабар жөнөтүлгөн жок");
  await screenshot(page, "refused-send");

  await content(page, mine).click({ button: "right" });
  await page.getByTestId("message_action:delete").click();
  await expect(content(page, mine)).toBeVisible();
  await expect(content(page, mine)).toContainText("Мен эртең келем");
  // the room's own requests (its read mark) answer 404 now that the user is out of it
  const rest = watch.errors.filter((error) => !/status of 404/.test(error));
  // Edited in place, so that whatever else holds this array sees the shorter list too. Of a 404
  // and a script error, only the script error stays.
  watch.errors.splice(0, watch.errors.length, ...rest);
});
