/*
 * Plays through one long conversation on a phone-sized page: A sends one message of each media
 * kind through the seeding helpers, and B's page must render it, and for some kinds open or play
 * it. A file goes up first, the message then refers to the returned upload id, and the bubble is
 * found by the message id that the send returns. The steps share one room and run in order, so
 * each new bubble lands below the earlier ones. A request listener gathers addresses outside the
 * devserver during the whole run, and the last line judges them.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { sendAs as send, wavTone as tone, upload } from "./chat_media_seed.ts";
import { expect, expectInsideScreen, openRoom, signedInPair, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
test.setTimeout(180_000);

/**
 * The same bytes serve the photos, the sticker and the expired picture. Only the upload name
 * differs, and each upload gives the id its own message refers to.
 */
const png = readFileSync(new URL("../devserver/fixtures/village/mosque-yard.png", import.meta.url));
const gif = Buffer.from("R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==", "base64");

const row = (page: Page, id: string) => page.getByTestId(`message:${id}`);

test("B sees every media bubble, opens a picture and plays and seeks a track", async ({
  page,
  devServer,
}) => {
  const url = devServer.url;
  const origin = new URL(url).origin;
  const foreign: string[] = [];
  // Registered before sign-in, or the requests of the first page load would go unrecorded. A data:
  // address has the origin "null" and would count as foreign without the exception.
  page.on("request", (request) => {
    const address = new URL(request.url());
    if (!["data:", "blob:"].includes(address.protocol) && address.origin !== origin)
      foreign.push(request.url());
  });
  const { peer: a, roomId } = await signedInPair(page, devServer, { me: "Бермет", peer: "Асан" });
  await openRoom(page, a, roomId);

  // each bubble is checked as it arrives, at the bottom of the timeline
  const picture = await upload(url, a, "тоо.png", "image/png", png);
  const image = await send(url, a, roomId, {
    msgType: "image",
    uploads: [{ uploadId: picture, secure: true }],
  });
  await expect(row(page, image).getByTestId("chat_image_picture")).toBeVisible({ timeout: 20_000 });
  await row(page, image).getByTestId("chat_image_message").click();
  await expect(page.getByTestId("media_viewer_picture").locator("img")).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: "test-results/media-viewer.png" });
  await page.getByTestId("media_viewer_back").click();
  // The viewer must be gone before the next bubble is opened, or a leftover picture or counter
  // could satisfy the checks on the next viewer.
  await expect(page.getByTestId("media_viewer_screen")).toHaveCount(0);

  const seven: { uploadId: string; secure: boolean }[] = [];
  for (let i = 0; i < 7; i++)
    seven.push({ uploadId: await upload(url, a, `сүрөт${i}.png`, "image/png", png), secure: true });
  const group = await send(url, a, roomId, { msgType: "media_group", uploads: seven });
  await expect(row(page, group).getByTestId("chat_media_group_caption")).toHaveText("7 сүрөт");
  // The grid stops at four tiles, so seven pictures leave 7 - 4 = 3 for the overflow label.
  await expect(row(page, group).getByTestId(/^chat_media_grid_item_/)).toHaveCount(4);
  await expect(row(page, group).getByTestId("chat_media_grid_overflow")).toHaveText("+3");
  await expect(row(page, group).getByTestId("chat_media_grid_item_3").locator("img")).toBeVisible({
    timeout: 20_000,
  });
  await page.screenshot({ path: "test-results/media-group.png" });
  // the +3 tile opens item 3 of 7
  await row(page, group).getByTestId("chat_media_grid_item_3").click();
  // Tiles count from zero and the counter from one: tile 3 is the fourth of seven.
  await expect(page.getByTestId("media_viewer_counter")).toHaveText("4/7");
  await page.getByTestId("media_viewer_back").click();
  await expect(page.getByTestId("media_viewer_screen")).toHaveCount(0);

  const gifId = await upload(url, a, "кубаныч.gif", "image/gif", gif);
  const allowedGif = await send(url, a, roomId, { msgType: "gif", uploads: [{ uploadId: gifId }] });
  await expect(row(page, allowedGif).locator("img")).toBeVisible();
  const stickerId = await upload(url, a, "стикер.png", "image/png", png);
  const sticker = await send(url, a, roomId, { msgType: "sticker", uploads: [{ uploadId: stickerId }] });
  await expect(row(page, sticker).getByTestId("chat_sticker_picture")).toBeVisible();
  // This message carries an outside address in place of an upload. The bubble must show its
  // broken-image mark and hold no img at all, since an img with that address would make a request
  // that ends up in the foreign list.
  const foreignGif = await send(url, a, roomId, {
    msgType: "gif",
    mediaUrl: "https://gifs.example.net/x.gif",
  });
  await expect(row(page, foreignGif).getByTestId("chat_broken_image")).toBeVisible();
  await expect(row(page, foreignGif).locator("img")).toHaveCount(0);

  // The body is 9 + 6 = 15 bytes, the size the details line has to show. Either status word may
  // stand before it.
  const pdfId = await upload(url, a, "отчет.pdf", "application/pdf", Buffer.from("%PDF-1.4\n%%EOF\n"));
  const pdf = await send(url, a, roomId, { msgType: "file", uploads: [{ uploadId: pdfId, secure: true }] });
  await expect(row(page, pdf).getByTestId("chat_file_message_name")).toHaveText("отчет.pdf");
  await expect(row(page, pdf).getByTestId("chat_file_message_details")).toHaveText(
    /^(Сакталган|Жиберилди) • 15 Б$/,
  );
  await row(page, pdf).getByTestId("chat_file_message").click();
  await expect(page.getByTestId("chat_file_viewer_title")).toHaveText("отчет.pdf");
  await page.getByTestId("chat_file_viewer_back").click();
  await expect(page.getByTestId("chat_file_viewer_screen")).toHaveCount(0);

  const contact = await send(url, a, roomId, {
    msgType: "contact",
    contactName: "Айбек",
    contactPhone: "+996555123456",
  });
  await expect(row(page, contact).getByTestId("contact_message_name")).toHaveText("Айбек");
  await expect(row(page, contact).getByTestId("contact_message_phone")).toHaveText("+996555123456");
  // Six decimals are shown as five. The dropped digits are 1 and 2, so rounding and cutting off
  // give the same label.
  const location = await send(url, a, roomId, {
    msgType: "location",
    latitude: 42.874621,
    longitude: 74.569762,
  });
  await expect(row(page, location).getByTestId("chat_location_message_label")).toHaveText(
    "42.87462, 74.56976",
  );
  // The upload is as real as the first picture's; the mediaExpired flag on the message is what
  // turns the bubble into the notice.
  const expiredId = await upload(url, a, "эски.png", "image/png", png);
  const expired = await send(url, a, roomId, {
    msgType: "image",
    uploads: [{ uploadId: expiredId, secure: true }],
    mediaExpired: true,
  });
  await expect(row(page, expired).getByTestId("chat_media_gone_text")).toContainText("Файл мөөнөтү бүттү");

  const trackId = await upload(url, a, "кел-кел.mp3", "audio/mpeg", tone(4));
  const track = await send(url, a, roomId, {
    msgType: "music",
    uploads: [{ uploadId: trackId, secure: true }],
  });
  await expect(row(page, track).getByTestId("music_message_title")).toHaveText("кел-кел.mp3");

  // the track plays and seeks
  const music = row(page, track).getByTestId("chat_music_message");
  // The seek below clicks raw viewport coordinates, which do not scroll by themselves, so the bar
  // has to be on screen first.
  await music.scrollIntoViewIfNeeded();
  await expect(music.getByTestId("music_message_play")).toBeEnabled();
  await music.getByTestId("music_message_play").click();
  await expect(music).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
  await expect(music.getByTestId("music_message_duration")).toHaveText("0:04");
  const bar = music.getByTestId("music_message_progress");
  const box = (await bar.boundingBox())!;
  // Three quarters of a 4 second track is 3 seconds. Playback runs on while the position is read,
  // so 0:04 passes too.
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  await expect(music.getByTestId("music_message_position")).toHaveText(/0:0[34]/);
  await expectInsideScreen(page.getByTestId("conversation-screen"));
  await page.screenshot({ path: "test-results/media-messages.png" });
  // Stands last so that it covers the requests of all the bubbles above. Comparing with an empty
  // list makes a failure print the addresses.
  expect(foreign).toEqual([]);
});
