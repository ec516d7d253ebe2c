/*
 * Pins down when a value still matches a snapshot taken of it earlier, and when a snapshot counts
 * as plain data. Two tables hold chosen pairs, then a generated run compares matchesSnapshot with
 * a simple recursive walk over thousands of pairs. In these cases the first value is snapshotted
 * and the second is matched against the tape. The last table looks only at the plainData flag.
 */
import { describe, expect, it } from "vitest";
import { matchesSnapshot, snapshotOf } from "./value_snapshot.ts";

describe("matchesSnapshot", () => {
  // One instance for both sides of a row: an object that is neither plain nor an array matches by
  // identity, so an equal date made anew must differ.
  const date = new Date(0);
  it.each<[string, unknown, unknown, boolean]>([
    ["equal scalars", "a", "a", true],
    ["0 and -0", 0, -0, false],
    ["NaN", Number.NaN, Number.NaN, true],
    ["a number and its text", 1, "1", false],
    ["null and undefined", null, undefined, false],
    ["equal nested objects", { a: { b: [1, { c: 2 }] } }, { a: { b: [1, { c: 2 }] } }, true],
    ["another key order", { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ["a key more", { a: 1 }, { a: 1, b: undefined }, false],
    ["a key fewer", { a: 1, b: 2 }, { a: 1 }, false],
    ["an array longer", [1], [1, 2], false],
    ["an array for an object", { 0: 1 }, [1], false],
    ["an object for an array", [1], { 0: 1 }, false],
    ["the same other object", { d: date }, { d: date }, true],
    ["an equal other object", { d: date }, { d: new Date(0) }, false],
  ])("%s", (_name, before, after, same) => {
    expect(matchesSnapshot(after, snapshotOf(before))).toBe(same);
  });

  // Pairs whose flat tapes could be confused. [[1], 2] is taped as mark, 2, mark, 1, 1, 2; [[1,
  // 2]] holds the same numbers in the same order, and only the outer length, 1 against 2, tells
  // them apart.
  it.each<[string, unknown, unknown, boolean]>([
    ["a nested array one shorter, the rest moved up", [[1], 2], [[1, 2]], false],
    ["an empty object for an empty array", { a: [] }, { a: {} }, false],
    ["an empty array for an empty object", { a: {} }, { a: [] }, false],
    ["a key renamed inside a nested object", { a: { b: 1 }, c: 2 }, { a: { c: 1 }, c: 2 }, false],
    ["a scalar for an object", { a: { b: 1 } }, { a: 1 }, false],
    ["an object for a scalar", { a: 1 }, { a: { b: 1 } }, false],
    ["an object with a null prototype", { a: 1 }, Object.assign(Object.create(null), { a: 1 }), false],
  ])("%s", (_name, before, after, same) => {
    expect(matchesSnapshot(after, snapshotOf(before))).toBe(same);
  });

  it("agrees with a plain walk of both values on varied nested values", () => {
    // A fixed seed gives the same pairs on each run, so a failure can be repeated. Adding or
    // removing a call to next shifts all the values drawn after it.
    let seed = 29;
    const next = (n: number) => {
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      // The low eight bits are dropped because in a generator modulo a power of two they repeat
      // after short cycles.
      return (seed >>> 8) % n;
    };
    const scalars: unknown[] = [0, -0, 1, Number.NaN, "", "a", "1", true, false, null, undefined];
    const make = (depth: number): unknown => {
      // From depth 3 on the only pick is 0, a scalar, which ends the recursion.
      const pick = next(depth > 2 ? 1 : 4);
      if (pick === 0) return scalars[next(scalars.length)];
      if (pick === 1) return Array.from({ length: next(4) }, () => make(depth + 1));
      const out: Record<string, unknown> = {};
      // A key drawn twice is overwritten, so the object may end with fewer keys than draws; the
      // drawn order also varies the key order.
      for (let i = next(4); i > 0; i--) out[["a", "b", "c", "d"][next(4)] as string] = make(depth + 1);
      return out;
    };
    // The expected answer, reached without a tape: keys are compared by position, scalars with
    // Object.is. It knows only what make builds, so dates and other objects must stay out of the
    // generator.
    const same = (a: unknown, b: unknown): boolean => {
      if (typeof a !== "object" || a === null || typeof b !== "object" || b === null) return Object.is(a, b);
      if (Array.isArray(a) !== Array.isArray(b)) return false;
      const ak = Object.keys(a);
      const bk = Object.keys(b);
      if (ak.length !== bk.length || ak.some((key, i) => key !== bk[i])) return false;
      const ar = a as Record<string, unknown>;
      const br = b as Record<string, unknown>;
      return ak.every((key) => same(ar[key], br[key]));
    };
    // a change somewhere inside: a value swapped, a key added or dropped, an item added
    const alter = (value: unknown): unknown => {
      // The replacement may happen to equal the old value, which is why the expected result comes
      // from same and is not taken to be false.
      if (typeof value !== "object" || value === null || next(3) === 0) return make(1);
      if (Array.isArray(value)) {
        const copy = [...value];
        if (copy.length === 0 || next(4) === 0) copy.push(make(2));
        else copy[next(copy.length)] = alter(copy[next(copy.length)]);
        return copy;
      }
      const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
      const keys = Object.keys(copy);
      if (keys.length === 0 || next(4) === 0) copy[["a", "b", "e"][next(3)] as string] = make(2);
      else if (next(3) === 0) delete copy[keys[next(keys.length)] as string];
      else {
        const key = keys[next(keys.length)] as string;
        copy[key] = alter(copy[key]);
      }
      return copy;
    };
    let differing = 0;
    for (let i = 0; i < 4000; i++) {
      const before = make(0);
      // Rounds 0, 3, 6 and so on, 1334 of the 4000, compare an equal deep copy; structuredClone
      // keeps NaN, -0, undefined values and key order.
      const after = i % 3 === 0 ? structuredClone(before) : alter(before);
      const expected = same(before, after);
      if (!expected) differing++;
      expect(matchesSnapshot(after, snapshotOf(before)), JSON.stringify([before, after])).toBe(expected);
    }
    // Guards the run itself: if alter hardly changed anything, the comparisons above would pass
    // while proving little.
    expect(differing).toBeGreaterThan(1000);
  });

  it("is not reached by a change made to the original afterwards", () => {
    const value = { a: { b: [1, 2] } };
    const snapshot = snapshotOf(value);
    // The tape recorded length 2 for b, and the live array now has 3 items.
    value.a.b.push(3);
    expect(matchesSnapshot(value, snapshot)).toBe(false);
  });
});

describe("snapshotOf plainData", () => {
  // The flag follows the type of what is inside, not whether JSON keeps it exactly: undefined, NaN
  // and -0 still count as plain.
  it.each<[string, unknown, boolean]>([
    ["a room record", { id: "r", n: 1, ok: true, none: null, gone: undefined, last: { at: [1, "2"] } }, true],
    ["NaN and -0", [Number.NaN, -0], true],
    ["a date inside", { d: new Date(0) }, false],
    ["a function inside", { toJSON: () => "x" }, false],
    ["a bigint inside", [1n], false],
    ["a symbol inside", { s: Symbol("s") }, false],
    ["an object with a null prototype", { a: Object.create(null) }, false],
  ])("%s", (_name, value, plain) => {
    expect(snapshotOf(value).plainData).toBe(plain);
  });
});
