/*
 * Drives the draft tray in two ways: drawn alone with mock callbacks, and inside the whole
 * composer with a scripted gallery. The first group pins what a tile shows and which callback a
 * tap or a hold reaches. The second follows a removed draft through the undo bar and watches
 * discardMedia, which shows the moment its file copy is given up. Fake timers go on only after the
 * tray has been drawn in the composer tests, since the picks arrive through real asynchronous
 * steps first.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import {
  composerKit,
  isDisabled,
  pick,
  pngBytes,
  statusText,
  until,
} from "./story_composer_audio_test_kit.tsx";
import { StoryDraftTray, type StoryDraftTrayProps } from "./story_draft_tray.tsx";

// Runs even after a failed test, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

const fullTray = "20 медиа тандалды. Кошумча лимит адистер тарабынан берилет";
/**
 * Glyph names in document order, which lets a test tell the large middle icon from the small
 * corner badge after it.
 */
const glyphsIn = (testId: string) =>
  [...screen.getByTestId(testId).querySelectorAll("[data-glyph]")].map((e) => e.getAttribute("data-glyph"));
/**
 * Draft tile ids in drawn order, so one comparison checks both which drafts are there and where.
 * It throws when no tray is drawn; a test for an empty composer must look for the card instead.
 */
const tiles = () =>
  [...screen.getByTestId("story-media-draft-tray").querySelectorAll('[data-testid^="story-draft-"]')].map(
    (e) => e.getAttribute("data-testid"),
  );
/**
 * The bar's countdown and button text run together without a space, hence expected strings such as
 * "10 секундаВидеону кайтаруу".
 */
const bar = () => screen.queryByTestId("floating-message")?.textContent ?? null;

describe("draft tray", () => {
  // Draws four drafts with the third one current and returns the props, so that a test can inspect
  // the mock callbacks. The empty retry list lets a missing picture turn into the broken icon
  // without waits between attempts.
  function tray(overrides: Partial<StoryDraftTrayProps> = {}) {
    const props: StoryDraftTrayProps = {
      drafts: [
        { id: "a", kind: "image", path: "/copies/a.png" },
        { id: "b", kind: "image", path: "/copies/missing.png" },
        { id: "c", kind: "video", path: "/copies/c.mp4" },
        { id: "d", kind: "audio", path: "/tmp/d.wav" },
      ],
      current: 2,
      draftsEnabled: true,
      addEnabled: true,
      recordEnabled: true,
      audioFileEnabled: true,
      recording: false,
      onSelect: vi.fn(),
      onRemove: vi.fn(),
      onAdd: vi.fn(),
      onRecord: vi.fn(),
      onPickAudioFile: vi.fn(),
      thumbnailRetryMs: [],
      ...overrides,
    };
    render(<StoryDraftTray {...props} />);
    return props;
  }

  it("draws each draft's thumbnail, number and kind, and marks the current one", async () => {
    const { files } = composerKit();
    // Only the file of draft "a" is written; "b" points at a path with nothing behind it and has
    // to end as a broken tile.
    await files.write("/copies/a.png", pngBytes);
    tray();
    await until(() => expect(screen.getByTestId("story-draft-a").querySelector("img")).toBeTruthy());
    await until(() =>
      expect(
        screen.getByTestId("story-draft-b").querySelector('[data-testid="story-tile-broken"]'),
      ).toBeTruthy(),
    );
    expect(glyphsIn("story-draft-b")).toEqual(["brokenImage"]);
    // The first glyph fills the tile and the second is the kind badge. Pictures have no badge,
    // which is why "b" above lists a single glyph.
    expect(glyphsIn("story-draft-c")).toEqual(["playArrow", "videocam"]);
    expect(glyphsIn("story-draft-d")).toEqual(["audioFile", "audiotrack"]);
    expect(
      ["a", "b", "c", "d"].map(
        (id) =>
          screen.getByTestId(`story-draft-${id}`).querySelector('[data-testid="story-tile-number"]')
            ?.textContent,
      ),
    ).toEqual(["1", "2", "3", "4"]);
    expect(screen.getByTestId("story-draft-c").className).toMatch(/tileCurrent/);
    expect(screen.getByTestId("story-draft-a").className).not.toMatch(/tileCurrent/);
    expect(screen.getByTestId("story-media-pick-audio-file").getAttribute("title")).toBe(
      "MP3 же Opus файл тандоо",
    );
    expect(glyphsIn("story-media-record-audio")).toEqual(["mic"]);
  });

  it("a tap selects, a held press removes without also selecting, and locked tiles do neither", async () => {
    vi.useFakeTimers();
    const props = tray();
    fireEvent.click(screen.getByTestId("story-draft-a"));
    expect(props.onSelect).toHaveBeenCalledWith(0);
    const held = screen.getByTestId("story-draft-d");
    fireEvent.pointerDown(held, { button: 0 });
    // The press lasts 600 ms before it is released, and the browser-like click that follows must
    // be swallowed by the tile. The call count of onSelect therefore stays at 1, from the earlier
    // tap on "a".
    await act(() => vi.advanceTimersByTimeAsync(600));
    fireEvent.pointerUp(held);
    fireEvent.click(held);
    // Index 3 is draft "d": callbacks get the place counted from zero, while the tile shows 4.
    expect(props.onRemove).toHaveBeenCalledWith(3);
    expect(props.onSelect).toHaveBeenCalledTimes(1);
  });

  it("locked tiles do nothing; the record tile shows stop while recording", () => {
    // recordEnabled keeps its default of true here, because the record tile is also the stop
    // button and has to stay usable while the others are locked.
    const props = tray({ draftsEnabled: false, addEnabled: false, audioFileEnabled: false, recording: true });
    fireEvent.click(screen.getByTestId("story-draft-a"));
    // A context menu event is the other way to ask for removal, so the lock has to hold for it
    // too.
    fireEvent.contextMenu(screen.getByTestId("story-draft-a"));
    expect(props.onSelect).not.toHaveBeenCalled();
    expect(props.onRemove).not.toHaveBeenCalled();
    expect(isDisabled("story-media-add-more")).toBe(true);
    expect(isDisabled("story-media-pick-audio-file")).toBe(true);
    expect(isDisabled("story-media-record-audio")).toBe(false);
    expect(glyphsIn("story-media-record-audio")).toEqual(["stop"]);
  });
});

describe("story composer: removal and undo", () => {
  it("removes by long press, counts the undo down and puts the draft back where it was", async () => {
    // The composer builds each id from the asset id and a running counter, so the three picks
    // become p0-0, p1-1 and p2-2.
    const { discardMedia } = composerKit({ batches: [[pick(0), pick(1, "video"), pick(2)]] });
    await until(() => expect(tiles()).toEqual(["story-draft-p0-0", "story-draft-p1-1", "story-draft-p2-2"]));
    // Date is faked together with the timers because the countdown measures elapsed time with
    // Date.now(). Microtasks and animation frames are not in the list and stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    fireEvent.contextMenu(screen.getByTestId("story-draft-p1-1"));
    expect(tiles()).toEqual(["story-draft-p0-0", "story-draft-p2-2"]);
    // Removing index 1 of three leaves two drafts, and min(1, 1) = 1 makes the former third draft
    // current.
    expect(screen.getByTestId("story-draft-p2-2").className).toMatch(/tileCurrent/);
    expect(bar()).toBe("Видео өчүрүлдү · 10 секундаВидеону кайтаруу");
    // After 2.5 s there are 7.5 s left, which round up to 8.
    await act(() => vi.advanceTimersByTimeAsync(2_500));
    expect(screen.getByTestId("story-undo-countdown").textContent).toBe("Видео өчүрүлдү · 8 секунда");
    // The async act also lets the queued "bar gone" callback run. It finds the draft back in the
    // tray and so leaves its copy alone.
    await act(async () => fireEvent.click(screen.getByTestId("story-undo-removal")));
    expect(tiles()).toEqual(["story-draft-p0-0", "story-draft-p1-1", "story-draft-p2-2"]);
    expect(screen.getByTestId("story-draft-p1-1").className).toMatch(/tileCurrent/);
    expect(screen.getByTestId("story-publish").textContent).toBe("Даяр — жарыялоо (3)");
    expect(discardMedia).not.toHaveBeenCalled();

    // left to run out, the copy goes with the bar
    fireEvent.contextMenu(screen.getByTestId("story-draft-p0-0"));
    expect(bar()).toContain("Сүрөт өчүрүлдү");
    // 9,900 ms and then 200 ms step over the 10,000 ms window: the copy is still kept just before
    // its end and handed back just after.
    await act(() => vi.advanceTimersByTimeAsync(9_900));
    expect(discardMedia).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(bar()).toBeNull();
    expect(discardMedia).toHaveBeenCalledWith(["/copies/o/0/p0.png"]);
  });

  it("with 18 drafts the gallery allows 2; at 20 the tiles lock, and an undo then does nothing", async () => {
    // 20 places less 18 drafts leave room for 2, the number the gallery must be asked for.
    const first = Array.from({ length: 18 }, (_, i) => pick(i));
    const { pickMedia, discardMedia } = composerKit({ batches: [first, [pick(18), pick(19)], [pick(20)]] });
    await until(() => expect(tiles()).toHaveLength(18));
    fireEvent.click(screen.getByTestId("story-media-add-more"));
    await until(() => expect(tiles()).toHaveLength(20));
    expect(pickMedia).toHaveBeenLastCalledWith(2);
    expect(statusText()).toBe(fullTray);
    for (const id of ["story-media-add-more", "story-media-record-audio", "story-media-pick-audio-file"])
      expect(isDisabled(id)).toBe(true);

    // Removing one of 20 opens a single place, which the third batch fills while the undo bar is
    // still up.
    fireEvent.contextMenu(screen.getByTestId("story-draft-p4-4"));
    expect(isDisabled("story-media-add-more")).toBe(false);
    fireEvent.click(screen.getByTestId("story-media-add-more"));
    await until(() => expect(tiles()).toHaveLength(20));
    expect(pickMedia).toHaveBeenLastCalledWith(1);
    // The undo finds 20 drafts and returns without restoring anything. The bar leaves all the
    // same, and its closing callback then hands back the copy.
    await act(async () => fireEvent.click(screen.getByTestId("story-undo-removal")));
    expect(tiles()).toHaveLength(20);
    expect(tiles()).not.toContain("story-draft-p4-4");
    // the bar is gone with its undo: the removed copy can no longer come back
    await until(() => expect(discardMedia).toHaveBeenCalledWith(["/copies/o/4/p4.png"]));
  });

  it("removing the last draft shows the empty card and publish names the kind", async () => {
    composerKit({ batches: [[pick(0, "video")]] });
    await until(() => expect(tiles()).toHaveLength(1));
    // Removing the only draft leaves the tab on "video", and that is how the later publish can say
    // which kind is missing.
    fireEvent.contextMenu(screen.getByTestId("story-draft-p0-0"));
    expect(screen.getByTestId("story-unified-media-entry")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId("story-publish")));
    await until(() => expect(statusText()).toBe("Видео тандалган жок"));
  });

  it("closing with an undo pending deletes the removed copy with the rest, and the undo does nothing", async () => {
    const { discardMedia, view } = composerKit({ batches: [[pick(0), pick(1)]] });
    await until(() => expect(tiles()).toHaveLength(2));
    fireEvent.contextMenu(screen.getByTestId("story-draft-p0-0"));
    const undo = screen.getByTestId("story-undo-removal");
    // the composer goes, the bar stays a while
    view.rerender(<NavigatorHost />);
    // The composer does its final cleanup in a microtask after unmounting; this empty act lets it
    // run.
    await act(async () => undefined);
    expect(discardMedia).toHaveBeenCalledTimes(1);
    // Sorted because the composer lists the drafts still held before the removed ones, an order
    // that does not matter here.
    expect([...(discardMedia.mock.calls[0]?.[0] ?? [])].sort()).toEqual([
      "/copies/o/0/p0.png",
      "/copies/o/1/p1.png",
    ]);
    // The button outlives the composer, yet its callback sees the composer unmounted, and the set
    // of waiting copies is already empty. Neither a restore nor a second discard may follow.
    await act(async () => fireEvent.click(undo));
    expect(discardMedia).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("story-media-draft-tray")).toBeNull();
  });
});
