/*
 * Sends files from the chat gallery on A's page and follows them into the server's state and B's
 * conversation, to show that the order of picking decides the order of the messages. Four files
 * are added one at a time and three are picked across two filters. The grid runs newest first, so
 * index 0 is the file added last, and the tile numbers and message lists expected below all follow
 * from that.
 */
import { chatState } from "../devserver/routes/chat.ts";
import { addToGallery, galleryTiles, openGallery } from "./chat_gallery.ts";
import { recordMp4, wavTone } from "./chat_media_seed.ts";
import { expect, expectInsideScreen, openRoom, secondPage, signedInPair, signIn, test } from "./fixtures.ts";

const phone = { width: 390, height: 844 };
test.use({ viewport: phone, timezoneId: "Asia/Bishkek" });
test.setTimeout(180_000);

// a 2×2 GIF
const gif = Buffer.from("R0lGODlhAgACAPAAAP8AAAAAACH5BAAAAAAALAAAAAACAAIAAAIChFEAOw==", "base64");

test("A adds files to the gallery, picks three out of grid order, and B gets them in the order picked", async ({
  page,
  devServer,
  browser,
}) => {
  const { me: a, peer: b, roomId } = await signedInPair(page, devServer, { me: "Айгерим", peer: "Бекзат" });
  await openRoom(page, b, roomId);
  const clip = await recordMp4(page, 75, 320, 240);
  const { page: other } = await secondPage(browser, devServer);
  await other.setViewportSize(phone);
  await signIn(other, b);
  await openRoom(other, a, roomId);

  await openGallery(page);
  await expect(page.getByText("Тандалган медиалардын арасында бул түрү жок")).toBeVisible();
  await expect(page.getByTestId("chat-gallery-add-more")).toHaveText("Дагы кошуу");
  await page.screenshot({ path: "test-results/chat-gallery-empty.png" });

  // one file a pick: the newest pick comes first
  for (const file of [
    { name: "биринчи.wav", mimeType: "audio/wav", buffer: wavTone(2.4) },
    { name: "тасма.mp4", mimeType: "video/mp4", buffer: clip },
    { name: "күлкү.gif", mimeType: "image/gif", buffer: gif },
    { name: "экинчи.wav", mimeType: "audio/wav", buffer: wavTone(7.2) },
  ])
    await addToGallery(page, [file]);
  const tiles = galleryTiles(page);
  await expect(tiles.nth(0)).toContainText("экинчи.wav");
  // The tone of 7.2 seconds shows as 0:07 and the one of 2.4 seconds as 0:02.
  await expect(tiles.nth(0)).toContainText("0:07");
  await expect(tiles.nth(1)).toHaveAttribute("aria-label", "Сүрөт");
  await expect(tiles.nth(1)).toContainText("GIF");
  await expect(tiles.nth(2)).toHaveAttribute("aria-label", "Тасма");
  // The clip is recorded during the test, so only the shape of its length is checked.
  await expect(tiles.nth(2)).toContainText(/\d+:\d\d/);
  await expect(tiles.nth(3)).toContainText("биринчи.wav");
  await expect(tiles.nth(3)).toContainText("0:02");
  // thumbnails of the GIF and the video, made in the worker
  for (const index of [1, 2])
    await expect
      .poll(() =>
        tiles
          .nth(index)
          .locator("img")
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(360);

  // picks made under one filter keep their numbers under another
  // an audio tile's middle is its play control: picked by a tap beside it
  const corner = { position: { x: 12, y: 12 } };
  // Pick 1 is биринчи.wav, at index 3 of the full grid.
  await tiles.nth(3).click(corner);
  await page.getByTestId("chat-gallery-filter-audio").click();
  await expect(tiles).toHaveCount(2);
  // Indexes now count within the audio filter: 0 is экинчи.wav and 1 the file already picked. This
  // makes pick 2.
  await tiles.nth(0).click(corner);
  await page.getByTestId("chat-gallery-filter-all").click();
  await expect(tiles).toHaveCount(4);
  // Back in the full grid, index 1 is the GIF, which becomes pick 3. It has no play control, so a
  // plain click in the middle works.
  await tiles.nth(1).click();
  // Read in grid order: экинчи.wav 2, the GIF 3, the video unpicked, биринчи.wav 1. An unpicked
  // tile keeps an empty number element, so the list has four entries.
  await expect(tiles.locator('[data-testid^="chat-gallery-number-"]')).toHaveText(["2", "3", "", "1"], {
    useInnerText: true,
  });
  await expect(page.getByTestId("chat-gallery-send")).toHaveText("Жөнөтүү (3)");
  await expectInsideScreen(page.getByTestId("chat-gallery"), ["chat-gallery-grid"]);
  await page.screenshot({ path: "test-results/chat-gallery-picked.png" });

  await page.getByTestId("chat-gallery-send").click();
  await expect(page.getByTestId("chat-gallery")).toHaveCount(0);

  // the server took them in the order picked, and B shows them in that order
  const sent = () =>
    chatState(devServer)
      .messages.filter((m) => m.roomId === roomId)
      .map((m) => ({
        id: m.id,
        type: m.fields.msgType,
        name: (m.fields.mediaItems as { fileName?: string }[] | undefined)?.[0]?.fileName,
      }));
  // Polls the server's own state until the list matches exactly, so a missing, extra or doubled
  // message fails as well as a wrong order.
  await expect
    .poll(() => sent().map((m) => [m.type, m.name]), { timeout: 30_000 })
    .toEqual([
      ["music", "биринчи.wav"],
      ["music", "экинчи.wav"],
      ["gif", "күлкү.gif"],
    ]);
  await expect(other.getByTestId("music_message_title")).toHaveText(["биринчи.wav", "экинчи.wav"], {
    timeout: 30_000,
  });
  const rows = other.locator('[data-testid^="message:"]');
  await expect(rows).toHaveCount(3, { timeout: 30_000 });
  const shown = await rows.evaluateAll((list) => list.map((row) => row.getAttribute("data-testid")));
  // Compares message ids rather than titles, which also covers the GIF, absent from the title
  // check above.
  expect(shown).toEqual(sent().map((m) => `message:${m.id}`));
});
