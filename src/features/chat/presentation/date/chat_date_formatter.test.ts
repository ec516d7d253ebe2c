/*
 * Checks the day labels and the visible-day notifier against one fixed clock, so no result depends
 * on the day the tests run. The notifier is given the same formatter, because it takes both its
 * midnight and its day comparison from there.
 */
import { describe, expect, it } from "vitest";
import { ChatDateFormatter } from "./chat_date_formatter.ts";
import { ChatVisibleDateController } from "./chat_visible_date_controller.ts";

// Wednesday, 15 January 2025, 00:00:30 in Bishkek.
const now = new Date(2025, 0, 15, 0, 0, 30);
const formatter = new ChatDateFormatter(() => now);

describe("ChatDateFormatter.format", () => {
  it.each([
    ["a minute after midnight", new Date(2025, 0, 15, 0, 0, 10), "Бүгүн"],
    ["a minute before midnight", new Date(2025, 0, 14, 23, 59, 40), "Кечээ"],
    ["two days back", new Date(2025, 0, 13, 12), "Дүйшөмбү"],
    ["six days back", new Date(2025, 0, 9, 8), "Бейшемби"],
    ["seven days back", new Date(2025, 0, 8, 8), "8-Үчтүн айы"],
    ["last December", new Date(2024, 11, 20, 8), "20-Бештин айы, 2024"],
    ["tomorrow (a clock ahead)", new Date(2025, 0, 16, 9), "16-Үчтүн айы"],
    ["a later month of this year", new Date(2025, 4, 5, 9), "5-Бугу"],
  ])("%s", (_, date, label) => {
    expect(formatter.format(date)).toBe(label);
  });

  it("counts calendar days, not 24-hour spans", () => {
    // From 00:01 on the 14th to 23:59 on the 15th is almost 48 hours, yet one calendar day. The
    // year-long case gives 366 because it spans 29 February 2024.
    const late = new ChatDateFormatter(() => new Date(2025, 0, 15, 23, 59));
    expect(late.format(new Date(2025, 0, 14, 0, 1))).toBe("Кечээ");
    expect(late.calendarDayDifference(new Date(2025, 0, 15), new Date(2024, 0, 15))).toBe(366);
  });
});

describe("ChatVisibleDateController", () => {
  it("notifies once per day change, not while the day stays", () => {
    const controller = new ChatVisibleDateController(formatter);
    // The starting null is not expected in this list: subscribing alone adds nothing to it.
    const seen: (Date | null)[] = [];
    controller.visibleDate.subscribe((d) => seen.push(d));
    controller.setVisibleDate(new Date(2025, 0, 14, 9));
    controller.setVisibleDate(new Date(2025, 0, 14, 18));
    controller.setVisibleDate(new Date(2025, 0, 15, 1));
    expect(seen).toEqual([new Date(2025, 0, 14), new Date(2025, 0, 15)]);
  });
});
