// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../../../devserver/server.ts";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import { requestHeaders } from "../release/dazar_adazed_avedorer.ts";
import type { DudavModuleCompatibilityVerdict } from "../release/dudav_module_compatibility_verdict.ts";
import { ApiClientError } from "./api_client_error.ts";
import { ApiRequestPreparationException } from "./api_request_preparation_exception.ts";
import { ApiService } from "./api_service.ts";
import { json, type ScriptedServer, startScriptedServer } from "./api_test_server.ts";

const token = "access-token-0123456789";
/**
 * `api` plays the app's own server and `elsewhere` a foreign origin. Both run for all the tests,
 * while the variables below are set anew before each one.
 */
let api: ScriptedServer;
let elsewhere: ScriptedServer;
let preferences: Preferences;
let accessToken: () => Promise<string | null>;
/**
 * Null is recorded as well, so an answer observed without a verdict differs from an answer that
 * was not observed.
 */
let verdicts: (DudavModuleCompatibilityVerdict | null)[];

/**
 * Builds a client over the shared variables. Its callbacks read them when called, so a test may
 * replace `accessToken` or fill `preferences` before or after making the client.
 */
function service(): ApiService {
  return new ApiService({
    baseUrl: () => `${api.origin}/api`,
    preferences: async () => preferences,
    accessToken: () => accessToken(),
    observeVerdict: (verdict) => verdicts.push(verdict),
  });
}

/**
 * Gives the error a promise rejects with, for further checks. A promise that unexpectedly succeeds
 * becomes null and fails the instance check, so it cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiClientError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiClientError);
  return error as ApiClientError;
}

beforeAll(async () => {
  api = await startScriptedServer();
  elsewhere = await startScriptedServer();
});
afterAll(async () => {
  await api.close();
  await elsewhere.close();
});
// Only the request logs are emptied here, not the handlers set with `on`. A test that needs a
// certain answer therefore registers it itself, and the health tests put theirs back.
beforeEach(async () => {
  api.requests.length = 0;
  elsewhere.requests.length = 0;
  preferences = await Preferences.open(new MemoryPreferencesBackend());
  accessToken = async () => token;
  verdicts = [];
});

/**
 * Names are put in lower case because the recorded headers are looked up that way, the form in
 * which Node gives incoming header names.
 */
const manifest = Object.entries(requestHeaders()).map(
  ([name, value]) => [name.toLowerCase(), value] as const,
);

describe("request interceptor", () => {
  it("adds the bearer, device record and manifest headers and keeps the operation's own", async () => {
    // The spaces around the id must not reach the server: "  dev_42  " is stored and "dev_42" is
    // sent.
    await preferences.setString("security_server_device_record_id", "  dev_42  ");
    const answer = await service().request(
      "post",
      "/auth/login",
      { a: 1 },
      { headers: { "Idempotency-Key": "k-1" } },
    );
    expect(answer.status).toBe(200);
    const sent = api.requests[0]!;
    expect(sent.method).toBe("POST");
    // The base URL ends in "/api", so the operation path "/auth/login" arrives as
    // "/api/auth/login".
    expect(sent.url).toBe("/api/auth/login");
    expect(sent.headers.authorization).toBe(`Bearer ${token}`);
    expect(sent.headers["x-dudav-security-device"]).toBe("dev_42");
    expect(sent.headers["idempotency-key"]).toBe("k-1");
    for (const [name, value] of manifest) expect(sent.headers[name]).toBe(value);
    expect(JSON.parse(sent.body)).toEqual({ a: 1 });
  });

  it("replaces manifest headers an operation set under the same name", async () => {
    // The operation sends build 1 and the server must see 123: the manifest's value wins, even
    // over a name written in lower case.
    await service().request("GET", "/x", undefined, { headers: { "x-dudav-app-build": "1" } });
    expect(api.requests[0]!.headers["x-dudav-app-build"]).toBe("123");
  });

  it("adds no device header for a stored id of only spaces", async () => {
    // Trimming leaves an empty text, which counts as no id, so the header is left out and not sent
    // empty.
    await preferences.setString("security_server_device_record_id", "   ");
    await service().request("GET", "/x");
    expect(api.requests[0]!.headers).not.toHaveProperty("x-dudav-security-device");
  });

  it("every one of many concurrent requests carries the headers", async () => {
    const client = service();
    // All 30 requests start on one client before any is awaited, so headers prepared for one must
    // not go missing from another.
    await Promise.all(Array.from({ length: 30 }, (_, i) => client.request("GET", `/item/${i}`)));
    expect(api.requests).toHaveLength(30);
    for (const sent of api.requests) {
      expect(sent.headers.authorization).toBe(`Bearer ${token}`);
      expect(sent.headers["x-dudav-module-digest"]).toBe(requestHeaders()["X-Dudav-Module-Digest"]);
    }
  });

  it("sends none of them to another origin", async () => {
    // The id is stored first, so that the header's absence below is due to the foreign origin and
    // not to a missing id.
    await preferences.setString("security_server_device_record_id", "dev_42");
    await service().request("GET", `${elsewhere.origin}/file.bin`);
    expect(api.requests).toHaveLength(0);
    const sent = elsewhere.requests[0]!;
    expect(sent.url).toBe("/file.bin");
    for (const name of ["authorization", "x-dudav-security-device", ...manifest.map(([n]) => n)])
      expect(sent.headers).not.toHaveProperty(name);
  });

  it("uses an absolute URL on the API's own origin unchanged, with the headers", async () => {
    // The path lies outside "/api" on purpose: the origin alone decides whether the headers are
    // added, not the base path.
    await service().request("GET", `${api.origin}/other/path`);
    expect(api.requests[0]!.url).toBe("/other/path");
    expect(api.requests[0]!.headers.authorization).toBe(`Bearer ${token}`);
  });

  describe("signed out", () => {
    beforeEach(() => {
      // Runs after the outer hook, which sets a working token source again before each test, so
      // being signed out stays within this group.
      accessToken = async () => null;
    });

    it("sends an ordinary request without Authorization", async () => {
      await service().request("GET", "/chat/rooms");
      expect(api.requests[0]!.headers).not.toHaveProperty("authorization");
      // The manifest headers do not depend on a session.
      expect(api.requests[0]!.headers["x-dudav-app-id"]).toBe("vorlabridge");
    });

    it("fails the ICE credentials GET before sending it", async () => {
      const error = await failure(service().request("GET", "/chat/calls/ice-credentials"));
      expect(error.kind).toBe("unknown");
      // There is no response because the refusal comes from preparing the headers; the empty
      // request log below confirms that nothing was sent.
      expect(error.response).toBeNull();
      expect(error.cause).toBeInstanceOf(ApiRequestPreparationException);
      expect((error.cause as ApiRequestPreparationException).failure).toBe("authTokenMissing");
      expect(String(error.cause)).toBe("ApiRequestPreparationException(authTokenMissing)");
      expect(api.requests).toHaveLength(0);
    });

    it("still sends a POST to the ICE path", async () => {
      // The refusal needs both the GET verb and this exact path, so another verb goes out without
      // a token.
      await service().request("POST", "/chat/calls/ice-credentials", {});
      expect(api.requests).toHaveLength(1);
    });
  });

  it("ends the request with the token source's failure, sending nothing", async () => {
    const cause = new Error("REFRESH_HTTP_5XX");
    // A rejecting source is not the same as one giving null: null means signed out and lets the
    // request go, while a rejection stops it.
    accessToken = () => Promise.reject(cause);
    const error = await failure(service().request("GET", "/chat/rooms"));
    expect(error.kind).toBe("unknown");
    // The very same error object must come through as the cause, so that a caller can tell why the
    // token was not available.
    expect(error.cause).toBe(cause);
    expect(api.requests).toHaveLength(0);
  });
});

describe("answer observers", () => {
  // Spread next to an answer's own fields, so the verdict travels inside an ordinary body, here
  // that of a 409.
  const envelope = { moduleCompatibility: { status: "update_required", reasonCode: "CHAT_TOO_OLD" } };

  it("a 409 with a verdict envelope updates the registry and still fails with the 409", async () => {
    api.on("/api/chat/send", (_req, res) => json(res, 409, { code: "CONFLICT", ...envelope }));
    const error = await failure(service().request("POST", "/chat/send", {}));
    expect(error.kind).toBe("badResponse");
    expect(error.status).toBe(409);
    expect(error.response?.data).toMatchObject({ code: "CONFLICT" });
    expect(verdicts).toHaveLength(1);
    // The wire's "update_required" becomes "updateRequired", and the flag is true although the
    // envelope holds only a status and a reason.
    expect(verdicts[0]).toMatchObject({
      status: "updateRequired",
      updateRequired: true,
      reasonCode: "CHAT_TOO_OLD",
    });
  });

  it("reads the verdict from headers when the body has none", async () => {
    api.on("/api/h", (_req, res) =>
      json(
        res,
        200,
        { ok: true },
        { "X-Dudav-Module-Status": "update_available", "X-Dudav-Module-Update-Required": "false" },
      ),
    );
    await service().request("GET", "/h");
    // The header's text "false" has to become the boolean; taken as it is, a non-empty text would
    // count as true.
    expect(verdicts[0]).toMatchObject({ status: "updateAvailable", updateRequired: false });
  });

  it("hands on nothing for an answer without a verdict, nor for another origin's verdict", async () => {
    elsewhere.on("/v", (_req, res) => json(res, 200, envelope));
    await service().request("GET", "/plain");
    await service().request("GET", `${elsewhere.origin}/v`);
    // Two requests leave one entry. The API's plain answer is observed as null, while the other
    // origin's answer is not observed at all, although its body carries a verdict.
    expect(verdicts).toEqual([null]);
  });
});

describe("failures", () => {
  it("a request cancelled through its signal fails as cancelled", async () => {
    // The handler never answers, which keeps the request open until the client ends it.
    api.on("/api/slow", () => {});
    const abort = new AbortController();
    const pending = service().request("GET", "/slow", undefined, { signal: abort.signal });
    // Waits until the server has the request, so the abort meets one under way and not one still
    // being prepared.
    await expect.poll(() => api.requests.length).toBe(1);
    abort.abort();
    expect((await failure(pending)).kind).toBe("cancelled");
  });

  it("a request that gets no answer in time fails as a receive time-out", async () => {
    api.on("/api/slow", () => {});
    // The limit of 50 ms holds for this call alone and keeps the test short, as the handler never
    // answers.
    const error = await failure(service().request("GET", "/slow", undefined, { receiveTimeoutMs: 50 }));
    expect(error.kind).toBe("receiveTimeout");
  });

  it("a refused connection fails as a connection error", async () => {
    // Starting a server and closing it again yields an address where nothing listens any more, so
    // the connection is refused.
    const closed = await startScriptedServer();
    await closed.close();
    const client = new ApiService({
      baseUrl: () => `${closed.origin}/api`,
      preferences: async () => preferences,
      accessToken: async () => null,
      observeVerdict: () => {},
    });
    expect((await failure(client.request("GET", "/x"))).kind).toBe("connectionError");
  });
});

describe("a refused bearer token", () => {
  // The last column lists the tokens expected to go to renewal. A 401 hands over the token unless
  // its code names another reason, such as a step-up; a 403 hands over none, even with the code
  // that counts on a 401.
  it.each([
    ["401 AUTH_REQUIRED", 401, { code: "AUTH_REQUIRED" }, [token]],
    ["401 UNAUTHORIZED", 401, { code: "UNAUTHORIZED" }, [token]],
    ["401 without a code", 401, null, [token]],
    ["401 of a step-up", 401, { code: "IDENTITY_STEP_UP_REQUIRED" }, []],
    ["403", 403, { code: "AUTH_REQUIRED" }, []],
  ])(
    "%s: the request fails and the token goes to renewal when it is the session's",
    async (_n, status, body, told) => {
      api.on("/api/refused", (_req, res) => json(res, status, body ?? undefined));
      const refused: string[] = [];
      const client = new ApiService({
        baseUrl: () => `${api.origin}/api`,
        preferences: async () => preferences,
        accessToken: () => accessToken(),
        observeVerdict: () => {},
        renewRejectedToken: async (t) => refused.push(t),
      });
      expect((await failure(client.request("GET", "/refused"))).response?.status).toBe(status);
      // The exact list also rules out handing the same token over twice for one refused request.
      expect(refused).toEqual(told);
    },
  );

  it("a 401 without a bearer (signed out) renews nothing", async () => {
    accessToken = async () => null;
    // The code is one that leads to renewal when a bearer was sent, so only the missing token can
    // explain the empty list.
    api.on("/api/refused", (_req, res) => json(res, 401, { code: "AUTH_REQUIRED" }));
    const refused: string[] = [];
    const client = new ApiService({
      baseUrl: () => `${api.origin}/api`,
      preferences: async () => preferences,
      accessToken: () => accessToken(),
      observeVerdict: () => {},
      renewRejectedToken: async (t) => refused.push(t),
    });
    await failure(client.request("GET", "/refused"));
    expect(refused).toEqual([]);
  });
});

describe("checkHealth", () => {
  let dev: DevServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the tests read the resulting address from
    // `dev.url`.
    dev = await startDevServer({ port: 0 });
  });
  afterAll(() => dev.close());
  // Puts a healthy answer back after each test, so that the 503 set below does not outlast its own
  // row.
  afterEach(() => api.on("/api/health", (_req, res) => json(res, 200, {})));

  it("is true against the devserver", async () => {
    const client = new ApiService({
      baseUrl: () => `${dev.url}/api`,
      preferences: async () => preferences,
      accessToken: async () => null,
      observeVerdict: () => {},
    });
    await expect(client.checkHealth()).resolves.toBe(true);
  });

  // A 204 has no body, so health is judged without one. "fails" is only a marker that selects the
  // other branch below.
  it.each([
    [204, true],
    [503, "fails"],
  ] as const)("status %i gives %s", async (status, expected) => {
    api.on("/api/health", (_req, res) => json(res, status, undefined));
    const check = service().checkHealth();
    // A 503 must reject with the status kept, not resolve to false.
    if (expected === true) await expect(check).resolves.toBe(true);
    else expect((await failure(check)).status).toBe(503);
  });
});
