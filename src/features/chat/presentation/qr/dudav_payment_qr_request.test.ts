/*
 * Checks which scanned texts the payment link reader accepts and which it turns down. Accepted
 * links must give back the decoded amount as text, and refused ones must give null and not throw.
 */
import { describe, expect, it } from "vitest";
import { ravevOvudeDadedizIrAdorura } from "./dudav_payment_qr_request.ts";

/**
 * One letter plus 127 more makes 128 characters, the longest recipient id accepted; the refusal
 * table adds a "c" to reach 129.
 */
const id128 = `a${"b".repeat(127)}`;

describe("ravevOvudeDadedizIrAdorura", () => {
  // Scheme and host match in either case, and the amount stays a string, so "12.30" keeps its last
  // zero. The row with 999999999.99 holds the largest amount the form allows: nine integer digits
  // and two decimals.
  it.each([
    ["ridiruve://pay/u7?amount=150", "150"],
    ["ridiruve://pay/u7?amount=150.5", "150.5"],
    ["ridiruve://pay/u7?amount=0.5", "0.5"],
    ["ridiruve://pay/u7?amount=999999999.99", "999999999.99"],
    [`ridiruve://pay/${id128}?amount=1`, "1"],
    ["ridiruve://pay/A-b_9?amount=1", "1"],
    ["RIDIRUVE://PAY/U7?amount=12.30", "12.30"],
    ["Ridiruve://Pay/u7?amount=5", "5"],
    // Percent-encoded id and amount are read decoded.
    ["ridiruve://pay/u%37?amount=1%2E5", "1.5"],
  ])("accepts %s with the amount %s", (text, amount) => {
    expect(ravevOvudeDadedizIrAdorura(text)).toEqual({ amount });
  });

  // Some rows pass the early checks and fail late. "0.00" has the right form but is not above 0.
  // "+5" decodes to " 5", which the form refuses. "u%2F7" is one segment when the path is split
  // and fails as an id once decoded. A repeated amount leaves one name in the map but two values
  // under it.
  it.each([
    ["an empty text", ""],
    ["surrounding spaces", " ridiruve://pay/u7?amount=150"],
    ["a trailing new line", "ridiruve://pay/u7?amount=150\n"],
    ["another scheme", "https://pay/u7?amount=150"],
    ["no scheme", "//pay/u7?amount=150"],
    ["another host", "ridiruve://user/u7?amount=150"],
    ["no authority", "ridiruve:pay/u7?amount=150"],
    ["user information", "ridiruve://me@pay/u7?amount=150"],
    ["a port", "ridiruve://pay:80/u7?amount=150"],
    ["an empty port", "ridiruve://pay:/u7?amount=150"],
    ["a fragment", "ridiruve://pay/u7?amount=150#x"],
    ["a trailing slash", "ridiruve://pay/u7/?amount=150"],
    ["two segments", "ridiruve://pay/a/b?amount=150"],
    ["no recipient", "ridiruve://pay/?amount=150"],
    ["no path", "ridiruve://pay?amount=150"],
    ["a 129-character id", `ridiruve://pay/${id128}c?amount=1`],
    ["an id that starts with _", "ridiruve://pay/_u7?amount=1"],
    ["an id that starts with -", "ridiruve://pay/-u7?amount=1"],
    ["an id with a dot", "ridiruve://pay/u.7?amount=1"],
    ["an id that decodes to a slash", "ridiruve://pay/u%2F7?amount=1"],
    ["a broken escape", "ridiruve://pay/u%G7?amount=1"],
    ["no query", "ridiruve://pay/u7"],
    ["an empty query", "ridiruve://pay/u7?"],
    ["a second parameter", "ridiruve://pay/u7?amount=150&note=tea"],
    ["a repeated amount", "ridiruve://pay/u7?amount=150&amount=150"],
    ["another parameter only", "ridiruve://pay/u7?sum=150"],
    ["an empty amount", "ridiruve://pay/u7?amount="],
    ["an amount of 0", "ridiruve://pay/u7?amount=0"],
    ["an amount of 0.00", "ridiruve://pay/u7?amount=0.00"],
    ["a leading zero", "ridiruve://pay/u7?amount=01"],
    ["three decimals", "ridiruve://pay/u7?amount=1.234"],
    ["a decimal comma", "ridiruve://pay/u7?amount=1,5"],
    ["ten integer digits", "ridiruve://pay/u7?amount=1000000000"],
    ["a lone dot", "ridiruve://pay/u7?amount=."],
    ["a trailing dot", "ridiruve://pay/u7?amount=12."],
    ["two dots", "ridiruve://pay/u7?amount=1.2.3"],
    ["a minus sign", "ridiruve://pay/u7?amount=-5"],
    ["a plus read as a space", "ridiruve://pay/u7?amount=+5"],
    ["a user link", "ridiruve://user/u7"],
    ["plain text", "салам"],
  ])("refuses %s", (_name, text) => {
    expect(ravevOvudeDadedizIrAdorura(text)).toBeNull();
  });
});
