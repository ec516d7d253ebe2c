/*
 * Drives the chat's emoji, GIF and sticker panel in a phone-sized page, while a second signed-in
 * page shows what the other user receives. The test is one long chain: message counts, the number
 * of own stickers and the recent emoji seen after the reload all build on earlier steps, so a step
 * moved or dropped shifts the numbers below it. Results are read in three places: the panel's own
 * elements, the devserver's chat state and the message rows of the second page.
 */
import type { Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import { expect, expectInsideScreen, openRoom, secondPage, signedInPair, signIn, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 } });

const input = (page: Page) => page.getByTestId("chat_text_input");
const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * Matched by prefix, since the part after the colon is the message's own id; this makes the rows
 * countable without knowing any id.
 */
const rows = (page: Page) => page.locator('[data-testid^="message:"]');

async function openPanel(page: Page) {
  await page.getByTestId("emoji").click();
  await expect(page.getByTestId("tabs")).toBeVisible();
}

/**
 * Reads the devserver's memory directly, not the page. The filter returns a fresh array, so a poll
 * has to call this again each time to notice a message that has just arrived.
 */
function stored(devServer: Parameters<typeof chatState>[0], roomId: string) {
  return chatState(devServer).messages.filter((m) => m.roomId === roomId);
}

test("emoji, a searched GIF, a server sticker and a text sticker reach the other user", async ({
  page,
  devServer,
  browser,
  watch,
}) => {
  test.setTimeout(90_000);
  const { me, peer, roomId } = await signedInPair(page, devServer);
  await openRoom(page, peer, roomId);
  const other = await secondPage(browser, devServer);
  await other.page.setViewportSize({ width: 390, height: 844 });
  await signIn(other.page, peer);
  await openRoom(other.page, me, roomId);

  // Emoji: one from the first section, and a flag after the Желек chip's jump.
  await input(page).click();
  await openPanel(page);
  const panel = page.getByTestId("emoji_panel");
  // Section 0 is the recent list. Its heading is there before this run has picked anything, and
  // the emoji picked below are looked for in it after the reload.
  await expect(page.getByTestId("emoji_section_0")).toContainText("Акыркы колдонулган");
  await page.getByTestId("emoji_section_1_item_0:😀").click();
  await expect(input(page)).toHaveValue("😀");
  await page.getByTestId("emoji_category_9").click();
  // Waiting for the chip's selected mark keeps the next tap from racing the jump to section 9.
  await expect(page.getByTestId("emoji_category_selected_9")).toBeVisible();
  await page.getByTestId("emoji_section_9_item_5:🏳️‍🌈").click();
  // The flag is several code points held together by a joiner, so an exact match also shows that
  // it went in whole, and behind the first emoji.
  await expect(input(page)).toHaveValue("😀🏳️‍🌈");
  await page.screenshot({ path: "test-results/emoji_panel_emoji.png" });
  await expectInsideScreen(panel, ["emoji_category_strip", "tabs"]);

  // GIFs: the featured ones first; then, with v2 refused, one v2/v1 pair 500 ms after the last key.
  await page.getByTestId("emoji_tab_1").click();
  await expect(page.getByTestId("gif_cell_0")).toBeVisible();
  // Comes after the featured GIFs are on screen, so the refusal meets the search and not the first
  // load.
  await page.request.post("/api/__test/gif/v2", { data: { fails: true } });
  const gifRequests: string[] = [];
  // Listening starts here, after the featured load, so the array holds the requests of the search
  // alone.
  page.on("request", (request) => {
    if (request.url().includes("/api/gif-test/v"))
      gifRequests.push(new URL(request.url()).pathname + new URL(request.url()).search);
  });
  await page.getByTestId("emoji_search_button").click();
  await expect(page.getByTestId("emoji_search_field")).toHaveAttribute("placeholder", "GIF издөө...");
  // Sends three separate key presses. A search per key would ask for d, do and dog, with two
  // requests each while v2 is refused; the count of 2 below holds only if the keys are gathered
  // into one search.
  await page.getByTestId("emoji_search_field").pressSequentially("dog");
  // Featured GIFs use the same cell ids, so a visible cell does not yet prove that the search
  // answered. The request checks below settle that.
  await expect(page.getByTestId("gif_cell_0")).toBeVisible();
  await expect(page.locator('[data-testid^="gif_cell_"]')).toHaveCount(1);
  await expect.poll(() => gifRequests.length).toBe(2);
  expect(gifRequests[0]).toMatch(/^\/api\/gif-test\/v2\/search\?q=dog&key=/);
  expect(gifRequests[1]).toMatch(/^\/api\/gif-test\/v1\/search\?q=dog&key=/);
  // The switch sits in the devserver, so it stays on until it is posted back.
  await page.request.post("/api/__test/gif/v2", { data: { fails: false } });
  // The refused v2 request is the one console error this step means to cause.
  const refused = watch.errors.filter((line) => line.includes("status of 403"));
  // Exactly one line must match before one is cut out; a second 403 would be an unplanned error.
  // The splice edits the shared array in place, so later readers of watch.errors no longer find
  // the entry.
  expect(refused).toHaveLength(1);
  watch.errors.splice(watch.errors.indexOf(refused[0]!), 1);
  await page.screenshot({ path: "test-results/emoji_panel_gif.png" });
  await expectInsideScreen(panel, ["emoji_category_strip"]);
  // Baseline for the second page: the GIF makes it before + 1 and the sticker before + 2, so no
  // other message may be sent in between.
  const before = await rows(other.page).count();
  await page.getByTestId("gif_cell_0").click();
  await expect(page.getByTestId("emoji_panel")).toHaveCount(0);
  await expect.poll(() => stored(devServer, roomId).some((m) => m.fields.msgType === "gif")).toBe(true);
  // The poll above has already seen such a message, which is why the result of find can be taken
  // as present.
  const gif = stored(devServer, roomId).find((m) => m.fields.msgType === "gif")!;
  // The v1 in the name shows that the GIF sent came from the fallback answer.
  expect(gif.fields.mediaUrl).toMatch(/\/api\/gif-test\/media\/3-v1\.gif$/);
  await expect(rows(other.page)).toHaveCount(before + 1);

  // A server pack's sticker, after its bounce.
  await openPanel(page);
  await page.getByTestId("emoji_tab_2").click();
  // No pack has been tapped yet: the first one is selected when the tab opens.
  await expect(page.getByTestId("sticker_pack_0")).toHaveAttribute("aria-pressed", "true");
  await page.screenshot({ path: "test-results/emoji_panel_stickers.png" });
  await expectInsideScreen(page.getByTestId("emoji_panel"), ["sticker_pack_strip"]);
  await page.getByTestId("sticker_cell_0").click();
  await expect.poll(() => stored(devServer, roomId).some((m) => m.fields.msgType === "sticker")).toBe(true);
  const sticker = stored(devServer, roomId).find((m) => m.fields.msgType === "sticker")!;
  expect(sticker.fields.mediaUrl).toMatch(/\/api\/chat\/stickers\/kyrgyz_classic\/0\.png$/);
  await expect(rows(other.page)).toHaveCount(before + 2);

  // A text sticker made in the editor: saving shows Менин; a tap sends its text, colon and all.
  await openPanel(page);
  await page.getByTestId("emoji_tab_2").click();
  await page.getByTestId("sticker_pack_mine").click();
  await page.getByTestId("sticker_add_text").click();
  // Checked before the field is filled, as saving must be impossible without text.
  await expect(page.getByTestId("text_sticker_save")).toBeDisabled();
  await page.getByTestId("text_sticker_field").fill("Салам: дос");
  await page.getByTestId("text_sticker_color_3").click();
  await page.screenshot({ path: "test-results/emoji_panel_text_sticker.png" });
  await page.getByTestId("text_sticker_save").click();
  await expect(page.getByTestId("text_sticker_editor")).toHaveCount(0);
  await expect(page.getByTestId("sticker_pack_mine")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("own_sticker_0")).toContainText("Салам: дос");
  await page.getByTestId("own_sticker_0").click();
  // Looked up as message_text, so the text sticker has to arrive as readable text and not as a
  // picture.
  await expect(rows(other.page).getByTestId("message_text").filter({ hasText: "Салам: дос" })).toBeVisible();

  // A downloaded pack lands under Менин.
  await openPanel(page);
  await page.getByTestId("emoji_tab_2").click();
  await page.getByTestId("sticker_pack_0").click();
  await page.getByTestId("sticker_pack_download").click();
  await page.getByTestId("sticker_pack_mine").click();
  // The text sticker made above is one of the four; the downloaded pack adds the other three.
  await expect(page.locator('[data-testid^="own_sticker_"]')).toHaveCount(4);

  // A picked picture is copied into the documents folder, so it is still there after a reload.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("sticker_add_image").click();
  await (await chooser).setFiles({ name: "mine.png", mimeType: "image/png", buffer: onePixelPng });
  await expect(page.locator('[data-testid^="own_sticker_"]')).toHaveCount(5);
  // The fifth sticker has index 4: a new picture goes to the end of the list, and is looked for at
  // the same place after the reload.
  await expect(page.getByTestId("own_sticker_4").locator("img")).toBeVisible();
  await page.screenshot({ path: "test-results/emoji_panel_mine.png" });

  // The picked emoji stay recent over a reload, in the order first picked.
  await page.reload();
  // The room opens without another sign-in, so the session has to outlast the reload too.
  await openRoom(page, peer, roomId);
  await openPanel(page);
  await expect(page.getByTestId("emoji_section_0_item_0:😀")).toBeVisible();
  await expect(page.getByTestId("emoji_section_0_item_1:🏳️‍🌈")).toBeVisible();
  await page.getByTestId("emoji_tab_2").click();
  await page.getByTestId("sticker_pack_mine").click();
  await expect(page.getByTestId("own_sticker_4").locator("img")).toBeVisible();
  await page.screenshot({ path: "test-results/emoji_panel_recent.png" });

  // The second page has its own watch, so its errors and foreign requests are checked here, before
  // its context is closed.
  expect(other.watch.errors, "console errors of the second page").toEqual([]);
  expect(other.watch.foreignRequests).toEqual([]);
  await other.page.context().close();
});
