/*
 * Checks that voice recording and the camera work in an open conversation after the network is
 * gone, and that each fails with its own message when its code could not be loaded. The first test
 * uses inFlight and networkQuiet to wait until the page has stopped fetching, then cutLink stops
 * the traffic and recordAndOpenCamera tries both. Cutting sooner could catch the needed code still
 * on its way. The second test blocks two script files from the start and lets them through later,
 * to try the camera's retry.
 */
import type { IncomingMessage } from "node:http";
import type { Page } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { expect, openRoom, person, roomBetween, signIn, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
test.setTimeout(120_000);

/** Counts the page's requests still under way, to wait until what it fetches in idle time is done. */
function inFlight(page: Page): () => number {
  // A set of request objects and not a counter: the end of a request that began before the
  // listeners were attached removes nothing, where a counter would fall below zero.
  const open = new Set<unknown>();
  page.on("request", (request) => open.add(request));
  page.on("requestfinished", (request) => open.delete(request));
  page.on("requestfailed", (request) => open.delete(request));
  return () => open.size;
}

/** Resolves once no request has been under way for `quietMs`. */
async function networkQuiet(pending: () => number, quietMs = 2500): Promise<void> {
  let quietSince = Date.now();
  await expect
    .poll(
      () => {
        // A request under way moves the start of the quiet time to now. With 2500 ms, if one is
        // last seen pending at 4000, the wait ends at about 6500. A page that is idle from the
        // beginning still waits the full time.
        if (pending() > 0) quietSince = Date.now();
        return Date.now() - quietSince >= quietMs;
      },
      { timeout: 60_000, intervals: [250] },
    )
    .toBe(true);
}

/**
 * The link goes: the browser is offline, and the server drops every request that still reaches it
 * (the browser's offline mode does not hold back a worklet's fetch). Returns the way back.
 */
async function cutLink(page: Page, devServer: DevServer): Promise<() => void> {
  // Put in front of the server's own handler, so the socket is gone before an answer can be
  // written. It is kept in a constant because off removes a listener by reference.
  const drop = (req: IncomingMessage) => req.socket.destroy();
  devServer.server.prependListener("request", drop);
  await page.context().setOffline(true);
  return () => devServer.server.off("request", drop);
}

async function recordAndOpenCamera(page: Page): Promise<void> {
  // Measured before the press, as both the press and the later slide are reckoned from this box.
  const box = (await page.getByTestId("chat_send_button").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const overlay = page.getByTestId("voice_recording_overlay");
  await expect(overlay).toHaveAttribute("data-phase", "recording", { timeout: 10_000 });
  // The second shown proves that the recording is running, not merely that its overlay came up.
  await expect(page.getByTestId("voice_record_duration")).toHaveText("00:01", { timeout: 10_000 });
  await page.screenshot({ path: test.info().outputPath("offline-voice-recording.png") });
  // slid off to the left: the take is dropped
  await page.mouse.move(box.x - 140, box.y + box.height / 2, { steps: 6 });
  // Let go only after the slide, which is made in six steps so that the page sees the movement
  // before the release.
  await page.mouse.up();
  await expect(overlay).toHaveCount(0);

  await page.getByTestId("camera").click();
  const camera = page.getByTestId("chat_camera_capture_screen");
  const preview = camera.getByTestId("camera_preview");
  await expect(preview).toBeVisible({ timeout: 20_000 });
  // the fake camera's frames play
  await expect
    .poll(() => preview.evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.5);
  // With the link cut, the camera's code must already be in the browser; a failed load would bring
  // up this general error view.
  await expect(page.getByTestId("lazy-view-error")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("offline-camera.png") });
  await camera.getByTestId("camera_close").click();
  await expect(camera).toHaveCount(0);
  await expect(page.getByTestId("chat_composer")).toBeVisible();
}

test("offline after a fresh start, holding the microphone records and the camera opens", async ({
  page,
  devServer,
  watch,
}) => {
  const a = person(devServer, "Айжан");
  const b = person(devServer, "Бакыт");
  const roomId = await roomBetween(devServer, a, b);
  const pending = inFlight(page);
  await signIn(page, a);
  await openRoom(page, b, roomId);
  // the person reads the conversation a while, then the link goes
  await networkQuiet(pending);
  const restore = await cutLink(page, devServer);
  // The listener comes off even when a step fails; left in place it would go on dropping requests
  // to the server.
  try {
    await recordAndOpenCamera(page);
  } finally {
    restore();
  }
  const rest = watch.errors.filter((error) => !error.includes("net::ERR_INTERNET_DISCONNECTED"));
  watch.errors.splice(0, watch.errors.length, ...rest);
});

test("a recorder or camera whose code never arrived says so in its own words, and the camera's retry loads it", async ({
  page,
  devServer,
  watch,
}) => {
  const a = person(devServer, "Нургүл");
  const b = person(devServer, "Эрлан");
  const roomId = await roomBetween(devServer, a, b);
  // the recorder's and the camera screen's code never come through
  let blocked = true;
  // The handler looks at the flag on each request, so flipping it later is enough to let the retry
  // through. The pattern depends on the two module names in the built files: after a rename it
  // would match nothing and the test would block nothing.
  await page.route(/\/assets\/(voice_recording_wiring|chat_camera_capture_screen)-[^/]+\.js$/, (route) =>
    blocked ? route.abort("internetdisconnected") : route.continue(),
  );
  await signIn(page, a);
  await openRoom(page, b, roomId);

  const box = (await page.getByTestId("chat_send_button").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId("floating-message")).toHaveText("Үн жазуу азыр жеткиликтүү эмес");
  await page.screenshot({ path: test.info().outputPath("voice-code-missing.png") });
  await page.mouse.up();
  await expect(page.getByTestId("voice_recording_overlay")).toHaveCount(0);
  await expect(page.getByTestId("chat_composer")).toBeVisible();

  await page.getByTestId("camera").click();
  const camera = page.getByTestId("chat_camera_capture_screen");
  // The screen's test id is there although its code never loaded, so the failure is told in the
  // camera's own place, with a close button that works, and not in the general error view.
  await expect(camera).toContainText("Камераны ачуу мүмкүн болгон жок");
  await expect(page.getByTestId("lazy-view-error")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("camera-code-missing.png") });
  await camera.getByTestId("camera_close").click();
  await expect(camera).toHaveCount(0);
  await expect(page.getByTestId("chat_composer")).toBeVisible();

  // the link comes back while the failure shows: its retry opens the camera
  await page.getByTestId("camera").click();
  await expect(camera).toContainText("Камераны ачуу мүмкүн болгон жок");
  // Flipped only after the failure shows again, so the preview that follows can come only from the
  // retry.
  blocked = false;
  await camera.getByTestId("camera_permission_retry").click();
  await expect(camera.getByTestId("camera_preview")).toBeVisible({ timeout: 20_000 });

  // The blocked files cause two kinds of error, the aborted request and the failed import. Others
  // stay in the list.
  const rest = watch.errors.filter(
    (error) =>
      !error.includes("net::ERR_INTERNET_DISCONNECTED") &&
      !error.includes("Failed to fetch dynamically imported module"),
  );
  watch.errors.splice(0, watch.errors.length, ...rest);
});
