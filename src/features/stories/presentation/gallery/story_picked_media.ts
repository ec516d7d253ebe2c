import type { MediaLibraryKind } from "../../../../shared/media_library_kind.ts";

/** One item picked for a story, as the composer receives it. */
export interface StoryPickedMedia {
  readonly assetId: string;
  /** A local file with the item's content. */
  readonly path: string;
  readonly kind: MediaLibraryKind;
  /** Whole milliseconds; zero or less when not known (photos). */
  readonly durationMs: number;
  readonly title: string;
  readonly isGif: boolean;
}
