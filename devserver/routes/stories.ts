/*
 * Keeps users' stories in memory for 24 hours and serves them over HTTP: creating, listing,
 * viewing, deleting and downloading. Handlers that take a session resolve it first, then sweep out
 * expired stories, then read or change the shared state, so what they find in the map is still
 * live. Who may see a story is decided in one place, from the owner's blocks and chat rooms, and a
 * story hidden from the caller answers like one that does not exist. Media bytes stay with the
 * uploads state; a story holds only their ids, and another route can ask here whether a story
 * grants its file.
 */
import { randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken, type Session } from "../sessions.ts";
import { usersOf } from "../users.ts";
import { chatState, hasTakenUp } from "./chat.ts";
import { identityState } from "./identity.ts";
import { uploadsState, userFileHeaders } from "./uploads.ts";

export const storyLifetimeMs = 24 * 3_600_000;
export const storyMediaPurpose = "story_media";
/**
 * Limit in bytes for the whole JSON body of a create, 16,384; a body with 20,000 characters of
 * padding is refused before any field is looked at.
 */
const maxBodyBytes = 16 * 1024;
const maxCaptionLength = 2_000;
const maxIdLength = 128;
const maxUrlLength = 2_048;
const maxLiveStoriesPerUser = 100;
const maxDurationMs = storyLifetimeMs;
const maxPartCount = 1_000;
const storyKinds = new Set(["text", "image", "video", "audio"]);
const externalLink = /https?:\/\/|www\./i;

/** One story as the devserver keeps it; times in milliseconds since the epoch. */
export interface StoredStory {
  readonly id: string;
  readonly userId: string;
  readonly type: string;
  readonly caption: string | null;
  readonly durationMs: number | null;
  readonly allowDownload: boolean;
  readonly segmentAllowDownload: boolean;
  readonly mediaUrl: string | null;
  /**
   * When set, viewers fetch the bytes under the file's own grant, with the story id as reference,
   * and the wire mediaUrl is not derived from mediaId.
   */
  readonly secureFileId: string | null;
  readonly mediaId: string | null;
  readonly mimeType: string | null;
  readonly fileName: string | null;
  readonly batchId: string | null;
  readonly partIndex: number | null;
  readonly totalParts: number | null;
  readonly sourceDurationMs: number | null;
  readonly segmentStartMs: number | null;
  readonly segmentEndMs: number | null;
  readonly publishBatchId: string | null;
  readonly publishIndex: number | null;
  readonly publishTotal: number | null;
  /**
   * Writable, like expiresAt, because the test-only ageing route shifts both; the two must move
   * together to stay one lifetime apart.
   */
  createdAt: number;
  expiresAt: number;
  /** Users other than the owner who viewed it. */
  readonly viewers: Set<string>;
  /** The owner's own view: shown to the owner, never counted. */
  ownerViewed: boolean;
  /**
   * Kept on the story so that removing it can rebuild its byKey entry and delete that too.
   */
  readonly idempotencyKey: string | null;
}

export interface StoriesState {
  readonly stories: Map<string, StoredStory>;
  /** userId + "\n" + idempotency key → story id. */
  readonly byKey: Map<string, string>;
}

/**
 * Creates the state on first use and stores it in app.state, so later callers share the same two
 * maps. Stories therefore belong to one app instance, and a new server starts with none.
 */
export function storiesState(app: Pick<DevServerApp, "state">): StoriesState {
  let state = app.state.get("stories") as StoriesState | undefined;
  if (!state) {
    state = { stories: new Map(), byKey: new Map() };
    app.state.set("stories", state);
  }
  return state;
}

function requireSession(app: DevServerApp, ctx: RequestContext): Session {
  const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
  if (!session) throw new HttpError(401, "AUTH_REQUIRED");
  return session;
}

/**
 * The user id is part of the key, so "k1" sent by two users names two different stories.
 */
const keyOf = (userId: string, key: string) => `${userId}\n${key}`;

/**
 * Removes every story whose expiresAt is at or before now, along with its idempotency entry, so
 * the key can make a new story afterwards. A story aged by exactly 24 hours is already gone.
 * Deleting the current entry while iterating over a Map is well defined in JavaScript.
 */
function dropExpired(state: StoriesState, now: number): void {
  for (const story of state.stories.values()) {
    if (story.expiresAt > now) continue;
    state.stories.delete(story.id);
    if (story.idempotencyKey !== null) state.byKey.delete(keyOf(story.userId, story.idempotencyKey));
  }
}

/**
 * The owner, and everyone the owner has not blocked who shares a room with them that the owner took
 * up (made, opened or wrote in): being put in a room by someone else is not the owner's consent.
 */
function maySee(app: DevServerApp, viewerId: string, ownerId: string): boolean {
  if (viewerId === ownerId) return true;
  // Looked at before the rooms, so a block by the owner wins over any room the two share. Only the
  // owner's block list counts here, not the viewer's.
  if (usersOf(app).find(ownerId)?.blocked.has(viewerId) === true) return false;
  for (const room of chatState(app).rooms.values()) {
    if (
      room.memberIds.includes(viewerId) &&
      room.memberIds.includes(ownerId) &&
      hasTakenUp(app, room, ownerId)
    )
      return true;
  }
  return false;
}

/**
 * Whether the story with this id grants its secure file to the user: a live story the user may see
 * that carries that file. Undefined when no story has this id.
 */
export function storyGrantsFile(
  app: DevServerApp,
  storyId: string,
  fileId: string,
  userId: string,
): boolean | undefined {
  const story = storiesState(app).stories.get(storyId);
  if (!story) return undefined;
  // Checks the expiry itself because nothing here sweeps first. An expired story thus gives false
  // while it is still in the map, and undefined once a sweep has removed it.
  return story.expiresAt > Date.now() && story.secureFileId === fileId && maySee(app, userId, story.userId);
}

const viewedBy = (story: StoredStory, userId: string) =>
  userId === story.userId ? story.ownerViewed : story.viewers.has(userId);

/**
 * Builds the JSON for one viewer: viewedByMe depends on who asks, while viewsCount is the same for
 * everyone and leaves out the owner.
 */
function wireStory(app: DevServerApp, story: StoredStory, viewerId: string): Record<string, unknown> {
  const owner = usersOf(app).find(story.userId);
  const wire: Record<string, unknown> = {
    id: story.id,
    userId: story.userId,
    userName: owner?.name ?? "",
    userAvatar: owner?.avatarUrl ?? null,
    type: story.type,
    mediaType: story.type,
    caption: story.caption,
    mediaUrl: story.mediaUrl ?? protectedMediaUrl(story),
    secureFileId: story.secureFileId,
    // The story is the published context under which its viewers fetch the secure file.
    secureFileReferenceId: story.secureFileId === null ? null : story.id,
    mediaId: story.mediaId,
    mediaObjectId: story.mediaId,
    mimeType: story.mimeType,
    fileName: story.fileName,
    durationMs: story.durationMs,
    allowDownload: story.allowDownload,
    segmentAllowDownload: story.segmentAllowDownload,
    batchId: story.batchId,
    partIndex: story.partIndex,
    totalParts: story.totalParts,
    sourceDurationMs: story.sourceDurationMs,
    segmentStartMs: story.segmentStartMs,
    segmentEndMs: story.segmentEndMs,
    publishBatchId: story.publishBatchId,
    publishIndex: story.publishIndex,
    publishTotal: story.publishTotal,
    viewedByMe: viewedBy(story, viewerId),
    viewsCount: story.viewers.size,
    createdAt: new Date(story.createdAt).toISOString(),
    expiresAt: new Date(story.expiresAt).toISOString(),
  };
  // Unset fields are left out of the answer instead of being sent as null. Only null is dropped:
  // false, 0 and an empty string stay, so allowDownload, viewsCount and mediaUrl are present on
  // every story.
  for (const key of Object.keys(wire)) if (wire[key] === null) delete wire[key];
  return wire;
}

/**
 * Missing, null and blank values all become null, so callers need only one test for "not given".
 * The length is measured before trimming, so surrounding spaces count towards the limit. A key
 * sent as " k1 " ends up equal to "k1".
 */
function optionalText(body: Record<string, unknown>, name: string, maxLength: number): string | null {
  const value = body[name];
  if (value == null) return null;
  if (typeof value !== "string" || value.length > maxLength)
    throw new HttpError(400, "STORY_FIELD_INVALID", { field: name });
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * Accepts whole numbers from 0 to max, both included; 1.5, -1 and the string "3" are refused with
 * 400, while a missing field gives null.
 */
function optionalInt(body: Record<string, unknown>, name: string, max: number): number | null {
  const value = body[name];
  if (value == null) return null;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0 || value > max)
    throw new HttpError(400, "STORY_FIELD_INVALID", { field: name });
  return value;
}

/**
 * A missing flag means false, so downloads stay off unless the owner asks for them. A string such
 * as "yes" is refused, not read as true.
 */
function optionalBool(body: Record<string, unknown>, name: string): boolean {
  const value = body[name];
  if (value == null) return false;
  if (typeof value !== "boolean") throw new HttpError(400, "STORY_FIELD_INVALID", { field: name });
  return value;
}

/** Only http(s) addresses and paths of this origin. */
/** Media kept here and named by its upload only is served to signed-in viewers under /stories/media. */
function protectedMediaUrl(story: StoredStory): string {
  // An empty result means there is no address to offer: text has no media, a secure file goes
  // through its own grant, and without a mediaId there is no upload to serve. A video made with
  // only a mediaId gets /api/stories/media/ plus its story id.
  if (story.type === "text" || story.secureFileId !== null || story.mediaId === null) return "";
  return `/api/stories/media/${encodeURIComponent(story.id)}`;
}

function mediaUrlOf(body: Record<string, unknown>): string | null {
  const url = optionalText(body, "mediaUrl", maxUrlLength);
  if (url === null) return null;
  // A leading "//" is excluded because browsers read "//host/x.png" as an address on another host,
  // not as a local path. Schemes such as "javascript:" match neither branch and are refused.
  if (/^https?:\/\//i.test(url) || (url.startsWith("/") && !url.startsWith("//"))) return url;
  throw new HttpError(400, "STORY_FIELD_INVALID", { field: "mediaUrl" });
}

/**
 * Validates the body and stores the story. The caller must have swept expired stories first, since
 * both the idempotency lookup and the limit take everything in the map as live. There is no await
 * in here, so two requests cannot both pass the limit check before either has stored its story.
 */
function createStory(app: DevServerApp, userId: string, body: Record<string, unknown>): StoredStory {
  const state = storiesState(app);
  const now = Date.now();
  const idempotencyKey = optionalText(body, "idempotencyKey", maxIdLength);
  if (idempotencyKey !== null) {
    const earlier = state.stories.get(state.byKey.get(keyOf(userId, idempotencyKey)) ?? "");
    // A repeated key returns the first story before the rest of the body is checked, so a retry
    // stores nothing and leaves the owner's count alone, even if its other fields differ. After
    // deletion or expiry the key creates a new story.
    if (earlier) return earlier;
  }
  // Falls back from type to mediaType, and to "image" when neither is given. Lowercasing lets
  // "Video" match the set of kinds.
  const type = (
    optionalText(body, "type", 32) ??
    optionalText(body, "mediaType", 32) ??
    "image"
  ).toLowerCase();
  if (!storyKinds.has(type)) throw new HttpError(400, "STORY_TYPE_INVALID");
  const caption = optionalText(body, "caption", maxCaptionLength);
  // Only a user with an approved identity may put a link in front of other people.
  if (
    caption !== null &&
    externalLink.test(caption) &&
    identityState(app).cases.get(userId)?.status !== "approved"
  )
    throw new HttpError(403, "STORY_LINK_IDENTITY_REQUIRED");
  const text = type === "text";
  // For text stories the media fields are ignored, not refused, so the checks below see them as
  // null.
  const mediaUrl = text ? null : mediaUrlOf(body);
  const secureFileId = text ? null : optionalText(body, "secureFileId", maxIdLength);
  const mediaId = text
    ? null
    : (optionalText(body, "mediaId", maxIdLength) ?? optionalText(body, "mediaObjectId", maxIdLength));
  const uploads = uploadsState(app).files;
  // Both ids must name an upload of this same user made for stories. An unknown id, another user's
  // file and a chat attachment all get the same answer, which does not reveal whether the file
  // exists.
  for (const fileId of [secureFileId, mediaId]) {
    if (fileId === null) continue;
    const upload = uploads.get(fileId);
    if (!upload || upload.userId !== userId || upload.fields.purpose !== storyMediaPurpose)
      throw new HttpError(400, "STORY_MEDIA_INVALID");
  }
  if (text && caption === null) throw new HttpError(400, "STORY_TEXT_REQUIRED");
  if (!text && secureFileId === null && mediaUrl === null && mediaId === null)
    throw new HttpError(400, "STORY_MEDIA_REQUIRED");
  const durationMs = optionalInt(body, "durationMs", maxDurationMs);
  const fields = {
    batchId: optionalText(body, "batchId", maxIdLength),
    partIndex: optionalInt(body, "partIndex", maxPartCount),
    totalParts: optionalInt(body, "totalParts", maxPartCount),
    sourceDurationMs: optionalInt(body, "sourceDurationMs", Number.MAX_SAFE_INTEGER),
    segmentStartMs: optionalInt(body, "segmentStartMs", Number.MAX_SAFE_INTEGER),
    segmentEndMs: optionalInt(body, "segmentEndMs", Number.MAX_SAFE_INTEGER),
    publishBatchId: optionalText(body, "publishBatchId", maxIdLength),
    publishIndex: optionalInt(body, "publishIndex", maxPartCount),
    publishTotal: optionalInt(body, "publishTotal", maxPartCount),
  };
  const allowDownload = !text && optionalBool(body, "allowDownload");
  const segmentAllowDownload = !text && optionalBool(body, "segmentAllowDownload");
  let live = 0;
  // Counts this user's stories of all kinds; with 100 in the map the next create gets 429. Expiry
  // or deletion frees a place.
  for (const story of state.stories.values()) if (story.userId === userId) live++;
  if (live >= maxLiveStoriesPerUser) throw new HttpError(429, "STORY_LIMIT_REACHED");
  // Only a secure file supplies mimeType and fileName; a story named by mediaId alone leaves both
  // unset.
  const upload = secureFileId === null ? null : (uploads.get(secureFileId) ?? null);
  // mediaId falls back to secureFileId, so a story with a secure file has both. Expiry counts from
  // the time read at the start of the call.
  const story: StoredStory = {
    id: `st_${randomUUID()}`,
    userId,
    type,
    caption,
    durationMs,
    allowDownload,
    segmentAllowDownload,
    mediaUrl,
    secureFileId,
    mediaId: mediaId ?? secureFileId,
    mimeType: upload?.mimeType ?? null,
    fileName: upload?.fileName ?? null,
    ...fields,
    createdAt: now,
    expiresAt: now + storyLifetimeMs,
    viewers: new Set(),
    ownerViewed: false,
    idempotencyKey,
  };
  state.stories.set(story.id, story);
  if (idempotencyKey !== null) state.byKey.set(keyOf(userId, idempotencyKey), story.id);
  const owner = usersOf(app).find(userId);
  // Reached only for a newly stored story; a repeat returned earlier, so it is counted once.
  if (owner) owner.stats.stories += 1;
  return story;
}

export function register(app: DevServerApp): void {
  // Fetched once and shared by the handlers below. This relies on the maps being changed in place
  // and never replaced.
  const state = storiesState(app);

  /** A live story the caller may see; any other is not found, so that its existence does not leak. */
  const visibleStory = (ctx: RequestContext, userId: string): StoredStory => {
    dropExpired(state, Date.now());
    const story = state.stories.get(ctx.params.storyId ?? "");
    if (!story || !maySee(app, userId, story.userId)) throw new HttpError(404, "STORY_NOT_FOUND");
    return story;
  };

  app.router.get("/stories", (ctx) => {
    const { userId } = requireSession(app, ctx);
    dropExpired(state, Date.now());
    // Oldest first. The sort is stable, so stories created in the same millisecond keep the order
    // in which they were stored.
    const stories = [...state.stories.values()]
      .filter((story) => maySee(app, userId, story.userId))
      .sort((a, b) => a.createdAt - b.createdAt)
      .map((story) => wireStory(app, story, userId));
    return { stories };
  });

  app.router.post("/stories", async (ctx) => {
    const { userId } = requireSession(app, ctx);
    const body = await ctx.jsonObject(maxBodyBytes);
    // Runs after the body has arrived, not before, because stories may expire while waiting for
    // it; nothing is awaited between this sweep and the create.
    dropExpired(state, Date.now());
    const story = createStory(app, userId, body);
    return { id: story.id, story: wireStory(app, story, userId) };
  });

  app.router.delete("/stories/:storyId", (ctx) => {
    const { userId } = requireSession(app, ctx);
    const story = visibleStory(ctx, userId);
    // Someone who may see the story but does not own it gets 403; anyone else has already been
    // answered with 404 by visibleStory.
    if (story.userId !== userId) throw new HttpError(403, "STORY_FORBIDDEN");
    state.stories.delete(story.id);
    if (story.idempotencyKey !== null) state.byKey.delete(keyOf(story.userId, story.idempotencyKey));
    return { id: story.id, deleted: true };
  });

  app.router.post("/stories/:storyId/view", (ctx) => {
    const { userId } = requireSession(app, ctx);
    const story = visibleStory(ctx, userId);
    // Repeating a view changes nothing: the set holds each viewer once and the owner only flips a
    // flag. If Bob views twice and the owner once, viewsCount is 1.
    if (story.userId === userId) story.ownerViewed = true;
    else story.viewers.add(userId);
    return { id: story.id, viewedByMe: true, viewsCount: story.viewers.size };
  });

  app.router.get("/stories/batches/:batchId/download-manifest", (ctx) => {
    const { userId } = requireSession(app, ctx);
    dropExpired(state, Date.now());
    const batchId = ctx.params.batchId ?? "";
    const stories = [...state.stories.values()].filter(
      (story) => story.batchId === batchId && story.partIndex !== null && maySee(app, userId, story.userId),
    );
    if (stories.length === 0) throw new HttpError(404, "STORY_BATCH_NOT_FOUND");
    // Takes the largest declared total, or a story's own partIndex where it declares none. With
    // parts 1 and 3 and no totals this gives 3, and part 2 is then reported as missing.
    const totalParts = Math.max(...stories.map((s) => s.totalParts ?? s.partIndex ?? 0));
    const byIndex = new Map(stories.map((s) => [s.partIndex as number, s]));
    const parts = [];
    for (let index = 1; index <= totalParts; index++) {
      const story = byIndex.get(index);
      if (!story) {
        parts.push({ partIndex: index, downloadable: false, reason: "STORY_SEGMENT_MISSING" });
        continue;
      }
      // Both flags are required; a part with either one off is still listed, with a reason in
      // place of the address.
      const downloadable = story.allowDownload && story.segmentAllowDownload;
      parts.push({
        partIndex: index,
        storyId: story.id,
        totalParts,
        durationMs: story.durationMs,
        segmentStartMs: story.segmentStartMs,
        segmentEndMs: story.segmentEndMs,
        downloadable,
        ...(downloadable
          ? { downloadUrl: `/stories/${encodeURIComponent(story.id)}/download` }
          : { reason: "STORY_SEGMENT_DOWNLOAD_DISABLED" }),
      });
    }
    // Missing parts enter neither count. Of three parts, one open, one missing and one with
    // downloads disabled, downloadableCount is 1 and restrictedCount is 1.
    const downloadableCount = parts.filter((p) => p.downloadable).length;
    return {
      batchId,
      totalParts,
      downloadableCount,
      restrictedCount: parts.filter((p) => !p.downloadable && p.reason !== "STORY_SEGMENT_MISSING").length,
      parts,
    };
  });

  app.router.get("/stories/:storyId/download", async (ctx) => {
    const { userId } = requireSession(app, ctx);
    const story = visibleStory(ctx, userId);
    // Checked again here because the manifest merely leaves out the address; a caller can still
    // build it from the story id.
    if (!story.allowDownload || !story.segmentAllowDownload)
      throw new HttpError(403, "STORY_DOWNLOAD_FORBIDDEN");
    const fileId = story.secureFileId ?? story.mediaId;
    const upload = fileId === null ? null : uploadsState(app).files.get(fileId);
    // A story with only a mediaUrl has no upload behind it, so it ends here with 404.
    if (!upload) throw new HttpError(404, "STORY_MEDIA_NOT_FOUND");
    // A file that cannot be read from disk becomes 404 instead of a failed handler. An empty file
    // still gives a buffer, so it is served with length 0.
    const bytes = await readFile(upload.diskPath).catch(() => null);
    if (!bytes) throw new HttpError(404, "STORY_MEDIA_NOT_FOUND");
    ctx.res.writeHead(200, {
      ...userFileHeaders(upload),
      "content-length": String(bytes.length),
      "cache-control": "no-store",
    });
    ctx.res.end(bytes);
  });

  // Serves media for viewing, so it follows the visibility rule and does not ask for the download
  // flags.
  app.router.get("/stories/media/:storyId", async (ctx) => {
    const { userId } = requireSession(app, ctx);
    const story = visibleStory(ctx, userId);
    const upload = story.mediaId === null ? null : uploadsState(app).files.get(story.mediaId);
    const bytes = upload ? await readFile(upload.diskPath).catch(() => null) : null;
    if (!upload || !bytes) throw new HttpError(404, "STORY_MEDIA_NOT_FOUND");
    ctx.res.writeHead(200, {
      ...userFileHeaders(upload),
      "content-length": String(bytes.length),
      "cache-control": "private, no-store",
    });
    ctx.res.end(bytes);
  });

  // Test-only: moves a story back in time, so that a test sees it expire without waiting a day.
  app.router.post("/__test/stories/:storyId/age", async (ctx) => {
    const body = await ctx.jsonObject(1024);
    const ms = body.ms;
    // From 0 to ten lifetimes, in whole milliseconds. Negative values are refused, so a story can
    // be made older but never younger.
    if (typeof ms !== "number" || !Number.isSafeInteger(ms) || ms < 0 || ms > 10 * storyLifetimeMs)
      throw new HttpError(400, "STORY_AGE_INVALID");
    const story = state.stories.get(ctx.params.storyId ?? "");
    if (!story) throw new HttpError(404, "STORY_NOT_FOUND");
    // Repeated calls add up: ageing by 24 hours less one second leaves the story listed, and one
    // more second makes the next sweep drop it.
    story.createdAt -= ms;
    story.expiresAt -= ms;
    return { id: story.id, expiresAt: new Date(story.expiresAt).toISOString() };
  });
}
