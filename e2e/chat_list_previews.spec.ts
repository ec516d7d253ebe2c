/*
 * Checks the short text a chat list row shows for the newest message, on the receiver's and the
 * sender's side, both as it arrives and after a full reload. The first test records a voice
 * message and sends a photo through the app's own screens; the second goes through the kinds table
 * and seeds each message through the dev server. In both, taken waits for the server to hold the
 * message before a row is read, so a message that never arrived fails apart from a wrong preview.
 * The reloads show that the text does not depend on the live update alone.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import type { DevServer } from "../devserver/server.ts";
import { sendThroughGallery } from "./chat_gallery.ts";
import { sendAs, upload, wavTone } from "./chat_media_seed.ts";
import {
  expect,
  expectInsideScreen,
  type Person,
  person,
  roomBetween,
  secondPage,
  signedInSocket,
  test,
} from "./fixtures.ts";
import { onChatList } from "./group_room.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
test.setTimeout(120_000);

const png = readFileSync(new URL("../devserver/fixtures/village/mosque-yard.png", import.meta.url));

const preview = (page: Page, roomId: string) =>
  page.getByTestId(`chat-tile-${roomId}`).getByTestId("chat-tile-preview");

/** Waits until the server took the room's newest message of that kind. */
async function taken(devServer: DevServer, roomId: string, msgType: string) {
  // findLast takes the room's latest entry; a room without messages gives undefined and the poll
  // goes on. Only the kind is compared, so an earlier message of the same kind would pass at once.
  // The tests therefore never send the same kind twice in a row to one room.
  await expect
    .poll(() => chatState(devServer).messages.findLast((m) => m.roomId === roomId)?.fields.msgType, {
      timeout: 30_000,
    })
    .toBe(msgType);
}

/** The list shown anew: a full reload of the app on its chat list. */
async function reloadList(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId("chat-list-screen")).toBeVisible({ timeout: 30_000 });
}

test("A records a voice message and sends a photo; B's chat list row previews each as A's does, live and after a reload", async ({
  page,
  browser,
  devServer,
}) => {
  const a = person(devServer, "Асан");
  const b = person(devServer, "Бермет Кадырова");
  const receiver = await secondPage(browser, devServer);
  const other = receiver.page;
  // B is on the chat list before the room exists, so its row has to appear there live.
  await onChatList(devServer, [page, a], [other, b]);

  // A finds B from the new-chat entry and holds the send button to record the room's first message
  await page.getByTestId("chat-fab").click();
  await page.getByTestId("chat-fab-new-chat").click();
  await page.getByTestId("new-chat-search").fill("Бермет Кадырова");
  await page.getByTestId(`dudav-contact-${b.id}`).click();
  await expect(page.getByTestId("chat_composer")).toBeVisible();
  let roomId = "";
  await expect
    .poll(() => {
      // The room comes into being through the app, so its id has to be looked up: the one-to-one
      // room that holds both people. The assignment inside the poll keeps the id for the rest of
      // the test, and an empty string means not there yet.
      roomId =
        [...chatState(devServer).rooms.values()].find(
          (room) => !room.isGroup && room.memberIds.includes(a.id) && room.memberIds.includes(b.id),
        )?.id ?? "";
      return roomId;
    })
    .not.toBe("");
  // Recording needs a held button, so the mouse is pressed at the button's centre and released
  // only once the timer shows 00:02. An ordinary click would let go at once.
  const box = (await page.getByTestId("chat_send_button").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId("voice_recording_overlay")).toHaveAttribute("data-phase", "recording");
  await expect(page.getByTestId("voice_record_duration")).toHaveText("00:02", { timeout: 10_000 });
  await page.mouse.up();
  await taken(devServer, roomId, "voice");
  await expect(preview(other, roomId)).toHaveText("🎤 Үн билдирүү", { timeout: 20_000 });
  await reloadList(other);
  await expect(preview(other, roomId)).toHaveText("🎤 Үн билдирүү");

  await sendThroughGallery(page, { name: "тоо.png", mimeType: "image/png", buffer: png });
  // After the gallery closes, the photo still waits in its send preview; this click is what sends
  // it.
  await page.getByTestId("chat-image-quality-send").click();
  await taken(devServer, roomId, "image");
  await expect(preview(other, roomId)).toHaveText("Сүрөт", { timeout: 20_000 });
  await reloadList(other);
  await expect(preview(other, roomId)).toHaveText("Сүрөт");
  await expectInsideScreen(other.getByTestId("chat-list-screen"), ["chat-list-story-row", "chat-filter-bar"]);
  await other.screenshot({ path: "test-results/screens/chat-list-photo-preview.png" });

  // B opens the photo's conversation and comes back: the list it reloads says the same
  await other.getByTestId(`chat-tile-${roomId}`).click();
  // Waits for the photo itself, so that B has really shown the conversation before it goes back.
  await expect(other.getByTestId("chat_image_message")).toBeVisible({ timeout: 20_000 });
  await other.getByTestId("chat-back").click();
  await expect(preview(other, roomId)).toHaveText("Сүрөт");

  // the sender's row, back on its list and after a reload
  await page.getByTestId("chat-back").click();
  await expect(preview(page, roomId)).toHaveText("Сүрөт");
  await reloadList(page);
  await expect(preview(page, roomId)).toHaveText("Сүрөт");

  await other.context().close();
  // Read at the end, so the lists cover all that B's page did during the test.
  expect(receiver.watch.errors, "console errors of B's page").toEqual([]);
  expect(receiver.watch.foreignRequests, "requests outside the app's origin").toEqual([]);
});

/**
 * The result is left open on purpose: the uploads, location and contact resolve with whatever
 * sendAs gives, the poll with its open socket, which the test has to close.
 */
type Seed = (server: DevServer, from: Person, roomId: string) => Promise<unknown>;

/**
 * Returns a function, so nothing is uploaded while the table is being built. When the seed runs,
 * the file goes up first under the sender's name, because the message refers to it by upload id.
 */
const withUpload =
  (msgType: string, name: string, mimeType: string, bytes: Buffer, text = ""): Seed =>
  async (server, from, roomId) =>
    sendAs(server.url, from, roomId, {
      msgType,
      text,
      uploads: [{ uploadId: await upload(server.url, from, name, mimeType, bytes), secure: true }],
    });

/**
 * Just the opening box of an MP4: 4 size bytes, 8 of "ftypmp42" and 12 zeros make 24, the 0x18 in
 * the size field. It holds no frames, which is enough here because only the row's text is checked.
 */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from("ftypmp42"), Buffer.alloc(12)]);

// each kind a peer sends, and the preview the receiver's row gives it
const kinds: [string, Seed, string][] = [
  ["voice", withUpload("voice", "voice_1.wav", "audio/wav", wavTone(1), "Аудио: 0:01"), "🎤 Үн билдирүү"],
  ["photo", withUpload("image", "тоо.png", "image/png", png), "Сүрөт"],
  ["video", withUpload("video", "жол.mp4", "video/mp4", mp4, "Видео"), "🎥 Видео"],
  [
    "file",
    withUpload("file", "отчет.pdf", "application/pdf", Buffer.from("%PDF-1.4\n%%EOF\n"), "📎 отчет.pdf"),
    "📎 Файл",
  ],
  ["sticker", withUpload("sticker", "стикер.png", "image/png", png, "Стикер"), "Стикер"],
  [
    "location",
    (server, from, roomId) =>
      sendAs(server.url, from, roomId, {
        msgType: "location",
        text: "📍 Жайгашкан жер",
        latitude: 42.87,
        longitude: 74.57,
      }),
    "📍 Жайгашкан жер",
  ],
  [
    "contact",
    (server, from, roomId) =>
      sendAs(server.url, from, roomId, {
        msgType: "contact",
        text: "Айбек",
        contactName: "Айбек",
        contactPhone: "+996555123456",
      }),
    "👤 Айбек",
  ],
  [
    "poll",
    async (server, from, roomId) => {
      // The poll goes out over the sender's own socket. The send is not awaited, so the socket is
      // returned open instead of being closed here, and taken later confirms that the server has
      // the message.
      const ws = await signedInSocket(server, from.token);
      ws.send(
        JSON.stringify({
          type: "chat.send",
          roomId,
          clientMsgId: `poll-${roomId}`,
          msgType: "poll",
          text: "Качан жолугабыз?",
          poll: { question: "Качан жолугабыз?", options: [{ text: "Бүгүн" }, { text: "Эртең" }] },
        }),
      );
      return ws;
    },
    "Качан жолугабыз?",
  ],
];

test("the receiver's rows preview every kind of message as the sender's do, live and after a reload", async ({
  page,
  browser,
  devServer,
}) => {
  const me = person(devServer, "Бермет");
  const rooms = new Map<string, { roomId: string; from: Person }>();
  // One sender and one room for each kind, so every message stays the newest in its own row and
  // all previews can be read again after a single reload.
  for (const [kind] of kinds) {
    const from = person(devServer, `Дос ${kind}`);
    const roomId = await roomBetween(devServer, from, me);
    await roomBetween(devServer, me, from);
    rooms.set(kind, { roomId, from });
  }
  // Opened after all the rooms are made and before the first message, so each preview has to
  // arrive as a live update.
  await onChatList(devServer, [page, me]);
  const sockets: { close(): void }[] = [];
  for (const [kind, seed, shown] of kinds) {
    const { roomId, from } = rooms.get(kind)!;
    const sent = await seed(devServer, from, roomId);
    // Picks out the seed that returned a socket. The null test is needed because typeof null is
    // also "object" and the in operator throws on null.
    if (typeof sent === "object" && sent !== null && "close" in sent) sockets.push(sent as { close(): void });
    // The first column doubles as the message type, except that "photo" is sent as "image". A new
    // row must use its msgType as the kind or be mapped here.
    await taken(devServer, roomId, kind === "photo" ? "image" : kind);
    await expect(preview(page, roomId), `${kind}, live`).toHaveText(shown, { timeout: 20_000 });
  }
  await reloadList(page);
  // One reload serves all the rows, since no room has received anything newer in the meantime.
  for (const [kind, , shown] of kinds)
    await expect(preview(page, rooms.get(kind)!.roomId), `${kind}, after a reload`).toHaveText(shown);
  await expectInsideScreen(page.getByTestId("chat-list-screen"), ["chat-list-story-row", "chat-filter-bar"]);
  await page.screenshot({ path: "test-results/screens/chat-list-previews.png" });

  // each sender sees the same preview on its own list, on a device of its own
  for (const [kind, , shown] of kinds) {
    const { roomId, from } = rooms.get(kind)!;
    const sender = await secondPage(browser, devServer);
    await onChatList(devServer, [sender.page, from]);
    await expect(preview(sender.page, roomId), `${kind}, the sender's row`).toHaveText(shown);
    // Closed within the loop, so only one sender's page is open at a time beside the receiver's.
    await sender.page.context().close();
    expect(sender.watch.errors, `console errors of the ${kind} sender's page`).toEqual([]);
    expect(sender.watch.foreignRequests, "requests outside the app's origin").toEqual([]);
  }
  // The sockets stay open through the checks above and are closed only when no row has to be read
  // any more.
  for (const socket of sockets) socket.close();
});
