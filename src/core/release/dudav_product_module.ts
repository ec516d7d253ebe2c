/** The product modules that the manifest versions, in their order. */
export type DudavProductModule =
  | "authentication"
  | "calls"
  | "chat"
  | "community"
  | "contacts"
  | "enterprise"
  | "fileSecurity"
  | "funding"
  | "home"
  | "identity"
  | "invite"
  | "iot"
  | "market"
  | "mediaStorage"
  | "operations"
  | "parentalControl"
  | "profile"
  | "search"
  | "settings"
  | "stories"
  | "village"
  | "wallet";

/**
 * Four names differ from the product module names: auth, file_security, media_storage and
 * parental_control. The other 18 are spelled the same in both.
 */
export type DudavModuleWireName =
  | "auth"
  | "calls"
  | "chat"
  | "community"
  | "contacts"
  | "enterprise"
  | "file_security"
  | "funding"
  | "home"
  | "identity"
  | "invite"
  | "iot"
  | "market"
  | "media_storage"
  | "operations"
  | "parental_control"
  | "profile"
  | "search"
  | "settings"
  | "stories"
  | "village"
  | "wallet";

/**
 * The Record type makes the compiler demand one entry per module, but it would not notice two
 * modules given the same wire name.
 */
export const dudavProductModuleWireName: Readonly<Record<DudavProductModule, DudavModuleWireName>> =
  Object.freeze({
    authentication: "auth",
    calls: "calls",
    chat: "chat",
    community: "community",
    contacts: "contacts",
    enterprise: "enterprise",
    fileSecurity: "file_security",
    funding: "funding",
    home: "home",
    identity: "identity",
    invite: "invite",
    iot: "iot",
    market: "market",
    mediaStorage: "media_storage",
    operations: "operations",
    parentalControl: "parental_control",
    profile: "profile",
    search: "search",
    settings: "settings",
    stories: "stories",
    village: "village",
    wallet: "wallet",
  });

/**
 * The order comes from the keys of the record above, not from the union type, so moving a key
 * there reorders this list and the core module set filtered from it.
 */
export const dudavProductModules: readonly DudavProductModule[] = Object.freeze(
  Object.keys(dudavProductModuleWireName) as DudavProductModule[],
);
