import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { chatState, recentWindow } from "../devserver/routes/chat.ts";
import { usersOf } from "../devserver/users.ts";
import { expect, test } from "./fixtures.ts";
import { readPreferences, writePreferences } from "./prefs.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });

const roomCount = 20;
const messageCount = 2_000;

interface SeededRoom {
  roomId: string;
  partnerName: string;
  lastMessage: { id: string; text: string };
}

function storedIds(page: Page, roomId: string): Promise<string[]> {
  return page.evaluate(
    (id) =>
      (
        globalThis as unknown as { storeProbe: { messageIds(r: string): Promise<string[]> } }
      ).storeProbe.messageIds(id),
    roomId,
  );
}

test("a user with 2,000 messages of history signs in on a new device; a reload mid-sync loses and doubles nothing", async ({
  page,
  devServer,
}) => {
  test.setTimeout(90_000);
  const user = usersOf(devServer).create({ name: "Жаңы түзмөк" });
  const token = devServer.sessions.issue(user.id, randomUUID()).accessToken;
  const seeded = await page.request.post("/api/__test/chat/history", {
    data: { userId: user.id, rooms: roomCount, messages: messageCount },
  });
  expect(seeded.ok()).toBe(true);
  const { rooms, newestId } = (await seeded.json()) as { rooms: SeededRoom[]; newestId: string };

  // The first connection carries only part of the backlog: the page is reloaded while it syncs.
  const firstPart = 700;
  let phase: "first" | "rest" = "first";
  let relayed = 0;
  await page.routeWebSocket(/\/ws/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      const isBacklog = typeof message === "string" && message.includes('"chat.message"');
      if (phase === "first" && isBacklog && ++relayed > firstPart) return;
      ws.send(message);
    });
  });

  await page.goto("/?probe=store");
  await expect(page.getByTestId("app-root")).toBeVisible();
  await writePreferences(page, {
    is_logged_in: { t: "bool", v: true },
    auth_token: { t: "string", v: token },
    user_id: { t: "string", v: user.id },
    user_name: { t: "string", v: "Жаңы түзмөк" },
  });
  await page.reload();
  const received = () => chatState(devServer).messages.filter((m) => m.deliveredTo.has(user.id)).length;
  await expect.poll(received, { timeout: 30_000 }).toBeGreaterThan(0);
  phase = "rest";
  await page.reload();

  // Every room shows with its own last message, inside the 390 px screen.
  const tiles = page.getByTestId("chat-list").getByTestId(/^chat-tile-r\d+$/);
  await expect(tiles).toHaveCount(roomCount, {
    timeout: 30_000,
  });
  for (const room of rooms) {
    const tile = page.getByTestId(`chat-tile-${room.roomId}`);
    await expect(tile).toContainText(room.partnerName);
    await expect(tile.getByTestId("chat-tile-preview")).toHaveText(room.lastMessage.text);
    // each message of the room counted once, though some came twice (the server's row, the replay)
    await expect(page.getByTestId(`chat-unread-count-${room.roomId}`)).toHaveText(
      String(messageCount / roomCount),
    );
  }
  const top = await tiles.first().boundingBox();
  expect(top && top.x >= 0 && top.x + top.width <= 390).toBe(true);

  // A device without a cursor is sent the latest messages (older ones come with each room's pages):
  // all of them arrived, each once, in every room; the cursor names the newest message.
  const state = chatState(devServer);
  const sent = state.messages
    .filter((m) => rooms.some((room) => room.roomId === m.roomId))
    .slice(-recentWindow);
  expect(sent).toHaveLength(Math.min(recentWindow, messageCount));
  for (const room of rooms) {
    const expected = sent.filter((m) => m.roomId === room.roomId).map((m) => m.id);
    await expect.poll(() => storedIds(page, room.roomId), { timeout: 30_000 }).toEqual(expected);
  }
  await expect
    .poll(async () => (await readPreferences(page)).chat_reconnect_message_cursor)
    .toEqual({ t: "string", v: newestId });
  await page.screenshot({ path: "test-results/first-sync-390.png" });
});
