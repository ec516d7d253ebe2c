/*
 * Checks the order and selection of funding cards, the text form of amounts and percentages, and
 * the page itself as a user drives it. The page is pushed onto a real navigator, because it needs
 * a route to close and a navigator for its sheet and message. Card expectations use positions in
 * the built-in catalogue, counted from 1.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NavigatorController } from "../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../core/navigation/navigator_host.tsx";
import { FundingLocalRepository, fundingAllRegions } from "./funding_request.ts";
import { FundingScreen, fundingNotFiledMessage } from "./funding_screen.tsx";
import {
  type FundingFilter,
  fundingFilteredRequests,
  fundingMoney,
  fundingPercent,
} from "./funding_texts.ts";

const repo = FundingLocalRepository.instance;
const catalogue = repo.loadRequests(null, fundingAllRegions);
/**
 * Turns requests into their catalogue positions by object identity, starting at 1; a copy of a
 * request would come out as 0.
 */
const numbers = (list: readonly object[]) => list.map((r) => catalogue.indexOf(r as never) + 1);

describe("funding card order", () => {
  // Newest follows the creation days 20, 18, 16, 10 and 8 June. Only the request under review
  // counts as newly opened and only the transferred one as completed. The verified list keeps
  // catalogue order, as 3 stands before 4 although 4 is newer.
  it.each<[FundingFilter, string, number[]]>([
    ["newest", fundingAllRegions, [2, 1, 4, 3, 5]],
    ["mostFunded", fundingAllRegions, [3, 4, 2, 1, 5]],
    ["newlyOpened", fundingAllRegions, [2]],
    ["completed", fundingAllRegions, [3]],
    ["verified", fundingAllRegions, [1, 3, 4]],
    ["newest", "Бишкек шаары", [1, 4]],
    ["mostFunded", "Бишкек шаары", [4, 1]],
  ])("%s in %s gives %j", (filter, region, expected) => {
    expect(numbers(fundingFilteredRequests(repo, null, region, filter))).toEqual(expected);
  });

  it("shows nothing for Bishkek with the water category", () => {
    expect(fundingFilteredRequests(repo, "waterAccess", "Бишкек шаары", "newest")).toEqual([]);
  });
});

describe("fundingMoney and fundingPercent", () => {
  // Thousands are set apart by a no-break space, which keeps an amount on one line, while an
  // ordinary space precedes the currency.
  it.each([
    [450000, "450\u00a0000 сом"],
    [100000, "100\u00a0000 сом"],
    [10000, "10\u00a0000 сом"],
    [0, "0 сом"],
    [999, "999 сом"],
    [-1500, "-1\u00a0500 сом"],
    [1234567, "1\u00a0234\u00a0567 сом"],
  ])("%i is %j", (amount, text) => {
    expect(fundingMoney(amount)).toBe(text);
  });

  // Halves round up: 0.005 is 0.5 percent and becomes 1%, 0.125 becomes 13%.
  it.each([
    [0.305882, "31%"],
    [0.005, "1%"],
    [0.125, "13%"],
    [1, "100%"],
    [0, "0%"],
  ])("%d is %s", (progress, text) => {
    expect(fundingPercent(progress)).toBe(text);
  });
});

function open(): NavigatorController {
  const navigator = new NavigatorController();
  render(<NavigatorHost navigator={navigator} />);
  act(() => {
    void navigator.push({ name: "/funding", build: () => <FundingScreen /> });
  });
  return navigator;
}

/**
 * Titles in screen order; an empty list instead of an error when no card is shown.
 */
const titles = () => screen.queryAllByTestId("funding-card-title").map((t) => t.textContent);

describe("FundingScreen", () => {
  it("shows request 2 as anonymous, under review, 31 % and not ended", () => {
    open();
    // Request 2 comes first because the page starts with the newest filter and it was created
    // last.
    const card = screen.getAllByTestId("funding-card")[0]!;
    expect(within(card).getByTestId("funding-card-title").textContent).toBe("Дарыланууга жеке жардам");
    expect(within(card).getByText("Аноним")).toBeTruthy();
    expect(within(card).getByTestId("funding-percent").textContent).toBe("31%");
    expect(within(card).getByTestId("funding-status").textContent).toBe("Текшерилүүдө");
    expect(within(card).getByText("Белгилене элек")).toBeTruthy();
    expect(within(card).queryByText("Ишенимдүү")).toBeNull();
    expect(within(card).getByTestId("funding-history").textContent).toBe(
      "Текшерүү тарыхы: Кошумча маалымат керек • Система • 20.06.2026",
    );
    // Created and started on the same day. The date in the history line is not counted, because
    // there it is only part of a longer text.
    expect(within(card).getAllByText("20.06.2026")).toHaveLength(2);
  });

  it("clears the category on a second tap of its card and keeps the sort when the region changes", () => {
    open();
    fireEvent.click(screen.getByTestId("funding-category-waterAccess"));
    expect(titles()).toEqual(["Айылга таза суу чыгаруу"]);
    expect(screen.getByTestId("funding-category").textContent).toContain("Суу чыгаруу");
    // The same card again: the category is cleared, not set anew.
    fireEvent.click(screen.getByTestId("funding-category-waterAccess"));
    expect(screen.getByTestId("funding-category").textContent).toContain("Бардык категориялар");
    fireEvent.click(screen.getByRole("button", { name: "Эң көп жардам алган" }));
    fireEvent.click(screen.getByTestId("funding-region"));
    // Searches inside the menu, since the same region name also stands on cards.
    fireEvent.click(within(screen.getByTestId("funding-region-menu")).getByText("Бишкек шаары"));
    // Request 4 before 1 is the most-funded order; the newest order would have put 1 first.
    expect(titles()).toEqual(["Элдик демилге: көчө жарыгын жаңылоо", "Кичи нан бышыруучу цех ачуу"]);
    fireEvent.click(screen.getByTestId("funding-category"));
    fireEvent.click(within(screen.getByTestId("funding-category-menu")).getByText("Суу чыгаруу"));
    // The water request lies in another region, so both filters together leave nothing.
    expect(titles()).toEqual([]);
  });

  it("says that no request was filed from either create tile and leaves the list alone", () => {
    for (const tile of ["Жардам суроо", "Долбоор түзүү"]) {
      const navigator = open();
      const before = titles();
      // The screen of the earlier round is still rendered in the second one, so the last button
      // belongs to the navigator just opened.
      fireEvent.click(screen.getAllByTestId("funding-create").at(-1)!);
      fireEvent.click(screen.getByText(tile));
      expect(screen.queryByTestId("funding-create-options")).toBeNull();
      expect(navigator.floatingMessage.value?.text).toBe(fundingNotFiledMessage);
      expect(titles()).toEqual(before);
    }
  });
});
