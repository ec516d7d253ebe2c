/*
 * Pins the primary catalogue, the text lookup and the language registry to fixed texts and counts.
 * Faulty catalogues go through createAppLanguageRegistry, so the shared AppLanguageRegistry keeps
 * its own catalogue while the error cases run. The lookup tests read through one shared Kyrgyz
 * instance, and the language tests follow locales and codes to the single production language. A
 * changed catalogue therefore usually needs its counts changed here too.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../../shared/state_error.ts";
import {
  AppLanguageDefinition,
  AppLanguageRegistry,
  appRequiredKeys,
  createAppLanguageRegistry,
} from "./app_language_registry.ts";
import { appLocale } from "./app_locale.ts";
import { AppLocalizations, appLocalizationsDelegate } from "./app_localizations.ts";
import { appPrimaryCatalog } from "./app_primary_catalog.ts";

/**
 * The catalogue's own "common.genericError" text. It is the expected answer for a failed lookup
 * and also the single entry of the broken catalogues below.
 */
const generic = "Ката кетти. Кайра аракет кылыңыз.";
/**
 * Shared by the lookup rows; text() changes nothing on the instance, so the rows don't affect each
 * other.
 */
const ky = AppLocalizations.forLocale(appLocale("ky", "KG"));

describe("primary catalogue", () => {
  it("holds 107 non-empty texts in its families and passes its own check", () => {
    const keys = Object.keys(appPrimaryCatalog);
    expect(keys).toHaveLength(107);
    const families = new Map<string, number>();
    for (const key of keys) {
      // The family is the part before the first dot, so "push.missedCallBody" counts under "push".
      const family = key.split(".")[0]!;
      families.set(family, (families.get(family) ?? 0) + 1);
    }
    // The nine counts add up to 107, so a key moved from one family to another fails here even
    // though the total stays the same.
    expect(Object.fromEntries(families)).toEqual({
      common: 8,
      language: 3,
      auth: 32,
      passwordReset: 25,
      update: 22,
      push: 4,
      relative: 5,
      plural: 3,
      security: 5,
    });
    expect(() => AppLanguageRegistry.validatePrimaryCatalog()).not.toThrow();
    // Only the four known placeholder names appear.
    const names = new Set(
      Object.values(appPrimaryCatalog).flatMap((t) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1])),
    );
    // A misspelt placeholder in a catalogue text would show up as an extra name; callers fill
    // placeholders by exactly these names.
    expect([...names].sort()).toEqual(["build", "callerName", "count", "version"]);
  });

  // The first row has one of the 107 keys, hence 106 missing. In the last row "common.close" is
  // present but holds only spaces, so it counts as empty and not as missing.
  it.each([
    [{ "common.genericError": generic }, "missing=106, extra=0, empty=0"],
    [{ ...appPrimaryCatalog, "common.extra": "x", "common.other": "y" }, "missing=0, extra=2, empty=0"],
    [{ ...appPrimaryCatalog, "common.close": "  " }, "missing=0, extra=0, empty=1"],
  ])("reports an invalid catalogue with its counts (%#)", (catalog, counts) => {
    const registry = createAppLanguageRegistry(catalog);
    const message = `Invalid primary localization catalog: ${counts}`;
    // The message carries the counts and the class tells the error's kind, so both are checked on
    // separate calls.
    expect(() => registry.validatePrimaryCatalog()).toThrow(message);
    expect(() => registry.validatePrimaryCatalog()).toThrow(StateError);
    // Every operation that builds the production list raises it.
    expect(() => registry.supportedLocales).toThrow(message);
    // Creating the localisations and reading the text both sit inside the closure, since forLocale
    // already asks the registry to resolve the locale and may be the call that throws.
    expect(() => AppLocalizations.forLocale(null, registry).text("common.close")).toThrow(message);
    expect(() => registry.resolveCode("ky")).toThrow(message);
  });

  it("a frozen invalid catalogue fails every read, not only the first", () => {
    const registry = createAppLanguageRegistry(Object.freeze({ "common.genericError": generic }));
    // The second pass is the point: a check that had been ticked off after the first failure would
    // let the next read through.
    for (let i = 0; i < 2; i++) expect(() => registry.productionLanguages).toThrow(StateError);
  });

  it("a catalogue that is not frozen is checked again on each read", () => {
    const catalog: Record<string, string> = { ...appPrimaryCatalog };
    const registry = createAppLanguageRegistry(catalog);
    expect(registry.productionLanguages.map((l) => l.code)).toEqual(["ky-KG"]);
    // The change is made to the very object the registry was given, after one good read, so the
    // next read fails only if the registry looks at the catalogue again.
    catalog["common.close"] = " ";
    expect(() => registry.productionLanguages).toThrow("missing=0, extra=0, empty=1");
  });
});

describe("text lookup", () => {
  // Without a build, "{build}" stays in the text and the generic text is given. A caller name of
  // "{count}" ends the same way, because the check for unfilled placeholders runs after the values
  // are put in. A null value becomes an empty string, which leaves the leading space in " чалды",
  // and an unused value has nothing to replace.
  it.each([
    ["common.close", {}, "Жабуу"],
    ["push.missedCallBody", { callerName: "Асан" }, "Асан чалды"],
    ["update.version", { version: "1.4.0", build: 52 }, "Версия 1.4.0 (52)"],
    ["update.version", { version: "1.4.0" }, generic],
    ["push.missedCallBody", { callerName: "{count}" }, generic],
    ["push.missedCallBody", { callerName: null }, " чалды"],
    ["plural.items", { count: 3, unused: "x" }, "3 нерсе"],
    ["no.such.key", {}, generic],
    ["relative.minutesAgo", {}, generic],
  ])("%s %j", (key, values, expected) => {
    expect(ky.text(key, values)).toBe(expected);
  });

  it("fills every occurrence of a placeholder", () => {
    // Splitting "{count}/{count}" at the placeholder gives three parts, and joining them with "2"
    // gives "2/2"; replacing just the first match would leave a placeholder and yield the generic
    // text.
    const registry = createAppLanguageRegistry(
      { ...appPrimaryCatalog, "plural.items": "{count}/{count}" },
      appRequiredKeys,
    );
    expect(AppLocalizations.forLocale(null, registry).text("plural.items", { count: 2 })).toBe("2/2");
  });
});

describe("languages", () => {
  it("offers Kyrgyz only; the legacy entries never qualify", () => {
    expect(AppLanguageRegistry.productionLanguages.map((l) => l.code)).toEqual(["ky-KG"]);
    expect(AppLanguageRegistry.supportedLocales).toEqual([appLocale("ky", "KG")]);
    expect(AppLanguageRegistry.kyrgyz.nativeName).toBe("Кыргызча");
    // The legacy entries are still listed, but not ready, which keeps them out of
    // productionLanguages.
    expect(AppLanguageRegistry.detectedLegacyLanguages.map((l) => [l.code, l.isProductionReady])).toEqual([
      ["ru", false],
      ["en", false],
    ]);
  });

  it("maps locales by language code, ignoring the country", () => {
    expect(AppLanguageRegistry.resolveLocale(appLocale("ky", "CN"))).toEqual(appLocale("ky", "KG"));
    // An unsupported locale resolves to Kyrgyz instead of failing, so a resolved locale does not
    // prove that the requested one is supported; isProductionSupported answers that.
    expect(AppLanguageRegistry.resolveLocale(appLocale("ru", "RU"))).toEqual(appLocale("ky", "KG"));
    expect(AppLanguageRegistry.resolveLocale(null)).toEqual(appLocale("ky", "KG"));
    expect(AppLanguageRegistry.isProductionSupported(appLocale("ky"))).toBe(true);
    expect(AppLanguageRegistry.isProductionSupported(appLocale("en", "US"))).toBe(false);
    expect(appLocalizationsDelegate.isSupported(appLocale("ky"))).toBe(true);
    expect(appLocalizationsDelegate.isSupported(appLocale("ru"))).toBe(false);
  });

  // Unlike resolveLocale, this lookup has no fallback: "ru" gives no definition. Case, outer
  // spaces and an underscore are tolerated, so " KY_kg " still finds "ky-KG".
  it.each([
    ["ky-KG", "ky-KG"],
    [" KY_kg ", "ky-KG"],
    ["ky", "ky-KG"],
    ["ky-CN", "ky-KG"],
    ["ru", null],
    ["en-US", null],
    ["", null],
    [null, null],
  ])("productionDefinitionForCode(%j)", (code, expected) => {
    // Turns an absent definition into null, so found and not found codes share one comparison.
    expect(AppLanguageRegistry.productionDefinitionForCode(code)?.code ?? null).toBe(expected);
  });

  it("judges readiness by coverage and key set", () => {
    // Builds a definition for an invented locale, so that the catalogue and the production switch
    // are all that differ between the checks.
    const full = (catalog: Record<string, string>, productionEnabled = true) =>
      new AppLanguageDefinition({
        locale: appLocale("xx"),
        code: "xx",
        nativeName: "x",
        flag: "",
        catalog,
        productionEnabled,
      });
    expect(full({ ...appPrimaryCatalog }).isProductionReady).toBe(true);
    // One key too many rules a language out even though every required key is translated.
    expect(full({ ...appPrimaryCatalog, "extra.key": "x" }).isProductionReady).toBe(false);
    expect(full({ ...appPrimaryCatalog }, false).isProductionReady).toBe(false);
    // Three missing keys leave 104 of 107, about 0.972, which is under the limit; one missing key
    // leaves 106 of 107, about 0.991, which passes.
    const { "common.close": _a, "common.back": _b, "common.retry": _c, ...missingThree } = appPrimaryCatalog;
    const partial = full(missingThree);
    expect(partial.translatedKeyCount).toBe(104);
    expect(partial.coverage).toBeCloseTo(104 / 107, 9);
    // Missing keys leave the key set valid, so it is the coverage alone that refuses this
    // definition.
    expect(partial.hasValidKeySet).toBe(true);
    expect(partial.isProductionReady).toBe(false); // below 0.98
    const { "common.close": _d, ...missingOne } = appPrimaryCatalog;
    expect(full(missingOne).isProductionReady).toBe(true);
  });

  it("loads the catalogue for a supported locale", async () => {
    const loaded = await appLocalizationsDelegate.load(appLocale("ky", "KG"));
    expect(loaded.text("common.back")).toBe("Артка");
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });
});
