/*
 * Runs one long conversation between two signed-in browser pages: the first sends each kind of
 * attachment, the second shows what arrived. The devserver's chat state is read directly where the
 * screen cannot tell, such as for message ids and for proof that a refused file was not stored.
 * The steps share one room and build on each other, so their order matters: the download list and
 * the media library count cover what was sent before them. The vote and the opened contact at the
 * end run in the opposite direction, from the receiver.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import { usersOf } from "../devserver/users.ts";
import { sendThroughGallery } from "./chat_gallery.ts";
import { expect, expectInsideScreen, person, roomBetween, secondPage, signIn, test } from "./fixtures.ts";
import { filesIn } from "./opfs_files.ts";

/**
 * Shared with the second page, which gets its size explicitly in the test.
 */
const phone = { width: 390, height: 844 };
test.use({ viewport: phone, timezoneId: "Asia/Bishkek" });
// Three minutes for the single test, which contains many waits of up to 20 seconds each.
test.setTimeout(180_000);

const png = readFileSync(new URL("../devserver/fixtures/village/mosque-yard.png", import.meta.url));
const gif = Buffer.from("R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==", "base64");
const pdf = Buffer.from("%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n");
/**
 * The two letters MZ open a Windows executable. Sent later under a .pdf name and type, these 202
 * bytes can be recognised as a program only by their content.
 */
const mzPdf = Buffer.concat([Buffer.from("MZ"), Buffer.alloc(200, 0x90)]);

/**
 * The eight array entries refer to one frame buffer, which concat copies each time. The result is
 * 10 + 8 × 417 = 3346 bytes.
 */
function mp3(): Buffer {
  // an ID3 tag and a few silent MPEG-1 layer III frames
  const tag = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]);
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  return Buffer.concat([tag, ...Array.from({ length: 8 }, () => frame)]);
}

/** The server id of the room's newest message of that kind, once it was taken. */
async function sentOf(
  devServer: Parameters<typeof chatState>[0],
  roomId: string,
  msgType: string,
): Promise<string> {
  // An empty string means not found yet and keeps the poll going. An older message of the same
  // kind in the room would end the wait at once, so the caller needs a kind that was not sent
  // there before.
  let id = "";
  await expect
    .poll(
      () => {
        id =
          chatState(devServer).messages.findLast((m) => m.roomId === roomId && m.fields.msgType === msgType)
            ?.id ?? "";
        return id;
      },
      { timeout: 20_000 },
    )
    .not.toBe("");
  return id;
}

/**
 * The button toggles the panel, so this expects it to be closed; called on an open panel it would
 * close it. An open panel has no aria-hidden attribute at all, a closed one has it set to true.
 */
async function openAttach(page: Page): Promise<void> {
  await page.getByTestId("attach").click();
  await expect(page.getByTestId("attach-panel")).not.toHaveAttribute("aria-hidden");
  await expect(page.getByTestId("attach-contact")).toBeVisible();
}

/**
 * Gallery files take a separate route through the gallery helper. A plain file goes through the
 * browser's file chooser, whose event must be awaited from before the click that opens it. This
 * returns once the file is handed over, not once it is sent, so callers wait for the result
 * themselves.
 */
async function choose(
  page: Page,
  item: "file" | "gallery",
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  if (item === "gallery") return sendThroughGallery(page, file);
  await openAttach(page);
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(`attach-${item}`).click();
  await (await chooser).setFiles(file);
}

test("A sends a document, an image, a GIF, an MP3, the location, a contact and a poll; B receives them, votes and opens the contact", async ({
  page,
  devServer,
  browser,
  context,
}) => {
  const a = person(devServer, "Айжан");
  const b = person(devServer, "Бакыт Токтоев");
  // A third user who takes no part in the room and is later sent as a contact card.
  const c = usersOf(devServer).create({ name: "Чолпон", phone: "+996555000333" });
  const roomId = await roomBetween(devServer, a, b);
  // Permission and position are set before the page opens, so sending the location later meets no
  // prompt and has a fixed answer.
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 42.8746, longitude: 74.5698 });
  // An init script runs before the page's own scripts, so the phone book is in place when the app
  // starts. It lists the number in its local form, 0555000333, while the user is registered as
  // +996555000333; the contact is later picked by user id, which needs the two forms to be
  // matched.
  await page.addInitScript(() => {
    (window as { __contactsPhoneBook?: unknown }).__contactsPhoneBook = [
      { displayName: "Чолпон", phones: ["0555000333"] },
    ];
  });
  await signIn(page, a);
  await page.goto(
    `/?probe=contacts&room=${roomId}&peer=${b.id}&name=${encodeURIComponent(b.name)}#/dev/conversation`,
  );
  await page.getByTestId("dev-open-conversation").click();
  await expect(page.getByTestId("chat_composer")).toBeVisible();

  const { page: other } = await secondPage(browser, devServer);
  await other.setViewportSize(phone);
  await signIn(other, b);
  await other.goto(`/?room=${roomId}&peer=${a.id}&name=${encodeURIComponent(a.name)}#/dev/conversation`);
  await other.getByTestId("dev-open-conversation").click();
  await expect(other.getByTestId("chat_composer")).toBeVisible();

  await openAttach(page);
  // Waits for running animations to finish, so the screenshot and the bounds check see the panel
  // at rest. Endless animations are left out, because waiting for them would never end.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (motion) =>
          motion.playState !== "running" || motion.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  await page.screenshot({ path: "test-results/attach-panel.png" });
  await expectInsideScreen(page.getByTestId("attach-panel"));
  const labels = await page.getByTestId("attach-panel").locator("button").allInnerTexts();
  expect(labels).toEqual(["Галерея", "Акча", "Сурамжылоо", "Файл", "Жайгашуу", "Байланыш"]);
  await page.getByTestId("attach").click();
  await expect(page.getByTestId("attach-panel")).toHaveAttribute("aria-hidden", "true");

  // A's downloads, its background worker's among them: A holds the document it sent, so none is of it
  const downloadsOfA: string[] = [];
  // Listening starts before the first send, so a download made right after an upload is caught
  // too.
  page.on("request", (request) => {
    if (/\/api\/file-security\/files\/[^/]+\/download/.test(request.url())) downloadsOfA.push(request.url());
  });
  // The upload's answer holds the file id that the download check needs later, so the wait is set
  // up before the file is chosen.
  const uploaded = page.waitForResponse((response) => response.url().endsWith("/api/upload/file"));
  await choose(page, "file", { name: "отчет.pdf", mimeType: "application/pdf", buffer: pdf });
  const documentId = ((await (await uploaded).json()) as { secureFileId: string }).secureFileId;
  await expect(other.getByTestId("chat_file_message_name")).toHaveText("отчет.pdf", { timeout: 20_000 });
  await expect(other.getByTestId("chat_file_message_details")).toHaveText(/^Сакталган/, { timeout: 20_000 });

  await choose(page, "gallery", { name: "тоо.png", mimeType: "image/png", buffer: png });
  const preview = page.getByTestId("image-send-preview");
  await expect(preview.getByText("Сүрөттү жөнөтүү")).toBeVisible();
  await expect(preview.getByRole("button", { name: "Стандарттык" })).toHaveAttribute("aria-pressed", "true");
  await expect(preview.locator("img")).toBeVisible();
  await page.screenshot({ path: "test-results/attach-image-preview.png" });
  // A picture stops at the preview until this button is pressed; the checks above ran while it was
  // still unsent.
  await page.getByTestId("chat-image-quality-send").click();
  await expect(other.getByTestId("chat_image_message")).toBeVisible({ timeout: 20_000 });
  // A draws the picture it sent from its own copy, which it never fetches back
  const imageId = String(
    chatState(devServer).messages.findLast((m) => m.roomId === roomId && m.fields.msgType === "image")?.fields
      .secureFileId,
  );
  // Gives false while the picture is loading and 0 when it failed to load, so the poll ends only
  // with a picture that has real width.
  await expect
    .poll(() =>
      page
        .getByTestId("chat_image_picture")
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await expect(page.getByTestId("chat_image_message")).toHaveAttribute("data-source", "local");
  await page.screenshot({ path: "test-results/attach-own-photo.png" });

  await choose(page, "gallery", { name: "күлкү.gif", mimeType: "image/gif", buffer: gif });
  // the GIF's row, whatever state its protected file is in on B
  const gifId = await sentOf(devServer, roomId, "gif");
  await expect(other.getByTestId(`message:${gifId}`)).toBeVisible({ timeout: 20_000 });

  await choose(page, "gallery", { name: "кел-кел.mp3", mimeType: "audio/mpeg", buffer: mp3() });
  await expect(other.getByTestId("music_message_title")).toHaveText("кел-кел.mp3", { timeout: 20_000 });
  // the document's temporary copy went after its send; the gallery keeps its three pictures and tunes
  await expect.poll(() => filesIn(page, "tmp/chat_picked"), { timeout: 20_000 }).toEqual([]);
  expect(await filesIn(page, "documents/media_library/items")).toHaveLength(3);
  await expect(page.getByTestId("chat_file_message_name")).toHaveText("отчет.pdf");
  await expect(page.getByTestId("chat_file_message_details")).toHaveText(/^Сакталган/);
  // Checked after several further sends, which gives a late download time to show up in the list.
  // The ids are encoded because they are compared with encoded addresses.
  expect(downloadsOfA.filter((url) => url.includes(encodeURIComponent(documentId)))).toEqual([]);
  expect(downloadsOfA.filter((url) => url.includes(encodeURIComponent(imageId)))).toEqual([]);

  await openAttach(page);
  await page.getByTestId("attach-location").click();
  await expect(other.getByTestId("chat_location_message")).toBeVisible({ timeout: 20_000 });

  await openAttach(page);
  await page.getByTestId("attach-contact").click();
  await page.getByTestId(`dudav-contact-${c.id}`).click();
  await expect(other.getByTestId("contact_message_name")).toHaveText("Чолпон", { timeout: 20_000 });

  // an executable behind a document's name is refused and nothing goes
  const stored = () => chatState(devServer).messages.filter((m) => m.roomId === roomId).length;
  // Counted before the attempt and compared after the refusal text has appeared; an unchanged
  // count straight after choosing the file would prove nothing.
  const sentBefore = stored();
  await choose(page, "file", { name: "эсеп.pdf", mimeType: "application/pdf", buffer: mzPdf });
  await expect(page.getByText("Аткарылуучу кооптуу файлды жөнөтүүгө болбойт")).toBeVisible();
  await expect(page.getByText("эсеп.pdf")).toHaveCount(0);
  expect(stored()).toBe(sentBefore);

  await openAttach(page);
  await page.getByTestId("attach-poll").click();
  await page.getByTestId("poll-question").fill("Кайда барабыз?");
  await page.getByTestId("poll-option-0").fill("Ош");
  // Differs from the first option only in letter case and a trailing space, so the refusal shows
  // that both are ignored when options are compared.
  await page.getByTestId("poll-option-1").fill("ош ");
  await page.getByTestId("poll-submit").click();
  await expect(page.getByTestId("poll_creator_error")).toHaveText("Бирдей варианттарды кайталабаңыз");
  await page.screenshot({ path: "test-results/attach-poll-creator.png" });
  await expectInsideScreen(page.getByTestId("poll-creator"));
  await page.getByTestId("poll-option-1").fill("Бишкек");
  // Editing the option clears the error before the form is submitted again.
  await expect(page.getByTestId("poll_creator_error")).toHaveCount(0);
  await page.getByTestId("poll-submit").click();
  await expect(page.getByTestId("poll-creator")).toHaveCount(0);
  const question = other.getByTestId("poll_question");
  await expect(question).toHaveText("Кайда барабыз?", { timeout: 20_000 });
  // The second page votes for the second option, and the first page must then show one vote
  // without any action of its own. That covers the way back from receiver to sender.
  await other.locator("[data-testid^='poll_option:']").nth(1).click();
  await expect(
    page
      .getByTestId("poll_votes_line")
      .filter({ hasText: /^1 добуш/ })
      .first(),
  ).toBeVisible({
    timeout: 20_000,
  });

  await openAttach(page);
  await page.getByTestId("attach-money").click();
  const sheet = page.getByTestId("money-actions-sheet");
  await expect(sheet.getByTestId("money-person")).toContainText("Бакыт Т");
  await expect(sheet.getByTestId("money-person")).toContainText("Паспорттогу аты: Бакыт Токтоев");
  await page.screenshot({ path: "test-results/attach-money-sheet.png" });
  await expectInsideScreen(sheet);
  await sheet.getByTestId("money-transfer").click();
  await expect(page.getByTestId("wallet-screen")).toBeVisible();
  await expect(page.getByTestId("wallet-counterparty")).toContainText("Бакыт Т");

  await other.getByTestId("chat_contact_message").click();
  // Opening the card leads to another conversation. When more than one app bar is in the document,
  // the last one is taken, as a locator matching several would fail.
  await expect(other.getByTestId("chat-app-bar-name").last()).toHaveText("Чолпон", { timeout: 20_000 });
  await other.screenshot({ path: "test-results/attach-contact-opened.png" });
});
