/*
 * Checks the time texts at the edges where the wording changes, against a fixed `now`. The
 * expected clock times hold only when the test process runs in a UTC+6 zone.
 */
import { describe, expect, it } from "vitest";
import { operationsDateTimeText, operationsRelativeTime, operationsTimeText } from "./operations_time.ts";

// Asia/Bishkek is UTC+6 all year.
const now = new Date("2025-03-14T12:00:00Z");
const ago = (ms: number) => new Date(now.getTime() - ms);
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

describe("operations times", () => {
  // Units round down: 59 min 59 s still reads 59 minutes. At exactly seven days the full date
  // takes over, and a time in the future reads as now.
  it.each([
    [59_000, "азыр"],
    [-5 * minute, "азыр"],
    [minute, "1 мүнөт мурун"],
    [59 * minute + 59_000, "59 мүнөт мурун"],
    [61 * minute, "1 саат мурун"],
    [23 * hour + 59 * minute, "23 саат мурун"],
    [6 * day + 23 * hour, "6 күн мурун"],
    [7 * day, "07.03.2025 18:00"],
  ])("%d ms ago reads %j", (ms, text) => {
    expect(operationsRelativeTime(ago(ms), now)).toBe(text);
  });

  it("writes local date and time with two digits", () => {
    const t = new Date("2025-03-07T08:05:00Z");
    expect(operationsDateTimeText(t)).toBe("07.03.2025 14:05");
    expect(operationsTimeText(t)).toBe("14:05");
  });
});
