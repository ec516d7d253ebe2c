/*
 * Runs the gallery page inside a real navigator and checks what a person sees and what the caller
 * gets back. `source` stands in for the device library with fixed access and sliced lists, and
 * `open` mounts the host, pushes the gallery and hands back its pending result. Tests then click
 * by test id or text and, where the answer matters, await that result after the page has closed.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import {
  ChatGalleryAsset,
  type ChatGalleryMediaSource,
  type MediaLibraryAccess,
  type MediaLibraryFilter,
} from "../../media/chat_gallery_media_source.ts";
import { showChatMediaGallery } from "./chat_media_gallery_screen.tsx";

function source(
  library: Partial<Record<MediaLibraryFilter, ChatGalleryAsset[]>>,
  access: MediaLibraryAccess = "limited",
): ChatGalleryMediaSource & { presentLimited: ReturnType<typeof vi.fn> } {
  return {
    requestAccess: async () => access,
    currentAccess: async () => access,
    presentLimited: vi.fn(async () => {}),
    openSettings: async () => {},
    loadPage: async (filter, page, size) => (library[filter] ?? []).slice(page * size, (page + 1) * size),
    loadThumbnail: async () => null,
    // The path is built from the title, not the id, so the expected results below contain titles.
    materialize: async (asset) => `/lib/${asset.title}`,
  };
}

/**
 * The host is rendered over an empty root route first, then the gallery is pushed. The async `act`
 * calls let the resulting state updates settle before the test goes on.
 */
async function open(gallery: ChatGalleryMediaSource) {
  const navigator = new NavigatorController({ name: "/", build: () => null });
  await act(async () => void render(<NavigatorHost navigator={navigator} />));
  let result: Promise<string[] | null> = Promise.resolve(null);
  await act(async () => {
    // Stored without awaiting, because it settles when the gallery closes, and the test still has
    // to click in it.
    result = showChatMediaGallery(navigator, gallery);
  });
  // The promise travels inside an object. Returned directly from an async function it would be
  // adopted, and `open` would wait for a gallery that nobody has closed yet.
  return { navigator, result };
}

afterEach(() => vi.restoreAllMocks());

describe("ChatMediaGalleryScreen", () => {
  it("offers more media from an empty limited library, and takes it in", async () => {
    const gallery = source({});
    await open(gallery);
    expect(await screen.findByText("Тандалган медиалардын арасында бул түрү жок")).toBeTruthy();
    expect(screen.getByTestId("chat-gallery-add-more").textContent).toBe("Дагы кошуу");
    await act(async () => fireEvent.click(screen.getByText("Дагы медиа тандоо")));
    // The current filter is passed along, here the initial `all`.
    expect(gallery.presentLimited).toHaveBeenCalledWith("all");
  });

  // Same empty library as above, but `authorized` access changes the message and leaves no further
  // media to offer.
  it("says the gallery is empty under full access, with no add button", async () => {
    await open(source({}, "authorized"));
    expect(await screen.findByText("Галерея бош")).toBeTruthy();
    expect(screen.queryByTestId("chat-gallery-add-more")).toBeNull();
  });

  it("asks for the permission when it is denied", async () => {
    // `restricted` has its own text, and the page offers both the settings and another check.
    await open(source({}, "restricted"));
    expect(await screen.findByText("Бул түзмөк галереяга кирүүгө чектөө койгон")).toBeTruthy();
    expect(screen.getByText("Жөндөөлөрдү ачуу")).toBeTruthy();
    expect(screen.getByText("Кайра текшерүү")).toBeTruthy();
  });

  it("numbers picks in order, keeps them across filters and answers their files", async () => {
    const photo = new ChatGalleryAsset("p", "image", 0, "p.jpg", false);
    const gif = new ChatGalleryAsset("g", "image", 0, "g.gif", true);
    const clip = new ChatGalleryAsset("v", "video", 75, "v.mp4", false);
    // The blank title makes the tile fall back to a generic name, while the file path keeps the
    // two spaces.
    const song = new ChatGalleryAsset("s", "audio", 7, "  ", false);
    const { result } = await open(source({ all: [photo, gif, clip, song], audio: [song] }));
    await screen.findByTestId("chat-gallery-tile-v");
    // 75 s is one minute and 15 s.
    expect(screen.getByTestId("chat-gallery-tile-v").textContent).toContain("1:15");
    expect(screen.getByTestId("chat-gallery-tile-g").textContent).toContain("GIF");
    expect(screen.getByTestId("chat-gallery-tile-s").textContent).toContain("Аудио");
    fireEvent.click(screen.getByTestId("chat-gallery-tile-v"));
    fireEvent.click(screen.getByTestId("chat-gallery-tile-p"));
    expect(screen.getByTestId("chat-gallery-number-v").textContent).toBe("1");
    expect(screen.getByTestId("chat-gallery-number-p").textContent).toBe("2");
    expect(screen.getByTestId("chat-gallery-tile-p").getAttribute("aria-pressed")).toBe("true");
    await act(async () => fireEvent.click(screen.getByTestId("chat-gallery-filter-audio")));
    // The play button of `s` is also in the `all` listing, so finding it alone does not prove the
    // filter changed; the missing tile `p` does.
    await screen.findByTestId("chat-gallery-audio-play-s");
    expect(screen.queryByTestId("chat-gallery-tile-p")).toBeNull();
    fireEvent.click(screen.getByTestId("chat-gallery-tile-s"));
    // Three, although the audio listing shows one tile: picks hidden by the filter still count.
    expect(screen.getByTestId("chat-gallery-send").textContent).toBe("Жөнөтүү (3)");
    await act(async () => fireEvent.click(screen.getByTestId("chat-gallery-send")));
    // The order is that of the clicks, v, p, s, not that of the library.
    expect(await result).toEqual(["/lib/v.mp4", "/lib/p.jpg", "/lib/  "]);
  });

  it("answers null when closed", async () => {
    const { result } = await open(source({}));
    await act(async () => fireEvent.click(await screen.findByTestId("chat-gallery-close")));
    expect(await result).toBeNull();
  });
});
