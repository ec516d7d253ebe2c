/*
 * Checks the Kyrgyz date words and the component strings built on them, from single table entries
 * up to whole formatted dates. The dates are local, so the expected days hold only in the Bishkek
 * zone, which the first test confirms. The component tests load their object through the delegate
 * and expect the same words as the formatter gives.
 */
import { describe, expect, it } from "vitest";
import { appLocale } from "./app_locale.ts";
import { KyrgyzDateFormatter as F } from "./kyrgyz_date_formatter.ts";
import {
  KyrgyzMaterialLocalizations,
  kyrgyzMaterialLocalizationsDelegate,
} from "./kyrgyz_material_localizations.ts";

// Local dates in the device's zone (Asia/Bishkek in the test project).
const date = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe("KyrgyzDateFormatter", () => {
  it("runs in the Bishkek zone", () => {
    // getTimezoneOffset is UTC minus local time in minutes, so a zone six hours ahead gives -360.
    // If this fails, the local-day test below can fail for the same reason.
    expect(new Date(Date.UTC(2024, 11, 1, 0, 0)).getTimezoneOffset()).toBe(-360);
  });

  // Months 1 and 12 already contain "айы", which changes to "айынын"; months 3 and 5 have the bare
  // name and gain the whole word. The genitive can't be made by adding one fixed ending.
  it.each([
    [1, "Үчтүн айы", "Үчтүн айынын"],
    [3, "Жалган куран", "Жалган куран айынын"],
    [5, "Бугу", "Бугу айынын"],
    [12, "Бештин айы", "Бештин айынын"],
  ])("month %d", (n, name, genitive) => {
    expect(F.monthName(n)).toBe(name);
    expect(F.monthGenitiveName(n)).toBe(genitive);
  });

  // The calls are wrapped in functions so that the error is raised inside expect. The value 1.5
  // lies within 1 to 31 and is refused for not being whole.
  it.each([
    [() => F.monthName(0), "month"],
    [() => F.monthGenitiveName(13), "month"],
    [() => F.weekdayName(8), "weekday"],
    [() => F.dayWord(32), "day"],
    [() => F.dayWord(1.5), "day"],
  ])("raises a range error naming the value (%#)", (call, name) => {
    expect(call).toThrow(RangeError);
    expect(call).toThrow(name);
  });

  it("has the day words and weekdays at their ends", () => {
    // The first and last entries catch a table that has shifted by one or lost an entry.
    expect([F.dayWord(1), F.dayWord(20), F.dayWord(31)]).toEqual(["бири", "жыйырмасы", "отуз бири"]);
    expect([F.weekdayName(1), F.weekdayName(7)]).toEqual(["Дүйшөмбү", "Жекшемби"]);
  });

  it("writes the date forms", () => {
    const may5 = date(2024, 5, 5);
    expect(F.dayMonth(may5)).toBe("5-Бугу");
    expect(F.monthYear(may5)).toBe("Бугу 2024");
    expect(F.wordedDayMonth(may5)).toBe("Бугу айынын беши");
    // 1 December 2024 is a Sunday, the day for which getDay gives 0 and the formatter needs 7.
    expect(F.fullDate(date(2024, 12, 1))).toBe("Жекшемби, Бештин айынын бири, 2024-жыл");
  });

  it("reads the local calendar day, not the UTC one", () => {
    // 31 Dec 2024 20:30 UTC is already 1 Jan 2025 in Bishkek.
    const instant = new Date(Date.UTC(2024, 11, 31, 20, 30));
    // 20:30 UTC plus six hours is 02:30 the next day, so weekday, month, day and year all differ
    // from the UTC reading.
    expect(F.fullDate(instant)).toBe("Шаршемби, Үчтүн айынын бири, 2025-жыл");
  });
});

describe("KyrgyzMaterialLocalizations", () => {
  it("supports Kyrgyz of any country only", () => {
    const d = kyrgyzMaterialLocalizationsDelegate;
    expect(d.isSupported(appLocale("ky", "KG"))).toBe(true);
    // The language code is compared in its canonical form, so upper case and an absent country are
    // both accepted.
    expect(d.isSupported(appLocale("KY"))).toBe(true);
    expect(d.isSupported(appLocale("ru", "KG"))).toBe(false);
    expect(d.shouldReload(d)).toBe(false);
  });

  it("formats with the Kyrgyz words and the locale's numbers", async () => {
    const l = await kyrgyzMaterialLocalizationsDelegate.load(appLocale("ky", "KG"));
    expect(l).toBeInstanceOf(KyrgyzMaterialLocalizations);
    const d = date(2024, 12, 1);
    expect(l.localeName).toBe("ky");
    expect(l.formatMonthYear(d)).toBe("Бештин айы 2024");
    expect(l.formatMediumDate(d)).toBe("Бештин айынын бири");
    expect(l.formatFullDate(d)).toBe("Жекшемби, Бештин айынын бири, 2024-жыл");
    expect(l.formatCompactDate(date(2024, 3, 7))).toBe("07.03.2024");
    expect(l.formatYear(d)).toBe("2024");
    // The groups are separated by no-break spaces, written as escapes because they look like
    // ordinary spaces in the source.
    expect(l.formatDecimal(1234567)).toBe("1\u00a0234\u00a0567");
    expect(l.formatMinute(5)).toBe("05");
    expect(l.narrowWeekdays).toEqual(["Ж", "Д", "Ш", "Ш", "Б", "Ж", "И"]);
    // Ties the Sunday-first letters to the formatter's numbering, where Sunday is 7.
    expect(l.narrowWeekdays[0]).toBe(F.weekdayName(7).charAt(0));
  });
});
