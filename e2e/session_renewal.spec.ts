/*
 * Runs the app against a dev server whose access tokens expire quickly. The first test keeps two
 * people chatting past that expiry and expects messages, reconnected sockets and a profile save to
 * go on working. The second ends the session on the server and expects the sign-in screen, then
 * the device's own chats after a new sign-in. The helpers watch the traffic: bearers collects the
 * tokens a page uses, and expectRefused removes the failures a test provokes from the watch's
 * error list.
 */
import type { Page } from "@playwright/test";
import { securityState } from "../devserver/routes/security.ts";
import type { DevServer } from "../devserver/server.ts";
import { usersOf } from "../devserver/users.ts";
import { expect, type PageWatch, test } from "./fixtures.ts";
import { bubbles, roomBetween, secondPage, send, signUp } from "./sign_up_kit.ts";

// Access tokens live 130 s here, so the app renews them 10 s after each is issued and a test
// outlives the first one within minutes.
const lifetimeSeconds = 130;
test.use({
  devServerSettings: { accessTokenLifetimeSeconds: lifetimeSeconds },
  timezoneId: "Asia/Bishkek",
  viewport: { width: 390, height: 844 },
});

const sessionEndedText = "Коопсуздук сессиясынын мөөнөтү бүттү. Аккаунтка кайра кириңиз.";

/** Bearer tokens the page sent to the API, in order. */
function bearers(page: Page): string[] {
  // The returned array keeps filling as requests go out, each token once. It must be requested
  // before sign-in if its first entry is to be the first token issued.
  const seen: string[] = [];
  page.on("request", (request) => {
    const match = /^Bearer (\S+)$/.exec(request.headers().authorization ?? "");
    if (match && !seen.includes(match[1]!)) seen.push(match[1]!);
  });
  return seen;
}

async function answersMe(server: DevServer, token: string): Promise<number> {
  // The request goes out from the test and not from the page, so the app can neither renew the
  // token nor log the refusal.
  return (await fetch(`${server.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status;
}

/** Drops the console lines of refused requests, expecting only the given statuses among them. */
function expectRefused(watch: PageWatch, allowed: readonly number[]): void {
  const refused = watch.errors.filter((line) => /^Failed to load resource/.test(line));
  for (const line of refused) {
    // A line without a readable status becomes 0, which is not among the allowed statuses and
    // fails the check.
    const status = Number(/status of (\d+)/.exec(line)?.[1] ?? 0);
    expect(allowed, line).toContain(status);
  }
  // The array is changed in place, so whoever else holds this watch sees the shortened list too.
  watch.errors.splice(0, watch.errors.length, ...watch.errors.filter((line) => !refused.includes(line)));
}

async function startChat(page: Page, peerName: string, peerId: string): Promise<void> {
  await page.getByTestId("chat-fab").click();
  await page.getByTestId("chat-fab-new-chat").click();
  // Only the first word is searched, such as "Бекзат" for "Бекзат Маматов"; the id then picks the
  // right contact.
  await page.getByTestId("new-chat-search").fill(peerName.split(" ")[0]!);
  await page.getByTestId(`dudav-contact-${peerId}`).click();
  await expect(page.getByTestId("conversation-screen")).toBeVisible();
}

test("a user who keeps using the app past the access token's lifetime still sends, receives and saves the profile", async ({
  page: pageA,
  devServer,
  browser,
  watch,
}) => {
  // The chat alone lasts at least 140 s from sign-in, far beyond the usual test timeout.
  test.setTimeout(300_000);
  const { page: pageB, watch: watchB } = await secondPage(browser, devServer);
  const tokensA = bearers(pageA);
  const a = await signUp(pageA, devServer, "Асель Токтогулова");
  const b = await signUp(pageB, devServer, "Бекзат Маматов");
  // Taken after both sign-ups, so the wait covers the token that was issued last.
  const signedInAt = Date.now();
  const refreshesBefore = securityState(devServer).refreshCount;

  await startChat(pageA, "Бекзат Маматов", b);
  // The room id is empty until the server has created the room, so it is polled before it is read.
  await expect.poll(() => roomBetween(devServer, a, b)).not.toBe("");
  const roomId = roomBetween(devServer, a, b);
  await send(pageA, "Салам, Бекзат!");
  await pageB.getByTestId(`chat-tile-${roomId}`).click();
  await expect(bubbles(pageB, "Салам, Бекзат!")).toHaveCount(1);

  // keep both sides in the conversation until every token they started with has expired
  let round = 0;
  // The 10 s on top of the lifetime make sure that the first tokens are already dead when the loop
  // ends.
  while (Date.now() - signedInAt < (lifetimeSeconds + 10) * 1000) {
    await pageA.waitForTimeout(30_000);
    round++;
    await send(pageA, `Дагы бир кабар ${round}`);
    // Each round waits for delivery, so a connection lost on the way shows up in the round where
    // it happens.
    await expect(bubbles(pageB, `Дагы бир кабар ${round}`)).toHaveCount(1);
  }
  const firstToken = tokensA[0]!;
  // The refusal proves that the lifetime really passed, and that the page could not have gone on
  // with its first token.
  expect(await answersMe(devServer, firstToken)).toBe(401);
  expect(securityState(devServer).refreshCount).toBeGreaterThan(refreshesBefore);

  // sockets dropped now reconnect with renewed tokens
  devServer.socket.dropAll();
  // A message in each direction shows that both pages have their sockets back.
  await send(pageB, "Мен да бул жердемин");
  await expect(bubbles(pageA, "Мен да бул жердемин")).toHaveCount(1);
  await send(pageA, "Жакшы, көрүштүк");
  await expect(bubbles(pageB, "Жакшы, көрүштүк")).toHaveCount(1);
  // One connection, not several: reconnecting leaves no second socket open for the same user.
  await expect.poll(() => devServer.socket.connectionsOf(a).length).toBe(1);

  // the profile saves with the renewed session
  await pageA.getByTestId("chat-back").click();
  await pageA.getByTestId("home-nav-item-4").click();
  await expect(pageA.getByTestId("profile-tab")).toBeVisible();
  await pageA.getByTestId("profile-edit-button").click();
  await pageA.getByTestId("profile-editor-name").fill("Асель Токтогулова-Ким");
  await pageA.getByTestId("profile-editor-save").click();
  await expect(pageA.getByTestId("profile-editor-screen")).toBeHidden();
  await expect(pageA.getByTestId("profile-name")).toHaveText("Асель Токтогулова-Ким");
  await expect(pageA.getByText("Профиль сакталган жок", { exact: false })).toHaveCount(0);
  // The screen could show the new name without a save, so the server's own record is checked as
  // well.
  expect(usersOf(devServer).find(a)?.name).toBe("Асель Токтогулова-Ким");
  await expect(pageA.getByTestId("profile-stat-rooms-value")).not.toHaveText("—");
  await pageA.screenshot({ path: test.info().outputPath("profile-after-renewal.png") });

  // A refused request leaves a console line, so an empty list also means that renewal came before
  // any 401.
  expect(watch.errors).toEqual([]);
  expect(watchB.errors).toEqual([]);
});

test("a session that cannot be renewed leads to the sign-in screen, and the device's chats are there after signing in again", async ({
  page,
  devServer,
  browser,
  watch,
}) => {
  test.setTimeout(120_000);
  const { page: peerPage } = await secondPage(browser, devServer);
  const me = await signUp(page, devServer, "Айгүл Токтогулова");
  const peer = await signUp(peerPage, devServer, "Нурлан Асанов");
  await startChat(peerPage, "Айгүл Токтогулова", me);
  await expect.poll(() => roomBetween(devServer, me, peer)).not.toBe("");
  const roomId = roomBetween(devServer, me, peer);
  await send(peerPage, "Айгүл, саламатсызбы");
  const tile = page.getByTestId(`chat-tile-${roomId}`);
  // The message must have reached this device before the session ends, because it is expected from
  // the device's own store later.
  await expect(tile.getByTestId("chat-tile-preview")).toHaveText("Айгүл, саламатсызбы");

  // the server ends the session (a logout elsewhere): the refresh token goes with it
  const sockets: string[] = [];
  // Registered only now, so the list holds just the sockets opened from here on.
  page.on("websocket", (socket) => sockets.push(socket.url()));
  const ended = await fetch(`${devServer.url}/api/__test/sessions/end`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userId: me }),
  });
  // At least one session must have been ended, or the sign-in screen would prove nothing.
  expect(((await ended.json()) as { ended: number }).ended).toBeGreaterThan(0);
  await expect(page.getByTestId("auth-screen")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("auth-session-ended")).toHaveText(sessionEndedText);
  await page.screenshot({ path: test.info().outputPath("sign-in-after-session-end.png") });
  // nothing keeps knocking with the dead token
  await page.waitForTimeout(8_000);
  // One attempt may still slip through as the session ends; repeated ones within the 8 s would
  // exceed the limit.
  expect(sockets.length).toBeLessThanOrEqual(1);
  expect(devServer.socket.connectionsOf(me)).toHaveLength(0);

  // the device answers with its own chats even while the server's lists fail
  const roomLists = /\/api\/chat\/rooms(\/[^/]+\/messages)?(\?.*)?$/;
  // Only reads of the room list and of a room's messages fail; a POST to the same address passes.
  // The route is in place before signing in, so the first load already meets the 503.
  await page.route(roomLists, (route) =>
    route.request().method() === "GET"
      ? route.fulfill({ status: 503, contentType: "application/json", body: '{"code":"UNAVAILABLE"}' })
      : route.continue(),
  );
  const phone = usersOf(devServer).find(me)!.phone!;
  await page.getByTestId("auth-continue").click();
  // The field takes the number without its first four characters.
  await page.getByTestId("auth-phone-field").fill(phone.slice(4));
  await page.getByTestId("auth-continue").click();
  await expect(page.getByTestId("auth-step-password")).toBeVisible();
  await expect(page.getByTestId("auth-session-ended")).toHaveCount(0);
  await page.getByTestId("auth-password").fill("ала-тоо-2026");
  await page.getByTestId("auth-continue").click();
  await expect(page.getByTestId("chat-list-screen")).toBeVisible();
  await expect(tile).toBeVisible();
  await expect(tile).toContainText("Нурлан Асанов");
  // The server's lists answer 503 at this point, so the preview can only come from what the device
  // kept.
  await expect(tile.getByTestId("chat-tile-preview")).toHaveText("Айгүл, саламатсызбы");
  await tile.click();
  await expect(bubbles(page, "Айгүл, саламатсызбы")).toHaveCount(1);
  await page.unroute(roomLists);

  // and the signed-in device talks again
  await send(page, "Кайра кирдим");
  await expect(bubbles(peerPage, "Кайра кирдим")).toHaveCount(1);
  // The ended session accounts for the 401 and the blocked lists for the 503; a refused request
  // with another status fails the test.
  expectRefused(watch, [401, 503]);
});
