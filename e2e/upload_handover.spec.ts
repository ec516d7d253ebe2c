import type { BrowserContext, Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import { sendThroughGallery } from "./chat_gallery.ts";
import {
  expect,
  expectRefusedRequests,
  openRoom,
  type Person,
  person,
  roomBetween,
  signIn,
  test,
  watchPage,
} from "./fixtures.ts";
import { appSockets, expectPassive, userContext } from "./instance_tabs.ts";
import { send } from "./sign_up_kit.ts";
import { lift, noisePng, throttle } from "./slow_upload.ts";

test.use({ timezoneId: "Asia/Bishkek", viewport: { width: 390, height: 844 } });
test.setTimeout(180_000);

const photo = { name: "тоо.png", mimeType: "image/png", buffer: noisePng(1400, 1000) };
/** The progress line of an upload under way ("31% · 1 мүн калды"). */
const uploadingLine = /\d+% · /;
const notes = {
  name: "эскертме.txt",
  mimeType: "text/plain",
  buffer: Buffer.from("Жолугушуу саат үчтө, мектептин алдында.\n".repeat(16_000)),
};

interface Pair {
  a: Person;
  b: Person;
  roomId: string;
  contextA: BrowserContext;
  first: Page;
}

/** A in a context of its own, in the conversation reached from the chat list; B in its own, in it too. */
async function pair(
  devServer: Parameters<typeof person>[0],
  browser: Parameters<typeof userContext>[0],
  pageB: Page,
): Promise<Pair> {
  const a = person(devServer, "Асель Токтогулова");
  const b = person(devServer, "Бекзат Маматов");
  const roomId = await roomBetween(devServer, a, b);
  await roomBetween(devServer, b, a);
  await signIn(pageB, b);
  await openRoom(pageB, a, roomId);
  await send(pageB, "Салам, Асель!");
  const contextA = await userContext(browser, devServer);
  const first = await contextA.newPage();
  await signIn(first, a);
  await openFromList(first, roomId);
  await expect.poll(() => appSockets(devServer, a.id).length, { timeout: 15_000 }).toBe(1);
  return { a, b, roomId, contextA, first };
}

async function openFromList(page: Page, roomId: string): Promise<void> {
  await page.goto("/");
  await page.getByTestId(`chat-tile-${roomId}`).click({ timeout: 20_000 });
  await expect(page.getByTestId("chat_composer")).toBeVisible();
}

/** The photo through the gallery ("Стандарттык") and the file through the file picker, both left uploading. */
async function sendBoth(page: Page, which: "both" | "file" = "both"): Promise<void> {
  const conversation = page.getByTestId("conversation-screen");
  if (which === "both") {
    await sendThroughGallery(page, photo);
    await expect(
      page.getByTestId("image-send-preview").getByRole("button", { name: "Стандарттык" }),
    ).toHaveAttribute("aria-pressed", "true");
    await page.getByTestId("chat-image-quality-send").click();
    await expect(conversation.getByTestId("chat_image_message").getByText(uploadingLine)).toBeVisible({
      timeout: 30_000,
    });
  }
  await page.getByTestId("attach").click();
  await expect(page.getByTestId("attach-panel")).not.toHaveAttribute("aria-hidden");
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("attach-file").click();
  await (await chooser).setFiles(notes);
  await expect(conversation.getByTestId("chat_file_message_details")).toHaveText(/^\d+% · /, {
    timeout: 20_000,
  });
}

/** What the server holds of A's sends in the room, by kind. */
function sentByA(devServer: Parameters<typeof chatState>[0], p: Pair, msgType: string) {
  return chatState(devServer).messages.filter(
    (m) => m.roomId === p.roomId && m.senderId === p.a.id && m.fields.msgType === msgType,
  );
}

/**
 * Once the link is free again: the peer has each exactly once within 30 s, on the server and on the
 * screen, and A's own tab shows them sent (no clock, no progress line, nothing failed).
 */
async function deliveredOnce(
  devServer: Parameters<typeof chatState>[0],
  p: Pair,
  pageB: Page,
  mine: Page,
  kinds: readonly string[],
): Promise<void> {
  for (const kind of kinds)
    await expect.poll(() => sentByA(devServer, p, kind).length, { timeout: 30_000 }).toBe(1);
  const peer = pageB.getByTestId("conversation-screen");
  if (kinds.includes("image")) await expect(peer.getByTestId("chat_image_message")).toHaveCount(1);
  if (kinds.includes("file"))
    await expect(peer.getByTestId("chat_file_message_name")).toHaveText([notes.name], { timeout: 20_000 });
  const own = mine.getByTestId("conversation-screen");
  await expect(own.getByTestId("message_status_pending")).toHaveCount(0, { timeout: 20_000 });
  await expect(own.getByTestId("message_status_failed")).toHaveCount(0);
  if (kinds.includes("file")) await expect(own.getByTestId("chat_file_message_details")).not.toHaveText(/%/);
  await expect(own.getByText(uploadingLine)).toHaveCount(0);
  for (const kind of kinds) expect(sentByA(devServer, p, kind)).toHaveLength(1);
}

type RowMark = { status: string; preview: string; onServer: boolean };

/** The kind of A's send a row's preview names; null for any other preview. */
function previewKind(preview: string): "image" | "file" | null {
  if (preview.includes("Сүрөт")) return "image";
  if (preview.includes("Файл") || preview.includes(notes.name)) return "file";
  return null;
}

/**
 * Samples the room's row in the tab's chat list (kept under the conversation) until the peer has
 * both sends. Each mark is kept with whether the server held the message its preview names once the
 * row had been read: a mark read or delivered beside a message the server did not hold then ran ahead.
 */
function sampleRow(page: Page, devServer: Parameters<typeof chatState>[0], p: Pair) {
  const seen: RowMark[] = [];
  let stop = false;
  const done = (async () => {
    while (!stop) {
      const row = await page
        .evaluate((roomId) => {
          const tile = document.querySelector(`[data-testid="chat-tile-${roomId}"]`);
          const status = tile
            ?.querySelector('[data-testid="chat-tile-delivery"]')
            ?.getAttribute("data-status");
          const preview = tile?.querySelector('[data-testid="chat-tile-preview"]')?.textContent ?? "";
          return status ? { status, preview } : null;
        }, p.roomId)
        .catch(() => null);
      if (row !== null) {
        const kind = previewKind(row.preview);
        const onServer = kind !== null && sentByA(devServer, p, kind).length > 0;
        const last = seen.at(-1);
        if (last?.status !== row.status || last.onServer !== onServer) seen.push({ ...row, onServer });
      }
      if (sentByA(devServer, p, "image").length + sentByA(devServer, p, "file").length >= 2) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return {
    seen,
    async end(): Promise<RowMark[]> {
      stop = true;
      await done;
      return seen;
    },
  };
}

/** The row's marks as sampled: none "read" or "delivered" beside a send the server did not have yet. */
function expectNoMarkAhead(seen: readonly RowMark[]): void {
  test.info().annotations.push({ type: "list marks", description: JSON.stringify(seen) });
  expect(
    seen.filter((row) => (row.status === "read" || row.status === "delivered") && !row.onServer),
  ).toEqual([]);
}

test('a photo and a file uploading on a slow link, taken over with "use here": the new tab sends each once and the list never runs ahead', async ({
  page: pageB,
  devServer,
  browser,
}) => {
  const p = await pair(devServer, browser, pageB);
  const watchFirst = watchPage(p.first, devServer.url);
  await throttle(p.first);
  await sendBoth(p.first);
  const before = sampleRow(p.first, devServer, p);

  const second = await p.contextA.newPage();
  const watchSecond = watchPage(second, devServer.url);
  await second.goto("/");
  await expectPassive(second);
  const firstReloaded = p.first.waitForEvent("load");
  await second.getByTestId("instance-use-here").click();
  await expect(second.getByTestId("chat-list-screen")).toBeVisible({ timeout: 15_000 });
  await firstReloaded;
  await expectPassive(p.first);
  const beforeSeen = await before.end();
  // nothing reached the server from the old tab
  expect(sentByA(devServer, p, "image")).toHaveLength(0);
  expect(sentByA(devServer, p, "file")).toHaveLength(0);

  const after = sampleRow(second, devServer, p);
  await second.getByTestId(`chat-tile-${p.roomId}`).click();
  await expect(second.getByTestId("chat_composer")).toBeVisible();
  await deliveredOnce(devServer, p, pageB, second, ["image", "file"]);
  const afterSeen = await after.end();
  await second.screenshot({ path: test.info().outputPath("taken-over-sent.png") });
  expectNoMarkAhead([...beforeSeen, ...afterSeen]);
  expect(watchFirst.errors).toEqual([]);
  expect(watchSecond.errors).toEqual([]);
  await p.contextA.close();
});

for (const how of ["reload", "closed and opened again"] as const) {
  test(`a photo and a file uploading on a slow link, the tab ${how === "reload" ? "reloaded" : "closed and opened again"}: each goes once`, async ({
    page: pageB,
    devServer,
    browser,
  }) => {
    const p = await pair(devServer, browser, pageB);
    const cdp = await throttle(p.first);
    await sendBoth(p.first);
    let mine = p.first;
    if (how === "reload") {
      await p.first.reload();
      await expect(p.first.getByTestId("chat-list-screen")).toBeVisible({ timeout: 15_000 });
      await lift(cdp);
    } else {
      await p.first.close();
      mine = await p.contextA.newPage();
      await mine.goto("/");
      await expect(mine.getByTestId("chat-list-screen")).toBeVisible({ timeout: 15_000 });
    }
    expect(sentByA(devServer, p, "image")).toHaveLength(0);
    const rows = sampleRow(mine, devServer, p);
    await mine.getByTestId(`chat-tile-${p.roomId}`).click();
    await expect(mine.getByTestId("chat_composer")).toBeVisible();
    await deliveredOnce(devServer, p, pageB, mine, ["image", "file"]);
    expectNoMarkAhead(await rows.end());
    await p.contextA.close();
  });
}

test("an upload the server refuses after the restart shows failed, and the user's retry sends it once", async ({
  page: pageB,
  devServer,
  browser,
}) => {
  const p = await pair(devServer, browser, pageB);
  const cdp = await throttle(p.first);
  await sendBoth(p.first, "file");
  const refuse = (on: boolean) =>
    p.first.request.post("/api/__test/uploads/refuse", {
      headers: { authorization: `Bearer ${p.a.token}` },
      data: { refuse: on },
    });
  expect((await refuse(true)).status()).toBe(200);
  const watch = watchPage(p.first, devServer.url);
  await p.first.reload();
  await lift(cdp);
  const refused = p.first.waitForResponse(
    (response) => response.url().endsWith("/api/upload/file") && response.status() === 422,
    { timeout: 30_000 },
  );
  await p.first.getByTestId(`chat-tile-${p.roomId}`).click({ timeout: 20_000 });
  await refused;
  const conversation = p.first.getByTestId("conversation-screen");
  const failed = conversation.getByTestId("message_status_failed");
  await expect(failed).toBeVisible({ timeout: 30_000 });
  await expect(conversation.getByTestId("message_status_pending")).toHaveCount(0);
  await expect(conversation.getByTestId("chat_file_message_details")).not.toHaveText(/%/);
  // it stays failed: nothing takes a refused upload up again by itself
  await expect.poll(() => sentByA(devServer, p, "file").length).toBe(0);
  await p.first.screenshot({ path: test.info().outputPath("refused-failed.png") });

  expect((await refuse(false)).status()).toBe(200);
  await failed.click();
  await deliveredOnce(devServer, p, pageB, p.first, ["file"]);
  expectRefusedRequests(watch, [422]);
  expect(watch.errors).toEqual([]);
  await p.contextA.close();
});
