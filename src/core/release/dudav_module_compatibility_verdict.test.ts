/*
 * Drives the verdict parser through its JSON, envelope, header and combined entry points, then the
 * registry that keeps the latest verdict. The strict reader is checked by the error code it
 * throws, the lenient ones by the null they give for malformed input. Small helpers turn a thrown
 * format error into its code and a plain record into a case-insensitive header lookup, so that the
 * tables can list just inputs and results. The registry holds its state at module level, so its
 * tests reset the module cache and import it anew each time.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FormatException } from "../../shared/format_exception.ts";
import {
  DudavModuleCompatibilityVerdict,
  dazarAdazedAvedorerStatusWire,
  dudavModuleCompatibilityStatusWire,
  type ResponseHeaderLookup,
} from "./dudav_module_compatibility_verdict.ts";

/**
 * Sixteen digits repeated four times make the 64 that a digest needs; cutting off the first gives
 * the 63-digit case below.
 */
const digest = "0123456789abcdef".repeat(4);

/**
 * Gives the code of a refused value and null for an accepted one. An error of another class fails
 * the expectation in the catch block and is not reported as a code.
 */
function codeOf(value: unknown): string | null {
  try {
    DudavModuleCompatibilityVerdict.fromJson(value);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
    return (error as FormatException).message;
  }
}

/**
 * Names are lowered both when stored and when looked up, which makes the lookup ignore case. An
 * absent header gives null.
 */
function headers(values: Record<string, string>): ResponseHeaderLookup {
  const lower = new Map(Object.entries(values).map(([k, v]) => [k.toLowerCase(), v]));
  return (name) => lower.get(name.toLowerCase()) ?? null;
}

describe("DudavModuleCompatibilityVerdict.fromJson", () => {
  it("reads a full verdict with aliases, sorting maps and lists", () => {
    // The input uses second-choice names such as `currentVersions` and `minSupported`. Padding and
    // capitals in the manifest status and the digest are there to be normalised, and "chat" is
    // listed twice to be merged.
    const verdict = DudavModuleCompatibilityVerdict.fromJson({
      status: "update_available",
      updateRequired: false,
      manifestStatus: " Valid_Unbound ",
      manifestDigestSha256: digest.toUpperCase(),
      reasonCode: "CHAT_OUTDATED",
      currentVersions: { chat: 2, auth: 1 },
      latest: { chat: 3 },
      minSupported: { chat: 1 },
      incompatibleModules: ["chat", { module: "calls" }, "chat"],
    });
    // The digest went in as upper case and is expected in lower case. The module given as a map
    // with a `module` member comes out as a plain name.
    expect(verdict).toMatchObject({
      status: "updateAvailable",
      updateRequired: false,
      manifestStatus: "validUnbound",
      authoritativeDigest: digest,
      reasonCode: "CHAT_OUTDATED",
      incompatibleModules: ["calls", "chat"],
    });
    // Spreading the map into pairs makes order count: "chat" was sent first, yet "auth" has to
    // come first.
    expect([...verdict.clientVersions]).toEqual([
      ["auth", 1],
      ["chat", 2],
    ]);
    expect([...verdict.latestVersions]).toEqual([["chat", 3]]);
    expect([...verdict.minimumSupportedVersions]).toEqual([["chat", 1]]);
    expect(Object.isFrozen(verdict.incompatibleModules)).toBe(true);
  });

  it("reads a minimal verdict with empty defaults", () => {
    // Missing texts become null, while missing maps and lists become empty, so a reader can loop
    // over them without a null check.
    const verdict = DudavModuleCompatibilityVerdict.fromJson({ status: "compatible" });
    expect(verdict).toMatchObject({
      status: "compatible",
      updateRequired: false,
      manifestStatus: null,
      authoritativeDigest: null,
      reasonCode: null,
      incompatibleModules: [],
    });
    expect(verdict.clientVersions.size).toBe(0);
  });

  it("reads a mixed-case padded update_required without the flag as required", () => {
    // With no flag sent, the status alone decides it. The text is trimmed and lowered to
    // "update_required" before the look-up.
    const verdict = DudavModuleCompatibilityVerdict.fromJson({ status: "  Update_REQUIRED " });
    expect(verdict.status).toBe("updateRequired");
    expect(verdict.updateRequired).toBe(true);
  });

  // The consistency check works one way: a set flag goes with another status, but
  // "update_required" does not go with a cleared flag.
  it("accepts another status with the flag set", () => {
    expect(
      DudavModuleCompatibilityVerdict.fromJson({ status: "legacy", updateRequired: true }).updateRequired,
    ).toBe(true);
  });

  it("takes the first digest member that is not null", () => {
    // The null member is skipped and `moduleDigest` is taken. The later "bad" is not looked at, or
    // it would have failed the whole verdict.
    const verdict = DudavModuleCompatibilityVerdict.fromJson({
      status: "compatible",
      authoritativeDigest: null,
      moduleDigest: digest,
      digest: "bad",
    });
    expect(verdict.authoritativeDigest).toBe(digest);
  });

  // In most rows one field is wrong and the rest is well formed, so the code points at that field.
  // A null flag is refused although an absent one is allowed. The padded reason fails because
  // reasons are not trimmed, unlike statuses. "A" with 64 times "B" is 65 characters, one over the
  // limit, and 2 ** 53 is one past the largest safe integer.
  it.each<[string, unknown, string]>([
    ["not a map", [], "MODULE_COMPATIBILITY_INVALID"],
    ["null", null, "MODULE_COMPATIBILITY_INVALID"],
    ["no status", {}, "MODULE_COMPATIBILITY_STATUS_INVALID"],
    ["unknown status", { status: "fine" }, "MODULE_COMPATIBILITY_STATUS_INVALID"],
    ["status not a text", { status: 1 }, "MODULE_COMPATIBILITY_STATUS_INVALID"],
    [
      "flag as text",
      { status: "compatible", updateRequired: "true" },
      "MODULE_COMPATIBILITY_UPDATE_REQUIRED_INVALID",
    ],
    [
      "flag null",
      { status: "compatible", updateRequired: null },
      "MODULE_COMPATIBILITY_UPDATE_REQUIRED_INVALID",
    ],
    [
      "required but flag false",
      { status: "update_required", updateRequired: false },
      "MODULE_COMPATIBILITY_STATUS_MISMATCH",
    ],
    [
      "63-digit digest",
      { status: "compatible", digest: digest.slice(1) },
      "MODULE_COMPATIBILITY_DIGEST_INVALID",
    ],
    ["numeric digest", { status: "compatible", digest: 5 }, "MODULE_COMPATIBILITY_DIGEST_INVALID"],
    [
      "lower-case reason",
      { status: "compatible", reasonCode: "outdated" },
      "MODULE_COMPATIBILITY_REASON_INVALID",
    ],
    [
      "padded reason",
      { status: "compatible", reasonCode: " OUTDATED" },
      "MODULE_COMPATIBILITY_REASON_INVALID",
    ],
    [
      "reason of 65",
      { status: "compatible", reasonCode: `A${"B".repeat(64)}` },
      "MODULE_COMPATIBILITY_REASON_INVALID",
    ],
    [
      "manifest status unknown",
      { status: "compatible", manifestStatus: "odd" },
      "MODULE_MANIFEST_STATUS_INVALID",
    ],
    [
      "version 0",
      { status: "compatible", clientVersions: { chat: 0 } },
      "MODULE_COMPATIBILITY_CLIENT_VERSIONS_INVALID",
    ],
    [
      "negative",
      { status: "compatible", current: { chat: -1 } },
      "MODULE_COMPATIBILITY_CLIENT_VERSIONS_INVALID",
    ],
    [
      "real number",
      { status: "compatible", latest: { chat: 1.5 } },
      "MODULE_COMPATIBILITY_LATEST_VERSIONS_INVALID",
    ],
    [
      "past 2^53",
      { status: "compatible", latest: { chat: 2 ** 53 } },
      "MODULE_COMPATIBILITY_LATEST_VERSIONS_INVALID",
    ],
    [
      "text version",
      { status: "compatible", minSupported: { chat: "1" } },
      "MODULE_COMPATIBILITY_MINIMUM_VERSIONS_INVALID",
    ],
    [
      "bad key",
      { status: "compatible", minimumSupportedVersions: { Chat: 1 } },
      "MODULE_COMPATIBILITY_MINIMUM_VERSIONS_INVALID",
    ],
    [
      "version list",
      { status: "compatible", clientVersions: [1] },
      "MODULE_COMPATIBILITY_CLIENT_VERSIONS_INVALID",
    ],
    [
      "modules not a list",
      { status: "compatible", incompatibleModules: "chat" },
      "MODULE_COMPATIBILITY_MODULES_INVALID",
    ],
    [
      "module number",
      { status: "compatible", incompatibleModules: [3] },
      "MODULE_COMPATIBILITY_MODULES_INVALID",
    ],
    [
      "module map without name",
      { status: "compatible", incompatibleModules: [{}] },
      "MODULE_COMPATIBILITY_MODULES_INVALID",
    ],
    [
      "module upper case",
      { status: "compatible", incompatibleModules: ["Chat"] },
      "MODULE_COMPATIBILITY_MODULES_INVALID",
    ],
  ])("fails on %s", (_name, value, code) => {
    // A value that parses gives null here, so a row that is wrongly accepted fails too.
    expect(codeOf(value)).toBe(code);
  });

  it("knows every status word and manifest status word", () => {
    // Walks the table itself, so a new status is covered without a new row. The flag is true
    // throughout because "update_required" is refused with false, while the other words accept
    // either.
    for (const [member, wire] of Object.entries(dudavModuleCompatibilityStatusWire)) {
      const verdict = DudavModuleCompatibilityVerdict.fromJson({ status: wire, updateRequired: true });
      expect(verdict.status).toBe(member);
    }
    for (const [member, wire] of Object.entries(dazarAdazedAvedorerStatusWire)) {
      const verdict = DudavModuleCompatibilityVerdict.fromJson({
        status: "compatible",
        manifestStatus: wire,
      });
      expect(verdict.manifestStatus).toBe(member);
    }
    // The loop above would still pass if an entry were dropped from the table; the fixed count
    // notices that.
    expect(Object.keys(dazarAdazedAvedorerStatusWire)).toHaveLength(10);
  });
});

describe("DudavModuleCompatibilityVerdict.tryFromEnvelope", () => {
  // The last two rows hold members that `fromJson` refuses with an exception; here the same input
  // has to end as null. A body that is just the text "moduleCompatibility" counts as having no
  // member.
  it.each<[string, unknown, boolean]>([
    ["a verdict member", { moduleCompatibility: { status: "compatible" } }, true],
    ["no member", { data: {} }, false],
    ["a null member", { moduleCompatibility: null }, false],
    ["not a map", "moduleCompatibility", false],
    ["a lower-case reason code", { moduleCompatibility: { status: "compatible", reasonCode: "x" } }, false],
    [
      "required with flag false",
      { moduleCompatibility: { status: "update_required", updateRequired: false } },
      false,
    ],
  ])("%s", (_name, body, found) => {
    expect(DudavModuleCompatibilityVerdict.tryFromEnvelope(body) !== null).toBe(found);
  });
});

describe("DudavModuleCompatibilityVerdict.tryFromHeaders", () => {
  it("reads status, flag, manifest status and digest from headers of any case", () => {
    // Capitals and padding appear in both names and values: " UPDATE_AVAILABLE " and " False "
    // have to be read as "update_available" and "false".
    const verdict = DudavModuleCompatibilityVerdict.tryFromHeaders(
      headers({
        "x-dudav-module-status": " UPDATE_AVAILABLE ",
        "X-DUDAV-MODULE-UPDATE-REQUIRED": " False ",
        "X-Dudav-Module-Manifest-Status": "release_rejected",
        "X-Dudav-Module-Digest": digest,
      }),
    );
    expect(verdict).toMatchObject({
      status: "updateAvailable",
      updateRequired: false,
      manifestStatus: "releaseRejected",
      authoritativeDigest: digest,
      reasonCode: null,
      incompatibleModules: [],
    });
    // Headers bring no version maps, so the map is empty even though the status announces an
    // update.
    expect(verdict?.latestVersions.size).toBe(0);
  });

  // The first two rows stop at the status, which is missing or blank. The others get as far as
  // parsing and fail there. The flag is required in headers, whereas in JSON its absence is filled
  // in from the status.
  it.each<[string, Record<string, string>]>([
    ["no status header", { "X-Dudav-Module-Update-Required": "true" }],
    ["a blank status", { "X-Dudav-Module-Status": "  ", "X-Dudav-Module-Update-Required": "true" }],
    ["no flag header", { "X-Dudav-Module-Status": "compatible" }],
    ["a flag of 1", { "X-Dudav-Module-Status": "compatible", "X-Dudav-Module-Update-Required": "1" }],
    ["a mismatch", { "X-Dudav-Module-Status": "update_required", "X-Dudav-Module-Update-Required": "false" }],
    [
      "a bad digest",
      {
        "X-Dudav-Module-Status": "compatible",
        "X-Dudav-Module-Update-Required": "false",
        "X-Dudav-Module-Digest": "x",
      },
    ],
  ])("gives none for %s", (_name, values) => {
    expect(DudavModuleCompatibilityVerdict.tryFromHeaders(headers(values))).toBeNull();
  });

  it("lets errors other than format errors through", () => {
    // The lookup already throws when asked for the status, so the `TypeError` reaches the caller
    // and is not turned into null.
    const broken: ResponseHeaderLookup = () => {
      throw new TypeError("lookup failed");
    };
    expect(() => DudavModuleCompatibilityVerdict.tryFromHeaders(broken)).toThrow(TypeError);
  });
});

describe("DudavModuleCompatibilityRegistry", () => {
  // The registry keeps its observable in a module variable. Clearing the module cache makes the
  // next import start from null again; otherwise a verdict from one test would show up in the
  // next.
  beforeEach(() => {
    vi.resetModules();
  });

  // The import has to be dynamic: a static one would be bound once, before the reset, and would
  // keep returning the same registry.
  async function freshRegistry() {
    return (await import("./dudav_module_compatibility_registry.ts")).DudavModuleCompatibilityRegistry;
  }

  // A well-formed verdict with a status of its own, so the result shows whether the body or the
  // headers were used.
  const headerVerdict = headers({
    "X-Dudav-Module-Status": "legacy",
    "X-Dudav-Module-Update-Required": "false",
  });

  it("publishes the body verdict over the header verdict", async () => {
    const registry = await freshRegistry();
    expect(registry.value.value).toBeNull();
    registry.observe(
      DudavModuleCompatibilityVerdict.tryFromAnswer(
        { moduleCompatibility: { status: "compatible" } },
        headerVerdict,
      ),
    );
    expect(registry.value.value?.status).toBe("compatible");
    // An empty body has no verdict member, so the header verdict is used and replaces the one held
    // so far.
    registry.observe(DudavModuleCompatibilityVerdict.tryFromAnswer({}, headerVerdict));
    expect(registry.value.value?.status).toBe("legacy");
  });

  it("keeps its verdict when an answer carries none and notifies on every verdict", async () => {
    const registry = await freshRegistry();
    const seen: (string | undefined)[] = [];
    registry.value.subscribe((v) => seen.push(v?.status));
    const verdict = DudavModuleCompatibilityVerdict.fromJson({ status: "update_available" });
    registry.observe(verdict);
    // Neither the body nor the headers carry a verdict, so `observe` receives null and returns
    // without touching the held value.
    registry.observe(DudavModuleCompatibilityVerdict.tryFromAnswer({ ok: true }, headers({})));
    registry.observe(verdict);
    expect(registry.value.value).toBe(verdict);
    // Two entries for three calls: the null answer adds none, while the same verdict object
    // observed again does. Subscribing alone delivers nothing, or the list would begin with
    // undefined.
    expect(seen).toEqual(["updateAvailable", "updateAvailable"]);
  });
});
