/*
 * Runs the shared preferences contract against the IndexedDB backend in a browser.
 */
import { IndexedDbPreferencesBackend } from "./indexed_db_preferences_backend.ts";
import { describePreferencesContract } from "./preferences_contract.ts";

describePreferencesContract(
  "IndexedDB in Chromium",
  () => new IndexedDbPreferencesBackend("prefs_contract_browser"),
);
