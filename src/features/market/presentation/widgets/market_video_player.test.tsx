/*
 * Checks the player against a fake controller that records its calls, and then the real HTML
 * controller and the progress calculation on their own. A factory hands out fakes with outcomes
 * fixed in advance, so a test can make the first start fail and the second succeed. The order of
 * recorded calls shows when the player takes a controller and when it lets it go. The API address
 * is set before each test because relative media paths are resolved against it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ObservableValue } from "../../../../core/architecture/observable.ts";
import { setApiBaseUrl } from "../../../../core/network/api_config.ts";
import { MarketListing } from "../../data/models/market_listing.ts";
import {
  createMarketVideoPlaybackController,
  type MarketVideoPlaybackController,
  MarketVideoPlaybackValue,
  marketVideoFailedMessage,
  marketVideoInitTimeoutMs,
} from "./market_video_playback.ts";
import { MarketVideoPlayer } from "./market_video_player.tsx";

/**
 * Publishes values like a real controller but touches no media. `calls` keeps the order, which the
 * tests compare as a whole or by its last entry.
 */
class FakeController implements MarketVideoPlaybackController {
  readonly value = new ObservableValue(MarketVideoPlaybackValue.initial);
  readonly calls: string[] = [];
  constructor(
    readonly source: string,
    private readonly outcome: MarketVideoPlaybackValue,
  ) {}
  async initialize() {
    this.calls.push("initialize");
    // The outcome is published before the promise resolves, so the player finds either a ready or
    // a failed value when its await returns.
    this.value.value = this.outcome;
  }
  async play() {
    this.calls.push("play");
    const v = this.value.value;
    // Keeps the muted state and the size and changes only what a successful start would, with a
    // fixed duration of 1000.
    this.value.value = new MarketVideoPlaybackValue(true, true, false, v.isMuted, 0, 1000, v.size, null);
  }
  async pause() {
    this.calls.push("pause");
  }
  async setMuted(muted: boolean) {
    this.calls.push(`muted:${muted}`);
    const v = this.value.value;
    // Carries `isPlaying` over, so changing the sound does not look like a pause.
    this.value.value = new MarketVideoPlaybackValue(true, v.isPlaying, false, muted, 0, 1000, v.size, null);
  }
  async dispose() {
    this.calls.push("dispose");
  }
  /**
   * No element is drawn; the tests look at the controls and boxes around it.
   */
  videoElement() {
    return null;
  }
}

/**
 * Everything but the first flag keeps its default: paused, with sound, and a size of 0 by 0.
 */
const ready = new MarketVideoPlaybackValue(true);
const failed = new MarketVideoPlaybackValue(
  false,
  false,
  false,
  false,
  0,
  0,
  { width: 0, height: 0 },
  "Видео ачылган жок",
);

/**
 * `media` is spread after the type, so a test supplies just the address fields it is about.
 */
function videoListing(media: Record<string, unknown>): MarketListing {
  return MarketListing.fromJson({
    id: "v1",
    title: "Camry видео",
    media_items: [{ mediaType: "video", ...media }],
  });
}

/**
 * Outcomes are used in the order of creation, and any controller beyond the list starts as ready.
 * `made` also lets a test prove that no controller was created.
 */
function factory(outcomes: MarketVideoPlaybackValue[]) {
  const made: FakeController[] = [];
  const make = (source: string) => {
    const controller = new FakeController(source, outcomes[made.length] ?? ready);
    made.push(controller);
    return controller;
  };
  return { made, make };
}

beforeEach(() => setApiBaseUrl("http://127.0.0.1:9/api"));
// Both settings are global. Real timers come back even when the test that faked them fails
// halfway.
afterEach(() => {
  setApiBaseUrl(null);
  vi.useRealTimers();
});

describe("MarketVideoPlayer", () => {
  it("shows the poster and holds no controller while inactive; autoplays when active; releases when inactive", async () => {
    const { made, make } = factory([ready]);
    const listing = videoListing({ mediaUrl: "/api/market/media/clip-1.webm" });
    const view = (active: boolean) => (
      <MarketVideoPlayer listing={listing} active={active} autoplay fit="cover" controllerFactory={make} />
    );
    const { rerender } = render(view(false));
    expect(screen.getByTestId("market-video-poster:v1").textContent).toContain("Camry видео");
    // An inactive player shows the title on its poster and must not load anything.
    expect(made).toHaveLength(0);
    await act(async () => rerender(view(true)));
    expect(made).toHaveLength(1);
    // The path starts at the root, so it replaces the `/api` of the base address instead of being
    // added to it.
    expect(made[0]?.source).toBe("http://127.0.0.1:9/api/market/media/clip-1.webm");
    expect(made[0]?.calls).toEqual(["initialize", "play"]);
    await act(async () => rerender(view(false)));
    // Pausing comes before disposal, and both happen as soon as the page stops being active.
    expect(made[0]?.calls).toEqual(["initialize", "play", "pause", "dispose"]);
  });

  it.each([
    [{ mediaUrl: "file:///sdcard/clip.mp4" }, "Видео дареги жок"],
    [{ mediaUrl: "/data/user/0/clip.mp4" }, null],
    [{ mediaUrl: "http://elsewhere.example/clip.webm" }, "Видео дареги жок"],
    [{ mediaUrl: "  " }, "Видео табылган жок"],
  ])("a video at %o plays nothing from listing data", async (media, text) => {
    // Each row gives an address and the text expected for it; null marks the row where a
    // controller is made.
    const { made, make } = factory([ready]);
    render(
      <MarketVideoPlayer
        listing={videoListing(media)}
        active
        autoplay
        fit="cover"
        controllerFactory={make}
      />,
    );
    // A relative path is read against the API's own origin, never as a local file.
    if (text === null) expect(made[0]?.source).toBe("http://127.0.0.1:9/data/user/0/clip.mp4");
    else {
      expect(screen.getByText(text)).toBeTruthy();
      // A refused address must stop before the factory, not merely show a text over a running
      // player.
      expect(made).toHaveLength(0);
    }
  });

  it("a failed start offers a retry that makes a new controller", async () => {
    const { made, make } = factory([failed, ready]);
    const listing = videoListing({ mediaUrl: "https://cdn.example.org/c.webm" });
    await act(async () => {
      render(<MarketVideoPlayer listing={listing} active autoplay fit="cover" controllerFactory={make} />);
    });
    expect(screen.getByText("Видео ачылган жок")).toBeTruthy();
    // No play call follows a failed start, although autoplay is on.
    expect(made[0]?.calls).toEqual(["initialize"]);
    await act(async () => fireEvent.click(screen.getByTestId("market-video-retry")));
    expect(made).toHaveLength(2);
    // The failed controller is released and not started again, since a controller is good for one
    // playback only.
    expect(made[0]?.calls.at(-1)).toBe("dispose");
    // The second outcome is ready, so the playback control takes the place of the error.
    expect(screen.getByTestId("market-video-toggle-playback")).toBeTruthy();
  });

  it("toggles the sound with a following tooltip and draws an unknown size in a 9 by 16 box", async () => {
    const { made, make } = factory([ready]);
    const listing = videoListing({ mediaUrl: "https://cdn.example.org/c.webm" });
    await act(async () => {
      render(
        <MarketVideoPlayer
          listing={listing}
          active
          autoplay={false}
          fit="contain"
          controllerFactory={make}
        />,
      );
    });
    const box = screen.getByTestId("market-video-box");
    // The ready value has a size of 0 by 0, which gives no shape to draw, so the player falls back
    // to 9 by 16.
    expect([box.dataset.width, box.dataset.height]).toEqual(["9", "16"]);
    const mute = screen.getByTestId("market-video-mute");
    // The tooltip names what a tap will do, not the present state: it offers muting while the
    // sound is on, and the reverse after the tap.
    expect(mute.title).toBe("Үндү өчүрүү");
    await act(async () => fireEvent.click(mute));
    expect(made[0]?.calls).toContain("muted:true");
    expect(screen.getByTestId("market-video-mute").title).toBe("Үндү күйгүзүү");
    await act(async () => fireEvent.click(screen.getByTestId("market-video-toggle-playback")));
    // Autoplay is off, so the video was not playing and the toggle starts it.
    expect(made[0]?.calls.at(-1)).toBe("play");
  });

  // The listing has a secure file but its consent decision is revoked, so the player shows the
  // unavailable text.
  it("keeps a video whose consent was declined behind the gate, without a controller", () => {
    const { made, make } = factory([]);
    render(
      <MarketVideoPlayer
        listing={MarketListing.fromJson({
          id: "v",
          title: "v",
          requiresRecipientFileConsent: true,
          recipientFileConsentDecision: "revoked",
          media_items: [{ mediaType: "video", secureFileId: "f1", secureFileReferenceId: "v" }],
        })}
        active
        autoplay
        fit="cover"
        controllerFactory={make}
      />,
    );
    expect(screen.getByText("Видео жеткиликтүү эмес")).toBeTruthy();
    // The factory would have handed out a ready controller, so an empty list shows it was never
    // asked.
    expect(made).toHaveLength(0);
  });

  it("says so when the listing has no video", () => {
    const { make } = factory([]);
    // The only media here is a picture address, which does not count as a video.
    const listing = MarketListing.fromJson({ id: "p1", title: "x", media_url: "/api/market/media/p.svg" });
    render(<MarketVideoPlayer listing={listing} active autoplay fit="cover" controllerFactory={make} />);
    expect(screen.getByText("Видео табылган жок")).toBeTruthy();
  });
});

describe("the HTML playback controller", () => {
  it("gives up after 15 seconds without a frame", async () => {
    // Must come before `initialize`, or its timeout would be set on the real clock.
    vi.useFakeTimers();
    const controller = createMarketVideoPlaybackController("https://cdn.example.org/slow.webm");
    // Not awaited yet: the promise settles only when the timer fires, and the clock is moved by
    // the lines below.
    const started = controller.initialize();
    await vi.advanceTimersByTimeAsync(marketVideoInitTimeoutMs - 1);
    // At 14,999 milliseconds the start is still pending and no error has been published.
    expect(controller.value.value.errorMessage).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // A timeout resolves the promise instead of rejecting it; the failure is seen only in the
    // value.
    await started;
    expect(controller.value.value.errorMessage).toBe(marketVideoFailedMessage);
    await controller.dispose();
  });

  // The rows cover an unknown duration, the plain share, a position past the end and a negative
  // position.
  it.each([
    [0, 0, 0],
    [500, 1000, 0.5],
    [1500, 1000, 1],
    [-5, 1000, 0],
  ])("progress of %d over %d is %d", (position, duration, progress) => {
    expect(new MarketVideoPlaybackValue(true, false, false, false, position, duration).progress).toBe(
      progress,
    );
  });
});
