/*
 * Exercises a chat photo whose upload is still running: forwarding it is refused until the file is
 * on the server, while a reply to it is accepted at once and must end up stored after it. Both
 * tests build the same three-person setup, throttle the sender's link, send the photo and act on
 * it once its progress line reads at least 20%. They then lift the throttle and compare the pages
 * with the dev server's own message store. The throttle has to come before the send, or the upload
 * could finish before the test acts on it.
 */
import type { Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import { sendThroughGallery } from "./chat_gallery.ts";
import { expect, openRoom, type Person, person, roomBetween, secondPage, signIn, test } from "./fixtures.ts";
import { lift, noisePng, throttle } from "./slow_upload.ts";

test.use({ timezoneId: "Asia/Bishkek", viewport: { width: 390, height: 844 } });
test.setTimeout(150_000);

/**
 * The width stands here beside the buffer because the reply test compares it with the width the
 * peer's browser decodes; change it together with the first argument of noisePng.
 */
const photo = { name: "көл.png", mimeType: "image/png", buffer: noisePng(900, 700), width: 900 };
type DevServer = Parameters<typeof person>[0];

interface Three {
  a: Person;
  b: Person;
  g: Person;
  roomId: string;
  roomG: string;
  pageB: Page;
}

/** A in the conversation with B (B in it too); A also has a room with G. */
async function three(
  devServer: DevServer,
  browser: Parameters<typeof secondPage>[0],
  page: Page,
): Promise<Three> {
  const a = person(devServer, "Асель");
  const b = person(devServer, "Бекзат");
  const g = person(devServer, "Гүлзат");
  const roomId = await roomBetween(devServer, a, b);
  // The call is repeated from the other side and its result dropped; the id from the first call is
  // the one both pages open later.
  await roomBetween(devServer, b, a);
  const roomG = await roomBetween(devServer, a, g);
  await roomBetween(devServer, g, a);
  const other = await secondPage(browser, devServer);
  await other.page.setViewportSize({ width: 390, height: 844 });
  // B is signed in and inside the conversation before A, so whatever A sends later has to reach a
  // page that is already open.
  await signIn(other.page, b);
  await openRoom(other.page, a, roomId);
  await signIn(page, a);
  await openRoom(page, b, roomId);
  return { a, b, g, roomId, roomG, pageB: other.page };
}

/** Sends the photo on a slow link and waits until its upload is a fifth done; the photo row's id. */
async function photoAtAFifth(page: Page): Promise<string> {
  await sendThroughGallery(page, photo);
  await page.getByTestId("chat-image-quality-send").click();
  const conversation = page.getByTestId("conversation-screen");
  // The poll below parses the leading digits of this line, so a text starting "23% · " counts as
  // 23. A failed read or an empty text ends as 0, which keeps the poll going instead of failing
  // it.
  const line = conversation.getByTestId("chat_image_message").getByText(/\d+% · /);
  await expect
    .poll(async () => Number.parseInt((await line.textContent().catch(() => "")) ?? "", 10) || 0, {
      timeout: 60_000,
    })
    .toBeGreaterThanOrEqual(20);
  return photoRowId(page);
}

/** The photo row's id: its client id while it uploads, which may give way to the server's once sent. */
async function photoRowId(page: Page): Promise<string> {
  // Locator reads are strict, so this works only while the conversation holds a single photo row;
  // a second one would make getAttribute throw.
  const row = page
    .getByTestId("conversation-screen")
    .locator('[data-testid^="message:"]')
    .filter({ has: page.getByTestId("chat_image_message") });
  // Cuts the "message:" prefix, so "message:abc" gives "abc"; a missing attribute gives an empty
  // string.
  return ((await row.getAttribute("data-testid")) ?? "").slice("message:".length);
}

/**
 * Reads the server's state directly, so it tells what has been stored regardless of what either
 * page shows.
 */
function stored(devServer: DevServer, roomId: string) {
  return chatState(devServer).messages.filter((m) => m.roomId === roomId);
}

/** The photo as the server holds it, once its upload is done. */
async function photoOnServer(devServer: DevServer, roomId: string) {
  // Waits for exactly one, so a photo stored twice fails here as surely as one that never arrives.
  // It can only finish in time once the caller has lifted the throttle.
  await expect
    .poll(() => stored(devServer, roomId).filter((m) => m.fields.msgType === "image").length, {
      timeout: 90_000,
    })
    .toBe(1);
  return stored(devServer, roomId).find((m) => m.fields.msgType === "image")!;
}

/**
 * The id must be the one the row carries at this moment, which is why the forward test reads it
 * afresh after the upload.
 */
async function openActions(page: Page, messageId: string): Promise<void> {
  await page.getByTestId(`message_content:${messageId}`).click({ button: "right" });
}

test("a photo still uploading is not forwarded without its file; once uploaded it is", async ({
  page,
  devServer,
  browser,
}) => {
  const t = await three(devServer, browser, page);
  const cdp = await throttle(page);
  const photoId = await photoAtAFifth(page);

  await openActions(page, photoId);
  await page.getByTestId("message_action:forward").click();
  await page.getByTestId("forward_sheet").getByTestId(`forward_room:${t.roomG}`).click();
  await expect(page.getByTestId("floating-message")).toHaveText(
    "Бул сүрөттү кайра жөнөтүү үчүн кайра жүктөө керек",
  );
  await page.screenshot({ path: "test-results/uploading_forward_refused.png" });

  await lift(cdp);
  const held = await photoOnServer(devServer, t.roomId);
  // Checked only once the photo is stored in its own room, so a refused forward that went out
  // together with the finished upload would show up here.
  expect(stored(devServer, t.roomG)).toEqual([]);
  // The server holding the photo does not mean the page knows it yet; the progress line going away
  // shows that the sender's side has caught up before the second try.
  await expect(page.getByTestId("conversation-screen").getByText(/\d+% · /)).toHaveCount(0, {
    timeout: 20_000,
  });

  // uploaded, the same photo goes with its file
  await openActions(page, await photoRowId(page));
  await page.getByTestId("message_action:forward").click();
  await page.getByTestId("forward_sheet").getByTestId(`forward_room:${t.roomG}`).click();
  await expect(page.getByTestId("floating-message")).toHaveText(`${t.g.name}'га жиберилди`);
  await expect.poll(() => stored(devServer, t.roomG).length).toBe(1);
  const copy = stored(devServer, t.roomG)[0]!;
  // The copy must name the same stored files in the same order, which shows that the forward
  // reuses the uploaded file and doesn't make another.
  const items = copy.fields.mediaItems as { secureFileId?: string }[];
  expect(copy.fields.msgType).toBe("image");
  expect(items.map((item) => item.secureFileId)).toEqual(
    (held.fields.mediaItems as { secureFileId?: string }[]).map((item) => item.secureFileId),
  );
  await t.pageB.context().close();
});

test("a reply to a photo still uploading quotes it on both sides once both have arrived", async ({
  page,
  devServer,
  browser,
}) => {
  const t = await three(devServer, browser, page);
  const cdp = await throttle(page);
  const photoId = await photoAtAFifth(page);

  await openActions(page, photoId);
  await page.getByTestId("message_action:reply").click();
  await expect(page.getByTestId("chat_reply_preview")).toBeVisible();
  await page.getByTestId("chat_text_input").fill("Кандай сонун көл!");
  await page.getByTestId("chat_send_button").click();
  // The emptied field shows that the composer took the reply although the photo ahead of it is
  // still uploading.
  await expect(page.getByTestId("chat_text_input")).toHaveValue("");
  // Finds the reply by its text, which is the same on both pages, so no message id is needed.
  const replyRow = (viewer: Page) =>
    viewer.locator('[data-testid^="message:"]', { hasText: "Кандай сонун көл!" });
  await expect(replyRow(page).getByTestId("message_reply_text")).toBeVisible();

  await lift(cdp);
  const held = await photoOnServer(devServer, t.roomId);
  await expect
    .poll(() => stored(devServer, t.roomId).filter((m) => m.fields.msgType === "text").length)
    .toBe(1);
  const reply = stored(devServer, t.roomId).find((m) => m.fields.msgType === "text")!;
  // The reply was written against the row's id during the upload, yet the stored one must point to
  // the id under which the server holds the photo. The seq check after it proves that the photo
  // was stored first.
  expect(reply.fields.replyToId).toBe(held.id);
  expect(reply.seq).toBeGreaterThan(held.seq);

  // The second item of each pair is passed to expect as its message, so a failure names the side
  // it happened on.
  for (const [viewer, who] of [
    [page, "sender"],
    [t.pageB, "peer"],
  ] as const) {
    await expect(replyRow(viewer), who).toHaveCount(1, { timeout: 20_000 });
    await expect(replyRow(viewer).getByTestId("message_reply_sender"), who).toHaveText(t.a.name);
    await expect(replyRow(viewer).getByTestId("message_reply_text"), who).not.toHaveText("");
    await expect(replyRow(viewer).getByTestId("message_status_pending"), who).toHaveCount(0);
  }
  // the photo itself reaches the peer whole
  const picture = t.pageB.getByTestId("conversation-screen").getByTestId("chat_image_picture");
  // An image that failed to load can also be complete, but its naturalWidth is 0. Only a decoded
  // picture 900 px wide ends the poll; an unfinished one gives false and a failed lookup 0.
  await expect
    .poll(
      () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth).catch(() => 0),
      {
        timeout: 30_000,
      },
    )
    .toBe(photo.width);
  await t.pageB.screenshot({ path: "test-results/uploading_reply_peer.png" });

  // and from the server's copy, after a reload of both
  await page.reload();
  await openRoom(page, t.b, t.roomId);
  await t.pageB.reload();
  await openRoom(t.pageB, t.a, t.roomId);
  for (const viewer of [page, t.pageB])
    await expect(replyRow(viewer).getByTestId("message_reply_sender")).toHaveText(t.a.name, {
      timeout: 20_000,
    });
  // Counted again after both reloads, since a sender that took the reply up a second time on
  // loading would leave two.
  expect(stored(devServer, t.roomId).filter((m) => m.fields.msgType === "text")).toHaveLength(1);
  await t.pageB.context().close();
});
