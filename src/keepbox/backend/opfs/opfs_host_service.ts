// The message side of a box worker: the backend's requests in, the host's answers out.
import { setKeepboxNoticeSink } from "../../debug_notice.ts";
import type { AppendResult } from "../storage_seam.ts";
import type { OpfsHost } from "./opfs_host.ts";
import {
  type OpfsProgress,
  type OpfsRequest,
  type OpfsResponse,
  PROGRESS_EVERY_MS,
  serializeError,
} from "./opfs_protocol.ts";

export interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse | OpfsProgress | { notice: string }, transfer?: Transferable[]): void;
}

/** Answers a backend's requests in its worker with the host's files. */
export function serveOpfsHost(scope: WorkerScope, host: OpfsHost): void {
  setKeepboxNoticeSink((line) => scope.postMessage({ notice: line }));
  // posted from inside a long call's loop: the page gets it while the call still runs
  let lastSign = 0;
  host.working = (urgent = false) => {
    const now = Date.now();
    if (!urgent && now - lastSign < PROGRESS_EVERY_MS) return;
    lastSign = now;
    scope.postMessage({ progress: true });
  };
  // The client sends the requests of one box one after another; boxes run side by side, so one box
  // waiting for its handles never holds up another.
  scope.onmessage = (event) => {
    const { seq, method, args } = event.data;
    void (async () => {
      try {
        const value = await call(host, method, args);
        const transfer: Transferable[] = [];
        if (value instanceof Uint8Array) transfer.push(value.buffer as ArrayBuffer);
        if (method === "append") {
          const result = value as AppendResult;
          const answer =
            result.error === undefined
              ? result
              : { written: result.written, error: serializeError(result.error) };
          scope.postMessage({ seq, ok: true, value: answer });
          return;
        }
        scope.postMessage({ seq, ok: true, value }, transfer);
      } catch (error) {
        scope.postMessage({ seq, ok: false, error: serializeError(error) });
      }
    })();
  };
}

function call(host: OpfsHost, method: OpfsRequest["method"], args: unknown[]): unknown {
  const id = args[0] as number;
  switch (method) {
    case "open":
      return host.open(args[0] as string, args[1] as string, args[2] as number | undefined);
    case "reopen":
      return host.reopen(id);
    case "size":
      return host.size(id);
    case "read":
      return host.read(id, args[1] as number, args[2] as number);
    case "append":
      return host.append(id, args[1] as number, args[2] as Uint8Array[]);
    case "truncate":
      return host.truncate(id, args[1] as number);
    case "flush":
      return host.flush(id, args[1] as number);
    case "compact":
      return host.compact(id, args[1] as [number, number][], args[2] as number);
    case "replace":
      return host.replace(id, args[1] as Uint8Array);
    case "clear":
      return host.clear(id);
    case "close":
      return host.close(id);
  }
}
