/*
 * Pins the exact text and bytes of the canonical encoder, and the error code for each kind of
 * value it refuses. Accepted values are compared as whole strings, since one changed space or
 * member order would give other bytes. Refused values must give a FormatException whose message is
 * the code itself.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../shared/format_exception.ts";
import { canonicalJsonBytes, canonicalJsonEncode } from "./canonical_json.ts";

describe("canonicalJsonEncode", () => {
  // Code unit order puts B (66) before a (97). A lone surrogate has no UTF-8 form, so it is
  // written as an escape, while a full pair such as the emoji stays as it is.
  it.each<[string, unknown, string]>([
    ["sorts members, no white space", { b: 1, a: [true, null, "x"] }, '{"a":[true,null,"x"],"b":1}'],
    ["sorts by code unit, not ignoring case", { a: 1, B: 2 }, '{"B":2,"a":1}'],
    ["sorts nested objects", { z: { y: 1, x: [{ d: 0, c: -3 }] } }, '{"z":{"x":[{"c":-3,"d":0}],"y":1}}'],
    ["empty containers", { a: {}, b: [] }, '{"a":{},"b":[]}'],
    ["negative integer and minus zero", [-42, -0], "[-42,0]"],
    ["bigint past 2^53 exactly", [12345678901234567890n], "[12345678901234567890]"],
    ["largest safe integer", Number.MAX_SAFE_INTEGER, "9007199254740991"],
    ["integral float reads as its integer", 1.0, "1"],
    ["string escapes", 'q"b\\\b\f\n\r\t', '"q\\"b\\\\\\b\\f\\n\\r\\t"'],
    ["other control chars as lower-case \\u", "\u0001\u001f", '"\\u0001\\u001f"'],
    ["lone surrogate escaped", "a\ud800b", '"a\\ud800b"'],
    ["DEL, U+2028 and non-ASCII unescaped", "\u007f\u2028Ө😀", '"\u007f\u2028Ө😀"'],
    [
      "map with text keys",
      new Map([
        ["b", 1],
        ["a", 2],
      ]),
      '{"a":2,"b":1}',
    ],
    ["null-prototype object", Object.assign(Object.create(null), { k: "v" }), '{"k":"v"}'],
  ])("%s", (_name, value, expected) => {
    expect(canonicalJsonEncode(value)).toBe(expected);
  });

  it("writes a tab escaped and a non-ASCII letter unescaped, carried as UTF-8 in the bytes", () => {
    expect(canonicalJsonEncode({ t: "\tҮ" })).toBe('{"t":"\\tҮ"}');
    // The pair 0x5c 0x74 is the escaped tab, a backslash and a t, and 0xd2 0xae is the single
    // letter Ү, so eleven characters make twelve bytes.
    expect([...canonicalJsonBytes({ t: "\tҮ" })]).toEqual([
      0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0x5c, 0x74, 0xd2, 0xae, 0x22, 0x7d,
    ]);
  });

  it("gives a new byte array on every call", () => {
    const a = canonicalJsonBytes([1]);
    // Overwrites the opening bracket; if the array were shared between calls, the next one would
    // start with 0 instead of 0x5b.
    a[0] = 0;
    expect(canonicalJsonBytes([1])[0]).toBe(0x5b);
  });

  // 2 ** 53 is whole but refused, because 2 ** 53 + 1 rounds to the same double; a bigint carries
  // such values. An undefined member is an error here, where JSON.stringify would leave it out.
  it.each<[string, unknown, string]>([
    ["real number", 1.5, "CANONICAL_JSON_NON_INTEGER_NUMBER"],
    ["real number deep inside", { a: [{ b: 0.1 }] }, "CANONICAL_JSON_NON_INTEGER_NUMBER"],
    ["number past 2^53", 2 ** 53, "CANONICAL_JSON_NON_INTEGER_NUMBER"],
    ["NaN", Number.NaN, "CANONICAL_JSON_NON_INTEGER_NUMBER"],
    ["infinity", Number.POSITIVE_INFINITY, "CANONICAL_JSON_NON_INTEGER_NUMBER"],
    ["integer key", new Map<unknown, unknown>([[1, "a"]]), "CANONICAL_JSON_NON_STRING_KEY"],
    ["undefined member", { a: undefined }, "CANONICAL_JSON_UNSUPPORTED_VALUE"],
    ["date", new Date(0), "CANONICAL_JSON_UNSUPPORTED_VALUE"],
    ["byte array", new Uint8Array(1), "CANONICAL_JSON_UNSUPPORTED_VALUE"],
    ["function", () => 1, "CANONICAL_JSON_UNSUPPORTED_VALUE"],
    ["symbol", Symbol("s"), "CANONICAL_JSON_UNSUPPORTED_VALUE"],
  ])("fails on %s", (_name, value, code) => {
    const error = (() => {
      try {
        canonicalJsonEncode(value);
      } catch (e) {
        return e;
      }
      // Reached when nothing was thrown; null then fails the instance check below.
      return null;
    })();
    expect(error).toBeInstanceOf(FormatException);
    expect((error as FormatException).message).toBe(code);
  });

  it("fails on a cycle instead of overflowing the stack", () => {
    const a: unknown[] = [];
    // The array contains itself, so a plain recursive walk would never end.
    a.push(a);
    expect(() => canonicalJsonEncode({ a })).toThrow("CANONICAL_JSON_UNSUPPORTED_VALUE");
  });

  it("accepts the same object twice when it is not a cycle", () => {
    // The two uses are siblings, neither inside the other, so having met an object before is not
    // enough to call it a cycle.
    const shared = { x: 1 };
    expect(canonicalJsonEncode([shared, shared])).toBe('[{"x":1},{"x":1}]');
  });
});
