// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdtempSync, openAsBlob, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { liveSocket } from "../../../devserver/live_clients.ts";
import { type DevServer, startDevServer } from "../../../devserver/server.ts";
import { MediaStore } from "../../core/media/media_store.ts";
import { setApiBaseUrl } from "../../core/network/api_config.ts";
import { ApiService } from "../../core/network/api_service.ts";
import { FileUploadService } from "../../core/network/uploads/file_upload_service.ts";
import {
  SecureFileUploadException,
  SecureFileUploadService,
} from "../../core/network/uploads/secure_file_upload_service.ts";
import { NodeFileSystem } from "../../platform/files/node_file_system.ts";
import { pathSegments } from "../../platform/files/paths.ts";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import { StickerCatalogService } from "../chat/data/sticker_catalog_service.ts";
import { DioFileSecurityHttpBoundary } from "./data/file_security_http_boundary.ts";
import { RemoteFileSecurityRepository } from "./data/remote_file_security_repository.ts";
import { ServerAuthorizedSecureFileLocalResolver } from "./data/secure_file_local_resolver.ts";
import { ServerFileDownloadAuthorizer } from "./data/server_file_download_authorizer.ts";
import type { SecureFileLocalException } from "./domain/file_security_models.ts";

/**
 * The server is shared by all the tests here, so users and files created by one test are still
 * there for the next; the root folder is new for each.
 */
let server: DevServer;
let root: string;
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address is known only once the
  // server has started.
  server = await startDevServer({ port: 0, testMode: true });
  // The download addresses the devserver grants are on its loopback origin, trusted as the API base.
  setApiBaseUrl(`${server.url}/api`);
});
afterAll(async () => {
  // Clears the module-wide API base, which would otherwise outlive the server it points to.
  setApiBaseUrl(null);
  await server.close();
});
beforeEach(() => {
  root = mkdtempSync(nodePath.join(tmpdir(), "file-security-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Sixteen bytes long, the length that the fileSize and sizeBytes assertions expect.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5, 6, 7, 8]);

/**
 * Leaves out the authorization header when no token is given, as the calls to the test endpoints
 * do. The answer must be JSON, or the promise rejects.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${server.url}/api${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Builds one user with the real upload, authorization and download classes wired to the devserver.
 * It reads root, so it has to be called inside a test, after beforeEach has made the folder.
 */
async function client(name: string) {
  const user = (await post("/__test/users", { name })).body as { userId: string; accessToken: string };
  const token = async () => user.accessToken;
  const base = () => `${server.url}/api`;
  const api = new ApiService({
    baseUrl: base,
    // Gives an empty in-memory store at each call, so nothing is carried from one user to another.
    preferences: async () => Preferences.open(new MemoryPreferencesBackend()),
    accessToken: token,
  });
  const files = new NodeFileSystem(root);
  const uploads = new FileUploadService({
    api: () => api,
    files: () => files,
    // Maps the app's slash-separated path to the real file under root, the same folder the
    // NodeFileSystem above is given.
    openBlob: (path) => openAsBlob(nodePath.join(root, ...pathSegments(path))),
  });
  // Neither the authorizer nor the resolver below is given an API base, so both fall back to the
  // one set in beforeAll; without it the policy would refuse the server's http download addresses.
  const authorizer = new ServerFileDownloadAuthorizer(
    new RemoteFileSecurityRepository(new DioFileSecurityHttpBoundary({ accessToken: token, baseUrl: base })),
  );
  // Users of one test share a root, so the documents folder carries the name to keep their
  // downloads apart.
  const mediaStore = new MediaStore({
    files: () => files,
    documentsDirectory: async () => `/documents/${name}`,
    apiBase: base,
  });
  const resolver = new ServerAuthorizedSecureFileLocalResolver(authorizer, {
    mediaStore,
    authTokenProvider: token,
  });
  // Lets a test wrap the status reads, either to record them or to change the file's state between
  // the upload and the first poll.
  const secure = (
    readStatus: (id: string) => ReturnType<typeof authorizer.getStatus> = (id) => authorizer.getStatus(id),
  ) =>
    new SecureFileUploadService({
      upload: (path, fileName, options) => uploads.uploadFile(path, fileName, options),
      readStatus,
      // Removes the waiting between polls so the tests run without real delays.
      delay: async () => undefined,
      apiBase: base,
    });
  return { ...user, api, files, authorizer, resolver, mediaStore, secure };
}

/**
 * Uploads the sample bytes through the whole secure upload, status polling included, and returns
 * the id the server gave the file.
 */
async function uploaded(who: Awaited<ReturnType<typeof client>>, name = "a.png"): Promise<string> {
  await who.files.write(`/temporary/${name}`, png);
  const result = await who.secure().upload(`/temporary/${name}`, name);
  return String(result.secureFileId);
}

describe("file security against the devserver", () => {
  it("uploads, reads available on the first poll, and downloads under a grant into the media folder with its digest checked", async () => {
    const ann = await client("Ann");
    await ann.files.write("/temporary/a.png", png);
    // Records each status that is read, so the assertion below proves both the value and that a
    // single poll was enough.
    const polls: string[] = [];
    const result = await ann
      .secure(async (id) => {
        const snapshot = await ann.authorizer.getStatus(id);
        polls.push(snapshot.status);
        return snapshot;
      })
      .upload("/temporary/a.png", "a.png", { purpose: "chat_media" });
    // the devserver's check has run by the first read after the upload answer
    expect(polls).toEqual(["available"]);
    expect(result).toMatchObject({ status: "available", name: "a.png", mimeType: "image/png", fileSize: 16 });

    const file = await ann.resolver.resolveFile(String(result.secureFileId));
    // The trailing slash makes this a test for a path inside the folder, so a sibling whose name
    // merely starts the same would fail.
    expect(file.localPath.startsWith(`${await ann.mediaStore.mediaFolder()}/`)).toBe(true);
    expect(await ann.files.read(file.localPath)).toEqual(png);
    expect(file).toMatchObject({ originalName: "a.png", detectedMime: "image/png", sizeBytes: 16 });
  });

  // The upload itself succeeds here; it is the status read afterwards that makes it fail.
  it("a file set to infected fails the upload with FILE_SECURITY_INFECTED", async () => {
    const ann = await client("Ann");
    await ann.files.write("/temporary/b.png", png);
    let marked = false;
    const error = await ann
      .secure(async (id) => {
        // The file's id first becomes known in this callback, so the status is changed here, once,
        // just before the first real read.
        if (!marked) {
          marked = true;
          expect((await post(`/__test/files/${id}/status`, { status: "infected", polls: 1 })).status).toBe(
            200,
          );
        }
        return ann.authorizer.getStatus(id);
      })
      .upload("/temporary/b.png", "b.png")
      .catch((e: unknown) => e);
    // Also catches an upload that unexpectedly succeeds, since its result would not be an instance
    // of the exception.
    expect(error).toBeInstanceOf(SecureFileUploadException);
    expect((error as SecureFileUploadException).code).toBe("FILE_SECURITY_INFECTED");
  });

  it("a wrong file token gets 401, a wrong digest is refused, and neither leaves a file in the media folder", async () => {
    const ann = await client("Ann");
    const fileId = await uploaded(ann);
    const grant = await ann.authorizer.authorizeDownload(fileId);
    // Goes to the address directly, past the resolver and the media store, to show that the server
    // itself checks the file token.
    const direct = await fetch(grant.downloadUrl!, {
      headers: { authorization: `Bearer ${ann.accessToken}`, "x-dudav-file-token": `${grant.accessToken}x` },
    });
    expect(direct.status).toBe(401);
    // The grant is frozen, so a copy is altered. The policy sees a non-empty token and passes it,
    // which is why the refusal comes from the download and the code is DOWNLOAD_FAILED, not
    // DOWNLOAD_NOT_AUTHORIZED.
    const error = await ann.resolver
      .resolveGrant({ ...grant, accessToken: "forged-token" })
      .catch((e: unknown) => e);
    expect((error as SecureFileLocalException).code).toBe("DOWNLOAD_FAILED");
    // A fresh, valid token with a digest that is not the file's: the media store refuses the bytes.
    const other = createHash("sha256").update("other").digest("hex");
    const fresh = await ann.authorizer.authorizeDownload(fileId);
    // The other digest is well formed, 64 lower-case hex digits, so it passes the policy's format
    // check and the mismatch shows up only against the downloaded bytes.
    const mismatch = await ann.resolver.resolveGrant({ ...fresh, sha256: other }).catch((e: unknown) => e);
    expect((mismatch as SecureFileLocalException).code).toBe("DOWNLOAD_FAILED");
    const folder = await ann.mediaStore.mediaFolder();
    // The folder may not exist when no download has succeeded, and that counts as empty.
    const leftovers = (await ann.files.exists(folder)) ? await listAll(ann.files, folder) : [];
    expect(leftovers).toEqual([]);
  });

  // Ann owns the file, Bob shares a room with her and Eve does not; the message id serves as the
  // reference for the grant.
  it("grants another user a file only within a message of a shared room that carries it", async () => {
    const ann = await client("Ann");
    const bob = await client("Bob");
    const eve = await client("Eve");
    const fileId = await uploaded(ann);
    const room = (await post("/chat/rooms", { partnerId: bob.userId }, ann.accessToken)).body
      .roomId as string;
    const socket = await liveSocket(server, ann);
    socket.ws.send(
      JSON.stringify({
        type: "chat.send",
        roomId: room,
        clientMsgId: "c1",
        msgType: "image",
        secureFileId: fileId,
        mediaItems: [{ type: "image", secureFileId: fileId }],
      }),
    );
    // Waits for either outcome, so a refused message fails at the type assertion below instead of
    // leaving the test waiting for a frame that will not come.
    const sent = await socket.next(
      (frame) => frame.type === "chat.sent" || frame.type === "chat.send_failed",
    );
    socket.ws.close();
    expect(sent.type).toBe("chat.sent");
    const messageId = String(sent.messageId);
    expect((await bob.resolver.resolveFileForReference(fileId, messageId)).sizeBytes).toBe(16);
    // Two refusals: Bob without the message that gives him access, and Eve with a valid message id
    // from a room she is not in.
    for (const [who, ref] of [
      [bob, null],
      [eve, messageId],
    ] as const) {
      const run =
        ref === null ? who.resolver.resolveFile(fileId) : who.resolver.resolveFileForReference(fileId, ref);
      // Turning success into the word "granted" makes an unexpected grant show up as a plain
      // mismatch. REQUEST_FAILED is a transport code, which passes unchanged through the
      // authorizer and the resolver.
      expect(
        await run.then(
          () => "granted",
          (e: { code: string }) => e.code,
        ),
      ).toBe("REQUEST_FAILED");
    }
  });
});

describe("stickers against the devserver", () => {
  it("fetches the packs and downloads their images into the pack folder", async () => {
    const ann = await client("Ann");
    const catalogue = new StickerCatalogService({ api: () => ann.api, files: () => ann.files });
    const packs = await catalogue.fetchPacks();
    expect(packs.map((pack) => [pack.id, pack.name, pack.stickers.length])).toEqual([
      ["kyrgyz_classic", "Кыргыз стикерлери", 3],
      ["animals", "Стикерлер", 2],
    ]);
    // The assertion above has established that the first pack exists. The paths come back in
    // sticker order, each file named by its index, and extensions may differ within a pack.
    expect(await catalogue.downloadPack(packs[0]!)).toEqual([
      "/documents/sticker_packs/kyrgyz_classic/0.png",
      "/documents/sticker_packs/kyrgyz_classic/1.gif",
      "/documents/sticker_packs/kyrgyz_classic/2.png",
    ]);
  });
});

/**
 * Lists files at any depth as full paths. Directories themselves are not reported, so an empty
 * subfolder does not count as a leftover.
 */
async function listAll(files: NodeFileSystem, folder: string): Promise<string[]> {
  const out: string[] = [];
  for (const name of await files.list(folder)) {
    const path = `${folder}/${name}`;
    if ((await files.stat(path))?.kind === "directory") out.push(...(await listAll(files, path)));
    else out.push(path);
  }
  return out;
}
