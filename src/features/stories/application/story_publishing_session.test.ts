/*
 * Runs the publishing session with a real segmenter and upload controller, while the composer, the
 * story API and the native cutter are fakes that record their calls. Each test builds such a rig
 * from a list of drafts, presses publish one or more times and then reads the log. Hooks on upload
 * and create let a test fail, delay or stop the work at a chosen call. The checks cover how long
 * videos are split, which keys survive a retry, what stopping and closing leave behind, and which
 * message each failure shows.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClientError, apiResponse } from "../../../core/network/api_client_error.ts";
import type { ApiProgressCallback } from "../../../core/network/api_service.ts";
import type { UploadCancellation } from "../../../core/network/uploads/upload_cancellation.ts";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import type { StoryCreateInput } from "../domain/story_create_input.ts";
import {
  joinStoryCaption,
  type StoryComposerHost,
  type StoryPreparedMedia,
  type StoryPublishDraft,
  StoryPublishingSession,
  StoryUnsupportedOperation,
  storyLinkNeedsIdentity,
  storyLinkRefusalCode,
  storyMediaPublishFailed,
  storyStopped,
  storyStopping,
  storyTextPublishFailed,
} from "./story_publishing_session.ts";
import { StoryUploadController } from "./story_upload_controller.ts";
import { StoryVideoSegmenter, storySegmentsFolder } from "./story_video_segmenter.ts";

let files: NodeFileSystem;

beforeEach(() => {
  files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "story-session-")));
});

/**
 * The fields beyond the session's own draft type are what the fake composer and the tests need: a
 * length to report and the marks of an edit.
 */
interface Draft extends StoryPublishDraft {
  durationMs: number;
  fit: string;
  overlays: unknown[];
  strokes: unknown[];
}

/**
 * An unedited draft by default. The edits decide whether the session asks for an export: a changed
 * fit on a photo needs a composite, strokes on a video need an overlay.
 */
const draft = (id: string, kind: Draft["kind"], durationMs = 5000, edits: Partial<Draft> = {}): Draft => ({
  id,
  kind,
  durationMs,
  fit: "original",
  overlays: [],
  strokes: [],
  ...edits,
});

/**
 * Runs after the upload is logged and before it answers, so a promise that stays pending holds the
 * upload open and a rejection fails it.
 */
type UploadHook = (
  path: string,
  cancellation: UploadCancellation | null,
  progress: ApiProgressCallback | null,
) => unknown;
/**
 * n counts the creates from 1, retries included. Returning undefined gives the default id, while
 * null is passed on as an answer without an id.
 */
type CreateHook = (input: StoryCreateInput, n: number) => unknown;

/** A composer, a stories controller and a native cutter, all recording what they were asked. */
function rig(drafts: Draft[], hooks: { upload?: UploadHook; create?: CreateHook } = {}) {
  const log = {
    shown: [] as number[],
    uploads: [] as string[],
    creates: [] as StoryCreateInput[],
    cuts: [] as number[],
    exports: [] as string[],
    cleaned: [] as (string | null)[],
    closed: 0,
    statuses: [] as string[],
  };
  // The host stays changeable after the session is built, so a test can unmount it or change the
  // download choice between or during presses.
  const host: StoryComposerHost<Draft> & { mounted: boolean; allowDownload: boolean; drafts: Draft[] } = {
    mounted: true,
    drafts,
    allowDownload: true,
    async showDraft(i) {
      log.shown.push(i);
    },
    // The exports return fixed paths and write no file; a test sees from the log which kind was
    // asked for.
    editorExports: () => ({
      async exportCompositeImage() {
        log.exports.push("composite");
        return "/tmp/composite.jpg";
      },
      async exportOverlayImage() {
        log.exports.push("overlay");
        return "/tmp/overlay.png";
      },
    }),
    async prepare(d, overlay, composite): Promise<StoryPreparedMedia> {
      // An untouched photo keeps its source path and is not temporary, so the session must not
      // clean it up. Its length is 12,000 ms whatever the draft says.
      if (d.kind === "image")
        return { path: composite ?? `/src/${d.id}.jpg`, durationMs: 12_000, isTemporary: !!composite };
      const path = `/tmp/${d.id}.mp4`;
      // The prepared file has to exist in the test's file system. It is marked temporary only when
      // an overlay was burned in, as for a video with strokes.
      await files.write(path, new Uint8Array([1]));
      return { path, durationMs: d.durationMs, isTemporary: overlay !== null };
    },
    async cleanup(paths) {
      // Paths are only noted and nothing is deleted, so a check on cleaned tells what the session
      // asked to have removed.
      log.cleaned.push(...paths);
    },
    close() {
      log.closed++;
    },
  };
  // The cutter writes two bytes to the path it is given, so each part has a real file whose later
  // removal can be checked.
  const segmenter = new StoryVideoSegmenter(
    async (args) => {
      await files.write(String(args.outputPath), new Uint8Array([7, 7]));
      return null;
    },
    () => files,
  );
  const session = new StoryPublishingSession<Draft>(
    host,
    {
      async uploadStoryMedia(path, _name, cancellation, progress) {
        log.uploads.push(path);
        await hooks.upload?.(path, cancellation, progress);
        // The id repeats the uploaded path, which lets a test tell from a create which file it
        // belongs to.
        return { secureFileId: `sec:${path}`, mediaUrl: "", mediaId: `sec:${path}`, durationMs: null };
      },
      async createStory(input) {
        // Logged before the hook runs, so a create that fails is in the list too and its key can
        // be compared with the retry's.
        log.creates.push(input);
        const answer = await hooks.create?.(input, log.creates.length);
        return answer === undefined ? `story-${log.creates.length}` : (answer as string | null);
      },
    },
    segmenter,
    (create, upload) =>
      new StoryUploadController(
        create,
        upload,
        (segment, path) => {
          // Notes the part's number and then cuts with the real segmenter. A part that is cut
          // again on a retry shows up twice.
          log.cuts.push(segment.index);
          return segmenter.exportSegment(segment, path);
        },
        () => files,
      ),
  );
  session.state.subscribe((s) => log.statuses.push(s.statusMessage));
  return { host, session, log };
}

describe("StoryPublishingSession media", () => {
  // The limit of 90,000 ms is inclusive. One millisecond more gives two parts, the second just 1
  // ms long, with the caption on both.
  it("publishes a 90,000 ms video whole and a 90,001 ms one as two parts of one batch", async () => {
    const whole = rig([draft("v", "video", 90_000)]);
    await whole.session.publishMedia("");
    expect(whole.log.cuts).toEqual([]);
    expect(whole.log.creates).toHaveLength(1);
    const [single] = whole.log.creates;
    expect(single).toMatchObject({
      type: "video",
      durationMs: 90_000,
      publishIndex: 1,
      publishTotal: 1,
      caption: null,
    });
    // A story sent whole takes its key from the publish batch and has no batchId, whereas the
    // parts of a split video use their own batch id and part number.
    expect(single?.idempotencyKey).toBe(`${single?.publishBatchId}:1:1`);
    expect(single?.batchId).toBeUndefined();
    expect(whole.log.closed).toBe(1);

    const split = rig([draft("v", "video", 90_001)]);
    await split.session.publishMedia("hi");
    expect(split.log.cuts).toEqual([1, 2]);
    expect(split.log.creates.map((c) => [c.partIndex, c.durationMs, c.totalParts, c.caption])).toEqual([
      [1, 90_000, 2, "hi"],
      [2, 1, 2, "hi"],
    ]);
    const batch = split.log.creates[0]?.batchId;
    expect(split.log.creates.map((c) => c.idempotencyKey)).toEqual([`${batch}:1`, `${batch}:2`]);
    // The cut files are removed after their upload, so the folder is empty once publishing
    // succeeds.
    expect(await files.list(storySegmentsFolder)).toEqual([]);
    expect(split.log.closed).toBe(1);
  });

  it("numbers five drafts 1 to 5 of 5, every part of a video with its draft's place", async () => {
    const { session, log } = rig([
      draft("a", "image"),
      draft("b", "video", 200_000),
      draft("c", "audio", 30_000),
      draft("d", "image", 0, { fit: "crop" }),
      draft("e", "video", 4000, { strokes: [{}] }),
    ]);
    await session.publishMedia("cap");
    expect(log.shown).toEqual([0, 1, 2, 3, 4]);
    // Five drafts make seven creates: 200,000 ms splits into 90,000, 90,000 and 20,000, and all
    // three parts keep place 2 of 5. The place counts drafts, not stories sent.
    expect(log.creates.map((c) => [c.type, c.publishIndex, c.publishTotal, c.durationMs])).toEqual([
      ["image", 1, 5, 12_000],
      ["video", 2, 5, 90_000],
      ["video", 2, 5, 90_000],
      ["video", 2, 5, 20_000],
      ["audio", 3, 5, 30_000],
      ["image", 4, 5, 12_000],
      ["video", 5, 5, 4000],
    ]);
    // One press shares a single publish batch id over all its drafts.
    expect(new Set(log.creates.map((c) => c.publishBatchId)).size).toBe(1);
    // the untouched photo goes from its source, the re-fitted one through a composite
    expect(log.uploads[0]).toBe("/src/a.jpg");
    // Only the cropped photo and the video with strokes need an export; the other three drafts go
    // out unedited.
    expect(log.exports).toEqual(["composite", "overlay"]);
    expect(log.cleaned).toEqual(
      expect.arrayContaining(["/tmp/composite.jpg", "/tmp/overlay.png", "/tmp/e.mp4"]),
    );
    expect(log.creates[0]).toMatchObject({
      secureFileId: "sec:/src/a.jpg",
      allowDownload: true,
      segmentAllowDownload: true,
    });
    // The upload answers with a secure file id and a media id of the same value, but the create
    // must send the secure one alone.
    expect(log.creates[0]).not.toHaveProperty("mediaId");
    expect(log.closed).toBe(1);
  });

  it("repeats the keys on a further press and resumes the video at its failed part", async () => {
    // Fails part 2 once, so the second press can get past it.
    let failPart2 = true;
    const { session, log, host } = rig([draft("p", "image"), draft("v", "video", 200_000)], {
      create: (input) => {
        if (input.partIndex === 2 && failPart2) {
          failPart2 = false;
          throw new Error("network");
        }
        return undefined;
      },
    });
    await session.publishMedia("");
    expect(session.state.value).toEqual({ publishing: false, statusMessage: storyMediaPublishFailed });
    expect(log.statuses).toContain("2/3 жүктөлгөн жок. Кайра аракет кылыңыз");
    // The task list stays after the failure, and the next press reads from it where to go on.
    expect(session.parts.tasks.map((t) => t.status)).toEqual(["complete", "failed", "pending"]);
    const firstKeys = log.creates.map((c) => c.idempotencyKey);

    // The download choice changes between the presses. The keys still repeat, and the parts sent
    // afterwards carry the new choice.
    host.allowDownload = false;
    await session.publishMedia("");
    // The first press cuts 1 and 2, the second cuts 2 again and then 3. Finished part 1 is neither
    // cut nor created again.
    expect(log.cuts).toEqual([1, 2, 2, 3]);
    const keys = log.creates.map((c) => c.idempotencyKey);
    // The first press made three creates: the photo, part 1 and part 2. The second repeats the
    // keys of the photo and of part 2, and only part 3 brings a new one, so a repeated request can
    // be recognised by its key.
    expect(keys.slice(firstKeys.length)).toEqual([firstKeys[0], firstKeys[2], keys.at(-1)]);
    expect(keys.at(-1)).toBe(`${log.creates[1]?.batchId}:3`);
    expect(log.creates.at(-1)).toMatchObject({ segmentAllowDownload: false, allowDownload: false });
    expect(log.closed).toBe(1);
  });

  it("gives new batch ids once the drafts change", async () => {
    const { session, log } = rig([draft("v", "video", 100_000)], {
      // A null answer on the first create counts as a failure although nothing is thrown.
      create: (_, n) => (n === 1 ? null : undefined),
    });
    await session.publishMedia("");
    expect(session.statusMessage).toBe(storyMediaPublishFailed);
    await session.publishMedia("");
    // Until this call both batch ids are held for a retry. Changed drafts are new content, so
    // neither id may be used again.
    session.invalidate();
    await session.publishMedia("");
    const [a, b, c] = [log.creates[0], log.creates[1], log.creates.at(-1)];
    expect(b?.batchId).toBe(a?.batchId);
    expect(b?.publishBatchId).toBe(a?.publishBatchId);
    expect(c?.batchId).not.toBe(a?.batchId);
    expect(c?.publishBatchId).not.toBe(a?.publishBatchId);
  });

  it("stops on the user's word while a file uploads", async () => {
    const { session, log } = rig([draft("p", "image"), draft("q", "image")], {
      upload: async (_path, cancellation, progress) => {
        // 420 of 1,000 bytes shows as 42%.
        progress?.(420, 1000);
        session.cancelPublishing();
        // The upload ends only after the cancellation has reached it, as a real aborted request
        // would. This gives the "stopping" message its place before "stopped".
        await cancellation?.whenCancelled;
        throw new Error("aborted");
      },
    });
    await session.publishMedia("");
    expect(log.statuses).toContain("1/2 медиа жүктөлүп жатат · 42%");
    expect(log.statuses.slice(-2)).toEqual([storyStopping, storyStopped]);
    expect(session.publishing).toBe(false);
    expect(log.creates).toHaveLength(0);
    // A stopped publish leaves the composer open, so the user keeps the drafts.
    expect(log.closed).toBe(0);
  });

  it("reports the stop even when it came while a create was in flight", async () => {
    const { session, log } = rig([draft("p", "image"), draft("q", "image")], {
      create: () => {
        // The stop comes while the server's answer is still due, and the create then succeeds. The
        // first story exists, but the second draft must not start and the user still reads that
        // publishing stopped.
        session.cancelPublishing();
        return "created";
      },
    });
    await session.publishMedia("");
    expect(session.statusMessage).toBe(storyStopped);
    expect(log.creates).toHaveLength(1);
  });

  it("ends silently and leaves no part file when the composer closes mid-upload", async () => {
    let progressAfterClose = "";
    const { session, log, host } = rig([draft("v", "video", 200_000)], {
      upload: async (_path, cancellation, progress) => {
        progress?.(1, 2);
        // The composer is unmounted before the session is closed. The progress report that follows
        // has no screen to show on, so the text must stay at 50% and not move to 100%.
        host.mounted = false;
        session.close();
        progress?.(2, 2);
        progressAfterClose = session.statusMessage;
        await cancellation?.whenCancelled;
        throw new Error("aborted");
      },
    });
    await session.publishMedia("");
    expect(session.statusMessage).toBe(progressAfterClose);
    expect(session.statusMessage).toBe("1/3 жүктөлүүдө · 50%");
    // Three parts were planned and one was cut. The close ends the work there, and the file of
    // that part is removed as well.
    expect(log.cuts).toEqual([1]);
    expect(await files.list(storySegmentsFolder)).toEqual([]);
    expect(log.closed).toBe(0);
  });

  it("refuses a second publish while one holds the cancellation", async () => {
    // Assigned only when the upload hook runs, so calling release() relies on the first publish
    // having reached its upload by then.
    let release!: () => void;
    const { session, log } = rig([draft("p", "image")], {
      upload: () => new Promise<void>((resolve) => (release = resolve)),
    });
    const first = session.publishMedia("");
    // Both calls return at once without a request, because the first publish still holds the
    // cancellation. Text and media share this one guard.
    await session.publishText("again");
    await session.publishMedia("");
    release();
    await first;
    expect(log.uploads).toHaveLength(1);
    expect(log.closed).toBe(1);
  });

  // The text of an unsupported operation is shown as it is, unless it is blank; then the general
  // failure message takes its place.
  it.each([
    [
      "an unsupported operation's own text",
      new StoryUnsupportedOperation("Бул формат колдоого алынбайт"),
      "Бул формат колдоого алынбайт",
    ],
    ["a blank unsupported operation", new StoryUnsupportedOperation(" "), storyMediaPublishFailed],
  ])("shows %s", async (_, failure, text) => {
    const { session } = rig([draft("p", "image")], { create: () => Promise.reject(failure) });
    await session.publishMedia("https://x.kg");
    expect(session.statusMessage).toBe(text);
  });
});

describe("StoryPublishingSession refusals", () => {
  // Builds an answered failure with a chosen status and body, the two things that tell the link
  // refusal from the rest.
  const answer = (status: number, body: unknown) =>
    new ApiClientError("badResponse", apiResponse(status, {}, body), null, "POST", "/stories");
  // The identity message needs three things together: an API error, status 403 and this code in
  // the body. Each of the other cases lacks at least one of them and must show the general text.
  const linkRefusal = answer(403, { code: storyLinkRefusalCode });
  // Each failure reaches the create of a single-file story, of a part and of a text story.
  const cases = [
    {
      name: "the link refusal",
      failure: linkRefusal,
      media: storyLinkNeedsIdentity,
      text: storyLinkNeedsIdentity,
    },
    {
      name: "another 403",
      failure: answer(403, { code: "STORY_FORBIDDEN" }),
      media: storyMediaPublishFailed,
      text: storyTextPublishFailed,
    },
    {
      name: "a 403 without a body",
      failure: answer(403, ""),
      media: storyMediaPublishFailed,
      text: storyTextPublishFailed,
    },
    {
      name: "the link code on another status",
      failure: answer(422, { code: storyLinkRefusalCode }),
      media: storyMediaPublishFailed,
      text: storyTextPublishFailed,
    },
    {
      name: "a bare error with status 403",
      failure: Object.assign(new Error("forbidden"), { status: 403 }),
      media: storyMediaPublishFailed,
      text: storyTextPublishFailed,
    },
    {
      name: "no answer",
      failure: new ApiClientError("connectionError", null, null, "POST", "/stories"),
      media: storyMediaPublishFailed,
      text: storyTextPublishFailed,
    },
  ];

  // A single photo takes the path of a story sent whole; the same failures are run again below for
  // parts and for text.
  it.each(cases)("a photo story shows its text for $name", async ({ failure, media }) => {
    const { session } = rig([draft("p", "image")], { create: () => Promise.reject(failure) });
    await session.publishMedia("https://x.kg");
    expect(session.state.value).toEqual({ publishing: false, statusMessage: media });
  });

  it.each(cases)("a video in parts shows its text for $name", async ({ failure, media }) => {
    // 100,000 ms is over the limit, so the failure comes from creating a part. The final message
    // must still be the one for the cause and not the part's own retry text.
    const { session } = rig([draft("v", "video", 100_000)], { create: () => Promise.reject(failure) });
    await session.publishMedia("https://x.kg");
    expect(session.state.value).toEqual({ publishing: false, statusMessage: media });
  });

  it.each(cases)("a text story shows its text for $name", async ({ failure, text }) => {
    // A text story needs no drafts, so the rig gets an empty list.
    const { session } = rig([], { create: () => Promise.reject(failure) });
    await session.publishText("https://x.kg");
    expect(session.state.value).toEqual({ publishing: false, statusMessage: text });
  });
});

describe("StoryPublishingSession text", () => {
  it("keeps one idempotency key over retries until the caption or download choice changes", async () => {
    // The first two creates fail and the third passes, as the counter goes from 2 to 1 to 0.
    let fail = 2;
    const { session, log, host } = rig([], {
      create: () => {
        if (fail-- > 0) throw new Error("lost answer");
        return undefined;
      },
    });
    await session.publishText("Салам");
    expect(session.state.value).toEqual({ publishing: false, statusMessage: storyTextPublishFailed });
    expect(log.statuses).toContain("Статус жарыяланып жатат...");
    await session.publishText("Салам");
    // After a lost answer the story may already exist on the server, so the same content has to be
    // sent under the same key.
    expect(log.creates[1]?.idempotencyKey).toBe(log.creates[0]?.idempotencyKey);
    // The caption stays the same and only the download choice changes, which is enough to make it
    // a different story with a new key.
    host.allowDownload = false;
    await session.publishText("Салам");
    expect(log.creates[2]?.idempotencyKey).not.toBe(log.creates[1]?.idempotencyKey);
    expect(log.creates[2]).toMatchObject({
      type: "text",
      caption: "Салам",
      durationMs: 12_000,
      allowDownload: false,
      segmentAllowDownload: false,
    });
    // The composer closes after the third press alone; the two failed ones leave it open.
    expect(log.closed).toBe(1);
  });

  it("publishes a link alone as the caption", async () => {
    const { session, log } = rig([]);
    // Both pieces are trimmed and a blank one is dropped, so a link alone has no empty line before
    // it. Two pieces are joined by a line break.
    await session.publishText(joinStoryCaption("  ", " https://dudav.kg "));
    expect(log.creates[0]?.caption).toBe("https://dudav.kg");
    expect(joinStoryCaption(" Салам ", "https://dudav.kg")).toBe("Салам\nhttps://dudav.kg");
  });
});
