/*
 * Exercises the account endpoints over real HTTP against one dev server that the tests share. Each
 * test signs in fresh users by writing straight to the server's user and session stores, then
 * drives the routes with the bearer token and checks status and JSON. Users, sessions and the
 * counter behind the phone numbers live as long as the server, so tests stay independent by making
 * their own users rather than by resetting anything.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server.ts";
import { usersOf } from "../users.ts";

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from server.url.
  server = await startDevServer({ port: 0, testMode: true });
});
afterAll(async () => {
  await server.close();
});

let serial = 0;
function signedIn(name = "Айгүл") {
  serial += 1;
  // With serial 1 the sum is 1000001, which gives the phone +996771000001. Starting at a million
  // keeps seven digits without padding.
  const user = usersOf(server).create({ phone: `+99677${String(1_000_000 + serial).slice(-7)}`, name });
  const session = server.sessions.issue(user.id, `device-${serial}`);
  return { user, token: session.accessToken };
}

/**
 * A raw body wins over body and is sent as it stands, while the content-type header depends on
 * body alone. The answer is parsed as JSON even for errors, so a route with an empty reply would
 * make this reject.
 */
async function call(token: string | null, method: string, path: string, body?: unknown, raw?: BodyInit) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers,
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe("profile endpoints", () => {
  it("renames the user; /auth/me answers the new name", async () => {
    const { token } = signedIn();
    expect((await call(token, "PUT", "/auth/me", { name: "  Нурлан  " })).status).toBe(200);
    expect((await call(token, "GET", "/auth/me")).body.name).toBe("Нурлан");
    expect((await call(token, "PUT", "/auth/me", { name: "   " })).status).toBe(400);
    expect((await call(null, "PUT", "/auth/me", { name: "Х" })).status).toBe(401);
  });

  it("answers the counters and another user's public profile", async () => {
    const { token } = signedIn();
    const other = signedIn("Бакыт").user;
    // Only the other user's counters change, so the viewer's zeros below also show that counters
    // are kept per user.
    await call(null, "POST", `/__test/users/${other.id}/stats`, { rooms: 3, messages: 1450 });
    expect((await call(token, "GET", "/auth/stats")).body).toEqual({
      rooms: 0,
      messages: 0,
      calls: 0,
      stories: 0,
    });
    const profile = (await call(token, "GET", `/auth/users/${other.id}`)).body;
    expect(profile).toMatchObject({ name: "Бакыт", rooms_count: 3, messages_count: 1450 });
    expect(Number.isNaN(Date.parse(profile.created_at as string))).toBe(false);
    expect((await call(token, "GET", "/auth/users/999999")).status).toBe(404);
  });

  it.each([
    ["text id", "5"],
    ["zero", 0],
    ["fraction", 1.5],
    ["negative", -2],
  ])("refuses a block by %s", async (_, blockedUserId) => {
    const { token } = signedIn();
    expect((await call(token, "POST", "/block", { blockedUserId })).status).toBe(400);
  });

  it("blocks another user, not oneself", async () => {
    const { user, token } = signedIn();
    const other = signedIn().user;
    // The store keeps ids as strings but the route accepts only a JSON number, hence the
    // conversion.
    expect((await call(token, "POST", "/block", { blockedUserId: Number(other.id) })).status).toBe(200);
    expect(user.blocked.has(other.id)).toBe(true);
    expect((await call(token, "POST", "/block", { blockedUserId: Number(user.id) })).status).toBe(400);
  });

  it("logout revokes the session", async () => {
    const { token } = signedIn();
    expect((await call(token, "POST", "/auth/logout", { deviceId: "d" })).status).toBe(200);
    expect((await call(token, "GET", "/auth/me")).status).toBe(401);
  });

  it("an avatar upload becomes the user's avatar", async () => {
    const { token } = signedIn();
    const form = new FormData();
    form.append(
      "avatar",
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" }),
      "avatar.jpg",
    );
    // No content-type is set by hand: fetch derives it from the form, together with the multipart
    // boundary.
    const upload = await fetch(`${server.url}/api/upload/avatar`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const { secureFileId } = (await upload.json()) as { secureFileId: string };
    expect((await call(token, "GET", "/auth/me")).body).toMatchObject({
      avatarFileId: secureFileId,
      avatarUrl: null,
    });
  });
});

it("a session issued for an id nobody registered still has a profile", async () => {
  // No user is created first, so this passes only if issuing a session also creates the user
  // record.
  const session = server.sessions.issue("seeded-77", "device-x");
  expect((await call(session.accessToken, "GET", "/auth/me")).body).toMatchObject({
    id: "seeded-77",
    name: "",
  });
  expect((await call(session.accessToken, "GET", "/auth/stats")).status).toBe(200);
});
