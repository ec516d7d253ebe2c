/*
 * Checks the sorted map against a plain `Map` whose keys are sorted afresh for each comparison.
 * The cases cover a long random run, a bulk rebuild, changes made during a walk and a reversed
 * comparator. Keys come from a seeded generator, so a failure repeats with the same steps.
 */
import { describe, expect, it } from "vitest";
import { defaultKeyComparator } from "../box/key_order.ts";
import type { KeepboxKey } from "../values.ts";
import { SortedKeyMap } from "./sorted_key_map.ts";

function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays below 2^31, so results lie in [0, 1). Seed 3 first gives about 0.5416, which
    // the random run turns into number 2166 and the key "k2166".
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

/** A mix of integer keys, ASCII keys and keys past ASCII (code-unit order differs from UTF-8 order there). */
function keyAt(n: number): KeepboxKey {
  if (n % 5 === 0) return n;
  if (n % 5 === 1) return `k${n}`;
  if (n % 5 === 2) return `ж${n}`;
  // This emoji starts with code unit D83D, so it sorts before U+FF61 by code units but after it by
  // UTF-8 bytes.
  if (n % 5 === 3) return `\u{1F600}${n}`;
  return `\uFF61${n}`;
}

const sortedKeys = (reference: Map<KeepboxKey, number>) => [...reference.keys()].sort(defaultKeyComparator);

describe("sorted key map", () => {
  it("matches a sorted reference through thousands of inserts, overwrites and deletes", () => {
    const random = seeded(3);
    const map = new SortedKeyMap<number>();
    const reference = new Map<KeepboxKey, number>();
    for (let step = 0; step < 12_000; step++) {
      const key = keyAt(Math.floor(random() * 4000));
      if (random() < 0.3) {
        // The reference is read before it changes, because the map must return the old value, or
        // undefined for an absent key.
        expect(map.delete(key)).toBe(reference.get(key));
        reference.delete(key);
      } else {
        expect(map.insert(key, step)).toBe(reference.get(key));
        reference.set(key, step);
      }
      // walk now and then, so later changes land in an order that already exists
      if (step % 3000 === 1500) expect([...map.keys()]).toEqual(sortedKeys(reference));
    }
    expect(map.length).toBe(reference.size);
    expect([...map.keys()]).toEqual(sortedKeys(reference));
    expect([...map.values()]).toEqual(sortedKeys(reference).map((key) => reference.get(key)));
    for (const key of reference.keys()) expect(map.get(key)).toBe(reference.get(key));
  });

  it("orders a rebuilt map on the first walk and keeps it ordered after", () => {
    const entries = new Map<KeepboxKey, number>();
    for (let n = 3000; n > 0; n--) entries.set(keyAt(n * 7), n);
    const map = new SortedKeyMap<number>();
    map.rebuild(entries);
    map.insert("a-late", 1);
    map.delete(keyAt(70));
    // `rebuild` keeps `entries` itself as its storage, so this copy already holds "a-late" and
    // lacks key 70.
    const reference = new Map(entries);
    expect(new Set(map.unorderedKeys())).toEqual(new Set(reference.keys()));
    expect([...map.keys()]).toEqual(sortedKeys(reference));
    // Both keys are new: 5 goes to the very front, as the smallest integer present is 35, and "zz"
    // lands between the ASCII and Cyrillic keys.
    map.insert(5, 9);
    map.insert("zz", 9);
    reference.set(5, 9).set("zz", 9);
    expect([...map.keys()]).toEqual(sortedKeys(reference));
  });

  it("walks on after changes made while walking: later keys are met, removed ones are not", () => {
    const map = new SortedKeyMap<number>();
    for (const key of ["b", "d", "f", "h"]) map.insert(key, 0);
    const seen: KeepboxKey[] = [];
    for (const key of map.keys()) {
      seen.push(key);
      if (key === "b") {
        map.delete("b");
        map.delete("f");
        map.insert("a", 0);
        map.insert("e", 0);
      }
    }
    // After the changes the order is a, d, e, h. The walk resumes past "b", its last key, so "a"
    // is not met.
    expect(seen).toEqual(["b", "d", "e", "h"]);
  });

  it("uses a given comparator", () => {
    const map = new SortedKeyMap<number>((a, b) => -defaultKeyComparator(a, b));
    for (const key of ["a", "c", "b", 1, 2]) map.insert(key, 0);
    expect([...map.keys()]).toEqual(["c", "b", "a", 2, 1]);
  });
});
