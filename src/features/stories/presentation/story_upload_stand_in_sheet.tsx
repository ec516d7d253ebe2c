/*
 * Shows a titled sheet whose one button closes the surrounding route.
 */
import type { ReactNode } from "react";
import { useRoute } from "../../../core/navigation/navigator_host.tsx";
import { DudavSecondaryButton } from "../../../design_system/dudav_button.tsx";

/** Holds the place of the story composer: titled, and closes without publishing. */
export function StoryUploadStandInSheet(): ReactNode {
  // The route is closed with false because StoriesScreen reloads its list only when its upload
  // call yields true.
  const route = useRoute();
  return (
    <div data-testid="story-upload-sheet" style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      <div style={{ fontWeight: 700, fontSize: 18 }}>Статус кошуу</div>
      <DudavSecondaryButton expand onPressed={() => route.close(false)}>
        Жабуу
      </DudavSecondaryButton>
    </div>
  );
}
