import { describe, expect, it } from "vitest";
import { SecureFileUploadException } from "../../../core/network/uploads/secure_file_upload_service.ts";
import { UploadCancellation } from "../../../core/network/uploads/upload_cancellation.ts";
import { ChatMediaSecurityException, ChatMediaUploadService } from "./chat_media_upload_service.ts";

describe("ChatMediaUploadService", () => {
  it("checks the device first, passes a copy of the fields (none when empty) and the result unchanged", async () => {
    const order: string[] = [];
    const seen: unknown[] = [];
    const result = Object.freeze({ secureFileId: "sf1", status: "available" });
    const cancellation = new UploadCancellation();
    const progress = () => undefined;
    const service = new ChatMediaUploadService(
      {
        upload: async (path, name, fields, request) => {
          order.push("upload");
          seen.push([path, name, fields, request?.cancellation, request?.onSendProgress]);
          return result;
        },
      },
      async () => {
        order.push("integrity");
      },
    );
    expect(await service.upload("/p", "a.jpg", {}, { cancellation, onSendProgress: progress })).toBe(result);
    const fields = { purpose: "chat_media", roomId: "r1" };
    await service.upload("/p", "a.jpg", fields);
    expect(order).toEqual(["integrity", "upload", "integrity", "upload"]);
    expect(seen).toEqual([
      ["/p", "a.jpg", null, cancellation, progress],
      ["/p", "a.jpg", fields, null, null],
    ]);
    expect((seen[1] as unknown[])[2]).not.toBe(fields);
  });

  it("turns secure upload failures into ChatMediaSecurityException and passes others through", async () => {
    const refused = new SecureFileUploadException(
      "FILE_SECURITY_INFECTED",
      "Файл коопсуздук текшерүүсүнөн өткөн жок.",
      "infected",
    );
    const service = new ChatMediaUploadService({ upload: async () => Promise.reject(refused) });
    const error = await service.upload("/p", "a").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChatMediaSecurityException);
    expect([
      String(error),
      (error as ChatMediaSecurityException).message,
      (error as ChatMediaSecurityException).status,
    ]).toEqual(["ChatMediaSecurityException(FILE_SECURITY_INFECTED)", refused.message, "infected"]);
    const other = new TypeError("disk");
    await expect(
      new ChatMediaUploadService({ upload: async () => Promise.reject(other) }).upload("/p", "a"),
    ).rejects.toBe(other);
    const blocked = new Error("rooted");
    const guarded = new ChatMediaUploadService({ upload: async () => ({}) }, async () =>
      Promise.reject(blocked),
    );
    await expect(guarded.upload("/p", "a")).rejects.toBe(blocked);
  });
});
