import { deflateSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import { expect, openRoom, secondPage, signedInPair, signIn, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 } });

/** A 64 × 64 orange square, as a picked picture. */
function squarePng(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const size = 64;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([0xf5, 0x8a, 0x1e]))]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const stickerRows = (page: Page) =>
  page
    .getByTestId("conversation-screen")
    .locator('[data-testid^="message:"]')
    .filter({
      has: page.getByTestId("chat_sticker_message"),
    });

/** The sticker's picture, drawn (its image decoded with a size). */
async function expectStickerPicture(page: Page): Promise<void> {
  const picture = page.getByTestId("conversation-screen").getByTestId("chat_sticker_picture");
  await expect(picture).toBeVisible({ timeout: 20_000 });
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
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("sticker_add_image").click();
  await (await chooser).setFiles({ name: "mine.png", mimeType: "image/png", buffer: squarePng() });
  await expect(page.getByTestId("own_sticker_0").locator("img")).toBeVisible();
  await page.getByTestId("own_sticker_0").click();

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
