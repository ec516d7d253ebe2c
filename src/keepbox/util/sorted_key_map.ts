import { defaultKeyComparator } from "../box/key_order.ts";
import type { KeepboxKey } from "../values.ts";

/** Keys per run; a run splits in two when it grows past twice this. */
const RUN = 512;

/** `a < b` in the default key order, without the three-way result. */
function before(a: KeepboxKey, b: KeepboxKey): boolean {
  if (typeof a === "string") return typeof b === "string" && a < b;
  return typeof b === "string" || a < b;
}

/**
 * An ordered map over the engine's key order. A hash map holds the values; the order is kept as
 * sorted runs of keys (a list of short sorted arrays), made by one sort when first walked and kept
 * after that: placing a new key is two binary searches and a short array insert, and looking one
 * up touches only the hash map.
 */
export class SortedKeyMap<V> {
  private values_ = new Map<KeepboxKey, V>();
  /** The keys in order; null until the order is first asked for (a box read only by key needs none). */
  private runs: KeepboxKey[][] | null = null;
  /** Bumped by every change of the order, so walking iterators find their place again. */
  private version = 0;
  private readonly less: (a: KeepboxKey, b: KeepboxKey) => boolean;

  constructor(compare: (a: KeepboxKey, b: KeepboxKey) => number = defaultKeyComparator) {
    this.less = compare === defaultKeyComparator ? before : (a, b) => compare(a, b) < 0;
  }

  get length(): number {
    return this.values_.size;
  }

  get(key: KeepboxKey): V | undefined {
    return this.values_.get(key);
  }

  /** The run that holds `key` or would take it: the first whose last key is not before it. */
  private runFor(key: KeepboxKey): number {
    const runs = this.ordered();
    const less = this.less;
    let lo = 0;
    let hi = runs.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const run = runs[mid]!;
      if (less(run[run.length - 1]!, key)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Index of the first key in `run` that is not before `key`. */
  private placeIn(run: KeepboxKey[], key: KeepboxKey): number {
    const less = this.less;
    let lo = 0;
    let hi = run.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (less(run[mid]!, key)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Stores `value` under `key`; returns the value it replaced, if any. */
  insert(key: KeepboxKey, value: V): V | undefined {
    const values = this.values_;
    if (values.has(key)) {
      const old = values.get(key);
      values.set(key, value);
      return old;
    }
    values.set(key, value);
    this.version++;
    const runs = this.runs;
    if (runs === null) return undefined;
    if (runs.length === 0) {
      runs.push([key]);
      return undefined;
    }
    const last = runs[runs.length - 1]!;
    if (this.less(last[last.length - 1]!, key)) {
      // past the end, the common case of growing keys
      if (last.length >= RUN * 2) runs.push([key]);
      else last.push(key);
      return undefined;
    }
    const index = this.runFor(key);
    const run = runs[index]!;
    run.splice(this.placeIn(run, key), 0, key);
    if (run.length > RUN * 2) runs.splice(index + 1, 0, run.splice(RUN));
    return undefined;
  }

  delete(key: KeepboxKey): V | undefined {
    const values = this.values_;
    if (!values.has(key)) return undefined;
    const old = values.get(key);
    values.delete(key);
    this.version++;
    const runs = this.runs;
    if (runs === null) return old;
    const index = this.runFor(key);
    const run = runs[index]!;
    run.splice(this.placeIn(run, key), 1);
    if (run.length === 0) runs.splice(index, 1);
    return old;
  }

  /** Replaces the whole content with `entries`, which hold each key once; they are put in order when first walked. */
  rebuild(entries: Map<KeepboxKey, V>): void {
    this.values_ = entries;
    this.runs = null;
    this.version++;
  }

  /** The runs, sorting every key once when there are none yet. */
  private ordered(): KeepboxKey[][] {
    if (this.runs !== null) return this.runs;
    const ints: number[] = [];
    const texts: string[] = [];
    for (const key of this.values_.keys()) {
      if (typeof key === "number") ints.push(key);
      else texts.push(key);
    }
    let sorted: KeepboxKey[];
    if (this.less === before) {
      // Plain sort orders strings by UTF-16 code units, which is the key order for strings.
      ints.sort((a, b) => a - b);
      texts.sort();
      sorted = ints.length === 0 ? texts : [...ints, ...texts];
    } else {
      sorted = [...ints, ...texts].sort((a, b) => (this.less(a, b) ? -1 : this.less(b, a) ? 1 : 0));
    }
    const runs: KeepboxKey[][] = [];
    for (let i = 0; i < sorted.length; i += RUN) runs.push(sorted.slice(i, i + RUN));
    this.runs = runs;
    return runs;
  }

  /** Every key once, in no particular order, without putting them in order. */
  unorderedKeys(): IterableIterator<KeepboxKey> {
    return this.values_.keys();
  }

  clear(): void {
    this.values_ = new Map();
    this.runs = null;
    this.version++;
  }

  /**
   * Keys in order. A live view: keys added past the current one are met, removed ones are not;
   * after a change the walk finds its place again from the last key it gave.
   */
  *keys(): IterableIterator<KeepboxKey> {
    let runIndex = 0;
    let at = 0;
    let seen = this.version;
    let last: KeepboxKey | undefined;
    for (;;) {
      if (seen !== this.version) {
        seen = this.version;
        if (last === undefined) {
          runIndex = 0;
          at = 0;
        } else {
          runIndex = this.runFor(last);
          const run = this.ordered()[runIndex];
          at = run ? this.placeIn(run, last) : 0;
          if (run && at < run.length && !this.less(last, run[at]!)) at++;
        }
      }
      const run = this.ordered()[runIndex];
      if (!run) return;
      if (at >= run.length) {
        runIndex++;
        at = 0;
        continue;
      }
      last = run[at++]!;
      yield last;
    }
  }

  *values(): IterableIterator<V> {
    for (const key of this.keys()) yield this.values_.get(key) as V;
  }
}
