/*
 * Runs the smart light screen through one long scenario against the dev server, with Chromium's
 * fake camera playing a prepared QR picture. The same user goes from no device to a refused claim,
 * an accepted one, a running session, a paid extension and an offline board. Each step starts from
 * the state the step before left, so the free time, balance and remaining minutes expected later
 * depend on the order. The test also reaches around the page: it edits the board's claim code in
 * server state, reads the relay and wallet over HTTP, and takes the board offline through a test
 * route.
 */
import { iotState } from "../devserver/routes/iot.ts";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { expect, person, signIn, test } from "./fixtures.ts";
import { qrCameraFeed } from "./qr_camera_feed.ts";

/** The code the fake camera shows; no board carries it until the test gives it to one. */
const cameraCode = `VORLA-LIGHT-CAMERA-${process.pid}`;
/**
 * Must name a board already in the dev server's state: the test looks it up with a non-null
 * assertion and puts it into the test routes' paths.
 */
const boardId = "vorla-light-bishkek-01";

// The video file is fixed when the browser launches, so the camera shows the same code for the
// whole test. That is why the board's code is changed later, not the picture.
test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      `--use-file-for-fake-video-capture=${qrCameraFeed(cameraCode, "iot-camera-feed", 6)}`,
    ],
  },
});

/**
 * Checks width only: content 400 px wide in a 390 px window gives 10 and fails, while a page that
 * scrolls down passes.
 */
async function expectInsideScreen(page: import("@playwright/test").Page): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}

test("a new user claims the light with the camera, switches it on, pays for an extension and meets it offline", async ({
  page,
  devServer,
  watch,
}) => {
  // Listening starts before sign-in, so the list holds every claim the page posts, in order.
  const claims: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith("/api/iot/devices/claim"))
      claims.push((request.postDataJSON() as { qr_payload: string }).qr_payload);
  });
  // Installed before the app loads, so that its timers and dates come from the clock that is moved
  // forward later.
  await page.clock.install();
  const me = person(devServer, "Бакыт");
  await signIn(page, me);
  await page.reload();
  await page.getByTestId("home-nav-item-3").click();
  await page.getByTestId("module-card-iot").click();

  const light = page.getByTestId("iot-smart-light-page");
  await expect(light.getByTestId("iot-empty-panel")).toContainText("Акылдуу жарык түзмөгүн кошуңуз");
  await expect(light.getByTestId("iot-device-status")).toHaveText("QR аркылуу түзмөк кошуңуз");
  await expect(light.getByTestId("iot-badge")).toHaveAttribute("data-tone", "amber");
  await expect(light.getByTestId("iot-start")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("iot-empty.png") });

  // No board carries the camera's code yet: the claim is refused, and posted only once while it stays in view.
  await light.getByRole("button", { name: "QR скан кылуу" }).click();
  const scanner = page.getByTestId("iot-qr-scanner");
  await expect(scanner).toBeVisible();
  // Waits for three or more decodes, so a scanner that posted on every hit would already have
  // added further claims to the list.
  await expect(scanner).toHaveAttribute("data-decoded-hits", /^([3-9]|\d\d+)$/, { timeout: 20_000 });
  expect(claims).toEqual([cameraCode]);
  await page.screenshot({ path: test.info().outputPath("iot-scanner.png") });

  // The board now carries that code; opening the scanner again is the retry.
  iotState(devServer).boards.get(boardId)!.claimCode = cameraCode;
  await scanner.getByRole("button", { name: "Артка" }).click();
  await expect(light.getByTestId("iot-error")).toHaveText("QR коду боюнча түзмөктү кошуу мүмкүн болгон жок");
  await light.getByTestId("iot-device-header").getByRole("button", { name: "QR сканер" }).click();
  const found = page.getByTestId("iot-device-found");
  await expect(found.getByText("Түзмөк табылды").first()).toBeVisible({ timeout: 20_000 });
  await expect(found.getByTestId("iot-found-device-id")).toHaveText(boardId);
  await page.screenshot({ path: test.info().outputPath("iot-found.png") });
  await found.getByRole("button", { name: "Даяр" }).click();

  await expect(light.getByTestId("iot-notice")).toHaveText("Түзмөк кошулду");
  await expect(light.getByTestId("iot-device-status")).toHaveText(
    `${boardId} • интернет аркылуу жеткиликтүү`,
  );
  await expect(light.getByTestId("iot-badge")).toHaveAttribute("data-tone", "green");
  await expect(light.getByTestId("iot-device-chips")).toHaveCount(0);
  await expect(light.getByRole("button", { name: "15 мүнөт" })).toHaveAttribute("aria-pressed", "true");
  await expect(light.getByTestId("iot-quote")).toHaveText("Акысыз лимит жетет.");
  await expect(light.getByTestId("iot-free-left")).toContainText("3 саат");
  await expect(light.getByTestId("iot-balance")).toContainText("500 сом");

  await light.getByRole("button", { name: "Жарыкты күйгүзүү" }).click();
  await expect(light.getByTestId("iot-notice")).toHaveText("Жарык күйгүзүлдү");
  // Asks the server for the relay's state, since the notice alone would only show what the page
  // believes.
  const relay = await (await page.request.get(`/api/__test/iot/boards/${boardId}/relay`)).json();
  expect(relay.relay_on).toBe(true);
  const remaining = light.getByTestId("iot-session-remaining");
  // Either 14 or 15 passes, because some seconds of the session may be gone by the time the text
  // is read.
  await expect(remaining).toHaveText(/^Калган убакыт: 1[45] мүнөт$/);
  await page.screenshot({ path: test.info().outputPath("iot-on.png") });
  // Jumps five minutes in the page only, leaving 10 minutes of 15, or 9 once further seconds have
  // run. The free time still drops by the full 15 minutes, from 3 hours to 2 hours 45.
  await page.clock.fastForward("05:00");
  await expect(remaining).toHaveText(/^Калган убакыт: (9|10) мүнөт$/);
  await expect(light.getByTestId("iot-free-left")).toContainText("2 саат 45 мүнөт");

  // 3 hours is past the free time left: 15 minutes are charged, 2 tiyin a second.
  await light.getByRole("button", { name: "3 саат" }).click();
  // 180 minutes less the 165 free leaves 15, which is 900 seconds at 2 tiyin, or 1,800 tiyin: 18
  // som.
  await expect(light.getByTestId("iot-quote")).toHaveText("Акысыз лимит жетпейт. Кошумча төлөм: 18 сом");
  await expect(light.getByTestId("iot-quote")).toHaveAttribute("data-tone", "amber");
  await expectInsideScreen(page);
  await page.screenshot({ path: test.info().outputPath("iot-extra-charge.png") });
  await light.getByRole("button", { name: "Жарыкты күйгүзүү" }).click();
  await expect(light.getByTestId("iot-notice")).toHaveText("Жарыктын иштөө убактысы узартылды.");
  await expect(light.getByTestId("iot-balance")).toContainText("482 сом");
  const balance = await (
    await page.request.get("/api/wallet/balance", { headers: { authorization: `Bearer ${me.token}` } })
  ).json();
  // The wallet counts in tiyin, 100 to a som, so 48,200 here is the 482 som shown on the page.
  expect(balance.balance_amount_tiyin).toBe(50_000 - 1_800);
  // The extension is added to the time still running: about 10 minutes plus 180, not a fresh 3
  // hours.
  await expect(remaining).toHaveText(/^Калган убакыт: 3 саат (9|10) мүнөт$/);
  // No free time is left, so the next 3 hours are paid in full.
  await expect(light.getByTestId("iot-quote")).toHaveText("Акысыз лимит бүттү. 3 саат жандыруу — 216 сом.");

  // The board drops off the network: Bluetooth control is closed, so the start is blocked.
  await page.request.post(`/api/__test/iot/boards/${boardId}/offline`, { data: { offline: true } });
  // The board went offline through a direct request to the server, so the page is refreshed before
  // the offline texts are expected.
  await light.getByRole("button", { name: "Жаңыртуу" }).click();
  await expect(light.getByTestId("iot-offline")).toHaveText(
    "ESP32 Bluetooth башкаруусу коопсуздук текшерүүсү бүткөнгө чейин бөгөттөлгөн",
  );
  await expect(light.getByTestId("iot-device-status")).toHaveText(`${boardId} • тармактан тышкары`);
  await expect(light.getByTestId("iot-badge")).toHaveAttribute("data-tone", "amber");
  const start = light.getByTestId("iot-start");
  await expect(start).toHaveText("Bluetooth башкаруусу бөгөттөлгөн");
  await expect(start).toBeDisabled();
  await expectInsideScreen(page);
  await page.screenshot({ path: test.info().outputPath("iot-offline.png") });
  // One refused claim and one accepted, both with the same code; nothing after them posted
  // another.
  expect(claims).toEqual([cameraCode, cameraCode]);

  // The refused claim's answer is the one console line expected.
  const refused = watch.errors.filter((line) => line.includes("404"));
  expect(refused.length).toBeLessThanOrEqual(1);
  // The array is emptied and refilled in place, so other holders of it see the change. The filter
  // runs before the splice does, and errors unrelated to the 404 stay in the list.
  watch.errors.splice(0, watch.errors.length, ...watch.errors.filter((line) => !refused.includes(line)));
});
