/*
 * Stores the outcome of push registrations in preferences, decides whether a stored one still
 * holds, and turns register failures into short codes. A registration starts with
 * markRegistrationPending, which returns a generation; markRegistered accepts the result only if
 * that generation is still current. Changing the provider, replacing the token or logging out
 * raises the generation, so an answer that arrives late is refused. The writing methods share one
 * module-level queue, whereas isRegistered reads the cached values at once. Callers need to pass
 * the generation through unchanged.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { Preferences } from "../../platform/preferences/preferences.ts";
import { ApiClientError, type ApiFailureKind } from "../network/api_client_error.ts";

/** How pushes reach this phone; the lower-case name is the stored and logged form. */
export type AndroidPushProvider = "fcm" | "vuzeve" | "websocket";

export type VendorPushProvider = Exclude<AndroidPushProvider, "websocket">;

/**
 * The loops that invalidate everything walk this list, so a vendor left out of it would keep its
 * registration across a logout.
 */
export const vendorPushProviders: readonly VendorPushProvider[] = ["fcm", "vuzeve"];

export const selectedProviderKey = "push_selected_provider";

/**
 * A summary of the latest accepted registration, whichever vendor it was. isRegistered does not
 * read it; the per-vendor keys below decide.
 */
const keys = {
  availability: "push_availability",
  registered: "push_registration_registered",
  provider: "push_registration_provider",
  userId: "push_registration_user_id",
  deviceId: "push_registration_device_id",
  appVersion: "push_registration_app_version",
  tokenHash: "push_registration_token_hash",
  at: "push_registration_at",
  invalidatedAt: "push_registration_invalidated_at",
  invalidationReason: "push_registration_invalidation_reason",
} as const;

/**
 * One set of keys per vendor. generation counts starts and invalidations, successGeneration holds
 * the generation that was last accepted, and the record holds only while the two are equal.
 */
const perProvider = (p: VendorPushProvider) => ({
  token: `${p}_token`,
  registered: `${p}_registration_registered`,
  generation: `${p}_registration_generation`,
  successGeneration: `${p}_registration_success_generation`,
  provider: `${p}_registration_provider`,
  userId: `${p}_registration_user_id`,
  deviceId: `${p}_registration_device_id`,
  appVersion: `${p}_registration_app_version`,
  tokenHash: `${p}_registration_token_hash`,
  tokenUserId: `${p}_token_user_id`,
  lastRegistrationAt: `${p}_last_registration_at`,
  invalidatedAt: `${p}_registration_invalidated_at`,
  invalidationReason: `${p}_registration_invalidation_reason`,
});

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Null and undefined become the empty string, which selectProvider takes as "nothing selected
 * yet".
 */
function normalised(name: string | null | undefined): string {
  return (name ?? "").trim().toLowerCase();
}

/**
 * Gives null for websocket and for unknown names, and the callers then write nothing.
 */
function vendorOf(name: string): VendorPushProvider | null {
  const p = normalised(name);
  return p === "fcm" || p === "vuzeve" ? p : null;
}

/** SHA-256 of the trimmed token's UTF-8 bytes, as 64 lower-case hex digits. */
export function registrationTokenHash(token: string): string {
  return bytesToHex(sha256(utf8ToBytes(token.trim())));
}

/**
 * Reads without writing, so call it inside a serialized action that stores the result; otherwise
 * two callers could get the same number. A missing value counts as 0, so the first generation is
 * 1.
 */
function nextGeneration(prefs: Preferences, p: VendorPushProvider): number {
  return (prefs.getInt(perProvider(p).generation) ?? 0) + 1;
}

// Every write of the record runs here one at a time, in call order; a failed action never blocks the next.
let mutationQueue: Promise<unknown> = Promise.resolve();

function serialize<T>(action: () => Promise<T>): Promise<T> {
  // The caller still receives the action's own rejection through run, while the queue keeps a copy
  // that cannot reject. An action must not await another serialized call: that call would wait for
  // the action itself to end. The queue lives in this module's memory, so it does not order writes
  // made by a worker.
  const run = mutationQueue.then(action, action);
  mutationQueue = run.catch(() => undefined);
  return run;
}

/**
 * The persisted push registration record and the one test of whether it still holds. All of it
 * lives in the preferences store, so both workers see the same record after a reload.
 */
export const PushRegistrationState = {
  selectProvider(prefs: Preferences, provider: string): Promise<void> {
    return serialize(async () => {
      const next = normalised(provider);
      const stored = normalised(prefs.getString(selectedProviderKey));
      // A first selection or the same provider again leaves the registration untouched.
      if (stored !== "" && stored !== next) {
        await prefs.setBool(keys.registered, false);
        for (const p of vendorPushProviders) {
          await prefs.setBool(perProvider(p).registered, false);
          // Both vendors are raised, so a registration still under way for either one is refused
          // when its answer comes.
          await prefs.setInt(perProvider(p).generation, nextGeneration(prefs, p));
        }
        await prefs.setInt(keys.invalidatedAt, nowSeconds());
        await prefs.setString(keys.invalidationReason, "provider_changed");
      }
      // Written last: if an earlier write fails, the old provider stays stored and the next call
      // repeats the invalidation.
      await prefs.setString(selectedProviderKey, next);
    });
  },

  /** Starts a registration: the new generation, or 0 for a provider outside the vendor pair. */
  markRegistrationPending(prefs: Preferences, provider: string): Promise<number> {
    return serialize(async () => {
      const p = vendorOf(provider);
      if (p === null) return 0;
      // Another context may have raised the stored generation, so the cache is refreshed before
      // counting on from it.
      await prefs.reload();
      const k = perProvider(p);
      const generation = nextGeneration(prefs, p);
      await prefs.setBool(k.registered, false);
      await prefs.setInt(k.generation, generation);
      // The summary may describe the other vendor, whose registration this start does not affect.
      if (prefs.getString(keys.provider) === p) await prefs.setBool(keys.registered, false);
      await prefs.setInt(k.invalidatedAt, nowSeconds());
      await prefs.setString(k.invalidationReason, "server_refresh_pending");
      return generation;
    });
  },

  /** Records an accepted registration, unless anything changed since its pending mark. */
  markRegistered(
    prefs: Preferences,
    registration: {
      appVersion: string;
      deviceId: string;
      generation: number;
      provider: string;
      token: string;
      userId: string;
    },
  ): Promise<boolean> {
    // Input checks come first, then a reload, then the comparisons with the store. Every refusal
    // returns before the first write, so a stale answer leaves the record as it was.
    return serialize(async () => {
      const p = vendorOf(registration.provider);
      const token = registration.token.trim();
      const { appVersion, deviceId, userId, generation } = registration;
      if (p === null || token === "" || userId.trim() === "" || deviceId.trim() === "") return false;
      if (appVersion.trim() === "") return false;
      await prefs.reload();
      if (normalised(prefs.getString(selectedProviderKey)) !== p) return false;
      const k = perProvider(p);
      const storedToken = (prefs.getString(k.token) ?? "").trim();
      // An absent stored token is accepted; only a different one means the token was replaced
      // meanwhile.
      if (storedToken !== "" && storedToken !== token) return false;
      // If this registration began as generation 3 and another start has stored 4, the answer for
      // 3 is dropped.
      if ((prefs.getInt(k.generation) ?? 0) !== generation) return false;
      const hash = registrationTokenHash(token);
      const at = nowSeconds();
      await prefs.setBool(keys.registered, true);
      await prefs.setString(keys.availability, "available");
      await prefs.setString(keys.provider, p);
      await prefs.setString(keys.userId, userId);
      await prefs.setString(keys.deviceId, deviceId);
      await prefs.setString(keys.appVersion, appVersion);
      await prefs.setString(keys.tokenHash, hash);
      await prefs.setInt(keys.at, at);
      await prefs.setBool(k.registered, true);
      // isRegistered compares this copy with the current generation, so any later raise ends the
      // registration even if the other fields stay.
      await prefs.setInt(k.successGeneration, generation);
      await prefs.setString(k.provider, p);
      await prefs.setString(k.userId, userId);
      await prefs.setString(k.deviceId, deviceId);
      await prefs.setString(k.appVersion, appVersion);
      await prefs.setString(k.tokenHash, hash);
      await prefs.setString(k.tokenUserId, userId);
      await prefs.setInt(k.lastRegistrationAt, at);
      // The reasons are cleared but the invalidation times remain, so a stored time alone does not
      // mean the record is invalid now.
      await prefs.remove(keys.invalidationReason);
      await prefs.remove(k.invalidationReason);
      return true;
    });
  },

  /** From the cached values; reload the store first for the latest. */
  isRegistered(prefs: Preferences, deviceId: string, provider: string, userId: string): boolean {
    // Runs outside the queue, so it can see a record whose writes are only partly done. Every
    // field must agree before it returns true.
    const p = vendorOf(provider);
    if (p === null) return false;
    const k = perProvider(p);
    if (prefs.getBool(k.registered) !== true) return false;
    const success = prefs.getInt(k.successGeneration);
    // A missing success generation never matches, not even when the current generation is missing
    // too and counts as 0.
    if (success === null || success !== (prefs.getInt(k.generation) ?? 0)) return false;
    if (prefs.getString(k.provider) !== p) return false;
    if (prefs.getString(k.userId) !== userId || prefs.getString(k.deviceId) !== deviceId) return false;
    const hash = prefs.getString(k.tokenHash) ?? "";
    if ((prefs.getString(k.appVersion) ?? "").trim() === "" || hash.trim() === "") return false;
    const token = (prefs.getString(k.token) ?? "").trim();
    // Catches a token that was replaced in the store without a call to invalidateIfTokenChanged.
    if (token === "" || registrationTokenHash(token) !== hash) return false;
    return (prefs.getInt(k.lastRegistrationAt) ?? 0) > 0;
  },

  invalidateIfTokenChanged(
    prefs: Preferences,
    provider: string,
    previousToken: string | null,
    currentToken: string | null,
  ): Promise<void> {
    return serialize(async () => {
      const p = vendorOf(provider);
      const previous = (previousToken ?? "").trim();
      // A known previous token followed by an empty or null one counts as a change. The method
      // does not store the new token; that is left to the caller.
      if (p === null || previous === "" || previous === (currentToken ?? "").trim()) return;
      const k = perProvider(p);
      const at = nowSeconds();
      await prefs.setBool(k.registered, false);
      await prefs.setInt(k.generation, nextGeneration(prefs, p));
      await prefs.setInt(k.invalidatedAt, at);
      await prefs.setString(k.invalidationReason, "token_changed");
      if (prefs.getString(keys.provider) === p) {
        await prefs.setBool(keys.registered, false);
        await prefs.setInt(keys.invalidatedAt, at);
        await prefs.setString(keys.invalidationReason, "token_changed");
      }
    });
  },

  /** After logout: nothing registered counts until a new registration; tokens stay. */
  invalidateAll(prefs: Preferences): Promise<void> {
    return serialize(async () => {
      await prefs.setBool(keys.registered, false);
      for (const p of vendorPushProviders) {
        const k = perProvider(p);
        await prefs.setBool(k.registered, false);
        await prefs.remove(k.tokenUserId);
        // The raise also shuts out a registration that was pending at logout, which could
        // otherwise mark the device as registered again.
        await prefs.setInt(k.generation, nextGeneration(prefs, p));
      }
      await prefs.setInt(keys.invalidatedAt, nowSeconds());
      await prefs.setString(keys.invalidationReason, "unregistered");
    });
  },
};

const bounded = (text: string) => text.slice(0, 100);

/**
 * Typed over every ApiFailureKind, so a new kind does not compile until it has a word here.
 */
const transportWords: Readonly<Record<ApiFailureKind, string>> = {
  connectionTimeout: "CONNECTIONTIMEOUT",
  sendTimeout: "SENDTIMEOUT",
  receiveTimeout: "RECEIVETIMEOUT",
  badCertificate: "BADCERTIFICATE",
  badResponse: "BADRESPONSE",
  cancelled: "CANCEL",
  connectionError: "CONNECTIONERROR",
  unknown: "UNKNOWN",
};

/**
 * Null and arrays also have typeof "object", so both are excluded before the cast.
 */
function asMap(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function codeIn(map: Record<string, unknown>): unknown {
  // The first key that is neither null nor undefined wins, even if its value is blank. A blank
  // "code" therefore ends the search and serverCode returns null.
  for (const key of ["code", "requestCode", "request_code"]) {
    if (map[key] !== undefined && map[key] !== null) return map[key];
  }
  return undefined;
}

/** The server's code from an error body, as an upper-case word; never any other body text. */
export function serverCode(body: unknown): string | null {
  const map = asMap(body);
  if (map === null) return null;
  let raw = codeIn(map);
  // The nested "error" object is consulted only when the top level has none of the keys.
  if (raw === undefined) {
    const inner = asMap(map.error);
    if (inner !== null) raw = codeIn(inner);
  }
  if (raw === undefined) return null;
  // String() lets a numeric code through as well: 42 becomes "42".
  const text = String(raw).trim().toUpperCase();
  if (text === "") return null;
  // "rate limited" becomes RATE_LIMITED; each character outside the set is replaced by one
  // underscore, so the length is unchanged before the cut.
  return text.replace(/[^A-Z0-9_.-]/g, "_").slice(0, 100);
}

/** A short failure code of a register request for display: no message, token or user id. */
export function safePushRegistrationErrorCode(error: unknown): string {
  if (error instanceof ApiClientError) {
    // With a response the status leads the code; without one only the kind of transport failure is
    // known.
    if (error.response) {
      const code = serverCode(error.response.data);
      return bounded(`REGISTRATION_HTTP_${error.response.status}${code ? `_${code}` : ""}`);
    }
    return bounded(`REGISTRATION_${transportWords[error.kind]}`);
  }
  // Error names survive minification; constructor names do not.
  const type =
    error instanceof Error
      ? error.name
      : error === null || error === undefined
        ? String(error)
        : ((error as { constructor?: { name?: string } }).constructor?.name ?? typeof error);
  // The type keeps its case, so a TypeError gives REGISTRATION_TypeError and a thrown null gives
  // REGISTRATION_null.
  return bounded(`REGISTRATION_${type}`);
}
