import { useEffect, useState } from "react";
import { localFileRetryDelaysMs, readLocalFileSoon } from "../../../platform/files/read_local_file_soon.ts";

/** How long an address outlives its view: a picture still fetching it when the path changed finishes. */
export const localFileUrlGraceMs = 1000;

/**
 * An object address for a local file, revoked a moment after the path changes or the view goes away;
 * null while reading and when the file cannot be read (it is read again for a while, see
 * `readLocalFileSoon`).
 */
export function useLocalFileUrl(
  path: string | null,
  mimeType: string | null,
  retryDelaysMs: readonly number[] = localFileRetryDelaysMs,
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
      if (done) setTimeout(() => URL.revokeObjectURL(done), localFileUrlGraceMs);
    };
  }, [path, mimeType, retryDelaysMs]);
  return path !== null && state?.path === path ? state.url : null;
}
