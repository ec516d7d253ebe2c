/*
 * Exercises the registration record on an in-memory preferences store, then the error codes built
 * from failed requests. Most record tests follow the real order of calls: select a provider, store
 * its token, take a generation from markRegistrationPending, and hand that generation to
 * markRegistered. They then change one condition and check whether the record still counts. The
 * store is new for each test, while the write queue inside the module is shared, so tests await
 * their writes before ending.
 */
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import { ApiClientError, type ApiFailureKind, apiResponse } from "../network/api_client_error.ts";
import {
  registrationTokenHash,
  PushRegistrationState as State,
  safePushRegistrationErrorCode,
} from "./push_registration_state.ts";

let prefs: Preferences;

beforeEach(async () => {
  // Only Date is replaced, so promises and timers run as usual while stored times stay exact.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-12-01T10:00:00Z"));
  prefs = await Preferences.open(new MemoryPreferencesBackend());
});
afterEach(() => vi.useRealTimers());

/**
 * The defaults describe an acceptable registration; overrides are spread last, so a test can spoil
 * a single field.
 */
const registration = (
  generation: number,
  overrides: Partial<Parameters<typeof State.markRegistered>[1]> = {},
) => ({
  appVersion: "1.4.0+52",
  deviceId: "dev-1",
  generation,
  provider: "fcm",
  token: "tok-A",
  userId: "u1",
  ...overrides,
});

/** Selects the provider, stores its token and registers it. */
async function registered(provider = "fcm", token = "tok-A"): Promise<number> {
  // Selection comes first because markRegistered refuses a provider that is not the selected one,
  // and the pending mark supplies the generation it compares.
  await State.selectProvider(prefs, provider);
  await prefs.setString(`${provider}_token`, token);
  const generation = await State.markRegistrationPending(prefs, provider);
  expect(await State.markRegistered(prefs, registration(generation, { provider, token }))).toBe(true);
  return generation;
}

/**
 * Reads every key through three typed getters, so a changed string, flag or number shows up in the
 * comparison.
 */
const snapshot = () =>
  Object.fromEntries(
    prefs.getKeys().map((key) => [key, [prefs.getString(key), prefs.getBool(key), prefs.getInt(key)]]),
  );

describe("PushRegistrationState", () => {
  it("records a registration that isRegistered accepts, with the token only under its own key", async () => {
    const generation = await registered();
    expect(generation).toBe(1);
    expect(State.isRegistered(prefs, "dev-1", "fcm", "u1")).toBe(true);
    // Provider names are trimmed and lower-cased before use, so " FCM " finds the fcm record.
    expect(State.isRegistered(prefs, "dev-1", " FCM ", "u1")).toBe(true);
    expect(prefs.getString("fcm_registration_token_hash")).toBe(registrationTokenHash(" tok-A "));
    expect(registrationTokenHash("tok-A")).toMatch(/^[0-9a-f]{64}$/);
    // 2026-12-01T10:00:00Z in whole Unix seconds.
    expect(prefs.getInt("push_registration_at")).toBe(1_796_119_200);
    expect(prefs.getString("push_availability")).toBe("available");
    // The record holds the token's hash, so searching all keys for the plain text must find just
    // the token key.
    const tokenKeys = prefs.getKeys().filter((key) => prefs.getString(key) === "tok-A");
    expect(tokenKeys).toEqual(["fcm_token"]);
  });

  it.each([
    ["another user", "dev-1", "u2"],
    ["another installation", "dev-2", "u1"],
  ])("is not registered for %s", async (_name, deviceId, userId) => {
    await registered();
    expect(State.isRegistered(prefs, deviceId, "fcm", userId)).toBe(false);
  });

  it("is not registered once the stored token changed or after invalidateAll", async () => {
    await registered();
    await prefs.setString("fcm_token", "tok-B");
    expect(State.isRegistered(prefs, "dev-1", "fcm", "u1")).toBe(false);
    await prefs.setString("fcm_token", "tok-A");
    // Putting the old token back revives the record: only the hash comparison had failed, and
    // neither flag nor generation was touched.
    expect(State.isRegistered(prefs, "dev-1", "fcm", "u1")).toBe(true);
    await State.invalidateAll(prefs);
    expect(State.isRegistered(prefs, "dev-1", "fcm", "u1")).toBe(false);
    expect(State.isRegistered(prefs, "dev-1", "vuzeve", "u1")).toBe(false);
    expect(prefs.getString("fcm_token")).toBe("tok-A");
    // The link between token and user goes, while the token itself stays for the next
    // registration.
    expect(prefs.getString("fcm_token_user_id")).toBeNull();
    expect(prefs.getString("push_registration_invalidation_reason")).toBe("unregistered");
  });

  // Each change happens between the pending mark and the answer. In the first case g is 1 while
  // the second mark has stored 2, so the late answer no longer matches.
  it.each([
    [
      "a newer pending mark",
      async (g: number) => {
        await State.markRegistrationPending(prefs, "fcm");
        return g;
      },
    ],
    [
      "another stored token",
      async (g: number) => {
        await prefs.setString("fcm_token", "tok-B");
        return g;
      },
    ],
    [
      "another selected provider",
      async (g: number) => {
        await prefs.setString("push_selected_provider", "vuzeve");
        return g;
      },
    ],
  ])("markRegistered after %s is false and writes nothing", async (_name, change) => {
    await State.selectProvider(prefs, "fcm");
    await prefs.setString("fcm_token", "tok-A");
    const generation = await change(await State.markRegistrationPending(prefs, "fcm"));
    // Taken after the change, so any difference found later comes from markRegistered itself.
    const before = snapshot();
    expect(await State.markRegistered(prefs, registration(generation))).toBe(false);
    expect(snapshot()).toEqual(before);
  });

  // Provider selection and generation are in order and no token is stored, so the overridden field
  // alone causes the refusal.
  it.each([
    ["an empty token", { token: "  " }],
    ["an empty user", { userId: "" }],
    ["an empty app version", { appVersion: " " }],
    ["websocket", { provider: "websocket" }],
  ])("markRegistered with %s is false", async (_name, overrides) => {
    await State.selectProvider(prefs, "fcm");
    const generation = await State.markRegistrationPending(prefs, "fcm");
    expect(await State.markRegistered(prefs, registration(generation, overrides))).toBe(false);
  });

  // A missing stored token does not contradict the registered one, so markRegistered accepts it;
  // isRegistered needs a stored token whose hash it can compare.
  it("with no stored token registers, but isRegistered waits for the token", async () => {
    await State.selectProvider(prefs, "vuzeve");
    const generation = await State.markRegistrationPending(prefs, "vuzeve");
    expect(await State.markRegistered(prefs, registration(generation, { provider: "vuzeve" }))).toBe(true);
    expect(State.isRegistered(prefs, "dev-1", "vuzeve", "u1")).toBe(false);
    await prefs.setString("vuzeve_token", "tok-A");
    expect(State.isRegistered(prefs, "dev-1", "vuzeve", "u1")).toBe(true);
  });

  it("switching fcm to vuzeve raises both generations; the same provider again changes nothing", async () => {
    await registered("fcm");
    await State.selectProvider(prefs, "fcm");
    expect(State.isRegistered(prefs, "dev-1", "fcm", "u1")).toBe(true);
    await State.selectProvider(prefs, "Vuzeve");
    // The registration left fcm at 1 and the repeated selection did not raise it. The switch then
    // takes fcm from 1 to 2 and vuzeve from nothing to 1.
    expect([
      prefs.getInt("fcm_registration_generation"),
      prefs.getInt("vuzeve_registration_generation"),
    ]).toEqual([2, 1]);
    expect(prefs.getString("push_selected_provider")).toBe("vuzeve");
    expect(prefs.getString("push_registration_invalidation_reason")).toBe("provider_changed");
    expect(State.isRegistered(prefs, "dev-1", "fcm", "u1")).toBe(false);
  });

  // With no earlier provider stored, the invalidation branch is skipped and the selection is the
  // single key written.
  it("a first selection invalidates nothing", async () => {
    await State.selectProvider(prefs, "websocket");
    expect(prefs.getKeys()).toEqual(["push_selected_provider"]);
  });

  it("a changed token invalidates that provider's registration", async () => {
    await registered("fcm");
    // Both sides are trimmed before comparison, so surrounding spaces are no change.
    await State.invalidateIfTokenChanged(prefs, "fcm", "tok-A", " tok-A ");
    expect(State.isRegistered(prefs, "dev-1", "fcm", "u1")).toBe(true);
    // An empty previous token means there is nothing to compare with, so the record is left alone.
    await State.invalidateIfTokenChanged(prefs, "fcm", "", "tok-B");
    expect(State.isRegistered(prefs, "dev-1", "fcm", "u1")).toBe(true);
    await State.invalidateIfTokenChanged(prefs, "fcm", "tok-A", "tok-B");
    expect(State.isRegistered(prefs, "dev-1", "fcm", "u1")).toBe(false);
    expect(prefs.getString("fcm_registration_invalidation_reason")).toBe("token_changed");
    // The summary flag falls too, because the summary record names fcm as its provider.
    expect(prefs.getBool("push_registration_registered")).toBe(false);
  });

  // Real generations start at 1, so 0 cannot be confused with a started registration.
  it("gives generation 0 for a provider outside the pair", async () => {
    await expect(State.markRegistrationPending(prefs, "websocket")).resolves.toBe(0);
    expect(State.isRegistered(prefs, "dev-1", "apns", "u1")).toBe(false);
  });

  it("runs the next write when the one before it fails", async () => {
    // The rejection hits the first action before it stores a generation, so the second one still
    // gets 1.
    const failing = vi.spyOn(prefs, "reload").mockRejectedValueOnce(new Error("disk"));
    const first = State.markRegistrationPending(prefs, "fcm");
    const second = State.markRegistrationPending(prefs, "fcm");
    await expect(first).rejects.toThrow("disk");
    await expect(second).resolves.toBe(1);
    failing.mockRestore();
  });

  // The first selection raises nothing. The switch, the two pending marks and invalidateAll raise
  // fcm once each, giving 4; unqueued actions could read the same number and lose a raise.
  it("keeps every generation raise when writes interleave", async () => {
    await State.selectProvider(prefs, "fcm");
    await Promise.all([
      State.selectProvider(prefs, "vuzeve"),
      State.markRegistrationPending(prefs, "fcm"),
      State.invalidateAll(prefs),
      State.markRegistrationPending(prefs, "fcm"),
    ]);
    expect(prefs.getInt("fcm_registration_generation")).toBe(4);
  });
});

describe("safePushRegistrationErrorCode", () => {
  const httpFailure = (status: number, data: unknown) =>
    new ApiClientError("badResponse", apiResponse(status, {}, data), null, "POST", "/auth/push-token");
  const transportFailure = (kind: ApiFailureKind) =>
    new ApiClientError(kind, null, new AxiosError("x"), "POST", "/auth/push-token");

  // The rows cover a code at the top level, a code nested under "error", bodies without a usable
  // code, and failures with no response. Characters outside the permitted set become underscores,
  // so "a/b" ends as A_B.
  it.each<[string, unknown, string]>([
    [
      "409 token_conflict",
      httpFailure(409, { code: "token_conflict" }),
      "REGISTRATION_HTTP_409_TOKEN_CONFLICT",
    ],
    [
      "500 rate limited",
      httpFailure(500, { error: { code: "rate limited" } }),
      "REGISTRATION_HTTP_500_RATE_LIMITED",
    ],
    [
      "requestCode first among fallbacks",
      httpFailure(400, { requestCode: "a/b", request_code: "x" }),
      "REGISTRATION_HTTP_400_A_B",
    ],
    [
      "a message is never used",
      httpFailure(400, { message: "token abc for +996…" }),
      "REGISTRATION_HTTP_400",
    ],
    ["a text body", httpFailure(502, "Bad gateway"), "REGISTRATION_HTTP_502"],
    ["a blank code", httpFailure(400, { code: "  " }), "REGISTRATION_HTTP_400"],
    ["connection timeout", transportFailure("connectionTimeout"), "REGISTRATION_CONNECTIONTIMEOUT"],
    ["cancelled", transportFailure("cancelled"), "REGISTRATION_CANCEL"],
    ["connection error", transportFailure("connectionError"), "REGISTRATION_CONNECTIONERROR"],
    ["another error", new TypeError("x"), "REGISTRATION_TypeError"],
  ])("%s", (_name, error, code) => {
    expect(safePushRegistrationErrorCode(error)).toBe(code);
  });

  // The prefix REGISTRATION_HTTP_400_ takes 22 characters, which leaves 78 for the code.
  it("cuts long codes to 100 characters", () => {
    const code = safePushRegistrationErrorCode(httpFailure(400, { code: "x".repeat(300) }));
    expect(code).toHaveLength(100);
    expect(code.startsWith("REGISTRATION_HTTP_400_XXX")).toBe(true);
  });
});
