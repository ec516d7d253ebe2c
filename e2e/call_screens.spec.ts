/*
 * Runs calls between two browser pages on one dev server and checks what both sides show, from
 * ringing to the history entry a call leaves. Page A is the test's own page and page B comes from
 * secondPage; the two affect each other only through the server and the call itself, so steps wait
 * for a screen or text before going on. Calls start from the calls page through openCalls and
 * callFromCallsPage, or from a conversation. Order matters within a test: the history and profile
 * checks count the calls made just before them.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { seedMessage } from "./chat_seed.ts";
import { expect, person, roomBetween, test } from "./fixtures.ts";
import { onChatList } from "./group_room.ts";
import { secondPage, signUp } from "./sign_up_kit.ts";

// The width of 390 is also the bound of the small video tile's check in the first test, so the two
// change together. Page B gets the same size through secondPage's argument.
test.use({ timezoneId: "Asia/Bishkek", viewport: { width: 390, height: 844 } });
test.setTimeout(150_000);

/**
 * Folder for the optional screenshots. When it is unset or empty they are skipped, except the last
 * test's, which then goes to that test's own output folder.
 */
const shots = process.env.CALL_SCREENSHOTS;

/**
 * Needs a screen that shows chat-fab, so a page inside a conversation has to go back first, as the
 * last test does.
 */
async function openCalls(page: Page): Promise<void> {
  await page.getByTestId("chat-fab").click();
  await page.getByTestId("chat-fab-calls").click();
  await expect(page.getByTestId("calls-screen")).toBeVisible();
}

/** Picks the user by id: a worker's devserver may hold other users of the same name. */
async function callFromCallsPage(page: Page, name: string, userId: string): Promise<void> {
  await page.getByTestId("calls-new").click();
  await page.getByTestId("new-chat-search").fill(name);
  const row = page.getByTestId(`dudav-contact-${userId}`);
  // Waits until the search has brought up this user's row, and fails here if the id and the name
  // do not belong together, before anyone is called.
  await expect(row).toContainText(name);
  await row.click();
  // Resolves once the caller's own call screen is up. It says nothing about the other side, so the
  // tests check B's ringing themselves.
  await expect(page.getByTestId("active-call-screen")).toBeVisible();
}

/** The first decoded frame's width of the large video, or 0 while none has arrived. */
const primaryVideoWidth = (page: Page) =>
  page.getByTestId("call-primary-video").evaluate((video: HTMLVideoElement) => video.videoWidth);

test("a voice call from the calls page turns into video, swaps its tile, ends on both sides and is listed", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const { page: pageB } = await secondPage(browser, devServer, { width: 390, height: 844 });
  const aId = await signUp(pageA, devServer, "Асель");
  const bId = await signUp(pageB, devServer, "Бекзат");
  // calls go between members of one room
  const session = (id: string) => devServer.sessions.issue(id, randomUUID()).accessToken;
  // signUp gives back an id only, while roomBetween takes people with an access token, so a
  // session is issued for each of the two.
  await roomBetween(
    devServer,
    { id: aId, name: "Асель", token: session(aId) },
    { id: bId, name: "Бекзат", token: session(bId) },
  );

  await openCalls(pageA);
  // Has to come before the first call: the empty text is what a newly signed-up user with no
  // history gets.
  await expect(pageA.getByTestId("calls-empty")).toContainText("Азырынча чалуу тарыхы жок");
  if (shots) await pageA.screenshot({ path: `${shots}/calls_page_empty.png` });
  await callFromCallsPage(pageA, "Бекзат", bId);
  // Either text will do, as the status may already have moved from ringing to connecting when it
  // is read.
  await expect(pageA.getByTestId("call-status")).toHaveText(/Чалып жатат|Туташууда/);

  // B's incoming sheet rings; B accepts
  const incomingB = pageB.getByTestId("active-call-screen");
  await expect(incomingB).toBeVisible();
  await expect(pageB.getByTestId("call-peer-name")).toHaveText("Асель");
  await expect(pageB.getByTestId("call-status")).toHaveText("Кирген чалуу");
  if (shots) await pageB.screenshot({ path: `${shots}/incoming_audio.png` });
  await pageB.getByTestId("call-accept").click();

  for (const page of [pageA, pageB]) {
    const status = page.getByTestId("call-status");
    await expect(status).toHaveAttribute("aria-label", /^Сүйлөшүүдө \d\d:\d\d$/);
    // Waits for the timer to leave 00:00 and accepts up to 00:09: 00:03 passes, 00:10 no longer
    // does. B is checked after A, so A's checks in this loop have to finish within B's first nine
    // seconds of talk.
    await expect(status).toHaveText(/^00:0[1-9]$/);
    await expect(page.getByTestId("call-control-end")).toContainText("Аяктоо");
    // the other side is heard: a playing element carries its live audio track
    await expect.poll(() => playingAudio(page, "call-remote-audio")).toBe(1);
  }
  if (shots) await pageA.screenshot({ path: `${shots}/active_audio.png` });

  // A asks for video; B agrees
  await pageA.getByTestId("call-control-video-button").click();
  await expect(pageB.getByText("Видео чалууга өтүү?")).toBeVisible();
  await expect(pageB.getByText("Асель видеого өтүүнү сурады")).toBeVisible();
  await pageB.getByTestId("call-video-upgrade-dialog-yes").click();
  for (const page of [pageA, pageB]) {
    // Both sides must switch, not just the one that asked: B's yes turns A's screen into a video
    // call as well.
    await expect(page.getByTestId("active-call-screen")).toHaveAttribute("data-video", "true");
    await expect(page.getByTestId("video-call-pip")).toBeVisible();
    // A visible video element does not prove that a picture arrives, so the wait is for a decoded
    // width above 0.
    await expect.poll(() => primaryVideoWidth(page), { timeout: 20_000 }).toBeGreaterThan(0);
    const pip = await page.getByTestId("video-call-pip").boundingBox();
    expect(pip).not.toBeNull();
    // The tile's right edge must stay inside the viewport: x 270 with width 110 ends at 380 and
    // passes, x 300 would end at 410 and fail.
    expect(pip!.x + pip!.width).toBeLessThanOrEqual(390);
  }
  if (shots) await pageA.screenshot({ path: `${shots}/active_video.png` });
  // The label tells whose picture the small tile holds: first "Сиз" (you), and after a tap on the
  // tile the peer's name, as the two pictures trade places.
  await expect(pageA.getByTestId("video-call-pip-label")).toHaveText("Сиз");
  await pageA.getByTestId("video-call-pip").click();
  await expect(pageA.getByTestId("video-call-pip-label")).toHaveText("Бекзат");
  await expect(pageA.getByTestId("video-call-pip")).toHaveAccessibleName("Бекзат видеосу");

  // A ends: both show the end and close
  await pageA.getByTestId("call-control-end-button").click();
  // Both pages are watched at once because the end text lasts only until the call screen closes.
  // Waiting for one page and then the other could miss the second.
  await Promise.all(
    [pageA, pageB].map((page) => expect(page.getByTestId("call-status")).toHaveText("Чалуу аяктады")),
  );
  for (const page of [pageA, pageB]) await expect(page.getByTestId("active-call-screen")).toHaveCount(0);

  // B's history lists the incoming call, turned into video, with its length
  await openCalls(pageB);
  const tile = pageB.getByTestId("call-history-tile").first();
  await expect(tile.getByTestId("call-history-name")).toHaveText("Асель");
  // The minutes may have a single digit here, so 0:14 matches, unlike the call screen's 00:14.
  await expect(tile.getByTestId("call-history-type")).toHaveText(/^Видео кирүүчү • \d+:\d\d$/);
  if (shots) await pageB.screenshot({ path: `${shots}/calls_page.png` });
  await pageB.getByTestId("calls-back").click();

  // Another call: Escape (the back gesture) on B while it rings declines it
  await expect(pageA.getByTestId("calls-screen")).toBeVisible();
  await callFromCallsPage(pageA, "Бекзат", bId);
  await expect(pageB.getByTestId("call-status")).toHaveText("Кирген чалуу");
  await pageB.keyboard.press("Escape");
  // A declined call gives the caller a text of its own, different from the one after a hang-up.
  await expect(pageA.getByTestId("call-status")).toHaveText("Кабыл алган жок");
  await expect(pageA.getByTestId("active-call-screen")).toHaveCount(0);
  await expect(pageB.getByTestId("active-call-screen")).toHaveCount(0);
});

test("an incoming call reaches B's screen through the incoming wiring and goes away when A cancels", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const { page: pageB } = await secondPage(browser, devServer, { width: 390, height: 844 });
  // person supplies both id and token, so this test needs neither signUp nor issued sessions.
  const a = person(devServer, "Айгерим");
  const b = person(devServer, "Бакыт");
  await roomBetween(devServer, a, b);
  // B must be online before A rings: an offer to a callee without a connection is only a missed call
  await onChatList(devServer, [pageA, a], [pageB, b]);
  await openCalls(pageA);
  await callFromCallsPage(pageA, "Бакыт", b.id);

  // the incoming wiring loads with the first call
  await expect(pageB.getByTestId("call-peer-name")).toHaveText("Айгерим", { timeout: 15_000 });
  await expect(pageB.getByTestId("call-status")).toHaveText("Кирген чалуу");
  await expect(pageB.getByTestId("call-accept")).toBeVisible();
  // Exactly one element may carry the incoming route; a call screen opened twice would fail here.
  await expect(pageB.locator('[data-route="/call/incoming"]')).toHaveCount(1);

  // B has not accepted yet, so the end button cancels a ringing call, and B must land back on the
  // chat list it was showing.
  await pageA.getByTestId("call-control-end-button").click();
  await expect(pageB.getByTestId("active-call-screen")).toHaveCount(0);
  await expect(pageB.getByTestId("chat-list-screen")).toBeVisible();
  await expect(pageA.getByTestId("active-call-screen")).toHaveCount(0);
});

test("the caller's first look at the calls page after a call lists it as outgoing, and the profile counts it", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const { page: pageB } = await secondPage(browser, devServer, { width: 390, height: 844 });
  const a = person(devServer, "Айгүл Токтогулова");
  const b = person(devServer, "Бакыт");
  const roomId = await roomBetween(devServer, a, b);
  // The time is in Unix seconds, one minute in the past. The message is in place before
  // onChatList, so the room already has content when A's list loads.
  seedMessage(devServer, roomId, b.id, "Чалып коесуңбу?", Math.floor(Date.now() / 1000) - 60);
  await onChatList(devServer, [pageA, a], [pageB, b]);

  // the call starts from the conversation: the calls page has not been opened yet
  await pageA.getByTestId(`chat-tile-${roomId}`).click();
  await pageA.getByTestId("chat-voice-call").click();
  await expect(pageB.getByTestId("call-accept")).toBeVisible({ timeout: 15_000 });
  await pageB.getByTestId("call-accept").click();
  // A running timer shows that the call was really connected before A ends it.
  await expect(pageA.getByTestId("call-status")).toHaveText(/^00:0[1-9]$/);
  await pageA.getByTestId("call-control-end-button").click();
  for (const page of [pageA, pageB]) await expect(page.getByTestId("active-call-screen")).toHaveCount(0);

  await pageA.getByTestId("chat-back").click();
  await openCalls(pageA);
  const tile = pageA.getByTestId("call-history-tile");
  // Exactly one entry: a call recorded twice would fail here, and the lookups inside the tile rely
  // on there being a single match.
  await expect(tile).toHaveCount(1);
  await expect(tile.getByTestId("call-history-name")).toHaveText("Бакыт");
  // The length is optional for this short call: both "Чыгуучу" and "Чыгуучу • 0:03" pass.
  await expect(tile.getByTestId("call-history-type")).toHaveText(/^Чыгуучу( • \d+:\d\d)?$/);
  await pageA.screenshot({
    path: shots ? `${shots}/calls_page_after_call.png` : test.info().outputPath("calls-page-after-call.png"),
  });

  await pageA.getByTestId("calls-back").click();
  await pageA.getByTestId("home-nav-item-4").click();
  // The same single call that the history lists; a second call in this test would change both
  // numbers.
  await expect(pageA.getByTestId("profile-stat-calls-value")).toHaveText("1");
});

/** How many of the elements with this test id play a live audio track. */
async function playingAudio(page: import("@playwright/test").Page, testId: string): Promise<number> {
  // The callback runs inside the browser and cannot see this function's variables, so the test id
  // is handed over as an argument.
  return page.evaluate(
    (id) =>
      [...document.querySelectorAll<HTMLAudioElement>(`[data-testid="${id}"]`)].filter((audio) => {
        const stream = audio.srcObject as MediaStream | null;
        // An element without a stream gives undefined, which counts as not playing. The caller
        // expects exactly 1, so a second element playing the same call would fail too.
        return !audio.paused && !!stream?.getAudioTracks().some((track) => track.readyState === "live");
      }).length,
    testId,
  );
}
