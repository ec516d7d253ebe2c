// The background worker keeps no store: what its socket receives is saved through the page's store
// over a port. Frames are sent to one socket of the user (the worker's or the page's) to drive each
// side on its own.
import type { Browser, Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import type { DevServer } from "../devserver/server.ts";
import { seedMessage } from "./chat_seed.ts";
import { expect, type Person, person, roomBetween, signIn, test, watchPage } from "./fixtures.ts";
import { withoutPush } from "./page_visibility.ts";
import { bubbles } from "./sign_up_kit.ts";

test.use({ timezoneId: "Asia/Bishkek" });
test.setTimeout(120_000);

type Probe = {
  messageIds(roomId: string): Promise<string[]>;
  message(roomId: string, id: string): Promise<Record<string, unknown> | null>;
  deadMessageFrames(): number;
  holdSaves(): void;
  restartWorkerBeforeReady(ms: number): Promise<void>;
  readonly openingHeld: boolean;
};

const storedIds = (page: Page, roomId: string) =>
  page.evaluate(
    (room) => (globalThis as unknown as { storeProbe: Probe }).storeProbe.messageIds(room),
    roomId,
  );

const storedStatus = (page: Page, roomId: string, id: string) =>
  page.evaluate(
    async ([room, message]) =>
      (await (globalThis as unknown as { storeProbe: Probe }).storeProbe.message(room!, message!))
        ?.deliveryStatus,
    [roomId, id],
  );

const connectionsOf = (server: DevServer, userId: string, role: "app" | "background") =>
  server.socket.connectionsOf(userId).filter((c) => c.role === role);

/** The user's one socket of that role, once it has connected. */
async function connectionOf(server: DevServer, userId: string, role: "app" | "background") {
  await expect.poll(() => connectionsOf(server, userId, role).length, { timeout: 15_000 }).toBe(1);
  return connectionsOf(server, userId, role)[0]!;
}

/** A of a pair, on a browser context of its own (one page per context), with the store probe. */
async function signedInA(browser: Browser, devServer: DevServer, a: Person) {
  const context = await browser.newContext({
    baseURL: devServer.url,
    timezoneId: "Asia/Bishkek",
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript(withoutPush);
  const page = await context.newPage();
  const watch = watchPage(page, devServer.url);
  await signIn(page, a);
  return { context, page, watch };
}

/** The conversation, opened with the store probe installed. */
async function openProbed(page: Page, peer: Person, roomId: string): Promise<void> {
  await page.goto(
    `/?probe=store&room=${roomId}&peer=${peer.id}&name=${encodeURIComponent(peer.name)}#/dev/conversation`,
  );
  await page.waitForFunction(() => "storeProbe" in globalThis);
  await page.getByTestId("dev-open-conversation").click();
  await expect(page.getByTestId("conversation-screen")).toBeVisible();
}

/** The conversation closed and opened again: read afresh from the store. */
async function reopen(page: Page): Promise<void> {
  await page.getByTestId("chat-back").click();
  await expect(page.getByTestId("conversation-screen")).toHaveCount(0);
  await page.getByTestId("dev-open-conversation").click();
  await expect(page.getByTestId("conversation-screen")).toBeVisible();
}

/** What the server does on a delete for everyone, without telling any socket. */
function deleteAtServer(devServer: DevServer, roomId: string, messageId: string): void {
  const state = chatState(devServer);
  const message = state.byId.get(messageId);
  if (message) state.messages.splice(state.messages.indexOf(message), 1);
  state.byId.delete(messageId);
  const room = state.rooms.get(roomId)!;
  room.mutations.push({
    seq: room.mutations.length + 1,
    type: "message_deleted",
    messageId,
    at: Math.floor(Date.now() / 1000),
  });
}

const frameOf = (devServer: DevServer, id: string) => {
  const message = chatState(devServer).byId.get(id)!;
  return {
    ...message.fields,
    type: "chat.message",
    id,
    messageId: id,
    roomId: message.roomId,
    senderId: message.senderId,
    clientMsgId: message.clientMsgId,
    createdAt: message.createdAt,
  };
};

test("a message the worker deletes stays deleted after its box compacts and the page applies a receipt to it, also after a reload", async ({
  browser,
  devServer,
}) => {
  const a = person(devServer, "Асель Токтогулова");
  const b = person(devServer, "Бекзат Маматов");
  const roomId = await roomBetween(devServer, a, b);
  await roomBetween(devServer, b, a);
  const now = Math.floor(Date.now() / 1000);
  const mine = seedMessage(devServer, roomId, a.id, "Менин сөзүм", now - 120);
  const doomed = seedMessage(devServer, roomId, b.id, "Өчүрүлө турган сөз", now - 60);
  const { context, page, watch } = await signedInA(browser, devServer, a);
  await openProbed(page, b, roomId);
  await expect(bubbles(page, "Өчүрүлө турган сөз")).toBeVisible();
  const worker = await connectionOf(devServer, a.id, "background");
  const pageSocket = await connectionOf(devServer, a.id, "app");

  // B deletes it for everyone; only the worker's socket hears of it
  deleteAtServer(devServer, roomId, doomed);
  worker.send({ type: "message_deleted", roomId, messageId: doomed });
  await expect.poll(() => storedIds(page, roomId), { timeout: 15_000 }).toEqual([mine]);
  // receipts on the worker's socket leave dead frames until the box compacts; a read mark last
  for (let i = 0; i < 80; i++) worker.send({ type: "chat.delivered", roomId, messageId: mine, userId: b.id });
  worker.send({ type: "chat.read", roomId, userId: b.id, readAt: now });
  await expect.poll(() => storedStatus(page, roomId, mine), { timeout: 15_000 }).toBe("read");
  // more than 60 dead frames were written: once they are on storage fewer are left, so the box compacted
  await expect
    .poll(
      () =>
        page.evaluate(() => (globalThis as unknown as { storeProbe: Probe }).storeProbe.deadMessageFrames()),
      { timeout: 15_000 },
    )
    .toBeLessThan(60);

  // the page's own socket applies a receipt to the deleted message, then takes a new one
  pageSocket.send({ type: "chat.delivered", roomId, messageId: doomed, userId: b.id });
  const next = seedMessage(devServer, roomId, b.id, "Кийинки сөз", now - 10);
  pageSocket.send(frameOf(devServer, next));
  await expect.poll(() => storedIds(page, roomId), { timeout: 15_000 }).toEqual([mine, next]);

  const shown = async () => {
    await expect(bubbles(page, "Кийинки сөз")).toBeVisible();
    await expect(bubbles(page, "Менин сөзүм")).toBeVisible();
    await expect(bubbles(page, "Өчүрүлө турган сөз")).toHaveCount(0);
    expect(await storedIds(page, roomId)).toEqual([mine, next]);
  };
  await reopen(page);
  await shown();
  await page.goto("/");
  await openProbed(page, b, roomId);
  await shown();
  await page.screenshot({ path: test.info().outputPath("deleted-stays-deleted.png") });
  expect(watch.errors, "console errors").toEqual([]);
  await context.close();
});

test("a worker started before the page's store is ready stores what it receives, then acknowledges it", async ({
  browser,
  devServer,
}) => {
  const a = person(devServer, "Асель Токтогулова");
  const b = person(devServer, "Бекзат Маматов");
  const roomId = await roomBetween(devServer, a, b);
  await roomBetween(devServer, b, a);
  const now = Math.floor(Date.now() / 1000);
  seedMessage(devServer, roomId, b.id, "Салам", now - 120);
  const { context, page, watch } = await signedInA(browser, devServer, a);
  await openProbed(page, b, roomId);
  const first = await connectionOf(devServer, a.id, "background");

  // the worker starts again while the store it saves through takes 6 s to open
  await page.evaluate(() =>
    (globalThis as unknown as { storeProbe: Probe }).storeProbe.restartWorkerBeforeReady(6_000),
  );
  await expect
    .poll(() => connectionsOf(devServer, a.id, "background").filter((c) => c !== first).length, {
      timeout: 15_000,
    })
    .toBe(1);
  const worker = connectionsOf(devServer, a.id, "background").find((c) => c !== first)!;
  const early = seedMessage(devServer, roomId, b.id, "Эрте келген сөз", now - 30);
  worker.send(frameOf(devServer, early));
  // sent while the store was still held: the worker's save waits for it
  expect(
    await page.evaluate(() => (globalThis as unknown as { storeProbe: Probe }).storeProbe.openingHeld),
  ).toBe(true);

  await expect.poll(() => storedIds(page, roomId), { timeout: 20_000 }).toContain(early);
  // acknowledged once the page's store had it
  await expect
    .poll(() => chatState(devServer).byId.get(early)?.deliveredTo.has(a.id), { timeout: 15_000 })
    .toBe(true);
  await reopen(page);
  await expect(bubbles(page, "Эрте келген сөз")).toBeVisible();
  expect(watch.errors, "console errors").toEqual([]);
  await context.close();
});

test("a receipt behind a message whose save never settles reaches the screen", async ({
  browser,
  devServer,
}) => {
  const a = person(devServer, "Асель Токтогулова");
  const b = person(devServer, "Бекзат Маматов");
  const roomId = await roomBetween(devServer, a, b);
  await roomBetween(devServer, b, a);
  const now = Math.floor(Date.now() / 1000);
  const mine = seedMessage(devServer, roomId, a.id, "Окудуңбу?", now - 120);
  const { context, page } = await signedInA(browser, devServer, a);
  await openProbed(page, b, roomId);
  const row = page.getByTestId(`message:${mine}`);
  await expect(row).toBeVisible();
  await expect(row).not.toHaveAttribute("data-status", "read");
  const pageSocket = await connectionOf(devServer, a.id, "app");

  // the store's durable saves hang from now on: B's next message never gets stored
  await page.evaluate(() => (globalThis as unknown as { storeProbe: Probe }).storeProbe.holdSaves());
  const stuck = seedMessage(devServer, roomId, b.id, "Жооп", now - 5);
  pageSocket.send(frameOf(devServer, stuck));
  pageSocket.send({ type: "chat.read", roomId, userId: b.id, readAt: now });

  await expect(row).toHaveAttribute("data-status", "read", { timeout: 20_000 });
  // the message whose save never ended is not acknowledged: it comes again
  expect(chatState(devServer).byId.get(stuck)?.deliveredTo.has(a.id)).toBe(false);
  await page.screenshot({ path: test.info().outputPath("receipt-behind-stuck-save.png") });
  await context.close();
});
