import { useEffect, useState } from "react";
import { getFileSystem } from "../../../platform/platform.ts";

/**
 * An object address for a local file, revoked when the path changes or the view goes away; null while
 * reading and when the file cannot be read.
 */
export function useLocalFileUrl(path: string | null, mimeType: string | null): string | null {
  const [state, setState] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let alive = true;
    let url: string | null = null;
    getFileSystem()
      .read(path)
      .then(
        (bytes) => {
          if (!alive) return;
          url = URL.createObjectURL(new Blob([bytes as BlobPart], mimeType ? { type: mimeType } : {}));
          setState({ path, url });
        },
        () => undefined,
      );
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, mimeType]);
  return path !== null && state?.path === path ? state.url : null;
}
