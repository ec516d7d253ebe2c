/*
 * Tests story downloads over HTTP against a dev server started anew for each test. Users come from
 * a test route, and media is written to a temp folder and entered directly in the server's upload
 * map, so no multipart upload is involved. Stories are then posted that point at that media, and
 * the manifest and download routes are read as the owner's chat partner, as a stranger and without
 * a session.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server.ts";
import { uploadsState } from "./uploads.ts";

interface User {
  userId: string;
  accessToken: string;
}

let server: DevServer;
beforeEach(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});
afterEach(() => server.close());

/**
 * Returns the raw bytes because a download answers with media, not JSON; pass the result to json()
 * where a JSON body is expected. A null user sends no authorization header at all.
 */
async function call(who: User | null, method: string, route: string, body?: unknown) {
  const res = await fetch(`${server.url}/api${route}`, {
    method,
    headers: {
      "content-type": "application/json",
      ...(who ? { authorization: `Bearer ${who.accessToken}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.status,
    type: res.headers.get("content-type"),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}
const json = (r: { bytes: Buffer }) => JSON.parse(r.bytes.toString("utf8")) as Record<string, unknown>;

async function user(name: string): Promise<User> {
  return json(await call(null, "POST", "/__test/users", { name })) as unknown as User;
}

const dir = mkdtempSync(path.join(tmpdir(), "story-dl-media-"));
/**
 * The length is counted in characters, so it equals the size on disk only for ASCII text: "part 1"
 * is 6 of both. Keep contents ASCII, since the size is sent as the content-length.
 */
function stored(owner: User, id: string, bytes: string): string {
  const diskPath = path.join(dir, id);
  writeFileSync(diskPath, bytes);
  uploadsState(server).files.set(id, {
    id,
    userId: owner.userId,
    route: "/upload/file",
    fileName: "clip.mp4",
    mimeType: "video/mp4",
    sizeBytes: bytes.length,
    sha256: "0".repeat(64),
    fields: { purpose: "story_media" },
    diskPath,
    storedAt: Date.now(),
  });
  return id;
}

/**
 * The batch is declared as three parts whatever is posted, so posting fewer leaves gaps. Values in
 * extra are spread last and override the defaults.
 */
async function part(owner: User, i: number, allowed: boolean, extra: Record<string, unknown> = {}) {
  const r = await call(owner, "POST", "/stories", {
    type: "video",
    secureFileId: stored(owner, `f${i}-${owner.userId}`, `part ${i}`),
    batchId: "b1",
    partIndex: i,
    totalParts: 3,
    durationMs: 4000,
    allowDownload: allowed,
    segmentAllowDownload: allowed,
    ...extra,
  });
  return json(r).id as string;
}

describe("story downloads", () => {
  it("lists each part with its permission and an address on the API's own origin", async () => {
    const ann = await user("Ann");
    const bob = await user("Bob");
    await call(ann, "POST", "/chat/rooms", { partnerId: bob.userId });
    const first = await part(ann, 1, true);
    await part(ann, 2, false);
    // Part 1 is open, part 2 barred and part 3 never posted, so the counts are 1 and 1: a missing
    // part is listed but counted in neither.
    const manifest = json(await call(bob, "GET", "/stories/batches/b1/download-manifest"));
    expect(manifest).toMatchObject({
      batchId: "b1",
      totalParts: 3,
      downloadableCount: 1,
      restrictedCount: 1,
    });
    expect(manifest.parts).toEqual([
      expect.objectContaining({
        partIndex: 1,
        downloadable: true,
        downloadUrl: `/stories/${first}/download`,
      }),
      expect.objectContaining({
        partIndex: 2,
        downloadable: false,
        reason: "STORY_SEGMENT_DOWNLOAD_DISABLED",
      }),
      { partIndex: 3, downloadable: false, reason: "STORY_SEGMENT_MISSING" },
    ]);
    const got = await call(bob, "GET", `/stories/${first}/download`);
    expect([got.status, got.type, got.bytes.toString()]).toEqual([200, "video/mp4", "part 1"]);
  });

  it("refuses a barred story with 403 and hides stories the caller may not see", async () => {
    const ann = await user("Ann");
    const bob = await user("Bob");
    const eve = await user("Eve");
    await call(ann, "POST", "/chat/rooms", { partnerId: bob.userId });
    const barred = await part(ann, 1, false);
    const open = await part(ann, 2, true);
    // Bob shares a room with Ann and learns that the story is barred. Eve shares none and gets the
    // same 404 as for an id that does not exist.
    expect((await call(bob, "GET", `/stories/${barred}/download`)).status).toBe(403);
    expect((await call(eve, "GET", `/stories/${open}/download`)).status).toBe(404);
    expect((await call(eve, "GET", "/stories/batches/b1/download-manifest")).status).toBe(404);
    expect((await call(bob, "GET", "/stories/st_nope/download")).status).toBe(404);
    expect((await call(null, "GET", `/stories/${open}/download`)).status).toBe(401);
  });
});
