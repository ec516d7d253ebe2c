import { createElement, type ReactNode, useEffect, useState } from "react";
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";
import { RidirUveBottomSheet } from "../../design_system/ridir_uve_bottom_sheet.tsx";
import { StoriesController } from "./application/stories_controller.ts";
import { StoriesRepositoryImpl } from "./data/stories_repository_impl.ts";

const storyRowModule = new LazyModule(() => import("./presentation/row/story_row.tsx"));

type StoryRowProps = { published: boolean; onAddStory: () => void };

/** Nothing until the row's code is there, so that the chat list never waits on it or shows a spinner. */
function StoryRowSlot(props: StoryRowProps): ReactNode {
  const [loaded, setLoaded] = useState(storyRowModule.loaded ?? null);
  useEffect(() => {
    if (loaded) return;
    let alive = true;
    storyRowModule.load().then(
      (m) => {
        if (alive) setLoaded(m);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [loaded]);
  if (!loaded) return null;
  return createElement(loaded.StoryRow, { repository: StoriesModule.repository, ...props });
}

const LazyUploadSheet = lazyView(
  new LazyModule(() => import("./presentation/composer/story_upload_sheet.tsx")),
  (m) => m.StoryUploadSheet,
  "story_upload",
);

export type { StoriesState } from "./application/stories_controller.ts";
export { StoriesController } from "./application/stories_controller.ts";
export type { StoryCreateInput, StoryMediaUpload } from "./domain/story_create_input.ts";
export { StoryGroup, StorySections } from "./domain/story_group.ts";
export { StoryItem } from "./domain/story_item.ts";
export type { StoryPickedMedia } from "./presentation/gallery/story_picked_media.ts";

let repository: StoriesRepositoryImpl | null = null;

/** The stories feature's entry point: one repository per process, one controller per screen. */
export const StoriesModule = {
  get repository(): StoriesRepositoryImpl {
    repository ??= new StoriesRepositoryImpl();
    return repository;
  },

  /** The chat list's strip of story circles over the shared repository. */
  storyRow(published: boolean, onAddStory: () => void): ReactNode {
    return createElement(StoryRowSlot, { published, onAddStory });
  },

  /** The story composer as a sheet: true when a story was published. */
  uploadSheet(): Promise<boolean | undefined> {
    return RidirUveBottomSheet.show<boolean>(
      () => createElement(LazyUploadSheet, { makeController: StoriesModule.createController }),
      {
        isScrollControlled: true,
        showHandle: false,
        respectViewInsets: false,
        name: "story_upload",
      },
    );
  },

  /** A controller over the shared repository; its screen owns and disposes it. */
  createController(): StoriesController {
    return new StoriesController(StoriesModule.repository);
  },
};
