import { keepboxNotice } from "../../debug_notice.ts";
import { KeepboxError, KeepboxHeldError, KeepboxWorkerError } from "../../keepbox_error.ts";
import { HEAD_RETRY_BUDGET_MS } from "../box_writer/storage_backend.ts";
import type { AppendResult, BoxFiles, KeepboxBackend } from "../storage_seam.ts";
import {
  HELD_WAIT_MS,
  type OpfsMethod,
  type OpfsProgress,
  type OpfsRequest,
  type OpfsResponse,
  type SerializedError,
} from "./opfs_protocol.ts";

function revive(error: SerializedError): Error {
  switch (error.name) {
    case "KeepboxError":
      return new KeepboxError(error.message);
    case "KeepboxHeldError":
      return new KeepboxHeldError(error.message);
  }
  return Object.assign(new Error(error.message), {
    name: error.name,
    ...(error.code ? { code: error.code } : {}),
  });
}

/**
 * How long a call waits for a sign from the storage worker (its answer, the answer of a call it
 * waited behind, or a sign of work while a long call runs, posted around every piece it writes and
 * every force) before the worker is ended and started
 * again: within the head operation's budget, so a try after the restart still fits in it. A call
 * may take as long as its bytes need while the signs keep coming.
 */
export const CALL_TIMEOUT_MS = Math.floor(HEAD_RETRY_BUDGET_MS * 0.4);
/** What an opening may wait more while its worker has not answered anything yet (its module still loads). */
const WORKER_START_MS = 3000;

export interface OpfsBackendOptions {
  /** Makes the dedicated worker that holds the access handles. */
  readonly createWorker?: () => Worker;
  /** How long a call waits for a sign from the worker before the worker is ended and started again. */
  readonly callTimeoutMs?: number;
  /** How long an opening waits for handles another context holds, before `KeepboxHeldError`. */
  readonly heldWaitMs?: number;
  /** Whether the files may still be changed; once it says no, every changing call fails. */
  readonly mayWrite?: () => boolean;
}

// the calls that change a box's files
const changingCalls: ReadonlySet<OpfsMethod> = new Set([
  "append",
  "truncate",
  "flush",
  "compact",
  "replace",
  "clear",
]);

export interface OpfsBackend extends KeepboxBackend {
  /** Ends the worker, as a crash would; its handles go with it, and the next call starts a new one. */
  terminate(): void;
}

/**
 * Box files in the Origin Private File System, through synchronous access handles that a
 * dedicated worker holds while the boxes are open. A worker that does not answer in time is ended
 * (which frees its handles at once) and started again; each box then takes its handles anew.
 */
export function opfsBackend(options: OpfsBackendOptions = {}): OpfsBackend {
  const callTimeoutMs = options.callTimeoutMs ?? CALL_TIMEOUT_MS;
  const heldWaitMs = options.heldWaitMs ?? HELD_WAIT_MS;
  let worker: Worker | undefined;
  /** The worker has answered once: it has loaded. */
  let started = false;
  /** Counts the workers started: a box's handles belong to the one it opened them in. */
  let epoch = 0;
  let nextSeq = 1;
  const pending = new Map<
    number,
    {
      resolve(value: unknown): void;
      reject(error: Error): void;
      timer: ReturnType<typeof setTimeout> | undefined;
      /** Starts the wait for the next sign again. */
      arm(): void;
    }
  >();

  const restart = (error: Error) => {
    worker?.terminate();
    worker = undefined;
    started = false;
    epoch++;
    for (const waiter of pending.values()) {
      clearTimeout(waiter.timer);
      waiter.reject(error);
    }
    pending.clear();
  };

  const port = (): Worker => {
    if (worker) return worker;
    const created =
      options.createWorker?.() ??
      new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
    created.onmessage = (event: MessageEvent<OpfsResponse | OpfsProgress | { notice: string }>) => {
      if (worker !== created) return;
      started = true;
      const data = event.data;
      if ("notice" in data) return keepboxNotice(data.notice);
      // the worker is at work on a long call: every call waits behind it in the worker, and
      // each waits for the next sign from now
      if ("progress" in data) {
        for (const waiter of pending.values()) waiter.arm();
        return;
      }
      const waiter = pending.get(data.seq);
      if (!waiter) return;
      pending.delete(data.seq);
      clearTimeout(waiter.timer);
      // a call waiting behind this one in the worker starts now: its wait starts again too
      for (const next of pending.values()) next.arm();
      if (data.ok) waiter.resolve(data.value);
      else waiter.reject(revive(data.error));
    };
    created.onerror = (event) => {
      if (worker === created)
        restart(new KeepboxWorkerError(`Keepbox storage worker failed: ${event.message}`));
    };
    worker = created;
    return created;
  };

  const call = <T>(method: OpfsMethod, args: unknown[], waitMs: number, transfer: Transferable[] = []) =>
    new Promise<T>((resolve, reject) => {
      if (changingCalls.has(method) && options.mayWrite?.() === false) {
        reject(new KeepboxError(`Keepbox ${method} refused: the files are no longer this page's to write.`));
        return;
      }
      const target = port();
      const seq = nextSeq++;
      const giveUp = () => {
        if (worker !== target || !pending.has(seq)) return;
        keepboxNotice(`Keepbox storage worker did not answer call=${method}`);
        restart(new KeepboxWorkerError(`The storage worker gave no sign for ${method} in ${waitMs} ms.`));
      };
      const waiter = {
        resolve: resolve as (v: unknown) => void,
        reject,
        timer: undefined as ReturnType<typeof setTimeout> | undefined,
        arm() {
          clearTimeout(waiter.timer);
          // looked at again a moment later: after a long task of this thread, a sign may wait
          // behind the timer
          waiter.timer = setTimeout(() => {
            if (pending.get(seq) === waiter) waiter.timer = setTimeout(giveUp, 50);
          }, waitMs);
        },
      };
      waiter.arm();
      pending.set(seq, waiter);
      const request: OpfsRequest = { seq, method, args };
      target.postMessage(request, transfer);
    });

  return {
    kind: "opfs",
    terminate() {
      restart(new KeepboxWorkerError("The storage worker ended."));
    },
    async open(directory: string, boxName: string): Promise<BoxFiles> {
      const openWait = () => heldWaitMs + callTimeoutMs + (started ? 0 : WORKER_START_MS);
      const opened = await call<{ id: number; path: string }>(
        "open",
        [directory, boxName, heldWaitMs],
        openWait(),
      );
      let id = opened.id;
      let boxEpoch = epoch;
      let closed = false;
      /** A call on this box's handles; fails at once when they went with an ended worker. */
      const onBox = <T>(method: OpfsMethod, args: unknown[], transfer?: Transferable[]) => {
        if (closed) return Promise.reject(new Error("The box file is closed."));
        if (boxEpoch !== epoch)
          return Promise.reject(new KeepboxWorkerError("The storage worker restarted."));
        return call<T>(method, [id, ...args], callTimeoutMs, transfer);
      };
      return {
        path: opened.path,
        size: () => onBox<number>("size", []),
        read: (offset, length) => onBox<Uint8Array>("read", [offset, length]),
        append: async (offset, chunks) => {
          // A chunk may be a view into the engine's shared slab; posting it would copy the whole slab.
          const own = chunks.map((c) => (c.byteLength === c.buffer.byteLength ? c : c.slice()));
          const result = await onBox<{ written: number; error?: SerializedError }>("append", [offset, own]);
          const answer: AppendResult = result.error
            ? { written: result.written, error: revive(result.error) }
            : result;
          return answer;
        },
        truncate: (size) => onBox<void>("truncate", [size]),
        flush: (expected) => onBox<void>("flush", [expected]),
        compact: (ranges, expected) => onBox<void>("compact", [ranges, expected]),
        replace: (bytes) => {
          const own = bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
          return onBox<void>("replace", [own], [own.buffer as ArrayBuffer]);
        },
        clear: () => onBox<void>("clear", []),
        async reopen() {
          if (closed) throw new Error("The box file is closed.");
          if (boxEpoch === epoch && worker) {
            await call<void>("reopen", [id], heldWaitMs + callTimeoutMs);
            return;
          }
          const again = await call<{ id: number }>("open", [directory, boxName, heldWaitMs], openWait());
          id = again.id;
          boxEpoch = epoch;
        },
        async close() {
          if (closed) return;
          closed = true;
          // an ended worker's handles went with it
          if (boxEpoch === epoch && worker) await call<void>("close", [id], callTimeoutMs).catch(() => {});
        },
      };
    },
  };
}
