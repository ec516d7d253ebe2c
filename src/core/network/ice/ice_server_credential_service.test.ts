/*
 * Checks how ICE server lists are validated, cached, shared and replaced by a STUN fallback, and
 * how failures are sorted into kinds. Most service tests go through a harness with a fake fetch
 * and a clock that moves only when told to, so lifetimes and cool-downs are tested to the
 * millisecond without waiting. The remaining groups call the classifier, the origin check, the
 * runtime fetch and the peer connection builder directly with stubs. Each harness creates a fresh
 * service, so no cache passes from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ActionProtectedRequestException } from "../../authenticity/action_protected_request_exception.ts";
import { DeviceSessionRefreshException } from "../../security/device_session_refresh_exception.ts";
import { ApiClientError, type ApiFailureKind, apiResponse } from "../api_client_error.ts";
import { ApiRequestPreparationException } from "../api_request_preparation_exception.ts";
import type { ApiService } from "../api_service.ts";
import {
  buildPeerConnectionConfiguration,
  classifyIceCredentialFailure,
  type IceCredentialFailureKind,
  IceCredentialLoadException,
  IceServerCredentialService,
  type IceServerEntry,
  runtimeIceCredentialFetch,
  stunOnlyIceServers,
  validApiOrigin,
} from "./ice_server_credential_service.ts";

/**
 * A whole number of seconds, so `t0 / 1000` gives an exact epoch value for the expiry fields.
 */
const t0 = 1_800_000_000_000;
/**
 * The URL is in a one-element list on purpose: the service returns a lone URL as a plain string,
 * hence `urls[0]` in the expectations.
 */
const turn = { urls: ["turn:turn.example.test:3478?transport=udp"], username: "u1", credential: "c1" };
const stun = { urls: "stun:stun.example.test:3478" };

/**
 * A valid answer that expires 600 s after `t0`. Overrides are spread last, so passing undefined
 * for a member makes it read as absent.
 */
function answer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    contractVersion: "ice-credentials.v1",
    purpose: "calls",
    expiresAtEpochSeconds: t0 / 1000 + 600,
    iceServers: [stun, turn],
    ...overrides,
  };
}

/**
 * The service reads `now` through a closure, so advancing it affects the very next call. As the
 * fake fetch is async, a `reply` that throws becomes a rejected fetch.
 */
function harness(reply: () => unknown | Promise<unknown>) {
  let now = t0;
  const fetch = vi.fn(async () => reply());
  const service = new IceServerCredentialService({ fetch, now: () => now });
  return {
    service,
    fetch,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Without a status the error carries no response, as when a request fails before any answer
 * arrives.
 */
function clientError(
  kind: ApiFailureKind,
  status: number | null = null,
  cause: unknown = null,
): ApiClientError {
  const response = status === null ? null : apiResponse(status, {}, { code: "X" });
  return new ApiClientError(kind, response, cause, "GET", "/chat/calls/ice-credentials");
}

const fallback = stunOnlyIceServers();

describe("answer validation", () => {
  it("keeps the server's list, caches it within its lifetime and hands out copies", async () => {
    const h = harness(() => answer());
    const first = await h.service.loadRequired("calls");
    expect(first).toEqual([{ urls: "stun:stun.example.test:3478" }, { ...turn, urls: turn.urls[0] }]);
    // Alters the caller's copy; if the cache shared this object, the next load would return the
    // changed URL.
    first[0]!.urls = "stun:changed";
    // Moves to 554,999 ms, leaving 45,001 ms of validity, which is just enough to be served from
    // the cache.
    h.advance(600_000 - 45_001);
    expect(await h.service.load("calls")).toEqual([
      { urls: "stun:stun.example.test:3478" },
      { ...turn, urls: turn.urls[0] },
    ]);
    expect(h.fetch).toHaveBeenCalledTimes(1);
    // 45 s or less of validity left: asked again.
    h.advance(1);
    await h.service.load("calls");
    expect(h.fetch).toHaveBeenCalledTimes(2);
  });

  // Each row spoils one member of an otherwise valid answer. The 5 s expiry pairs with the 6 s
  // test below: together they fix the shortest accepted lifetime.
  it.each<[string, Record<string, unknown>, IceCredentialFailureKind]>([
    ["another contract version", { contractVersion: "ice-credentials.v2" }, "invalidContract"],
    ["another purpose", { purpose: "meetings" }, "invalidContract"],
    ["no purpose", { purpose: undefined }, "invalidContract"],
    ["an expiry 5 s away", { expiresAtEpochSeconds: t0 / 1000 + 5 }, "turnExpired"],
    ["no expiry", { expiresAtEpochSeconds: undefined }, "turnExpired"],
    ["a zero expiry", { expiresAtEpochSeconds: 0 }, "turnExpired"],
    ["an unparseable expiry text", { expiresAtEpochSeconds: "soon" }, "turnExpired"],
    ["iceServers not a list", { iceServers: { urls: "turn:x" } }, "invalidContract"],
    ["STUN entries only", { iceServers: [stun] }, "turnMissing"],
  ])("refuses %s", async (_name, overrides, kind) => {
    const h = harness(() => answer(overrides));
    await expect(h.service.loadRequired("calls")).rejects.toEqual(new IceCredentialLoadException(kind));
  });

  // A missing version is tolerated although a different one is refused. The fractional row leaves
  // 6.9 s, above the minimum; length 2 means that both the STUN and the TURN entry survived.
  it.each<[string, Record<string, unknown>]>([
    ["without contractVersion", { contractVersion: undefined }],
    [
      "with the expiry as text in expiresAt",
      { expiresAtEpochSeconds: undefined, expiresAt: String(t0 / 1000 + 60) },
    ],
    ["with a fractional expiry", { expiresAtEpochSeconds: t0 / 1000 + 6.9 }],
  ])("accepts an answer %s", async (_name, overrides) => {
    const h = harness(() => answer(overrides));
    await expect(h.service.loadRequired("calls")).resolves.toHaveLength(2);
  });

  // Six seconds is enough to accept an answer but well under the 45 s needed to reuse it, so the
  // second call fetches although the clock has not moved.
  it("credentials valid for 6 s are used once and fetched again on the next call", async () => {
    const h = harness(() => answer({ expiresAtEpochSeconds: t0 / 1000 + 6 }));
    await h.service.loadRequired("calls");
    await h.service.loadRequired("calls");
    expect(h.fetch).toHaveBeenCalledTimes(2);
  });

  it("filters URLs and entries by the contract's rules", async () => {
    // Nine distinct URLs make an entry too long, while the nine equal ones further down collapse
    // into one and are kept.
    const nine = Array.from({ length: 9 }, (_, i) => `turn:t${i}.example.test:3478`);
    // Only the last two entries survive. The others fail for not being an object, a user part or
    // space in the URL, an upper-case scheme, a foreign scheme beside a good URL, too many URLs, a
    // missing or 257-character username, or a username without a credential. One bad URL drops its
    // whole entry.
    const h = harness(() =>
      answer({
        iceServers: [
          "not an object",
          { urls: "turn:user@t.example.test", username: "u", credential: "c" },
          { urls: "turn:t.example.test 3478", username: "u", credential: "c" },
          { urls: "TURN:t.example.test", username: "u", credential: "c" },
          { urls: ["turn:ok.example.test", "http://t.example.test"], username: "u", credential: "c" },
          { urls: nine, username: "u", credential: "c" },
          { urls: "turn:nouser.example.test", credential: "c" },
          { urls: "turn:longuser.example.test", username: "u".repeat(257), credential: "c" },
          { urls: "stun:withuser.example.test", username: "u" },
          { urls: Array(9).fill(" turn:repeat.example.test:3478 "), username: " u9 ", credential: " c9 " },
          { urls: ["turns:a.example.test:5349", "stun:b.example.test"], username: "ua", credential: "ca" },
        ],
      }),
    );
    // Surrounding spaces are trimmed from URLs and credentials. No public STUN entries are added,
    // because the second entry already brings a STUN URL.
    expect(await h.service.loadRequired("calls")).toEqual([
      { urls: "turn:repeat.example.test:3478", username: "u9", credential: "c9" },
      { urls: ["turns:a.example.test:5349", "stun:b.example.test"], username: "ua", credential: "ca" },
    ]);
  });

  // A list with TURN alone is valid, but it is completed with the fallback entries so that a STUN
  // server is still offered.
  it("puts the public STUN entries in front when every kept entry is TURN", async () => {
    const h = harness(() => answer({ iceServers: [turn] }));
    expect(await h.service.load("calls")).toEqual([...fallback, { ...turn, urls: turn.urls[0] }]);
  });
});

describe("failures, cool-down and sharing", () => {
  it("falls back and asks nobody for 15 s after a failure, then fetches again", async () => {
    let fail = true;
    const h = harness(() => {
      if (fail) throw clientError("badResponse", 503);
      return answer();
    });
    expect(await h.service.load("calls")).toEqual(fallback);
    h.advance(14_999);
    // At 14,999 ms the cool-down still holds, so the fallback is returned without a second fetch.
    expect(await h.service.load("calls")).toEqual(fallback);
    // During the cool-down `loadRequired` rejects with the kind of the earlier failure, while
    // `load` hides it behind the fallback.
    await expect(h.service.loadRequired("calls")).rejects.toEqual(new IceCredentialLoadException("http5xx"));
    expect(h.fetch).toHaveBeenCalledTimes(1);
    fail = false;
    // The last millisecond completes 15,000 ms, and the next call may fetch.
    h.advance(1);
    expect(await h.service.loadRequired("calls")).toHaveLength(2);
    expect(h.fetch).toHaveBeenCalledTimes(2);
  });

  it("ten concurrent callers share one fetch and each gets its own copy", async () => {
    let release!: (value: unknown) => void;
    const h = harness(() => new Promise((resolve) => (release = resolve)));
    // Alternates both methods to show that they join the same pending fetch.
    const calls = Array.from({ length: 10 }, (_, i) =>
      i % 2 ? h.service.load("calls") : h.service.loadRequired("calls"),
    );
    // `release` is assigned only once the fake fetch runs, so the test must wait for that call
    // before using it.
    await vi.waitFor(() => expect(h.fetch).toHaveBeenCalledTimes(1));
    release(answer());
    const lists = await Promise.all(calls);
    expect(h.fetch).toHaveBeenCalledTimes(1);
    for (const list of lists) expect(list).toEqual(lists[0]);
    // A Set compares objects by identity, so ten members mean that no two callers received the
    // same entry object.
    expect(new Set(lists.map((list) => list[0])).size).toBe(10);
  });

  it("clear drops the cache, and a fetch begun before it fills nothing", async () => {
    // Holds one resolver for each fetch in call order, so the test decides which answer arrives
    // first.
    const releases: ((value: unknown) => void)[] = [];
    const h = harness(() => new Promise((resolve) => releases.push(resolve)));
    const before = h.service.load("calls");
    await vi.waitFor(() => expect(h.fetch).toHaveBeenCalledTimes(1));
    h.service.clear();
    // The next user does not join the previous user's fetch.
    const after = h.service.load("calls");
    await vi.waitFor(() => expect(h.fetch).toHaveBeenCalledTimes(2));
    // The older fetch finishes first, while the newer one is still pending. Its own caller still
    // gets the answer, but that answer must not reach the cache or the second caller.
    releases[0]!(answer({ iceServers: [{ ...turn, username: "previous" }] }));
    expect((await before).find((entry) => entry.username)?.username).toBe("previous");
    releases[1]!(answer({ iceServers: [{ ...turn, username: "next" }] }));
    expect((await after).find((entry) => entry.username)?.username).toBe("next");
    // Only the second fetch was cached.
    expect((await h.service.load("calls")).find((entry) => entry.username)?.username).toBe("next");
    expect(h.fetch).toHaveBeenCalledTimes(2);
    // Clearing a filled cache, with the clock unmoved, must by itself cause the third fetch.
    h.service.clear();
    const third = h.service.load("calls");
    await vi.waitFor(() => expect(h.fetch).toHaveBeenCalledTimes(3));
    releases[2]!(answer());
    await third;
  });

  // The clock stays still between the two loads, so only `clear` can explain the second fetch.
  it("clear ends a cool-down", async () => {
    const h = harness(() => {
      throw clientError("receiveTimeout");
    });
    await h.service.load("calls");
    h.service.clear();
    await h.service.load("calls");
    expect(h.fetch).toHaveBeenCalledTimes(2);
  });
});

describe("failure classification", () => {
  // These errors have neutral messages, so their `code` is what the classifier has to go by.
  const tlsCause = Object.assign(new Error("handshake"), { code: "ERR_TLS_CERT_ALTNAME_INVALID" });
  const dnsCause = Object.assign(new Error("lookup"), { code: "ENOTFOUND" });
  // The cause of a client error can carry the request's headers, which show whether a token was
  // really sent.
  const bearer = { config: { headers: { Authorization: "Bearer abcdefgh" } } };
  const noBearer = { config: { headers: { Accept: "application/json" } } };

  // A recognised cause inside a client error outweighs the vague kind "unknown". A 401 means a
  // missing token only when the recorded headers lack a bearer; with no headers to inspect it
  // stays http401. Status 599 marks the top of the 5xx range, and 409 stands for a status without
  // a kind of its own.
  it.each<[string, unknown, IceCredentialFailureKind]>([
    ["a refresh failure", new DeviceSessionRefreshException("REFRESH_HTTP_5XX"), "http5xx"],
    ["an unknown refresh code", new DeviceSessionRefreshException("REFRESH_WHATEVER"), "unknownPreOrigin"],
    [
      "a refresh failure inside a client failure",
      clientError("unknown", null, new DeviceSessionRefreshException("REFRESH_TOKEN_MISSING")),
      "authTokenMissing",
    ],
    [
      "the missing token refused by the pipeline",
      clientError("unknown", null, new ApiRequestPreparationException("authTokenMissing")),
      "authTokenMissing",
    ],
    ["an invalid origin", new ApiRequestPreparationException("apiOriginInvalid"), "apiOriginInvalid"],
    [
      "an upload check",
      new ActionProtectedRequestException("MULTIPART_UPLOAD_HASH_INVALID"),
      "requestConstructionFailed",
    ],
    ["a TLS error", tlsCause, "tlsFailure"],
    ["a time-out", new DOMException("late", "TimeoutError"), "requestTimeout"],
    ["a DNS error", dnsCause, "dnsFailure"],
    ["a JSON error", new SyntaxError("bad json"), "invalidJson"],
    ["a type error", new TypeError("not an object"), "clientParseFailed"],
    ["a range error", new RangeError("out"), "requestConstructionFailed"],
    ["a TLS cause of a client failure", clientError("unknown", null, tlsCause), "tlsFailure"],
    ["a connect time-out", clientError("connectionTimeout"), "requestTimeout"],
    ["a bad certificate", clientError("badCertificate"), "tlsFailure"],
    ["401 with a bearer", clientError("badResponse", 401, bearer), "http401"],
    ["401 without a bearer", clientError("badResponse", 401, noBearer), "authTokenMissing"],
    ["401 through the pipeline", clientError("badResponse", 401), "http401"],
    ["403", clientError("badResponse", 403), "http403"],
    ["404", clientError("badResponse", 404), "http404"],
    ["408", clientError("badResponse", 408), "requestTimeout"],
    ["426", clientError("badResponse", 426), "moduleIncompatible"],
    ["599", clientError("badResponse", 599), "http5xx"],
    ["409", clientError("badResponse", 409), "invalidContract"],
    ["a connection error", clientError("connectionError"), "networkUnavailable"],
    ["a cancellation", clientError("cancelled"), "unknownPreOrigin"],
    ["anything else", "boom", "unknownPreOrigin"],
  ])("%s", (_name, error, kind) => {
    expect(classifyIceCredentialFailure(error)).toBe(kind);
  });
});

describe("API origin", () => {
  // Plain http is accepted for loopback hosts only, so a private network address is refused too.
  // Credentials, a query, a fragment or a leading space make an origin invalid even over https.
  it.each<[string, boolean]>([
    ["https://api.example.test/api", true],
    ["https://api.example.test:8443/api", true],
    ["http://localhost:5173/api", true],
    ["http://127.0.0.1:4000/api", true],
    ["http://[::1]:4000/api", true],
    ["http://api.example.test/api", false],
    ["http://192.168.1.10/api", false],
    [" https://api.example.test/api", false],
    ["https://user:pw@api.example.test/api", false],
    ["https://api.example.test/api?x=1", false],
    ["https://api.example.test/api#top", false],
    ["ftp://api.example.test/api", false],
    ["not a url", false],
  ])("%s → %s", (url, valid) => {
    expect(validApiOrigin(url)).toBe(valid);
  });

  it("an invalid origin sends nothing and fails with apiOriginInvalid", async () => {
    // Only `request` is stubbed, because it is the one member these tests expect to be used.
    const api = { request: vi.fn() } as unknown as ApiService;
    await expect(runtimeIceCredentialFetch("calls", api, "http://api.example.test/api")).rejects.toEqual(
      new ApiRequestPreparationException("apiOriginInvalid"),
    );
    // The origin has to be checked before the request, or the call would already have left for a
    // refused host.
    expect(api.request).not.toHaveBeenCalled();
  });

  it("sends the purpose and no-store to the credential path", async () => {
    const request = vi.fn(async () => apiResponse(200, {}, answer()));
    const api = { request } as unknown as ApiService;
    // The answer's data comes back unchanged; checking its contract is left to the service.
    expect(await runtimeIceCredentialFetch("calls", api, "https://api.example.test/api")).toEqual(answer());
    // The undefined argument is the empty body slot of a GET, and the path is relative because the
    // client adds the base URL.
    expect(request).toHaveBeenCalledWith("GET", "/chat/calls/ice-credentials", undefined, {
      query: { purpose: "calls" },
      headers: { "Cache-Control": "no-store" },
    });
  });
});

describe("peer connection configuration", () => {
  // The upper-case scheme in a list shows that the builder finds TURN regardless of case and looks
  // inside URL lists, unlike the answer filter, which drops an upper-case scheme.
  const withTurn: IceServerEntry[] = [
    { urls: ["stun:s"] },
    { urls: ["TURNS:t:5349"], username: "u", credential: "c" },
  ];

  // A string in the last column is the expected error message, a list the expected servers. When a
  // relay is required, the loader's own error "down" comes through; otherwise a failed or empty
  // load gives the fallback.
  it.each<[string, () => Promise<IceServerEntry[]>, boolean, IceServerEntry[] | string]>([
    ["a TURN entry, relay required", async () => withTurn, true, withTurn],
    ["a TURN entry, relay not required", async () => withTurn, false, withTurn],
    [
      "only STUN, relay required",
      async () => [{ urls: "stun:s" }],
      true,
      "Required relay credentials are unavailable",
    ],
    ["only STUN, relay not required", async () => [{ urls: "stun:s" }], false, [{ urls: "stun:s" }]],
    ["an empty list", async () => [], false, fallback],
    ["a failing loader, relay not required", async () => Promise.reject(new Error("down")), false, fallback],
    ["a failing loader, relay required", async () => Promise.reject(new Error("down")), true, "down"],
  ])("%s", async (_name, loader, requireTurn, expected) => {
    const built = buildPeerConnectionConfiguration(loader, "calls", { requireTurn });
    if (typeof expected === "string") await expect(built).rejects.toThrow(expected);
    else await expect(built).resolves.toEqual({ iceServers: expected, sdpSemantics: "unified-plan" });
  });

  // `load` answers a failure with STUN entries instead of rejecting, so the builder must inspect
  // the list itself to notice that no relay is available.
  it("requireTurn over load fails when only the fallback is available", async () => {
    const h = harness(() => {
      throw clientError("connectionError");
    });
    await expect(
      buildPeerConnectionConfiguration((p) => h.service.load(p), "calls", { requireTurn: true }),
    ).rejects.toThrow("Required relay credentials are unavailable");
  });
});

// Registered at the top level, so it runs after each test in the file despite standing last. It
// resets the static instance, which would otherwise outlive a test that set it.
afterEach(() => {
  IceServerCredentialService.setInstance(null);
});
