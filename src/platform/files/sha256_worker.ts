/// <reference lib="webworker" />
// Hashes the bytes of files being written, on a thread beside the file worker that writes them.
import { createSHA256, type IHasher } from "hash-wasm";

declare const self: DedicatedWorkerGlobalScope;

/** A file's bytes in the order written, then its digest asked for (or the file dropped). */
export type ToHashWorker =
  | { readonly kind: "open"; readonly id: number }
  | { readonly kind: "bytes"; readonly id: number; readonly bytes: Uint8Array }
  | { readonly kind: "digest"; readonly id: number }
  | { readonly kind: "drop"; readonly id: number };

/** The digest of a file's bytes as 64 lower-case hex digits; null when it could not be taken. */
export interface FromHashWorker {
  readonly id: number;
  readonly sha256: string | null;
}

const hashes = new Map<number, IHasher | null>();
let queue: Promise<void> = Promise.resolve();

async function handle(message: ToHashWorker): Promise<void> {
  const { id } = message;
  switch (message.kind) {
    case "open": {
      const hash = await createSHA256().catch(() => null);
      hash?.init();
      hashes.set(id, hash);
      return;
    }
    case "bytes": {
      const hash = hashes.get(id);
      if (!hash) return;
      try {
        hash.update(message.bytes);
      } catch {
        hashes.set(id, null);
      }
      return;
    }
    case "digest": {
      const hash = hashes.get(id);
      hashes.delete(id);
      let sha256: string | null = null;
      try {
        sha256 = hash?.digest("hex") ?? null;
      } catch {
        sha256 = null;
      }
      self.postMessage({ id, sha256 } satisfies FromHashWorker);
      return;
    }
    case "drop":
      hashes.delete(id);
  }
}

// the messages are taken strictly in order: a file's bytes are hashed as they were written
self.onmessage = (event: MessageEvent<ToHashWorker>) => {
  queue = queue.then(() => handle(event.data));
};
