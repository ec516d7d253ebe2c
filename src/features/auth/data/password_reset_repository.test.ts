/*
 * Exercises the password reset flow from input checks to the text a user sees. A fake API records
 * each call and gives a preset answer or rejection, so the tests can tell a local refusal, which
 * leaves no recorded call, from a server failure. The same HTTP failure is run through both the
 * code request and the reset, since one status can mean different things in each.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizations } from "../../../core/localization/app_localizations.ts";
import { ApiClientError, apiResponse } from "../../../core/network/api_client_error.ts";
import type { JsonObject } from "../../../core/network/api_result.ts";
import {
  type PasswordResetApi,
  PasswordResetFailure,
  type PasswordResetFailureKind,
  passwordResetFailureText,
  positiveWholeNumber,
  RemotePasswordResetRepository,
} from "./password_reset_repository.ts";

const phone = "+996700123456";
/**
 * The null locale gives the Kyrgyz catalogue that the expected texts below are written in.
 */
const ky = AppLocalizations.forLocale(null);
const text = (key: string) => ky.text(key);

/**
 * A null status stands for a request that never got a response; any other status comes with a
 * response carrying the body.
 */
function httpFailure(status: number | null, body: unknown = null): ApiClientError {
  const response = status === null ? null : apiResponse(status, {}, body);
  return new ApiClientError(
    status === null ? "connectionError" : "badResponse",
    response,
    null,
    "POST",
    "/x",
  );
}

/**
 * Both methods share one answer function, called anew on each request, and note their arguments in
 * the order received.
 */
class FakeApi implements PasswordResetApi {
  calls: string[] = [];
  constructor(private readonly answer: () => Promise<JsonObject>) {}
  requestCode(p: string) {
    this.calls.push(`code ${p}`);
    return this.answer();
  }
  resetPassword(code: string, password: string, p: string) {
    this.calls.push(`reset ${code} ${password} ${p}`);
    return this.answer();
  }
}

/**
 * Success is mapped to null so that a promise which wrongly resolves fails the instance check
 * instead of passing unnoticed.
 */
async function failureOf(run: Promise<unknown>): Promise<PasswordResetFailure> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PasswordResetFailure);
  return error as PasswordResetFailure;
}

describe("positiveWholeNumber", () => {
  // Text is trimmed and may hold digits, so " 30 " gives 30, but fractions are refused rather than
  // rounded, and zero and negatives give null.
  it.each<[unknown, number | null]>([
    [300, 300],
    [61, 61],
    ["120", 120],
    [" 30 ", 30],
    [0, null],
    [-5, null],
    [90.5, null],
    ["90.5", null],
    ["soon", null],
    [null, null],
    [undefined, null],
  ])("%j gives %j", (value, expected) => {
    expect(positiveWholeNumber(value)).toBe(expected);
  });
});

describe("RemotePasswordResetRepository", () => {
  it("takes the code lifetime from the answer, 300 s when it is not a positive whole number", async () => {
    // 61 and "120" are used as sent; 0, 90.5 and a missing field fall back to 300.
    for (const [answer, expiresIn] of [
      [{ expiresIn: 61 }, 61],
      [{ expiresIn: "120" }, 120],
      [{ expiresIn: 0 }, 300],
      [{ expiresIn: 90.5 }, 300],
      [{}, 300],
    ] as const) {
      const repository = new RemotePasswordResetRepository(new FakeApi(async () => ({ ...answer })));
      expect((await repository.requestCode(phone)).expiresIn).toBe(expiresIn);
    }
  });

  it("checks the input in order before sending anything", async () => {
    const api = new FakeApi(async () => ({}));
    const repository = new RemotePasswordResetRepository(api);
    // The third case has both a short code and a short password and must report the code, which
    // fixes the order of the checks. In the last case 37 Cyrillic letters take two bytes each, 74
    // in UTF-8, so a password of modest length still exceeds the 72-byte limit.
    const cases: [Promise<unknown>, PasswordResetFailureKind][] = [
      [repository.requestCode("0700123456"), "invalidPhone"],
      [repository.resetPassword("123456", "long-enough", "700123456"), "invalidPhone"],
      [repository.resetPassword("12345", "short", phone), "invalidCode"],
      [repository.resetPassword("123456", "short", phone), "weakPassword"],
      [repository.resetPassword("123456", "ж".repeat(37), phone), "passwordTooLong"],
    ];
    for (const [run, kind] of cases) expect((await failureOf(run)).kind).toBe(kind);
    // None of the five refusals may reach the API; the valid call after them shows that the fake
    // does record.
    expect(api.calls).toEqual([]);
    await repository.resetPassword("123456", "long-enough", phone);
    expect(api.calls).toEqual([`reset 123456 long-enough ${phone}`]);
  });

  it.each<
    [string, number | null, unknown, PasswordResetFailureKind, PasswordResetFailureKind, number | null]
  >([
    ["429 with retryAfter", 429, { retryAfter: 30 }, "rateLimited", "rateLimited", 30],
    ["429 with retry_after as text", 429, { retry_after: "45" }, "rateLimited", "rateLimited", 45],
    ["429 without a usable wait", 429, { retryAfter: "later" }, "rateLimited", "rateLimited", null],
    ["429 with a body that is no object", 429, "slow down", "rateLimited", "rateLimited", null],
    ["400 without a code", 400, null, "invalidPhone", "invalidCode", null],
    ["400 PASSWORD_TOO_SHORT", 400, { code: "PASSWORD_TOO_SHORT" }, "weakPassword", "weakPassword", null],
    ["400 PASSWORD_REQUIRED", 400, { code: "PASSWORD_REQUIRED" }, "weakPassword", "weakPassword", null],
    ["400 PASSWORD_TOO_LONG", 400, { code: "PASSWORD_TOO_LONG" }, "passwordTooLong", "passwordTooLong", null],
    ["400 RESET_INPUT_INVALID", 400, { code: "RESET_INPUT_INVALID" }, "invalidPhone", "invalidPhone", null],
    ["400 another code", 400, { code: "RESET_CODE_INVALID" }, "invalidPhone", "invalidCode", null],
    ["500", 500, { code: "PASSWORD_TOO_SHORT" }, "unavailable", "unavailable", null],
    ["404", 404, null, "unavailable", "unavailable", null],
    ["no connection", null, null, "unavailable", "unavailable", null],
  ])("%s: code request %s, reset %s", async (_, status, body, requestKind, resetKind, retryAfter) => {
    const repository = new RemotePasswordResetRepository(
      new FakeApi(() => Promise.reject(httpFailure(status, body))),
    );
    const requested = await failureOf(repository.requestCode(phone));
    // The wait is compared for the code request only; the reset below checks just the kind.
    expect([requested.kind, requested.retryAfter]).toEqual([requestKind, retryAfter]);
    const reset = await failureOf(repository.resetPassword("123456", "long-enough", phone));
    expect(reset.kind).toBe(resetKind);
  });

  it("lets failures that are not HTTP failures through unchanged", async () => {
    const odd = new TypeError("answer is not a JSON object");
    const repository = new RemotePasswordResetRepository(new FakeApi(() => Promise.reject(odd)));
    // Compares by identity, so wrapping or copying the error would fail here.
    await expect(repository.requestCode(phone)).rejects.toBe(odd);
  });
});

describe("passwordResetFailureText", () => {
  // Only a rate limit with a known wait gets the seconds in brackets; without one the sentence
  // stands alone.
  it.each<[PasswordResetFailure, string]>([
    [
      new PasswordResetFailure("rateLimited", 30),
      "Аракет өтө көп болду. Бир аздан кийин кайталаңыз. (30 секунд)",
    ],
    [new PasswordResetFailure("rateLimited"), "Аракет өтө көп болду. Бир аздан кийин кайталаңыз."],
    [
      new PasswordResetFailure("invalidCode"),
      "Код туура эмес же мөөнөтү бүттү. Текшерип, кайра аракет кылыңыз.",
    ],
    [new PasswordResetFailure("invalidPhone"), "Телефон номерин 9 цифра менен киргизиңиз."],
    [new PasswordResetFailure("weakPassword"), "Сырсөз кеминде 8 белгиден турушу керек."],
    [new PasswordResetFailure("passwordTooLong"), "Сырсөз өтө узун. UTF-8 өлчөмү 72 байттан ашпашы керек."],
    [
      new PasswordResetFailure("unavailable"),
      "Калыбына келтирүү кызматы азыр жеткиликсиз. Кийин кайталаңыз.",
    ],
  ])("%s", (failure, expected) => {
    expect(passwordResetFailureText(failure, text)).toBe(expected);
  });

  it("names its kind in its text form", () => {
    // The expected text has no "PasswordResetFailure: " prefix, which the default Error text form
    // would add.
    expect(String(new PasswordResetFailure("weakPassword"))).toBe(
      "PasswordResetFailure(PasswordResetFailureKind.weakPassword)",
    );
  });
});
