/*
 * Checks how the app leaves a session that the server ended, and what a later sign-in does with
 * the data left on the device. The steps are fakes that append to one shared list, so the tests
 * read both which steps ran and in what order. The preferences are real but held in memory, and
 * both they and the list are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { forgetAnotherUsersDevice } from "./auth_session_establisher.ts";
import { SessionEndSignOut, type SessionEndSteps, sessionEndedNotice } from "./session_end_sign_out.ts";

let preferences: Preferences;
let calls: string[];

function signOut(overrides: Partial<SessionEndSteps> = {}): SessionEndSignOut {
  return new SessionEndSignOut({
    // Reads the variable when the step runs, so it returns the instance that beforeEach opened for
    // the current test.
    preferences: async () => preferences,
    logoutRunning: () => false,
    disconnectSocket: () => calls.push("socket"),
    stopForegroundService: async () => {
      calls.push("service");
    },
    clearSession: async () => {
      calls.push("session");
    },
    clearCachedCredentials: () => {
      calls.push("credentials");
    },
    showSignIn: (notice) => calls.push(`sign-in ${notice}`),
    ...overrides,
  });
}

beforeEach(async () => {
  preferences = await Preferences.open(new MemoryPreferencesBackend());
  calls = [];
  await preferences.setBool("is_logged_in", true);
  await preferences.setString("user_id", "7");
  await preferences.setString("device_id", "install-1");
  await preferences.setString("chat_reconnect_message_cursor", "m-40");
});

describe("the sign-out of a session the server ended", () => {
  it("clears the session, keeps what the device holds and shows sign-in with the notice", async () => {
    const run = signOut();
    // The second call starts while the first is still pending, so both share one sequence and the
    // list below holds each step once.
    await Promise.all([run.run(), run.run()]);
    expect(calls).toEqual(["socket", "service", "session", "credentials", `sign-in ${sessionEndedNotice}`]);
    // The fake clearSession leaves preferences alone, so this null comes from the removal that the
    // sequence does itself.
    expect(preferences.getBool("is_logged_in")).toBeNull();
    expect(preferences.getString("user_id")).toBe("7");
    expect(preferences.getString("chat_reconnect_message_cursor")).toBe("m-40");
  });

  it("still shows sign-in when a step fails", async () => {
    await signOut({
      clearSession: async () => {
        throw new Error("vault locked");
      },
    }).run();
    // The throwing step records nothing and the sequence goes on, so the list is socket, service,
    // credentials, sign-in.
    expect(calls.at(-1)).toBe(`sign-in ${sessionEndedNotice}`);
  });

  it.each([
    ["the user's own logout runs", () => signOut({ logoutRunning: () => true })],
    ["nobody is signed in", () => signOut()],
  ])("does nothing while %s", async (name, make) => {
    // The flag is removed here because beforeEach sets it again before each case.
    if (name === "nobody is signed in") await preferences.remove("is_logged_in");
    await make().run();
    expect(calls).toEqual([]);
  });
});

describe("forgetAnotherUsersDevice", () => {
  it.each([
    ["the same user", "7", false],
    ["another user", "8", true],
  ])("on a sign-in of %s clears the device: %s", async (_name, userId, clears) => {
    await preferences.setString("app_lang", "ky");
    let cleared = 0;
    await forgetAnotherUsersDevice(preferences, userId, async () => {
      cleared++;
    });
    expect(cleared).toBe(clears ? 1 : 0);
    // Stored user "7" against "8" drops the cursor and user id; device_id and app_lang survive in
    // both cases.
    expect(preferences.getString("chat_reconnect_message_cursor")).toBe(clears ? null : "m-40");
    expect(preferences.getString("user_id")).toBe(clears ? null : "7");
    expect(preferences.getString("device_id")).toBe("install-1");
    expect(preferences.getString("app_lang")).toBe("ky");
  });

  it("clears nothing on a device whose last user logged out", async () => {
    // With no stored user id there is nobody to differ from, so even a leftover cursor stays.
    await preferences.remove("user_id");
    let cleared = 0;
    await forgetAnotherUsersDevice(preferences, "8", async () => {
      cleared++;
    });
    expect(cleared).toBe(0);
    expect(preferences.getString("chat_reconnect_message_cursor")).toBe("m-40");
  });
});
