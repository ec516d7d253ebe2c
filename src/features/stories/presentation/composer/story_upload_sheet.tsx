import { type ReactNode, use, useState } from "react";
import { IdentityModule } from "../../../identity/identity_module.tsx";
import type { StoriesController } from "../../application/stories_controller.ts";
import { discardStoryPickedFiles, StoryMediaGalleryScreen } from "../gallery/story_media_gallery_launcher.ts";
import { loadStoryComposerEditing, type StoryComposerEditing } from "./story_composer_editor.tsx";
import { StoryUploadScreen } from "./story_upload_screen.tsx";

const discard = (paths: readonly string[]): void => void discardStoryPickedFiles(paths);

interface StoryUploadSheetProps {
  makeController: () => StoriesController;
}

/** The composer as the chat list opens it, once the media editor's code is there (the sheet's spinner shows meanwhile). */
export function StoryUploadSheet(props: StoryUploadSheetProps): ReactNode {
  return <ComposerSheet {...props} editing={use(loadStoryComposerEditing())} />;
}

/** Over a controller of its own, the story gallery, the media editor and the shared identity check. */
function ComposerSheet(props: StoryUploadSheetProps & { editing: StoryComposerEditing }): ReactNode {
  const [controller] = useState(props.makeController);
  return (
    <StoryUploadScreen
      controller={controller}
      ownsController
      identity={IdentityModule.repository()}
      editing={props.editing}
      pickMedia={(max) => StoryMediaGalleryScreen.show(max)}
      discardMedia={discard}
    />
  );
}
