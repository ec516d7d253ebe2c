/*
 * Reads the server's version answer into an immutable object and decides from it whether an update
 * is available or forced. Raw values pass through pick, which settles key aliases, and then
 * through a converter that replaces unusable input with a default or null. The two decision
 * functions compare the result with the installed build number. The download record reuses
 * updateAsInt, so both read stored or received numbers by the same rules.
 */
import { DudavModuleCompatibilityVerdict } from "../release/dudav_module_compatibility_verdict.ts";

const defaultChangelogKey = "update.changelog.default";
/**
 * The server can choose only among the keys listed here; another value falls back to the default.
 */
const allowedChangelogKeys: ReadonlySet<string> = new Set([defaultChangelogKey]);

type JsonMap = Readonly<Record<string, unknown>>;

/** Any value as text, the way the answer's loose fields are read. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  // Without this, String would turn an object into "[object Object]".
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** An integer unchanged, another number truncated, anything else parsed as decimal text; 0 otherwise. */
export function updateAsInt(value: unknown): number {
  // Truncation goes towards zero, so -12.9 becomes -12. NaN and the infinities become 0.
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === undefined || value === null) return 0;
  const text = asText(value).trim();
  // The whole text must be digits with an optional sign. "12a" and "1.5" therefore give 0,
  // although the number 1.5 would give 1.
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  // A digit text beyond the safe integer range would lose precision, so it counts as 0.
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/**
 * Missing, null and blank values all become null, so callers have a single "none" to test for.
 */
function optionalString(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = asText(value).trim();
  return text === "" ? null : text;
}

/** The first key whose value is present and not null; later keys are aliases. */
function pick(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (!Object.hasOwn(map, key)) continue;
    const value = map[key];
    // A null passes on to the alias: versionCode null with latestBuild 7 gives 7. An empty text
    // counts as present and hides the alias.
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The server's answer to "which build is current". */
export class AppUpdateInfo {
  /**
   * Private, so fromJson is the way in and its clean-up, such as the lower-case digest and the
   * positive-or-null size, holds for every instance.
   */
  private constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly minSupportedBuild: number,
    readonly apkUrl: string,
    readonly sha256: string,
    readonly sizeBytes: number | null,
    readonly changelogKey: string,
    readonly forceUpdate: boolean,
    readonly platformFamily: string | null,
    readonly releaseChannel: string | null,
    readonly logicalVersion: string | null,
    readonly targetLabel: string | null,
    readonly artifactId: string | null,
    readonly moduleCompatibility: DudavModuleCompatibilityVerdict | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): AppUpdateInfo {
    // Missing, unreadable, zero and negative sizes all end up as null below, meaning that the size
    // is unknown.
    const size = updateAsInt(pick(map, ["sizeBytes"]));
    const changelog = asText(pick(map, ["changelogKey"])).trim();
    return new AppUpdateInfo(
      asText(pick(map, ["versionName", "latestVersion"])),
      updateAsInt(pick(map, ["versionCode", "latestBuild"])),
      updateAsInt(pick(map, ["minSupportedBuild"])),
      asText(pick(map, ["apkUrl"])),
      asText(pick(map, ["sha256"]))
        .trim()
        .toLowerCase(),
      size > 0 ? size : null,
      allowedChangelogKeys.has(changelog) ? changelog : defaultChangelogKey,
      pick(map, ["forceUpdate"]) === true,
      optionalString(pick(map, ["platformFamily"])),
      optionalString(pick(map, ["releaseChannel"])),
      optionalString(pick(map, ["logicalVersion"])),
      optionalString(pick(map, ["targetLabel"])),
      optionalString(pick(map, ["artifactId", "packageId", "bundleId"])),
      DudavModuleCompatibilityVerdict.tryFromEnvelope(map),
    );
  }
}

export function isUpdateAvailable(info: AppUpdateInfo, currentBuild: number): boolean {
  // Strictly less, so the same build is no update and neither is an older one on offer.
  return currentBuild < info.versionCode;
}

/** Only the answer's own verdict counts here; one taken from response headers never forces. */
export function isUpdateForced(info: AppUpdateInfo, currentBuild: number): boolean {
  // Comes first and ignores build numbers, so it forces even when the installed build is already
  // the offered one.
  if (info.forceUpdate) return true;
  if (currentBuild < info.minSupportedBuild) return true;
  // The verdict counts only when a newer build is on offer, since otherwise the user would be held
  // at an update that does not exist. A missing verdict gives undefined, which is not true.
  return currentBuild < info.versionCode && info.moduleCompatibility?.updateRequired === true;
}
