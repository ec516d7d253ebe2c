/*
 * Drives the village feed over real HTTP against one devserver in test mode, started before the
 * tests and closed after them. Tests that need a user get a token from signedIn, send requests
 * through call and read lists through feed, which also asserts a 200. Posts and likes stay in that
 * one server from test to test, so the later tests look at the top post or search by id and do not
 * count the feed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server.ts";
import { usersOf } from "../users.ts";

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; testMode opens the /__test/ routes that the
  // fail-loads test needs.
  server = await startDevServer({ port: 0, testMode: true });
});
afterAll(async () => {
  await server.close();
});

let serial = 0;
function signedIn(name = "Айгүл") {
  serial += 1;
  // The serial makes each call a new user with its own phone and device: serial 1 gives
  // +996553000001 and device-v1. Tests can therefore like or fail loads without touching each
  // other's users.
  const user = usersOf(server).create({ phone: `+99655${String(3_000_000 + serial).slice(-7)}`, name });
  return server.sessions.issue(user.id, `device-v${serial}`).accessToken;
}

type Json = Record<string, unknown>;

async function call(token: string | null, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = {};
  // A null token leaves the header out altogether, which is what the 401 cases send.
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // Only an answer that starts with a brace is parsed. A picture or an empty answer gives an empty
  // body here, and its raw text stays in text.
  return { status: res.status, body: (text.startsWith("{") ? JSON.parse(text) : {}) as Json, text, res };
}

async function feed(token: string, filter: string): Promise<Json[]> {
  const { status, body } = await call(token, "GET", `/village?filter=${encodeURIComponent(filter)}`);
  expect(status).toBe(200);
  return body.posts as Json[];
}

describe("devserver village", () => {
  it.each([
    ["GET", "/village?filter=all"],
    ["POST", "/village"],
    ["POST", "/village/village-1/like"],
  ])("%s %s answers 401 without a session", async (method, path) => {
    // The session is checked before the body and the post lookup, so an empty body and an existing
    // post both still end in 401.
    expect((await call(null, method, path, method === "POST" ? {} : undefined)).status).toBe(401);
  });

  it("serves a week of seeded posts of all four categories, newest first, some with pictures", async () => {
    const token = signedIn();
    const posts = await feed(token, "all");
    const categories = new Set(posts.map((p) => p.category));
    // The expected list is in code unit order, which is how sort() compares strings, and not in
    // the order of villageCategories.
    expect([...categories].sort()).toEqual(["жалпы", "иш-чара", "маалымат", "мечит"]);
    const times = posts.map((p) => p.created_at as number);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The seeds lie between 3 and 160 hours back, so they span 157 hours or 565,200 s, under the
    // week's 604,800 s.
    expect(times[0]! - times.at(-1)!).toBeLessThanOrEqual(7 * 86_400);
    const withPicture = posts.filter((p) => typeof p.media_url === "string");
    expect(withPicture.length).toBeGreaterThan(0);
    // The media_url already starts with /api and call adds that prefix itself, so it is cut off
    // first.
    const picture = await call(token, "GET", (withPicture[0]!.media_url as string).replace(/^\/api/, ""));
    expect(picture.status).toBe(200);
    expect(picture.res.headers.get("content-type")).toBe("image/svg+xml");
    const mosque = await feed(token, "мечит");
    expect(mosque.length).toBeGreaterThan(0);
    expect(mosque.every((p) => p.category === "мечит")).toBe(true);
  });

  it("has a post whose picture is protected, granted under that post only, and downloads whole", async () => {
    const token = signedIn();
    const posts = await feed(token, "all");
    const post = posts.find((p) => typeof p.secureFileId === "string")!;
    expect(post).toMatchObject({ secureFileReferenceId: post.id, mimeType: "image/png", category: "мечит" });
    expect(post.media_url).toBeUndefined();
    const fileId = post.secureFileId as string;
    // A null reference drops the query parameter entirely, which is a different case from naming
    // the wrong post.
    const authorize = (reference: string | null) =>
      call(
        token,
        "POST",
        `/file-security/files/${fileId}/authorize-download${reference === null ? "" : `?referenceId=${reference}`}`,
      );
    // Without the post, or under another post or a listing, the reader gets nothing.
    for (const reference of [null, "village-1", "listing-1"])
      expect((await authorize(reference)).status).toBe(403);
    const grant = await authorize(post.id as string);
    expect(grant.status).toBe(200);
    expect(grant.body).toMatchObject({
      fileId,
      status: "available",
      hashVerified: true,
      detectedMime: "image/png",
    });
    // The download URL is fetched as it was granted and not through call, because the answer is
    // binary and needs the file token beside the bearer token.
    const download = await fetch(grant.body.downloadUrl as string, {
      headers: { authorization: `Bearer ${token}`, "x-dudav-file-token": grant.body.accessToken as string },
    });
    expect(download.status).toBe(200);
    const bytes = new Uint8Array(await download.arrayBuffer());
    expect(bytes.length).toBe(grant.body.sizeBytes);
    // Bytes 1 to 3 of a PNG file spell PNG in ASCII, so this checks the content and not just the
    // length.
    expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it("refuses an unknown filter word", async () => {
    // The word differs from a valid category only in its capital letter; filters are compared
    // exactly.
    expect((await call(signedIn(), "GET", "/village?filter=Мечит")).status).toBe(400);
  });

  // The rows sit on the limits: five letters pass, while the padded text has eight characters but
  // four after trimming. "all" is a filter word and no category, and 4001 characters is one too
  // many.
  it.each([
    [{ text: "Салам", category: "мечит" }, 200],
    [{ text: "  Сала  ", category: "мечит" }, 400],
    [{ text: "Салам айыл", category: "Мечит" }, 400],
    [{ text: "Салам айыл", category: "all" }, 400],
    [{ text: 12345, category: "жалпы" }, 400],
    [{ category: "жалпы" }, 400],
    [{ text: "x".repeat(4001), category: "жалпы" }, 400],
  ])("POST /village with %j answers %i", async (body, status) => {
    expect((await call(signedIn(), "POST", "/village", body)).status).toBe(status);
  });

  it("puts a new post on top with its trimmed text and the author's name", async () => {
    const token = signedIn("Бурул");
    const { body } = await call(token, "POST", "/village", { text: "  Жаңы жарыя  ", category: "иш-чара" });
    expect(body).toMatchObject({
      text: "Жаңы жарыя",
      category: "иш-чара",
      likes_count: 0,
      liked_by_me: false,
    });
    expect((body.author as Json).name).toBe("Бурул");
    // A new post has to lead both the full feed and the feed of its own category.
    expect((await feed(token, "all"))[0]!.id).toBe(body.id);
    expect((await feed(token, "иш-чара"))[0]!.id).toBe(body.id);
  });

  it("toggles a like per user", async () => {
    const a = signedIn();
    const b = signedIn();
    const { body: post } = await call(a, "POST", "/village", { text: "Лайк үчүн пост", category: "жалпы" });
    const path = `/village/${post.id as string}/like`;
    // The count goes 1, 2, 1: the second request of the first user takes back that user's like and
    // leaves the other's in place.
    expect((await call(a, "POST", path)).body).toMatchObject({ liked_by_me: true, likes_count: 1 });
    expect((await call(b, "POST", path)).body).toMatchObject({ liked_by_me: true, likes_count: 2 });
    expect((await call(a, "POST", path)).body).toMatchObject({ liked_by_me: false, likes_count: 1 });
    const seenByB = (await feed(b, "all")).find((p) => p.id === post.id)!;
    expect(seenByB).toMatchObject({ liked_by_me: true, likes_count: 1 });
    expect((await call(a, "POST", "/village/no-such-post/like")).status).toBe(404);
  });

  it("fails the caller's loads while the test hook says so", async () => {
    const token = signedIn();
    await call(token, "POST", "/__test/village/fail-loads", { fail: true });
    expect((await call(token, "GET", "/village?filter=all")).status).toBe(503);
    // The hook is kept per user id, so a newly signed-in user still gets the feed while the first
    // one gets 503.
    expect((await call(signedIn(), "GET", "/village?filter=all")).status).toBe(200);
    await call(token, "POST", "/__test/village/fail-loads", { fail: false });
    expect((await call(token, "GET", "/village?filter=all")).status).toBe(200);
  });
});
