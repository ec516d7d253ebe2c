// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { uploadsState } from "../../../../devserver/routes/uploads.ts";
import { type DevServer, startDevServer } from "../../../../devserver/server.ts";
import { ApiService } from "../../../core/network/api_service.ts";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import { bindFileSystem } from "../../../platform/platform.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { StoryModel } from "../data/story_model.ts";
import type { StoryItem } from "../domain/story_item.ts";
import {
  StoryBatchDownloader,
  StoryBatchMerger,
  StoryDownloadCoordinator,
  type StoryMediaSaveArgs,
} from "./story_batch_download.ts";
import { StoryDownloadService } from "./story_download_service.ts";

/**
 * A test account together with an API client that sends that account's token, so one test can act
 * as author and viewer side by side.
 */
interface User {
  userId: string;
  accessToken: string;
  api: ApiService;
}

/**
 * The server lives for the whole run of tests, while the two folders and the file system are
 * replaced before each test. Stories and uploads of earlier tests therefore stay on the server,
 * and tests must use ids of their own, as batch-7 and batch-8 do.
 */
let server: DevServer;
let root: string;
let media: string;
let files: NodeFileSystem;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address has to be read from
  // server.url after the start.
  server = await startDevServer({ port: 0, testMode: true });
});
afterAll(() => server.close());
beforeEach(() => {
  root = mkdtempSync(nodePath.join(tmpdir(), "story-dl-"));
  // The server's stored bytes lie in a folder outside the client's root. The checks that /tmp is
  // empty thus see only what the client wrote.
  media = mkdtempSync(nodePath.join(tmpdir(), "story-media-"));
  files = new NodeFileSystem(root);
  // Code that reaches the file system through the platform binding gets the same root as code that
  // is handed files directly. It is bound again for each test because the root changes.
  bindFileSystem(files);
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  rmSync(media, { recursive: true, force: true });
});

/**
 * Creates the user through the test route with a plain fetch, as there is no token yet to build an
 * ApiService with. The client returned here has its own in-memory preferences, so two users share
 * no state.
 */
async function signedIn(name: string): Promise<User> {
  const res = await fetch(`${server.url}/api/__test/users`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ name }),
  });
  const user = (await res.json()) as { userId: string; accessToken: string };
  const api = new ApiService({
    baseUrl: () => `${server.url}/api`,
    preferences: () => Preferences.open(new MemoryPreferencesBackend()),
    accessToken: async () => user.accessToken,
  });
  return { ...user, api };
}

/** A friend pair: Bob sees Ann's stories. */
async function friends(): Promise<[User, User]> {
  const ann = await signedIn("Ann");
  const bob = await signedIn("Bob");
  // a room both took up: Bob asked for it and Ann opens it too
  await bob.api.request("POST", "/chat/rooms", { partnerId: ann.userId });
  await ann.api.request("POST", "/chat/rooms", { partnerId: bob.userId });
  return [ann, bob];
}

let uploadCount = 0;
/**
 * Puts a file straight into the server's upload table instead of going through the upload route,
 * and returns the id to publish as mediaId. The counter runs on over all tests, since they share
 * one server and a repeated id would replace an earlier entry. sizeBytes counts characters, which
 * equals the bytes on disk as long as the text is ASCII.
 */
function storedMedia(owner: User, bytes: string, mimeType = "video/mp4"): string {
  const id = `up_${++uploadCount}`;
  const diskPath = nodePath.join(media, id);
  writeFileSync(diskPath, bytes);
  uploadsState(server).files.set(id, {
    id,
    userId: owner.userId,
    route: "/upload/file",
    fileName: "clip.mp4",
    mimeType,
    sizeBytes: bytes.length,
    sha256: "0".repeat(64),
    fields: { purpose: "story_media" },
    diskPath,
    storedAt: Date.now(),
  });
  return id;
}

/**
 * Publishes as a video unless fields name another type, since they are spread last, and returns
 * the id the server gave the story.
 */
async function publish(owner: User, fields: Record<string, unknown>): Promise<string> {
  const answer = (await owner.api.request("POST", "/stories", { type: "video", ...fields })) as {
    data: { id: string };
  };
  return answer.data.id;
}

describe("full video download against the devserver", () => {
  it("downloads the allowed parts, merges them with a screen for the barred one and cleans up", async () => {
    const [ann, bob] = await friends();
    // Part i covers (i - 1) * 20,000 to i * 20,000 ms, so barred part 2 runs from 20,000 to
    // 40,000. Its length of 20,000 ms is what the merger later receives for the screen.
    for (const [i, allowed] of [
      [1, true],
      [2, false],
      [3, true],
    ] as const) {
      await publish(ann, {
        mediaUrl: `https://cdn.example/part${i}.mp4`,
        mediaId: storedMedia(ann, `bytes-of-part-${i}`),
        batchId: "batch-7",
        partIndex: i,
        totalParts: 3,
        segmentStartMs: (i - 1) * 20_000,
        segmentEndMs: i * 20_000,
        allowDownload: allowed,
        segmentAllowDownload: allowed,
      });
    }
    // Filled inside the merge callback, because the part files are gone by the time the
    // coordinator returns.
    const contents: (string | null)[] = [];
    const saved: StoryMediaSaveArgs[] = [];
    const coordinator = new StoryDownloadCoordinator(
      files,
      new StoryBatchDownloader({
        files,
        apiBaseUrl: () => `${server.url}/api`,
        // The manifest and the media are requested as Bob, so the server applies the rules for a
        // viewer and not those for the author.
        fetchManifest: (id) => bob.api.getStoryBatchDownloadManifest(id),
        downloadUrl: (url, target) => bob.api.downloadStoryMediaUrl(url, target),
      }),
      (onOutput) =>
        new StoryBatchMerger(
          files,
          async ({ outputPath, parts }) => {
            // A part without a path is one that was not downloaded. The order of this list also
            // proves that parts reach the merger by index, with the screen in the place of part 2.
            for (const p of parts)
              contents.push(p.path ? await files.readText(p.path) : `screen ${p.durationMs}`);
            // The callback has to leave a file at outputPath itself; it is a few bytes that begin
            // with an MP4 ftyp box.
            await files.write(outputPath, "\0\0\0\x18ftypisom-merged");
            return "";
          },
          async (args) => {
            saved.push(args);
          },
          onOutput,
        ),
    );
    const asked: number[][] = [];
    const result = await coordinator.downloadFullVideo(
      "batch-7",
      (r, t) => {
        // Records the question put to the user before a partial download. It is expected once with
        // 1 and 3, one barred part out of three, and returning true lets the download go on.
        asked.push([r, t]);
        return true;
      },
      () => {},
    );
    expect(result.status).toBe("saved");
    expect(asked).toEqual([[1, 3]]);
    expect(contents).toEqual(["bytes-of-part-1", "screen 20000", "bytes-of-part-3"]);
    expect(saved).toHaveLength(1);
    expect(await files.list("/tmp")).toEqual([]);
  });

  it("answers disabled when the author barred every part", async () => {
    const [ann, bob] = await friends();
    // Neither download flag is sent, and the server counts such a part as restricted: 1 in total,
    // 0 downloadable, 1 restricted.
    await publish(ann, {
      mediaUrl: "https://cdn.example/p.mp4",
      batchId: "batch-8",
      partIndex: 1,
      totalParts: 1,
    });
    const answer = await bob.api.getStoryBatchDownloadManifest("batch-8");
    expect(answer).toMatchObject({
      batchId: "batch-8",
      totalParts: 1,
      downloadableCount: 0,
      restrictedCount: 1,
    });
  });
});

/**
 * Builds the viewer's local copy of a story without asking the server, so a test can give it flags
 * that differ from the published ones. It expires an hour ahead unless fields say otherwise.
 */
const story = (fields: Record<string, unknown>): StoryItem =>
  new StoryModel({ createdAt: Date.now(), expiresAt: Date.now() + 3_600_000, ...fields }).toEntity();

describe("single story save against the devserver", () => {
  // Runs the real service with the viewer's API client and returns the result along with what the
  // saver was given.
  async function saveAs(viewer: User, item: StoryItem) {
    const handed: { args: StoryMediaSaveArgs; bytes: string }[] = [];
    const service = new StoryDownloadService({
      files,
      resolver: {
        // These stories carry no secure file id, so the resolver must stay untouched; a call to it
        // would turn the result into "failed".
        resolveFile: () => Promise.reject(new Error("not used")),
        resolveFileForReference: () => Promise.reject(new Error("not used")),
      },
      downloadStoryMedia: (id, target) => viewer.api.downloadStoryMedia(id, target),
      saveMedia: async (args) => {
        // The bytes are read while the saver runs, since save() deletes the file before it
        // returns.
        handed.push({ args, bytes: await files.readText(args.path) });
      },
    });
    return { result: await service.save(item), handed };
  }

  it("downloads an older story, hands it to the saver under its name and removes the copy", async () => {
    const [ann, bob] = await friends();
    const id = await publish(ann, {
      mediaUrl: "https://cdn.example/media/a.mov",
      mediaId: storedMedia(ann, "movie-bytes", "video/quicktime"),
      allowDownload: true,
      segmentAllowDownload: true,
    });
    const item = story({
      id,
      type: "video",
      mediaUrl: "https://cdn.example/media/a.mov",
      fileName: "clip",
      allowDownload: true,
      segmentAllowDownload: true,
    });
    const { result, handed } = await saveAs(bob, item);
    expect(result).toEqual({ status: "saved", message: "Статус телефонуңузга сакталды" });
    expect(handed).toEqual([
      {
        args: expect.objectContaining({
          mediaType: "video",
          fileName: "clip.mov",
          mimeType: "video/quicktime",
        }),
        bytes: "movie-bytes",
      },
    ]);
    // The temporary name is built from the story id and a number taken from the clock, and its
    // .mov comes from the media URL.
    expect(handed[0]?.args.path).toMatch(/^\/tmp\/dudav_story_st_[A-Za-z0-9_-]+_\d+\.mov$/);
    expect(await files.list("/tmp")).toEqual([]);
  });

  it("maps the server's refusal to disabled and a gone story to unavailable", async () => {
    const [ann, bob] = await friends();
    // Published without the download flags, while the local item below claims both. The service's
    // own check passes, and the 403 that becomes "disabled" has to come from the server.
    const barred = await publish(ann, {
      mediaUrl: "https://cdn.example/b.mp4",
      mediaId: storedMedia(ann, "x"),
    });
    const flags = { type: "video", allowDownload: true, segmentAllowDownload: true };
    expect((await saveAs(bob, story({ id: barred, ...flags }))).result).toEqual({
      status: "disabled",
      message: "Бул статусту жүктөөгө уруксат берилген эмес",
    });
    expect((await saveAs(bob, story({ id: "st_gone", ...flags }))).result).toEqual({
      status: "unavailable",
      message: "Статус табылган жок",
    });
    // When no download got as far as writing a file, /tmp may not exist, so its existence is
    // checked before listing.
    expect((await files.exists("/tmp")) ? await files.list("/tmp") : []).toEqual([]);
  });
});
