import { debugLog } from "../architecture/debug_log.ts";
import type { MessageSaveResult } from "./local_store_records.ts";
import type { MediaItemFields, StoredRecord } from "./stored_json.ts";

// The background worker keeps no store of its own: its store calls go over one MessagePort to the
// page's `LocalStore`, which reads and changes every record itself. Requests are numbered and run
// at the page in the order they arrive; each answer names its request. Every request has a
// deadline, so a page that has gone (a port fires no close event) fails them instead of holding
// them for ever.

/** The store operations the worker may ask for. */
export type StorePortOp =
  | "init"
  | "saveMessagesDurably"
  | "updateMessageFieldsDurably"
  | "getMessage"
  | "getOutbox"
  | "enqueueOutbox"
  | "removeOutbox"
  | "reconcileOutbox"
  | "updateDeliveryByClientId"
  | "updateDeliveryByMessageId"
  | "acknowledgeSend"
  | "markOutgoingRead"
  | "deleteMessageByIdentity";

/** From the worker to the page. */
export type StorePortRequest =
  | {
      readonly kind: "call";
      readonly id: number;
      readonly op: StorePortOp;
      readonly args: readonly unknown[];
    }
  | { readonly kind: "ping"; readonly id: number };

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

/** The part of `LocalStore` the page serves. */
export interface ServedLocalStore {
  init(): Promise<void>;
  saveMessagesDurably(
    messages: readonly Readonly<StoredRecord>[],
    texts?: readonly string[],
  ): Promise<MessageSaveResult[]>;
  updateMessageFieldsDurably(
    roomId: string,
    messageId: string,
    fields: Readonly<StoredRecord>,
    items?: MediaItemFields,
  ): Promise<void>;
  getMessage(roomId: string, id: string): StoredRecord | undefined;
  getOutbox(): StoredRecord[];
  enqueueOutbox(payload: Readonly<StoredRecord>): void;
  removeOutbox(clientMsgId: string): void;
  reconcileOutbox(ownUserId: string): void;
  updateDeliveryByClientId(clientMsgId: string, status: string): void;
  updateDeliveryByMessageId(roomId: string, messageId: string, status: string): void;
  acknowledgeSend(clientMsgId: string, serverId: string, createdAt?: unknown): void;
  markOutgoingRead(roomId: string, userId: string, readAt: number): void;
  deleteMessageByIdentity(roomId: string, messageId: string): StoredRecord | undefined;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const record = (value: unknown): StoredRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as StoredRecord) : {};
const itemFields = (value: unknown): MediaItemFields =>
  Array.isArray(value)
    ? value
        .filter((entry): entry is [number, unknown] => Array.isArray(entry) && Number.isInteger(entry[0]))
        .map(([index, fields]) => [index, record(fields)] as const)
    : [];

/** Runs one request on the store; what it gives is what crosses the port. */
function run(store: ServedLocalStore, op: StorePortOp, args: readonly unknown[]): unknown {
  const [a, b, c, d] = args;
  switch (op) {
    case "init":
      return store.init();
    case "saveMessagesDurably": {
      // the messages come as their JSON texts: cheaper to send than the records, and a message
      // stored as it came is not encoded again
      const texts = Array.isArray(a) ? a.map((entry) => (typeof entry === "string" ? entry : "{}")) : [];
      const messages = texts.map((entry) => {
        try {
          return record(JSON.parse(entry));
        } catch {
          return {};
        }
      });
      return store.saveMessagesDurably(messages, texts).then((results) =>
        results.map((result, index): PortSaveResult => {
          if (!result.ok) return { ok: false, error: errorData(result.error) };
          return result.record === messages[index] ? 1 : { ok: true, record: result.record };
        }),
      );
    }
    case "updateMessageFieldsDurably":
      return store.updateMessageFieldsDurably(text(a), text(b), record(c), itemFields(d));
    case "getMessage":
      return store.getMessage(text(a), text(b));
    case "getOutbox":
      return store.getOutbox();
    case "enqueueOutbox":
      return store.enqueueOutbox(record(a));
    case "removeOutbox":
      return store.removeOutbox(text(a));
    case "reconcileOutbox":
      return store.reconcileOutbox(text(a));
    case "updateDeliveryByClientId":
      return store.updateDeliveryByClientId(text(a), text(b));
    case "updateDeliveryByMessageId":
      return store.updateDeliveryByMessageId(text(a), text(b), text(c));
    case "acknowledgeSend":
      return store.acknowledgeSend(text(a), text(b), c);
    case "markOutgoingRead":
      return store.markOutgoingRead(text(a), text(b), typeof c === "number" ? c : 0);
    case "deleteMessageByIdentity":
      // the worker needs no answer; the record stays at the page
      store.deleteMessageByIdentity(text(a), text(b));
      return undefined;
    default:
      throw new StorePortError("unknown store operation", "remote");
  }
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
    let value: unknown;
    try {
      value = run(store, request.op, Array.isArray(request.args) ? request.args : []);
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
}

const durableOps: ReadonlySet<StorePortOp> = new Set(["saveMessagesDurably", "updateMessageFieldsDurably"]);

/**
 * The worker's end: the store its socket and media service use, every call a request to the page.
 * The calls the page's store makes at once (outbox, delivery marks, deletes) are sent without
 * waiting; their failure is only logged. A new port (the page started again) replaces the old
 * one, whose pending requests fail.
 */
export class PortLocalStore {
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

  private failAll(error: StorePortError, port?: StorePort): void {
    for (const [id, entry] of this.pending) {
      if (port !== undefined && entry.port !== port) continue;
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
      // the page does not answer: what waits on it fails now rather than at each deadline
      this.alive = false;
      debugLog("StorePort", "owner_silent", { pending: this.pending.size });
      this.failAll(new StorePortError("store owner does not answer", "deadline"), port);
    }, this.deadlines.pingMs);
    this.pending.set(id, { resolve: () => {}, reject: () => {}, timer, port });
    this.post({ kind: "ping", id });
  }

  private request<T>(op: StorePortOp, args: readonly unknown[]): Promise<T> {
    const port = this.port;
    if (!port) return Promise.reject(new StorePortError("no store port", "closed"));
    const id = this.nextId++;
    const limit =
      (durableOps.has(op) ? this.deadlines.durableMs : this.deadlines.quickMs) +
      (this.ready ? 0 : this.deadlines.readyMs);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.pending.delete(id)) return;
        reject(new StorePortError(`store request ${op} passed its deadline`, "deadline"));
      }, limit);
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer, port });
      const message: StorePortRequest = { kind: "call", id, op, args };
      if (this.ready) this.post(message);
      else this.waiting.push({ id, message });
    });
  }

  /** A request whose answer nobody waits for. */
  private tell(op: StorePortOp, args: readonly unknown[]): void {
    this.request(op, args).catch((error: unknown) => {
      debugLog("StorePort", "request_failed", { op, error: errorData(error).name });
    });
  }

  init(): Promise<void> {
    return this.request("init", []);
  }

  async saveMessagesDurably(messages: readonly Readonly<StoredRecord>[]): Promise<MessageSaveResult[]> {
    const texts = messages.map((message) => JSON.stringify(message));
    const results = await this.request<PortSaveResult[]>("saveMessagesDurably", [texts]);
    return messages.map((message, index): MessageSaveResult => {
      const result = results[index];
      if (result === 1) return { ok: true, record: message as StoredRecord };
      if (result === undefined) return { ok: false, error: new StorePortError("no answer", "remote") };
      return result.ok ? { ok: true, record: result.record } : { ok: false, error: errorFrom(result.error) };
    });
  }

  updateMessageFieldsDurably(
    roomId: string,
    messageId: string,
    fields: Readonly<StoredRecord>,
    items: MediaItemFields = [],
  ): Promise<void> {
    return this.request("updateMessageFieldsDurably", [roomId, messageId, fields, items]);
  }

  getMessage(roomId: string, id: string): Promise<StoredRecord | undefined> {
    return this.request("getMessage", [roomId, id]);
  }

  getOutbox(): Promise<StoredRecord[]> {
    return this.request("getOutbox", []);
  }

  enqueueOutbox(payload: Readonly<StoredRecord>): void {
    this.tell("enqueueOutbox", [payload]);
  }

  removeOutbox(clientMsgId: string): void {
    this.tell("removeOutbox", [clientMsgId]);
  }

  reconcileOutbox(ownUserId: string): void {
    this.tell("reconcileOutbox", [ownUserId]);
  }

  updateDeliveryByClientId(clientMsgId: string, status: string): void {
    this.tell("updateDeliveryByClientId", [clientMsgId, status]);
  }

  updateDeliveryByMessageId(roomId: string, messageId: string, status: string): void {
    this.tell("updateDeliveryByMessageId", [roomId, messageId, status]);
  }

  acknowledgeSend(clientMsgId: string, serverId: string, createdAt?: unknown): void {
    this.tell("acknowledgeSend", [clientMsgId, serverId, createdAt]);
  }

  markOutgoingRead(roomId: string, userId: string, readAt: number): void {
    this.tell("markOutgoingRead", [roomId, userId, readAt]);
  }

  deleteMessageByIdentity(roomId: string, messageId: string): undefined {
    this.tell("deleteMessageByIdentity", [roomId, messageId]);
    return undefined;
  }
}
