/*
 * Checks the notification settings over HTTP and then their effect on real pushes. The push cases
 * register a device for one user, save settings, have a second user send a chat message over
 * sockets, and read what the server recorded as sent. All cases share one server, so they create
 * their own users and filter the record by user id.
 */
import { createECDH, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, chatOnce, liveRoom, liveSocket, liveUser } from "../live_clients.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { pushState } from "./push.ts";

/**
 * Builds the token a browser-style push subscription would give: an endpoint plus a fresh P-256
 * public key and 16 random bytes, both in base64url. The private key is thrown away, so these
 * tests read payloads from the server's record and do not decrypt them.
 */
function subscription(endpoint: string): string {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return JSON.stringify({
    endpoint,
    keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") },
  });
}

describe("notification settings routes", () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ port: 0, testMode: true });
  });
  afterAll(() => server.close());

  it("answers the defaults, takes booleans only and keeps each user's own", async () => {
    const a = await liveUser(server, "Асел");
    const b = await liveUser(server, "Бакыт");
    expect((await call(server, "GET", "/notifications/preferences")).status).toBe(401);
    const { body: first } = await call(server, "GET", "/notifications/preferences", undefined, a.accessToken);
    expect(first).toMatchObject({
      notificationsEnabled: true,
      showMessagePreview: true,
      sosSmsEnabled: false,
    });
    // The three refusals cover a string in place of a boolean, an unknown name, and null.
    for (const bad of [{ callsEnabled: "false" }, { isAdmin: true }, { newsEnabled: null }]) {
      expect((await call(server, "PATCH", "/auth/notification-settings", bad, a.accessToken)).status).toBe(
        400,
      );
    }
    const patch = await call(
      server,
      "PATCH",
      "/auth/notification-settings",
      { callsEnabled: false },
      a.accessToken,
    );
    expect(patch.status).toBe(200);
    const { body: after } = await call(server, "GET", "/notifications/preferences", undefined, a.accessToken);
    // newsEnabled was not in the patch and must keep its default, which shows that a patch merges
    // instead of replacing.
    expect(after).toMatchObject({ callsEnabled: false, newsEnabled: true });
    const { body: other } = await call(server, "GET", "/notifications/preferences", undefined, b.accessToken);
    expect(other.callsEnabled).toBe(true);
  });

  it("the test hook refuses only the next save, which changes nothing", async () => {
    const a = await liveUser(server, "Айбек");
    expect((await call(server, "POST", "/__test/notification-settings/refuse-next", {})).status).toBe(200);
    const refused = await call(
      server,
      "PATCH",
      "/auth/notification-settings",
      { notificationsEnabled: false },
      a.accessToken,
    );
    expect(refused.status).toBe(503);
    const { body: kept } = await call(server, "GET", "/notifications/preferences", undefined, a.accessToken);
    // Read back separately, since a 503 alone would not prove that the setting was left unchanged.
    expect(kept.notificationsEnabled).toBe(true);
    const next = await call(
      server,
      "PATCH",
      "/auth/notification-settings",
      { notificationsEnabled: false },
      a.accessToken,
    );
    expect(next.status).toBe(200);
    expect(next.body.notificationsEnabled).toBe(false);
  });

  // The second value is null for no push at all, false for a push without the message text, and
  // true for a push with it. The empty patch in the last row leaves the defaults in force.
  it.each([
    [{ notificationsEnabled: false }, null],
    [{ messagesEnabled: false }, null],
    [{ showMessagePreview: false }, false],
    [{}, true],
  ])("with %j the push is %s (sent with text)", async (settings, withText) => {
    const a = await liveUser(server, "Чынара");
    const b = await liveUser(server, "Дамир");
    const roomId = await liveRoom(server, a, b);
    // The endpoint is on the dev server itself, so delivery does not leave the machine.
    const token = subscription(`${server.url}/api/__test/push/inbox/a`);
    const deviceId = `dev-${a.userId}`;
    await call(
      server,
      "POST",
      "/auth/push-token",
      {
        contractVersion: "device-registration-compat.v1",
        provider: "vuzeve",
        platform: "android",
        token,
        deviceId,
        appVersion: "1",
      },
      a.accessToken,
    );
    // Saved before the message is sent, so the settings already apply to it.
    await call(server, "PATCH", "/auth/notification-settings", settings, a.accessToken);
    const sa = await liveSocket(server, a);
    const sb = await liveSocket(server, b);
    await chatOnce(sb, sa, roomId, "жашыруун");
    const state = pushState(server);
    // Filters on each call, so polling sees pushes that arrive later.
    const mine = () => state.sent.filter((s) => s.userId === a.userId);
    // A missing push cannot be awaited, so a second message acts as the marker: once it has been
    // recorded, a count of one shows that the first was not.
    if (withText === null) {
      // switched back on, the next message is pushed; the first one must not have been
      await call(
        server,
        "PATCH",
        "/auth/notification-settings",
        { notificationsEnabled: true, messagesEnabled: true },
        a.accessToken,
      );
      await chatOnce(sb, sa, roomId, "экинчи");
      await expect.poll(() => mine().some((s) => s.payload.text === "экинчи")).toBe(true);
      expect(mine()).toHaveLength(1);
    } else {
      await expect.poll(() => mine().length).toBe(1);
      expect("text" in mine()[0]!.payload).toBe(withText);
      // Searches the whole payload, so the text may not slip in under another field name either.
      expect(JSON.stringify(mine()[0]!.payload).includes("жашыруун")).toBe(withText);
    }
    sa.ws.close();
    sb.ws.close();
  });
});
