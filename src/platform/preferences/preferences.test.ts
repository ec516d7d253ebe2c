/*
 * Runs the shared contract against the memory and IndexedDB backends, then adds two cases of its
 * own: rolling back the cache after a refused write, and opening over a malformed record.
 */
import { describe, expect, it } from "vitest";
import { IndexedDbPreferencesBackend } from "./indexed_db_preferences_backend.ts";
import { MemoryPreferencesBackend, Preferences, type StoredPreference } from "./preferences.ts";
import { describePreferencesContract } from "./preferences_contract.ts";

describePreferencesContract("memory", () => new MemoryPreferencesBackend());
describePreferencesContract("IndexedDB", () => new IndexedDbPreferencesBackend("prefs_contract"));

/**
 * Stores normally until refuse is set, so a test can first save a value and then make the next put
 * reject.
 */
class RefusingBackend extends MemoryPreferencesBackend {
  refuse = false;
  override async put(key: string, value: StoredPreference): Promise<void> {
    if (this.refuse) throw new Error("disk full");
    return super.put(key, value);
  }
}

describe("Preferences", () => {
  it("undoes a write the backend refuses, so the cache never claims what is not stored", async () => {
    const backend = new RefusingBackend();
    const prefs = await Preferences.open(backend);
    await prefs.setString("k", "old");
    backend.refuse = true;
    await expect(prefs.setString("k", "new")).rejects.toThrow("disk full");
    // With no earlier value to put back, the undo has to delete the key instead.
    await expect(prefs.setBool("fresh", true)).rejects.toThrow("disk full");
    expect(prefs.getString("k")).toBe("old");
    expect(prefs.containsKey("fresh")).toBe(false);
  });

  it("skips malformed stored entries instead of failing to open", async () => {
    const backend = new IndexedDbPreferencesBackend("prefs_malformed");
    await backend.put("good", { t: "int", v: 1 });
    // The cast gets past the type check; put does not validate, so the record is stored and only
    // loading drops it.
    await backend.put("bad", { t: "int", v: "one" } as unknown as StoredPreference);
    const prefs = await Preferences.open(backend);
    expect(prefs.getKeys()).toEqual(["good"]);
  });
});
