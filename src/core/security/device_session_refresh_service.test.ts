// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { securityState } from "../../../devserver/routes/security.ts";
import { type DevServer, startDevServer } from "../../../devserver/server.ts";
import { inFlightGraceMs } from "../../../devserver/sessions.ts";
import { PlatformException } from "../../platform/channel.ts";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import { createApiAxios } from "../network/api_axios.ts";
import { json, type ScriptedServer, startScriptedServer } from "../network/api_test_server.ts";
import {
  DeviceSessionRefreshException,
  DeviceSessionRefreshService,
  type SessionRenewalLock,
} from "./device_session_refresh_service.ts";
import {
  createRuntimeRefreshTransport,
  type DeviceSessionRefreshTransport,
} from "./device_session_refresh_transport.ts";
import { type FakeDeviceIntegrity, fakeDeviceIntegrity, jwtWithExp } from "./fake_device_integrity.ts";

/**
 * The client's clock stands still on a whole second. An exp claim counts seconds while the service
 * compares milliseconds, so the whole second lets a test put an expiry exactly on the renewal
 * limit.
 */
const now = Date.UTC(2026, 11, 21, 3, 0, 0);
const nowSeconds = now / 1000;
const refreshA = "refresh-token-aaaaaaaaaaaa";

/**
 * Both are replaced before each test. The helpers read these variables when called, so a test may
 * also swap in its own preferences before it builds or uses a service.
 */
let device: FakeDeviceIntegrity;
let preferences: Preferences;

/**
 * Builds a service on the fake vault and the fixed clock. The preferences are handed over as a
 * function, and the lock is left at the service's default.
 */
function service(transport: DeviceSessionRefreshTransport): DeviceSessionRefreshService {
  return new DeviceSessionRefreshService({
    transport,
    preferences: async () => preferences,
    vault: device.vault,
    now: () => now,
  });
}

/**
 * Returns the code of an expected failure. Success is turned into null, so a promise that
 * unexpectedly resolves fails the instance check below instead of slipping through as a pass.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DeviceSessionRefreshException);
  return (error as DeviceSessionRefreshException).code;
}

beforeEach(async () => {
  device = fakeDeviceIntegrity();
  preferences = await Preferences.open(new MemoryPreferencesBackend());
});

describe("validAccessToken", () => {
  // A transport that records the refresh token and idempotency key of each call and answers with a
  // pair valid for an hour, well past the 120 s limit. The length of the list tells whether a
  // renewal was attempted.
  const counting = () => {
    const calls: [string, string][] = [];
    const transport: DeviceSessionRefreshTransport = async (refresh, key) => {
      calls.push([refresh, key]);
      return { accessToken: jwtWithExp(nowSeconds + 3600), refreshToken: "refresh-token-bbbbbbbbbbbb" };
    };
    return { calls, transport };
  };

  it("is null without a session", async () => {
    await expect(service(counting().transport).validAccessToken()).resolves.toBeNull();
  });

  // The limit is inclusive: a token is kept only if its expiry is later than now plus 120 s, so
  // 120 renews and 121 does not. An exp of 0, a negative one or a word counts as no known expiry
  // and leaves the token alone, whereas a number written as text is read as a number.
  it.each([
    ["exactly now + 120 s", nowSeconds + 120, true],
    ["one second later", nowSeconds + 121, false],
    ["already expired", nowSeconds - 10, true],
    ["exp 0", 0, false],
    ["negative exp", -5, false],
    ["exp not a number", "soon", false],
    ["exp as decimal text", String(nowSeconds + 60), true],
  ])("a JWT expiring %s (exp %s) is renewed: %s", async (_name, exp, renews) => {
    const { calls, transport } = counting();
    const access = jwtWithExp(exp);
    device.tokens.set("access", access);
    device.tokens.set("refresh", refreshA);
    const token = await service(transport).validAccessToken();
    expect(calls.length).toBe(renews ? 1 : 0);
    // After a renewal the caller must get the very token that was stored, not merely one that
    // differs from the old.
    expect(token).toBe(renews ? device.tokens.get("access") : access);
  });

  // A token whose expiry cannot be read is handed out as it is. The second row has an exp long
  // past, so it would be renewed if its first three parts were still read as a JWT.
  it.each([
    ["not a JWT", "opaque-access-token-0123"],
    ["four parts", `${jwtWithExp(1)}.more`],
  ])("returns a token that is %s unchanged even with a refresh token", async (_name, access) => {
    const { calls, transport } = counting();
    device.tokens.set("access", access);
    device.tokens.set("refresh", refreshA);
    await expect(service(transport).validAccessToken()).resolves.toBe(access);
    expect(calls).toHaveLength(0);
  });

  // Without a refresh token there is nothing to renew with, so the service returns before it looks
  // at the expiry, and the server is left to judge the token.
  it("returns an expired token unchanged when there is no refresh token", async () => {
    const { calls, transport } = counting();
    const access = jwtWithExp(nowSeconds - 1000);
    device.tokens.set("access", access);
    await expect(service(transport).validAccessToken()).resolves.toBe(access);
    expect(calls).toHaveLength(0);
  });

  it("moves legacy plaintext tokens into the vault on first read", async () => {
    const access = jwtWithExp(nowSeconds + 3600);
    // The spaces check that a legacy value is trimmed before it is validated and stored. Its
    // expiry is an hour away, so no renewal hides the result of the move.
    await preferences.setString("auth_token", ` ${access} `);
    await preferences.setString("auth_refresh_token", refreshA);
    await expect(service(counting().transport).validAccessToken()).resolves.toBe(access);
    expect(device.tokens.get("access")).toBe(access);
    expect(device.tokens.get("refresh")).toBe(refreshA);
    expect(preferences.containsKey("auth_token")).toBe(false);
    expect(preferences.containsKey("auth_refresh_token")).toBe(false);
  });

  it("fails the migration when the vault does not keep the token", async () => {
    // The fake reports success but stores nothing. Only the read-back after the write can notice
    // this, which is why the migration does not rely on the write call returning.
    device.backend.replyWith("vorlabridge/device_integrity", "storeAccessToken", () => true);
    await preferences.setString("auth_token", "legacy-access-token-0123");
    expect(await codeOf(service(counting().transport).validAccessToken())).toBe(
      "ACCESS_TOKEN_MIGRATION_FAILED",
    );
    // The plaintext copy must survive, since it is removed only after the vault has given the same
    // token back. Removing it earlier would lose the session here.
    expect(preferences.getString("auth_token")).toBe("legacy-access-token-0123");
  });

  it.each([
    ["access", "short", "STORED_ACCESS_TOKEN_INVALID"],
    ["refresh", "line\nbreak-refresh-token", "STORED_REFRESH_TOKEN_INVALID"],
  ] as const)("does not repair an invalid stored %s token", async (slot, value, code) => {
    // The access token is fresh, so the refresh row shows that the refresh token is validated even
    // when no renewal is due. In the access row the next line overwrites this value.
    device.tokens.set("access", jwtWithExp(nowSeconds + 3600));
    device.tokens.set(slot, value);
    expect(await codeOf(service(counting().transport).validAccessToken())).toBe(code);
  });
});

describe("refresh", () => {
  beforeEach(() => {
    // These tests call refresh directly, which renews without looking at the expiry. Given no
    // token by the caller, it reads the refresh token stored here as its basis.
    device.tokens.set("access", jwtWithExp(nowSeconds + 30));
    device.tokens.set("refresh", refreshA);
  });

  it("accepts an answer wrapped in data and clears the refresh keys", async () => {
    // Seeded so that its absence at the end proves a removal; otherwise the last check would hold
    // for a key that had never been there.
    await preferences.setString("auth_refresh_pending_device_proof", "{}");
    const next = jwtWithExp(nowSeconds + 900);
    const token = await service(async () => ({
      data: { accessToken: next, refreshToken: "refresh-token-cccccccccccc" },
    })).refresh();
    expect(token).toBe(next);
    expect(device.tokens.get("refresh")).toBe("refresh-token-cccccccccccc");
    expect(preferences.containsKey("auth_refresh_idempotency_key")).toBe(false);
    expect(preferences.containsKey("auth_refresh_pending_device_proof")).toBe(false);
  });

  it.each([
    [{ accessToken: jwtWithExp(nowSeconds + 900) }, "REFRESH_TOKEN_INVALID"],
    [{ accessToken: 42, refreshToken: "refresh-token-cccccccccccc" }, "REFRESH_ACCESS_TOKEN_INVALID"],
  ])("an incomplete answer fails and changes nothing (%#)", async (answer, code) => {
    // A copy is needed because the fake changes its map in place; comparing the live map with
    // itself would pass whatever had happened.
    const before = new Map(device.tokens);
    expect(await codeOf(service(async () => answer).refresh())).toBe(code);
    expect(device.tokens).toEqual(before);
    // The key stays stored after a failed run, so that a retry can send the same one. The pattern
    // asks for 36 characters of lower-case hex digits and hyphens.
    expect(preferences.getString("auth_refresh_idempotency_key")).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The number says how many writes of the refresh token fail. With 1, the first throws and a
  // later one, as when the old token is put back, succeeds; with infinity each attempt throws.
  it.each([
    ["once", 1],
    ["also while restoring", Number.POSITIVE_INFINITY],
  ])("keeps the old pair when saving the refresh token fails %s", async (_name, failures) => {
    const before = new Map(device.tokens);
    let failed = 0;
    device.backend.replyWith("vorlabridge/device_integrity", "storeRefreshToken", (args) => {
      // The counter is compared before it grows: with one failure allowed, 0 < 1 throws, then 1 <
      // 1 is false and the value is stored.
      if (failed++ < failures) throw new PlatformException("keystore_locked");
      device.tokens.set("refresh", (args as { refreshToken: string }).refreshToken);
      return true;
    });
    const transport: DeviceSessionRefreshTransport = async () => ({
      accessToken: jwtWithExp(nowSeconds + 900),
      refreshToken: "refresh-token-dddddddddddd",
    });
    expect(await codeOf(service(transport).refresh())).toBe("REFRESH_TOKEN_STORE_FAILED");
    // Neither half may have changed. A new access token beside the old refresh token would be a
    // pair the server never issued together.
    expect(device.tokens).toEqual(before);
  });

  it("fails with REFRESH_TOKEN_MISSING without a refresh token", async () => {
    device.tokens.delete("refresh");
    // The empty answer would fail with a code about its contents, so getting this code shows that
    // the missing token is noticed before any answer is examined.
    expect(await codeOf(service(async () => ({})).refresh())).toBe("REFRESH_TOKEN_MISSING");
  });

  it("fails when the idempotency key cannot be saved", async () => {
    const backend = new MemoryPreferencesBackend();
    preferences = await Preferences.open(backend);
    // Replaced only after the preferences were opened, so opening works and the first save is what
    // fails. The renewal must stop there: without a stored key, a retry could not repeat the same
    // one.
    backend.put = () => Promise.reject(new Error("quota"));
    expect(await codeOf(service(async () => ({})).refresh())).toBe("REFRESH_IDEMPOTENCY_PERSIST_FAILED");
  });
});

describe("renewal over HTTP", () => {
  let dev: DevServer;
  let scripted: ScriptedServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so parallel runs do not collide. Both servers
    // serve the whole block, and what they count or record carries over from test to test.
    dev = await startDevServer({ port: 0 });
    scripted = await startScriptedServer();
  });
  afterAll(async () => {
    await dev.close();
    await scripted.close();
  });

  it("50 concurrent callers with an expiring token cause exactly one refresh", async () => {
    const session = dev.sessions.issue("user-1", "install-1");
    device.tokens.set("access", jwtWithExp(nowSeconds + 60));
    device.tokens.set("refresh", session.refreshToken);
    const sessions = service(createRuntimeRefreshTransport(() => `${dev.url}/api`));
    // The counter belongs to the shared server, so only the difference across the calls means
    // anything.
    const before = securityState(dev).refreshCount;
    // The token has 60 s left, below the 120 s limit, so each of the 50 callers decides to renew
    // by itself. They come together only in refresh, where they share one run and its result.
    const tokens = await Promise.all(Array.from({ length: 50 }, () => sessions.validAccessToken()));
    expect(securityState(dev).refreshCount - before).toBe(1);
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).toBe(device.tokens.get("access"));
    // The server must know the token too, which rules out a shared but made-up value.
    expect(dev.sessions.forAccessToken(tokens[0])).not.toBeNull();
    expect(device.tokens.get("refresh")).not.toBe(session.refreshToken);
  });

  // Three calls reach the server: the first gets a 503, the second succeeds under the same key,
  // and the third starts a new renewal with a new key.
  it("a failed refresh keeps its idempotency key for the retry; a success drops it", async () => {
    const keys: string[] = [];
    let answers = 0;
    scripted.on("/api/security/sessions/refresh", (req, res) => {
      keys.push(String(req.headers["idempotency-key"]));
      answers++;
      if (answers === 1) json(res, 503, { code: "UNAVAILABLE" });
      else
        json(res, 200, {
          accessToken: jwtWithExp(nowSeconds + 60),
          refreshToken: `refresh-token-${answers}-xxxxxxxxxx`,
        });
    });
    device.tokens.set("access", jwtWithExp(nowSeconds + 60));
    device.tokens.set("refresh", refreshA);
    const sessions = service(createRuntimeRefreshTransport(() => `${scripted.origin}/api`));
    expect(await codeOf(sessions.validAccessToken())).toBe("REFRESH_HTTP_5XX");
    await sessions.validAccessToken();
    await sessions.validAccessToken();
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    const sent = scripted.requests.filter((r) => r.url === "/api/security/sessions/refresh");
    // The refresh token travels in the body alone. The checks below make sure that no request also
    // carries the access token or the module digest as a header.
    expect(JSON.parse(sent[0]!.body)).toEqual({ refreshToken: refreshA });
    for (const request of sent) {
      expect(request.headers).not.toHaveProperty("authorization");
      expect(request.headers).not.toHaveProperty("x-dudav-module-digest");
    }
  });

  // The transport's mapping from status to code: some statuses have their own, 500 to 599 share
  // one, and the rest shown here count as a broken contract.
  it.each([
    [401, "REFRESH_HTTP_401"],
    [403, "REFRESH_HTTP_403"],
    [404, "REFRESH_HTTP_404"],
    [426, "REFRESH_MODULE_INCOMPATIBLE"],
    [500, "REFRESH_HTTP_5XX"],
    [599, "REFRESH_HTTP_5XX"],
    [302, "REFRESH_INVALID_CONTRACT"],
    [418, "REFRESH_INVALID_CONTRACT"],
  ])("status %i gives %s", async (status, code) => {
    // The location header matters for the 302 row. The code has to come from the redirect itself,
    // so the refresh token is not carried on to another address.
    scripted.on("/api/security/sessions/refresh", (_req, res) =>
      json(res, status, { code: "X", refreshToken: refreshA }, { location: `${scripted.origin}/elsewhere` }),
    );
    const transport = createRuntimeRefreshTransport(() => `${scripted.origin}/api`);
    expect(await codeOf(transport(refreshA, "key-1"))).toBe(code);
  });

  // Two different failures: the first body cannot be parsed at all, while the second parses but is
  // not an object. The bodies are written raw, since the json helper could not produce the broken
  // one.
  it.each([
    ["malformed JSON", "{not json", "REFRESH_INVALID_JSON"],
    ["a JSON array", "[1,2]", "REFRESH_RESPONSE_INVALID"],
  ])("an answer that is %s fails", async (_name, body, code) => {
    scripted.on("/api/security/sessions/refresh", (_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(body);
    });
    const transport = createRuntimeRefreshTransport(() => `${scripted.origin}/api`);
    expect(await codeOf(transport(refreshA, "key-1"))).toBe(code);
  });

  it("a refused connection and a time-out have their codes", async () => {
    // Starting a server and closing it yields an address on which nothing listens any more, so the
    // connection is refused at once.
    const closed = await startScriptedServer();
    await closed.close();
    expect(await codeOf(createRuntimeRefreshTransport(() => `${closed.origin}/api`)(refreshA, "k"))).toBe(
      "REFRESH_NETWORK_UNAVAILABLE",
    );
    // This handler never answers, which leaves the client's own limit of 50 ms to end the request
    // and keeps the test quick.
    scripted.on("/api/security/sessions/refresh", () => {});
    const quick = createRuntimeRefreshTransport(
      () => `${scripted.origin}/api`,
      createApiAxios({ timeout: 50 }),
    );
    expect(await codeOf(quick(refreshA, "k"))).toBe("REFRESH_REQUEST_TIMEOUT");
  });
});

describe("tokens as the devserver issues them", () => {
  let dev: DevServer;
  beforeAll(async () => {
    // Tokens live for 900 s, far above the 120 s limit, so a freshly issued one is not due for
    // renewal on the real clock.
    dev = await startDevServer({ port: 0, accessTokenLifetimeSeconds: 900 });
  });
  afterAll(() => dev.close());
  // Restores the real clock even when a test fails between faking and restoring it; the tests
  // after it would otherwise run on a shifted date.
  afterEach(() => vi.useRealTimers());

  // Asks the server itself whether it takes the token, which a comparison of strings cannot show.
  // A null token is sent as the word null.
  async function answersMe(token: string | null): Promise<number> {
    const res = await fetch(`${dev.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    return res.status;
  }

  // Only the client's clock is chosen here. The server keeps its own, so a test can stand shortly
  // before the expiry without the server seeing the token as old.
  function at(clock: () => number): DeviceSessionRefreshService {
    return new DeviceSessionRefreshService({
      transport: createRuntimeRefreshTransport(() => `${dev.url}/api`),
      preferences: async () => preferences,
      vault: device.vault,
      now: clock,
    });
  }

  it("keeps a fresh pair and renews it 120 s before its expiry into a pair the server takes", async () => {
    const issued = dev.sessions.issue("user-1", "install-1");
    device.tokens.set("access", issued.accessToken);
    device.tokens.set("refresh", issued.refreshToken);
    const before = securityState(dev).refreshCount;

    expect(await at(() => Date.now()).validAccessToken()).toBe(issued.accessToken);
    // With 121 s left the expiry is still later than now plus 120 s, so the token stays. Three
    // lines on, with exactly 120 s left, it is no longer later and the pair is renewed.
    expect(await at(() => issued.accessExpiresAt - 121_000).validAccessToken()).toBe(issued.accessToken);
    expect(securityState(dev).refreshCount).toBe(before);

    const renewed = await at(() => issued.accessExpiresAt - 120_000).validAccessToken();
    expect(securityState(dev).refreshCount - before).toBe(1);
    expect(renewed).not.toBe(issued.accessToken);
    expect(await answersMe(renewed)).toBe(200);
    // the replaced token answers only what was already on its way, a few seconds past the renewal's use
    vi.useFakeTimers({ toFake: ["Date"] });
    // The devserver runs in this process, so moving Date moves its clock as well. Only Date is
    // faked, because the HTTP calls still need working timers.
    vi.setSystemTime(Date.now() + inFlightGraceMs);
    expect(await answersMe(issued.accessToken)).toBe(401);
    vi.useRealTimers();
    expect(device.tokens.get("refresh")).not.toBe(issued.refreshToken);
  });

  // The token has nearly its whole 900 s left, so validAccessToken would hand it out again. A
  // refusal by the server has to override the expiry.
  it("renews a token the server refused although it has not expired", async () => {
    const issued = dev.sessions.issue("user-2", "install-2");
    device.tokens.set("access", issued.accessToken);
    device.tokens.set("refresh", issued.refreshToken);
    const sessions = at(() => Date.now());
    const ended: unknown[] = [];
    // Collects the events, so that the check at the end covers both the renewal and the late
    // second refusal.
    sessions.sessionEnded.listen((event) => ended.push(event));
    const renewed = await sessions.renewRejected(issued.accessToken);
    expect(await answersMe(renewed)).toBe(200);
    // a second refusal of the old token, answered late, finds the pair already renewed
    expect(await sessions.renewRejected(issued.accessToken)).toBe(renewed);
    expect(ended).toEqual([]);
  });

  it.each([
    ["its refresh token was dropped", "refresh"],
    ["it has no refresh token", "none"],
  ])("ends the session when the refused token cannot be renewed: %s", async (_name, how) => {
    // Two ways to the same end: in one the vault holds a refresh token that the server has
    // revoked, in the other there is none to send.
    const issued = dev.sessions.issue("user-3", "install-3");
    device.tokens.set("access", issued.accessToken);
    if (how === "refresh") {
      device.tokens.set("refresh", issued.refreshToken);
      dev.sessions.revoke(issued);
    }
    const sessions = at(() => Date.now());
    let ended = 0;
    sessions.sessionEnded.listen(() => ended++);
    // A session that is over resolves to null instead of failing, and the event fires once. The
    // next test shows the other entry point, which tells the listeners too but rejects.
    expect(await sessions.renewRejected(issued.accessToken)).toBeNull();
    expect(ended).toBe(1);
  });

  it("an expiring token whose refresh the server refuses ends the session and fails the call", async () => {
    const issued = dev.sessions.issue("user-4", "install-4");
    device.tokens.set("access", issued.accessToken);
    device.tokens.set("refresh", issued.refreshToken);
    dev.sessions.dropRefreshToken(issued);
    // The clock stands at the expiry itself, so the renewal is due. The server has dropped the
    // refresh token and answers 401.
    const sessions = at(() => issued.accessExpiresAt);
    let ended = 0;
    sessions.sessionEnded.listen(() => ended++);
    expect(await codeOf(sessions.validAccessToken())).toBe("REFRESH_HTTP_401");
    expect(ended).toBe(1);
  });
});

describe("the page and the background worker on one device", () => {
  let dev: DevServer;
  beforeAll(async () => {
    dev = await startDevServer({ port: 0, accessTokenLifetimeSeconds: 900 });
  });
  afterAll(() => dev.close());

  /** One lock for the device, as the origin's Web Lock is: holders run one after another. */
  function deviceLock(): SessionRenewalLock {
    let tail: Promise<unknown> = Promise.resolve();
    return (work) => {
      // The next holder starts once the one before has settled, whether it succeeded or failed.
      const run = tail.then(work, work);
      // The stored tail swallows a failure, so one failed renewal neither blocks the queue nor
      // shows up as an unhandled rejection. The caller still gets the failure through the promise
      // returned below.
      tail = run.catch(() => undefined);
      return run;
    };
  }

  /**
   * Two realms, each with its own preferences cache over the one store, sharing the vault and the
   * lock. The first refresh request waits on its way to the devserver until released.
   */
  async function oneDevice(clock: () => number) {
    const backend = new MemoryPreferencesBackend();
    const lock = deviceLock();
    const requests: { refresh: string; status: number }[] = [];
    let open = 0;
    let mostAtOnce = 0;
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the object at the
    // end is built; the empty function only satisfies the type until then.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const http = createRuntimeRefreshTransport(() => `${dev.url}/api`);
    const transport: DeviceSessionRefreshTransport = async (refresh, key) => {
      // Counted before the wait, so a second request that starts while the first is held back
      // raises the maximum to 2.
      mostAtOnce = Math.max(mostAtOnce, ++open);
      try {
        // Requests are recorded when they finish, so the list stays empty while the first is under
        // way and one that overlapped it would wait too. Once released, the promise stays resolved
        // and holds nobody back.
        if (requests.length === 0) await held;
        const answer = await http(refresh, key);
        requests.push({ refresh, status: 200 });
        return answer;
      } catch (error) {
        // The status is read from the digits at the end of the code: REFRESH_HTTP_401 gives 401. A
        // code without trailing digits gives 0, because Number(null) is 0.
        requests.push({
          refresh,
          status: Number(/\d+$/.exec((error as DeviceSessionRefreshException).code)),
        });
        throw error;
      } finally {
        open--;
      }
    };
    // Each realm has its own service and therefore its own single flight, which cannot join
    // callers across realms. Only the shared lock and the reread of the vault keep them from
    // renewing twice.
    const realm = async () => {
      const prefs = await Preferences.open(backend);
      const sessions = new DeviceSessionRefreshService({
        transport,
        preferences: async () => prefs,
        vault: device.vault,
        now: clock,
        lock,
      });
      const ended: unknown[] = [];
      sessions.sessionEnded.listen((event) => ended.push(event));
      return { prefs, sessions, ended };
    };
    // The maximum is returned as a function because a plain number would be fixed at its value
    // now; the request list is shared by reference and stays current.
    return { page: await realm(), worker: await realm(), requests, mostAtOnce: () => mostAtOnce, release };
  }

  const meStatus = async (token: string | null) =>
    (await fetch(`${dev.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status;

  it.each([
    ["the page renews ahead of the expiry first", ["page", "worker"]],
    ["the worker's refused socket renews first", ["worker", "page"]],
  ] as const)("renew once between them when %s, both taking the one new pair", async (_name, order) => {
    const issued = dev.sessions.issue(`user-5-${order[0]}`, "install-5");
    device.tokens.set("access", issued.accessToken);
    device.tokens.set("refresh", issued.refreshToken);
    // With 60 s left the page is due to renew on its own. The worker renews because of the
    // refusal, whatever the time.
    const realms = await oneDevice(() => issued.accessExpiresAt - 60_000);
    const renew = (who: "page" | "worker") =>
      who === "page"
        ? realms.page.sessions.validAccessToken()
        : realms.worker.sessions.renewRejected(issued.accessToken);
    const first = renew(order[0]);
    // The key in the first realm's preferences shows that its renewal has begun. Only then does
    // the second start, so the order given in the table really holds.
    await vi.waitFor(() =>
      expect(realms[order[0]].prefs.getString("auth_refresh_idempotency_key")).toBeTruthy(),
    );
    const second = renew(order[1]);
    realms.release();
    const [a, b] = await Promise.all([first, second]);
    // One request, made with the original refresh token. The second realm gets its turn after the
    // pair has changed and takes the stored access token; a second request would have spent a
    // token already replaced.
    expect(realms.requests).toEqual([{ refresh: issued.refreshToken, status: 200 }]);
    expect(realms.mostAtOnce()).toBe(1);
    expect(b).toBe(a);
    expect(a).toBe(device.tokens.get("access"));
    expect(await meStatus(a)).toBe(200);
    expect([realms.page.ended, realms.worker.ended]).toEqual([[], []]);
  });

  it("a later renewal in the other realm does not reuse the idempotency key its cache kept", async () => {
    const issued = dev.sessions.issue("user-6", "install-6");
    device.tokens.set("access", issued.accessToken);
    device.tokens.set("refresh", issued.refreshToken);
    const { page, worker, requests, release } = await oneDevice(() => issued.accessExpiresAt - 60_000);
    const renewal = page.sessions.validAccessToken();
    await vi.waitFor(() => expect(page.prefs.getString("auth_refresh_idempotency_key")).toBeTruthy());
    // the worker's cache takes in the key while the page's renewal is on its way
    await worker.prefs.reload();
    expect(worker.prefs.getString("auth_refresh_idempotency_key")).toBeTruthy();
    release();
    const renewed = (await renewal) as string;
    // the server refuses the renewed token too: the worker renews the new pair under a key of its own
    const again = await worker.sessions.renewRejected(renewed);
    // Two real renewals, both accepted. The checks after this ask for a token that differs from
    // the page's and that the server takes, so a repeat of the first answer would not do.
    expect(requests.map((r) => r.status)).toEqual([200, 200]);
    expect(again).not.toBe(renewed);
    expect(await meStatus(again)).toBe(200);
    // the page, refused the token it renewed, takes the worker's pair as it is
    expect(await page.sessions.renewRejected(renewed)).toBe(again);
    expect(requests).toHaveLength(2);
    expect([page.ended, worker.ended]).toEqual([[], []]);
  });
});

describe("renewRejected", () => {
  beforeEach(() => {
    // With 900 s left nothing is due by time, so a renewal in this block comes from the reported
    // refusal alone.
    device.tokens.set("access", jwtWithExp(nowSeconds + 900));
    device.tokens.set("refresh", refreshA);
  });

  it("a renewal that fails for want of a network fails the call and ends nothing", async () => {
    const sessions = service(async () => {
      throw new DeviceSessionRefreshException("REFRESH_NETWORK_UNAVAILABLE");
    });
    let ended = 0;
    sessions.sessionEnded.listen(() => ended++);
    // The code is not among those that mean a refused refresh token, so the session may still be
    // good. The caller gets the failure, and nobody is told to sign in again.
    expect(await codeOf(sessions.renewRejected(device.tokens.get("access")!))).toBe(
      "REFRESH_NETWORK_UNAVAILABLE",
    );
    expect(ended).toBe(0);
  });

  it("a refusal after another worker rotated the pair gives that worker's token", async () => {
    const rotated = jwtWithExp(nowSeconds + 1800);
    // The transport plays the other worker: it stores a new pair and then reports the 401 that the
    // outdated refresh token earns. This models a rotation that happens while the request is under
    // way.
    const sessions = service(async () => {
      device.tokens.set("access", rotated);
      device.tokens.set("refresh", "refresh-token-rotated-elsewhere");
      throw new DeviceSessionRefreshException("REFRESH_HTTP_401");
    });
    let ended = 0;
    sessions.sessionEnded.listen(() => ended++);
    // The argument is read from the vault before the call starts, so it is the old token. A 401
    // would normally end the session, but the vault now holds a different token, and that one is
    // the answer.
    expect(await sessions.renewRejected(device.tokens.get("access")!)).toBe(rotated);
    expect(ended).toBe(0);
  });
});

describe("session replacement", () => {
  it("replaceWithLegacyAccessToken refuses a 15-character token before clearing anything", async () => {
    // Both values are there to be lost. If the old session were cleared before the new token was
    // checked, a refused sign-in would also sign the device out.
    device.tokens.set("refresh", refreshA);
    await preferences.setString("auth_refresh_idempotency_key", "k");
    expect(
      await codeOf(
        DeviceSessionRefreshService.replaceWithLegacyAccessToken(preferences, "a".repeat(15), device.vault),
      ),
    ).toBe("ACCESS_TOKEN_INVALID");
    expect(device.tokens.get("refresh")).toBe(refreshA);
    expect(preferences.getString("auth_refresh_idempotency_key")).toBe("k");
  });

  it("replaceWithLegacyAccessToken leaves only the new access token", async () => {
    device.tokens.set("access", "old-access-token-0000");
    device.tokens.set("refresh", refreshA);
    // The two legacy token keys are seeded along with the two refresh keys. A plaintext refresh
    // token left behind would be moved into the vault on a later read and paired with the wrong
    // access token.
    for (const key of [
      "auth_token",
      "auth_refresh_token",
      "auth_refresh_idempotency_key",
      "auth_refresh_pending_device_proof",
    ])
      await preferences.setString(key, "x");
    await DeviceSessionRefreshService.replaceWithLegacyAccessToken(
      preferences,
      " new-access-token-1111 ",
      device.vault,
    );
    // Comparing the whole map shows that the old refresh token is gone as well as that the new
    // access token was stored without its surrounding spaces.
    expect([...device.tokens]).toEqual([["access", "new-access-token-1111"]]);
    expect(preferences.getKeys()).toEqual([]);
  });

  it("clearRefreshCredential fails while a key cannot be removed", async () => {
    const backend = new MemoryPreferencesBackend();
    preferences = await Preferences.open(backend);
    await preferences.setString("auth_refresh_pending_device_proof", "{}");
    // Replaced after the key was saved, so the key exists and its removal is what fails.
    backend.remove = () => Promise.reject(new Error("locked"));
    device.tokens.set("access", "old-access-token-0000");
    expect(await codeOf(DeviceSessionRefreshService.clearRefreshCredential(preferences, device.vault))).toBe(
      "DEVICE_SESSION_CLEAR_FAILED",
    );
    // The failure to remove a preference is reported, yet the vault has been emptied all the same:
    // logout does not keep the tokens because of a leftover key.
    expect(device.tokens.size).toBe(0);
  });
});
