/*
 * Plays out calls between two signed-in pages through the callProbe object each page exposes,
 * without touching the call screens. Actions are started with probe and not awaited; their effect
 * is then polled through snapshot and history until both sides agree. The first test ends calls in
 * three ways and compares the two histories, so its calls must run in the given order. The second
 * accepts a call while the callee's relay servers are still held back.
 */
import type { Page } from "@playwright/test";
import { callProbePair, openCallProbe } from "./call_probe_pair.ts";
import { expect, type Person, test } from "./fixtures.ts";

test.use({ timezoneId: "Asia/Bishkek" });
test.setTimeout(120_000);

type Snapshot = {
  state: string;
  endReason: string;
  missedCount: number;
  missedByContact: Record<string, number>;
};
type HistoryRow = { peerUserId: string; type: string; count: number; displayName: string };

const snapshot = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { callProbe: { snapshot(): Snapshot } }).callProbe.snapshot(),
  );

/**
 * The action's promise is dropped on purpose, so this returns before the action is done and
 * callers have to poll for the result. An unknown action name does nothing and shows up only as a
 * poll that times out.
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

/**
 * Rows are cut down to these four fields so that the exact comparisons below do not depend on the
 * others.
 */
const history = (page: Page) =>
  page.evaluate(async () => {
    const target = (globalThis as unknown as { callProbe: { history(): Promise<{ entries: HistoryRow[] }> } })
      .callProbe;
    return (await target.history()).entries.map(({ peerUserId, type, count, displayName }) => ({
      peerUserId,
      type,
      count,
      displayName,
    }));
  });

test("two users call each other: declined, cancelled while ringing, offline and missed, listed in both histories", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const { pageB, a, b } = await callProbePair(pageA, browser, devServer);
  const online = (who: Person) => devServer.socket.connectionsOf(who.id).length;

  // B declines: A ends "declined"
  await probe(pageA, "startCall", b.id, b.name);
  await expect.poll(async () => (await snapshot(pageB)).state, { timeout: 30_000 }).toBe("incoming");
  await probe(pageB, "rejectCall");
  await expect.poll(() => snapshot(pageA)).toMatchObject({ state: "ended", endReason: "declined" });
  // Both sides must be back to idle before the next call is started, as "ended" is only a passing
  // state.
  await expect.poll(async () => (await snapshot(pageA)).state).toBe("idle");
  await expect.poll(async () => (await snapshot(pageB)).state).toBe("idle");

  // A cancels while B rings: B ends "cancelled"
  await probe(pageA, "startCall", b.id, b.name);
  await expect.poll(async () => (await snapshot(pageB)).state, { timeout: 30_000 }).toBe("incoming");
  await probe(pageA, "hangup", "cancelled");
  await expect.poll(() => snapshot(pageB)).toMatchObject({ state: "ended", endReason: "cancelled" });
  await expect.poll(async () => (await snapshot(pageA)).state).toBe("idle");

  // B offline: A ends "offline"; B back online counts A's missed call once
  await pageB.goto("about:blank");
  // The server has to have dropped B's last socket, or the next call could still ring there
  // instead of ending as offline.
  await expect.poll(() => online(b)).toBe(0);
  await probe(pageA, "startCall", b.id, b.name);
  await expect.poll(() => snapshot(pageA)).toMatchObject({ endReason: "offline" });
  await openCallProbe(pageB);
  await expect.poll(() => snapshot(pageB)).toMatchObject({ missedCount: 1, missedByContact: { [a.id]: 1 } });
  // each side lists the calls with its own direction, newest first
  await expect
    .poll(() => history(pageA))
    .toEqual([
      { peerUserId: b.id, type: "outgoing", count: 2, displayName: b.name },
      { peerUserId: b.id, type: "missed", count: 1, displayName: b.name },
    ]);
  // Newest first, B has the offline call as missed, the cancelled one as incoming and the declined
  // one as missed. The two missed rows stay apart because another type lies between them, whereas
  // A's offline and cancelled calls are neighbours of one type and merge into a single row with
  // count 2.
  await expect
    .poll(() => history(pageB))
    .toEqual([
      { peerUserId: a.id, type: "missed", count: 1, displayName: a.name },
      { peerUserId: a.id, type: "incoming", count: 1, displayName: a.name },
      { peerUserId: a.id, type: "missed", count: 1, displayName: a.name },
    ]);
});

test("a call accepted while the callee is still setting it up connects on both sides", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const { pageB, b } = await callProbePair(pageA, browser, devServer);
  // B rings at once but gets its relay servers late, so its accept comes before the call is set up
  let release = () => {};
  // The promise body runs at once, so release is already the real resolver when the route below
  // begins to wait on it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await pageB.route("**/chat/calls/ice-credentials?*", async (route) => {
    await held;
    await route.continue();
  });
  await probe(pageA, "startCall", b.id, b.name);
  await expect.poll(async () => (await snapshot(pageB)).state, { timeout: 30_000 }).toBe("incoming");
  await probe(pageB, "acceptCall");
  // Seeing "connecting" while the answer is still held proves that the accept came before the
  // setup. Releasing earlier would lose that order.
  await expect.poll(async () => (await snapshot(pageB)).state).toBe("connecting");
  release();
  for (const page of [pageA, pageB])
    await expect.poll(async () => (await snapshot(page)).state, { timeout: 30_000 }).toBe("connected");
});
