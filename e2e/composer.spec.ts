import type { Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import { expect, openRoom, person, roomBetween, secondPage, signIn, test } from "./fixtures.ts";

const rainbow = "🏳️‍🌈";
const flag = "🇰🇬";

const input = (page: Page) => page.getByTestId("chat_text_input");
const row = (page: Page, text: string) => page.locator('[data-testid^="message:"]', { hasText: text });

/** The reply action belongs to the message menu; here the composer is asked directly, as that menu will. */
async function replyTo(page: Page, messageId: string, text: string, senderName: string): Promise<void> {
  await input(page).evaluate(
    (el, context) => {
      const key = Object.keys(el).find((k) => k.startsWith("__reactFiber$")) as string;
      type Fiber = { memoizedProps?: Record<string, unknown>; return: Fiber | null };
      let fiber = (el as unknown as Record<string, Fiber>)[key] as Fiber | null;
      while (fiber && !fiber.memoizedProps?.composer) fiber = fiber.return;
      const composer = fiber?.memoizedProps?.composer as { beginReply(c: unknown): void };
      composer.beginReply(context);
    },
    { messageId, text, senderName },
  );
}

test("a text and a reply typed in the composer reach the other user", async ({
  page,
  devServer,
  browser,
}) => {
  const me = person(devServer, "Нурлан");
  const peer = person(devServer, "Айбек");
  const roomId = await roomBetween(devServer, me, peer);
  const other = await secondPage(browser, devServer);
  await signIn(page, me);
  await openRoom(page, peer, roomId);
  await signIn(other.page, peer);
  await openRoom(other.page, me, roomId);

  // A doubled space collapses while typing; the send button turns into send mode with text.
  const send = page.getByTestId("chat_send_button");
  await expect(send).toHaveAttribute("data-mode", "voice");
  await expect(page.getByTestId("camera")).toBeVisible();
  await input(page).click();
  await input(page).pressSequentially("Салам,  дос ");
  await expect(input(page)).toHaveValue("Салам, дос ");
  await expect(send).toHaveAttribute("data-mode", "send");
  await expect(page.getByTestId("camera")).toHaveCount(0);
  await send.click();
  await expect(input(page)).toHaveValue("");
  await expect(send).toHaveAttribute("data-mode", "voice");
  await expect(row(page, "Салам, дос")).toHaveAttribute("data-status", /sent|delivered|read/);
  await expect(row(other.page, "Салам, дос")).toBeVisible();

  // The peer asks back; the reply to that question carries it along.
  await input(other.page).fill("Кандайсың?");
  await other.page.getByTestId("chat_send_button").click();
  const question = row(page, "Кандайсың?");
  await expect(question).toBeVisible();
  const questionId = ((await question.getAttribute("data-testid")) ?? "").slice("message:".length);
  await replyTo(page, questionId, "Кандайсың?", "Айбек");
  await expect(page.getByTestId("chat_reply_preview")).toContainText("Жооп: Айбек");
  await expect(page.getByTestId("chat_reply_preview")).toContainText("Кандайсың?");
  await input(page).click();
  await input(page).pressSequentially("Жакшы,\n\n\n\nрахмат");
  await send.click();
  await expect(page.getByTestId("chat_reply_preview")).toHaveCount(0);
  await expect(row(other.page, "рахмат")).toContainText("Жакшы,");
  // The server took the reply with the question's id and the text as sent: breaks cut to one empty line.
  const stored = chatState(devServer).messages.find(
    (m) => m.roomId === roomId && String(m.fields.text ?? "").includes("рахмат"),
  );
  expect(stored?.fields.text).toBe("Жакшы,\n\nрахмат");
  expect(stored?.fields.replyToId).toBe(questionId);

  expect(other.watch.errors, "console errors of the second page").toEqual([]);
  expect(other.watch.foreignRequests).toEqual([]);
  await other.page.context().close();
});

test("emoji go in at the caret and backspace takes whole graphemes", async ({ page }) => {
  // The demo conversation: the same composer, no server.
  await page.goto(`/?peer=demo&name=${encodeURIComponent("Айбек")}#/dev/conversation`);
  await page.getByTestId("dev-open-conversation").click();
  await expect(page.getByTestId("chat_composer")).toBeVisible();

  await input(page).click();
  await input(page).pressSequentially("ab");
  await input(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));
  await page.getByTestId("emoji").click();
  const panel = page.getByTestId("emoji_panel");
  await expect(panel).toBeVisible();
  await page.getByTestId("emoji_category_9").click();
  await page.getByTestId(`emoji_section_9_item_8:${flag}`).click();
  await expect(input(page)).toHaveValue(`a${flag}b`);
  await page.getByTestId(`emoji_section_9_item_5:${rainbow}`).click();
  await expect(input(page)).toHaveValue(`a${flag}${rainbow}b`);

  // Each backspace takes the whole cluster before the caret, which stays where that cluster began.
  const backspace = page.getByTestId("emoji_backspace");
  await backspace.click();
  await expect(input(page)).toHaveValue(`a${flag}b`);
  await backspace.click();
  await expect(input(page)).toHaveValue("ab");
  await backspace.click();
  await expect(input(page)).toHaveValue("b");
  await backspace.click();
  await expect(input(page)).toHaveValue("b");

  // The emoji button closes its own panel and gives the field back its focus, caret at the end.
  await page.getByTestId("emoji").click();
  await expect(panel).toHaveCount(0);
  await expect(input(page)).toBeFocused();
  expect(
    await input(page).evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd]),
  ).toEqual([1, 1]);
});
