/*
 * Plays community meetings through the visible interface at phone size: one test pairs a host with
 * a viewer from the start dialog to the ended screen, one cancels a start, and one alters the join
 * answer on its way to the page. `openMeetingsPage` brings a signed-in page to the meetings list
 * where each test begins. Pictures are judged by their pixels, through `showsPicture`. In the
 * paired test `recordTracks` has to be installed before the pages load, because its list is read
 * at the end to show that capture and reception stopped.
 */
import type { Browser, BrowserContext, Locator, Page } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { expect, expectInsideScreen, type PageWatch, person, signIn, test, watchPage } from "./fixtures.ts";

test.setTimeout(150_000);
test.use({ viewport: { width: 390, height: 844 } });

/** Keeps every camera, microphone and received track the page ever holds, to check later that all ended. */
async function recordTracks(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app only meets
  // the wrapped functions. It does nothing for a document already loaded, and every full page load
  // starts again with an empty list. The function is sent to the browser as source, so it cannot
  // use variables from this module.
  await context.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    (globalThis as unknown as { __tracks: MediaStreamTrack[] }).__tracks = tracks;
    const devices = navigator.mediaDevices;
    // Bound because `getUserMedia` throws when called without its `MediaDevices` object as `this`.
    const capture = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      // A refused capture rejects here and reaches the caller unchanged, with nothing recorded.
      const stream = await capture(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
    // A clone has its own `readyState`: stopping the original leaves the clone running, and the
    // camera or microphone with it. Clones are therefore recorded as tracks of their own.
    const clone = MediaStreamTrack.prototype.clone;
    MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
      const copy = clone.call(this);
      tracks.push(copy);
      return copy;
    };
    const Base = RTCPeerConnection;
    // Extending the native class keeps `new`, `instanceof` and the inherited methods working for
    // the app. Received tracks do not pass through `getUserMedia`, so they are caught from the
    // connection's `track` event.
    globalThis.RTCPeerConnection = class extends Base {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        this.addEventListener("track", (event) => tracks.push(event.track));
      }
    };
  });
}

/**
 * Track objects cannot be passed out of the page, so each one still running becomes a string such
 * as `video:` plus its label. A failed comparison with the empty list then names what was left on.
 */
async function liveTracks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis as unknown as { __tracks: MediaStreamTrack[] }).__tracks
      .filter((track) => track.readyState !== "ended")
      .map((track) => `${track.kind}:${track.label}`),
  );
}

/** Whether the video shows a picture: decoded frames of some size with pixels that are not black. */
async function showsPicture(video: Locator): Promise<boolean> {
  return video.evaluate((element) => {
    const v = element as HTMLVideoElement;
    // Both sizes are 0 until the video's metadata has loaded, so there is no picture to sample
    // yet.
    if (v.videoWidth === 0 || v.videoHeight === 0) return false;
    // Scaling the frame down to 64 by 48 gives 3072 samples whatever size the video has.
    const canvas = new OffscreenCanvas(64, 48);
    const context = canvas.getContext("2d");
    if (!context) return false;
    context.drawImage(v, 0, 0, 64, 48);
    const pixels = context.getImageData(0, 0, 64, 48).data;
    let bright = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, and alpha is left out of the sum. A
    // pixel of 20, 20, 20 adds up to 60 and does not count; 21, 20, 20 adds up to 61 and does.
    for (let i = 0; i < pixels.length; i += 4)
      if (pixels[i]! + pixels[i + 1]! + pixels[i + 2]! > 60) bright += 1;
    // At least 65 of the 3072 samples must be bright, about 2 percent, so a few stray pixels on a
    // black frame do not pass as a picture.
    return bright > 64;
  });
}

async function viewerContext(
  browser: Browser,
  devServer: DevServer,
): Promise<{ page: Page; watch: PageWatch }> {
  // Camera and microphone are granted up front, since a permission prompt would leave the capture
  // waiting with nobody to answer it. The caller closes this context through `page.context()`.
  const context = await browser.newContext({
    baseURL: devServer.url,
    viewport: { width: 390, height: 844 },
    permissions: ["camera", "microphone"],
  });
  // Installed before the page is created, so that no document of this context loads without the
  // recording.
  await recordTracks(context);
  const page = await context.newPage();
  return { page, watch: watchPage(page, devServer.url) };
}

async function openMeetingsPage(page: Page): Promise<Locator> {
  // The probe flag points the loopback room's peer connections at loopback STUN.
  await page.goto("/?probe=community-live");
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.getByTestId("home-nav-item-1").click();
  await page.getByTestId("community-page").getByTestId("community-section-meetings").click();
  const meetings = page.getByTestId("community-meetings-page");
  await expect(meetings.getByTestId("community-start-live-card")).toBeVisible();
  return meetings;
}

async function settled(page: Page): Promise<void> {
  // Endless animations count as settled, otherwise a pulsing badge would hold this wait until it
  // timed out. With no animations at all, `every` is true on the empty list and the wait ends at
  // once.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

test("a host starts a meeting, a viewer watches, asks to speak, is approved, and the meeting ends for both", async ({
  page: hostPage,
  devServer,
  browser,
  watch,
}) => {
  // The host's page comes from the fixture and already exists, so the recording has to be added
  // before the navigation that loads the meetings page.
  await recordTracks(hostPage.context());
  const { page: viewerPage, watch: viewerWatch } = await viewerContext(browser, devServer);
  await signIn(hostPage, person(devServer, "Асель"));
  await signIn(viewerPage, person(devServer, "Бекзат"));

  // The viewer opens the list before the host starts anything. The new meeting can then reach this
  // page only as an update to a list already on screen.
  const viewerMeetings = await openMeetingsPage(viewerPage);
  await expect(
    viewerMeetings.getByTestId("community-meeting-card").getByTestId("community-meeting-status"),
  ).toHaveText(["ЭФИРДЕ", "ЖАКЫНДА", "БҮТТҮ"]);
  const hostMeetings = await openMeetingsPage(hostPage);

  // a two-letter topic keeps the dialog open
  await hostMeetings.getByTestId("community-start-real-live").click();
  const dialog = hostPage.getByTestId("community-live-start-dialog");
  await expect(dialog.getByTestId("community-live-title")).toBeFocused();
  // With its spaces this topic is four characters long, so a minimum of three applied to the
  // untrimmed text would let it through.
  await dialog.getByTestId("community-live-title").fill(" Су ");
  await dialog.getByTestId("community-live-start-go").click();
  await expect(dialog).toBeVisible();
  await dialog.getByTestId("community-live-title").fill("Айылдагы суу маселеси");
  await dialog.getByTestId("community-live-description").fill("Суу түтүгү жана кезек");
  await dialog.getByTestId("community-live-start-go").click();
  await expect(dialog).toHaveCount(0);

  const hostScreen = hostPage.getByTestId("community-real-live-screen");
  await expect(hostScreen.getByRole("heading", { level: 1 })).toHaveText("Айылдагы суу маселеси");
  await expect(hostScreen.getByTestId("community-live-role")).toHaveText("Алып баруучу");
  await expect(hostScreen.getByTestId("community-live-stage-name")).toHaveText("Асель");
  const hostStageVideo = hostScreen.getByTestId("community-live-stage").getByTestId("community-live-video");
  // The host's own picture is mirrored, as in a mirror, while the viewer must get the same stage
  // unmirrored; the viewer's side is checked further down.
  await expect(hostStageVideo).toHaveAttribute("data-mirrored", "true");
  await expect.poll(() => showsPicture(hostStageVideo), { timeout: 20_000 }).toBe(true);

  // the viewer's page shows the meeting without a reload
  const liveCard = viewerMeetings
    .getByTestId("community-live-card")
    .filter({ hasText: "Айылдагы суу маселеси" });
  await expect(liveCard).toBeVisible({ timeout: 15_000 });
  await expect(liveCard).toContainText("ТҮЗ ЭФИР");
  await expect(liveCard).toContainText("Асель");
  await expect(liveCard.getByTestId("community-live-card-description")).toHaveText("Суу түтүгү жана кезек");
  await expectInsideScreen(viewerMeetings);
  await settled(viewerPage);
  await viewerPage.screenshot({ path: "test-results/community-meetings-page.png" });
  await liveCard.getByRole("button", { name: "Эфирди көрүү" }).click();

  const viewerScreen = viewerPage.getByTestId("community-real-live-screen");
  await expect(viewerScreen.getByTestId("community-live-role")).toHaveText("Көрүүчү");
  await expect(viewerScreen.getByTestId("community-live-stage-name")).toHaveText("Асель");
  const viewerStageVideo = viewerScreen
    .getByTestId("community-live-stage")
    .getByTestId("community-live-video");
  await expect(viewerStageVideo).toHaveAttribute("data-mirrored", "false");
  await expect.poll(() => showsPicture(viewerStageVideo), { timeout: 20_000 }).toBe(true);
  // For a viewer these controls must be absent, not merely disabled.
  await expect(viewerScreen.getByTestId("community-live-microphone")).toHaveCount(0);
  await expect(viewerScreen.getByTestId("community-live-camera")).toHaveCount(0);
  await expect(viewerScreen.getByTestId("community-live-moderation")).toHaveCount(0);
  // An array makes `toHaveText` compare the number and order of the buttons too, so a fourth
  // button would fail here.
  await expect(viewerScreen.getByTestId("community-live-controls").getByRole("button")).toHaveText([
    "Сөз сура",
    "Динамик",
    "Чыгуу",
  ]);

  // the viewer asks to speak
  await viewerScreen.getByTestId("community-live-request").click();
  const sheet = viewerPage.getByTestId("community-live-request-sheet");
  await sheet.getByTestId("community-live-request-text").fill("Суу боюнча сөз берсеңиз");
  await expectInsideScreen(sheet);
  await settled(viewerPage);
  await viewerPage.screenshot({ path: "test-results/community-live-request-sheet.png" });
  await sheet.getByTestId("community-live-request-send").click();
  await expect(sheet).toHaveCount(0);
  await expect(viewerPage.getByTestId("floating-message")).toHaveText("Сурам модераторго жөнөтүлдү");
  await expect(viewerScreen.getByTestId("community-live-own-request")).toHaveText("Сөзгө чыгуу: Күтүүдө");

  // the host sees the badge and approves
  await expect(hostScreen.getByTestId("community-live-moderation-badge")).toBeVisible({ timeout: 15_000 });
  await hostScreen.getByTestId("community-live-moderation").click();
  const moderation = hostPage.getByTestId("community-live-moderation-sheet");
  // A locator is looked up afresh at each use, so this one can first find the single pending
  // request and, after the approval, confirm that none remains.
  const card = moderation.getByTestId("community-live-request-card");
  await expect(card).toHaveCount(1);
  await expect(card).toContainText("Бекзат • Сөзгө чыгуу");
  await expect(card).toContainText("Суу боюнча сөз берсеңиз");
  await expectInsideScreen(moderation);
  await settled(hostPage);
  await hostPage.screenshot({ path: "test-results/community-live-moderation.png" });
  await card.getByRole("button", { name: "Кабыл алуу" }).click();
  await expect(card).toHaveCount(0);
  await expect(moderation).toContainText("Жаңы сурам жок");
  await moderation.getByRole("button", { name: "Жабуу" }).click();
  await expect(hostScreen.getByTestId("community-live-moderation-badge")).toHaveCount(0);

  // the speaker now has the microphone and camera, and the host sees the speaker's picture
  await expect(viewerScreen.getByTestId("community-live-role")).toHaveText("Сөзгө чыккан", {
    timeout: 15_000,
  });
  const camera = viewerScreen.getByTestId("community-live-camera");
  await expect(viewerScreen.getByTestId("community-live-microphone")).toBeVisible();
  await expect
    .poll(
      async () => {
        // A click toggles the camera, so it is made only while the button is not highlighted. If a
        // banner is showing, its button is clicked first; `count` does not wait, so a round
        // without a banner goes straight to the camera.
        if ((await camera.getAttribute("data-highlighted")) !== "true") {
          const close = viewerScreen.getByTestId("community-live-banner").getByRole("button");
          if (await close.count()) await close.click();
          await camera.click();
        }
        return camera.getAttribute("data-highlighted");
      },
      { timeout: 20_000 },
    )
    .toBe("true");
  // The host's stage keeps the host, so the speaker is looked for among the thumbnails, by name.
  const speakerThumb = hostScreen.getByTestId("community-live-thumbnail").filter({ hasText: "Бекзат" });
  await expect(speakerThumb).toBeVisible();
  await expect
    .poll(() => showsPicture(speakerThumb.getByTestId("community-live-video")), { timeout: 20_000 })
    .toBe(true);
  await expectInsideScreen(hostScreen, ["community-live-thumbnails"]);
  await expectInsideScreen(viewerScreen, ["community-live-thumbnails"]);
  await settled(hostPage);
  await hostPage.screenshot({ path: "test-results/community-live-host.png" });
  await viewerPage.screenshot({ path: "test-results/community-live-viewer.png" });

  // the host's back action asks first; staying keeps the meeting live
  await hostScreen.press("Escape");
  // The same locator serves both ways out, and the wording tells them apart: Escape asks about
  // ending and leaving, the leave button about ending only.
  const leaveDialog = hostPage.getByTestId("community-live-dialog");
  await expect(leaveDialog).toContainText("Эфирди бүтүрүп чыгасызбы?");
  await leaveDialog.getByRole("button", { name: "Калуу" }).click();
  await expect(leaveDialog).toHaveCount(0);
  // Checked after the dialog has gone, to show that choosing to stay did not end the meeting
  // behind it.
  await expect(hostScreen).toHaveAttribute("data-state", "live");

  await hostScreen.getByTestId("community-live-leave").click();
  await expect(leaveDialog).toContainText("Эфирди бүтүрөсүзбү?");
  await leaveDialog.getByRole("button", { name: "Эфирди бүтүрүү" }).click();
  await expect(hostScreen.getByTestId("community-live-ended")).toContainText("Эфир бүттү");
  await expect(hostPage.getByTestId("floating-message")).toHaveText("Эфир ийгиликтүү бүттү");
  // The host ends the meeting in its own page, but the viewer learns of it from outside, hence the
  // longer wait.
  await expect(viewerScreen.getByTestId("community-live-ended")).toContainText("Эфир бүттү", {
    timeout: 15_000,
  });
  await expect(viewerScreen.getByTestId("community-live-ended")).toContainText("Айылдагы суу маселеси");
  await viewerPage.screenshot({ path: "test-results/community-live-ended.png" });

  // Both pages go back through the ended screen's button and not by a reload, which would replace
  // the document and empty its recorded track list before the checks below. The card count is
  // filtered by title, as meetings from other tests may still be listed.
  for (const [page, meetings] of [
    [hostPage, hostMeetings],
    [viewerPage, viewerMeetings],
  ] as const) {
    await page.getByRole("button", { name: "Жыйындарга кайтуу" }).click();
    await expect(page.getByTestId("community-real-live-screen")).toHaveCount(0);
    await expect(
      meetings.getByTestId("community-live-card").filter({ hasText: "Айылдагы суу маселеси" }),
    ).toHaveCount(0);
  }
  // Polled because tracks may stop a moment after the screen has gone. A single track still
  // running, whether original, clone or received, keeps the list from being empty.
  await expect.poll(() => liveTracks(hostPage), { timeout: 10_000 }).toEqual([]);
  await expect.poll(() => liveTracks(viewerPage), { timeout: 10_000 }).toEqual([]);
  // An empty list of running tracks would also come out if nothing had been recorded. Requiring at
  // least three entries on each page shows that the recording was in place and the check above had
  // something to judge.
  expect(
    await hostPage.evaluate(() => (globalThis as unknown as { __tracks: unknown[] }).__tracks.length),
  ).toBeGreaterThan(2);
  expect(
    await viewerPage.evaluate(() => (globalThis as unknown as { __tracks: unknown[] }).__tracks.length),
  ).toBeGreaterThan(2);
  expect(viewerWatch.errors).toEqual([]);
  expect(watch.errors).toEqual([]);
  await viewerPage.context().close();
});

test("the planned meetings open their info sheets and a cancelled start creates nothing", async ({
  page,
  devServer,
}) => {
  const nurlan = person(devServer, "Нурлан");
  await signIn(page, nurlan);
  const meetings = await openMeetingsPage(page);
  const cards = meetings.getByTestId("community-meeting-card");
  // The exact titles also pin the order of the cards, which `nth(2)` and `nth(0)` below depend on:
  // index 2 is the finished meeting, index 0 the first planned one.
  await expect(cards.getByTestId("community-meeting-title")).toHaveText([
    "Суу долбоору боюнча ачык жыйын",
    "Аймактык бюджетти талкуулоо",
    "Жазгы ашардын жыйынтыгы",
  ]);
  await expect(cards.getByTestId("community-meeting-open")).toHaveText(["Кирүү", "Кирүү", "Көрүү"]);
  await cards.nth(2).getByTestId("community-meeting-open").click();
  await expect(page.getByTestId("community-meeting-info")).toContainText("Бул жыйын аяктаган.");
  await page.keyboard.press("Escape");
  // The first sheet must be gone before the next card is opened, or the following text check could
  // look at the old sheet.
  await expect(page.getByTestId("community-meeting-info")).toHaveCount(0);
  await cards.nth(0).getByTestId("community-meeting-open").click();
  await expect(page.getByTestId("community-meeting-info")).toContainText("«Түз эфир» белгиси");
  await page.keyboard.press("Escape");

  // the live meetings other tests on this devserver left on air, once the page's list of them has landed
  const onAir = async () => {
    const answer = await fetch(`${devServer.url}/api/community/live`, {
      headers: { authorization: `Bearer ${nurlan.token}` },
    });
    return ((await answer.json()) as { meetings: unknown[] }).meetings.length;
  };
  // The server's count is taken first and the page is then held until it shows as many cards. Were
  // 2 meetings on air, a list still loading would show 0 and make the later comparison
  // meaningless. The comparison also needs the number on air to stay the same meanwhile, so no
  // other test may start or end a meeting on this devserver during it.
  const before = await onAir();
  await expect(meetings.getByTestId("community-live-card")).toHaveCount(before);
  await meetings.getByTestId("community-meetings-start").click();
  // A topic of proper length is typed, so that it is the cancel button and not the length check
  // that stops the meeting from being created.
  await page.getByTestId("community-live-title").fill("Жолдор боюнча");
  await page.getByRole("button", { name: "Жокко чыгаруу" }).click();
  await expect(page.getByTestId("community-live-start-dialog")).toHaveCount(0);
  await expect(page.getByTestId("community-real-live-screen")).toHaveCount(0);
  // The page and the server are both compared with the earlier count, because a meeting created by
  // mistake could exist on the server before its card appears.
  await expect(meetings.getByTestId("community-live-card")).toHaveCount(before);
  expect(await onAir()).toBe(before);
  await expectInsideScreen(meetings);
});

test("a host whose join answer says canPublish false still goes on air with microphone and camera", async ({
  page,
  devServer,
}) => {
  // The route has to be in place before the meeting starts, since the join request follows from
  // that. `route.fetch` lets the server really perform the join, and only the answer is altered.
  await page.route("**/api/community/live/*/join", async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as Record<string, unknown>;
    // `canPublish` comes after the spread, so it overrides the server's value while the other
    // fields pass through. Passing `response` keeps the original status and headers.
    await route.fulfill({ response: answer, json: { ...body, canPublish: false } });
  });
  await signIn(page, person(devServer, "Айгүл"));
  const meetings = await openMeetingsPage(page);
  await meetings.getByTestId("community-start-real-live").click();
  const dialog = page.getByTestId("community-live-start-dialog");
  await dialog.getByTestId("community-live-title").fill("Мектептин ремонту");
  await dialog.getByTestId("community-live-start-go").click();
  await expect(dialog).toHaveCount(0);
  const screen = page.getByTestId("community-real-live-screen");
  await expect(screen.getByTestId("community-live-role")).toHaveText("Алып баруучу");
  const stageVideo = screen.getByTestId("community-live-stage").getByTestId("community-live-video");
  // The camera is proved by the picture on the stage, the microphone by its highlighted button
  // below, as sound leaves nothing to see.
  await expect.poll(() => showsPicture(stageVideo), { timeout: 20_000 }).toBe(true);
  await expect(screen.getByTestId("community-live-microphone")).toHaveAttribute("data-highlighted", "true");
  await expect(screen.getByTestId("community-live-microphone")).toContainText("Микрофон");
  await settled(page);
  await page.screenshot({ path: "test-results/community-live-host-publishes.png" });
  // Ending the meeting takes it off the air; left running, it would stay in the live list that
  // other tests on this devserver read.
  await screen.getByTestId("community-live-leave").click();
  await page.getByTestId("community-live-dialog").getByRole("button", { name: "Эфирди бүтүрүү" }).click();
  await expect(screen.getByTestId("community-live-ended")).toContainText("Эфир бүттү");
});
