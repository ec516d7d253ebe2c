// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdtempSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FileWriterOptions } from "../../platform/files/file_system.ts";
import { NodeFileSystem } from "../../platform/files/node_file_system.ts";
import {
  MediaStore,
  safeRemoteExtension,
  safeStorageKey,
  type VerifiedDownload,
  type VerifiedDownloadChannel,
} from "./media_store.ts";
import { describeMediaStoreContract } from "./media_store_contract.ts";
import { type MediaTestServer, startMediaTestServer } from "./media_test_server.ts";

let server: MediaTestServer;
beforeAll(async () => {
  server = await startMediaTestServer();
});
afterAll(() => server.close());

const files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "media-store-")));
// Passed as a function because server is assigned only in beforeAll, after this line has run;
// reading server.origin here directly would fail.
describeMediaStoreContract("node:fs", () => ({ files, origin: server.origin }));

describe("media store names", () => {
  // A name's own extension wins only with one to eight letters or digits: ".abcdefghi" has nine,
  // so the trimmed, lower-cased MIME type decides. Without a name the address path is used, and it
  // also goes before the MIME type, hence ".webp" over "image/png".
  it.each([
    ["Photo.JPEG", null, ".jpeg"],
    ["report", "application/pdf", ".pdf"],
    ["clip.abcdefghi", " Video/MP4 ", ".mp4"],
    [null, "image/png", ".webp", "https://h/m/a.webp?x=1"],
    ["", null, ".bin", "https://h/m/noext"],
    ["a.tar.gz", null, ".gz"],
  ])("%j with %j gives %j", (name, mime, extension, url = "https://h/m/file") => {
    expect(safeRemoteExtension(name, new URL(url), mime)).toBe(extension);
  });

  it("makes storage keys safe and short", () => {
    expect(safeStorageKey("")).toBe("media");
    // Dots stay but slashes become "_", so the key remains a single file name and cannot climb out
    // of the folder.
    expect(safeStorageKey("../../etc/passwd")).toBe(".._.._etc_passwd");
    expect(safeStorageKey("я".repeat(100))).toBe("_".repeat(80));
  });
});

describe("media store memory", () => {
  it("streams 200 MiB with the heap near one chunk", async () => {
    const size = 200 * 1024 * 1024;
    const chunkBytes = 1024 * 1024;
    // Chunk bytes live in array buffers outside the V8 heap, so heapUsed alone would miss them.
    const usage = () => {
      const { heapUsed, arrayBuffers } = process.memoryUsage();
      return heapUsed + arrayBuffers;
    };
    // gc exists only when Node runs with --expose-gc; without it the baseline may include garbage
    // left by earlier tests.
    (globalThis as { gc?: () => void }).gc?.();
    const baseline = usage();
    let peak = baseline;
    // Other calls fall through to the real file system by prototype; only openWriter is wrapped,
    // to sample memory at each write, when a gathered chunk is certainly alive.
    const measured = Object.assign(Object.create(files) as NodeFileSystem, {
      openWriter: async (path: string, options?: FileWriterOptions) => {
        const writer = await files.openWriter(path, options);
        return {
          write: (data: Uint8Array) => {
            peak = Math.max(peak, usage());
            return writer.write(data);
          },
          close: () => writer.close(),
        };
      },
    });
    const store = new MediaStore({
      files: () => measured,
      documentsDirectory: async () => "/memory",
      apiBase: () => `${server.origin}/api`,
      chunkBytes,
    });
    const path = await store.downloadRemoteFile({
      url: `${server.origin}/media/huge?size=${size}`,
      storageKey: "huge",
      maximumBytes: size,
      expectedBytes: size,
    });
    expect(path).not.toBeNull();
    expect(await files.size(path!)).toBe(size);
    // Garbage not yet collected counts too; the whole file would be 200 MiB above the baseline.
    expect(peak - baseline).toBeLessThan(64 * 1024 * 1024);
  }, 120_000);
});

describe("media store across processes", () => {
  /** One lock table standing in for the origin's Web Locks, shared by two stores. */
  function sharedLock() {
    const tails = new Map<string, Promise<unknown>>();
    return <T>(name: string, work: () => Promise<T>): Promise<T> => {
      // Work starts once the previous holder of this name has settled, whether it succeeded or
      // failed, so one failure does not block the queue.
      const run = (tails.get(name) ?? Promise.resolve()).then(work, work);
      // The stored tail swallows the rejection, which would otherwise count as unhandled when
      // nobody queues behind it; the caller still gets the failure through run.
      tails.set(
        name,
        run.catch(() => {}),
      );
      return run;
    };
  }

  it("a page and the background worker fetching one file make one transfer and both get it", async () => {
    const shared = new NodeFileSystem(mkdtempSync(join(tmpdir(), "media-two-")));
    const body = new Uint8Array(50_000).map((_, i) => i % 251);
    let fetches = 0;
    let open!: () => void;
    // Holds the response back until open() is called, so the first transfer cannot finish before
    // the second store has asked for the file.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const slowFetch: typeof fetch = async () => {
      fetches += 1;
      await gate;
      return new Response(body, { headers: { "content-length": String(body.length) } });
    };
    const lock = sharedLock();
    // Each call builds a separate store with its own maps of running downloads, so only the shared
    // lock and the shared folder connect the two.
    const store = () =>
      new MediaStore({
        files: () => shared,
        documentsDirectory: async () => "/docs",
        apiBase: () => "https://api.ridiruve.kg",
        fetch: slowFetch,
        lock,
      });
    const request = {
      url: "https://api.ridiruve.kg/download/uploads/a.jpg",
      storageKey: "secure_f1",
      maximumBytes: 100_000,
      expectedBytes: body.length,
    };
    const page = store().downloadRemoteFile(request);
    const worker = store().downloadRemoteFile(request);
    // Gives both downloads time to get as far as the lock or the fetch while the gate is shut.
    await new Promise((resolve) => setTimeout(resolve, 20));
    open();
    const [a, b] = await Promise.all([page, worker]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    // The store that waited for the lock checks the target again inside it, finds a file of 50,000
    // bytes as expected, and returns its path without fetching.
    expect(fetches).toBe(1);
    expect(await shared.size(a!)).toBe(body.length);
  });
  it("a download checked in one worker is taken by the other without hashing it again, while it stands unchanged", async () => {
    const shared = new NodeFileSystem(mkdtempSync(join(tmpdir(), "media-checked-")));
    const body = new Uint8Array(40_000).map((_, i) => (i * 7) % 251);
    const digest = createHash("sha256").update(body).digest("hex");
    let fetches = 0;
    const served: typeof fetch = async () => {
      fetches += 1;
      return new Response(body, { headers: { "content-length": String(body.length) } });
    };
    const hashed: string[] = [];
    // Records only separate digest requests for a stored file; the digest that the writer takes
    // during a download does not show up here.
    const counting = Object.assign(Object.create(shared) as NodeFileSystem, {
      sha256: (path: string) => {
        hashed.push(path);
        return shared.sha256(path);
      },
    });
    // one channel of the origin: what one store announces, the others hear
    const listeners: ((entry: VerifiedDownload) => void)[] = [];
    const channel = (): VerifiedDownloadChannel => {
      let own: ((entry: VerifiedDownload) => void) | null = null;
      return {
        announce: (entry) => {
          // Mirrors a real BroadcastChannel: the sender does not hear its own message, and the
          // others get a copy instead of the same object.
          for (const heard of listeners) if (heard !== own) heard(structuredClone(entry));
        },
        listen: (heard) => {
          own = heard;
          listeners.push(heard);
        },
      };
    };
    const store = (verifiedChannel: VerifiedDownloadChannel | null) =>
      new MediaStore({
        files: () => counting,
        documentsDirectory: async () => "/docs",
        apiBase: () => "https://api.ridiruve.kg",
        fetch: served,
        lock: null,
        verifiedChannel,
      });
    const request = {
      url: "https://api.ridiruve.kg/download/uploads/r.pdf",
      storageKey: "secure_f2",
      maximumBytes: 100_000,
      expectedBytes: body.length,
      expectedSha256: digest,
    };
    const worker = store(channel());
    const page = store(channel());
    // An explicit null turns the channel off, while undefined would select the origin's default
    // one.
    const deaf = store(null);
    const path = await worker.downloadRemoteFile(request);
    expect(path).not.toBeNull();
    // The worker's announcement holds path, size, time written and digest. The page finds size and
    // time unchanged, so it compares the announced digest without reading the file.
    expect(await page.downloadRemoteFile(request)).toBe(path);
    expect([fetches, hashed]).toEqual([1, []]);
    // a store that heard nothing takes the digest itself
    expect(await deaf.downloadRemoteFile(request)).toBe(path);
    expect(hashed).toEqual([path]);

    // the same length written over with other bytes, later: hashed, refused and fetched again
    await shared.write(path!, new Uint8Array(body.length).fill(1));
    const later = new Date(Date.now() + 5_000);
    // Moves the modification time five seconds ahead; a rewrite within the clock's resolution
    // could otherwise leave it equal to the remembered one, and the old digest would be believed.
    utimesSync(join(shared.root, path!), later, later);
    hashed.length = 0;
    expect(await page.downloadRemoteFile(request)).toBe(path);
    // One entry, because only the overwritten file is hashed this way; the replacement is judged
    // by the digest its writer returned.
    expect(hashed).toEqual([path]);
    expect(fetches).toBe(2);
    expect(await shared.read(path!)).toEqual(body);
  });
});
