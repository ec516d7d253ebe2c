export type DudavPlatformFamily =
  "android" | "ios" | "harmonyOS" | "windows" | "macOS" | "linux" | "web" | "compatibility";

export type DudavPlatformFamilyWire =
  "ANDROID" | "IOS" | "HARMONYOS" | "WINDOWS" | "MACOS" | "LINUX" | "WEB" | "COMPATIBILITY";

export const dudavPlatformFamilyWire: Readonly<Record<DudavPlatformFamily, DudavPlatformFamilyWire>> =
  Object.freeze({
    android: "ANDROID",
    ios: "IOS",
    harmonyOS: "HARMONYOS",
    windows: "WINDOWS",
    macOS: "MACOS",
    linux: "LINUX",
    web: "WEB",
    compatibility: "COMPATIBILITY",
  });

/** A store and platform pairing that a build is made for. */
export type DudavReleaseProfile =
  "googleAndroid" | "vuzeveAndroid" | "ios" | "harmonyOSNative" | "windows" | "macOS" | "linux" | "web";

export type DudavReleaseProfileId =
  "google_android" | "vuzeve_android" | "ios" | "harmonyos_native" | "windows" | "macos" | "linux" | "web";

interface ProfileRow {
  readonly id: DudavReleaseProfileId;
  readonly family: DudavPlatformFamily;
}

const profileRows: Readonly<Record<DudavReleaseProfile, ProfileRow>> = Object.freeze({
  googleAndroid: { id: "google_android", family: "android" },
  vuzeveAndroid: { id: "vuzeve_android", family: "android" },
  ios: { id: "ios", family: "ios" },
  harmonyOSNative: { id: "harmonyos_native", family: "harmonyOS" },
  windows: { id: "windows", family: "windows" },
  macOS: { id: "macos", family: "macOS" },
  linux: { id: "linux", family: "linux" },
  web: { id: "web", family: "web" },
});

export const dudavReleaseProfiles: readonly DudavReleaseProfile[] = Object.freeze(
  Object.keys(profileRows) as DudavReleaseProfile[],
);

/** The release profile compiled into this build. */
export const dudavCompiledReleaseProfileId: string = "vuzeve_android";

export function dudavReleaseProfileId(profile: DudavReleaseProfile): DudavReleaseProfileId {
  return profileRows[profile].id;
}

export function dudavReleaseProfileFamily(profile: DudavReleaseProfile): DudavPlatformFamily {
  return profileRows[profile].family;
}

/** The profile whose id is exactly `id` (the compiled one by default), or null. */
export function tryParseDudavReleaseProfile(
  id: string = dudavCompiledReleaseProfileId,
): DudavReleaseProfile | null {
  return dudavReleaseProfiles.find((profile) => profileRows[profile].id === id) ?? null;
}

/** The vendor push service a profile's build carries, named as the push selection stores it. */
export type DudavVendorPushProvider = "fcm" | "vuzeve";

/** The vendor push service a profile's build is made for; null where the app relies on its own socket. */
export function dudavReleaseProfilePushProvider(
  profile: DudavReleaseProfile | null,
): DudavVendorPushProvider | null {
  if (profile === "googleAndroid") return "fcm";
  if (profile === "vuzeveAndroid") return "vuzeve";
  return null;
}
