/*
 * Turns story, village feed and live meeting calls into API requests sent through the inherited
 * `request` or the `answerOf` helper. Where a caller needs the answer, it is reduced to an object
 * or a list; elsewhere the promise resolves to nothing. Story creation first builds its payload
 * from loosely filled input, and story lists are accepted in several shapes. Both downloads share
 * one routine that reads the media into memory, writes it to a path and tries to remove that path
 * if the write fails. The class declares no state of its own, so its calls need no particular
 * order.
 */
import { getFileSystem } from "../../../platform/platform.ts";
import { type ApiResponse, apiResponse } from "../api_client_error.ts";
import { ApiResult, isJsonObject, type JsonObject, prefixedFailure } from "../api_result.ts";
import type { ApiProgressCallback } from "../api_service.ts";
import { ApiEndpointFamily, answerOf, trimmedText } from "./api_endpoint_family.ts";
import { apiPath } from "./api_path.ts";

/**
 * Five minutes, applied to both kinds of story download.
 */
export const storyDownloadReceiveTimeoutMs = 300_000;
/**
 * Used when no duration is given, for every type except video.
 */
const defaultStoryDurationMs = 12_000;

/** Only `type` is required; a blank type is an image story. */
export interface CreateStoryInput {
  readonly type: string;
  readonly durationMs?: number | null;
  /**
   * Ignored for a text story, which sends false for both download flags.
   */
  readonly allowDownload?: boolean | null;
  readonly segmentAllowDownload?: boolean | null;
  readonly caption?: string | null;
  readonly mediaUrl?: string | null;
  readonly secureFileId?: string | null;
  readonly mediaId?: string | null;
  readonly batchId?: string | null;
  /**
   * This and the next four numbers lose any fraction before they are sent.
   */
  readonly partIndex?: number | null;
  readonly totalParts?: number | null;
  readonly sourceDurationMs?: number | null;
  readonly segmentStartMs?: number | null;
  readonly segmentEndMs?: number | null;
  readonly publishBatchId?: string | null;
  readonly publishIndex?: number | null;
  readonly publishTotal?: number | null;
  readonly idempotencyKey?: string | null;
}

/**
 * Builds the payload so that null or missing input leaves its key out instead of sending null. For
 * example, a blank type with nothing else gives type and mediaType "image" and durationMs 12000.
 */
export function createStoryBody(input: CreateStoryInput): JsonObject {
  // The comparisons below are exact after trimming: " video " counts as video, while "Video" is
  // sent as it stands and gets the default duration.
  const type = input.type.trim() || "image";
  const text = type === "text";
  const body: JsonObject = { type, mediaType: type };
  // A video without a duration sends none, because a default of 12 s would misstate its length. An
  // explicit 0 is kept, since only null and undefined fall through.
  const durationMs = input.durationMs ?? (type === "video" ? null : defaultStoryDurationMs);
  if (durationMs != null) body.durationMs = durationMs;
  // A text story sends an explicit false whatever the input says; other types omit the flag when
  // it is null.
  const allowDownload = text ? false : input.allowDownload;
  const segmentAllowDownload = text ? false : input.segmentAllowDownload;
  if (allowDownload != null) body.allowDownload = allowDownload;
  if (segmentAllowDownload != null) body.segmentAllowDownload = segmentAllowDownload;
  const caption = trimmedText(input.caption);
  if (caption !== undefined) {
    // The same caption goes out under three keys, so a change to one must be made to all of them.
    body.caption = caption;
    body.text = caption;
    body.body = caption;
  }
  // Media references given with a text story are dropped without an error.
  if (!text) {
    const mediaUrl = trimmedText(input.mediaUrl);
    const secureFileId = trimmedText(input.secureFileId);
    const mediaId = trimmedText(input.mediaId);
    if (mediaUrl !== undefined) body.mediaUrl = mediaUrl;
    if (secureFileId !== undefined) body.secureFileId = secureFileId;
    if (mediaId !== undefined) {
      // One id under two keys, which must stay equal.
      body.mediaId = mediaId;
      body.mediaObjectId = mediaId;
    }
  }
  const batchId = trimmedText(input.batchId);
  if (batchId !== undefined) body.batchId = batchId;
  const integers = [
    ["partIndex", input.partIndex],
    ["totalParts", input.totalParts],
    ["sourceDurationMs", input.sourceDurationMs],
    ["segmentStartMs", input.segmentStartMs],
    ["segmentEndMs", input.segmentEndMs],
  ] as const;
  // The check is against null, not truthiness, so a partIndex of 0 is still sent. Truncation is
  // toward zero: 1999.9 becomes 1999.
  for (const [name, value] of integers) if (value != null) body[name] = Math.trunc(value);
  const publishBatchId = trimmedText(input.publishBatchId);
  if (publishBatchId !== undefined) body.publishBatchId = publishBatchId;
  // Unlike the part and segment numbers, the publish numbers are sent without truncation.
  if (input.publishIndex != null) body.publishIndex = input.publishIndex;
  if (input.publishTotal != null) body.publishTotal = input.publishTotal;
  const idempotencyKey = trimmedText(input.idempotencyKey);
  if (idempotencyKey !== undefined) body.idempotencyKey = idempotencyKey;
  return body;
}

/**
 * The order is the precedence when an answer holds more than one of these members.
 */
const storyListMembers = ["stories", "data", "items", "results"] as const;

/**
 * A story list answer: an array, the first present list member of an object, or an object's single
 * "story" (else "item") object. Any other answer is a shape error, never a story of its own.
 */
export function storiesOf(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (!isJsonObject(body)) throw new TypeError("answer is not a story list");
  // Presence decides, not type: with `{ stories: null, data: [] }` the choice is "stories", and
  // "data" is not tried afterwards.
  const listName = storyListMembers.find((name) => body[name] !== undefined);
  if (listName !== undefined && Array.isArray(body[listName])) return body[listName];
  // A "story" that is present but not an object still hides "item", so such an answer ends in the
  // error below.
  const single = body.story !== undefined ? body.story : body.item;
  if (isJsonObject(single)) return [single];
  throw new TypeError("answer is not a story list");
}

/**
 * Gives a byte view over the same memory without copying; text, null and plain objects throw.
 */
function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // The offset and length matter because a view may cover only part of its buffer. A DataView of 8
  // bytes at offset 4 must give those 8 bytes, not the whole buffer.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new TypeError("download answer is not bytes");
}

/** Stories, the village feed and community live meetings. */
export abstract class StoryEndpoints extends ApiEndpointFamily {
  async getStories(): Promise<unknown[]> {
    // An answer of an unknown shape rejects here with a TypeError instead of passing for an empty
    // list.
    return storiesOf(await answerOf(this, "GET", "/stories"));
  }

  async createStory(input: CreateStoryInput): Promise<JsonObject> {
    return ApiResult.wrapped(await answerOf(this, "POST", "/stories", createStoryBody(input)));
  }

  async deleteStory(storyId: string): Promise<void> {
    // The answer is not read, so a rejection is the only sign of failure a caller gets.
    await this.request("DELETE", apiPath`/stories/${storyId}`);
  }

  async markStoryViewed(storyId: string): Promise<JsonObject> {
    return ApiResult.wrapped(await answerOf(this, "POST", apiPath`/stories/${storyId}/view`));
  }

  async getStoryBatchDownloadManifest(batchId: string): Promise<JsonObject> {
    return ApiResult.wrapped(
      await answerOf(this, "GET", apiPath`/stories/batches/${batchId}/download-manifest`),
    );
  }

  /** Writes the story's media into `filePath`; a redirect fails the download. */
  downloadStoryMedia(storyId: string, filePath: string): Promise<ApiResponse<null>> {
    return downloadInto(this, apiPath`/stories/${storyId}/download`, filePath);
  }

  /** Downloads a URL (absolute, or a path below the API) into `filePath`. */
  downloadStoryMediaUrl(
    url: string,
    filePath: string,
    onReceiveProgress?: ApiProgressCallback,
  ): Promise<ApiResponse<null>> {
    // The URL is passed on unchanged, because it may be a whole address and not one path segment.
    return downloadInto(this, url, filePath, onReceiveProgress);
  }

  getVillagePosts(filter: string): Promise<unknown[]> {
    // The async wrapper puts both the request and the reading of "posts" under the same failure
    // prefix.
    return prefixedFailure("getVillagePosts", async () =>
      ApiResult.member(await answerOf(this, "GET", "/village", undefined, { query: { filter } }), "posts"),
    );
  }

  createVillagePost(text: string, category: string): Promise<JsonObject> {
    return prefixedFailure("createVillagePost", async () =>
      ApiResult.object(await answerOf(this, "POST", "/village", { text, category })),
    );
  }

  likeVillagePost(postId: string): Promise<void> {
    return prefixedFailure("likeVillagePost", async () => {
      await this.request("POST", apiPath`/village/${postId}/like`);
    });
  }

  async getCommunityLiveMeetings(): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "GET", "/community/live"));
  }

  async createCommunityLiveMeeting(title: string, description: string): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "POST", "/community/live", { title, description }));
  }

  async getCommunityLiveMeeting(meetingId: string): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "GET", apiPath`/community/live/${meetingId}`));
  }

  async joinCommunityLiveMeeting(meetingId: string): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "POST", apiPath`/community/live/${meetingId}/join`));
  }

  async leaveCommunityLiveMeeting(meetingId: string): Promise<void> {
    await this.request("POST", apiPath`/community/live/${meetingId}/leave`);
  }

  async endCommunityLiveMeeting(meetingId: string): Promise<void> {
    await this.request("POST", apiPath`/community/live/${meetingId}/end`);
  }

  async getCommunityLiveRequests(meetingId: string): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "GET", apiPath`/community/live/${meetingId}/requests`));
  }

  async submitCommunityLiveRequest(
    meetingId: string,
    type: string,
    text: string,
    showName: boolean,
  ): Promise<JsonObject> {
    const path = apiPath`/community/live/${meetingId}/requests`;
    return ApiResult.copy(await answerOf(this, "POST", path, { type, text, showName }));
  }

  /**
   * The decision text is forwarded without a check, so the caller must supply a value the server
   * accepts.
   */
  async decideCommunityLiveRequest(
    meetingId: string,
    requestId: string,
    decision: string,
  ): Promise<JsonObject> {
    const path = apiPath`/community/live/${meetingId}/requests/${requestId}`;
    return ApiResult.copy(await answerOf(this, "PATCH", path, { decision }));
  }
}

async function downloadInto(
  api: ApiEndpointFamily,
  path: string,
  filePath: string,
  onReceiveProgress?: ApiProgressCallback,
): Promise<ApiResponse<null>> {
  // The body arrives as one in-memory buffer, so large media costs its full size in memory before
  // anything is written. This request is outside the try block: if it fails, `filePath` is not
  // touched.
  const response = await api.request("GET", path, undefined, {
    responseType: "arraybuffer",
    followRedirects: false,
    receiveTimeoutMs: storyDownloadReceiveTimeoutMs,
    onReceiveProgress,
  });
  const files = getFileSystem();
  try {
    // The conversion sits inside the try block, so an answer that is not bytes takes the same
    // clean-up path as a failed write.
    await files.write(filePath, bytesOf(response.data));
  } catch (error) {
    // A failed delete is swallowed so that the caller sees the original error and not the one from
    // cleaning up.
    await files.delete(filePath).catch(() => false);
    throw error;
  }
  // Keeps the status and a copy of the headers but passes null as data, since the bytes are now in
  // the file.
  return apiResponse(response.status, { ...response.headers }, null);
}
