import { getFileSystem } from "../platform.ts";

/** Waits before each new read of a file that could not be read: about 20 s in all. */
export const localFileRetryDelaysMs: readonly number[] = [200, 400, 800, 1600, 3000, 3000, 3000, 4000, 4000];

/**
 * Reads a local file, trying again after each wait when it cannot be read: the background worker
 * may still be saving it, or hold it open for a moment. Calls `onGiveUp` after the last wait;
 * the returned function stops it.
 */
export function readLocalFileSoon(
  path: string,
  onBytes: (bytes: Uint8Array) => void,
  onGiveUp: () => void,
  retryDelaysMs: readonly number[] = localFileRetryDelaysMs,
): () => void {
  let alive = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = (failures: number) => {
    getFileSystem()
      .read(path)
      .then(
        (bytes) => {
          if (alive) onBytes(bytes);
        },
        () => {
          if (!alive) return;
          const delay = retryDelaysMs[failures];
          if (delay === undefined) onGiveUp();
          else timer = setTimeout(() => attempt(failures + 1), delay);
        },
      );
  };
  attempt(0);
  return () => {
    alive = false;
    clearTimeout(timer);
  };
}
