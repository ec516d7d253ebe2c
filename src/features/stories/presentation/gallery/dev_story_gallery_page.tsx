/*
 * Renders a bench for trying the story media picker by itself. Opening the picker stores the
 * returned picks, then measures each picked file and counts the files under the gallery copies
 * folder. Discarding hands the stored paths to the launcher, clears them and measures again, so
 * the count on screen shows what is still on disk.
 */
import { type ReactNode, useState } from "react";
import { rootNavigator } from "../../../../core/navigation/navigator.ts";
import { getFileSystem } from "../../../../platform/platform.ts";
import { storyGalleryCopiesFolder } from "../../data/story_gallery_media_source.ts";
import { discardStoryPickedFiles, StoryMediaGalleryScreen } from "./story_media_gallery_launcher.ts";
import type { StoryPickedMedia } from "./story_picked_media.ts";

interface Shown {
  readonly picks: readonly (StoryPickedMedia & { readonly bytes: number | null })[];
  readonly copies: number;
}

/** Counts the files under a folder of the app's file system. */
async function filesUnder(path: string): Promise<number> {
  const files = getFileSystem();
  const stat = await files.stat(path);
  // A path that does not exist counts as zero, so a copies folder that is not there yet is no
  // error.
  if (!stat) return 0;
  if (stat.kind === "file") return 1;
  let count = 0;
  // Folders are walked one entry at a time: a folder holding one file and a subfolder with two
  // gives 1 + 2 = 3. The sum reads count before each await, so running these calls in parallel
  // would lose additions.
  for (const name of await files.list(path)) count += await filesUnder(`${path}/${name}`);
  return count;
}

/** Opens the story media picker alone, and shows what it handed back and what it left behind. */
export function DevStoryGalleryPage(): ReactNode {
  const [shown, setShown] = useState<Shown | null>(null);
  const [picks, setPicks] = useState<readonly StoryPickedMedia[]>([]);
  const look = async (result: readonly StoryPickedMedia[]) => {
    const files = getFileSystem();
    // Sizes are read from disk after the picker closes; a path with no file gives null, rendered
    // as "none".
    const withSizes = await Promise.all(
      result.map(async (pick) => ({ ...pick, bytes: (await files.stat(pick.path))?.size ?? null })),
    );
    setShown({ picks: withSizes, copies: await filesUnder(storyGalleryCopiesFolder) });
  };
  return (
    <div
      style={{ padding: 16, display: "flex", flexDirection: "column", gap: 8 }}
      data-testid="dev-story-gallery"
    >
      <button
        type="button"
        data-testid="dev-story-gallery-open"
        onClick={async () => {
          const result = (await StoryMediaGalleryScreen.show(20, rootNavigator.controller)) ?? [];
          setPicks(result);
          await look(result);
        }}
      >
        Галерея
      </button>
      <button
        type="button"
        data-testid="dev-story-gallery-discard"
        onClick={async () => {
          // The deletion is awaited before look runs, so the new count is taken after it.
          await discardStoryPickedFiles(picks.map((pick) => pick.path));
          setPicks([]);
          await look([]);
        }}
      >
        Тазалоо
      </button>
      {shown ? (
        <div data-testid="dev-story-gallery-result">
          <div data-testid="dev-story-gallery-copies">{shown.copies}</div>
          {shown.picks.map((pick) => (
            <div key={pick.path} data-testid="dev-story-gallery-pick">
              {`${pick.kind} ${pick.title} ${pick.durationMs} ${pick.bytes ?? "none"}`}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
