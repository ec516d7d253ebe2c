/*
 * Sends twenty short texts from one page without waiting for delivery and checks that both members
 * of the room see them in sending order, live and again after a reload. Users, tokens and the room
 * are made directly on the dev server, so no sign-up screens are involved. signIn stores a session
 * in each page and openConversation then navigates to the room, so they must run in that order.
 * The server's own message list confirms that all twenty arrived before shownOrder compares what
 * the two screens draw.
 */
import { randomUUID } from "node:crypto";
import type { Browser, Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import type { DevServer } from "../devserver/server.ts";
import { usersOf } from "../devserver/users.ts";
import { expect, type PageWatch, test, watchPage } from "./fixtures.ts";
import { writePreferences } from "./prefs.ts";

test.use({ timezoneId: "Asia/Bishkek", viewport: { width: 390, height: 844 } });
test.setTimeout(90_000);

interface Side {
  id: string;
  name: string;
  token: string;
}

/**
 * The app's root must be up before the preferences are written. Nothing reloads here, so the
 * session takes part only from the next page load, which openConversation brings.
 */
async function signIn(page: Page, side: Side): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  await writePreferences(page, {
    is_logged_in: { t: "bool", v: true },
    auth_token: { t: "string", v: side.token },
    user_id: { t: "string", v: side.id },
    user_name: { t: "string", v: side.name },
  });
}

async function openConversation(page: Page, roomId: string, peer: Side): Promise<void> {
  // The name is encoded because a letter such as & or # in it would otherwise end the parameter
  // early.
  await page.goto(`/?room=${roomId}&peer=${peer.id}&name=${encodeURIComponent(peer.name)}#/dev/conversation`);
  await page.getByTestId("dev-open-conversation").click();
  await expect(page.getByTestId("conversation-screen")).toBeVisible();
}

/**
 * The period matters to shownOrder: it ends the number, so digits that follow in the row's text
 * cannot join it.
 */
const burstText = (n: number) => `Катар ${n}.`;

/**
 * The numbers of the burst's texts in the order the screen shows them, top to bottom: the
 * timeline is read at its bottom and again at its top (it draws only what is near the view),
 * each row placed by its offset in the scrolled content.
 */
async function shownOrder(page: Page): Promise<number[]> {
  const viewport = page.getByTestId("chat-timeline-viewport");
  // Keyed by the text's number, so a row drawn in both passes counts once. A row drawn in neither
  // is missing from the result and fails the comparison.
  const rows = new Map<number, number>();
  for (const to of ["bottom", "top"] as const) {
    const seen = await viewport.evaluate(async (el, where) => {
      el.scrollTop = where === "top" ? 0 : el.scrollHeight;
      // Two frames let the list react to the scroll and draw its new rows before they are
      // measured.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // Turns screen positions into content offsets: with the viewport's top at 100 and scrollTop
      // 400, base is -300, so a row at 150 on screen gets 450 in either pass.
      const base = el.getBoundingClientRect().top - el.scrollTop;
      return [...el.querySelectorAll<HTMLElement>("[data-testid^='message:']")].map((row) => ({
        text: row.textContent ?? "",
        at: row.getBoundingClientRect().top - base,
      }));
    }, to);
    for (const { text, at } of seen) {
      const n = /Катар (\d+)\./.exec(text)?.[1];
      if (n !== undefined) rows.set(Number(n), at);
    }
  }
  return [...rows].sort((a, b) => a[1] - b[1]).map(([n]) => n);
}

async function pageFor(browser: Browser, server: DevServer): Promise<{ page: Page; watch: PageWatch }> {
  // A separate context keeps the second user's storage apart, so both can be signed in at once.
  // The caller closes it.
  const context = await browser.newContext({
    baseURL: server.url,
    timezoneId: "Asia/Bishkek",
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  return { page, watch: watchPage(page, server.url) };
}

test("twenty texts sent in one burst show in sending order on both sides, live and after a reload", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const users = usersOf(devServer);
  const make = (name: string): Side => {
    const id = users.create({ name }).id;
    return { id, name, token: devServer.sessions.issue(id, randomUUID()).accessToken };
  };
  const a = make("Айжан");
  const b = make("Бакыт");
  const res = await fetch(`${devServer.url}/api/chat/rooms`, {
    method: "POST",
    headers: { authorization: `Bearer ${a.token}`, "content-type": "application/json" },
    body: JSON.stringify({ partnerId: b.id }),
  });
  const { roomId } = (await res.json()) as { roomId: string };
  const { page: pageB, watch: watchB } = await pageFor(browser, devServer);
  await signIn(pageA, a);
  await signIn(pageB, b);
  await openConversation(pageA, roomId, b);
  await openConversation(pageB, roomId, a);

  const input = pageA.getByTestId("chat_text_input");
  const sendButton = pageA.getByTestId("chat_send_button");
  for (let n = 1; n <= 20; n += 1) {
    await input.fill(burstText(n));
    await sendButton.click();
  }
  const inOrder = Array.from({ length: 20 }, (_, i) => i + 1);
  const taken = () => chatState(devServer).messages.filter((m) => m.roomId === roomId);
  await expect.poll(() => taken().length).toBe(20);
  // many of them share one second on the server
  const seconds = new Set(taken().map((m) => m.createdAt));
  // Fewer than twenty distinct times means at least two messages tie, so createdAt alone could not
  // give the expected order.
  expect(seconds.size).toBeLessThan(20);

  await expect.poll(() => shownOrder(pageA)).toEqual(inOrder);
  await expect.poll(() => shownOrder(pageB)).toEqual(inOrder);
  await pageA.screenshot({ path: test.info().outputPath("sender-burst.png") });

  await pageA.reload();
  await pageB.reload();
  await openConversation(pageA, roomId, b);
  await openConversation(pageB, roomId, a);
  await expect.poll(() => shownOrder(pageA)).toEqual(inOrder);
  await expect.poll(() => shownOrder(pageB)).toEqual(inOrder);
  await pageB.screenshot({ path: test.info().outputPath("receiver-after-reload.png") });
  // The watch was attached when the page was made, so this covers the live part and the reload.
  expect(watchB.errors, "console errors of the second page").toEqual([]);
  expect(watchB.foreignRequests).toEqual([]);
  await pageB.context().close();
});
