import { describe, expect, it } from "vitest";
import { ActionProtectedRequestException } from "./action_protected_request_exception.ts";
import {
  MultipartUploadBinding,
  type MultipartUploadOptions,
  normalizeMultipartFileName,
  normalizeMultipartMime,
} from "./multipart_upload_binding.ts";

const hash = "a".repeat(64);

function codeOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(ActionProtectedRequestException);
    return (error as ActionProtectedRequestException).code;
  }
}

type Args = {
  field?: string;
  name?: string;
  sha?: string;
  size?: number;
  mime?: string;
  route?: string;
  options?: MultipartUploadOptions;
};

function create(a: Args): MultipartUploadBinding {
  return MultipartUploadBinding.create(
    a.field ?? "file",
    a.name ?? "photo.jpg",
    a.sha ?? hash,
    a.size ?? 10,
    a.mime ?? "image/jpeg",
    a.route ?? "/upload/file",
    a.options,
  );
}

const sixteen = Object.fromEntries(
  [
    "clientMsgId",
    "clientRef",
    "client_msg_id",
    "client_ref",
    "expiresAt",
    "expires_at",
    "isThumbnail",
    "mediaQuality",
    "mediaRepresentation",
    "messageId",
    "purpose",
    "roomId",
    "storagePolicy",
  ].map((k) => [k, "x"]),
);

describe("MultipartUploadBinding.create", () => {
  it.each<[string, Args, string | null]>([
    ["a plain file upload", {}, null],
    ["an avatar at exactly 5 MiB", { field: "avatar", route: "/upload/avatar", size: 5_242_880 }, null],
    [
      "an avatar one byte over",
      { field: "avatar", route: "/upload/avatar", size: 5_242_881 },
      "MULTIPART_UPLOAD_SIZE_INVALID",
    ],
    ["a file at exactly 200 MiB", { size: 209_715_200 }, null],
    ["a file one byte over", { size: 209_715_201 }, "MULTIPART_UPLOAD_SIZE_INVALID"],
    ["a negative size", { size: -1 }, "MULTIPART_UPLOAD_SIZE_INVALID"],
    ["a fractional size", { size: 1.5 }, "MULTIPART_UPLOAD_SIZE_INVALID"],
    ["field avatar on the file route", { field: "avatar" }, "MULTIPART_UPLOAD_ROUTE_INVALID"],
    ["an unknown route", { route: "/upload/other" }, "MULTIPART_UPLOAD_ROUTE_INVALID"],
    ["a route named like an object member", { route: "constructor" }, "MULTIPART_UPLOAD_ROUTE_INVALID"],
    ["route checked before size", { field: "avatar", size: -5 }, "MULTIPART_UPLOAD_ROUTE_INVALID"],
    ["a name with folders", { name: "dir/photo.jpg" }, "MULTIPART_UPLOAD_FILENAME_INVALID"],
    ["a name with a NUL", { name: "a\u0000.jpg" }, "MULTIPART_UPLOAD_FILENAME_INVALID"],
    ["a name with padding", { name: " photo.jpg" }, "MULTIPART_UPLOAD_FILENAME_INVALID"],
    ["a name of 181 characters", { name: `${"a".repeat(177)}.jpg` }, "MULTIPART_UPLOAD_FILENAME_INVALID"],
    ["a name of 180 characters", { name: `${"a".repeat(176)}.jpg` }, null],
    ["a content type with a parameter", { mime: "image/jpeg; q=1" }, "MULTIPART_UPLOAD_MIME_INVALID"],
    ["a content type in capitals", { mime: " IMAGE/JPEG " }, null],
    ["mime checked before hash", { mime: "x", sha: "z" }, "MULTIPART_UPLOAD_MIME_INVALID"],
    ["an upper-case digest", { sha: "A".repeat(64) }, "MULTIPART_UPLOAD_HASH_INVALID"],
    ["a 63-digit digest", { sha: "a".repeat(63) }, "MULTIPART_UPLOAD_HASH_INVALID"],
    ["allowed metadata", { options: { metadata: { roomId: "r1", purpose: "chat" } } }, null],
    [
      "a market photo's fields",
      { options: { metadata: { purpose: "marketplace_media", mediaType: "image", mimeType: "image/png" } } },
      null,
    ],
    ["all thirteen keys", { options: { metadata: sixteen } }, null],
    [
      "any metadata on the avatar route",
      { field: "avatar", route: "/upload/avatar", options: { metadata: { purpose: "avatar" } } },
      "MULTIPART_UPLOAD_METADATA_INVALID",
    ],
    ["a numeric value", { options: { metadata: { roomId: 5 } } }, "MULTIPART_UPLOAD_METADATA_INVALID"],
    ["an unknown key", { options: { metadata: { secret: "x" } } }, "MULTIPART_UPLOAD_METADATA_INVALID"],
    [
      "a value of 513 characters",
      { options: { metadata: { roomId: "x".repeat(513) } } },
      "MULTIPART_UPLOAD_METADATA_INVALID",
    ],
    [
      "a seventeenth entry",
      { options: { metadata: Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`k${i}`, "x"])) } },
      "MULTIPART_UPLOAD_METADATA_INVALID",
    ],
    [
      "over 8192 UTF-8 bytes in total",
      // 16 values of 512 Cyrillic letters: 1024 bytes each.
      {
        options: {
          metadata: Object.fromEntries(
            Object.keys(sixteen)
              .slice(0, 9)
              .map((k) => [k, "ж".repeat(512)]),
          ),
        },
      },
      "MULTIPART_UPLOAD_METADATA_INVALID",
    ],
    [
      "just under 8192 UTF-8 bytes",
      {
        options: {
          metadata: Object.fromEntries(
            Object.keys(sixteen)
              .slice(0, 7)
              .map((k) => [k, "ж".repeat(512)]),
          ),
        },
      },
      null,
    ],
  ])("%s", (_name, args, code) => {
    expect(codeOf(() => create(args))).toBe(code);
  });

  it("has the text form of its code", () => {
    expect(String(new ActionProtectedRequestException("MULTIPART_UPLOAD_HASH_INVALID"))).toBe(
      "ActionProtectedRequestException(MULTIPART_UPLOAD_HASH_INVALID)",
    );
  });
});

describe("normalizeMultipartFileName", () => {
  it.each<[string, string, string]>([
    ["Windows path", "C:\\Users\\me\\Desktop\\Отчёт.pdf", "Отчёт.pdf"],
    ["POSIX path", "/tmp/a/b.txt", "b.txt"],
    ["bidi override and controls removed", "invoice\u202Egpj.exe\u0007", "invoicegpj.exe"],
    ["white space runs collapse", "  my \t\n file .png ", "my file .png"],
    ["empty becomes file", "", "file"],
    ["dot becomes file", "dir/.", "file"],
    ["dot-dot becomes file", "..", "file"],
    ["folder only becomes file", "dir/", "file"],
  ])("%s", (_name, input, expected) => {
    expect(normalizeMultipartFileName(input)).toBe(expected);
  });

  it("keeps the extension when cutting a long name", () => {
    const result = normalizeMultipartFileName(`${"n".repeat(195)}.jpeg`);
    expect(result).toBe(`${"n".repeat(175)}.jpeg`);
  });

  it("cuts a long name whose only dot is first to 180 characters", () => {
    const name = `.${"n".repeat(199)}`;
    expect(normalizeMultipartFileName(name)).toBe(name.slice(0, 180));
  });

  it("cuts a long extension with the name", () => {
    const name = `${"n".repeat(150)}.${"e".repeat(49)}`;
    expect(normalizeMultipartFileName(name)).toBe(name.slice(0, 180));
  });

  it("never splits a surrogate pair at the cut", () => {
    const result = normalizeMultipartFileName(`${"a".repeat(175)}${"😀".repeat(10)}.jpg`);
    expect(result).toBe(`${"a".repeat(175)}.jpg`);
  });

  it("refuses a NUL", () => {
    expect(codeOf(() => normalizeMultipartFileName("a\u0000b"))).toBe("MULTIPART_UPLOAD_FILENAME_INVALID");
  });
});

describe("normalizeMultipartMime", () => {
  it.each([
    [" Image/JPEG ", "image/jpeg"],
    [
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    ],
    [`application/${"x".repeat(65)}`, null],
    ["application/vnd.ms-excel", "application/vnd.ms-excel"],
    ["text/plain;charset=utf-8", null],
    ["image", null],
    ["/jpeg", null],
    ["image/*", null],
  ])("%s", (input, expected) => {
    if (expected === null)
      expect(codeOf(() => normalizeMultipartMime(input))).toBe("MULTIPART_UPLOAD_MIME_INVALID");
    else expect(normalizeMultipartMime(input)).toBe(expected);
  });
});
