/*
 * Checks what the market media upload sends and how it reads the answer, with a fake upload in
 * place of the network. The cases cover refusal of an unknown kind, the labels sent along with a
 * file, the choice of the returned reference and the passing on of upload errors.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../../core/network/api_result.ts";
import { SecureFileUploadException } from "../../../../core/network/uploads/secure_file_upload_service.ts";
import { MarketMediaUploadService } from "./market_media_upload_service.ts";

/**
 * Each call is recorded before the fixed answer is returned, so a test can check both what was
 * sent and that nothing was sent.
 */
function serviceAnswering(answer: JsonObject) {
  const calls: [string, string, Readonly<Record<string, string>>][] = [];
  const service = new MarketMediaUploadService({
    upload: async (path, fileName, fields) => {
      calls.push([path, fileName, fields ?? {}]);
      return answer;
    },
  });
  return { service, calls };
}

async function failureOf(run: Promise<unknown>): Promise<SecureFileUploadException> {
  // A fulfilled promise is mapped to null, so a run that wrongly succeeds fails the instance check
  // below.
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SecureFileUploadException);
  return error as SecureFileUploadException;
}

describe("MarketMediaUploadService", () => {
  it("refuses an unknown kind before sending anything", async () => {
    const { service, calls } = serviceAnswering({ secureFileId: "sf" });
    const error = await failureOf(service.uploadMedia("/tmp/a.bin", "a.bin", "unknown"));
    expect([error.code, error.message]).toEqual(["MEDIA_TYPE_UNSUPPORTED", "Сүрөт же видео файл тандаңыз."]);
    expect(calls).toEqual([]);
  });

  it.each<[string, "image" | "video", Record<string, string>]>([
    ["clip.MOV", "video", { purpose: "marketplace_media", mediaType: "video", mimeType: "video/quicktime" }],
    ["photo", "image", { purpose: "marketplace_media", mediaType: "image", mimeType: "image/*" }],
  ])("labels %s as %s media", async (fileName, kind, fields) => {
    const { service, calls } = serviceAnswering({ secureFileId: "sf" });
    const result = await service.uploadMedia("/p/1", fileName, kind);
    expect(calls).toEqual([["/p/1", fileName, fields]]);
    // toEqual ignores the order of object keys, so the order of the fields is checked separately
    // as a list.
    expect(Object.keys(calls[0]![2])).toEqual(["purpose", "mediaType", "mimeType"]);
    expect(result).toEqual({ reference: "sf", kind, fileName, mimeType: fields.mimeType });
  });

  // A null reference means the upload must fail. In the third row an empty secure id is present
  // and so blocks the address beside it.
  it.each<[string, JsonObject, string | null]>([
    ["a padded secure id", { secureFileId: "  sf7 " }, "sf7"],
    ["a legacy address", { mediaUrl: "/uploads/a.jpg" }, "/uploads/a.jpg"],
    ["an empty secure id beside an address", { secureFileId: "", mediaUrl: "/uploads/a.jpg" }, null],
    ["nothing", {}, null],
  ])("%s", async (_, answer, reference) => {
    const { service } = serviceAnswering(answer);
    const run = service.uploadMedia("/p", "a.jpg", "image");
    if (reference !== null) expect((await run).reference).toBe(reference);
    else {
      const error = await failureOf(run);
      expect([error.code, error.message]).toEqual([
        "MEDIA_REFERENCE_MISSING",
        "Сервер сүрөттүн шилтемесин берген жок.",
      ]);
    }
  });

  it("passes a failure of the secure upload through unchanged", async () => {
    const refused = new SecureFileUploadException("FILE_SECURITY_INFECTED", "x", "infected");
    const service = new MarketMediaUploadService({ upload: () => Promise.reject(refused) });
    // toBe demands the very same error object, so wrapping or copying it would fail.
    await expect(service.uploadMedia("/p", "a.jpg", "image")).rejects.toBe(refused);
  });
});
