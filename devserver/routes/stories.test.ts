import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type LiveUser, call as liveCall, liveUser } from "../live_clients.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { type IdentityCaseStatus, setIdentityCaseStatus } from "./identity.ts";
import { storyLifetimeMs } from "./stories.ts";
import { uploadsState } from "./uploads.ts";

type User = LiveUser;

let server: DevServer;

beforeEach(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});
afterEach(() => server.close());

const call = (who: User | null, method: string, path: string, body?: unknown) =>
  liveCall(server, method, path, body, who?.accessToken);

const user = (name: string): Promise<User> => liveUser(server, name);

async function shareRoom(a: User, b: User): Promise<void> {
  expect((await call(a, "POST", "/chat/rooms", { partnerId: b.userId })).status).toBe(200);
}

function storedMedia(owner: User, id: string, purpose = "story_media"): string {
  uploadsState(server).files.set(id, {
    id,
    userId: owner.userId,
    route: "/upload/file",
    fileName: "clip.mp4",
    mimeType: "video/mp4",
    sizeBytes: 3,
    sha256: "0".repeat(64),
    fields: { purpose },
    diskPath: "/nonexistent",
    storedAt: Date.now(),
  });
  return id;
}

async function list(who: User): Promise<Record<string, unknown>[]> {
  const answer = await call(who, "GET", "/stories");
  expect(answer.status).toBe(200);
  return answer.body.stories as Record<string, unknown>[];
}

const textStory = (caption: string, extra: Record<string, unknown> = {}) => ({
  type: "text",
  mediaType: "text",
  durationMs: 12_000,
  caption,
  text: caption,
  body: caption,
  ...extra,
});

describe("stories routes", () => {
  it("refuses a caption link from a user without an approved identity", async () => {
    const ann = await user("Ann");
    const media = storedMedia(ann, "f-link");
    const setIdentity = (status: IdentityCaseStatus) => setIdentityCaseStatus(server, ann.userId, status);
    const video = (caption: string) => ({
      type: "video",
      secureFileId: media,
      caption,
      allowDownload: false,
      segmentAllowDownload: false,
    });
    for (const caption of ["Кара https://x.kg", "HTTP://x.kg", "www.x.kg"]) {
      const refused = await call(ann, "POST", "/stories", textStory(caption));
      expect(refused.status).toBe(403);
      expect((await call(ann, "POST", "/stories", video(caption))).status).toBe(403);
    }
    expect((await call(ann, "POST", "/stories", textStory("Салам, wwwx жана http:x"))).status).toBe(200);
    setIdentity("pending");
    expect((await call(ann, "POST", "/stories", textStory("https://x.kg"))).status).toBe(403);
    setIdentity("approved");
    expect((await call(ann, "POST", "/stories", textStory("https://x.kg"))).status).toBe(200);
    expect((await call(ann, "POST", "/stories", video("www.x.kg"))).status).toBe(200);
    expect((await list(ann)).map((story) => story.caption)).toEqual([
      "Салам, wwwx жана http:x",
      "https://x.kg",
      "www.x.kg",
    ]);
  });

  it("shows the stories of the user and of people sharing a room, with views per viewer", async () => {
    const [ann, bob, eve] = [await user("Ann"), await user("Bob"), await user("Eve")];
    await shareRoom(ann, bob);
    const created = await call(ann, "POST", "/stories", textStory("Салам"));
    expect(created.status).toBe(200);
    const id = created.body.id as string;
    await call(eve, "POST", "/stories", textStory("eve's"));

    const seenByBob = await list(bob);
    expect(seenByBob.map((s) => [s.id, s.userId, s.userName, s.caption, s.viewedByMe, s.viewsCount])).toEqual(
      [[id, ann.userId, "Ann", "Салам", false, 0]],
    );
    expect(
      Date.parse(seenByBob[0]!.expiresAt as string) - Date.parse(seenByBob[0]!.createdAt as string),
    ).toBe(storyLifetimeMs);
    expect((await list(eve)).map((s) => s.caption)).toEqual(["eve's"]);

    for (let i = 0; i < 2; i++) expect((await call(bob, "POST", `/stories/${id}/view`)).status).toBe(200);
    await call(ann, "POST", `/stories/${id}/view`);
    expect((await list(bob))[0]).toMatchObject({ viewedByMe: true, viewsCount: 1 });
    expect((await list(ann))[0]).toMatchObject({ viewedByMe: true, viewsCount: 1 });

    // Eve shares no room with Ann: her view is refused and not counted.
    expect((await call(eve, "POST", `/stories/${id}/view`)).status).toBe(404);
    expect((await list(ann))[0]).toMatchObject({ viewsCount: 1 });
  });

  it("gives back the same story for a repeated idempotency key of the same user, counted once", async () => {
    const [ann, bob] = [await user("Ann"), await user("Bob")];
    const storiesCount = async (who: User) => (await call(who, "GET", "/auth/stats")).body.stories;
    expect(await storiesCount(ann)).toBe(0);
    const first = await call(ann, "POST", "/stories", textStory("one", { idempotencyKey: "k1" }));
    const again = await call(ann, "POST", "/stories", textStory("one", { idempotencyKey: " k1 " }));
    expect(again.body.id).toBe(first.body.id);
    const other = await call(bob, "POST", "/stories", textStory("one", { idempotencyKey: "k1" }));
    expect(other.body.id).not.toBe(first.body.id);
    expect((await list(ann)).map((s) => s.id)).toEqual([first.body.id]);
    expect((await call(ann, "POST", "/stories", textStory(""))).status).toBe(400);
    expect([await storiesCount(ann), await storiesCount(bob)]).toEqual([1, 1]);
  });

  it("lets only the owner delete a story", async () => {
    const [ann, bob] = [await user("Ann"), await user("Bob")];
    await shareRoom(ann, bob);
    const id = (await call(ann, "POST", "/stories", textStory("mine"))).body.id as string;
    expect((await call(bob, "DELETE", `/stories/${id}`)).status).toBe(403);
    expect(await list(ann)).toHaveLength(1);
    expect((await call(ann, "DELETE", `/stories/${id}`)).status).toBe(200);
    expect(await list(bob)).toEqual([]);
    expect((await call(ann, "DELETE", `/stories/${id}`)).status).toBe(404);
  });

  it("drops a story once it is 24 hours old", async () => {
    const ann = await user("Ann");
    const young = (await call(ann, "POST", "/stories", textStory("young"))).body.id as string;
    const old = (await call(ann, "POST", "/stories", textStory("old"))).body.id as string;
    expect(
      (await call(null, "POST", `/__test/stories/${old}/age`, { ms: storyLifetimeMs - 1000 })).status,
    ).toBe(200);
    expect((await list(ann)).map((s) => s.id)).toEqual([old, young]);
    await call(null, "POST", `/__test/stories/${old}/age`, { ms: 1000 });
    expect((await list(ann)).map((s) => s.id)).toEqual([young]);
    expect((await call(ann, "POST", `/stories/${old}/view`)).status).toBe(404);
  });

  it("takes media only from the user's own story uploads", async () => {
    const [ann, bob] = [await user("Ann"), await user("Bob")];
    const own = storedMedia(ann, "f-own");
    const chatFile = storedMedia(ann, "f-chat", "chat");
    const bobs = storedMedia(bob, "f-bob");
    const media = (secureFileId: string) => ({
      type: "video",
      secureFileId,
      mediaId: secureFileId,
      partIndex: 1,
    });
    const ok = await call(ann, "POST", "/stories", media(own));
    expect(ok.status).toBe(200);
    expect(ok.body.story).toMatchObject({
      type: "video",
      secureFileId: own,
      mediaId: own,
      mediaObjectId: own,
      mimeType: "video/mp4",
      partIndex: 1,
    });
    expect((ok.body.story as Record<string, unknown>).durationMs).toBeUndefined();
    for (const fileId of [chatFile, bobs, "missing"])
      expect((await call(ann, "POST", "/stories", media(fileId))).status).toBe(400);
  });

  it.each<[string, unknown, number]>([
    ["no session", null, 401],
    ["not an object", "[1]", 400],
    ["unknown type", { type: "poll", caption: "x" }, 400],
    ["text without a caption", { type: "text", caption: "  " }, 400],
    ["media without a reference", { type: "image" }, 400],
    ["a script address", { type: "image", mediaUrl: "javascript:alert(1)" }, 400],
    ["a protocol-relative address", { type: "image", mediaUrl: "//evil.test/x.png" }, 400],
    ["a fractional duration", textStory("x", { durationMs: 1.5 }), 400],
    ["a negative part", textStory("x", { partIndex: -1 }), 400],
    ["a caption too long", textStory("x".repeat(2001)), 400],
    [
      "a flag that is not a bool",
      { type: "image", mediaUrl: "https://cdn.test/a.png", allowDownload: "yes" },
      400,
    ],
    ["a body too large", textStory("x", { padding: "y".repeat(20_000) }), 413],
  ])("refuses a create with %s", async (_, body, status) => {
    const ann = await user("Ann");
    const answer = await call(body === null ? null : ann, "POST", "/stories", body ?? textStory("x"));
    expect(answer.status).toBe(status);
    expect(await list(ann)).toEqual([]);
  });

  it("bounds the live stories of one user", async () => {
    const ann = await user("Ann");
    for (let i = 0; i < 100; i++)
      expect((await call(ann, "POST", "/stories", textStory(`s${i}`))).status).toBe(200);
    expect((await call(ann, "POST", "/stories", textStory("one more"))).status).toBe(429);
  });

  it("grants a story's secure file, under the story as reference, to those who may see the live story", async () => {
    const [ann, bob, eve] = [await user("Ann"), await user("Bob"), await user("Eve")];
    await shareRoom(ann, bob);
    const dir = await mkdtemp(join(tmpdir(), "story-secure-"));
    const diskPath = join(dir, "clip.mp4");
    await writeFile(diskPath, Buffer.from([4, 5, 6]));
    const secure = (id: string) => {
      storedMedia(ann, id);
      const upload = uploadsState(server).files.get(id)!;
      uploadsState(server).files.set(id, { ...upload, diskPath, sha256: "a".repeat(64) });
      return id;
    };
    const [clip, other] = [secure("f-story"), secure("f-other")];
    const created = await call(ann, "POST", "/stories", {
      type: "video",
      secureFileId: clip,
      durationMs: 3000,
    });
    const storyId = created.body.id as string;
    const second = await call(ann, "POST", "/stories", { type: "image", secureFileId: other });
    const [wire] = await list(bob);
    expect(wire).toMatchObject({ id: storyId, secureFileId: clip, secureFileReferenceId: storyId });
    expect((await list(ann))[1]).toMatchObject({ secureFileReferenceId: second.body.id });

    const authorize = (who: User, fileId: string, referenceId?: string) =>
      call(
        who,
        "POST",
        `/file-security/files/${fileId}/authorize-download${referenceId === undefined ? "" : `?referenceId=${encodeURIComponent(referenceId)}`}`,
      );
    const granted = await authorize(bob, clip, storyId);
    expect(granted.status).toBe(200);
    // No one polls a story upload's status: the grant is usable at once.
    expect(granted.body).toMatchObject({
      fileId: clip,
      status: "available",
      hashVerified: true,
      sizeBytes: 3,
    });
    const download = await fetch(new URL(String(granted.body.downloadUrl)).href, {
      headers: {
        authorization: `Bearer ${bob.accessToken}`,
        "x-dudav-file-token": String(granted.body.accessToken),
      },
    });
    expect([...new Uint8Array(await download.arrayBuffer())]).toEqual([4, 5, 6]);
    expect((await authorize(ann, clip, storyId)).status).toBe(200);

    for (const [who, fileId, referenceId] of <[User, string, string | undefined][]>[
      [bob, clip, undefined], // outside the story only its owner opens the file
      [eve, clip, storyId], // shares no room with Ann
      [bob, other, storyId], // a file the story does not carry
      [bob, clip, "st_missing"],
    ])
      expect((await authorize(who, fileId, referenceId)).status).toBe(403);

    await call(null, "POST", `/__test/stories/${storyId}/age`, { ms: storyLifetimeMs });
    expect((await authorize(bob, clip, storyId)).status).toBe(403);
    expect((await authorize(bob, other, second.body.id as string)).status).toBe(200);
    expect((await call(ann, "DELETE", `/stories/${second.body.id}`)).status).toBe(200);
    expect((await authorize(bob, other, second.body.id as string)).status).toBe(403);
  });

  it("serves upload-only media under /stories/media to signed-in viewers and nobody else", async () => {
    const [ann, bob, eve] = [await user("Ann"), await user("Bob"), await user("Eve")];
    await shareRoom(ann, bob);
    const dir = await mkdtemp(join(tmpdir(), "story-media-"));
    const id = storedMedia(ann, "up_clip");
    const upload = uploadsState(server).files.get(id);
    if (!upload) throw new Error("no upload");
    const diskPath = join(dir, "clip.mp4");
    uploadsState(server).files.set(id, { ...upload, diskPath });
    await writeFile(diskPath, Buffer.from([1, 2, 3]));
    const created = await call(ann, "POST", "/stories", { type: "video", mediaId: id, durationMs: 3000 });
    expect(created.status).toBe(200);
    const [wire] = await list(bob);
    expect(wire?.mediaUrl).toBe(`/api/stories/media/${wire?.id}`);
    const path = String(wire?.mediaUrl).slice("/api".length);
    const fetchAs = (who: User | null) =>
      fetch(`${server.url}/api${path}`, {
        headers: who ? { authorization: `Bearer ${who.accessToken}` } : {},
      });
    const seen = await fetchAs(bob);
    expect(seen.status).toBe(200);
    expect(seen.headers.get("content-type")).toBe("video/mp4");
    expect([...new Uint8Array(await seen.arrayBuffer())]).toEqual([1, 2, 3]);
    expect((await fetchAs(null)).status).toBe(401);
    expect((await fetchAs(eve)).status).toBe(404);
  });
});
