import type { FileSystem } from "./file_system.ts";

/** The app's standard folders inside its file system. */
export const AppDirectories = {
  temporary: "/tmp",
  documents: "/documents",
  support: "/support",
} as const;

export type AppDirectory = keyof typeof AppDirectories;

export async function ensureAppDirectories(files: FileSystem): Promise<void> {
  for (const path of Object.values(AppDirectories)) await files.mkdir(path);
}
