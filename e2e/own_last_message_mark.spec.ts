import type { BrowserContext, Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import type { DevServer } from "../devserver/server.ts";
import { seedMessage } from "./chat_seed.ts";
import { expect, type Person, person, roomBetween, secondPage, test } from "./fixtures.ts";
import { onChatList } from "./group_room.ts";
import { appSockets, expectPassive } from "./instance_tabs.ts";
import { send } from "./sign_up_kit.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
test.setTimeout(150_000);

interface SeenMark {
  status: string;
  preview: string;
  /** What the server and the peer had of the message when the page reported the mark. */
  serverHas: boolean;
  peerHas: boolean;
  peerRead: boolean;
}

/**
 * Reports every mark the room's row shows, on every load of the page: a mark shown for a moment
 * between two samples is caught too.
 */
async function watchRowMark(
  context: BrowserContext,
  roomId: string,
  seen: (status: string, preview: string) => void,
): Promise<void> {
  await context.exposeBinding("__rowMark", (_source, status: string, preview: string) =>
    seen(status, preview),
  );
  await context.addInitScript((room) => {
    let last: string | null = null;
    const report = () => {
      const row = document.querySelector(`[data-testid="chat-tile-${room}"]`);
      const status = row?.querySelector('[data-testid="chat-tile-delivery"]')?.getAttribute("data-status");
      if (!row || !status) return;
      const preview = row.querySelector('[data-testid="chat-tile-preview"]')?.textContent ?? "";
      if (`${status}|${preview}` === last) return;
      last = `${status}|${preview}`;
      (window as unknown as { __rowMark(status: string, preview: string): void }).__rowMark(status, preview);
    };
    new MutationObserver(report).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-status"],
    });
  }, roomId);
}

/** The peer types in the open conversation, and the sender's row shows it: every frame before it was taken in. */
async function peerTypes(peerPage: Page, page: Page, roomId: string): Promise<void> {
  const input = peerPage.getByTestId("chat_text_input");
  await input.fill("");
  await input.pressSequentially("жаз", { delay: 50 });
  await expect(page.getByTestId(`chat-tile-${roomId}`).getByTestId("chat-tile-typing")).toBeVisible({
    timeout: 15_000,
  });
}

/** The server's copy of the text in the room and what the peer has of it. */
function serverCopy(devServer: DevServer, roomId: string, text: string, peer: Person) {
  const message = chatState(devServer).messages.find((m) => m.roomId === roomId && m.fields.text === text);
  return {
    serverHas: message !== undefined,
    peerHas: message?.deliveredTo.has(peer.id) ?? false,
    peerRead: message?.readBy.has(peer.id) ?? false,
  };
}

/** A new start of the app: the page loads again, or a new tab of the profile takes the instance over. */
const restarts: { how: string; restart(page: Page): Promise<Page> }[] = [
  {
    how: "a reload",
    restart: async (page) => {
      await page.reload();
      return page;
    },
  },
  {
    how: 'a new tab\'s "use here"',
    restart: async (page) => {
      const tab = await page.context().newPage();
      await tab.goto("/");
      await expectPassive(tab);
      await tab.getByTestId("instance-use-here").click();
      await expectPassive(page);
      return tab;
    },
  },
];

for (const { how, restart } of restarts)
  test(`the chat list never shows an own message sent, delivered or read before it is, through the peer's read marks and ${how}`, async ({
    page: firstTab,
    browser,
    devServer,
  }) => {
    const a = person(devServer, "Нурлан");
    const b = person(devServer, "Айбек");
    const roomId = await roomBetween(devServer, a, b);
    await roomBetween(devServer, b, a);
    seedMessage(devServer, roomId, a.id, "Салам", Math.floor(Date.now() / 1000) - 60);
    const text = "Жолдо калган кабар";

    const marks: SeenMark[] = [];
    await watchRowMark(firstTab.context(), roomId, (status, preview) =>
      marks.push({ status, preview, ...serverCopy(devServer, roomId, text, b) }),
    );
    // the server does not get A's sends (as on a link that drops them) until let through
    let holding = true;
    const letThrough = devServer.socket.filterFrames(
      (connection, frame) => !(holding && connection.userId === a.id && frame.type === "chat.send"),
    );
    const { page: peerPage } = await secondPage(browser, devServer);
    try {
      await onChatList(devServer, [firstTab, a], [peerPage, b]);
      let page = firstTab;
      const rowOf = (tab: Page) => tab.getByTestId(`chat-tile-${roomId}`);
      let row = rowOf(page);
      let mark = row.getByTestId("chat-tile-delivery");

      await row.click();
      await send(page, text);
      await expect(page.locator('[data-testid^="message:"]', { hasText: text })).toHaveAttribute(
        "data-status",
        "pending",
      );
      await page.getByTestId("chat-back").click();
      await expect(row).toContainText(text);
      await expect(mark).toHaveAttribute("data-status", "pending");

      // B reads the room: A's socket gets the read mark, newer than the waiting send
      await peerPage.getByTestId(`chat-tile-${roomId}`).click();
      await expect(peerPage.getByTestId("chat_composer")).toBeVisible();
      await expect
        .poll(() => chatState(devServer).rooms.get(roomId)?.lastReadAt.get(b.id) ?? 0, { timeout: 15_000 })
        .toBeGreaterThan(0);
      await peerTypes(peerPage, page, roomId);
      await expect(mark).toHaveAttribute("data-status", "pending");
      await page.screenshot({ path: test.info().outputPath("sender-list-waiting.png") });

      // a new start: the server sends the room's newest read mark at the connect
      page = await restart(page);
      row = rowOf(page);
      mark = row.getByTestId("chat-tile-delivery");
      await expect(page.getByTestId("chat-list-screen")).toBeVisible({ timeout: 30_000 });
      await expect.poll(() => appSockets(devServer, a.id).length, { timeout: 30_000 }).toBe(1);
      await peerTypes(peerPage, page, roomId);
      await expect(mark).toHaveAttribute("data-status", "pending");

      // the link comes back: the outbox goes out at the next connect, B has it and reads it at once
      holding = false;
      for (const connection of devServer.socket.connectionsOf(a.id)) connection.close(1001, "link back");
      await expect
        .poll(() => serverCopy(devServer, roomId, text, b).peerRead, { timeout: 30_000 })
        .toBe(true);
      await expect(mark).toHaveAttribute("data-status", "read", { timeout: 30_000 });
      await page.screenshot({ path: test.info().outputPath("sender-list-read.png") });

      const early = marks.filter(
        (seen) =>
          seen.preview.includes(text) &&
          ((seen.status === "sent" && !seen.serverHas) ||
            (seen.status === "delivered" && !seen.peerHas) ||
            (seen.status === "read" && !seen.peerRead)),
      );
      expect(early, `marks shown: ${JSON.stringify(marks)}`).toEqual([]);
      expect(marks.filter((seen) => seen.preview.includes(text)).map((seen) => seen.status)).toContain(
        "pending",
      );
    } finally {
      letThrough();
      await peerPage.context().close();
    }
  });
