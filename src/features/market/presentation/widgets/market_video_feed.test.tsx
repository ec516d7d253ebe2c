/*
 * Checks the video feed screen in a rendered DOM with hand-built listings and a playback
 * controller that does nothing. Favourite requests are held open by the tests, which answer or
 * refuse them at a chosen moment to see what goes out next and what the heart shows. Scrolling is
 * imitated by setting the pager's height and offset by hand. Messages are read from the root
 * navigator's controller, which is shared by the tests and so cleared after each one.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ObservableValue } from "../../../../core/architecture/observable.ts";
import { rootNavigator } from "../../../../core/navigation/navigator.ts";
import { MarketListing } from "../../data/models/market_listing.ts";
import { MarketVideoFeedScreen, marketFeedFavoriteFailedMessage } from "./market_video_feed.tsx";
import { type MarketVideoPlaybackController, MarketVideoPlaybackValue } from "./market_video_playback.ts";

/**
 * Stays at the initial value whatever is called on it, so no test here depends on media loading.
 */
const idle = (): MarketVideoPlaybackController => ({
  value: new ObservableValue(MarketVideoPlaybackValue.initial),
  initialize: async () => {},
  play: async () => {},
  pause: async () => {},
  setMuted: async () => {},
  dispose: async () => {},
  videoElement: () => null,
});

/**
 * Goes through `fromJson` like server data; `extra` is spread last, so it can override the id,
 * title or media as well as add fields.
 */
function video(id: string, extra: Record<string, unknown> = {}): MarketListing {
  return MarketListing.fromJson({
    id,
    title: `T ${id}`,
    media_items: [{ mediaType: "video", mediaUrl: "https://cdn.example.org/c.webm" }],
    ...extra,
  });
}

// The root navigator outlives each render, so a message left showing would be visible to the next
// test.
afterEach(() => rootNavigator.controller.hideFloatingMessage());

/**
 * Each call to `handler` stays pending until the test settles its entry in `calls`. The promise
 * executor runs at once, so the entry is already there when the click that caused it returns.
 */
function deferred() {
  const calls: { value: boolean; resolve: () => void; reject: (e: Error) => void }[] = [];
  const handler = vi.fn(
    (_listing: MarketListing, value: boolean) =>
      new Promise<void>((resolve, reject) => {
        calls.push({ value, resolve, reject });
      }),
  );
  return { calls, handler };
}

/**
 * `rerender` passes the same props with another list, which stands for a reload while the screen
 * stays open.
 */
function renderFeed(listings: MarketListing[], onFavoriteChanged: ReturnType<typeof deferred>["handler"]) {
  const props = {
    initialIndex: 0,
    controllerFactory: idle,
    onFavoriteChanged,
    onOpenListing: async () => {},
  };
  const view = render(<MarketVideoFeedScreen listings={listings} {...props} />);
  return {
    rerender: (next: MarketListing[]) => view.rerender(<MarketVideoFeedScreen listings={next} {...props} />),
  };
}

/**
 * Looks inside one page first, because every page has a heart with the same test id.
 */
const heart = (id: string) =>
  within(screen.getByTestId(`market-video-page:${id}`)).getByTestId("market-video-favorite");

describe("MarketVideoFeedScreen", () => {
  it("keeps one favourite request per listing and sends the last wanted state after it answers", async () => {
    const { calls, handler } = deferred();
    renderFeed([video("a")], handler);
    fireEvent.click(heart("a"));
    fireEvent.click(heart("a"));
    fireEvent.click(heart("a"));
    // Three taps want true, false and true, but only the first became a request; the other two
    // changed what is wanted.
    expect(calls.map((c) => c.value)).toEqual([true]);
    expect(heart("a").getAttribute("aria-label")).toBe("Сакталды");
    await act(async () => calls[0]?.resolve());
    // The server holds true, which is what is wanted: nothing more goes out.
    expect(calls).toHaveLength(1);
    fireEvent.click(heart("a"));
    // The first request has ended, so this tap starts a new one at once, with the opposite value.
    await act(async () => calls[1]?.resolve());
    expect(calls.map((c) => c.value)).toEqual([true, false]);
  });

  it("a tap back during a request sends the opposite when the first answers", async () => {
    const { calls, handler } = deferred();
    renderFeed([video("a")], handler);
    fireEvent.click(heart("a"));
    fireEvent.click(heart("a"));
    // The label follows the last tap at once, although the request for true is still open.
    expect(heart("a").getAttribute("aria-label")).toBe("Сактоо");
    await act(async () => calls[0]?.resolve());
    // Wanted is false and the server has just confirmed true, so a second request with false
    // follows by itself.
    expect(calls.map((c) => c.value)).toEqual([true, false]);
  });

  it("a refused change puts back what the server holds and says so", async () => {
    const { calls, handler } = deferred();
    renderFeed([video("a", { is_favorite: true })], handler);
    fireEvent.click(heart("a"));
    await act(async () => calls[0]?.reject(new Error("503")));
    // The listing started as saved, so the refused removal returns the heart to saved.
    expect(heart("a").getAttribute("aria-label")).toBe("Сакталды");
    expect(rootNavigator.controller.floatingMessage.value?.text).toBe(marketFeedFavoriteFailedMessage);
  });

  it("adopts a reloaded list, keeping the current listing by id", () => {
    const { handler } = deferred();
    const { rerender } = renderFeed([video("a"), video("b")], handler);
    const pager = screen.getByTestId("market-video-feed");
    // The screen ignores scrolling while the pager's height is 0, so the height is defined here.
    // With 800 per page, an offset of 800 gives page 1, listing b.
    Object.defineProperty(pager, "clientHeight", { value: 800, configurable: true });
    pager.scrollTop = 800;
    fireEvent.scroll(pager);
    expect(screen.getByTestId("market-video-page:b").dataset.active).toBe("true");
    rerender([video("c"), video("b", { is_favorite: true }), video("a")]);
    expect(screen.getByTestId("market-video-page:b").dataset.active).toBe("true");
    expect(screen.getByTestId("market-video-page:c").dataset.active).toBe("false");
    // The reloaded listing says it is a favourite, and no local mark exists for b, so the list
    // decides.
    expect(heart("b").getAttribute("aria-label")).toBe("Сакталды");
  });

  it("writes to and calls the seller of the page, one room opening at a time", async () => {
    // The placeholder is replaced by the real resolver when `openRoom` is called, which lets the
    // test hold the room open across two taps.
    const room = { resolve: (_id: string) => {} };
    const actions = {
      openRoom: vi.fn(() => new Promise<string>((resolve) => (room.resolve = resolve))),
      attachMarketChatContext: vi.fn(async () => ({})),
      openConversation: vi.fn(async () => {}),
      startCall: vi.fn(async () => {}),
    };
    const seller = { seller: { id: "u-4", name: "Айпери" } };
    render(
      <MarketVideoFeedScreen
        listings={[video("a", seller)]}
        initialIndex={0}
        controllerFactory={idle}
        onFavoriteChanged={async () => {}}
        onOpenListing={async () => {}}
        sellerActions={actions}
      />,
    );
    const page = within(screen.getByTestId("market-video-page:a"));
    fireEvent.click(page.getByRole("button", { name: "Жазуу" }));
    fireEvent.click(page.getByRole("button", { name: "Жазуу" }));
    await act(async () => room.resolve("r1"));
    // The second tap came while the first room was still pending and was dropped.
    expect(actions.openRoom).toHaveBeenCalledTimes(1);
    expect(actions.attachMarketChatContext).toHaveBeenCalledWith("a", "r1");
    expect(actions.openConversation).toHaveBeenCalledTimes(1);
    fireEvent.click(page.getByRole("button", { name: "Чалуу" }));
    expect(actions.startCall).toHaveBeenCalledWith(expect.anything(), expect.any(Number), "Айпери", "u-4");
    // The seller has a name but no picture, so the avatar shows the first letter.
    expect(page.getByTestId("market-video-seller-avatar").textContent).toBe("А");
  });

  it("says so when no listing has a video", () => {
    const { handler } = deferred();
    // This listing has no media items, so filtering leaves no page and the empty text replaces the
    // pager.
    renderFeed([MarketListing.fromJson({ id: "p", title: "p" })], handler);
    expect(screen.getByTestId("market-video-empty").textContent).toBe("Видео жарыялар табылган жок");
  });
});
