/*
 * Checks how an avatar reference is read from two kinds of answer. The profile reading is lenient
 * and gives null for what it cannot use, while the upload reading throws unless the file is
 * cleared or the legacy address lies on the given host.
 */
import { describe, expect, it } from "vitest";
import { AvatarFileReference } from "./avatar_file_reference.ts";

/**
 * The flags an upload answer needs, each at its passing value; a refusal case overrides one of
 * them, so a failing test points at that flag.
 */
const cleared = {
  status: "available",
  scanResult: "clean",
  hashVerified: true,
  userHasAccess: true,
  fileNotExpired: true,
};

describe("fromProfileJson", () => {
  it.each([
    [{ avatar_file_id: " f1 ", avatar: "https://x/a.png" }, "f1", "https://x/a.png"],
    [{ avatarFileId: "f2", avatarUrl: "u2" }, "f2", "u2"],
    // The first present key is judged alone: an empty one does not fall through.
    [{ avatar_file_id: " ", avatarFileId: "f3", avatar: "", avatar_url: "u3" }, null, null],
    [{ avatar_file_id: null, avatarFileId: "f4" }, "f4", null],
    [{ avatar: 12 }, null, null],
    [{}, null, null],
  ])("%j", (json, fileId, url) => {
    const ref = AvatarFileReference.fromProfileJson(json);
    expect([ref.fileId, ref.url]).toEqual([fileId, url]);
  });
});

describe("fromUploadJson", () => {
  const host = "api.example.kg";
  it("takes a cleared file id", () => {
    const ref = AvatarFileReference.fromUploadJson({ ...cleared, secureFileId: "s1", fileId: "x" }, host);
    expect([ref.fileId, ref.url]).toEqual(["s1", null]);
  });

  it.each([
    ["status", { status: "scanning" }],
    ["scan", { scanResult: "infected" }],
    ["hash as text", { hashVerified: "true" }],
    ["no access", { userHasAccess: false }],
    ["expired", { fileNotExpired: undefined }],
  ])("refuses a file id that is not cleared (%s)", (_, change) => {
    // With a file id present the address is not considered, so one wrong flag is enough to throw.
    expect(() => AvatarFileReference.fromUploadJson({ ...cleared, fileId: "f", ...change }, host)).toThrow(
      "AVATAR_FILE_SECURITY_REJECTED",
    );
  });

  it.each([
    ["https://api.example.kg/download/uploads/a.jpg", true],
    ["http://api.example.kg/download/uploads/a.jpg", false],
    ["https://evil.kg/download/uploads/a.jpg", false],
    ["https://api.example.kg/uploads/a.jpg", false],
    ["not a url", false],
  ])("a legacy address %s is trusted: %s", (url, trusted) => {
    // There is no file id here, so the address alone decides. The reading is wrapped in a function
    // because toThrow has to make the call itself.
    const read = () => AvatarFileReference.fromUploadJson({ downloadUrl: url }, host);
    if (trusted) expect(read().url).toBe(url);
    else expect(read).toThrow("AVATAR_FILE_SECURITY_REJECTED");
  });
});
