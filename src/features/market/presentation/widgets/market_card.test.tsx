/*
 * Exercises the market tile and its two text helpers. The text tables call the helpers directly
 * with fixed inputs, while the tile tests render the component from JSON-built listings and look
 * for badges, placeholders and labels in the DOM. The API base address and the root navigator's
 * floating message are shared between tests, so hooks set the one before each test and clear both
 * afterwards.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rootNavigator } from "../../../../core/navigation/navigator.ts";
import { setApiBaseUrl } from "../../../../core/network/api_config.ts";
import { MarketListing } from "../../data/models/market_listing.ts";
import { MarketCard, marketFavoriteFailedMessage } from "./market_card.tsx";
import { marketAgeText, marketPriceText } from "./market_card_texts.ts";

/**
 * Builds a listing from the smallest JSON these tests need. Overrides are spread last, so a key
 * given by a test replaces the default of the same name.
 */
function listing(json: Record<string, unknown> = {}): MarketListing {
  return MarketListing.fromJson({
    id: "l1",
    title: "Toyota Camry",
    price: 1500,
    seller_name: "Айбек",
    ...json,
  });
}

beforeEach(() => setApiBaseUrl("http://127.0.0.1:9/api"));
// Both values outlive a rendered component: a message left by the refused favourite would
// otherwise still be showing when the next test starts.
afterEach(() => {
  setApiBaseUrl(null);
  rootNavigator.controller.hideFloatingMessage();
  vi.useRealTimers();
});

describe("market card texts", () => {
  // The -2.5 row pins the rounding direction: Math.round alone would give -2, while rounding the
  // absolute value and restoring the sign gives -3.
  it.each([
    [1500.4, "fixed", "1500 сом"],
    [1500.5, "fixed", "1501 сом"],
    [1500.4, "from", "1500 сомдон"],
    [1500.4, "hourly", "1500 сом/саат"],
    [1500.4, "negotiable", "Келишимдүү"],
    [-2.5, "fixed", "-3 сом"],
  ])("price %d of type %s reads %s", (price, priceType, text) => {
    expect(marketPriceText({ price, priceType })).toBe(text);
  });

  // A fixed clock is passed to the helper, so the ages don't depend on when the suite runs.
  const now = new Date("2026-03-01T12:00:00Z");
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const hour = 3_600_000;
  // The rows sit around the unit changes: 45 days is one whole 30-day month, 29 days still reads
  // in days, and 40 minutes is less than an hour. A time three hours ahead gives a negative
  // difference and reads as now. The creation time counts only when the publishing time is null.
  it.each([
    [ago(45 * 24 * hour), null, "1 ай"],
    [ago(29 * 24 * hour), null, "29 күн"],
    [ago(5 * hour), null, "5 саат"],
    [ago(40 * 60_000), null, "азыр"],
    [new Date(now.getTime() + 3 * hour), null, "азыр"],
    [null, ago(2 * 24 * hour), "2 күн"],
    [null, null, ""],
  ])("published %s, created %s reads %s", (publishedAt, createdAt, text) => {
    expect(marketAgeText({ publishedAt, createdAt }, now)).toBe(text);
  });
});

describe("MarketCard", () => {
  // The only media item is a video, so the picture has to come from its thumbnail, with the
  // relative path resolved against the host set in beforeEach.
  it("shows the picture, the status and video badges, region and the verified company", () => {
    render(
      <MarketCard
        listing={listing({
          status: "sold",
          region: "Ош",
          company: { id: "c1", name: "Ала-Тоо Авто", verification_status: "verified" },
          media_items: [
            {
              mediaType: "video",
              mediaUrl: "/api/market/media/clip-1.webm",
              thumbnailUrl: "/api/market/media/t.svg",
            },
          ],
        })}
        onOpen={() => {}}
      />,
    );
    expect(screen.getByText("Сатылды")).toBeTruthy();
    expect(screen.queryByText("Брондолду")).toBeNull();
    expect(screen.getByText("Видео")).toBeTruthy();
    expect(screen.getByText("Ала-Тоо Авто")).toBeTruthy();
    expect(screen.getByTitle("Компания текшерилген")).toBeTruthy();
    expect(document.querySelector("img")?.getAttribute("src")).toBe(
      "http://127.0.0.1:9/api/market/media/t.svg",
    );
  });

  it.each([
    ["jobs", "work"],
    ["auto", "directions_car"],
    ["other", "inventory"],
  ])("a %s listing without media shows the %s placeholder", (verticalId, glyph) => {
    render(
      <MarketCard listing={listing({ vertical_id: verticalId, status: "reserved" })} onOpen={() => {}} />,
    );
    expect(screen.getByTestId("market-card-placeholder").dataset.glyph).toBe(glyph);
    expect(screen.getByText("Брондолду")).toBeTruthy();
  });

  // A rejected address must leave no img element at all, since even a hidden one would make the
  // browser request it.
  it.each(["file:///sdcard/a.jpg", "http://elsewhere.example/a.jpg", "javascript:alert(1)"])(
    "a picture at %s is not loaded",
    (address) => {
      render(<MarketCard listing={listing({ media_url: address })} onOpen={() => {}} />);
      expect(document.querySelector("img")).toBeNull();
      expect(screen.getByTestId("market-card-placeholder")).toBeTruthy();
    },
  );

  it("shows the favourite at once, sends one change for two quick taps, and undoes a refused one", async () => {
    // The stored promise stays pending until the test calls this, so the second tap lands while
    // the first change is still in flight.
    let refuse: (error: Error) => void = () => {};
    const store = vi.fn(
      () =>
        new Promise<void>((_, reject) => {
          refuse = reject;
        }),
    );
    render(<MarketCard listing={listing()} onFavoriteChanged={store} onOpen={() => {}} />);
    const heart = screen.getByTestId("market-favorite:l1");
    fireEvent.click(heart);
    fireEvent.click(heart);
    expect(store).toHaveBeenCalledTimes(1);
    expect(store).toHaveBeenCalledWith(expect.objectContaining({ id: "l1" }), true);
    expect(heart.getAttribute("aria-label")).toBe("Тандалмадан чыгаруу");
    // The async act lets the rejection pass through the tile's catch and finally blocks and
    // flushes their state updates before the checks below.
    await act(async () => refuse(new Error("503")));
    expect(heart.getAttribute("aria-label")).toBe("Тандалмага кошуу");
    expect((heart as HTMLButtonElement).disabled).toBe(false);
    expect(rootNavigator.controller.floatingMessage.value).toMatchObject({
      text: marketFavoriteFailedMessage,
      durationMs: 4000,
    });
  });

  // The plain placeholder id comes from the consent gate's own fallback. The two secure-image ids
  // belong to the content inside the gate, so finding neither shows that the protected source was
  // not rendered.
  it.each([
    ["declined", "DECLINED", "market-card-placeholder", null],
    ["not decided yet", null, null, "Чечим кабыл алуу"],
  ])("keeps a protected picture that needs consent behind the gate when %s", (_label, decision, id, text) => {
    render(
      <MarketCard
        listing={listing({
          requiresRecipientFileConsent: true,
          ...(decision ? { recipientFileConsentDecision: decision } : {}),
          media_items: [{ mediaType: "image", secureFileId: "f1", secureFileReferenceId: "l1" }],
        })}
        onOpen={() => {}}
      />,
    );
    if (id) expect(screen.getByTestId(id)).toBeTruthy();
    if (text) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId("market-secure-image")).toBeNull();
    expect(screen.queryByTestId("market-secure-image-unavailable")).toBeNull();
  });

  // The rerender keeps the same component instance, so the new mark has to arrive through the
  // changed prop and not through fresh initial state.
  it("follows a changed mark from its owner and opens on a tap", () => {
    const onOpen = vi.fn();
    const { rerender } = render(<MarketCard listing={listing()} onOpen={onOpen} />);
    rerender(<MarketCard listing={listing({ is_favorite: true })} onOpen={onOpen} />);
    expect(screen.getByTestId("market-favorite:l1").getAttribute("aria-label")).toBe("Тандалмадан чыгаруу");
    fireEvent.click(screen.getByTestId("market-classified-card:l1"));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
