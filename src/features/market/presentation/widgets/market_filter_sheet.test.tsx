/*
 * Renders the filter sheet over a small two-vertical catalog, drives it through its inputs and
 * checks the filter handed to onClose. The open helper does the rendering and gives back the apply
 * click and a reader of the latest result, so a test body comes down to edits, an apply and
 * expectations. Edits stay inside the sheet until apply succeeds, so result() has nothing to read
 * before that. The refusal message goes to the shared rootNavigator instead, which is why a hook
 * hides it after each test.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { rootNavigator } from "../../../../core/navigation/navigator.ts";
import { MarketCatalog } from "../../data/models/market_catalog.ts";
import { MarketFilterState } from "../../data/models/market_filter_state.ts";
import { MarketFilterSheet, marketOptionLabel, marketPriceOrderMessage } from "./market_filter_sheet.tsx";

/**
 * The fields cover the branches of the sheet: gearbox has options and becomes a dropdown, customs
 * has none but is boolean and becomes one too, mileage is free text with a suffix, and vin is not
 * filterable. The jobs vertical has neither subcategories nor fields, so choosing it must remove
 * those controls.
 */
const catalog = MarketCatalog.fromJson({
  schemaVersion: 1,
  marketContractVersion: 3,
  verticals: [
    {
      id: "auto",
      label: "Унаалар",
      subcategories: ["sedan", "suv"],
      fields: [
        { id: "gearbox", label: "Кутуча", options: ["automatic", "manual"] },
        { id: "mileage", label: "Жүрүшү", type: "integer", suffix: "км" },
        { id: "vin", label: "VIN", filterable: false },
        { id: "customs", label: "Бажы", type: "boolean" },
      ],
    },
    { id: "jobs", label: "Жумуш", subcategories: [], fields: [] },
  ],
  regions: ["Бишкек", "Ош"],
});

/**
 * Passing onClose keeps the sheet off its route-closing fallback. The mock does not unmount
 * anything, so a test can go on using the sheet after a refused or successful apply.
 */
function open(initial: MarketFilterState = MarketFilterState.defaults) {
  const onClose = vi.fn();
  render(<MarketFilterSheet catalog={catalog} initialState={initial} onClose={onClose} />);
  const apply = () => fireEvent.click(screen.getByTestId("market-apply-filters"));
  // Reads the latest call, so it must be called after apply. It gives undefined both when onClose
  // was never called and when the sheet was closed without a result.
  const result = (): MarketFilterState => onClose.mock.calls.at(-1)?.[0];
  return { onClose, apply, result };
}

// The floating message lives outside the rendered tree, so unmounting the sheet would not remove
// it and a refusal could show up in a later test.
afterEach(() => rootNavigator.controller.hideFloatingMessage());

describe("MarketFilterSheet", () => {
  it("applies chips, choosers and inputs as one new filter", () => {
    const { apply, result } = open(
      MarketFilterState.defaults.copyWith({ query: "camry", feedMode: "video" }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Унаалар" }));
    // Dropdown options carry their position as value, not the word: "1" is the second region,
    // "Ош", and "0" on the gearbox below is "automatic".
    fireEvent.change(screen.getByRole("combobox", { name: "Кыргызстан боюнча" }), { target: { value: "1" } });
    fireEvent.change(screen.getByTestId("market-filter-field:gearbox"), { target: { value: "0" } });
    fireEvent.change(screen.getByTestId("market-filter-field:mileage"), { target: { value: " 120000 " } });
    fireEvent.change(screen.getByTestId("market-price-min"), { target: { value: "1000" } });
    // Text that does not parse as a decimal counts as no limit, so priceMax is expected to be null
    // and the apply is not refused.
    fireEvent.change(screen.getByTestId("market-price-max"), { target: { value: "abc" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Шаар" }), { target: { value: "  Ош  " } });
    fireEvent.click(screen.getByRole("button", { name: "Компаниялар" }));
    fireEvent.click(screen.getByRole("button", { name: "Сатылган" }));
    apply();
    // The query and feed mode have no control in the sheet and must come through from the initial
    // filter. The typed mileage and city are expected without their surrounding spaces.
    expect(result()).toMatchObject({
      query: "camry",
      feedMode: "video",
      verticalId: "auto",
      region: "Ош",
      city: "Ош",
      district: null,
      priceMin: 1000,
      priceMax: null,
      sellerType: "company",
      status: "sold",
      attributes: { gearbox: "automatic", mileage: "120000" },
    });
    // Fields that are not filterable are not offered.
    expect(screen.queryByTestId("market-filter-field:vin")).toBeNull();
  });

  it("refuses a minimum above the maximum and stays open", () => {
    const { onClose, apply } = open();
    fireEvent.change(screen.getByTestId("market-price-min"), { target: { value: "500" } });
    // A fractional maximum shows that the bounds are compared as decimals: 500 is above 499.5, so
    // the apply is refused.
    fireEvent.change(screen.getByTestId("market-price-max"), { target: { value: "499.5" } });
    apply();
    expect(onClose).not.toHaveBeenCalled();
    expect(rootNavigator.controller.floatingMessage.value?.text).toBe(marketPriceOrderMessage);
    // Equal bounds are allowed. This second apply also shows that the sheet still works after a
    // refusal.
    fireEvent.change(screen.getByTestId("market-price-max"), { target: { value: "500" } });
    apply();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("clear all resets everything but the feed mode, inputs included, and waits for apply", () => {
    const initial = MarketFilterState.defaults.copyWith({
      query: "x",
      verticalId: "auto",
      priceMin: 10.6,
      city: "Бишкек",
      feedMode: "photo",
      sort: "priceDesc",
      attributes: { mileage: "5" },
    });
    const { onClose, apply, result } = open(initial);
    // The price input shows whole som, so 10.6 reads "11".
    expect(screen.getByTestId("market-price-min")).toHaveProperty("value", "11");
    expect(screen.getByTestId("market-filter-field:mileage")).toHaveProperty("value", "5");
    fireEvent.click(screen.getByTestId("market-clear-all"));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId("market-price-min")).toHaveProperty("value", "");
    expect(screen.getByRole("textbox", { name: "Шаар" })).toHaveProperty("value", "");
    apply();
    // Comparing the JSON of the whole filter catches a leftover in any serialized field, such as
    // the query or sort, which this test does not look at one by one.
    expect(result().toJson()).toEqual(MarketFilterState.defaults.copyWith({ feedMode: "photo" }).toJson());
  });

  it("a new vertical drops the subcategory and the attributes", () => {
    const { apply, result } = open(
      MarketFilterState.defaults.copyWith({
        verticalId: "auto",
        subcategory: "suv",
        attributes: { gearbox: "manual" },
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Жумуш" }));
    // The subcategory, gearbox and customs dropdowns share the name "Баары", and queryByRole
    // throws on several matches, so null here means that none of the three is left.
    expect(screen.queryByRole("combobox", { name: "Баары" })).toBeNull();
    apply();
    expect(result()).toMatchObject({ verticalId: "jobs", subcategory: null, attributes: {} });
  });

  // The rows cover an untouched input, which keeps the stored 86000, a typed value, which is
  // trimmed and replaces it, and a blank one, which removes the attribute. The gearbox is a
  // dropdown, so it must survive in all three.
  it.each([
    { typed: null, kept: { mileage: "86000", gearbox: "manual" } },
    { typed: " 90000 ", kept: { mileage: "90000", gearbox: "manual" } },
    { typed: "  ", kept: { gearbox: "manual" } },
  ])("a stored text attribute shown in its field applies as shown (typed $typed)", ({ typed, kept }) => {
    const { apply, result } = open(
      MarketFilterState.defaults.copyWith({
        verticalId: "auto",
        attributes: { mileage: "86000", gearbox: "manual" },
      }),
    );
    const field = screen.getByTestId("market-filter-field:mileage");
    expect(field).toHaveProperty("value", "86000");
    if (typed !== null) fireEvent.change(field, { target: { value: typed } });
    fireEvent.change(screen.getByTestId("market-price-min"), { target: { value: "1000" } });
    apply();
    expect(result()).toMatchObject({ priceMin: 1000, attributes: kept });
  });

  it("closing without apply gives no result", () => {
    const { onClose } = open();
    fireEvent.click(screen.getByRole("button", { name: "Жабуу" }));
    // Undefined is the signal for "nothing applied", which a caller can tell apart from a filter
    // reset to its defaults.
    expect(onClose).toHaveBeenCalledWith(undefined);
  });

  it("labels options, sorts and posting times", () => {
    open(MarketFilterState.defaults.copyWith({ verticalId: "auto" }));
    const gearbox = screen.getByTestId("market-filter-field:gearbox");
    expect(
      within(gearbox)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Баары", "Автомат", "Механика"]);
    const customs = screen.getByTestId("market-filter-field:customs");
    expect(
      within(customs)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Баары", "Ооба", "Жок"]);
    // The sort dropdown has no blank entry, unlike the others here: its first option is the real
    // "newest" sort, whose label is the same as the hint.
    const sort = screen.getByRole("combobox", { name: "Жаңылары" });
    expect(
      within(sort)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Жаңылары", "Баа: төмөндөн жогору", "Баа: жогорудан төмөн", "Дал келгени"]);
    const posted = screen.getByRole("combobox", { name: "Каалаган убакыт" });
    expect(
      within(posted)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Каалаган убакыт", "Акыркы 24 саат", "Акыркы 7 күн", "Акыркы 30 күн"]);
    expect(screen.getByTestId("market-filter-field:mileage")).toHaveProperty("placeholder", "Жүрүшү, км");
  });

  // The first two words have their own label, and the third falls back to spaces for underscores.
  // "constructor" exists on every plain object's prototype, so it would come back as a function if
  // the lookup did not check for own keys.
  it.each([
    ["like_new", "Жаңыдай"],
    ["for_parts", "Тетикке"],
    ["four_wheel_drive", "four wheel drive"],
    ["constructor", "constructor"],
  ])("option %s reads %s", (word, label) => {
    expect(marketOptionLabel(word)).toBe(label);
  });
});
