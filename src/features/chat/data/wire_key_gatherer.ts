import type { WireMap } from "./wire_values.ts";

/**
 * Reads a raw map's aliased keys in one pass over its own keys: for each named value, the value of
 * the first of its aliases that is present (neither null nor undefined). The values are held by
 * place (`at`) in a list shared by every read and emptied again before `read` returns or throws.
 */
export class WireKeyGatherer<Name extends string> {
  /** Each value's place in the gathered list. */
  readonly at: Readonly<Record<Name, number>>;
  // raw key → the places it may supply, each with its rank among that value's aliases
  readonly #targets = new Map<string, { index: number; rank: number }[]>();
  readonly #values: unknown[];
  // rank + 1 of the alias holding each place during one read
  readonly #ranks: Uint8Array;
  // the places set during one read, the first `#touchedCount` of them
  readonly #touched: Uint8Array;
  #touchedCount = 0;
  #reading = false;

  constructor(aliases: Readonly<Record<Name, readonly string[]>>) {
    const names = Object.keys(aliases) as Name[];
    this.at = Object.freeze(Object.fromEntries(names.map((name, index) => [name, index]))) as Readonly<
      Record<Name, number>
    >;
    names.forEach((name, index) => {
      aliases[name].forEach((alias, rank) => {
        let targets = this.#targets.get(alias);
        if (!targets) {
          targets = [];
          this.#targets.set(alias, targets);
        }
        targets.push({ index, rank });
      });
    });
    this.#values = new Array(names.length).fill(undefined);
    this.#ranks = new Uint8Array(names.length);
    this.#touched = new Uint8Array(names.length);
    if (names.length > 255) throw new Error("WireKeyGatherer holds at most 255 values");
  }

  /** `reader` over the gathered values of `raw`; the list is only valid during the call. */
  read<A, T>(raw: WireMap, reader: (values: readonly unknown[], arg: A) => T, arg: A): T {
    // a reader that reads another map through the same gatherer would see its own values replaced
    if (this.#reading) throw new Error("WireKeyGatherer.read is not reentrant");
    this.#reading = true;
    try {
      this.#gather(raw);
      return reader(this.#values, arg);
    } finally {
      this.#release();
      this.#reading = false;
    }
  }

  #gather(raw: WireMap): void {
    const values = this.#values;
    const ranks = this.#ranks;
    const keys = Object.keys(raw);
    for (let k = 0; k < keys.length; k++) {
      const key = keys[k]!;
      const targets = this.#targets.get(key);
      if (targets === undefined) continue;
      const value = raw[key];
      if (value === undefined || value === null) continue;
      for (let t = 0; t < targets.length; t++) {
        const { index, rank } = targets[t]!;
        const held = ranks[index]!;
        if (held === 0 || rank + 1 < held) {
          if (held === 0) this.#touched[this.#touchedCount++] = index;
          ranks[index] = rank + 1;
          values[index] = value;
        }
      }
    }
  }

  #release(): void {
    const touched = this.#touched;
    for (let t = 0; t < this.#touchedCount; t++) {
      const index = touched[t]!;
      this.#ranks[index] = 0;
      this.#values[index] = undefined;
    }
    this.#touchedCount = 0;
  }
}
