import type { Locator, Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { expect, expectInsideScreen, type Person, person, secondPage, test } from "./fixtures.ts";
import { groupRoom, onChatList, withLongRing } from "./group_room.ts";

test.setTimeout(300_000);
// display capture picks the whole screen without a chooser
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, "--auto-select-desktop-capture-source=Entire screen"],
  },
});

const shots = process.env.CALL_SCREENSHOTS;
const slow = { timeout: 45_000 };

const screenOf = (page: Page) => page.getByTestId("group-call-screen");

/** The row (voice list) or tile (video grid) of one peer on a page. */
const rowOf = (page: Page, peer: Person) =>
  screenOf(page).locator(`[data-testid="group-call-row"][data-peer="${peer.id}"]`);
const tileOf = (page: Page, peer: Person) =>
  screenOf(page).locator(`[data-testid="group-call-tile"][data-peer="${peer.id}"]`);

/** Starts counting, on the page, how often each row's speaking mark comes on from now. */
const countSpeakingMarks = (page: Page) =>
  page.evaluate(() => {
    const counts: Record<string, number> = {};
    (globalThis as unknown as { speakingMarks: Record<string, number> }).speakingMarks = counts;
    new MutationObserver((changes) => {
      for (const change of changes) {
        const row = change.target as HTMLElement;
        if (row.dataset.speaking === "true") {
          const peer = row.dataset.peer ?? "";
          counts[peer] = (counts[peer] ?? 0) + 1;
        }
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["data-speaking"] });
  });

const speakingMarks = (page: Page) =>
  page.evaluate(() => ({
    ...(globalThis as unknown as { speakingMarks: Record<string, number> }).speakingMarks,
  }));

/** Keeps every peer connection the page opens, for reading what its inbound audio carries. */
const keepPeerConnections = (page: Page) =>
  page.addInitScript(() => {
    const kept: RTCPeerConnection[] = [];
    (globalThis as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections = kept;
    const Native = globalThis.RTCPeerConnection;
    globalThis.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        kept.push(this);
      }
    };
  });

/**
 * Seconds of played audio since the quietest inbound voice on the page last carried sound: a muted
 * sender's words already on their way still play (and light its mark) until this passes the fake
 * microphone's beat. Measured in played samples, so a loaded machine only makes it come later.
 */
const quietestInboundSilence = (page: Page) =>
  page.evaluate(async () => {
    const scope = globalThis as unknown as {
      peerConnections: RTCPeerConnection[];
      inboundSound?: Map<string, { energy: number; played: number; soundAt: number }>;
    };
    scope.inboundSound ??= new Map();
    let quietest = 0;
    for (const [index, connection] of scope.peerConnections.entries()) {
      if (connection.connectionState === "closed") continue;
      const reports: { ssrc: number; energy: number; played: number }[] = [];
      (await connection.getStats()).forEach((report) => {
        if (report.type === "inbound-rtp" && report.kind === "audio")
          reports.push({
            ssrc: report.ssrc,
            energy: report.totalAudioEnergy ?? 0,
            played: report.totalSamplesDuration ?? 0,
          });
      });
      for (const { ssrc, energy, played } of reports) {
        const key = `${index}:${ssrc}`;
        const last = scope.inboundSound.get(key);
        // sound: more energy than a level of 0.01 held over the played stretch
        const sounded = !last || energy - last.energy > 1e-4 * Math.max(played - last.played, 0.01);
        const soundAt = sounded ? played : last.soundAt;
        scope.inboundSound.set(key, { energy, played, soundAt });
        if (last) quietest = Math.max(quietest, played - soundAt);
      }
    }
    return quietest;
  });

/** The peers whose tiles show video, sorted; "local" stands for the page's own. */
const videoTiles = (page: Page) =>
  screenOf(page)
    .locator('[data-testid="group-call-tile"][data-video="true"]')
    .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).dataset.peer ?? "").sort());

/** Width to height of the first decoded frame of the tile's video, two places; 0 while none. */
const videoShape = (tile: Locator) =>
  tile
    .locator("video")
    .evaluate((video: HTMLVideoElement) =>
      video.videoHeight > 0 ? Math.round((video.videoWidth / video.videoHeight) * 100) / 100 : 0,
    );

async function acceptFromSheet(page: Page): Promise<void> {
  const sheet = page.getByTestId("incoming-group-call-sheet");
  await expect(sheet).toBeVisible(slow);
  await page.getByTestId("incoming-group-accept").click();
  // the screen opens once the server has let the page join
  await expect(screenOf(page)).toBeVisible(slow);
}

async function addFromPicker(page: Page, who: Person): Promise<void> {
  await screenOf(page).getByTestId("group-control-add-button").click();
  await page.getByTestId("new-chat-search").fill(who.name);
  const row = page.getByTestId(`dudav-contact-${who.id}`);
  await expect(row).toContainText(who.name, slow);
  await row.click();
}

test("a voice group call from the room's app bar: a fourth is added, mute clears the mark, video by request, a shared screen, an outsider refused", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const { page: pageB } = await secondPage(browser, devServer);
  const { page: pageC } = await secondPage(browser, devServer);
  const { page: pageD } = await secondPage(browser, devServer);
  for (const page of [pageA, pageB, pageC, pageD]) await keepPeerConnections(page);
  const a = person(devServer, "Асель");
  const b = person(devServer, "Бекзат");
  const c = person(devServer, "Чынара");
  const d = person(devServer, "Данияр");
  const outsider = person(devServer, "Эрмек");
  const roomId = await groupRoom(devServer, a, [b, c, d]);
  await onChatList(devServer, [pageA, a], [pageB, b], [pageC, c]);

  await withLongRing(devServer, 120_000, async () => {
    // the host calls from the group room's app bar; D is not online and is reported so
    await pageA.goto(
      `/?room=${roomId}&peer=${roomId}&name=${encodeURIComponent("Үй-бүлө")}&members=4#/dev/conversation`,
    );
    await pageA.getByTestId("dev-open-conversation").click();
    await expect(pageA.getByTestId("conversation-screen")).toBeVisible();
    await expect.poll(() => devServer.socket.connectionsOf(a.id).length).toBeGreaterThan(0);
    await pageA.getByTestId("chat-voice-call").click();
    await expect(screenOf(pageA)).toBeVisible();
    await expect(pageA.getByTestId("floating-message")).toHaveText(`${d.id} — оффлайн`, slow);
    for (const page of [pageB, pageC]) {
      await expect(page.getByTestId("incoming-group-kind")).toHaveText("Топтук үн чалуу", slow);
      await acceptFromSheet(page);
    }
    const three = [a, b, c];
    for (const page of [pageA, pageB, pageC]) {
      await expect(screenOf(page)).toHaveAttribute("data-video", "false");
      await expect(screenOf(page).getByTestId("group-call-row")).toHaveCount(3, slow);
      await expect(screenOf(page).getByTestId("group-call-subtitle")).toContainText("3 катышуучу");
    }
    for (const who of three)
      for (const [page, viewer] of [
        [pageA, a],
        [pageB, b],
        [pageC, c],
      ] as const)
        if (who !== viewer) await expect(rowOf(page, who)).toContainText(who.name);

    // D comes online and is added with "Кошуу"; everyone lists four
    await onChatList(devServer, [pageD, d]);
    await addFromPicker(pageA, d);
    await expect(pageD.getByTestId("incoming-group-caller")).toHaveText(a.name, slow);
    await acceptFromSheet(pageD);
  });
  const pages: [Page, Person][] = [
    [pageA, a],
    [pageB, b],
    [pageC, c],
    [pageD, d],
  ];
  for (const [page, viewer] of pages) {
    const screen = screenOf(page);
    await expect(screen.getByTestId("group-call-row")).toHaveCount(4, slow);
    await expect(screen.getByTestId("group-call-row").first()).toContainText("Мен");
    await expect(screen.getByTestId("group-call-subtitle")).toContainText("4 катышуучу");
    for (const [, who] of pages)
      if (who !== viewer) await expect(rowOf(page, who)).toContainText("Сүйлөшүүдө", slow);
    for (const row of await screen.getByTestId("group-call-row").all()) await expectInsideScreen(row);
    await expectInsideScreen(screen.getByTestId("group-control-end"));
  }
  if (shots) await pageA.screenshot({ path: `${shots}/group_call_voice.png` });

  // the fake microphone beeps: B's mark lights on the others, then stays dark once B mutes,
  // while C's keeps lighting. The mark also goes dark between beeps, and the beeps B sent just before
  // muting still play on the others (and light the mark): counting starts once B is heard no more.
  for (const page of [pageA, pageC, pageD])
    await expect(rowOf(page, b)).toHaveAttribute("data-speaking", "true", slow);
  await screenOf(pageB).getByTestId("group-control-mic-button").click();
  await expect(screenOf(pageB).getByTestId("group-control-mic")).toContainText("Үнсүз");
  for (const page of [pageA, pageC, pageD]) {
    await expect.poll(() => quietestInboundSilence(page), slow).toBeGreaterThan(2);
    await expect(rowOf(page, b)).toHaveAttribute("data-speaking", "false", slow);
    await countSpeakingMarks(page);
  }
  for (const page of [pageA, pageD]) {
    await expect.poll(async () => (await speakingMarks(page))[c.id] ?? 0, slow).toBeGreaterThanOrEqual(2);
    expect((await speakingMarks(page))[b.id] ?? 0).toBe(0);
  }
  await screenOf(pageB).getByTestId("group-control-mic-button").click();
  await expect(screenOf(pageB).getByTestId("group-control-mic")).toContainText("Микро");
  await expect(rowOf(pageA, b)).toHaveAttribute("data-speaking", "true", slow);

  // A asks for video; each other page accepts; every page shows four camera tiles
  // (what the pages log from here on, printed if the upgrade does not reach one of them)
  const trail: string[] = [];
  for (const [page, who] of pages)
    page.on("console", (m) => {
      if (m.text().startsWith("[GroupCall]"))
        trail.push(`${new Date().toISOString()} ${who.name} ${m.text()}`);
    });
  await screenOf(pageA).getByTestId("group-control-more-button").click();
  await pageA.getByTestId("group-more-video").click();
  await expect(pageA.getByTestId("floating-message")).toHaveText("Видео өтүнүчү жөнөтүлдү");
  try {
    for (const page of [pageB, pageC, pageD]) {
      await expect(page.getByText("Топтук видеого өтүү?")).toBeVisible(slow);
      await page.getByTestId("group-call-upgrade-dialog-yes").click();
      await expect(screenOf(page)).toHaveAttribute("data-video", "true", slow);
    }
    for (const [page] of pages) await expect(screenOf(page)).toHaveAttribute("data-video", "true", slow);
  } catch (error) {
    await test.info().attach("upgrade trail", { body: trail.join("\n"), contentType: "text/plain" });
    console.log(`upgrade trail:\n${trail.join("\n")}`);
    throw error;
  }
  for (const [page, viewer] of pages) {
    const screen = screenOf(page);
    await expect(screen.getByTestId("group-call-tile")).toHaveCount(4);
    await expect
      .poll(() => videoTiles(page), slow)
      .toEqual(["local", ...pages.map(([, who]) => who.id).filter((id) => id !== viewer.id)].sort());
    for (const [, who] of pages)
      if (who !== viewer) await expect.poll(() => videoShape(tileOf(page, who)), slow).toBeGreaterThan(0);
  }
  if (shots) await pageC.screenshot({ path: `${shots}/group_call_upgraded.png` });

  // B turns the phone sideways and shares the screen: the others' tile of B takes the screen's shape,
  // and the camera's again after (shapes, not sizes: the sender may scale a picture down)
  const camera = await videoShape(tileOf(pageA, b));
  await pageB.setViewportSize({ width: 844, height: 390 });
  await screenOf(pageB).getByTestId("group-control-more-button").click();
  await pageB.getByTestId("group-more-share").click();
  await pageB.getByTestId("group-call-share-dialog-yes").click();
  for (const page of [pageA, pageC, pageD])
    await expect.poll(() => videoShape(tileOf(page, b)), slow).not.toBe(camera);
  await screenOf(pageB).getByTestId("group-control-more-button").click();
  await expect(pageB.getByTestId("group-more-share")).toContainText("Экран көрсөтүүнү токтотуу");
  await pageB.getByTestId("group-more-share").click();
  for (const page of [pageA, pageC, pageD])
    await expect.poll(() => videoShape(tileOf(page, b)), slow).toBe(camera);
  await pageB.setViewportSize({ width: 390, height: 844 });

  // someone from outside the room is refused
  await addFromPicker(pageA, outsider);
  await expect(pageA.getByTestId("floating-message")).toHaveText(`${outsider.id} — топтун мүчөсү эмес`, slow);
  await expect(screenOf(pageA).getByTestId("group-call-tile")).toHaveCount(4);

  await screenOf(pageA).getByTestId("group-control-end-button").click();
  await pageA.getByTestId("group-call-end-dialog-yes").click();
  for (const [page] of pages) await expect(screenOf(page)).toHaveCount(0, slow);
});
