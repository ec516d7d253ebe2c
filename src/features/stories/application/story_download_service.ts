/*
 * Carries one story's media through permission checks, fetching, saving and removal of the local
 * copy, and ends in a status with a Kyrgyz message for the user. The local file comes from the
 * secure-file resolver when the story has a secure file id, and otherwise from a download into the
 * temporary folder. Its name and MIME type are worked out from the story's URL, file name,
 * declared type and media type, in a fixed order of preference. Errors from fetching or saving are
 * turned into results, and the local file is deleted after success and failure alike.
 */
import { ApiClientError } from "../../../core/network/api_client_error.ts";
import { PlatformException } from "../../../platform/channel.ts";
import { AppDirectories } from "../../../platform/files/app_directories.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import type { StoryItem } from "../domain/story_item.ts";
import { platformSaveStoryMedia, type StoryMediaSaveArgs } from "./story_batch_download.ts";

export type StoryDownloadStatus = "saved" | "disabled" | "unavailable" | "permissionDenied" | "failed";

export interface StoryDownloadResult {
  readonly status: StoryDownloadStatus;
  readonly message: string;
}

/** A secure file made local by the file security module. */
export interface StoryResolvedFile {
  readonly id: string;
  readonly localPath: string;
}

/**
 * An answer must name the id that was asked for and give a path that is not blank, or the service
 * rejects it. The file at that path is deleted once the save has ended.
 */
export interface StorySecureFileResolver {
  resolveFile(id: string): Promise<StoryResolvedFile>;
  resolveFileForReference(id: string, referenceId: string): Promise<StoryResolvedFile>;
}

/** A refusal of the secure-file layer, with its code. */
export class StorySecureFileError extends Error {
  override readonly name = "StorySecureFileError";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Keys are lower case because the lookup lowers the declared type first. Types not listed here,
 * such as image/jpeg or video/mp4, get their extension from the story's media type.
 */
const mimeExtensions: Record<string, string> = {
  "audio/aac": ".aac",
  "audio/flac": ".flac",
  "audio/mp4": ".m4a",
  "audio/x-m4a": ".m4a",
  "audio/ogg": ".ogg",
  "audio/opus": ".opus",
  "audio/wav": ".wav",
  "audio/x-wav": ".wav",
  "audio/amr": ".amr",
  "audio/mpeg": ".mp3",
  "image/gif": ".gif",
  "image/png": ".png",
  "image/webp": ".webp",
  "video/quicktime": ".mov",
  "video/webm": ".webm",
};

/**
 * The way back is not an exact mirror: audio/x-m4a and audio/mp4 both give .m4a, which maps back
 * to audio/mp4 alone. Keys include the dot and are lower case, so callers must lower the
 * extension.
 */
const extensionMimes: Record<string, string> = {
  ".aac": "audio/aac",
  ".flac": "audio/flac",
  ".m4a": "audio/mp4",
  ".ogg": "audio/ogg",
  ".opus": "audio/opus",
  ".wav": "audio/wav",
  ".amr": "audio/amr",
  ".mp3": "audio/mpeg",
  ".gif": "image/gif",
  ".png": "image/png",
  ".webp": "image/webp",
  ".mov": "video/quicktime",
  ".webm": "video/webm",
};

/**
 * The text after the last slash; a path that ends in a slash gives "".
 */
function lastComponent(path: string): string {
  const parts = path.split("/");
  return parts[parts.length - 1] ?? "";
}

/** The extension with its dot when it has 1 to 8 characters, else "". */
function shortExtension(name: string): string {
  const last = lastComponent(name);
  const dot = last.lastIndexOf(".");
  if (dot < 0) return "";
  const ext = last.slice(dot);
  // The dot counts towards the 8, so ".jpeg" is 5 long and at most seven characters may follow the
  // dot. A longer tail is taken to be part of the name.
  return ext.length >= 1 && ext.length <= 8 ? ext : "";
}

/**
 * Replaces each character outside the set with one underscore, so a slash in an id cannot add a
 * folder to the path: "a/b c" becomes "a_b_c".
 */
function safeName(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, "_");
}

/**
 * Tries the URL, the file name, the declared MIME type and last the media type, so the result is
 * never empty. Case is kept as found.
 */
export function _extensionFor(story: StoryItem): string {
  try {
    // Only the path of the URL is examined, so a query does not disturb it: "/v/a.mov?x=1" gives
    // ".mov".
    const fromUrl = shortExtension(new URL(story.mediaUrl).pathname);
    if (fromUrl) return fromUrl;
  } catch {
    // not a URL: fall through
  }
  const fromName = shortExtension(story.fileName ?? "");
  if (fromName) return fromName;
  const byMime = mimeExtensions[(story.mimeType ?? "").trim().toLowerCase()];
  if (byMime) return byMime;
  if (story.mediaType === "video") return ".mp4";
  if (story.mediaType === "audio") return ".m4a";
  return ".jpg";
}

/**
 * A declared type wins as soon as it contains a slash, even if the extension says otherwise.
 * Without one the extension decides, and then the media type.
 */
export function _mimeTypeFor(story: StoryItem): string {
  const mime = (story.mimeType ?? "").trim().toLowerCase();
  if (mime.includes("/")) return mime;
  const byExt = extensionMimes[_extensionFor(story).toLowerCase()];
  if (byExt) return byExt;
  if (story.mediaType === "video") return "video/mp4";
  if (story.mediaType === "audio") return "audio/mp4";
  return "image/jpeg";
}

export function _fileNameFor(file: string, story: StoryItem): string {
  const name = (story.fileName ?? "").trim();
  if (name) {
    const last = lastComponent(name);
    // A dot at the very start does not count as an extension, so ".clip" still gets one appended.
    // Folders in the name are dropped, as in "dir/photo.png", which becomes "photo.png".
    return last.includes(".") && last.lastIndexOf(".") > 0 ? last : `${last}${_extensionFor(story)}`;
  }
  const local = lastComponent(file);
  // A downloaded copy already has an extension from its target path, so a story without a file
  // name is saved under the copy's name. The id is used for resolved files that have no short
  // extension.
  if (local && shortExtension(local)) return local;
  return `dudav_story_${safeName(story.id)}${_extensionFor(story)}`;
}

/**
 * save replaces the whole saving step, including the choice of name and type, and saveMedia is
 * then not used. saveMedia replaces just the last call to the platform.
 */
export interface StoryDownloadServiceDeps {
  files: FileSystem;
  resolver: StorySecureFileResolver;
  downloadStoryMedia(storyId: string, targetPath: string): Promise<unknown>;
  save?: (file: string, story: StoryItem) => Promise<void>;
  saveMedia?: (args: StoryMediaSaveArgs) => Promise<void>;
}

const notAllowed = "Бул статусту жүктөөгө уруксат берилген эмес";
const notSaved = "Статус сакталган жок";

/** Saves one story's media file into the phone's media collection. */
export class StoryDownloadService {
  private readonly saveFile: (file: string, story: StoryItem) => Promise<void>;

  constructor(private readonly deps: StoryDownloadServiceDeps) {
    this.saveFile = deps.save ?? ((file, story) => this._saveWithPlatform(file, story));
  }

  async save(story: StoryItem): Promise<StoryDownloadResult> {
    if (story.mediaType === "text")
      return { status: "disabled", message: "Текст түрүндөгү статус сакталбайт" };
    if (!story.allowDownload || !story.segmentAllowDownload)
      return { status: "disabled", message: notAllowed };
    let file: string | null = null;
    try {
      // The callback sets file before the download begins. If the download then fails, the await
      // never assigns a path, and without the callback the partial file would stay behind.
      file = await this._resolveMedia(story, (path) => {
        file = path;
      });
      await this.saveFile(file, story);
      return { status: "saved", message: "Статус телефонуңузга сакталды" };
    } catch (error) {
      return failureResult(error);
    } finally {
      // A failed deletion is swallowed, so it cannot replace the result already chosen.
      if (file) await this.deps.files.delete(file).catch(() => false);
    }
  }

  async _resolveMedia(story: StoryItem, onTarget: (path: string) => void = () => {}): Promise<string> {
    // Consent is checked before either way of fetching, so a refused story touches neither the
    // resolver nor the network.
    if (!story.recipientFileConsentAccepted) {
      throw new StorySecureFileError(
        "FILE_CONSENT_REQUIRED",
        "Файлды жүктөөдөн мурда кабыл алуу чечими талап кылынат.",
      );
    }
    const id = (story.secureFileId ?? "").trim();
    if (!id) return this._downloadLegacyProtectedFile(story, onTarget);
    const reference = (story.secureFileReferenceId ?? "").trim();
    const resolved = reference
      ? await this.deps.resolver.resolveFileForReference(id, reference)
      : await this.deps.resolver.resolveFile(id);
    if (resolved.id === id && resolved.localPath.trim()) return resolved.localPath;
    throw new StorySecureFileError("SECURE_FILE_MISMATCH", "Сервер файлды ырастаган жок.");
  }

  async _downloadLegacyProtectedFile(
    story: StoryItem,
    onTarget: (path: string) => void = () => {},
  ): Promise<string> {
    // The clock value is in the name so that a later save of the same story gets a new path.
    const target = `${AppDirectories.temporary}/dudav_story_${safeName(story.id)}_${Date.now() * 1000}${_extensionFor(story)}`;
    // Must come before the download, because save() learns from it which file to remove on
    // failure.
    onTarget(target);
    await this.deps.downloadStoryMedia(story.id, target);
    // A missing file counts as size 0 and fails like an empty one, even when the request itself
    // reported no error.
    if (((await this.deps.files.stat(target))?.size ?? 0) > 0) return target;
    throw new Error("empty download");
  }

  async _saveWithPlatform(file: string, story: StoryItem): Promise<void> {
    await (this.deps.saveMedia ?? platformSaveStoryMedia)({
      path: file,
      mediaType: story.mediaType,
      fileName: _fileNameFor(file, story),
      mimeType: _mimeTypeFor(story),
    });
  }
}

/**
 * An API error without an answer has no status to match, so it ends as "failed" together with the
 * other codes.
 */
function failureResult(error: unknown): StoryDownloadResult {
  if (error instanceof ApiClientError) {
    if (error.status === 403) return { status: "disabled", message: notAllowed };
    if (error.status === 404) return { status: "unavailable", message: "Статус табылган жок" };
    return { status: "failed", message: notSaved };
  }
  if (error instanceof PlatformException && error.code === "PERMISSION_DENIED") {
    return { status: "permissionDenied", message: "Сактоо үчүн файлдарга уруксат бериңиз" };
  }
  return { status: "failed", message: notSaved };
}
