/*
 * Checks that window reports survive a restart of the worker and that storage failures do not
 * disturb them. A map plays the database: it outlives each `WindowReports`, so building a second
 * one over the same store acts as a restart with empty memory. The tests compare what is in memory
 * with the rows in the map, and switch single store operations to failing.
 */
import { describe, expect, it } from "vitest";
import type { KeptWindowState } from "./push_launch_store.ts";
import { type KeptWindowStates, WindowReports } from "./push_window_reports.ts";
import type { PageVisibility } from "./push_worker_rules.ts";

const origin = "https://app.example";
/**
 * Holds just the two fields `openWindows` reads: the id to match reports and the address to
 * compare origins.
 */
const window = (id: string, url = `${origin}/`) => ({ id, url });
const front: PageVisibility = { visible: true, focused: true, conversationId: "r1" };
const away: PageVisibility = { visible: true, focused: false, conversationId: null };

/** The kept store as the service worker's database holds it, across the worker's restarts. */
function keptStore(initial: KeptWindowState[] = []) {
  // Keyed by id like the real store, so a second put for a window replaces its whole row.
  const rows = new Map(initial.map((state) => [state.id, state]));
  const calls = { lists: 0 };
  // Looked up at each call, so a test can turn a fault on after the store is built. A failing
  // operation throws before it touches the rows.
  const faults = { list: false, put: false, remove: false };
  const store: KeptWindowStates = {
    async list() {
      calls.lists += 1;
      if (faults.list) throw new Error("unreadable");
      return [...rows.values()];
    },
    async put(state) {
      if (faults.put) throw new Error("quota");
      rows.set(state.id, state);
    },
    async remove(ids) {
      if (faults.remove) throw new Error("closed");
      for (const id of ids) rows.delete(id);
    },
  };
  return { store, rows, calls, faults };
}

describe("WindowReports", () => {
  it("a restarted worker knows what the open windows reported before, read once", async () => {
    const kept = keptStore();
    const before = new WindowReports(kept.store);
    await before.reportVisibility("a", front);
    await before.reportPassive("b", true);
    // This put writes the whole row for "b", so it must carry along the passive flag set just
    // before; the restarted instance below finds both.
    await before.reportVisibility("b", away);

    const after = new WindowReports(kept.store);
    expect(await after.openWindows([window("a"), window("b")], origin)).toEqual([window("a"), window("b")]);
    // A second call on the same instance must not read the store again, which the count at the end
    // shows.
    await after.openWindows([window("a"), window("b")], origin);
    expect(after.visibility).toEqual(
      new Map([
        ["a", front],
        ["b", away],
      ]),
    );
    expect([...after.passive]).toEqual(["b"]);
    // the first instance read once, the restarted one once
    expect(kept.calls.lists).toBe(2);
  });

  it("a window no longer open is dropped from memory and from the store; other origins are not the app's", async () => {
    const kept = keptStore([
      { id: "a", passive: false, visibility: front },
      { id: "gone", passive: true, visibility: away },
    ]);
    // "gone" is loaded from the store first and dropped afterwards, as no open window has its id.
    // "not a url" makes the URL constructor throw, which counts as another origin.
    const reports = new WindowReports(kept.store);
    const open = await reports.openWindows(
      [window("a"), window("x", "https://other.example/"), window("y", "not a url")],
      origin,
    );
    expect(open).toEqual([window("a")]);
    expect([...reports.visibility.keys()]).toEqual(["a"]);
    expect(reports.passive.size).toBe(0);
    expect([...kept.rows.keys()]).toEqual(["a"]);
    // a restart does not bring it back
    const restarted = new WindowReports(kept.store);
    // "gone" is open this time, so an empty passive set proves that its row was deleted and not
    // merely filtered out.
    await restarted.openWindows([window("a"), window("gone")], origin);
    expect(restarted.passive.size).toBe(0);
  });

  it("a page that stops waiting keeps its visibility; a later report replaces the earlier one", async () => {
    const kept = keptStore();
    const reports = new WindowReports(kept.store);
    await reports.reportPassive("a", true);
    await reports.reportVisibility("a", away);
    await reports.reportPassive("a", false);
    // The row is rebuilt from memory at each report: passive goes from true to false while `away`
    // stays, then `front` replaces `away`.
    await reports.reportVisibility("a", front);
    expect(kept.rows.get("a")).toEqual({ id: "a", passive: false, visibility: front });
    expect(reports.passive.has("a")).toBe(false);
  });

  it.each([
    ["the store cannot be read", "list"],
    ["a write fails", "put"],
    ["a removal fails", "remove"],
  ] as const)("when %s the memory's view still counts", async (_, fault) => {
    // "old" ends up absent from memory in all three cases: with a failed read it is never loaded,
    // otherwise it is dropped as not open, even if its row cannot be removed.
    const kept = keptStore([{ id: "old", passive: true, visibility: null }]);
    kept.faults[fault] = true;
    const reports = new WindowReports(kept.store);
    await reports.reportPassive("a", true);
    await reports.reportVisibility("a", away);
    expect(await reports.openWindows([window("a")], origin)).toEqual([window("a")]);
    expect(reports.visibility.get("a")).toEqual(away);
    expect([...reports.passive]).toEqual(["a"]);
  });
});
