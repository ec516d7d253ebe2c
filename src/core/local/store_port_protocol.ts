import { debugLog } from "../architecture/debug_log.ts";
import type { LocalStore, MessageSaveResult } from "./local_store.ts";
import type { StoredRecord } from "./stored_json.ts";

// The background worker keeps no store of its own: its store calls go over one MessagePort to the
// page's `LocalStore`, which reads and changes every record itself. Requests are numbered and run
// at the page in the order they arrive; each answer names its request. Every request has a
// deadline, so a page that has gone (a port fires no close event) fails them instead of holding
// them for ever.
//
// `storePortOps` is the one list of what crosses: each entry is a `LocalStore` method, its kind and,
// where the wire form differs from the method's, its codec. The worker's methods and its `call` take
// their types from `LocalStore`, so an argument left out or swapped does not compile; the page's one
// dispatch runs the method the request names, and nothing the table does not name.

/**
 * How an operation crosses: "durable" is answered once the page's flush is done, "quick" at once,
 * and the answer to a "oneWay" one is only logged when it fails (the caller gets nothing back).
 */
export type StorePortKind = "durable" | "quick" | "oneWay";

type Method = (...args: never[]) => unknown;
type MethodName = { [K in keyof LocalStore]: LocalStore[K] extends Method ? K : never }[keyof LocalStore];

/** The wire form of an operation whose arguments or answer do not cross as they are. */
export interface StorePortCodec<M extends Method> {
  /** At the worker: the arguments as they cross. */
  sendArgs(args: Parameters<M>): readonly unknown[];
  /** At the page: the arguments back from their wire form; `asked` tells whether the worker still waits. */
  takeArgs(wire: readonly unknown[], asked: () => boolean): Parameters<M>;
  /** At the page: the answer as it crosses, given the arguments it answers. */
  sendResult(value: Awaited<ReturnType<M>>, args: Parameters<M>): unknown;
  /** At the worker: the answer back from its wire form, given the arguments sent. */
  takeResult(wire: unknown, args: Parameters<M>): Awaited<ReturnType<M>>;
}

interface StorePortOpEntry<M extends Method> {
  readonly kind: StorePortKind;
  readonly codec?: StorePortCodec<M>;
}

/** An error as it crosses the port. */
export interface StorePortErrorData {
  readonly name: string;
  readonly message: string;
}

/**
 * A save result as it crosses the port: 1 when the record stored is the message as sent (most
 * are; the worker keeps its own copy), else the record, or its error as data.
 */
export type PortSaveResult =
  | 1
  | { readonly ok: true; readonly record: StoredRecord | undefined }
  | { readonly ok: false; readonly error: StorePortErrorData };

/**
 * The clock both ends measure deadlines on: monotonic and shared by a page and its workers, so a
 * device clock set back (`Date.now`) never brings a request given up back to life.
 */
export function portClock(): number {
  return performance.timeOrigin + performance.now();
}

/** Why a request over the port failed: its deadline passed, its port was closed or replaced, or the page threw. */
export type StorePortFailure = "deadline" | "closed" | "remote";

export class StorePortError extends Error {
  constructor(
    message: string,
    readonly failure: StorePortFailure,
    name = "StorePortError",
  ) {
    super(message);
    this.name = name;
  }
}

export function errorData(error: unknown): StorePortErrorData {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: typeof error === "string" ? error : "store operation failed" };
}

function errorFrom(data: StorePortErrorData | undefined): StorePortError {
  return new StorePortError(
    typeof data?.message === "string" ? data.message : "store operation failed",
    "remote",
    typeof data?.name === "string" ? data.name : "Error",
  );
}

/**
 * The messages cross as their JSON texts: cheaper to send than the records, and a message stored
 * as it came is not encoded again. A message stored as it was sent comes back as 1.
 */
const saveCodec: StorePortCodec<LocalStore["saveMessagesDurably"]> = {
  sendArgs: ([messages, texts]) => [texts ?? messages.map((message) => JSON.stringify(message))],
  takeArgs: ([texts]) => {
    if (!Array.isArray(texts) || !texts.every((entry) => typeof entry === "string"))
      throw new TypeError("messages must cross as texts");
    return [texts.map((entry: string) => JSON.parse(entry) as StoredRecord), texts];
  },
  sendResult: (results, [messages]) =>
    results.map((result, index): PortSaveResult => {
      if (!result.ok) return { ok: false, error: errorData(result.error) };
      return result.record === messages[index] ? 1 : { ok: true, record: result.record };
    }),
  takeResult: (wire, [messages]) => {
    const results = (Array.isArray(wire) ? wire : []) as readonly (PortSaveResult | undefined)[];
    return messages.map((message, index): MessageSaveResult => {
      const result = results[index];
      if (result === 1) return { ok: true, record: message as StoredRecord };
      if (result === undefined) return { ok: false, error: new StorePortError("no answer", "remote") };
      return result.ok ? { ok: true, record: result.record } : { ok: false, error: errorFrom(result.error) };
    });
  },
};

/**
 * A field update crosses without its `asked`: at the page it is the request's own, so an update
 * that waits there is never applied once the worker stopped waiting for it.
 */
const fieldsCodec: StorePortCodec<LocalStore["updateMessageFieldsDurably"]> = {
  sendArgs: ([roomId, messageId, fields, items]) => [roomId, messageId, fields, items],
  takeArgs: ([roomId, messageId, fields, items], asked) => [
    roomId as string,
    messageId as string,
    fields as StoredRecord,
    items as Parameters<LocalStore["updateMessageFieldsDurably"]>[3],
    asked,
  ],
  sendResult: () => undefined,
  takeResult: () => undefined,
};

/** The `LocalStore` methods the worker may ask for, and how each crosses. */
export const storePortOps = {
  init: { kind: "quick" },
  saveMessagesDurably: { kind: "durable", codec: saveCodec },
  updateMessageFieldsDurably: { kind: "durable", codec: fieldsCodec },
  getMessage: { kind: "quick" },
  getOutbox: { kind: "quick" },
  enqueueOutbox: { kind: "oneWay" },
  removeOutbox: { kind: "oneWay" },
  reconcileOutbox: { kind: "oneWay" },
  updateDeliveryByClientId: { kind: "oneWay" },
  updateDeliveryByMessageId: { kind: "oneWay" },
  acknowledgeSend: { kind: "oneWay" },
  markOutgoingRead: { kind: "oneWay" },
  // the record deleted stays at the page
  deleteMessageByIdentity: { kind: "oneWay" },
} as const satisfies { readonly [K in MethodName]?: StorePortOpEntry<LocalStore[K]> };

/** The store operations the worker may ask for. */
export type StorePortOp = keyof typeof storePortOps;

type Args<K extends StorePortOp> = LocalStore[K] extends (...args: infer A) => unknown ? A : never;
type Returned<K extends StorePortOp> = LocalStore[K] extends (...args: never[]) => infer R ? R : never;
type Answer<K extends StorePortOp> = Awaited<Returned<K>>;
type OneWayOp = {
  [K in StorePortOp]: (typeof storePortOps)[K]["kind"] extends "oneWay" ? K : never;
}[StorePortOp];
/** The operations whose answer the worker waits for. */
export type AnsweredOp = Exclude<StorePortOp, OneWayOp>;

/** The part of `LocalStore` the page serves. */
export type ServedLocalStore = Pick<LocalStore, StorePortOp>;

/** The page's store as the worker has it: each answer later, none for a one-way operation. */
export type WorkerLocalStore = { [K in AnsweredOp]: (...args: Args<K>) => Promise<Answer<K>> } & {
  [K in OneWayOp]: (...args: Args<K>) => void;
};

/**
 * The ported operations as code that runs at either end takes them: the page's store answers at
 * once, the worker's way to it later; what a one-way operation gives back is not to be relied on.
 */
export type EitherEndLocalStore = {
  [K in AnsweredOp]: (...args: Args<K>) => Returned<K> | Promise<Answer<K>>;
} & { [K in OneWayOp]: (...args: Args<K>) => unknown };

/** From the worker to the page. */
export type StorePortRequest =
  | {
      readonly kind: "call";
      readonly id: number;
      readonly op: StorePortOp;
      readonly args: readonly unknown[];
      /** The time (`portClock()`) at which the worker stops waiting for the answer. */
      readonly until?: number;
    }
  | { readonly kind: "ping"; readonly id: number };

/** From the page to the worker. "ready" once the page's store is open; the others answer by number. */
export type StorePortAnswer =
  | { readonly kind: "ready" }
  | { readonly kind: "done"; readonly id: number; readonly value: unknown }
  | { readonly kind: "failed"; readonly id: number; readonly error: StorePortErrorData }
  | { readonly kind: "pong"; readonly id: number };

/** The part of a MessagePort both ends use. */
export interface StorePort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

/** An entry of the table with its types let go, as the dispatch and `call` run it. */
interface AnyOpEntry {
  readonly kind: StorePortKind;
  readonly codec?: {
    sendArgs(args: readonly unknown[]): readonly unknown[];
    takeArgs(wire: readonly unknown[], asked: () => boolean): readonly unknown[];
    sendResult(value: unknown, args: readonly unknown[]): unknown;
    takeResult(wire: unknown, args: readonly unknown[]): unknown;
  };
}

const opEntryOf = (op: string): AnyOpEntry | undefined =>
  Object.hasOwn(storePortOps, op) ? (storePortOps[op as StorePortOp] as AnyOpEntry) : undefined;

/** Runs one request on the store; what it gives is what crosses the port. */
function dispatch(store: ServedLocalStore, op: string, wire: unknown, asked: () => boolean): unknown {
  const entry = opEntryOf(op);
  if (!entry || !Array.isArray(wire)) throw new StorePortError(`unknown store operation ${op}`, "remote");
  const args = entry.codec ? entry.codec.takeArgs(wire, asked) : wire;
  const method = store[op as StorePortOp] as (...args: unknown[]) => unknown;
  const value = Reflect.apply(method, store, args);
  // nobody waits for a one-way answer's value
  if (entry.kind === "oneWay") return undefined;
  const codec = entry.codec;
  if (!codec) return value;
  return value instanceof Promise
    ? value.then((answer) => codec.sendResult(answer, args))
    : codec.sendResult(value, args);
}

export interface StoreServer {
  /** Stops answering and closes the port; the worker's pending requests fail by their deadlines. */
  close(): void;
}

/**
 * Serves the page's store on one end of a port: "ready" once the store is open, then every
 * request in the order it came (requests that came before wait for the opening, in order).
 */
export function serveLocalStore(port: StorePort, store: ServedLocalStore): StoreServer {
  let open = false;
  let closed = false;
  const early: StorePortRequest[] = [];
  const answer = (message: StorePortAnswer) => {
    if (closed) return;
    try {
      port.postMessage(message);
    } catch (error) {
      debugLog("StorePort", "answer_failed", { error: errorData(error).name });
    }
  };
  const handle = (request: StorePortRequest) => {
    if (request.kind === "ping") {
      answer({ kind: "pong", id: request.id });
      return;
    }
    const until = typeof request.until === "number" ? request.until : Number.POSITIVE_INFINITY;
    // the worker's deadline is on the same clock: past it, or once this port is closed, it has
    // been told the request failed, and it stays given up
    let given = false;
    const asked = () => {
      if (!given && (closed || portClock() >= until)) given = true;
      return !given;
    };
    let value: unknown;
    try {
      value = dispatch(store, request.op, request.args, asked);
    } catch (error) {
      answer({ kind: "failed", id: request.id, error: errorData(error) });
      return;
    }
    if (value instanceof Promise)
      value.then(
        (result) => answer({ kind: "done", id: request.id, value: result }),
        (error) => answer({ kind: "failed", id: request.id, error: errorData(error) }),
      );
    else answer({ kind: "done", id: request.id, value });
  };
  port.onmessage = (event: MessageEvent) => {
    const request = event.data as StorePortRequest | undefined;
    if (closed || typeof request !== "object" || request === null || typeof request.id !== "number") return;
    if (request.kind === "ping") handle(request);
    else if (request.kind !== "call") return;
    else if (open) handle(request);
    else early.push(request);
  };
  const opened = () => {
    if (closed) return;
    open = true;
    for (const request of early.splice(0)) handle(request);
    answer({ kind: "ready" });
  };
  // a failed opening is the requests' to report: each durable one opens the store again
  store.init().then(opened, (error) => {
    debugLog("StorePort", "open_failed", { error: errorData(error).name });
    opened();
  });
  return {
    close() {
      if (closed) return;
      closed = true;
      early.length = 0;
      port.onmessage = null;
      port.close();
    },
  };
}

/** How long each kind of request may take, in milliseconds. */
export interface StorePortDeadlines {
  /** Saves and field changes made durable at the page. */
  readonly durableMs: number;
  /** Reads and the changes the worker does not wait for. */
  readonly quickMs: number;
  /** How long requests made before the page's store is open wait for it, on top of their own deadline. */
  readonly readyMs: number;
  /** Between liveness pings, and how long a ping may go unanswered. */
  readonly pingIntervalMs: number;
  readonly pingMs: number;
}

export const defaultStorePortDeadlines: StorePortDeadlines = {
  durableMs: 5_000,
  quickMs: 3_000,
  readyMs: 10_000,
  pingIntervalMs: 5_000,
  pingMs: 3_000,
};

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: StorePortError) => void;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly port: StorePort;
  /** For a durable request: when the page gives it up. */
  readonly until?: number;
}

/**
 * The worker's end: the store its socket and media service use, every call a request to the page.
 * One-way operations (outbox, delivery marks, deletes) are sent without waiting; their failure is
 * only logged. A new port (the page started again) replaces the old one, whose pending requests fail.
 * Its store methods are those of `storePortOps`, each a `call` or a `tell`.
 */
class PortStoreClient {
  private port: StorePort | null = null;
  private ready = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Requests made before the page's store is open; posted, in order, once it is. */
  private readonly waiting: { id: number; message: StorePortRequest }[] = [];
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private readonly deadlines: StorePortDeadlines;
  /** False after a ping went unanswered, true again with the next answer. */
  alive = true;

  constructor(port?: StorePort, deadlines: Partial<StorePortDeadlines> = {}) {
    this.deadlines = { ...defaultStorePortDeadlines, ...deadlines };
    if (port) this.attach(port);
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** Speaks to the page over this port from now on; requests pending on the old one fail. */
  attach(port: StorePort): void {
    this.detach("store port replaced");
    this.port = port;
    this.ready = false;
    this.alive = true;
    port.onmessage = (event: MessageEvent) => {
      if (this.port === port) this.onAnswer(event.data as StorePortAnswer);
    };
    this.pingTimer = setInterval(() => this.ping(), this.deadlines.pingIntervalMs);
  }

  /** Fails everything pending and lets go of the port. */
  close(): void {
    this.detach("store port closed");
  }

  /** Asks the page's store and waits for its answer, within the operation's deadline. */
  async call<K extends AnsweredOp>(op: K, ...args: Args<K>): Promise<Answer<K>> {
    const entry: AnyOpEntry = storePortOps[op];
    const wire = await this.request(op, entry.kind, entry.codec ? entry.codec.sendArgs(args) : args);
    return (entry.codec ? entry.codec.takeResult(wire, args) : wire) as Answer<K>;
  }

  /** Tells the page's store; nobody waits for the answer. */
  tell<K extends OneWayOp>(op: K, ...args: Args<K>): void {
    this.request(op, "oneWay", args).catch((error: unknown) => {
      debugLog("StorePort", "request_failed", { op, error: errorData(error).name });
    });
  }

  private detach(reason: string): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    const port = this.port;
    this.port = null;
    this.ready = false;
    this.waiting.length = 0;
    this.failAll(new StorePortError(reason, "closed"));
    if (port) {
      port.onmessage = null;
      try {
        port.close();
      } catch {
        // already gone
      }
    }
  }

  /**
   * Fails what is pending (on `port`, when given). A silent page may still run a durable request
   * until its deadline: such a request fails only then, or when the port goes.
   */
  private failAll(error: StorePortError, port?: StorePort): void {
    for (const [id, entry] of this.pending) {
      if (port !== undefined && (entry.port !== port || entry.until !== undefined)) continue;
      clearTimeout(entry.timer);
      this.pending.delete(id);
      entry.reject(error);
    }
    if (port === undefined) this.waiting.length = 0;
  }

  private onAnswer(answer: StorePortAnswer | undefined): void {
    if (typeof answer !== "object" || answer === null) return;
    this.alive = true;
    if (answer.kind === "ready") {
      if (this.ready) return;
      this.ready = true;
      for (const { id, message } of this.waiting.splice(0)) if (this.pending.has(id)) this.post(message);
      return;
    }
    const entry = this.pending.get(answer.id);
    if (!entry) return;
    this.pending.delete(answer.id);
    clearTimeout(entry.timer);
    if (answer.kind === "failed") entry.reject(errorFrom(answer.error));
    else entry.resolve(answer.kind === "done" ? answer.value : undefined);
  }

  private post(message: StorePortRequest): void {
    try {
      this.port?.postMessage(message);
    } catch (error) {
      const entry = this.pending.get(message.id);
      if (!entry) return;
      this.pending.delete(message.id);
      clearTimeout(entry.timer);
      entry.reject(new StorePortError(errorData(error).message, "closed"));
    }
  }

  private ping(): void {
    const port = this.port;
    if (!port || !this.ready) return;
    const id = this.nextId++;
    const timer = setTimeout(() => {
      if (!this.pending.delete(id)) return;
      // the page does not answer: what waits on it fails now rather than at each deadline (a
      // durable request at its own, when the page gives it up)
      this.alive = false;
      debugLog("StorePort", "owner_silent", { pending: this.pending.size });
      this.failAll(new StorePortError("store owner does not answer", "deadline"), port);
    }, this.deadlines.pingMs);
    this.pending.set(id, { resolve: () => {}, reject: () => {}, timer, port });
    this.post({ kind: "ping", id });
  }

  private request(op: StorePortOp, kind: StorePortKind, args: readonly unknown[]): Promise<unknown> {
    const port = this.port;
    if (!port) return Promise.reject(new StorePortError("no store port", "closed"));
    const id = this.nextId++;
    const limit =
      (kind === "durable" ? this.deadlines.durableMs : this.deadlines.quickMs) +
      (this.ready ? 0 : this.deadlines.readyMs);
    // a durable request may change the store: the page gives it up at `until`, on the same
    // clock, and it fails here no sooner
    const until = kind === "durable" ? portClock() + limit : undefined;
    return new Promise<unknown>((resolve, reject) => {
      const expire = () => {
        const left = until === undefined ? 0 : until - portClock();
        const entry = this.pending.get(id);
        if (!entry) return;
        if (left > 0) {
          this.pending.set(id, { ...entry, timer: setTimeout(expire, left) });
          return;
        }
        this.pending.delete(id);
        reject(new StorePortError(`store request ${op} passed its deadline`, "deadline"));
      };
      this.pending.set(id, { resolve, reject, timer: setTimeout(expire, limit), port, until });
      const message: StorePortRequest = {
        kind: "call",
        id,
        op,
        args,
        ...(until === undefined ? {} : { until }),
      };
      if (this.ready) this.post(message);
      else this.waiting.push({ id, message });
    });
  }
}

// each operation of the table becomes the method of its name
for (const op of Object.keys(storePortOps) as StorePortOp[]) {
  const oneWay = storePortOps[op].kind === "oneWay";
  Object.defineProperty(PortStoreClient.prototype, op, {
    value(this: PortStoreClient, ...args: unknown[]) {
      const send = (oneWay ? this.tell : this.call) as (op: StorePortOp, ...args: unknown[]) => unknown;
      return send.call(this, op, ...args);
    },
    writable: true,
    configurable: true,
  });
}

/** The worker's way to the page's store. */
export type PortLocalStore = PortStoreClient & WorkerLocalStore;
export const PortLocalStore = PortStoreClient as new (
  port?: StorePort,
  deadlines?: Partial<StorePortDeadlines>,
) => PortLocalStore;
