/*
 * Tests the order page at two levels: the pure functions that choose controls and write the price,
 * and the mounted screen with mocked services. Each screen test pushes the page through a real
 * navigator and host, so dialogs and floating messages take their usual path. The fake user is the
 * seller unless a test overrides `userId`, and that decides which buttons a test can expect.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import {
  type MarketOrderAction,
  MarketOrderDetailScreen,
  type MarketOrderServices,
  marketOrderActions,
  marketOrderPriceLine,
} from "./market_order_detail_screen.tsx";

type Row = Record<string, unknown>;
/**
 * Shared by most orders below. "s1" matches the default user of `fakeServices`, "b1" is the buyer.
 */
const parties = { buyer: { id: "b1" }, seller: { id: "s1" } };

describe("order actions", () => {
  // Each row holds a test name, an order, the id of the user looking at it and the expected
  // controls. `toEqual` also compares the order of the array, so "decline" must come before
  // "accept".
  it.each<[string, Row, string, MarketOrderAction[]]>([
    ["a new offer to its seller", { status: "new", ...parties }, "s1", ["decline", "accept"]],
    ["a new offer to its buyer", { status: "new", ...parties }, "b1", ["withdraw"]],
    ["a missing status counts as new", { ...parties }, "b1", ["withdraw"]],
    ["an accepted deal to its buyer", { status: "accepted", ...parties }, "b1", ["received", "cancelDeal"]],
    ["an accepted deal to its seller", { status: "accepted", ...parties }, "s1", ["gave", "cancelDeal"]],
    [
      "the seller after the buyer confirmed",
      { status: "accepted", ...parties, buyerConfirmedAt: "2026-01-01" },
      "s1",
      ["gave"],
    ],
    ["the buyer after confirming", { status: "accepted", ...parties, buyerConfirmedAt: "x" }, "b1", []],
    ["a completed deal to its buyer", { status: "completed", ...parties }, "b1", ["review"]],
    ["a completed deal to its seller", { status: "completed", ...parties }, "s1", []],
    ["a declined offer", { status: "declined", ...parties }, "s1", []],
    ["awaiting a parent", { status: "awaiting_parent_approval", ...parties }, "b1", []],
    ["an unknown user id", { status: "new", ...parties }, "", []],
    ["an unknown user id on an accepted deal", { status: "accepted", ...parties }, "", ["cancelDeal"]],
    ["an order naming nobody, to a user without id", { status: "new" }, "", []],
    ["an order naming nobody", { status: "completed", buyer: "b1" }, "b1", []],
  ])("%s", (_, order, userId, expected) => {
    expect(marketOrderActions(order, userId)).toEqual(expected);
  });

  // Covers the fallback chain of the price line: the offer wins over the listing's price, a
  // fraction is kept as it is, and with neither amount there is a sentence without the currency.
  it.each<[Row, string]>([
    [{ offerAmount: 1500, listing: { price: 2000 } }, "1500 сом"],
    [{ offerAmount: 1500.5 }, "1500.5 сом"],
    [{ listing: { price: 2000 } }, "2000 сом"],
    [{}, "Баасы көрсөтүлгөн эмес"],
  ])("writes the price of %j as %s", (order, text) => {
    expect(marketOrderPriceLine(order)).toBe(text);
  });
});

/**
 * Gives a promise that the test settles by hand, to look at the screen while a request is still
 * running. A promise's executor runs at once, so `resolve` is already assigned when the function
 * returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

/**
 * Builds mocks that all succeed, with `over` replacing single ones. The cast keeps the mock types,
 * so tests can still call methods such as `mockRejectedValue` on the result.
 */
function fakeServices(order: Row, over: Partial<MarketOrderServices> = {}) {
  const services = {
    getMarketOrder: vi.fn(async (): Promise<unknown> => order),
    changeMarketOrderStatus: vi.fn(async (): Promise<unknown> => ({})),
    confirmMarketOrder: vi.fn(async (): Promise<unknown> => ({})),
    createMarketReview: vi.fn(async (): Promise<unknown> => ({})),
    userId: vi.fn(async () => "s1"),
  };
  return Object.assign(services, over) as typeof services;
}

let navigator: NavigatorController;
// A new navigator for each test keeps pages and messages of one test out of the next. The root
// page draws nothing, so what the queries find comes from the pushed page.
beforeEach(() => {
  navigator = new NavigatorController({ name: "/", build: () => null });
  render(<NavigatorHost navigator={navigator} />);
});

/**
 * Pushes the order page with id "o1", optionally with an order already in hand. `message` reads
 * the navigator when called, so it can be polled inside `waitFor`.
 */
function open(services: MarketOrderServices, given: Row | null = null) {
  act(() => {
    void navigator.push({
      name: "/market/orders/o1",
      build: () => <MarketOrderDetailScreen orderId="o1" order={given} services={services} />,
    });
  });
  return { message: () => navigator.floatingMessage.value?.text ?? null };
}

describe("MarketOrderDetailScreen", () => {
  it("accepts with one key per pressed change, disabled while it runs", async () => {
    // Keeps the status request pending, so the disabled buttons can be observed before it ends.
    const held = deferred<unknown>();
    const order = {
      id: "o1",
      status: "new",
      ...parties,
      listing: { title: "Велосипед", price: 2000 },
      offerAmount: 1500,
    };
    const services = fakeServices(order, { changeMarketOrderStatus: vi.fn(() => held.promise) });
    open(services);
    const accept = await screen.findByRole("button", { name: "Кабыл алуу" });
    expect(screen.getByText("1500 сом")).toBeTruthy();
    expect(screen.getByTestId("market-order-status").textContent).toBe("Жаңы");
    fireEvent.click(accept);
    // The second press, while the first request is still pending, must not lead to another call.
    fireEvent.click(accept);
    await waitFor(() => expect(accept.hasAttribute("disabled")).toBe(true));
    expect(screen.getByRole("button", { name: "Баш тартуу" }).hasAttribute("disabled")).toBe(true);
    expect(services.changeMarketOrderStatus).toHaveBeenCalledTimes(1);
    const [, status, key] = services.changeMarketOrderStatus.mock.calls[0] as unknown as [
      string,
      string,
      string,
    ];
    expect(status).toBe("accepted");
    expect(key).toMatch(/^market-order-[0-9a-f-]{36}$/);
    // Set before the held request is released, because the page reads the order again as soon as
    // the change succeeds and would otherwise get the old status.
    services.getMarketOrder.mockResolvedValue({ ...order, status: "accepted" });
    held.resolve({});
    await waitFor(() => expect(screen.getByTestId("market-order-status").textContent).toBe("Кабыл алынды"));
    expect(screen.getByTestId("market-confirm-gave")).toBeTruthy();
  });

  it("says so when a status change fails and keeps the order", async () => {
    const services = fakeServices({ status: "new", ...parties });
    services.changeMarketOrderStatus.mockRejectedValue(new Error("409"));
    const { message } = open(services);
    fireEvent.click(await screen.findByRole("button", { name: "Баш тартуу" }));
    await waitFor(() => expect(message()).toBe("Сунуштун абалы өзгөргөн жок"));
    // The button has to be usable again after the failure, which shows that the busy flag was
    // cleared and the order kept.
    expect(screen.getByRole("button", { name: "Баш тартуу" }).hasAttribute("disabled")).toBe(false);
  });

  it("confirms only after yes in the dialog", async () => {
    const services = fakeServices({ status: "accepted", ...parties });
    open(services);
    fireEvent.click(await screen.findByTestId("market-confirm-gave"));
    expect(await screen.findByRole("dialog", { name: "«Бердим» деп ырастоо" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Жок" }));
    // An empty async `act` lets the closed dialog's promise and what follows it run, so a
    // confirmation sent by mistake would be caught by the next check.
    await act(async () => {});
    expect(services.confirmMarketOrder).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("market-confirm-gave"));
    fireEvent.click(await screen.findByRole("button", { name: "Ырастоо" }));
    await waitFor(() => expect(services.confirmMarketOrder).toHaveBeenCalledWith("o1", "gave"));
  });

  it("sends the tapped star, without a blank text", async () => {
    // The user is the buyer here, since only the buyer of a completed deal is offered a review.
    const services = fakeServices({ status: "completed", ...parties }, { userId: vi.fn(async () => "b1") });
    const { message } = open(services);
    fireEvent.click(await screen.findByTestId("market-write-review"));
    fireEvent.click(await screen.findByRole("button", { name: "3" }));
    // Three spaces are trimmed to an empty string before they are sent.
    fireEvent.change(screen.getByTestId("market-review-text"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("market-send-review"));
    await waitFor(() => expect(message()).toBe("Пикириңиз сакталды"));
    expect(services.createMarketReview).toHaveBeenCalledWith("o1", 3, "");
    services.createMarketReview.mockRejectedValue(new Error("409"));
    fireEvent.click(screen.getByTestId("market-write-review"));
    fireEvent.click(await screen.findByTestId("market-send-review"));
    await waitFor(() => expect(message()).toBe("Пикир сакталган жок же мурда берилген"));
    // No star was tapped this time. The dialog is mounted anew and starts at 5, not at the 3
    // chosen before.
    expect(services.createMarketReview.mock.calls[1]).toEqual(["o1", 5, ""]);
  });

  it("shows the given order when the server is unreachable, with no party controls", async () => {
    const services = fakeServices(
      {},
      { getMarketOrder: vi.fn(async () => Promise.reject(new Error("offline"))) },
    );
    // The user id and the order are loaded together, so when the order fails the id is not stored
    // either. Without it the page can offer neither "gave" nor "received", but cancelling an
    // accepted deal does not depend on the id and remains.
    open(services, { status: "accepted", ...parties, listing: { title: "Велосипед" } });
    await waitFor(() => expect(services.getMarketOrder).toHaveBeenCalled());
    expect(screen.getByText("Велосипед")).toBeTruthy();
    expect(screen.queryByTestId("market-confirm-gave")).toBeNull();
    expect(screen.queryByTestId("market-confirm-received")).toBeNull();
    expect(screen.getByRole("button", { name: "Бүтүмдөн баш тартуу" })).toBeTruthy();
  });

  it("offers a retry when the first load fails, until one succeeds", async () => {
    const services = fakeServices({ status: "new", ...parties });
    // Only the first call fails; the retry falls back to the mock's normal answer, a new offer
    // seen by its seller, hence the accept button.
    services.getMarketOrder.mockRejectedValueOnce(new Error("offline"));
    open(services);
    fireEvent.click(await screen.findByRole("button", { name: "Кайра аракет" }));
    expect(await screen.findByRole("button", { name: "Кабыл алуу" })).toBeTruthy();
  });
});
