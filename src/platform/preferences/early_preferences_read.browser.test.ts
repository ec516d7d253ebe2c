/*
 * Checks how a backend takes over the read that the head script starts before any module runs. A
 * test first runs the script text, or places a promise in the global slot itself, and then
 * constructs a backend, because the constructor is what empties that slot. The later
 * Preferences.open awaits the taken result. Database names carry a random UUID so that tests don't
 * share records, and the names gathered along the way are deleted after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  earlyPreferencesReadScript,
  preferencesStoreName,
  takeEarlyPreferencesRead,
} from "./early_preferences_read.ts";
import { IndexedDbPreferencesBackend } from "./indexed_db_preferences_backend.ts";
import { Preferences } from "./preferences.ts";

let opened: string[] = [];

/** Runs the page's head script for this database, as the built index.html does before the app. */
function runHeadScript(databaseName: string): void {
  // Remembered before the script runs, so afterEach deletes the database even when the test fails
  // halfway.
  opened.push(databaseName);
  new Function(earlyPreferencesReadScript(databaseName, preferencesStoreName))();
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    // A blocked delete counts as finished too, so a connection still open in a test cannot hang
    // the cleanup.
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => resolve();
    req.onblocked = () => resolve();
  });
}

/** Writes raw records as another build or worker would have left them. */
async function writeRaw(databaseName: string, records: Record<string, unknown>): Promise<void> {
  // Clearing through a backend creates the store when the database is new; the plain open below
  // has no upgrade handler and relies on the store being there. The backend's constructor would
  // also take a waiting early read, so callers seed before they run the head script.
  const seed = new IndexedDbPreferencesBackend(databaseName);
  await seed.clear();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(databaseName, 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const tx = db.transaction(preferencesStoreName, "readwrite");
  for (const [key, value] of Object.entries(records)) tx.objectStore(preferencesStoreName).put(value, key);
  await new Promise<void>((resolve) => {
    tx.oncomplete = () => resolve();
  });
  // This connection has no versionchange handler, so left open it would block the later delete.
  db.close();
}

afterEach(async () => {
  // A read that no backend took must not reach the next test.
  globalThis.__earlyPreferencesRead = undefined;
  for (const name of opened) await deleteDatabase(name);
  opened = [];
});

describe("the page's early preferences read", () => {
  it("creates the store on a first open and the backend keeps using that connection", async () => {
    const name = `early_fresh_${crypto.randomUUID()}`;
    runHeadScript(name);
    const prefs = await Preferences.open(new IndexedDbPreferencesBackend(name));
    expect(prefs.getKeys()).toEqual([]);
    await prefs.setBool("is_logged_in", true);
    const again = await Preferences.open(new IndexedDbPreferencesBackend(name));
    expect(again.getBool("is_logged_in")).toBe(true);
  });

  it("hands the stored entries to the first read, leaving out malformed ones", async () => {
    const name = `early_stored_${crypto.randomUUID()}`;
    opened.push(name);
    // The entry "broken" has the right shape, but 1.5 is not a safe integer, so isStoredPreference
    // turns it down and only the other two reach the cache.
    await writeRaw(name, {
      is_logged_in: { t: "bool", v: true },
      app_theme_id: { t: "string", v: "glass_light" },
      broken: { t: "int", v: 1.5 },
    });
    runHeadScript(name);
    const prefs = await Preferences.open(new IndexedDbPreferencesBackend(name));
    expect(prefs.getBool("is_logged_in")).toBe(true);
    expect(prefs.getString("app_theme_id")).toBe("glass_light");
    expect(prefs.containsKey("broken")).toBe(false);
  });

  it("is taken once and only for its own database", async () => {
    const name = `early_once_${crypto.randomUUID()}`;
    runHeadScript(name);
    // Asking for another database answers null and leaves the slot filled, which is why the next
    // call still gets the read.
    expect(takeEarlyPreferencesRead(`${name}_other`)).toBeNull();
    const first = takeEarlyPreferencesRead(name);
    expect(first).not.toBeNull();
    expect(takeEarlyPreferencesRead(name)).toBeNull();
    // No backend took over this connection, so the test closes it itself.
    (await first!).db.close();
  });

  it("a later read sees what was written after the early read was taken", async () => {
    const name = `early_reload_${crypto.randomUUID()}`;
    runHeadScript(name);
    const backend = new IndexedDbPreferencesBackend(name);
    const prefs = await Preferences.open(backend);
    // The first backend emptied the slot in its constructor, so this one opens a connection of its
    // own. The reload below then has no early result left and must query the store, where it finds
    // "ky".
    const other = await Preferences.open(new IndexedDbPreferencesBackend(name));
    await other.setString("language", "ky");
    await prefs.reload();
    expect(prefs.getString("language")).toBe("ky");
  });

  it("falls back to reading for itself when the early read failed", async () => {
    const name = `early_failed_${crypto.randomUUID()}`;
    opened.push(name);
    await writeRaw(name, { language: { t: "string", v: "ru" } });
    const failed = Promise.reject(new Error("open refused"));
    // Marks the rejection as handled, since the backend awaits the promise only later, in loadAll.
    failed.catch(() => undefined);
    globalThis.__earlyPreferencesRead = { databaseName: name, result: failed };
    const prefs = await Preferences.open(new IndexedDbPreferencesBackend(name));
    expect(prefs.getString("language")).toBe("ru");
  });
});
