/*
 * Checks the call history from the pure text helpers up to the controller, then the missed-call
 * counts of the repository. The controller tests feed server-like records through a fake fetch
 * with a fixed clock, run a load and read the public fields afterwards. Expected clock times and
 * dates depend on the zone set below, because the code under test formats in local time.
 */
import { describe, expect, it, vi } from "vitest";
import { CallsRepository } from "../data/calls_repository.ts";
import {
  CallHistoryFilter,
  CallsHistoryController,
  callDurationText,
  historyLoadError,
  relativeCallTime,
} from "./calls_history_controller.ts";

// Bishkek is UTC+6 all year; the local-time rules below are checked in that zone.
process.env.TZ = "Asia/Bishkek";

const now = new Date("2026-03-10T12:00:00+06:00");
/**
 * Gives whole seconds since the epoch, the unit in which records carry created_at; the controller
 * multiplies by 1000 again.
 */
const at = (iso: string) => Math.trunc(new Date(iso).getTime() / 1000);

/**
 * A function passed as records runs on each fetch, so a test can change the outcome between two
 * loads or make one throw.
 */
function controller(records: unknown) {
  const markAllRead = vi.fn();
  const c = new CallsHistoryController({
    fetchHistory: async () => (typeof records === "function" ? records() : records) as unknown[],
    ownUserId: () => "me",
    markAllRead,
    now: () => now,
  });
  return { c, markAllRead };
}

describe("relativeCallTime", () => {
  // The rows sit on both sides of the limits: 59 s is still "now" while 60 s is one minute, and 30
  // h before noon on the 10th is 06:00 on the 9th. A time 30 s in the future also reads as "now".
  it.each([
    [59, "Азыр"],
    [-30, "Азыр"],
    [60, "1 мүн мурун"],
    [59 * 60 + 59, "59 мүн мурун"],
    [61 * 60, "1 саат мурун"],
    [23 * 3600 + 59 * 60, "23 саат мурун"],
    [30 * 3600, "Кечээ, 06:00"],
    [3 * 86400, "3 күн мурун"],
    [8 * 86400, "02.03"],
  ])("%i s ago → %s", (secondsAgo, expected) => {
    expect(relativeCallTime(new Date(now.getTime() - secondsAgo * 1000), now)).toBe(expected);
  });

  it("uses the local calendar day for yesterday", () => {
    // 00:30 local today; 24 h 40 min earlier is 23:50 local two days back
    const early = new Date("2026-03-10T00:30:00+06:00");
    // The two calls are only 20 minutes apart and both more than 24 h old, yet midnight lies
    // between them: the 8th counts as a day ago, the 9th as yesterday.
    expect(relativeCallTime(new Date("2026-03-08T23:50:00+06:00"), early)).toBe("1 күн мурун");
    expect(relativeCallTime(new Date("2026-03-09T00:10:00+06:00"), early)).toBe("Кечээ, 00:10");
  });
});

describe("duration text", () => {
  it.each([
    [65, "1:05"],
    [0, ""],
    [600, "10:00"],
  ])("%i s → %s", (seconds, text) => {
    expect(callDurationText(seconds)).toBe(text);
  });
});

describe("CallsHistoryController", () => {
  // An unanswered call of one's own stays "outgoing", while a rejected incoming one counts as
  // missed. The last item is no object and is dropped without an error.
  it("types rows by status, type and direction", async () => {
    const { c } = controller([
      {
        caller_id: "me",
        callee_id: "b",
        callee_name: "Бакыт",
        status: "missed",
        created_at: at("2026-03-10T11:00:00+06:00"),
      },
      {
        caller_id: "c",
        caller_name: "Чолпон",
        status: "rejected",
        created_at: at("2026-03-10T10:00:00+06:00"),
      },
      {
        caller_id: "d",
        status: "answered",
        type: "video",
        duration: 65,
        created_at: at("2026-03-10T09:00:00+06:00"),
      },
      {
        caller_id: "me",
        callee_id: "e",
        status: "answered",
        type: "video",
        created_at: at("2026-03-10T08:00:00+06:00"),
      },
      { caller_id: "f", status: "answered", created_at: at("2026-03-10T07:00:00+06:00") },
      "not a record",
    ]);
    await c.load();
    expect(c.entries.map((e) => [e.peerUserId, e.type, e.missed])).toEqual([
      ["b", "outgoing", false],
      ["c", "missed", true],
      ["d", "videoIn", false],
      ["e", "videoOut", false],
      ["f", "incoming", false],
    ]);
    // Index 2 is the 09:00 video call, as rows come newest first. It has no caller name, so the
    // fallback name appears.
    expect(c.entries[2]).toMatchObject({
      displayName: "Белгисиз",
      duration: "1:05",
      relativeTime: "3 саат мурун",
    });
    c.setFilter(CallHistoryFilter.incoming);
    expect(c.filteredEntries.map((e) => e.peerUserId)).toEqual(["c", "d", "f"]);
    c.setFilter(CallHistoryFilter.outgoing);
    expect(c.filteredEntries.map((e) => e.peerUserId)).toEqual(["b", "e"]);
  });

  // Input is out of order on purpose. After sorting, the missed calls of 8 March at 18:00 and
  // 10:00 lie 15 h and 23 h before the one of 9 March at 09:00 and join it; the one of 6 March
  // lies 73 h back and starts a new row. The video call differs in type and stays alone.
  it("groups repeated calls within 24 h of the group's newest call", async () => {
    const missed = (iso: string) => ({
      caller_id: "p",
      caller_name: "Пери",
      status: "missed",
      created_at: at(iso),
    });
    const { c } = controller([
      missed("2026-03-08T10:00:00+06:00"),
      missed("2026-03-09T09:00:00+06:00"),
      missed("2026-03-06T08:00:00+06:00"),
      missed("2026-03-08T18:00:00+06:00"),
      { caller_id: "p", status: "answered", type: "video", created_at: at("2026-03-09T09:30:00+06:00") },
    ]);
    await c.load();
    expect(c.entries.map((e) => [e.type, e.count, e.created.toISOString()])).toEqual([
      ["videoIn", 1, "2026-03-09T03:30:00.000Z"],
      ["missed", 3, "2026-03-09T03:00:00.000Z"],
      ["missed", 1, "2026-03-06T02:00:00.000Z"],
    ]);
  });

  // The number as caller_id and the text as duration each make their own record throw; neither may
  // turn into a load error.
  it("skips a malformed record and loads the rest", async () => {
    const { c } = controller([
      { caller_id: 42, status: "answered", created_at: at("2026-03-10T11:00:00+06:00") },
      { caller_id: "a", duration: "long" },
      { caller_id: "b", status: "answered", created_at: at("2026-03-10T10:00:00+06:00") },
    ]);
    await c.load();
    expect(c.error).toBeNull();
    expect(c.entries.map((e) => e.peerUserId)).toEqual(["b"]);
  });

  // The second load fails after a good one: the row from the first must survive, and loading must
  // fall back to false so that a later load can run.
  it("keeps the old rows and sets the error text when a fetch fails", async () => {
    let fail = false;
    const { c } = controller(() => {
      if (fail) throw new Error("offline");
      return [{ caller_id: "b", status: "answered" }];
    });
    await c.load();
    fail = true;
    await c.load();
    expect(c.error).toBe(historyLoadError);
    expect(c.entries).toHaveLength(1);
    expect(c.loading).toBe(false);
  });

  // Without waiting for the id, "me" would be compared with a promise, and the row would turn into
  // an incoming call from an unnamed caller.
  it("reads an own id that comes asynchronously before it types the first load's rows", async () => {
    const c = new CallsHistoryController({
      fetchHistory: async () => [
        { caller_id: "me", callee_id: "b", callee_name: "Бекзат", status: "ended", duration: 5 },
      ],
      ownUserId: async () => {
        await Promise.resolve();
        return "me";
      },
      markAllRead: () => {},
      now: () => now,
    });
    await c.load();
    expect(c.entries.map((e) => [e.displayName, e.type])).toEqual([["Бекзат", "outgoing"]]);
  });

  it("clears the badges on initialize", async () => {
    const { c, markAllRead } = controller([]);
    await c.initialize();
    expect(markAllRead).toHaveBeenCalledOnce();
  });
});

describe("CallsRepository", () => {
  it("counts per contact and in total, and clears both", () => {
    const repository = new CallsRepository();
    repository.addMissed("a");
    repository.addMissed("a");
    repository.addMissed("b");
    expect([...repository.missedByContact.value]).toEqual([
      ["a", 2],
      ["b", 1],
    ]);
    expect(repository.missedCount.value).toBe(3);
    repository.markAllRead();
    expect(repository.missedByContact.value.size).toBe(0);
    expect(repository.missedCount.value).toBe(0);
  });
});
