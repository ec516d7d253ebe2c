/*
 * Drives a conversation's search, pinning, clearing, outgoing translation and group reader count
 * in a phone-sized page. Rooms and first messages are put on the dev server before the user signs
 * in, and `api` acts for a user without going through a page. The first test is one long chain
 * whose order matters: the seeded message's id is needed for the pin, and the second user's page
 * stays open in the room to receive the translated message at the end. Screenshots go through a
 * helper that lets animations finish first.
 */
import type { Page } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { seedMessage } from "./chat_seed.ts";
import {
  expect,
  expectInsideScreen,
  openRoom,
  type Person,
  person,
  roomBetween,
  secondPage,
  signIn,
  test,
} from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 } });

let seeded = 0;
/**
 * The counter gives successive messages rising timestamps even when they are seeded within the
 * same second: the first lands at now - 60, the second at now - 59. It carries on across tests in
 * one process, and the first sixty values stay in the past.
 */
const seed = (devServer: DevServer, roomId: string, senderId: string, text: string) =>
  seedMessage(devServer, roomId, senderId, text, Math.floor(Date.now() / 1000) - 60 + seeded++);

/**
 * Accepts exactly status 200, so even a 201 or 204 fails the test, and the reply has to be JSON.
 * An omitted `body` sends none, whereas `null` would be sent as JSON.
 */
async function api(devServer: DevServer, who: Person, method: string, path: string, body?: unknown) {
  const res = await fetch(`${devServer.url}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${who.token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * `hasText` matches a substring, ignoring case, so a plain text also finds a row that has
 * something in front of it, such as a translation prefix.
 */
const row = (page: Page, text: string) => page.locator('[data-testid^="message:"]', { hasText: text });
/** Once every running animation on the page has finished, so that sheets and dialogs are fully shown. */
async function screenshot(page: Page, name: string): Promise<void> {
  // Endless animations are left out because their `finished` promise never resolves and the wait
  // would hang. A cancelled animation rejects it, and the catch keeps that from failing the
  // screenshot.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  await page.screenshot({ path: `test-results/screens/conversation-${name}.png` });
}

test("search, pinning, clearing and outgoing translation between two users", async ({
  page,
  browser,
  devServer,
  watch,
}) => {
  // two users through many steps: a loaded machine takes it past 60 s
  test.setTimeout(150_000);
  const a = person(devServer, "Нурлан");
  const b = person(devServer, "Айбек");
  const roomId = await roomBetween(devServer, a, b);
  const pinnedId = seed(devServer, roomId, b.id, "Жолугушуу эртең саат ондо");
  seed(devServer, roomId, a.id, "Макул, көрүшөбүз");
  await signIn(page, a);
  await openRoom(page, b, roomId);
  await expect(row(page, "Макул, көрүшөбүз")).toBeVisible();
  await screenshot(page, "app-bar");
  await expectInsideScreen(page.getByTestId("chat-app-bar"));

  // search: nothing asked for one or two characters, one request 400 ms after the typing stops
  const searches: string[] = [];
  // Listening starts before the field opens, so the later equality covers all the typing: a
  // request for "ж" or "жо" would add an entry to the list and break it.
  page.on("request", (request) => {
    if (request.url().includes("/messages/search"))
      searches.push(new URL(request.url()).searchParams.get("q") ?? "");
  });
  await page.getByTestId("chat-search-open").click();
  const field = page.getByTestId("chat-search-field");
  await expect(field).toBeFocused();
  // Typed key by key, so the field passes through the one and two character states. The lower-case
  // query must still find the capitalised "Жолугушуу", and the other seeded message doesn't
  // contain it.
  await field.pressSequentially("жол");
  const results = page.getByTestId("chat-search-result");
  await expect(results).toHaveCount(1);
  await expect(results.first()).toContainText("Жолугушуу эртең саат ондо");
  await expect(results.first()).toContainText("Айбек");
  expect(searches).toEqual(["жол"]);
  await screenshot(page, "app-bar-search");
  await expectInsideScreen(page.getByTestId("conversation-screen"));
  await results.first().click();
  await expect(page.getByTestId("chat-app-bar")).toHaveAttribute("data-mode", "normal");
  await expect(page.getByTestId("chat-search-results")).toHaveCount(0);

  // A pins B's message; B sees the bar on opening the room
  await api(devServer, a, "POST", `/chat/rooms/${roomId}/pin/${pinnedId}`);
  const other = await secondPage(browser, devServer);
  await signIn(other.page, b);
  await openRoom(other.page, a, roomId);
  await expect(other.page.getByTestId("chat-pinned-text")).toHaveText("Жолугушуу эртең саат ондо");

  // A reopens the room and unpins: a refused unpin still removes the bar; the room shows it again
  // on reopening, and a second unpin takes it off the server
  await page.getByTestId("chat-back").click();
  await page.getByTestId("dev-open-conversation").click();
  const bar = page.getByTestId("chat-pinned-bar");
  await expect(bar).toBeVisible();
  await screenshot(page, "pinned-bar");
  await expectInsideScreen(bar);
  // Only the DELETE is refused; other methods fall through, so the pin can still be read. A single
  // `*` doesn't cross a slash, which keeps paths with a message id after `/pin` out of the
  // pattern.
  await page.route("**/api/chat/rooms/*/pin", (route) =>
    route.request().method() === "DELETE" ? route.fulfill({ status: 503, body: "{}" }) : route.fallback(),
  );
  await page.getByTestId("chat-unpin").click();
  await expect(bar).toHaveCount(0);
  // The refusal stays silent: this is the Kyrgyz notice that the pinned message could not be
  // removed.
  await expect(page.getByText("Бекитилген билдирүүнү алып салуу мүмкүн болгон жок")).toHaveCount(0);
  // The refusal must be lifted before the second unpin, or that DELETE would never reach the
  // server and the pin would remain there.
  await page.unroute("**/api/chat/rooms/*/pin");
  await page.getByTestId("chat-back").click();
  await page.getByTestId("dev-open-conversation").click();
  await expect(bar).toBeVisible();
  await page.getByTestId("chat-unpin").click();
  await expect(bar).toHaveCount(0);
  // The bar's absence proves nothing about the server, since it also vanished after the refused
  // unpin, so the pin is read back directly.
  expect(await api(devServer, a, "GET", `/chat/rooms/${roomId}/pin`)).toEqual({ pinned: null });
  // The 503 above leaves one console error of this kind. Exactly one is expected, then it is
  // removed in place, so holders of the same array see the change while unrelated errors stay in
  // it.
  const refused = watch.errors.filter((line) => line.startsWith("Failed to load resource"));
  expect(refused).toHaveLength(1);
  watch.errors.splice(0, watch.errors.length, ...watch.errors.filter((line) => !refused.includes(line)));

  // clearing asks first; then the greeting shows and the room stays in the list
  await page.getByTestId("chat-menu").click();
  await page.getByTestId("chat-menu-clear").click();
  await expect(
    page.getByText("Бул чаттагы билдирүүлөр тазаланат. Жазышуу негизги тизмеде кала берет."),
  ).toBeVisible();
  // Cancelling first shows that opening the dialog clears nothing; the message has to survive
  // until the confirm.
  await page.getByTestId("varoz-odozudi-dazida-cancel").click();
  await expect(row(page, "Макул, көрүшөбүз")).toBeVisible();
  await page.getByTestId("chat-menu").click();
  await page.getByTestId("chat-menu-clear").click();
  await page.getByTestId("varoz-odozudi-dazida-confirm").click();
  await expect(page.getByText("Чаттын ичи тазаланды")).toBeVisible();
  await expect(page.getByTestId("chat-empty-state")).toBeVisible();
  await expect(row(page, "Макул, көрүшөбүз")).toHaveCount(0);
  // outgoing translation: the preview shows both texts and "Жиберүү" sends the translation
  await expect(page.getByText("Чаттын ичи тазаланды")).toHaveCount(0);
  await page.getByTestId("chat-menu").click();
  await page.getByTestId("chat-menu-translation").click();
  const sheet = page.getByTestId("translation-settings-sheet");
  await expect(sheet).toContainText("Биринчи версия: котормону жиберерден мурда ырастоо.");
  await page.getByTestId("translation-outgoing").check();
  await screenshot(page, "translation-sheet");
  await expectInsideScreen(sheet);
  await page.getByTestId("translation-save").click();
  await expect(sheet).toHaveCount(0);
  await page.getByTestId("chat_text_input").click();
  await page.getByTestId("chat_text_input").pressSequentially("Саламатсызбы");
  await page.getByTestId("chat_send_button").click();
  const preview = page.getByTestId("translation-preview");
  await expect(preview).toContainText("Саламатсызбы");
  // The dev server's translation is the typed text behind a "[ru] " prefix, so the rows below can
  // match only if the translation was sent and not the original.
  await expect(page.getByTestId("translation-text")).toHaveText("[ru] Саламатсызбы");
  await screenshot(page, "translation-preview");
  await expectInsideScreen(preview);
  await page.getByTestId("translation-send").click();
  await expect(row(page, "[ru] Саламатсызбы")).toBeVisible();
  // This page has been open in the room since the pin step and isn't reloaded, so the message must
  // arrive live.
  await expect(row(other.page, "[ru] Саламатсызбы")).toBeVisible();
  await expect(page.getByTestId("chat_text_input")).toHaveValue("");

  await page.goto("/");
  await expect(page.getByTestId(`chat-tile-${roomId}`)).toBeVisible();
  await other.page.context().close();
});

test("an empty translation offers copy and send, and sending it keeps the typed text", async ({
  page,
  devServer,
}) => {
  const a = person(devServer, "Нурлан");
  const b = person(devServer, "Айбек");
  const roomId = await roomBetween(devServer, a, b);
  seed(devServer, roomId, b.id, "Кандайсың");
  await signIn(page, a);
  await openRoom(page, b, roomId);
  await expect(row(page, "Кандайсың")).toBeVisible();
  // Answers with a successful but empty translation, which is a different case from a failed
  // request: the preview opens with no notice. The route has to be in place before the send button
  // asks for a translation.
  await page.route("**/api/ai/translate", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({
        translated_text: "",
        source_language: "ky",
        target_language: "ru",
        cached: false,
      }),
    }),
  );
  await page.getByTestId("chat-menu").click();
  await page.getByTestId("chat-menu-translation").click();
  await page.getByTestId("translation-outgoing").check();
  await page.getByTestId("translation-save").click();
  await expect(page.getByTestId("translation-settings-sheet")).toHaveCount(0);
  await page.getByTestId("chat_text_input").click();
  await page.getByTestId("chat_text_input").pressSequentially("Саламатсызбы");
  await page.getByTestId("chat_send_button").click();
  const preview = page.getByTestId("translation-preview");
  await expect(preview).toContainText("Саламатсызбы");
  await expect(page.getByTestId("translation-text")).toHaveText("");
  await expect(page.getByTestId("translation-notice")).toHaveCount(0);
  // A list of texts checks number and order too: exactly close, copy and send.
  await expect(preview.getByRole("button")).toHaveText(["Жабуу", "Көчүрүү", "Жиберүү"]);
  await screenshot(page, "translation-preview-empty");
  await expectInsideScreen(preview);
  await page.getByTestId("translation-send").click();
  await expect(preview).toHaveCount(0);
  await expect(page.getByTestId("chat_text_input")).toHaveValue("Саламатсызбы");
  // Checked after the preview has closed, because a count of zero passes at the first look.
  // Substring matching means that a prefixed version of the text would be caught as well.
  await expect(row(page, "Саламатсызбы")).toHaveCount(0);
});

test("a group's readers count reaches the bubbles", async ({ page, devServer }) => {
  const a = person(devServer, "Нурлан");
  const b = person(devServer, "Айбек");
  const c = person(devServer, "Бакыт");
  // Two ids are passed, yet three members are expected below: the creator belongs to the group
  // too.
  const group = (await api(devServer, a, "POST", "/groups", { name: "Класс", memberIds: [b.id, c.id] })) as {
    roomId: string;
  };
  seed(devServer, group.roomId, a.id, "Баарыңарга салам");
  // Both reads come after the message is seeded, so they cover it. The sender posts none, which
  // gives 2 readers among 3 members.
  await api(devServer, b, "POST", `/chat/rooms/${group.roomId}/read`);
  await api(devServer, c, "POST", `/chat/rooms/${group.roomId}/read`);
  await signIn(page, a);
  // A group has no single peer, so its room id fills both `room` and `peer`.
  await page.goto(`/?room=${group.roomId}&peer=${group.roomId}&name=Класс&members=3#/dev/conversation`);
  await page.getByTestId("dev-open-conversation").click();
  await expect(page.getByTestId("chat-app-bar-name")).toHaveText("Класс");
  await expect(page.getByTestId("status")).toHaveText("3 мүчө");
  await expect(row(page, "Баарыңарга салам").getByTestId("message_reader_count")).toHaveText("2");
  await expect(page.getByTestId("chat-group-info")).toBeVisible();
  await page.getByTestId("chat-group-info").click();
  await expect(page.getByTestId("group-info-member")).toHaveCount(3);
  await expect(page.getByTestId("group-info-screen")).toContainText("Айбек");
});
