import { type ReactNode, useState } from "react";
import { IdentityModule } from "../../../identity/identity_module.tsx";
import type { StoriesController } from "../../application/stories_controller.ts";
import { StoryUploadScreen } from "./story_upload_screen.tsx";

/** The composer as the chat list opens it: over a controller of its own and the shared identity check. */
export function StoryUploadSheet(props: { makeController: () => StoriesController }): ReactNode {
  const [controller] = useState(props.makeController);
  return <StoryUploadScreen controller={controller} ownsController identity={IdentityModule.repository()} />;
}
