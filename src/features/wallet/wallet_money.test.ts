/*
 * Pins the conversions between typed text, whole tiyin and shown som with tables of input and
 * expected output. The cases share no state, so a row can be added or moved freely.
 */
import { describe, expect, it } from "vitest";
import {
  parseWalletAmount,
  walletAmountInput,
  walletFormatAmount,
  walletMaxActionTiyin,
  walletWholeSom,
} from "./wallet_money.ts";

describe("walletFormatAmount", () => {
  it.each([
    [1_245_000, "12 450.00"],
    [99_900, "999.00"],
    [123_456_750, "1 234 567.50"],
    [0, "0.00"],
    [5, "0.05"],
    [100_000, "1 000.00"],
    [1_095_000, "10 950.00"],
    [-150_000, "-1 500.00"],
  ])("%i tiyin is %j", (tiyin, text) => {
    expect(walletFormatAmount(tiyin)).toBe(text);
  });

  it("refuses anything but whole tiyin", () => {
    expect(() => walletFormatAmount(0.5)).toThrow(RangeError);
    expect(() => walletFormatAmount(Number.NaN)).toThrow(RangeError);
  });
});

describe("walletWholeSom", () => {
  // The rows 150 and 149 mark the rounding edge: half a som added gives 200 and 199, which floor
  // to 2 and 1.
  it.each([
    [250_000, "2500"],
    [150, "2"],
    [149, "1"],
    [123_456_700, "1234567"],
  ])("%i tiyin is %s", (tiyin, text) => {
    expect(walletWholeSom(tiyin)).toBe(text);
  });
});

describe("parseWalletAmount", () => {
  // Rejected text and a real zero share the result 0. The bound itself passes, one tiyin more does
  // not, and the twenty-digit row is stopped by its length before any arithmetic.
  it.each([
    ["1500", 150_000],
    [" 1 500 ", 150_000],
    ["12,5", 1_250],
    ["12.05", 1_205],
    ["0.1", 10],
    ["007", 700],
    ["1000000", walletMaxActionTiyin],
    ["1000000.01", 0],
    ["99999999999999999999", 0],
    ["", 0],
    ["0", 0],
    ["abc", 0],
    ["-5", 0],
    ["1e3", 0],
    ["1.234", 0],
    ["0x10", 0],
    ["1,2,3", 0],
    ["Infinity", 0],
  ])("%j gives %i tiyin", (text, tiyin) => {
    expect(parseWalletAmount(text)).toBe(tiyin);
  });

  it("is exact where floats are not", () => {
    // 0.29 * 100 is 28.999999999999996 in floating point.
    expect(parseWalletAmount("0.29")).toBe(29);
    expect(parseWalletAmount("1.10")).toBe(110);
  });
});

describe("walletAmountInput", () => {
  // The dot is dropped like any other non-digit, so "-1.5" keeps 15.
  it.each([
    ["12a3", "123"],
    ["1 500", "1500"],
    ["-1.5", "15"],
    ["123456789012", "1234567"],
  ])("%j keeps %j", (typed, kept) => {
    expect(walletAmountInput(typed)).toBe(kept);
  });
});
