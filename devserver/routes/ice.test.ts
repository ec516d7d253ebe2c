/*
 * Calls the ICE credential route over HTTP on one test-mode server that all the tests share. Each
 * request that needs a session gets its own from the server's session store and sends the access
 * token as a bearer header. The successful answer passes through the client's own validator before
 * its credential is compared with the secret in the server's state, so both ends are held to one
 * contract.
 */
import { createHmac } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { validateIceCredentialAnswer } from "../../src/core/network/ice/ice_server_credential_service.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { iceSettings } from "./ice.ts";

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});
afterAll(() => server.close());

async function get(query: string, token: string | null) {
  const response = await fetch(`${server.url}/api/chat/calls/ice-credentials${query}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe("ICE credential route", () => {
  it("issues loopback STUN and TURN credentials that pass the client's contract checks", async () => {
    const session = server.sessions.issue("u_ice", "d_ice");
    const answer = await get("?purpose=calls", session.accessToken);
    expect(answer.status).toBe(200);
    const { entries } = validateIceCredentialAnswer(answer.body, "calls", Date.now());
    const relay = entries.find((entry) => entry.username)!;
    expect(relay.username).toMatch(/^\d+:u_ice$/);
    // Recomputed with the secret the running server holds, so this works for a configured secret
    // and for a random one.
    expect(relay.credential).toBe(
      createHmac("sha1", iceSettings(server).secret).update(relay.username!).digest("base64"),
    );
    // The flat call lets an entry carry either one URL or a list.
    for (const entry of entries) {
      for (const url of [entry.urls].flat()) expect(url).toMatch(/^(stun|turn):127\.0\.0\.1:/);
    }
  });

  it.each([
    ["without a session", "?purpose=calls", null, 401],
    ["for another purpose", "?purpose=meetings", "session", 400],
    ["without a purpose", "", "session", 400],
  ])("refuses a request %s", async (_name, query, auth, status) => {
    const token = auth ? server.sessions.issue("u_x", "d_x").accessToken : null;
    expect((await get(query, token)).status).toBe(status);
  });
});
