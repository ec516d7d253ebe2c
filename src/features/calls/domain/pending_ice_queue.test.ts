/*
 * Checks how candidates are held per owner, when they are dropped, and in what order they come
 * back. Limits are tested at the last value that fits and the first that does not, by count and by
 * bytes, for one owner and for the whole queue. The remaining tests follow owners between waiting
 * and ready, and check that the totals stay in step with what is held.
 */
import { describe, expect, it } from "vitest";
import { iceCandidateIdentity, PendingIceQueue } from "./pending_ice_queue.ts";

/** A candidate whose identity is exactly `bytes` long in UTF-8. */
function sized(tag: string, bytes: number) {
  // Two NULs and two "null" take 10 bytes, plus the tag. For "0:" and 2048 that is 12, so 2036 x's
  // are added. Tags must be ASCII, because `length` counts UTF-16 units, not bytes.
  const overhead = `\u0000null\u0000null`.length + tag.length;
  return { candidate: tag + "x".repeat(bytes - overhead), sdpMid: null, sdpMLineIndex: null };
}

const small = (i: number) => ({ candidate: `c${i}`, sdpMid: "0", sdpMLineIndex: 0 });

describe("PendingIceQueue", () => {
  it("writes the identity with NULs and null for absent fields, and counts its UTF-8 bytes", () => {
    expect(iceCandidateIdentity({ candidate: "a", sdpMid: null })).toBe("a\u0000null\u0000null");
    expect(iceCandidateIdentity("plain")).toBe("plain");
    const queue = new PendingIceQueue();
    queue.enqueueIfPending("o", { candidate: "ы", sdpMid: "0", sdpMLineIndex: 1 });
    // "ы" takes two bytes; the two NULs, "0" and "1" take one each, 6 in all.
    expect(queue.totalBytes).toBe(2 + 1 + 1 + 1 + 1);
  });

  it("holds the 256th candidate of an owner and drops the 257th", () => {
    const queue = new PendingIceQueue();
    for (let i = 1; i <= 256; i++) queue.enqueueIfPending("o", small(i));
    expect(queue.heldFor("o")).toHaveLength(256);
    // True says only that the owner is not ready; a dropped candidate gives the same answer as a
    // held one.
    expect(queue.enqueueIfPending("o", small(257))).toBe(true);
    expect(queue.heldFor("o")).toHaveLength(256);
    expect(queue.heldFor("o").at(-1)).toEqual(small(256));
    expect(queue.totalCount).toBe(256);
  });

  it.each([
    ["exactly 262,144 bytes", 2048, 128],
    ["one byte more", 2049, 127],
  ])("for one owner holds %s as far as the limit", (_, lastSize, heldAfter) => {
    const queue = new PendingIceQueue();
    // 127 × 2048 = 260,096 bytes, which leaves exactly 2048. A last one of 2049 would reach
    // 262,145 and is dropped.
    for (let i = 0; i < 127; i++) queue.enqueueIfPending("o", sized(`${i}:`, 2048));
    queue.enqueueIfPending("o", sized("last:", lastSize));
    expect(queue.heldFor("o")).toHaveLength(heldAfter);
    expect(queue.totalBytes).toBe(heldAfter * 2048);
  });

  it.each([
    [
      "count",
      (owner: number, i: number) => ({ candidate: `${owner}-${i}`, sdpMid: "0", sdpMLineIndex: 0 }),
      256,
    ],
    ["bytes", (owner: number, i: number) => sized(`${owner}-${i}:`, 2048), 128],
  ])("drops a fifth owner's candidate once the total %s is used up", (_, make, perOwner) => {
    const queue = new PendingIceQueue();
    for (let owner = 0; owner < 4; owner++)
      for (let i = 0; i < perOwner; i++) queue.enqueueIfPending(`o${owner}`, make(owner, i));
    // Four owners hold 4 × 256 = 1,024 candidates, or 4 × 128 × 2048 = 1,048,576 bytes. In the
    // bytes case just 512 are held, so the count limit cannot be what stops this one.
    expect(queue.enqueueIfPending("o4", small(1))).toBe(true);
    expect(queue.heldFor("o4")).toEqual([]);
    queue.clear();
    expect([queue.totalCount, queue.totalBytes]).toEqual([0, 0]);
    // Filling up again shows that `clear` freed the room as well as zeroing the totals.
    for (let owner = 0; owner < 4; owner++)
      for (let i = 0; i < perOwner; i++) queue.enqueueIfPending(`o${owner}`, make(owner, i));
    expect(queue.heldFor("o3")).toHaveLength(perOwner);
  });

  it("holds a duplicate once per owner, and again only once the owner waits again", () => {
    const queue = new PendingIceQueue();
    queue.enqueueIfPending("o", small(1));
    // The copy is a new object, so it is matched by its identity text, not by reference.
    queue.enqueueIfPending("o", { ...small(1) });
    queue.enqueueIfPending("p", small(1));
    expect(queue.heldFor("o")).toHaveLength(1);
    expect(queue.totalCount).toBe(2);
    expect(queue.markReady("o")).toEqual([small(1)]);
    expect(queue.enqueueIfPending("o", small(1))).toBe(false);
    // The one left is p's copy; `markReady` handed out and removed o's.
    expect(queue.totalCount).toBe(1);
    queue.markPending("o");
    expect(queue.enqueueIfPending("o", small(1))).toBe(true);
    expect(queue.heldFor("o")).toEqual([small(1)]);
  });

  it("puts requeued candidates at the head, so failures of one flush end up reversed", () => {
    const queue = new PendingIceQueue();
    expect(queue.markReady("o")).toEqual([]);
    expect(queue.isReady("o")).toBe(true);
    queue.requeue("o", small(1));
    expect(queue.isReady("o")).toBe(false);
    expect(queue.enqueueIfPending("o", small(2))).toBe(true);
    queue.requeue("o", small(3));
    // Requeuing 1 gives [1], enqueuing 2 gives [1, 2], and requeuing 3 puts it in front.
    expect(queue.markReady("o")).toEqual([small(3), small(1), small(2)]);
    expect([queue.totalCount, queue.totalBytes]).toEqual([0, 0]);
  });

  it("forgets one owner without touching the others", () => {
    const queue = new PendingIceQueue();
    queue.enqueueIfPending("o", small(1));
    queue.enqueueIfPending("p", small(2));
    queue.markReady("q");
    queue.clearOwner("o");
    // q has no held candidates, so this covers dropping the ready mark alone.
    queue.clearOwner("q");
    expect(queue.heldFor("p")).toEqual([small(2)]);
    expect(queue.isReady("q")).toBe(false);
    expect(queue.totalBytes).toBe(iceCandidateIdentity(small(2)).length);
  });
});
