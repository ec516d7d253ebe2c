// A snapshot is one flat list: a plain object is its marker, its key count, then each key and its
// value; an array its marker, its length and its items; any other object its marker and itself;
// a plain value stands for itself. Reading one list back is cheaper than walking a tree of records.
const OBJECT_MARK = Object.freeze({});
const ARRAY_MARK = Object.freeze({});
const OTHER_MARK = Object.freeze({});

/** What a value was when taken: plain objects and arrays copied, anything else kept as is. */
export class Snapshot {
  constructor(
    readonly tape: readonly unknown[],
    /** Only plain objects, arrays and JSON's plain values: `JSON.stringify` writes it from these alone. */
    readonly plainData: boolean,
  ) {}
}

export function isPlainObject(value: object): value is Record<string, unknown> {
  return Object.getPrototypeOf(value) === Object.prototype;
}

/** Appends the value to the tape; false where it holds something other than plain data. */
function record(value: unknown, tape: unknown[]): boolean {
  if (typeof value !== "object" || value === null) {
    tape.push(value);
    const kind = typeof value;
    return kind !== "function" && kind !== "symbol" && kind !== "bigint";
  }
  let plain = true;
  if (Array.isArray(value)) {
    tape.push(ARRAY_MARK, value.length);
    for (let i = 0; i < value.length; i++) if (!record(value[i], tape)) plain = false;
  } else if (!isPlainObject(value)) {
    tape.push(OTHER_MARK, value);
    plain = false;
  } else {
    const keys = Object.keys(value);
    tape.push(OBJECT_MARK, keys.length);
    for (const key of keys) {
      tape.push(key);
      if (!record(value[key], tape)) plain = false;
    }
  }
  return plain;
}

export function snapshotOf(value: unknown): Snapshot {
  const tape: unknown[] = [];
  const plainData = record(value, tape);
  return new Snapshot(tape, plainData);
}

/** Where the value read from `at` ends in the tape, or -1 where the value differs. */
function matchFrom(value: unknown, tape: readonly unknown[], at: number): number {
  const mark = tape[at];
  if (typeof value !== "object" || value === null) return Object.is(value, mark) ? at + 1 : -1;
  if (mark === OBJECT_MARK) {
    if (Array.isArray(value) || !isPlainObject(value)) return -1;
    const count = tape[at + 1] as number;
    let next = at + 2;
    let seen = 0;
    // a plain object's for-in order is its own keys' order
    for (const key in value) {
      if (seen === count || key !== tape[next]) return -1;
      const item = value[key];
      if (typeof item !== "object" || item === null) {
        if (!Object.is(item, tape[next + 1])) return -1;
        next += 2;
      } else {
        next = matchFrom(item, tape, next + 1);
        if (next < 0) return -1;
      }
      seen++;
    }
    return seen === count ? next : -1;
  }
  if (mark === ARRAY_MARK) {
    if (!Array.isArray(value) || value.length !== tape[at + 1]) return -1;
    let next = at + 2;
    for (let i = 0; i < value.length; i++) {
      next = matchFrom(value[i], tape, next);
      if (next < 0) return -1;
    }
    return next;
  }
  return mark === OTHER_MARK && tape[at + 1] === value ? at + 2 : -1;
}

/** Whether `value` still is what `snapshot` holds: the same keys in the same order, items and scalars. */
export function matchesSnapshot(value: unknown, snapshot: unknown): boolean {
  if (!(snapshot instanceof Snapshot)) return false;
  return matchFrom(value, snapshot.tape, 0) === snapshot.tape.length;
}
