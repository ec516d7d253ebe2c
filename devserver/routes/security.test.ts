/*
 * Drives device registration, token refresh and logout over HTTP against one shared server, and
 * looks straight into its session store to see which tokens still answer. Each test block that
 * signs in uses its own user ids, so the blocks do not disturb each other. Where a grace period
 * has to pass, Date alone is faked and moved on, since requests still need real timers.
 */
import { generateKeyPairSync } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { liveSocket } from "../live_clients.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { inFlightGraceMs } from "../sessions.ts";
import { unauthorizedCloseCode } from "../socket_hub.ts";
import { securityState } from "./security.ts";

let server: DevServer;

// Also runs when a test fails while Date is faked, so the next one starts on the real clock.
afterEach(() => vi.useRealTimers());

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());

const publicKey = generateKeyPairSync("ec", { namedCurve: "P-256" }).publicKey;
const spki = publicKey.export({ type: "spki", format: "der" }).toString("base64url");
/**
 * The server's PEM pattern allows nothing after the END line, so the final newline is cut.
 */
const pem = String(publicKey.export({ type: "spki", format: "pem" })).trimEnd();

/**
 * A body the register route accepts unless overridden. The server computes its own fingerprint, so
 * the one sent has no effect on acceptance.
 */
function registration(installationId: string, overrides: Record<string, unknown> = {}) {
  return {
    installationId,
    installationKey: installationId,
    publicKeySpki: spki,
    publicKeyPem: pem,
    publicKeyFingerprint: "fp",
    keyAlgorithm: "EC_P256_SHA256",
    hardwareBacked: false,
    strongBoxBacked: false,
    clientSignals: { device: {} },
    ...overrides,
  };
}

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/api${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function me(token: string): Promise<number> {
  const res = await fetch(`${server.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
  return res.status;
}

describe("/security/devices/register", () => {
  it("needs a signed-in bearer", async () => {
    // The bearer is checked before the key and the body, so a valid registration still gets 401.
    const answer = await post("/security/devices/register", registration("i-1"), { "Idempotency-Key": "k" });
    expect(answer).toEqual({ status: 401, body: { code: "AUTH_REQUIRED" } });
  });

  it("registers the installation once and binds a signed-in session to it", async () => {
    const signIn = server.sessions.issue("u-1", "web");
    const auth = { authorization: `Bearer ${signIn.accessToken}` };
    const first = await post("/security/devices/register", registration("i-1"), {
      ...auth,
      "Idempotency-Key": "k1",
    });
    expect(first.status).toBe(200);
    const device = first.body.device as { id: string };
    expect(device.id).toMatch(/^dev_/);
    expect(typeof first.body.accessToken).toBe("string");
    // The returned pair belongs to a session whose device is the installation, no longer "web".
    expect(server.sessions.forAccessToken(first.body.accessToken as string)?.deviceId).toBe("i-1");

    // The sign-in token has been replaced by now, yet the same key and body bring back the stored
    // answer, tokens included.
    const repeated = await post("/security/devices/register", registration("i-1"), {
      ...auth,
      "Idempotency-Key": "k1",
    });
    expect(repeated.body).toEqual(first.body);

    // With the bound token and a fresh key the device record is found again, and no new pair is
    // due.
    const bound = { authorization: `Bearer ${first.body.accessToken}` };
    const again = await post("/security/devices/register", registration("i-1"), {
      ...bound,
      "Idempotency-Key": "k2",
    });
    expect((again.body.device as { id: string }).id).toBe(device.id);
    expect(again.body).not.toHaveProperty("accessToken");
  });

  // The BEGIN line holds no letter A, so the replacement lands in the base64 body: the PEM still
  // parses but its bytes differ. "AAAA" decodes to three bytes that are no key at all.
  it.each([
    ["a PEM that is not the SPKI", { publicKeyPem: pem.replace("A", "B") }, "PUBLIC_KEY_PEM_MISMATCH"],
    ["a key that is not P-256", { publicKeySpki: "AAAA" }, "PUBLIC_KEY_INVALID"],
    ["another installation key", { installationKey: "other" }, "INSTALLATION_ID_INVALID"],
  ])("refuses %s", async (_name, overrides, code) => {
    const session = server.sessions.issue("u-2", "web");
    const answer = await post("/security/devices/register", registration("i-2", overrides), {
      authorization: `Bearer ${session.accessToken}`,
      "Idempotency-Key": crypto.randomUUID(),
    });
    expect(answer).toEqual({ status: 400, body: { code } });
  });
});

describe("/security/sessions/refresh", () => {
  it("rotates the pair and answers a repeated key with the same pair", async () => {
    const session = server.sessions.issue("u-3", "i-3");
    const before = securityState(server).refreshCount;
    const first = await post(
      "/security/sessions/refresh",
      { refreshToken: session.refreshToken },
      { "Idempotency-Key": "r1" },
    );
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(session.refreshToken);
    // the old access token answers until shortly after the new pair is first used
    expect(server.sessions.forAccessToken(session.accessToken)?.userId).toBe("u-3");
    // This first use of the new token starts the old one's grace period, so the order of these
    // checks matters.
    expect(server.sessions.forAccessToken(first.body.accessToken as string)?.userId).toBe("u-3");
    expect(server.sessions.forAccessToken(session.accessToken)?.userId).toBe("u-3");
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + inFlightGraceMs);
    expect(server.sessions.forAccessToken(session.accessToken)).toBeNull();
    vi.useRealTimers();

    // The refresh token is spent, but the key is looked up before the token, so the retry gets the
    // stored pair and the count stays at one rotation.
    const replay = await post(
      "/security/sessions/refresh",
      { refreshToken: session.refreshToken },
      { "Idempotency-Key": "r1" },
    );
    expect(replay.body).toEqual(first.body);
    expect(securityState(server).refreshCount - before).toBe(1);

    // A new key finds no stored answer, so the spent token is judged by itself.
    const reused = await post(
      "/security/sessions/refresh",
      { refreshToken: session.refreshToken },
      { "Idempotency-Key": "r2" },
    );
    expect(reused).toEqual({ status: 401, body: { code: "REFRESH_TOKEN_INVALID" } });
  });

  it.each([
    ["without a key", {}, 400, "IDEMPOTENCY_KEY_REQUIRED"],
    ["with a key used for another token", { "Idempotency-Key": "r-shared" }, 409, "IDEMPOTENCY_KEY_REUSED"],
  ])("refuses a refresh %s", async (_name, headers, status, code) => {
    const a = server.sessions.issue("u-4", "i-4");
    // In the second case the key is already taken by the first case's token, so this call itself
    // conflicts; the outcome for `b` is the same.
    await post(
      "/security/sessions/refresh",
      { refreshToken: a.refreshToken },
      { "Idempotency-Key": "r-shared" },
    );
    const b = server.sessions.issue("u-5", "i-5");
    expect(await post("/security/sessions/refresh", { refreshToken: b.refreshToken }, headers)).toEqual({
      status,
      body: { code },
    });
  });
});

describe("the sign-in token after the device binding", () => {
  it("stops answering once the registration's pair is in use; its socket stays until logout", async () => {
    const signIn = server.sessions.issue("u-9", "web");
    // Opened with the sign-in token, which later stops answering for requests while this
    // connection stays.
    const socket = await liveSocket(server, { userId: "u-9", accessToken: signIn.accessToken });
    const first = await post("/security/devices/register", registration("i-9"), {
      authorization: `Bearer ${signIn.accessToken}`,
      "Idempotency-Key": "k9",
    });
    const pair = first.body.accessToken as string;
    // requests sent before the device stored the pair still land; shortly after its first use the old token ends
    expect(await me(signIn.accessToken)).toBe(200);
    expect(await me(pair)).toBe(200);
    expect(await me(signIn.accessToken)).toBe(200);
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + inFlightGraceMs);
    expect(await me(signIn.accessToken)).toBe(401);
    vi.useRealTimers();
    // a repeat of the registration whose answer was lost still gets that answer
    const repeated = await post("/security/devices/register", registration("i-9"), {
      authorization: `Bearer ${signIn.accessToken}`,
      "Idempotency-Key": "k9",
    });
    expect(repeated.body).toEqual(first.body);
    // A different key is a new registration, and the replaced token may no longer make one.
    const other = await post("/security/devices/register", registration("i-9"), {
      authorization: `Bearer ${signIn.accessToken}`,
      "Idempotency-Key": "k10",
    });
    expect(other.status).toBe(401);

    expect(server.socket.connectionsOf("u-9")).toHaveLength(1);
    // Logging out with the pair ends the socket that was opened with the older token.
    expect(await post("/auth/logout", {}, { authorization: `Bearer ${pair}` })).toEqual({
      status: 200,
      body: { loggedOut: true },
    });
    expect(await socket.closed).toBe(unauthorizedCloseCode);
  });
});
