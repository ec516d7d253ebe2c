import { createHmac } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { accessTokenLifetimeSecondsFromEnv, SessionStore } from "./sessions.ts";

function claims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8"));
}

afterEach(() => vi.useRealTimers());

describe("access tokens", () => {
  it("are JWTs whose exp is the session's expiry, after the configured lifetime", () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 28, 1, 0, 0, 400), toFake: ["Date"] });
    const session = new SessionStore({ accessLifetimeSeconds: 150 }).issue("u-1", "d-1");
    const parts = session.accessToken.split(".");
    expect(parts).toHaveLength(3);
    expect(JSON.parse(Buffer.from(parts[0]!, "base64url").toString())).toEqual({ alg: "HS256", typ: "JWT" });
    const exp = claims(session.accessToken).exp as number;
    expect(exp).toBe(Math.floor(Date.UTC(2026, 11, 28, 1, 2, 30, 400) / 1000));
    expect(session.accessExpiresAt).toBe(exp * 1000);
    expect(claims(session.accessToken).sub).toBe("u-1");
  });

  it("stop working at exp, and only the store's own signature counts", () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 28, 1, 0, 0), toFake: ["Date"] });
    const store = new SessionStore({ accessLifetimeSeconds: 60, signingKey: "k".repeat(32) });
    const session = store.issue("u-1", "d-1");
    const body = session.accessToken.slice(0, session.accessToken.lastIndexOf("."));
    const otherKey = createHmac("sha256", "x".repeat(32)).update(body).digest("base64url");
    expect(store.forAccessToken(`${body}.${otherKey}`)).toBeNull();
    expect(store.forAccessToken(session.accessToken)).toBe(session);
    vi.setSystemTime(session.accessExpiresAt - 1);
    expect(store.forAccessToken(session.accessToken)).toBe(session);
    vi.setSystemTime(session.accessExpiresAt);
    expect(store.forAccessToken(session.accessToken)).toBeNull();
  });

  it("a replaced pair stops working at once and the new one keeps the session", () => {
    const store = new SessionStore();
    const first = store.issue("u-1", "web");
    const next = store.replace(first, "i-1");
    expect(store.forAccessToken(first.accessToken)).toBeNull();
    expect(store.forRefreshToken(first.refreshToken)).toBeNull();
    expect(store.forAccessToken(next.accessToken)).toMatchObject({
      sessionId: first.sessionId,
      deviceId: "i-1",
    });
    expect(store.issue("u-1", "web").sessionId).not.toBe(first.sessionId);
  });
});

describe("DEVSERVER_ACCESS_TOKEN_SECONDS", () => {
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
