import { createContext, useContext } from "react";
import { AppLanguageRegistry, type AppLanguageRegistryInstance } from "./app_language_registry.ts";
import type { AppLocale } from "./app_locale.ts";

/** Loads one kind of localised resources for a locale, as the root registers them. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: AppLocale): boolean;
  load(locale: AppLocale): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

export type PlaceholderValues = Readonly<Record<string, unknown>>;

const unfilledPlaceholder = /\{[A-Za-z][A-Za-z0-9_]*\}/;

/** Catalogue texts for one resolved locale. */
export class AppLocalizations {
  readonly locale: AppLocale;
  private readonly registry: AppLanguageRegistryInstance;

  private constructor(locale: AppLocale, registry: AppLanguageRegistryInstance) {
    this.locale = locale;
    this.registry = registry;
  }

  static forLocale(
    locale: AppLocale | null | undefined,
    registry: AppLanguageRegistryInstance = AppLanguageRegistry,
  ): AppLocalizations {
    return new AppLocalizations(registry.resolveLocale(locale), registry);
  }

  /**
   * The text of a key with its placeholders filled. A missing key, or a placeholder left unfilled,
   * gives the generic error text, never the key.
   */
  text(key: string, values: PlaceholderValues = {}): string {
    const primary = this.registry.primaryCatalog;
    const generic = primary["common.genericError"] ?? "";
    const found = this.registry.catalogFor(this.locale)[key] ?? primary[key];
    if (found === undefined) return generic;
    let result = found;
    for (const [name, value] of Object.entries(values)) {
      result = result.split(`{${name}}`).join(value == null ? "" : String(value));
    }
    return unfilledPlaceholder.test(result) ? generic : result;
  }
}

export const appLocalizationsDelegate: LocalizationsDelegate<AppLocalizations> = Object.freeze({
  isSupported: (locale: AppLocale) => AppLanguageRegistry.isProductionSupported(locale),
  load: (locale: AppLocale) => Promise.resolve(AppLocalizations.forLocale(locale)),
  shouldReload: () => false,
});

/** The localisations the root provides; null when none are registered. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

let fallback: AppLocalizations | null = null;

/** The registered localisations, or Kyrgyz when there are none. Never fails. */
export function useAppLocalizations(): AppLocalizations {
  const registered = useContext(AppLocalizationsContext);
  if (registered) return registered;
  fallback ??= AppLocalizations.forLocale(null);
  return fallback;
}
