/*
 * Checks the date and money texts, the limits and rounding of the progress bar, and which one of
 * four views the state component shows. The components are rendered into a test DOM and found by
 * test id or role, and each case cleans up after itself.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CommunityProgress, CommunityStateView, communityDate, communityMoney } from "./community_ui_kit.tsx";

describe("communityDate", () => {
  // Months count from 0 in this constructor, so 5 is June. It takes local time, so 23:59 must
  // still give the 17th, and an invalid date gives an empty text.
  it.each([
    [new Date(2026, 5, 17, 23, 59), "17.06.2026"],
    [new Date(2026, 0, 5), "05.01.2026"],
    [new Date(2026, 6, 5, 23, 30), "05.07.2026"],
    [new Date(2026, 11, 31, 0, 0), "31.12.2026"],
    [new Date(Number.NaN), ""],
  ])("%s gives %j", (date, expected) => {
    expect(communityDate(date)).toBe(expected);
  });
});

describe("communityMoney", () => {
  it.each([
    [0, "0 сом"],
    [500, "500 сом"],
    [2500, "2\u00a0500 сом"],
    [76000, "76\u00a0000 сом"],
    [1234567, "1\u00a0234\u00a0567 сом"],
    [-1500, "-1\u00a0500 сом"],
  ])("%d gives %j", (amount, expected) => {
    expect(communityMoney(amount)).toBe(expected);
  });
});

describe("CommunityProgress", () => {
  // Values outside 0 to 1 stop at the ends. For 0.654 the text is rounded to 65% while the bar
  // keeps 65.4%.
  it.each([
    [1.7, "100%", "100%"],
    [-0.2, "0%", "0%"],
    [0.654, "65%", "65.4%"],
    [0.82, "82%", "82%"],
  ])("%d shows %s", (value, text, width) => {
    render(<CommunityProgress value={value} label="Прогресс" />);
    expect(screen.getByTestId("community-progress-value").textContent).toBe(text);
    expect((screen.getByRole("progressbar").firstChild as HTMLElement).style.width).toBe(width);
    cleanup();
  });
});

describe("CommunityStateView", () => {
  const view = (isLoading: boolean, hasError: boolean, isEmpty: boolean) => (
    <CommunityStateView isLoading={isLoading} hasError={hasError} isEmpty={isEmpty} emptyText="Бош">
      <p data-testid="content">бар</p>
    </CommunityStateView>
  );
  it.each([
    ["loading before error", [true, true, true], "community-loading"],
    ["error before empty", [false, true, true], "community-error"],
    ["empty even with content", [false, false, true], "community-empty"],
    ["content otherwise", [false, false, false], "content"],
  ] as const)("%s", (_, [loading, error, empty], shown) => {
    render(view(loading, error, empty));
    expect(screen.getByTestId(shown)).toBeTruthy();
    // The other three views must be absent too, so showing two at once would fail.
    for (const other of ["community-loading", "community-error", "community-empty", "content"].filter(
      (t) => t !== shown,
    ))
      expect(screen.queryByTestId(other)).toBeNull();
    cleanup();
  });

  it("says what failed and what is empty", () => {
    render(view(false, true, false));
    // `textContent` joins the title and the subtitle with nothing between them, hence the
    // run-together words.
    expect(screen.getByTestId("community-error").textContent).toBe(
      "Маалымат жүктөлгөн жокКийин кайра аракет кылыңыз",
    );
    cleanup();
    render(view(false, false, true));
    expect(screen.getByTestId("community-empty").textContent).toBe("БошЖаңы маалымат ушул жерде пайда болот");
  });
});
