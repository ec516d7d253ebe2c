/*
 * Exercises the browser's device key and token vault against the browser's own IndexedDB and
 * WebCrypto. Most tests put a fresh web layer behind a private channel registry and talk to it
 * through the core key provider or token vault; the raw database is then opened beside the layer
 * to check what was really stored. The tests share one database name, so it is deleted before and
 * after each of them, and connections must be closed for that deletion to finish.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type DeviceKeyAlgorithm,
  MethodChannelDeviceKeyProvider,
} from "../../core/device/device_key_identity.ts";
import {
  DeviceRefreshTokenVaultException,
  MethodChannelDeviceRefreshTokenVault,
} from "../../core/security/device_refresh_token_vault.ts";
import { DeviceSessionRefreshService } from "../../core/security/device_session_refresh_service.ts";
import { ChannelRegistry, PlatformChannel } from "../channel.ts";
import { MemoryPreferencesBackend, Preferences } from "../preferences/preferences.ts";
import { DeviceIntegrityWebLayer, deviceIntegrityChannel } from "./device_integrity.ts";

/**
 * Differs from the layer's default name, so deleting it between tests leaves the application's own
 * database alone.
 */
const database = "device_integrity_browser_test";
const layers: DeviceIntegrityWebLayer[] = [];

/**
 * Each call gives a layer with no cached keys or connection, much like a newly opened tab; it is
 * remembered so that afterEach can close it.
 */
function layer(): DeviceIntegrityWebLayer {
  const next = new DeviceIntegrityWebLayer(undefined, database);
  layers.push(next);
  return next;
}

function channelOver(web: DeviceIntegrityWebLayer): PlatformChannel {
  const registry = new ChannelRegistry();
  registry.bindWeb(deviceIntegrityChannel, web);
  return new PlatformChannel(deviceIntegrityChannel, registry);
}

/**
 * Succeeds also when the database does not exist, as before the first test. The promise settles on
 * success or error alone, so a connection left open by a test could keep it waiting.
 */
function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(database);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

/**
 * Reads the entries without going through the layer. It opens version 1 with no upgrade handler,
 * so a layer must have created the "entries" store first, or the transaction throws.
 */
async function rawEntries(): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(database, 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const store = db.transaction("entries", "readonly").objectStore("entries");
  // Both requests are issued before anything is awaited, while the transaction is still active.
  // IndexedDB returns keys and values in the same key order, so equal indexes belong together.
  const [keys, values] = await Promise.all([
    new Promise<IDBValidKey[]>((resolve) => {
      const req = store.getAllKeys();
      req.onsuccess = () => resolve(req.result);
    }),
    new Promise<unknown[]>((resolve) => {
      const req = store.getAll();
      req.onsuccess = () => resolve(req.result);
    }),
  ]);
  db.close();
  return new Map(keys.map((key, i) => [String(key), values[i]]));
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  // Restores the padding the layer strips: 43 characters leave 3 over, so one "=" is added; 122
  // leave 2, so two are. The outer remainder turns 4 into 0 when the length is already a multiple
  // of four.
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (text.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

beforeEach(deleteDatabase);
afterEach(async () => {
  // splice(0) empties the list while handing over its layers, so the next test starts with none.
  for (const open of layers.splice(0)) await open.close();
  await deleteDatabase();
});

describe("device key", () => {
  it("is a P-256 key whose public half is reported and whose private half cannot be exported", async () => {
    const identity = await new MethodChannelDeviceKeyProvider(channelOver(layer())).getOrCreateIdentity();
    const algorithm: DeviceKeyAlgorithm = "EC_P256_SHA256";
    expect(identity.algorithm).toBe(algorithm);
    expect(identity.hardwareBacked).toBe(false);
    const spki = base64UrlBytes(identity.publicKeySpki);
    // The DER form of an uncompressed P-256 public key: 26 bytes of header and a 65-byte point.
    expect(spki.length).toBe(91);
    // The import rejects if the bytes are not a valid P-256 key, so it needs no expectation of its
    // own.
    await crypto.subtle.importKey("spki", spki, { name: "ECDSA", namedCurve: "P-256" }, true, ["verify"]);
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", spki));
    // The fingerprint covers the decoded key bytes, not their base64url text.
    expect(base64UrlBytes(identity.publicKeyFingerprint)).toEqual(digest);

    const stored = (await rawEntries()).get("device_key_v1") as { privateKey: CryptoKey };
    expect(stored.privateKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("pkcs8", stored.privateKey)).rejects.toThrow();
  });

  it("stays the same key across calls, fresh layers and concurrent first uses", async () => {
    // Two layers share no memory, so they can agree only through the database: whichever stores
    // its pair second must drop it and take the first one.
    const [a, b] = await Promise.all([
      layer().invoke("getDeviceKeyInfo", null),
      layer().invoke("getDeviceKeyInfo", null),
    ]);
    expect(b).toEqual(a);
    expect(await layer().invoke("getDeviceKeyInfo", null)).toEqual(a);
  });
});

describe("token vault", () => {
  const access = "access-token-in-the-browser-0001";
  const refresh = "refresh-token-in-the-browser-0001";

  it("stores, reads and clears both tokens, sealed with a non-extractable key", async () => {
    const vault = new MethodChannelDeviceRefreshTokenVault(channelOver(layer()));
    // Nothing has been written yet: a missing entry reads as null, not as a failure.
    await expect(vault.readAccessToken()).resolves.toBeNull();
    await vault.writeAccessToken(access);
    await vault.write(refresh);

    // A second layer has no cached vault key, so these reads show that both the key and the sealed
    // tokens came back from IndexedDB.
    const fresh = new MethodChannelDeviceRefreshTokenVault(channelOver(layer()));
    await expect(fresh.readAccessToken()).resolves.toBe(access);
    await expect(fresh.read()).resolves.toBe(refresh);

    const entries = await rawEntries();
    const vaultKey = entries.get("vault_key_v1") as CryptoKey;
    expect(vaultKey.extractable).toBe(false);
    for (const [name, value] of entries) {
      if (!name.startsWith("token_")) continue;
      // Latin-1 gives every byte a character, so decoding cannot fail on ciphertext and a plain
      // run of the token text would show up.
      const sealed = new TextDecoder("latin1").decode((value as { data: ArrayBuffer }).data);
      expect(sealed).not.toContain("token-in-the-browser");
    }

    await fresh.clearAccessToken();
    // The first layer sees the other's clear because tokens are read from the database each time;
    // what a layer caches is its keys and connection.
    await expect(vault.readAccessToken()).resolves.toBeNull();
    await expect(vault.read()).resolves.toBe(refresh);
  });

  it("a sealed token moved to the other slot does not open", async () => {
    const web = layer();
    await web.invoke("storeAccessToken", { accessToken: access });
    const sealed = (await rawEntries()).get("token_access_v1");
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(database, 1);
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction("entries", "readwrite");
      // Copies the sealed access token, IV included, under the refresh token's entry. The key is
      // the same, so the slot label bound into the seal is what makes decryption fail.
      tx.objectStore("entries").put(sealed, "token_refresh_v1");
      tx.oncomplete = () => resolve();
    });
    db.close();
    // Turns the rejection into a value so that its class and its code can both be checked; a read
    // that succeeded would fail the class check.
    const error = await new MethodChannelDeviceRefreshTokenVault(channelOver(web))
      .read()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DeviceRefreshTokenVaultException);
    expect((error as DeviceRefreshTokenVaultException).code).toBe("REFRESH_TOKEN_VAULT_READ_FAILED");
  });

  it("takes legacy plaintext tokens out of the preferences store", async () => {
    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    await preferences.setString("auth_token", access);
    await preferences.setString("auth_refresh_token", refresh);
    const vault = new MethodChannelDeviceRefreshTokenVault(channelOver(layer()));
    const sessions = new DeviceSessionRefreshService({
      preferences: async () => preferences,
      vault,
      transport: async () => ({}),
    });
    // Asking for the access token is what moves the old entries: afterwards both preference keys
    // are gone and the refresh token is in the vault too.
    await expect(sessions.validAccessToken()).resolves.toBe(access);
    expect(preferences.getKeys()).toEqual([]);
    await expect(vault.read()).resolves.toBe(refresh);
  });

  it("a browser without IndexedDB or WebCrypto reports the vault unavailable", async () => {
    // Not added to the list of layers, since it is refused before it could open a database.
    const bare = new DeviceIntegrityWebLayer(() => ({ indexedDB: undefined, subtle: undefined }), database);
    const vault = new MethodChannelDeviceRefreshTokenVault(channelOver(bare));
    await expect(vault.read()).rejects.toMatchObject({ code: "REFRESH_TOKEN_VAULT_UNAVAILABLE" });
    await expect(vault.writeAccessToken(access)).rejects.toMatchObject({
      code: "SESSION_TOKEN_VAULT_UNAVAILABLE",
    });
  });
});
