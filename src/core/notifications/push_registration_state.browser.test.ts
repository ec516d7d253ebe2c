/*
 * Reads one registration record from two sides, a page-side Preferences and a module worker, both
 * given the same IndexedDB database name. The worker is asked before the registration, after it
 * and after invalidateAll, and each answer pairs its view before and after a reload. The order of
 * the asks matters, because every "before" value is what the worker cached during the previous
 * ask.
 */
import { describe, expect, it } from "vitest";
import { IndexedDbPreferencesBackend } from "../../platform/preferences/indexed_db_preferences_backend.ts";
import { Preferences } from "../../platform/preferences/preferences.ts";
import { PushRegistrationState as State } from "./push_registration_state.ts";

function ask(worker: Worker, database: string): Promise<{ before: boolean; after: boolean }> {
  return new Promise((resolve, reject) => {
    // Assigning onmessage replaces the handler of the previous ask, so the asks must be awaited
    // one after another.
    worker.onmessage = (event) =>
      event.data.error ? reject(new Error(event.data.error)) : resolve(event.data);
    worker.postMessage({ database, deviceId: "dev-1", provider: "fcm", userId: "u1" });
  });
}

describe("push registration shared with the background worker", () => {
  it("the worker sees the page's registration after a reload, and its end after invalidateAll", async () => {
    // A random name gives an empty database, which the first expected answer relies on.
    const database = `push_state_${crypto.randomUUID()}`;
    const page = await Preferences.open(new IndexedDbPreferencesBackend(database));
    const worker = new Worker(new URL("./push_state_side_worker.ts", import.meta.url), { type: "module" });
    try {
      expect(await ask(worker, database)).toEqual({ before: false, after: false });

      await State.selectProvider(page, "fcm");
      await page.setString("fcm_token", "tok-A");
      const generation = await State.markRegistrationPending(page, "fcm");
      const registration = { appVersion: "1.4.0+52", deviceId: "dev-1", generation, provider: "fcm" };
      expect(await State.markRegistered(page, { ...registration, token: "tok-A", userId: "u1" })).toBe(true);
      // The worker's cache still holds the old record until it reloads.
      expect(await ask(worker, database)).toEqual({ before: false, after: true });

      await State.invalidateAll(page);
      // "before" is true here because the previous ask left the registered record in the worker's
      // cache.
      expect(await ask(worker, database)).toEqual({ before: true, after: false });
    } finally {
      worker.terminate();
    }
  });
});
