/*
 * Tests how a long video is cut into parts and how those parts are uploaded and created as
 * stories. The segmenter runs against a fake native channel that writes small files, and the
 * controller runs on that same segmenter with recorded upload and create callbacks. Both use one
 * file system, made afresh in a temporary folder before each test, so a test can check that no
 * part file is left behind. The controller records a part's failure in its tasks, so the tests
 * await publish normally and then read the tasks.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { UploadCancellation } from "../../../core/network/uploads/upload_cancellation.ts";
import { ChannelRegistry, PlatformException } from "../../../platform/channel.ts";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import { storyVideoSegmenterChannel } from "./story_batch_download.ts";
import {
  type StoryCreatePayload,
  StoryUploadCancelledException,
  StoryUploadController,
  StoryUploadTask,
  StoryUploadTaskStatus,
  storyUploadTaskStatusText,
} from "./story_upload_controller.ts";
import { StoryVideoSegment, StoryVideoSegmenter, storySegmentsFolder } from "./story_video_segmenter.ts";

/**
 * Replaced before each test. The helpers below read it through `() => files` or inside callbacks,
 * so they see the current instance.
 */
let files: NodeFileSystem;
const source = "/tmp/source.mp4";

beforeEach(async () => {
  files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "story-parts-")));
  await files.write(source, new Uint8Array([1, 2, 3]));
});

/** A native cutter on a fake channel backend that writes a few bytes where it is told. */
function fakeNative(answer?: (args: Record<string, unknown>) => unknown) {
  const calls: Record<string, unknown>[] = [];
  const registry = new ChannelRegistry();
  registry.bindNative({
    async invoke(channel, method, args) {
      // A wrong channel or method name in the segmenter's call fails the test here instead of
      // passing unnoticed.
      if (channel !== storyVideoSegmenterChannel || method !== "segmentVideo")
        throw new PlatformException("UNIMPLEMENTED", method);
      const map = args as Record<string, unknown>;
      calls.push(map);
      if (answer) return answer(map);
      await files.write(String(map.outputPath), new Uint8Array([9, 9]));
      return map.outputPath;
    },
  });
  const segmenter = new StoryVideoSegmenter(
    (args) => registry.invoke(storyVideoSegmenterChannel, "segmentVideo", args),
    () => files,
  );
  return { calls, segmenter };
}

describe("StoryVideoSegmenter", () => {
  // The method is taken off its object, so it has to be bound to an instance.
  const plan = new StoryVideoSegmenter().planSegments.bind(new StoryVideoSegmenter());

  // Parts are at most 90,000 ms long and the last takes the rest: 200,000 ms gives 90,000, 90,000
  // and 20,000. Exactly 90,000 stays whole, 90,001 leaves a part of 1 ms, and zero or negative
  // lengths give no parts.
  it.each([
    [
      200_000,
      [
        [0, 90_000],
        [90_000, 180_000],
        [180_000, 200_000],
      ],
    ],
    [90_000, [[0, 90_000]]],
    [
      90_001,
      [
        [0, 90_000],
        [90_000, 90_001],
      ],
    ],
    [1, [[0, 1]]],
    [0, []],
    [-5, []],
  ])("plans %d ms", (durationMs, ranges) => {
    const parts = plan(durationMs);
    expect(parts.map((p) => [p.startMs, p.endMs])).toEqual(ranges);
    // Part indexes count from 1, as the labels and idempotency keys do.
    expect(parts.map((p) => p.index)).toEqual(ranges.map((_, i) => i + 1));
    for (const p of parts) {
      expect(p.total).toBe(ranges.length);
      expect(p.sourceDurationMs).toBe(durationMs);
    }
  });

  it("labels a part with its place", () => {
    // Array position 1 is the second part, hence "2/3".
    expect(plan(200_000)[1]?.progressLabel).toBe("2/3");
  });

  it("sends the native cutter the source, a fresh part path and the range in ms", async () => {
    const { calls, segmenter } = fakeNative();
    const part = plan(200_000)[2] as StoryVideoSegment;
    const path = await segmenter.exportSegment(part, source);
    expect(calls).toHaveLength(1);
    // Compares the full key list, so an extra argument fails too; toMatchObject alone would let it
    // through.
    expect(Object.keys(calls[0] ?? {}).sort()).toEqual(["endMs", "outputPath", "sourcePath", "startMs"]);
    expect(calls[0]).toMatchObject({ sourcePath: source, startMs: 180_000, endMs: 200_000 });
    // The name holds a version 4 UUID and the part's index, here 3, so repeated cuts of one part
    // do not share a path.
    expect(path).toMatch(
      new RegExp(
        `^${storySegmentsFolder}/story_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}_3\\.mp4$`,
      ),
    );
    expect(path).toBe(calls[0]?.outputPath);
  });

  it("uses the file at another path the cutter answers with", async () => {
    // The cutter ignores the requested output path and reports its own. The first part starts at
    // 0, which gives "native_0.mp4".
    const { segmenter } = fakeNative((args) => {
      const other = `${storySegmentsFolder}/native_${String(args.startMs)}.mp4`;
      return files.write(other, new Uint8Array([5])).then(() => other);
    });
    expect(await segmenter.exportSegment(plan(1000)[0] as StoryVideoSegment, source)).toBe(
      `${storySegmentsFolder}/native_0.mp4`,
    );
  });

  // Success is judged by a file with content, not by the cutter returning. The second case really
  // creates a zero-byte file, so the empty folder afterwards shows that it was deleted.
  it.each([
    ["no answer and no file", () => null],
    [
      "an empty file",
      (args: Record<string, unknown>) => files.write(String(args.outputPath), "").then(() => null),
    ],
  ])("fails when the cut gives %s, leaving no file", async (_, answer) => {
    const { segmenter } = fakeNative(answer);
    await expect(segmenter.exportSegment(plan(1000)[0] as StoryVideoSegment, source)).rejects.toThrow(
      "Видео бөлүгү даярдалган жок",
    );
    expect(await files.list(storySegmentsFolder)).toEqual([]);
  });

  // The source is looked up first, so the call list stays empty.
  it("refuses a missing source before calling the cutter", async () => {
    const { calls, segmenter } = fakeNative();
    await expect(
      segmenter.exportSegment(plan(1000)[0] as StoryVideoSegment, "/tmp/gone.mp4"),
    ).rejects.toThrow("Видео файлы табылган жок");
    expect(calls).toHaveLength(0);
  });

  // The platform's error arrives with its code intact and is not replaced by the general "part not
  // prepared" message.
  it("lets a platform failure through", async () => {
    const { segmenter } = fakeNative(() => {
      throw new PlatformException("CUT_FAILED", "codec");
    });
    await expect(segmenter.exportSegment(plan(1000)[0] as StoryVideoSegment, source)).rejects.toMatchObject({
      code: "CUT_FAILED",
    });
  });
});

interface Harness {
  controller: StoryUploadController;
  creates: StoryCreatePayload[];
  /**
   * Part indexes in the order they were cut, repeats included, which shows what a retry does
   * again.
   */
  cuts: number[];
  uploads: { path: string; name: string; fields: Record<string, string> }[];
  notified: () => number;
}

function harness(
  opts: {
    /**
     * Each index fails once: it is removed from the set when used, so a retry of the same part
     * succeeds.
     */
    failCreateAt?: Set<number>;
    uploadAnswer?: Record<string, unknown>;
    /**
     * Runs inside the upload, while the part file still exists, and may report progress, cancel,
     * dispose or hold the upload open.
     */
    onUpload?: (report: (sent: number, total: number) => void) => Promise<void> | void;
  } = {},
): Harness {
  const creates: StoryCreatePayload[] = [];
  const cuts: number[] = [];
  const uploads: Harness["uploads"] = [];
  let count = 0;
  const { segmenter } = fakeNative();
  const controller = new StoryUploadController(
    async (payload) => {
      // Recorded before the simulated failure, so `creates` lists attempts and not only successes.
      creates.push(payload);
      if (opts.failCreateAt?.has(payload.partIndex)) {
        opts.failCreateAt.delete(payload.partIndex);
        throw new Error("network");
      }
      // The spaces are deliberate: the tasks are expected to hold the trimmed id.
      return { id: ` story-${payload.partIndex} ` };
    },
    async (path, name, { onSendProgress, fields }) => {
      uploads.push({ path, name, fields });
      await opts.onUpload?.(onSendProgress);
      return opts.uploadAnswer ?? { secureFileId: "sec", mediaId: "m" };
    },
    (segment, path) => {
      cuts.push(segment.index);
      return segmenter.exportSegment(segment, path);
    },
    () => files,
  );
  controller.subscribe(() => {
    count++;
  });
  return { controller, creates, cuts, uploads, notified: () => count };
}

const plan = (ms: number) => new StoryVideoSegmenter().planSegments(ms);
/**
 * A three-part publish by default. `over` is spread last, so a test replaces just the fields it is
 * about, and each call brings a fresh cancellation unless one is given.
 */
const run = (over: Partial<Parameters<StoryUploadController["publish"]>[0]> = {}) => ({
  allowDownload: true,
  cancellation: new UploadCancellation(),
  partPermissions: new Map<number, boolean>(),
  sourcePath: source,
  segments: plan(200_000),
  batchId: "b1",
  publishBatchId: "pb",
  publishIndex: 2,
  publishTotal: 4,
  ...over,
});

describe("StoryUploadController", () => {
  it("publishes three parts in order with their lengths and keys, leaving no part file", async () => {
    const h = harness();
    await h.controller.publish(run({ caption: "hello" }));
    // The third part covers 180,000 to 200,000 ms, so its story lasts 20,000 ms while
    // sourceDurationMs stays 200,000.
    expect(h.creates.map((c) => c.durationMs)).toEqual([90_000, 90_000, 20_000]);
    expect(h.creates.map((c) => c.idempotencyKey)).toEqual(["b1:1", "b1:2", "b1:3"]);
    expect(h.creates[2]).toEqual({
      secureFileId: "sec",
      type: "video",
      caption: "hello",
      durationMs: 20_000,
      allowDownload: true,
      batchId: "b1",
      partIndex: 3,
      totalParts: 3,
      sourceDurationMs: 200_000,
      segmentStartMs: 180_000,
      segmentEndMs: 200_000,
      segmentAllowDownload: true,
      publishBatchId: "pb",
      publishIndex: 2,
      publishTotal: 4,
      idempotencyKey: "b1:3",
    });
    expect(h.uploads.every((u) => u.fields.purpose === "story_media" && u.path.endsWith(u.name))).toBe(true);
    // The upload answers with both "sec" and "m", yet the task's mediaId is "sec": the secure id
    // takes its place when present.
    expect(h.controller.tasks.map((t) => [t.status, t.storyId, t.mediaId])).toEqual([
      [StoryUploadTaskStatus.complete, "story-1", "sec"],
      [StoryUploadTaskStatus.complete, "story-2", "sec"],
      [StoryUploadTaskStatus.complete, "story-3", "sec"],
    ]);
    expect(await files.list(storySegmentsFolder)).toEqual([]);
    expect(h.controller.isRunning).toBe(false);
  });

  it("stops at a failed second part and resumes there without cutting the first again", async () => {
    const h = harness({ failCreateAt: new Set([2]) });
    await h.controller.publish(run());
    // The run stops at the failure, so part 3 is still pending and was never cut.
    expect(h.controller.tasks.map((t) => t.status)).toEqual([
      StoryUploadTaskStatus.complete,
      StoryUploadTaskStatus.failed,
      StoryUploadTaskStatus.pending,
    ]);
    expect(h.controller.failedTask?.segment.index).toBe(2);
    expect(h.controller.failedTask?.error).toMatchObject({ message: "network" });
    expect(await files.list(storySegmentsFolder)).toEqual([]);

    await h.controller.retryFailed({ ...run(), allowDownload: false });
    // The first run cuts 1 and 2, and the retry cuts 2 and 3. Part 2 is cut again because its file
    // was deleted after the failure.
    expect(h.cuts).toEqual([1, 2, 2, 3]);
    // Both attempts at part 2 carry "b1:2", so the key depends on the batch and the part, not on
    // the attempt.
    expect(h.creates.map((c) => c.idempotencyKey)).toEqual(["b1:1", "b1:2", "b1:2", "b1:3"]);
    // The retry uses the new download choice but keeps the batch id and publish index of the
    // original publish.
    expect(h.creates.at(-1)).toMatchObject({ allowDownload: false, publishIndex: 2, batchId: "b1" });
    expect(h.controller.hasFailure).toBe(false);
    expect(h.controller.failedTask).toBeNull();
  });

  it("ignores publish and retry while a run is under way", async () => {
    let release!: () => void;
    // Holds the first run inside its upload. The two calls awaited below must return at once,
    // since waiting for that run would hang: the gate opens only after them.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const h = harness({ onUpload: () => gate });
    const first = h.controller.publish(run());
    await h.controller.publish(run({ segments: plan(1000), batchId: "other" }));
    await h.controller.retryFailed(run());
    release();
    await first;
    // No key from the "other" batch appears and no part is repeated.
    expect(h.creates.map((c) => c.idempotencyKey)).toEqual(["b1:1", "b1:2", "b1:3"]);
  });

  // A blank id would give keys such as "  :1", shared by unrelated batches, so it is treated like
  // a missing one.
  it("makes a batch id when none or a blank one is given", async () => {
    const h = harness();
    await h.controller.publish(run({ batchId: "  ", segments: plan(1000) }));
    expect(h.creates[0]?.batchId).toMatch(/^[0-9a-f-]{36}$/);
    expect(h.creates[0]?.idempotencyKey).toBe(`${h.creates[0]?.batchId}:1`);
  });

  // Each row holds the upload's answer, the references sent in the create call, and the task's
  // secure id, URL and media id. Snake case and camel case names are both read and values are
  // trimmed. In the last row only "s" is sent, although the task also keeps the URL "u".
  it.each([
    [
      "a URL only",
      { url: " https://cdn/x.mp4 " },
      { mediaUrl: "https://cdn/x.mp4" },
      ["", "https://cdn/x.mp4", ""],
    ],
    [
      "a media id and URL",
      { media_object_id: "mo", downloadUrl: "u" },
      { mediaUrl: "u", mediaId: "mo" },
      ["", "u", "mo"],
    ],
    [
      "a secure id and a media id",
      { secure_file_id: "s", media_id: "m", mediaUrl: "u" },
      { secureFileId: "s" },
      ["s", "u", "s"],
    ],
  ])("builds the payload from %s", async (_, answer, sent, task) => {
    const h = harness({ uploadAnswer: answer });
    await h.controller.publish(run({ segments: plan(1000) }));
    const created = h.creates[0] as unknown as Record<string, unknown>;
    const refs = ["secureFileId", "mediaUrl", "mediaId"].filter((k) => k in created);
    expect(Object.fromEntries(refs.map((k) => [k, created[k]]))).toEqual(sent);
    const t = h.controller.tasks[0];
    expect([t?.secureFileId, t?.mediaUrl, t?.mediaId]).toEqual(task);
  });

  // An id of spaces counts as no reference, and the part fails before any create call is made.
  it("fails a part whose upload names no media", async () => {
    const h = harness({ uploadAnswer: { secureFileId: "  " } });
    await h.controller.publish(run());
    expect(h.controller.failedTask?.error).toMatchObject({ message: "empty story media reference" });
    expect(h.creates).toHaveLength(0);
  });

  // The map names only part 2, so parts 1 and 3 fall back to allowDownload. The story-wide
  // allowDownload stays true on all three.
  it("takes each part's download permission from the map, else allowDownload", async () => {
    const h = harness();
    await h.controller.publish(run({ allowDownload: true, partPermissions: new Map([[2, false]]) }));
    expect(h.creates.map((c) => c.segmentAllowDownload)).toEqual([true, false, true]);
    expect(h.creates.every((c) => c.allowDownload)).toBe(true);
  });

  it("records upload progress and fails the part with the cancel error once cancelled", async () => {
    const cancellation = new UploadCancellation();
    const seen: number[] = [];
    const h = harness({
      onUpload: (report) => {
        // 25 of 100 sets 0.25. The next report has a total of 0 and the last one comes after the
        // cancel, so neither changes that value.
        report(25, 100);
        seen.push(h.controller.tasks[0]?.progress ?? -1);
        report(5, 0);
        cancellation.cancel();
        report(50, 100);
      },
    });
    await h.controller.publish(run({ cancellation }));
    expect(seen).toEqual([0.25]);
    expect(h.controller.tasks[0]?.progress).toBe(0.25);
    // publish itself resolves; the cancellation is found as the error of the part that was
    // uploading, and later parts stay pending.
    expect(h.controller.tasks[0]?.error).toBeInstanceOf(StoryUploadCancelledException);
    expect(String(h.controller.tasks[0]?.error)).toContain("Story upload cancelled");
    expect(h.controller.tasks.slice(1).map((t) => t.status)).toEqual([
      StoryUploadTaskStatus.pending,
      StoryUploadTaskStatus.pending,
    ]);
    expect(h.creates).toHaveLength(0);
    expect(await files.list(storySegmentsFolder)).toEqual([]);
  });

  it("tells nobody and keeps its tasks after dispose, yet the run still deletes its part", async () => {
    const cancellation = new UploadCancellation();
    const h = harness({
      onUpload: (report) => {
        // Disposing before the cancel matters: the cancel error can then no longer be written to
        // the task, which stays at "uploading".
        h.controller.dispose();
        cancellation.cancel("story_composer_closed");
        report(1, 2);
      },
    });
    await h.controller.publish(run({ cancellation }));
    const before = h.notified();
    expect(h.controller.tasks[0]?.status).toBe(StoryUploadTaskStatus.uploading);
    expect(h.notified()).toBe(before);
    // Deleting the part file does not depend on the controller still being in use.
    expect(await files.list(storySegmentsFolder)).toEqual([]);
  });

  it("writes status names as the enumeration's text", () => {
    expect(storyUploadTaskStatusText(StoryUploadTaskStatus.creating)).toBe("StoryUploadTaskStatus.creating");
  });

  // Fields not passed keep their value, and so does the error. Clearing it therefore needs its own
  // flag, which wins even when a new error is passed along with it.
  it("copyWith keeps, replaces and clears the error", () => {
    const task = new StoryUploadTask(new StoryVideoSegment(1, 1, 10, 0, 10));
    const first = new Error("a");
    const failed = task.copyWith({ status: StoryUploadTaskStatus.failed, error: first, storyId: "s" });
    expect(failed.copyWith({ progress: 0.5 }).error).toBe(first);
    expect(failed.copyWith({ progress: 0.5 }).storyId).toBe("s");
    const second = new Error("b");
    expect(failed.copyWith({ error: second }).error).toBe(second);
    expect(failed.copyWith({ error: second, clearError: true }).error).toBeNull();
    expect(failed.copyWith({ status: StoryUploadTaskStatus.segmenting }).status).toBe(
      StoryUploadTaskStatus.segmenting,
    );
  });
});
