import { useEffect, useState } from "react";
import { localFileRetryDelaysMs, readLocalFileSoon } from "../../../platform/files/read_local_file_soon.ts";

/**
 * An object address for a local file, revoked when the path changes or the view goes away (after
 * `revokeAfterMs`, so that a picture still fetching it finishes); null while reading and when the
 * file cannot be read (it is read again for a while, see `readLocalFileSoon`).
 */
export function useLocalFileUrl(
  path: string | null,
  mimeType: string | null,
  retryDelaysMs: readonly number[] = localFileRetryDelaysMs,
  revokeAfterMs = 0,
): string | null {
  const [state, setState] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let url: string | null = null;
    const stop = readLocalFileSoon(
      path,
      (bytes) => {
        url = URL.createObjectURL(new Blob([bytes as BlobPart], mimeType ? { type: mimeType } : {}));
        setState({ path, url });
      },
      () => {},
      retryDelaysMs,
    );
    return () => {
      stop();
      const done = url;
      if (done === null) return;
      if (revokeAfterMs > 0) setTimeout(() => URL.revokeObjectURL(done), revokeAfterMs);
      else URL.revokeObjectURL(done);
    };
  }, [path, mimeType, retryDelaysMs, revokeAfterMs]);
  return path !== null && state?.path === path ? state.url : null;
}
