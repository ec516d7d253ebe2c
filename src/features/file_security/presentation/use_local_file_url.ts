import { useEffect, useState } from "react";
import { getFileSystem } from "../../../platform/platform.ts";

/** Waits before each new read of a file that could not be read: about 20 s in all. */
export const localFileRetryDelaysMs: readonly number[] = [200, 400, 800, 1600, 3000, 3000, 3000, 4000, 4000];

/**
 * An object address for a local file, revoked when the path changes or the view goes away; null while
 * reading and when the file cannot be read. A failed read is tried again a few times: the background
 * worker may still be saving the file, or hold it open for a moment.
 */
export function useLocalFileUrl(
  path: string | null,
  mimeType: string | null,
  retryDelaysMs: readonly number[] = localFileRetryDelaysMs,
): string | null {
  const [state, setState] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let alive = true;
    let url: string | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (failures: number) => {
      getFileSystem()
        .read(path)
        .then(
          (bytes) => {
            if (!alive) return;
            url = URL.createObjectURL(new Blob([bytes as BlobPart], mimeType ? { type: mimeType } : {}));
            setState({ path, url });
          },
          () => {
            const delay = retryDelaysMs[failures];
            if (alive && delay !== undefined) timer = setTimeout(() => attempt(failures + 1), delay);
          },
        );
    };
    attempt(0);
    return () => {
      alive = false;
      clearTimeout(timer);
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, mimeType, retryDelaysMs]);
  return path !== null && state?.path === path ? state.url : null;
}
