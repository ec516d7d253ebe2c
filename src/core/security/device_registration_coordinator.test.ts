// @vitest-environment node
import { generateKeyPairSync } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { securityState } from "../../../devserver/routes/security.ts";
import { type DevServer, startDevServer } from "../../../devserver/server.ts";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import { DeviceIdentityService } from "../device/device_identity_service.ts";
import { MethodChannelDeviceKeyProvider } from "../device/device_key_identity.ts";
import { spkiPem } from "../device/device_registration.ts";
import { json, type ScriptedServer, startScriptedServer } from "../network/api_test_server.ts";
import { DeviceRegistrationCoordinator } from "./device_registration_coordinator.ts";
import { DeviceSecurityEndpointConfig, validSecurityBaseUrl } from "./device_security_endpoint_config.ts";
import { DioDeviceSecurityHttpBoundary } from "./device_security_http_boundary.ts";
import {
  DeviceSecurityConfigurationException,
  DeviceSecurityTransportException,
} from "./device_security_transport_exception.ts";
import { type FakeDeviceIntegrity, fakeDeviceIntegrity } from "./fake_device_integrity.ts";
import { RemoteDeviceSecurityRepository } from "./remote_device_security_repository.ts";
import { SharedPreferencesDeviceBoundSessionTokenStore } from "./shared_preferences_device_bound_session_token_store.ts";

/**
 * The public half of a real P-256 key, as base64url DER. It is generated once, so the mocked key
 * info and the expected request body hold the same value.
 */
const spki = generateKeyPairSync("ec", { namedCurve: "P-256" })
  .publicKey.export({ type: "spki", format: "der" })
  .toString("base64url");

let device: FakeDeviceIntegrity;
let preferences: Preferences;

// Every test gets an empty device and empty preferences. The identity service is pointed at the
// same preferences because `coordinator` passes no identity of its own and so falls back to that
// service.
beforeEach(async () => {
  device = fakeDeviceIntegrity();
  device.backend.reply("vorlabridge/device_integrity", "getDeviceKeyInfo", {
    publicKeySpki: spki,
    publicKeyFingerprint: "ZmluZ2VycHJpbnQ",
    hardwareBacked: false,
    strongBoxBacked: false,
    algorithm: "EC_P256_SHA256",
  });
  preferences = await Preferences.open(new MemoryPreferencesBackend());
  DeviceIdentityService.usePreferences(async () => preferences);
});
// Takes the test's preferences back out of the shared identity service, so they don't outlive the
// test.
afterEach(() => DeviceIdentityService.usePreferences(null));

/**
 * Wires the real boundary, repository, key provider and session store over the fake device; only
 * the device description is canned. The default token callback looks in the fake vault when it is
 * called, so a token set after the coordinator is built is still picked up.
 */
function coordinator(
  baseUrl: string,
  token: () => Promise<string | null> = async () => device.tokens.get("access") ?? null,
) {
  const boundary = new DioDeviceSecurityHttpBoundary(token, () =>
    DeviceSecurityEndpointConfig.resolve(() => baseUrl),
  );
  return new DeviceRegistrationCoordinator({
    repository: new RemoteDeviceSecurityRepository(boundary),
    keyProvider: new MethodChannelDeviceKeyProvider(device.channel),
    sessionStore: new SharedPreferencesDeviceBoundSessionTokenStore(async () => preferences, device.vault),
    preferences: async () => preferences,
    describeDevice: async () => ({ model: "Pixel", sdkInt: 34 }),
  });
}

async function failure(promise: Promise<unknown>): Promise<DeviceSecurityTransportException> {
  // A run that succeeds yields null, which fails the instance check, so a missing error can't go
  // unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DeviceSecurityTransportException);
  return error as DeviceSecurityTransportException;
}

describe("registration against the devserver", () => {
  let dev: DevServer;
  beforeAll(async () => {
    dev = await startDevServer({ port: 0 });
  });
  afterAll(() => dev.close());

  it("registers, saves the record id and installs the device-bound pair", async () => {
    // The sign-in is issued for "install-x", so a later token bound to the stored installation id
    // must come from the registration itself.
    const signIn = dev.sessions.issue("user-7", "install-x");
    device.tokens.set("access", signIn.accessToken);
    // The spaces around the provider name check that it is trimmed before it is compared with
    // "fcm".
    await preferences.setString("push_selected_provider", " fcm ");
    await preferences.setString("fcm_token", "fcm-token-1");
    // Left over on purpose: installing the new pair must also remove this key, as checked further
    // down.
    await preferences.setString("auth_refresh_idempotency_key", "stale-key");
    // The trailing slash is deliberate, since the second run below uses the same address without
    // it and must reach the same endpoint.
    await coordinator(`${dev.url}/api/`).refresh();

    const installationId = preferences.getString("device_id")!;
    // The devserver files devices under the user id and the installation id joined by a newline.
    const record = securityState(dev).devices.get(`user-7\n${installationId}`)!;
    expect(record.pushToken).toBe("fcm-token-1");
    expect(record.model).toBe("Pixel");
    expect(preferences.getString("security_server_device_record_id")).toBe(record.id);
    const access = device.tokens.get("access")!;
    expect(access).not.toBe(signIn.accessToken);
    // The new access token must belong to this installation, not to the "install-x" it was signed
    // in with.
    expect(dev.sessions.forAccessToken(access)?.deviceId).toBe(installationId);
    expect(dev.sessions.forRefreshToken(device.tokens.get("refresh")!)).not.toBeNull();
    expect(preferences.containsKey("auth_refresh_idempotency_key")).toBe(false);

    // A second run with the bound session keeps the record and the pair.
    await coordinator(`${dev.url}/api`).refresh();
    // An unchanged access token shows that the second run got no replacement pair to install.
    expect(device.tokens.get("access")).toBe(access);
    expect(preferences.getString("security_server_device_record_id")).toBe(record.id);
  });

  it("signed out, the run fails with AUTH_REQUIRED before sending and changes nothing", async () => {
    // The fake vault holds no access token here, so the token callback gives null.
    const error = await failure(coordinator(`${dev.url}/api`).refresh());
    expect([error.code, error.retryable]).toEqual(["AUTH_REQUIRED", false]);
    expect(preferences.containsKey("security_server_device_record_id")).toBe(false);
  });
});

describe("registration exchange", () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The scripted server is shared by the whole group, so its request list is emptied in place
    // before each test; otherwise the counts and the first-request checks would include earlier
    // tests.
    server.requests.length = 0;
    device.tokens.set("access", "signed-in-access-token");
  });

  it("sends the exact body, the bearer and a new key every run", async () => {
    // The answer carries an id but no tokens, so the run saves the record id and leaves the
    // session alone.
    server.on("/api/security/devices/register", (_req, res) => json(res, 200, { device: { id: "dev_9" } }));
    await preferences.setString("device_id", "install-1");
    await preferences.setString("security_server_device_record_id", "dev_8");
    // "socket" is neither of the two push providers, so the stored "fcm_token" must stay out of
    // the body.
    await preferences.setString("push_selected_provider", "socket");
    await preferences.setString("fcm_token", "unused");
    await coordinator(`${server.origin}/api`).refresh();
    await coordinator(`${server.origin}/api`).refresh();
    const [first, second] = server.requests;
    // The body is compared as a string, so the order of its fields counts as well as their values.
    // Only the first request is compared: by the second run the stored record id is already
    // "dev_9".
    expect(first!.body).toBe(
      JSON.stringify({
        installationId: "install-1",
        installationKey: "install-1",
        deviceRecordId: "dev_8",
        publicKeySpki: spki,
        publicKeyPem: spkiPem(spki),
        publicKeyFingerprint: "ZmluZ2VycHJpbnQ",
        keyAlgorithm: "EC_P256_SHA256",
        hardwareBacked: false,
        strongBoxBacked: false,
        model: "Pixel",
        sdkInt: 34,
        clientSignals: { device: { model: "Pixel", sdkInt: 34 } },
      }),
    );
    expect(first!.headers.authorization).toBe("Bearer signed-in-access-token");
    expect(first!.headers).not.toHaveProperty("x-dudav-module-digest");
    expect(first!.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    // The key comes from a fresh UUID in each run, so two runs must not share one.
    expect(second!.headers["idempotency-key"]).not.toBe(first!.headers["idempotency-key"]);
    expect(preferences.getString("security_server_device_record_id")).toBe("dev_9");
  });

  // An id of 201 characters counts as missing, and the usable `deviceRecordId` beside it must not
  // be taken in its place.
  it.each([
    ["a 201-character id", { id: "x".repeat(201), deviceRecordId: "dev_ok" }, "DEVICE_RECORD_ID_MISSING"],
  ])("an answer with %s fails the run", async (_name, answer, code) => {
    server.on("/api/security/devices/register", (_req, res) => json(res, 200, answer));
    const error = await failure(coordinator(`${server.origin}/api`).refresh());
    expect([error.code, error.retryable]).toEqual([code, true]);
  });

  // Half a pair is refused before the first save, so both the record id and the signed-in token
  // stay as they were.
  it("an answer with only an access token saves neither the record id nor the token", async () => {
    server.on("/api/security/devices/register", (_req, res) =>
      json(res, 200, { device: { id: "dev_1" }, accessToken: "new-access-token-0123" }),
    );
    await expect(coordinator(`${server.origin}/api`).refresh()).rejects.toThrow(
      "DEVICE_SESSION_TOKEN_BUNDLE_INCOMPLETE",
    );
    expect(preferences.containsKey("security_server_device_record_id")).toBe(false);
    expect(device.tokens.get("access")).toBe("signed-in-access-token");
  });

  it("a failing save of the pair keeps the record id and restores the session", async () => {
    server.on("/api/security/devices/register", (_req, res) =>
      json(res, 200, {
        device: { id: "dev_1" },
        accessToken: "new-access-token-0123",
        refreshToken: "new-refresh-token-0123",
      }),
    );
    // Only the refresh token's store fails. By then the record id has been saved, since the run
    // saves it before it touches the session.
    device.backend.fail("vorlabridge/device_integrity", "storeRefreshToken", "LOCKED");
    const error = await failure(coordinator(`${server.origin}/api`).refresh());
    expect([error.code, error.retryable]).toEqual(["DEVICE_SESSION_STORAGE_FAILED", false]);
    expect(preferences.getString("security_server_device_record_id")).toBe("dev_1");
    // The old access token must be back in place, and no refresh token may appear because there
    // was none before the run.
    expect(device.tokens.get("access")).toBe("signed-in-access-token");
    expect(device.tokens.has("refresh")).toBe(false);
  });

  it("concurrent refresh calls share one run", async () => {
    server.on("/api/security/devices/register", (_req, res) => json(res, 200, { device: { id: "dev_1" } }));
    const runs = coordinator(`${server.origin}/api`);
    // All three calls go to the same coordinator, because the run in flight is tracked per
    // instance; separate coordinators would send one request each.
    await Promise.all([runs.refresh(), runs.refresh(), runs.refresh()]);
    expect(server.requests).toHaveLength(1);
  });

  // The third column is the status the exception keeps. The two statuses that end as
  // REQUEST_FAILED carry null instead of their number, and all of the rows are retryable.
  it.each([
    [401, "AUTH_REQUIRED", 401],
    [403, "AUTH_REQUIRED", 403],
    [404, "ENDPOINT_NOT_FOUND", 404],
    [409, "REPLAY_OR_CONFLICT_REJECTED", 409],
    [429, "RATE_LIMITED", 429],
    [500, "SERVER_UNAVAILABLE", 500],
    [503, "SERVER_UNAVAILABLE", 503],
    [400, "REQUEST_FAILED", null],
    [302, "REQUEST_FAILED", null],
  ])("status %i becomes %s", async (status, code, kept) => {
    // Every answer has a location header, but it matters for the 302 row: the redirect itself must
    // surface as REQUEST_FAILED.
    server.on("/api/security/devices/register", (_req, res) => json(res, status, {}, { location: "/api/x" }));
    const error = await failure(coordinator(`${server.origin}/api`).refresh());
    expect([error.code, error.retryable, error.statusCode]).toEqual([code, true, kept]);
  });

  it("a 2xx answer that is not an object is INVALID_RESPONSE", async () => {
    // An array is valid JSON but not an object, so it must be refused; unlike the status failures,
    // this one is not retryable.
    server.on("/api/security/devices/register", (_req, res) => json(res, 200, ["x"]));
    const error = await failure(coordinator(`${server.origin}/api`).refresh());
    expect([error.code, error.retryable]).toEqual(["INVALID_RESPONSE", false]);
  });

  it("a refused connection is NETWORK_UNAVAILABLE; a bad key is refused before sending", async () => {
    // Starting a server and closing it at once yields an origin whose port no longer has a
    // listener, so the connection is refused.
    const closed = await startScriptedServer();
    await closed.close();
    expect((await failure(coordinator(`${closed.origin}/api`).refresh())).code).toBe("NETWORK_UNAVAILABLE");
    const boundary = new DioDeviceSecurityHttpBoundary(
      async () => "t",
      () => `${server.origin}/api`,
    );
    // The line break makes the key unusable as a header value. The boundary is called directly
    // because the coordinator makes its own keys and could not send this one.
    const error = await failure(boundary.postJson("/x", {}, "line\nbreak"));
    expect([error.code, error.retryable]).toEqual(["IDEMPOTENCY_KEY_INVALID", false]);
    expect(server.requests).toHaveLength(0);
  });
});

describe("time budget", () => {
  // Fake timers left on would stall later tests that wait for real time.
  afterEach(() => vi.useRealTimers());

  it("a stage that outlasts the 30 s budget fails with SERVER_FLOW_TIMEOUT", async () => {
    // The fake clock must be in place before the run starts, since the deadline is taken from
    // `Date.now()` at its first step.
    vi.useFakeTimers();
    const register = vi.fn();
    const runs = new DeviceRegistrationCoordinator({
      repository: { registerDevice: register },
      keyProvider: { getOrCreateIdentity: () => new Promise(() => {}) },
      sessionStore: { saveReplacementSession: vi.fn() },
      identity: {
        current: async () => "install-1",
        serverDeviceRecordId: async () => null,
        saveServerDeviceRecordId: vi.fn(),
      },
      preferences: async () => preferences,
    });
    // The rejection handler is attached before the clock moves, so the timeout never counts as an
    // unhandled rejection.
    const outcome = runs.refresh().then(
      () => null,
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(29_999);
    // If the run had already settled, `outcome` would win this race because it is listed first;
    // "pending" therefore means one millisecond before the deadline is still in time.
    expect(await Promise.race([outcome, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    const error = (await outcome) as DeviceSecurityTransportException;
    expect([error.code, error.retryable]).toEqual(["SERVER_FLOW_TIMEOUT", true]);
    // The key stage never finishes, so the registration stage behind it must not start.
    expect(register).not.toHaveBeenCalled();
  });

  it("later stages get only what is left, and the request is aborted", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const runs = new DeviceRegistrationCoordinator({
      repository: {
        // Keeps the signal for the check at the end and never answers, so only the budget can end
        // this stage.
        registerDevice: (_request, _key, options) => {
          signal = options?.signal;
          return new Promise(() => {});
        },
      },
      keyProvider: {
        // The key takes 20,000 ms of the 30,000 ms budget, which leaves 10,000 ms for the
        // registration.
        getOrCreateIdentity: () =>
          new Promise((resolve) =>
            setTimeout(() => resolve(new MethodChannelDeviceKeyProviderStub().identity), 20_000),
          ),
      },
      sessionStore: { saveReplacementSession: vi.fn() },
      identity: {
        current: async () => "install-1",
        serverDeviceRecordId: async () => null,
        saveServerDeviceRecordId: vi.fn(),
      },
      preferences: async () => preferences,
    });
    const outcome = runs.refresh().catch((e: unknown) => e);
    // 20,000 ms for the key and 10,000 ms of waiting for the server reach the shared deadline. A
    // fresh 30,000 ms for each stage would leave the run pending here.
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await outcome) as DeviceSecurityTransportException).toMatchObject({
      code: "SERVER_FLOW_TIMEOUT",
    });
    // Giving up on the wait is not enough: the signal handed to the repository must be aborted
    // too.
    expect(signal?.aborted).toBe(true);
  });
});

/**
 * Declared below its use, which works because the timer callback creates it during a test, after
 * the whole module has been evaluated.
 */
class MethodChannelDeviceKeyProviderStub {
  readonly identity = {
    publicKeySpki: spki,
    publicKeyFingerprint: "ZmluZ2VycHJpbnQ",
    hardwareBacked: false,
    strongBoxBacked: false,
    algorithm: "EC_P256_SHA256",
  } as const;
}

describe("security base URL", () => {
  // Outer spaces and any number of trailing slashes are dropped. Plain http is accepted in the two
  // rows that name the local machine.
  it.each([
    ["https://api.example.kg/api/", "https://api.example.kg/api"],
    [" https://api.example.kg/api/// ", "https://api.example.kg/api"],
    ["http://localhost:8080/api", "http://localhost:8080/api"],
    ["http://127.0.0.1:9/api", "http://127.0.0.1:9/api"],
  ])("%s is used as %s", (value, expected) => {
    expect(validSecurityBaseUrl(value)).toBe(expected);
  });

  // The refused forms are, in order, plain http to a remote host, a query, credentials, a
  // fragment, another scheme and text that does not parse.
  it.each([
    "http://api.example.kg/api",
    "https://api.example.kg/api?x=1",
    "https://u:p@api.example.kg/api",
    "https://api.example.kg/api#f",
    "ftp://x/api",
    "not a url",
  ])("%s is refused", (value) => {
    // Checked twice because one `toThrow` looks at the exception class and the other at its
    // message.
    expect(() => validSecurityBaseUrl(value)).toThrow(DeviceSecurityConfigurationException);
    expect(() => validSecurityBaseUrl(value)).toThrow("SECURITY_ENDPOINT_INVALID");
  });
});
