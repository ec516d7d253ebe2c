import { KeepboxError } from "../keepbox_error.ts";
import type { KeepboxKey } from "../values.ts";

/** Integers before strings; integers by value; strings by UTF-16 code units. */
export function defaultKeyComparator(a: KeepboxKey, b: KeepboxKey): number {
  if (typeof a === "number") {
    if (typeof b === "number") return a - b;
    return -1;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const encoder = new TextEncoder();

/** Refuses keys outside the rules before they reach the index. */
export function checkKey(key: unknown): asserts key is KeepboxKey {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new KeepboxError("Integer keys need to be in the range 0 - 4294967295.");
    }
    return;
  }
  if (typeof key === "string") {
    // A UTF-16 unit takes at most 3 UTF-8 bytes, so short keys need no encoding to check.
    if (key.length > 255 || (key.length > 85 && encoder.encode(key).length > 255)) {
      throw new KeepboxError("String keys need to be at most 255 UTF-8 bytes long.");
    }
    return;
  }
  throw new KeepboxError("Keys need to be integers or strings.");
}
