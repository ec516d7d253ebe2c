import { describe, expect, it } from "vitest";
import { communityDate } from "./community_ui_kit.tsx";

describe("communityDate", () => {
  it.each([
    [new Date(2026, 5, 17, 23, 59), "17.06.2026"],
    [new Date(2026, 0, 5), "05.01.2026"],
    [new Date(2026, 11, 31, 0, 0), "31.12.2026"],
    [new Date(Number.NaN), ""],
  ])("%s gives %j", (date, expected) => {
    expect(communityDate(date)).toBe(expected);
  });
});
