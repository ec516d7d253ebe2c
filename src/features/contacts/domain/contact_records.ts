/*
 * Turns loosely typed server records into contact models. A record needs to be an object with a
 * non-blank id; its other fields are optional and pass through helpers that accept alternative key
 * spellings and both text and numbers. The type guard and text conversion are exported because the
 * cache decodes its stored entries with them too.
 */
import { colorFor } from "../../../shared/avatar_color.ts";
import { ContactModel } from "../../../shared/contact_model.ts";

export { avatarPalette, colorFor } from "../../../shared/avatar_color.ts";

export const unknownContactName = "Белгисиз";

/** A value's text: a string, or the decimal text of a number. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * Null and undefined are skipped, but an empty string counts as present: with `avatar` "" and
 * `avatarUrl` "x" the result is "".
 */
function firstPresent(map: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) if (map[key] !== null && map[key] !== undefined) return map[key];
  return undefined;
}

/**
 * Accepts a safe integer or its signed decimal text: " +15 " gives 15, while "1.5" and integers
 * too large to be exact give null.
 */
function lastSeenOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  const text = textOf(value).trim();
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An app user from a server record, or null when it has no id. */
export function contactFromRemote(record: unknown, preferredName: string | null = null): ContactModel | null {
  if (!isJsonObject(record)) return null;
  const id = textOf(record.id).trim();
  if (id === "") return null;
  const avatar = textOf(firstPresent(record, ["avatar", "avatarUrl", "avatar_url"])).trim();
  const fileId = textOf(firstPresent(record, ["avatar_file_id", "avatarFileId"])).trim();
  // A non-blank preferred name wins over the server's name, and the placeholder is used when both
  // are blank.
  const preferred = preferredName?.trim() ?? "";
  const remoteName = textOf(record.name).trim();
  return new ContactModel({
    id,
    name: preferred !== "" ? preferred : remoteName !== "" ? remoteName : unknownContactName,
    phone: textOf(record.phone).trim(),
    isAppUser: true,
    isOnline: record.isOnline === true || record.is_online === true,
    color: colorFor(id),
    isGroup: false,
    memberCount: 0,
    avatarUrl: avatar === "" ? null : avatar,
    avatarFileId: fileId === "" ? null : fileId,
    lastSeen: lastSeenOf(firstPresent(record, ["lastSeenAt", "last_seen_at"])),
  });
}
