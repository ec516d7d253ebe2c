// The background worker's side of the push tests: its own store handle over the same IndexedDB database.
import { IndexedDbPreferencesBackend } from "../../platform/preferences/indexed_db_preferences_backend.ts";
import { Preferences } from "../../platform/preferences/preferences.ts";
import { PushRegistrationState } from "./push_registration_state.ts";

interface Ask {
  database: string;
  deviceId: string;
  provider: string;
  userId: string;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Ask>) => void) | null;
  postMessage(message: unknown): void;
};

/**
 * The store is opened for the first message and kept, so later messages reuse that handle whatever
 * database they name.
 */
let prefs: Preferences | null = null;

scope.onmessage = async ({ data }) => {
  try {
    prefs ??= await Preferences.open(new IndexedDbPreferencesBackend(data.database));
    // Read before the reload, so a later message shows what this handle still held from earlier;
    // the second read shows what the other side has stored since.
    const before = PushRegistrationState.isRegistered(prefs, data.deviceId, data.provider, data.userId);
    await prefs.reload();
    const after = PushRegistrationState.isRegistered(prefs, data.deviceId, data.provider, data.userId);
    scope.postMessage({ before, after });
  } catch (error) {
    // A failure is posted as text, so the asking test gets an answer instead of waiting.
    scope.postMessage({ error: String(error) });
  }
};
