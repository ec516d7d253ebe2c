import { apiBaseUrl } from "../../../core/network/api_config.ts";
import { FileUploadService } from "../../../core/network/uploads/file_upload_service.ts";
import { AppDirectories } from "../../../platform/files/app_directories.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";
import type { Preferences } from "../../../platform/preferences/preferences.ts";
import { AvatarFileReference } from "../domain/avatar_file_reference.ts";

export const profilePreferenceKeys = Object.freeze({
  name: "user_name",
  phone: "user_phone",
  avatarUrl: "user_avatar_url",
  avatarFileId: "user_avatar_file_id",
  legacyAvatar: "user_avatar",
  username: "user_username",
  bio: "user_bio",
  userId: "user_id",
});

export type AvatarUploader = (path: string) => Promise<Readonly<Record<string, unknown>>>;

const defaultUploader: AvatarUploader = (path) => FileUploadService.instance.uploadAvatar(path);

async function setOrRemove(prefs: Preferences, key: string, value: string | null): Promise<void> {
  if (value === null) await prefs.remove(key);
  else await prefs.setString(key, value);
}

/** Stores an avatar reference under the profile keys, dropping the sign-in's single avatar value. */
export async function storeAvatarReference(prefs: Preferences, ref: AvatarFileReference): Promise<void> {
  await setOrRemove(prefs, profilePreferenceKeys.avatarFileId, ref.fileId);
  await prefs.remove(profilePreferenceKeys.legacyAvatar);
  await setOrRemove(prefs, profilePreferenceKeys.avatarUrl, ref.url);
}

/** The service's own host, against which legacy media addresses are trusted. */
function serviceHost(): string | null {
  try {
    return new URL(apiBaseUrl()).hostname;
  } catch {
    return null;
  }
}

/** Uploads a picked image and stores the cleared reference; a failure stores nothing. */
export async function uploadAndStoreAvatar(
  prefs: Preferences,
  path: string,
  upload: AvatarUploader = defaultUploader,
): Promise<AvatarFileReference> {
  const ref = AvatarFileReference.fromUploadJson(await upload(path), serviceHost());
  await storeAvatarReference(prefs, ref);
  return ref;
}

/** Writes a picked image into the app's temporary folder; answers its path. */
export async function writePickedImage(file: Blob, files: FileSystem = getFileSystem()): Promise<string> {
  const path = `${AppDirectories.temporary}/avatar_pick_${crypto.randomUUID()}`;
  await files.mkdir(AppDirectories.temporary);
  await files.write(path, new Uint8Array(await file.arrayBuffer()));
  return path;
}
