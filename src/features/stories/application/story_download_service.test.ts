// @vitest-environment node
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClientError, apiResponse } from "../../../core/network/api_client_error.ts";
import { PlatformException } from "../../../platform/channel.ts";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import { StoryModel } from "../data/story_model.ts";
import type { StoryItem } from "../domain/story_item.ts";
import type { StoryMediaSaveArgs } from "./story_batch_download.ts";
import {
  _extensionFor,
  _fileNameFor,
  _mimeTypeFor,
  StoryDownloadService,
  type StoryResolvedFile,
} from "./story_download_service.ts";

/**
 * A story that passes the permission checks by default. Its URL has no extension, so a test
 * decides through its own fields where the extension comes from.
 */
const story = (fields: Record<string, unknown>): StoryItem =>
  new StoryModel({
    id: "s-1",
    type: "image",
    mediaUrl: "https://cdn.example/m",
    allowDownload: true,
    segmentAllowDownload: true,
    createdAt: Date.now(),
    expiresAt: Date.now() + 3_600_000,
    ...fields,
  }).toEntity();

/**
 * Everything the fakes see is recorded here and reset before each test: ids downloaded, calls to
 * the resolver and arguments given to the saver.
 */
let files: NodeFileSystem;
let downloads: string[];
let resolved: string[];
let saved: StoryMediaSaveArgs[];

beforeEach(() => {
  files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "story-save-")));
  downloads = [];
  resolved = [];
  saved = [];
});

/**
 * Builds a service whose fakes all succeed; a test overrides just the step it wants to fail. A
 * custom saveMedia replaces the recording one, so saved stays empty then.
 */
function service(
  opts: {
    download?: (target: string) => Promise<void>;
    resolve?: (id: string, ref?: string) => Promise<StoryResolvedFile>;
    saveMedia?: (args: StoryMediaSaveArgs) => Promise<void>;
  } = {},
) {
  const resolve =
    opts.resolve ??
    (async (id: string) => {
      // The file must really exist for the deletion check to mean something, and the answer
      // repeats the requested id because the service refuses any other.
      await files.write("/documents/secure/f.bin", "secure");
      return { id, localPath: "/documents/secure/f.bin" };
    });
  return new StoryDownloadService({
    files,
    resolver: {
      resolveFile: (id) => {
        resolved.push(id);
        return resolve(id);
      },
      resolveFileForReference: (id, ref) => {
        // The "@" form shows which resolver method was chosen: "f1@r9" went through the reference,
        // plain "f1" did not.
        resolved.push(`${id}@${ref}`);
        return resolve(id, ref);
      },
    },
    downloadStoryMedia: async (id, target) => {
      downloads.push(id);
      // The default writes a non-empty file, since a download of size 0 counts as failed.
      await (opts.download ?? ((t) => files.write(t, "bytes")))(target);
    },
    saveMedia:
      opts.saveMedia ??
      (async (args) => {
        saved.push(args);
      }),
  });
}

/**
 * An error as the API client raises it for an answered request; the service looks at its status
 * and not at the body.
 */
const httpError = (status: number) =>
  new ApiClientError("badResponse", apiResponse(status, {}, null), null, "GET", "/stories/s-1/download");

describe("single story save", () => {
  // An undefined flag bars saving just as false does, and a text story is refused before its flags
  // are looked at.
  it.each([
    [{ type: "text", caption: "hi" }, "Текст түрүндөгү статус сакталбайт"],
    [{ segmentAllowDownload: undefined }, "Бул статусту жүктөөгө уруксат берилген эмес"],
    [{ allowDownload: false }, "Бул статусту жүктөөгө уруксат берилген эмес"],
  ])("refuses %o without fetching", async (fields, message) => {
    expect(await service().save(story(fields))).toEqual({ status: "disabled", message });
    expect(downloads).toEqual([]);
  });

  it("fails a secured story whose consent is not accepted, fetching nothing", async () => {
    const item = story({
      secureFileId: "f1",
      requiresRecipientFileConsent: true,
      recipientFileConsentDecision: "PENDING",
    });
    // The consent error has a text of its own, but the user gets the general failure message,
    // because failureResult singles out only API errors and a denied permission.
    expect(await service().save(item)).toEqual({ status: "failed", message: "Статус сакталган жок" });
    expect([...downloads, ...resolved]).toEqual([]);
  });

  // Both ids are trimmed before use, and a reference of blanks counts as none, which sends the
  // second case to resolveFile.
  it.each([
    [{ secureFileId: " f1 ", secureFileReferenceId: " r9 " }, "f1@r9"],
    [{ secureFileId: "f1", secureFileReferenceId: "  " }, "f1"],
  ])(
    "resolves a secured story through the resolver (%o) and deletes the local file",
    async (fields, call) => {
      expect((await service().save(story(fields))).status).toBe("saved");
      expect(resolved).toEqual([call]);
      expect(saved[0]?.path).toBe("/documents/secure/f.bin");
      // The resolver's local copy is removed after saving just like a downloaded one.
      expect(await files.exists("/documents/secure/f.bin")).toBe(false);
      expect(downloads).toEqual([]);
    },
  );

  // The answer must carry the requested id and a path that is not blank; otherwise nothing may
  // reach the saver.
  it.each([
    ["another id", { id: "other", localPath: "/x" }],
    ["an empty path", { id: "f1", localPath: "  " }],
  ])("fails when the resolver answers %s", async (_name, answer) => {
    const result = await service({ resolve: async () => answer }).save(story({ secureFileId: "f1" }));
    expect(result).toEqual({ status: "failed", message: "Статус сакталган жок" });
    expect(saved).toEqual([]);
  });

  // Only 403 and 404 have a status of their own. The empty file is the case that leaves something
  // on disk: the target was announced before the download, so it is deleted even though the
  // download counts as failed.
  it.each([
    ["403", () => Promise.reject(httpError(403)), "disabled", "Бул статусту жүктөөгө уруксат берилген эмес"],
    ["404", () => Promise.reject(httpError(404)), "unavailable", "Статус табылган жок"],
    ["500", () => Promise.reject(httpError(500)), "failed", "Статус сакталган жок"],
    [
      "no answer",
      () => Promise.reject(new ApiClientError("connectionError", null, null, "GET", "/x")),
      "failed",
      "Статус сакталган жок",
    ],
    ["an empty file", (t: string) => files.write(t, ""), "failed", "Статус сакталган жок"],
  ])("maps a download ending in %s", async (_name, download, status, message) => {
    expect(await service({ download }).save(story({}))).toEqual({ status, message });
    expect(saved).toEqual([]);
    expect((await files.exists("/tmp")) ? await files.list("/tmp") : []).toEqual([]);
  });

  // Here the download has succeeded and the saver fails, so a copy exists in /tmp and must still
  // be removed.
  it.each([
    [new PlatformException("PERMISSION_DENIED"), "permissionDenied", "Сактоо үчүн файлдарга уруксат бериңиз"],
    [new PlatformException("IO_ERROR"), "failed", "Статус сакталган жок"],
  ])("maps a saver error %o", async (error, status, message) => {
    const result = await service({ saveMedia: () => Promise.reject(error) }).save(story({}));
    expect(result).toEqual({ status, message });
    expect(await files.list("/tmp")).toEqual([]);
  });
});

describe("saved file names and types", () => {
  // The cases follow the order of choice: the story's file name, then the local file's name if it
  // has a short extension, then a name made from the id. In the last case ".abcdefgh" is 9
  // characters with its dot, one over the limit, so both the URL and the local name are passed
  // over and the media type gives .mp4.
  it.each([
    [
      "a name without extension takes the URL's",
      { fileName: "clip", mediaUrl: "https://c.example/v/a.mov" },
      "/tmp/x",
      "clip.mov",
    ],
    ["a name keeps its own extension", { fileName: "dir/photo.png" }, "/tmp/x", "photo.png"],
    ["the local file's name", { mediaUrl: "https://c.example/a" }, "/tmp/local.webp", "local.webp"],
    [
      "the id with the MIME type's extension",
      { id: "a/b c", mimeType: "image/jpeg" },
      "/tmp/x",
      "dudav_story_a_b_c.jpg",
    ],
    [
      "a 9-character extension is ignored",
      { mediaUrl: "https://c.example/a.abcdefgh", type: "video" },
      "/tmp/y.abcdefgh",
      "dudav_story_s-1.mp4",
    ],
  ])("%s", (_name, fields, file, name) => {
    expect(_fileNameFor(file, story(fields))).toBe(name);
  });

  // The URL's extension keeps its case, so ".WEBM" stays, yet it is lowered to look up video/webm.
  // A declared MIME type is trimmed and lowered, and text that is no URL falls through to the file
  // name.
  it.each([
    [{ mimeType: "image/jpeg" }, ".jpg", "image/jpeg"],
    [{ mimeType: " Audio/X-M4A ", type: "audio" }, ".m4a", "audio/x-m4a"],
    [{ mimeType: "audio/mpeg", type: "audio" }, ".mp3", "audio/mpeg"],
    [{ mediaUrl: "https://c.example/a.WEBM", type: "video" }, ".WEBM", "video/webm"],
    [{ mediaUrl: "not a url", fileName: "x.gif" }, ".gif", "image/gif"],
    [{ type: "video" }, ".mp4", "video/mp4"],
    [{ type: "audio" }, ".m4a", "audio/mp4"],
  ])("%o → %s, %s", (fields, ext, mime) => {
    const item = story(fields);
    expect([_extensionFor(item), _mimeTypeFor(item)]).toEqual([ext, mime]);
  });
});
