/*
 * Checks how a chat message and an optional download grant become a local file, and which error
 * code comes out when they cannot. A real file system in a temporary directory supplies managed
 * and outside copies, while the secure download is a mock, so tests can assert that a refusal came
 * before any download. The fixtures are valid by default, and a test overrides only the field it
 * is about. The directory is filled once and shared, so tests must leave its files unchanged.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { NodeFileSystem } from "../../../../platform/files/node_file_system.ts";
import type { FileDownloadGrant, SecureLocalFile } from "../../../file_security/file_security_module.ts";
import { MessageMediaItem } from "../../domain/message_media_item.ts";
import { MessageModel, type MessageModelFields } from "../../domain/message_model.ts";
import { ChatAuthorizedMediaException } from "../../media/chat_authorized_media_resolver.ts";
import { ChatFileSourceException, MediaStoreChatFileSourceResolver } from "./chat_file_source_resolver.ts";

/**
 * One fixed instant feeds the message time, the grant's expiry and the resolver's clock, so
 * results do not depend on when the tests run.
 */
const now = Date.UTC(2026, 0, 1);
let root = "";
let files: NodeFileSystem;

// Paths under `/media/` count as managed by the store stub below. The copy under `/outside/`
// really exists, so its refusal comes from its location and not from a missing file.
beforeAll(async () => {
  root = await mkdtemp(nodePath.join(tmpdir(), "file-source-"));
  files = new NodeFileSystem(root);
  await files.write("/media/doc.pdf", "%PDF-1.7");
  await files.write("/media/empty.txt", "");
  await files.write("/outside/doc.pdf", "%PDF-1.7 outside");
  await files.write("/media/limit.bin", "");
  // 104,857,600 is 100 × 1024 × 1024, the largest size accepted. Setting the length avoids
  // building a buffer that big; the second file is one byte longer and lands just past the limit.
  await files.truncate("/media/limit.bin", 104_857_600);
  await files.write("/media/over.bin", "");
  await files.truncate("/media/over.bin", 104_857_601);
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * The defaults form a grant the resolver accepts, expiring 60 seconds after `now`. Overrides are
 * spread last, so one changed field is the only reason for a refusal.
 */
function grant(fields: Partial<FileDownloadGrant> = {}): FileDownloadGrant {
  return {
    fileId: "sf-1",
    status: "available",
    scanResult: "clean",
    hashVerified: true,
    userHasAccess: true,
    fileNotExpired: true,
    sha256: "a".repeat(64),
    sizeBytes: 2048,
    detectedMime: "application/pdf",
    originalName: "report.pdf",
    downloadUrl: new URL("https://files.example.kg/d/sf-1"),
    accessToken: "token",
    accessExpiresAt: now + 60_000,
    mediaRepresentation: null,
    reencoded: false,
    originalFile: true,
    ...fields,
  } as FileDownloadGrant;
}

function message(fields: Partial<MessageModelFields>): MessageModel {
  return new MessageModel({
    id: "m1",
    text: "",
    isMine: false,
    time: new Date(now),
    type: "file",
    ...fields,
  });
}

const downloaded: SecureLocalFile = {
  fileId: "sf-1",
  localPath: "/media/secure/report.pdf",
  originalName: "report.pdf",
  detectedMime: "application/pdf",
  sizeBytes: 2048,
  mediaRepresentation: null,
} as SecureLocalFile;

/**
 * Passing another mock replaces the successful download. The mock is returned as well, so a test
 * can check whether it was called.
 */
function resolverWith(resolveGrant = vi.fn(async () => downloaded)) {
  const resolver = new MediaStoreChatFileSourceResolver({
    // Given as a function because `files` is assigned in `beforeAll`, after the tests have been
    // declared.
    files: () => files,
    mediaStore: {
      // Managed means both under `/media/` and an existing regular file, so a missing copy and an
      // outside copy are turned down alike.
      isManagedFilePath: async (path: string) =>
        path.startsWith("/media/") && (await files.stat(path))?.kind === "file",
    },
    resolveGrant,
    now: () => now,
  });
  return { resolver, resolveGrant };
}

/**
 * A run that succeeds yields null, which fails the instance check, so an unexpected success cannot
 * pass as a failure.
 */
async function failure(run: Promise<unknown>): Promise<string> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ChatFileSourceException);
  return (error as ChatFileSourceException).code;
}

describe("MediaStoreChatFileSourceResolver", () => {
  it("downloads a protected file under its grant and hands it over as the caller's own", async () => {
    const { resolver, resolveGrant } = resolverWith();
    // The spaces around the id are deliberate: the grant carries `sf-1`, so the match works only
    // if the message's id is trimmed first.
    const file = await resolver.resolve(message({ secureFileId: " sf-1 " }), grant());
    expect(file).toEqual({
      path: "/media/secure/report.pdf",
      fileName: "report.pdf",
      mimeType: "application/pdf",
      sizeBytes: 2048,
      downloadedNow: true,
    });
    expect(resolveGrant).toHaveBeenCalledOnce();
  });

  // The cast lets a scan result outside the declared type through, to reach the policy's refusal.
  // All three cases share one code and must leave the download mock untouched.
  it.each([
    ["no grant", null],
    ["a grant for another file", grant({ fileId: "sf-2" })],
    ["a grant the policy refuses", grant({ scanResult: "infected" as never })],
  ])("refuses %s before any download", async (_label, given) => {
    const { resolver, resolveGrant } = resolverWith();
    expect(await failure(resolver.resolve(message({ secureFileId: "sf-1" }), given))).toBe(
      "DOWNLOAD_NOT_AUTHORIZED",
    );
    expect(resolveGrant).not.toHaveBeenCalled();
  });

  it("takes the secure id of the first media item that has one", async () => {
    const { resolver } = resolverWith();
    // The first item has no secure id and must be skipped rather than end the search.
    const items = [
      new MessageMediaItem({ type: "file", fileName: "x" }),
      new MessageMediaItem({ type: "file", secureFileId: "sf-1" }),
    ];
    expect((await resolver.resolve(message({ mediaItems: items }), grant())).downloadedNow).toBe(true);
  });

  it("refuses a grant announcing more than 100 MiB before downloading", async () => {
    const { resolver, resolveGrant } = resolverWith();
    // The announced size alone decides here, one byte over the limit, with every other field still
    // valid.
    const big = grant({ sizeBytes: 104_857_601 });
    expect(await failure(resolver.resolve(message({ secureFileId: "sf-1" }), big))).toBe("FILE_TOO_LARGE");
    expect(resolveGrant).not.toHaveBeenCalled();
  });

  it("carries the secure download's own code and message", async () => {
    // The mock rejects with the media layer's own exception. The final string shows that its code
    // and message survive while the exception type becomes the resolver's.
    const { resolver } = resolverWith(
      vi.fn(async () => {
        throw new ChatAuthorizedMediaException("HASH_MISMATCH", "Файл текшерүүдөн өткөн жок.");
      }),
    );
    const error = (await resolver
      .resolve(message({ secureFileId: "sf-1" }), grant())
      .catch((e) => e)) as Error;
    expect(String(error)).toBe("ChatFileSourceException(HASH_MISMATCH, Файл текшерүүдөн өткөн жок.)");
  });

  it("refuses a grant for a message without a secure id", async () => {
    const { resolver } = resolverWith();
    // The local copy would be usable on its own, so the refusal comes from the grant, which has no
    // secure id to belong to.
    expect(await failure(resolver.resolve(message({ localPath: "/media/doc.pdf" }), grant()))).toBe(
      "UNEXPECTED_DOWNLOAD_GRANT",
    );
  });

  it("uses an item's copy inside the store when the message's own path lies outside it", async () => {
    const { resolver } = resolverWith();
    const file = await resolver.resolve(
      message({
        localPath: "/outside/doc.pdf",
        mediaItems: [
          new MessageMediaItem({
            type: "file",
            localPath: "/media/doc.pdf",
            fileName: "Doc.pdf",
            mimeType: "application/pdf",
          }),
        ],
      }),
      null,
    );
    // The size is measured from the stored copy: `%PDF-1.7` is 8 bytes. `downloadedNow` is false
    // because the file was already in the store.
    expect(file).toEqual({
      path: "/media/doc.pdf",
      fileName: "Doc.pdf",
      mimeType: "application/pdf",
      sizeBytes: 8,
      downloadedNow: false,
    });
  });

  // The first three cases leave no usable local copy, so they end in the demand for a secure id.
  // The last two find a managed copy and fail on its size instead.
  it.each([
    ["only a remote address", { mediaUrl: "https://files.example.kg/a.pdf" }, "SECURE_FILE_ID_REQUIRED"],
    ["only a copy outside the store", { localPath: "/outside/doc.pdf" }, "SECURE_FILE_ID_REQUIRED"],
    ["a missing copy", { localPath: "/media/gone.pdf" }, "SECURE_FILE_ID_REQUIRED"],
    ["a copy of 0 bytes", { localPath: "/media/empty.txt" }, "EMPTY_FILE"],
    ["a copy of 100 MiB and one byte", { localPath: "/media/over.bin" }, "FILE_TOO_LARGE"],
  ])("fails for %s", async (_label, fields, code) => {
    const { resolver } = resolverWith();
    expect(await failure(resolver.resolve(message(fields), null))).toBe(code);
  });

  it("resolves a managed copy of exactly 100 MiB", async () => {
    const { resolver } = resolverWith();
    const file = await resolver.resolve(
      message({ localPath: "/media/limit.bin", fileName: " big.bin " }),
      null,
    );
    // Exactly at the limit still passes. The name loses its surrounding spaces, and a message
    // without a MIME type gives null instead of a guess from the extension.
    expect([file.sizeBytes, file.fileName, file.mimeType]).toEqual([104_857_600, "big.bin", null]);
  });
});
