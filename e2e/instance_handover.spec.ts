/*
 * Checks that among the tabs of one browser a single one runs the app, with the store and the
 * server socket, while the others wait on a passive screen, and how that role moves from tab to
 * tab. Tabs opened in one browser context share storage and so compete for the role; the other
 * person's page stands in a context of its own. Each test first lets one tab run and a second one
 * settle as passive, then forces a change: a press on "use here", a hung tab, a call, a closed tab
 * or a push. Who holds the role is read from the screens, from the server's count of sockets per
 * user and from the box files in the shared storage.
 */
import {
  expect,
  expectInsideScreen,
  openRoom,
  person,
  roomBetween,
  signIn,
  test,
  watchPage,
} from "./fixtures.ts";
import { onChatList } from "./group_room.ts";
import { appSockets, boxFileSizes, expectPassive, userContext } from "./instance_tabs.ts";
import { pushesTo, pushPair, pushWorkerControl, tapShown, waitingInFront } from "./push_pair.ts";
import { shownNotifications } from "./shown_notifications.ts";
import { send } from "./sign_up_kit.ts";

test.use({ timezoneId: "Asia/Bishkek", viewport: { width: 390, height: 844 } });
test.setTimeout(120_000);

test('a second tab waits, takes the instance over with "use here", and every message is there once', async ({
  page: pageB,
  devServer,
  browser,
}) => {
  const a = person(devServer, "Асель Токтогулова");
  const b = person(devServer, "Бекзат Маматов");
  const roomId = await roomBetween(devServer, a, b);
  await roomBetween(devServer, b, a);

  // Both tabs of the first user must come from this one context: a tab from another context would
  // have its own storage and start as a separate instance. The pageB fixture is such a separate
  // browser.
  const contextA = await userContext(browser, devServer);
  const first = await contextA.newPage();
  // Watching starts before sign-in so that errors from the very first load are collected; they are
  // compared with an empty list at the end.
  const watchFirst = watchPage(first, devServer.url);
  await signIn(first, a);
  await openRoom(first, b, roomId);
  // One socket is the starting point. It is polled because the conversation can be on screen
  // before the server has counted the connection.
  await expect.poll(() => appSockets(devServer, a.id).length, { timeout: 15_000 }).toBe(1);

  await signIn(pageB, b);
  await openRoom(pageB, a, roomId);
  await send(first, "Биринчи өтмөктөн");
  await send(pageB, "Бекзаттан мурун");
  await expect(
    first.getByTestId("conversation-screen").getByText("Бекзаттан мурун", { exact: true }),
  ).toHaveCount(1);

  // the second tab of the same browser runs nothing: no socket, no store
  const second = await contextA.newPage();
  const watchSecond = watchPage(second, devServer.url);
  await second.goto("/");
  await expectPassive(second);
  await second.screenshot({ path: test.info().outputPath("passive-screen.png") });
  // Read once, not polled: the passive screen is up, and a second socket must not be there even
  // for a moment.
  expect(appSockets(devServer, a.id)).toHaveLength(1);

  // "use here": the first tab stops and goes back to the waiting screen; the second is the app
  const firstReloaded = first.waitForEvent("load");
  await second.getByTestId("instance-use-here").click();
  await expect(second.getByTestId("chat-list-screen")).toBeVisible({ timeout: 15_000 });
  // The passive screen is checked only after this load, so that what is seen belongs to the
  // restarted page and not to the one being stopped.
  await firstReloaded;
  await expectPassive(first);
  // none of its workers (store, background socket) came back with the waiting screen
  expect(first.workers().map((worker) => worker.url())).toEqual([]);
  // During the change the old socket may still be closing while the new one opens, so the count is
  // given time to settle at one.
  await expect.poll(() => appSockets(devServer, a.id).length, { timeout: 15_000 }).toBe(1);

  await second.getByTestId(`chat-tile-${roomId}`).click();
  await expect(second.getByTestId("conversation-screen")).toBeVisible();
  // Both messages went through the first tab before the change. Exactly one of each means the
  // second tab neither lost them nor added a copy.
  for (const text of ["Биринчи өтмөктөн", "Бекзаттан мурун"])
    await expect(second.getByTestId("conversation-screen").getByText(text, { exact: true })).toHaveCount(1);
  await send(second, "Экинчи өтмөктөн");
  await send(pageB, "Бекзаттан кийин");
  const conversation = second.getByTestId("conversation-screen");
  await expect(conversation.getByText("Бекзаттан кийин", { exact: true })).toHaveCount(1);
  for (const text of ["Биринчи өтмөктөн", "Бекзаттан мурун", "Экинчи өтмөктөн"])
    await expect(conversation.getByText(text, { exact: true })).toHaveCount(1);
  // Seen from the other person's side, the messages sent before and after the change have each
  // arrived once.
  for (const text of ["Биринчи өтмөктөн", "Экинчи өтмөктөн"])
    await expect(pageB.getByTestId("conversation-screen").getByText(text, { exact: true })).toHaveCount(1);

  // the waiting first tab writes nothing: the files change only while the second tab writes (taken
  // once the second tab's own writes of what it just sent and received have ended)
  let quiet: Record<string, number> = {};
  // No reading can equal this, since even an empty object gives "{}". The poll therefore ends at
  // the earliest on its second round, when two readings half a second apart are the same.
  let previous = "";
  await expect
    .poll(
      async () => {
        quiet = await boxFileSizes(second);
        const now = JSON.stringify(quiet);
        const still = now === previous;
        previous = now;
        return still;
      },
      { intervals: [500] },
    )
    .toBe(true);
  // With no files at all the comparison below would hold whatever the tabs did.
  expect(Object.keys(quiet).length).toBeGreaterThan(0);
  // Real time for a stray write to show up; the same sizes afterwards mean that neither tab wrote.
  await first.waitForTimeout(1500);
  expect(await boxFileSizes(second)).toEqual(quiet);
  await expectPassive(first);

  // after a reload the second tab still holds every message once
  await second.reload();
  await second.getByTestId(`chat-tile-${roomId}`).click();
  for (const text of ["Биринчи өтмөктөн", "Бекзаттан мурун", "Экинчи өтмөктөн", "Бекзаттан кийин"])
    await expect(second.getByTestId("conversation-screen").getByText(text, { exact: true })).toHaveCount(1);
  // A waiting tab takes over by itself once the running one is closed, as a later test shows. A
  // reload of the running tab must not have that effect.
  await expectPassive(first);

  expect(watchFirst.errors, "console errors on the first tab").toEqual([]);
  expect(watchSecond.errors, "console errors on the second tab").toEqual([]);
  await contextA.close();
});

// Accepts two outcomes, since whether the hung tab still keeps the files open at the takeover is
// not fixed: the second tab either starts the app or shows the store-held screen. Both paths must
// end with one socket and a passive first tab.
test('a first tab that does not answer (busy, as a frozen one): "use here" takes the store within its wait or says so, and the first, back, writes nothing', async ({
  devServer,
  browser,
}) => {
  const a = person(devServer, "Асель Токтогулова");
  const contextA = await userContext(browser, devServer);
  const first = await contextA.newPage();
  const firstLines: string[] = [];
  // Attached before sign-in and kept across reloads, so the stopping line is caught even though
  // the page is loaded anew right after it.
  first.on("console", (m) => firstLines.push(m.text()));
  await signIn(first, a);
  await first.reload();
  await expect(first.getByTestId("chat-list-screen")).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => appSockets(devServer, a.id).length, { timeout: 15_000 }).toBe(1);

  const second = await contextA.newPage();
  await second.goto("/");
  await expectPassive(second);

  // the first tab does not answer: its page is busy for 8 s, as a frozen or hung tab would be
  const firstReloaded = first.waitForEvent("load", { timeout: 60_000 });
  const sizesBefore = await boxFileSizes(second);
  // Not awaited, because it ends only after the 8 s loop and the press has to fall within them.
  // The catch is needed as the page's reload can cut the call off, and that rejection would
  // otherwise fail the test.
  const hung = first
    .evaluate(() => {
      const end = Date.now() + 8000;
      while (Date.now() < end) {
        // busy
      }
    })
    .catch(() => undefined);
  // Lets the busy loop begin; pressed too early, "use here" could still get an answer.
  await first.waitForTimeout(200);
  const pressed = Date.now();
  await second.getByTestId("instance-use-here").click();
  // The first screen to appear decides the outcome. The losing wait may time out later without
  // harm, as the race has already settled; if neither screen comes within 30 s, the test fails
  // here.
  const outcome = await Promise.race([
    second
      .getByTestId("chat-list-screen")
      .waitFor({ timeout: 30_000 })
      .then(() => "store" as const),
    second
      .getByTestId("instance-store-held-screen")
      .waitFor({ timeout: 30_000 })
      .then(() => "held" as const),
  ]);
  const waited = Date.now() - pressed;
  test.info().annotations.push({ type: "outcome", description: `${outcome} after ${waited} ms` });
  // the lock came by taking it, after the wait for an answer
  expect(waited).toBeGreaterThan(2500);
  if (outcome === "held") {
    await expect(second.getByTestId("instance-store-held-message")).toHaveText(
      "Башка өтмөк жооп бербей жатат. Аны жаап, кайра аракет кылыңыз.",
    );
    await expect(second.getByTestId("instance-store-held-retry")).toHaveText("Кайра аракет кылуу");
    await expectInsideScreen(second.getByTestId("instance-store-held-screen"));
    await second.screenshot({ path: test.info().outputPath("store-held.png") });
  }

  // back, the first tab finds its lock gone, stops without writing and waits on its screen
  await hung;
  await firstReloaded;
  await expectPassive(first);
  // Exactly one stopping line is allowed, and it has to say that the role was taken and not handed
  // over.
  expect(firstLines.filter((line) => line.startsWith("[Instance] stopping"))).toEqual([
    "[Instance] stopping handedOver=false",
  ]);
  // In the held case the app has yet to start. The first tab has been reloaded by now and no
  // longer keeps the files open, so the retry can succeed.
  if (outcome === "held") {
    // the files are free now: trying again starts the app
    await second.getByTestId("instance-store-held-retry").click();
    await expect(second.getByTestId("chat-list-screen")).toBeVisible({ timeout: 15_000 });
  } else {
    // Only the file names are compared: the second tab runs the app by now and may have changed
    // the sizes.
    expect(Object.keys(await boxFileSizes(second)).sort()).toEqual(Object.keys(sizesBefore).sort());
  }
  await expect.poll(() => appSockets(devServer, a.id).length, { timeout: 15_000 }).toBe(1);
  await expectPassive(first);
  await contextA.close();
});

test('during a call in the running tab, "use here" warns first; cancelled, nothing moves', async ({
  page: pageB,
  devServer,
  browser,
}) => {
  const a = person(devServer, "Айгерим");
  const b = person(devServer, "Бакыт");
  await roomBetween(devServer, a, b);
  // Made by hand and not with userContext because the call needs camera and microphone granted;
  // the other options repeat those set for the file.
  const contextA = await browser.newContext({
    baseURL: devServer.url,
    timezoneId: "Asia/Bishkek",
    viewport: { width: 390, height: 844 },
    permissions: ["camera", "microphone"],
  });
  const caller = await contextA.newPage();
  await onChatList(devServer, [caller, a], [pageB, b]);
  await caller.getByTestId("chat-fab").click();
  await caller.getByTestId("chat-fab-calls").click();
  await caller.getByTestId("calls-new").click();
  await caller.getByTestId("new-chat-search").fill("Бакыт");
  await caller.getByTestId(`dudav-contact-${b.id}`).click();
  await expect(caller.getByTestId("active-call-screen")).toBeVisible();

  // Same context as the caller, so this tab finds an instance already running and waits.
  const second = await contextA.newPage();
  await second.goto("/");
  await expectPassive(second);
  await second.getByTestId("instance-use-here").click();
  const warning = second.getByTestId("instance-call-warning");
  await expect(warning).toBeVisible();
  await expect(warning).toContainText("Чалуу жүрүп жатат");
  await expect(warning).toContainText(
    "Башка өтмөктө чалуу жүрүп жатат. Ушул жерде колдонсоңуз, чалуу үзүлөт.",
  );
  await expect(second.getByTestId("instance-call-warning-cancel")).toHaveText("Жокко чыгаруу");
  await expect(second.getByTestId("instance-call-warning-confirm")).toHaveText("Ушул жерде колдонуу");
  await expectInsideScreen(second.getByTestId("instance-passive-screen"));
  // once the dialog's opening has played
  await expect
    .poll(() =>
      warning.evaluate(
        (el) => el.getAnimations({ subtree: true }).filter((x) => x.playState === "running").length,
      ),
    )
    .toBe(0);
  // Taken after the running animations have dropped to zero, so the picture doesn't catch the
  // dialog half open.
  await second.screenshot({ path: test.info().outputPath("call-warning.png") });
  await second.getByTestId("instance-call-warning-cancel").click();
  await expect(warning).toHaveCount(0);
  // Cancelling leaves the call on screen in its own tab; the confirmed press further down is what
  // ends it.
  await expect(caller.getByTestId("active-call-screen")).toBeVisible();

  // confirmed, the call's tab lets go and the second runs the app
  await second.getByTestId("instance-use-here").click();
  await second.getByTestId("instance-call-warning-confirm").click();
  await expect(second.getByTestId("chat-list-screen")).toBeVisible({ timeout: 15_000 });
  // Confirming replaces the call screen in the caller's tab with the waiting one.
  await expectPassive(caller);
  await contextA.close();
});

// Order matters here: the worker must be trying for the file before the running tab closes, and
// must have it before the waiting tab's screen is judged.
test("a store whose file another context keeps open: the new instance says the other tab does not answer, and starts once it is let go", async ({
  devServer,
  browser,
}) => {
  const a = person(devServer, "Асель Токтогулова");
  const contextA = await userContext(browser, devServer);
  const first = await contextA.newPage();
  await signIn(first, a);
  await first.reload();
  await expect(first.getByTestId("chat-list-screen")).toBeVisible({ timeout: 15_000 });
  const second = await contextA.newPage();
  await second.goto("/");
  await expectPassive(second);

  // a worker of the waiting tab takes the messages box file as soon as the running tab has gone, and
  // keeps it open, as a stuck storage worker of a page that does not answer would
  await second.evaluate(() => {
    // A sync access handle is exclusive and can be opened only in a worker. While the running tab
    // has the file open the call throws, so it is tried every 5 ms to get in as soon as the file
    // is free. The file itself must exist already, as it is asked for without being created. The
    // handle is stored on self so that it stays referenced and open.
    const code = `onmessage = async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      const file = await documents.getFileHandle("messages_v2.keepbox");
      for (;;) {
        try {
          self.kept = await file.createSyncAccessHandle();
          break;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      }
      postMessage("kept");
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
    // Kept on window so that later evaluate calls can reach them: the promise to learn that the
    // file is held, the worker to end it.
    const keeper = window as unknown as { keeper: Worker; kept: Promise<unknown> };
    keeper.keeper = worker;
    // The handler is set before the worker is told to start, so its answer can't be missed.
    keeper.kept = new Promise((resolve) => {
      worker.onmessage = resolve;
    });
    worker.postMessage("keep");
  });
  // Frees the file and the role at once: the worker goes for the file, the waiting tab for the
  // instance.
  await first.close();
  // Waits inside the page until the worker reports that it has the file; the held screen checked
  // next depends on that.
  await second.evaluate(() => (window as unknown as { kept: Promise<unknown> }).kept);
  // the running tab gone, the waiting one takes the instance by itself
  await expect(second.getByTestId("instance-store-held-screen")).toBeVisible({ timeout: 30_000 });
  await expect(second.getByTestId("instance-store-held-message")).toHaveText(
    "Башка өтмөк жооп бербей жатат. Аны жаап, кайра аракет кылыңыз.",
  );
  await expect(second.getByTestId("instance-store-held-retry")).toHaveText("Кайра аракет кылуу");
  await expectInsideScreen(second.getByTestId("instance-store-held-screen"));
  await second.screenshot({ path: test.info().outputPath("store-held.png") });
  // nothing connects while the store is not there
  expect(appSockets(devServer, a.id)).toHaveLength(0);

  // Ending the worker closes its handle, which makes the file free for the retry.
  await second.evaluate(() => (window as unknown as { keeper: Worker }).keeper.terminate());
  await second.getByTestId("instance-store-held-retry").click();
  await expect(second.getByTestId("chat-list-screen")).toBeVisible({ timeout: 15_000 });
  // The socket that was absent while the store was held is there once the app has started.
  await expect.poll(() => appSockets(devServer, a.id).length, { timeout: 15_000 }).toBe(1);
  await contextA.close();
});

test("a focused waiting tab does not hold back a push, and a tap on it reaches the instance", async ({
  page: pageB,
  devServer,
  browser,
}) => {
  // The pair brings the running tab as holder and a decisions list, which is read below once the
  // push is delivered.
  const pair = await pushPair(browser, devServer, pageB);
  const { contextA, holder, decisions, a } = pair;
  // From here the passive tab is the one in front, while the holder still runs the app behind it.
  const waiting = await waitingInFront(pair);
  await expectPassive(waiting);
  const [worker] = contextA.serviceWorkers();
  expect(worker).toBeDefined();
  // Uncontrolled windows are asked for too, or a tab the worker doesn't control would be missing.
  // The clients are copied into plain objects because they can't be passed out of the worker.
  const windows = () =>
    worker!.evaluate(async () =>
      (
        await (self as unknown as ServiceWorkerGlobalScope).clients.matchAll({
          type: "window",
          includeUncontrolled: true,
        })
      ).map((c) => ({
        url: c.url,
        focused: (c as WindowClient).focused,
        visible: (c as WindowClient).visibilityState,
      })),
    );
  // to the worker both windows are on screen and the waiting one is focused (older headless Chromium
  // also calls the one behind focused): only the waiting one's word leaves it out
  const seen = await windows();
  expect(seen.map((w) => w.visible)).toEqual(["visible", "visible"]);
  // At least one and not exactly one, because the window behind may be reported as focused as
  // well.
  expect(seen.filter((w) => w.focused).length).toBeGreaterThanOrEqual(1);

  const push = await pushWorkerControl(pair, devServer);
  await send(pageB, "Салам, Асель!");
  await expect.poll(async () => (await pushesTo(devServer, a)).length).toBe(1);
  // The push is recorded by the server and handed to the worker here by the test, so it arrives
  // only after the state of the windows has been checked.
  await push.deliver((await pushesTo(devServer, a))[0]!);
  await expect.poll(() => decisions.length, { timeout: 15_000 }).toBe(1);
  // A focused window of the app could be a reason to stay silent; here the worker must decide
  // against that and show the notification.
  expect(decisions[0]).toMatchObject({ suppressionDecision: false, notificationDisplayed: true });
  await expect
    .poll(() => shownNotifications(holder), { timeout: 15_000 })
    .toEqual([{ title: "Бекзат Маматов", body: "Салам, Асель!" }]);

  // a tap on it goes to the instance, which opens the conversation; the waiting tab stays as it was
  await tapShown(worker!);
  // Looked for in the holder, not in the tab in front: opening a conversation needs the tab that
  // runs the app.
  await expect(
    holder.getByTestId("conversation-screen").getByText("Салам, Асель!", { exact: true }),
  ).toBeVisible({
    timeout: 15_000,
  });
  // The tap must not have woken the waiting tab or moved the role to it.
  await expectPassive(waiting);
  await contextA.close();
});
