import type { Locator, Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import type { DevServer } from "../devserver/server.ts";
import { expect, openRoom, type Person, signedInPair, signedInSocket, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 } });

// The accent of the first design and of "ios_style", as the browser computes them.
const firstAccent = "rgb(99, 176, 129)";
const iosAccent = "rgb(6, 103, 210)";

const backgroundOf = (element: Locator) =>
  element.evaluate((el) => {
    const style = getComputedStyle(el);
    return `${style.backgroundColor} ${style.backgroundImage}`;
  });

// The on-surface text of the first design and of "ios_style".
const firstText = "rgb(232, 238, 234)";
const iosText = "rgb(28, 28, 30)";

/** The peer writes one message into the room over its own socket. */
async function peerWrites(server: DevServer, peer: Person, roomId: string, text: string): Promise<void> {
  const ws = await signedInSocket(server, peer.token);
  const before = chatState(server).messages.length;
  ws.send(JSON.stringify({ type: "chat.send", roomId, msgType: "text", text, clientMsgId: "design-1" }));
  await expect.poll(() => chatState(server).messages.length).toBe(before + 1);
  ws.close();
}

/** Opens the appearance page over what is shown, picks a design and closes the page again. */
async function switchDesign(page: Page, id: string): Promise<void> {
  await page.evaluate(() => {
    history.replaceState(null, "", location.pathname + location.search);
    location.hash = "#/dev/appearance";
  });
  await page.getByTestId(`appearance-design-${id}`).click();
  await expect(page.getByTestId(`appearance-design-${id}`)).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("appearance-close").click();
  await expect(page.getByTestId("appearance-lab")).toHaveCount(0);
}

/** The element shows the `before` accent, and the `after` one once the design `id` is picked. */
async function expectRestyled(page: Page, element: Locator, before: string, id: string, after: string) {
  await expect(element).toBeVisible();
  await expect.poll(() => backgroundOf(element)).toContain(before);
  await switchDesign(page, id);
  await expect(element).toBeVisible();
  await expect.poll(() => backgroundOf(element)).toContain(after);
}

test("a design switch restyles the chat list, a conversation and the profile tab", async ({
  page,
  devServer,
}) => {
  const pair = await signedInPair(page, devServer);
  await peerWrites(devServer, pair.peer, pair.roomId, "Салам");

  await page.goto("/");
  const tile = page.getByTestId(`chat-tile-${pair.roomId}`);
  const badge = page.getByTestId(`chat-unread-count-${pair.roomId}`).locator("..");
  await expect(badge).toBeVisible();
  await expect(tile.getByTestId("chat-tile-name")).toHaveCSS("color", firstText);
  // the first accent is too light under white digits, so the badge starts from a darker step of it
  await expect.poll(() => backgroundOf(badge)).not.toContain(firstAccent);
  await expectRestyled(page, page.getByTestId("chat-fab"), firstAccent, "ios_style", iosAccent);
  await expect(tile.getByTestId("chat-tile-name")).toHaveCSS("color", iosText);
  await expect(tile).toHaveCSS("border-color", iosAccent);
  await expect.poll(() => backgroundOf(badge)).toContain(iosAccent);

  await page.getByTestId("home-nav-item-4").click();
  await expectRestyled(page, page.getByTestId("profile-edit-button"), iosAccent, "glass_dark", firstAccent);

  await openRoom(page, pair.peer, pair.roomId);
  await page.getByTestId("chat_text_input").pressSequentially("Салам");
  const send = page.getByTestId("chat_send_button").locator("span").first();
  await expectRestyled(page, send, firstAccent, "ios_style", iosAccent);
});
