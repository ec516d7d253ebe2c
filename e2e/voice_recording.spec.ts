/*
 * Drives the voice recorder end to end in a phone-sized browser, with real mouse presses standing
 * in for a finger. The first test takes one recording through its phases (recording, locked,
 * editing, locked, editing, sent) while a second person receives it, and ties the two ends
 * together by comparing the ruler's seconds with the WAV bytes the receiver downloads. The second
 * test ends the same gesture sideways and checks that nothing survives. Both begin with the helper
 * that leaves the send button pressed, so each test must lift the mouse itself. Both also finish
 * by polling the browser's private storage for leftover recordings.
 */
import type { Page } from "@playwright/test";
import {
  expect,
  expectWithinWidth,
  openRoom,
  person,
  roomBetween,
  secondPage,
  signIn,
  test,
} from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
test.setTimeout(120_000);

/** Names in the app's temporary folder (the browser's private file system). */
function temporaryFiles(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use only page globals and must return plain
  // data, here an array of names.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle("tmp");
    } catch {
      // A folder that cannot be opened counts as holding no recordings, so callers can wait for an
      // empty list whether or not the app has made the folder yet.
      return [];
    }
    const names: string[] = [];
    // The cast supplies a type for the asynchronous keys() iterator of the directory handle; it
    // changes nothing at run time.
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.filter((name) => name.startsWith("voice_"));
  });
}

/**
 * Presses the centre of the send button and returns that point with the mouse still down. Callers
 * slide relative to it and must call mouse.up() themselves. Waiting for the recording phase keeps
 * a following slide from starting before the recorder listens.
 */
async function holdSend(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId("chat_send_button").boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await expect(page.getByTestId("voice_recording_overlay")).toHaveAttribute("data-phase", "recording");
  return at;
}

/**
 * Reads the running counter: "01:05" splits into 1 and 5 and gives 65. Empty content from a
 * missing text node falls back to "0:0", which is 0.
 */
async function seconds(page: Page): Promise<number> {
  const [m, s] = ((await page.getByTestId("voice_record_duration").textContent()) ?? "0:0").split(":");
  return Number(m) * 60 + Number(s);
}

/** The paused recording's whole seconds, from the ruler's full length. */
async function rulerSeconds(page: Page): Promise<number> {
  // The length is read from the accessible label, whose fixed Kyrgyz prefix is removed before
  // splitting at the colon. If the label is absent, the seconds part is undefined and the result
  // is NaN, which fails every numeric comparison below rather than passing as 0.
  const label = (await page.getByTestId("voice_trim_time_ruler").getAttribute("aria-label")) ?? "";
  const [m, s] = label.replace("Толук убакыт сызгычы ", "").split(":");
  return Number(m) * 60 + Number(s);
}

/**
 * Reads the fields at their fixed places in a plain 44-byte WAV header and works out the length,
 * taking two bytes per sample. For example, 441000 data bytes at 44100 Hz in one channel are
 * 220500 samples, so 5 seconds or 5000000 microseconds.
 */
function wavInfo(bytes: Buffer): { rate: number; channels: number; micros: number } {
  expect(bytes.toString("latin1", 0, 4)).toBe("RIFF");
  const rate = bytes.readUInt32LE(24);
  const channels = bytes.readUInt16LE(22);
  const data = bytes.readUInt32LE(40);
  // The declared data size must cover exactly what follows the header. A size left from before the
  // end of the recording, or an extra chunk, fails here, before it could distort the length.
  expect(data).toBe(bytes.length - 44);
  return { rate, channels, micros: Math.round((data / (2 * channels) / rate) * 1_000_000) };
}

test("A records, locks, pauses, trims, listens, continues and sends view-once; B plays it once", async ({
  page,
  devServer,
  browser,
}) => {
  const a = person(devServer, "Айжан");
  const b = person(devServer, "Бакыт");
  const roomId = await roomBetween(devServer, a, b);
  await signIn(page, a);
  await openRoom(page, b, roomId);
  const { page: other } = await secondPage(browser, devServer);
  // The viewport set at the top belongs to the page fixture, so the second person's page is given
  // the same size explicitly.
  await other.setViewportSize({ width: 390, height: 844 });
  await signIn(other, b);
  await openRoom(other, a, roomId);
  const wavs: Buffer[] = [];
  // The listener is attached before anything is recorded, so the voice download cannot slip past
  // it. Some responses have no readable body and reject; those become null and are skipped, as is
  // a WAV with a header but no samples.
  other.on("response", async (response) => {
    const body = await response.body().catch(() => null);
    if (body && body.length > 44 && body.toString("latin1", 0, 4) === "RIFF") wavs.push(body);
  });

  // hold the send button and slide up to lock
  const at = await holdSend(page);
  await expect(page.getByRole("img", { name: "Өйдө сүрүп үн жазууну кулпулоо" })).toBeVisible();
  await page.mouse.move(at.x, at.y - 40, { steps: 4 });
  // The slide upward is made in two stretches, 40 and then 80 pixels above the button, and the
  // locked status is expected only after the second.
  await page.mouse.move(at.x, at.y - 80, { steps: 4 });
  await expect(page.getByRole("status", { name: "Үн жазуу кулпуланды" })).toBeVisible();
  // Once locked, lifting the mouse must not end the recording; the phase check after this line
  // proves it went on.
  await page.mouse.up();
  const overlay = page.getByTestId("voice_recording_overlay");
  await expect(overlay).toHaveAttribute("data-phase", "locked");
  // Waiting for three seconds on the counter gives the later trim enough length to shorten
  // visibly.
  await expect(page.getByTestId("voice_record_duration")).toHaveText("00:03", { timeout: 10_000 });
  await page.screenshot({ path: "test-results/voice-recording-locked.png" });

  // pause: the recording's waveform and ruler show
  await page.getByTestId("voice_record_pause_resume").click();
  await expect(overlay).toHaveAttribute("data-phase", "editing");
  await expect(page.getByTestId("voice_trim_track")).toBeVisible();
  // the fake microphone's tone draws bars, not only the dots of silence
  await expect.poll(() => page.getByTestId("voice_trim_track").locator("line").count()).toBeGreaterThan(10);
  await expect(page.getByTestId("voice_trim_time_ruler")).toBeVisible();
  await expect(page.getByRole("button", { name: "Улантуу" })).toBeVisible();
  const paused = await rulerSeconds(page);
  expect(paused).toBeGreaterThanOrEqual(3);

  // a click without a drag moves no handle
  const surface = (await page.getByTestId("voice_trim_drag_surface").boundingBox())!;
  const endHandle = page.getByTestId("voice_trim_end_handle");
  const endAt = (await endHandle.getAttribute("style")) ?? "";
  await page.mouse.click(surface.x + surface.width * 0.75, surface.y + surface.height / 2);
  // The style carries the handle's position, so an unchanged attribute means the click at three
  // quarters moved nothing. The confirm button stays absent for the same reason: no cut has been
  // chosen.
  await expect(endHandle).toHaveAttribute("style", endAt);
  await expect(page.getByRole("button", { name: "Тастыктоо" })).toHaveCount(0);

  // drag the start handle to a third of the way
  await page.mouse.move(surface.x + 8, surface.y + surface.height / 2);
  await page.mouse.down();
  // The track is taken to be inset by 7 pixels at each side. For a surface 314 pixels wide, the
  // usable 300 divide into thirds of 100, so the handle is dropped at 107.
  await page.mouse.move(surface.x + 7 + (surface.width - 14) / 3, surface.y + surface.height / 2, {
    steps: 5,
  });
  await page.mouse.up();
  await expect(page.getByRole("button", { name: "Тастыктоо" })).toBeVisible();
  await page.screenshot({ path: "test-results/voice-recording-trim.png" });

  // listen to the choice: it plays, then stops by itself at the choice's end
  await page.getByRole("button", { name: "Өз үнүңүздү угуу" }).click();
  await expect(page.getByRole("button", { name: "Үндү токтотуу" })).toBeVisible();
  // The listen label must return without another click, which shows that playback ended by itself.
  await expect(page.getByRole("button", { name: "Өз үнүңүздү угуу" })).toBeVisible({ timeout: 10_000 });

  // confirm the cut: the range is whole again and the seconds shrink
  await page.getByRole("button", { name: "Тастыктоо" }).click();
  await expect(page.getByRole("button", { name: "Улантуу" })).toBeVisible();
  const trimmed = await rulerSeconds(page);
  // With 3 seconds paused and a third cut off, about 2 remain, so the loss shows even in whole
  // seconds.
  expect(trimmed).toBeLessThan(paused);

  // continue, then pause again
  await page.getByRole("button", { name: "Улантуу" }).click();
  await expect(overlay).toHaveAttribute("data-phase", "locked");
  // The target is relative to the trimmed length: after a cut to 2 seconds, the counter must reach
  // 5.
  await expect.poll(() => seconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(trimmed + 3);
  await page.getByTestId("voice_record_pause_resume").click();
  await expect(overlay).toHaveAttribute("data-phase", "editing");
  const total = await rulerSeconds(page);
  // One second of slack is left between the running counter and the paused ruler, as both show
  // whole seconds only. This total is later compared with the received file.
  expect(total).toBeGreaterThanOrEqual(trimmed + 2);
  for (const id of ["voice_record_cancel", "voice_record_send", "voice_record_view_once"])
    await expectWithinWidth(page.getByTestId(id));

  // view-once, send
  await page.getByTestId("voice_record_view_once").click();
  await expect(page.getByTestId("voice_record_view_once")).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "Үн билдирүүнү жөнөтүү" }).click();
  await expect(overlay).toHaveCount(0);
  await expect(page.getByTestId("chat_composer")).toBeVisible();

  // B gets one voice message, plays it once, then sees it consumed
  const bubbles = other.getByTestId("voice_message_bubble");
  await expect(bubbles).toHaveCount(1, { timeout: 20_000 });
  const play = bubbles.getByTestId("voice_message_play");
  // The button may appear before it can be used, so the click waits until it is enabled.
  await expect(play).toBeEnabled({ timeout: 20_000 });
  await play.click();
  await expect(bubbles).toHaveAttribute("data-playing", "true");
  // The long timeout leaves room for the message to play through before it is marked as consumed.
  await expect(other.getByTestId("voice_message_consumed")).toBeVisible({ timeout: 30_000 });
  await other.screenshot({ path: "test-results/voice-recording-received.png" });
  expect(wavs.length).toBeGreaterThanOrEqual(1);
  // The count check above makes the first entry certain to exist. Its length is floored before the
  // comparison, so 5300000 microseconds would match a ruler showing 5.
  const info = wavInfo(wavs[0]!);
  expect(info).toMatchObject({ rate: 44_100, channels: 1 });
  // the length the ruler showed before sending, in whole seconds
  expect(Math.floor(info.micros / 1_000_000)).toBe(total);

  // A's temporary recording is gone once the engine holds its copy
  await expect.poll(() => temporaryFiles(page)).toEqual([]);
});

test("sliding left past the cancel line and lifting deletes the recording", async ({ page, devServer }) => {
  const a = person(devServer, "Айжан");
  const b = person(devServer, "Бакыт");
  const roomId = await roomBetween(devServer, a, b);
  await signIn(page, a);
  await openRoom(page, b, roomId);
  const at = await holdSend(page);
  await expect(page.getByTestId("voice_record_duration")).toHaveText("00:01", { timeout: 10_000 });
  // Seeing exactly one file here gives the final check its meaning: without it, an empty folder
  // could also mean that nothing was ever written.
  await expect.poll(() => temporaryFiles(page)).toHaveLength(1);
  // The cancel line lies between the two slides: 60 pixels to the left leaves the trash closed,
  // and 120 opens it.
  await page.mouse.move(at.x - 60, at.y, { steps: 4 });
  await expect(page.getByTestId("voice_record_trash")).toHaveAttribute("data-open", "closed");
  await page.mouse.move(at.x - 120, at.y, { steps: 4 });
  await expect(page.getByTestId("voice_record_trash")).toHaveAttribute("data-open", "open");
  await page.screenshot({ path: "test-results/voice-recording-cancel.png" });
  // Passing the line only arms the deletion; lifting the mouse carries it out.
  await page.mouse.up();
  await expect(page.getByTestId("voice_recording_overlay")).toHaveCount(0);
  await expect(page.getByTestId("chat_composer")).toBeVisible();
  // The files are polled because removal from storage may finish after the overlay has already
  // closed.
  await expect.poll(() => temporaryFiles(page)).toEqual([]);
  await expect(page.getByTestId("voice_message_bubble")).toHaveCount(0);
});
