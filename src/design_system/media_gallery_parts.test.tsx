/*
 * Checks what the gallery body draws for a given loading flag, access, message and selection, and
 * which callback each button reaches. Every case renders through one helper, which supplies spies
 * and hands them back. The cases then find elements by test id, click, and look at the spies'
 * calls.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { MediaLibraryGalleryItem } from "../platform/media_library/media_library_gallery.ts";
import { type MediaGalleryState, mediaGalleryInitialState } from "./media_gallery_controller.ts";
import { MediaGalleryBody } from "./media_gallery_parts.tsx";

const glyph = (name: string) => ({ name, svg: "<svg></svg>" });
const item = (id: string) => new MediaLibraryGalleryItem(id, "image", 0, `${id}.jpg`, false);
const texts = { emptyLimited: "none allowed", empty: "empty", restricted: "restricted", denied: "denied" };

/**
 * `patch` is spread last, over an initial state with loading turned off, so a case names only the
 * fields it needs and can still turn loading back on.
 */
function body(patch: Partial<MediaGalleryState<MediaLibraryGalleryItem>>) {
  const controller = {
    requestAndLoad: vi.fn(async () => {}),
    reloadListing: vi.fn(async () => {}),
    showMoreLimitedAssets: vi.fn(async () => {}),
  };
  const openSettings = vi.fn(async () => {});
  // Prints the map in its own order, so the text shows both the numbers and the order of the
  // picks.
  const grid = vi.fn((numbers: ReadonlyMap<string, number>) => (
    <div data-testid="grid">{[...numbers].map(([id, n]) => `${id}=${n}`).join(" ")}</div>
  ));
  render(
    <MediaGalleryBody
      state={{ ...mediaGalleryInitialState, loading: false, ...patch }}
      controller={controller}
      openSettings={openSettings}
      texts={texts}
      glyphs={{ error: glyph("error"), audio: glyph("audio"), library: glyph("library") }}
      testIds={{ loading: "loading", message: (kind) => `message-${kind}`, action: (kind) => kind }}
      classes={{}}
      grid={grid}
    />,
  );
  return { controller, openSettings, grid };
}

describe("MediaGalleryBody", () => {
  it("shows only a spinner while loading", () => {
    // Access and an asset are set so that the grid would be drawn if loading were not tested
    // first.
    const { grid } = body({ loading: true, access: "authorized", assets: [item("a")] });
    expect(screen.getByTestId("loading")).toBeTruthy();
    expect(grid).not.toHaveBeenCalled();
  });

  // With null access the retry has to ask for access again; once access is known, only the listing
  // is reloaded.
  it.each([
    [null, "requestAndLoad"],
    ["limited", "reloadListing"],
  ] as const)("retries an error under access %s with %s", (access, method) => {
    const { controller } = body({ access, message: "failed" });
    expect(screen.getByTestId("message-error").textContent).toContain("failed");
    fireEvent.click(screen.getByTestId("retry"));
    expect(controller[method]).toHaveBeenCalledTimes(1);
    // A sum of 1 over both spies rules out the other method having run as well.
    expect(controller.requestAndLoad.mock.calls.length + controller.reloadListing.mock.calls.length).toBe(1);
  });

  it.each([
    ["limited", "none allowed", true],
    ["authorized", "empty", false],
  ] as const)("says why an empty grid under %s access is empty", (access, text, offersMore) => {
    const { controller } = body({ access });
    expect(screen.getByTestId("message-empty").textContent).toContain(text);
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so absence
    // can be tested.
    expect(screen.queryByTestId("pick-more") !== null).toBe(offersMore);
    if (offersMore) {
      fireEvent.click(screen.getByTestId("pick-more"));
      expect(controller.showMoreLimitedAssets).toHaveBeenCalled();
    }
  });

  // Null access falls back to "denied" in the body, hence the third row's text.
  it.each([
    ["denied", "denied"],
    ["restricted", "restricted"],
    [null, "denied"],
  ] as const)("asks for the permission under %s access", (access, text) => {
    const { controller, openSettings } = body({ access });
    expect(screen.getByTestId("message-permission").textContent).toContain(text);
    fireEvent.click(screen.getByTestId("settings"));
    expect(openSettings).toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("recheck"));
    expect(controller.requestAndLoad).toHaveBeenCalled();
  });

  it("draws the grid with each pick's number in pick order", () => {
    const [a, b, c] = [item("a"), item("b"), item("c")];
    // The selection runs against the asset order: c is at index 0 and gets 1, a is at index 1 and
    // gets 2, and the unpicked b gets no entry.
    body({ access: "limited", assets: [a, b, c], selection: [c, a] });
    expect(screen.getByTestId("grid").textContent).toBe("c=1 a=2");
  });
});
