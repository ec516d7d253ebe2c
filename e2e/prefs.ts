/*
 * Reads and writes the app's IndexedDB preferences from a test by running code inside the page, so
 * the page must already be on the app's origin.
 */
import type { Page } from "@playwright/test";

export type StoredPreference =
  | { t: "string"; v: string }
  | { t: "bool"; v: boolean }
  | { t: "int"; v: number }
  | { t: "double"; v: number }
  | { t: "stringList"; v: string[] };

const database = "app_preferences_v1";

/** Reads the app's preferences store in the page. */
export function readPreferences(page: Page): Promise<Record<string, StoredPreference>> {
  return page.evaluate(
    (name) =>
      new Promise<Record<string, StoredPreference>>((resolve, reject) => {
        // Opening creates the database where the page has none, and the upgrade handler adds the
        // object store; without it the transaction below would throw on a missing store.
        const open = indexedDB.open(name, 1);
        open.onupgradeneeded = () => open.result.createObjectStore("preferences");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction("preferences", "readonly").objectStore("preferences");
          const out: Record<string, StoredPreference> = {};
          // Success fires once per record, each `continue()` asking for the next. A null cursor
          // marks the end, which an empty store reaches at once, giving {}.
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) {
              open.result.close();
              resolve(out);
              return;
            }
            out[String(c.key)] = c.value as StoredPreference;
            c.continue();
          };
        };
      }),
    database,
  );
}

/** Writes preferences into the page's store (the app reads them on its next start). */
export function writePreferences(page: Page, entries: Record<string, StoredPreference>): Promise<void> {
  return page.evaluate(
    ([name, values]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name, 1);
        open.onupgradeneeded = () => open.result.createObjectStore("preferences");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("preferences", "readwrite");
          for (const [key, value] of Object.entries(values)) tx.objectStore("preferences").put(value, key);
          // Resolving on completion rather than after the puts means a reload that follows finds
          // the entries committed. Keys absent from `entries` keep their values.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [database, entries] as const,
  );
}
