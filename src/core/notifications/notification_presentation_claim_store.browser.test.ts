/*
 * Runs the claim store in a real browser, with the page and a dedicated worker competing for the
 * same 50 message ids. Both sides share one OPFS folder and one IndexedDB database, and the worker
 * claims either one by one or as a group. The test then checks that each id was granted to exactly
 * one side and that one file and one preference key remain for each.
 */
import { describe, expect, it } from "vitest";
import { OpfsFileSystem } from "../../platform/files/opfs_file_system.ts";
import { IndexedDbPreferencesBackend } from "../../platform/preferences/indexed_db_preferences_backend.ts";
import { Preferences } from "../../platform/preferences/preferences.ts";
import { NotificationPresentationClaimStore } from "./notification_presentation_claim_store.ts";

function askWorker(worker: Worker, message: unknown): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // The handlers are replaced on each call, so a worker can serve only one request at a time.
    worker.onmessage = (event) =>
      event.data.error ? reject(new Error(event.data.error)) : resolve(event.data.granted);
    worker.onerror = (event) => reject(new Error(`worker failed: ${event.message}`));
    worker.postMessage(message);
  });
}

describe("presentation claims across the page and a dedicated worker", () => {
  it.each([
    ["one by one", false],
    ["the worker's as one group", true],
  ])(
    "grants each of 50 message ids once when both claim them at the same time over OPFS, %s",
    {
      timeout: 120_000,
    },
    async (_name, together) => {
      // Random names keep claims of earlier runs, which would block these ids, out of the way.
      const database = `claims_${crypto.randomUUID()}`;
      const folder = `/support/claims_${crypto.randomUUID()}`;
      const ids = Array.from({ length: 50 }, (_, i) => `message-${i}`);
      const prefs = await Preferences.open(new IndexedDbPreferencesBackend(database));
      const files = new OpfsFileSystem();
      const store = new NotificationPresentationClaimStore({
        files: () => files,
        resolveDirectory: () => folder,
      });
      const worker = new Worker(new URL("./claim_side_worker.ts", import.meta.url), { type: "module" });
      try {
        const [inWorker, onPage] = await Promise.all([
          askWorker(worker, { database, folder, ids, together }),
          Promise.all(ids.map((id) => store.acquire(id, prefs))).then((claims) =>
            ids.filter((_, i) => claims[i] !== null),
          ),
        ]);
        // Comparing the sorted union catches both faults at once: an id granted twice would appear
        // twice, and one granted to nobody would be missing.
        expect([...inWorker, ...onPage].sort()).toEqual([...ids].sort());
        expect((await files.list(folder)).filter((name) => name.endsWith(".claim"))).toHaveLength(50);
        // The page's handle has to reload before it can count the keys that the worker wrote.
        await prefs.reload();
        expect(
          prefs.getKeys().filter((key) => key.startsWith("notification_presentation_claim_")),
        ).toHaveLength(50);
      } finally {
        worker.terminate();
      }
    },
  );
});
