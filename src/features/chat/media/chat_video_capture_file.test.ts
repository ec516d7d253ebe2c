// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FileSystem, FileSystemError } from "../../../platform/files/file_system.ts";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import { ChatVideoCaptureFile } from "./chat_video_capture_file.ts";

let root = "";
let files: NodeFileSystem;
let waits: number[];
/**
 * Records the wait and resolves at once, so the schedule can be checked without spending the time.
 * It looks `waits` up at each call, which lets a case swap in a new array.
 */
const delay = async (ms: number) => {
  waits.push(ms);
};
const folder = "/tmp/dudav_chat_captures";

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "capture-file-"));
  files = new NodeFileSystem(root);
  waits = [];
});
// `force` keeps the removal from failing when the folder is already gone.
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("ChatVideoCaptureFile.waitUntilReadable", () => {
  it("accepts a complete file after three equal reads and 300 ms of waiting", async () => {
    await files.write("/tmp/rec.mp4", new Uint8Array([1, 2, 3]));
    expect(await ChatVideoCaptureFile.waitUntilReadable("file:///tmp/rec.mp4", { files, delay })).toBe(
      "/tmp/rec.mp4",
    );
    // A read comes before each wait: read, 100, read, 200, read. The third equal size returns
    // before the 300 ms wait starts.
    expect(waits).toEqual([100, 200]);
  });

  it("waits while the file grows and accepts it once its size holds", async () => {
    await files.write("/tmp/rec.mp4", new Uint8Array([1]));
    // The file grows during the first three waits, so the reads see 1, 2, 3, 4, 4 and 4 bytes.
    // Each new size restarts the count at 1, and the sixth read is the third equal one, after five
    // waits.
    let grows = 3;
    const growing = async (ms: number) => {
      waits.push(ms);
      if (grows-- > 0) await files.append("/tmp/rec.mp4", new Uint8Array([9]));
    };
    expect(await ChatVideoCaptureFile.waitUntilReadable("/tmp/rec.mp4", { files, delay: growing })).toBe(
      "/tmp/rec.mp4",
    );
    expect(waits).toEqual([100, 200, 300, 500, 750]);
  });

  it("never accepts an empty or missing file, giving up after eight reads", async () => {
    await files.write("/tmp/empty.mp4", new Uint8Array());
    for (const path of ["/tmp/empty.mp4", "/tmp/missing.mp4"]) {
      // beforeEach runs once for the case, not for each path, so the list is cleared by hand.
      waits = [];
      expect(await ChatVideoCaptureFile.waitUntilReadable(path, { files, delay })).toBeNull();
      // Seven waits lie between eight reads; no wait follows the last read.
      expect(waits).toEqual([100, 200, 300, 500, 750, 1000, 1500]);
    }
  });

  // Both texts denote no local path, one for its scheme and one because nothing is left after
  // trimming. An empty `waits` shows that the loop was not entered, since a failed first read
  // would have waited 100 ms.
  it.each(["content://media/external/video/5", "   "])("gives none for %j without reading", async (text) => {
    expect(await ChatVideoCaptureFile.waitUntilReadable(text, { files, delay })).toBeNull();
    expect(waits).toEqual([]);
  });
});

describe("ChatVideoCaptureFile.materialize", () => {
  // A fixed clock makes the copy's name predictable.
  const micros = () => 1718000000123456;

  // The extension is lowercased before it is looked up. One outside the kept set, or none at all,
  // becomes ".mp4"; that changes the name alone, as the bytes are copied as they are.
  it.each([
    ["/tmp/rec/clip.MOV", ".mov"],
    ["/tmp/rec/clip.webm", ".webm"],
    ["/tmp/rec/clip.m4v", ".m4v"],
    ["/tmp/rec/clip.3gp", ".mp4"],
    ["/tmp/rec/clip", ".mp4"],
  ])("copies %s under the capture name with %s", async (source, extension) => {
    const bytes = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);
    await files.write(source, bytes);
    const copy = await ChatVideoCaptureFile.materialize(` file://${source} `, folder, {
      files,
      delay,
      nowMicros: micros,
    });
    expect(copy).toBe(`${folder}/chat_capture_1718000000123456${extension}`);
    expect(await files.read(copy as string)).toEqual(bytes);
    expect(await files.exists(source)).toBe(true);
    // A single entry shows that the ".part" file was renamed and not copied.
    expect(await files.list(folder)).toEqual([`chat_capture_1718000000123456${extension}`]);
  });

  it("normalises the source path before reading it", async () => {
    await files.write("/tmp/rec/clip.mp4", new Uint8Array([5, 6]));
    // The empty part between the slashes and the "." are skipped, and ".." takes back "x", which
    // leaves "/tmp/rec/clip.mp4".
    const copy = await ChatVideoCaptureFile.materialize("/tmp//x/../rec/./clip.mp4", folder, {
      files,
      delay,
      nowMicros: micros,
    });
    expect(copy).toBe(`${folder}/chat_capture_1718000000123456.mp4`);
  });

  it("gives none for an unreadable source without making a second attempt", async () => {
    expect(await ChatVideoCaptureFile.materialize("/tmp/none.mp4", folder, { files, delay })).toBeNull();
    // 200 ms is both the second wait between reads and the pause between copy attempts. A second
    // attempt would therefore add more 200s, and exactly one means a single round of reads.
    expect(waits.filter((ms) => ms === 200)).toHaveLength(1);
  });

  it("leaves no .part file when the copy comes out short, and tries once more", async () => {
    await files.write("/tmp/rec.mp4", new Uint8Array([1, 2, 3, 4]));
    let writes = 0;
    // The object inherits from the real file system, so every method except the overridden one
    // still works on the temporary folder.
    const short: FileSystem = Object.create(files);
    short.write = async (path, data) => {
      writes += 1;
      // Two of four bytes arrive. The size check finds 2 against 4, so the part file is deleted
      // and not renamed.
      await files.write(path, (data as Uint8Array).subarray(0, 2));
    };
    expect(
      await ChatVideoCaptureFile.materialize("/tmp/rec.mp4", folder, {
        files: short,
        delay,
        nowMicros: micros,
      }),
    ).toBeNull();
    expect(writes).toBe(2);
    expect(await files.list(folder)).toEqual([]);
  });

  it("cleans up after a file-system failure and succeeds on the second attempt", async () => {
    await files.write("/tmp/rec.mp4", new Uint8Array([1, 2, 3]));
    let renames = 0;
    const flaky: FileSystem = Object.create(files);
    flaky.rename = async (from, to) => {
      renames += 1;
      // Fails after the part file was written and checked, so there is something to clean up
      // before the second attempt.
      if (renames === 1) throw new FileSystemError("IO_ERROR", from);
      await files.rename(from, to);
    };
    let n = 0;
    const copy = await ChatVideoCaptureFile.materialize("/tmp/rec.mp4", folder, {
      files: flaky,
      delay,
      // The clock is read once for each attempt, so the first tries "chat_capture_1.mp4" and the
      // second "chat_capture_2.mp4".
      nowMicros: () => ++n,
    });
    expect(copy).toBe(`${folder}/chat_capture_2.mp4`);
    expect(await files.list(folder)).toEqual(["chat_capture_2.mp4"]);
  });

  it("passes on a failure that is not the file system's", async () => {
    await files.write("/tmp/rec.mp4", new Uint8Array([1]));
    const broken: FileSystem = Object.create(files);
    // The one-byte readability check is the first to call this. Its catch turns file-system errors
    // into "not readable" and rethrows others, so the TypeError reaches the caller.
    broken.read = async () => {
      throw new TypeError("bad");
    };
    await expect(
      ChatVideoCaptureFile.materialize("/tmp/rec.mp4", folder, { files: broken, delay }),
    ).rejects.toThrow(TypeError);
  });
});
