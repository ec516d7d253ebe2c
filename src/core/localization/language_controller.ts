import { getPreferences, type Preferences } from "../../platform/preferences/preferences.ts";
import { ObservableValue } from "../architecture/observable.ts";
import { AppLanguageRegistry, type AppLanguageRegistryInstance } from "./app_language_registry.ts";
import { type AppLocale, sameLocale } from "./app_locale.ts";

export const languagePreferenceKey = "language";

/** The current locale and its stored preference. */
export class LanguageController extends ObservableValue<AppLocale> {
  private readonly preferences: () => Promise<Preferences>;
  private readonly registry: AppLanguageRegistryInstance;

  constructor(
    preferences: () => Promise<Preferences> = getPreferences,
    registry: AppLanguageRegistryInstance = AppLanguageRegistry,
  ) {
    super(registry.kyrgyz.locale, sameLocale);
    this.preferences = preferences;
    this.registry = registry;
  }

  /** The code of the production language of the current locale, else "ky-KG". */
  get persistenceCode(): string {
    const current = this.value;
    return this.registry.productionLanguages.find((l) => sameLocale(l.locale, current))?.code ?? "ky-KG";
  }

  /** Restores a stored code; true when the stored value should be rewritten with `persistenceCode`. */
  restoreFromCode(code: string | null | undefined): boolean {
    this.value = this.registry.resolveCode(code);
    if (code == null) return false;
    return code.trim().toLowerCase() !== this.persistenceCode.toLowerCase();
  }

  /** Switches to a production language and stores its code; false when none matches. */
  async select(code: string): Promise<boolean> {
    const language = this.registry.productionDefinitionForCode(code);
    if (!language) return false;
    this.value = language.locale;
    const preferences = await this.preferences();
    await preferences.setString(languagePreferenceKey, language.code);
    return true;
  }
}

let instance: LanguageController | null = null;

/** The app's single language controller. */
export function languageController(): LanguageController {
  instance ??= new LanguageController();
  return instance;
}
