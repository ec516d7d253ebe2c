/** The one way the app talks to its workers: numbered requests, answers matched by number. */

export interface RpcRequest {
  /**
   * Chosen by the client and copied into the answer; it is the only link between the two.
   */
  id: number;
  method: string;
  args: unknown[];
}

/**
 * An error reduced to plain strings, which survive posting between threads; RpcError rebuilds an
 * Error from it.
 */
export interface RpcFailure {
  name: string;
  message: string;
  code?: string;
}

export type RpcResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: RpcFailure };

/** The part of a Worker (or MessagePort) the client needs. */
export interface RpcPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
}

/** A failure raised on the worker side, with its name and code kept. */
export class RpcError extends Error {
  readonly code: string | undefined;

  constructor(failure: RpcFailure) {
    super(failure.message);
    this.name = failure.name;
    this.code = failure.code;
  }
}

/**
 * Each call stores its promise's callbacks under a new number, and the answer with that number
 * settles and removes them. Answers may therefore arrive in any order.
 */
export class WorkerRpcClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  constructor(private readonly port: RpcPort) {
    port.addEventListener("message", (event: MessageEvent) => this.onMessage(event.data as RpcResponse));
    port.addEventListener("error", (event: ErrorEvent) => {
      const error = new Error(`worker failed: ${event.message ?? "unknown error"}`);
      // An error event names no request, so every waiting call is rejected. The map is then
      // emptied, and an answer that still arrives later finds no entry and is ignored.
      for (const entry of this.pending.values()) entry.reject(error);
      this.pending.clear();
    });
  }

  call<T>(method: string, args: unknown[] = [], transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // The entry is stored before posting, so it is in place whenever the answer comes.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const request: RpcRequest = { id, method, args };
      this.port.postMessage(request, transfer);
    });
  }

  private onMessage(response: RpcResponse): void {
    // Messages that are not answers may share the port; without a numeric id they are passed over.
    if (!response || typeof response.id !== "number") return;
    const entry = this.pending.get(response.id);
    if (!entry) return;
    this.pending.delete(response.id);
    if (response.ok) entry.resolve(response.value);
    else entry.reject(new RpcError(response.error));
  }
}

/** A handler may return a value, or { value, transfer } built with `transferred`. */
export type RpcHandlers = Record<string, (...args: never[]) => unknown>;

/**
 * A symbol key cannot collide with a field of a handler's ordinary result. It is read on the
 * worker's side only: answer() unwraps the value before posting.
 */
const transferMark = Symbol("transfer");

interface Transferred {
  [transferMark]: true;
  value: unknown;
  transfer: Transferable[];
}

/** Marks an answer whose buffers move to the caller instead of being copied. */
export function transferred(value: unknown, transfer: Transferable[]): Transferred {
  return { [transferMark]: true, value, transfer };
}

interface RpcScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/** Serves requests inside a worker, one at a time in arrival order. */
export function serveRpc(scope: RpcScope, handlers: RpcHandlers): void {
  let queue: Promise<void> = Promise.resolve();
  scope.addEventListener("message", (event: MessageEvent) => {
    const request = event.data as RpcRequest;
    if (!request || typeof request.id !== "number" || typeof request.method !== "string") return;
    // Each request waits for the answer before it, so a slow handler holds up later ones. A
    // handler's failure is turned into a response inside answer(), so it does not break the chain.
    queue = queue.then(() => answer(scope, handlers, request));
  });
}

async function answer(scope: RpcScope, handlers: RpcHandlers, request: RpcRequest): Promise<void> {
  const handler = handlers[request.method] as ((...args: unknown[]) => unknown) | undefined;
  try {
    // Thrown inside the try, so an unknown method reaches the caller as an ordinary failure with
    // the code UNKNOWN_METHOD.
    if (!handler)
      throw Object.assign(new Error(`unknown method ${request.method}`), { code: "UNKNOWN_METHOD" });
    // The await takes plain values and promises alike, and brings a rejected promise to the catch
    // below.
    const result = await handler(...request.args);
    if (result && typeof result === "object" && transferMark in result) {
      const t = result as Transferred;
      // The listed buffers are moved, so the worker can no longer use them after this line.
      scope.postMessage({ id: request.id, ok: true, value: t.value } satisfies RpcResponse, t.transfer);
    } else {
      scope.postMessage({ id: request.id, ok: true, value: result } satisfies RpcResponse, []);
    }
  } catch (error) {
    // Anything can be thrown: a value that is not an Error is named "Error" and its text becomes
    // the message.
    const failure: RpcFailure = {
      name: error instanceof Error ? error.name : "Error",
      message: error instanceof Error ? error.message : String(error),
    };
    const code = (error as { code?: unknown } | null)?.code;
    // Text codes only; the numeric code of a DOMException, for example, is left out.
    if (typeof code === "string") failure.code = code;
    scope.postMessage({ id: request.id, ok: false, error: failure } satisfies RpcResponse, []);
  }
}
