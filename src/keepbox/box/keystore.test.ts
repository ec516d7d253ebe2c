/*
 * Checks the in-memory index directly, with no box or file behind it: the order of its keys, the
 * undoing of write batches and the change stamp. A batch changes the index as soon as it begins
 * and then waits in a queue. Commit and cancel take no argument and settle the oldest waiting
 * batch, so the order of calls in a test decides which batch fails.
 */
import { describe, expect, it } from "vitest";
import { Frame } from "./frame.ts";
import { defaultKeyComparator } from "./key_order.ts";
import { Keystore } from "./keystore.ts";

const live = (ks: Keystore) => new Map(ks.frames.map((f) => [f.key, f.value]));

describe("key order", () => {
  it("puts integers before strings and compares strings by code units", () => {
    expect([10, "a", 2, "B"].sort(defaultKeyComparator)).toEqual([2, 10, "B", "a"]);
    expect(["ab", "a", "b"].sort(defaultKeyComparator)).toEqual(["a", "ab", "b"]);
    const ks = new Keystore();
    for (const key of [10, "a", 2, "B"]) ks.insert(Frame.value(key, key));
    expect([...ks.getKeys()]).toEqual([2, 10, "B", "a"]);
  });

  it("keeps a large index sorted through inserts and deletes", () => {
    const ks = new Keystore();
    // 7919 shares no factor with 2000, so the products run through every remainder once: 2000
    // distinct keys in scattered order, `k0`, `k1919`, `k1838` and so on.
    const keys = Array.from({ length: 2000 }, (_, i) => `k${(i * 7919) % 2000}`);
    for (const key of keys) ks.insert(Frame.value(key, 1));
    for (const key of keys.slice(0, 1000)) ks.insert(Frame.deletion(key));
    const expected = keys.slice(1000).sort();
    expect([...ks.getKeys()]).toEqual(expected);
    expect(ks.length).toBe(1000);
    expect(ks.deletedEntries).toBe(1000);
  });
});

describe("write transactions", () => {
  it("counts overwrites and deletions of live keys as dead frames", () => {
    const ks = new Keystore();
    ks.insert(Frame.value("a", 1));
    ks.insert(Frame.value("a", 2));
    ks.insert(Frame.deletion("a"));
    ks.insert(Frame.deletion("a"));
    // Only the second and third inserts displace a live frame; the first finds no key and the last
    // deletes one already gone.
    expect(ks.deletedEntries).toBe(2);
  });

  it("reports a batch that changed nothing", () => {
    const ks = new Keystore();
    // False means the batch was not queued, so the caller must not settle it: a commit or cancel
    // would take the oldest other batch instead.
    expect(ks.beginTransaction([Frame.deletion("none")])).toBe(false);
    expect(ks.pendingCount).toBe(0);
  });

  it("keeps a later batch's value when an earlier one fails, and restores the old one when both fail", () => {
    const ks = new Keystore();
    ks.insert(Frame.value("k", "o"), false);
    const events: unknown[] = [];
    ks.subscribe((e) => events.push(e.value));
    ks.beginTransaction([Frame.value("k", "a")]);
    ks.beginTransaction([Frame.value("k", "b")]);
    // The frame "o" passes to the later batch, replacing "a" as what that one would restore, so
    // the index stays at "b" and no event goes out.
    ks.cancelTransaction();
    expect(ks.get("k")!.value).toBe("b");
    ks.cancelTransaction();
    expect(ks.get("k")!.value).toBe("o");
    expect(events).toEqual(["a", "b", "o"]);
    expect(ks.pendingCount).toBe(0);
  });

  it("keeps a key deleted by a later batch when the batch that first wrote it fails", () => {
    const ks = new Keystore();
    ks.beginTransaction([Frame.value("k", "a")]);
    ks.beginTransaction([Frame.deletion("k")]);
    // The later batch had displaced "a", which is now dropped from it; otherwise the second cancel
    // would bring the failed value back.
    ks.cancelTransaction();
    expect(ks.containsKey("k")).toBe(false);
    ks.cancelTransaction();
    expect(ks.containsKey("k")).toBe(false);
  });

  it("removes a first write that fails and leaves committed ones", () => {
    const ks = new Keystore();
    ks.beginTransaction([Frame.value("x", 1), Frame.value("y", 1)]);
    ks.commitTransaction();
    ks.beginTransaction([Frame.value("y", 2), Frame.value("z", 2)]);
    ks.cancelTransaction();
    expect(live(ks)).toEqual(
      new Map([
        ["x", 1],
        ["y", 1],
      ]),
    );
  });

  it("hands out auto-increment keys from the highest integer key", () => {
    const ks = new Keystore();
    expect(ks.autoIncrement()).toBe(0);
    ks.insert(Frame.value(10, "x"));
    expect(ks.autoIncrement()).toBe(11);
    // Key 11 was handed out but never inserted; a deletion leaves the counter at 11, so the next
    // key is 12.
    ks.insert(Frame.deletion(11));
    expect(ks.autoIncrement()).toBe(12);
    ks.clear();
    expect(ks.autoIncrement()).toBe(0);
  });
});

describe("change stamp", () => {
  // Cancelling needs a waiting batch: on an empty queue it returns before the stamp moves.
  const pending = (ks: Keystore) => ks.beginTransaction([Frame.value("a", 4)]);
  it.each<[string, (ks: Keystore) => unknown, (ks: Keystore) => unknown]>([
    ["an insert", () => {}, (ks) => ks.insert(Frame.value("b", 2))],
    ["an insert that announces nothing", () => {}, (ks) => ks.insert(Frame.value("a", 3), false)],
    ["a reload from the file, announced to nobody", () => {}, (ks) => ks.reload([Frame.value("a", 9)])],
    ["a failed batch taken back", pending, (ks) => ks.cancelTransaction()],
    ["a clear", () => {}, (ks) => ks.clear()],
    ["a close", () => {}, (ks) => ks.close()],
  ])("moves on %s", (_name, setUp, change) => {
    const ks = new Keystore();
    ks.insert(Frame.value("a", 1));
    setUp(ks);
    const before = ks.changeStamp;
    change(ks);
    expect(ks.changeStamp).toBeGreaterThan(before);
  });

  it("is never the same for two keystores and stays while only read", () => {
    const first = new Keystore();
    const second = new Keystore();
    expect(second.changeStamp).not.toBe(first.changeStamp);
    const stamp = first.changeStamp;
    first.get("a");
    [...first.getKeys()];
    expect(first.changeStamp).toBe(stamp);
  });
});
