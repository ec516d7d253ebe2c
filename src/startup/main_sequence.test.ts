/*
 * Runs the appearance restore against an in-memory store that logs its writes, to show that stored
 * values settle after one start: the first run repairs and fills in, the second finds nothing to
 * change.
 */
import { describe, expect, it } from "vitest";
import {
  MemoryPreferencesBackend,
  Preferences,
  type StoredPreference,
} from "../platform/preferences/preferences.ts";
import { restoreAppearance } from "./main_sequence.ts";

/** Counts the writes that reach the store. */
class CountingBackend extends MemoryPreferencesBackend {
  writes: string[] = [];
  override async put(key: string, value: StoredPreference): Promise<void> {
    this.writes.push(`put ${key}`);
    return super.put(key, value);
  }
  override async remove(key: string): Promise<void> {
    this.writes.push(`remove ${key}`);
    return super.remove(key);
  }
}

describe("restoreAppearance", () => {
  it("writes back what it normalised and removes the retired key, then writes nothing on the next start", async () => {
    const backend = new CountingBackend();
    backend.entries.set("app_theme_id", { t: "string", v: "no_such_design" });
    backend.entries.set("app_appearance_mode", { t: "string", v: "dark" });
    await restoreAppearance(await Preferences.open(backend));
    // The order follows the awaited steps in restoreAppearance. Font and language are written
    // because the store held neither; the theme because its unknown id resolved to another design.
    expect(backend.writes).toEqual([
      "put app_theme_id",
      "remove app_appearance_mode",
      "put app_font_id",
      "put language",
    ]);
    expect(backend.entries.get("app_theme_id")).toEqual({ t: "string", v: "glass_dark" });
    expect(backend.entries.has("app_appearance_mode")).toBe(false);

    backend.writes = [];
    // Opens the preferences again over the same backend, so this run starts from what the first
    // one stored.
    await restoreAppearance(await Preferences.open(backend));
    expect(backend.writes).toEqual([]);
  });
});
