/*
 * Checks how the chat gallery source turns media library entries into assets and which requests it
 * sends to the library. Each test builds a spied in-memory library through `fakeLibrary`, calls
 * the source over it, then compares both the result and the recorded calls. The calls matter as
 * much as the answers, since several rules concern what must not be asked, such as a permission
 * prompt or a thumbnail of a sound.
 */
import { describe, expect, it, vi } from "vitest";
import type {
  MediaLibrary,
  MediaLibraryEntry,
  MediaLibraryPermission,
} from "../../../platform/media_library/media_library.ts";
import { mediaLibraryEntry as entry } from "../../../platform/media_library/test_support/media_library_entry.ts";
import {
  ChatGalleryAsset,
  looksGif,
  mapMediaLibraryAccess,
  PhotoManagerChatGalleryMediaSource,
} from "./chat_gallery_media_source.ts";

/**
 * Builds a source over spies whose defaults a test replaces through `patch`, which is spread last
 * and therefore wins. The default `page` ignores its arguments and returns every entry, so
 * filtering seen in a result was done by the source.
 */
function fakeLibrary(entries: MediaLibraryEntry[], patch: Partial<MediaLibrary> = {}) {
  // `entry` and `file` read this map at call time, so deleting an id from it after a page was
  // loaded plays an item removed from the device.
  const known = new Map(entries.map((e) => [e.id, e]));
  const library = {
    permission: vi.fn(async (): Promise<MediaLibraryPermission> => "notDetermined"),
    requestPermission: vi.fn(async (): Promise<MediaLibraryPermission> => "limited"),
    presentLimited: vi.fn(async () => {}),
    openSettings: vi.fn(async () => {}),
    albums: vi.fn(async () => [{ id: "all", name: "Recent", isAll: true }]),
    page: vi.fn(async () => entries),
    entry: vi.fn(async (id: string) => known.get(id) ?? null),
    thumbnail: vi.fn(async () => new Uint8Array([1])),
    file: vi.fn(async (id: string) => (known.has(id) ? `/lib/${id}` : null)),
    ...patch,
  } satisfies MediaLibrary;
  return { library, known, source: new PhotoManagerChatGalleryMediaSource(async () => library) };
}

describe("PhotoManagerChatGalleryMediaSource", () => {
  // Either sign is enough: a title ending in ".gif" or a GIF mime type, both in any letter case.
  // The dot is required, so the bare title "gif" does not count.
  it.each([
    ["clip.GIF", "image/jpeg", true],
    [null, "IMAGE/GIF", true],
    ["a.gifx", "image/png", false],
    ["a.gif.png", "image/png", false],
    [null, null, false],
    ["gif", "image/png", false],
  ] as const)("title %s with %s is a GIF: %s", (title, mime, gif) => {
    expect(looksGif(title, mime)).toBe(gif);
  });

  // Four states keep their name; only "notDetermined" changes, because the gallery's access has no
  // separate value for a question not yet asked.
  it.each([
    ["authorized", "authorized"],
    ["limited", "limited"],
    ["restricted", "restricted"],
    ["denied", "denied"],
    ["notDetermined", "denied"],
  ] as const)("permission %s reads as %s", (state, access) => {
    expect(mapMediaLibraryAccess(state)).toBe(access);
  });

  it("reads a never-asked permission as denied without asking", async () => {
    const { source, library } = fakeLibrary([]);
    expect(await source.currentAccess()).toBe("denied");
    expect(library.requestPermission).not.toHaveBeenCalled();
  });

  // Item "x" disappears while the other three keep their order. A null title becomes an empty
  // string, and "G.GIF" is marked as a GIF by its title although its mime type says JPEG.
  it("maps a page in the library's order, dropping other kinds, asking the all-items album", async () => {
    const { source, library } = fakeLibrary([
      entry("v", { type: "video", durationSeconds: 121, title: null, mimeType: "video/mp4" }),
      entry("x", { type: "other" }),
      entry("g", { title: "G.GIF", mimeType: "image/jpeg" }),
      entry("s", { type: "audio", title: "song.mp3", durationSeconds: 7 }),
    ]);
    const page = await source.loadPage("videos", 2, 72);
    expect(page.map((a) => [a.id, a.kind, a.durationSeconds, a.title, a.isGif])).toEqual([
      ["v", "video", 121, "", false],
      ["g", "image", 0, "G.GIF", true],
      ["s", "audio", 7, "song.mp3", false],
    ]);
    // The filter "videos" becomes the type list ["video"] for both calls, and the id of the first
    // album, "all", is what the page request carries.
    expect(library.albums).toHaveBeenCalledWith(["video"], source.filter, { onlyAll: true });
    expect(library.page).toHaveBeenCalledWith("all", ["video"], 2, 72, source.filter);
    expect(source.filter.order.map((o) => o.field)).toEqual(["createDate", "modifiedDate"]);
  });

  it("gives an empty page without asking for items when there is no album", async () => {
    const { source, library } = fakeLibrary([entry("a")], { albums: vi.fn(async () => []) });
    expect(await source.loadPage("all", 0, 72)).toEqual([]);
    expect(library.page).not.toHaveBeenCalled();
  });

  // The audio case returns before any lookup, so neither `entry` nor `thumbnail` is reached. For
  // the picture, the single size 360 becomes both width and height.
  it("asks for no thumbnail of an audio item, and a 360 square at 82 of a picture", async () => {
    const { source, library } = fakeLibrary([entry("a")]);
    expect(await source.loadThumbnail(new ChatGalleryAsset("s", "audio", 3, "s.mp3", false), 360)).toBeNull();
    expect(library.thumbnail).not.toHaveBeenCalled();
    expect(library.entry).not.toHaveBeenCalled();
    await source.loadThumbnail(new ChatGalleryAsset("a", "image", 0, "a.jpg", false), 360);
    expect(library.thumbnail).toHaveBeenCalledWith("a", { width: 360, height: 360, quality: 82 });
  });

  // Item "p" is neither sound nor GIF and is asked for with `original: false`. Item "g" qualifies
  // by its mime type, as its title "anim" has no extension, and "s" by its kind alone.
  it("asks the stored original for audio and GIFs only, and answers none for a deleted item", async () => {
    const { source, library, known } = fakeLibrary([
      entry("p"),
      entry("g", { mimeType: "image/gif", title: "anim" }),
      entry("s", { type: "audio", title: "s.mp3" }),
    ]);
    const [p, g, s] = await source.loadPage("all", 0, 72);
    expect(await source.materialize(p!)).toBe("/lib/p");
    await source.materialize(g!);
    await source.materialize(s!);
    expect(vi.mocked(library.file).mock.calls.map((call) => call.slice())).toEqual([
      ["p", { original: false }],
      ["g", { original: true }],
      ["s", { original: true }],
    ]);
    // The asset `p` is still held by the caller, as it would be in an open picker, but its file
    // can no longer be found. The second check uses an id that no page ever returned.
    known.delete("p");
    expect(await source.materialize(p!)).toBeNull();
    expect(await source.materialize(new ChatGalleryAsset("gone", "image", 0, "", false))).toBeNull();
  });

  // The listed entry has no title and a PNG type, which alone would give `original: false`. The
  // later lookup supplies "late.gif", and that title turns the choice to the original.
  it("asks the library for a title it lacks before choosing the original", async () => {
    const { source, library } = fakeLibrary([entry("g", { title: null, mimeType: "image/png" })], {
      entry: vi.fn(async () => entry("g", { title: "late.gif" })),
    });
    const [g] = await source.loadPage("all", 0, 72);
    await source.materialize(g!);
    expect(library.file).toHaveBeenCalledWith("g", { original: true });
  });

  it("opens the limited picker for the filter's types only", async () => {
    const { source, library } = fakeLibrary([]);
    await source.presentLimited("audio");
    await source.presentLimited("all");
    // Each outer element is one call's argument list, holding a single array of types.
    expect(vi.mocked(library.presentLimited).mock.calls).toEqual([
      [["audio"]],
      [["image", "video", "audio"]],
    ]);
  });
});
