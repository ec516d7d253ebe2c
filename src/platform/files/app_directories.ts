/** The app's standard folders inside its file system. */
export const AppDirectories = {
  temporary: "/tmp",
  documents: "/documents",
  support: "/support",
} as const;

export type AppDirectory = keyof typeof AppDirectories;
