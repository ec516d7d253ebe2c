/*
 * Passes story reads, creation, deletion and view marks to the API service, and media files to the
 * upload service. It keeps no story state of its own, and failures reach the caller as rejected
 * promises.
 */
import type { JsonObject } from "../../../core/network/api_result.ts";
import { type ApiProgressCallback, ApiService } from "../../../core/network/api_service.ts";
import { FileUploadService } from "../../../core/network/uploads/file_upload_service.ts";
import type { UploadCancellation } from "../../../core/network/uploads/upload_cancellation.ts";
import type { StoryCreateInput } from "../domain/story_create_input.ts";

export const storyMediaPurpose = "story_media";

export interface StoriesRemoteDatasourceOptions {
  readonly api?: () => ApiService;
  readonly uploads?: () => FileUploadService;
}

/** The story operations of the HTTP client. */
export class StoriesRemoteDatasource {
  private readonly api: () => ApiService;
  private readonly uploads: () => FileUploadService;

  constructor(options: StoriesRemoteDatasourceOptions = {}) {
    // Kept as a function and called per operation, so the shared instance is looked up at first
    // use and not during construction.
    this.api = options.api ?? (() => ApiService.instance);
    this.uploads = options.uploads ?? (() => FileUploadService.instance);
  }

  getStories(): Promise<unknown[]> {
    return this.api().getStories();
  }

  deleteStory(storyId: string): Promise<void> {
    return this.api().deleteStory(storyId);
  }

  async markStoryViewed(storyId: string): Promise<void> {
    // Awaited without returning, so the caller learns of completion or failure but not the answer.
    await this.api().markStoryViewed(storyId);
  }

  createStory(input: StoryCreateInput): Promise<JsonObject> {
    return this.api().createStory(input);
  }

  uploadStoryMedia(
    path: string,
    fileName: string,
    cancellation: UploadCancellation | null,
    onProgress: ApiProgressCallback | null,
  ): Promise<JsonObject> {
    // Without a cancellation the token is passed as null. The purpose travels as metadata beside
    // the file.
    return this.uploads().uploadFile(path, fileName, {
      cancelToken: cancellation?.cancelToken ?? null,
      metadata: { purpose: storyMediaPurpose },
      onProgress,
    });
  }
}
