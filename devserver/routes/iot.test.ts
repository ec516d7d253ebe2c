/*
 * Drives the light and wallet routes over real HTTP against one dev server, started in test mode
 * and shared by the tests in the first two groups. A test signs in its own users, so quotas,
 * claims and balances start fresh. The boards and their relays belong to the server, so a change
 * to them carries over to later tests. Two tests also reach into the server's in-memory state to
 * set a balance or move a quota's clock. The last group starts a second server without test mode.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type DevServer, startDevServer } from "../server.ts";
import { usersOf } from "../users.ts";
import { iotState } from "./iot.ts";

let server: DevServer;
// Port 0 lets the system pick a free port, which is why requests are built from `server.url` and
// not from a fixed address.
beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});
afterAll(async () => {
  await server.close();
});

/**
 * Shared by the whole file so that no two sign-ins get the same phone or device name.
 */
let serial = 0;
/**
 * Creates a user and issues a session directly, without going through a login route, and returns
 * just the access token. The first call has serial 1, so the last seven phone digits are 4000001.
 */
function signedIn(name = "Нурлан") {
  serial += 1;
  const user = usersOf(server).create({ phone: `+99655${String(4_000_000 + serial).slice(-7)}`, name });
  return server.sessions.issue(user.id, `device-iot-${serial}`).accessToken;
}

type Json = Record<string, unknown>;

/**
 * Sends one request and returns its status with the parsed body. A null token leaves the
 * authorization header out, which is how the 401 cases and the test hooks are called. HTTP errors
 * are returned rather than thrown, so a test has to check the status itself.
 */
async function call(token: string | null, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // A reply that does not start with a brace becomes an empty object, so a later field check fails
  // with a clear mismatch instead of a JSON parse error.
  return { status: res.status, body: (text.startsWith("{") ? JSON.parse(text) : {}) as Json };
}

/**
 * Claim codes are random for each server, so they have to be read from the test hook and cannot be
 * written into the tests.
 */
async function codes(): Promise<Record<string, string>> {
  const { body } = await call(null, "GET", "/__test/iot/boards");
  return Object.fromEntries(
    (body.boards as Json[]).map((b) => [b.device_id as string, b.claim_code as string]),
  );
}

const online = "vorla-light-bishkek-01";
const offline = "vorla-light-bishkek-02";

/**
 * Claims a board for the token's user and fails at once if that does not work. Routes under a
 * device id answer 404 until this has run for the same user.
 */
async function claimed(token: string, id = online) {
  const claim = await call(token, "POST", "/iot/devices/claim", { qr_payload: (await codes())[id] });
  expect(claim.status).toBe(200);
  return claim.body.device as Json;
}

describe("boards and claims", () => {
  it("seeds two boards in Бишкек, one offline, each with its own code", async () => {
    const { body } = await call(null, "GET", "/__test/iot/boards");
    expect(body.boards).toEqual([
      { device_id: online, claim_code: expect.stringMatching(/^VORLA-LIGHT-/), status: "online" },
      { device_id: offline, claim_code: expect.stringMatching(/^VORLA-LIGHT-/), status: "offline" },
    ]);
  });

  it("lists a user's claims newest first, for that user only, and deletes one", async () => {
    const me = signedIn();
    const other = signedIn();
    expect((await call(me, "GET", "/iot/devices")).body).toEqual({ devices: [] });
    await claimed(me, online);
    // Claimed second, so it has to come first in the list below.
    const device = await claimed(me, offline);
    expect(device).toMatchObject({
      device_id: offline,
      status: "offline",
      board_profile: "esp32_s3_dev_module",
    });
    const list = (await call(me, "GET", "/iot/devices")).body.devices as Json[];
    expect(list.map((d) => d.device_id)).toEqual([offline, online]);
    expect((await call(other, "GET", "/iot/devices")).body).toEqual({ devices: [] });
    // Someone else's board gives 404, the same answer as a board that does not exist.
    expect((await call(other, "GET", `/iot/devices/${online}/quota`)).status).toBe(404);
    expect((await call(other, "DELETE", `/iot/devices/${online}`)).status).toBe(404);
    expect((await call(me, "DELETE", `/iot/devices/${online}`)).status).toBe(200);
    expect(((await call(me, "GET", "/iot/devices")).body.devices as Json[]).map((d) => d.device_id)).toEqual([
      offline,
    ]);
  });

  // The number fails the type check, and 513 characters is one over the limit, so both stop at 400
  // before any code is compared. A string of allowed length that matches no board gets 404.
  it.each([
    [{ qr_payload: "VORLA-LIGHT-WRONG" }, 404, "CLAIM_CODE_UNKNOWN"],
    [{ qr_payload: "" }, 404, "CLAIM_CODE_UNKNOWN"],
    [{ qr_payload: 7 }, 400, "INVALID_FIELD"],
    [{ qr_payload: "x".repeat(513) }, 400, "INVALID_FIELD"],
  ])("refuses the claim %o", async (body, status, code) => {
    const answer = await call(signedIn(), "POST", "/iot/devices/claim", body);
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });

  it("stops answering a user who keeps guessing codes", async () => {
    const me = signedIn();
    // Twenty wrong codes fill the allowance for the 15-minute window. The next attempt carries a
    // correct code and is still refused, because the limit is checked before the code is looked
    // up.
    for (let i = 0; i < 20; i++) await call(me, "POST", "/iot/devices/claim", { qr_payload: `guess-${i}` });
    const answer = await call(me, "POST", "/iot/devices/claim", { qr_payload: (await codes())[online] });
    expect(answer.status).toBe(429);
  });

  it("asks for a session", async () => {
    expect((await call(null, "GET", "/iot/devices")).status).toBe(401);
    expect((await call(null, "GET", "/wallet/balance")).status).toBe(401);
  });
});

describe("quota, quotes and sessions", () => {
  it("prices a start against the free quota and the balance, and charges what it quoted", async () => {
    const me = signedIn();
    await claimed(me);
    // Nothing has been stored for this user yet, so this is the default balance: 50,000 tiyin /
    // 100 = 500 som.
    expect((await call(me, "GET", "/wallet/balance")).body).toEqual({
      balance_amount_tiyin: 50_000,
      balance_display: "500 сом",
      currency: "KGS",
    });
    expect((await call(me, "GET", `/iot/devices/${online}/quota`)).body.free_balance_seconds).toBe(10_800);
    const free = await call(me, "POST", `/iot/devices/${online}/sessions/quote`, {
      requested_duration_seconds: 900,
    });
    expect(free.body).toMatchObject({
      reasonCode: "IOT_QUOTE_FREE",
      payment_required: false,
      charged_amount_tiyin: 0,
    });
    const started = await call(me, "POST", `/iot/devices/${online}/sessions/start`, {
      requested_duration_seconds: 900,
    });
    expect(started.body).toMatchObject({ reasonCode: "IOT_SESSION_STARTED", counted_only: false });
    // The first start must be the one that switches the relay on, so `counted_only: false` above
    // relies on no earlier test having left this board lit for longer.
    expect((await call(null, "GET", `/__test/iot/boards/${online}/relay`)).body.relay_on).toBe(true);

    // The start above used 900 of the 10,800 free seconds, leaving 9,900. Asking for 10,800 leaves
    // 900 to pay for, at 2 tiyin each: 1,800 tiyin, or 18 som.
    const paid = await call(me, "POST", `/iot/devices/${online}/sessions/quote`, {
      requested_duration_seconds: 10_800,
    });
    expect(paid.body).toMatchObject({
      free_balance_seconds: 9_900,
      free_seconds: 9_900,
      paid_seconds: 900,
      charged_amount_tiyin: 1_800,
      charged_amount_display: "18 сом",
      balance_sufficient: true,
      payment_required: true,
    });
    const extended = await call(me, "POST", `/iot/devices/${online}/sessions/start`, {
      requested_duration_seconds: 10_800,
    });
    expect(extended.body).toMatchObject({ reasonCode: "IOT_SESSION_EXTENDED" });
    // The extension adds to the running session: 900 + 10,800 = 11,700. The limit of 10,800
    // applies to one request, not to the total.
    expect((extended.body.session as Json).duration_seconds).toBe(11_700);
    // 50,000 - 1,800. The two quotes took nothing; only the start did.
    expect((await call(me, "GET", "/wallet/balance")).body.balance_amount_tiyin).toBe(48_200);
    const active = (await call(me, "GET", `/iot/devices/${online}/sessions/active`)).body.session as Json;
    expect(active.charged_amount_tiyin).toBe(1_800);
  });

  it("refuses a start the balance does not cover and charges nothing", async () => {
    const me = signedIn();
    await claimed(me);
    // Returns the same object the routes use, so a balance set here takes effect on the next
    // request.
    const state = iotState(server);
    const userId = server.sessions.forAccessToken(me)!.userId;
    state.balances.set(userId, 100);
    // Uses up the whole free quota at no charge, so the next 900 seconds are fully paid: 1,800
    // tiyin against a balance of 100.
    await call(me, "POST", `/iot/devices/${online}/sessions/start`, { requested_duration_seconds: 10_800 });
    const quote = await call(me, "POST", `/iot/devices/${online}/sessions/quote`, {
      requested_duration_seconds: 900,
    });
    expect(quote.body).toMatchObject({ balance_sufficient: false, reasonCode: "IOT_INSUFFICIENT_BALANCE" });
    const refused = await call(me, "POST", `/iot/devices/${online}/sessions/start`, {
      requested_duration_seconds: 900,
    });
    expect([refused.status, refused.body.code]).toEqual([402, "INSUFFICIENT_BALANCE"]);
    expect(state.balances.get(userId)).toBe(100);
  });

  it("gives the free time back after each restoration period, up to three hours", async () => {
    const me = signedIn();
    await claimed(me);
    await call(me, "POST", `/iot/devices/${online}/sessions/start`, { requested_duration_seconds: 10_800 });
    const userId = server.sessions.forAccessToken(me)!.userId;
    // The key joins user id and device id with a NUL character and must match the one the routes
    // build. The entry exists because the start above created it.
    const quota = iotState(server).quotas.get(`${userId}\u0000${online}`)!;
    // Moving the period start back by 43,200 seconds looks the same to the code as one period
    // having passed, so 0 + 5,400 seconds are free.
    quota.periodStart -= 43_200;
    expect((await call(me, "GET", `/iot/devices/${online}/quota`)).body.free_balance_seconds).toBe(5_400);
    // The read above moved the period start forward again, so this adds four new periods: 5,400 +
    // 4 × 5,400 = 27,000, capped at 10,800.
    quota.periodStart -= 4 * 43_200;
    expect((await call(me, "GET", `/iot/devices/${online}/quota`)).body.free_balance_seconds).toBe(10_800);
  });

  it("counts the time of a second person while the light is already on longer", async () => {
    const first = signedIn();
    const second = signedIn();
    await claimed(first);
    await claimed(second);
    await call(first, "POST", `/iot/devices/${online}/sessions/start`, {
      requested_duration_seconds: 10_800,
    });
    // The first user's session keeps the relay on for about three hours, so 900 seconds more from
    // another user do not move its end.
    const counted = await call(second, "POST", `/iot/devices/${online}/sessions/start`, {
      requested_duration_seconds: 900,
    });
    expect(counted.body).toMatchObject({ counted_only: true, reasonCode: "IOT_SESSION_COUNTED" });
  });

  // One below the minimum, one above the maximum, a fraction, and a number sent as a string.
  it.each([59, 10_801, 900.5, "900"])("refuses a duration of %o", async (seconds) => {
    const me = signedIn();
    await claimed(me);
    const answer = await call(me, "POST", `/iot/devices/${online}/sessions/quote`, {
      requested_duration_seconds: seconds,
    });
    expect(answer.status).toBe(400);
  });

  it("does not start an offline board, and the hook takes a board off and back on", async () => {
    const me = signedIn();
    await claimed(me, offline);
    const refused = await call(me, "POST", `/iot/devices/${offline}/sessions/start`, {
      requested_duration_seconds: 900,
    });
    expect([refused.status, refused.body.code]).toEqual([409, "DEVICE_OFFLINE"]);
    expect(
      (await call(null, "POST", `/__test/iot/boards/${offline}/offline`, { offline: false })).body.status,
    ).toBe("online");
    expect((await call(me, "GET", `/iot/devices/${offline}`)).body.device).toMatchObject({
      status: "online",
    });
    // Puts the shared board back to its seeded state for whatever runs later.
    await call(null, "POST", `/__test/iot/boards/${offline}/offline`, { offline: true });
  });
});

describe("outside test mode", () => {
  it("serves no test hook and prints the claim codes", async () => {
    // The spy must be in place before the server starts, because the codes are printed while the
    // routes are being registered.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const real = await startDevServer({ port: 0 });
    try {
      // Other startup output may be logged too, so only lines with a claim code are counted, one
      // for each seeded board.
      expect(log.mock.calls.map((c) => String(c[0])).filter((l) => l.includes("claim_code="))).toHaveLength(
        2,
      );
      const res = await fetch(`${real.url}/api/__test/iot/boards`);
      expect(res.status).toBe(404);
    } finally {
      // Done in `finally`, so a failed check does not leave `console.log` silenced or the second
      // server running.
      log.mockRestore();
      await real.close();
    }
  });
});
