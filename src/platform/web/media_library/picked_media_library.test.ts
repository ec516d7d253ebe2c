/*
 * Exercises PickedMediaLibrary on a real temporary directory, with the file chooser, clock, ids
 * and probe replaced by predictable ones. Most tests queue files in `chosen`, call presentLimited
 * to take the next batch, then read the result back through page, albums, file or thumbnail. A
 * reopened page or a second tab is played by building another library on the same file system.
 * Some tests also look at the directory itself, to see what was left on disk.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { FileSystem } from "../../files/file_system.ts";
import { NodeFileSystem } from "../../files/node_file_system.ts";
import type { MediaLibraryQueryOptions, MediaLibraryType } from "../../media_library/media_library.ts";
import type { MediaLibraryProbe } from "./media_library_probe.ts";
import { PickedMediaLibrary, pickedMediaType } from "./picked_media_library.ts";

/**
 * Creation time decides; modification time only breaks ties.
 */
const newestFirst: MediaLibraryQueryOptions = {
  order: [
    { field: "createDate", newestFirst: true },
    { field: "modifiedDate", newestFirst: true },
  ],
};
const allTypes: readonly MediaLibraryType[] = ["image", "video", "audio"];
const folder = "/documents/media_library";

/**
 * The content is a run of equal bytes, as no test decodes it; only name, type and size matter.
 */
function picked(name: string, type: string, bytes = 5, lastModified = 1000): File {
  return new File([new Uint8Array(bytes).fill(7)], name, { type, lastModified });
}

/**
 * Each call starts a fresh count, so a library's first id ends in 000000000001. The padding keeps
 * the id in UUID form.
 */
function ids(): () => string {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}`;
}

interface Setup {
  files?: FileSystem;
  exclusive?: <T>(work: () => Promise<T>) => Promise<T>;
  chosen?: File[][];
  probe?: Partial<MediaLibraryProbe>;
  now?: () => number;
}

/**
 * Builds a library with working defaults and returns it with what the tests inspect: its file
 * system, the accept strings given to the chooser, and the thumbnail spy.
 */
function library({ files, chosen = [], probe = {}, now, exclusive }: Setup = {}) {
  const fs = files ?? new NodeFileSystem(mkdtempSync(join(tmpdir(), "media-library-")));
  const accepts: string[] = [];
  const thumbnail = vi.fn(async () => new Uint8Array([0xff, 0xd8, 1]));
  const made = new PickedMediaLibrary({
    files: fs,
    folder,
    exclusive,
    uuid: ids(),
    now: now ?? (() => 5000),
    blobOf: async (path) => new Blob([(await fs.read(path)) as BlobPart]),
    // Each opening of the chooser takes one batch; when none is left it answers null, as if
    // nothing had been chosen.
    choose: async (accept) => {
      accepts.push(accept);
      return chosen.shift() ?? null;
    },
    probe: {
      // `probe` is spread last, so a test can replace one method and keep the other.
      probe: async (_file, type) => ({ durationSeconds: type === "image" ? 0 : 121, width: 4, height: 3 }),
      thumbnail,
      ...probe,
    },
  });
  return { library: made, files: fs, accepts, thumbnail };
}

/**
 * Collects file paths at every depth. A missing folder counts as empty, so "nothing left" holds
 * whether the folder was removed or never made.
 */
async function allFiles(files: FileSystem, path: string): Promise<string[]> {
  if (!(await files.exists(path))) return [];
  const out: string[] = [];
  for (const name of await files.list(path)) {
    const child = `${path}/${name}`;
    if ((await files.stat(child))?.kind === "directory") out.push(...(await allFiles(files, child)));
    else out.push(child);
  }
  return out;
}

describe("PickedMediaLibrary", () => {
  it("lists the picks newest first, one pick's files in the order chosen, per type and page", async () => {
    let clock = 1000;
    const { library: lib, accepts } = library({
      // Reads the variable at each call, so moving `clock` dates the second pick later than the
      // first.
      now: () => clock,
      chosen: [
        [picked("a.jpg", "image/jpeg"), picked("b.mp4", "video/mp4")],
        [picked("c.mp3", "audio/mpeg"), picked("notes.txt", "text/plain"), picked("d.PNG", "")],
      ],
    });
    await lib.presentLimited(allTypes);
    clock = 2000;
    await lib.presentLimited(["image", "audio"]);
    expect(accepts).toEqual(["image/*,video/*,audio/*", "image/*,audio/*"]);
    const titles = async (types: readonly MediaLibraryType[], page = 0, size = 72) =>
      (await lib.page("all", types, page, size, newestFirst)).map((e) => e.title);
    // The pick at 2000 comes before the one at 1000, and each keeps its own order. notes.txt is
    // absent as it is no media file, while d.PNG has no MIME type and gets in by its extension.
    expect(await titles(allTypes)).toEqual(["c.mp3", "d.PNG", "a.jpg", "b.mp4"]);
    expect(await titles(["image"])).toEqual(["d.PNG", "a.jpg"]);
    // Pages count from 0: with 3 to a page, page 1 starts at the fourth of four items and page 2
    // starts past the end.
    expect(await titles(allTypes, 1, 3)).toEqual(["b.mp4"]);
    expect(await titles(allTypes, 2, 3)).toEqual([]);
    expect(await lib.page("other", allTypes, 0, 72, newestFirst)).toEqual([]);
    const video = (await lib.page("all", ["video"], 0, 72, newestFirst))[0];
    expect(video).toMatchObject({
      type: "video",
      durationSeconds: 121,
      mimeType: "video/mp4",
      createdMs: 1000,
    });
    expect(await lib.albums(["video"], newestFirst)).toEqual([{ id: "all", name: "Recent", isAll: true }]);
  });

  it("has no album while it holds nothing of the asked types, and always reads as limited", async () => {
    const { library: lib } = library({ chosen: [[picked("a.jpg", "image/jpeg")]] });
    expect(await lib.albums(allTypes, newestFirst)).toEqual([]);
    await lib.presentLimited(["image"]);
    expect(await lib.albums(["audio"], newestFirst)).toEqual([]);
    expect(await lib.albums(["image"], newestFirst)).toHaveLength(1);
    expect([await lib.permission(), await lib.requestPermission()]).toEqual(["limited", "limited"]);
  });

  it("keeps each file under its own cleaned name and answers that kept file, never a .part", async () => {
    const { library: lib, files } = library({
      chosen: [[picked("../../evil name.gif", "image/gif", 3_000_000)]],
    });
    await lib.presentLimited(allTypes);
    const [entry] = await lib.page("all", allTypes, 0, 72, newestFirst);
    const path = await lib.file(entry!.id, { original: true });
    // Both slashes became underscores, so the name is a single path segment and cannot climb out
    // of the item's folder; the dots and the space remain.
    expect(path).toBe(`${folder}/items/${entry!.id}/.._.._evil name.gif`);
    expect(await files.size(path!)).toBe(3_000_000);
    expect(await lib.file(entry!.id, { original: false })).toBe(path);
    expect((await allFiles(files, folder)).filter((p) => p.endsWith(".part"))).toEqual([]);
  });

  it("leaves nothing behind when a copy fails part way, and sweeps what a closed tab left", async () => {
    const fs = new NodeFileSystem(mkdtempSync(join(tmpdir(), "media-library-")));
    // the blob's first half lands, then the disk is full
    const failing: FileSystem = Object.assign(Object.create(fs) as FileSystem, {
      writeBlob: async (path: string, blob: Blob) => {
        // 1,500,000 bytes really reach the disk before the error, so there is a partial file to
        // clean up.
        await fs.writeBlob(path, blob.slice(0, blob.size / 2));
        throw new Error("disk full");
      },
    });
    const { library: lib } = library({
      files: failing,
      chosen: [[picked("big.mp4", "video/mp4", 3_000_000)]],
    });
    await expect(lib.presentLimited(allTypes)).rejects.toThrow("disk full");
    // Looks through the real file system, past the failing wrapper.
    expect(await allFiles(fs, folder)).toEqual([]);
    expect(await lib.page("all", allTypes, 0, 72, newestFirst)).toEqual([]);

    // A partial copy under an id that no index lists, as a tab closed in mid-copy would leave it.
    const stray = `${folder}/items/00000000-0000-4000-8000-000000000099/clip.mp4.part`;
    await fs.write(stray, new Uint8Array(10));
    const reopened = library({ files: fs }).library;
    // The listing has to come first: the sweep is expected to be done by the time it answers.
    expect(await reopened.page("all", allTypes, 0, 72, newestFirst)).toEqual([]);
    expect(await allFiles(fs, folder)).toEqual([]);
  });

  it("never sweeps away a pick another tab is still keeping, and lists it once kept", async () => {
    const fs = new NodeFileSystem(mkdtempSync(join(tmpdir(), "media-library-")));
    let queue: Promise<unknown> = Promise.resolve();
    // Plays a lock shared by both tabs by chaining each piece of work after the last. The caller
    // still sees a failure, but the chain swallows it so that later work can run.
    const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
      const next = queue.then(work);
      queue = next.catch(() => undefined);
      return next;
    };
    // The promise below puts its resolver here at once, so the test can end the probe when it
    // likes.
    let release = () => {};
    const probing = new Promise<void>((resolve) => {
      release = resolve;
    });
    let probed = () => {};
    const started = new Promise<void>((resolve) => {
      probed = resolve;
    });
    const first = library({
      files: fs,
      exclusive,
      chosen: [[picked("a.mp4", "video/mp4")]],
      probe: {
        probe: async () => {
          probed();
          await probing;
          return { durationSeconds: 3, width: 2, height: 2 };
        },
      },
    }).library;
    const adding = first.presentLimited(allTypes);
    // From here the first tab is known to be inside its probe, with the pick begun but not
    // finished.
    await started;
    const second = library({ files: fs, exclusive }).library;
    // Not awaited yet: the listing is expected to wait for the pick, and the pick cannot end
    // before release().
    const listing = second.page("all", allTypes, 0, 72, newestFirst);
    release();
    await adding;
    const [entry] = await listing;
    expect(entry).toMatchObject({ title: "a.mp4", durationSeconds: 3 });
    expect(await second.file(entry!.id, { original: true })).not.toBeNull();
  });

  it("answers no file for an item whose file is gone", async () => {
    const { library: lib, files } = library({ chosen: [[picked("a.jpg", "image/jpeg")]] });
    await lib.presentLimited(allTypes);
    const [entry] = await lib.page("all", allTypes, 0, 72, newestFirst);
    // Removes the file behind the library's back, so the item is still listed but has nothing to
    // read.
    await files.delete((await lib.file(entry!.id, { original: true }))!);
    expect(await lib.file(entry!.id, { original: true })).toBeNull();
    expect(await lib.thumbnail(entry!.id, { width: 360, height: 360, quality: 82 })).toBeNull();
    expect(await lib.file("00000000-0000-4000-8000-000000000404", { original: true })).toBeNull();
  });

  it("keeps its picks across openings and drops stored entries that are not its own", async () => {
    const fs = new NodeFileSystem(mkdtempSync(join(tmpdir(), "media-library-")));
    const first = library({ files: fs, chosen: [[picked("a.jpg", "image/jpeg")]] }).library;
    await first.presentLimited(allTypes);
    const index = JSON.parse(await fs.readText(`${folder}/index_v1.json`)) as {
      items: unknown[];
    };
    const kept = index.items[0] as Record<string, unknown>;
    // Each object copies a valid entry and spoils one field, so nothing else can be the reason it
    // is dropped: an id or a name that climbs out of its folder, a negative size, and a value that
    // is no object at all.
    index.items.push(
      { ...kept, id: "../../../support" },
      { ...kept, name: "x/../../y.jpg" },
      { ...kept, size: -1 },
      7,
    );
    await fs.write(`${folder}/index_v1.json`, JSON.stringify(index));
    // A new library has to read the index from disk, so what it lists has passed the check on
    // stored entries.
    const entries = await library({ files: fs }).library.page("all", allTypes, 0, 72, newestFirst);
    expect(entries.map((e) => [e.id, e.title])).toEqual([[kept.id, "a.jpg"]]);
  });

  it("makes a thumbnail once per size off the file, and none for audio", async () => {
    const { library: lib, thumbnail } = library({
      chosen: [[picked("a.jpg", "image/jpeg"), picked("c.wav", "audio/wav")]],
    });
    await lib.presentLimited(allTypes);
    const [image, audio] = await lib.page("all", allTypes, 0, 72, newestFirst);
    const first = await lib.thumbnail(image!.id, { width: 360, height: 360, quality: 82 });
    const again = await lib.thumbnail(image!.id, { width: 360, height: 360, quality: 82 });
    expect(Array.from(first!)).toEqual([0xff, 0xd8, 1]);
    expect(Array.from(again!)).toEqual([0xff, 0xd8, 1]);
    // Two requests of one size but a single call to the probe: the second answer came from what
    // was kept.
    expect(thumbnail).toHaveBeenCalledTimes(1);
    // The first argument, the file, is cut off to compare the plain values.
    expect(thumbnail.mock.calls[0]!.slice(1)).toEqual(["image", 360, 360, 82]);
    expect(await lib.thumbnail(audio!.id, { width: 360, height: 360, quality: 82 })).toBeNull();
    // Still one call, so audio is turned away before the probe is asked.
    expect(thumbnail).toHaveBeenCalledTimes(1);
  });

  it("keeps a pick whose length cannot be read, as 0 s", async () => {
    const { library: lib } = library({
      chosen: [[picked("a.webm", "video/webm")]],
      probe: { probe: async () => Promise.reject(new Error("undecodable")) },
    });
    await lib.presentLimited(allTypes);
    expect((await lib.page("all", allTypes, 0, 72, newestFirst))[0]).toMatchObject({ durationSeconds: 0 });
  });

  // A media MIME type decides even when the name has no extension. An empty or generic type falls
  // back to the extension in either case, so song.MP3 is audio; with neither to go by the answer
  // is null.
  it.each([
    ["a.jpg", "image/jpeg", "image"],
    ["clip", "video/quicktime", "video"],
    ["song.MP3", "", "audio"],
    ["song.mp3", "application/octet-stream", "audio"],
    ["doc.pdf", "application/pdf", null],
    ["noext", "", null],
  ] as const)("%s (%s) is %s", (name, mime, type) => {
    expect(pickedMediaType(name, mime)).toBe(type);
  });
});
