import { randomUUID } from "node:crypto";
import { createSocket, type Socket } from "node:dgram";
import { networkInterfaces } from "node:os";
import type { Page, WebSocketRoute } from "@playwright/test";
import { expect, roomBetween, test } from "./fixtures.ts";
import { secondPage, signUp } from "./sign_up_kit.ts";

test.use({ timezoneId: "Asia/Bishkek", viewport: { width: 390, height: 844 } });
test.setTimeout(150_000);

/** The machine's own IPv4 address, which a browser's host candidate stands for. */
const hostAddress =
  Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry?.family === "IPv4" && !entry.internal)?.address ?? "127.0.0.1";

/**
 * The media path between the two pages: every UDP candidate they trickle is replaced by a relay of
 * this process, so the path can be cut. A cut closes the relays made so far; candidates gathered
 * afterwards (an ICE restart) get new ones.
 */
class MediaPath {
  private relays: Socket[] = [];

  async relayTo(host: string, port: number): Promise<number> {
    const socket = createSocket("udp4");
    let other: { address: string; port: number } | null = null;
    socket.on("message", (packet, from) => {
      if (from.address === host && from.port === port) {
        if (other) socket.send(packet, other.port, other.address);
      } else {
        other = { address: from.address, port: from.port };
        socket.send(packet, port, host);
      }
    });
    // a candidate this socket cannot reach (another address family) is a dead path
    socket.on("error", () => undefined);
    await new Promise<void>((resolve) => socket.bind(0, hostAddress, resolve));
    this.relays.push(socket);
    return socket.address().port;
  }

  cut(): void {
    for (const socket of this.relays) {
      try {
        socket.close();
      } catch {
        // closed already by its own error
      }
    }
    this.relays = [];
  }

  close(): void {
    this.cut();
  }
}

type Frame = Record<string, unknown> & { type?: string };

/**
 * Routes a page's socket through the test: candidates go through the media path, descriptions lose
 * their candidate lines (those would name the direct path), and `hold` may keep a frame back.
 */
async function routeSignalling(
  page: Page,
  path: MediaPath,
  hold: (frame: Frame) => Promise<void> | undefined,
): Promise<void> {
  await page.routeWebSocket(/\/ws/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    let queue = Promise.resolve();
    ws.onMessage((message) => {
      queue = queue.then(async () => {
        if (typeof message !== "string") return server.send(message);
        let frame: Frame;
        try {
          frame = JSON.parse(message) as Frame;
        } catch {
          return server.send(message);
        }
        if (frame.type === "call.ice") {
          const candidate = frame.candidate as { candidate?: string } | undefined;
          const parts = candidate?.candidate?.split(" ") ?? [];
          if (parts[2]?.toLowerCase() !== "udp") return;
          const address = parts[4]?.endsWith(".local") ? hostAddress : parts[4]!;
          parts[4] = hostAddress;
          parts[5] = String(await path.relayTo(address, Number(parts[5])));
          candidate!.candidate = parts.join(" ");
        }
        const sdp = frame.sdp as { sdp?: string } | undefined;
        if (typeof sdp?.sdp === "string")
          sdp.sdp = sdp.sdp
            .split("\r\n")
            .filter((line) => !line.startsWith("a=candidate") && !line.startsWith("a=end-of-candidates"))
            .join("\r\n");
        const held = hold(frame);
        if (held) void held.then(() => server.send(JSON.stringify(frame)));
        else server.send(JSON.stringify(frame));
      });
    });
    server.onMessage((message) => ws.send(message));
  });
}

/** Whether the large video of the page is playing: its decoded frame count grows. */
async function videoAdvances(page: Page): Promise<boolean> {
  const frames = () =>
    page
      .getByTestId("call-primary-video")
      .evaluate((video: HTMLVideoElement) =>
        video.videoWidth > 0 ? video.getVideoPlaybackQuality().totalVideoFrames : -1,
      );
  const before = await frames();
  await page.waitForTimeout(1_000);
  const after = await frames();
  return before >= 0 && after > before;
}

test("a media path cut right after a switch to video is repaired: both sides show the video again", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const path = new MediaPath();
  const { page: pageB } = await secondPage(browser, devServer, { width: 390, height: 844 });
  // A's upgrade offer is answered by B at once; that answer is held back a few seconds, as on a slow
  // network, and the media path is cut as it is held: the drop comes while the switch renegotiates
  let holdUpgradeAnswer = false;
  let answerHeldAt = 0;
  let answerReleasedAt = 0;
  await routeSignalling(pageA, path, () => undefined);
  await routeSignalling(pageB, path, (frame) => {
    if (!holdUpgradeAnswer || frame.type !== "call.answer" || frame.renegotiate !== true) return undefined;
    holdUpgradeAnswer = false;
    answerHeldAt = Date.now();
    path.cut();
    return new Promise((release) =>
      setTimeout(() => {
        answerReleasedAt = Date.now();
        release();
      }, 8_000),
    );
  });
  // when each ICE restart offer reaches the server, after the held answer went on
  const restartOffers: number[] = [];
  devServer.socket.on("call.offer", (_connection, frame) => {
    if (frame.renegotiate === true && answerReleasedAt > 0) restartOffers.push(Date.now() - answerReleasedAt);
  });

  try {
    const aId = await signUp(pageA, devServer, "Асель");
    const bId = await signUp(pageB, devServer, "Бекзат");
    const session = (id: string) => devServer.sessions.issue(id, randomUUID()).accessToken;
    await roomBetween(
      devServer,
      { id: aId, name: "Асель", token: session(aId) },
      { id: bId, name: "Бекзат", token: session(bId) },
    );
    await pageA.getByTestId("chat-fab").click();
    await pageA.getByTestId("chat-fab-calls").click();
    await pageA.getByTestId("calls-new").click();
    await pageA.getByTestId("new-chat-search").fill("Бекзат");
    await pageA.getByTestId(`dudav-contact-${bId}`).click();
    await expect(pageB.getByTestId("call-status")).toHaveText("Кирген чалуу");
    await pageB.getByTestId("call-accept").click();
    for (const page of [pageA, pageB])
      await expect(page.getByTestId("call-status")).toHaveAttribute("aria-label", /^Сүйлөшүүдө \d\d:\d\d$/);

    holdUpgradeAnswer = true;
    await pageA.getByTestId("call-control-video-button").click();
    await pageB.getByTestId("call-video-upgrade-dialog-yes").click();
    for (const page of [pageA, pageB])
      await expect(page.getByTestId("active-call-screen")).toHaveAttribute("data-video", "true");
    await expect.poll(() => answerHeldAt, { timeout: 20_000 }).toBeGreaterThan(0);

    // the drop was held back while the switch renegotiated, not forgotten: the caller restarts ICE
    // 2 s after the switch is over, not only once the browser gives the connection up for failed
    await expect.poll(() => restartOffers.length, { timeout: 30_000 }).toBeGreaterThan(0);
    expect(restartOffers[0]).toBeLessThan(5_000);
    for (const page of [pageA, pageB]) {
      await expect.poll(() => videoAdvances(page), { timeout: 25_000 }).toBe(true);
      await expect(page.getByTestId("call-status")).toHaveAttribute("aria-label", /^Сүйлөшүүдө \d\d:\d\d$/);
      await expect(page.getByTestId("active-call-screen")).toHaveAttribute("data-video", "true");
    }
    expect(Date.now() - answerHeldAt).toBeLessThan(40_000);
    await pageA.screenshot({ path: "test-results/screens/call-repaired-after-video-switch.png" });

    await pageA.getByTestId("call-control-end-button").click();
    for (const page of [pageA, pageB]) await expect(page.getByTestId("active-call-screen")).toHaveCount(0);
  } finally {
    path.close();
  }
});
