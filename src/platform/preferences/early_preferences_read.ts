/** The app's preferences database and its one store. */
export const preferencesDatabaseName = "app_preferences_v1";
export const preferencesStoreName = "preferences";

/** What the page read from the preferences database before its scripts ran. */
export interface EarlyPreferencesRead {
  readonly databaseName: string;
  readonly result: Promise<{ db: IDBDatabase; keys: IDBValidKey[]; values: unknown[] }>;
}

declare global {
  var __earlyPreferencesRead: EarlyPreferencesRead | undefined;
}

/**
 * A classic script for the page's head: it opens the preferences database and reads every entry in
 * one transaction while the app's own script is still being fetched, compiled and run, so that the
 * start, which reads the preferences first, finds them read. It creates the store on a first open as
 * the backend does. Kept as text: it runs before any module and is inlined into index.html.
 */
export function earlyPreferencesReadScript(databaseName: string, storeName: string): string {
  return `(function () {
  if (!self.indexedDB) return;
  var result = new Promise(function (resolve, reject) {
    var open = indexedDB.open(${JSON.stringify(databaseName)}, 1);
    open.onupgradeneeded = function () { open.result.createObjectStore(${JSON.stringify(storeName)}); };
    open.onerror = function () { reject(open.error); };
    open.onsuccess = function () {
      var db = open.result;
      db.onversionchange = function () { db.close(); };
      try {
        var store = db.transaction(${JSON.stringify(storeName)}, "readonly").objectStore(${JSON.stringify(storeName)});
        var keys = store.getAllKeys();
        var values = store.getAll();
        values.onsuccess = function () { resolve({ db: db, keys: keys.result, values: values.result }); };
        values.onerror = function () { reject(values.error); };
      } catch (error) {
        reject(error);
      }
    };
  });
  result.catch(function () {});
  self.__earlyPreferencesRead = { databaseName: ${JSON.stringify(databaseName)}, result: result };
})();`;
}

/** Hands over the page's early read of this database once; later opens read for themselves. */
export function takeEarlyPreferencesRead(databaseName: string): EarlyPreferencesRead["result"] | null {
  const early = globalThis.__earlyPreferencesRead;
  if (!early || early.databaseName !== databaseName) return null;
  globalThis.__earlyPreferencesRead = undefined;
  return early.result;
}
