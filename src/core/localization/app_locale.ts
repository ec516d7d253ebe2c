/** A locale: a language code and an optional country code. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string | null;
}

export function appLocale(languageCode: string, countryCode: string | null = null): AppLocale {
  return Object.freeze({ languageCode, countryCode });
}

/** A language code with deprecated subtags replaced ("iw" → "he", "in" → "id"), lower-cased. */
export function canonicalLanguageCode(code: string): string {
  const lower = code.trim().toLowerCase();
  try {
    const [tag] = Intl.getCanonicalLocales(lower);
    return tag ? new Intl.Locale(tag).language : lower;
  } catch {
    return lower;
  }
}

export function sameLanguage(a: AppLocale, b: AppLocale): boolean {
  return canonicalLanguageCode(a.languageCode) === canonicalLanguageCode(b.languageCode);
}

/** Same language (after subtag replacement) and same country. */
export function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return sameLanguage(a, b) && (a.countryCode ?? null) === (b.countryCode ?? null);
}
