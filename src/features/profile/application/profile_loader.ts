/*
 * Moves the user's own profile between the server's answer and the preferences, and turns the
 * statistics answer into whole numbers. Stored values are read first for display; a later server
 * answer overwrites them through storeOwnProfile, which shares the avatar keys with the upload
 * code.
 */
import type { Preferences } from "../../../platform/preferences/preferences.ts";
import { FormatException } from "../../../shared/format_exception.ts";
import { AvatarFileReference } from "../domain/avatar_file_reference.ts";
import { profilePreferenceKeys as keys, storeAvatarReference } from "./profile_avatar_storage.ts";

type AnswerMap = Readonly<Record<string, unknown>>;

export const defaultProfileName = "Ворла Колдонуучу";
/**
 * The ProfileStats type is derived from this list, so adding a key here extends both the type and
 * the parser.
 */
export const statKeys = ["rooms", "messages", "calls", "stories"] as const;
export type ProfileStats = Readonly<Record<(typeof statKeys)[number], number>>;

export interface StoredProfile {
  readonly name: string;
  readonly phone: string;
  readonly userId: string | null;
  readonly avatarUrl: string | null;
  readonly avatarFileId: string | null;
}

/** What the tab shows before the server answers; the sign-in's single avatar value is dropped. */
export async function readStoredProfile(prefs: Preferences): Promise<StoredProfile> {
  // Removed on each read, so that value cannot linger beside the two newer avatar keys.
  await prefs.remove(keys.legacyAvatar);
  return {
    name: prefs.getString(keys.name) ?? defaultProfileName,
    phone: prefs.getString(keys.phone) ?? "",
    userId: prefs.getString(keys.userId) ?? null,
    avatarUrl: prefs.getString(keys.avatarUrl) ?? null,
    avatarFileId: prefs.getString(keys.avatarFileId) ?? null,
  };
}

/**
 * Answers null for absent or blank input and text for the rest: 7 gives "7", "  " gives null.
 */
function trimmedText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === "" ? null : text;
}

export interface OwnProfileAnswer {
  readonly name: string | null;
  readonly phone: string | null;
  readonly userId: string | null;
  readonly avatar: AvatarFileReference;
}

/** Stores the server's own profile (avatar always, name and phone when not empty). */
export async function storeOwnProfile(prefs: Preferences, answer: AnswerMap): Promise<OwnProfileAnswer> {
  // Parsed before anything is written, so an error thrown here leaves the preferences untouched.
  const avatar = AvatarFileReference.fromProfileJson(answer);
  await storeAvatarReference(prefs, avatar);
  const name = trimmedText(answer.name);
  const phone = trimmedText(answer.phone);
  // A missing name keeps the stored one, unlike the avatar, where a missing reference removes the
  // old keys.
  if (name !== null) await prefs.setString(keys.name, name);
  if (phone !== null) await prefs.setString(keys.phone, phone);
  // The id is handed back to the caller but not written to the preferences here.
  return { name, phone, userId: trimmedText(answer.id), avatar };
}

/** The four counters; any value that is neither a number nor absent fails the whole answer. */
export function parseProfileStats(answer: AnswerMap): ProfileStats {
  const out: Record<string, number> = {};
  for (const key of statKeys) {
    // Truncation goes toward zero, so 3.9 counts as 3; NaN, infinities and numeric text such as
    // "5" throw.
    const value = answer[key];
    if (value === undefined || value === null) out[key] = 0;
    else if (typeof value === "number" && Number.isFinite(value)) out[key] = Math.trunc(value);
    else throw new FormatException("PROFILE_STATS_INVALID");
  }
  // The cast holds because the loop has set each key of statKeys or has thrown.
  return out as ProfileStats;
}
