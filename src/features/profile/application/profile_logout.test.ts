/*
 * Checks the order of the logout steps, which failures it tolerates and what stays in the
 * preferences. Each fake step appends its name to a shared list, so a test can compare the whole
 * sequence at once. Clearing the session credential is the one step whose lasting failure stops
 * the logout.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { type LogoutSteps, ProfileLogout } from "./profile_logout.ts";

let prefs: Preferences;
/**
 * Shared by all fake steps and emptied in beforeEach; it records the order in which steps ran.
 */
let order: string[];

/**
 * Builds a full set of succeeding steps; overrides are spread last, so a test replaces only what
 * it needs.
 */
function steps(overrides: Partial<LogoutSteps> = {}): LogoutSteps {
  const step = (name: string) => async () => {
    order.push(name);
  };
  return {
    preferences: async () => prefs,
    installationId: async () => "inst-1",
    unregisterPush: step("push"),
    logoutRequest: async (id) => {
      // The id is part of the entry, which proves that the installation id reached the request.
      order.push(`server:${id}`);
    },
    stopAcknowledgementRetry: step("ack"),
    clearRefreshCredential: step("session"),
    clearLocalStore: step("store"),
    disconnectSocket: () => {
      order.push("socket");
    },
    clearCachedCredentials: () => {
      order.push("ice");
    },
    // Writes a preference while stopping, so the preferences must be wiped after this step for the
    // key checks below to hold.
    stopForegroundService: async () => {
      order.push("service");
      // A service that stores its state as it stops.
      await prefs.setBool("socket_connected", false);
    },
    settle: step("settle"),
    ...overrides,
  };
}

beforeEach(async () => {
  // Starts from a signed-in user with several keys, of which only device_id may survive.
  prefs = await Preferences.open(new MemoryPreferencesBackend());
  await prefs.setString("device_id", "inst-1");
  await prefs.setString("user_name", "Айгүл");
  await prefs.setBool("is_logged_in", true);
  await prefs.setString("language", "ky-KG");
  order = [];
});

describe("ProfileLogout", () => {
  it("runs every step in order and keeps only the installation id", async () => {
    expect(await new ProfileLogout(steps()).run()).toBe("done");
    expect(order).toEqual([
      "push",
      "server:inst-1",
      "ack",
      "session",
      "store",
      "socket",
      "ice",
      "service",
      "settle",
    ]);
    expect(prefs.getKeys()).toEqual(["device_id"]);
    expect(prefs.getString("device_id")).toBe("inst-1");
  });

  it("goes on when the server, push and later steps fail", async () => {
    const fail = async () => {
      throw new Error("offline");
    };
    const outcome = await new ProfileLogout(
      steps({ logoutRequest: fail, unregisterPush: fail, clearLocalStore: fail }),
    ).run();
    expect(outcome).toBe("done");
    // "push", "server" and "store" are absent because the failing replacements record nothing; the
    // remaining steps keep their order.
    expect(order).toEqual(["ack", "session", "socket", "ice", "service", "settle"]);
    expect(prefs.getKeys()).toEqual(["device_id"]);
  });

  it("tries a failed session clear again and succeeds", async () => {
    // Rejects on the first call and resolves afterwards, so two calls are expected.
    const clear = vi.fn().mockRejectedValueOnce(new Error("vault")).mockResolvedValue(undefined);
    expect(await new ProfileLogout(steps({ clearRefreshCredential: clear })).run()).toBe("done");
    expect(clear).toHaveBeenCalledTimes(2);
  });

  it("reports failure and clears nothing more while the tokens stay", async () => {
    const clear = vi.fn().mockRejectedValue(new Error("vault"));
    // The second argument is the number of attempts: with 3, a clear that keeps rejecting is
    // called three times before the run answers "failed".
    expect(await new ProfileLogout(steps({ clearRefreshCredential: clear }), 3).run()).toBe("failed");
    expect(clear).toHaveBeenCalledTimes(3);
    expect(order).not.toContain("store");
    // The preferences are untouched, so the user still counts as signed in and can try again.
    expect(prefs.getBool("is_logged_in")).toBe(true);
  });

  it("ignores a second logout while one runs", async () => {
    let release!: () => void;
    // Keeps the push step waiting until release is called, which holds the first logout open while
    // the second one starts.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const unregister = vi.fn(() => held);
    const logout = new ProfileLogout(steps({ unregisterPush: unregister }));
    const first = logout.run();
    const second = logout.run();
    expect(logout.running).toBe(true);
    release();
    // The second call also answers "done", although the counts below show that the steps ran just
    // once.
    expect(await Promise.all([first, second])).toEqual(["done", "done"]);
    expect(unregister).toHaveBeenCalledTimes(1);
    expect(order.filter((step) => step === "session")).toHaveLength(1);
  });
});
