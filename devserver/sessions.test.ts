/*
 * Checks how long SessionStore's tokens work: until expiry, through a replacement and after a
 * logout, plus how the lifetime is read from its setting. The timing tests fake the clock, so each
 * limit is tried one millisecond before and exactly on it. Looking a token up can itself change
 * the state, since the first use of a new access token shortens the life of the one it replaced;
 * the order of the expectations therefore matters.
 */
import { createHmac } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  accessTokenLifetimeSecondsFromEnv,
  inFlightGraceMs,
  replacedTokenGraceMs,
  SessionStore,
} from "./sessions.ts";

/**
 * Reads the middle part of the token, its payload, without checking the signature.
 */
function claims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8"));
}

// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe("access tokens", () => {
  it("are JWTs whose exp is the session's expiry, after the configured lifetime", () => {
    // Only Date is faked; real timers keep running. The start lies 400 ms past a full second to
    // bring out the rounding of exp.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 28, 1, 0, 0, 400), toFake: ["Date"] });
    const session = new SessionStore({ accessLifetimeSeconds: 150 }).issue("u-1", "d-1");
    const parts = session.accessToken.split(".");
    expect(parts).toHaveLength(3);
    expect(JSON.parse(Buffer.from(parts[0]!, "base64url").toString())).toEqual({ alg: "HS256", typ: "JWT" });
    const exp = claims(session.accessToken).exp as number;
    // 01:00:00.400 plus 150 s is 01:02:30.400, and exp drops the fraction to 01:02:30. The
    // session's own expiry must follow that rounded value, or the two would differ by 400 ms.
    expect(exp).toBe(Math.floor(Date.UTC(2026, 11, 28, 1, 2, 30, 400) / 1000));
    expect(session.accessExpiresAt).toBe(exp * 1000);
    expect(claims(session.accessToken).sub).toBe("u-1");
  });

  it("stop working at exp, and only the store's own signature counts", () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 28, 1, 0, 0), toFake: ["Date"] });
    const store = new SessionStore({ accessLifetimeSeconds: 60, signingKey: "k".repeat(32) });
    const session = store.issue("u-1", "d-1");
    // Header and payload without the signature, which is exactly the text the signature covers.
    const body = session.accessToken.slice(0, session.accessToken.lastIndexOf("."));
    const otherKey = createHmac("sha256", "x".repeat(32)).update(body).digest("base64url");
    // The token is well formed and its claims are unchanged; only the key differs.
    expect(store.forAccessToken(`${body}.${otherKey}`)).toBeNull();
    expect(store.forAccessToken(session.accessToken)).toBe(session);
    // The last millisecond still works and the expiry moment itself does not.
    vi.setSystemTime(session.accessExpiresAt - 1);
    expect(store.forAccessToken(session.accessToken)).toBe(session);
    vi.setSystemTime(session.accessExpiresAt);
    expect(store.forAccessToken(session.accessToken)).toBeNull();
  });

  it("a replaced access token answers until shortly after the new pair is used; the replaced refresh token stops at once", () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 28, 1, 0, 0), toFake: ["Date"] });
    const store = new SessionStore();
    const first = store.issue("u-1", "web");
    // The second argument moves the session to a new device id, while the session id stays the
    // same.
    const next = store.replace(first, "i-1");
    expect(store.forRefreshToken(first.refreshToken)).toBeNull();
    // Has to come before the next token is looked up: that lookup is its first use and starts the
    // short grace for the old one.
    expect(store.forAccessToken(first.accessToken)).toBe(first);
    expect(store.forAccessToken(next.accessToken)).toMatchObject({
      sessionId: first.sessionId,
      deviceId: "i-1",
    });
    // what was already on its way with the old token still lands
    vi.setSystemTime(Date.now() + inFlightGraceMs - 1);
    expect(store.forAccessToken(first.accessToken)).toBe(first);
    // Exactly inFlightGraceMs after the first use, the old token is refused.
    vi.setSystemTime(Date.now() + 1);
    expect(store.forAccessToken(first.accessToken)).toBeNull();
    // A fresh sign-in starts a new session even for the same user and device.
    expect(store.issue("u-1", "web").sessionId).not.toBe(first.sessionId);
  });

  it("a replaced access token whose successor is never used stops after the grace", () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 28, 1, 0, 0), toFake: ["Date"] });
    const store = new SessionStore();
    const first = store.issue("u-1", "web");
    const second = store.replace(first);
    vi.setSystemTime(Date.now() + replacedTokenGraceMs - 1);
    // The second token is not looked up in between, so the longer replacedTokenGraceMs applies to
    // the first.
    expect(store.forAccessToken(first.accessToken)).toBe(first);
    vi.setSystemTime(Date.now() + 1);
    expect(store.forAccessToken(first.accessToken)).toBeNull();
    // a second replacement ends the first token at once, and leaves the second its grace
    const third = store.replace(second);
    // Asked before the third token, whose first use on the next line cuts the second's grace to
    // inFlightGraceMs.
    expect(store.forAccessToken(second.accessToken)).toBe(second);
    expect(store.forAccessToken(third.accessToken)).toBe(third);
    vi.setSystemTime(Date.now() + inFlightGraceMs);
    expect(store.forAccessToken(second.accessToken)).toBeNull();
  });

  it("logout with any token of a session ends all of them", () => {
    const store = new SessionStore();
    const first = store.issue("u-1", "web");
    const next = store.replace(first);
    const other = store.issue("u-1", "phone");
    // The session passed in has already been replaced, yet its successor's tokens must end as
    // well. The other sign-in of the same user has its own session and stays valid.
    store.revoke(first);
    expect(store.forAccessToken(first.accessToken)).toBeNull();
    expect(store.forAccessToken(next.accessToken)).toBeNull();
    expect(store.forRefreshToken(next.refreshToken)).toBeNull();
    expect(store.forAccessToken(other.accessToken)).toBe(other);
  });
});

describe("DEVSERVER_ACCESS_TOKEN_SECONDS", () => {
  // Only a positive whole number is taken. Zero, negative, fractional, empty and non-numeric
  // values give the default of 900 s.
  it.each<[string | undefined, number]>([
    [undefined, 900],
    ["", 900],
    ["150", 150],
    ["0", 900],
    ["-5", 900],
    ["1.5", 900],
    ["soon", 900],
  ])("%j gives %i s", (value, seconds) => {
    expect(accessTokenLifetimeSecondsFromEnv(value)).toBe(seconds);
  });
});
