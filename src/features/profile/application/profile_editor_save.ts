/*
 * Saves the profile form in a fixed order: server name, local texts, region, then the picked
 * image. Expected failures of the name and image steps come back as outcome kinds instead of
 * exceptions, so the caller can choose what to show.
 */
import { ApiService } from "../../../core/network/api_service.ts";
import type { Preferences } from "../../../platform/preferences/preferences.ts";
import { type CommunityRegion, CommunityRegionStore } from "../../community/community_module.ts";
import type { AvatarFileReference } from "../domain/avatar_file_reference.ts";
import { profilePreferenceKeys as keys, uploadAndStoreAvatar } from "./profile_avatar_storage.ts";

export interface ProfileEdits {
  readonly name: string;
  readonly username: string;
  readonly bio: string;
  /**
   * Null skips the region step and leaves the saved region alone.
   */
  readonly region: CommunityRegion | null;
  readonly pickedImagePath: string | null;
}

/**
 * The outside calls are gathered here so tests can pass mocks instead of the app's services.
 */
export interface ProfileSaveServices {
  updateProfile(name: string): Promise<unknown>;
  saveRegion(region: CommunityRegion): Promise<void>;
  uploadAvatar(prefs: Preferences, path: string): Promise<AvatarFileReference>;
}

export const appProfileSaveServices: ProfileSaveServices = {
  updateProfile: (name) => ApiService.instance.updateProfile(name),
  saveRegion: (region) => CommunityRegionStore.save(region),
  uploadAvatar: (prefs, path) => uploadAndStoreAvatar(prefs, path),
};

/**
 * The kind tells how far the save got: after "avatarFailed" the texts and region are already
 * stored, after "profileFailed" nothing is.
 */
export type ProfileSaveOutcome =
  | { readonly kind: "blank" }
  | { readonly kind: "saved"; readonly avatar: AvatarFileReference | null }
  | { readonly kind: "profileFailed" }
  | { readonly kind: "avatarFailed" };

/**
 * Saves the editor's form. The name goes to the server first; when the server refuses it nothing is
 * stored, so the screen can stay open with the input and say so.
 */
export async function saveProfileEdits(
  prefs: Preferences,
  edits: ProfileEdits,
  services: ProfileSaveServices = appProfileSaveServices,
): Promise<ProfileSaveOutcome> {
  // "  Нурлан " becomes "Нурлан", and the same trimmed value goes to the server and the
  // preferences.
  const name = edits.name.trim();
  if (name === "") return { kind: "blank" };
  try {
    await services.updateProfile(name);
  } catch {
    return { kind: "profileFailed" };
  }
  // Must stay below the server call, or a refused name would remain stored locally.
  await prefs.setString(keys.name, name);
  await prefs.setString(keys.username, edits.username.trim());
  await prefs.setString(keys.bio, edits.bio.trim());
  if (edits.region) await services.saveRegion(edits.region);
  if (edits.pickedImagePath === null) return { kind: "saved", avatar: null };
  try {
    return { kind: "saved", avatar: await services.uploadAvatar(prefs, edits.pickedImagePath) };
  } catch {
    return { kind: "avatarFailed" };
  }
}
