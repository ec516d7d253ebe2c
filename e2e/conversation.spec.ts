/*
 * Checks the conversation screen in a real browser: day labels, typing, paging, which rows get
 * built, scrolling on new messages, and speed with a long history. Most tests seed messages
 * straight into the devserver, open the room, then compare the drawn rows with the seeded ids.
 * Events that must arrive live are sent over a second socket signed in as the peer. Where the
 * socket's backlog matters, the stored cursor is written before the room opens, because it decides
 * which messages come that way. Scroll helpers wait for animation frames, since measuring rows can
 * move the list.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { WebSocket } from "ws";
import type { DevServer } from "../devserver/server.ts";
import { KyrgyzDateFormatter } from "../src/core/localization/kyrgyz_date_formatter.ts";
import { seedLongHistory, seedMessage } from "./chat_seed.ts";
import { expect, expectWithinWidth, openRoom, signedInPair, test } from "./fixtures.ts";
import { readPreferences, writePreferences } from "./prefs.ts";

test.use({ timezoneId: "Asia/Bishkek" });

/**
 * Bishkek is six hours ahead of UTC. The browser is given that zone above, but the test process
 * may run in another, so day arithmetic here adds the offset by hand.
 */
const bishkekOffsetMs = 6 * 3600_000;

const seed = seedMessage;

/** The peer's own socket. */
async function peerSocket(devServer: DevServer, token: string): Promise<WebSocket> {
  // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
  const ws = new WebSocket(`${devServer.url.replace(/^http/, "ws")}/ws?role=app&cursor=0`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // Sending on a socket that is still connecting throws, so callers get it only once it is open. A
  // refused connection rejects here instead of leaving the test waiting.
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return ws;
}

const viewport = (page: Page) => page.getByTestId("chat-timeline-viewport");

/**
 * Both distances are in pixels, and fromBottom is 0 at the very end: with a scrollHeight of 5000
 * and a clientHeight of 800, a top of 4200 leaves 0. Callers accept anything under 2, because
 * scroll offsets can be fractional.
 */
function scrollState(page: Page) {
  return viewport(page).evaluate((el) => ({
    top: el.scrollTop,
    fromBottom: el.scrollHeight - el.clientHeight - el.scrollTop,
  }));
}

/** Scrolls the timeline to its top, as a finger would, once. */
function scrollToTop(page: Page) {
  return viewport(page).evaluate(async (el) => {
    // Rows loaded above leave the offset at 0, so the list moves off the top before going back;
    // rows measured on the way may push it down again, as they would under a finger.
    el.scrollTo({ top: 300 });
    // Each round waits two frames, so scroll handlers and the layout they cause can run before the
    // offset is read. At least one scroll to 0 is made even if the list already stands there.
    // After 20 rounds it returns without an error, so callers must check for themselves what was
    // loaded or shown.
    for (let i = 0; i < 20; i++) {
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
      if (el.scrollTop === 0 && i > 0) break;
      el.scrollTo({ top: 0 });
    }
  });
}

/** The message rows of the timeline from its top to its end, each once, in the order drawn. */
async function rowsTopToEnd(page: Page): Promise<string[]> {
  // Only rows near the view exist at one time, so the list is walked in steps and the ids are
  // gathered along the way. Each step is sorted by position on screen, as the order in the
  // document need not be the order drawn. A row seen in two steps keeps its first place.
  const seen: string[] = [];
  for (let top = 0; ; ) {
    const { ids, more } = await viewport(page).evaluate(async (el, at) => {
      el.scrollTo({ top: at });
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
      const rows = [...el.querySelectorAll<HTMLElement>('[data-testid^="message:"]')]
        .map((row) => ({ id: row.dataset.testid ?? "", y: row.getBoundingClientRect().top }))
        .sort((a, b) => a.y - b.y);
      return { ids: rows.map((row) => row.id), more: el.scrollTop + el.clientHeight < el.scrollHeight - 1 };
    }, top);
    for (const id of ids) if (!seen.includes(id)) seen.push(id);
    if (!more) return seen;
    // The step must stay smaller than the height of the view, so that neighbouring stops overlap
    // and no row falls between them.
    top += 400;
  }
}

/** The Bishkek calendar fields of an instant. */
function bishkekDay(ms: number) {
  // Shifts the instant and then reads its UTC fields as local ones: 20:00 UTC becomes 02:00 on the
  // next day. The weekday is renumbered from Sunday as 0 to Monday as 1, so Sunday gives (0 + 6) %
  // 7 + 1 = 7.
  const d = new Date(ms + bishkekOffsetMs);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    weekday: ((d.getUTCDay() + 6) % 7) + 1,
  };
}

test("a room shows its messages under day labels, the sticky header naming the top day", async ({
  page,
  devServer,
}) => {
  const pair = await signedInPair(page, devServer);
  const now = Date.now();
  // Shifts into Bishkek time, rounds down to a whole day and shifts back. At 20:00 UTC the shifted
  // clock reads 02:00 of the next day, and its midnight is 18:00 UTC of the same day. Counting
  // back from noon keeps the seeded messages well away from a day's edge.
  const bishkekMidnight = Math.floor((now + bishkekOffsetMs) / 86_400_000) * 86_400_000 - bishkekOffsetMs;
  const noonDaysAgo = (n: number) => bishkekMidnight - n * 86_400_000 + 12 * 3600_000;
  const seconds = (ms: number) => Math.floor(ms / 1000);
  seed(devServer, pair.roomId, pair.peer.id, "Кырк күн мурун", seconds(noonDaysAgo(40)));
  seed(devServer, pair.roomId, pair.me.id, "Үч күн мурун", seconds(noonDaysAgo(3)));
  seed(devServer, pair.roomId, pair.peer.id, "Дагы үч күн мурун", seconds(noonDaysAgo(3) + 60_000));
  seed(devServer, pair.roomId, pair.peer.id, "Кечээ түштө", seconds(noonDaysAgo(1)));
  // Just after midnight, five seconds ago would still be yesterday and the last label would be
  // missing, so the time is held at midnight or later.
  const lastId = seed(
    devServer,
    pair.roomId,
    pair.me.id,
    "Азыр",
    seconds(Math.max(now - 5_000, bishkekMidnight)),
  );

  await openRoom(page, pair.peer, pair.roomId);
  await expect(page.getByTestId(`message:${lastId}`)).toBeVisible();
  const old = bishkekDay(noonDaysAgo(40));
  const today = bishkekDay(now);
  // The year is expected only when it differs from today's, which happens when the test runs early
  // in a year and forty days back falls in the one before.
  const oldLabel =
    `${old.day}-${KyrgyzDateFormatter.monthName(old.month)}` +
    (old.year === today.year ? "" : `, ${old.year}`);
  const weekday = KyrgyzDateFormatter.weekdayName(bishkekDay(noonDaysAgo(3)).weekday);
  // A list here demands exactly these labels in this order. Five messages give four labels,
  // because two of them share a day.
  await expect(page.getByTestId("chat-date-separator")).toHaveText([oldLabel, weekday, "Кечээ", "Бүгүн"]);
  await expect(page.getByTestId(`message:${lastId}`)).toHaveAttribute("data-status", /sent|delivered|read/);
  // every day's own label is in view, so the pinned one stays hidden: one label per day
  await expect(page.getByTestId("chat-sticky-date")).toBeHidden();
  await expect(page.getByTestId("chat-app-bar-name")).toHaveText("Айбек");
});

test("an empty room greets", async ({ page, devServer }) => {
  const pair = await signedInPair(page, devServer);
  await openRoom(page, pair.peer, pair.roomId);
  await expect(page.getByTestId("chat-empty-state")).toContainText("Айбек менен жазышуу баштаңыз");
  await expect(page.getByTestId("chat-empty-state")).toContainText("Билдирүүлөр шифрленген");
});

test("the peer typing shows for 3 s after the typing frame", async ({ page, devServer }) => {
  const pair = await signedInPair(page, devServer);
  // With a message in the room the greeting is gone, so the typing row is tested in a timeline
  // that has content.
  seed(devServer, pair.roomId, pair.peer.id, "Салам", Math.floor(Date.now() / 1000) - 60);
  await openRoom(page, pair.peer, pair.roomId);
  await expect(page.getByTestId("chat-empty-state")).toHaveCount(0);
  const ws = await peerSocket(devServer, pair.peer.token);
  await expect(page.getByTestId("status")).toHaveText("Тармакта");
  // The page notes when the typing line comes and goes.
  await page.evaluate(() => {
    // The times are taken inside the page by an observer, so the delay between the test process
    // and the browser doesn't count towards the three seconds. Only the first showing and the
    // first hiding after it are kept. The observer must be in place before the frame is sent.
    const marks: { shown?: number; hidden?: number } = {};
    (window as unknown as { typingMarks: typeof marks }).typingMarks = marks;
    new MutationObserver(() => {
      const shown = document.querySelector('[data-testid="typing"]') !== null;
      if (shown && marks.shown === undefined) marks.shown = performance.now();
      if (!shown && marks.shown !== undefined && marks.hidden === undefined) marks.hidden = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  ws.send(JSON.stringify({ type: "chat.typing", roomId: pair.roomId }));
  await expect(page.getByTestId("typing")).toBeVisible();
  await expect(page.getByTestId("chat-typing-row")).toBeVisible();
  await expect(page.getByTestId("typing")).toHaveCount(0, { timeout: 6_000 });
  await expect(page.getByTestId("chat-typing-row")).toHaveCount(0);
  const marks = await page.evaluate(
    () => (window as unknown as { typingMarks: { shown: number; hidden: number } }).typingMarks,
  );
  const shownFor = marks.hidden - marks.shown;
  expect(shownFor).toBeGreaterThan(2_900);
  expect(shownFor).toBeLessThan(3_600);
  ws.close();
});

test("older messages load when the list is scrolled near its top", async ({ page, devServer }) => {
  const pair = await signedInPair(page, devServer);
  const start = Math.floor(Date.now() / 1000) - 200 * 60;
  const ids = Array.from({ length: 120 }, (_, i) =>
    seed(devServer, pair.roomId, pair.me.id, `Билдирүү ${i + 1}`, start + i * 60),
  );
  // The device's cursor is past them, so none of them come through the socket's backlog.
  await writePreferences(page, { chat_reconnect_message_cursor: { t: "string", v: ids[119]! } });
  await openRoom(page, pair.peer, pair.roomId);
  await expect(page.getByTestId(`message:${ids[119]}`)).toBeVisible();
  await expect.poll(async () => (await scrollState(page)).fromBottom).toBeLessThan(2);
  const timeline = page.locator("[data-message-count]");
  // The counts show pages of 50: 50 at first, 100 after one scroll to the top, then the last 20
  // make 120. Each count is awaited before the next scroll, so that one page has landed before
  // another is asked for.
  await expect(timeline).toHaveAttribute("data-message-count", "50");
  await expect(page.getByTestId("chat-has-more")).toHaveText("↑ Мурдагы билдирүүлөр");
  const toTop = () => scrollToTop(page);
  await toTop();
  await expect(timeline).toHaveAttribute("data-message-count", "100");
  await toTop();
  await expect(timeline).toHaveAttribute("data-message-count", "120");
  // Fewer than a page came: no older messages, no strip.
  await expect(page.getByTestId("chat-has-more")).toHaveCount(0);
  await toTop();
  await expect(page.getByTestId(`message:${ids[0]}`)).toBeVisible();
});

test("a room's first frame builds only the rows in view, and the rows above them just after", async ({
  page,
  devServer,
}) => {
  const pair = await signedInPair(page, devServer);
  const start = Math.floor(Date.now() / 1000) - 100 * 60;
  const ids = Array.from({ length: 60 }, (_, i) =>
    seed(devServer, pair.roomId, pair.peer.id, `Билдирүү ${i + 1}`, start + i * 60),
  );
  await writePreferences(page, { chat_reconnect_message_cursor: { t: "string", v: ids[59]! } });
  await page.setViewportSize({ width: 390, height: 844 });
  // Stops at the screen before the conversation, so the measuring code below can be running before
  // the click opens the room.
  await page.goto(
    `/?room=${pair.roomId}&peer=${pair.peer.id}&name=${encodeURIComponent(pair.peer.name)}#/dev/conversation`,
  );
  // the rows built and the rows in view, just after the first frame that draws the newest message
  const first = page.evaluate(
    (id) =>
      new Promise<{ built: number; inView: number }>((resolve) => {
        // A message posted from an animation frame callback is handled as a later task, normally
        // after that frame's layout and paint. The count is therefore taken from what the frame
        // drew, before the next frame can add rows. If the newest message isn't there yet, the
        // same is tried again on the next frame.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const view = document.querySelector('[data-testid="chat-timeline-viewport"]');
          if (view && document.querySelector(`[data-testid="message:${id}"]`)) {
            const v = view.getBoundingClientRect();
            const rows = [...view.querySelectorAll("[data-row-index]")].map((row) =>
              row.getBoundingClientRect(),
            );
            resolve({
              built: rows.length,
              inView: rows.filter((r) => r.bottom > v.top && r.top < v.bottom).length,
            });
          } else requestAnimationFrame(() => channel.port2.postMessage(0));
        };
        requestAnimationFrame(() => channel.port2.postMessage(0));
      }),
    ids[59]!,
  );
  // The measurement is already running but must not be awaited until after this click, since it
  // resolves only once the room has drawn its newest message.
  await page.getByTestId("dev-open-conversation").click();
  const { built, inView } = await first;
  expect(inView).toBeGreaterThan(8);
  expect(built).toBe(inView);
  await expect(page.getByTestId(`message:${ids[59]}`)).toBeInViewport();
  // then the rows just above the view, ready for a scroll
  await expect.poll(() => page.locator("[data-row-index]").count()).toBeGreaterThanOrEqual(inView + 8);
  // Rows added above must not push the newest message out of view.
  await expect(page.getByTestId(`message:${ids[59]}`)).toBeInViewport();
});

test("a history of both members' messages over three days shows every message at its top, in order", async ({
  page,
  devServer,
}) => {
  const pair = await signedInPair(page, devServer);
  // The 90 messages are 2400 s apart, so the last comes 89 × 2400 = 213 600 s after the start.
  // That is less than the 259 200 s in three days, so none lies in the future.
  const start = Math.floor(Date.now() / 1000) - 3 * 86_400;
  // every third message the user's own, as sent from another device
  const ids = Array.from({ length: 90 }, (_, i) =>
    seed(
      devServer,
      pair.roomId,
      i % 3 === 0 ? pair.me.id : pair.peer.id,
      `${i + 1}. Билдирүү`,
      start + i * 2400,
    ),
  );
  await page.setViewportSize({ width: 390, height: 844 });
  await openRoom(page, pair.peer, pair.roomId);
  await expect(page.getByTestId(`message:${ids[89]}`)).toBeVisible();
  await expect.poll(async () => (await scrollState(page)).fromBottom).toBeLessThan(2);
  await expect(page.getByTestId(`message:${ids[89]}`)).toBeInViewport();
  await page.screenshot({ path: "test-results/mixed-history-end-390.png" });
  // One scroll may load only one more page, so the scroll and its checks are repeated together.
  // The inner time-outs are short to leave time for many tries within the 20 s.
  await expect(async () => {
    await scrollToTop(page);
    await expect(page.getByTestId(`message:${ids[0]}`)).toBeInViewport({ timeout: 500 });
    await expect(page.getByTestId("chat-has-more")).toHaveCount(0, { timeout: 500 });
  }).toPass({ timeout: 20_000 });
  await scrollToTop(page);
  // the top screen: the first day's label, then messages 1 to 4, the user's own among them
  await expect(page.getByTestId(`message:${ids[3]}`)).toBeInViewport();
  await expect(page.getByTestId(`message:${ids[3]}`)).toContainText("4. Билдирүү");
  await expectWithinWidth(page.getByTestId(`message:${ids[3]}`));
  await page.screenshot({ path: "test-results/mixed-history-top-390.png" });
  // Compares every id in order, so a missing or misplaced row fails. A row drawn twice would not,
  // because the walk drops repeats.
  expect(await rowsTopToEnd(page)).toEqual(ids.map((id) => `message:${id}`));
});

test("an incoming message scrolls to it only when the view was near the end", async ({ page, devServer }) => {
  const pair = await signedInPair(page, devServer);
  const start = Math.floor(Date.now() / 1000) - 100 * 60;
  const ids = Array.from({ length: 50 }, (_, i) =>
    seed(devServer, pair.roomId, pair.me.id, `Менин ${i + 1}`, start + i * 60),
  );
  await openRoom(page, pair.peer, pair.roomId);
  await expect(page.getByTestId(`message:${ids[49]}`)).toBeVisible();
  await expect.poll(async () => (await scrollState(page)).fromBottom).toBeLessThan(2);
  const ws = await peerSocket(devServer, pair.peer.token);
  const send = (text: string) =>
    ws.send(
      JSON.stringify({
        type: "chat.send",
        roomId: pair.roomId,
        clientMsgId: randomUUID(),
        msgType: "text",
        text,
      }),
    );
  const timeline = page.locator("[data-message-count]");

  send("Жаңы билдирүү");
  await expect(timeline).toHaveAttribute("data-message-count", "51");
  await expect(page.getByTestId("conversation-screen").getByText("Жаңы билдирүү")).toBeVisible();
  // The new row made the content taller, so a distance still near 0 means that the view moved down
  // with it.
  await expect.poll(async () => (await scrollState(page)).fromBottom).toBeLessThan(2);

  // Reading history, far from the end: the list stays where it is.
  await viewport(page).evaluate(async (el) => {
    el.scrollBy({ top: -1200 });
    // Rows that come into view are measured, which may still move the offset a little.
    for (let i = 0; i < 4; i++) await new Promise(requestAnimationFrame);
  });
  // where the list rests once the rows that came into view are measured
  let before = await scrollState(page);
  // The list counts as at rest when two readings in a row, normally 200 ms apart, are equal. Each
  // reading replaces the one before, so afterwards this variable holds the resting position that
  // the checks below compare with.
  await expect
    .poll(
      async () => {
        const now = await scrollState(page);
        const still = now.top === before.top && now.fromBottom === before.fromBottom;
        before = now;
        return still;
      },
      { intervals: [200] },
    )
    .toBe(true);
  expect(before.fromBottom).toBeGreaterThan(200);
  send("Дагы бир билдирүү");
  await expect(timeline).toHaveAttribute("data-message-count", "52");
  const after = await scrollState(page);
  // The distance from the top is the one that must hold. The distance from the end grows with the
  // new row even when the view stays still.
  expect(Math.abs(after.top - before.top)).toBeLessThan(2);
  expect(after.fromBottom).toBeGreaterThan(200);
  ws.close();
});

test("a room of 10 000 messages: first paint and the longest frame of a fling", async ({
  page,
  devServer,
}, info) => {
  // Has to be longer than the 240 s allowed below for the backlog alone, with time left for the
  // flings.
  test.setTimeout(280_000);
  const pair = await signedInPair(page, devServer);
  const count = 10_000;
  const start = Math.floor(Date.now() / 1000) - count * 60;
  // The device synced once before, so the room's whole history after its cursor comes through the
  // socket's backlog (a connect without a cursor would get only the latest messages).
  const cursor = seed(devServer, "elsewhere", pair.peer.id, "Мурунку билдирүү", start - 60);
  // The cursor's message was seeded into another room, so it doesn't add to this one, whose count
  // must come to exactly 10 000.
  await writePreferences(page, { chat_reconnect_message_cursor: { t: "string", v: cursor } });
  // The peer's messages, a minute apart over a week; they reach the device through the socket's backlog.
  const lastId = seedLongHistory(devServer, pair.roomId, pair.peer.id, count, start);
  await page.goto(
    `/?room=${pair.roomId}&peer=${pair.peer.id}&name=${encodeURIComponent("Айбек")}#/dev/conversation`,
  );
  // The stored cursor reaching the last id is the sign that the backlog has been taken in. Opening
  // the room earlier would mix that work into the measured times.
  await expect
    .poll(async () => (await readPreferences(page)).chat_reconnect_message_cursor?.v, {
      timeout: 240_000,
      intervals: [1000],
    })
    .toBe(lastId);
  // Runs wholly inside the page, so the time from click to paint leaves out the trip to the test
  // process. The last row must lie fully within the view, with 1 px allowed at the bottom for
  // rounding. One more frame is then awaited, so the result also covers the drawing of the frame
  // in which the row was found.
  const opened = await page.evaluate(async (id) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const t0 = performance.now();
    (document.querySelector('[data-testid="dev-open-conversation"]') as HTMLElement).click();
    for (;;) {
      await frame();
      const row = document.querySelector(`[data-testid="message:${id}"]`);
      const view = document.querySelector('[data-testid="chat-timeline-viewport"]');
      if (row && view) {
        const r = row.getBoundingClientRect();
        const v = view.getBoundingClientRect();
        if (r.bottom <= v.bottom + 1 && r.top >= v.top) break;
      }
      if (performance.now() - t0 > 20_000) throw new Error("the last message never showed");
    }
    return { firstPaint: (await frame()) - t0 };
  }, lastId);
  // Scrolls up by `step` px a frame for at most 400 frames, once the room's start-up (server page,
  // edits, receipts) has settled: 30 quick frames in a row.
  const fling = (step: number) =>
    page.evaluate(async (step) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const t0 = performance.now();
      let previous = await frame();
      // A frame of 34 ms or more sets the count back to 0, so the 30 quick frames must follow one
      // another. After 10 s the fling starts even if the page hasn't settled.
      for (let quick = 0; quick < 30 && performance.now() - t0 < 10_000; ) {
        const now = await frame();
        quick = now - previous < 34 ? quick + 1 : 0;
        previous = now;
      }
      // The peer: this display's own frame time in the same run, 60 frames with nothing moving.
      const idle: number[] = [];
      // Takes a fresh starting time, so that the first interval covers a single frame and nothing
      // that ran before.
      previous = await frame();
      while (idle.length < 60) {
        const now = await frame();
        idle.push(now - previous);
        previous = now;
      }
      idle.sort((a, b) => a - b);
      const view = document.querySelector('[data-testid="chat-timeline-viewport"]') as HTMLElement;
      const frames: number[] = [];
      previous = await frame();
      // Stops 200 px short of the top or after 400 frames, whichever comes first. In 400 frames
      // the fast fling covers at most 320 000 px and the slow one 40 000 px.
      while (view.scrollTop > 200 && frames.length < 400) {
        view.scrollTop = Math.max(200, view.scrollTop - step);
        const now = await frame();
        frames.push(now - previous);
        previous = now;
      }
      // The copy is sorted by duration, longest last. With 400 frames the 95th percentile is the
      // entry at index 380. If the list was already near its top no frame was recorded, and both
      // figures fall back to 0.
      const sorted = [...frames].sort((a, b) => a - b);
      return {
        longest: sorted[sorted.length - 1] ?? 0,
        p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
        frames: frames.length,
        display: idle[idle.length >> 1]!,
        rendered: view.querySelectorAll("[data-row-index]").length,
      };
    }, step);
  // A fast fling, 800 px a frame (48 000 px/s), from the end; then an ordinary one, 100 px a frame,
  // on from where it stopped, through rows not drawn before.
  const fast = await fling(800);
  // Must come after the fast fling, because it goes on from the scroll position that one left.
  const slow = await fling(100);
  const rows = await page.evaluate(() =>
    Number(document.querySelector("[data-message-count]")?.getAttribute("data-message-count")),
  );
  const result = { rows, firstPaint: opened.firstPaint, rendered: fast.rendered };
  const line =
    `[Bench] conversation_10k rows=${result.rows} first_paint_ms=${result.firstPaint.toFixed(1)}` +
    ` display_frame_ms=${fast.display.toFixed(1)}` +
    ` fling_longest_frame_ms=${fast.longest.toFixed(1)} fling_p95_frame_ms=${fast.p95.toFixed(1)}` +
    ` fling_frames=${fast.frames} rendered_rows=${result.rendered}` +
    ` slow_fling_longest_frame_ms=${slow.longest.toFixed(1)} slow_fling_p95_frame_ms=${slow.p95.toFixed(1)}` +
    ` slow_fling_frames=${slow.frames} slow_rendered_rows=${slow.rendered}`;
  // The timings are printed and attached to the test's result but not asserted. Only the counts of
  // messages and built rows can fail the test from here on.
  console.log(line);
  info.annotations.push({ type: "benchmark", description: line });
  expect(result.rows).toBe(count);
  // Only the rows in and near the view exist.
  expect(result.rendered).toBeLessThan(120);
  expect(slow.rendered).toBeLessThan(120);
});
