// The client's module manifest: module versions of this build and the "X-Dudav-Module-…" request headers made from them.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { StateError } from "../../shared/state_error.ts";
import { canonicalJsonEncode } from "../authenticity/canonical_json.ts";
import {
  type DudavModuleWireName,
  type DudavProductModule,
  dudavProductModules,
  dudavProductModuleWireName,
} from "./dudav_product_module.ts";

/**
 * Sent to the server and also compared with a manifest's `minimumExecutableBuild`; a manifest that
 * asks for more than this number yields no headers or body fields.
 */
export const dudavAppBuildNumber = 123;
export const dudavApplicationId = "vorlabridge";

export type DudavManifestHeaderName =
  | "X-Dudav-App-Build"
  | "X-Dudav-App-Id"
  | "X-Dudav-Module-Manifest-Version"
  | "X-Dudav-Module-Versions"
  | "X-Dudav-Module-Digest";

/** The five manifest headers; members are in sending order. */
export type DudavManifestHeaders = Readonly<Record<DudavManifestHeaderName, string>>;

export interface DudavCanonicalManifest {
  readonly modules: Readonly<Partial<Record<DudavModuleWireName, number>>>;
  readonly schemaVersion: number;
}

/**
 * The digest is taken over the canonical JSON text of `moduleManifest`, so the two belong together
 * and must come from the same derivation.
 */
export interface DudavManifestBodyFields {
  readonly appBuild: number;
  readonly applicationId: string;
  readonly moduleManifest: DudavCanonicalManifest;
  readonly moduleDigest: string;
}

const utf8 = new TextEncoder();
/**
 * A character's position is its six-bit value. Positions 62 and 63 are "-" and "_", where plain
 * base64 has "+" and "/".
 */
const base64UrlAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** RFC 4648 URL-safe base64 without "=" padding. */
export function base64UrlNoPadding(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  // Three bytes become four characters. The bound stops before an incomplete group and leaves `i`
  // at the first leftover byte. Bytes 77, 97, 110 give "TWFu".
  for (; i + 2 < bytes.length; i += 3) {
    // `n` stays below 2^24, so the shifts cannot turn it negative and `n >>> 18` is at most 63.
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out +=
      base64UrlAlphabet[n >>> 18]! +
      base64UrlAlphabet[(n >>> 12) & 63]! +
      base64UrlAlphabet[(n >>> 6) & 63]! +
      base64UrlAlphabet[n & 63]!;
  }
  const rest = bytes.length - i;
  // One leftover byte needs two characters, the second filled up with four zero bits: 251 gives
  // values 62 and 48, which is "-w".
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += base64UrlAlphabet[n >>> 18]! + base64UrlAlphabet[(n >>> 12) & 63]!;
  } else if (rest === 2) {
    // Two leftover bytes need three characters, the last filled up with two zero bits: 251 and 68
    // give values 62, 52 and 16, which is "-0Q".
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out +=
      base64UrlAlphabet[n >>> 18]! + base64UrlAlphabet[(n >>> 12) & 63]! + base64UrlAlphabet[(n >>> 6) & 63]!;
  }
  return out;
}

/**
 * One derivation fills these fields from the same entries, so the map, text, digest and headers
 * cannot disagree.
 */
interface Derived {
  readonly wireVersions: ReadonlyMap<DudavModuleWireName, number>;
  readonly canonicalMap: DudavCanonicalManifest;
  readonly canonicalJson: string;
  readonly encodedCanonicalJson: string;
  readonly digestSha256: string;
  readonly headers: DudavManifestHeaders;
}

/**
 * The client's module versions, a constant of the build. Everything derived from it is computed on
 * first use and kept, so a request pays only for the build check.
 */
export class DazarAdazedAvedorer {
  /**
   * The table is checked when the class loads, so a bad version fails at import. Its order has no
   * effect on the output, because `derive` sorts by wire name. The minimum of 98 is below this
   * build's 123.
   */
  static readonly current = new DazarAdazedAvedorer(
    new Map<DudavProductModule, number>([
      ["authentication", 1],
      ["calls", 5],
      ["chat", 2],
      ["community", 1],
      ["contacts", 1],
      ["enterprise", 1],
      ["fileSecurity", 1],
      ["funding", 1],
      ["home", 1],
      ["identity", 1],
      ["invite", 1],
      ["iot", 1],
      ["market", 3],
      ["mediaStorage", 1],
      ["operations", 1],
      ["parentalControl", 1],
      ["profile", 1],
      ["search", 1],
      ["settings", 1],
      ["stories", 1],
      ["village", 1],
      ["wallet", 1],
    ]),
    2,
    98,
  );

  readonly moduleVersions: ReadonlyMap<DudavProductModule, number>;
  /**
   * Null until the first derivation, then kept for good. No reset is needed, because the fields it
   * is made from do not change after construction.
   */
  private derived: Derived | null = null;

  /**
   * Walking the list of known modules, not the given map, is what finds a missing one. A version
   * of 0 or 1.5 is refused in the same way.
   */
  constructor(
    moduleVersions: ReadonlyMap<DudavProductModule, number>,
    readonly schemaVersion: number,
    readonly minimumExecutableBuild: number,
  ) {
    for (const module of dudavProductModules) {
      const version = moduleVersions.get(module);
      if (version === undefined || !Number.isSafeInteger(version) || version < 1) {
        throw new RangeError(`module version of ${module} must be a positive integer`);
      }
    }
    // The copy keeps a caller's later edits to its map from moving the versions away from a digest
    // already computed.
    this.moduleVersions = new Map(moduleVersions);
  }

  versionOf(module: DudavProductModule): number {
    // The `!` holds because the constructor refused a map without a version for a known module.
    return this.moduleVersions.get(module)!;
  }

  /**
   * This getter and the ones below skip the build check, so the text and digest can be read even
   * when the manifest needs a newer build.
   */
  get wireVersions(): ReadonlyMap<DudavModuleWireName, number> {
    return this.derive().wireVersions;
  }

  toCanonicalMap(): DudavCanonicalManifest {
    return this.derive().canonicalMap;
  }

  get canonicalJson(): string {
    return this.derive().canonicalJson;
  }

  get encodedCanonicalJson(): string {
    return this.derive().encodedCanonicalJson;
  }

  get digestSha256(): string {
    return this.derive().digestSha256;
  }

  /** The five headers of every request; the same frozen record each time. */
  requestHeaders(): DudavManifestHeaders {
    // The check runs on each call and before the cache is used, so cached headers do not get round
    // it.
    this.requireExecutableBuild();
    return this.derive().headers;
  }

  /**
   * The outer object is new on each call, while `moduleManifest` is the shared frozen one.
   */
  requestBodyFields(): DudavManifestBodyFields {
    this.requireExecutableBuild();
    const derived = this.derive();
    return {
      appBuild: dudavAppBuildNumber,
      applicationId: dudavApplicationId,
      moduleManifest: derived.canonicalMap,
      moduleDigest: derived.digestSha256,
    };
  }

  private requireExecutableBuild(): void {
    // An equal build passes: a minimum of 123 is accepted here, and 124 throws
    // MODULE_MANIFEST_REQUIRES_BUILD_124.
    if (this.minimumExecutableBuild > dudavAppBuildNumber) {
      throw new StateError(`MODULE_MANIFEST_REQUIRES_BUILD_${this.minimumExecutableBuild}`);
    }
  }

  private derive(): Derived {
    if (this.derived !== null) return this.derived;
    // Sorting uses the wire name because that is the key written to the text. `<` compares code
    // units and does not depend on the device's locale, so the digest is the same everywhere.
    const entries = dudavProductModules
      .map((module): [DudavModuleWireName, number] => [
        dudavProductModuleWireName[module],
        this.versionOf(module),
      ])
      .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    const wireVersions: ReadonlyMap<DudavModuleWireName, number> = new Map(entries);
    // Both levels are frozen because this object is handed out and shared; an edit would part it
    // from the digest.
    const canonicalMap: DudavCanonicalManifest = Object.freeze({
      modules: Object.freeze(Object.fromEntries(entries)),
      schemaVersion: this.schemaVersion,
    });
    const canonicalJson = canonicalJsonEncode(canonicalMap);
    // The same bytes are encoded and hashed, so decoding the versions header and hashing the
    // result gives the digest header.
    const bytes = utf8.encode(canonicalJson);
    const encodedCanonicalJson = base64UrlNoPadding(bytes);
    const digestSha256 = bytesToHex(sha256(bytes));
    // Insertion order here is the sending order that the type's comment promises.
    const headers: DudavManifestHeaders = Object.freeze({
      "X-Dudav-App-Build": String(dudavAppBuildNumber),
      "X-Dudav-App-Id": dudavApplicationId,
      "X-Dudav-Module-Manifest-Version": String(this.schemaVersion),
      "X-Dudav-Module-Versions": encodedCanonicalJson,
      "X-Dudav-Module-Digest": digestSha256,
    });
    // Stored last, so an exception in a step above leaves the cache null and the next call starts
    // over.
    this.derived = Object.freeze({
      wireVersions,
      canonicalMap,
      canonicalJson,
      encodedCanonicalJson,
      digestSha256,
      headers,
    });
    return this.derived;
  }
}

/** The manifest headers of this build, for the API client and the socket. */
export function requestHeaders(): DudavManifestHeaders {
  return DazarAdazedAvedorer.current.requestHeaders();
}
