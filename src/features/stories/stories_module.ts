import { StoriesController } from "./application/stories_controller.ts";
import { StoriesRepositoryImpl } from "./data/stories_repository_impl.ts";

export type { StoriesState } from "./application/stories_controller.ts";
export { StoriesController } from "./application/stories_controller.ts";
export type { StoryCreateInput, StoryMediaUpload } from "./domain/story_create_input.ts";
export { StoryGroup, StorySections } from "./domain/story_group.ts";
export { StoryItem } from "./domain/story_item.ts";

let repository: StoriesRepositoryImpl | null = null;

/** The stories feature's entry point: one repository per process, one controller per screen. */
export const StoriesModule = {
  get repository(): StoriesRepositoryImpl {
    repository ??= new StoriesRepositoryImpl();
    return repository;
  },

  /** A controller over the shared repository; its screen owns and disposes it. */
  createController(): StoriesController {
    return new StoriesController(StoriesModule.repository);
  },
};
