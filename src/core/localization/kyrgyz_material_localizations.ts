// Waits for the date, time and dialog components that read the standard component strings.
import { type AppLocale, canonicalLanguageCode } from "./app_locale.ts";
import type { LocalizationsDelegate } from "./app_localizations.ts";
import { KyrgyzDateFormatter } from "./kyrgyz_date_formatter.ts";

/**
 * Pads to two digits and never cuts: 5 gives "05" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, "0");

/** Standard component strings in Kyrgyz; month-year, medium and full dates use the Kyrgyz words. */
export class KyrgyzMaterialLocalizations {
  /**
   * Stays "ky" whatever country the locale has; the country reaches only the two Intl formatters.
   */
  readonly localeName = "ky";
  private readonly decimal: Intl.NumberFormat;
  private readonly numericDate: Intl.DateTimeFormat;

  /**
   * Creates both Intl formatters once, so that repeated formatting calls don't have to set them up
   * again.
   */
  constructor(locale: AppLocale) {
    // With a country the tag is "ky-KG", without one just "ky". Intl raises a RangeError for a
    // malformed tag, so a bad locale fails here and not at the first format call.
    const tag = locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
    this.decimal = new Intl.NumberFormat(tag);
    // Names no time zone, so it uses the device's zone, as the getters in the other date methods
    // do.
    this.numericDate = new Intl.DateTimeFormat(tag, { year: "numeric", month: "numeric", day: "numeric" });
  }

  readonly okButtonLabel = "Макул";
  readonly cancelButtonLabel = "Жокко чыгаруу";
  readonly closeButtonLabel = "Жабуу";
  readonly closeButtonTooltip = "Жабуу";
  readonly continueButtonLabel = "Улантуу";
  readonly backButtonTooltip = "Артка";
  readonly deleteButtonTooltip = "Өчүрүү";
  readonly moreButtonTooltip = "Дагы";
  readonly showMenuTooltip = "Менюну көрсөтүү";
  readonly openAppDrawerTooltip = "Навигация менюсун ачуу";
  readonly searchFieldLabel = "Издөө";
  readonly copyButtonLabel = "Көчүрүү";
  readonly cutButtonLabel = "Кесүү";
  readonly pasteButtonLabel = "Чаптоо";
  readonly selectAllButtonLabel = "Баарын тандоо";
  readonly modalBarrierDismissLabel = "Жабуу";
  readonly dialogLabel = "Диалог";
  readonly alertDialogLabel = "Эскертүү";
  readonly bottomSheetLabel = "Төмөнкү барак";
  readonly refreshIndicatorSemanticLabel = "Жаңыртуу";
  readonly nextMonthTooltip = "Кийинки ай";
  readonly previousMonthTooltip = "Мурунку ай";
  readonly datePickerHelpText = "Күндү тандаңыз";
  readonly dateRangePickerHelpText = "Аралыкты тандаңыз";
  readonly dateInputLabel = "Күндү киргизиңиз";
  /**
   * Shows the same two, two and four character shape that formatCompactDate writes; the two should
   * change together.
   */
  readonly dateHelpText = "кк.аа.жжжж";
  readonly invalidDateFormatLabel = "Формат туура эмес.";
  readonly dateOutOfRangeLabel = "Уруксат берилген аралыктан тышкары.";
  readonly timePickerHelpText = "Убакытты тандаңыз";
  /** Narrow weekday letters, Sunday first. */
  readonly narrowWeekdays: readonly string[] = Object.freeze(["Ж", "Д", "Ш", "Ш", "Б", "Ж", "И"]);
  /** Monday. */
  readonly firstDayOfWeekIndex = 1;

  /** "y" */
  formatYear(date: Date): string {
    return String(date.getFullYear());
  }
  /** "dd.MM.yyyy" */
  formatCompactDate(date: Date): string {
    // getMonth counts from 0, hence the added 1: 7 March 2024 gives "07.03.2024". Padding the year
    // keeps the width fixed for years below 1000.
    return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, "0")}`;
  }
  /** "yMd" of the locale. */
  formatShortDate(date: Date): string {
    // Order and separators come from the runtime's locale data and may differ between platforms,
    // unlike the fixed form of formatCompactDate.
    return this.numericDate.format(date);
  }
  formatMonthYear(date: Date): string {
    return KyrgyzDateFormatter.monthYear(date);
  }
  formatMediumDate(date: Date): string {
    // The worded form has no year, so 1 December 2024 gives "Бештин айынын бири"; formatFullDate
    // adds the weekday and the year.
    return KyrgyzDateFormatter.wordedDayMonth(date);
  }
  formatFullDate(date: Date): string {
    return KyrgyzDateFormatter.fullDate(date);
  }
  formatDecimal(value: number): string {
    // Grouping follows the locale: 1234567 is written in threes with no-break spaces for Kyrgyz.
    return this.decimal.format(value);
  }
  formatMinute(minute: number): string {
    return two(minute);
  }
  /** 24-hour "HH:mm". */
  formatTimeOfDay(hour: number, minute: number): string {
    // Hour 9 and minute 5 give "09:05"; there is no 12-hour form to choose.
    return `${two(hour)}:${two(minute)}`;
  }
}

export const kyrgyzMaterialLocalizationsDelegate: LocalizationsDelegate<KyrgyzMaterialLocalizations> =
  Object.freeze({
    // Only the language decides, after it is brought to canonical form, so "KY" passes and "ru"
    // with the country KG does not.
    isSupported: (locale: AppLocale) => canonicalLanguageCode(locale.languageCode) === "ky",
    // Being async, it turns an error from the constructor into a rejected promise, which suits
    // callers that only await.
    load: async (locale: AppLocale) => new KyrgyzMaterialLocalizations(locale),
    // The strings are fixed and the formatters depend on the locale alone, so a new delegate
    // brings nothing to reload.
    shouldReload: () => false,
  });
