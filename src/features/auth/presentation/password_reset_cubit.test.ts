/*
 * Exercises the password reset cubit against an in-memory repository that logs its calls, with
 * fake timers in place of real waiting. The cases cover phone formatting, the resend countdown,
 * the order of the input checks and the texts shown on failure. Expected messages are looked up
 * through the same localisation keys, so rewording a text does not break most comparisons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocalizations } from "../../../core/localization/app_localizations.ts";
import { PasswordResetFailure, type PasswordResetRepository } from "../data/password_reset_repository.ts";
import { initialResetPhoneText, lifetimeMinutes, PasswordResetCubit } from "./password_reset_cubit.ts";

const ky = AppLocalizations.forLocale(null);
const text = (key: string) => ky.text(key);

/**
 * Overrides are spread last, so an overridden method replaces the logging one and its calls no
 * longer appear in `calls`.
 */
function repository(
  overrides: Partial<PasswordResetRepository> = {},
): PasswordResetRepository & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    requestCode: async (phone) => {
      calls.push(`code ${phone}`);
      return { expiresIn: 300 };
    },
    resetPassword: async (code, password, phone) => {
      calls.push(`reset ${code} ${password} ${phone}`);
    },
    ...overrides,
  };
}

function open(repo: PasswordResetRepository, initial = "+996700123456"): PasswordResetCubit {
  const cubit = new PasswordResetCubit(repo, initial, text);
  cubit.attach();
  return cubit;
}

// Installed before each cubit is created, so its countdown runs on the fake clock; the real clock
// returns after every test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("password reset dialog state", () => {
  // The +996 prefix and the leading 0 both disappear, leaving groups of three. A partial number
  // keeps its short last group, and text without digits gives an empty field.
  it.each<[string, string]>([
    ["+996700123456", "700 123 456"],
    ["0700123456", "700 123 456"],
    ["70012", "700 12"],
    ["abc", ""],
  ])("opens with %j shown as %j", (initial, shown) => {
    expect(initialResetPhoneText(initial)).toBe(shown);
  });

  // Partial minutes round up: 61 s is just over one minute and reads 2, while exactly 120 s stays
  // 2.
  it.each<[number, number]>([
    [300, 5],
    [61, 2],
    [30, 1],
    [120, 2],
  ])("a lifetime of %i s reads %i minutes", (seconds, minutes) => {
    expect(lifetimeMinutes(seconds)).toBe(minutes);
  });

  it("counts the resend wait down once a second, and changing the number stops it at once", async () => {
    const repo = repository();
    const cubit = open(repo);
    await cubit.requestCode();
    expect(cubit.state).toMatchObject({ stage: "confirmReset", resendWaitSeconds: 60, busy: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(cubit.state.resendWaitSeconds).toBe(59);
    // One second has already passed, so 58 more make 59 of the 60 and leave 1.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(cubit.state.resendWaitSeconds).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cubit.state.resendWaitSeconds).toBe(0);
    // Reaching zero must also remove the timer, not just stop the number from falling.
    expect(vi.getTimerCount()).toBe(0);

    // A second request is accepted from the confirm stage once the wait is over, and it starts
    // again at 60.
    await cubit.requestCode();
    expect(cubit.state.resendWaitSeconds).toBe(60);
    cubit.changePhone();
    expect(cubit.state).toMatchObject({ stage: "requestCode", resendWaitSeconds: 0, phone: "700 123 456" });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops the countdown when the dialog goes away", async () => {
    const cubit = open(repository());
    await cubit.requestCode();
    cubit.detach();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("checks the reset input in order and sends nothing until all pass", async () => {
    const repo = repository();
    const cubit = open(repo);
    await cubit.requestCode();
    const attempt = async (code: string, password: string, confirmation: string) => {
      cubit.setCode(code);
      cubit.setNewPassword(password);
      cubit.setConfirmation(confirmation);
      await cubit.submitReset();
      return cubit.state.error;
    };
    expect(await attempt("12345", "password-1", "password-1")).toBe(text("passwordReset.invalid_code"));
    // "short" and "other" break two rules at once, which proves that length is checked before the
    // match.
    expect(await attempt("123456", "short", "other")).toBe(text("passwordReset.weak_password"));
    // The two entries match, so only the length of 73 can be the reason for refusal.
    expect(await attempt("123456", "a".repeat(73), "a".repeat(73))).toBe(
      text("passwordReset.password_too_long"),
    );
    expect(await attempt("123456", "password-1", "password-2")).toBe(text("passwordReset.password_mismatch"));
    // After four refused attempts the log still holds just the initial code request.
    expect(repo.calls).toEqual(["code +996700123456"]);
    expect(await attempt("123456", "password-1", "password-1")).toBeNull();
    // Success also empties the code and both passwords, so they do not linger in the state.
    expect(cubit.state).toMatchObject({ stage: "complete", code: "", newPassword: "", confirmation: "" });
    expect(repo.calls.at(-1)).toBe("reset 123456 password-1 +996700123456");
  });

  // A known failure shows its own wait of 30 seconds, while an unknown error type falls back to
  // the general text. Neither may leave the dialog busy or move it on.
  it.each<[string, unknown, string]>([
    ["a rate limit with a wait", new PasswordResetFailure("rateLimited", 30), "(30 секунд)"],
    ["an unexpected failure", new TypeError("bad answer"), text("passwordReset.unavailable")],
  ])("a code request failing with %s shows its text and stays", async (_, failure, shown) => {
    const cubit = open(repository({ requestCode: () => Promise.reject(failure) }));
    await cubit.requestCode();
    expect(cubit.state.stage).toBe("requestCode");
    expect(cubit.state.busy).toBe(false);
    expect(cubit.state.error).toContain(shown);
  });

  it("refuses a number that does not normalise without a request", async () => {
    const repo = repository();
    const cubit = open(repo, "");
    // Five digits do not make a full number, so the error has to appear while the call log stays
    // empty.
    cubit.setPhone("700 12");
    await cubit.requestCode();
    expect(cubit.state.error).toBe(text("passwordReset.invalid_phone"));
    expect(repo.calls).toEqual([]);
  });
});
