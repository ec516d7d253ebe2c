/*
 * Follows the language controller through restoring a stored code, notifying listeners and
 * selecting a language. Each test gets its own controller over preferences held in memory, so
 * nothing stored carries over. Restoring only reports whether a rewrite is due, while selecting
 * writes the preference itself.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import { appLocale } from "./app_locale.ts";
import { LanguageController } from "./language_controller.ts";

/**
 * The controller receives the same preferences object the test keeps, so a test can read back what
 * was stored.
 */
async function setup() {
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const controller = new LanguageController(async () => preferences);
  return { preferences, controller };
}

describe("LanguageController", () => {
  // The stored text is trimmed and lower-cased before it is compared with "ky-KG". "  KY-KG "
  // therefore needs no rewrite, while the underscore in "ky_kg" does; null means nothing was
  // stored.
  it.each([
    ["ky_kg", true],
    ["ky", true],
    ["  KY-KG ", false],
    ["ky-KG", false],
    ["ru", true],
    ["en", true],
    ["", true],
    [null, false],
  ])("restoreFromCode(%j) restores ky-KG, rewrite=%s", async (code, rewrite) => {
    const { controller } = await setup();
    expect(controller.restoreFromCode(code)).toBe(rewrite);
    expect(controller.value).toEqual(appLocale("ky", "KG"));
    expect(controller.persistenceCode).toBe("ky-KG");
  });

  it("tells listeners only when the locale changes", async () => {
    const { controller } = await setup();
    const seen: string[] = [];
    controller.subscribe((l) => seen.push(`${l.languageCode}-${l.countryCode}`));
    controller.value = appLocale("ru");
    expect(controller.persistenceCode).toBe("ky-KG"); // no production language has ru
    controller.restoreFromCode("ky");
    controller.restoreFromCode("ky-KG");
    // The second restore resolves to the locale already set, so three assignments give just two
    // notifications.
    expect(seen).toEqual(["ru-null", "ky-KG"]);
  });

  it("selects a production language and stores its code", async () => {
    const { controller, preferences } = await setup();
    // Moves away from the starting locale first; otherwise the later check would pass even if
    // select never set the value.
    controller.value = appLocale("ru");
    expect(await controller.select("ky")).toBe(true);
    expect(controller.value).toEqual(appLocale("ky", "KG"));
    expect(preferences.getString("language")).toBe("ky-KG");
  });

  it("refuses an unknown code and leaves the stored preference", async () => {
    const { controller, preferences } = await setup();
    // Stored in a form that select itself would not write, so any unwanted write would show.
    await preferences.setString("language", "ky_kg");
    expect(await controller.select("ru")).toBe(false);
    expect(await controller.select("")).toBe(false);
    expect(preferences.getString("language")).toBe("ky_kg");
  });
});
