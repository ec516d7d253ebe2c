/*
 * Drives `SecureFileUploadService` from the answer to its transfer through to the final status of
 * the file, with transfer and status reads passed in as functions, so no network is involved. An
 * answer with a secure file id leads to repeated status reads until one of them, the deadline or a
 * cancellation ends the wait; an answer without one is expected to take the legacy path, which
 * ends without the clock being moved. `service` scripts the answer and the queue of reads,
 * `settle` moves the faked clock while the service waits, and `failure` checks the error's class
 * before its code is compared. The fake timers must be installed before an upload starts, because
 * the service's default delay and clock run on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readStatusSnapshot } from "../../../features/file_security/domain/file_security_models.ts";
import type { FileSecurityStatusSnapshot } from "../../security/file_security_status.ts";
import { ApiClientError } from "../api_client_error.ts";
import type { JsonObject } from "../api_result.ts";
import { SecureFileUploadException, SecureFileUploadService } from "./secure_file_upload_service.ts";
import { UploadCancellation } from "./upload_cancellation.ts";

/**
 * The legacy cases measure media addresses against this base: an https address on the same host
 * under the uploads path is kept, while another host, plain http or another path is not.
 */
const apiBase = "https://chat.example.kg/api";
/**
 * Goes through the real snapshot reader, so a status this client does not know arrives in the form
 * production code would see. The default id matches the one in the scripted answers.
 */
const snapshot = (status: string, extra: JsonObject = {}, fileId = "sf1"): FileSecurityStatusSnapshot =>
  readStatusSnapshot({ fileId, status, ...extra });

/**
 * A function rather than a promise, so a scripted rejection comes into being only when the service
 * polls and is not reported as unhandled before that.
 */
type Read = () => Promise<FileSecurityStatusSnapshot>;

/** Real timers are faked: the service's own delay and clock are the defaults over them. */
function service(answer: JsonObject, reads: Read[], last: Read = async () => snapshot("quarantined")) {
  const calls: { fields: unknown; fileName: string }[] = [];
  // The fake time of each status read, from which the tests derive both the number of reads and
  // the gaps between them.
  const polled: number[] = [];
  const upload = new SecureFileUploadService({
    upload: async (_path, fileName, options) => {
      calls.push({ fields: options.metadata, fileName });
      return answer;
    },
    readStatus: (id) => {
      // An answer may carry the id with spaces around it, as " sf1 " does below; the reads must
      // use the trimmed one.
      expect(id).toBe("sf1");
      polled.push(Date.now());
      // Once the queue is used up, `last` answers each further read. Its default stays in
      // quarantine, so such an upload ends only by deadline or cancellation.
      return (reads.shift() ?? last)();
    },
    apiBase: () => apiBase,
  });
  return { upload, calls, polled };
}

/**
 * A success becomes null, which fails the class check, so an upload that should have failed cannot
 * pass unnoticed.
 */
async function failure(run: Promise<unknown>): Promise<SecureFileUploadException> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SecureFileUploadException);
  return error as SecureFileUploadException;
}

/** Runs the timers until the promise settles. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Moves the clock one second at a time, and the async variant lets promise callbacks run between
  // timers. The bound of 300 fake seconds lies well past the service's 120-second deadline.
  for (let i = 0; i < 300 && !done; i++) await vi.advanceTimersByTimeAsync(1000);
  return promise;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start; from here `Date.now()` moves only with the timers, which makes the exact time
  // comparisons below possible.
  vi.setSystemTime(new Date("2026-05-01T08:00:00Z"));
});
afterEach(() => vi.useRealTimers());

describe("SecureFileUploadService", () => {
  it("keeps polling through clean and safe_storage, about once a second, and answers the sanitised table", async () => {
    // Mixes spellings, types and duplicates on purpose. The blank `originalName` gives way to
    // `name`, the text "yes" to the boolean `has_audio`, and the fractional duration and the
    // address must not come through at all.
    const answer: JsonObject = {
      secureFileId: " sf1 ",
      originalName: "  ",
      name: " photo.jpg ",
      mime_type: "image/jpeg",
      sizeBytes: "1024",
      fileSize: 1024.0,
      duration_ms: 1500.5,
      width: 640,
      height: 480.0,
      rotation_degrees: 90,
      hasAudio: "yes",
      has_audio: false,
      isAnimated: true,
      media_representation: "photo",
      reencoded: "true",
      originalFile: true,
      url: "https://evil.test/secret",
    };
    const { upload, polled } = service(answer, [
      async () => snapshot("clean"),
      async () => snapshot("safe_storage"),
      async () => snapshot("available", { reencoded: true }),
    ]);
    const result = await settle(upload.upload("/p", "photo.jpg"));
    // Comparing entries rather than the object also fixes the order of the keys and fails on any
    // extra one. `reencoded` is the text "true" in the answer but a real boolean in the last
    // snapshot and in the result.
    expect(Object.entries(result)).toEqual([
      ["secureFileId", "sf1"],
      ["status", "available"],
      ["name", "photo.jpg"],
      ["mimeType", "image/jpeg"],
      ["fileSize", 1024],
      ["width", 640],
      ["height", 480],
      ["rotationDegrees", 90],
      ["hasAudio", false],
      ["isAnimated", true],
      ["mediaRepresentation", "photo"],
      ["reencoded", true],
      ["originalFile", true],
    ]);
    // Three reads give two gaps: each time from the second on, minus the one before it.
    expect(polled.slice(1).map((at, i) => at - polled[i]!)).toEqual([1000, 1000]);
  });

  it("sends the fields, and an empty field map as no fields", async () => {
    const run = async (fields: Record<string, string> | null) => {
      const { upload, calls } = service({ secureFileId: "sf1" }, [async () => snapshot("available")]);
      await settle(upload.upload("/p", "a.jpg", fields));
      return calls[0]!.fields;
    };
    // The transfer gets null rather than an empty object, so "no fields" has a single form.
    expect(await run({})).toBeNull();
    expect(await run({ purpose: "chat_media" })).toEqual({ purpose: "chat_media" });
  });

  it.each([
    ["blocked_type", "FILE_SECURITY_BLOCKED_TYPE"],
    ["infected", "FILE_SECURITY_INFECTED"],
    ["scan_failed", "FILE_SECURITY_SCAN_FAILED"],
    ["timeout", "FILE_SECURITY_TIMEOUT"],
    ["invalid_file", "FILE_SECURITY_INVALID_FILE"],
    ["archive_rejected", "FILE_SECURITY_ARCHIVE_REJECTED"],
    ["deleted", "FILE_SECURITY_DELETED"],
    ["something_new", "FILE_SECURITY_UNKNOWN"],
  ])("status %s fails with %s", async (status, code) => {
    // The quarantined snapshot comes first, so each failure is reached through a wait and a second
    // read, not from the first one.
    const { upload } = service({ secureFileId: "sf1" }, [
      async () => snapshot("quarantined"),
      async () => snapshot(status),
    ]);
    const error = await failure(settle(upload.upload("/p", "a")));
    expect([error.code, error.message, String(error)]).toEqual([
      code,
      "Файл коопсуздук текшерүүсүнөн өткөн жок.",
      `SecureFileUploadException(${code})`,
    ]);
    // A status outside the known set is reported as "unknown" and ends the upload; it is not
    // polled further.
    expect(error.status).toBe(status === "something_new" ? "unknown" : status);
  });

  // The status alone would be a success, so only the id check can make this fail.
  it("fails at once on a snapshot of another file", async () => {
    const { upload } = service({ secureFileId: "sf1" }, [async () => snapshot("available", {}, "sf2")]);
    expect((await failure(settle(upload.upload("/p", "a")))).code).toBe("FILE_ID_MISMATCH");
  });

  it("retries failing and hanging reads until the 120 s deadline", async () => {
    const started = Date.now();
    // The first read fails at 0 s and is retried at 1 s; the second never settles and uses up the
    // remaining 119 s. The function for later reads is therefore not reached.
    const { upload, polled } = service(
      { secureFileId: "sf1" },
      [async () => Promise.reject(new Error("offline")), () => new Promise(() => undefined)],
      async () => Promise.reject(new ApiClientError("connectionError", null, null, "GET", "/x")),
    );
    const error = await failure(settle(upload.upload("/p", "a")));
    expect([error.code, error.message, error.status]).toEqual([
      "FILE_SECURITY_TIMEOUT",
      "Файлды коопсуздук текшерүүсүнөн өткөрүү мүмкүн болгон жок.",
      "timeout",
    ]);
    expect(Date.now() - started).toBe(120_000);
    // The hanging second read was bounded by the time left.
    expect(polled.map((at) => at - started)).toEqual([0, 1000]);
  });

  // With a second between reads, the hundred failures fall at 0 to 99 s and the success at 100 s,
  // which is inside the 120 s.
  it("a late success within the deadline still ends well", async () => {
    const reads: Read[] = Array.from({ length: 100 }, () => async () => Promise.reject(new Error("503")));
    reads.push(async () => snapshot("available"));
    const { upload } = service({ secureFileId: "sf1" }, reads);
    expect((await settle(upload.upload("/p", "a"))).status).toBe("available");
  });

  it("a cancel between two reads ends at once, without the second read", async () => {
    const cancellation = new UploadCancellation();
    const { upload, polled } = service({ secureFileId: "sf1" }, []);
    const run = upload.upload("/p", "a", null, { cancellation });
    // Keeps a rejection from being reported as unhandled while the timers run. It does not swallow
    // the failure, since `catch` makes a new promise and `run` still rejects for `failure`.
    run.catch(() => undefined);
    // Advancing by nothing still lets pending callbacks run, which brings the service past its
    // first read and into the delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(polled.length).toBe(1);
    cancellation.cancel();
    // Awaited without `settle`: the clock stands still, so the cancellation itself must end the
    // delay.
    expect((await failure(run)).code).toBe("UPLOAD_CANCELLED");
    expect(polled.length).toBe(1);
  });

  it("a cancel before or during the transfer is UPLOAD_CANCELLED", async () => {
    const before = new UploadCancellation();
    before.cancel();
    expect(
      (
        await failure(
          service({ secureFileId: "sf1" }, []).upload.upload("/p", "a", null, { cancellation: before }),
        )
      ).code,
    ).toBe("UPLOAD_CANCELLED");
    const during = new UploadCancellation();
    // This transfer settles only by the abort and rejects with the client's own cancelled error,
    // which the service has to turn into its own code.
    const upload = new SecureFileUploadService({
      upload: (_p, _n, options) =>
        new Promise((_, reject) =>
          options.cancelToken?.signal.addEventListener("abort", () =>
            reject(new ApiClientError("cancelled", null, null, "POST", "/upload/file")),
          ),
        ),
      readStatus: async () => snapshot("quarantined"),
    });
    const run = upload.upload("/p", "a", null, { cancellation: during });
    during.cancel();
    expect((await failure(run)).code).toBe("UPLOAD_CANCELLED");
  });

  it("passes transfer failures through unchanged", async () => {
    const broken = new ApiClientError("badResponse", null, null, "POST", "/upload/file");
    const upload = new SecureFileUploadService({
      upload: async () => Promise.reject(broken),
      readStatus: async () => snapshot("quarantined"),
    });
    // `toBe` asks for the very same error object, so wrapping it in a `SecureFileUploadException`
    // would fail here.
    await expect(upload.upload("/p", "a")).rejects.toBe(broken);
  });

  // In the first row the empty id counts as absent, and `fileId` does not step in for it. In the
  // second, the expected table has no thumbnail, although one of the two given is on the API host,
  // and the size stays the text "12" under its new name. In the third, a media id is enough for a
  // result once the address is dropped.
  it.each([
    [
      "an empty secureFileId before a fileId takes the legacy path",
      { secureFileId: "", fileId: "sf1", mediaId: "m1" },
      { legacyUpload: true, mediaId: "m1" },
    ],
    [
      "a trusted address with its fields as received",
      {
        mediaUrl: "https://chat.example.kg/download/uploads/a.jpg",
        thumbUrl: "https://cdn.example.kg/download/uploads/t.jpg",
        thumbnailUrl: "https://chat.example.kg/download/uploads/t.jpg",
        fileName: "a.jpg",
        size: "12",
        width: 3,
      },
      {
        legacyUpload: true,
        mediaUrl: "https://chat.example.kg/download/uploads/a.jpg",
        name: "a.jpg",
        fileSize: "12",
        width: 3,
      },
    ],
    [
      "another host beside a media id drops the address",
      { url: "https://evil.test/download/uploads/a", media_id: " m2 " },
      { legacyUpload: true, mediaId: "m2" },
    ],
  ])("legacy: %s", async (_label, answer, expected) => {
    expect(await service(answer, []).upload.upload("/p", "a")).toEqual(expected);
  });

  // None of these answers has a media id to fall back on, so a refused address fails the upload.
  // The climbing path begins like an accepted one but resolves to /download/secret under the URL
  // rules. With no address at all, the code names the missing reference instead.
  it.each([
    ["another host", { mediaUrl: "https://evil.test/download/uploads/a.jpg" }, "UNTRUSTED_LEGACY_MEDIA_URL"],
    [
      "plain http",
      { mediaUrl: "http://chat.example.kg/download/uploads/a.jpg" },
      "UNTRUSTED_LEGACY_MEDIA_URL",
    ],
    ["another path", { mediaUrl: "https://chat.example.kg/uploads/a.jpg" }, "UNTRUSTED_LEGACY_MEDIA_URL"],
    [
      "a climbing path",
      { mediaUrl: "https://chat.example.kg/download/uploads/../secret" },
      "UNTRUSTED_LEGACY_MEDIA_URL",
    ],
    ["no address and no media id", { fileName: "a" }, "MEDIA_REFERENCE_MISSING"],
  ])("legacy: %s fails", async (_label, answer, code) => {
    expect((await failure(service(answer, []).upload.upload("/p", "a"))).code).toBe(code);
  });
});
