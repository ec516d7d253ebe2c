import { FormatException } from "../../../shared/format_exception.ts";

type AnswerMap = Readonly<Record<string, unknown>>;

/** The trimmed text, or null unless it is text with something in it. */
export function nonEmptyText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

/** The value of the first key that is present (not null/undefined), judged alone. */
function firstPresentText(map: AnswerMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return nonEmptyText(value);
  }
  return null;
}

/** A legacy media address of the service's own: https, own host, below "/download/uploads/". */
export function isTrustedLegacyMediaAddress(value: string, host: string | null): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (
    url.protocol === "https:" &&
    host !== null &&
    url.hostname === host &&
    url.pathname.startsWith("/download/uploads/")
  );
}

export const avatarFileSecurityRejected = "AVATAR_FILE_SECURITY_REJECTED";

/** A user's avatar: the secure file id and the legacy address, either optional. */
export class AvatarFileReference {
  private constructor(
    readonly fileId: string | null,
    readonly url: string | null,
  ) {}

  /** From an own or another user's profile answer; never fails. */
  static fromProfileJson(json: AnswerMap): AvatarFileReference {
    return new AvatarFileReference(
      firstPresentText(json, ["avatar_file_id", "avatarFileId"]),
      firstPresentText(json, ["avatar", "avatar_url", "avatarUrl"]),
    );
  }

  /** From an avatar upload answer; fails unless the server cleared the file or the address is its own. */
  static fromUploadJson(json: AnswerMap, host: string | null): AvatarFileReference {
    const fileId = firstPresentText(json, ["secureFileId", "fileId"]);
    const url = firstPresentText(json, ["url", "downloadUrl"]);
    if (fileId !== null) {
      const cleared =
        json.status === "available" &&
        json.scanResult === "clean" &&
        json.hashVerified === true &&
        json.userHasAccess === true &&
        json.fileNotExpired === true;
      if (cleared) return new AvatarFileReference(fileId, url);
    } else if (url !== null && isTrustedLegacyMediaAddress(url, host)) {
      return new AvatarFileReference(null, url);
    }
    throw new FormatException(avatarFileSecurityRejected);
  }
}
