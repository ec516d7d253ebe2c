import { createHash, randomBytes } from "node:crypto";
import { createReadStream, promises as fs, readFileSync } from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { dangerousMagicReason, headBytes } from "../../src/features/chat/security/chat_file_recognition.ts";
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken, type Session } from "../sessions.ts";
import { chatState, guardChatSends } from "./chat.ts";
import { consentAllowsDownload } from "./chat_media.ts";
import { marketState } from "./market.ts";
import { storyGrantsFile, storyMediaPurpose } from "./stories.ts";
import { type StoredUpload, sendUpload, uploadsState } from "./uploads.ts";
import { villageState } from "./village.ts";

/** What the test hook's scripted reads answer before the end status. */
const walkingStatuses = ["upload_started", "antivirus_scanning", "safe_storage"] as const;
const endStatuses = new Set([
  "available",
  "blocked_type",
  "infected",
  "scan_failed",
  "timeout",
  "invalid_file",
  "archive_rejected",
  "deleted",
]);
/** The longest a status read waits for a running check before it answers the check's stage. */
const statusWaitMs = 2000;
const grantLifetimeMs = 5 * 60_000;

/** The sticker pictures, drawn by scripts/make_chat_stickers.ts: "<pack>_<index>.<png|gif>". */
const stickerDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "stickers");
const stickerTypes: Readonly<Record<string, string>> = { png: "image/png", gif: "image/gif" };
const stickerPacks = [
  { id: "kyrgyz_classic", name: "Кыргыз стикерлери", images: ["png", "gif", "png"] },
  { id: "animals", name: null, images: ["gif", "png"] },
] as const;
const maxGrants = 10_000;

/**
 * The check of one file: its stage while the check runs, its outcome once it ended. The test hook
 * may put another end status in place of the outcome and script reads before it.
 */
interface Pipeline {
  stage: string;
  /** Settles when the check has ended; null for a file that was checked before it came here. */
  readonly checking: Promise<void> | null;
  ended: boolean;
  endStatus: string | null;
  scriptedReads: number;
  scriptStep: number;
}

interface Grant {
  readonly fileId: string;
  readonly userId: string;
  readonly expiresAt: number;
}

interface FileSecurityState {
  readonly pipelines: Map<string, Pipeline>;
  /** File token → grant. */
  readonly grants: Map<string, Grant>;
}

function stateOf(app: DevServerApp): FileSecurityState {
  let state = app.state.get("fileSecurity") as FileSecurityState | undefined;
  if (!state) {
    state = { pipelines: new Map(), grants: new Map() };
    app.state.set("fileSecurity", state);
  }
  return state;
}

/**
 * The file's check, started when the devserver took the file in: its content is recognised (code
 * and Android packages are refused), then its stored bytes are hashed and must give the digest taken
 * while they arrived.
 */
async function checkUpload(upload: StoredUpload, pipeline: Pipeline): Promise<void> {
  try {
    pipeline.stage = "type_check";
    const head = Buffer.alloc(Math.min(headBytes, upload.sizeBytes));
    const file = await fs.open(upload.diskPath, "r");
    try {
      await file.read(head, 0, head.length, 0);
    } finally {
      await file.close();
    }
    if (dangerousMagicReason(head) !== null) {
      pipeline.stage = "blocked_type";
      return;
    }
    const hash = createHash("sha256");
    let size = 0;
    for await (const chunk of createReadStream(upload.diskPath, { highWaterMark: 1 << 20 })) {
      size += (chunk as Buffer).length;
      hash.update(chunk as Buffer);
    }
    if (size !== upload.sizeBytes || hash.digest("hex") !== upload.sha256) {
      pipeline.stage = "scan_failed";
      return;
    }
    pipeline.stage = "available";
  } catch {
    pipeline.stage = "scan_failed";
  } finally {
    pipeline.ended = true;
  }
}

function pipelineOf(app: DevServerApp, fileId: string): Pipeline {
  const pipelines = stateOf(app).pipelines;
  let pipeline = pipelines.get(fileId);
  if (!pipeline) {
    // Profile photos are checked by the avatar route itself, seeded files before the server started;
    // story media is answered as available by its upload, and no one polls its status.
    const upload = uploadsState(app).files.get(fileId);
    const checked =
      upload === undefined ||
      upload.route === "/upload/avatar" ||
      upload.seeded === true ||
      upload.fields?.purpose === storyMediaPurpose;
    const fresh = {
      stage: checked ? "available" : "quarantined",
      ended: checked,
      endStatus: null,
      scriptedReads: 0,
      scriptStep: 0,
    };
    pipeline = checked ? { ...fresh, checking: null } : withCheck(fresh, upload);
    pipelines.set(fileId, pipeline);
  }
  return pipeline;
}

function withCheck(fresh: Omit<Pipeline, "checking">, upload: StoredUpload): Pipeline {
  let start = () => {};
  const pipeline: Pipeline = { ...fresh, checking: new Promise<void>((resolve) => (start = resolve)) };
  // the pipeline object the check updates is the one kept
  void checkUpload(upload, pipeline).then(start);
  return pipeline;
}

function currentStatus(pipeline: Pipeline): string {
  if (pipeline.scriptedReads > 0)
    return walkingStatuses[Math.min(pipeline.scriptStep, walkingStatuses.length - 1)]!;
  if (!pipeline.ended) return pipeline.stage;
  return pipeline.endStatus ?? pipeline.stage;
}

/** The status a read answers: a check under way is waited for a little, so its end is told at once. */
async function readStatus(pipeline: Pipeline): Promise<string> {
  if (pipeline.scriptedReads > 0) {
    const status = currentStatus(pipeline);
    pipeline.scriptedReads -= 1;
    pipeline.scriptStep += 1;
    return status;
  }
  if (!pipeline.ended && pipeline.checking) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      pipeline.checking,
      new Promise((resolve) => {
        timer = setTimeout(resolve, statusWaitMs);
      }),
    ]);
    clearTimeout(timer);
  }
  return currentStatus(pipeline);
}

function sessionOf(app: DevServerApp, ctx: RequestContext): Session {
  const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
  if (!session) throw new HttpError(401, "AUTH_REQUIRED");
  return session;
}

/** Profile photos are seen by every signed-in user; any other file by its uploader only. */
function mayOpenDirectly(upload: StoredUpload, userId: string): boolean {
  return upload.userId === userId || upload.route === "/upload/avatar";
}

function carriesFile(fields: Record<string, unknown>, fileId: string): boolean {
  const named = (value: unknown) => value === fileId;
  if (named(fields.secureFileId) || named(fields.secure_file_id)) return true;
  const items = fields.mediaItems;
  if (!Array.isArray(items)) return false;
  return items.some((item) => {
    if (typeof item !== "object" || item === null) return false;
    const entry = item as Record<string, unknown>;
    return named(entry.secureFileId) || named(entry.secure_file_id);
  });
}

/**
 * A message of one of the caller's rooms, a listing or a live story the caller may see, or a village
 * post, carrying the file.
 */
function referenceGrants(app: DevServerApp, referenceId: string, fileId: string, userId: string): boolean {
  const story = storyGrantsFile(app, referenceId, fileId, userId);
  if (story !== undefined) return story;
  const post = villageState(app).posts.find((candidate) => candidate.id === referenceId);
  if (post) return post.secureFileId === fileId;
  const listing = marketState(app).listings.get(referenceId);
  if (listing)
    return (
      (["active", "reserved", "sold"].includes(listing.status) || listing.sellerId === userId) &&
      listing.media.some((item) => item.secureFileId === fileId)
    );
  const chat = chatState(app);
  const message = chat.byId.get(referenceId);
  if (!message) return false;
  const room = chat.rooms.get(message.roomId);
  return (
    room?.memberIds.includes(userId) === true &&
    carriesFile(message.fields, fileId) &&
    consentAllowsDownload(app, message, userId)
  );
}

function uploadOf(app: DevServerApp, fileId: string | undefined): StoredUpload {
  const upload = uploadsState(app).files.get(fileId ?? "");
  if (!upload) throw new HttpError(404, "FILE_NOT_FOUND");
  return upload;
}

/** The caller's own origin for the download address: the devserver answers on loopback only. */
/** The http origin the request came to, checked. */
export function originOf(ctx: RequestContext): string {
  const host = ctx.req.headers.host ?? "";
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/.test(host))
    throw new HttpError(400, "HOST_INVALID");
  return `http://${host}`;
}

function pruneGrants(grants: Map<string, Grant>, now: number): void {
  for (const [token, grant] of grants) if (grant.expiresAt <= now) grants.delete(token);
  while (grants.size >= maxGrants) grants.delete(grants.keys().next().value!);
}

function grantAnswer(app: DevServerApp, ctx: RequestContext, upload: StoredUpload, userId: string) {
  const status = currentStatus(pipelineOf(app, upload.id));
  const base = {
    fileId: upload.id,
    status,
    scanResult: status === "available" ? "clean" : status === "infected" ? "infected" : "unknown",
    sha256: upload.sha256,
    sizeBytes: upload.sizeBytes,
    detectedMime: upload.mimeType,
    originalName: upload.fileName,
  };
  if (status !== "available")
    return { ...base, hashVerified: false, userHasAccess: true, fileNotExpired: status !== "deleted" };
  const now = Date.now();
  const grants = stateOf(app).grants;
  pruneGrants(grants, now);
  const token = randomBytes(24).toString("base64url");
  const expiresAt = now + grantLifetimeMs;
  grants.set(token, { fileId: upload.id, userId, expiresAt });
  return {
    ...base,
    hashVerified: true,
    userHasAccess: true,
    fileNotExpired: true,
    downloadUrl: `${originOf(ctx)}/api/file-security/files/${encodeURIComponent(upload.id)}/download`,
    accessToken: token,
    accessExpiresAt: new Date(expiresAt).toISOString(),
  };
}

/**
 * The file-security pipeline of uploads, download grants and granted downloads; legacy plain
 * downloads at /download/uploads/<id> for those who may open the file without a grant's context.
 */
/** The secure file ids a message names, at its top and in its media items. */
function secureFilesOf(fields: Readonly<Record<string, unknown>>): string[] {
  const ids: string[] = [];
  const take = (value: unknown) => {
    if (typeof value === "string" && value !== "") ids.push(value);
  };
  take(fields.secureFileId);
  take(fields.secure_file_id);
  if (Array.isArray(fields.secureFileIds)) for (const id of fields.secureFileIds) take(id);
  if (Array.isArray(fields.mediaItems))
    for (const item of fields.mediaItems) {
      if (typeof item !== "object" || item === null) continue;
      take((item as Record<string, unknown>).secureFileId);
      take((item as Record<string, unknown>).secure_file_id);
    }
  return ids;
}

/**
 * A message may name a secure file only when its sender may open it: an own upload, or one carried
 * by a message the sender can see (a forward). The new message then grants it to its room.
 */
function mayShare(app: DevServerApp, userId: string, fileId: string): boolean {
  const upload = uploadsState(app).files.get(fileId);
  if (!upload) return false;
  if (mayOpenDirectly(upload, userId)) return true;
  return chatState(app).messages.some(
    (message) => carriesFile(message.fields, fileId) && referenceGrants(app, message.id, fileId, userId),
  );
}

export function register(app: DevServerApp): void {
  guardChatSends(app, (userId, fields) =>
    secureFilesOf(fields).every((fileId) => mayShare(app, userId, fileId)) ? null : "FILE_ACCESS_DENIED",
  );
  // Every file taken in is checked at once.
  uploadsState(app).stored.add((upload) => pipelineOf(app, upload.id));
  app.router.get("/file-security/files/:id/status", async (ctx) => {
    const session = sessionOf(app, ctx);
    const upload = uploadOf(app, ctx.params.id);
    if (!mayOpenDirectly(upload, session.userId)) throw new HttpError(404, "FILE_NOT_FOUND");
    return { fileId: upload.id, status: await readStatus(pipelineOf(app, upload.id)) };
  });

  app.router.post("/file-security/files/:id/authorize-download", (ctx) => {
    const session = sessionOf(app, ctx);
    const upload = uploadOf(app, ctx.params.id);
    const reference = ctx.query.get("referenceId")?.trim() ?? "";
    const allowed =
      reference === ""
        ? mayOpenDirectly(upload, session.userId)
        : referenceGrants(app, reference, upload.id, session.userId);
    if (!allowed) throw new HttpError(403, "FILE_ACCESS_DENIED");
    return grantAnswer(app, ctx, upload, session.userId);
  });

  app.router.get("/file-security/files/:id/download", (ctx) => {
    const session = sessionOf(app, ctx);
    const raw = ctx.req.headers["x-dudav-file-token"];
    const token = typeof raw === "string" ? raw.trim() : "";
    const grant = token === "" ? undefined : stateOf(app).grants.get(token);
    const fileId = ctx.params.id ?? "";
    if (!grant || grant.fileId !== fileId || grant.userId !== session.userId || grant.expiresAt <= Date.now())
      throw new HttpError(401, "FILE_TOKEN_INVALID");
    const upload = uploadOf(app, fileId);
    if (currentStatus(pipelineOf(app, upload.id)) !== "available")
      throw new HttpError(410, "FILE_NOT_AVAILABLE");
    sendUpload(ctx, upload);
  });

  app.router.get("/download/uploads/:id", (ctx) => {
    const session = sessionOf(app, ctx);
    const upload = uploadOf(app, ctx.params.id);
    if (!mayOpenDirectly(upload, session.userId)) throw new HttpError(404, "FILE_NOT_FOUND");
    if (currentStatus(pipelineOf(app, upload.id)) !== "available") throw new HttpError(404, "FILE_NOT_FOUND");
    sendUpload(ctx, upload);
  });

  app.router.get("/chat/stickers", (ctx) => {
    sessionOf(app, ctx);
    const origin = originOf(ctx);
    return stickerPacks.map((pack) => ({
      id: pack.id,
      ...(pack.name ? { name: pack.name } : {}),
      stickers: pack.images.map((kind, index) =>
        index % 2 === 0
          ? { url: `${origin}/api/chat/stickers/${pack.id}/${index}.${kind}` }
          : `${origin}/api/chat/stickers/${pack.id}/${index}.${kind}`,
      ),
    }));
  });

  // Sticker images are public, fetched with a plain GET.
  app.router.get("/chat/stickers/:packId/:image", (ctx) => {
    const pack = stickerPacks.find((candidate) => candidate.id === ctx.params.packId);
    const match = /^(\d{1,3})\.(png|gif)$/.exec(ctx.params.image ?? "");
    const kind: string | undefined = match && pack ? pack.images[Number(match[1])] : undefined;
    if (kind === undefined || kind !== match?.[2]) throw new HttpError(404, "STICKER_NOT_FOUND");
    // The pack and the index are checked against the table above; the name is built from them only.
    const bytes = readFileSync(path.join(stickerDir, `${pack!.id}_${Number(match![1])}.${kind}`));
    ctx.res.writeHead(200, {
      "content-type": stickerTypes[kind]!,
      "content-length": String(bytes.length),
      "cache-control": "public, max-age=86400",
      "x-content-type-options": "nosniff",
    });
    ctx.res.end(bytes);
  });

  // Test-only: the status a file ends in, and how many status reads walk the stages before it.
  app.router.post("/__test/files/:id/status", async (ctx) => {
    const upload = uploadOf(app, ctx.params.id);
    const body = await ctx.jsonObject(1024);
    const pipeline = pipelineOf(app, upload.id);
    if (body.status !== undefined) {
      if (typeof body.status !== "string" || !endStatuses.has(body.status))
        throw new HttpError(400, "STATUS_INVALID");
      pipeline.endStatus = body.status;
    }
    if (body.polls !== undefined) {
      if (
        typeof body.polls !== "number" ||
        !Number.isSafeInteger(body.polls) ||
        body.polls < 0 ||
        body.polls > 1000
      )
        throw new HttpError(400, "POLLS_INVALID");
      pipeline.scriptStep = 0;
      pipeline.scriptedReads = body.polls;
    }
    // the end status once the check has ended
    await pipeline.checking;
    return {
      fileId: upload.id,
      endStatus: pipeline.endStatus ?? pipeline.stage,
      pollsLeft: pipeline.scriptedReads,
    };
  });
}
