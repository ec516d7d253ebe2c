import type { Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import { sendThroughGallery } from "./chat_gallery.ts";
import { expect, test, watchPage } from "./fixtures.ts";
import { expectPassive } from "./instance_tabs.ts";
import { send } from "./sign_up_kit.ts";
import {
  expectNoMarkAhead,
  lift,
  pair,
  photo,
  sampleRow,
  sentByA,
  throttle,
  uploadingLine,
} from "./upload_links.ts";

test.use({ timezoneId: "Asia/Bishkek", viewport: { width: 390, height: 844 } });
test.setTimeout(180_000);

const caption = "Кечээ тоодон тарттым, көрчү!";

/** The photo through the gallery, left uploading on the slow link, then its caption as a text of its own. */
async function sendPhotoThenCaption(page: Page, devServer: Parameters<typeof chatState>[0]) {
  const conversation = page.getByTestId("conversation-screen");
  await sendThroughGallery(page, photo);
  await page.getByTestId("chat-image-quality-send").click();
  await expect(conversation.getByTestId("chat_image_message").getByText(uploadingLine)).toBeVisible({
    timeout: 30_000,
  });
  await send(page, caption);
  await expect
    .poll(() => chatState(devServer).messages.filter((m) => m.fields.text === caption).length, {
      timeout: 15_000,
    })
    .toBe(1);
}

for (const how of ["closed", "taken over"] as const) {
  test(`a photo cut off mid-upload (the tab ${how}) goes from the chat list once the link is back, once, and its row waits for it`, async ({
    page: pageB,
    devServer,
    browser,
  }) => {
    const p = await pair(devServer, browser, pageB);
    const cdp = await throttle(p.first);
    await sendPhotoThenCaption(p.first, devServer);
    expect(sentByA(devServer, p, "image")).toHaveLength(0);

    const mine = await p.contextA.newPage();
    const watch = watchPage(mine, devServer.url);
    if (how === "closed") {
      await p.first.close();
      await mine.goto("/");
    } else {
      await mine.goto("/");
      await expectPassive(mine);
      const firstReloaded = p.first.waitForEvent("load");
      await mine.getByTestId("instance-use-here").click();
      await firstReloaded;
      await expectPassive(p.first);
      await lift(cdp);
    }
    const list = mine.getByTestId("chat-list-screen");
    await expect(list).toBeVisible({ timeout: 15_000 });
    const rows = sampleRow(mine, devServer, p, ["image"]);

    // the new tab stays on the chat list: the photo goes without its conversation being opened
    await expect.poll(() => sentByA(devServer, p, "image").length, { timeout: 60_000 }).toBe(1);
    await expect(pageB.getByTestId("conversation-screen").getByTestId("chat_image_message")).toHaveCount(1, {
      timeout: 20_000,
    });
    const tile = mine.getByTestId(`chat-tile-${p.roomId}`);
    await expect(tile.getByTestId("chat-tile-preview")).toContainText("Сүрөт");
    await expect(tile.getByTestId("chat-tile-delivery")).toHaveAttribute("data-status", /delivered|read/, {
      timeout: 20_000,
    });
    const seen = await rows.end();
    expectNoMarkAhead(seen);
    // while the photo waited the row said so, under the caption the peer had already read
    expect(seen.filter((row) => !row.allOnServer && row.status !== "pending")).toEqual([]);
    await expect(list).toBeVisible();
    await mine.screenshot({ path: test.info().outputPath("photo-taken-up-list.png") });
    // once: one copy on the server and one bubble at the peer, the caption beside it
    expect(sentByA(devServer, p, "image")).toHaveLength(1);
    await expect(pageB.getByTestId("conversation-screen").getByText(caption, { exact: true })).toHaveCount(1);

    // opening the conversation now takes nothing up a second time
    await tile.click();
    const own = mine.getByTestId("conversation-screen");
    await expect(own.getByTestId("chat_image_message")).toHaveCount(1);
    await expect(own.getByTestId("message_status_pending")).toHaveCount(0, { timeout: 20_000 });
    await expect(own.getByTestId("message_status_failed")).toHaveCount(0);
    expect(sentByA(devServer, p, "image")).toHaveLength(1);
    expect(watch.errors).toEqual([]);
    await p.contextA.close();
  });
}
