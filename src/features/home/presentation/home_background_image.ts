/*
 * Resolves a stored background path to an address an image can show. Assets become a URL directly,
 * while saved files are read asynchronously and wrapped in an object URL that the effect's cleanup
 * releases.
 */
import { useEffect, useState } from "react";
import { debugLog } from "../../../core/architecture/debug_log.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";

export interface BackgroundImage {
  readonly src: string;
  readonly onError: () => void;
}

/** Where a stored background path is read from: an app asset, a file the app saved, or nowhere. */
export type BackgroundSource = { kind: "asset"; url: string } | { kind: "file"; path: string } | null;

export function backgroundSourceFor(path: string | null): BackgroundSource {
  const trimmed = path?.trim() ?? "";
  if (!trimmed) return null;
  // The added slash makes the URL start at the site root, not at the current route.
  if (trimmed.startsWith("assets/")) return { kind: "asset", url: `/${trimmed}` };
  if (trimmed.startsWith("/")) return { kind: "file", path: trimmed };
  return null;
}

/** The chosen background as an image address; null while loading, when unset or when it cannot be read. */
export function useBackgroundImage(
  path: string | null,
  files: () => FileSystem = getFileSystem,
): BackgroundImage | null {
  // The path is kept beside its result so a render with a new path can reject the old image.
  const [state, setState] = useState<{ path: string | null; src: string | null }>({ path: null, src: null });
  // Holds the failed address, not a flag, so another image isn't blocked by it.
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    const source = backgroundSourceFor(path);
    if (source === null) {
      setState({ path, src: null });
      return;
    }
    if (source.kind === "asset") {
      setState({ path, src: source.url });
      return;
    }
    let cancelled = false;
    let url: string | null = null;
    files()
      .read(source.path)
      .then((bytes) => {
        // Checked before the URL is created: cleanup has already run by then and could not revoke
        // it.
        if (cancelled) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setState({ path, src: url });
      })
      .catch((error: unknown) => {
        if (cancelled) return;
        debugLog("Home", "background_unreadable", { error: (error as Error)?.name ?? "unknown" });
        setState({ path, src: null });
      });
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, files]);

  // Covers the render between a path change and the effect's update.
  if (state.path !== path || state.src === null || failed === state.src) return null;
  const src = state.src;
  return { src, onError: () => setFailed(src) };
}
