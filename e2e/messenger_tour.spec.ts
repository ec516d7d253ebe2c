/*
 * Covers finding people by number, the browser's Back, opening long histories and signing in to
 * accounts that already have chats. Most state is placed on the dev server first, with account,
 * roomBetween and seedMessage, and the page then signs in through the app's own screens. That
 * order matters where a test expects chats to be listed at once, because they must exist before
 * the sign-in ends. All accounts made here share one password, so signing in needs only the
 * number.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { usersOf } from "../devserver/users.ts";
import { seedMessage } from "./chat_seed.ts";
import { expect, type Person, roomBetween, test } from "./fixtures.ts";
import { freshNational, signUp } from "./sign_up_kit.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
test.setTimeout(90_000);

const password = "ала-тоо-2026";

/** A user with a number and a password, as sign-up leaves one. */
function account(devServer: DevServer, name: string): Person & { national: string } {
  // Kept without the country code because the sign-in field is filled with this form, while the
  // user is stored with +996 in front.
  const national = freshNational();
  const id = usersOf(devServer).create({ phone: `+996${national}`, name, password }).id;
  // The token comes straight from the server's sessions, so the account can act there without ever
  // having a page.
  return { id, name, national, token: devServer.sessions.issue(id, randomUUID()).accessToken };
}

/** Signs in to an existing account through the app's own screens. */
async function signInWithPassword(page: Page, national: string): Promise<void> {
  await page.goto("/");
  // One button carries the flow through its steps, so the password step is awaited before typing;
  // the next click would otherwise act on the number step.
  await page.getByTestId("auth-continue").click();
  await page.getByTestId("auth-phone-field").fill(national);
  await page.getByTestId("auth-continue").click();
  await expect(page.getByTestId("auth-step-password")).toBeVisible();
  await page.getByTestId("auth-password").fill(password);
  await page.getByTestId("auth-continue").click();
  await expect(page.getByTestId("chat-list-screen")).toBeVisible();
}

async function openNewChat(page: Page): Promise<void> {
  await page.getByTestId("chat-fab").click();
  await page.getByTestId("chat-fab-new-chat").click();
  await expect(page.getByTestId("new-chat-page")).toBeVisible();
}

test("a new chat finds a user by the number typed at sign-up and by its +996 form", async ({
  page,
  devServer,
}) => {
  const peer = account(devServer, "Айгүл Токтогулова");
  await signUp(page, devServer, "Бакыт Осмонов");
  await openNewChat(page);
  // For the number 123456789 the three forms are 123456789, +996123456789 and +996 123 456789.
  // Each must lead to the same single contact.
  for (const typed of [
    peer.national,
    `+996${peer.national}`,
    `+996 ${peer.national.slice(0, 3)} ${peer.national.slice(3)}`,
  ]) {
    await page.getByTestId("new-chat-search").fill(typed);
    const row = page.getByTestId(`dudav-contact-${peer.id}`);
    await expect(row).toContainText("Айгүл Токтогулова");
    await expect(page.getByTestId("new-chat-count")).toHaveText("1 контакт");
  }
});

test("the browser's Back in a chat goes back to the chat list, and Back there leaves no chat open", async ({
  page,
  devServer,
}) => {
  const me = account(devServer, "Бакыт Осмонов");
  const peer = account(devServer, "Айгүл Токтогулова");
  const roomId = await roomBetween(devServer, peer, me);
  // Message times are in whole seconds, hence the division; this one lies a minute in the past.
  seedMessage(devServer, roomId, peer.id, "Салам!", Math.floor(Date.now() / 1000) - 60);
  await signInWithPassword(page, me.national);
  const tile = page.getByTestId(`chat-tile-${roomId}`);
  await tile.click();
  await expect(page.getByTestId("conversation-screen")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("conversation-screen")).toHaveCount(0);
  await expect(tile).toBeVisible();
  // A new page starts at about:blank, so ending there would mean that Back had left the app
  // instead of closing the chat.
  expect(page.url()).not.toBe("about:blank");
  // opened and closed by the app's own back button: the browser's history holds no stale entry
  await tile.click();
  await page.getByTestId("chat-back").click();
  await expect(page.getByTestId("conversation-screen")).toHaveCount(0);
  await tile.click();
  // An entry left behind by chat-back would lie under the new one, and a single Back could land on
  // it with the conversation still open.
  await page.goBack();
  await expect(page.getByTestId("conversation-screen")).toHaveCount(0);
  await expect(tile).toBeVisible();
});

test("signing in to an existing account lists its chats at once", async ({ page, devServer }) => {
  const me = account(devServer, "Айгүл Токтогулова");
  const peer = account(devServer, "Бакыт Осмонов");
  const roomId = await roomBetween(devServer, peer, me);
  seedMessage(devServer, roomId, peer.id, "Кечинде жолугалы", Math.floor(Date.now() / 1000) - 60);
  await signInWithPassword(page, me.national);
  const tile = page.getByTestId(`chat-tile-${roomId}`);
  // Four seconds is the limit for "at once"; the test does not reload or wait for anything else
  // first.
  await expect(tile.getByTestId("chat-tile-name")).toHaveText("Бакыт Осмонов", { timeout: 4_000 });
  await expect(tile.getByTestId("chat-tile-preview")).toHaveText("Кечинде жолугалы");
});

test("a chat with a long history opens at its newest message, also when opened again", async ({
  page,
  devServer,
}) => {
  const me = account(devServer, "Айгүл Токтогулова");
  const peer = account(devServer, "Бакыт Осмонов");
  const roomId = await roomBetween(devServer, peer, me);
  // Two hours back leaves room for 150 messages 20 seconds apart: the last falls 3000 seconds
  // after the start, still 70 minutes ago.
  const start = Math.floor(Date.now() / 1000) - 7200;
  const long = "Жолдо кар жаап, тоо ашуусу жабылып калды, эртең кайра аракет кылабыз. ";
  let last = "";
  for (let i = 1; i <= 150; i++) {
    // Every third text is long, so row heights differ and the end of the list cannot be found from
    // one fixed height. Number 150 is divisible by three, so the newest message is a tall one.
    const text = `${i}. ${i % 3 === 0 ? long.repeat(2) : "Макул"}`;
    // After the loop this holds the newest message's id, which the rounds below look for.
    last = seedMessage(devServer, roomId, i % 2 === 0 ? me.id : peer.id, text, start + i * 20);
  }
  await signInWithPassword(page, me.national);
  const tile = page.getByTestId(`chat-tile-${roomId}`);
  const viewport = page.getByTestId("chat-timeline-viewport");
  // Distance left to scroll: with a height of 9000, a view of 700 and scrollTop 8300 it is 0. The
  // check allows 2 pixels, as scroll offsets can be fractional.
  const fromBottom = () =>
    viewport.evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop));
  // The first round opens the chat fresh after sign-in, the other two open it again in the same
  // running app.
  for (let round = 0; round < 3; round++) {
    await tile.click();
    await expect(page.getByTestId(`message:${last}`)).toBeInViewport();
    await expect.poll(fromBottom).toBeLessThanOrEqual(2);
    // the newest message stays in view once the rows around it are measured
    await page.waitForTimeout(600);
    await expect(page.getByTestId(`message:${last}`)).toBeInViewport();
    await page.getByTestId("chat-back").click();
    await expect(page.getByTestId("conversation-screen")).toHaveCount(0);
  }
});

test("signing in after another account signed out lists the new account's chats at once", async ({
  page,
  devServer,
}) => {
  const before = account(devServer, "Бакыт Осмонов");
  await signInWithPassword(page, before.national);
  await page.getByTestId("home-nav-item-4").click();
  await page.getByTestId("profile-menu-14").click();
  await page.getByTestId("profile-logout-confirm").click();
  await expect(page.getByTestId("auth-screen")).toBeVisible();

  // Made only after the sign-out, so nothing the page held for the first account can already
  // contain this chat.
  const me = account(devServer, "Айгүл Токтогулова");
  const peer = account(devServer, "Нурлан Беков");
  const roomId = await roomBetween(devServer, peer, me);
  seedMessage(devServer, roomId, peer.id, "Эртең көрүшөбүз", Math.floor(Date.now() / 1000) - 60);
  // The steps of signInWithPassword are repeated without its page.goto, which would restart the
  // app and clear whatever the first account left in memory.
  await page.getByTestId("auth-continue").click();
  await page.getByTestId("auth-phone-field").fill(me.national);
  await page.getByTestId("auth-continue").click();
  await page.getByTestId("auth-password").fill(password);
  await page.getByTestId("auth-continue").click();
  const tile = page.getByTestId(`chat-tile-${roomId}`);
  await expect(tile.getByTestId("chat-tile-name")).toHaveText("Нурлан Беков", { timeout: 4_000 });
  await expect(tile.getByTestId("chat-tile-preview")).toHaveText("Эртең көрүшөбүз");
});
