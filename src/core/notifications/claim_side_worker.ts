// The background worker's side of the claim tests: its own file API and store handle.
import { OpfsFileSystem } from "../../platform/files/opfs_file_system.ts";
import { IndexedDbPreferencesBackend } from "../../platform/preferences/indexed_db_preferences_backend.ts";
import { Preferences } from "../../platform/preferences/preferences.ts";
import { NotificationPresentationClaimStore } from "./notification_presentation_claim_store.ts";

interface Ask {
  database: string;
  folder: string;
  ids: string[];
  /** Claims them in one pass, as the background worker does with a stored group. */
  together?: boolean;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Ask>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async ({ data }) => {
  try {
    const prefs = await Preferences.open(new IndexedDbPreferencesBackend(data.database));
    const files = new OpfsFileSystem();
    const store = new NotificationPresentationClaimStore({
      files: () => files,
      resolveDirectory: () => data.folder,
    });
    const claims = data.together
      ? await store.acquireAll(data.ids, prefs)
      : await Promise.all(data.ids.map((id) => store.acquire(id, prefs)));
    scope.postMessage({ granted: data.ids.filter((_, i) => claims[i] !== null) });
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
};
