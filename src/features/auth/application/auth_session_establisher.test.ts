/*
 * Runs the sign-in flow against in-memory preferences and stub services that log their calls, so
 * both the stored values and the order of the services can be checked. Each sign-in test builds
 * its own harness, swaps in the services that should fail, hang or record, calls an establish
 * method and reads the preferences back. The socket and the foreground service start without being
 * awaited, so assertions on them have to poll. The limit on the device registration is tested on a
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import {
  AuthSessionEstablisher,
  type AuthSessionServices,
  replaceAuthenticatedUserAvatar,
} from "./auth_session_establisher.ts";

const token = "access-token-0123456789";

interface Harness {
  preferences: Preferences;
  calls: string[];
  services: AuthSessionServices;
  establisher: AuthSessionEstablisher;
}

/**
 * `overrides` are spread last and replace the default stubs, so a replaced stub logs nothing
 * unless it pushes to `calls` itself. `forgetAnotherUser` has no default here; the establisher
 * skips that step unless a test supplies it.
 */
async function harness(overrides: Partial<AuthSessionServices> = {}): Promise<Harness> {
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const calls: string[] = [];
  const services: AuthSessionServices = {
    // The establisher gets the same instance the test reads back.
    preferences: async () => preferences,
    storeAccessToken: async (_, value) => {
      calls.push(`token ${value}`);
    },
    refreshDeviceRegistration: async () => {
      calls.push("device");
    },
    registerPushTokens: async (reason) => {
      calls.push(`push ${reason}`);
    },
    connectSocket: async () => {
      calls.push("socket");
    },
    startForegroundService: async () => {
      calls.push("service");
    },
    languageCode: () => "ky-KG",
    ...overrides,
  };
  return { preferences, calls, services, establisher: new AuthSessionEstablisher(services) };
}

/**
 * The id is a number, which the establisher stores as the text "42".
 */
const answer = { token, user: { id: 42, name: "Айбек" } };

describe("password sign-in establishment", () => {
  it("stores the session and the user, then brings up the signed-in services in order", async () => {
    const h = await harness();
    await h.establisher.establishPasswordSignIn(structuredClone(answer), "+996700123456");
    // Sign-in resolves without waiting for the last two services, so the test polls until all five
    // entries are in.
    await vi.waitFor(() => expect(h.calls).toHaveLength(5));
    expect(h.calls).toEqual([`token ${token}`, "device", "push login", "socket", "service"]);
    expect(h.preferences.getString("user_id")).toBe("42");
    expect(h.preferences.getString("user_name")).toBe("Айбек");
    expect(h.preferences.getString("user_phone")).toBe("+996700123456");
    expect(h.preferences.getBool("is_logged_in")).toBe(true);
    // The password path does not write the level, so null here means the key was never set.
    expect(h.preferences.getString("account_level")).toBeNull();
  });

  it("lets another user's leftovers be cleared before the new session is stored", async () => {
    // The stub refers to `h` before it is assigned, which works because it runs only during the
    // sign-in further down.
    const h = await harness({
      forgetAnotherUser: async (_, userId) => {
        h.calls.push(`forget ${userId}`);
      },
    });
    await h.establisher.establishPasswordSignIn(structuredClone(answer), "+996700123456");
    // Only the first two entries matter: clearing has to come before the token is stored.
    expect(h.calls.slice(0, 2)).toEqual(["forget 42", `token ${token}`]);
  });

  // A missing token, a missing user and a blank id are refused while the answer is read; the name
  // 5 passes that step and is refused by the password path's own check. Both checks come before
  // the preferences are requested, hence the empty call log and key set.
  it.each([
    ["no token", { user: { id: "1", name: "А" } }],
    ["no user", { token }],
    ["a name that is not text", { token, user: { id: "1", name: 5 } }],
    ["an empty id", { token, user: { id: " ", name: "А" } }],
  ])("with %s stores nothing and fails", async (_, bad) => {
    const h = await harness();
    await expect(h.establisher.establishPasswordSignIn(bad, "+996700123456")).rejects.toThrow(
      "AUTH_ANSWER_INVALID",
    );
    expect(h.calls).toEqual([]);
    expect([...h.preferences.getKeys()]).toEqual([]);
  });

  it("a refused token stores no sign-in flag", async () => {
    const h = await harness({
      storeAccessToken: async () => {
        throw new Error("ACCESS_TOKEN_INVALID");
      },
    });
    await expect(h.establisher.establishPasswordSignIn(answer, "+996700123456")).rejects.toThrow();
    // Null means the flag was never written, which is stricter than expecting it not to be true.
    expect(h.preferences.getBool("is_logged_in")).toBeNull();
  });

  // Covers both ways a failure is absorbed: device and push registration are awaited and their
  // errors caught, while the socket and the foreground service run detached.
  it("a socket, push or device registration failure does not fail a stored sign-in", async () => {
    const h = await harness({
      refreshDeviceRegistration: async () => {
        throw new Error("SERVER_FLOW_TIMEOUT");
      },
      registerPushTokens: async () => {
        throw new Error("push down");
      },
      connectSocket: () => Promise.reject(new Error("socket down")),
      startForegroundService: () => Promise.reject(new Error("no service")),
    });
    await expect(h.establisher.establishPasswordSignIn(answer, "+996700123456")).resolves.toBeUndefined();
    expect(h.preferences.getBool("is_logged_in")).toBe(true);
  });

  it("does not wait for the socket to connect", async () => {
    let started = false;
    const h = await harness({
      // The promise never settles, so a sign-in that awaited the socket would hang until the test
      // timed out.
      connectSocket: () => {
        started = true;
        return new Promise<void>(() => {});
      },
    });
    await expect(h.establisher.establishPasswordSignIn(answer, "+996700123456")).resolves.toBeUndefined();
    await vi.waitFor(() => expect(started).toBe(true));
  });
});

describe("waiting for the device registration", () => {
  beforeEach(() => vi.useFakeTimers());
  // Restores the real clock, so later tests do not run on one that stands still.
  afterEach(() => vi.useRealTimers());

  it("goes on after 8 s when the registration hangs", async () => {
    const h = await harness({ refreshDeviceRegistration: () => new Promise<void>(() => {}) });
    let done = false;
    // Not awaited: the sign-in cannot finish until the fake clock is moved below.
    void h.establisher.establishPasswordSignIn(answer, "+996700123456").then(() => {
      done = true;
    });
    // One millisecond short of the 8,000 limit. The async variant also lets promise callbacks run,
    // so the writes before the wait complete and its timer is set.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(done).toBe(false);
    expect(h.calls).not.toContain("push login");
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(h.calls).toContain("push login");
  });
});

describe("registration and guest establishment", () => {
  it("registration keeps the typed name when the answer has none and stores the level upper-cased", async () => {
    const h = await harness();
    // With `accountLevel` null the level comes from the answer, where " basic " is trimmed and
    // upper-cased to "BASIC".
    await h.establisher.establishSession({
      answer: { token, user: { id: "9" }, accountLevel: " basic " },
      canonicalPhone: "+996700123456",
      fallbackName: "Бакыт",
      accountLevel: null,
      localAvatarPath: "/documents/avatar.jpg",
    });
    expect(h.preferences.getString("user_name")).toBe("Бакыт");
    expect(h.preferences.getString("account_level")).toBe("BASIC");
    expect(h.preferences.getString("user_avatar")).toBe("/documents/avatar.jpg");
    expect(h.preferences.getString("user_phone")).toBe("+996700123456");
    expect(h.preferences.getString("app_lang")).toBe("ky-KG");
    expect(h.preferences.getBool("is_logged_in")).toBe(true);
  });

  it("guest entry removes the phone and stores GUEST", async () => {
    const h = await harness();
    // Seeds a phone and an avatar so the null checks below prove removal, not mere absence. With
    // no `forgetAnotherUser` in this harness, the removal is done by `establishSession` itself.
    await h.preferences.setString("user_phone", "+996700123456");
    await h.preferences.setString("user_avatar", "old.jpg");
    await h.establisher.establishSession({
      answer: { token, user: { id: "3", name: "Мейман" }, accountLevel: "GUEST" },
      canonicalPhone: null,
      fallbackName: "Мейман",
      accountLevel: "GUEST",
      localAvatarPath: null,
    });
    expect(h.preferences.getString("user_phone")).toBeNull();
    expect(h.preferences.getString("account_level")).toBe("GUEST");
    expect(h.preferences.getString("user_avatar")).toBeNull();
  });
});

describe("replaceAuthenticatedUserAvatar", () => {
  // Columns are the local path, the server's avatar and the stored result. The first row shows
  // that blanks are trimmed only for the test of emptiness, not for storing; the last two show
  // that "earlier" is removed even when nothing replaces it.
  it.each<[string | null, string | null, string | null]>([
    [null, " https://h/a.jpg ", " https://h/a.jpg "],
    ["/documents/avatar.jpg", "https://h/a.jpg", "https://h/a.jpg"],
    ["/documents/avatar.jpg", "  ", "/documents/avatar.jpg"],
    ["  ", null, null],
    [null, null, null],
  ])("local %j, server %j stores %j", async (local, server, stored) => {
    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    await preferences.setString("user_avatar", "earlier");
    await replaceAuthenticatedUserAvatar(preferences, local, server);
    expect(preferences.getString("user_avatar")).toBe(stored);
  });
});
