// @vitest-environment node
import { mkdtempSync, openAsBlob, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../../../../devserver/server.ts";
import { ApiService } from "../../../core/network/api_service.ts";
import { localEndpoint } from "../../../core/network/endpoints/endpoint_test_kit.ts";
import { FileUploadService } from "../../../core/network/uploads/file_upload_service.ts";
import { UploadCancellation } from "../../../core/network/uploads/upload_cancellation.ts";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import { pathSegments } from "../../../platform/files/paths.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { StoriesLocalDatasource } from "./stories_local_datasource.ts";
import { StoriesRemoteDatasource } from "./stories_remote_datasource.ts";
import { createdStoryId, StoriesRepositoryImpl, storyMediaUploadOf } from "./stories_repository_impl.ts";

/**
 * Opens a fresh in-memory store on each call, so no test sees values set by another. An empty
 * record gives a store in which no user id was ever set.
 */
async function preferencesWith(values: Record<string, string>): Promise<Preferences> {
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  for (const [key, value] of Object.entries(values)) await preferences.setString(key, value);
  return preferences;
}

describe("answers of create and upload", () => {
  // The rows turn on the difference between null and an empty string. A null id lets ?? go on to
  // storyId in the same object, while an empty id ends that lookup and sends the search into the
  // nested objects, where the number 7 comes back as "7". In the last row item is a plain string,
  // so it is passed over.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["top-level id", { id: "s1" }, "s1"],
    ["a numeric id as text", { id: 12 }, "12"],
    ["null id falls to storyId", { id: null, storyId: "s2" }, "s2"],
    ["an empty id looks inside data", { id: "", data: { storyId: 7 } }, "7"],
    ["story before data", { story: { story_id: "in-story" }, data: { id: "in-data" } }, "in-story"],
    ["an id is not trimmed", { id: " s " }, " s "],
    ["no id anywhere", { data: { name: "x" }, item: "s9" }, null],
  ])("created story id: %s", (_, answer, expected) => {
    expect(createdStoryId(answer)).toBe(expected);
  });

  // In the third row the top-level durationMs of 0 is not positive, so the metadata is asked next
  // and " 4000 " gives 4000. In the first row the secure id is trimmed and then replaces m1 as the
  // media id.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      "the secure file id stands for the media id",
      { secureFileId: " f1 ", mediaId: "m1", url: "/u" },
      { secureFileId: "f1", mediaUrl: "/u", mediaId: "f1", durationMs: null },
    ],
    [
      "only a download address",
      { downloadUrl: "https://cdn.test/a.mp4" },
      { secureFileId: "", mediaUrl: "https://cdn.test/a.mp4", mediaId: "", durationMs: null },
    ],
    [
      "media id aliases and a duration in the metadata",
      { media_object_id: 5, durationMs: 0, metadata: { duration_ms: " 4000 " } },
      { secureFileId: "", mediaUrl: "", mediaId: "5", durationMs: 4000 },
    ],
    [
      "a top-level duration truncated",
      { secure_file_id: "f", duration_ms: 1500.7 },
      { secureFileId: "f", mediaUrl: "", mediaId: "f", durationMs: 1500 },
    ],
  ])("upload answer: %s", (_, answer, expected) => {
    expect(storyMediaUploadOf(answer)).toEqual(expected);
  });

  it("fails an upload answer that names no media", () => {
    expect(() => storyMediaUploadOf({ status: "available", secureFileId: "  " })).toThrow(
      "story media reference missing after upload",
    );
  });
});

describe("StoriesRepositoryImpl over the wire", () => {
  // One endpoint serves the whole block, so a test that sets an answer or reads the recorded
  // requests calls reset first; otherwise requests of an earlier test could come first in the
  // list.
  const endpoint = localEndpoint();
  const repository = async (userId?: string) =>
    new StoriesRepositoryImpl(
      new StoriesRemoteDatasource({ api: () => endpoint.api }),
      new StoriesLocalDatasource({
        // Without a user id the key is left out, not stored as an empty string, so the test of a
        // missing id exercises a real absence.
        preferences: () => preferencesWith(userId === undefined ? {} : { user_id: userId }),
        accessToken: async () => null,
      }),
    );

  it("keeps the server order and skips what does not convert", async () => {
    endpoint.server.reset();
    // The string and the null are dropped as non-objects. The "far" element is an object and fails
    // in the conversion, since 1e17 is beyond the 8.64e15 milliseconds a JavaScript Date can hold.
    // The other two stay as sent, b before a, which a sort by id would turn round.
    endpoint.server.answer("/api/stories", {
      body: {
        data: [
          { id: "b", userId: "u2", createdAt: 1_770_000_000 },
          "not a story",
          null,
          { id: "far", createdAt: 1e17 },
          { id: "a", userId: "u1", createdAt: "2026-02-01T00:00:00Z" },
        ],
      },
    });
    const stories = await (await repository()).getStories();
    expect(stories.map((s) => s.id)).toEqual(["b", "a"]);
  });

  it("fails a list answer of the wrong shape", async () => {
    endpoint.server.reset();
    // A bad element is skipped, but a bad answer as a whole must reject: an empty list here would
    // look the same as a server without stories.
    endpoint.server.answer("/api/stories", { body: "nope" });
    await expect((await repository()).getStories()).rejects.toThrow();
  });

  it("reads the user id from the preferences, empty when missing, and no headers without a token", async () => {
    expect(await (await repository("u7")).getCurrentUserId()).toBe("u7");
    const none = await repository();
    expect(await none.getCurrentUserId()).toBe("");
    expect(await none.getMediaAuthHeaders()).toEqual({});
    const withToken = new StoriesLocalDatasource({
      preferences: () => preferencesWith({}),
      accessToken: async () => "tok",
    });
    expect(await withToken.getMediaAuthHeaders()).toEqual({ Authorization: "Bearer tok" });
  });

  it("sends a create body with every field of the input and reads the id from the answer", async () => {
    endpoint.server.reset();
    endpoint.server.answer("/api/stories", { body: { id: "", data: { storyId: 7 } } });
    const id = await (await repository()).createStory({
      type: "video",
      caption: "  part  ",
      allowDownload: true,
      segmentAllowDownload: false,
      secureFileId: " f1 ",
      mediaId: "f1",
      mediaUrl: "",
      batchId: "b1",
      partIndex: 2,
      totalParts: 3,
      sourceDurationMs: 200_000,
      segmentStartMs: 90_000,
      segmentEndMs: 180_000,
      publishBatchId: "p1",
      publishIndex: 0,
      publishTotal: 1,
      idempotencyKey: "k-1",
    });
    expect(id).toBe("7");
    const [sent] = endpoint.server.requests;
    expect([sent!.method, sent!.path]).toEqual(["POST", "/api/stories"]);
    // The trimmed caption is sent under three names. The empty mediaUrl has no key at all, while
    // false and 0 are kept, so a filter on falsy values would lose segmentAllowDownload and
    // publishIndex. An extra key in the body would fail the comparison too.
    expect(JSON.parse(sent!.body)).toEqual({
      type: "video",
      mediaType: "video",
      allowDownload: true,
      segmentAllowDownload: false,
      caption: "part",
      text: "part",
      body: "part",
      secureFileId: "f1",
      mediaId: "f1",
      mediaObjectId: "f1",
      batchId: "b1",
      partIndex: 2,
      totalParts: 3,
      sourceDurationMs: 200_000,
      segmentStartMs: 90_000,
      segmentEndMs: 180_000,
      publishBatchId: "p1",
      publishIndex: 0,
      publishTotal: 1,
      idempotencyKey: "k-1",
    });
  });

  it("deletes and views by the story id in the path, and raises server failures", async () => {
    endpoint.server.reset();
    const repo = await repository();
    // An id is one path segment: the slash goes out as %2F, because a bare one would split a/b
    // into two segments and address a different path.
    await repo.deleteStory("a/b");
    await repo.markStoryViewed("s 1");
    expect(endpoint.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "DELETE /api/stories/a%2Fb",
      "POST /api/stories/s%201/view",
    ]);
    endpoint.server.answer("/api/stories/x", { status: 403, body: { error: "STORY_FORBIDDEN" } });
    await expect(repo.deleteStory("x")).rejects.toMatchObject({ status: 403 });
  });
});

describe("StoriesRepositoryImpl against the devserver", () => {
  let server: DevServer;
  let root: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from server.url. The
    // server lives for the whole block, whereas the file root is new for each test.
    server = await startDevServer({ port: 0, testMode: true });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    root = mkdtempSync(nodePath.join(tmpdir(), "stories-"));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Registers a user over HTTP and builds a separate API client, preferences and repository around
  // that user's token, so two accounts can act side by side. Both still share the test's file
  // root.
  async function signedIn(name: string) {
    const res = await fetch(`${server.url}/api/__test/users`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ name }),
    });
    const user = (await res.json()) as { userId: string; accessToken: string };
    const api = new ApiService({
      baseUrl: () => `${server.url}/api`,
      preferences: () => preferencesWith({}),
      accessToken: async () => user.accessToken,
    });
    const files = new NodeFileSystem(root);
    const uploads = new FileUploadService({
      api: () => api,
      files: () => files,
      // The upload opens the real file, so the app path is mapped under the same root that
      // NodeFileSystem was given; a different root would miss the file written through files.
      openBlob: (path) => openAsBlob(nodePath.join(root, ...pathSegments(path))),
    });
    const repo = new StoriesRepositoryImpl(
      new StoriesRemoteDatasource({ api: () => api, uploads: () => uploads }),
      new StoriesLocalDatasource({
        preferences: () => preferencesWith({ user_id: user.userId }),
        accessToken: async () => user.accessToken,
      }),
    );
    return { ...user, api, files, repo };
  }

  it("uploads story media, publishes a part once per key, and a friend sees and views it", async () => {
    const ann = await signedIn("Ann");
    const bob = await signedIn("Bob");
    // a room both took up: Bob asked for it and Ann opens it too
    await bob.api.request("POST", "/chat/rooms", { partnerId: ann.userId });
    await ann.api.request("POST", "/chat/rooms", { partnerId: bob.userId });
    await ann.files.write("/temporary/clip.mp4", new Uint8Array([1, 2, 3, 4]));
    const progress: number[] = [];
    const upload = await ann.repo.uploadStoryMedia(
      "/temporary/clip.mp4",
      "clip.mp4",
      new UploadCancellation(),
      (sent) => progress.push(sent),
    );
    expect(upload.secureFileId).not.toBe("");
    expect(upload.mediaId).toBe(upload.secureFileId);
    expect(progress.length).toBeGreaterThan(0);

    const input = {
      type: "video",
      secureFileId: upload.secureFileId,
      mediaId: upload.mediaId,
      durationMs: 4000,
      allowDownload: true,
      segmentAllowDownload: true,
      idempotencyKey: "publish-1-part-1",
    };
    const id = await ann.repo.createStory(input);
    // The same input with the same idempotency key returns the first id again. The empty list at
    // the end, after a single successful delete, confirms that the repeat left no second story.
    expect(await ann.repo.createStory(input)).toBe(id);

    const [seen] = await bob.repo.getStories();
    expect(seen).toMatchObject({
      id,
      userId: ann.userId,
      userName: "Ann",
      mediaType: "video",
      secureFileId: upload.secureFileId,
      mimeType: "video/mp4",
      durationMs: 4000,
      allowDownload: true,
      viewedByMe: false,
      viewsCount: 0,
    });
    // A story lasts one day: 24 * 60 * 60 * 1000 = 86,400,000 ms.
    expect(seen!.expiresAt.getTime() - seen!.createdAt.getTime()).toBe(86_400_000);
    await bob.repo.markStoryViewed(id!);
    // The second view by the same user must not count, so Ann sees 1. viewedByMe depends on who
    // asks: Bob's view leaves it false in Ann's list.
    await bob.repo.markStoryViewed(id!);
    expect((await ann.repo.getStories())[0]).toMatchObject({ viewsCount: 1, viewedByMe: false });
    expect((await bob.repo.getStories())[0]).toMatchObject({ viewedByMe: true });

    // The refused delete comes first, while the story still exists, so the 403 is about ownership
    // and not about a missing story.
    await expect(bob.repo.deleteStory(id!)).rejects.toMatchObject({ status: 403 });
    await ann.repo.deleteStory(id!);
    expect(await bob.repo.getStories()).toEqual([]);
  });
});
