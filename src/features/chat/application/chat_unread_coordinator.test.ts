/*
 * Pins the rules by which a room counts as unread, working on a fresh coordinator with a fixed
 * clock in each test. A local read, a noted incoming message, a stored read mark and the server's
 * count can disagree, and the table and sequences here fix which of them wins. Separate groups
 * cover the badge, which follows `unreadByRoom` and not the pending set, and the removal of noted
 * messages.
 */
import { describe, expect, it } from "vitest";
import { ChatUnreadCoordinator } from "./chat_unread_coordinator.ts";

/**
 * A whole number of seconds, so the coordinator's rounding down gives exactly `now / 1000`.
 */
const now = 1_700_000_000_000;

function coordinator(): ChatUnreadCoordinator {
  return new ChatUnreadCoordinator(() => now);
}

type Setup = (c: ChatUnreadCoordinator) => void;

describe("effectiveUnreadCount", () => {
  // After the name and the setup come the last message's time in seconds, the server's count,
  // whether that count is authoritative, and the expected result.
  const cases: [string, Setup, number, number, boolean, number][] = [
    ["a blank id", () => {}, 100, 3, true, 0],
    ["read at the last message's second", (c) => c.restoreReadAt("r", 100), 100, 3, false, 0],
    ["a message one second after the read mark", (c) => c.restoreReadAt("r", 100), 101, 3, false, 3],
    ["no last message time", (c) => c.restoreReadAt("r", 100), 0, 3, false, 3],
    ["never read", () => {}, 100, 3, false, 3],
    ["marked read locally, any server count", (c) => c.markRead("r", 50), 100, 9, false, 0],
    ["pending incoming, server says 0", (c) => c.noteIncoming("r"), 100, 0, true, 1],
    ["pending incoming, server says more", (c) => c.noteIncoming("r"), 100, 4, true, 4],
    [
      "marked read and then a message noted",
      (c) => {
        // The order matters: noting a message removes the locally read state that `markRead` set
        // and makes the room pending, so a server count of 0 still shows 1.
        c.markRead("r");
        c.noteIncoming("r");
      },
      100,
      0,
      false,
      1,
    ],
    ["server says 0", () => {}, 100, 0, false, 0],
  ];

  it.each(cases)("%s", (name, setup, lastMessageAt, serverCount, authoritative, expected) => {
    const c = coordinator();
    setup(c);
    // The row's name picks the blank id. The other rows ask for " r " while their setup used "r",
    // so each of them also checks trimming.
    const room = name === "a blank id" ? "  " : " r ";
    expect(c.effectiveUnreadCount(lastMessageAt, serverCount, room, authoritative)).toBe(expected);
  });

  it("an authoritative zero ends the locally read state; a pending room keeps showing 1", () => {
    const c = coordinator();
    c.markRead("a", 300);
    c.noteIncoming("b");
    // A zero that is not authoritative leaves the locally read state in place, which the next line
    // shows: a count of 2 still gives 0.
    expect(c.effectiveUnreadCount(0, 0, "a", false)).toBe(0);
    expect(c.effectiveUnreadCount(200, 2, "a", false)).toBe(0);
    // Called for its side effect, the removal of "a" from `locallyRead`. After it the read mark
    // alone decides: 300 is below 400, so the count of 2 shows.
    c.effectiveUnreadCount(0, 0, "a", true);
    expect(c.locallyRead.has("a")).toBe(false);
    expect(c.effectiveUnreadCount(400, 2, "a", false)).toBe(2);
    // Pending is looked at before the authoritative branch, so that branch's clean-up is not
    // reached for "b".
    expect(c.effectiveUnreadCount(0, 0, "b", true)).toBe(1);
  });
});

describe("markRead", () => {
  it("does nothing for a blank id", () => {
    const c = coordinator();
    const events: string[] = [];
    c.markedRead.listen((id) => events.push(id));
    c.markRead("   ");
    expect(events).toEqual([]);
    expect(c.readAtByRoom.size).toBe(0);
  });

  it("zeroes the room and tells listeners before it returns", () => {
    const c = coordinator();
    c.synchronize({ a: 2, b: 1 });
    const seen: [string, number][] = [];
    // Reads the badge inside the listener, to prove it is published before the event goes out: of
    // the two rooms only "b" is left, so 1.
    c.markedRead.listen((id) => seen.push([id, c.unreadCount.value]));
    c.noteIncoming("a");
    c.markRead(" a ");
    expect(seen).toEqual([["a", 1]]);
    expect(c.readAtByRoom.get("a")).toBe(now / 1000);
    expect(c.locallyRead.has("a")).toBe(true);
    expect(c.pendingIncoming.has("a")).toBe(false);
  });

  it("never lowers a read mark", () => {
    const c = coordinator();
    c.restoreReadAt("r", 500);
    // Below the stored 500, so the mark stays, although the room does become locally read.
    c.markRead("r", 400);
    c.restoreReadAt("r", 0);
    c.restoreReadAt("r", -3);
    expect(c.readAtByRoom.get("r")).toBe(500);
    c.restoreReadAt("q", 0);
    expect(c.readAtByRoom.has("q")).toBe(false);
  });
});

describe("synchronize", () => {
  it("counts rooms with unread messages that are not locally read", () => {
    const c = coordinator();
    const values: number[] = [];
    c.unreadCount.subscribe((value) => values.push(value));
    c.markRead("c");
    // "b" drops out for its count of 0 and "c" for being locally read, which leaves one room.
    c.synchronize({ a: 2, b: 0, c: 1 });
    expect([...c.unreadByRoom]).toEqual([["a", 2]]);
    expect(c.unreadCount.value).toBe(1);
    // Takes the `Map` branch and replaces "a" with "d". The badge stays at 1, so the subscriber
    // hears of no second change.
    c.synchronize(new Map([["d", 3]]));
    expect(values).toEqual([1]);
  });

  it("noting a message changes the badge only at the next synchronize", () => {
    const c = coordinator();
    c.noteIncoming("a");
    expect(c.unreadCount.value).toBe(0);
    c.synchronize({ a: 1 });
    expect(c.unreadCount.value).toBe(1);
  });
});

describe("forgetIncoming", () => {
  it("takes a room out of pending once every message it was noted for is deleted", () => {
    const c = coordinator();
    c.noteIncoming("r", "m1");
    c.noteIncoming("r", "m2");
    // "m0" was never noted, so nothing is removed and the answer is false.
    expect(c.forgetIncoming("r", "m0")).toBe(false);
    expect(c.forgetIncoming(" r ", "m1")).toBe(true);
    expect(c.effectiveUnreadCount(100, 0, "r", true)).toBe(1);
    expect(c.forgetIncoming("r", "m2")).toBe(true);
    expect(c.pendingIncoming.has("r")).toBe(false);
    expect(c.effectiveUnreadCount(100, 0, "r", true)).toBe(0);
  });

  it.each([
    ["noted without an id", (c: ChatUnreadCoordinator) => c.noteIncoming("r")],
    [
      "read, then noted again",
      (c: ChatUnreadCoordinator) => {
        c.noteIncoming("r", "m1");
        c.markRead("r");
        c.noteIncoming("r", "m2");
      },
    ],
  ])("keeps a room pending that was %s", (_, setup) => {
    const c = coordinator();
    // Noted before the setup runs, so in the first case the set holds "m9" and the "" placeholder,
    // and removing "m9" can't empty it. In the second, `markRead` drops "m9" and "m1" together and
    // only "m2" remains.
    c.noteIncoming("r", "m9");
    setup(c);
    c.forgetIncoming("r", "m9");
    expect(c.forgetIncoming("r", "m1")).toBe(false);
    // An empty id is refused; otherwise it would delete the placeholder and end the pending state
    // of the first case.
    expect(c.forgetIncoming("r", "")).toBe(false);
    expect(c.effectiveUnreadCount(100, 0, "r", true)).toBe(1);
  });
});
