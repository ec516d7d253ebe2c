/*
 * Puts a signed-in user in one tab of a browser profile, starts a call or live meeting there, and
 * checks what everyone sees when a second tab of that profile takes over or the first tab closes.
 * The setup helpers build the people, rooms and profiles, and the second tab must open in the same
 * context as the first, since separate contexts share no storage. Pressing through the warning
 * then ends the call. The checks read the other side's screen first, then both call histories or
 * the server's own state.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { communityLiveState } from "../devserver/routes/community_live.ts";
import type { DevServer } from "../devserver/server.ts";
import { expect, expectInsideScreen, type Person, person, roomBetween, signIn, test } from "./fixtures.ts";
import { groupRoom, onChatList, withLongRing } from "./group_room.ts";
import { userContext } from "./instance_tabs.ts";

test.use({ timezoneId: "Asia/Bishkek", viewport: { width: 390, height: 844 } });
// A single wait in the group test may take 45 s, so the whole test needs room for several of them:
// 150 s holds three full ones.
test.setTimeout(150_000);

const slow = { timeout: 45_000 };

/** One browser profile of the user's own, with camera and microphone, for several tabs. */
const profile = (browser: Browser, server: DevServer) =>
  userContext(browser, server, ["camera", "microphone"]);

/** A in a profile of her own and B on the test's page, both on the chat list of their one room. */
async function directPair(
  browser: Browser,
  devServer: DevServer,
  pageB: Page,
): Promise<{ a: Person; b: Person; contextA: BrowserContext; first: Page }> {
  const a = person(devServer, "Айгерим");
  const b = person(devServer, "Бакыт");
  // The room is made before either page is brought to its chat list, where both are expected to
  // show it.
  await roomBetween(devServer, a, b);
  // A gets a context apart from the test's page so that a later tab can share her profile without
  // touching B. The test that asked for the pair has to close it.
  const contextA = await profile(browser, devServer);
  const first = await contextA.newPage();
  await onChatList(devServer, [first, a], [pageB, b]);
  return { a, b, contextA, first };
}

/** A second tab of the profile on its waiting screen. */
async function waitingTab(context: BrowserContext): Promise<Page> {
  // A page of the same context shares cookies and storage with the running tab; a page of a new
  // context would be a different browser to the app.
  const tab = await context.newPage();
  await tab.goto("/");
  await expect(tab.getByTestId("instance-passive-screen")).toBeVisible({ timeout: 15_000 });
  return tab;
}

/** "Use here" past the warning of a call in the running tab; answers when the confirm was pressed. */
async function useHereDespiteTheCall(tab: Page, shot?: string): Promise<number> {
  // This press only brings up the warning. Nothing is handed over until the confirm button below,
  // so the call is still running while the text and layout are checked.
  await tab.getByTestId("instance-use-here").click();
  const warning = tab.getByTestId("instance-call-warning");
  await expect(warning).toContainText(
    "Башка өтмөктө чалуу жүрүп жатат. Ушул жерде колдонсоңуз, чалуу үзүлөт.",
  );
  await expectInsideScreen(tab.getByTestId("instance-passive-screen"));
  if (shot) {
    // once the dialog's opening has played
    await expect
      .poll(() =>
        warning.evaluate(
          (el) => el.getAnimations({ subtree: true }).filter((x) => x.playState === "running").length,
        ),
      )
      .toBe(0);
    // The output path belongs to the running test, so tests using the same file name do not
    // overwrite each other's picture.
    await tab.screenshot({ path: test.info().outputPath(shot) });
  }
  await tab.getByTestId("instance-call-warning-confirm").click();
  // Taken once the click has resolved, so it lies slightly after the real press. Callers that
  // compare call lengths allow a few seconds for that.
  return Date.now();
}

/** Opens the calls page from the chat list, afresh when a call began there. */
async function openCalls(page: Page): Promise<void> {
  // An ended call may keep its screen up for a moment, and that screen has to be gone before the
  // buttons below it are used.
  await expect(page.getByTestId("active-call-screen")).toHaveCount(0, { timeout: 15_000 });
  // isVisible answers at once without waiting, so it is a plain branch: leave the calls page if it
  // is already open, then enter it again through the menu.
  if (await page.getByTestId("calls-screen").isVisible()) await page.getByTestId("calls-back").click();
  await page.getByTestId("chat-fab").click();
  await page.getByTestId("chat-fab-calls").click();
  await expect(page.getByTestId("calls-screen")).toBeVisible();
}

/**
 * Finds the person by name but picks the row by id, so a similar name in the results cannot be
 * called by mistake. The click on the row itself places the call.
 */
async function callFromCallsPage(page: Page, who: Person): Promise<void> {
  await openCalls(page);
  await page.getByTestId("calls-new").click();
  await page.getByTestId("new-chat-search").fill(who.name);
  const row = page.getByTestId(`dudav-contact-${who.id}`);
  await expect(row).toContainText(who.name);
  await row.click();
  await expect(page.getByTestId("active-call-screen")).toBeVisible();
}

/** The newest call of the history: its kind and its length in seconds. */
async function newestCall(page: Page): Promise<{ kind: string; seconds: number }> {
  // Relies on the history listing the latest call first.
  const tile = page.getByTestId("call-history-tile").first();
  const type = tile.getByTestId("call-history-type");
  // Waits until the entry carries a length, which also guarantees that the same pattern matches
  // below. An entry without a length, such as a missed call, would time out here, so this helper
  // suits connected calls only.
  await expect(type).toHaveText(/^\S+ • \d+:\d\d$/, { timeout: 15_000 });
  // "Чыгуучу • 1:05" splits into the kind "Чыгуучу", minutes "1" and seconds "05", which gives 65
  // seconds.
  const [, kind, minutes, seconds] = /^(\S+) • (\d+):(\d\d)$/.exec((await type.textContent()) ?? "")!;
  return { kind: kind!, seconds: Number(minutes) * 60 + Number(seconds) };
}

for (const startedHere of [true, false])
  test(`"use here" during a connected voice call ${startedHere ? "this tab" : "the peer"} started hangs it up: the peer's screen ends at once and both histories hold its real length`, async ({
    page: pageB,
    devServer,
    browser,
  }) => {
    const { a, b, contextA, first } = await directPair(browser, devServer, pageB);

    // The tab that loses the call is A's first tab in both variants; only who dials and who
    // answers is swapped.
    const [caller, callee] = startedHere ? [first, pageB] : [pageB, first];
    await callFromCallsPage(caller, startedHere ? b : a);
    await expect(callee.getByTestId("call-status")).toHaveText("Кирген чалуу", { timeout: 15_000 });
    await callee.getByTestId("call-accept").click();
    // A running timer on both sides shows that the call is connected for each of them. The pattern
    // accepts 00:01 to 00:09, so a status text or a timer still at zero does not pass.
    for (const page of [first, pageB])
      await expect(page.getByTestId("call-status")).toHaveText(/^00:0[1-9]$/, { timeout: 20_000 });
    // the talk began when the peer's timer read 00:00
    await expect(pageB.getByTestId("call-status")).toHaveText("00:04", { timeout: 10_000 });
    // The timer has just turned to 00:04, so the talk began about 4000 ms ago. This holds to
    // within a second or so, which the tolerance on the lengths absorbs.
    const talkBegan = Date.now() - 4000;

    const second = await waitingTab(contextA);
    // Listening starts before the handover, because the old tab may reload while the confirm click
    // is still being processed and the event would then be missed.
    const firstReloaded = first.waitForEvent("load");
    const handedOver = await useHereDespiteTheCall(second);
    // If the confirm comes 9 s after the peer's timer started, talked is about 9 and a history
    // length from 6 to 12 seconds passes.
    const talked = (handedOver - talkBegan) / 1000;
    // The short limit is the point of the check: the peer must learn of the hang-up right away,
    // not after some longer timeout of its own.
    await expect(pageB.getByTestId("call-status")).toHaveText("Чалуу аяктады", { timeout: 3000 });
    await expect(pageB.getByTestId("active-call-screen")).toHaveCount(0, { timeout: 15_000 });
    await firstReloaded;
    // The roles have swapped: the tab that ran the call now shows the waiting screen.
    await expect(first.getByTestId("instance-passive-screen")).toBeVisible({ timeout: 15_000 });

    // the peer's history and the new tab's both hold the call with the length it had
    await expect(second.getByTestId("chat-list-screen")).toBeVisible({ timeout: 15_000 });
    await openCalls(pageB);
    const atPeer = await newestCall(pageB);
    // The direction is seen from the peer, so a call that A's tab started is incoming here and
    // outgoing in A's own history further down.
    expect(atPeer.kind).toBe(startedHere ? "Кирүүчү" : "Чыгуучу");
    expect(Math.abs(atPeer.seconds - talked)).toBeLessThanOrEqual(3);
    await openCalls(second);
    // The second tab never took part in the call, so finding the entry here shows that the record
    // outlives the tab that made it.
    const here = await newestCall(second);
    expect(here.kind).toBe(startedHere ? "Чыгуучу" : "Кирүүчү");
    expect(Math.abs(here.seconds - talked)).toBeLessThanOrEqual(3);
    await expect(second.getByTestId("call-history-tile").first().getByTestId("call-history-name")).toHaveText(
      b.name,
    );
    await expectInsideScreen(second.getByTestId("calls-screen"));
    await contextA.close();
  });

test("a call still ringing when another tab is used here stops ringing at the caller, as a call nobody answered", async ({
  page: pageB,
  devServer,
  browser,
}) => {
  const { a, b, contextA, first } = await directPair(browser, devServer, pageB);

  // B dials this time, so the ringing is in the very tab that is about to lose its place.
  await callFromCallsPage(pageB, a);
  await expect(first.getByTestId("call-status")).toHaveText("Кирген чалуу", { timeout: 15_000 });
  // The caller may be ringing or still connecting at this moment; either way nobody has answered
  // yet.
  await expect(pageB.getByTestId("call-status")).toHaveText(/Чалып жатат|Туташууда/);

  const second = await waitingTab(contextA);
  await useHereDespiteTheCall(second);
  // The caller must read "no answer" here, not the "call ended" text that follows a connected
  // call.
  await expect(pageB.getByTestId("call-status")).toHaveText("Жооп болгон жок", { timeout: 3000 });
  await expect(pageB.getByTestId("active-call-screen")).toHaveCount(0, { timeout: 15_000 });
  await expect(second.getByTestId("chat-list-screen")).toBeVisible({ timeout: 15_000 });
  // the new tab does not ring either: the call is over for both
  await expect(second.getByTestId("active-call-screen")).toHaveCount(0);

  // each history holds it once, as a call nobody answered: missed here, outgoing without a length there
  for (const [page, kind, peer] of [
    [second, "Өткөрүлгөн", b],
    [pageB, "Чыгуучу", a],
  ] as const) {
    await openCalls(page);
    const tiles = page.getByTestId("call-history-tile");
    // A plain string has to match the whole text, so an entry with a length appended to its kind
    // would fail.
    await expect(tiles.first().getByTestId("call-history-type")).toHaveText(kind, { timeout: 15_000 });
    await expect(tiles.first().getByTestId("call-history-name")).toHaveText(peer.name);
    // Checked after the first tile has appeared, so an empty list cannot pass. A second entry for
    // the same call, written by the other tab for instance, would make the count two.
    await expect(tiles).toHaveCount(1);
  }
  await contextA.close();
});

// Three members are needed: after one leaves, two remain whose screens can show both that he is
// gone and that their own call goes on.
test('"use here" during a group call leaves it: the others see the member go', async ({
  page: pageH,
  devServer,
  browser,
}) => {
  const h = person(devServer, "Асель");
  const b = person(devServer, "Бакыт");
  const c = person(devServer, "Чынара");
  const roomId = await groupRoom(devServer, h, [b, c]);
  const contextB = await profile(browser, devServer);
  const first = await contextB.newPage();
  const contextC = await profile(browser, devServer);
  const pageC = await contextC.newPage();
  await onChatList(devServer, [pageH, h], [first, b], [pageC, c]);

  const screenOf = (page: Page) => page.getByTestId("group-call-screen");
  // Looks up one member's row by user id within the page's group call screen, so equal names or
  // rows elsewhere do not matter.
  const rowOf = (page: Page, who: Person) =>
    screenOf(page).locator(`[data-testid="group-call-row"][data-peer="${who.id}"]`);
  // The two invited pages accept one after the other with slow waits in between, so the ring is
  // lengthened to keep the second invitation alive until its turn.
  await withLongRing(devServer, 120_000, async () => {
    await pageH.goto(
      `/?room=${roomId}&peer=${roomId}&name=${encodeURIComponent("Үй-бүлө")}&members=3#/dev/conversation`,
    );
    await pageH.getByTestId("dev-open-conversation").click();
    await expect(pageH.getByTestId("conversation-screen")).toBeVisible();
    // The navigation above loaded the app anew, so the call is placed only once the server holds a
    // socket for this user again.
    await expect.poll(() => devServer.socket.connectionsOf(h.id).length).toBeGreaterThan(0);
    await pageH.getByTestId("chat-voice-call").click();
    await expect(screenOf(pageH)).toBeVisible();
    for (const page of [first, pageC]) {
      await expect(page.getByTestId("incoming-group-call-sheet")).toBeVisible(slow);
      await page.getByTestId("incoming-group-accept").click();
      await expect(screenOf(page)).toBeVisible(slow);
    }
  });
  // Both pages that will stay must first show the other two as talking. Without this, the later
  // check for a missing row would also pass if the member had never joined.
  for (const [page, others] of [
    [pageH, [b, c]],
    [pageC, [h, b]],
  ] as const)
    for (const who of others) await expect(rowOf(page, who)).toContainText("Сүйлөшүүдө", slow);

  const second = await waitingTab(contextB);
  await useHereDespiteTheCall(second);
  // Only B's row is expected to vanish, and within 3 s on each page.
  for (const page of [pageH, pageC]) await expect(rowOf(page, b)).toHaveCount(0, { timeout: 3000 });
  // the two left talk on
  await expect(rowOf(pageH, c)).toContainText("Сүйлөшүүдө");
  await expect(rowOf(pageC, h)).toContainText("Сүйлөшүүдө");
  await expect(second.getByTestId("chat-list-screen")).toBeVisible({ timeout: 15_000 });
  await contextB.close();
  await contextC.close();
});

/**
 * Takes a signed-in page to the meetings section and returns its locator, so that callers search
 * for cards and buttons inside that section only.
 */
async function openMeetingsPage(page: Page) {
  // the probe flag points the loopback room's peer connections at loopback STUN
  await page.goto("/?probe=community-live");
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 15_000 });
  await page.getByTestId("home-nav-item-1").click();
  await page.getByTestId("community-page").getByTestId("community-section-meetings").click();
  const meetings = page.getByTestId("community-meetings-page");
  await expect(meetings.getByTestId("community-start-live-card")).toBeVisible();
  return meetings;
}

test('a live meeting counts as a call for the warning, and "use here" leaves it: the host sees the viewer go', async ({
  page: hostPage,
  devServer,
  browser,
}) => {
  const host = person(devServer, "Асель");
  const viewer = person(devServer, "Бекзат");
  await signIn(hostPage, host);
  const contextV = await profile(browser, devServer);
  const first = await contextV.newPage();
  await signIn(first, viewer);
  // who the server counts as present in the meeting
  const present = () =>
    [...communityLiveState(devServer).meetings.values()]
      .filter((meeting) => meeting.title === "Айылдагы суу маселеси")
      .flatMap((meeting) => [...meeting.present])
      .sort();

  const hostMeetings = await openMeetingsPage(hostPage);
  await hostMeetings.getByTestId("community-start-real-live").click();
  const dialog = hostPage.getByTestId("community-live-start-dialog");
  await dialog.getByTestId("community-live-title").fill("Айылдагы суу маселеси");
  await dialog.getByTestId("community-live-start-go").click();
  const hostScreen = hostPage.getByTestId("community-real-live-screen");
  await expect(hostScreen.getByTestId("community-live-role")).toHaveText("Алып баруучу");

  const meetings = await openMeetingsPage(first);
  // Picks the card by the meeting's title, so other cards in the list do not get in the way.
  const card = meetings.getByTestId("community-live-card").filter({ hasText: "Айылдагы суу маселеси" });
  await card.getByRole("button", { name: "Эфирди көрүү" }).click();
  await expect(first.getByTestId("community-real-live-screen").getByTestId("community-live-role")).toHaveText(
    "Көрүүчү",
    { timeout: 15_000 },
  );
  // The count includes the host, so one viewer makes two.
  await expect(hostScreen.getByTestId("community-live-count")).toHaveText("2", { timeout: 20_000 });
  // Both lists are sorted because the order in which people joined does not matter here.
  expect(present()).toEqual([host.id, viewer.id].sort());

  const second = await waitingTab(contextV);
  await useHereDespiteTheCall(second, "live-meeting-warning.png");
  // Asks the server's state first, then the host's screen below: the viewer must be gone from
  // both, not just from the display.
  await expect.poll(present, { timeout: 3000 }).toEqual([host.id]);
  await expect(hostScreen.getByTestId("community-live-count")).toHaveText("1", { timeout: 3000 });
  // the meeting goes on for the host
  await expect(hostScreen.getByTestId("community-live-role")).toHaveText("Алып баруучу");
  await expect(second.getByTestId("home-screen")).toBeVisible({ timeout: 15_000 });
  await contextV.close();
});

test("closing the running tab during a call hangs it up as the page goes", async ({
  page: pageB,
  devServer,
  browser,
}) => {
  const { b, contextA, first } = await directPair(browser, devServer, pageB);

  await callFromCallsPage(first, b);
  await expect(pageB.getByTestId("call-status")).toHaveText("Кирген чалуу", { timeout: 15_000 });
  await pageB.getByTestId("call-accept").click();
  await expect(pageB.getByTestId("call-status")).toHaveText("00:04", { timeout: 20_000 });
  const talkBegan = Date.now() - 4000;

  // By default close() does not run beforeunload handlers, so the hang-up seen below cannot depend
  // on one.
  await first.close();
  // Measured after the page has closed, on the same basis as in the handover tests, and compared
  // with the same 3 s tolerance.
  const talked = (Date.now() - talkBegan) / 1000;
  await expect(pageB.getByTestId("call-status")).toHaveText("Чалуу аяктады", { timeout: 3000 });
  await expect(pageB.getByTestId("active-call-screen")).toHaveCount(0, { timeout: 15_000 });
  await openCalls(pageB);
  const atPeer = await newestCall(pageB);
  expect(atPeer.kind).toBe("Кирүүчү");
  expect(Math.abs(atPeer.seconds - talked)).toBeLessThanOrEqual(3);

  // Closing its only page leaves the context open, so it still has to be closed here.
  await contextA.close();
});
