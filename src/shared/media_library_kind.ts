/** The kind of a gallery item, a pick or an edited file. */
export type MediaLibraryKind = "image" | "video" | "audio";
