/*
 * Keeps each preference as one record in a single IndexedDB store, under its own key. Reads and
 * writes share one lazily opened connection, which may be the one the page's early read already
 * made. Writes go through one helper that checks whether this instance may still write and then
 * waits for the transaction to complete. Reads check every record's shape and leave out malformed
 * ones with a log entry, so one bad record cannot fail the whole load.
 */
import { debugLog } from "../../core/architecture/debug_log.ts";
import { instanceWrites } from "../instance_writes.ts";
import {
  preferencesDatabaseName,
  preferencesStoreName,
  takeEarlyPreferencesRead,
} from "./early_preferences_read.ts";
import { isStoredPreference, type PreferencesBackend, type StoredPreference } from "./preferences.ts";

const storeName = preferencesStoreName;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * Waits for the whole transaction rather than for a single request: a request can succeed and its
 * transaction still abort, and a write counts as stored only once it completes.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

/**
 * Pairs keys and values by position, so both arrays must come from the same transaction, where
 * getAllKeys and getAll both answer in key order. Keys ["a", "b"] with values [good, malformed]
 * give a map holding only "a".
 */
function entriesOf(keys: readonly IDBValidKey[], values: readonly unknown[]): Map<string, StoredPreference> {
  const entries = new Map<string, StoredPreference>();
  keys.forEach((key, index) => {
    const value = values[index];
    if (typeof key === "string" && isStoredPreference(value)) entries.set(key, value);
    else debugLog("Preferences", "skipped_bad_entry", { key: String(key) });
  });
  return entries;
}

/** Preferences in IndexedDB, which the page and its workers can both open. */
export class IndexedDbPreferencesBackend implements PreferencesBackend {
  private db: Promise<IDBDatabase> | null = null;
  /** The page's read made before its scripts ran, taken by the first full read. */
  private early: ReturnType<typeof takeEarlyPreferencesRead>;

  constructor(private readonly databaseName = preferencesDatabaseName) {
    // Taken at construction, not at the first load, so of two backends for one database only the
    // one built first gets the early read.
    this.early = takeEarlyPreferencesRead(databaseName);
  }

  private open(): Promise<IDBDatabase> {
    // The promise itself is stored, so calls that arrive while the database is opening share one
    // connection.
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this.databaseName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(storeName);
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => db.close();
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
    });
    // A failed open is forgotten so that the next call tries again; the current caller still
    // receives the rejection from the promise returned below.
    this.db.catch(() => {
      this.db = null;
    });
    return this.db;
  }

  /**
   * The work callback must issue its requests synchronously, because an IndexedDB transaction
   * commits by itself once it has no requests pending. A write skipped for a lost instance
   * resolves like a successful one.
   */
  private async run(mode: IDBTransactionMode, work: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    // a page that lost the app's instance leaves the records to the one that has it
    if (mode === "readwrite" && !instanceWrites.allowed) {
      debugLog("Preferences", "write_skipped_instance_lost");
      return;
    }
    const tx = db.transaction(storeName, mode);
    work(tx.objectStore(storeName));
    await done(tx);
  }

  async loadAll(): Promise<Map<string, StoredPreference>> {
    const early = this.early;
    // Cleared before the await, so a reload or an overlapping load queries the store instead of
    // reusing this older result.
    this.early = null;
    if (early) {
      try {
        const { db, keys, values } = await early;
        // its connection serves the later reads and writes, unless one was opened meanwhile
        if (this.db) db.close();
        else this.db = Promise.resolve(db);
        return entriesOf(keys, values);
      } catch {
        debugLog("Preferences", "early_read_failed");
      }
    }
    const db = await this.open();
    const tx = db.transaction(storeName, "readonly");
    const store = tx.objectStore(storeName);
    // Both requests are issued before either is awaited, which keeps them in one transaction and
    // their positions matched.
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return entriesOf(keys, values);
  }

  async loadKeys(keys: readonly string[]): Promise<Map<string, StoredPreference>> {
    const db = await this.open();
    const store = db.transaction(storeName, "readonly").objectStore(storeName);
    const values = await Promise.all(keys.map((key) => request(store.get(key))));
    const entries = new Map<string, StoredPreference>();
    keys.forEach((key, index) => {
      const value = values[index];
      // An absent key yields undefined and is left out silently; only a value that exists but is
      // malformed gets logged.
      if (isStoredPreference(value)) entries.set(key, value);
      else if (value !== undefined) debugLog("Preferences", "skipped_bad_entry", { key });
    });
    return entries;
  }

  put(key: string, value: StoredPreference): Promise<void> {
    return this.run("readwrite", (store) => store.put(value, key));
  }

  remove(key: string): Promise<void> {
    return this.run("readwrite", (store) => store.delete(key));
  }

  update(puts: ReadonlyMap<string, StoredPreference>, removes: readonly string[]): Promise<void> {
    return this.run("readwrite", (store) => {
      // Removes run before puts, so a key named in both ends up stored, the same order Preferences
      // uses for its cache. One transaction covers them all, so a failed request undoes the rest.
      for (const key of removes) store.delete(key);
      for (const [key, value] of puts) store.put(value, key);
    });
  }

  clear(): Promise<void> {
    return this.run("readwrite", (store) => store.clear());
  }
}
