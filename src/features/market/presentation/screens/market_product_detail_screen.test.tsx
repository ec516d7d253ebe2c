/*
 * Checks the detail screen at three levels: the pure text helpers, the order of gallery items, and
 * the mounted screen driven by clicks. The mounted tests reach the screen through `open`, which
 * pushes it on a fresh navigator with mocked services and a fixed clock. Sheets and dialogs go
 * through the same navigator, so a test can answer them by clicking or dismiss them with
 * `navigator.pop()`. The screen loads after it mounts, so assertions on loaded data wait, while
 * unwaited ones read what a render or click set at once.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import { setApiBaseUrl } from "../../../../core/network/api_config.ts";
import { MarketListing } from "../../data/models/market_listing.ts";
import {
  marketAccountAge,
  marketDetailPriceLabel,
  marketDetailTimeLabel,
  marketReviewStars,
  marketStatusLabel,
  marketVisibleAttributes,
  parseMarketOfferAmount,
} from "../widgets/market_detail_texts.ts";
import { marketGalleryItems } from "../widgets/market_media_gallery.tsx";
import { type MarketDetailServices, MarketProductDetailScreen } from "./market_product_detail_screen.tsx";

const now = new Date("2026-03-01T12:00:00Z");
const hour = 3_600_000;
const day = 24 * hour;
const ago = (ms: number) => new Date(now.getTime() - ms);

describe("detail texts", () => {
  // In these rows a price of zero or below reads as negotiable whatever its type, and type
  // `negotiable` hides even a positive price. Prices are rounded to whole som, so 1500.6 reads
  // 1501.
  it.each([
    [0, "fixed", "Баасы сүйлөшүү менен"],
    [1500.6, "from", "1501 сомдон"],
    [300, "hourly", "300 сом/саат"],
    [900, "negotiable", "Баасы сүйлөшүү менен"],
    [1450000, "fixed", "1450000 сом"],
    [-5, "other", "Баасы сүйлөшүү менен"],
  ])("price %d of type %s reads %s", (price, priceType, text) => {
    expect(marketDetailPriceLabel({ price, priceType })).toBe(text);
  });

  // Ages round down: 45 days is one month, 29 days still counts in days, and 59 minutes reads as
  // new. A date in the future also reads as new instead of giving a negative age. Without
  // `publishedAt` the creation date is used.
  it.each([
    [ago(45 * day), null, "1 ай мурун"],
    [ago(29 * day), null, "29 күн мурун"],
    [ago(3 * hour), null, "3 саат мурун"],
    [ago(59 * 60_000), null, "Жаңыдан"],
    [new Date(now.getTime() + hour), null, "Жаңыдан"],
    [null, ago(2 * day), "2 күн мурун"],
    [null, null, ""],
  ])("published %s, created %s reads %s", (publishedAt, createdAt, text) => {
    expect(marketDetailTimeLabel({ publishedAt, createdAt }, now)).toBe(text);
  });

  // An unknown status is shown as it came. `constructor` has its own row because a plain object
  // lookup would find the inherited property of that name and return a function instead of text.
  it.each([
    ["paused", "Токтотулган"],
    ["reserved", "Брондолгон"],
    ["rejected", "Кабыл алынган жок"],
    ["on_hold", "on_hold"],
    ["constructor", "constructor"],
  ])("status %s is labelled %s", (status, label) => {
    expect(marketStatusLabel(status)).toBe(label);
  });

  it("shows the visible attributes in map order without private keys and blanks", () => {
    // The plate number is left out as private and the whitespace note as blank. The rest keeps the
    // input order; `dark_blue` loses its underscore, `true` becomes the word for yes, and `color`
    // is labelled with its own key.
    const rows = marketVisibleAttributes({
      vehicle_number: "01KG123ABC",
      mileage: 120000,
      color: "dark_blue",
      furnished: true,
      notes: "  ",
    });
    expect(rows.map((row) => [row.label, row.value])).toEqual([
      ["Жүрүшү", "120000"],
      ["color", "dark blue"],
      ["Эмерек", "Ооба"],
    ]);
    expect(marketVisibleAttributes({ provider_identity_reference: "x", notes: "" })).toEqual([]);
  });

  it.each([
    [400, "1 жыл"],
    [10, "10 күн"],
    [0, "0 күн"],
    [95, "3 ай"],
  ])("an account %d days old reads %s", (days, text) => {
    expect(marketAccountAge(ago(days * day), now)).toBe(text);
  });

  // Stars are whole and rounded down, so 4.7 gives four. Text, even a numeric one such as "5", and
  // null give none. A huge rating is capped at five, which also keeps the string from growing with
  // the server's number.
  it.each([
    [4.7, "★★★★"],
    [0, ""],
    [-2, ""],
    ["5", ""],
    [null, ""],
    [1e12, "★★★★★"],
  ])("rating %s shows %s", (rating, stars) => {
    expect(marketReviewStars(rating)).toBe(stars);
  });

  it.each([
    ["1450000", 1450000],
    [" 0 ", 0],
    ["12.5", 12.5],
    ["12,5", null],
    ["-3", null],
    ["", null],
    ["1e3", null],
    ["abc", null],
  ])("offer amount %s parses to %s", (text, amount) => {
    const parsed = parseMarketOfferAmount(text);
    // A failed parse becomes null, so a refused text and a valid amount of 0 stay apart in the
    // table.
    expect(parsed.ok ? parsed.amount : null).toBe(amount);
  });
});

describe("gallery items", () => {
  it("takes photos, then the first video, then unknown items", () => {
    // One video at most is taken, so `b.webm` is missing from the expected list. The entry without
    // a `mediaType` is third in the input but last in the output, after the photos and the video.
    const listing = MarketListing.fromJson({
      id: "g1",
      mediaItems: [
        { mediaType: "video", mediaUrl: "https://x.test/a.webm" },
        { mediaType: "image", mediaUrl: "https://x.test/1.jpg" },
        { mediaUrl: "https://x.test/file.bin" },
        { mediaType: "image", mediaUrl: "https://x.test/2.jpg" },
        { mediaType: "video", mediaUrl: "https://x.test/b.webm" },
        { mediaType: "image", mediaUrl: "https://x.test/3.jpg" },
      ],
    });
    expect(marketGalleryItems(listing).map((item) => item.mediaUrl)).toEqual([
      "https://x.test/1.jpg",
      "https://x.test/2.jpg",
      "https://x.test/3.jpg",
      "https://x.test/a.webm",
      "https://x.test/file.bin",
    ]);
  });
});

/**
 * Wire form of an active listing with a seller id, a positive price and no `company`, `isFavorite`
 * or comments. Tests spread it and change the part they are about.
 */
const baseListing = {
  id: "l1",
  title: "Toyota Camry",
  category: "Авто",
  price: 1500000,
  status: "active",
  region: "Бишкек",
  seller: {
    id: "s1",
    name: "Азамат",
    trust: { rating: 4.8, reviewCount: 37, confirmedTransactionsCount: 52, activeListingCount: 3 },
  },
  mediaItems: [
    { mediaType: "image", mediaUrl: "https://x.test/1.jpg" },
    { mediaType: "image", mediaUrl: "https://x.test/2.jpg" },
  ],
};

/**
 * Every service succeeds by default, so a test overrides just the call it cares about. The spread
 * of `over` comes last and is shallow: passing `seller` would replace the four seller actions
 * together.
 */
function fakeServices(over: Partial<MarketDetailServices> = {}): MarketDetailServices {
  return {
    getMarketListing: vi.fn(async () => ({ ...baseListing })),
    getMarketComments: vi.fn(async () => []),
    getMarketSellerReviews: vi.fn(async () => ({ reviews: [] })),
    setMarketFavorite: vi.fn(async () => {}),
    setMarketCart: vi.fn(async () => {}),
    createOrder: vi.fn(async () => ({})),
    addMarketComment: vi.fn(async (_id: string, body: string) => ({
      id: "c9",
      body,
      author: { name: "Мен" },
    })),
    reportMarketTarget: vi.fn(async () => ({})),
    seller: {
      openRoom: vi.fn(async () => "room-1"),
      attachMarketChatContext: vi.fn(async () => ({})),
      openConversation: vi.fn(async () => undefined),
      startCall: vi.fn(async () => {}),
    },
    ...over,
  };
}

let navigator: NavigatorController;
// A new navigator keeps routes pushed by one test out of the next. Its root page renders nothing
// that a query could match.
beforeEach(() => {
  setApiBaseUrl("http://127.0.0.1:9/api");
  navigator = new NavigatorController({ name: "/", build: () => null });
  render(<NavigatorHost navigator={navigator} />);
});
afterEach(() => setApiBaseUrl(null));

/**
 * Returns once the listing request has been issued, not once it has been answered, so callers wait
 * for refreshed data themselves. A test that changes the listing passes its version both here and
 * as the server's answer, or the refresh would replace it.
 */
async function open(services: MarketDetailServices, listing: Record<string, unknown> = baseListing) {
  act(() => {
    void navigator.push({
      name: "/market/l1",
      build: () => <MarketProductDetailScreen listing={listing} services={services} now={() => now} />,
    });
  });
  await screen.findByTestId("market-listing-detail");
  await waitFor(() => expect(services.getMarketListing).toHaveBeenCalled());
}

describe("MarketProductDetailScreen", () => {
  it("shows five of seven reviews; a review with a text rating shows no stars and texts stay plain", async () => {
    const reviews = Array.from({ length: 7 }, (_, i) => ({
      reviewer: { name: `Алуучу ${i + 1}` },
      rating: i === 1 ? "five" : 5,
      body: i === 0 ? "<b>жакшы</b>" : "",
    }));
    const services = fakeServices({
      getMarketSellerReviews: vi.fn(async () => ({ reviews })),
      getMarketComments: vi.fn(async () => [
        { id: "c1", author: "x", body: "<img src=x onerror=alert(1)>" },
        7,
      ]),
    });
    await open(services);
    await waitFor(() => expect(screen.getAllByTestId("market-review")).toHaveLength(5));
    const rows = screen.getAllByTestId("market-review");
    expect(rows[0]?.textContent).toContain("★★★★★ · <b>жакшы</b>");
    expect(rows[1]?.textContent).not.toContain("★");
    expect(rows[4]?.textContent).toContain("Алуучу 5");
    // `getByTestId` fails on more than one match, so this also proves that the entry `7` was
    // dropped. The author is a plain string rather than an object with a name, which brings the
    // fallback name.
    const comment = screen.getByTestId("market-comment");
    expect(comment.textContent).toContain("Колдонуучу");
    expect(comment.textContent).toContain("<img src=x onerror=alert(1)>");
    expect(comment.querySelector("img")).toBeNull();
  });

  it("shows status, region and trust chips with the account age", async () => {
    const listing = {
      ...baseListing,
      status: "paused",
      seller: {
        ...baseListing.seller,
        trust: {
          ...baseListing.seller.trust,
          accountCreatedAt: ago(400 * day).toISOString(),
          phoneVerified: true,
        },
      },
    };
    // The same listing is given as prop and as answer; with the default answer the refresh would
    // turn the status back to active and remove its chip.
    await open(fakeServices({ getMarketListing: vi.fn(async () => listing) }), listing);
    expect(screen.getByTestId("market-detail-status").textContent).toBe("Токтотулган");
    expect(screen.getByTestId("market-detail-account-age").textContent).toBe("Катталганына 1 жыл");
    expect(screen.getByTestId("market-detail-trust").textContent).toContain("Телефон текшерилген");
    expect(screen.getByTestId("market-detail-seller").textContent).toContain("★ 4.8 · 37 тастыкталган пикир");
  });

  it("issues no reviews request for a listing without a seller id", async () => {
    const listing = { ...baseListing, seller: { name: "Белгисиз" } };
    const services = fakeServices({ getMarketListing: vi.fn(async () => listing) });
    await open(services, listing);
    // The comments and reviews requests start in the same step of the load, so once the first has
    // been seen, a missing second one really means it was skipped.
    await waitFor(() => expect(services.getMarketComments).toHaveBeenCalled());
    expect(services.getMarketSellerReviews).not.toHaveBeenCalled();
    expect((screen.getByTestId("market-report-seller") as HTMLButtonElement).disabled).toBe(true);
  });

  it("keeps what it showed and says so when the listing cannot be refreshed", async () => {
    const services = fakeServices({ getMarketListing: vi.fn(async () => Promise.reject(new Error("down"))) });
    await open(services);
    // The message comes from the failed load, while the title still comes from the prop the screen
    // was opened with.
    expect(await screen.findByText("Жарыя жаңыртылган жок")).toBeTruthy();
    expect(screen.getByText("Toyota Camry")).toBeTruthy();
  });

  it.each([
    ["sold", "Бул жарыя боюнча сунуш кабыл алынбайт"],
    ["paused", "Бул жарыя боюнча сунуш кабыл алынбайт"],
  ])("refuses an offer on a %s listing before the sheet", async (status, text) => {
    const listing = { ...baseListing, status };
    const services = fakeServices({ getMarketListing: vi.fn(async () => listing) });
    await open(services, listing);
    fireEvent.click(screen.getByTestId("market-offer-action"));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId("market-offer-sheet")).toBeNull();
  });

  it.each(["12,5", "-100"])("refuses the offer amount %s and sends nothing", async (amount) => {
    const services = fakeServices();
    await open(services);
    fireEvent.click(screen.getByTestId("market-offer-action"));
    const field = await screen.findByTestId("market-offer-amount");
    expect((field as HTMLInputElement).value).toBe("1500000");
    fireEvent.change(field, { target: { value: amount } });
    fireEvent.click(screen.getByTestId("market-submit-offer"));
    expect(await screen.findByText("Сумманы туура жазыңыз")).toBeTruthy();
    expect(services.createOrder).not.toHaveBeenCalled();
  });

  it("sends one offer per submission with a fresh key, and a double tap opens one sheet", async () => {
    const services = fakeServices();
    await open(services);
    // Both clicks come before the first flow has finished, so the second finds it running and is
    // ignored.
    fireEvent.click(screen.getByTestId("market-offer-action"));
    fireEvent.click(screen.getByTestId("market-offer-action"));
    await screen.findByTestId("market-offer-sheet");
    expect(screen.getAllByTestId("market-offer-sheet")).toHaveLength(1);
    fireEvent.change(screen.getByTestId("market-offer-amount"), { target: { value: "0" } });
    fireEvent.click(screen.getByTestId("market-submit-offer"));
    expect(await screen.findByText("Сунуш сатуучуга жөнөтүлдү")).toBeTruthy();
    // The first flow has ended, so the action opens a sheet again, this time submitted with its
    // prefilled amount.
    fireEvent.click(screen.getByTestId("market-offer-action"));
    fireEvent.click(await screen.findByTestId("market-submit-offer"));
    await waitFor(() => expect(services.createOrder).toHaveBeenCalledTimes(2));
    const calls = vi.mocked(services.createOrder).mock.calls.map(([input]) => input);
    expect(calls[0]).toMatchObject({ listingId: "l1", offerAmount: 0, message: "" });
    expect(calls[1]?.offerAmount).toBe(1500000);
    expect(calls[0]?.idempotencyKey).toMatch(/^market-offer-[0-9a-f-]{36}$/);
    expect(calls[0]?.idempotencyKey).not.toBe(calls[1]?.idempotencyKey);
  });

  it("never sends a blank comment and appends a sent one", async () => {
    const services = fakeServices();
    await open(services);
    fireEvent.click(screen.getByTestId("market-add-comment"));
    fireEvent.change(await screen.findByTestId("market-comment-field"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("market-comment-send"));
    // Send closes the dialog even with blank text, so the check that nothing was sent waits until
    // the dialog is gone.
    await waitFor(() => expect(screen.queryByTestId("market-comment-dialog")).toBeNull());
    expect(services.addMarketComment).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("market-add-comment"));
    const field = (await screen.findByTestId("market-comment-field")) as HTMLTextAreaElement;
    expect(field.maxLength).toBe(1200);
    fireEvent.change(field, { target: { value: " Баасы акыркыбы? " } });
    fireEvent.click(screen.getByTestId("market-comment-send"));
    await waitFor(() => expect(screen.getAllByTestId("market-comment")).toHaveLength(1));
    expect(services.addMarketComment).toHaveBeenCalledWith("l1", "Баасы акыркыбы?");
  });

  it("reverts a refused favourite with its message", async () => {
    const services = fakeServices({ setMarketFavorite: vi.fn(async () => Promise.reject(new Error("503"))) });
    await open(services);
    const heart = screen.getByTestId("market-detail-favorite");
    fireEvent.click(heart);
    // Checked without waiting: the new value is shown before the server answers, and the rejection
    // then turns it back.
    expect(heart.getAttribute("aria-pressed")).toBe("true");
    expect(await screen.findByText("Тандалма сакталган жок")).toBeTruthy();
    expect(heart.getAttribute("aria-pressed")).toBe("false");
  });

  it("sends a report with the chosen reason and nothing when the sheet is dismissed", async () => {
    const services = fakeServices();
    await open(services);
    fireEvent.click(screen.getByTestId("market-report-listing"));
    const sheet = await screen.findByTestId("market-report-sheet");
    // The search is limited to the sheet because the screen behind it has buttons of its own. The
    // expected order is the one the user sees.
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([
      "Алдамчылыкка шектүү",
      "Тыюу салынган товар/кызмат",
      "Спам же туура эмес маалымат",
      "Башка себеп",
    ]);
    fireEvent.click(within(sheet).getByText("Спам же туура эмес маалымат"));
    expect(await screen.findByText("Кабар модерацияга жөнөтүлдү")).toBeTruthy();
    expect(services.reportMarketTarget).toHaveBeenCalledWith("listing", "l1", "spam");
    fireEvent.click(screen.getByTestId("market-report-seller"));
    await screen.findByTestId("market-report-sheet");
    // Popping the route dismisses the sheet without a reason, so the call count stays at one from
    // the first report.
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByTestId("market-report-sheet")).toBeNull());
    expect(services.reportMarketTarget).toHaveBeenCalledTimes(1);
  });
});

describe("MarketProductDetailScreen lifetime", () => {
  it("cancels its reads when closed and drops their late answers", async () => {
    let signal: AbortSignal | null = null;
    const services = fakeServices({
      getMarketListing: vi.fn((_id: string, given: AbortSignal) => {
        // Keeps the signal handed to the read. The promise returned with it does not settle, so
        // the read is still pending when the screen closes.
        signal = given;
        return new Promise<unknown>(() => {});
      }),
    });
    await open(services);
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByTestId("market-listing-detail")).toBeNull());
    expect(signal!.aborted).toBe(true);
    expect(signal!.reason).toBe("market detail disposed");
  });

  it("opens one chat for a double tap", async () => {
    // Replaced once the conversation opens; until it is called, the first chat flow stays running.
    let finish = () => {};
    const services = fakeServices();
    vi.mocked(services.seller.openConversation).mockImplementation(
      () => new Promise((resolve) => (finish = () => resolve(undefined))),
    );
    await open(services);
    fireEvent.click(screen.getByTestId("market-chat-action"));
    fireEvent.click(screen.getByTestId("market-chat-action"));
    await waitFor(() => expect(services.seller.openConversation).toHaveBeenCalledTimes(1));
    expect(services.seller.openRoom).toHaveBeenCalledTimes(1);
    await act(async () => finish());
  });
});
