// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ActionProtectedRequestException } from "../../../core/authenticity/action_protected_request_exception.ts";
import { ApiClientError, apiResponse } from "../../../core/network/api_client_error.ts";
import { ChatMediaSecurityException } from "../data/chat_media_upload_service.ts";
import { isPermanentUploadFailure, mediaUploadOf } from "./real_chat_media_entries.ts";

/**
 * An error for a request the server did answer. The kind matters as much as the status:
 * isPermanentUploadFailure looks at the status range only for "badResponse".
 */
const answered = (status: number) =>
  new ApiClientError("badResponse", apiResponse(status, {}, {}), null, "POST", "/upload/file");

describe("upload failures", () => {
  // The last column is the expected verdict. 422 and 413 lie in 400 to 499 and are final; 401, 408
  // and 429 lie there too but are excepted, and 503 is outside the range. Security refusals are
  // final except for the time-out and cancel codes.
  it.each([
    ["a 422 refusal", answered(422), true],
    ["a body too large", answered(413), true],
    ["a lapsed session", answered(401), false],
    ["a time-out answer", answered(408), false],
    ["a rate limit", answered(429), false],
    ["a server error", answered(503), false],
    ["no answer", new ApiClientError("connectionError", null, null, "POST", "/upload/file"), false],
    ["a file the checks refused", new ChatMediaSecurityException("FILE_SECURITY_INFECTED", "no"), true],
    [
      "a check that did not end in time",
      new ChatMediaSecurityException("FILE_SECURITY_TIMEOUT", "no"),
      false,
    ],
    ["a cancel", new ChatMediaSecurityException("UPLOAD_CANCELLED", "no"), false],
    [
      "a file changed before sending",
      new ActionProtectedRequestException("MULTIPART_UPLOAD_FILE_CHANGED"),
      true,
    ],
    ["anything else", new Error("offline"), false],
  ])("%s is final: %s", (_name, error, permanent) => {
    // The verdict decides what happens to the queued entry: a final failure marks it refused, so
    // it waits for the user's retry, while others are taken up by a later resume.
    expect(isPermanentUploadFailure(error)).toBe(permanent);
  });
});

describe("stored upload entries", () => {
  const entry = {
    type: "local.media_upload",
    roomId: "r1",
    clientMsgId: "c1",
    kind: "image",
    localPath: "/m/c1_a.png",
    fileName: "a.png",
    fileSize: 10,
    mimeType: "image/png",
    quality: "hd",
    createdAt: 1_700_000_000,
  };

  it("reads what the resume needs, the quality by its word and the name from the path when absent", () => {
    // The stored word "hd" is mapped back to the quality name; type and roomId are not part of the
    // result.
    expect(mediaUploadOf(entry)).toEqual({
      kind: "image",
      clientMsgId: "c1",
      createdAt: 1_700_000_000,
      localPath: "/m/c1_a.png",
      fileName: "a.png",
      fileSize: 10,
      mimeType: "image/png",
      quality: "highDefinition",
    });
    // Without a name, the last part of "/m/c1_a.png" is used, client id prefix included. An
    // unknown quality word gives null and does not reject the entry.
    expect(mediaUploadOf({ ...entry, fileName: undefined, quality: "bogus" })).toMatchObject({
      fileName: "c1_a.png",
      quality: null,
    });
  });

  it.each([
    ["an unknown kind", { kind: "video" }],
    ["no client id", { clientMsgId: "" }],
    ["no file", { localPath: undefined }],
    ["no send time", { createdAt: "soon" }],
  ])("gives nothing for an entry with %s", (_name, fields) => {
    // On null, resumePendingMediaUpload drops the entry from the outbox if it has a client id.
    expect(mediaUploadOf({ ...entry, ...fields })).toBeNull();
  });
});
