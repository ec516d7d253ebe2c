/*
 * Decides which interface languages the app may offer and maps requested locales or codes to one
 * of them. A definition measures its catalogue against the required keys, and the registry built
 * over a primary catalogue lists the definitions that pass as ready. The lookups go through that
 * list, and reading it first validates the primary catalogue, so an invalid one throws there and
 * not when the registry is built. Where no ready language fits, resolving falls back to Kyrgyz.
 */
import { StateError } from "../../shared/state_error.ts";
import { type AppLocale, appLocale, canonicalLanguageCode, sameLanguage } from "./app_locale.ts";
import { appPrimaryCatalog } from "./app_primary_catalog.ts";

export type AppCatalog = Readonly<Record<string, string>>;

export interface AppLanguageFields {
  readonly locale: AppLocale;
  readonly code: string;
  readonly nativeName: string;
  readonly flag: string;
  readonly catalog: AppCatalog;
  readonly productionEnabled: boolean;
}

/** The keys every catalogue must hold: exactly those of the shipped Kyrgyz catalogue. */
export const appRequiredKeys: ReadonlySet<string> = new Set(Object.keys(appPrimaryCatalog));

/**
 * Smallest share of required keys with a text: of 200 keys, 196 are enough (0.98) and 195 are not
 * (0.975).
 */
const productionCoverage = 0.98;

/** One language of the registry with its catalogue and readiness. */
export class AppLanguageDefinition implements AppLanguageFields {
  readonly locale: AppLocale;
  readonly code: string;
  readonly nativeName: string;
  readonly flag: string;
  readonly catalog: AppCatalog;
  readonly productionEnabled: boolean;
  private readonly requiredKeys: ReadonlySet<string>;

  /**
   * The catalogue is kept by reference and the getters count afresh at each read, so a change to
   * an unfrozen catalogue shows in them at once.
   */
  constructor(fields: AppLanguageFields, requiredKeys: ReadonlySet<string> = appRequiredKeys) {
    this.locale = fields.locale;
    this.code = fields.code;
    this.nativeName = fields.nativeName;
    this.flag = fields.flag;
    this.catalog = fields.catalog;
    this.productionEnabled = fields.productionEnabled;
    this.requiredKeys = requiredKeys;
  }

  /**
   * Walks the required keys, not the catalogue, so extra keys cannot raise the count; a blank text
   * counts as untranslated.
   */
  get translatedKeyCount(): number {
    let n = 0;
    for (const key of this.requiredKeys) {
      const text = this.catalog[key];
      if (typeof text === "string" && text.trim() !== "") n++;
    }
    return n;
  }

  /**
   * Between 0 and 1. An empty required set gives 0 instead of NaN from 0 / 0, so such a definition
   * is not ready.
   */
  get coverage(): number {
    return this.requiredKeys.size === 0 ? 0 : this.translatedKeyCount / this.requiredKeys.size;
  }

  /** No key outside the required set; missing keys are allowed. */
  get hasValidKeySet(): boolean {
    return Object.keys(this.catalog).every((key) => this.requiredKeys.has(key));
  }

  get isProductionReady(): boolean {
    return this.productionEnabled && this.coverage >= productionCoverage && this.hasValidKeySet;
  }
}

export type AppLanguageRegistryInstance = ReturnType<typeof createAppLanguageRegistry>;

/** A registry over a primary catalogue; the app has one, `AppLanguageRegistry`. */
export function createAppLanguageRegistry(
  primaryCatalog: AppCatalog,
  requiredKeys: ReadonlySet<string> = appRequiredKeys,
) {
  const kyrgyz = new AppLanguageDefinition(
    {
      locale: appLocale("ky", "KG"),
      code: "ky-KG",
      nativeName: primaryCatalog["language.ky-KG"] ?? "Кыргызча",
      flag: "🇰🇬",
      catalog: primaryCatalog,
      productionEnabled: true,
    },
    requiredKeys,
  );
  // With an empty catalogue and the flag off, these stay out of productionLanguages; turning on
  // the flag alone would not admit them while required keys exist, since their coverage is 0.
  const detectedLegacyLanguages: readonly AppLanguageDefinition[] = Object.freeze([
    new AppLanguageDefinition(
      {
        locale: appLocale("ru"),
        code: "ru",
        nativeName: "Орусча",
        flag: "🇷🇺",
        catalog: {},
        productionEnabled: false,
      },
      requiredKeys,
    ),
    new AppLanguageDefinition(
      {
        locale: appLocale("en"),
        code: "en",
        nativeName: "Англисче",
        flag: "🇬🇧",
        catalog: {},
        productionEnabled: false,
      },
      requiredKeys,
    ),
  ]);

  // a frozen primary catalogue cannot change, so once it passed its check the ready languages hold
  let ready: readonly AppLanguageDefinition[] | null = null;

  // Members reach each other through this constant and not through "this", so a method passed on
  // by itself still works.
  const registry = {
    kyrgyz,
    detectedLegacyLanguages,
    primaryCatalog,
    requiredKeys,

    // Stricter than the coverage threshold: a single missing, extra or blank entry throws.
    // Everything is counted before throwing, and a key that is both extra and blank adds to both
    // counts.
    validatePrimaryCatalog(): void {
      let missing = 0;
      let extra = 0;
      let empty = 0;
      for (const key of requiredKeys) if (!Object.hasOwn(primaryCatalog, key)) missing++;
      for (const [key, text] of Object.entries(primaryCatalog)) {
        if (!requiredKeys.has(key)) extra++;
        if (text.trim() === "") empty++;
      }
      if (missing + extra + empty === 0) return;
      throw new StateError(
        `Invalid primary localization catalog: missing=${missing}, extra=${extra}, empty=${empty}`,
      );
    },

    /** Validates the primary catalogue (throwing when it is invalid), then the ready languages. */
    get productionLanguages(): readonly AppLanguageDefinition[] {
      if (ready) return ready;
      registry.validatePrimaryCatalog();
      const languages = Object.freeze(
        [kyrgyz, ...detectedLegacyLanguages].filter((l) => l.isProductionReady),
      );
      // An unfrozen catalogue is validated again at each read, so a later edit can make this
      // getter throw after it has answered before.
      if (Object.isFrozen(primaryCatalog)) ready = languages;
      return languages;
    },

    get supportedLocales(): readonly AppLocale[] {
      return registry.productionLanguages.map((l) => l.locale);
    },

    // Only the language is compared, so "ky" with another country or none resolves to ky-KG. A
    // missing locale is answered before the list is read, hence without validation.
    resolveLocale(locale: AppLocale | null | undefined): AppLocale {
      if (!locale) return kyrgyz.locale;
      return (
        registry.productionLanguages.find((l) => sameLanguage(l.locale, locale))?.locale ?? kyrgyz.locale
      );
    },

    // Answers false for a language that is not ready, but still throws when the primary catalogue
    // is invalid.
    isProductionSupported(locale: AppLocale): boolean {
      return registry.productionLanguages.some((l) => sameLanguage(l.locale, locale));
    },

    // Resolves first, so an unsupported or missing locale gets the Kyrgyz texts. The list is read
    // even for a missing locale, so here that case validates too.
    catalogFor(locale: AppLocale | null | undefined): AppCatalog {
      const resolved = registry.resolveLocale(locale);
      return (
        registry.productionLanguages.find((l) => sameLanguage(l.locale, resolved))?.catalog ?? primaryCatalog
      );
    },

    productionDefinitionForCode(code: string | null | undefined): AppLanguageDefinition | null {
      if (code == null) return null;
      // " KY_kg " becomes "ky-kg" and equals the full code; "ky-Cyrl" matches through its prefix
      // "ky". "ru" finds nothing while Russian is not ready.
      const normalized = code.trim().replaceAll("_", "-").toLowerCase();
      if (normalized === "") return null;
      const prefix = canonicalLanguageCode(normalized.split("-")[0] ?? "");
      return (
        registry.productionLanguages.find(
          (l) =>
            normalized === l.code.toLowerCase() || prefix === canonicalLanguageCode(l.locale.languageCode),
        ) ?? null
      );
    },

    // Unlike productionDefinitionForCode, which answers null for a blank or unknown code, this
    // gives the Kyrgyz locale.
    resolveCode(code: string | null | undefined): AppLocale {
      return registry.productionDefinitionForCode(code)?.locale ?? kyrgyz.locale;
    },
  };
  return registry;
}

export const AppLanguageRegistry = createAppLanguageRegistry(appPrimaryCatalog);
