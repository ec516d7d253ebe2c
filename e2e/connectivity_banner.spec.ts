import type { Page } from "@playwright/test";
import { seedMessage } from "./chat_seed.ts";
import { expect, expectBox, signedInPair, signedInSocket, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 } });

/** The computed colour of a CSS colour expression, as the browser resolves it on the page. */
function resolved(page: Page, expression: string): Promise<string> {
  return page.evaluate((value) => {
    const probe = document.createElement("div");
    probe.className = "app-themed";
    probe.style.backgroundColor = value;
    document.body.append(probe);
    const color = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return color;
  }, expression);
}

test("losing the network shows the red strip across the top; getting it back shows the green one", async ({
  page,
  context,
  watch,
}) => {
  await page.clock.install();
  await page.goto("/");
  const banner = page.getByTestId("connectivity-banner");
  await expect(page.getByTestId("app-root")).toBeVisible();
  await expect(banner).toHaveAttribute("data-mode", "hidden");
  // From here time moves only when the test moves it; probes still answer in real time. The page's
  // clock runs on until paused: when it passes the mark before the pause lands, pause at a new one.
  await expect(async () => {
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  }).toPass();
  const probeIntervalMs = 10_000;

  await context.setOffline(true);
  await expect
    .poll(async () => {
      await page.clock.runFor(probeIntervalMs);
      return banner.textContent();
    })
    .toBe("Интернет байланышы жок 📡");
  const error = await resolved(page, "color-mix(in srgb, var(--app-error) 93%, transparent)");
  await expect(banner).toHaveCSS("background-color", error);
  await expect(banner).toHaveCSS("color", "rgb(255, 255, 255)");
  await expectBox(banner, { x: 0, y: 0, width: 390, height: 36 });

  await context.setOffline(false);
  await expect(banner).toHaveText("Туташуу калыбына келүүдө…");
  await expect(banner).toHaveCSS("background-color", "rgba(251, 191, 36, 0.96)");
  await expect(banner).toHaveCSS("color", "rgba(0, 0, 0, 0.87)");
  await page.clock.runFor(probeIntervalMs);
  await expect(banner).toHaveText("Туташуу калыбына келди ✓");
  const accent = await resolved(page, "color-mix(in srgb, var(--app-accent) 93%, transparent)");
  await expect(banner).toHaveCSS("background-color", accent);
  await page.clock.runFor(2_000);
  await expect(banner).toHaveAttribute("data-mode", "hidden");
  await expect.poll(async () => (await banner.boundingBox())?.height).toBe(0);
  // Requests refused while offline are the point of this test, not a fault.
  const rest = watch.errors.filter((error) => !error.includes("net::ERR_INTERNET_DISCONNECTED"));
  watch.errors.splice(0, watch.errors.length, ...rest);
});

test("every health poll made while online completes instead of hanging until it is aborted", async ({
  page,
}) => {
  const finished: string[] = [];
  const failed: string[] = [];
  const isHealth = (url: string) => new URL(url).pathname === "/api/health";
  page.on("requestfinished", (request) => {
    if (isHealth(request.url())) finished.push(request.url());
  });
  page.on("requestfailed", (request) => {
    if (isHealth(request.url())) failed.push(request.failure()?.errorText ?? "failed");
  });
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  await expect.poll(() => finished.length).toBeGreaterThanOrEqual(1);
  // Two more polls, each of which must also end with its body read.
  for (const want of [2, 3]) {
    await page.clock.runFor(10_000);
    await expect.poll(() => finished.length).toBeGreaterThanOrEqual(want);
  }
  // Past every probe's 4 s time-out: nothing was left open to be aborted.
  await page.clock.runFor(5_000);
  expect(failed).toEqual([]);
  await expect(page.getByTestId("connectivity-banner")).toHaveAttribute("data-mode", "hidden");
});

/** A point inside both boxes: where a finger on the strip lands on what lies under it. */
function overlapCentre(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): { x: number; y: number } {
  const left = Math.max(a.x, b.x);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const top = Math.max(a.y, b.y);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  expect(right - left, "the boxes overlap across").toBeGreaterThan(4);
  expect(bottom - top, "the boxes overlap down").toBeGreaterThan(4);
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

test("offline, the conversation's title and Back answer taps through the strip, and the peer is not called online", async ({
  page,
  context,
  devServer,
  watch,
}) => {
  test.setTimeout(120_000);
  const { me, peer, roomId } = await signedInPair(page, devServer);
  seedMessage(devServer, roomId, peer.id, "Саламатсызбы!", Math.floor(Date.now() / 1000) - 60);
  const peerSocket = await signedInSocket(devServer, peer.token);
  await page.goto("/");
  await page.getByTestId(`chat-tile-${roomId}`).click();
  const status = page.getByTestId("chat-app-bar").getByTestId("status");
  await expect(status).toHaveText("Тармакта");
  // the contact sheet was never opened online: its code came in idle time
  await expect
    .poll(() =>
      page.evaluate(() =>
        [/contact_info_sheet-[^/]*\.js$/, /contact_info_sheet-[^/]*\.css$/].every((name) =>
          performance.getEntriesByType("resource").some((entry) => name.test(entry.name)),
        ),
      ),
    )
    .toBe(true);

  await context.setOffline(true);
  // the browser keeps an open socket through an emulated loss; the server side ends it, as a real loss does
  for (const connection of devServer.socket.connectionsOf(me.id)) connection.close(1001, "offline");
  const banner = page.getByTestId("connectivity-banner");
  // three failed probes, 10 s apart
  await expect(banner).toHaveText("Интернет байланышы жок 📡", { timeout: 60_000 });
  await expectBox(banner, { height: 36 });
  // the peer was online when the connection went; nothing tells this side they still are
  await expect(status).toHaveText("Азыр эле болгон");
  await page.screenshot({ path: "test-results/screens/offline-conversation.png" });

  const stripBox = (await banner.boundingBox())!;
  const title = overlapCentre(stripBox, (await page.getByTestId("chat-app-bar-title").boundingBox())!);
  await page.mouse.click(title.x, title.y);
  await expect(page.getByTestId("contact-info-sheet")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("contact-info-sheet")).toHaveCount(0);

  const back = overlapCentre(stripBox, (await page.getByTestId("chat-back").boundingBox())!);
  await page.mouse.click(back.x, back.y);
  await expect(page.getByTestId("chat-list-screen")).toBeVisible();
  await expect(page.getByTestId("conversation-screen")).toHaveCount(0);
  // nor does the list, drawn anew offline
  await expect(page.getByTestId(`chat-tile-${roomId}`)).toBeVisible();
  await expect(page.getByTestId(`chat-tile-${roomId}`).getByTestId("chat-tile-online")).toHaveCount(0);

  peerSocket.close();
  // Requests and reconnects refused while offline are the point of this test, not a fault.
  const rest = watch.errors.filter((error) => !error.includes("net::ERR_INTERNET_DISCONNECTED"));
  watch.errors.splice(0, watch.errors.length, ...rest);
});
