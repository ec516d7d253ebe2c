// The server's verdict on the client's module versions, and how it judged the manifest headers.
import { FormatException } from "../../shared/format_exception.ts";

/**
 * These are the names used in code. The wire words below differ in form, so text from the server
 * has to pass through the table before it is compared with them.
 */
export type DudavModuleCompatibilityStatus = "compatible" | "updateAvailable" | "updateRequired" | "legacy";
export type DudavModuleCompatibilityStatusWire =
  "compatible" | "update_available" | "update_required" | "legacy";

/**
 * The `Record` type demands an entry for each status, so adding one to the union without its wire
 * word does not compile.
 */
export const dudavModuleCompatibilityStatusWire: Readonly<
  Record<DudavModuleCompatibilityStatus, DudavModuleCompatibilityStatusWire>
> = Object.freeze({
  compatible: "compatible",
  updateAvailable: "update_available",
  updateRequired: "update_required",
  legacy: "legacy",
});

/** How the server judged the manifest headers. */
export type DazarAdazedAvedorerStatus =
  | "absent"
  | "valid"
  | "validUnbound"
  | "invalid"
  | "unsupportedFuture"
  | "applicationIdMismatch"
  | "buildSnapshotMismatch"
  | "releaseRejected"
  | "attestedBuildMismatch"
  | "releaseBindingMismatch";

export type DazarAdazedAvedorerStatusWire =
  | "absent"
  | "valid"
  | "valid_unbound"
  | "invalid"
  | "unsupported_future"
  | "application_id_mismatch"
  | "build_snapshot_mismatch"
  | "release_rejected"
  | "attested_build_mismatch"
  | "release_binding_mismatch";

/**
 * The parser accepts just the words listed here. A word that is not in the table makes the whole
 * verdict malformed, not merely this field.
 */
export const dazarAdazedAvedorerStatusWire: Readonly<
  Record<DazarAdazedAvedorerStatus, DazarAdazedAvedorerStatusWire>
> = Object.freeze({
  absent: "absent",
  valid: "valid",
  validUnbound: "valid_unbound",
  invalid: "invalid",
  unsupportedFuture: "unsupported_future",
  applicationIdMismatch: "application_id_mismatch",
  buildSnapshotMismatch: "build_snapshot_mismatch",
  releaseRejected: "release_rejected",
  attestedBuildMismatch: "attested_build_mismatch",
  releaseBindingMismatch: "release_binding_mismatch",
});

/**
 * The code is the entire message of the thrown `FormatException`, so changing a word here changes
 * what a caller sees.
 */
export type DudavModuleCompatibilityCode =
  | "MODULE_COMPATIBILITY_INVALID"
  | "MODULE_COMPATIBILITY_STATUS_INVALID"
  | "MODULE_COMPATIBILITY_UPDATE_REQUIRED_INVALID"
  | "MODULE_COMPATIBILITY_STATUS_MISMATCH"
  | "MODULE_COMPATIBILITY_DIGEST_INVALID"
  | "MODULE_COMPATIBILITY_REASON_INVALID"
  | "MODULE_MANIFEST_STATUS_INVALID"
  | "MODULE_COMPATIBILITY_CLIENT_VERSIONS_INVALID"
  | "MODULE_COMPATIBILITY_LATEST_VERSIONS_INVALID"
  | "MODULE_COMPATIBILITY_MINIMUM_VERSIONS_INVALID"
  | "MODULE_COMPATIBILITY_MODULES_INVALID";

/** Reads one response header by name (case-insensitive), or gives null when it is absent. */
export type ResponseHeaderLookup = (name: string) => string | null | undefined;

/**
 * Null in the three nullable fields means the server gave no value. The maps and the list use an
 * empty collection for that.
 */
export interface DudavModuleCompatibilityVerdictFields {
  readonly status: DudavModuleCompatibilityStatus;
  readonly updateRequired: boolean;
  readonly manifestStatus: DazarAdazedAvedorerStatus | null;
  readonly authoritativeDigest: string | null;
  readonly reasonCode: string | null;
  readonly clientVersions: ReadonlyMap<string, number>;
  readonly latestVersions: ReadonlyMap<string, number>;
  readonly minimumSupportedVersions: ReadonlyMap<string, number>;
  readonly incompatibleModules: readonly string[];
}

/**
 * Lower case only, so a digest has to be lowered before this test.
 */
const digestPattern = /^[a-f0-9]{64}$/;
/**
 * One letter and up to 63 more characters, 64 at most. Reason codes are tested as sent, without
 * trimming or change of case.
 */
const reasonPattern = /^[A-Z][A-Z0-9_]{0,63}$/;
/**
 * Used for the keys of version maps and for listed modules: "file_security" passes, "Chat" does
 * not.
 */
const moduleNamePattern = /^[a-z][a-z0-9_]{0,63}$/;

/**
 * Turns a member-to-word table round for parsing. Being a `Map`, the result finds only the listed
 * words, whereas a plain object would also answer to inherited names such as "constructor".
 */
function invert<K extends string, W extends string>(table: Readonly<Record<K, W>>): ReadonlyMap<string, K> {
  return new Map(Object.entries(table).map(([member, wire]) => [wire as string, member as K]));
}

const statusByWire = invert(dudavModuleCompatibilityStatusWire);
const manifestStatusByWire = invert(dazarAdazedAvedorerStatusWire);
/**
 * One instance serves the verdicts that have no versions to report, so it must not be written to.
 */
const emptyVersions: ReadonlyMap<string, number> = new Map();
const noModules: readonly string[] = Object.freeze([]);

/**
 * The return type `never` lets the compiler narrow after a call: past `if (!isMap(value))
 * fail(code)`, `value` is known to be a map.
 */
function fail(code: DudavModuleCompatibilityCode): never {
  throw new FormatException(code);
}

/**
 * `typeof` says "object" for null and for arrays as well, so both are ruled out separately.
 */
function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Takes the first name in `keys` that has a value and ignores the rest, so the order of the list
 * is the order of preference. Null counts as absent, and inherited properties do not count. With
 * `authoritativeDigest` null and `moduleDigest` set, the latter is returned.
 */
function firstPresent(map: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null && Object.hasOwn(map, key)) return value;
  }
  return null;
}

/**
 * "  Update_REQUIRED " becomes "update_required" and then "updateRequired". A missing status or
 * one that is not a text is refused, as there is no default.
 */
function parseStatus(value: unknown): DudavModuleCompatibilityStatus {
  const status = typeof value === "string" ? statusByWire.get(value.trim().toLowerCase()) : undefined;
  return status ?? fail("MODULE_COMPATIBILITY_STATUS_INVALID");
}

/**
 * Unlike the main status this one may be missing, which gives null. A value that is present but
 * unknown still fails.
 */
function parseManifestStatus(value: unknown): DazarAdazedAvedorerStatus | null {
  if (value === undefined || value === null) return null;
  const status = typeof value === "string" ? manifestStatusByWire.get(value.trim().toLowerCase()) : undefined;
  return status ?? fail("MODULE_MANIFEST_STATUS_INVALID");
}

function parseDigest(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  // A value of another type, such as the number 5, is replaced by a text the pattern refuses, so
  // it fails with the same code as a malformed digest.
  const digest = typeof value === "string" ? value.trim().toLowerCase() : "";
  if (!digestPattern.test(digest)) fail("MODULE_COMPATIBILITY_DIGEST_INVALID");
  return digest;
}

/**
 * Refuses one contradiction only: a required update whose flag says it is not. The flag may be set
 * with another status.
 */
function checkMismatch(status: DudavModuleCompatibilityStatus, updateRequired: boolean): void {
  if (status === "updateRequired" && !updateRequired) fail("MODULE_COMPATIBILITY_STATUS_MISMATCH");
}

/**
 * The caller passes the code, so the three version maps share these checks but report under their
 * own names. One bad entry refuses the whole map.
 */
function parseVersionMap(value: unknown, code: DudavModuleCompatibilityCode): ReadonlyMap<string, number> {
  if (value === null) return emptyVersions;
  if (!isMap(value)) fail(code);
  const entries: [string, number][] = [];
  for (const [key, version] of Object.entries(value)) {
    // Numbers past 2^53 are refused: they are not known to be the integer the server sent.
    if (
      !moduleNamePattern.test(key) ||
      typeof version !== "number" ||
      !Number.isSafeInteger(version) ||
      version < 1
    ) {
      fail(code);
    }
    entries.push([key, version]);
  }
  // The comparison needs no case for equal keys, because an object's keys are unique. Sorting
  // makes the iteration order independent of the order the server sent.
  entries.sort((a, b) => (a[0] < b[0] ? -1 : 1));
  return new Map(entries);
}

function parseModuleList(value: unknown): readonly string[] {
  if (value === null) return noModules;
  if (!Array.isArray(value)) fail("MODULE_COMPATIBILITY_MODULES_INVALID");
  // The set drops repeats: "chat", { module: "calls" }, "chat" leaves two names, which come out as
  // "calls", "chat".
  const names = new Set<string>();
  for (const item of value) {
    // An item is either the name itself or a map with the name in `module`. A map without it gives
    // undefined, which the next check refuses.
    const name = isMap(item) ? item.module : item;
    if (typeof name !== "string" || !moduleNamePattern.test(name))
      fail("MODULE_COMPATIBILITY_MODULES_INVALID");
    names.add(name);
  }
  return Object.freeze([...names].sort());
}

/** The server's answer on whether this client's modules are still served. */
export class DudavModuleCompatibilityVerdict implements DudavModuleCompatibilityVerdictFields {
  readonly status: DudavModuleCompatibilityStatus;
  readonly updateRequired: boolean;
  readonly manifestStatus: DazarAdazedAvedorerStatus | null;
  readonly authoritativeDigest: string | null;
  readonly reasonCode: string | null;
  readonly clientVersions: ReadonlyMap<string, number>;
  readonly latestVersions: ReadonlyMap<string, number>;
  readonly minimumSupportedVersions: ReadonlyMap<string, number>;
  readonly incompatibleModules: readonly string[];

  /**
   * Stores the fields as given and checks nothing; the readers below validate before they call it.
   * The maps and the list are kept by reference.
   */
  constructor(fields: DudavModuleCompatibilityVerdictFields) {
    this.status = fields.status;
    this.updateRequired = fields.updateRequired;
    this.manifestStatus = fields.manifestStatus;
    this.authoritativeDigest = fields.authoritativeDigest;
    this.reasonCode = fields.reasonCode;
    this.clientVersions = fields.clientVersions;
    this.latestVersions = fields.latestVersions;
    this.minimumSupportedVersions = fields.minimumSupportedVersions;
    this.incompatibleModules = fields.incompatibleModules;
    Object.freeze(this);
  }

  /** The verdict of a decoded JSON value; a malformed one throws a `FormatException` with its code. */
  static fromJson(value: unknown): DudavModuleCompatibilityVerdict {
    if (!isMap(value)) fail("MODULE_COMPATIBILITY_INVALID");
    const status = parseStatus(value.status);
    // The default when no flag is sent: true for "updateRequired", false for the other statuses.
    let updateRequired = status === "updateRequired";
    // Testing for the member, not its value, tells a missing flag from a null one. The first keeps
    // the default, the second is refused.
    if (Object.hasOwn(value, "updateRequired")) {
      const flag = value.updateRequired;
      if (typeof flag !== "boolean") fail("MODULE_COMPATIBILITY_UPDATE_REQUIRED_INVALID");
      updateRequired = flag;
    }
    // Has to wait until a sent flag has replaced the default, since the default always agrees with
    // the status.
    checkMismatch(status, updateRequired);
    // The four names are tried from left to right, and only the first with a value is parsed.
    const authoritativeDigest = parseDigest(
      firstPresent(value, ["authoritativeDigest", "manifestDigestSha256", "moduleDigest", "digest"]),
    );
    const reason = value.reasonCode;
    let reasonCode: string | null = null;
    if (reason !== undefined && reason !== null) {
      if (typeof reason !== "string" || !reasonPattern.test(reason))
        fail("MODULE_COMPATIBILITY_REASON_INVALID");
      reasonCode = reason;
    }
    const manifestStatus = parseManifestStatus(value.manifestStatus);
    return new DudavModuleCompatibilityVerdict({
      status,
      updateRequired,
      manifestStatus,
      authoritativeDigest,
      reasonCode,
      clientVersions: parseVersionMap(
        firstPresent(value, ["clientVersions", "currentVersions", "current"]),
        "MODULE_COMPATIBILITY_CLIENT_VERSIONS_INVALID",
      ),
      latestVersions: parseVersionMap(
        firstPresent(value, ["latestVersions", "latest"]),
        "MODULE_COMPATIBILITY_LATEST_VERSIONS_INVALID",
      ),
      minimumSupportedVersions: parseVersionMap(
        firstPresent(value, ["minimumSupportedVersions", "minSupportedVersions", "minSupported"]),
        "MODULE_COMPATIBILITY_MINIMUM_VERSIONS_INVALID",
      ),
      incompatibleModules: parseModuleList(firstPresent(value, ["incompatibleModules"])),
    });
  }

  /** The verdict in a body's "moduleCompatibility" member, or null when there is none or it is malformed. */
  static tryFromEnvelope(body: unknown): DudavModuleCompatibilityVerdict | null {
    // A body that is not a map, or a map without the member, simply has no verdict, so no error is
    // raised.
    if (!isMap(body) || !Object.hasOwn(body, "moduleCompatibility")) return null;
    const member = body.moduleCompatibility;
    if (member === undefined || member === null) return null;
    return orNullOnFormatError(() => DudavModuleCompatibilityVerdict.fromJson(member));
  }

  /** The verdict carried by response headers, or null when they carry none or a malformed one. */
  static tryFromHeaders(lookup: ResponseHeaderLookup): DudavModuleCompatibilityVerdict | null {
    const rawStatus = lookup("X-Dudav-Module-Status");
    // A missing or blank status means the headers carry no verdict, whatever the other headers
    // say.
    if (rawStatus === undefined || rawStatus === null || rawStatus.trim() === "") return null;
    return orNullOnFormatError(() => {
      const status = parseStatus(rawStatus);
      // An absent header leaves `flag` undefined, which fails the next check just as "1" does.
      // Unlike the JSON form, the headers must state the flag.
      const flag = lookup("X-Dudav-Module-Update-Required")?.trim().toLowerCase();
      if (flag !== "true" && flag !== "false") fail("MODULE_COMPATIBILITY_UPDATE_REQUIRED_INVALID");
      const updateRequired = flag === "true";
      checkMismatch(status, updateRequired);
      const manifestStatus = parseManifestStatus(lookup("X-Dudav-Module-Manifest-Status"));
      const authoritativeDigest = parseDigest(lookup("X-Dudav-Module-Digest"));
      // No header is read for the reason, the versions or the modules, so these take the shared
      // empty defaults.
      return new DudavModuleCompatibilityVerdict({
        status,
        updateRequired,
        manifestStatus,
        authoritativeDigest,
        reasonCode: null,
        clientVersions: emptyVersions,
        latestVersions: emptyVersions,
        minimumSupportedVersions: emptyVersions,
        incompatibleModules: noModules,
      });
    });
  }

  /** The verdict of an answer: the body's first, else the headers'. */
  static tryFromAnswer(body: unknown, lookup: ResponseHeaderLookup): DudavModuleCompatibilityVerdict | null {
    // `tryFromEnvelope` gives null for a malformed verdict as well as a missing one, so in both
    // cases the headers are tried. A valid body verdict wins without the headers being read.
    return (
      DudavModuleCompatibilityVerdict.tryFromEnvelope(body) ??
      DudavModuleCompatibilityVerdict.tryFromHeaders(lookup)
    );
  }
}

/**
 * Turns only a `FormatException` into null, which is how the lenient readers reuse the strict
 * parsing. Other errors are rethrown, so a failing lookup is not mistaken for a malformed verdict.
 */
function orNullOnFormatError<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatException) return null;
    throw error;
  }
}
