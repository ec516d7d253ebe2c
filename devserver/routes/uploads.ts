/*
 * Takes in multipart uploads for the dev server and keeps them for other routes to serve. A
 * request is tied to a session, its body is parsed as it streams in, and the file is written under
 * a temporary name while being hashed; only a complete form is renamed to its id, entered in the
 * files map and announced to listeners. The state hangs on the app object, so servers in one
 * process do not share uploads. Two further routes let tests refuse a user's uploads or obtain a
 * session.
 */
import { createHash, randomUUID } from "node:crypto";
import {
  createReadStream,
  createWriteStream,
  promises as fs,
  mkdtempSync,
  rmSync,
  type WriteStream,
} from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { dropRefusedBody, HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken, type Session } from "../sessions.ts";

/** One file the devserver took in; its bytes live on disk under the uploads folder. */
export interface StoredUpload {
  readonly id: string;
  readonly userId: string;
  readonly route: UploadRoute;
  readonly fileName: string;
  /**
   * What the client declared for the part, brought to type/subtype form; it is not compared with
   * the bytes.
   */
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly sha256: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly diskPath: string;
  readonly storedAt: number;
  /** A file the server started with: checked already, and not in the uploads folder. */
  readonly seeded?: boolean;
}

export type UploadRoute = "/upload/file" | "/upload/avatar";

export interface UploadsState {
  /** Created on first use, removed when the process exits. */
  dir: string | null;
  /**
   * Keyed by the upload's own id. For received files an entry is added only after the file has its
   * final path.
   */
  readonly files: Map<string, StoredUpload>;
  /** Uploads whose body is being received now. */
  receiving: number;
  /** Told of every upload once it is stored. */
  readonly stored: Set<(upload: StoredUpload) => void>;
  /** Users whose file uploads are refused (test mode). */
  readonly refused: Set<string>;
}

export const uploadsStateKey = "uploads";

/**
 * The headers every user file is served with: a download, never a page of this origin (a sandbox
 * without any source, the type taken as declared).
 */
export function userFileHeaders(upload: Pick<StoredUpload, "mimeType" | "fileName">): Record<string, string> {
  // The plain filename has to stay inside a quoted ASCII string, so quotes, backslashes and
  // everything outside printable ASCII become underscores: né"w.jpg turns into n__w.jpg. The full
  // name travels percent-encoded in filename*.
  const ascii = upload.fileName.replace(/[^\x20-\x7e]|["\\]/g, "_");
  return {
    "content-type": upload.mimeType,
    "content-disposition": `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(upload.fileName)}`,
    "content-security-policy": "sandbox; default-src 'none'",
    "x-content-type-options": "nosniff",
  };
}

/** A declared part type in its stored form (type/subtype, lower case, parameters dropped), or null. */
export function declaredTypeOf(raw: string): string | null {
  const type = raw.split(";")[0]!.trim().toLowerCase();
  // Each side of the slash is limited to 64 characters and admits no spaces or line breaks, so the
  // result can go into a response header. "Image/JPEG; q=1" becomes "image/jpeg"; "jpeg" alone
  // gives null.
  return /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/.test(type) ? type : null;
}

/** Answers with a stored upload's bytes. */
export function sendUpload(ctx: RequestContext, upload: StoredUpload): void {
  // The length comes from the record, so sizeBytes must match the file on disk or the client sees
  // a broken response.
  ctx.res.writeHead(200, {
    ...userFileHeaders(upload),
    "content-length": String(upload.sizeBytes),
    "cache-control": "no-store",
  });
  // The 200 has already been written when a read error surfaces, so the status can no longer
  // change; destroying the response lets the client notice that the body is incomplete.
  createReadStream(upload.diskPath)
    .on("error", () => ctx.res.destroy())
    .pipe(ctx.res);
}

/**
 * Creates the state on first request and returns the same object from then on, so routes and tests
 * see each other's changes.
 */
export function uploadsState(app: Pick<DevServerApp, "state">): UploadsState {
  let state = app.state.get(uploadsStateKey) as UploadsState | undefined;
  if (!state) {
    state = { dir: null, files: new Map(), receiving: 0, stored: new Set(), refused: new Set() };
    app.state.set(uploadsStateKey, state);
  }
  return state;
}

interface RouteRules {
  readonly field: string;
  readonly maxBytes: number;
  readonly fieldNames: ReadonlySet<string>;
}

const fileFieldNames = new Set([
  "clientMsgId",
  "clientRef",
  "client_msg_id",
  "client_ref",
  "expiresAt",
  "expires_at",
  "isThumbnail",
  "mediaQuality",
  "mediaType",
  "mediaRepresentation",
  "messageId",
  "mimeType",
  "purpose",
  "roomId",
  "storagePolicy",
]);

/**
 * The limits are 200 MiB for files and 5 MiB for avatars, counted on the file part alone. The
 * empty set makes the avatar route refuse every text field.
 */
const rules: Readonly<Record<UploadRoute, RouteRules>> = {
  "/upload/file": { field: "file", maxBytes: 209_715_200, fieldNames: fileFieldNames },
  "/upload/avatar": { field: "avatar", maxBytes: 5_242_880, fieldNames: new Set() },
};

const maxFields = 16;
const maxFieldBytes = 2048;
/**
 * Bounds how much is buffered while the blank line that ends a part's headers has not arrived.
 */
const maxHeaderBytes = 8192;
/** Room for the part headers, boundaries and text fields around the file. */
const formOverheadBytes = 64 * 1024;

/**
 * Shared by all servers in the process, so that a single exit hook can remove every folder however
 * many servers were started.
 */
const createdDirs = new Set<string>();
let exitHookInstalled = false;

function uploadsDir(state: UploadsState): string {
  if (state.dir) return state.dir;
  // Created synchronously, so two uploads starting together cannot both find dir empty and make
  // two folders.
  state.dir = mkdtempSync(path.join(tmpdir(), "ridiruve-devserver-uploads-"));
  createdDirs.add(state.dir);
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    // Exit handlers cannot wait for asynchronous work, hence the synchronous removal.
    process.once("exit", () => {
      for (const dir of createdDirs) rmSync(dir, { recursive: true, force: true });
    });
  }
  return state.dir;
}

function sessionOf(app: DevServerApp, ctx: RequestContext): Session {
  const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
  if (!session) throw new HttpError(401, "UNAUTHORIZED");
  return session;
}

function boundaryOf(contentType: string | undefined): string {
  // The boundary may be quoted or bare, 1 to 70 characters. Quoted, "a b" keeps its space; a bare
  // value ends at the first space, quote or semicolon.
  const match = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(
    contentType ?? "",
  );
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw new HttpError(400, "MULTIPART_UPLOAD_FORM_INVALID");
  return boundary;
}

interface PartHeaders {
  readonly name: string;
  readonly fileName: string | null;
  readonly contentType: string;
}

function parsePartHeaders(block: string): PartHeaders {
  let disposition = "";
  // Used when a part declares no type. A type that is declared but malformed is refused instead of
  // falling back to this.
  let contentType = "application/octet-stream";
  for (const line of block.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === "content-disposition") disposition = value;
    else if (name === "content-type") {
      const declared = declaredTypeOf(value);
      if (declared === null) throw new HttpError(400, "MULTIPART_UPLOAD_MIME_INVALID");
      contentType = declared;
    }
  }
  if (!/^form-data\s*(;|$)/i.test(disposition)) throw new HttpError(400, "MULTIPART_UPLOAD_FORM_INVALID");
  // Reads a quoted parameter and undoes backslash escapes. The semicolon required before the key
  // keeps a search for name from matching the end of filename.
  const param = (key: string) => {
    const match = new RegExp(`;\\s*${key}="((?:[^"\\\\]|\\\\.)*)"`, "i").exec(disposition);
    return match ? match[1]!.replace(/\\(.)/g, "$1") : null;
  };
  const name = param("name");
  if (name === null) throw new HttpError(400, "MULTIPART_UPLOAD_FORM_INVALID");
  return { name, fileName: param("filename"), contentType };
}

/** A display name only: folders and control characters stripped; never used as a path. */
function safeFileName(raw: string): string {
  // Backslashes count as folder separators too, so both "C:\a\b.jpg" and "../a/b.jpg" come out as
  // "b.jpg".
  const base = raw.replaceAll("\\", "/").split("/").pop() ?? "";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = base.replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, "").trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "file" : cleaned.slice(0, 180);
}

interface ReceivedForm {
  readonly fields: Record<string, string>;
  readonly file: {
    fileName: string;
    contentType: string;
    sizeBytes: number;
    sha256: string;
    tempPath: string;
  };
}

/**
 * Streams a multipart body: text fields are collected, the one file part goes straight to a file on
 * disk while it is hashed. Past the route's size limit the request is answered 413 and its bytes dropped.
 */
function receiveForm(ctx: RequestContext, route: RouteRules, dir: string): Promise<ReceivedForm> {
  const { req } = ctx;
  const boundary = boundaryOf(req.headers["content-type"]);
  // A chunked request has no length, which gives NaN and skips the check below; write() then
  // enforces the limit as bytes arrive.
  const declared = Number(req.headers["content-length"]);
  // The declared length covers the whole form, so overhead is added to the file limit: an avatar
  // request is refused here above 5,308,416 bytes. A file slightly over its own limit can pass
  // this point and is caught in write().
  if (Number.isFinite(declared) && declared > route.maxBytes + formOverheadBytes) {
    dropRefusedBody(req);
    return Promise.reject(new HttpError(413, "MULTIPART_UPLOAD_SIZE_INVALID"));
  }
  // The line break before a boundary belongs to the delimiter, not to the part, so it never ends
  // up in the stored file or field.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const headerEnd = Buffer.from("\r\n\r\n");
  const tempPath = path.join(dir, `${randomUUID()}.part`);

  return new Promise<ReceivedForm>((resolve, reject) => {
    // Parsing goes from preamble to afterDelimiter, then round through headers, body and
    // afterDelimiter for each part, until the closing mark leads to done.
    type Mode = "preamble" | "afterDelimiter" | "headers" | "body" | "done";
    let mode: Mode = "preamble";
    // The leading CRLF lets the first boundary match the same delimiter as the others.
    let pending: Buffer = Buffer.from("\r\n");
    let part: PartHeaders | null = null;
    let fieldBytes: Buffer[] = [];
    let fieldSize = 0;
    const fields: Record<string, string> = {};
    let fieldCount = 0;
    let file: ReceivedForm["file"] | null = null;
    let sink: WriteStream | null = null;
    let hash: ReturnType<typeof createHash> | null = null;
    let fileSize = 0;
    // Errors, aborts and completion can overlap; whichever sets this first decides the result and
    // the others do nothing.
    let settled = false;

    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      // Stops parsing first, so no later chunk writes to the destroyed sink. Removal is forced
      // because the failure may come before a temp file exists.
      req.off("data", onData);
      sink?.destroy();
      void fs.rm(tempPath, { force: true });
      // Drain what is left so that the answer reaches the client instead of a reset.
      if (error instanceof HttpError && error.status === 413) dropRefusedBody(req);
      else if (error instanceof HttpError) req.resume();
      reject(error);
    };

    const write = (bytes: Buffer) => {
      if (bytes.length === 0 || !part) return;
      if (part.fileName !== null) {
        fileSize += bytes.length;
        // Checked before hashing and writing, so bytes past the limit never reach the disk. The
        // throw is caught in onData and goes through fail().
        if (fileSize > route.maxBytes) throw new HttpError(413, "MULTIPART_UPLOAD_SIZE_INVALID");
        hash!.update(bytes);
        // A false result means the disk is slower than the network. Pausing the request until the
        // sink drains keeps a large upload from piling up in memory.
        if (!sink!.write(bytes)) {
          req.pause();
          sink!.once("drain", () => req.resume());
        }
      } else {
        fieldSize += bytes.length;
        if (fieldSize > maxFieldBytes) throw new HttpError(400, "MULTIPART_UPLOAD_METADATA_INVALID");
        fieldBytes.push(bytes);
      }
    };

    const startPart = (headers: PartHeaders) => {
      // The presence of a filename, not the field name, makes a part a file.
      if (headers.fileName !== null) {
        // The sink stays set after its part ends, so a second file part is refused even under the
        // right field name.
        if (headers.name !== route.field || file !== null || sink !== null) {
          throw new HttpError(400, "MULTIPART_UPLOAD_FORM_INVALID");
        }
        sink = createWriteStream(tempPath, { flags: "wx" });
        sink.on("error", fail);
        hash = createHash("sha256");
        fileSize = 0;
      } else {
        // A repeated field is refused rather than overwritten, so the order of duplicates cannot
        // matter.
        if (!route.fieldNames.has(headers.name) || Object.hasOwn(fields, headers.name)) {
          throw new HttpError(400, "MULTIPART_UPLOAD_METADATA_INVALID");
        }
        if (++fieldCount > maxFields) throw new HttpError(400, "MULTIPART_UPLOAD_METADATA_INVALID");
        fieldBytes = [];
        fieldSize = 0;
      }
      part = headers;
    };

    const endPart = () => {
      if (!part) return;
      if (part.fileName !== null) {
        file = {
          fileName: safeFileName(part.fileName),
          contentType: part.contentType,
          sizeBytes: fileSize,
          sha256: hash!.digest("hex"),
          tempPath,
        };
      } else {
        // Decoded only once all pieces are joined, because a chunk may split a multi-byte
        // character.
        fields[part.name] = Buffer.concat(fieldBytes).toString("utf8");
      }
      part = null;
    };

    const consume = () => {
      // Keeps working through the buffered bytes until a step needs more input; mode and pending
      // carry the position over to the next chunk.
      for (;;) {
        if (mode === "preamble" || mode === "body") {
          const at = pending.indexOf(delimiter);
          if (at < 0) {
            // The last bytes may be the start of a delimiter that continues in the next chunk, so
            // they are held back. With a 7-byte delimiter and 100 bytes pending, 94 are written
            // and 6 kept.
            const keep = Math.min(pending.length, delimiter.length - 1);
            if (mode === "body") write(pending.subarray(0, pending.length - keep));
            // Copies the short tail, so that it does not keep the whole chunk's memory alive.
            pending = Buffer.from(pending.subarray(pending.length - keep));
            return;
          }
          if (mode === "body") {
            write(pending.subarray(0, at));
            endPart();
          }
          pending = pending.subarray(at + delimiter.length);
          mode = "afterDelimiter";
        } else if (mode === "afterDelimiter") {
          // Two bytes decide what follows a delimiter: dashes close the form, a line break starts
          // another part. They may come in separate chunks, so wait for both.
          if (pending.length < 2) return;
          const mark = pending.subarray(0, 2).toString("latin1");
          if (mark === "--") {
            mode = "done";
            return;
          }
          if (mark !== "\r\n") throw new HttpError(400, "MULTIPART_UPLOAD_FORM_INVALID");
          pending = pending.subarray(2);
          mode = "headers";
        } else if (mode === "headers") {
          const at = pending.indexOf(headerEnd);
          if (at < 0) {
            if (pending.length > maxHeaderBytes) throw new HttpError(400, "MULTIPART_UPLOAD_FORM_INVALID");
            return;
          }
          startPart(parsePartHeaders(pending.subarray(0, at).toString("utf8")));
          pending = pending.subarray(at + headerEnd.length);
          mode = "body";
        } else {
          return;
        }
      }
    };

    const onData = (chunk: Buffer) => {
      // Whatever follows the closing delimiter is read but ignored.
      if (settled || mode === "done") return;
      try {
        pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
        consume();
      } catch (error) {
        fail(error);
      }
    };

    req.on("data", onData);
    // A client that goes away mid-body leaves nothing behind.
    const aborted = () => fail(new HttpError(400, "UPLOAD_ABORTED"));
    req.on("error", aborted);
    req.on("close", () => {
      // Close also fires after a normal request; only one whose message did not arrive in full
      // counts as aborted.
      if (!req.complete) aborted();
    });
    req.on("end", () => {
      if (settled) return;
      // The request can end properly and still lack the closing delimiter, for instance when the
      // body was cut before it was sent.
      if (mode !== "done") return fail(new HttpError(400, "MULTIPART_UPLOAD_FORM_INVALID"));
      if (!file) return fail(new HttpError(400, "MULTIPART_UPLOAD_FILE_MISSING"));
      const received = file;
      const finished = sink!;
      // Resolves only once the sink has flushed, so the caller renames a finished file. A write
      // error may have settled the promise in the meantime.
      finished.end(() => {
        if (settled) return;
        settled = true;
        resolve({ fields, file: received });
      });
    });
  });
}

async function handleUpload(
  app: DevServerApp,
  ctx: RequestContext,
  routePath: UploadRoute,
): Promise<unknown> {
  // The session is checked before any of the body is parsed, so a caller without one creates no
  // temp file.
  const session = sessionOf(app, ctx);
  const state = uploadsState(app);
  const route = rules[routePath];
  // Counts bodies in progress; the finally block lowers it again on every outcome, including a
  // refused or aborted form.
  state.receiving += 1;
  let form: ReceivedForm;
  try {
    form = await receiveForm(ctx, route, uploadsDir(state));
  } finally {
    state.receiving -= 1;
  }
  // Looked up after the body is in, so a refusal switched on during the transfer still applies.
  // The temp file has to be removed here, because receiveForm cleans up only its own failures.
  if (routePath === "/upload/file" && state.refused.has(session.userId)) {
    await fs.rm(form.file.tempPath, { force: true });
    throw new HttpError(422, "UPLOAD_REFUSED");
  }
  const id = `upl_${randomUUID()}`;
  const diskPath = path.join(uploadsDir(state), id);
  // Both paths lie in the same folder, so this is a plain rename without copying. It comes before
  // the map entry, so that a listed upload has its file in place.
  await fs.rename(form.file.tempPath, diskPath);
  const stored: StoredUpload = {
    id,
    userId: session.userId,
    route: routePath,
    fileName: form.file.fileName,
    mimeType: form.file.contentType,
    sizeBytes: form.file.sizeBytes,
    sha256: form.file.sha256,
    fields: form.fields,
    diskPath,
    storedAt: Date.now(),
  };
  state.files.set(id, stored);
  // Listeners run before the answer is returned, so whoever waits for an upload can hear of it
  // before the client does.
  for (const listener of state.stored) listener(stored);
  // Status, scan, hash and access values are constants; the ids and file details come from this
  // upload. Purpose is left out when it was not sent or is empty.
  return {
    secureFileId: id,
    fileId: id,
    status: "available",
    scanResult: "clean",
    hashVerified: true,
    userHasAccess: true,
    fileNotExpired: true,
    fileName: stored.fileName,
    mimeType: stored.mimeType,
    sizeBytes: stored.sizeBytes,
    sha256: stored.sha256,
    ...(stored.fields.purpose ? { purpose: stored.fields.purpose } : {}),
  };
}

export function register(app: DevServerApp): void {
  app.router.post("/upload/file", (ctx) => handleUpload(app, ctx, "/upload/file"));
  app.router.post("/upload/avatar", (ctx) => handleUpload(app, ctx, "/upload/avatar"));

  // Test mode only: the caller's file uploads are refused with 422 once received ({"refuse": false} ends it).
  app.router.post("/__test/uploads/refuse", async (ctx) => {
    const session = sessionOf(app, ctx);
    const body = await ctx.jsonObject();
    const state = uploadsState(app);
    // Only a literal true switches the refusal on; any other value, or none, switches it off. It
    // affects /upload/file but not avatars.
    if (body.refuse === true) state.refused.add(session.userId);
    else state.refused.delete(session.userId);
    return { refuse: state.refused.has(session.userId) };
  });

  // Test-only: a signed-in session for pages that drive uploads directly.
  app.router.post("/__test/uploads/session", async (ctx) => {
    const body = await ctx.jsonObject();
    // A missing, empty or non-string id is replaced by a random one, so calls without ids get
    // separate users.
    const userId = typeof body.userId === "string" && body.userId ? body.userId : `u_${randomUUID()}`;
    const deviceId = typeof body.deviceId === "string" && body.deviceId ? body.deviceId : randomUUID();
    const session = app.sessions.issue(userId, deviceId);
    return { userId, accessToken: session.accessToken, accessExpiresAt: session.accessExpiresAt };
  });
}
