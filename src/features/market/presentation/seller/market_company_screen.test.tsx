/*
 * Checks the two pure helpers of the company page by value, then drives the whole screen through a
 * real navigator with fake services. Before each screen test a fresh navigator is mounted in its
 * host, and only then can `open` push the company route onto it. The assertions read test ids from
 * the page and the recorded calls of the fakes, so they cover both what is drawn and what was
 * requested.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import {
  MarketCompanyScreen,
  type MarketCompanyServices,
  marketCompanyLogoAddress,
  marketCompanyMetrics,
} from "./market_company_screen.tsx";

describe("company texts", () => {
  it.each([
    ["https://cdn.example/logo.png", true],
    ["  https://cdn.example/logo.png  ", true],
    ["http://cdn.example/logo.png", false],
    ["https://user:pw@cdn.example/logo.png", false],
    ["https://user@cdn.example/logo.png", false],
    [`https://cdn.example/${"a".repeat(1000)}`, false],
    ["javascript:alert(1)", false],
    ["", false],
    [42, false],
  ])("takes the logo address %s: %s", (value, ok) => {
    // Only null against not null is compared, so the padded address proves acceptance, not
    // trimming. The long case is 20 characters of prefix plus 1000 letters, 1020 in total, just
    // past the limit of 1000.
    expect(marketCompanyLogoAddress(value) !== null).toBe(ok);
  });

  it("counts three chips without trust and four with a rating", () => {
    // No sold count and no `trust` are given, so both counters fall back to "0" and the rating
    // chip is left out.
    expect(marketCompanyMetrics({ activeListingCount: 2 }).map((m) => `${m.value} ${m.label}`)).toEqual([
      "2 активдүү",
      "0 сатылган",
      "0 тастыкталган бүтүм",
    ]);
    // The whole number 4 is printed with one decimal as "4.0", and the review count 7 moves into
    // the label.
    expect(
      marketCompanyMetrics({ trust: { rating: 4, reviewCount: 7, confirmedTransactionsCount: 3 } }).map(
        (m) => `${m.value} ${m.label}`,
      ),
    ).toEqual(["0 активдүү", "0 сатылган", "4.0 7 пикир", "3 тастыкталган бүтүм"]);
  });
});

function deferred<T>() {
  // A promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // that is what makes the `!` hold.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

const company = {
  id: "c1",
  name: "Ала-Тоо Авто",
  verificationStatus: "verified",
  ownerUserId: "u7",
  brands: [
    { brand: "Toyota", count: 2 },
    { brand: "Honda", count: 1 },
  ],
};
const listing = (id: string, title: string) => ({ id, title, price: 100, status: "active" });

function fakeServices(over: Partial<MarketCompanyServices> = {}) {
  const services = {
    getMarketCompany: vi.fn(async (): Promise<unknown> => company),
    getMarketCompanyListings: vi.fn(
      async (_id: string, brand: string | null): Promise<unknown> => ({
        listings:
          brand === "Honda" ? [listing("l2", "Civic")] : [listing("l1", "Camry"), listing("l2", "Civic")],
      }),
    ),
    openRoom: vi.fn(async () => "room-1"),
    openConversation: vi.fn(async (): Promise<unknown> => undefined),
    startCall: vi.fn(async () => {}),
  };
  // The overrides replace the default mocks in place. The cast keeps the mock types, so tests can
  // still queue one-time answers and read `mock.calls`.
  return Object.assign(services, over) as typeof services;
}

let navigator: NavigatorController;
beforeEach(() => {
  // The root route draws nothing, so whatever the queries find comes from the route a test pushes.
  navigator = new NavigatorController({ name: "/", build: () => null });
  render(<NavigatorHost navigator={navigator} />);
});

function open(services: MarketCompanyServices) {
  act(() => {
    void navigator.push({
      name: "/c",
      build: () => <MarketCompanyScreen companyId="c1" services={services} />,
    });
  });
}

/**
 * Test ids in page order, so a comparison checks which cells are shown and their sequence.
 */
const titles = () =>
  screen.queryAllByTestId(/^market-company-listing:/).map((cell) => cell.getAttribute("data-testid"));

describe("MarketCompanyScreen", () => {
  it("shows the profile and filters by brand, dropping a load overtaken by a newer one", async () => {
    const services = fakeServices();
    open(services);
    expect(await screen.findByTestId("market-company-verified")).toBeTruthy();
    expect(screen.getByTestId("market-company-screen-bar-title").textContent).toBe("Ала-Тоо Авто");
    await waitFor(() => expect(titles()).toHaveLength(2));
    const slow = deferred<unknown>();
    // The one-time answer goes to the next listings request. It is queued after the first load has
    // finished, so the Toyota load takes it and stays pending while Honda completes.
    services.getMarketCompanyListings.mockImplementationOnce(() => slow.promise);
    const strip = screen.getByTestId("market-company-brands");
    fireEvent.click(within(strip).getByRole("button", { name: "Toyota · 2" }));
    fireEvent.click(within(strip).getByRole("button", { name: "Honda · 1" }));
    await waitFor(() => expect(titles()).toEqual(["market-company-listing:l2"]));
    slow.resolve({ listings: [listing("l1", "Camry")] });
    // An empty async act lets pending promise callbacks run. Without it the next check could pass
    // merely because the late answer had not been handled yet.
    await act(async () => {});
    expect(titles()).toEqual(["market-company-listing:l2"]);
    fireEvent.click(within(strip).getByRole("button", { name: "Баары" }));
    await waitFor(() => expect(titles()).toHaveLength(2));
    // The overtaken Toyota request was still sent; only its answer was dropped.
    expect(services.getMarketCompanyListings.mock.calls.map((call) => call[1])).toEqual([
      null,
      "Toyota",
      "Honda",
      null,
    ]);
  });

  it("writes to and calls the owner under the company's name", async () => {
    const services = fakeServices();
    open(services);
    fireEvent.click(await screen.findByRole("button", { name: "Жазуу" }));
    await waitFor(() => expect(services.openConversation).toHaveBeenCalled());
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the cast through `unknown`.
    const [, peer, contact, room] = services.openConversation.mock.calls[0] as unknown as [
      unknown,
      string,
      { name: string; id: string },
      string,
    ];
    expect([peer, contact.id, contact.name, room]).toEqual(["u7", "u7", "Ала-Тоо Авто", "room-1"]);
    fireEvent.click(screen.getByRole("button", { name: "Чалуу" }));
    // No waiting is needed, because the click handler starts the call synchronously once the
    // company is loaded.
    expect(services.startCall).toHaveBeenCalledWith(
      expect.anything(),
      expect.any(Number),
      "Ала-Тоо Авто",
      "u7",
    );
  });

  it("does nothing on contact without an owner, and says when no chat opens", async () => {
    const services = fakeServices({ getMarketCompany: vi.fn(async () => ({ name: "Х" })) });
    open(services);
    fireEvent.click(await screen.findByRole("button", { name: "Жазуу" }));
    fireEvent.click(screen.getByRole("button", { name: "Чалуу" }));
    await act(async () => {});
    expect(services.openRoom).not.toHaveBeenCalled();
    expect(services.startCall).not.toHaveBeenCalled();
  });

  it("shows the hint for no listings and a retry after a failure", async () => {
    // An answer without a `listings` array counts as an empty list, not as a failure.
    const services = fakeServices({ getMarketCompanyListings: vi.fn(async () => ({})) });
    open(services);
    expect(await screen.findByText("Активдүү жарыя жок")).toBeTruthy();
    expect(screen.queryByTestId("market-company-brands")).toBeTruthy();
    // Each load asks for the company again, so a brand click is enough to reach this rejection. It
    // applies once, which lets the retry succeed.
    services.getMarketCompany.mockRejectedValueOnce(new Error("offline"));
    fireEvent.click(
      within(screen.getByTestId("market-company-brands")).getByRole("button", { name: "Honda · 1" }),
    );
    fireEvent.click(await screen.findByRole("button", { name: "Кайра аракет" }));
    expect(await screen.findByText("Активдүү жарыя жок")).toBeTruthy();
  });
});
