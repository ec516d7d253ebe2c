/**
 * Builds Kyrgyz date texts by looking up words in four tables and joining them with the day and
 * year numbers. Each lookup goes through one range check, and the longer forms are put together
 * from the shorter ones. Numbers count from 1, while JavaScript months count from 0 and its
 * weekdays start on Sunday, so the date methods convert before they look up.
 */
const months = [
  "Үчтүн айы",
  "Бирдин айы",
  "Жалган куран",
  "Чын куран",
  "Бугу",
  "Кулжа",
  "Теке",
  "Баш оона",
  "Аяк оона",
  "Тогуздун айы",
  "Жетинин айы",
  "Бештин айы",
];

/**
 * Kept in the same order as the plain names, since both tables are read with the same month
 * number.
 */
const monthsGenitive = [
  "Үчтүн айынын",
  "Бирдин айынын",
  "Жалган куран айынын",
  "Чын куран айынын",
  "Бугу айынын",
  "Кулжа айынын",
  "Теке айынын",
  "Баш оона айынын",
  "Аяк оона айынын",
  "Тогуздун айынын",
  "Жетинин айынын",
  "Бештин айынын",
];

/**
 * Starts on Monday to match isoWeekday, not on Sunday as getDay does.
 */
const weekdays = ["Дүйшөмбү", "Шейшемби", "Шаршемби", "Бейшемби", "Жума", "Ишемби", "Жекшемби"];

const dayWords = [
  "бири",
  "экиси",
  "үчү",
  "төртү",
  "беши",
  "алтысы",
  "жетиси",
  "сегизи",
  "тогузу",
  "ону",
  "он бири",
  "он экиси",
  "он үчү",
  "он төртү",
  "он беши",
  "он алтысы",
  "он жетиси",
  "он сегизи",
  "он тогузу",
  "жыйырмасы",
  "жыйырма бири",
  "жыйырма экиси",
  "жыйырма үчү",
  "жыйырма төртү",
  "жыйырма беши",
  "жыйырма алтысы",
  "жыйырма жетиси",
  "жыйырма сегизи",
  "жыйырма тогузу",
  "отузу",
  "отуз бири",
];

/**
 * The table's length sets the upper limit, so adding or dropping an entry also changes which
 * numbers are accepted.
 */
function pick(list: readonly string[], n: number, name: string): string {
  // The whole-number test also stops NaN, which is what an invalid Date yields; each date form
  // therefore raises a RangeError for such a date.
  if (!Number.isInteger(n) || n < 1 || n > list.length) {
    throw new RangeError(`${name} must be between 1 and ${list.length}: ${n}`);
  }
  return list[n - 1]!;
}

/** 1 = Monday … 7 = Sunday, in the device's time zone. */
function isoWeekday(date: Date): number {
  // Sunday is 0 in getDay: (0 + 6) % 7 + 1 = 7. Monday is 1: 7 % 7 + 1 = 1.
  return ((date.getDay() + 6) % 7) + 1;
}

/** Dates in Kyrgyz with the traditional month names; dates are read in the device's time zone. */
export const KyrgyzDateFormatter = Object.freeze({
  monthName: (n: number) => pick(months, n, "month"),
  monthGenitiveName: (n: number) => pick(monthsGenitive, n, "month"),
  weekdayName: (n: number) => pick(weekdays, n, "weekday"),
  dayWord: (n: number) => pick(dayWords, n, "day"),

  /** "5-Бугу" */
  dayMonth(date: Date): string {
    // Names the constant instead of using `this`, so the method still works when passed around as
    // a bare function.
    return `${date.getDate()}-${KyrgyzDateFormatter.monthName(date.getMonth() + 1)}`;
  },

  /** "Бугу 2024" */
  monthYear(date: Date): string {
    return `${KyrgyzDateFormatter.monthName(date.getMonth() + 1)} ${date.getFullYear()}`;
  },

  /** "Бугу айынын беши" */
  wordedDayMonth(date: Date): string {
    return `${KyrgyzDateFormatter.monthGenitiveName(date.getMonth() + 1)} ${KyrgyzDateFormatter.dayWord(date.getDate())}`;
  },

  /** "Жекшемби, Бештин айынын бири, 2024-жыл" */
  fullDate(date: Date): string {
    const weekday = KyrgyzDateFormatter.weekdayName(isoWeekday(date));
    return `${weekday}, ${KyrgyzDateFormatter.wordedDayMonth(date)}, ${date.getFullYear()}-жыл`;
  },
});
