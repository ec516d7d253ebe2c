import { channelRegistry } from "./channel.ts";
import type { FileSystem } from "./files/file_system.ts";
import { OpfsFileSystem } from "./files/opfs_file_system.ts";
import { lazyNativeBridge, runsInNativeShell } from "./native/native_shell.ts";
import { IndexedDbPreferencesBackend } from "./preferences/indexed_db_preferences_backend.ts";
import { bindPreferencesBackend } from "./preferences/preferences.ts";

let files: FileSystem | null = null;

/** The app's file system; both the browser and the Android WebView keep files in OPFS. */
export function getFileSystem(): FileSystem {
  files ??= new OpfsFileSystem();
  return files;
}

/** Tests and tools put another file system in place. */
export function bindFileSystem(next: FileSystem): void {
  files = next;
}

export type PlatformKind = "native" | "web";

/** Chosen once at start-up: the Android shell's bridge, or the browser layers. */
export function bindPlatform(): PlatformKind {
  bindPreferencesBackend(() => new IndexedDbPreferencesBackend());
  if (runsInNativeShell()) {
    channelRegistry.bindNative(lazyNativeBridge());
    return "native";
  }
  return "web";
}
