/*
 * Drives the whole picker through showStoryMediaGallery, with a real navigator and a fake media
 * source in place of the device library. Each test opens the page, acts on it by test id or text,
 * and then checks what the source was asked to do. Two of them also close the page and await the
 * result promise, since copies are discarded only after the route has ended.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import {
  StoryGalleryAlbum,
  StoryGalleryAsset,
  type StoryGalleryMediaSource,
} from "../../data/story_gallery_media_source.ts";
import { showStoryMediaGallery } from "./story_media_gallery_screen.tsx";
import type { StoryPickedMedia } from "./story_picked_media.ts";

/**
 * Limited access is reported throughout, and only the album "all" holds the assets. Using
 * satisfies instead of a type annotation keeps the mock types, so tests can inspect the calls.
 */
function source(assets: StoryGalleryAsset[], albums = [new StoryGalleryAlbum("all", "Баары", true)]) {
  return {
    requestAccess: vi.fn(async () => "limited" as const),
    currentAccess: vi.fn(async () => "limited" as const),
    presentLimited: vi.fn(async () => undefined),
    openSettings: vi.fn(async () => undefined),
    loadAlbums: vi.fn(async () => albums),
    loadPage: vi.fn(async (albumId: string) => (albumId === "all" ? assets : [])),
    loadThumbnail: vi.fn(async () => null),
    materialize: vi.fn(async (asset: StoryGalleryAsset) => `/tmp/story_gallery/o/1/${asset.id}`),
    discardCopies: vi.fn(async () => undefined),
  } satisfies StoryGalleryMediaSource;
}

async function open(gallery: StoryGalleryMediaSource, maxSelection = 20) {
  const navigator = new NavigatorController({ name: "/", build: () => null });
  // The host has to be mounted first, because the picker appears as a route pushed on this
  // navigator.
  await act(async () => void render(<NavigatorHost navigator={navigator} />));
  let result: Promise<StoryPickedMedia[] | null> = Promise.resolve(null);
  await act(async () => {
    result = showStoryMediaGallery(navigator, maxSelection, { source: gallery });
  });
  // The promise is wrapped in an object on purpose: an async function that returned it directly
  // would wait for it, and open would not finish until the picker closed.
  return { navigator, result };
}

describe("StoryMediaGalleryScreen", () => {
  it("offers more media from an empty limited library and takes them in", async () => {
    const gallery = source([]);
    await open(gallery);
    expect(await screen.findByText("Уруксат берилген медиалардын арасында бул түрү жок")).toBeTruthy();
    expect(screen.getByTestId("story-gallery-add-more").textContent).toBe("Дагы кошуу");
    await act(async () => fireEvent.click(screen.getByText("Дагы медиа тандоо")));
    expect(gallery.presentLimited).toHaveBeenCalledWith("all");
  });

  it("numbers the picks, shows lengths and hands back the picks, keeping only their copies", async () => {
    // One asset of each kind, so that every badge form appears: a video of over an hour, a GIF,
    // and an audio item without a title.
    const gallery = source(
      [
        new StoryGalleryAsset("v", "video", 3725, "clip.mp4", false),
        new StoryGalleryAsset("g", "image", 0, "a.gif", true),
        new StoryGalleryAsset("s", "audio", 7, "", false),
      ],
      [new StoryGalleryAlbum("all", "Баары", true), new StoryGalleryAlbum("9", "Камера", false)],
    );
    const { result } = await open(gallery);
    await screen.findByTestId("story-gallery-grid");
    expect(screen.getByTestId("story-album-9").textContent).toBe("Камера");
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds.
    expect(screen.getByTestId("story-gallery-tile-v").textContent).toContain("1:02:05");
    expect(screen.getByTestId("story-gallery-tile-g").textContent).toContain("GIF");
    expect(screen.getByTestId("story-audio-play-s").textContent).toBe("0:07");
    // Audio is tapped before the video, against the grid order, to show that numbers and results
    // follow the order of picking.
    fireEvent.click(screen.getByTestId("story-gallery-tile-s"));
    fireEvent.click(screen.getByTestId("story-gallery-tile-v"));
    expect(screen.getByTestId("story-gallery-number-s").textContent).toBe("1");
    expect(screen.getByTestId("story-gallery-number-v").textContent).toBe("2");
    await act(async () => fireEvent.click(screen.getByTestId("story-gallery-done")));
    const picks = await result;
    // The untitled audio gets the name of its kind, and lengths come back in milliseconds.
    expect(picks?.map((p) => [p.assetId, p.title, p.durationMs])).toEqual([
      ["s", "Аудио", 7000],
      ["v", "clip.mp4", 3_725_000],
    ]);
    // The paths passed are the ones to keep, here the copies of the two picks.
    expect(gallery.discardCopies).toHaveBeenCalledWith(picks?.map((p) => p.path));
  });

  it("deletes every copy when closed without a result, a previewed one too", async () => {
    const gallery = source([new StoryGalleryAsset("p", "image", 0, "p.jpg", false)]);
    const { result } = await open(gallery);
    const tile = await screen.findByTestId("story-gallery-tile-p");
    // Faked only after the tile was found, and only for the timeout functions, because the hold is
    // a plain setTimeout.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      fireEvent.pointerDown(tile, { button: 0 });
      // 500 ms is past the 450 ms hold threshold, so the preview opens.
      await act(async () => vi.advanceTimersByTime(500));
      expect(screen.getByTestId("hold-preview-p")).toBeTruthy();
      expect(gallery.materialize).toHaveBeenCalled();
      fireEvent.pointerUp(tile);
      expect(screen.queryByTestId("hold-preview-p")).toBeNull();
      // A browser sends a click after the press ends. The tile must swallow this one, so the pick
      // number stays empty.
      fireEvent.click(tile);
      expect(screen.getByTestId("story-gallery-number-p").textContent).toBe("");
    } finally {
      vi.useRealTimers();
    }
    await act(async () => fireEvent.click(screen.getByTestId("story-gallery-close")));
    expect(await result).toBeNull();
    // An empty list means that no copy is kept, so the one made for the preview goes too.
    expect(gallery.discardCopies).toHaveBeenCalledWith([]);
  });
});
