/*
 * Turns the loosely shaped answers of the story endpoints into the app's own types and leaves the
 * traffic itself to a remote and a local datasource. Create and upload answers pass through
 * lookups that accept several key spellings and end in a plain id or a set of media references,
 * while list elements go through StoryModel one by one. No results are kept between calls, and a
 * failure of a datasource reaches the caller.
 */
import type { JsonObject } from "../../../core/network/api_result.ts";
import type { ApiProgressCallback } from "../../../core/network/api_service.ts";
import type { UploadCancellation } from "../../../core/network/uploads/upload_cancellation.ts";
import type { StoryCreateInput, StoryMediaUpload } from "../domain/story_create_input.ts";
import type { StoryItem } from "../domain/story_item.ts";
import { StoriesLocalDatasource } from "./stories_local_datasource.ts";
import { StoriesRemoteDatasource } from "./stories_remote_datasource.ts";
import { parseIntegerLiteral, StoryModel } from "./story_model.ts";

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function idText(value: unknown): string {
  if (value == null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

function directId(map: JsonObject): string {
  // ?? passes over null and undefined only, so an empty id hides a storyId beside it: { id: "",
  // storyId: "s" } gives "" here.
  const v = map.id ?? map.storyId ?? map.story_id;
  return idText(v);
}

/** The id of a created story: at the top of the answer, else inside its "story", "data" or "item". */
export function createdStoryId(answer: JsonObject): string | null {
  const top = directId(answer);
  if (top !== "") return top;
  for (const name of ["story", "data", "item"]) {
    const inner = answer[name];
    if (isObject(inner)) {
      const id = directId(inner);
      if (id !== "") return id;
    }
  }
  return null;
}

function firstText(answer: JsonObject, keys: readonly string[]): string {
  // The first key that is not null decides, even when its text is blank: "  " under secureFileId
  // gives "" and secure_file_id is not looked at.
  for (const key of keys) {
    const value = answer[key];
    if (value != null) return idText(value).trim();
  }
  return "";
}

function positiveInt(value: unknown): number | null {
  let n: number | null = null;
  if (typeof value === "number" && Number.isFinite(value)) n = Math.trunc(value);
  else if (typeof value === "string") n = parseIntegerLiteral(value);
  // The fraction is cut before the range check, so 1500.7 gives 1500 while 0.9 becomes 0 and then
  // null.
  return n != null && n >= 1 ? n : null;
}

function durationOf(map: JsonObject): number | null {
  return positiveInt(map.durationMs ?? map.duration_ms);
}

/** The media references of an upload answer; an answer without any of them is a failed upload. */
export function storyMediaUploadOf(answer: JsonObject): StoryMediaUpload {
  const secureFileId = firstText(answer, ["secureFileId", "secure_file_id"]);
  const mediaId = firstText(answer, ["mediaId", "media_id", "mediaObjectId", "media_object_id"]);
  const mediaUrl = firstText(answer, ["mediaUrl", "media_url", "downloadUrl", "url"]);
  if (secureFileId === "" && mediaId === "" && mediaUrl === "")
    throw new Error("story media reference missing after upload");
  const metadata = answer.metadata;
  // A top-level duration of 0 counts as absent and lets the metadata supply one.
  const durationMs = durationOf(answer) ?? (isObject(metadata) ? durationOf(metadata) : null);
  return { secureFileId, mediaUrl, mediaId: secureFileId !== "" ? secureFileId : mediaId, durationMs };
}

export class StoriesRepositoryImpl {
  constructor(
    private readonly remote: StoriesRemoteDatasource = new StoriesRemoteDatasource(),
    private readonly local: StoriesLocalDatasource = new StoriesLocalDatasource(),
  ) {}

  /** The server's stories in its order; an object that does not convert is skipped. */
  async getStories(): Promise<StoryItem[]> {
    const stories: StoryItem[] = [];
    // The remote call is awaited outside the try, so a failed request rejects; only the conversion
    // of a single element is caught.
    for (const element of await this.remote.getStories()) {
      if (!isObject(element)) continue;
      try {
        stories.push(new StoryModel(element).toEntity());
      } catch {
        // one unreadable story does not hide the others
      }
    }
    return stories;
  }

  getCurrentUserId(): Promise<string> {
    return this.local.getCurrentUserId();
  }

  deleteStory(storyId: string): Promise<void> {
    return this.remote.deleteStory(storyId);
  }

  markStoryViewed(storyId: string): Promise<void> {
    return this.remote.markStoryViewed(storyId);
  }

  async createStory(input: StoryCreateInput): Promise<string | null> {
    // The result is null when the create call succeeded but its answer holds no id, so callers
    // must not take null for a failed request.
    return createdStoryId(await this.remote.createStory(input));
  }

  async uploadStoryMedia(
    path: string,
    fileName: string,
    cancellation: UploadCancellation | null,
    onProgress: ApiProgressCallback | null,
  ): Promise<StoryMediaUpload> {
    return storyMediaUploadOf(await this.remote.uploadStoryMedia(path, fileName, cancellation, onProgress));
  }

  getMediaAuthHeaders(): Promise<Record<string, string>> {
    return this.local.getMediaAuthHeaders();
  }
}
