/*
 * Runs one set of vitest checks on a media store over whichever file backend the `bed` callback
 * supplies. Before each test the backend is wrapped so that chunk sizes are recorded, and a fresh
 * documents directory is named. A test then builds a store on that shared state, calls it, and
 * compares three views of the result: the returned path or null, what the backend holds, and what
 * the HTTP server counted for that file name. Those counters outlive a test, so file names are
 * made unique.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FileSystem, FileWriterOptions } from "../../platform/files/file_system.ts";
import { isTrustedMediaAddress, MediaStore, type MediaStoreOptions } from "./media_store.ts";
import { mediaTestBytes } from "./media_test_bytes.ts";

/**
 * The origin needs an explicit port, because the address cases compute a neighbouring port from
 * it, and its server has to answer `/media/` and `/stats`.
 */
export interface MediaStoreTestBed {
  readonly files: FileSystem;
  /** The origin of the media test server. */
  readonly origin: string;
}

/**
 * Mirrors the JSON of the server's `/stats` answer. The cast in `stats` checks nothing at run
 * time, so the field names must stay equal on both sides.
 */
interface Stats {
  requests: number;
  sent: number;
  closed: number;
}

/**
 * Uses the same generator as the server from offset 0, so a stored file can be compared byte for
 * byte.
 */
const expectedBytes = (size: number, seed: number) => mediaTestBytes(size, seed);

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  // Padding keeps two digits for bytes below 16, e.g. 10 becomes "0a", so the result has 64
  // lower-case digits.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The media store's behaviour on a file API backend, against a local HTTP server. */
export function describeMediaStoreContract(
  name: string,
  bed: () => MediaStoreTestBed | Promise<MediaStoreTestBed>,
) {
  describe(`media store: ${name}`, () => {
    // Holds the wrapper after setup, and one test wraps it again. The closures below read the
    // variable when called, so they see the current one.
    let files: FileSystem;
    let origin: string;
    let documents: string;
    let media: string;
    let received: string;
    // Sizes of the pieces passed to `append` or to an open writer, in call order. A whole-file
    // `write` is not recorded.
    let appends: number[];

    // Options are spread last, so a test can replace one default, such as `apiBase` or `fetch`.
    // With the default base, the test server's own media addresses share its origin.
    const store = (options: MediaStoreOptions = {}) =>
      new MediaStore({
        files: () => files,
        documentsDirectory: async () => documents,
        apiBase: () => `${origin}/api`,
        chunkBytes: 256 * 1024,
        ...options,
      });
    const unique = (label: string) => `${label}-${crypto.randomUUID().slice(0, 8)}`;
    // Asking for a name the server has not seen yields zeros, which lets a test prove that no
    // request was made.
    const stats = async (file: string): Promise<Stats> =>
      (await fetch(`${origin}/stats?name=${encodeURIComponent(file)}`)).json() as Promise<Stats>;
    // A folder that was not created counts as empty, so refused downloads can be compared with an
    // empty list either way.
    const leftovers = async () => ((await files.exists(received)) ? await files.list(received) : []);

    beforeEach(async () => {
      ({ files, origin } = await bed());
      documents = `/${unique("docs")}`;
      media = `${documents}/ridiruve_media`;
      received = `${media}/received_media`;
      appends = [];
      const real = files;
      // Methods not overridden here are reached through the prototype chain with the wrapper as
      // `this`, so a backend's methods must work on a derived object. The overrides call `real`
      // directly.
      files = Object.assign(Object.create(real) as FileSystem, {
        append: async (path: string, data: Uint8Array | string) => {
          appends.push(typeof data === "string" ? data.length : data.length);
          return real.append(path, data);
        },
        openWriter: async (path: string, options?: FileWriterOptions) => {
          const writer = await real.openWriter(path, options);
          return {
            write: (data: Uint8Array) => {
              // Recorded before the write is passed on, so a write that fails is counted too.
              appends.push(data.length);
              return writer.write(data);
            },
            close: () => writer.close(),
          };
        },
      });
    });

    it("trusts only the service's own addresses and writes nothing for the others", async () => {
      const port = new URL(origin).port;
      // Each row is API base, media address, expected answer. Letter case and the default port 443
      // do not matter and a subdomain passes, while "evilchat" shows that a matching ending
      // without the dot is not enough. The last row has equal origins yet is refused: plain http
      // is accepted for the loopback base but not for 10.0.0.5.
      const cases: ReadonlyArray<readonly [string, string, boolean]> = [
        ["https://chat.example.kg/api", "https://chat.example.kg/m/a.jpg", true],
        ["https://chat.example.kg/api", "https://CDN.Chat.Example.kg:443/m/a.jpg", true],
        ["https://chat.example.kg/api", "http://chat.example.kg/m/a.jpg", false],
        ["https://chat.example.kg/api", "https://chat.example.kg:8443/m/a.jpg", false],
        ["https://chat.example.kg/api", "https://user:pw@chat.example.kg/m/a.jpg", false],
        ["https://chat.example.kg/api", "https://evilchat.example.kg/m/a.jpg", false],
        ["https://chat.example.kg/api", "https://chat.example.kg.evil.com/m/a.jpg", false],
        ["https://chat.example.kg/api", "ftp://chat.example.kg/m/a.jpg", false],
        [`${origin}/api`, `${origin}/media/x?size=10`, true],
        [`${origin}/api`, `http://127.0.0.1:${Number(port) + 1}/media/x?size=10`, false],
        [`${origin}/api`, `http://localhost:${port}/media/x?size=10`, false],
        [`http://10.0.0.5:${port}/api`, `http://10.0.0.5:${port}/media/x?size=10`, false],
      ];
      for (const [base, address, trusted] of cases) {
        // The inputs are compared along with the answer so that a failure shows which row broke.
        expect([base, address, isTrustedMediaAddress(new URL(address), base)]).toEqual([
          base,
          address,
          trusted,
        ]);
      }
      const file = unique("untrusted");
      const untrusted = store({ apiBase: () => `http://10.0.0.5:${port}/api` });
      // The server would serve this address, so the null result comes from the differing base and
      // not from a failed request.
      const url = `${origin}/media/${file}?size=10`;
      expect(await untrusted.downloadRemoteFile({ url, storageKey: "k", maximumBytes: 100 })).toBeNull();
      expect((await stats(file)).requests).toBe(0);
      expect(await files.exists(media)).toBe(false);
    });

    it("refuses bad limits and digests before any file work", async () => {
      const file = unique("refused");
      const url = `${origin}/media/${file}?size=10`;
      const s = store();
      // The 10-byte file itself would fit, so each refusal is due to the rule: a zero limit, an
      // expected size above the limit (11 > 10), a digest that is too short, and one of 64
      // characters that are not hex.
      for (const request of [
        { maximumBytes: 0 },
        { maximumBytes: 10, expectedBytes: 11 },
        { maximumBytes: 10, expectedSha256: "ABC" },
        { maximumBytes: 10, expectedSha256: "g".repeat(64) },
      ]) {
        expect(await s.downloadRemoteFile({ url, storageKey: "k", ...request })).toBeNull();
      }
      expect((await stats(file)).requests).toBe(0);
      expect(await files.exists(media)).toBe(false);
    });

    it("downloads into the folder, then reuses the complete file offline", async () => {
      const file = unique("photo");
      const bytes = expectedBytes(700_000, 3);
      // The digest is given in upper case with spaces around it, and the download must still be
      // accepted.
      const request = {
        url: `${origin}/media/${file}?size=700000&seed=3`,
        storageKey: "msg:1/photo",
        fileName: "Photo.JPEG",
        maximumBytes: 1_000_000,
        expectedBytes: 700_000,
        expectedSha256: ` ${(await sha256Hex(bytes)).toUpperCase()} `,
      };
      const path = await store().downloadRemoteFile(request);
      // In the name, ":" and "/" of the storage key become "_", 16 hex digits follow, and the
      // extension is lowered from "JPEG".
      expect(path).toMatch(new RegExp(`^${received}/msg_1_photo_[0-9a-f]{16}\\.jpeg$`));
      expect(await files.read(path!)).toEqual(bytes);
      // The finished file must be alone in the folder, so no temporary file may stay behind.
      expect(await leftovers()).toEqual([path!.split("/").pop()]);
      // The bound is the store's `chunkBytes`, 262,144, so 700,000 bytes need at least three
      // pieces.
      expect(Math.max(...appends)).toBeLessThanOrEqual(256 * 1024);

      // This store's fetch rejects, so the path can come only from the file on disk. The request
      // count staying at 1 confirms it.
      const offline = store({ fetch: () => Promise.reject(new TypeError("offline")) });
      expect(await offline.downloadRemoteFile(request)).toBe(path);
      expect((await stats(file)).requests).toBe(1);
      const restarted = store();
      // A new store shares no memory with the first. `fileExists` answers without a promise, so
      // `start` is awaited before asking it about files from an earlier run.
      await restarted.start();
      expect(restarted.fileExists(path!)).toBe(true);
      expect(restarted.fileExists(`${received}/other.jpg`)).toBe(false);
    });

    it("a caller waiting on the transfer of the same file takes its digest without reading the file again", async () => {
      const file = unique("joined");
      const bytes = expectedBytes(300_000, 5);
      const request = {
        url: `${origin}/media/${file}?size=300000&seed=5`,
        storageKey: "msg:2/doc",
        fileName: "doc.pdf",
        maximumBytes: 1_000_000,
        expectedBytes: 300_000,
        expectedSha256: await sha256Hex(bytes),
      };
      let reads = 0;
      const real = files;
      // A second wrapper counts reads, to show that the digest for waiting callers comes from the
      // transfer itself.
      files = Object.assign(Object.create(real) as FileSystem, {
        read: (at: string, range?: { offset: number; length: number }) => {
          reads += 1;
          return real.read(at, range);
        },
      });
      const s = store();
      // another limit, and another digest: the same file, each judged by its own rule
      const [first, second, other] = await Promise.all([
        s.downloadRemoteFile(request),
        s.downloadRemoteFile({ ...request, maximumBytes: 2_000_000 }),
        s.downloadRemoteFile({ ...request, maximumBytes: 3_000_000, expectedSha256: "0".repeat(64) }),
      ]);
      expect(first).not.toBeNull();
      // The second caller gets the same path and the third null because its digest differs. That
      // refusal must not remove the file the others were given.
      expect([second, other]).toEqual([first, null]);
      expect(reads).toBe(0);
      expect((await stats(file)).requests).toBe(1);
      expect(await real.read(first!)).toEqual(bytes);
    });

    it("stops a transfer once more bytes arrive than the limit, leaving no file", async () => {
      const file = unique("big");
      const total = 64 * 1024 * 1024;
      // Without a content-length the store cannot know the size beforehand, so the limit has to
      // act while bytes arrive.
      const url = `${origin}/media/${file}?size=${total}&chunked=1`;
      expect(await store().downloadRemoteFile({ url, storageKey: "big", maximumBytes: 300_000 })).toBeNull();
      expect(await leftovers()).toEqual([]);
      // The sum covers everything written, so the piece that crosses the limit must not reach the
      // disk in full.
      expect(appends.reduce((sum, n) => sum + n, 0)).toBeLessThanOrEqual(300_000);
      // The server notices the dropped connection a little later, hence the polling. A `sent`
      // below 64 MiB then shows that the transfer was cut and not read to its end.
      await vi.waitFor(async () => expect((await stats(file)).closed).toBe(1));
      expect((await stats(file)).sent).toBeLessThan(total);
    });

    it("gives up on an announced length above the limit without writing", async () => {
      const file = unique("announced");
      // The real body of 1,000 bytes is under the limit of 4,000, so the refusal must come from
      // the announced 5,000,000.
      const url = `${origin}/media/${file}?size=1000&announce=5000000`;
      expect(await store().downloadRemoteFile({ url, storageKey: "a", maximumBytes: 4000 })).toBeNull();
      expect(await leftovers()).toEqual([]);
      expect(appends).toEqual([]);
    });

    it.each([
      ["size", { expectedBytes: 999 }],
      ["digest", { expectedSha256: "0".repeat(64) }],
      ["digest, at its announced size,", { expectedBytes: 1000, expectedSha256: "0".repeat(64) }],
    ])("deletes a download whose %s differs, and the next call downloads again", async (_label, rule) => {
      const file = unique("mismatch");
      const url = `${origin}/media/${file}?size=1000&seed=5`;
      const s = store();
      expect(await s.downloadRemoteFile({ url, storageKey: "m", maximumBytes: 5000, ...rule })).toBeNull();
      expect(await leftovers()).toEqual([]);
      // The same store, address and key are used again, so a failed download must not be
      // remembered as the answer.
      const path = await s.downloadRemoteFile({
        url,
        storageKey: "m",
        maximumBytes: 5000,
        expectedBytes: 1000,
      });
      expect(await files.read(path!)).toEqual(expectedBytes(1000, 5));
      expect((await stats(file)).requests).toBe(2);
    });

    it("checks a download of many chunks against the digest of exactly its bytes", async () => {
      // At 262,144 bytes a chunk this makes 19 full chunks and a last one of 19,267 bytes, so a
      // digest that skipped the partial chunk would show.
      const size = 5_000_003;
      const bytes = expectedBytes(size, 11);
      const altered = bytes.slice();
      // Flips the lowest bit of the last byte, the smallest change at the far end of the file.
      altered[size - 1] = altered[size - 1]! ^ 1;
      const s = store();
      for (const [label, digest, kept] of [
        ["one byte off", await sha256Hex(altered), false],
        ["right", await sha256Hex(bytes), true],
      ] as const) {
        const url = `${origin}/media/${unique("many")}?size=${size}&seed=11`;
        // The limit equals the size, so a file of exactly the limit must be accepted.
        const request = { url, storageKey: "k", maximumBytes: size, expectedSha256: digest };
        for (const expected of [size, null]) {
          const path = await s.downloadRemoteFile({ ...request, expectedBytes: expected });
          expect(path !== null, `${label}, announced ${expected}`).toBe(kept);
          if (path) expect(await sha256Hex(await files.read(path))).toBe(digest);
          // Both rounds share an address and key. Without this delete the second could reuse the
          // file and skip the download.
          if (path) await files.delete(path);
        }
      }
      expect(await leftovers()).toEqual([]);
    });

    it("makes one transfer for concurrent calls of one file, each judged by its own rule", async () => {
      const file = unique("shared");
      const url = `${origin}/media/${file}?size=400000&seed=9`;
      const s = store();
      const same = { url, storageKey: "s", maximumBytes: 500_000 };
      // The calls start together, before any has finished. The wider limit and the expected size
      // must not lead to a second transfer.
      const [a, b, wider] = await Promise.all([
        s.downloadRemoteFile(same),
        s.downloadRemoteFile(same),
        s.downloadRemoteFile({ ...same, maximumBytes: 900_000, expectedBytes: 400_000 }),
      ]);
      expect(a).not.toBeNull();
      expect([b, wider]).toEqual([a, a]);
      expect((await stats(file)).requests).toBe(1);
      expect(await files.read(a!)).toEqual(expectedBytes(400_000, 9));
    });

    it("keeps the shared file when a concurrent caller's smaller limit refuses it", async () => {
      const file = unique("narrow");
      const url = `${origin}/media/${file}?size=400000&seed=4`;
      const s = store();
      // The 400,000 bytes fit the first limit but not the second, and the refusal must not delete
      // the file the first caller receives.
      const [a, narrower] = await Promise.all([
        s.downloadRemoteFile({ url, storageKey: "n", maximumBytes: 500_000 }),
        s.downloadRemoteFile({ url, storageKey: "n", maximumBytes: 100_000 }),
      ]);
      expect(narrower).toBeNull();
      expect(await files.read(a!)).toEqual(expectedBytes(400_000, 4));
      // The narrower caller may have run first and been cut off; the other then fetched the file itself.
      expect((await stats(file)).requests).toBeLessThanOrEqual(2);
    });

    it("refuses redirects and error statuses, and sends the given headers", async () => {
      const s = store();
      // The 302 points to a 10-byte file on the same server, which would fit the limit of 100, so
      // null shows that the redirect was not followed.
      for (const status of [302, 404]) {
        const url = `${origin}/media/${unique("status")}?status=${status}`;
        expect(await s.downloadRemoteFile({ url, storageKey: "st", maximumBytes: 100 })).toBeNull();
      }
      const url = `${origin}/media/${unique("grant")}?size=50&grant=g1`;
      expect(await s.downloadRemoteFile({ url, storageKey: "g", maximumBytes: 100 })).toBeNull();
      const path = await s.downloadRemoteFile({
        url,
        storageKey: "g",
        maximumBytes: 100,
        headers: { "x-grant": "g1" },
      });
      // Neither a file name nor an extension in the address is given here, and the name ends in
      // ".bin".
      expect(path).toMatch(/\.bin$/);
      expect(await leftovers()).toEqual([path!.split("/").pop()]);
    });

    it("deletes a message's files inside the folder only", async () => {
      const s = store();
      const inside = `${media}/a.jpg`;
      const thumb = `${received}/t.jpg`;
      const outside = `${documents}/keep.txt`;
      // Shares the folder's name as a prefix, so a path comparison that ignored the separator
      // would delete it.
      const sibling = `${documents}/ridiruve_media_other/b.jpg`;
      for (const path of [inside, thumb, outside, sibling]) await files.write(path, "x");
      // Mixes the accepted forms: a path with spaces around it, items as a JSON string, and both
      // key spellings. The remote address, the ".." path that leads to `keep.txt` and the plain
      // string must do no harm.
      await s.deleteManagedMessageFiles({
        localPath: ` ${inside} `,
        mediaItems: JSON.stringify([
          { localPath: outside, thumbUrl: "https://chat.example.kg/t.jpg" },
          { local_path: sibling, thumb_url: thumb },
          { localPath: `${media}/../keep.txt` },
          "not an item",
        ]),
      });
      expect([await files.exists(inside), await files.exists(thumb)]).toEqual([false, false]);
      expect([await files.exists(outside), await files.exists(sibling)]).toEqual([true, true]);
      expect(s.fileExists(inside)).toBe(false);
      // Malformed JSON must not make the call reject, since a rejection would fail the test here.
      await s.deleteManagedMessageFiles({ media_items: "{not json" });
    });

    it("tells managed files from the folder, missing files and files outside", async () => {
      const s = store();
      await files.write(`${media}/in.jpg`, "x");
      await files.write(`${documents}/out.jpg`, "x");
      const answers = await Promise.all(
        [`${media}/in.jpg`, media, `${media}/missing.jpg`, `${documents}/out.jpg`, `${media}/../out.jpg`].map(
          (p) => s.isManagedFilePath(p),
        ),
      );
      expect(answers).toEqual([true, false, false, false, false]);
    });

    it("copies a file being sent in one step and saves inline media inside the folder", async () => {
      const s = store();
      const source = `${documents}/picked/Отчёт.pdf`;
      const content = expectedBytes(600_000, 2);
      await files.write(source, content);
      // When the source does not exist, the caller gets its own path back and not null.
      expect(await s.cacheFilePath(`${documents}/gone.pdf`, "m1", "gone.pdf")).toBe(`${documents}/gone.pdf`);
      const copy = await s.cacheFilePath(source, "../m1", "Отчёт.pdf");
      // The "/" in the id becomes "_" while dots stay. One "_" joins id and name, and the five
      // Cyrillic letters become five more, making six in a row.
      expect(copy).toBe(`${media}/.._m1______.pdf`);
      expect(await files.read(copy!)).toEqual(content);
      // The 600,000 bytes exceed two chunks, yet no append or writer call may occur.
      expect(appends).toEqual([]);
      expect(s.fileExists(copy!)).toBe(true);

      const image = await s.saveImage(btoa("jpeg bytes"), "a/b");
      expect(image).toBe(`${media}/img_a_b.jpg`);
      expect(await files.readText(image!)).toBe("jpeg bytes");
      const video = await s.saveVideo(btoa("mp4"), "v1", "../mp4");
      // The extension is cleaned as well: "v1", the dot and ".._mp4" join to "v1..._mp4", which
      // stays one path segment.
      expect(video).toBe(`${media}/vid_v1..._mp4`);
      expect(await s.saveImage("not base64!", "x")).toBeNull();
    });

    it("moves a file being sent that its caller hands over", async () => {
      const s = store();
      const source = `${documents}/tmp/picked.pdf`;
      const content = expectedBytes(300_000, 3);
      await files.write(source, content);
      const moved = await s.cacheFilePath(source, "m2", "Отчёт.pdf", { moveSource: true });
      expect(moved).toBe(`${media}/m2______.pdf`);
      expect(await files.read(moved!)).toEqual(content);
      // Unlike a plain copy, `moveSource` gives the source up, so it must be gone afterwards.
      expect(await files.exists(source)).toBe(false);
      expect(s.fileExists(moved!)).toBe(true);
      const gone = `${documents}/tmp/gone.pdf`;
      expect(await s.cacheFilePath(gone, "m3", "gone.pdf", { moveSource: true })).toBe(gone);
    });
  });
}
