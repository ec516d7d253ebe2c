/*
 * Checks how an edit draft becomes the file that is sent: which drafts pass through untouched,
 * which are rendered, which temporary files are deleted and which text a failure carries. A test
 * builds a draft, hands the coordinator an export callback and, through `rendered`, decides what
 * the fake renderer answers. The coordinator and the render service share one file system made
 * over a fresh temporary directory, so deletions are observed with `files.exists`. The
 * `beforeEach` refills the module variables that the fake and the tests share.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { MissingPluginException, PlatformException } from "../../../../platform/channel.ts";
import { NodeFileSystem } from "../../../../platform/files/node_file_system.ts";
import { MediaEditDraft, MediaEditOverlayItem } from "../../media/media_edit_draft.ts";
import { type MediaPreparedMedia, MediaRenderService } from "../../media/media_render_service.ts";
import { videoMetadataFallback } from "../../media/video_message_metadata.ts";
import {
  ChatMediaEditException,
  ChatMediaSendEditCoordinator,
  dispatchChatImageSelection,
} from "./chat_media_send_edit_coordinator.ts";

let files: NodeFileSystem;
/**
 * The fake calls this at render time, so a test may assign it after the coordinator has been
 * built.
 */
let rendered: () => Promise<MediaPreparedMedia>;
/**
 * Overlay path of each render in call order. A null entry is a render without an overlay picture;
 * an empty list shows that the renderer was not reached.
 */
let renderCalls: (string | null)[];
let coordinator: ChatMediaSendEditCoordinator;
const source = "/tmp/clip.mp4";
const metadata = { ...videoMetadataFallback, durationMs: 10_000 };

/**
 * Replaces only `prepare`. The inherited `cleanup` still runs, which is why the tests can see
 * files disappear.
 */
class FakeRender extends MediaRenderService {
  override async prepare(_draft: MediaEditDraft, overlayPath: string | null): Promise<MediaPreparedMedia> {
    renderCalls.push(overlayPath);
    return rendered();
  }
}

beforeEach(async () => {
  files = new NodeFileSystem(mkdtempSync(path.join(tmpdir(), "coordinator-")));
  // The source has to exist, or the later checks that it survived would prove nothing.
  await files.write(source, new Uint8Array([9, 9]));
  renderCalls = [];
  // The default answer is a good render: one byte is written first, because the coordinator
  // accepts only a file of at least one byte.
  rendered = async () => {
    await files.write("/tmp/dudav_media_edits/r.mp4", new Uint8Array([1]));
    return { path: "/tmp/dudav_media_edits/r.mp4", durationMs: 2_000, isTemporary: true };
  };
  coordinator = new ChatMediaSendEditCoordinator(new FakeRender({ files: () => files }), () => files);
});

const video = () => new MediaEditDraft("chat-video-editor", source, "video", "clip.mp4", 10_000);
/**
 * No test writes `/tmp/p.jpg`; the coordinator returns an image's source path or replaces it
 * without reading the file.
 */
const image = () => new MediaEditDraft("chat-image-editor", "/tmp/p.jpg", "image", "p.jpg", 12_000);
const mark = () => new MediaEditOverlayItem("o", "🔥", { x: 0.5, y: 0.45 }, 52, 0);

/**
 * Acts as a successful overlay export. The picture must be on disk and not empty before its path
 * is returned, or the coordinator refuses it before rendering.
 */
async function overlayFile(): Promise<string> {
  await files.write("/tmp/dudav_media_edits/over.png", new Uint8Array([1]));
  return "/tmp/dudav_media_edits/over.png";
}

describe("ChatMediaSendEditCoordinator.prepareImage", () => {
  it("sends an untouched picture as picked, exporting nothing", async () => {
    let asked = 0;
    const media = await coordinator.prepareImage(image(), async () => {
      asked++;
      return null;
    });
    expect(media).toEqual({ path: "/tmp/p.jpg", isTemporary: false, isEdited: false, metadata: null });
    expect(asked).toBe(0);
  });

  it("renders a fit change through the export", async () => {
    const draft = image();
    // A fit other than `original` is enough to need the export, even with no drawing or overlay on
    // the picture.
    draft.setFit("fit");
    await files.write("/tmp/dudav_media_edits/e.png", new Uint8Array([1]));
    expect(await coordinator.prepareImage(draft, async () => "/tmp/dudav_media_edits/e.png")).toMatchObject({
      path: "/tmp/dudav_media_edits/e.png",
      isTemporary: true,
      isEdited: true,
    });
  });

  it.each([
    ["none", async () => null],
    [
      "an empty file, which is deleted",
      async () => {
        // The path is not null and the file exists, so only the size check (0 is less than 1) can
        // turn this case down.
        await files.write("/tmp/dudav_media_edits/empty.png", new Uint8Array());
        return "/tmp/dudav_media_edits/empty.png";
      },
    ],
  ])("fails when the export gives %s", async (_name, exportComposite) => {
    const draft = image();
    draft.addOverlay(mark());
    // `toEqual` compares the error's content and not its identity, so what is pinned here is the
    // text the user reads.
    await expect(coordinator.prepareImage(draft, exportComposite)).rejects.toEqual(
      new ChatMediaEditException("Сүрөттөгү өзгөртүүлөр сакталган жок"),
    );
    // This matters for the empty-file row; in the other row the file was never written.
    expect(await files.exists("/tmp/dudav_media_edits/empty.png")).toBe(false);
  });

  it("passes a failing export on unchanged", async () => {
    const draft = image();
    draft.setFit("crop");
    const failure = new Error("disk");
    // `toBe` demands the very same error object: the image export runs outside any `try`, so
    // nothing wraps its failure.
    await expect(coordinator.prepareImage(draft, () => Promise.reject(failure))).rejects.toBe(failure);
  });
});

describe("ChatMediaSendEditCoordinator.prepareVideo", () => {
  it("answers the original with its facts when nothing changed", async () => {
    expect(await coordinator.prepareVideo(video(), async () => null, metadata)).toEqual({
      path: source,
      isTemporary: false,
      isEdited: false,
      metadata,
    });
    expect(renderCalls).toEqual([]);
  });

  it("renders a trim without an overlay picture", async () => {
    const draft = video();
    // A trim changes the timing but draws nothing, so the overlay export is skipped and the render
    // gets null.
    draft.setTrim(2_000, 5_000);
    let exported = 0;
    const media = await coordinator.prepareVideo(
      draft,
      async () => {
        exported++;
        return null;
      },
      metadata,
    );
    expect(media).toEqual({
      path: "/tmp/dudav_media_edits/r.mp4",
      isTemporary: true,
      isEdited: true,
      metadata: null,
    });
    expect([exported, renderCalls]).toEqual([0, [null]]);
  });

  it("renders a drawing with the overlay picture and deletes the picture afterwards", async () => {
    const draft = video();
    // A stroke of a single point already counts as a visual edit and brings in the overlay export.
    draft.beginStroke({ x: 0.2, y: 0.2 });
    draft.endStroke();
    const media = await coordinator.prepareVideo(draft, overlayFile, metadata);
    expect(renderCalls).toEqual(["/tmp/dudav_media_edits/over.png"]);
    expect(media.isTemporary).toBe(true);
    expect(await files.exists("/tmp/dudav_media_edits/over.png")).toBe(false);
  });

  it("deletes the overlay picture after a failed render too", async () => {
    const draft = video();
    draft.addOverlay(mark());
    // A plain error is neither the coordinator's own nor an unsupported one, so it ends in the
    // general render text.
    rendered = () => Promise.reject(new Error("encoder"));
    await expect(coordinator.prepareVideo(draft, overlayFile, metadata)).rejects.toEqual(
      new ChatMediaEditException("Монтаждалган видео даярдалган жок"),
    );
    expect(await files.exists("/tmp/dudav_media_edits/over.png")).toBe(false);
  });

  it("fails on a missing overlay picture", async () => {
    const draft = video();
    draft.addOverlay(mark());
    // Two spaces trim to an empty path, which is unreadable without asking the file system; the
    // failure then comes before any render.
    await expect(coordinator.prepareVideo(draft, async () => "  ", metadata)).rejects.toEqual(
      new ChatMediaEditException("Видеодогу белгилер сакталган жок"),
    );
    expect(renderCalls).toEqual([]);
  });

  // In these rows the answer is the source under some spelling or is not temporary, so it is not a
  // new file. It must be refused, and it must not be deleted either, since that would destroy the
  // user's own video.
  it.each([
    ["the source itself, left alone", () => ({ path: source, durationMs: 1, isTemporary: true }), true],
    ["the source, not temporary", () => ({ path: source, durationMs: 1, isTemporary: false }), true],
    [
      "the source spelled with a double slash",
      () => ({ path: "/tmp//clip.mp4", durationMs: 1, isTemporary: true }),
      true,
    ],
  ])("refuses a render that answers %s", async (_name, answer, sourceKept) => {
    const draft = video();
    draft.setSpeed(2);
    rendered = async () => answer();
    await expect(coordinator.prepareVideo(draft, async () => null, metadata)).rejects.toEqual(
      new ChatMediaEditException("Монтаждалган видео даярдалган жок"),
    );
    expect(await files.exists(source)).toBe(sourceKept);
  });

  it("deletes an empty render before failing", async () => {
    const draft = video();
    draft.setSpeed(2);
    // Temporary and different from the source, this render belongs to the coordinator, which
    // therefore has to delete it when the size check fails.
    rendered = async () => {
      await files.write("/tmp/dudav_media_edits/empty.mp4", new Uint8Array());
      return { path: "/tmp/dudav_media_edits/empty.mp4", durationMs: 1, isTemporary: true };
    };
    await expect(coordinator.prepareVideo(draft, async () => null, metadata)).rejects.toBeInstanceOf(
      ChatMediaEditException,
    );
    expect(await files.exists("/tmp/dudav_media_edits/empty.mp4")).toBe(false);
  });

  // The first two rows mean that the device cannot render, the last two that a render went wrong.
  // The last error's message differs from the expected text by one word, which shows that foreign
  // messages are replaced and not passed through.
  it.each([
    [
      new MissingPluginException("vorlabridge/media_transformer", "renderMedia"),
      "Бул түзмөктө видео монтажын экспорттоо азырынча жеткиликсиз",
    ],
    [
      new PlatformException("UNSUPPORTED", "no encoder"),
      "Бул түзмөктө видео монтажын экспорттоо азырынча жеткиликсиз",
    ],
    [new PlatformException("RENDER_FAILED", "broken"), "Монтаждалган видео даярдалган жок"],
    [new Error("Монтаждалган медиа даярдалган жок"), "Монтаждалган видео даярдалган жок"],
  ])("reports %o as the user's text", async (error, text) => {
    const draft = video();
    // For a video a fit change is a transform and not a visual edit, so the null overlay export is
    // never asked and the renderer's error decides the text.
    draft.setFit("crop");
    rendered = () => Promise.reject(error);
    await expect(coordinator.prepareVideo(draft, async () => null, metadata)).rejects.toEqual(
      new ChatMediaEditException(text),
    );
  });
});

describe("ChatMediaSendEditCoordinator.cleanup", () => {
  it("deletes a temporary render and never the picked file", async () => {
    await files.write("/tmp/dudav_media_edits/r.mp4", new Uint8Array([1]));
    // With `isTemporary` false nothing reaches the render service, so the picked file stays.
    await coordinator.cleanup({ path: source, isTemporary: false, isEdited: false });
    await coordinator.cleanup({ path: "/tmp/dudav_media_edits/r.mp4", isTemporary: true, isEdited: true });
    expect([await files.exists(source), await files.exists("/tmp/dudav_media_edits/r.mp4")]).toEqual([
      true,
      false,
    ]);
  });
});

describe("dispatchChatImageSelection", () => {
  it.each([
    ["standard", "processed:standard"],
    ["highDefinition", "processed:highDefinition"],
    ["originalFile", "original"],
  ] as const)("runs the action for %s", async (quality, expected) => {
    // The processed action is given the quality, so one callback serves both processed choices;
    // the original action needs none.
    const ran = await dispatchChatImageSelection(
      quality,
      async (q) => `processed:${q}`,
      async () => "original",
    );
    expect(ran).toBe(expected);
  });
});
