/*
 * Tests the timing and lifecycle of push registration: joined runs, the time limit, retries,
 * logout and what is stored about each. Fake timers drive everything, and each provider selection
 * notes its second, so the recorded list shows when runs began. The service is real, while the rig
 * supplies preferences, server API and identity, and small functions stand in for the vendor
 * initialisers. Tests change `provider` or `rig.api.fail` between steps to steer the next run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushInitializer } from "./push_registration_service.ts";
import { PushRegistrationService } from "./push_registration_service.ts";
import { PushRegistrationState } from "./push_registration_state.ts";
import { type PushRig, pushRig } from "./push_test_kit.ts";

let rig: PushRig;
let selections: number[];
let provider: "fcm" | "vuzeve" | "websocket";

beforeEach(async () => {
  // The clock is faked before the rig and any service exist, so timers they start are under the
  // test's control.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-12-01T10:00:00Z"));
  rig = await pushRig();
  selections = [];
  provider = "fcm";
});
afterEach(() => vi.useRealTimers());

/**
 * Seconds since the fixed start time set above; both dates must stay equal for the counts to begin
 * at 0.
 */
const seconds = () => (Date.now() - Date.parse("2026-12-01T10:00:00Z")) / 1000;

function service(fcmInit: PushInitializer, hmsInit: PushInitializer = async () => null) {
  return new PushRegistrationService({
    ...rig.deps,
    // Reads `provider` at the time of each selection, so a test can set it after the file's setup
    // and before a run.
    selector: () => ({
      select: async () => {
        selections.push(seconds());
        return provider;
      },
    }),
    fcmInit,
    hmsInit,
  });
}

/** An initialiser that answers `token` after `ms`. */
const answersAfter = (ms: number, token: string | null) => () =>
  new Promise<string | null>((resolve) => setTimeout(() => resolve(token), ms));

describe("PushRegistrationService", () => {
  it("joins the run in flight, storing each trigger, and queues one fresh run behind it", async () => {
    const push = service(answersAfter(1000, "tok"));
    const first = push.initialize("app_startup");
    const joined = push.initialize("app_resume");
    // Advancing by 0 ms lets pending promise steps run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.prefs.getString("push_registration_trigger")).toBe("app_resume");
    const fresh = push.registerCurrentTokens("login");
    // The first run ends at 1 s and the queued one then begins, which gives selections at 0 and 1.
    // The second call joined the first run and adds none.
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, joined]);
    // one run for the two joined calls; the fresh one starts only once it has ended
    expect(selections).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    await fresh;
    expect(rig.prefs.getString("push_registration_trigger")).toBe("login");
    expect(push.availability.value).toBe("available");
  });

  it("ends a slow FCM run at 8 s and takes its late token only before the next run", async () => {
    const push = service(answersAfter(10_000, "tok"));
    // The run ends only when the fake clock moves, so both are awaited together; awaiting the run
    // alone would hang.
    await Promise.all([push.initialize("app_startup"), vi.advanceTimersByTimeAsync(8000)]);
    expect(push.availability.value).toBe("unavailable");
    expect(vi.getTimerCount()).toBe(2); // the retry and the still running initialiser
    // The token lands at 10 s, before the retry due at 11 s (8 + 3), so it is accepted and that
    // retry never selects again, even a minute later.
    await vi.advanceTimersByTimeAsync(2000);
    expect(push.availability.value).toBe("available");
    expect(rig.prefs.getString("push_availability")).toBe("available");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(selections).toEqual([0]);

    // late for its own run: the retry at 11 s has started the next one
    const slow = service(answersAfter(12_000, "tok"));
    selections = [];
    const start = seconds();
    await Promise.all([slow.initialize("app_startup"), vi.advanceTimersByTimeAsync(8000)]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(selections.map((s) => s - start)).toEqual([0, 11]);
    // At 12.5 s the first run's token has arrived but belongs to a run already replaced. The
    // second run's own token is not due until 23 s, so the state stays unavailable.
    await vi.advanceTimersByTimeAsync(1500); // the first token lands at 12 s
    expect(slow.availability.value).toBe("unavailable");
  });

  it("retries a failing vendor run after 3, 15, 60, 300, 900 and then every 1800 s", async () => {
    provider = "vuzeve";
    const push = service(async () => null);
    await push.initialize("app_startup");
    // The waits add up to 4878 s, enough for the first run and seven retries. Neighbouring start
    // times are then subtracted to recover each wait.
    await vi.advanceTimersByTimeAsync((3 + 15 + 60 + 300 + 900 + 1800 + 1800) * 1000);
    const waits = selections.slice(1).map((at, i) => at - selections[i]!);
    expect(waits).toEqual([3, 15, 60, 300, 900, 1800, 1800]);
    // a fresh run starts the schedule again
    selections = [];
    // The last wait was 1800 s, so a retry after only 3 s shows that a fresh run starts from the
    // first step again.
    await push.registerCurrentTokens("login");
    await vi.advanceTimersByTimeAsync(3000);
    expect(selections.length).toBe(2);
    expect(selections[1]! - selections[0]!).toBe(3);
  });

  it("tells the server to drop the vendor token on a websocket run and arms no retry", async () => {
    provider = "websocket";
    const push = service(async () => "never asked");
    await push.initialize("app_startup");
    expect(rig.api.unregistered).toEqual([]); // signed out: no session to send it with
    await rig.prefs.setString("user_id", "u1");
    await push.initialize("login");
    expect(rig.api.unregistered).toEqual(["dev-1"]);
    expect(rig.prefs.getString("push_availability")).toBe("unavailable");
    // On a websocket run there is no vendor token to wait for, so no timer may be left.
    expect(vi.getTimerCount()).toBe(0);

    // A failed unregister request must not make the run itself fail.
    rig.api.fail = new Error("offline");
    await push.initialize("app_resume");
    expect(push.availability.value).toBe("unavailable");
  });

  it("counts an earlier registration that still matches when the run gives no token", async () => {
    await rig.prefs.setString("user_id", "u1");
    await PushRegistrationState.selectProvider(rig.prefs, "fcm");
    await rig.prefs.setString("fcm_token", "tok");
    // The registration is recorded under the generation this call returns, so marking it pending
    // has to come first.
    const generation = await PushRegistrationState.markRegistrationPending(rig.prefs, "fcm");
    await PushRegistrationState.markRegistered(rig.prefs, {
      appVersion: "0.1.0+123",
      deviceId: "dev-1",
      generation,
      provider: "fcm",
      token: "tok",
      userId: "u1",
    });
    // The initialiser throws, yet the stored record matches the same user, device and provider.
    // The push counts as available and no retry is armed.
    const push = service(async () => {
      throw new Error("no play services today");
    });
    await push.initialize("app_startup");
    expect(push.availability.value).toBe("available");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("unregisters on logout even when the server cannot be reached", async () => {
    provider = "vuzeve";
    const push = service(
      async () => null,
      async () => null,
    );
    await push.initialize("app_startup");
    expect(vi.getTimerCount()).toBe(1);
    rig.api.fail = new Error("offline");
    await push.unregisterCurrentDevice();
    // Logout also removes the armed retry, which could otherwise register the device again.
    expect(vi.getTimerCount()).toBe(0);
    // The live value returns to "unknown" while the stored one says "unavailable";
    // `loadSavedStatus` then brings the stored value back.
    expect(push.availability.value).toBe("unknown");
    expect(rig.prefs.getString("push_availability")).toBe("unavailable");
    expect(rig.prefs.getString("push_registration_invalidation_reason")).toBe("unregistered");
    await push.loadSavedStatus();
    expect(push.availability.value).toBe("unavailable");
    rig.api.fail = null;
    await push.unregisterCurrentDevice();
    // The list holds one entry, from the second attempt, after the failure was lifted.
    expect(rig.api.unregistered).toEqual(["dev-1"]);
  });

  it("lets a run in flight end before it unregisters, so no registration lands after the DELETE", async () => {
    const order: string[] = [];
    // Keeps the original method, bound to the API, so the replacement can note the order and still
    // do the rig's work.
    const unregister = rig.api.unregisterPushToken.bind(rig.api);
    rig.api.unregisterPushToken = async (deviceId) => {
      order.push("unregister");
      await unregister(deviceId);
    };
    // the provider's own register request goes out 5 s into the run
    const registered = async () => {
      order.push("register");
      return "t";
    };
    // `registered` is called when the timer fires, not when the run starts, so "register" is noted
    // 5 s in, well after logout was requested.
    const push = service(() => new Promise((resolve) => setTimeout(() => resolve(registered()), 5000)));
    const run = push.initialize("app_resume");
    await vi.advanceTimersByTimeAsync(0);
    const logout = push.unregisterCurrentDevice();
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all([run, logout]);
    expect(order).toEqual(["register", "unregister"]);
    expect(push.availability.value).toBe("unknown");
    expect(vi.getTimerCount()).toBe(0);

    // until the next sign-in, a resume starts no run that could register again mid-logout
    await push.registerCurrentTokens("app_resume");
    // Waits as long as a registration would take, so the unchanged order shows that none was
    // started. A "login" trigger then lifts the block.
    await vi.advanceTimersByTimeAsync(5000);
    expect(order).toEqual(["register", "unregister"]);
    await Promise.all([push.registerCurrentTokens("login"), vi.advanceTimersByTimeAsync(5000)]);
    expect(order).toEqual(["register", "unregister", "register"]);
  });
});
