/*
 * Pins down the strict parser and the loose recogniser of web-login codes against each other. Most
 * damaged codes here must fail to parse yet still be recognised, so that a caller can tell a bad
 * login code from an unrelated text.
 */
import { describe, expect, it } from "vitest";
import { looksLikeOperationsWebPairing, parseOperationsWebPairing } from "./operations_web_pairing.ts";

const id = "3f2b8c1d-9e4a-4b7c-8d2e-1a5f6b7c8d9e";
const secret = "AbQdVlYoVxMqQtHmIpZxTzMgUk2444174955_-XiMjS";
const code = `ridiruve://web/pair?id=${id}&secret=${secret}`;

describe("web pairing code", () => {
  it("parses the exact code, and the request never shows its secret", () => {
    // 23 characters up to the id, 36 for the id, 8 for "&secret=" and 43 for the secret make 110.
    expect(code).toHaveLength(110);
    const request = parseOperationsWebPairing(code)!;
    expect([request.pairingId, request.pairingSecret]).toEqual([id, secret]);
    expect(request.redactedPairingId).toBe("…6b7c8d9e");
    // The template string goes through toString and JSON.stringify through toJSON, so both ways of
    // printing the request are covered.
    expect(`${request} ${JSON.stringify(request)}`).not.toContain(secret);
  });

  it.each([
    ["an upper-case hex digit", code.replace("3f2b", "3F2b")],
    ["a 42-character secret", code.slice(0, -1)],
    ["a 44-character secret", `${code}A`],
    ["version digit 6", code.replace("-4b7c-", "-6b7c-")],
    ["variant digit c", code.replace("-8d2e-", "-cd2e-")],
    ["a leading blank", ` ${code}`],
    ["a trailing newline", `${code}\n`],
    ["the parameters swapped", `ridiruve://web/pair?secret=${secret}&id=${id}`],
    ["a further parameter", `${code}&x=1`],
  ])("does not parse %s but still looks like a web-login code", (_, text) => {
    expect(parseOperationsWebPairing(text)).toBeNull();
    expect(looksLikeOperationsWebPairing(text)).toBe(true);
  });

  it("never parses a text over 256 characters", () => {
    // 110 + 150 = 260 characters, over the limit of 256.
    expect(parseOperationsWebPairing(`${code}${" ".repeat(150)}`)).toBeNull();
    expect(parseOperationsWebPairing("x".repeat(257))).toBeNull();
  });

  // Recognition looks at the start of the text after trimming and lower-casing, which is why even
  // "webby" counts.
  it.each([
    ["RIDIRUVE:WEB/pair?id=1", true],
    ["  RidirUve://Web/anything", true],
    ["ridiruve://webby", true],
    ["ridiruve://user/42", false],
    ["https://example.org", false],
    ["", false],
  ])("%j looks like a web-login code: %s", (text, expected) => {
    expect(looksLikeOperationsWebPairing(text)).toBe(expected);
  });
});
