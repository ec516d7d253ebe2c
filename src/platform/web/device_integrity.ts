/*
 * Answers the device integrity channel's calls in a browser. A call enters through invoke, which
 * checks that the method and the browser features exist, goes on to dispatch, and from there to
 * the key or token steps, which reach IndexedDB through a few small helpers. The connection and
 * both keys are cached as promises, so concurrent calls share one load, and a failed load is
 * dropped so that a later call can try again. Tabs share the database, so a new key is settled by
 * a transaction that keeps whichever was stored first. Unexpected errors leave as a platform
 * exception with the method's own code.
 */
import {
  type ChannelRegistry,
  channelRegistry,
  MissingPluginException,
  PlatformException,
  type WebChannelLayer,
} from "../channel.ts";
import { deviceIntegrityChannel } from "./lazy_device_integrity_web_layer.ts";

export { deviceIntegrityChannel };

/**
 * This name and the entry names below identify data already on users' devices; after a rename the
 * stored key and tokens would no longer be found.
 */
export const deviceIntegrityDatabase = "vorlabridge_device_integrity_v1";
const storeName = "entries";
const deviceKeyEntry = "device_key_v1";
const vaultKeyEntry = "vault_key_v1";

type TokenSlot = "access" | "refresh";

interface DeviceKeyRecord {
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
  readonly publicKeySpki: string;
  readonly publicKeyFingerprint: string;
}

interface SealedToken {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/**
 * Serves as the list of known methods as well as their error codes: a case added to dispatch
 * without an entry here is refused by invoke before it gets there.
 */
const failureCodes: Readonly<Record<string, string>> = Object.freeze({
  getDeviceKeyInfo: "DEVICE_KEY_UNAVAILABLE",
  readRefreshToken: "REFRESH_TOKEN_VAULT_READ_FAILED",
  storeRefreshToken: "REFRESH_TOKEN_VAULT_WRITE_FAILED",
  clearRefreshToken: "REFRESH_TOKEN_VAULT_CLEAR_FAILED",
  readAccessToken: "ACCESS_TOKEN_VAULT_READ_FAILED",
  storeAccessToken: "ACCESS_TOKEN_VAULT_WRITE_FAILED",
  clearAccessToken: "ACCESS_TOKEN_VAULT_CLEAR_FAILED",
});

function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  // Makes the text URL-safe and drops the padding: a 32-byte digest gives 44 characters ending in
  // one "=", so 43 remain.
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * Must be called in the same turn as the request is made, so that the handlers are in place before
 * its event fires.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/** What the layer needs of the browser; tests may hand in their own. */
export interface DeviceIntegrityEnvironment {
  readonly indexedDB: IDBFactory | undefined;
  /**
   * Browsers leave this undefined outside secure contexts, such as a page served over plain HTTP.
   */
  readonly subtle: SubtleCrypto | undefined;
}

function browserEnvironment(): DeviceIntegrityEnvironment {
  return {
    indexedDB: globalThis.indexedDB,
    subtle: globalThis.crypto?.subtle,
  };
}

/**
 * The browser's device key and token vault. The device key is a P-256 pair whose private half is a
 * non-extractable WebCrypto key; tokens are sealed with a non-extractable AES-GCM key. Both keys and
 * the sealed tokens live in IndexedDB; no token is ever stored in the clear.
 */
export class DeviceIntegrityWebLayer implements WebChannelLayer {
  /**
   * Holds the promise, not the database, so calls that arrive while it is opening wait for the
   * same connection.
   */
  private database: Promise<IDBDatabase> | null = null;
  private deviceKey: Promise<DeviceKeyRecord> | null = null;
  private vaultKey: Promise<CryptoKey> | null = null;

  constructor(
    private readonly environment: () => DeviceIntegrityEnvironment = browserEnvironment,
    private readonly databaseName: string = deviceIntegrityDatabase,
  ) {}

  async invoke(method: string, args: unknown): Promise<unknown> {
    if (!(method in failureCodes)) throw new MissingPluginException(deviceIntegrityChannel, method);
    const { indexedDB, subtle } = this.environment();
    // Missing browser support is reported like an unknown method, which lets callers tell "no
    // vault here" from a vault that failed.
    if (!indexedDB || !subtle) throw new MissingPluginException(deviceIntegrityChannel, method);
    try {
      // The await matters: without it a rejection would leave this method past the catch, with its
      // original error.
      return await this.dispatch(method, args, indexedDB, subtle);
    } catch (error) {
      // Keeps precise codes such as INVALID_ARGUMENT. Anything else becomes the method's code: a
      // refresh token that does not decrypt, for example, ends as REFRESH_TOKEN_VAULT_READ_FAILED.
      if (error instanceof PlatformException) throw error;
      throw new PlatformException(failureCodes[method]!, `${method} failed`);
    }
  }

  /** Closes the database (tests). */
  async close(): Promise<void> {
    const database = this.database;
    // The fields are cleared before the wait below, so a call made meanwhile opens a new
    // connection instead of using the one being closed.
    this.database = null;
    this.deviceKey = null;
    this.vaultKey = null;
    if (database) (await database.catch(() => null))?.close();
  }

  private async dispatch(
    method: string,
    args: unknown,
    idb: IDBFactory,
    subtle: SubtleCrypto,
  ): Promise<unknown> {
    switch (method) {
      case "getDeviceKeyInfo": {
        const key = await this.loadDeviceKey(idb, subtle);
        // Only the public half and its description leave the layer; the stored record also holds
        // the private key handle.
        return {
          publicKeySpki: key.publicKeySpki,
          publicKeyFingerprint: key.publicKeyFingerprint,
          hardwareBacked: false,
          strongBoxBacked: false,
          algorithm: "EC_P256_SHA256",
        };
      }
      case "readRefreshToken":
        return this.readToken(idb, subtle, "refresh");
      case "readAccessToken":
        return this.readToken(idb, subtle, "access");
      case "storeRefreshToken":
        // The argument is checked before storeToken runs, so a bad one touches neither the key nor
        // the database.
        return this.storeToken(idb, subtle, "refresh", tokenArgument(args, "refreshToken"));
      case "storeAccessToken":
        return this.storeToken(idb, subtle, "access", tokenArgument(args, "accessToken"));
      case "clearRefreshToken":
        return this.clearToken(idb, "refresh");
      case "clearAccessToken":
        return this.clearToken(idb, "access");
      default:
        throw new MissingPluginException(deviceIntegrityChannel, method);
    }
  }

  private open(idb: IDBFactory): Promise<IDBDatabase> {
    if (!this.database) {
      // Kept in a constant so that the later handlers can tell whether the field still holds this
      // attempt, and leave a newer connection in place.
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = idb.open(this.databaseName, 1);
        req.onupgradeneeded = () => {
          // The store has no key path, so every write has to name its entry.
          if (!req.result.objectStoreNames.contains(storeName)) req.result.createObjectStore(storeName);
        };
        req.onsuccess = () => {
          const database = req.result;
          // Fires when another context wants to delete or upgrade the database, which an open
          // connection would hold up. After closing, the field is cleared so that the next call
          // opens again.
          database.onversionchange = () => {
            database.close();
            if (this.database === opening) this.database = null;
          };
          resolve(database);
        };
        req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
        req.onblocked = () => reject(new Error("IndexedDB open blocked"));
      });
      this.database = opening;
      // Forgets a failed attempt so that the next call retries; the caller still gets the
      // rejection through the returned promise.
      opening.catch(() => {
        if (this.database === opening) this.database = null;
      });
    }
    return this.database;
  }

  private async get<T>(idb: IDBFactory, key: string): Promise<T | undefined> {
    const database = await this.open(idb);
    // The request follows the transaction with no await between them, because an idle transaction
    // commits itself. An absent entry gives undefined.
    return request(database.transaction(storeName, "readonly").objectStore(storeName).get(key)) as Promise<
      T | undefined
    >;
  }

  private async put(idb: IDBFactory, key: string, value: unknown): Promise<void> {
    const database = await this.open(idb);
    const tx = database.transaction(storeName, "readwrite");
    tx.objectStore(storeName).put(value, key);
    // Waits for the commit and not just the request: a write whose request succeeded can still be
    // lost if the transaction aborts.
    await transactionDone(tx);
  }

  private async delete(idb: IDBFactory, key: string): Promise<void> {
    const database = await this.open(idb);
    const tx = database.transaction(storeName, "readwrite");
    // Deleting an entry that is not there succeeds too, so clearing twice does no harm.
    tx.objectStore(storeName).delete(key);
    await transactionDone(tx);
  }

  /** Stores `value` unless another tab got there first; gives what is stored. */
  private async addOrGet<T>(idb: IDBFactory, key: string, value: T): Promise<T> {
    const database = await this.open(idb);
    return new Promise<T>((resolve, reject) => {
      // The read and the add share one readwrite transaction, and IndexedDB runs such transactions
      // on a store one after another, across tabs too. If tabs A and B both generate a key and A
      // commits first, B's read finds A's key and returns it, and B's own is dropped.
      const tx = database.transaction(storeName, "readwrite");
      const store = tx.objectStore(storeName);
      let result: T = value;
      const existing = store.get(key);
      // The add is issued inside the success handler, while the transaction is still active.
      existing.onsuccess = () => {
        if (existing.result === undefined) store.add(value, key);
        else result = existing.result as T;
      };
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    });
  }

  private loadDeviceKey(idb: IDBFactory, subtle: SubtleCrypto): Promise<DeviceKeyRecord> {
    this.deviceKey ??= (async () => {
      const stored = await this.get<DeviceKeyRecord>(idb, deviceKeyEntry);
      if (stored) return stored;
      // Generated before addOrGet opens its transaction, which would not stay open across a
      // WebCrypto call. The false applies to the private half; a public key can be exported
      // regardless, as the next step needs.
      const pair = (await subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, false, [
        "sign",
        "verify",
      ])) as CryptoKeyPair;
      const spki = new Uint8Array(await subtle.exportKey("spki", pair.publicKey));
      const fingerprint = new Uint8Array(await subtle.digest("SHA-256", spki));
      // Returns what the database holds, which may be another tab's record and not this pair.
      return this.addOrGet<DeviceKeyRecord>(idb, deviceKeyEntry, {
        privateKey: pair.privateKey,
        publicKey: pair.publicKey,
        publicKeySpki: base64Url(spki),
        publicKeyFingerprint: base64Url(fingerprint),
      });
    })();
    // A failed load must not stay cached, or every later call would repeat the same failure.
    this.deviceKey.catch(() => {
      this.deviceKey = null;
    });
    return this.deviceKey;
  }

  private loadVaultKey(idb: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
    this.vaultKey ??= (async () => {
      const stored = await this.get<CryptoKey>(idb, vaultKeyEntry);
      if (stored) return stored;
      // One key seals both slots. It cannot be exported, so losing this entry makes the stored
      // tokens unreadable.
      const key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      return this.addOrGet(idb, vaultKeyEntry, key);
    })();
    this.vaultKey.catch(() => {
      this.vaultKey = null;
    });
    return this.vaultKey;
  }

  private async readToken(idb: IDBFactory, subtle: SubtleCrypto, slot: TokenSlot): Promise<string | null> {
    const sealed = await this.get<SealedToken>(idb, tokenEntry(slot));
    // Returns before the vault key is loaded, so reading an empty vault does not create one.
    if (!sealed) return null;
    const key = await this.loadVaultKey(idb, subtle);
    // AES-GCM rejects if the key, IV, slot label or data differs from what was sealed, so altered
    // text is not returned.
    const plain = await subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: slotLabel(slot) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  private async storeToken(
    idb: IDBFactory,
    subtle: SubtleCrypto,
    slot: TokenSlot,
    token: string,
  ): Promise<boolean> {
    const key = await this.loadVaultKey(idb, subtle);
    // A new IV for each seal: AES-GCM loses its protection if one repeats under the same key. It
    // is not secret and is stored beside the data, as decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: slotLabel(slot) },
      key,
      new TextEncoder().encode(token),
    );
    const sealed: SealedToken = { iv, data };
    await this.put(idb, tokenEntry(slot), sealed);
    return true;
  }

  private async clearToken(idb: IDBFactory, slot: TokenSlot): Promise<boolean> {
    await this.delete(idb, tokenEntry(slot));
    return true;
  }
}

function tokenEntry(slot: TokenSlot): string {
  return `token_${slot}_v1`;
}

/** Bound into each seal, so a sealed access token cannot be read back as the refresh token. */
function slotLabel(slot: TokenSlot): Uint8Array<ArrayBuffer> {
  // Decryption checks this exact text, so changing it would make tokens that are already stored
  // unreadable.
  return new TextEncoder().encode(`vorlabridge/device_integrity/${slot}`);
}

function tokenArgument(args: unknown, name: string): string {
  // Null arguments, a missing name, another type and an empty string all end in the same
  // INVALID_ARGUMENT.
  const value = (args as Record<string, unknown> | null)?.[name];
  if (typeof value !== "string" || value === "")
    throw new PlatformException("INVALID_ARGUMENT", `${name} missing`);
  return value;
}

/**
 * Has to be called in the turn that issues the requests, before the transaction can finish. The
 * abort handler covers failures at commit, such as a full quota, where no request reports an
 * error.
 */
function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/** Binds the browser layer of "vorlabridge/device_integrity". */
export function registerDeviceIntegrityWebLayer(
  registry: ChannelRegistry = channelRegistry,
): DeviceIntegrityWebLayer {
  const layer = new DeviceIntegrityWebLayer();
  registry.bindWeb(deviceIntegrityChannel, layer);
  return layer;
}
