/*
 * Two pages make a call through the probe object on `globalThis`, and then a picked background
 * image has to outlive a reload. `control` runs controller operations, `snapshot` reads what the
 * controller reports, and `engineState` reads the probe's own state. Each controller is opened
 * before it starts or accepts a call, and opened again after the reload, which wipes the page's
 * globals.
 */
import type { Page } from "@playwright/test";
import { callProbePair } from "./call_probe_pair.ts";
import { expect, test } from "./fixtures.ts";

test.setTimeout(120_000);
test.use({ viewport: { width: 390, height: 844 } });

type ControllerSnapshot = {
  state: string;
  audioRoute: string;
  foregroundFailure: string | null;
  backgroundType: string;
  backgroundImagePath: string | null;
};

/** Runs one controller operation of the probe and waits for it. */
const control = (page: Page, action: string, ...args: unknown[]) =>
  page.evaluate(
    async ([name, rest]) => {
      // This function runs in the browser and cannot see the test's variables, so the name and
      // arguments travel as one serialised pair.
      const probe = (
        globalThis as unknown as { callProbe: { controller: Record<string, (...a: unknown[]) => unknown> } }
      ).callProbe.controller;
      // A name the controller lacks is skipped silently by `?.`, so a misspelt action shows up in
      // a later assertion, not here.
      await probe[name as string]?.(...(rest as unknown[]));
    },
    [action, args] as const,
  );

const snapshot = (page: Page) =>
  page.evaluate(() =>
    (
      globalThis as unknown as { callProbe: { controller: { snapshot(): ControllerSnapshot } } }
    ).callProbe.controller.snapshot(),
  );

/**
 * This needs no opened controller, which lets the callee be seen as "incoming" before its own is
 * opened.
 */
const engineState = (page: Page) =>
  page.evaluate(
    () =>
      (globalThis as unknown as { callProbe: { snapshot(): { state: string } } }).callProbe.snapshot().state,
  );

test("a call through the screen controller connects with no device layer, and a picked background stays after a reload", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const { pageB, b } = await callProbePair(pageA, browser, devServer);

  await control(pageA, "open", false);
  // the caller tune is the app's own file, asked for once the callee's device rings
  const tune = pageA.waitForResponse((r) => r.url().includes("default_caller_tune"));
  // Left unawaited, so the callee can be driven while this operation is still running.
  void control(pageA, "startOutgoing", b.id, b.name);
  await expect.poll(() => engineState(pageB)).toBe("incoming");
  expect(new URL((await tune).url()).origin).toBe(devServer.url);
  await control(pageB, "open", true);
  await control(pageB, "accept");
  for (const page of [pageA, pageB]) {
    await expect
      .poll(() => snapshot(page), { timeout: 30_000 })
      .toMatchObject({ state: "connected", audioRoute: "unknown", foregroundFailure: "platformUnavailable" });
    await expect(page.getByTestId("call-probe-route")).toHaveText("connected · unknown");
  }
  // the speaker switch has no device to ask: the route stays unknown
  await control(pageA, "toggleSpeaker");
  expect((await snapshot(pageA)).audioRoute).toBe("unknown");
  await control(pageA, "hangup", "ended");
  await expect.poll(() => engineState(pageB)).toBe("idle");
  await expect.poll(() => engineState(pageA)).toBe("idle");

  // a background image picked through the file chooser, drawn behind the (empty) local video
  const picture = await pageB.screenshot({ clip: { x: 0, y: 0, width: 120, height: 80 } });
  // The chooser event comes with the click, so the wait for it has to start first.
  const chooser = pageA.waitForEvent("filechooser");
  await pageA.getByTestId("call-probe-pick-background").click();
  await (await chooser).setFiles({ name: "fon.png", mimeType: "image/png", buffer: picture });
  const drawn = pageA.getByTestId("call-vbg-image");
  await expect(drawn).toBeVisible();
  const stored = (await snapshot(pageA)).backgroundImagePath;
  expect(stored).toMatch(/^\/support\/call_background\//);

  await pageA.reload();
  await pageA.waitForFunction(() => "callProbe" in globalThis);
  await control(pageA, "open", false);
  await expect(drawn).toBeVisible();
  // While loading this gives false, and for a broken image 0; 120 is the width of the screenshot
  // clip that was picked.
  await expect
    .poll(() => drawn.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(120);
  expect(await snapshot(pageA)).toMatchObject({ backgroundType: "image", backgroundImagePath: stored });
  const box = await pageA.getByTestId("call-probe-stage").boundingBox();
  expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
  await pageA.screenshot({ path: test.info().outputPath("call-controller-background.png") });
});
