/*
 * Drives the user's own market page through a real navigator with fake services, after checking
 * two text helpers by value. Each screen test starts from a fresh navigator mounted in its host,
 * onto which `open` pushes the page at a chosen section. The fakes answer differently by status
 * and role, so the ids on the page reveal which request was made. Call counts then separate a
 * reload from a mere redraw.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import {
  MarketMyScreen,
  type MarketMyServices,
  marketMySection,
  marketOrderSubtitle,
} from "./market_my_screen.tsx";

describe("own market texts", () => {
  it.each([
    [9, 5],
    [-1, 0],
    [3, 3],
    [Number.NaN, 0],
  ])("section %d opens as %d", (given, section) => {
    // Out-of-range sections are pulled to the nearest end, 9 to 5 and -1 to 0, and a value that is
    // not a number opens the first section.
    expect(marketMySection(given)).toBe(section);
  });

  it.each([
    [{ status: "new", offerAmount: 1500, listing: { price: 2000 } }, "Жаңы · 1500 сом"],
    [{ status: "accepted", listing: { price: 2000 } }, "Кабыл алынды · 2000 сом"],
    [{ status: "on_hold" }, "on_hold ·  сом"],
    [{}, " ·  сом"],
  ])("writes the order %j as %s", (order, text) => {
    // An offered amount wins over the listing's price: 1500 is shown, not 2000. A status without a
    // translation appears as it is, and a missing amount leaves an empty place, hence the two
    // spaces before the currency.
    expect(marketOrderSubtitle(order)).toBe(text);
  });
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  // Lets a test hold an answer back and release it at a chosen moment, which fixes the order in
  // which two requests finish.
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

const listing = (id: string, status = "active") => ({ id, title: `Жарыя ${id}`, price: 100, status });

function fakeServices(over: Partial<MarketMyServices> = {}) {
  // Only the status "sold" yields `s1`, and the order id is built from the role, so a wrong
  // argument shows up as a wrong row. The text entry among the orders checks that an item that is
  // not an object does not break the list.
  const services = {
    getMarketCatalog: vi.fn(async (): Promise<unknown> => ({ verticals: [] })),
    getMyMarketListings: vi.fn(
      async (status?: string | null): Promise<unknown> => ({
        listings: status === "sold" ? [listing("s1", "sold")] : [listing("m1"), listing("m2", "paused")],
      }),
    ),
    getMarketOrders: vi.fn(
      async (role: string): Promise<unknown[]> => [
        { id: `o-${role}`, status: "new", listing: { title: `Сунуш ${role}`, price: 5 } },
        "not a map",
      ],
    ),
    getMarketFavorites: vi.fn(async (): Promise<unknown> => ({ listings: [listing("f1")] })),
    getMarketCart: vi.fn(async (): Promise<unknown> => ({})),
    changeMarketListingLifecycle: vi.fn(async (): Promise<unknown> => ({})),
    getMyMarketCompanies: vi.fn(async (): Promise<unknown[]> => []),
    createMarketCompany: vi.fn(async (): Promise<unknown> => ({ id: "c9" })),
  };
  // Overrides are written over the defaults in the same object, so a test replaces just the calls
  // it cares about.
  return Object.assign(services, over) as typeof services;
}

let navigator: NavigatorController;
beforeEach(() => {
  navigator = new NavigatorController({ name: "/", build: () => null });
  render(<NavigatorHost navigator={navigator} />);
});

function open(services: MarketMyServices, initialSection = 0) {
  act(() => {
    void navigator.push({
      name: "/market/my",
      build: () => <MarketMyScreen initialSection={initialSection} services={services} />,
    });
  });
  // The message is read when the function is called, not when the page opens, so it can be polled
  // inside `waitFor`.
  return { message: () => navigator.floatingMessage.value?.text ?? null };
}

/**
 * The search is limited to the section strip, so a button with the same name elsewhere on the page
 * cannot match.
 */
const chip = (name: string) => within(screen.getByTestId("market-my-sections")).getByRole("button", { name });
const cells = () =>
  screen.queryAllByTestId(/^market-my-listing:/).map((cell) => cell.getAttribute("data-testid"));

describe("MarketMyScreen", () => {
  it("manages own listings by their status and reloads after a move", async () => {
    const services = fakeServices();
    open(services);
    await waitFor(() => expect(cells()).toEqual(["market-my-listing:m1", "market-my-listing:m2"]));
    const menu = within(screen.getByTestId("market-my-listing:m2")).getByRole("combobox", {
      name: "Жарыяны башкаруу",
    });
    // `m2` is paused, so its menu offers reactivation. The first option is the menu's own caption,
    // not an action.
    expect(
      within(menu)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual([
      "Башкаруу",
      "Өзгөртүү",
      "Кайра активдештирүү",
      "Брондолду деп белгилөө",
      "Сатылды деп белгилөө",
      "Архивге өткөрүү",
    ]);
    fireEvent.change(menu, { target: { value: "reactivate" } });
    await waitFor(() =>
      expect(services.changeMarketListingLifecycle).toHaveBeenCalledWith("m2", "reactivate"),
    );
    // The first call was the opening load, so a second one proves the list was fetched again after
    // the move.
    await waitFor(() => expect(services.getMyMarketListings).toHaveBeenCalledTimes(2));
    // The catalogue is fetched once and kept; reloading the section does not ask for it again.
    expect(services.getMarketCatalog).toHaveBeenCalledTimes(1);
  });

  it("says so when a move is refused, without reloading", async () => {
    const services = fakeServices({
      changeMarketListingLifecycle: vi.fn(async () => Promise.reject(new Error("409"))),
    });
    const { message } = open(services);
    await waitFor(() => expect(cells()).toHaveLength(2));
    fireEvent.change(within(screen.getByTestId("market-my-listing:m1")).getByRole("combobox"), {
      target: { value: "pause" },
    });
    await waitFor(() => expect(message()).toBe("Жарыянын абалы өзгөргөн жок"));
    // Checked after the message has appeared, when the refusal has been handled; the single call
    // is the opening load.
    expect(services.getMyMarketListings).toHaveBeenCalledTimes(1);
  });

  it("shows sold listings with their actions only, and favourites without menus", async () => {
    const services = fakeServices();
    open(services, 3);
    // Section 3 asks for sold listings: the fake returns `s1` for that status alone.
    await waitFor(() => expect(cells()).toEqual(["market-my-listing:s1"]));
    const menu = within(screen.getByTestId("market-my-listing:s1")).getByRole("combobox");
    expect(
      within(menu)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual(["Башкаруу", "Архивге өткөрүү"]);
    fireEvent.click(chip("Тандалмалар"));
    await waitFor(() => expect(cells()).toEqual(["market-my-listing:f1"]));
    expect(screen.queryByRole("combobox")).toBeNull();
    fireEvent.click(chip("Корзина"));
    expect(await screen.findByText("Корзина азырынча бош")).toBeTruthy();
  });

  it("drops a section's answer that a quicker switch overtook, and ignores the current chip", async () => {
    const slow = deferred<unknown[]>();
    const services = fakeServices();
    // Queued before the page opens, yet it is used only by the first orders request. The opening
    // section loads listings, so the purchases chip is what takes it.
    services.getMarketOrders.mockImplementationOnce(() => slow.promise);
    open(services);
    await waitFor(() => expect(cells()).toHaveLength(2));
    fireEvent.click(chip("Мен сатып алгандарым"));
    fireEvent.click(chip("Тандалмалар"));
    await waitFor(() => expect(cells()).toEqual(["market-my-listing:f1"]));
    slow.resolve([{ id: "late", listing: { title: "Кеч" } }]);
    // Gives the late answer its chance to be processed, so that the checks below show it was
    // dropped and not just still pending.
    await act(async () => {});
    expect(screen.queryByText("Кеч")).toBeNull();
    expect(cells()).toEqual(["market-my-listing:f1"]);
    // The favourites are already selected, so this click must not send a second request.
    fireEvent.click(chip("Тандалмалар"));
    expect(services.getMarketFavorites).toHaveBeenCalledTimes(1);
  });

  it("lists the seller's offers and reloads them on return from one", async () => {
    const services = fakeServices();
    open(services, 2);
    const row = await screen.findByTestId("market-order-row:o-seller");
    // The fake order carries no offered amount, so the text falls back to the listing price of 5.
    expect(row.textContent).toContain("Жаңы · 5 сом");
    expect(services.getMarketOrders).toHaveBeenCalledWith("seller");
    fireEvent.click(row);
    await screen.findByTestId("market-order-confirmation-screen");
    // Popping the route changes what is rendered outside an event fired by the test library, so it
    // has to be wrapped in `act`.
    act(() => {
      navigator.pop();
    });
    await waitFor(() => expect(services.getMarketOrders).toHaveBeenCalledTimes(2));
  });

  it("retries the catalogue after it failed", async () => {
    const services = fakeServices();
    services.getMarketCatalog.mockRejectedValueOnce(new Error("offline"));
    open(services);
    fireEvent.click(await screen.findByRole("button", { name: "Кайра" }));
    await waitFor(() => expect(cells()).toHaveLength(2));
    // One call failed and one came from the retry button. The listings appearing in between show
    // that the retry carries on to load the section.
    expect(services.getMarketCatalog).toHaveBeenCalledTimes(2);
  });

  it("creates a company from the centre and opens it; a blank name sends nothing", async () => {
    const services = fakeServices();
    open(services);
    fireEvent.click(await screen.findByTestId("market-company-center"));
    expect(await screen.findByText("Компания профили азырынча жок")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Түзүү" }));
    fireEvent.change(await screen.findByTestId("market-company-name"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("market-create-company"));
    await act(async () => {});
    // Three spaces count as no name. The empty act before this gives a wrongly sent request time
    // to be recorded.
    expect(services.createMarketCompany).not.toHaveBeenCalled();
    // The blank attempt created nothing, so the test starts over from the centre button and opens
    // the form a second time.
    fireEvent.click(screen.getByTestId("market-company-center"));
    fireEvent.click(await screen.findByRole("button", { name: "Түзүү" }));
    fireEvent.change(await screen.findByTestId("market-company-name"), { target: { value: " Тоо " } });
    fireEvent.change(screen.getByRole("textbox", { name: "Аймак" }), { target: { value: "Ош" } });
    fireEvent.click(screen.getByTestId("market-create-company"));
    // The name is sent without its outer spaces, and the fields left untouched go out as empty
    // strings, not as missing keys.
    await waitFor(() =>
      expect(services.createMarketCompany).toHaveBeenCalledWith({
        name: "Тоо",
        about: "",
        region: "Ош",
        address: "",
      }),
    );
    // The company page sets this id on its frame while loading, after a failure and when loaded
    // alike, so the check does not depend on company data arriving.
    expect(await screen.findByTestId("market-company-screen")).toBeTruthy();
  });

  it("says so when the companies do not load", async () => {
    const services = fakeServices({
      getMyMarketCompanies: vi.fn(async () => Promise.reject(new Error("x"))),
    });
    const { message } = open(services);
    fireEvent.click(await screen.findByTestId("market-company-center"));
    await waitFor(() => expect(message()).toBe("Компаниялар жүктөлгөн жок"));
    // Runs only after the failure message has appeared, so the missing sheet is a settled result
    // and not one still about to open.
    expect(screen.queryByTestId("market-companies-sheet")).toBeNull();
  });
});
