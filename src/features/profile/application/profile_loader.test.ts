/*
 * Covers reading the stored profile, storing a server answer, parsing the counters and storing an
 * uploaded avatar, all on in-memory preferences. The avatar cases pass their own uploader
 * function, so only the checking and storing of its answer is exercised.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { uploadAndStoreAvatar } from "./profile_avatar_storage.ts";
import { parseProfileStats, readStoredProfile, storeOwnProfile } from "./profile_loader.ts";

let prefs: Preferences;
beforeEach(async () => {
  // A new empty backend for each test, so a key that exists was put there by the test or by the
  // code under test.
  prefs = await Preferences.open(new MemoryPreferencesBackend());
});

describe("parseProfileStats", () => {
  it("truncates numbers and counts absent keys as 0", () => {
    // 3.9 becomes 3 rather than 4, and the two absent keys still appear in the result as 0.
    expect(parseProfileStats({ rooms: 3.9, messages: 1450 })).toEqual({
      rooms: 3,
      messages: 1450,
      calls: 0,
      stories: 0,
    });
  });

  it("fails on a counter given as text", () => {
    // "5" is refused even though it could be converted, and the valid rooms value does not rescue
    // the answer.
    expect(() => parseProfileStats({ rooms: 1, calls: "5" })).toThrow("PROFILE_STATS_INVALID");
  });
});

describe("stored and server profile", () => {
  it("falls back to the default name and drops the sign-in avatar value", async () => {
    await prefs.setString("user_avatar", "https://x/a.png");
    // No name was stored, so the default is returned.
    expect((await readStoredProfile(prefs)).name).toBe("Ворла Колдонуучу");
    expect(prefs.containsKey("user_avatar")).toBe(false);
  });

  it("keeps the stored name when the answer has none and clears both avatar keys", async () => {
    await prefs.setString("user_name", "Айгүл");
    await prefs.setString("user_avatar_url", "u");
    await prefs.setString("user_avatar_file_id", "f");
    // The numeric id and the padded phone show that values are turned into text and trimmed.
    const answer = await storeOwnProfile(prefs, { id: 7, phone: " +996700111222 " });
    // A null name means the server sent none; the stored one is not copied into the answer.
    expect(answer).toMatchObject({ name: null, phone: "+996700111222", userId: "7" });
    expect(prefs.getString("user_name")).toBe("Айгүл");
    // The answer carries no avatar, so both old references have to go.
    expect(prefs.containsKey("user_avatar_url")).toBe(false);
    expect(prefs.containsKey("user_avatar_file_id")).toBe(false);
  });
});

describe("uploadAndStoreAvatar", () => {
  // An upload answer that passes the checks; the failing case below changes a single field of it.
  const cleared = {
    secureFileId: "s1",
    status: "available",
    scanResult: "clean",
    hashVerified: true,
    userHasAccess: true,
    fileNotExpired: true,
  };

  it("stores the cleared file id and removes the old address", async () => {
    await prefs.setString("user_avatar_url", "old");
    await prefs.setString("user_avatar", "older");
    // The path is never opened here, because the passed uploader ignores it.
    const ref = await uploadAndStoreAvatar(prefs, "/tmp/a", async () => cleared);
    expect(ref.fileId).toBe("s1");
    expect(prefs.getString("user_avatar_file_id")).toBe("s1");
    expect(prefs.containsKey("user_avatar_url")).toBe(false);
    expect(prefs.containsKey("user_avatar")).toBe(false);
  });

  it("stores nothing when the upload is not cleared", async () => {
    await prefs.setString("user_avatar_file_id", "keep");
    await expect(
      uploadAndStoreAvatar(prefs, "/tmp/a", async () => ({ ...cleared, scanResult: "pending" })),
    ).rejects.toThrow("AVATAR_FILE_SECURITY_REJECTED");
    // The earlier id survives, since the answer is checked before the first write.
    expect(prefs.getString("user_avatar_file_id")).toBe("keep");
  });
});
