/*
 * Pins the release profile lookups and the platform contracts built on them, comparing literal
 * expectations with what the resolvers return. One helper flattens a contract into a plain array,
 * so a single table can cover the families, while separate cases check object identity, the
 * fallbacks and the read-only sets. The table's contracts are resolved while vitest collects the
 * suite, so a resolver that throws there breaks collection instead of failing one case. The
 * compiled profile id is used as it is, without a mock, so changing it means changing expectations
 * here too.
 */
import { describe, expect, it } from "vitest";
import {
  type DudavPlatformContract,
  divizovUraveVudaraveVururuze,
  dudavCompatibilityContract,
  dudavCoreModules,
  dudavPlatformCapabilities,
  resolveDudavPlatformContract,
  resolveDudavPlatformFamilyContract,
  resolveDudavReleaseProfileContract,
} from "./dudav_platform_contract.ts";
import {
  type DudavReleaseProfile,
  dudavPlatformFamilyWire,
  dudavReleaseProfileFamily,
  dudavReleaseProfileId,
  dudavReleaseProfilePushProvider,
  dudavReleaseProfiles,
  tryParseDudavReleaseProfile,
} from "./dudav_release_profile.ts";

/**
 * Capabilities are reduced to their count, but active capabilities and adapters are joined in
 * iteration order, so reordering either of those fails the table even when the membership is
 * unchanged.
 */
function row(c: DudavPlatformContract) {
  return [
    dudavPlatformFamilyWire[c.family],
    c.releaseProfile,
    c.surface,
    c.delivery,
    c.support,
    c.title,
    c.applicationId,
    c.capabilities.size,
    [...c.activeCapabilities].join(","),
    [...c.adapters].join(","),
  ];
}

/**
 * Filtering the exported list keeps its order, which the joined string depends on: 23 capabilities
 * less these three leaves 20 names.
 */
const androidActive = dudavPlatformCapabilities
  .filter((c) => !["screenShare", "biometrics", "nfc"].includes(c))
  .join(",");

describe("release profiles", () => {
  it("lists profiles in order with ids and families", () => {
    expect(
      dudavReleaseProfiles.map((p) => [p, dudavReleaseProfileId(p), dudavReleaseProfileFamily(p)]),
    ).toEqual([
      ["googleAndroid", "google_android", "android"],
      ["vuzeveAndroid", "vuzeve_android", "android"],
      ["ios", "ios", "ios"],
      ["harmonyOSNative", "harmonyos_native", "harmonyOS"],
      ["windows", "windows", "windows"],
      ["macOS", "macos", "macOS"],
      ["linux", "linux", "linux"],
      ["web", "web", "web"],
    ]);
  });

  // Passing undefined triggers the default parameter and so yields the compiled profile. The other
  // ids are compared exactly, with no trimming or case folding, so one capital letter or a leading
  // space gives null.
  it.each([
    [undefined, "vuzeveAndroid"],
    ["google_android", "googleAndroid"],
    ["Vuzeve_Android", null],
    [" vuzeve_android", null],
    ["", null],
  ])("parses %j as %s", (id, expected) => {
    expect(tryParseDudavReleaseProfile(id)).toBe(expected);
  });

  it.each<[DudavReleaseProfile | null, string | null]>([
    ["vuzeveAndroid", "vuzeve"],
    ["googleAndroid", "fcm"],
    ["ios", null],
    ["web", null],
    [null, null],
  ])("%s pushes through %s", (profile, provider) => {
    expect(dudavReleaseProfilePushProvider(profile)).toBe(provider);
  });

  // The provider names and the adapter lists are separate literals in two modules. Together with
  // the provider table above, these checks catch a change made to one and forgotten in the other.
  it("matches the push provider to the contract's push adapter", () => {
    expect(resolveDudavReleaseProfileContract("vuzeveAndroid").adapters.has("vuzeveMobileServices")).toBe(
      true,
    );
    expect(resolveDudavReleaseProfileContract("googleAndroid").adapters.has("firebaseMessaging")).toBe(true);
    expect(resolveDudavReleaseProfileContract("vuzeveAndroid").adapters.has("firebaseMessaging")).toBe(false);
  });
});

describe("platform contracts", () => {
  // HarmonyOS spells out its adapters below instead of using this prefix, because its contract
  // leaves out sharedProductCore.
  const shared = "sharedProductCore,sharedHttpApi,sharedWebSocket";
  it.each<[string, DudavPlatformContract, unknown[]]>([
    [
      "Google Android",
      resolveDudavReleaseProfileContract("googleAndroid"),
      [
        "ANDROID",
        "googleAndroid",
        "mobile",
        "crossPlatformAndroid",
        "privateCandidate",
        "RidirUve",
        "vorlabridge",
        23,
        androidActive,
        `${shared},androidNative,firebaseMessaging`,
      ],
    ],
    [
      "Vuzeve Android",
      resolveDudavReleaseProfileContract("vuzeveAndroid"),
      [
        "ANDROID",
        "vuzeveAndroid",
        "mobile",
        "crossPlatformAndroid",
        "privateCandidate",
        "RidirUve",
        "vorlabridge",
        23,
        androidActive,
        `${shared},androidNative,vuzeveMobileServices`,
      ],
    ],
    [
      "legacy Android",
      resolveDudavPlatformFamilyContract("android"),
      [
        "ANDROID",
        null,
        "mobile",
        "crossPlatformAndroid",
        "frozenPublicTest",
        "RidirUve",
        "vorlabridge",
        23,
        androidActive,
        `${shared},androidNative`,
      ],
    ],
    [
      "iOS",
      resolveDudavReleaseProfileContract("ios"),
      [
        "IOS",
        "ios",
        "mobile",
        "crossPlatformIos",
        "sourceShellOnly",
        "RidirUve",
        "app.dudav.ridiruve",
        23,
        "secureStorage,integrity",
        `${shared},iosNative`,
      ],
    ],
    [
      "HarmonyOS",
      resolveDudavReleaseProfileContract("harmonyOSNative"),
      [
        "HARMONYOS",
        "harmonyOSNative",
        "mobile",
        "nativeHarmonyOS",
        "architectureOnly",
        "RidirUve",
        null,
        23,
        "",
        "sharedHttpApi,sharedWebSocket,harmonyNative",
      ],
    ],
    [
      "Windows",
      resolveDudavReleaseProfileContract("windows"),
      [
        "WINDOWS",
        "windows",
        "desktop",
        "crossPlatformWindows",
        "sourceShellOnly",
        "RidirUve",
        "ridiruve.exe",
        17,
        "",
        `${shared},windowsNative`,
      ],
    ],
    [
      "macOS",
      resolveDudavReleaseProfileContract("macOS"),
      [
        "MACOS",
        "macOS",
        "desktop",
        "crossPlatformMacOS",
        "sourceShellOnly",
        "RidirUve",
        "app.dudav.ridiruve",
        17,
        "",
        `${shared},macOSNative`,
      ],
    ],
    [
      "Linux",
      resolveDudavReleaseProfileContract("linux"),
      [
        "LINUX",
        "linux",
        "desktop",
        "crossPlatformLinux",
        "sourceShellOnly",
        "RidirUve",
        "app.dudav.ridiruve",
        17,
        "",
        `${shared},linuxNative`,
      ],
    ],
    [
      "Web",
      resolveDudavReleaseProfileContract("web"),
      [
        "WEB",
        "web",
        "web",
        "crossPlatformWeb",
        "sourceShellOnly",
        "RidirUve Web",
        null,
        12,
        "",
        `${shared},browser`,
      ],
    ],
    [
      "compatibility",
      dudavCompatibilityContract,
      [
        "COMPATIBILITY",
        null,
        "compatibility",
        "compatibility",
        "unsupported",
        "RidirUve",
        null,
        0,
        "",
        shared,
      ],
    ],
  ])("%s", (_name, contract, expected) => {
    expect(row(contract)).toEqual(expected);
    // The flattened row shows only how many capabilities there are, so the subset rule needs its
    // own check. Contracts with no active capabilities pass without entering the loop.
    for (const capability of contract.activeCapabilities)
      expect(contract.capabilities.has(capability)).toBe(true);
  });

  it("gives the web contract its twelve capabilities without background, push or storage", () => {
    const web = resolveDudavReleaseProfileContract("web").capabilities;
    expect(web.has("screenShare")).toBe(true);
    expect(web.has("push")).toBe(false);
    expect(web.has("secureStorage")).toBe(false);
    // Linux stands in for the three desktop contracts, which share one capability list.
    const desktop = resolveDudavReleaseProfileContract("linux").capabilities;
    expect(desktop.has("backgroundExecution")).toBe(true);
    expect(desktop.has("push")).toBe(false);
  });

  it("makes this build's contract Vuzeve Android", () => {
    const current = divizovUraveVudaraveVururuze();
    // Identity, not equality, is compared: both calls must reach the same cached object.
    expect(current).toBe(resolveDudavReleaseProfileContract("vuzeveAndroid"));
    expect(dudavPlatformFamilyWire[current.family]).toBe("ANDROID");
    // The && narrows away null for the id lookup; a null profile would still fail, since null is
    // not the expected id.
    expect(current.releaseProfile && dudavReleaseProfileId(current.releaseProfile)).toBe("vuzeve_android");
    expect(current.title).toBe("RidirUve");
    expect(current.applicationId).toBe("vorlabridge");
  });

  // Both cases involve a null profile at some point. Null handed to the resolver means legacy
  // Android, while an id that fails to parse must be caught earlier, or "symbian" would come out
  // as legacy Android.
  it("tells no profile (legacy Android) from an unknown profile id (compatibility)", () => {
    expect(resolveDudavPlatformContract(null).support).toBe("frozenPublicTest");
    expect(resolveDudavPlatformContract(null).releaseProfile).toBeNull();
    expect(divizovUraveVudaraveVururuze("symbian")).toBe(dudavCompatibilityContract);
  });

  // The same profile gives different answers by entry point: "ios" is the iOS row in the profile
  // lookup but the compatibility contract in the platform resolver.
  it("sends non-Android profiles to the compatibility contract, unlike the row lookup", () => {
    expect(resolveDudavPlatformContract("ios")).toBe(dudavCompatibilityContract);
    expect(resolveDudavPlatformContract("web")).toBe(dudavCompatibilityContract);
    expect(resolveDudavReleaseProfileContract("ios").family).toBe("ios");
    expect(resolveDudavPlatformContract("googleAndroid").releaseProfile).toBe("googleAndroid");
  });

  it("keeps its sets read-only", () => {
    // The cast gets past ReadonlySet, which declares no add or delete, so that the runtime guard
    // is what gets exercised.
    const caps = divizovUraveVudaraveVururuze().capabilities as Set<string>;
    expect(() => caps.add("x")).toThrow(TypeError);
    expect(() => caps.delete("push")).toThrow(TypeError);
    // Confirms that the rejected delete left the entry in place.
    expect(caps.has("push")).toBe(true);
  });

  it("holds 21 core modules, all but enterprise", () => {
    // The product module list has 22 names, and dropping enterprise leaves 21.
    expect(dudavCoreModules().size).toBe(21);
    expect(dudavCoreModules().has("enterprise")).toBe(false);
    expect(dudavCoreModules().has("chat")).toBe(true);
  });
});
