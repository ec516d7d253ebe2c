/*
 * Runs three calls in a row between two pages and checks that media really arrives, by looking at
 * the remote tracks and at the size of decoded frames. Page A is prepared first: its peer
 * connections are recorded and its ICE answer is trimmed, and both must be in place before
 * callProbePair opens the pages. The calls are audio only, audio upgraded to video, and video with
 * a shared screen. Each one starts only after the sides have returned to idle. A trail of console
 * and socket events is gathered for the case that the first call fails to connect.
 */
import type { Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { callProbePair } from "./call_probe_pair.ts";
import { expect, test } from "./fixtures.ts";

test.setTimeout(120_000);
// display capture picks the whole screen without a chooser
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, "--auto-select-desktop-capture-source=Entire screen"],
  },
});

type Snapshot = { state: string; endReason: string; remoteTracks: string[]; screenSharing: boolean };
type Probe = {
  snapshot(): Snapshot;
  /**
   * Null stands for no frame yet, which the polls below turn into a width of 0.
   */
  remoteFrame(): Promise<{ width: number; height: number } | null>;
  history(): Promise<{ entries: { peerUserId: string; type: string; duration: string }[] }>;
};

const snapshot = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { callProbe: Probe }).callProbe.snapshot());

const remoteFrame = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { callProbe: Probe }).callProbe.remoteFrame());

const history = (page: Page) =>
  page.evaluate(async () =>
    (await (globalThis as unknown as { callProbe: Probe }).callProbe.history()).entries.map(
      ({ peerUserId, type, duration }) => ({ peerUserId, type, duration }),
    ),
  );

/**
 * Starts the action without waiting for it, so every use is followed by a poll or by an awaited
 * request.
 */
const probe = (page: Page, action: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, rest]) => {
      const target = (globalThis as unknown as { callProbe: Record<string, (...a: unknown[]) => unknown> })
        .callProbe;
      void target[name as string]?.(...(rest as unknown[]));
    },
    [action, args] as const,
  );

test("answered, upgraded and video calls carry media both ways, are logged answered, and show a shared screen", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  // A's ICE answer loses its STUN entry, so the fallback list comes in front of the relay; every
  // ICE server A's connections are given is recorded
  await pageA.addInitScript(() => {
    // An init script runs before the page's own scripts, so the app finds this subclass in place
    // of the native class. It passes the configuration on unchanged and only notes the URLs.
    const Native = globalThis.RTCPeerConnection;
    const seen: string[][] = [];
    (globalThis as unknown as { iceUrls: string[][] }).iceUrls = seen;
    globalThis.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        // One list is added per connection. An entry's urls may be a single string or an array,
        // and flatMap flattens both into plain strings.
        seen.push((configuration?.iceServers ?? []).flatMap((entry) => entry.urls));
      }
    } as typeof RTCPeerConnection;
  });
  await pageA.route("**/chat/calls/ice-credentials?*", async (route) => {
    const answer = await (await route.fetch()).json();
    // Whole entries are kept or dropped: one with at least one "turn:" URL stays, one with only
    // "stun:" URLs goes.
    answer.iceServers = answer.iceServers.filter((entry: { urls: string[] }) =>
      entry.urls.some((url) => url.startsWith("turn:")),
    );
    await route.fulfill({ json: answer });
  });
  const { pageB, a, b } = await callProbePair(pageA, browser, devServer);
  // what each side logged and when its sockets came and went, for a call that does not connect
  const trail: string[] = [];
  // The time in front of each line lets the events of both pages and the server be read in one
  // order.
  const note = (line: string) => trail.push(`${new Date().toISOString()} ${line}`);
  pageA.on("console", (m) => note(`A ${m.type()} ${m.text().slice(0, 300)}`));
  pageB.on("console", (m) => note(`B ${m.type()} ${m.text().slice(0, 300)}`));
  // Sockets of other users give null, and the listeners below then add nothing to the trail.
  const side = (userId: string) => (userId === a.id ? "A" : userId === b.id ? "B" : null);
  devServer.socket.onConnect((c) => side(c.userId) && note(`${side(c.userId)} socket ${c.role} open`));
  devServer.socket.onDisconnect((c) => side(c.userId) && note(`${side(c.userId)} socket ${c.role} closed`));

  // audio: both sides reach connected with the other's audio track
  await probe(pageA, "startCall", b.id, b.name);
  await expect.poll(async () => (await snapshot(pageB)).state, { timeout: 30_000 }).toBe("incoming");
  await probe(pageB, "acceptCall");
  try {
    await expect
      .poll(() => snapshot(pageA), { timeout: 30_000 })
      .toMatchObject({
        state: "connected",
        remoteTracks: ["audio"],
      });
  } catch (error) {
    // The final state of both sides is added to the trail, which is both attached and printed. The
    // error is thrown again, so the test still fails with its original message.
    note(`A ${JSON.stringify(await snapshot(pageA))}`);
    note(`B ${JSON.stringify(await snapshot(pageB))}`);
    await test.info().attach("call trail", { body: trail.join("\n"), contentType: "text/plain" });
    console.log(`call trail:\n${trail.join("\n")}`);
    throw error;
  }
  await expect.poll(() => snapshot(pageB)).toMatchObject({ state: "connected", remoteTracks: ["audio"] });
  const iceUrls = await pageA.evaluate(() => (globalThis as unknown as { iceUrls: string[][] }).iceUrls);
  // The outer list has a single entry, so A must have made exactly one connection in this call.
  // Within it the order counts: the two STUN fallbacks first, then the relay over UDP and over
  // TCP.
  expect(iceUrls).toEqual([
    [
      "stun:127.0.0.1:3478",
      "stun:127.0.0.1:3479",
      expect.stringMatching(/^turn:127\.0\.0\.1:\d+\?transport=udp$/),
      expect.stringMatching(/^turn:127\.0\.0\.1:\d+\?transport=tcp$/),
    ],
  ]);
  // The wait is set up before hanging up, because a request sent earlier than the wait would be
  // missed. Matching the end of the address leaves out the ICE credentials request under the same
  // path.
  const logged = pageA.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/chat/calls"));
  await probe(pageA, "hangup", "ended");
  expect((await logged).postDataJSON()).toMatchObject({
    calleeId: b.id,
    type: "audio",
    status: "answered",
    duration: expect.any(Number),
  });
  await expect.poll(async () => (await snapshot(pageB)).state).toBe("idle");
  await expect.poll(async () => (await snapshot(pageA)).state).toBe("idle");
  // The list must hold exactly one row, as an array is matched with its length, while fields that
  // are not named here, such as the duration, are free.
  await expect.poll(() => history(pageA)).toMatchObject([{ peerUserId: b.id, type: "outgoing" }]);

  // audio upgraded by A with B's consent: video both ways
  await probe(pageB, "agreeToVideo", true);
  await probe(pageA, "startCall", b.id, b.name);
  await expect.poll(async () => (await snapshot(pageB)).state, { timeout: 30_000 }).toBe("incoming");
  await probe(pageB, "acceptCall");
  await expect.poll(async () => (await snapshot(pageA)).state, { timeout: 30_000 }).toBe("connected");
  // Both sides must be connected before the upgrade is requested, since it changes a running call.
  await expect.poll(async () => (await snapshot(pageB)).state).toBe("connected");
  await probe(pageA, "requestVideoUpgrade");
  for (const page of [pageA, pageB]) {
    // The tracks are sorted because the order in which they arrive is not part of the check.
    await expect.poll(async () => (await snapshot(page)).remoteTracks.sort()).toEqual(["audio", "video"]);
    // A video track alone does not prove a picture; a width above 0 means that a frame of the
    // other side was decoded.
    await expect.poll(async () => (await remoteFrame(page))?.width ?? 0).toBeGreaterThan(0);
  }
  await probe(pageA, "hangup", "ended");
  await expect.poll(async () => (await snapshot(pageA)).state).toBe("idle");
  await expect.poll(async () => (await snapshot(pageB)).state).toBe("idle");

  // video: each side decodes a frame of the other's fake camera
  await probe(pageA, "startCall", b.id, b.name, true);
  await expect.poll(async () => (await snapshot(pageB)).state, { timeout: 30_000 }).toBe("incoming");
  await probe(pageB, "acceptCall");
  for (const page of [pageA, pageB]) {
    await expect.poll(async () => (await snapshot(page)).state, { timeout: 30_000 }).toBe("connected");
    await expect.poll(async () => (await remoteFrame(page))?.width ?? 0).toBeGreaterThan(0);
  }

  // A shares the screen: B's remote video takes the screen's shape, and the camera's again after
  // (shapes, not sizes: the sender may scale a picture down)
  const shape = async () => {
    const frame = await remoteFrame(pageB);
    // The ratio is rounded to two decimals so that a scaled picture keeps its value: 640 by 480
    // and 320 by 240 both give 1.33, while 1280 by 720 gives 1.78. Without a usable frame the
    // result is 0.
    return frame && frame.height > 0 ? Math.round((frame.width / frame.height) * 100) / 100 : 0;
  };
  // Read only after the loop above has seen a frame on B, so this is the camera's real shape and a
  // sound base for both comparisons below.
  const camera = await shape();
  await probe(pageA, "toggleScreenShare");
  await expect.poll(async () => (await snapshot(pageA)).screenSharing).toBe(true);
  await expect.poll(shape).not.toBe(camera);
  await probe(pageA, "toggleScreenShare");
  await expect.poll(async () => (await snapshot(pageA)).screenSharing).toBe(false);
  await expect.poll(shape).toBe(camera);

  // This time the callee hangs up, which covers the end of a call coming from the other side.
  await probe(pageB, "hangup", "ended");
  await expect.poll(async () => (await snapshot(pageA)).state).toBe("idle");
});
