import { describe, expect, it } from "vitest";
import type { JsonObject } from "../api_result.ts";
import { SecureFileUploadException, SecureFileUploadService } from "./secure_file_upload_service.ts";

function service(answer: JsonObject, statuses: string[], fileId = "sf1") {
  let clock = 0;
  const polled: string[] = [];
  const upload = new SecureFileUploadService({
    upload: async () => answer,
    readStatus: async (id) => {
      polled.push(id);
      return { fileId, status: statuses.shift() ?? statuses.at(-1) ?? "quarantined" };
    },
    delay: async (ms) => {
      clock += ms;
    },
    now: () => clock,
  });
  return { upload, polled };
}

async function codeOf(run: Promise<unknown>): Promise<string> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SecureFileUploadException);
  return (error as SecureFileUploadException).code;
}

describe("SecureFileUploadService", () => {
  it("polls until the file is available", async () => {
    const { upload, polled } = service({ secureFileId: " sf1 ", fileName: "a.jpg", sizeBytes: 10 }, [
      "quarantined",
      "antivirus_scanning",
      "available",
    ]);
    expect(await upload.upload("/p", "a.jpg", {})).toEqual({
      secureFileId: "sf1",
      status: "available",
      name: "a.jpg",
      fileSize: 10,
    });
    expect(polled).toEqual(["sf1", "sf1", "sf1"]);
  });

  it.each([
    ["a rejecting status", { secureFileId: "sf1" }, ["infected"], "sf1", "FILE_SECURITY_INFECTED"],
    ["a status for another file", { secureFileId: "sf1" }, ["available"], "sf2", "FILE_ID_MISMATCH"],
    ["no final status in time", { secureFileId: "sf1" }, ["quarantined"], "sf1", "FILE_SECURITY_TIMEOUT"],
    ["a legacy answer without address", { fileName: "a" }, [], "sf1", "MEDIA_REFERENCE_MISSING"],
    [
      "an untrusted legacy address",
      { mediaUrl: "https://evil.test/a.jpg" },
      [],
      "sf1",
      "UNTRUSTED_LEGACY_MEDIA_URL",
    ],
    [
      "a legacy address that climbs",
      { mediaUrl: "/uploads/../secret" },
      [],
      "sf1",
      "UNTRUSTED_LEGACY_MEDIA_URL",
    ],
  ])("fails for %s", async (_, answer, statuses, fileId, code) => {
    expect(await codeOf(service(answer, statuses, fileId).upload.upload("/p", "a", {}))).toBe(code);
  });

  it("accepts a legacy upload on its own upload path", async () => {
    const { upload } = service({ mediaUrl: "/uploads/a.jpg" }, []);
    expect(await upload.upload("/p", "a", {})).toEqual({ legacyUpload: true, mediaUrl: "/uploads/a.jpg" });
  });
});
