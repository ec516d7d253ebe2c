/*
 * Checks the story picker's gallery source against a stubbed media library and a real file system
 * in a temporary folder. The stub's call records show what the source asked the library for and
 * how often. The file tests first write the library's files into that folder, then follow the
 * copies from materialize to their removal and check that the library's own files stay.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import type {
  MediaLibrary,
  MediaLibraryAlbum,
  MediaLibraryEntry,
} from "../../../platform/media_library/media_library.ts";
import { mediaLibraryEntry as entry } from "../../../platform/media_library/test_support/media_library_entry.ts";
import {
  discardStoryPickedFiles,
  PhotoManagerStoryGalleryMediaSource,
  StoryGalleryAsset,
  storyGalleryCopiesFolder,
} from "./story_gallery_media_source.ts";

/**
 * Entries are looked up by id in the given list, so an id left out of it acts as an item that is
 * gone. file returns only a path; a test that copies must write the content there first. satisfies
 * keeps the mock types, which the tests need for call counts and one-off implementations.
 */
function fakeLibrary(albums: MediaLibraryAlbum[], entries: MediaLibraryEntry[] = []) {
  const files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "story-gallery-")));
  const library = {
    permission: vi.fn(async () => "limited" as const),
    requestPermission: vi.fn(async () => "notDetermined" as const),
    presentLimited: vi.fn(async () => undefined),
    openSettings: vi.fn(async () => undefined),
    albums: vi.fn(async () => albums),
    page: vi.fn(async () => entries),
    entry: vi.fn(async (id: string) => entries.find((e) => e.id === id) ?? null),
    thumbnail: vi.fn(async () => new Uint8Array([1, 2])),
    file: vi.fn(async (id: string) => `/documents/library/${id}/${id}.bin`),
  } satisfies MediaLibrary;
  const source = new PhotoManagerStoryGalleryMediaSource(async () => library, {
    files: () => files,
    folder: `${storyGalleryCopiesFolder}/opening`,
  });
  return { library, source, files };
}

const album = (id: string, name: string, isAll = false): MediaLibraryAlbum => ({ id, name, isAll });

describe("PhotoManagerStoryGalleryMediaSource albums", () => {
  it("puts all media first as Баары, then screenshots, camera and the rest by code units", async () => {
    const { source } = fakeLibrary([
      album("a", "Recent", true),
      album("w", "WhatsApp Images"),
      album("d", "DCIM"),
      album("e", "  "),
      album("s", "My SCREENSHOTS"),
      album("b", "bluetooth"),
    ]);
    const albums = await source.loadAlbums("all");
    // The ranks are all media, screenshots, camera and the rest. Within the rest, names are
    // compared in lower case by code units: bluetooth before whatsapp images, and Башка last
    // because Cyrillic letters come after Latin ones. The blank name is replaced before sorting.
    expect(albums.map((a) => [a.id, a.name])).toEqual([
      ["a", "Баары"],
      ["s", "Скриншоттор"],
      ["d", "Камера"],
      ["b", "bluetooth"],
      ["w", "WhatsApp Images"],
      ["e", "Башка"],
    ]);
    expect(albums[0]?.isAll).toBe(true);
  });

  it.each([
    ["camera", "Камера"],
    ["Камера", "Камера"],
    ["recents", "Баары"],
    ["  Travel  ", "Travel"],
    ["", "Башка"],
  ])("names the album %j as %j", async (name, shown) => {
    const { source } = fakeLibrary([album("x", name)]);
    expect((await source.loadAlbums("photos")).map((a) => a.name)).toEqual([shown]);
  });

  it("asks the library for the filter's media types, newest first", async () => {
    const { source, library } = fakeLibrary([]);
    await source.loadAlbums("videos");
    expect(library.albums).toHaveBeenCalledWith(["video"], source.filter);
    expect(source.filter.order[0]).toEqual({ field: "createDate", newestFirst: true });
  });
});

describe("PhotoManagerStoryGalleryMediaSource pages", () => {
  it("lists the albums first for an album the cache does not yet hold for the filter", async () => {
    const { source, library } = fakeLibrary([album("7", "DCIM")], [entry("p1")]);
    await source.loadAlbums("photos");
    // The cache key joins filter and album id, so the photos listing does not serve audio:7. That
    // miss causes the second albums call; the next page finds the key and the count stays at 2.
    const page = await source.loadPage("7", "audio", 3);
    expect(library.albums).toHaveBeenCalledTimes(2);
    expect(library.albums).toHaveBeenLastCalledWith(["audio"], source.filter);
    expect(library.page).toHaveBeenCalledWith("7", ["audio"], 3, 72, source.filter);
    expect(page.map((a) => a.id)).toEqual(["p1"]);
    await source.loadPage("7", "audio", 4);
    expect(library.albums).toHaveBeenCalledTimes(2);
  });

  it("gives nothing for an album that is not there", async () => {
    const { source, library } = fakeLibrary([album("1", "x")], [entry("p1")]);
    // The cache miss triggers a listing; the id is still absent afterwards, so the page is never
    // asked for.
    expect(await source.loadPage("gone", "all", 0)).toEqual([]);
    expect(library.page).not.toHaveBeenCalled();
  });

  it("drops other kinds and reads GIFs by MIME type or by an upper-case extension", async () => {
    // Either sign is enough for a GIF: g1 has the extension against a PNG type, g2 the type
    // without a title. Null titles come out as empty strings.
    const { source } = fakeLibrary(
      [album("1", "", true)],
      [
        entry("g1", { title: "anim.GIF", mimeType: "image/png" }),
        entry("g2", { title: null, mimeType: "IMAGE/GIF" }),
        entry("o", { type: "other" }),
        entry("v", { type: "video", title: null, durationSeconds: 7 }),
      ],
    );
    const page = await source.loadPage("1", "all", 0);
    expect(page.map((a) => [a.id, a.kind, a.isGif, a.title, a.durationSeconds])).toEqual([
      ["g1", "image", true, "anim.GIF", 0],
      ["g2", "image", true, "", 0],
      ["v", "video", false, "", 7],
    ]);
  });
});

describe("PhotoManagerStoryGalleryMediaSource thumbnails and files", () => {
  it("gives no thumbnail for audio or for an item that is gone, else 360 px at 84", async () => {
    const { source, library } = fakeLibrary([], [entry("p")]);
    expect(await source.loadThumbnail(new StoryGalleryAsset("s", "audio", 3, "", false))).toBeNull();
    expect(await source.loadThumbnail(new StoryGalleryAsset("gone", "image", 0, "", false))).toBeNull();
    expect(await source.loadThumbnail(new StoryGalleryAsset("p", "image", 0, "", false))).toEqual(
      new Uint8Array([1, 2]),
    );
    // Audio is turned away before any lookup and the gone item after it, so only p reaches the
    // library's thumbnail call.
    expect(library.thumbnail).toHaveBeenCalledTimes(1);
    expect(library.thumbnail).toHaveBeenCalledWith("p", { width: 360, height: 360, quality: 84 });
  });

  it("copies the item into the opening's folder, once, asking for the stored file of audio and GIFs", async () => {
    const entries = [
      entry("s", { type: "audio", title: "song.mp3", mimeType: "audio/mpeg" }),
      entry("g", { title: "a.gif" }),
      entry("p", { title: "photo.jpg" }),
    ];
    const { source, library, files } = fakeLibrary([], entries);
    // Seven bytes past 1 MiB need a second chunk. The pattern repeats every 251 bytes, which does
    // not divide 1 MiB, so the second chunk starts with 149 and not with 0; a copy that read from
    // offset 0 again would not compare equal.
    const big = new Uint8Array(1024 * 1024 + 7).map((_, i) => i % 251);
    for (const e of entries) await files.write(`/documents/library/${e.id}/${e.id}.bin`, big);
    const audio = new StoryGalleryAsset("s", "audio", 3, "song.mp3", false);
    const gif = new StoryGalleryAsset("g", "image", 0, "a.gif", true);
    const photo = new StoryGalleryAsset("p", "image", 0, "photo.jpg", false);
    const first = await source.materialize(audio);
    // The digits are the copy's own numbered folder, which keeps files of the same name apart.
    expect(first).toMatch(/^\/tmp\/story_gallery\/opening\/\d+\/song\.mp3$/);
    expect(await source.materialize(audio)).toBe(first);
    expect(Buffer.from(await files.read(first ?? "")).equals(Buffer.from(big))).toBe(true);
    await source.materialize(gif);
    await source.materialize(photo);
    // There is one call for s although it was materialized twice: the second request got the
    // stored promise.
    expect(library.file.mock.calls).toEqual([
      ["s", { original: true }],
      ["g", { original: true }],
      ["p", { original: false }],
    ]);
    expect(await source.materialize(new StoryGalleryAsset("gone", "image", 0, "", false))).toBeNull();
  });

  it("deletes its copies but never the library's files, keeping those handed on", async () => {
    const entries = [entry("a"), entry("b")];
    const { source, files } = fakeLibrary([], entries);
    for (const e of entries) await files.write(`/documents/library/${e.id}/${e.id}.bin`, "x");
    const a = (await source.materialize(new StoryGalleryAsset("a", "image", 0, "", false))) ?? "";
    const b = (await source.materialize(new StoryGalleryAsset("b", "image", 0, "", false))) ?? "";
    // Discarding removes the numbered folder of a. The opening's folder stays because b is kept in
    // it.
    await source.discardCopies([b]);
    expect(await files.exists(a)).toBe(false);
    expect(await files.exists(b)).toBe(true);
    expect(await files.exists("/documents/library/a/a.bin")).toBe(true);
    // Only b goes: the library path lies outside the copies folder, and the third path has one
    // segment below it where three are required.
    await discardStoryPickedFiles([b, "/documents/library/b/b.bin", `${storyGalleryCopiesFolder}/x`], files);
    expect(await files.exists(b)).toBe(false);
    expect(await files.exists("/documents/library/b/b.bin")).toBe(true);
    expect(await files.exists(`${storyGalleryCopiesFolder}/opening`)).toBe(true);
  });

  it("leaves no copy behind when it closes without a result, even one still being made", async () => {
    const { source, files, library } = fakeLibrary([], [entry("a"), entry("b")]);
    await files.write("/documents/library/a/a.bin", "x");
    await files.write("/documents/library/b/b.bin", "y");
    await source.materialize(new StoryGalleryAsset("a", "image", 0, "", false));
    let release: () => void = () => undefined;
    // Holds the second copy inside library.file, so the picker can close in the middle of it.
    library.file.mockImplementationOnce(async (id: string) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return `/documents/library/${id}/${id}.bin`;
    });
    const late = source.materialize(new StoryGalleryAsset("b", "image", 0, "", false));
    // release is the real resolver only once the mock has run. Without this wait the test could
    // call the empty function and leave late pending forever.
    await vi.waitFor(() => expect(library.file).toHaveBeenCalledTimes(2));
    await source.discardCopies();
    release();
    // The copy resumes after closing, sees the closed flag and returns null before writing
    // anything.
    expect(await late).toBeNull();
    expect(await files.exists(`${storyGalleryCopiesFolder}/opening`)).toBe(false);
    expect((await files.list(storyGalleryCopiesFolder).catch(() => [])).length).toBe(0);
    expect(await files.exists("/documents/library/a/a.bin")).toBe(true);
  });
});

describe("PhotoManagerStoryGalleryMediaSource access", () => {
  it("maps a permission not yet asked for to denied and opens the limited picker for the filter", async () => {
    const { source, library } = fakeLibrary([]);
    // notDetermined grants nothing yet, so it is reported as denied, while limited passes through
    // unchanged.
    expect(await source.requestAccess()).toBe("denied");
    expect(await source.currentAccess()).toBe("limited");
    await source.presentLimited("photos");
    expect(library.presentLimited).toHaveBeenCalledWith(["image"]);
  });
});
