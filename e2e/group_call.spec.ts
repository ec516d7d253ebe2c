/*
 * Runs group calls between two or three browser pages on one devserver and checks that each page
 * links to the others, hears them, and closes its call when it should. Users and their room are
 * made on the devserver first, then each page is signed in and loaded, and only then does a call
 * start. Some pages are driven through a probe object on the page's global scope, whose state is
 * copied back to the test, others through the call sheet and call page. Links and invitations
 * settle in their own time, so most of that state is polled.
 */
import type { Page } from "@playwright/test";
import { groupCalls } from "../devserver/routes/group_calls.ts";
import { expect, expectInsideScreen, type Person, person, secondPage, signIn, test } from "./fixtures.ts";
import { groupRoom, onChatList, withLongRing } from "./group_room.ts";

test.setTimeout(150_000);

/**
 * A directory for pictures to look at by hand; when the variable is unset or empty, no screenshot
 * is taken.
 */
const shots = process.env.CALL_SCREENSHOTS;

type PeerView = {
  id: string;
  name: string;
  status: string;
  connection: string | null;
  signaling: string | null;
  remoteAudio: number;
};
/**
 * Crosses from the page to the test through evaluate, so it holds plain data only. An entry of
 * statuses is a user's id and a state joined by a colon, such as "<id>:declined".
 */
type Snapshot = {
  joined: boolean;
  groupId: string | null;
  isHost: boolean;
  connectionEpoch: number;
  invitations: { groupId: string; callerName: string }[];
  statuses: string[];
  peers: PeerView[];
};
/**
 * Lets an action be looked up by its name with loosely typed arguments, while snapshot keeps its
 * exact result type.
 */
type Probe = Record<string, (...args: unknown[]) => unknown> & { snapshot(): Snapshot };

/**
 * Waits for the probe as well as the app's root, because the helpers below read the global at once
 * and would throw if it were not there yet.
 */
async function openProbe(page: Page): Promise<void> {
  // no server-issued ICE servers: the STUN fallback list, on loopback
  await page.goto("/?probe=group-call&ice=fallback");
  await expect(page.getByTestId("app-root")).toBeVisible();
  await page.waitForFunction(() => "groupCallProbe" in globalThis);
}

const snapshot = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { groupCallProbe: Probe }).groupCallProbe.snapshot());

/**
 * Runs one probe action in the page and returns its awaited result. The callback executes in the
 * browser and cannot see the test's variables, so the name and arguments travel as one serialised
 * tuple. A name the probe does not have gives undefined instead of an error, so a misspelt action
 * shows only in the checks that follow.
 */
const call = (page: Page, action: string, ...args: unknown[]) =>
  page.evaluate(
    async ([name, rest]) =>
      await (globalThis as unknown as { groupCallProbe: Probe }).groupCallProbe[name as string]?.(
        ...(rest as unknown[]),
      ),
    [action, args] as const,
  );

/**
 * The page's peers, sorted by id: who, whether the link is up and its negotiation settled, and how many
 * live remote audio tracks it carries.
 */
const mesh = async (page: Page) =>
  (await snapshot(page)).peers
    .map(({ id, connection, signaling, remoteAudio }) => ({ id, connection, signaling, remoteAudio }))
    .sort((a, b) => a.id.localeCompare(b.id));

/**
 * The value mesh gives once the page is linked to exactly these people: same fields, same sort, so
 * the two compare with toEqual. One audio track per person is expected; a leftover peer or a
 * second track makes the comparison fail.
 */
const linkedTo = (people: Person[]) =>
  people
    .map((p) => ({ id: p.id, connection: "connected", signaling: "stable", remoteAudio: 1 }))
    .sort((a, b) => a.id.localeCompare(b.id));

test("three users in a group room hold a full mesh, keep it when one leaves, and rebuild it after a socket outage", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const { page: pageB } = await secondPage(browser, devServer);
  const { page: pageC } = await secondPage(browser, devServer);
  const a = person(devServer, "Асель");
  const b = person(devServer, "Бекзат");
  const c = person(devServer, "Чынара");
  const roomId = await groupRoom(devServer, a, [b, c]);
  const pages: [Page, Person][] = [
    [pageA, a],
    [pageB, b],
    [pageC, c],
  ];
  // Each user's socket must be connected before the call starts, since the invitations are
  // expected on pages that are already open.
  for (const [page, who] of pages) {
    await signIn(page, who);
    await openProbe(page);
    await expect
      .poll(() => devServer.socket.connectionsOf(who.id).length, { timeout: 30_000 })
      .toBeGreaterThan(0);
  }

  await call(pageA, "startCall", a.name, roomId);
  // The group id is null until the call has been set up; the other pages need it to join.
  await expect.poll(async () => (await snapshot(pageA)).groupId).not.toBeNull();
  const groupId = (await snapshot(pageA)).groupId as string;
  for (const page of [pageB, pageC]) {
    await expect
      .poll(async () => (await snapshot(page)).invitations)
      .toEqual([{ groupId, callerName: a.name }]);
  }
  expect(await call(pageB, "join", groupId)).toBe(true);
  expect(await call(pageC, "join", groupId)).toBe(true);

  // every page carries the other two's audio
  for (const [page, who] of pages) {
    // Compares by reference, which works because the list holds the same Person objects: on A's
    // page the others are B and C.
    const others = pages.map(([, p]) => p).filter((p) => p !== who);
    await expect.poll(() => mesh(page), { timeout: 30_000 }).toEqual(linkedTo(others));
  }
  expect((await snapshot(pageC)).peers.map((peer) => peer.name).sort()).toEqual([a.name, b.name].sort());

  // C leaves: A and B stay linked to each other
  await call(pageC, "leave");
  // Read once, without polling, because the leave was awaited inside C's own page; A and B have to
  // hear of it first, so theirs is polled.
  expect((await snapshot(pageC)).joined).toBe(false);
  await expect.poll(() => mesh(pageA)).toEqual(linkedTo([b]));
  await expect.poll(() => mesh(pageB)).toEqual(linkedTo([a]));

  // A adds C back; C joins through the new invitation
  await call(pageA, "addPerson", c.id);
  // The first invitation stays in C's list after it was used, so the new one makes two.
  await expect.poll(async () => (await snapshot(pageC)).invitations.length).toBe(2);
  expect(await call(pageC, "join", groupId)).toBe(true);
  for (const [page, who] of pages) {
    const others = pages.map(([, p]) => p).filter((p) => p !== who);
    await expect.poll(() => mesh(page), { timeout: 30_000 }).toEqual(linkedTo(others));
  }

  // the socket goes down for everyone; each page rejoins and the mesh holds again
  const epochs = await Promise.all(pages.map(async ([page]) => (await snapshot(page)).connectionEpoch));
  // Three people make 3 * 2 / 2 = 3 links, so one offer for each link gives the minimum of 3
  // checked below. Counting starts only now, which keeps the offers that built the first mesh out
  // of it.
  let offersAfterOutage = 0;
  devServer.socket.on("group.offer", () => {
    offersAfterOutage += 1;
  });
  devServer.socket.dropAll();
  // The epoch is checked ahead of the mesh: links between the pages do not run through the
  // devserver's socket and may still read "connected" from before the outage, so the mesh alone
  // would prove no rejoin.
  for (const [index, [page, who]] of pages.entries()) {
    await expect
      .poll(async () => (await snapshot(page)).connectionEpoch, { timeout: 30_000 })
      .toBeGreaterThan(epochs[index] as number);
    await expect
      .poll(() => devServer.socket.connectionsOf(who.id).length, { timeout: 30_000 })
      .toBeGreaterThan(0);
  }
  for (const [page, who] of pages) {
    const others = pages.map(([, p]) => p).filter((p) => p !== who);
    await expect.poll(() => mesh(page), { timeout: 30_000 }).toEqual(linkedTo(others));
    expect((await snapshot(page)).joined).toBe(true);
  }
  // the rejoin renegotiated: every page restarted ICE towards the peers it was given
  expect(offersAfterOutage).toBeGreaterThanOrEqual(3);

  // the host ends the call for everyone
  await call(pageA, "endForEveryone");
  for (const [page] of pages) await expect.poll(async () => (await snapshot(page)).joined).toBe(false);
});

test("a group invitation rings as a sheet: one member declines, another joins and gets the group call page", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const { page: pageC } = await secondPage(browser, devServer);
  const { page: pageD } = await secondPage(browser, devServer);
  const a = person(devServer, "Асель");
  const c = person(devServer, "Чынара");
  const d = person(devServer, "Данияр");
  const roomId = await groupRoom(devServer, a, [c, d]);
  await signIn(pageA, a);
  await openProbe(pageA);
  await onChatList(devServer, [pageC, c], [pageD, d]);

  // the invitations ring long enough for the person to look at them
  const calls = groupCalls(devServer);
  // The usual ring time is kept so that it can be put back: the devserver serves all tests of the
  // worker, and a changed value would outlast this one.
  const testRingMs = calls.ringMs;
  calls.ringMs = 60_000;
  await call(pageA, "startCall", a.name, roomId);
  for (const page of [pageC, pageD]) {
    const sheet = page.getByTestId("incoming-group-call-sheet");
    try {
      await expect(sheet).toBeVisible();
    } finally {
      // Put back even when the sheet never shows. The second pass writes the same value again,
      // which changes nothing.
      calls.ringMs = testRingMs;
    }
    await expect(sheet.getByTestId("incoming-group-caller")).toHaveText("Асель");
    await expect(sheet.getByTestId("incoming-group-kind")).toHaveText("Топтук үн чалуу");
    // Only A is in the call at this point, so the sheet counts one person.
    await expect(sheet.getByTestId("incoming-group-count")).toHaveText("1 адам чалууда");
    await expectInsideScreen(sheet);
  }
  if (shots) await pageC.screenshot({ path: `${shots}/incoming_group_sheet.png` });

  // the back key and a tap outside leave it ringing
  await pageC.keyboard.press("Escape");
  await pageC.mouse.click(195, 60);
  await expect(pageC.getByTestId("incoming-group-call-sheet")).toBeVisible();

  await pageC.getByTestId("incoming-group-decline").click();
  await expect(pageC.getByTestId("incoming-group-call-sheet")).toHaveCount(0);
  await expect.poll(async () => (await snapshot(pageA)).statuses).toContain(`${c.id}:declined`);

  await pageD.getByTestId("incoming-group-accept").click();
  await expect(pageD.getByTestId("incoming-group-call-sheet")).toHaveCount(0);
  await expect(pageD.getByTestId("group-call-screen")).toBeVisible({ timeout: 15_000 });
  // The exact list also shows that C, who declined, did not become a peer of A.
  await expect
    .poll(async () => (await snapshot(pageA)).peers.map((peer) => peer.id), { timeout: 30_000 })
    .toEqual([d.id]);
  await expect(pageC.getByTestId("group-call-screen")).toHaveCount(0);

  await call(pageA, "endForEveryone");
  await expect.poll(async () => (await snapshot(pageA)).joined).toBe(false);
});

test("a video group call shows three tiles on every page, and the host's end for everyone closes them all", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const { page: pageB } = await secondPage(browser, devServer);
  const { page: pageC } = await secondPage(browser, devServer);
  const a = person(devServer, "Асель");
  const b = person(devServer, "Бекзат");
  const c = person(devServer, "Чынара");
  const roomId = await groupRoom(devServer, a, [b, c]);
  await onChatList(devServer, [pageA, a], [pageB, b], [pageC, c]);
  await withLongRing(devServer, 60_000, async () => {
    await pageA.goto(`/#/dev/group-call?room=${roomId}&video=1&name=${encodeURIComponent(a.name)}`);
    await expect(pageA.getByTestId("group-call-screen")).toBeVisible();
    // The pages answer one after the other, so C's sheet has to be still ringing after B has
    // accepted and its call page has loaded, which alone may take up to 15 seconds. That is why
    // both answers lie inside the long ring.
    for (const page of [pageB, pageC]) {
      const sheet = page.getByTestId("incoming-group-call-sheet");
      await expect(sheet).toBeVisible();
      await expect(sheet.getByTestId("incoming-group-kind")).toHaveText("Топтук видео чалуу");
      await page.getByTestId("incoming-group-accept").click();
      await expect(page.getByTestId("group-call-screen")).toBeVisible({ timeout: 15_000 });
    }
  });
  for (const [page, me] of [
    [pageA, a],
    [pageB, b],
    [pageC, c],
  ] as const) {
    const screen = page.getByTestId("group-call-screen");
    await expect(screen).toHaveAttribute("data-video", "true");
    const tiles = screen.getByTestId("group-call-tile");
    await expect(tiles).toHaveCount(3, { timeout: 30_000 });
    // A page's own tile comes first and is labelled "Мен" (me). The slice below drops it, and both
    // name lists are sorted because the order of the other two is not fixed.
    await expect(tiles.first().getByTestId("group-call-tile-name")).toHaveText("Мен");
    // the other two, each by name, once their profiles have come in
    const others = [a, b, c].filter((one) => one !== me).map((one) => one.name);
    await expect
      .poll(async () => (await tiles.getByTestId("group-call-tile-name").allTextContents()).slice(1).sort())
      .toEqual(others.sort());
    await expect(screen.getByTestId("group-call-subtitle")).toContainText("3 катышуучу");
    await expect(screen.getByTestId("group-call-grid")).toHaveAttribute("data-columns", "2");
    for (const tile of await tiles.all()) await expectInsideScreen(tile);
    await expectInsideScreen(screen.getByTestId("group-control-end"));
  }
  // every remote tile ends up showing the peer's camera
  await expect(pageB.locator('[data-testid="group-call-tile"][data-video="true"]')).toHaveCount(3, {
    timeout: 30_000,
  });
  // and every page hears both others
  for (const page of [pageA, pageB, pageC]) {
    // Counts audio elements that are playing and carry a live track. Either condition alone is not
    // enough: a paused element is silent though its track is live, and an ended track is silent
    // though its element plays. With three in the call each page should have 2.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            [...document.querySelectorAll<HTMLAudioElement>('[data-testid="group-peer-audio"]')].filter(
              (audio) =>
                !audio.paused &&
                !!(audio.srcObject as MediaStream | null)
                  ?.getAudioTracks()
                  .some((track) => track.readyState === "live"),
            ).length,
        ),
      )
      .toBe(2);
  }
  if (shots) await pageB.screenshot({ path: `${shots}/group_call_video.png` });

  // a member's end leaves without a dialog
  await pageC.getByTestId("group-control-end-button").click();
  await expect(pageC.getByTestId("group-call-screen")).toHaveCount(0);
  // A keeps its own tile and B's.
  await expect(pageA.getByTestId("group-call-tile")).toHaveCount(2, { timeout: 30_000 });

  // Unlike the member's button above, the host's opens a dialog first, and the call ends for
  // everyone only after its confirmation.
  await pageA.getByTestId("group-control-end-button").click();
  const dialog = pageA.getByTestId("group-call-end-dialog-yes");
  await expect(dialog).toHaveText("Баары үчүн аяктоо");
  await dialog.click();
  for (const page of [pageA, pageB]) await expect(page.getByTestId("group-call-screen")).toHaveCount(0);
});

test("an answer without a usable description makes the member leave the call, and its page closes", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const { page: pageB } = await secondPage(browser, devServer);
  // every group answer reaching B arrives spoilt: its description is no answer
  let spoilt = 0;
  // Set up before pageB opens the app, as only sockets created afterwards are routed. Just the
  // direction from server to page has a handler; what the page sends is still forwarded by itself.
  await pageB.routeWebSocket(/\/ws/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      if (typeof message === "string" && message.includes('"group.answer"')) {
        spoilt += 1;
        // Only the description's own type changes. The frame's "type":"group.answer" does not
        // contain the text "type":"answer", so the message keeps its kind and still reaches the
        // code that handles answers.
        ws.send(message.replaceAll('"type":"answer"', '"type":"pranswer"'));
      } else ws.send(message);
    });
  });
  const a = person(devServer, "Асель");
  const b = person(devServer, "Бекзат");
  const roomId = await groupRoom(devServer, a, [b]);
  await signIn(pageA, a);
  await openProbe(pageA);
  await onChatList(devServer, [pageB, b]);
  const leaves: unknown[] = [];
  // Listens on the server's side before the call begins, so that every leave frame is caught and
  // the count of 1 below also rules out a repeated one.
  devServer.socket.on("group.leave", (_connection, frame) => {
    leaves.push(frame);
  });

  await withLongRing(devServer, 60_000, async () => {
    await call(pageA, "startCall", a.name, roomId);
    await expect(pageB.getByTestId("incoming-group-call-sheet")).toBeVisible();
  });
  await pageB.getByTestId("incoming-group-accept").click();
  await expect(pageB.getByTestId("incoming-group-call-sheet")).toHaveCount(0);
  await expect(pageB.getByTestId("group-call-screen")).toBeVisible({ timeout: 15_000 });
  // B offers to A, A answers, the answer reaching B is unusable: B leaves and its call page goes
  await expect.poll(() => spoilt, { timeout: 30_000 }).toBeGreaterThan(0);
  await expect(pageB.getByTestId("group-call-screen")).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => leaves.length).toBe(1);
  // A is still in the call, so its group id tells whether B left the right one.
  expect(leaves[0]).toMatchObject({ type: "group.leave", groupId: (await snapshot(pageA)).groupId });
  await expect.poll(async () => (await snapshot(pageA)).peers).toEqual([]);
  // B's departure leaves A alone in the call without ending it, so the test has to end it itself.
  expect((await snapshot(pageA)).joined).toBe(true);
  await call(pageA, "endForEveryone");
});
