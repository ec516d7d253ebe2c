// @vitest-environment node
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import { bindFileSystem } from "../../../platform/platform.ts";
import { ApiClientError } from "../api_client_error.ts";
import { type EndpointCase, type FailureCase, localEndpoint } from "./endpoint_test_kit.ts";

const local = localEndpoint();
let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "story-download-"));
  bindFileSystem(new NodeFileSystem(root));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

const cases: EndpointCase[] = [
  {
    name: "createStory of type text drops media and forbids downloads",
    call: (a) =>
      a.createStory({
        type: " text ",
        caption: "  Салам!  ",
        allowDownload: true,
        mediaUrl: "https://cdn/x.jpg",
        secureFileId: "sf1",
        mediaId: "md1",
      }),
    method: "POST",
    path: "/stories",
    body: {
      type: "text",
      mediaType: "text",
      durationMs: 12000,
      allowDownload: false,
      segmentAllowDownload: false,
      caption: "Салам!",
      text: "Салам!",
      body: "Салам!",
    },
    answer: { id: "s1" },
  },
  {
    name: "createStory of type video without a duration, with every optional member",
    call: (a) =>
      a.createStory({
        type: "video",
        allowDownload: true,
        mediaUrl: " /media/v.mp4 ",
        secureFileId: " sf1 ",
        mediaId: " md1 ",
        batchId: " b1 ",
        partIndex: 1,
        totalParts: 3,
        sourceDurationMs: 45000,
        segmentStartMs: 15000,
        segmentEndMs: 30000,
        publishBatchId: " pb1 ",
        publishIndex: 0,
        publishTotal: 2,
        idempotencyKey: " story-key ",
      }),
    method: "POST",
    path: "/stories",
    body: {
      type: "video",
      mediaType: "video",
      allowDownload: true,
      mediaUrl: "/media/v.mp4",
      secureFileId: "sf1",
      mediaId: "md1",
      mediaObjectId: "md1",
      batchId: "b1",
      partIndex: 1,
      totalParts: 3,
      sourceDurationMs: 45000,
      segmentStartMs: 15000,
      segmentEndMs: 30000,
      publishBatchId: "pb1",
      publishIndex: 0,
      publishTotal: 2,
      idempotencyKey: "story-key",
    },
    answer: { id: "s2" },
  },
  {
    name: "createStory with a blank type is an image of 12 s; blank texts are left out",
    call: (a) => a.createStory({ type: "  ", caption: "  ", mediaUrl: "", batchId: " ", idempotencyKey: "" }),
    method: "POST",
    path: "/stories",
    body: { type: "image", mediaType: "image", durationMs: 12000 },
    answer: [1],
    result: { data: [1] },
  },
  {
    name: "deleteStory",
    call: (a) => a.deleteStory("s1"),
    method: "DELETE",
    path: "/stories/s1",
    result: undefined,
  },
  {
    name: "markStoryViewed wraps a bare true",
    call: (a) => a.markStoryViewed("s1"),
    method: "POST",
    path: "/stories/s1/view",
    answer: true,
    result: { data: true },
  },
  {
    name: "getStoryBatchDownloadManifest",
    call: (a) => a.getStoryBatchDownloadManifest("b 1"),
    method: "GET",
    path: "/stories/batches/b%201/download-manifest",
    answer: { parts: [] },
  },
  {
    name: "getVillagePosts",
    call: (a) => a.getVillagePosts("popular"),
    method: "GET",
    path: "/village",
    query: [["filter", "popular"]],
    answer: { posts: [{ id: "p1" }] },
    result: [{ id: "p1" }],
  },
  {
    name: "getVillagePosts without posts gives an empty list",
    call: (a) => a.getVillagePosts("all"),
    method: "GET",
    path: "/village",
    query: [["filter", "all"]],
    answer: { total: 0 },
    result: [],
  },
  {
    name: "createVillagePost",
    call: (a) => a.createVillagePost("Жаңылык", "news"),
    method: "POST",
    path: "/village",
    body: { text: "Жаңылык", category: "news" },
    answer: { id: "p2" },
  },
  {
    name: "likeVillagePost has no body",
    call: (a) => a.likeVillagePost("p1"),
    method: "POST",
    path: "/village/p1/like",
    result: undefined,
  },
  {
    name: "getCommunityLiveMeetings",
    call: (a) => a.getCommunityLiveMeetings(),
    method: "GET",
    path: "/community/live",
    answer: { meetings: [] },
  },
  {
    name: "createCommunityLiveMeeting",
    call: (a) => a.createCommunityLiveMeeting("Жыйын", "Айыл жөнүндө"),
    method: "POST",
    path: "/community/live",
    body: { title: "Жыйын", description: "Айыл жөнүндө" },
    answer: { id: "lm1" },
  },
  {
    name: "getCommunityLiveMeeting",
    call: (a) => a.getCommunityLiveMeeting("lm1"),
    method: "GET",
    path: "/community/live/lm1",
    answer: { id: "lm1" },
  },
  {
    name: "joinCommunityLiveMeeting",
    call: (a) => a.joinCommunityLiveMeeting("lm1"),
    method: "POST",
    path: "/community/live/lm1/join",
    answer: { token: "lk" },
  },
  {
    name: "leaveCommunityLiveMeeting",
    call: (a) => a.leaveCommunityLiveMeeting("lm1"),
    method: "POST",
    path: "/community/live/lm1/leave",
    result: undefined,
  },
  {
    name: "endCommunityLiveMeeting",
    call: (a) => a.endCommunityLiveMeeting("lm1"),
    method: "POST",
    path: "/community/live/lm1/end",
    result: undefined,
  },
  {
    name: "getCommunityLiveRequests",
    call: (a) => a.getCommunityLiveRequests("lm1"),
    method: "GET",
    path: "/community/live/lm1/requests",
    answer: { requests: [] },
  },
  {
    name: "submitCommunityLiveRequest",
    call: (a) => a.submitCommunityLiveRequest("lm1", "speak", "Сөз берсеңиз", false),
    method: "POST",
    path: "/community/live/lm1/requests",
    body: { type: "speak", text: "Сөз берсеңиз", showName: false },
    answer: { id: "rq1" },
  },
  {
    name: "decideCommunityLiveRequest",
    call: (a) => a.decideCommunityLiveRequest("lm1", "rq1", "approve"),
    method: "PATCH",
    path: "/community/live/lm1/requests/rq1",
    body: { decision: "approve" },
    answer: { status: "approved" },
  },
];

describe("story, village and live operations on the wire", () => {
  it.each(cases)("$name", (c) => local.check(c));
});

describe("getStories", () => {
  const list = [{ id: "s1" }, { id: "s2" }];
  it.each([
    ["an array", list, list],
    ["an object's stories", { stories: list }, list],
    ["an object's items", { items: list, total: 2 }, list],
    ["the first present member only", { data: list, items: [{ id: "x" }] }, list],
    ["a single story", { story: { id: "s9" } }, [{ id: "s9" }]],
    ["a single item", { item: { id: "s8" } }, [{ id: "s8" }]],
    [
      "a single story when the list member is not a list",
      { data: null, story: { id: "s7" } },
      [{ id: "s7" }],
    ],
  ])("reads %s", async (_name, answer, expected) => {
    local.server.reset();
    local.server.answer("/api/stories", { body: answer });
    await expect(local.api.getStories()).resolves.toEqual(expected);
    expect(local.server.requests[0]).toMatchObject({ method: "GET", path: "/api/stories" });
  });

  it.each([
    ["a plain text", "stories"],
    ["an object that is no story list", { id: "s1", ownerId: "u1" }],
    ["an empty object", {}],
    ["a story member that is not an object", { story: "s1" }],
    ["null", null],
  ])("fails for %s instead of making up a story", async (_name, answer) => {
    local.server.reset();
    local.server.answer("/api/stories", { body: answer });
    await expect(local.api.getStories()).rejects.toBeInstanceOf(TypeError);
  });
});

describe("story failures", () => {
  const prefixed = (
    name: string,
    call: FailureCase["call"],
    path: string,
    misshapen: unknown,
  ): FailureCase[] => [
    {
      name: `${name} rewraps a 500`,
      call,
      path,
      status: 500,
      body: {},
      expected: { kind: "prefixed", prefix: name },
    },
    {
      name: `${name} rewraps a shape error`,
      call,
      path,
      status: 200,
      body: misshapen,
      expected: { kind: "prefixed", prefix: name },
    },
  ];
  const failures: FailureCase[] = [
    ...prefixed("getVillagePosts", (a) => a.getVillagePosts("all"), "/village", { posts: "none" }),
    ...prefixed("createVillagePost", (a) => a.createVillagePost("t", "c"), "/village", [1]),
    {
      name: "likeVillagePost rewraps a 500",
      call: (a) => a.likeVillagePost("p1"),
      path: "/village/p1/like",
      status: 500,
      body: {},
      expected: { kind: "prefixed", prefix: "likeVillagePost" },
    },
    {
      name: "deleteStory passes the client error on",
      call: (a) => a.deleteStory("s1"),
      path: "/stories/s1",
      status: 404,
      body: {},
      expected: { kind: "client", status: 404 },
    },
    {
      name: "getCommunityLiveMeeting refuses a list",
      call: (a) => a.getCommunityLiveMeeting("lm1"),
      path: "/community/live/lm1",
      status: 200,
      body: [],
      expected: { kind: "type" },
    },
  ];

  it.each(failures)("$name", (f) => local.checkFailure(f));
});

describe("story media downloads", () => {
  const bytes = Uint8Array.from({ length: 4096 }, (_, i) => i % 251);

  it("writes the media into the file, creating its folders", async () => {
    local.server.reset();
    local.server.answer("/api/stories/s%2F1/download", {
      raw: bytes,
      headers: { "content-type": "video/mp4" },
    });
    const response = await local.api.downloadStoryMedia("s/1", "/documents/stories/a/s1.mp4");
    expect(response.status).toBe(200);
    expect(response.header("content-type")).toBe("video/mp4");
    expect(new Uint8Array(await readFile(join(root, "documents/stories/a/s1.mp4")))).toEqual(bytes);
    expect(local.server.requests[0]).toMatchObject({ method: "GET", path: "/api/stories/s%2F1/download" });
    expect(local.server.requests[0]!.headers.authorization).toBe("Bearer endpoint-test-token");
  });

  it("downloads a URL with progress", async () => {
    local.server.reset();
    local.server.answer("/media/s2.jpg", { raw: bytes });
    const progress: number[] = [];
    await local.api.downloadStoryMediaUrl(`${local.server.origin}/media/s2.jpg`, "/tmp/s2.jpg", (done) =>
      progress.push(done),
    );
    expect(new Uint8Array(await readFile(join(root, "tmp/s2.jpg")))).toEqual(bytes);
    expect(progress.at(-1)).toBe(bytes.length);
  });

  it("does not follow a redirect and writes nothing", async () => {
    local.server.reset();
    local.server.answer("/api/stories/s3/download", { status: 302, headers: { location: "/api/auth/me" } });
    const error = await local.api.downloadStoryMedia("s3", "/tmp/s3.mp4").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiClientError);
    expect((error as ApiClientError).status).toBe(302);
    expect(local.server.requests.map((r) => r.path)).toEqual(["/api/stories/s3/download"]);
    await expect(readFile(join(root, "tmp/s3.mp4"))).rejects.toThrow();
  });
});
