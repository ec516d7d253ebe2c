/*
 * Opens files that A sends to B in the app's own viewer and checks what B sees: text, a document's
 * contents, a blocked installer, PDFs, video, sound and a picture under touch. The tests share one
 * setup, which signs B in, opens the room and returns helpers to send a file as A and to open and
 * leave the viewer. Requests for file downloads are recorded from the start, so a test can tell
 * whether a file was fetched at all. A has no page of its own; its files go in through the seed
 * helpers.
 */
import type { Page } from "@playwright/test";
import { encode as encodePng } from "fast-png";
import { zipSync } from "fflate";
import type { DevServer } from "../devserver/server.ts";
import { makeTestPdf } from "../src/test/pdf_fixtures.ts";
import { mp3Tone, recordMp4, upload as seedUpload, sendAs } from "./chat_media_seed.ts";
import { Finger } from "./finger.ts";
import { expect, expectInsideScreen, openRoom, signedInPair, test } from "./fixtures.ts";
import { TwoFingers } from "./pinch.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
// Holds for each test in the file, and has to cover the uploads, the waits for arrival and slow
// steps such as drawing PDF pages or recording a clip.
test.setTimeout(180_000);

const text = (value: string) => Buffer.from(value, "utf8");

/** B signed in with A's room open; `sendFile` delivers a protected file from A and waits until B sees it. */
async function fileRoom(page: Page, devServer: DevServer) {
  const url = devServer.url;
  // One list for the whole room. It takes download addresses alone, not status or grant requests,
  // and sendFile counts a single file's entries by the upload id in the address.
  const downloads: string[] = [];
  page.on("request", (request) => {
    if (/\/api\/file-security\/files\/[^/]+\/download/.test(request.url())) downloads.push(request.url());
  });
  const { peer: a, roomId } = await signedInPair(page, devServer, { me: "Бермет", peer: "Асан" });
  await openRoom(page, a, roomId);
  const row = (id: string) => page.getByTestId(`message:${id}`);
  const sendFile = async (
    name: string,
    type: string,
    bytes: Buffer | Uint8Array,
    fetchedOnArrival = true,
  ) => {
    // The upload comes first because the message refers to it by id.
    const uploadId = await seedUpload(url, a, name, type, Buffer.from(bytes));
    const id = await sendAs(url, a, roomId, { msgType: "file", uploads: [{ uploadId, secure: true }] });
    await expect(row(id).getByTestId("chat_file_message_name")).toHaveText(name, { timeout: 20_000 });
    // The keeper of incoming media fetches each allowed protected file once on arrival; tap after it did.
    const fetched = () => downloads.filter((address) => address.includes(uploadId)).length;
    // Waiting for the fetch on arrival gives a test a known starting point before it taps. A file
    // that must not be fetched passes false, or this poll would run into its timeout.
    if (fetchedOnArrival) await expect.poll(fetched, { timeout: 20_000 }).toBe(1);
    // fetched is handed out as a function, so a test reads the count at the moment it asks and not
    // the one at delivery.
    return { id, uploadId, fetched };
  };
  const open = async (id: string) => {
    await row(id).getByTestId("chat_file_message").click();
    await expect(page.getByTestId("chat_file_viewer_screen")).toBeVisible();
  };
  // Waits until the viewer is gone, so the next open cannot mistake the old screen for its own.
  const back = async () => {
    await page.getByTestId("chat_file_viewer_back").click();
    await expect(page.getByTestId("chat_file_viewer_screen")).toHaveCount(0);
  };
  return { sendFile, open, back, row };
}

test("B opens A's files inside the app: text, a document's text and entries; an .exe is blocked before download", async ({
  page,
  devServer,
}) => {
  const { sendFile, row } = await fileRoom(page, devServer);

  const notes = await sendFile(
    "эскертме.txt",
    "text/plain",
    text("Саламатсызбы!\r\nЭртең саат 10до жолугабыз."),
  );
  await row(notes.id).getByTestId("chat_file_message").click();
  const preview = page.getByTestId("chat_file_text_preview");
  // The file has a CRLF line end, while the expected text has a bare newline; toHaveText folds
  // whitespace, so the two compare as equal.
  await expect(preview).toHaveText("Саламатсызбы!\nЭртең саат 10до жолугабыз.", { timeout: 20_000 });
  await expect(page.getByTestId("chat_file_viewer_title")).toHaveText("эскертме.txt");
  // only the way back: no save, share or open-elsewhere action
  await expect(page.getByTestId("chat_file_viewer_screen").getByRole("button")).toHaveCount(1);
  await expectInsideScreen(page.getByTestId("chat_file_viewer_screen"));
  await page.screenshot({ path: "test-results/file-viewer-text.png" });
  await page.getByTestId("chat_file_viewer_back").click();
  await expect(page.getByTestId("chat_file_viewer_screen")).toHaveCount(0);

  // A .docx is a zip archive, and two entries are enough here. The XML carries two traps: the
  // &amp; must come out as a plain &, and the script's alert(1) must not appear in the text, which
  // is compared in full.
  const docx = Buffer.from(
    zipSync({
      "[Content_Types].xml": text("<Types/>"),
      "word/document.xml": text(
        "<w:document><w:body><w:p><w:t>Жылдык отчёт &amp; план</w:t></w:p><script>alert(1)</script></w:body></w:document>",
      ),
    }),
  );
  const report = await sendFile(
    "отчёт.docx",
    "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    docx,
  );
  await row(report.id).getByTestId("chat_file_message").click();
  await expect(page.getByTestId("chat_file_container_text")).toHaveText("Жылдык отчёт & план", {
    timeout: 20_000,
  });
  await expect(page.getByText("Ичиндеги файлдар (2)")).toBeVisible();
  // An array makes toHaveText demand exactly two entries in this order, in step with the 2 in the
  // heading above.
  await expect(page.getByTestId("chat_file_container_entry")).toHaveText([
    /\[Content_Types\]\.xml/,
    /word\/document\.xml/,
  ]);
  await expectInsideScreen(page.getByTestId("chat_file_container_preview"));
  await page.screenshot({ path: "test-results/file-viewer-docx.png" });
  await page.getByTestId("chat_file_viewer_back").click();

  const setup = await sendFile(
    "орнотуу.exe",
    "application/octet-stream",
    Buffer.from("MZ\x90\x00 not really"),
    false,
  );
  // Neither the keeper of incoming media nor the viewer fetches a file with a refused name.
  await row(setup.id).getByTestId("chat_file_message").click();
  const blocked = page.getByTestId("chat_file_blocked");
  await expect(blocked).toContainText("Бул файл ачылбайт", { timeout: 20_000 });
  await expect(blocked).toContainText("Орнотуучу же аткарылуучу файлдарга тыюу салынган.");
  await expect(blocked).toContainText("орнотуу.exe");
  await page.screenshot({ path: "test-results/file-viewer-blocked.png" });
  await expect(page.getByTestId("chat_file_viewer_loading")).toHaveCount(0);
  // Read last, with the notice up and the loading mark gone, so 0 is the final count and not one
  // taken too early.
  expect(setup.fetched()).toBe(0);
});

test("B reads A's PDFs page by page: pages render as B scrolls, a failed page retries alone, locked, broken and too long files say why", async ({
  page,
  devServer,
}) => {
  const { sendFile, open, back } = await fileRoom(page, devServer);
  const fontRequests: string[] = [];
  page.on("request", (request) => {
    if (/LiberationSans|\.pfb|\.bcmap/.test(request.url())) fontRequests.push(request.url());
  });
  // Set up before the first PDF is opened, since the event fires once, when the worker starts. The
  // promise is kept and awaited further down, where the test needs to reach into the worker.
  const pdfWorker = page.waitForEvent("worker", (worker) => worker.url().includes("in_app_pdf_worker"));

  // Twelve pages are enough for the last one to lie far below the screen, which the checks on
  // undrawn pages rely on.
  const plan = await sendFile("план.pdf", "application/pdf", makeTestPdf({ pages: 12 }));
  await open(plan.id);
  await expect(page.getByTestId("chat_file_viewer_title")).toHaveText("план.pdf");
  const pages = page.getByTestId("chat_file_pdf_pages");
  const image = (index: number) => page.getByTestId(`chat_file_pdf_image_${index}`);
  await expect(image(0)).toBeVisible({ timeout: 30_000 });
  // Test ids count from 0 and the text from 1, so image 0 is page 1 of 12.
  await expect(image(0)).toHaveAttribute("alt", "1-бет, жалпы 12 бет");
  await expect(image(1)).toBeVisible();
  // pages far below the screen are not drawn yet
  await expect(image(11)).toHaveCount(0);
  await expect
    .poll(() => image(0).evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(300);
  await expectInsideScreen(page.getByTestId("chat_file_viewer_screen"));
  await expect(page.getByTestId("chat_file_viewer_screen").getByRole("button")).toHaveCount(1);
  await page.screenshot({ path: "test-results/file-viewer-pdf.png" });
  // Helvetica is drawn from the fonts the app bundles, from its own origin
  expect(fontRequests.length).toBeGreaterThan(0);
  // every is true for an empty list, so this check needs the count above it to mean anything.
  expect(fontRequests.every((address) => address.startsWith(devServer.url))).toBe(true);

  // the next page to reach the worker's PNG encoder fails once
  const worker = await pdfWorker;
  await worker.evaluate(() => {
    const encode = OffscreenCanvas.prototype.convertToBlob;
    OffscreenCanvas.prototype.convertToBlob = () => {
      OffscreenCanvas.prototype.convertToBlob = encode;
      return Promise.reject(new Error("encoder failed"));
    };
  });
  // Jumping to the end asks for pages not drawn so far, which sends new work to the encoder just
  // prepared to fail.
  await pages.evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
  await expect(image(11)).toBeVisible({ timeout: 30_000 });
  // The first page's picture is dropped once it is far off screen, so a long PDF does not keep
  // every page it has drawn.
  await expect(image(0)).toHaveCount(0);
  const failed = page.locator('[data-testid^="chat_file_pdf_page_error_"]');
  await expect(failed).toHaveCount(1, { timeout: 20_000 });
  // Strips all but the digits from the test id: an id ending in _9 gives 9, and the message must
  // then speak of page 10.
  const failedIndex = Number((await failed.getAttribute("data-testid"))!.replace(/\D+/g, ""));
  await expect(failed).toContainText(`${failedIndex + 1}-бет ачылган жок`);
  await expect(failed).toContainText("PDF бетин коопсуз көрсөтүү мүмкүн болгон жок.");
  await failed.scrollIntoViewIfNeeded();
  await expectInsideScreen(page.getByTestId("chat_file_viewer_screen"));
  await page.screenshot({ path: "test-results/file-viewer-pdf-page-failed.png" });
  // every other page on hand keeps its picture: only the failed page is drawn again
  const drawn = () =>
    page
      .locator('[data-testid^="chat_file_pdf_image_"]')
      .evaluateAll((images) =>
        images.map((img) => `${img.getAttribute("data-testid")} ${img.getAttribute("src")}`),
      );
  const before = await drawn();
  expect(before.length).toBeGreaterThan(0);
  await failed.getByRole("button", { name: "Кайталоо" }).click();
  await expect(image(failedIndex)).toBeVisible({ timeout: 20_000 });
  await expect(failed).toHaveCount(0);
  // (the tap scrolls the page into view, so pages above it may come in and pages far below it go;
  // each page drawn before and still on hand keeps the picture it had)
  const after = await drawn();
  const pageOf = (entry: string) => entry.split(" ")[0];
  // Matches by page alone, leaving the src out, so that a changed picture is not filtered away but
  // reaches the comparison below.
  const kept = after.filter((entry) => before.some((earlier) => pageOf(earlier) === pageOf(entry)));
  // Both sides are cut down to the pages present before and after, then compared as whole entries.
  // With pages 8, 9 and 11 before and 7, 8, 9 and 10 after, 8 and 9 remain on each side, and a new
  // src on either would fail.
  expect(kept).toEqual(before.filter((earlier) => kept.some((entry) => pageOf(entry) === pageOf(earlier))));
  // and the earlier pages the user still sees are among them, with their pictures
  const seen = await pages.evaluate((scroller, earlier) => {
    const view = scroller.getBoundingClientRect();
    return earlier.filter((entry) => {
      const page = entry.slice(0, entry.indexOf(" ")).replace("_image_", "_page_");
      const box = scroller.querySelector(`[data-testid="${page}"]`)?.getBoundingClientRect();
      return box !== undefined && box.bottom > view.top && box.top < view.bottom;
    });
  }, before);
  // arrayContaining with an empty list accepts anything, so at least one earlier page must still
  // be in view.
  expect(seen.length).toBeGreaterThan(0);
  expect(kept).toEqual(expect.arrayContaining(seen));
  // back at the top, the first page is drawn again
  await pages.evaluate((scroller) => scroller.scrollTo({ top: 0 }));
  // This picture was dropped after the jump to the end, so seeing it again means that scrolling
  // back brings it back.
  await expect(image(0)).toBeVisible({ timeout: 20_000 });
  await back();

  const locked = await sendFile(
    "жабык.pdf",
    "application/pdf",
    makeTestPdf({ pages: 2, userPassword: "сыр123" }),
  );
  await open(locked.id);
  // A locator is looked up anew at every use, so this one also serves the broken and the too long
  // file below.
  const error = page.getByTestId("chat_file_pdf_error");
  await expect(error).toContainText("PDF ачылган жок", { timeout: 20_000 });
  await expect(error).toContainText("PDF сырсөз менен корголгон.");
  await expectInsideScreen(page.getByTestId("chat_file_viewer_screen"));
  await page.screenshot({ path: "test-results/file-viewer-pdf-password.png" });
  // Trying again supplies no password, so the same message must stand and no page may appear.
  await error.getByRole("button", { name: "Кайра аракет" }).click();
  await expect(error).toContainText("PDF сырсөз менен корголгон.");
  await expect(page.getByTestId("chat_file_pdf_pages")).toHaveCount(0);
  await back();

  // Just the header line looks like a PDF; no objects or trailer follow, so reading it has to
  // fail.
  const broken = await sendFile("бузук.pdf", "application/pdf", text("%PDF-1.7\nthis is not a PDF body\n"));
  await open(broken.id);
  await expect(error).toContainText("PDF бузулган же туура эмес форматта.", { timeout: 20_000 });
  await back();

  // one page more than the 1,000 the app draws
  const long = await sendFile("узун.pdf", "application/pdf", makeTestPdf({ pages: 1001 }));
  await open(long.id);
  await expect(error).toContainText("PDF беттеринин саны коопсуз чектен ашты.", { timeout: 30_000 });
});

test("B plays A's video and MP3 inside the viewer", async ({ page, devServer }) => {
  const { sendFile, open, back } = await fileRoom(page, devServer);
  const clip = await recordMp4(page, 75, 640, 360);

  const video = await sendFile("клип.mp4", "video/mp4", clip);
  await open(video.id);
  const player = page.getByTestId("fullscreen_video_player");
  await expect(player).toBeVisible({ timeout: 20_000 });
  const element = page.getByTestId("chat_file_viewer_screen").locator("video");
  // it plays by itself, or after a tap on its play button once that shows
  await expect(async () => {
    const play = page.getByTestId("fullscreen_video_play");
    if (await play.isVisible()) await play.click({ timeout: 1_000 });
    await expect(element).toHaveJSProperty("paused", false, { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  // A video can be unpaused and still stand still, so the clock itself has to pass half a second.
  await expect
    .poll(() => element.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(0.5);
  // The width given to the recorder, read back from the decoded video.
  expect(await element.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(640);
  await expectInsideScreen(page.getByTestId("chat_file_viewer_screen"));
  await page.screenshot({ path: "test-results/file-viewer-video.png" });
  await back();

  const song = await sendFile("ыр.mp3", "audio/mpeg", mp3Tone(3));
  await open(song.id);
  const card = page.getByTestId("chat_file_audio_preview");
  await expect(card).toContainText("ыр.mp3", { timeout: 20_000 });
  const toggle = page.getByTestId("chat_file_audio_toggle");
  // The label names what a tap will do: Ойнотуу while the sound is stopped, Тыныгуу while it
  // plays.
  await expect(toggle).toHaveText("Ойнотуу");
  await expect(page.getByTestId("chat_file_audio_position")).toHaveText("0:00");
  await toggle.click();
  await expect(toggle).toHaveText("Тыныгуу", { timeout: 20_000 });
  // The tone was made 3 seconds long, hence 0:03.
  await expect(page.getByTestId("chat_file_audio_duration")).toHaveText("0:03");
  await expect(page.getByTestId("chat_file_audio_position")).toHaveText("0:01", { timeout: 20_000 });
  // Tapped about one second into a three-second tone, so the label changes back because of the tap
  // and not because the sound has ended.
  await toggle.click();
  await expect(toggle).toHaveText("Ойнотуу");
  await expectInsideScreen(card);
  await page.screenshot({ path: "test-results/file-viewer-mp3.png" });
  await back();
});

/** A portrait picture, four coloured quarters, so a zoomed view shows which part is on screen. */
function quarters(width: number, height: number): Uint8Array {
  // Three bytes per pixel, red, green and blue without alpha, which must agree with the channels
  // given to the encoder.
  const data = new Uint8Array(width * height * 3);
  const colours = [
    [220, 60, 60],
    [60, 160, 220],
    [80, 200, 100],
    [240, 200, 60],
  ];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // The lower half adds 2 and the right half adds 1. In a 600×900 picture the pixel at x 400,
      // y 500 gives 2 + 1 = 3, the last colour.
      const c = colours[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)]!;
      // An 8 px white frame marks the picture's rim, so a screenshot shows whether an edge has
      // come into view. At width 600 it covers x 0 to 7 and 592 to 599.
      const edge = x < 8 || y < 8 || x >= width - 8 || y >= height - 8;
      // Rows lie one after another: at width 600 the pixel x 1, y 2 starts at byte (2 × 600 + 1) ×
      // 3 = 3603.
      data.set(edge ? [255, 255, 255] : c, (y * width + x) * 3);
    }
  return encodePng({ width, height, data, channels: 3 });
}

test.describe("with a finger", () => {
  // Set for this group alone: tap() needs a context with touch, and the mobile setting lets the
  // page itself be pinched, which the scale checks below depend on.
  test.use({ hasTouch: true, isMobile: true });

  test("B pinches A's picture, not the page, and pans it to every edge, no further than the margin", async ({
    page,
    devServer,
  }) => {
    const { sendFile, row } = await fileRoom(page, devServer);
    const photo = await sendFile("сүрөт.png", "image/png", quarters(600, 900));
    await row(photo.id).getByTestId("chat_file_message").tap();
    const canvas = page.getByTestId("chat_file_image");
    await expect(canvas).toBeVisible({ timeout: 20_000 });
    // The frame around the picture, measured once; the picture moves inside it, and the edges
    // below are compared with it.
    const area = (await page.getByTestId("chat_file_image_interactive_viewer").boundingBox())!;
    const shown = () =>
      canvas.evaluate((el) => {
        // The rectangle includes zoom and pan, but it is the element's box, and the picture may
        // fill just part of it. The lines below work out the drawn part: a 600×900 canvas in a
        // 390×700 box has a fit of 0.65, is shown at 390×585 and starts 57.5 px below the top of
        // the box.
        const box = el.getBoundingClientRect();
        const c = el as HTMLCanvasElement;
        const fit = Math.min(box.width / c.width, box.height / c.height);
        const width = c.width * fit;
        const height = c.height * fit;
        const left = box.left + (box.width - width) / 2;
        const top = box.top + (box.height - height) / 2;
        return { left, top, right: left + width, bottom: top + height, width };
      });
    let last = "";
    // Measures every 100 ms until a reading equals the one before it, then returns that place, so
    // the edges are not read in the middle of a movement.
    const settled = async () => {
      let place = await shown();
      await expect
        .poll(
          async () => {
            place = await shown();
            // Compared before last is overwritten; the other way round, a reading would be
            // compared with itself and match at once.
            const still = JSON.stringify(place) === last;
            last = JSON.stringify(place);
            return still;
          },
          { intervals: [100] },
        )
        .toBe(true);
      return place;
    };
    const fitted = await settled();
    // At the start the picture fills the width: 600×900 shown 390 px wide is 585 px high.
    expect(fitted.width).toBeCloseTo(area.width, 0);

    // two fingers spread in the middle: the picture grows about 2.6 times, the page does not zoom
    const fingers = await TwoFingers.on(page);
    await fingers.pinch(area.x + area.width / 2, area.y + area.height / 2, 80, 210);
    const zoomed = await settled();
    // Spreading from 80 to 210 is a factor of 2.625; the bound of 2.4 leaves some room for how the
    // gesture is recognised.
    expect(zoomed.width / fitted.width).toBeGreaterThan(2.4);
    // A scale of 1 means the browser did not take the pinch as its own page zoom.
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    await page.screenshot({ path: "test-results/file-viewer-pinched.png" });

    // five drags right and down bring its left and top edges in, up to the 48 px margin
    const finger = await Finger.on(page);
    // Five drags of 200 px make 1000, more than needed. At 2.625 times, a 390 px wide picture is
    // about 1024 px wide and sticks out by some 317 px per side, so 365 px reach the margin and
    // the viewer's limit has to stop the rest.
    for (let i = 0; i < 5; i++) await finger.drag(100, 300, 200, 0);
    for (let i = 0; i < 5; i++) await finger.drag(200, 200, 0, 200);
    const topLeft = await settled();
    // The two bounds work as a pair: the edge must have come into the area, yet no further than
    // the 48 px margin, with half a pixel for rounding.
    expect(topLeft.left).toBeGreaterThanOrEqual(area.x);
    expect(topLeft.left).toBeLessThanOrEqual(area.x + 48.5);
    expect(topLeft.top).toBeGreaterThanOrEqual(area.y);
    expect(topLeft.top).toBeLessThanOrEqual(area.y + 48.5);
    await page.screenshot({ path: "test-results/file-viewer-top-left.png" });

    // and five left and up, its right and bottom edges
    for (let i = 0; i < 5; i++) await finger.drag(300, 300, -200, 0);
    for (let i = 0; i < 5; i++) await finger.drag(200, 600, 0, -200);
    const bottomRight = await settled();
    // The same rule mirrored: the right and bottom edges must lie inside the area, at most the
    // margin away from its border.
    expect(bottomRight.right).toBeLessThanOrEqual(area.x + area.width);
    expect(bottomRight.right).toBeGreaterThanOrEqual(area.x + area.width - 48.5);
    expect(bottomRight.bottom).toBeLessThanOrEqual(area.y + area.height);
    expect(bottomRight.bottom).toBeGreaterThanOrEqual(area.y + area.height - 48.5);
    // Asked again after the drags, as panning must leave the page's own zoom alone too.
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    await page.screenshot({ path: "test-results/file-viewer-bottom-right.png" });
  });
});
