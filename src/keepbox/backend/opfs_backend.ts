/*
 * Gives the engine box files whose work is done in a dedicated worker, reached by numbered
 * messages. Each call takes a number, files its promise under it in the pending map and posts the
 * request; the answer with the same number settles it. open() gets an id from the worker, and
 * every later call for that box carries it. File work runs inside exclusive(), which brackets the
 * task between "begin" and "end". The worker is made at the first call and shared by all boxes of
 * the backend.
 */
import { keepboxNotice } from "../debug_notice.ts";
import { KeepboxError, KeepboxLockedError } from "../keepbox_error.ts";
import type { AppendResult, BoxFiles, BoxIo, KeepboxBackend } from "./backend.ts";
import type { OpfsMethod, OpfsRequest, OpfsResponse, SerializedError } from "./opfs_protocol.ts";

/**
 * Errors cross the worker boundary as plain data, so class checks need the two Keepbox classes
 * rebuilt by name. Others become a plain Error that keeps the name and, if set, the code.
 */
function revive(error: SerializedError): Error {
  if (error.name === "KeepboxError") return new KeepboxError(error.message);
  if (error.name === "KeepboxLockedError") return new KeepboxLockedError(error.message);
  return Object.assign(new Error(error.message), {
    name: error.name,
    ...(error.code ? { code: error.code } : {}),
  });
}

export interface OpfsBackendOptions {
  /**
   * Who holds the box lock. The page and its background worker pass the same owner so both may
   * open a box; any other owner's opening fails while they hold it.
   */
  readonly owner: string;
  /** Makes the dedicated worker that holds the access handles. */
  readonly createWorker?: () => Worker;
}

export interface OpfsBackend extends KeepboxBackend {
  /** Ends the worker; its locks go with it, as they would in a crash. */
  terminate(): void;
}

/** Box files in the Origin Private File System, through synchronous access handles in a worker. */
export function opfsBackend(options: OpfsBackendOptions): OpfsBackend {
  let worker: Worker | undefined;
  // Keeps counting after terminate(), so answers from a later worker can't match a number used
  // with an earlier one.
  let nextSeq = 1;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  const port = (): Worker => {
    if (worker) return worker;
    const created =
      options.createWorker?.() ??
      new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
    created.onmessage = (event: MessageEvent<OpfsResponse | { notice: string }>) => {
      const data = event.data;
      // Notices carry no number and settle no call, so they are handled before the lookup.
      if ("notice" in data) return keepboxNotice(data.notice);
      const waiter = pending.get(data.seq);
      if (!waiter) return;
      pending.delete(data.seq);
      if (data.ok) waiter.resolve(data.value);
      else waiter.reject(revive(data.error));
    };
    created.onerror = (event) => {
      const error = new Error(`Keepbox storage worker failed: ${event.message}`);
      // A worker error names no request, so every open call fails with it rather than waiting for
      // an answer that may not come.
      for (const waiter of pending.values()) waiter.reject(error);
      pending.clear();
    };
    worker = created;
    return created;
  };

  const call = <T>(method: OpfsMethod, args: unknown[], transfer: Transferable[] = []): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const seq = nextSeq++;
      pending.set(seq, { resolve: resolve as (v: unknown) => void, reject });
      const request: OpfsRequest = { seq, method, args };
      port().postMessage(request, transfer);
    });

  return {
    kind: "opfs",
    terminate() {
      worker?.terminate();
      // With the reference cleared, the next call makes a new worker; the waiters below are
      // rejected because the ended one can't answer them.
      worker = undefined;
      const error = new Error("Keepbox storage worker ended.");
      for (const waiter of pending.values()) waiter.reject(error);
      pending.clear();
    },
    async open(directory: string, boxName: string): Promise<BoxFiles> {
      const { id, path } = await call<{ id: number; path: string }>("open", [
        directory,
        boxName,
        options.owner,
      ]);
      const io: BoxIo = {
        generation: () => call<string>("generation", [id]),
        announce: (token) => call<void>("announce", [id, token]),
        size: () => call<number>("size", [id]),
        read: (offset, length) => call<Uint8Array>("read", [id, offset, length]),
        append: async (offset, chunks) => {
          // A chunk may be a view into the engine's shared slab; posting it would copy the whole slab.
          const own = chunks.map((c) => (c.byteLength === c.buffer.byteLength ? c : c.slice()));
          // Nothing is listed for transfer, so the caller's chunks stay usable. A failed append
          // still resolves, with the error beside the bytes written, so the caller learns how far
          // it got.
          const result = await call<{ written: number; error?: SerializedError }>("append", [
            id,
            offset,
            own,
          ]);
          const answer: AppendResult = result.error
            ? { written: result.written, error: revive(result.error) }
            : result;
          return answer;
        },
        truncate: (size) => call<void>("truncate", [id, size]),
        flush: () => call<void>("flush", [id]),
        compact: (ranges, token) => call<void>("compact", [id, ranges, token]),
        clear: (token) => call<void>("clear", [id, token]),
      };
      let closed = false;
      return {
        path,
        async exclusive<T>(task: (io: BoxIo) => Promise<T>, deadline?: number): Promise<T> {
          if (closed) throw new Error("The box file is closed.");
          // Stands outside the try: if "begin" fails, the task doesn't run and no "end" is sent.
          // Once it succeeds, "end" follows even when the task throws.
          await call<void>("begin", [id, deadline]);
          try {
            return await task(io);
          } finally {
            await call<void>("end", [id]);
          }
        },
        async close() {
          if (closed) return;
          // Set before the await, so a second close() returns without another request and
          // exclusive() refuses new work while the first is still under way.
          closed = true;
          await call<void>("close", [id]);
        },
      };
    },
  };
}
