/*
 * Drives two signed-in browsers through one chat to check that a picture chosen from disk and sent
 * as a sticker is drawn as a picture on both sides. The file goes from the chooser into the user's
 * own sticker row, from there into a message on the dev server, and then into both conversations.
 * The checks run again after both pages reload, so they cannot pass on what a page merely held in
 * memory.
 */
import type { Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import { expect, openRoom, secondPage, signedInPair, signIn, test } from "./fixtures.ts";
import { noisePng } from "./slow_upload.ts";

test.use({ viewport: { width: 390, height: 844 } });

const stickerRows = (page: Page) =>
  page
    .getByTestId("conversation-screen")
    .locator('[data-testid^="message:"]')
    .filter({
      has: page.getByTestId("chat_sticker_message"),
    });

/** The sticker's picture, drawn (its image decoded with a size). */
async function expectStickerPicture(page: Page): Promise<void> {
  // The locator is strict, so a second sticker picture in the conversation would fail here as
  // well.
  const picture = page.getByTestId("conversation-screen").getByTestId("chat_sticker_picture");
  await expect(picture).toBeVisible({ timeout: 20_000 });
  // Gives `false` while the image loads and 0 if it is broken, since a failed image also counts as
  // complete. 64 is the width passed to `noisePng`.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
      timeout: 20_000,
    })
    .toBe(64);
  await expect(page.getByTestId("conversation-screen").getByText("Стикер", { exact: true })).toHaveCount(0);
}

test("a picked picture sent from Менин is a picture for both, live and after a reload", async ({
  page,
  devServer,
  browser,
}) => {
  test.setTimeout(120_000);
  const { me, peer, roomId } = await signedInPair(page, devServer);
  await openRoom(page, peer, roomId);
  const other = await secondPage(browser, devServer);
  await other.page.setViewportSize({ width: 390, height: 844 });
  await signIn(other.page, peer);
  await openRoom(other.page, me, roomId);

  await page.getByTestId("chat_text_input").click();
  await page.getByTestId("emoji").click();
  await page.getByTestId("emoji_tab_2").click();
  await page.getByTestId("sticker_pack_mine").click();
  // Waiting starts before the click, otherwise the chooser could open before anyone listens for
  // it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("sticker_add_image").click();
  await (await chooser).setFiles({ name: "mine.png", mimeType: "image/png", buffer: noisePng(64, 64) });
  await expect(page.getByTestId("own_sticker_0").locator("img")).toBeVisible();
  await page.getByTestId("own_sticker_0").click();

  // The message must refer to an uploaded file by its id, so a sticker without a stored picture
  // does not count.
  await expect
    .poll(() =>
      chatState(devServer).messages.some(
        (m) =>
          m.roomId === roomId && m.fields.msgType === "sticker" && typeof m.fields.secureFileId === "string",
      ),
    )
    .toBe(true);
  await expectStickerPicture(page);
  await expectStickerPicture(other.page);
  await expect(stickerRows(page)).toHaveCount(1);
  await expect(stickerRows(other.page)).toHaveCount(1);
  await page.screenshot({ path: "test-results/own_sticker_sender.png" });
  await other.page.screenshot({ path: "test-results/own_sticker_peer.png" });

  await page.reload();
  await openRoom(page, peer, roomId);
  await other.page.reload();
  await openRoom(other.page, me, roomId);
  await expectStickerPicture(page);
  await expectStickerPicture(other.page);
  await expect(stickerRows(page)).toHaveCount(1);
  await expect(stickerRows(other.page)).toHaveCount(1);
  await other.page.context().close();
});
