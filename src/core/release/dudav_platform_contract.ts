// Platform contracts of the release profiles: app title and capabilities of each, and the one of this build.
import type { DudavProductModule } from "./dudav_product_module.ts";
import { dudavProductModules } from "./dudav_product_module.ts";
import {
  type DudavPlatformFamily,
  type DudavReleaseProfile,
  dudavCompiledReleaseProfileId,
  dudavReleaseProfileFamily,
  tryParseDudavReleaseProfile,
} from "./dudav_release_profile.ts";

export type DudavClientSurface = "mobile" | "desktop" | "web" | "compatibility";

export type DudavDeliveryStrategy =
  | "crossPlatformAndroid"
  | "crossPlatformIos"
  | "nativeHarmonyOS"
  | "crossPlatformWindows"
  | "crossPlatformMacOS"
  | "crossPlatformLinux"
  | "crossPlatformWeb"
  | "compatibility";

/**
 * The two Android store profiles are privateCandidate and Android without a profile is
 * frozenPublicTest. iOS, the desktops and web are sourceShellOnly, HarmonyOS is architectureOnly,
 * and the compatibility contract is unsupported.
 */
export type DudavReleaseSupport =
  "privateCandidate" | "frozenPublicTest" | "sourceShellOnly" | "architectureOnly" | "unsupported";

export type DudavPlatformAdapter =
  | "sharedProductCore"
  | "sharedHttpApi"
  | "sharedWebSocket"
  | "androidNative"
  | "vuzeveMobileServices"
  | "firebaseMessaging"
  | "iosNative"
  | "harmonyNative"
  | "windowsNative"
  | "macOSNative"
  | "linuxNative"
  | "browser";

/**
 * A name added here does not compile until the flag record below has a key for it, and that key's
 * position sets its order in the contracts. Android, iOS and HarmonyOS take the whole list, so
 * they gain the new name at once, and Android also counts it as active unless its filter excludes
 * it.
 */
export type DudavPlatformCapability =
  | "push"
  | "incomingCallWake"
  | "audioCall"
  | "videoCall"
  | "screenShare"
  | "backgroundExecution"
  | "biometrics"
  | "secureStorage"
  | "fileSystem"
  | "camera"
  | "microphone"
  | "nativeNotifications"
  | "mediaPermissions"
  | "filePicker"
  | "updateRouting"
  | "deepLinks"
  | "networkCapabilities"
  | "rtc"
  | "objectMedia"
  | "gps"
  | "nfc"
  | "platformLifecycle"
  | "integrity";

/** Every capability in order, with its legacy flag name where it has one. */
export const dudavPlatformCapabilityLegacyFlag: Readonly<Record<DudavPlatformCapability, string | null>> =
  Object.freeze({
    push: "supportsPush",
    incomingCallWake: "supportsIncomingCallWake",
    audioCall: "supportsAudioCall",
    videoCall: "supportsVideoCall",
    screenShare: "supportsScreenShare",
    backgroundExecution: "supportsBackgroundExecution",
    biometrics: "supportsBiometrics",
    secureStorage: "supportsSecureStorage",
    fileSystem: "supportsFileSystem",
    camera: "supportsCamera",
    microphone: "supportsMicrophone",
    nativeNotifications: "supportsNativeNotifications",
    mediaPermissions: null,
    filePicker: "supportsFilePicker",
    updateRouting: null,
    deepLinks: "supportsDeepLinks",
    networkCapabilities: null,
    rtc: "supportsWebRTC",
    objectMedia: "supportsObjectMedia",
    gps: null,
    nfc: null,
    platformLifecycle: null,
    integrity: null,
  });

/**
 * Object.keys follows the order in which the record's keys are written, which makes that record
 * the single source of capability order. The cast is needed because Object.keys is typed as
 * string[].
 */
export const dudavPlatformCapabilities: readonly DudavPlatformCapability[] = Object.freeze(
  Object.keys(dudavPlatformCapabilityLegacyFlag) as DudavPlatformCapability[],
);

/** A set that cannot be changed through any reference to it. */
class FrozenSet<T> extends Set<T> {
  /**
   * Set's constructor calls the overridden add for each item before this initializer has run. The
   * flag is still undefined then, which is falsy, so filling the set is allowed.
   */
  private sealed = false;

  constructor(items: Iterable<T>) {
    super(items);
    // Must come after super(items); from here on add throws, even for an item already present.
    this.sealed = true;
  }

  override add(item: T): this {
    if (this.sealed) throw new TypeError("read-only set");
    return super.add(item);
  }

  /**
   * Needs no flag check, unlike add, because Set's constructor does not call delete or clear.
   */
  override delete(_item: T): boolean {
    throw new TypeError("read-only set");
  }

  override clear(): void {
    throw new TypeError("read-only set");
  }
}

/**
 * Duplicates collapse and the first occurrence fixes the iteration order. The return type hides
 * the mutators at compile time, and FrozenSet rejects them at runtime if a caller casts the type
 * away.
 */
function setOf<T>(items: Iterable<T>): ReadonlySet<T> {
  return new FrozenSet(items);
}

let coreModules: ReadonlySet<DudavProductModule> | null = null;

/** The 21 modules of the shared core: every product module but the enterprise one. */
export function dudavCoreModules(): ReadonlySet<DudavProductModule> {
  // Built on the first call and then reused, so callers share one set that keeps the product
  // module order.
  coreModules ??= setOf(dudavProductModules.filter((module) => module !== "enterprise"));
  return coreModules;
}

export interface DudavPlatformContract {
  readonly family: DudavPlatformFamily;
  /**
   * Null for both legacy Android and the compatibility contract, so null alone does not tell them
   * apart; use family or support for that.
   */
  readonly releaseProfile: DudavReleaseProfile | null;
  readonly surface: DudavClientSurface;
  readonly delivery: DudavDeliveryStrategy;
  readonly support: DudavReleaseSupport;
  readonly title: string;
  /**
   * Null for HarmonyOS, web and the compatibility contract, so callers must handle a missing id.
   */
  readonly applicationId: string | null;
  readonly capabilities: ReadonlySet<DudavPlatformCapability>;
  /** Always a subset of `capabilities`. */
  readonly activeCapabilities: ReadonlySet<DudavPlatformCapability>;
  readonly adapters: ReadonlySet<DudavPlatformAdapter>;
}

const noCapabilities: readonly DudavPlatformCapability[] = [];
const androidActive = dudavPlatformCapabilities.filter(
  (c) => c !== "screenShare" && c !== "biometrics" && c !== "nfc",
);
/**
 * These 17 leave out push, incomingCallWake, biometrics, gps, nfc and integrity from the full 23.
 */
const desktopCapabilities: readonly DudavPlatformCapability[] = [
  "audioCall",
  "videoCall",
  "screenShare",
  "backgroundExecution",
  "secureStorage",
  "fileSystem",
  "camera",
  "microphone",
  "nativeNotifications",
  "mediaPermissions",
  "filePicker",
  "updateRouting",
  "deepLinks",
  "networkCapabilities",
  "rtc",
  "objectMedia",
  "platformLifecycle",
];
/**
 * The desktop list less backgroundExecution, secureStorage, fileSystem, nativeNotifications and
 * updateRouting: 17 - 5 = 12.
 */
const webCapabilities: readonly DudavPlatformCapability[] = [
  "audioCall",
  "videoCall",
  "screenShare",
  "camera",
  "microphone",
  "mediaPermissions",
  "filePicker",
  "deepLinks",
  "networkCapabilities",
  "rtc",
  "objectMedia",
  "platformLifecycle",
];
const shared: readonly DudavPlatformAdapter[] = ["sharedProductCore", "sharedHttpApi", "sharedWebSocket"];

/**
 * Turns a row of plain arrays into a frozen contract with read-only sets. Capabilities and active
 * capabilities are put into the common order, while adapters keep the order of the row.
 */
function contract(
  fields: Omit<DudavPlatformContract, "capabilities" | "activeCapabilities" | "adapters"> & {
    capabilities: readonly DudavPlatformCapability[];
    activeCapabilities: readonly DudavPlatformCapability[];
    adapters: readonly DudavPlatformAdapter[];
  },
): DudavPlatformContract {
  // Kept in capability order whatever order the row lists them in.
  const capabilities = dudavPlatformCapabilities.filter((c) => fields.capabilities.includes(c));
  // Filtering the already filtered list is what guarantees the subset rule. An active capability
  // that the row does not also list under capabilities is dropped silently, with no error.
  const active = capabilities.filter((c) => fields.activeCapabilities.includes(c));
  // The spread has to come first so that the three sets replace the arrays of the same names.
  // Object.freeze only fixes the properties; the contents of the sets are protected by FrozenSet.
  return Object.freeze({
    ...fields,
    capabilities: setOf(capabilities),
    activeCapabilities: setOf(active),
    adapters: setOf(fields.adapters),
  });
}

/**
 * Without as const, surface would widen to string and no longer fit DudavClientSurface.
 */
const mobile = { surface: "mobile", title: "RidirUve" } as const;

/**
 * The three Android contracts differ only in profile, support and extra adapters; each has all 23
 * capabilities, 20 of them active.
 */
function androidContract(
  releaseProfile: DudavReleaseProfile | null,
  support: DudavReleaseSupport,
  extraAdapters: readonly DudavPlatformAdapter[],
): DudavPlatformContract {
  return contract({
    ...mobile,
    family: "android",
    releaseProfile,
    delivery: "crossPlatformAndroid",
    support,
    applicationId: "vorlabridge",
    capabilities: dudavPlatformCapabilities,
    activeCapabilities: androidActive,
    adapters: [...shared, "androidNative", ...extraAdapters],
  });
}

/**
 * The Android contracts are built on first request and kept here, so repeated lookups return the
 * same object and can be compared with ===.
 */
let googleAndroid: DudavPlatformContract | null = null;
let vuzeveAndroid: DudavPlatformContract | null = null;
let legacyAndroidPublic77: DudavPlatformContract | null = null;

function googleAndroidContract(): DudavPlatformContract {
  googleAndroid ??= androidContract("googleAndroid", "privateCandidate", ["firebaseMessaging"]);
  return googleAndroid;
}

function vuzeveAndroidContract(): DudavPlatformContract {
  vuzeveAndroid ??= androidContract("vuzeveAndroid", "privateCandidate", ["vuzeveMobileServices"]);
  return vuzeveAndroid;
}

function legacyAndroidPublic77Contract(): DudavPlatformContract {
  legacyAndroidPublic77 ??= androidContract(null, "frozenPublicTest", []);
  return legacyAndroidPublic77;
}

/**
 * Built while the module loads, as are the contracts below that are constants. FrozenSet and the
 * lists they use must therefore be declared above them, since classes and constants cannot be used
 * before their declaration has run.
 */
const iosContract = contract({
  ...mobile,
  family: "ios",
  releaseProfile: "ios",
  delivery: "crossPlatformIos",
  support: "sourceShellOnly",
  applicationId: "app.dudav.ridiruve",
  capabilities: dudavPlatformCapabilities,
  activeCapabilities: ["secureStorage", "integrity"],
  adapters: [...shared, "iosNative"],
});

/**
 * Lists its adapters by hand because it takes the shared HTTP and WebSocket adapters but not
 * sharedProductCore.
 */
const harmonyOSContract = contract({
  ...mobile,
  family: "harmonyOS",
  releaseProfile: "harmonyOSNative",
  delivery: "nativeHarmonyOS",
  support: "architectureOnly",
  applicationId: null,
  capabilities: dudavPlatformCapabilities,
  activeCapabilities: noCapabilities,
  adapters: ["sharedHttpApi", "sharedWebSocket", "harmonyNative"],
});

/**
 * The family parameter is limited to three names that are also release profile names, so one value
 * can fill both fields.
 */
function desktopContract(
  family: "windows" | "macOS" | "linux",
  delivery: DudavDeliveryStrategy,
  applicationId: string,
  adapter: DudavPlatformAdapter,
): DudavPlatformContract {
  return contract({
    family,
    releaseProfile: family,
    surface: "desktop",
    delivery,
    support: "sourceShellOnly",
    title: "RidirUve",
    applicationId,
    capabilities: desktopCapabilities,
    activeCapabilities: noCapabilities,
    adapters: [...shared, adapter],
  });
}

const windowsContract = desktopContract("windows", "crossPlatformWindows", "ridiruve.exe", "windowsNative");
const macOSContract = desktopContract("macOS", "crossPlatformMacOS", "app.dudav.ridiruve", "macOSNative");
const linuxContract = desktopContract("linux", "crossPlatformLinux", "app.dudav.ridiruve", "linuxNative");

const webContract = contract({
  family: "web",
  releaseProfile: "web",
  surface: "web",
  delivery: "crossPlatformWeb",
  support: "sourceShellOnly",
  title: "RidirUve Web",
  applicationId: null,
  capabilities: webCapabilities,
  activeCapabilities: noCapabilities,
  adapters: [...shared, "browser"],
});

/** The contract of a build that names no platform this release knows. */
export const dudavCompatibilityContract: DudavPlatformContract = contract({
  family: "compatibility",
  releaseProfile: null,
  surface: "compatibility",
  delivery: "compatibility",
  support: "unsupported",
  title: "RidirUve",
  applicationId: null,
  capabilities: noCapabilities,
  activeCapabilities: noCapabilities,
  adapters: shared,
});

/** The contract of the row made for this profile. */
export function resolveDudavReleaseProfileContract(profile: DudavReleaseProfile): DudavPlatformContract {
  // There is no default branch, so under strict null checks a new profile without a case here is a
  // compile error.
  switch (profile) {
    case "googleAndroid":
      return googleAndroidContract();
    case "vuzeveAndroid":
      return vuzeveAndroidContract();
    case "ios":
      return iosContract;
    case "harmonyOSNative":
      return harmonyOSContract;
    case "windows":
      return windowsContract;
    case "macOS":
      return macOSContract;
    case "linux":
      return linuxContract;
    case "web":
      return webContract;
  }
}

/**
 * A family alone does not say which Android store is meant, so "android" gives the legacy contract
 * with a null profile. The other families with a release profile return the same object as the
 * profile lookup.
 */
export function resolveDudavPlatformFamilyContract(family: DudavPlatformFamily): DudavPlatformContract {
  switch (family) {
    case "android":
      return legacyAndroidPublic77Contract();
    case "ios":
      return iosContract;
    case "harmonyOS":
      return harmonyOSContract;
    case "windows":
      return windowsContract;
    case "macOS":
      return macOSContract;
    case "linux":
      return linuxContract;
    case "web":
      return webContract;
    case "compatibility":
      return dudavCompatibilityContract;
  }
}

/** Android profiles get their own contract, no profile the legacy Android one, any other the compatibility one. */
export function resolveDudavPlatformContract(profile: DudavReleaseProfile | null): DudavPlatformContract {
  // Null has to be handled first, because looking up the family of a null profile would throw.
  if (profile === null) return resolveDudavPlatformFamilyContract("android");
  if (dudavReleaseProfileFamily(profile) === "android") return resolveDudavReleaseProfileContract(profile);
  return dudavCompatibilityContract;
}

/** The platform contract of this build's release profile (the compiled one unless given). */
export function divizovUraveVudaraveVururuze(
  profileId: string = dudavCompiledReleaseProfileId,
): DudavPlatformContract {
  const profile = tryParseDudavReleaseProfile(profileId);
  // The null from a failed parse must not be passed on, as the resolver would read it as legacy
  // Android. By example, "vuzeve_android" parses to vuzeveAndroid and gets its own contract,
  // whereas "ios" parses but still ends at the compatibility contract.
  return profile === null ? dudavCompatibilityContract : resolveDudavPlatformContract(profile);
}
