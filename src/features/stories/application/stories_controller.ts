import { Cubit } from "../../../core/architecture/cubit.ts";
import type { ApiProgressCallback } from "../../../core/network/api_service.ts";
import type { UploadCancellation } from "../../../core/network/uploads/upload_cancellation.ts";
import type { StoriesRepositoryImpl } from "../data/stories_repository_impl.ts";
import type { StoryCreateInput, StoryMediaUpload } from "../domain/story_create_input.ts";
import {
  groupStoriesByOwner,
  type StoryGroup,
  StorySections,
  selectStorySections,
} from "../domain/story_group.ts";
import type { StoryItem } from "../domain/story_item.ts";

/** What a controller needs of the repository. */
export type StoriesRepository = Pick<
  StoriesRepositoryImpl,
  | "getStories"
  | "getCurrentUserId"
  | "deleteStory"
  | "markStoryViewed"
  | "createStory"
  | "uploadStoryMedia"
  | "getMediaAuthHeaders"
>;

export const storiesLoadFailed = "STORIES_LOAD_FAILED";

export interface StoriesState {
  /** The live stories, in server order. */
  readonly stories: readonly StoryItem[];
  readonly groups: readonly StoryGroup[];
  readonly sections: StorySections;
  readonly currentUserId: string;
  readonly loading: boolean;
  /** Empty, or "STORIES_LOAD_FAILED". */
  readonly error: string;
}

export const initialStoriesState: StoriesState = Object.freeze({
  stories: Object.freeze([]),
  groups: Object.freeze([]),
  sections: StorySections.empty,
  currentUserId: "",
  loading: true,
  error: "",
});

/** The stories one screen shows, reloaded from the server when its owner asks. */
export class StoriesController extends Cubit<StoriesState> {
  /** Deleted here: a load answered from before the deletion does not bring them back. */
  private readonly deletedIds = new Set<string>();
  constructor(private readonly repository: StoriesRepository) {
    super(initialStoriesState);
  }

  /**
   * Never fails: a failure keeps the data shown and sets the error. Loads are not serialised: of two
   * overlapping loads, the one that finishes last sets the state.
   */
  async load(): Promise<void> {
    this.emit({ ...this.state, loading: true, error: "" });
    try {
      const [stories, userId] = await Promise.all([
        this.repository.getStories(),
        this.repository.getCurrentUserId(),
      ]);
      const now = Date.now();
      this.setStories(
        stories.filter((story) => story.expiresAt.getTime() > now && !this.deletedIds.has(story.id)),
        userId,
      );
    } catch {
      this.emit({ ...this.state, loading: false, error: storiesLoadFailed });
    }
  }

  /** A server failure propagates and leaves the state as it was. */
  async deleteStory(storyId: string): Promise<void> {
    await this.repository.deleteStory(storyId);
    this.deletedIds.add(storyId);
    this.setStories(
      this.state.stories.filter((story) => story.id !== storyId),
      this.state.currentUserId,
    );
  }

  markStoryViewed(storyId: string): Promise<void> {
    return this.repository.markStoryViewed(storyId);
  }

  /** The new story's id, or null when the answer names none. */
  createStory(input: StoryCreateInput): Promise<string | null> {
    return this.repository.createStory(input);
  }

  uploadStoryMedia(
    path: string,
    fileName: string,
    cancellation: UploadCancellation | null,
    onProgress: ApiProgressCallback | null,
  ): Promise<StoryMediaUpload> {
    return this.repository.uploadStoryMedia(path, fileName, cancellation, onProgress);
  }

  getMediaAuthHeaders(): Promise<Record<string, string>> {
    return this.repository.getMediaAuthHeaders();
  }

  dispose(): void {
    this.close();
  }

  private setStories(stories: readonly StoryItem[], userId: string): void {
    const groups = Object.freeze(groupStoriesByOwner(stories, userId));
    this.emit({
      stories: Object.freeze([...stories]),
      groups,
      sections: selectStorySections(groups),
      currentUserId: userId,
      loading: false,
      error: "",
    });
  }
}
