import { chatState } from "../devserver/routes/chat.ts";
import { expect, test } from "./fixtures.ts";
import { bubbles, roomBetween, secondPage, send, signUp } from "./sign_up_kit.ts";

test.use({ timezoneId: "Asia/Bishkek" });
test.setTimeout(120_000);

test("two new users find each other, chat, see unread, typing and read marks, and keep messages through a reload and an outage", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const { page: pageB, watch: watchB } = await secondPage(browser, devServer);
  const a = await signUp(pageA, devServer, "Асель Токтогулова");
  const b = await signUp(pageB, devServer, "Бекзат Маматов");

  // A finds B from the new-chat entry and opens a conversation
  await pageA.getByTestId("chat-fab").click();
  await pageA.getByTestId("chat-fab-new-chat").click();
  await pageA.getByTestId("new-chat-search").fill("Бекзат");
  await pageA.getByTestId(`dudav-contact-${b}`).click();
  await expect(pageA.getByTestId("conversation-screen")).toBeVisible();
  await expect.poll(() => roomBetween(devServer, a, b)).not.toBe("");
  const roomId = roomBetween(devServer, a, b);

  await send(pageA, "Салам, Бекзат!");
  await send(pageA, "Кандайсың?");

  // B's list: the room on top with two unread
  const tilesB = pageB.getByTestId("chat-list").locator("[data-testid^='chat-tile-'][role='button']");
  await expect(tilesB.first()).toHaveAttribute("data-testid", `chat-tile-${roomId}`);
  await expect(pageB.getByTestId(`chat-unread-count-${roomId}`)).toHaveText("2");
  await expect(pageB.getByTestId(`chat-tile-${roomId}`).getByTestId("chat-tile-preview")).toHaveText(
    "Кандайсың?",
  );

  // typing in A's composer marks B's row
  // the mark lasts 3 s from the first frame of a run; keys slowed by a busy machine send that frame
  // before the last key, so the mark is looked for while A types
  await Promise.all([
    pageA.getByTestId("chat_text_input").pressSequentially("Жазып жатам", { delay: 120 }),
    expect(pageB.getByTestId(`chat-tile-${roomId}`).getByTestId("chat-tile-typing")).toBeVisible({
      timeout: 10_000,
    }),
  ]);
  await pageA.getByTestId("chat_text_input").fill("");
  await expect(pageB.getByTestId(`chat-tile-${roomId}`).getByTestId("chat-tile-typing")).toHaveCount(0, {
    timeout: 8000,
  });

  // A back on the list: delivered, then read once B opens the room
  await pageA.getByTestId("chat-back").click();
  const tickA = pageA.getByTestId(`chat-tile-${roomId}`).getByTestId("chat-tile-delivery");
  await expect(tickA).toHaveAttribute("data-status", "delivered");
  await pageB.getByTestId(`chat-tile-${roomId}`).click();
  await expect(bubbles(pageB, "Салам, Бекзат!")).toHaveCount(1);
  await expect(tickA).toHaveAttribute("data-status", "read");
  await pageB.getByTestId("chat-back").click();
  await expect(pageB.getByTestId(`chat-unread-count-${roomId}`)).toHaveCount(0);

  // a reload keeps the list, the marks and the conversation
  await pageA.reload();
  await pageB.reload();
  await expect(pageA.getByTestId(`chat-tile-${roomId}`).getByTestId("chat-tile-delivery")).toHaveAttribute(
    "data-status",
    "read",
  );
  await expect(pageB.getByTestId(`chat-tile-${roomId}`).getByTestId("chat-tile-preview")).toHaveText(
    "Кандайсың?",
  );
  await expect(pageB.getByTestId(`chat-unread-count-${roomId}`)).toHaveCount(0);
  await pageB.getByTestId(`chat-tile-${roomId}`).click();
  await expect(bubbles(pageB, "Салам, Бекзат!")).toHaveCount(1);
  await expect(bubbles(pageB, "Кандайсың?")).toHaveCount(1);
  await pageA.getByTestId(`chat-tile-${roomId}`).click();
  await expect(bubbles(pageA, "Кандайсың?")).toHaveCount(1);

  // every socket cut for a while: what both wrote meanwhile arrives once on each side
  const outage = await fetch(`${devServer.url}/api/__test/socket/outage`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ms: 2500 }),
  });
  expect(outage.ok).toBe(true);
  // both pages are offline until their reconnect, 3 s after the cut
  await expect.poll(() => devServer.socket.connections().length).toBe(0);
  await send(pageA, "Байланыш үзүлдү беле?");
  await send(pageB, "Ооба, азыр кайра келди");
  expect(
    chatState(devServer)
      .messages.filter((m) => m.roomId === roomId)
      .map((m) => m.fields.text),
  ).not.toContain("Ооба, азыр кайра келди");
  await expect(bubbles(pageB, "Байланыш үзүлдү беле?")).toHaveCount(1, { timeout: 20_000 });
  await expect(bubbles(pageA, "Ооба, азыр кайра келди")).toHaveCount(1, { timeout: 20_000 });
  const texts = chatState(devServer)
    .messages.filter((m) => m.roomId === roomId)
    .map((m) => m.fields.text);
  expect(texts.filter((t) => t === "Байланыш үзүлдү беле?")).toHaveLength(1);
  expect(texts.filter((t) => t === "Ооба, азыр кайра келди")).toHaveLength(1);
  await pageA.reload();
  await pageA.getByTestId(`chat-tile-${roomId}`).click();
  await expect(bubbles(pageA, "Ооба, азыр кайра келди")).toHaveCount(1);
  await expect(bubbles(pageA, "Байланыш үзүлдү беле?")).toHaveCount(1);

  expect(watchB.errors, "console errors of the second page").toEqual([]);
  expect(watchB.foreignRequests).toEqual([]);
  await pageB.context().close();
});
