/*
 * Presses the browser's Back button through the app at phone size and checks what each press
 * closes. Both tests start from a chat list holding one chat, whose tile serves to open the
 * conversation and to prove the return to the list. Each test is one continuous walk through the
 * browser history, so a step added or removed changes what the later presses reach.
 */
import type { Page } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { seedMessage } from "./chat_seed.ts";
import { expect, signedInPair, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });

/** Signed in on the chat list, with one chat whose peer wrote "Салам!"; its tile. */
async function onChatList(page: Page, devServer: DevServer) {
  const { peer, roomId } = await signedInPair(page, devServer, { me: "Бакыт", peer: "Айгүл Токтогулова" });
  // Seeded a minute in the past, in whole seconds. The reload that follows makes the list load
  // with the message already on the server.
  seedMessage(devServer, roomId, peer.id, "Салам!", Math.floor(Date.now() / 1000) - 60);
  await page.reload();
  const tile = page.getByTestId(`chat-tile-${roomId}`);
  await expect(tile).toBeVisible();
  return tile;
}

test("Back on another tab comes to the chats tab, and leaves the app only from the chats tab", async ({
  page,
  devServer,
}) => {
  const tile = await onChatList(page, devServer);
  const home = page.getByTestId("home-screen");
  // Kept to show further down that going to another tab and Back ends on the same address.
  const appUrl = page.url();
  // the app bar's menu is the bundled three-dot icon, not a character in a fallback font
  const menu = page.getByTestId("chat-list-menu");
  await expect(menu.locator("svg")).toBeVisible();
  // A glyph drawn from a font would leave its character as text here, so empty text together with
  // a visible svg proves the drawn icon.
  await expect(menu).toHaveText("");
  await page.screenshot({ path: test.info().outputPath("chat-list-app-bar.png") });

  await page.getByTestId("home-nav-item-4").click();
  await expect(home).toHaveAttribute("data-tab", "4");
  await expect(page.getByTestId("profile-stats")).toBeVisible();
  await page.goBack();
  await expect(home).toHaveAttribute("data-tab", "0");
  await expect(tile).toBeVisible();
  expect(page.url()).toBe(appUrl);

  // from one tab to another and on: one Back still comes to the chats
  await page.getByTestId("home-nav-item-3").click();
  // The path is tab 0, then 3, then 1. A history entry for each tab would make Back land on 3, but
  // 0 is expected.
  await page.getByTestId("home-nav-item-1").click();
  await expect(home).toHaveAttribute("data-tab", "1");
  await page.goBack();
  await expect(home).toHaveAttribute("data-tab", "0");
  await expect(tile).toBeVisible();

  // a conversation opened from the chats closes first; then Back leaves the app
  await tile.click();
  await expect(page.getByTestId("conversation-screen")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("conversation-screen")).toHaveCount(0);
  await expect(home).toHaveAttribute("data-tab", "0");
  await page.goBack();
  // A new page starts at about:blank, so arriving there means Back has gone past the app's first
  // entry. The address is polled because it may change after goBack returns.
  await expect.poll(() => page.url()).toBe("about:blank");
});

test("Back with the emoji or GIF panel open closes the panel and keeps the conversation", async ({
  page,
  devServer,
}) => {
  const tile = await onChatList(page, devServer);
  await tile.click();
  const conversation = page.getByTestId("conversation-screen");
  await expect(conversation).toBeVisible();
  const panel = page.getByTestId("emoji_panel");

  await page.getByTestId("emoji").click();
  await expect(panel).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("conversation-emoji-panel.png") });
  await page.goBack();
  await expect(panel).toHaveCount(0);
  await expect(conversation).toBeVisible();
  await expect(conversation.getByText("Салам!")).toBeVisible();

  await page.getByTestId("emoji").click();
  // Switching to the GIF tab inside the panel must not cost a press of its own: the single Back
  // below has to close the whole panel.
  await page.getByTestId("emoji_tab_1").click();
  await expect(page.getByTestId("gif_cell_0")).toBeVisible();
  await page.goBack();
  await expect(panel).toHaveCount(0);
  await expect(conversation).toBeVisible();

  // The panel was opened and closed twice by now. One press must still close the conversation, so
  // no leftover entry may remain from either time.
  await page.goBack();
  await expect(conversation).toHaveCount(0);
  await expect(tile).toBeVisible();
  expect(page.url()).not.toBe("about:blank");
});
