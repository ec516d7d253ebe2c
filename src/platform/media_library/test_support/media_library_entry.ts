import type { MediaLibraryEntry } from "../media_library.ts";

/** A JPEG photo titled after its id, with the fields a test cares about patched in. */
export function mediaLibraryEntry(id: string, patch: Partial<MediaLibraryEntry> = {}): MediaLibraryEntry {
  return {
    id,
    type: "image",
    title: `${id}.jpg`,
    mimeType: "image/jpeg",
    durationSeconds: 0,
    width: 4,
    height: 3,
    createdMs: 1,
    modifiedMs: 1,
    ...patch,
  };
}
