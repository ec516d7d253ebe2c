/*
 * Follows a secured download from the server's grant to the stored file. Grants are read from JSON
 * and judged by the policy against a fixed clock; the authorizer asks a fake repository; the HTTP
 * boundary runs on a stub client; and the resolver passes an authorized grant to a fake media
 * store. The grant cases start from one good grant with some fields replaced, and recorded calls
 * show how far the work got before it stopped.
 */
import { describe, expect, it, vi } from "vitest";
import {
  FileDownloadAuthorizationException,
  type FileDownloadGrant,
  FileSecurityPolicy,
  FileSecurityTransportException,
  readDownloadGrant,
  readStatusSnapshot,
  SecureFileLocalException,
} from "../domain/file_security_models.ts";
import { DioFileSecurityHttpBoundary } from "./file_security_http_boundary.ts";
import {
  type FileSecurityRepository,
  RemoteFileSecurityRepository,
} from "./remote_file_security_repository.ts";
import { ServerAuthorizedSecureFileLocalResolver } from "./secure_file_local_resolver.ts";
import { ServerFileDownloadAuthorizer } from "./server_file_download_authorizer.ts";

/**
 * Passed in wherever time is read, so expiry does not depend on the machine's clock. The good
 * grant expires at 08:05, five minutes later.
 */
const now = Date.parse("2026-05-01T08:00:00Z");
/**
 * Two characters repeated 32 times give the 64 hex digits of a SHA-256 digest.
 */
const digest = "ab".repeat(32);
/**
 * The digest is in upper case so that reading has something to normalise, and the size of 4 equals
 * the limit the resolver tests set.
 */
const goodGrant = {
  fileId: "sf1",
  status: "available",
  scanResult: "clean",
  hashVerified: true,
  userHasAccess: true,
  fileNotExpired: true,
  sha256: digest.toUpperCase(),
  sizeBytes: 4,
  detectedMime: "image/png",
  originalName: "a.png",
  downloadUrl: "https://chat.example.kg/api/file-security/files/sf1/download",
  accessToken: "ft",
  accessExpiresAt: "2026-05-01T08:05:00Z",
};
/**
 * The overrides are spread last, so a field given as null replaces the good value instead of
 * falling back to it.
 */
const grant = (over: Record<string, unknown> = {}) => readDownloadGrant({ ...goodGrant, ...over });

/**
 * Builds a fake repository, the log of its calls and an authorizer over it. The status answer
 * echoes the requested id and therefore matches it, while the grant's id comes from grantJson and
 * can be made to disagree.
 */
function repository(grantJson: Record<string, unknown>, status = "available") {
  const calls: string[] = [];
  const repo: FileSecurityRepository = {
    getStatus: async (id) => {
      calls.push(`status:${id}`);
      return readStatusSnapshot({ fileId: id, status });
    },
    authorizeDownload: async (id) => {
      calls.push(`grant:${id}`);
      return readDownloadGrant(grantJson);
    },
    authorizeDownloadForReference: async (id, ref) => {
      calls.push(`grant:${id}:${ref}`);
      return readDownloadGrant(grantJson);
    },
  };
  return { repo, calls, authorizer: new ServerFileDownloadAuthorizer(repo, () => now) };
}

/**
 * A promise that unexpectedly succeeds becomes null here and fails the instance check, so a
 * missing error cannot pass unnoticed.
 */
async function codeOf(run: Promise<unknown>): Promise<string> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return (error as { code: string }).code;
}

describe("grant reading and the download policy", () => {
  it("reads the good grant and lower-cases its digest", () => {
    const read = grant();
    expect(read.sha256).toBe(digest);
    expect(FileSecurityPolicy.denial(read, now, "https://chat.example.kg/api")).toBeNull();
  });

  // Each row replaces one part of the good grant and names the denial it must cause. A camel-case
  // key wins even when its value is null. Expiry is exclusive, so a time equal to now is already
  // too late. The zoned row, 13:59:59 at +06:00, is 07:59:59 UTC, one second before the fixed
  // clock.
  it.each([
    ["hashVerified as text", { hashVerified: "true" }, "hashNotVerified"],
    ["snake key ignored when camel present", { userHasAccess: null, user_has_access: true }, "accessDenied"],
    ["a status still clean", { status: "clean" }, "statusNotAvailable"],
    ["scan not clean", { scanResult: "infected" }, "scanNotClean"],
    ["file expired", { fileNotExpired: false }, "fileExpired"],
    ["a 63-digit digest", { sha256: "a".repeat(63) }, "invalidHash"],
    ["size zero", { sizeBytes: 0 }, "invalidSize"],
    ["size as text", { sizeBytes: "4" }, "invalidSize"],
    ["a user-info address", { downloadUrl: "https://u:p@chat.example.kg/x" }, "invalidEndpoint"],
    ["plain http elsewhere", { downloadUrl: "http://chat.example.kg/x" }, "invalidEndpoint"],
    ["an unparsable address", { downloadUrl: "not a url" }, "invalidEndpoint"],
    ["no file token", { accessToken: " " }, "tokenMissing"],
    ["expiry equal to now", { accessExpiresAt: "2026-05-01T08:00:00Z" }, "tokenExpired"],
    ["expiry in another zone, past", { accessExpiresAt: "2026-05-01T13:59:59+06:00" }, "tokenExpired"],
    ["unparsable expiry", { accessExpiresAt: "soon" }, "tokenExpired"],
  ])("%s → %s", (_label, over, denial) => {
    expect(FileSecurityPolicy.denial(grant(over), now, "https://chat.example.kg/api")).toBe(denial);
  });

  it("accepts the devserver's loopback http origin only when it is the API base", () => {
    const local = grant({ downloadUrl: "http://127.0.0.1:4000/api/file-security/files/sf1/download" });
    expect(FileSecurityPolicy.denial(local, now, "http://127.0.0.1:4000/api")).toBeNull();
    // The host is the same but the port is 5000 instead of 4000, so this is another origin and
    // plain http is refused.
    expect(FileSecurityPolicy.denial(local, now, "http://127.0.0.1:5000/api")).toBe("invalidEndpoint");
  });
});

describe("ServerFileDownloadAuthorizer", () => {
  it("a numeric fileId beside a snake file_id reads empty and is a mismatch", async () => {
    const { authorizer } = repository({ ...goodGrant, fileId: 7, file_id: "sf1" });
    // The padded id is trimmed before comparison, so the mismatch comes from the empty id in the
    // grant and not from the spaces.
    const error = await authorizer.authorizeDownload(" sf1 ").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileDownloadAuthorizationException);
    expect([(error as FileDownloadAuthorizationException).code, (error as Error).message]).toEqual([
      "FILE_ID_MISMATCH",
      "Сервер файл уруксатын ырастаган жок.",
    ]);
  });

  it("a clean status fails FILE_NOT_AVAILABLE without asking for a grant", async () => {
    const { authorizer, calls } = repository(goodGrant, "clean");
    expect(await codeOf(authorizer.authorizeDownload("sf1"))).toBe("FILE_NOT_AVAILABLE");
    expect(calls).toEqual(["status:sf1"]);
  });

  it("a reference grant reads no status and still applies the policy", async () => {
    // The fake's status would answer "available", so the denial can come only from the "clean"
    // inside the grant.
    const { authorizer, calls } = repository({ ...goodGrant, status: "clean" });
    expect(await codeOf(authorizer.authorizeDownloadForReference("sf1", " m1 "))).toBe(
      "DOWNLOAD_DENIED_STATUSNOTAVAILABLE",
    );
    // The reference is logged as m1, which shows that its spaces were removed before the
    // repository was called.
    expect(calls).toEqual(["grant:sf1:m1"]);
    expect(await codeOf(authorizer.authorizeDownloadForReference("sf1", " "))).toBe(
      "FILE_REFERENCE_REQUIRED",
    );
  });

  it("maps denials to their messages", async () => {
    // The code is DOWNLOAD_DENIED_ followed by the denial's name in capitals without separators:
    // accessDenied becomes ACCESSDENIED. A missing expiry counts as expired.
    const cases: [Record<string, unknown>, string, string][] = [
      [{ userHasAccess: false }, "DOWNLOAD_DENIED_ACCESSDENIED", "Бул файлды ачууга сизде уруксат жок."],
      [{ accessExpiresAt: null }, "DOWNLOAD_DENIED_TOKENEXPIRED", "Файлдын жеткиликтүүлүк мөөнөтү бүттү."],
    ];
    for (const [over, code, message] of cases) {
      const { authorizer } = repository({ ...goodGrant, ...over });
      const error = (await authorizer.authorizeDownload("sf1").catch((e: unknown) => e)) as Error & {
        code: string;
      };
      expect([error.code, error.message]).toEqual([code, message]);
    }
  });

  it("a status naming another file is refused", async () => {
    const repo = repository(goodGrant).repo;
    // Replaces the echoing fake, which could not name a different file.
    repo.getStatus = async () => readStatusSnapshot({ fileId: "sf2", status: "available" });
    const authorizer = new ServerFileDownloadAuthorizer(repo, () => now);
    expect(await codeOf(authorizer.getStatus("sf1"))).toBe("FILE_ID_MISMATCH");
    expect(await codeOf(authorizer.getStatus("  "))).toBe("INVALID_FILE_ID");
  });
});

describe("DioFileSecurityHttpBoundary", () => {
  it("without a session token fails AUTH_REQUIRED before anything is sent", async () => {
    const request = vi.fn();
    const boundary = new DioFileSecurityHttpBoundary({
      // A token made of spaces must count as no token.
      accessToken: async () => "  ",
      client: { request, post: vi.fn() } as never,
    });
    const repo = new RemoteFileSecurityRepository(boundary);
    for (const run of [
      repo.getStatus("a"),
      repo.authorizeDownload("a"),
      repo.authorizeDownloadForReference("a", "m"),
    ]) {
      const error = await run.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FileSecurityTransportException);
      // The text form carries the code and nothing about the path or the id.
      expect(String(error)).toBe("FileSecurityTransportException(AUTH_REQUIRED)");
    }
    expect(request).not.toHaveBeenCalled();
  });

  it("sends the bearer, encodes the id as one segment, puts the reference in the query, refuses non-objects", async () => {
    const seen: unknown[] = [];
    // Reassigned later in the test; the stub reads it at call time, so one boundary can give both
    // a good and a bad answer.
    let body: unknown = { fileId: "a/b", status: "available" };
    const boundary = new DioFileSecurityHttpBoundary({
      accessToken: async () => " tok ",
      baseUrl: () => "https://chat.example.kg/api",
      client: {
        request: async (call: Record<string, unknown>) => {
          seen.push([
            call.method,
            call.url,
            call.params,
            (call.headers as Record<string, string>).Authorization,
          ]);
          return { data: body };
        },
        post: vi.fn(),
      } as never,
    });
    const repo = new RemoteFileSecurityRepository(boundary);
    await repo.getStatus("a/b");
    await repo.authorizeDownloadForReference("a/b", "m1");
    // Left unencoded, the slash in a/b would split the id into two path segments. The token's
    // surrounding spaces are gone from the header too.
    expect(seen).toEqual([
      ["GET", "/file-security/files/a%2Fb/status", undefined, "Bearer tok"],
      ["POST", "/file-security/files/a%2Fb/authorize-download", { referenceId: "m1" }, "Bearer tok"],
    ]);
    // An array is valid JSON but not an object, so it is refused although the request itself
    // succeeded.
    body = [1];
    expect(await codeOf(repo.getStatus("a"))).toBe("INVALID_RESPONSE");
  });
});

describe("ServerAuthorizedSecureFileLocalResolver", () => {
  // Builds a resolver whose media store answers as the case needs and records the requests it
  // gets. The first argument changes the grant the authorizer would fetch; resolveGrant is handed
  // its own grant, so a case must change both.
  function resolverWith(
    over: Record<string, unknown>,
    store: Partial<{ path: string | null; size: number; managed: boolean }> = {},
  ) {
    const requests: unknown[] = [];
    const { authorizer } = repository({ ...goodGrant, ...over });
    const resolver = new ServerAuthorizedSecureFileLocalResolver(authorizer, {
      // Equal to the good grant's size, which makes 4 bytes acceptable and 5 one too many.
      now: () => now,
      maximumBytes: 4,
      authTokenProvider: async () => "session",
      mediaStore: {
        downloadRemoteFile: async (request) => {
          requests.push(request);
          // Compared with undefined, not with ??, because null is a case of its own: the store
          // delivered no file.
          return store.path === undefined ? "/documents/media/downloads/secure_sf1.png" : store.path;
        },
        isManagedFilePath: async () => store.managed ?? true,
        mediaFiles: { files: () => ({ size: async () => store.size ?? 4 }) } as never,
      },
    });
    return { resolver, requests };
  }

  it("downloads with both tokens, the digest and the limits, into the media folder", async () => {
    const { resolver, requests } = resolverWith({});
    const file = await resolver.resolveGrant(grant());
    expect(file).toMatchObject({
      fileId: "sf1",
      localPath: "/documents/media/downloads/secure_sf1.png",
      sizeBytes: 4,
    });
    // The storage key is secure_ plus the file id. The session token and the file's own token
    // travel in separate headers, and the digest is the lower-case form produced by reading.
    expect(requests).toEqual([
      {
        url: goodGrant.downloadUrl,
        storageKey: "secure_sf1",
        fileName: "a.png",
        mimeType: "image/png",
        expectedBytes: 4,
        maximumBytes: 4,
        expectedSha256: digest,
        headers: { Authorization: "Bearer session", "X-Dudav-File-Token": "ft" },
      },
    ]);
  });

  // The last column counts transfers. Zero means the grant was refused before the store was asked;
  // one means the store was asked and its result was rejected, whether for a missing path, a place
  // outside the managed folder or a size of 3 where 4 was granted.
  it.each([
    ["one byte over the limit", { sizeBytes: 5 }, {}, "DOWNLOAD_NOT_AUTHORIZED", 0],
    ["no file from the store", {}, { path: null }, "DOWNLOAD_FAILED", 1],
    ["a file outside the folder", {}, { managed: false }, "UNMANAGED_DOWNLOAD", 1],
    ["a short file", {}, { size: 3 }, "INVALID_DOWNLOADED_FILE", 1],
  ])("%s → %s", async (_label, over, store, code, transfers) => {
    const { resolver, requests } = resolverWith(over, store);
    const error = await resolver
      .resolveGrant(readDownloadGrant({ ...goodGrant, ...over }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecureFileLocalException);
    expect((error as SecureFileLocalException).code).toBe(code);
    expect(requests.length).toBe(transfers);
  });

  it("a grant whose id is not its own trimmed form is not downloaded", async () => {
    const { resolver, requests } = resolverWith({});
    // The id is changed after reading, so the resolver's own check is what is tested here.
    expect(await codeOf(resolver.resolveGrant({ ...grant(), fileId: " sf1" }))).toBe(
      "DOWNLOAD_NOT_AUTHORIZED",
    );
    expect(requests).toEqual([]);
  });

  it("resolveFile refuses a blank id; without a session token nothing is fetched", async () => {
    const { resolver } = resolverWith({});
    expect(await codeOf(resolver.resolveFile("  "))).toBe("INVALID_FILE_ID");
    const { authorizer } = repository(goodGrant);
    const download = vi.fn();
    const anonymous = new ServerAuthorizedSecureFileLocalResolver(authorizer, {
      now: () => now,
      // The grant is good, so the absent session alone stops the download.
      authTokenProvider: async () => null,
      mediaStore: { downloadRemoteFile: download, isManagedFilePath: vi.fn(), mediaFiles: {} as never },
    });
    expect(await codeOf(anonymous.resolveGrant(grant() as FileDownloadGrant))).toBe("AUTH_REQUIRED");
    expect(download).not.toHaveBeenCalled();
  });
});
