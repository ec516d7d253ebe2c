// @vitest-environment node
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import {
  _asBool,
  _asInt,
  _nullableInt,
  parseStoryBatchManifest,
  StoryBatchDownloader,
  type StoryBatchLocalPart,
  StoryBatchMerger,
  type StoryBatchPlatformMerge,
  StoryDownloadCoordinator,
  type StoryMediaSaveArgs,
} from "./story_batch_download.ts";

/**
 * These 24 bytes carry "ftyp" from offset 4, which satisfies the merger's check: at least 12
 * bytes, with the marker within the first 32.
 */
const mp4Head = new TextEncoder().encode("\0\0\0\x18ftypisom\0\0\0\0isomiso2");

/**
 * Shared by the helpers below. `manifestAnswer` is not reset between tests, so a test must set it
 * before calling `run`.
 */
let files: NodeFileSystem;
let fetched: string[];
let saved: StoryMediaSaveArgs[];
let mergeCalls: Parameters<StoryBatchPlatformMerge>[0][];
let mergeImpl: StoryBatchPlatformMerge;
let downloadImpl: (url: string, target: string) => Promise<void>;
let manifestAnswer: Record<string, unknown>;

beforeEach(() => {
  // A new directory for each test keeps leftovers of one test out of the `tempLeftovers` check of
  // the next.
  files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "story-batch-")));
  fetched = [];
  saved = [];
  mergeCalls = [];
  downloadImpl = async (_url, target) => files.write(target, "part-bytes");
  // Writes to the path it was given and answers null, so the merger keeps the output path it chose
  // itself.
  mergeImpl = async (args) => {
    await files.write(args.outputPath, mp4Head);
    return null;
  };
});

/**
 * Wires the real downloader, merger and coordinator to fakes at the edges. The fakes read
 * `downloadImpl`, `mergeImpl` and `manifestAnswer` when they are called, so a test may replace
 * these any time before `run`.
 */
function coordinator(): StoryDownloadCoordinator {
  const downloader = new StoryBatchDownloader({
    files,
    // A plain http base: relative part addresses resolve to this origin and pass, while http
    // addresses on another origin are refused.
    apiBaseUrl: () => "http://127.0.0.1:9/api",
    fetchManifest: async () => manifestAnswer,
    downloadUrl: async (url, target) => {
      // Noted before the download runs, so a failed attempt is listed too.
      fetched.push(url);
      await downloadImpl(url, target);
    },
  });
  return new StoryDownloadCoordinator(
    files,
    downloader,
    (onOutput) =>
      new StoryBatchMerger(
        files,
        async (args) => {
          mergeCalls.push(args);
          return mergeImpl(args);
        },
        async (args) => {
          saved.push(args);
        },
        onOutput,
      ),
  );
}

/**
 * A downloadable part lasting 10 seconds. `extra` is spread last, so it can replace or blank out a
 * default.
 */
const part = (i: number, extra: Record<string, unknown> = {}) => ({
  partIndex: i,
  durationMs: 10_000,
  downloadable: true,
  downloadUrl: `/stories/s${i}/download`,
  ...extra,
});

function manifest(parts: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  // Counts only a literal `false`. For inconsistent counts a test passes its own values through
  // `extra`, which wins over the computed ones.
  const restricted = parts.filter((p) => p.downloadable === false).length;
  return {
    batchId: "b-1",
    totalParts: parts.length,
    downloadableCount: parts.length - restricted,
    restrictedCount: restricted,
    parts,
    ...extra,
  };
}

/**
 * Runs one whole download and returns the result with the progress texts and the (restricted,
 * total) pairs the user was asked about. Consent is given unless the test says otherwise.
 */
async function run(confirm: (r: number, t: number) => boolean = () => true) {
  const progress: string[] = [];
  const asked: [number, number][] = [];
  const result = await coordinator().downloadFullVideo(
    "b-1",
    (r, t) => {
      asked.push([r, t]);
      return confirm(r, t);
    },
    (text) => progress.push(text),
  );
  return { result, progress, asked };
}

async function tempLeftovers(): Promise<string[]> {
  // The folder may not exist when a run fails before creating it, and that counts as empty.
  return (await files.exists("/tmp")) ? files.list("/tmp") : [];
}

describe("full story video download", () => {
  it("downloads the parts in order, merges, saves and leaves nothing in the temporary folder", async () => {
    // Deliberately out of order, with one duration as text: the parser has to sort the parts and
    // read "7000" as 7000.
    manifestAnswer = manifest([part(2), part(1, { durationMs: "7000" }), part(3, { downloadable: false })]);
    const { result, progress } = await run();
    expect(result).toEqual({ status: "saved", message: "Видео телефонуңузга сакталды" });
    expect(fetched).toEqual(["/stories/s1/download", "/stories/s2/download"]);
    // A downloaded part reports twice, at its start and its end; the barred third part reports
    // once, because nothing is fetched for it.
    expect(progress).toEqual([
      "1/3 жүктөлүүдө",
      "1/3 жүктөлдү",
      "2/3 жүктөлүүдө",
      "2/3 жүктөлдү",
      "3/3 — жүктөөгө уруксат жок",
      "Видео бириктирилүүдө",
    ]);
    const call = mergeCalls[0];
    expect(
      call?.parts.map((p) => [
        p.partIndex,
        p.durationMs,
        p.placeholder,
        p.path?.endsWith(`part_${p.partIndex}.mp4`) ?? null,
      ]),
    ).toEqual([
      [1, 7000, false, true],
      [2, 10_000, false, true],
      [3, 10_000, true, null],
    ]);
    // The text goes with every part, not just with placeholders.
    expect(
      call?.parts.every((p) => p.placeholderText === "Бул бөлүктү жүктөөгө автор уруксат берген эмес"),
    ).toBe(true);
    expect(saved).toEqual([
      {
        path: call?.outputPath,
        mediaType: "video",
        fileName: call?.outputPath.split("/").pop(),
        mimeType: "video/mp4",
      },
    ]);
    expect(call?.outputPath).toMatch(/^\/tmp\/dudav_story_full_\d+\.mp4$/);
    expect(await tempLeftovers()).toEqual([]);
  });

  it("answers disabled without a dialog when the manifest has no downloadable count", async () => {
    // A missing count is read as 0, and 0 ends the run before the question and before any
    // download.
    const { downloadableCount: _, ...rest } = manifest([part(1)]);
    manifestAnswer = rest;
    const { result, asked } = await run();
    expect(result).toEqual({ status: "disabled", message: "Бул видеону жүктөөгө уруксат берилген эмес" });
    expect(asked).toEqual([]);
    expect(fetched).toEqual([]);
  });

  it("asks before downloading when parts are barred, and declining downloads nothing", async () => {
    manifestAnswer = manifest([
      part(1),
      part(2, { downloadable: false }),
      part(3),
      part(4, { downloadable: false }),
      part(5),
    ]);
    const { result, asked } = await run(() => false);
    expect(asked).toEqual([[2, 5]]);
    expect(result).toEqual({ status: "cancelled", message: "Жүктөө жокко чыгарылды" });
    expect(fetched).toEqual([]);
    expect(await tempLeftovers()).toEqual([]);
  });

  it("fails on a gap in the part indexes before any download", async () => {
    // Three parts with a total of 4: index 3 is the first one absent, hence "3/4". The search for
    // gaps comes before the folder is created.
    manifestAnswer = manifest([part(1), part(2), part(4)], { totalParts: 4 });
    const { result } = await run();
    expect(result).toEqual({ status: "failed", message: "3/4 бөлүк табылган жок" });
    expect(fetched).toEqual([]);
  });

  it("stops at a part that is gone and deletes what was downloaded", async () => {
    // Index 3 is present here, so the gap check passes. The reason is noticed only when the loop
    // reaches that part, after two downloads that must be cleaned up.
    manifestAnswer = manifest([
      part(1),
      part(2),
      part(3, { downloadable: false, reason: "STORY_SEGMENT_MISSING" }),
    ]);
    const { result } = await run();
    expect(result).toEqual({ status: "failed", message: "3/3 бөлүк табылган жок" });
    expect(fetched).toHaveLength(2);
    expect(mergeCalls).toEqual([]);
    expect(await tempLeftovers()).toEqual([]);
  });

  // The order of preference is a positive duration, then a forward segment span, then 12 seconds.
  // "-4" is read as null and 0 is not positive, so both fall through to the span: 60000 - 30000 =
  // 30000.
  it.each([
    ["duration", { durationMs: 5000, segmentStartMs: 30_000, segmentEndMs: 60_000 }, 5000],
    ["segment span", { durationMs: null, segmentStartMs: 30_000, segmentEndMs: 60_000 }, 30_000],
    [
      "segment span as texts",
      { durationMs: "-4", segment_start_ms: " 30000 ", segmentEndMs: "60000" },
      30_000,
    ],
    ["nothing", { durationMs: null }, 12_000],
    ["a span that runs backwards", { durationMs: 0, segmentStartMs: 60_000, segmentEndMs: 30_000 }, 12_000],
  ])("gives a barred part its length from the %s", async (_name, fields, length) => {
    manifestAnswer = manifest([part(1), part(2, { downloadable: false, ...fields })]);
    await run();
    expect(mergeCalls[0]?.parts[1]).toMatchObject({ placeholder: true, durationMs: length, path: null });
  });

  it("reads numbers and booleans given as texts", async () => {
    // Mixes snake_case and camelCase keys, padded numbers and three spellings of true. The bare
    // string in `parts` is dropped, so two parts remain and match the total of 2.
    manifestAnswer = {
      batch_id: "b-1",
      total_parts: " 2 ",
      downloadableCount: "2",
      restrictedCount: "0",
      parts: [
        { part_index: "2", downloadable: "yes", download_url: " /stories/s2/download " },
        { partIndex: 1, downloadable: 1, downloadUrl: "https://cdn.example/s1.mp4" },
        "not a part",
      ],
    };
    const { result } = await run();
    expect(result.status).toBe("saved");
    expect(fetched).toEqual(["https://cdn.example/s1.mp4", "/stories/s2/download"]);
  });

  it.each([
    ["an 11-byte file", new TextEncoder().encode("ftypisom123")],
    ["a file without ftyp", new Uint8Array(64).fill(65)],
  ])("refuses %s as the merged video", async (_name, bytes) => {
    manifestAnswer = manifest([part(1)]);
    mergeImpl = async (args) => {
      await files.write(args.outputPath, bytes);
      return "";
    };
    const { result } = await run();
    expect(result).toEqual({ status: "failed", message: "Бириккен видео бузулган" });
    expect(saved).toEqual([]);
    expect(await tempLeftovers()).toEqual([]);
  });

  it("uses the merge answer as the file when it names one, and removes it afterwards", async () => {
    manifestAnswer = manifest([part(1)]);
    mergeImpl = async () => {
      // The file lies at a path the coordinator did not choose. It is cleaned up because the
      // merger reports the new path before checking the file.
      await files.write("/tmp/elsewhere.mp4", mp4Head);
      return "/tmp/elsewhere.mp4";
    };
    const { result } = await run();
    expect(result.status).toBe("saved");
    expect(saved[0]?.path).toBe("/tmp/elsewhere.mp4");
    expect(await tempLeftovers()).toEqual([]);
  });

  it("fails when the merge writes nothing", async () => {
    manifestAnswer = manifest([part(1)]);
    // Nothing exists at the chosen output path, which the merger treats like a file of size 0.
    mergeImpl = async () => null;
    expect((await run()).result).toEqual({ status: "failed", message: "Видео бириктирилген жок" });
  });

  // The scheme-relative row takes http from the API base but keeps its own host, so its origin
  // differs. The blank address already becomes null in the parser.
  it.each([
    ["http on another origin", "http://evil.example/p.mp4"],
    ["a scheme-relative address", "//evil.example/p.mp4"],
    ["a file address", "file:///etc/passwd"],
    ["an empty address", "  "],
  ])("treats %s as a missing download address", async (_name, url) => {
    manifestAnswer = manifest([part(1), part(2, { downloadUrl: url })]);
    const { result } = await run();
    expect(result).toEqual({ status: "failed", message: "2/2 бөлүктүн жүктөө дареги жок" });
    // Addresses are checked as the loop reaches each part, so part 1 has been fetched, and has to
    // be removed, by the time part 2 is refused.
    expect(fetched).toEqual(["/stories/s1/download"]);
    expect(await tempLeftovers()).toEqual([]);
  });

  // The first row fails on the size check after the download. The other two differ only in their
  // error text: "permission" in it, in upper or lower case, selects the message about file access.
  it.each([
    ["an empty part file", async (_u: string, t: string) => files.write(t, ""), "1/1 бөлүк бузулган"],
    ["a network failure", async () => Promise.reject(new Error("socket hang up")), "Видео сакталган жок"],
    [
      "a permission failure",
      async () => Promise.reject(new Error("Storage permission refused")),
      "Сактоо үчүн файлдарга уруксат бериңиз",
    ],
  ])("reports %s and cleans up", async (_name, impl, message) => {
    manifestAnswer = manifest([part(1)]);
    downloadImpl = impl;
    expect((await run()).result).toEqual({ status: "failed", message });
    expect(await tempLeftovers()).toEqual([]);
  });

  // The id is compared first; after that, an empty part list and a total of 0 give the same
  // message.
  it.each([
    [{ batchId: "other" }, "Видео бөлүктөрү туура эмес"],
    [{ parts: [] }, "Видео бөлүктөрү табылган жок"],
    [{ totalParts: 0 }, "Видео бөлүктөрү табылган жок"],
  ])("checks the manifest %o", async (extra, message) => {
    manifestAnswer = manifest([part(1)], extra);
    expect((await run()).result).toEqual({ status: "failed", message });
  });

  it("refuses a part outside the total", async () => {
    // Indexes 1 and 2 are both there, so the gap check passes; part 3 is refused in the loop
    // because it exceeds the total of 2.
    manifestAnswer = manifest([part(1), part(2), part(3)], { totalParts: 2 });
    expect((await run()).result).toEqual({ status: "failed", message: "Видео бөлүктөрү туура эмес" });
  });
});

describe("merger checks", () => {
  const local = (i: number, total: number, placeholder = false): StoryBatchLocalPart => ({
    partIndex: i,
    totalParts: total,
    durationMs: 1000,
    file: placeholder ? null : `/tmp/p${i}`,
    placeholder,
  });
  // In order: no parts, a gap after index 1, totals that disagree, and nothing but placeholders.
  it.each([
    [[], "Видео бөлүктөрү табылган жок"],
    [[local(1, 3), local(3, 3)], "Видео бөлүктөрүнүн ирети туура эмес"],
    [[local(1, 2), local(2, 3)], "Видео бөлүктөрүнүн ирети туура эмес"],
    [[local(1, 2, true), local(2, 2, true)], "Бул видеону жүктөөгө уруксат берилген эмес"],
  ])("refuses %o", async (parts, message) => {
    const merge = vi.fn();
    await expect(new StoryBatchMerger(files, merge).merge(parts)).rejects.toThrow(message);
    // The checks come before the platform call, so a refused list never reaches it.
    expect(merge).not.toHaveBeenCalled();
  });
});

describe("manifest readers", () => {
  // Fractions are cut toward zero. Text must be plain digits with an optional sign, so "1e3" gives
  // 0 and not 1000.
  it.each([
    [7, 7],
    [7.9, 7],
    [-2.5, -2],
    [" 12 ", 12],
    ["1e3", 0],
    ["x", 0],
    [null, 0],
    [true, 0],
  ])("_asInt(%o) = %o", (v, n) => expect(_asInt(v)).toBe(n));
  // Unlike `_asInt`, unreadable and negative values give null, which lets callers tell "not given"
  // from zero.
  it.each([
    [undefined, null],
    [5, 5],
    [" 5 ", 5],
    [-1, null],
    ["-3", null],
    ["abc", null],
    [{}, null],
  ])("_nullableInt(%o) = %o", (v, n) => expect(_nullableInt(v)).toBe(n));
  it.each([
    [true, true],
    [0, false],
    [2, true],
    [" YES ", true],
    ["1", true],
    ["no", false],
    [null, false],
  ])("_asBool(%o) = %o", (v, b) => expect(_asBool(v)).toBe(b));

  // The parser itself does not reject repeated indexes; the merger's order check does that later.
  it("reads the batch id in its text form and keeps repeated indexes", () => {
    const m = parseStoryBatchManifest({
      batchId: 3,
      totalParts: 1,
      parts: [{ partIndex: 1 }, { partIndex: 1 }],
    });
    expect(m.batchId).toBe("3");
    expect(m.parts).toHaveLength(2);
  });
});
