/*
 * Checks saveProfileEdits against in-memory preferences and mocked services, so no network is
 * involved. Each case looks at the returned outcome, at which services were called and at what was
 * left in the preferences, which together pin down the order of the save.
 */
import { beforeEach, expect, it, vi } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { CommunityRegion } from "../../community/community_region.ts";
import { AvatarFileReference } from "../domain/avatar_file_reference.ts";
import { type ProfileSaveServices, saveProfileEdits } from "./profile_editor_save.ts";

/**
 * Rebuilt before each test, so stored values and call counts do not leak between cases.
 */
let prefs: Preferences;
let services: ProfileSaveServices;
const region = new CommunityRegion("Ош облусу");
/**
 * The padding around all three texts is deliberate: it makes a missing trim visible.
 */
const edits = { name: "  Нурлан ", username: " @nurlan ", bio: " Салам ", region, pickedImagePath: null };

beforeEach(async () => {
  prefs = await Preferences.open(new MemoryPreferencesBackend());
  // An old name is needed to tell "not overwritten" apart from "never stored".
  await prefs.setString("user_name", "Эски");
  services = {
    updateProfile: vi.fn(async () => ({})),
    saveRegion: vi.fn(async () => undefined),
    uploadAvatar: vi.fn(async () => AvatarFileReference.fromProfileJson({ avatarFileId: "f9" })),
  };
});

it("sends and stores the trimmed values", async () => {
  // The avatar is null because no image was picked, not because an upload failed.
  expect(await saveProfileEdits(prefs, edits, services)).toEqual({ kind: "saved", avatar: null });
  expect(services.updateProfile).toHaveBeenCalledWith("Нурлан");
  expect([
    prefs.getString("user_name"),
    prefs.getString("user_username"),
    prefs.getString("user_bio"),
  ]).toEqual(["Нурлан", "@nurlan", "Салам"]);
  expect(services.saveRegion).toHaveBeenCalledWith(region);
  expect(services.uploadAvatar).not.toHaveBeenCalled();
});

it("a blank name does nothing", async () => {
  // Three spaces pass a plain empty check and become blank only after trimming.
  expect(await saveProfileEdits(prefs, { ...edits, name: "   " }, services)).toEqual({ kind: "blank" });
  expect(services.updateProfile).not.toHaveBeenCalled();
});

it("a refused name stores nothing and reports the failure", async () => {
  // Replaces the default mock for this test only; beforeEach restores a working one.
  services.updateProfile = vi.fn(async () => {
    throw new Error("offline");
  });
  expect(await saveProfileEdits(prefs, edits, services)).toEqual({ kind: "profileFailed" });
  expect(prefs.getString("user_name")).toBe("Эски");
  expect(services.saveRegion).not.toHaveBeenCalled();
});

it("uploads a picked image last; its failure keeps what was stored", async () => {
  services.uploadAvatar = vi.fn(async () => {
    throw new Error("AVATAR_FILE_SECURITY_REJECTED");
  });
  const outcome = await saveProfileEdits(prefs, { ...edits, pickedImagePath: "/tmp/p" }, services);
  expect(outcome).toEqual({ kind: "avatarFailed" });
  // The new name is already stored when the upload fails, which shows there is no rollback.
  expect(prefs.getString("user_name")).toBe("Нурлан");
});
