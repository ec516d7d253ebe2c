// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdtempSync, openAsBlob, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { uploadsState } from "../../../../devserver/routes/uploads.ts";
import { type DevServer, startDevServer } from "../../../../devserver/server.ts";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import { pathSegments } from "../../../platform/files/paths.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { ApiClientError } from "../api_client_error.ts";
import { ApiService } from "../api_service.ts";
import { type FileBlobOpener, FileUploadService } from "./file_upload_service.ts";
import { UploadCancellation } from "./upload_cancellation.ts";

/**
 * One dev server runs for the whole file; the variables below are set again before each test, so a
 * test may change them without affecting the next.
 */
let server: DevServer;
/**
 * The `accessToken` callback reads this when it is called, so a test can set it to null after
 * `beforeEach` has issued a session and its own upload then goes out without one.
 */
let token: string | null;
let root: string;
let files: NodeFileSystem;
/**
 * The method and URL of each request that reached the client's interceptor. An empty list proves
 * that an upload was refused before it came to the HTTP client.
 */
let requests: string[];

/**
 * Resolves an app path under the same temporary root that `files` works on, so the digest and the
 * blob look at one file. The blob is backed by the disk, unlike the service's fallback for a file
 * system other than OPFS, which collects the whole file in memory.
 */
const diskBlob: FileBlobOpener = (path) => openAsBlob(nodePath.join(root, ...pathSegments(path)));

/**
 * Builds the real service over the real API client and the dev server; only the blob opener varies
 * between tests. `server`, `token` and `files` are read inside callbacks, so their current values
 * count, not those at construction.
 */
function service(openBlob: FileBlobOpener = diskBlob): FileUploadService {
  const api = new ApiService({
    baseUrl: () => `${server.url}/api`,
    preferences: () => Preferences.open(new MemoryPreferencesBackend()),
    accessToken: async () => token,
  });
  // Records the request before it is sent, so one that the server later rejects is listed too.
  api.client.interceptors.request.use((config) => {
    requests.push(`${config.method?.toUpperCase()} ${config.url}`);
    return config;
  });
  return new FileUploadService({ api: () => api, files: () => files, openBlob, chunkBytes: 64 * 1024 });
}

/**
 * Repeatable content that a test can rebuild to compare hashes. The values repeat every 256 bytes,
 * and `seed` shifts them: index 40 gives 280 & 0xff = 24 with seed 0, and 27 with seed 3.
 */
function bytes(length: number, seed = 0): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 7 + seed) & 0xff;
  return out;
}

function sha(data: Uint8Array): string {
  return createHash("sha256").update(data).digest("hex");
}

function stored() {
  return [...uploadsState(server).files.values()];
}

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one `then`, so the
 * throw for an unexpected success is not caught by the second handler and fails the test instead
 * of being returned as the error.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

beforeAll(async () => {
  // Port 0 asks for any free port, which is why `baseUrl` takes the address from `server.url`.
  server = await startDevServer({ port: 0, testMode: true });
});
afterAll(() => server.close());
beforeEach(() => {
  root = mkdtempSync(nodePath.join(tmpdir(), "uploads-"));
  files = new NodeFileSystem(root);
  token = server.sessions.issue("u_1", "device-1").accessToken;
  requests = [];
  // The server outlives the tests, so its stored files are dropped here; otherwise `stored()`
  // would also list the uploads of earlier tests and the checks on its first entry would look at
  // the wrong file.
  uploadsState(server).files.clear();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("uploadFile", () => {
  it("sends the metadata and the streamed file; the server stores the same bytes", async () => {
    // Not a multiple of the 64 KiB step: hashed by reading, it takes four full steps and a last
    // one of 37,857 bytes.
    const data = bytes(300_001);
    await files.write("/documents/in/report.pdf", data);
    const progress: [number, number | null][] = [];
    const answer = await service().uploadFile(
      "/documents/in/report.pdf",
      "C:\\Users\\aida\\Отчёт  2025.pdf",
      {
        metadata: { purpose: "story_media", clientRef: "r-1" },
        onProgress: (sent, total) => progress.push([sent, total]),
      },
    );
    // The expected name has lost its Windows folders and its doubled space. The content type and
    // the form's file name both come from that normalised name, not from the path on disk.
    expect(answer).toMatchObject({
      status: "available",
      fileName: "Отчёт 2025.pdf",
      mimeType: "application/pdf",
      sizeBytes: data.length,
      sha256: sha(data),
      purpose: "story_media",
    });
    const [file] = stored();
    // Only the metadata counts as fields; the file part itself is not among them.
    expect(file!.fields).toEqual({ purpose: "story_media", clientRef: "r-1" });
    expect(file!.userId).toBe("u_1");
    expect(sha(readFileSync(file!.diskPath))).toBe(sha(data));
    const last = progress.at(-1)!;
    // Progress counts the bytes of the whole form, with its boundaries and fields, so the last
    // value may exceed the file's size but must equal the reported total.
    expect(last[0]).toBeGreaterThanOrEqual(data.length);
    expect(last[0]).toBe(last[1]);
  });

  // The stored path "/tmp/f" has no extension, so the type can come only from the name passed in.
  // The first row shows that the case of the extension does not matter, the other two the fallback
  // type.
  it.each([
    ["clip.MOV", "video/quicktime"],
    ["notes", "application/octet-stream"],
    ["archive.unknownext", "application/octet-stream"],
  ])("%s goes as %s", async (name, type) => {
    await files.write("/tmp/f", bytes(10));
    expect(await service().uploadFile("/tmp/f", name)).toMatchObject({ mimeType: type });
  });

  // With size 0 the digest's first `readAt(0)` already gives null, so hashing by reading makes no
  // read and yields the SHA-256 of no bytes. The empty blob matches that size and is sent like any
  // other.
  it("an empty file uploads with size 0", async () => {
    await files.write("/tmp/empty.txt", new Uint8Array(0));
    expect(await service().uploadFile("/tmp/empty.txt", "empty.txt")).toMatchObject({
      sizeBytes: 0,
      sha256: sha(new Uint8Array(0)),
    });
  });

  it("a file that changes between the digest and the upload fails before any request", async () => {
    await files.write("/tmp/grows.bin", bytes(1000));
    // The opener runs after the digest and before the size check, so appending here lands exactly
    // between them: the digest holds 1000 bytes, the blob 1001, and the mismatch is refused.
    const growing: FileBlobOpener = async (path) => {
      await files.append(path, bytes(1));
      return diskBlob(path);
    };
    const error = await rejection(service(growing).uploadFile("/tmp/grows.bin", "grows.bin"));
    expect(error).toMatchObject({
      name: "ActionProtectedRequestException",
      code: "MULTIPART_UPLOAD_FILE_CHANGED",
    });
    expect(requests).toEqual([]);
  });

  it.each<[string, Record<string, string>, string]>([
    ["a key the route does not allow", { caption: "x" }, "MULTIPART_UPLOAD_METADATA_INVALID"],
    ["a 513-character value", { purpose: "x".repeat(513) }, "MULTIPART_UPLOAD_METADATA_INVALID"],
  ])("metadata with %s is refused before any request", async (_name, metadata, code) => {
    // The file is valid, which leaves the metadata as the only reason to refuse.
    await files.write("/tmp/m.bin", bytes(10));
    await expect(service().uploadFile("/tmp/m.bin", "m.bin", { metadata })).rejects.toMatchObject({ code });
    expect(requests).toEqual([]);
  });

  it("a name holding NUL is refused", async () => {
    await files.write("/tmp/n.bin", bytes(10));
    await expect(service().uploadFile("/tmp/n.bin", "a\u0000b.bin")).rejects.toMatchObject({
      code: "MULTIPART_UPLOAD_FILENAME_INVALID",
    });
  });

  // The digest stops with the signal's bare reason; `uploadFile` sees the aborted signal and
  // throws an `ApiClientError` of kind "cancelled" instead, so callers meet the same kind as for a
  // cancelled request.
  it("a cancellation before the start fails with the client's cancellation and sends nothing", async () => {
    await files.write("/tmp/c.bin", bytes(10));
    const cancellation = new UploadCancellation();
    cancellation.cancel();
    const error = await rejection(
      service().uploadFile("/tmp/c.bin", "c.bin", { cancelToken: cancellation.cancelToken }),
    );
    expect(error).toBeInstanceOf(ApiClientError);
    expect((error as ApiClientError).kind).toBe("cancelled");
    expect(stored()).toEqual([]);
  });

  it("a cancellation midway stops the upload and the server keeps nothing", async () => {
    // Large enough that the body is still on its way when the cancellation comes; a small file
    // could be stored before the test sees the server receiving.
    const size = 48 * 1024 * 1024;
    await files.write("/tmp/big.bin", bytes(size));
    const cancellation = new UploadCancellation();
    // `rejection` attaches its handlers at once, so a failure that comes while the test is still
    // waiting for the server is not reported as unhandled.
    const upload = rejection(
      service().uploadFile("/tmp/big.bin", "big.bin", { cancelToken: cancellation.cancelToken }),
    );
    // Cancelled as soon as the server has begun to take the body in.
    await vi.waitFor(() => expect(uploadsState(server).receiving).toBe(1), { interval: 1, timeout: 10_000 });
    cancellation.cancel();
    const error = await upload;
    expect((error as ApiClientError).kind).toBe("cancelled");
    // The client fails as soon as it aborts, while the server learns of it later from the
    // connection, so its state is polled rather than checked once.
    await vi.waitFor(() => expect(uploadsState(server).receiving).toBe(0));
    expect(stored()).toEqual([]);
    const dir = uploadsState(server).dir!;
    // Removing the partial file is also the server's own asynchronous work, so it may trail the
    // change of `receiving`.
    await vi.waitFor(() => expect(readdirSync(dir).filter((name) => name.endsWith(".part"))).toEqual([]));
  });

  it("without a session the server answers 401", async () => {
    token = null;
    await files.write("/tmp/a.bin", bytes(10));
    const error = await rejection(service().uploadFile("/tmp/a.bin", "a.bin"));
    expect((error as ApiClientError).status).toBe(401);
  });
});

describe("uploadAvatar", () => {
  // 5 × 1024 × 1024 = 5,242,880 is the limit itself, and the digest refuses only a larger size.
  // The source is called photo.png, yet name and type are those of avatar.jpg, while the equal
  // hash shows that the bytes are sent as they are.
  it("accepts exactly 5 MiB and sends it as avatar.jpg", async () => {
    const data = bytes(5_242_880, 3);
    await files.write("/tmp/photo.png", data);
    const answer = await service().uploadAvatar("/tmp/photo.png");
    expect(answer).toMatchObject({ fileName: "avatar.jpg", mimeType: "image/jpeg", sha256: sha(data) });
    expect(stored()[0]!.route).toBe("/upload/avatar");
  });

  // The size from the file's status already exceeds the limit, so the digest refuses it before
  // reading, and neither the blob nor the form is made.
  it("one byte more fails with the file code before any request", async () => {
    await files.write("/tmp/photo.png", bytes(5_242_881));
    await expect(service().uploadAvatar("/tmp/photo.png")).rejects.toMatchObject({
      code: "MULTIPART_UPLOAD_FILE_INVALID",
    });
    expect(requests).toEqual([]);
  });

  it("a folder fails with the file code", async () => {
    await files.mkdir("/tmp/dir");
    await expect(service().uploadAvatar("/tmp/dir")).rejects.toMatchObject({
      code: "MULTIPART_UPLOAD_FILE_INVALID",
    });
  });
});

describe("UploadCancellation", () => {
  it("cancels once, with user_cancelled unless told, and completes its signal once", async () => {
    const cancellation = new UploadCancellation();
    const completed = vi.fn();
    void cancellation.whenCancelled.then(completed);
    expect(cancellation.isCancelled).toBe(false);
    cancellation.cancel();
    cancellation.cancel("again");
    await cancellation.whenCancelled;
    expect(cancellation.isCancelled).toBe(true);
    // The two reasons have different readers and must agree: `uploadFile` puts the token's reason
    // into its cancelled error, while the digest throws the signal's. The first call wins, so
    // "again" leaves no trace.
    expect(cancellation.cancelToken.reason).toBe("user_cancelled");
    expect(cancellation.cancelToken.signal.reason).toBe("user_cancelled");
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it("keeps the reason it was given", () => {
    const cancellation = new UploadCancellation();
    cancellation.cancel("screen_closed");
    expect(cancellation.cancelToken.reason).toBe("screen_closed");
  });
});
