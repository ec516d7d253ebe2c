// A seeded simulation of the store with one writer per box: the owner (the page's engine), the
// worker's client that stores through it over an in-order port, its storage worker that can be
// killed at any step or answer a call it ran after the call's deadline, the browser emptying,
// cutting or growing files (at once, or right after any call of the storage worker: between two
// calls of one settle, between an opening's read and its cut), write faults of the box file and
// of the compaction file, and instances that take over.
// In one mode the messages box is the app's own: the page's `LocalStore` writes it, and serves the
// worker's `PortLocalStore` over a real MessageChannel.
// After every step the owner, the client (reading through the owner) and a fresh engine over a
// copy of the disk must hold what was acknowledged.
import { MessageChannel } from "node:worker_threads";
import { LocalStore } from "../../core/local/local_store.ts";
import {
  PortLocalStore,
  type StorePort,
  StorePortError,
  type StoreServer,
  serveLocalStore,
} from "../../core/local/store_port_protocol.ts";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import type { AppendResult, BoxFiles, KeepboxBackend } from "../backend/storage_seam.ts";
import { StaleFileError } from "../backend/storage_seam.ts";
import { LocalBackend, type LocalCompactionStep } from "../backend/sync_disk/local_backend.ts";
import { MemoryDisk, MemoryDiskError, memoryBackend } from "../backend/sync_disk/memory_backend.ts";
import type { Box } from "../box/box.ts";
import { ValueTypes } from "../box/value_type.ts";
import { KeepboxImpl } from "../keepbox.ts";
import { KeepboxWorkerError } from "../keepbox_error.ts";
import {
  type Found,
  fieldValue,
  STORE_FIELDS,
  STORE_IDS,
  STORE_ROOM,
  StoreModel,
  storeMessage,
  versionOf,
} from "./store_model.ts";

const DIR = "/store";
const BOXES = ["messages_v2", "rooms_v2"] as const;
const KEYS = ["r1:a", "r1:b", "r1:c", "r2:a", "r2:b", "r3:x"];
const FIELDS = ["text", "status", "path"] as const;

export type Who = "page" | "worker";
export type Write =
  | { readonly t: "put"; readonly box: number; readonly key: string }
  | { readonly t: "update"; readonly box: number; readonly key: string; readonly field: number }
  | { readonly t: "delete"; readonly box: number; readonly keys: readonly string[] }
  | { readonly t: "batch"; readonly box: number; readonly keys: readonly string[] }
  | { readonly t: "compact"; readonly box: number }
  | { readonly t: "flush"; readonly box: number };
/** Where a kill or an emptying lands: at once, in the next append, or at a step of the next compaction. */
export type At = "now" | "append" | LocalCompactionStep;
/** The storage-worker calls after whose answer the browser may change a box file. */
export const CHANGE_AFTER = ["reopen", "size", "read", "append", "truncate", "flush"] as const;
export type ChangeAfter = (typeof CHANGE_AFTER)[number];
/** The storage-worker calls whose answer may come after their deadline. */
export const LATE_CALLS = ["size", "read", "append", "truncate", "flush", "compact", "replace"] as const;
export type LateCall = (typeof LATE_CALLS)[number];
/** A call of the app's store, by the page or by the worker over its port. */
export interface StoreOp {
  readonly t: "save" | "saveQuick" | "update" | "updateQuick" | "delete" | "deleteThenUpdate";
  /** The message, in `STORE_IDS`. */
  readonly id: number;
  /** The field an update changes, in `STORE_FIELDS`. */
  readonly field: number;
}
export type Action =
  | { readonly t: "ops"; readonly ops: readonly { readonly who: Who; readonly w: Write }[] }
  | { readonly t: "fault"; readonly kind: "fail" | "torn"; readonly keep: number }
  | { readonly t: "killWorker"; readonly at: At; readonly keep: number }
  | { readonly t: "killOwner"; readonly at: At; readonly keep: number }
  | { readonly t: "hang" }
  | { readonly t: "timeout" }
  | { readonly t: "stale" }
  | {
      readonly t: "empty";
      readonly box: number;
      readonly at: "now" | LocalCompactionStep;
      readonly file: "box" | "compact";
    }
  | {
      readonly t: "change";
      readonly box: number;
      /** Right after the next call of this kind on the box answers; at once when absent. */
      readonly after?: ChangeAfter;
      /** Cut to `amount` (a share of the file's length, from 0), or grown by `amount` stray bytes. */
      readonly to: "cut" | "grow";
      readonly amount: number;
    }
  | { readonly t: "handOver" }
  /** The storage worker runs the next call (of this kind), and its answer comes after the deadline. */
  | { readonly t: "late"; readonly call?: LateCall }
  /** The next write of a compaction file fails before it writes, or after half of its bytes. */
  | { readonly t: "compactFault"; readonly kind: "fail" | "torn" }
  | { readonly t: "store"; readonly ops: readonly { readonly who: Who; readonly op: StoreOp }[] }
  /** The page's port to the worker is replaced: answers to requests the page still runs are lost. */
  | { readonly t: "portReset" };

/** A small, fast PRNG (mulberry32): the same seed gives the same run. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The actions of one seed; some seeds write the messages box through the app's store. */
export function actionsFor(seed: number, steps = 80): Action[] {
  const rand = prng(seed);
  const store = rand() < 0.35;
  const int = (n: number) => Math.floor(rand() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  const keys = () => {
    const out = new Set<string>();
    const n = 1 + int(3);
    for (let i = 0; i < n; i++) out.add(pick(KEYS));
    return [...out];
  };
  const write = (): Write => {
    const box = rand() < 0.75 ? 0 : 1;
    const r = rand();
    // the app's store alone writes its messages box
    if (store && box === 0) return r < 0.6 ? { t: "compact", box } : { t: "flush", box };
    if (r < 0.3) return { t: "put", box, key: pick(KEYS) };
    if (r < 0.58) return { t: "update", box, key: pick(KEYS), field: int(FIELDS.length) };
    if (r < 0.75) return { t: "delete", box, keys: keys() };
    if (r < 0.87) return { t: "batch", box, keys: keys() };
    if (r < 0.94) return { t: "compact", box };
    return { t: "flush", box };
  };
  const at = (): At => pick(["now", "append", "append", "written", "swapped"] as const);
  const storeOp = (): StoreOp => {
    const r = rand();
    const t =
      r < 0.3
        ? "save"
        : r < 0.38
          ? "saveQuick"
          : r < 0.6
            ? "update"
            : r < 0.68
              ? "updateQuick"
              : r < 0.82
                ? "delete"
                : "deleteThenUpdate";
    return { t, id: int(STORE_IDS.length), field: int(STORE_FIELDS.length) };
  };
  const actions: Action[] = [];
  for (let i = 0; i < steps; i++) {
    const r = rand();
    if (store && rand() < 0.4) {
      // a delete whose writes fail, with a durable field update right behind it
      if (rand() < 0.25) {
        actions.push({ t: "fault", kind: "fail", keep: 0 }, { t: "fault", kind: "fail", keep: 0 });
        const id = int(STORE_IDS.length);
        const op: StoreOp = { t: "deleteThenUpdate", id, field: int(STORE_FIELDS.length) };
        actions.push({ t: "store", ops: [{ who: pick(["page", "worker"] as const), op }] });
        continue;
      }
      const ops = Array.from({ length: 1 + int(4) }, () => ({
        who: pick(["page", "worker"] as const),
        op: storeOp(),
      }));
      actions.push({ t: "store", ops });
      continue;
    }
    if (r < 0.45) {
      const ops = Array.from({ length: 1 + int(5) }, () => ({
        who: pick(["page", "worker"] as const),
        w: write(),
      }));
      actions.push({ t: "ops", ops });
    } else if (r < 0.52) actions.push({ t: "fault", kind: rand() < 0.5 ? "fail" : "torn", keep: int(40) });
    else if (r < 0.55) {
      actions.push({ t: "compactFault", kind: rand() < 0.5 ? "fail" : "torn" });
      if (rand() < 0.5)
        actions.push({ t: "ops", ops: [{ who: "page", w: { t: "compact", box: rand() < 0.75 ? 0 : 1 } }] });
    } else if (r < 0.58) {
      actions.push(rand() < 0.3 ? { t: "late" } : { t: "late", call: pick(LATE_CALLS) });
      if (store && rand() < 0.3) actions.push({ t: "portReset" });
    } else if (r < 0.66) actions.push({ t: "killWorker", at: at(), keep: int(60) });
    else if (r < 0.71) actions.push({ t: "killOwner", at: at(), keep: int(60) });
    else if (r < 0.75) actions.push({ t: "hang" });
    else if (r < 0.79) actions.push({ t: "timeout" });
    else if (r < 0.82) actions.push({ t: "stale" });
    else if (r < 0.86) {
      const box = rand() < 0.75 ? 0 : 1;
      const when = pick(["now", "now", "written", "swapped"] as const);
      actions.push({
        t: "empty",
        box,
        at: when,
        file: when === "written" && rand() < 0.5 ? "compact" : "box",
      });
      // right after a compaction, too
      if (rand() < 0.3) actions.push({ t: "ops", ops: [{ who: "page", w: { t: "compact", box } }] });
    } else if (r < 0.94) {
      const to = rand() < 0.6 ? "cut" : "grow";
      actions.push({
        t: "change",
        box: rand() < 0.75 ? 0 : 1,
        ...(rand() < 0.85 ? { after: pick(CHANGE_AFTER) } : {}),
        to,
        amount: to === "cut" ? pick([0, rand(), rand(), 0.999]) : 1 + int(40),
      });
    } else actions.push({ t: "handOver" });
  }
  return actions;
}

type Value = string | undefined;

interface ModelOp {
  readonly frames: readonly (readonly [string, Value])[];
  status: "pending" | "acked" | "failed";
}

/** What one box must hold: the state read at the opening, and every write since, in order. */
class BoxModel {
  base = new Map<string, string>();
  ops: ModelOp[] = [];
  /** The file was emptied and not written whole since. */
  lost = false;
  /** How many times the file was emptied. */
  emptyings = 0;
  /** Every value each key ever had: a file cut short may hold any of them in its dead frames. */
  private readonly had = new Map<string, Set<string>>();

  push(op: ModelOp): void {
    this.ops.push(op);
    for (const [key, value] of op.frames) if (value !== undefined) this.note(key, value);
  }

  private note(key: string, value: string): void {
    if (!this.had.has(key)) this.had.set(key, new Set());
    this.had.get(key)!.add(value);
  }

  emptied(): void {
    this.lost = true;
    this.emptyings++;
  }

  private fold(keep: (op: ModelOp) => boolean): Map<string, string> {
    const out = new Map(this.base);
    for (const op of this.ops) {
      if (!keep(op)) continue;
      for (const [key, value] of op.frames) {
        if (value === undefined) out.delete(key);
        else out.set(key, value);
      }
    }
    return out;
  }

  view(): Map<string, string> {
    return this.fold((op) => op.status !== "failed");
  }

  /** Whether a write not yet answered names the key. */
  pendingTouches(key: string): boolean {
    return this.ops.some((op) => op.status === "pending" && op.frames.some(([k]) => k === key));
  }

  /**
   * A write still waiting before an acknowledged one was appended: its future waits for the
   * compaction it started (and carries that compaction's failure).
   */
  acked(): Map<string, string> {
    const last = this.lastAcked();
    return this.fold(
      (op) => op.status === "acked" || (op.status === "pending" && this.ops.indexOf(op) < last),
    );
  }

  private lastAcked(): number {
    let last = -1;
    this.ops.forEach((op, i) => {
      if (op.status === "acked") last = i;
    });
    return last;
  }

  /**
   * A write whose future failed, yet whose value the owner holds and no later write touched: it
   * was appended, and the failure was its compaction's.
   */
  settleDoubts(found: Map<string, string>): void {
    const view = this.view();
    for (const key of new Set([...view.keys(), ...found.keys()])) {
      if (view.get(key) === found.get(key)) continue;
      const latest = this.ops.findLast((op) => op.frames.some(([k]) => k === key));
      if (latest?.status === "failed" && latest.frames.some(([k, v]) => k === key && v === found.get(key)))
        latest.status = "acked";
    }
  }

  /** The writes that may or may not be in the file: those not acknowledged after the last acknowledged one. */
  uncertain(): ModelOp[] {
    return this.ops.slice(this.lastAcked() + 1).filter((op) => op.status !== "acked");
  }

  /** A fresh engine's view of the file may differ from the acknowledged state only by these. */
  check(found: Map<string, string>): string | undefined {
    const acked = this.acked();
    const maybe = new Map<string, Set<Value>>();
    for (const op of this.uncertain())
      for (const [key, value] of op.frames) {
        if (!maybe.has(key)) maybe.set(key, new Set());
        maybe.get(key)!.add(value);
      }
    for (const key of new Set([...acked.keys(), ...found.keys(), ...maybe.keys()])) {
      const got = found.get(key);
      const want = acked.get(key);
      if (got === want) continue;
      if (maybe.get(key)?.has(got)) continue;
      if (this.lost && (got === undefined || this.had.get(key)?.has(got))) continue;
      return `key ${key}: found ${got ?? "nothing"}, acknowledged ${want ?? "nothing"}`;
    }
    return undefined;
  }

  adopt(state: Map<string, string>): void {
    this.base = new Map(state);
    this.ops = [];
    this.lost = false;
    for (const [key, value] of state) this.note(key, value);
  }
}

const contents = (box: Box<string>) => new Map([...box.keys()].map((k) => [String(k), box.get(k)!]));
const show = (map: Map<string, string>) => JSON.stringify([...map].sort());
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The owner's storage worker: the layer between the engine and the disk, which can be ended at any step. */
class SimWorker {
  alive = true;
  /** Calls that hang until the worker ends. */
  private readonly hung: (() => void)[] = [];
  readonly files = new Set<LocalFiles>();
  constructor(readonly epoch: number) {}
  hang(): Promise<never> {
    return new Promise<never>((_, reject) => this.hung.push(() => reject(new KeepboxWorkerError("ended"))));
  }
  get hanging(): boolean {
    return this.hung.length > 0;
  }
  /** Ends the worker: its calls fail, and its handles go with it. */
  end(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const reject of this.hung.splice(0)) reject();
    for (const files of this.files) void files.inner?.close();
    this.files.clear();
  }
}

/** The memory disk, whose compaction-file writes can fail too. */
class SimDisk extends MemoryDisk {
  readonly compactFaults: ("fail" | "torn")[] = [];

  override writeWhole(path: string, write: (append: (bytes: Uint8Array) => void) => void): void {
    const fault = this.compactFaults.shift();
    if (!fault) {
      super.writeWhole(path, write);
      return;
    }
    if (fault === "fail") throw new MemoryDiskError();
    const parts: Uint8Array[] = [];
    write((bytes) => parts.push(bytes.slice()));
    const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      whole.set(part, at);
      at += part.length;
    }
    super.writeWhole(path, (append) => append(whole.subarray(0, whole.length >> 1)));
    throw new MemoryDiskError("Injected torn write.");
  }
}

interface LocalFiles {
  inner: BoxFiles | undefined;
}

interface Armed {
  hang?: boolean;
  /** The next call (of this kind, or any when "any") runs, and its answer comes too late. */
  late?: LateCall | "any";
  stale?: boolean;
  kill?: { who: "worker" | "owner"; at: At; keep: number };
  empty?: { box: string; at: LocalCompactionStep; file: "box" | "compact" };
}

class Owner {
  dead = false;
  worker: SimWorker;
  private epochs = 0;
  readonly engine = new KeepboxImpl();
  boxes: Box<string>[] = [];
  stale = false;
  /** In the store mode: the app's store on this engine, and the same as the page serves it (each call noted). */
  store: LocalStore | undefined;
  served: LocalStore | undefined;

  constructor(
    private readonly sim: Simulation,
    readonly id: number,
  ) {
    this.worker = new SimWorker(0);
    this.engine.headRetryDelaysMs = [0, 0, 0];
    this.engine.setWriteErrorHandler(() => {});
    this.engine.init(DIR, this.backend());
  }

  async open(): Promise<void> {
    this.boxes = [];
    for (const name of BOXES) this.boxes.push(await this.engine.openBox(name, ValueTypes.text));
    if (!this.sim.storeModel) return;
    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    const store = new LocalStore({
      engine: this.engine,
      documentsDirectory: async () => DIR,
      preferences: async () => preferences,
    });
    await store.init();
    this.store = store;
    this.served = this.sim.noting(store);
  }

  /** The worker is ended; the next call that takes the files again starts a new one. */
  endWorker(): void {
    this.worker.end();
  }

  die(): void {
    this.dead = true;
    this.worker.end();
  }

  private backend(): KeepboxBackend {
    const sim = this.sim;
    const local = new LocalBackend("memory", sim.disk, {
      compactionStep: (step, path) => sim.compactionStep(this, step, path),
    });
    return {
      kind: "memory",
      open: async (directory, name) => {
        await turn();
        if (this.dead || !this.worker.alive) throw new KeepboxWorkerError("ended");
        const first = await local.open(directory, name);
        const slot: LocalFiles = { inner: first };
        let worker = this.worker;
        worker.files.add(slot);
        const call =
          <A extends unknown[], T>(
            method: keyof BoxFiles,
            run: (inner: BoxFiles, ...args: A) => Promise<T>,
          ) =>
          async (...args: A): Promise<T> => {
            await turn();
            if (this.dead || worker !== this.worker || !worker.alive || !slot.inner)
              throw new KeepboxWorkerError("The storage worker was started again.");
            const armed = sim.armed;
            if (armed.hang) {
              armed.hang = false;
              return worker.hang();
            }
            if (this.stale) throw new StaleFileError(name);
            if (armed.late === "any" || armed.late === method) {
              armed.late = undefined;
              await run(slot.inner, ...args).catch(() => {});
              sim.afterCall(name, method);
              // its deadline passed first: the worker is ended and started again, the call fails
              worker.end();
              throw new KeepboxWorkerError(`The storage worker did not answer ${method} in time.`);
            }
            if (method === "append" && armed.kill?.at === "append") {
              const kill = armed.kill;
              armed.kill = undefined;
              sim.disk.injectWriteFaults({ kind: "torn", keep: kill.keep });
              await run(slot.inner, ...args).catch(() => {});
              sim.kill(this, kill.who);
              throw new KeepboxWorkerError("ended");
            }
            const model = sim.models[BOXES.indexOf(name as (typeof BOXES)[number])];
            const emptyings = model?.emptyings;
            const result = await run(slot.inner, ...args);
            sim.afterCall(name, method);
            // the file checked to be as the owner knows it, and written: what the browser emptied
            // before is back
            const whole =
              method === "replace" ||
              method === "flush" ||
              (method === "append" && !(result as AppendResult).error);
            if (model && whole && model.emptyings === emptyings) model.lost = false;
            if (whole && name === BOXES[0]) sim.strayWrite = false;
            return result;
          };
        return {
          path: first.path,
          size: call("size", (f) => f.size()),
          read: call("read", (f, offset: number, length: number) => f.read(offset, length)),
          append: call("append", (f, offset: number, chunks: readonly Uint8Array[]) =>
            f.append(offset, chunks),
          ),
          truncate: call("truncate", (f, size: number) => f.truncate(size)),
          flush: call("flush", (f, expected: number) => f.flush(expected)),
          compact: call("compact", (f, ranges: readonly (readonly [number, number])[], expected: number) =>
            f.compact(ranges, expected),
          ),
          replace: call("replace", (f, bytes: Uint8Array) => f.replace(bytes)),
          clear: call("clear", (f) => f.clear()),
          reopen: async () => {
            await turn();
            if (this.dead) throw new KeepboxWorkerError("ended");
            if (!this.worker.alive) this.worker = new SimWorker(++this.epochs);
            this.stale = false;
            if (worker === this.worker && slot.inner) {
              await slot.inner.reopen();
              sim.afterCall(name, "reopen");
              return;
            }
            // a new worker takes the handles anew
            worker = this.worker;
            slot.inner = await local.open(directory, name);
            worker.files.add(slot);
            sim.afterCall(name, "reopen");
          },
          close: async () => {
            if (this.dead || worker !== this.worker || !worker.alive) return;
            worker.files.delete(slot);
            await slot.inner?.close();
            slot.inner = undefined;
          },
        };
      },
    };
  }
}

/** The worker's client: its store calls go over an in-order port to the owner and are answered there. */
class Client {
  private next = 1;
  private readonly waiting = new Map<number, { done(ok: boolean, value?: unknown): void }>();
  acked = 0;

  constructor(private readonly sim: Simulation) {}

  send(request: Write | { t: "dump" }, done: (ok: boolean, value?: unknown) => void = () => {}): void {
    const id = this.next++;
    this.waiting.set(id, { done });
    const owner = this.sim.owner;
    setImmediate(() => {
      if (owner.dead || owner !== this.sim.owner) return this.fail(id);
      const answer = (ok: boolean, value?: unknown) =>
        setImmediate(() => {
          if (owner.dead || owner !== this.sim.owner) return this.fail(id);
          const waiter = this.waiting.get(id);
          this.waiting.delete(id);
          if (ok) this.acked++;
          waiter?.done(ok, value);
        });
      if (request.t === "dump") return answer(true, this.sim.dump(owner));
      this.sim.execute(owner, request).then(
        () => answer(true),
        () => answer(false),
      );
    });
  }

  /** The owner went before it answered: the request fails here, with no acknowledgement. */
  private fail(id: number): void {
    const waiter = this.waiting.get(id);
    this.waiting.delete(id);
    waiter?.done(false);
  }

  /** Requests to an owner that is gone fail. */
  ownerGone(): void {
    for (const id of [...this.waiting.keys()]) this.fail(id);
  }
}

/** The worker's deadlines at its port: the sim ends requests by replacing the port, not by time. */
const PORT_DEADLINES = {
  durableMs: 600_000,
  quickMs: 600_000,
  readyMs: 600_000,
  pingIntervalMs: 600_000,
  pingMs: 600_000,
};

const decodeRecord = (text: string | undefined): Found =>
  text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);

export class Simulation {
  readonly disk = new SimDisk();
  owner!: Owner;
  /** In the store mode: what the app's store must hold, and the worker's way to it over a port. */
  readonly storeModel: StoreModel | undefined;
  private readonly port: PortLocalStore | undefined;
  private server: StoreServer | undefined;
  /** A store write failed, and the messages box file was not written since: it may hold the failed write. */
  strayWrite = false;
  /** The worker's read of the check is under way, and what was wrong with it as the page served it. */
  private reading = false;
  private readWrong: string | undefined;
  private readonly readServed = new Map<string, string | undefined>();
  /** Store calls and reads whose outcome nobody has heard yet. */
  private outstanding = 0;
  readonly models = BOXES.map(() => new BoxModel());
  readonly client = new Client(this);
  armed: Armed = {};
  /** A change of a box file waiting for its call; kept across a take-over, to land in the opening. */
  change: Extract<Action, { t: "change" }> | undefined;
  /** The stray bytes a growth writes. */
  private readonly stray = prng(7);
  private n = 0;
  private owners = 0;
  handOvers = 0;

  constructor(options: { store?: boolean } = {}) {
    this.storeModel = options.store ? new StoreModel() : undefined;
    this.port = options.store ? new PortLocalStore(undefined, PORT_DEADLINES) : undefined;
  }

  async start(): Promise<void> {
    await this.takeOver();
  }

  /** Lets go of the port and its timers. */
  stop(): void {
    this.server?.close();
    this.port?.close();
  }

  /** The page's store as it is called, by the page or over the port: each call is noted as it runs. */
  noting(store: LocalStore): LocalStore {
    const model = this.storeModel!;
    return new Proxy(store, {
      get: (target, name) => {
        const value: unknown = Reflect.get(target, name, target);
        if (typeof value !== "function") return value;
        return (...args: unknown[]) => {
          if (name === "getMessage" && this.reading) {
            // judged as the page serves it: a waiting update may land before the answer arrives
            const record = Reflect.apply(value, target, args) as Found;
            const wrong = model.checkOne(String(args[1]), record);
            if (wrong) this.readWrong ??= `message ${String(args[1])}: ${wrong}`;
            this.readServed.set(String(args[1]), JSON.stringify(record));
            return record;
          }
          if (name === "deleteMessageByIdentity") {
            if (args[0] === STORE_ROOM) {
              const n = ++this.n;
              model.make({ kind: "delete", id: String(args[1]), n }, true);
              model.run(n);
            }
          } else {
            const n = versionOf(String(name), args);
            if (n !== undefined) model.run(n);
          }
          return Reflect.apply(value, target, args);
        };
      },
    });
  }

  /** The worker speaks to the page's store over a new port; requests pending on the old one fail. */
  private connect(owner: Owner): void {
    this.server?.close();
    const { port1, port2 } = new MessageChannel();
    this.server = serveLocalStore(port1 as unknown as StorePort, owner.served!);
    this.port!.attach(port2 as unknown as StorePort);
  }

  private watch<T>(done: Promise<T>): Promise<T> {
    this.outstanding++;
    const over = () => {
      this.outstanding--;
    };
    done.then(over, over);
    return done;
  }

  /** One call of the app's store, at the page or by the worker over its port. */
  private storeCall(owner: Owner, who: Who, op: StoreOp): void {
    const model = this.storeModel!;
    const id = STORE_IDS[op.id]!;
    const field = STORE_FIELDS[op.field]!;
    const page = owner.served!;
    const port = this.port!;
    // made before it is called: the page notes it as it runs it
    const heard = (call: Parameters<StoreModel["make"]>[0], send: () => Promise<boolean>) => {
      const entry = model.make(call);
      this.watch(send()).then(
        (ok) => {
          if (!ok) this.strayWrite = true;
          if (!owner.dead && owner === this.owner) model.settle(entry, ok);
        },
        (error: unknown) => {
          // its port replaced while the page ran it: it may have landed before the caller heard,
          // and it never lands after
          this.strayWrite = true;
          if (error instanceof StorePortError && error.failure === "closed") return;
          if (!owner.dead && owner === this.owner) model.settle(entry, false);
        },
      );
    };
    const update = (durable: boolean) => {
      const n = ++this.n;
      const fields = { [field]: fieldValue(field, n) };
      if (!durable) {
        model.make({ kind: "update", id, n, field }, true);
        page.updateMessageFields(STORE_ROOM, id, fields);
        return;
      }
      const store = who === "worker" ? port : page;
      heard({ kind: "update", id, n, field }, () =>
        store.updateMessageFieldsDurably(STORE_ROOM, id, fields).then(() => true),
      );
    };
    switch (op.t) {
      case "save":
      case "saveQuick": {
        const n = ++this.n;
        const message = storeMessage(id, n);
        if (who === "worker")
          heard({ kind: "save", id, n }, () =>
            port.saveMessagesDurably([message]).then((results) => results[0]?.ok === true),
          );
        else if (op.t === "save")
          heard({ kind: "save", id, n }, () => page.saveMessageDurably(message).then(() => true));
        else {
          model.make({ kind: "save", id, n }, true);
          page.saveMessage(message);
        }
        return;
      }
      case "update":
      case "updateQuick":
        update(who === "worker" || op.t === "update");
        return;
      case "delete":
        (who === "worker" ? port : page).deleteMessageByIdentity(STORE_ROOM, id);
        return;
      case "deleteThenUpdate":
        (who === "worker" ? port : page).deleteMessageByIdentity(STORE_ROOM, id);
        update(true);
        return;
    }
  }

  /** The app's store's records as the page holds them. */
  private pageRecords(owner: Owner): Map<string, Found> {
    return new Map(STORE_IDS.map((id) => [id, owner.store!.getMessage(STORE_ROOM, id)]));
  }

  /** A new instance opens the files and reads them whole; what it finds must be what was acknowledged. */
  private async takeOver(): Promise<string | undefined> {
    this.client.ownerGone();
    const owner = new Owner(this, ++this.owners);
    this.owner = owner;
    const emptyings = this.models.map((model) => model.emptyings);
    // what the opening reads of a file that lost bytes is all it can write back
    const lost = this.models.map((model) => model.lost);
    await owner.open();
    for (let i = 0; i < BOXES.length; i++) {
      this.models[i]!.lost ||= lost[i]!;
      const found = contents(owner.boxes[i]!);
      if (i === 0 && this.storeModel) {
        const records = this.pageRecords(owner);
        const wrong =
          this.storeModel.check(records, this.models[0]!.lost, this.strayWrite) ?? this.storeModel.unrun();
        if (wrong) return `the store's ${BOXES[i]} after the take-over: ${wrong}`;
        this.storeModel.adopt(records);
      } else {
        const wrong = this.models[i]!.check(found);
        if (wrong) return `box ${BOXES[i]} after the take-over: ${wrong}`;
      }
      this.models[i]!.adopt(found);
      // cut while it opened, after it was read: not whole until the owner writes it again
      if (this.models[i]!.emptyings !== emptyings[i]) this.models[i]!.lost = true;
    }
    if (this.storeModel) this.connect(owner);
    return undefined;
  }

  /** Kills the owner's storage worker, or the owner itself (another instance then takes over). */
  kill(owner: Owner, who: "worker" | "owner"): void {
    if (who === "owner") owner.die();
    else owner.endWorker();
  }

  compactionStep(owner: Owner, step: LocalCompactionStep, path: string): void {
    if (owner !== this.owner) return;
    const empty = this.armed.empty;
    if (empty && empty.at === step && path.endsWith(`/${empty.box}.keepbox`)) {
      this.armed.empty = undefined;
      const file = empty.file === "box" ? path : `${path}c`;
      if (this.disk.files.has(file)) {
        this.disk.files.set(file, new Uint8Array(0));
        this.models[BOXES.indexOf(empty.box as (typeof BOXES)[number])]!.emptied();
      }
    }
    const kill = this.armed.kill;
    if (kill && kill.at === step) {
      this.armed.kill = undefined;
      this.kill(owner, kill.who);
      throw new KeepboxWorkerError("ended");
    }
  }

  /** The browser cuts or grows the box file right after a call of the storage worker answered. */
  afterCall(name: string, method: ChangeAfter | keyof BoxFiles): void {
    const change = this.change;
    if (!change || change.after !== method || BOXES[change.box] !== name) return;
    this.change = undefined;
    this.changeFile(change);
  }

  private changeFile(change: Extract<Action, { t: "change" }>): void {
    const path = `${DIR}/${BOXES[change.box]}.keepbox`;
    const bytes = this.disk.files.get(path);
    if (!bytes) return;
    if (change.to === "cut") {
      const length = Math.floor(bytes.length * change.amount);
      if (length >= bytes.length) return;
      this.disk.files.set(path, bytes.slice(0, length));
      this.models[change.box]!.emptied();
    } else {
      // bytes a write left past the end the owner knows (one that failed, or was answered late):
      // the storage worker writes only after checking the length, so a file cut short and not
      // yet written whole again does not grow
      if (this.models[change.box]!.lost) return;
      const grown = new Uint8Array(bytes.length + change.amount);
      grown.set(bytes);
      for (let i = bytes.length; i < grown.length; i++) grown[i] = 1 + Math.floor(this.stray() * 255);
      this.disk.files.set(path, grown);
    }
  }

  /** Runs one write at the owner, as the page calls it or as a request from the worker arrives. */
  execute(owner: Owner, w: Write): Promise<unknown> {
    if (owner.dead) return Promise.reject(new Error("gone"));
    const box = owner.boxes[w.box]!;
    const model = this.models[w.box]!;
    const n = ++this.n;
    const record = (key: string) =>
      JSON.stringify({ id: key, text: `t${n}`, status: `s${n}`, path: `p${n}` });
    const track = (frames: [string, Value][], done: Promise<unknown>) => {
      const op: ModelOp = { frames, status: "pending" };
      if (frames.length === 0) return done;
      model.push(op);
      done.then(
        () => {
          if (owner.dead) return;
          op.status = "acked";
        },
        () => {
          if (!owner.dead) op.status = "failed";
        },
      );
      return done;
    };
    switch (w.t) {
      case "put": {
        const value = record(w.key);
        return track([[w.key, value]], box.put(w.key, value));
      }
      case "batch": {
        const entries = w.keys.map((key) => [key, record(key)] as [string, string]);
        return track(entries, box.putAll(Object.fromEntries(entries)));
      }
      case "delete": {
        // a key a pending write took away comes back if that write fails: a delete asked
        // meanwhile deletes it again
        const view = model.view();
        const frames = w.keys
          .filter((key) => view.has(key) || model.pendingTouches(key))
          .map((key) => [key, undefined] as [string, Value]);
        return track(frames, box.deleteAll(w.keys));
      }
      case "update": {
        // read, changed and written at the owner: changes of other fields stay
        const field = FIELDS[w.field]!;
        const stored = box.get(w.key);
        const modelled = model.view().get(w.key);
        const change = (text: string) => JSON.stringify({ ...JSON.parse(text), [field]: `u${n}` });
        const done = stored === undefined ? Promise.resolve(false) : box.update(w.key, change(stored));
        if (modelled === undefined) return done;
        return track(
          [[w.key, change(modelled)]],
          done.then((landed) => {
            if (!landed) throw new Error("an update of a key the owner holds wrote nothing");
          }),
        );
      }
      case "compact":
        return box.compact();
      case "flush":
        return box.flush();
    }
  }

  dump(owner: Owner): string[] {
    return owner.boxes.map((box) => show(contents(box)));
  }

  /** Lets every queued call, port message and retry run. */
  async drain(): Promise<void> {
    for (let i = 0; i < 40 || (this.outstanding > 0 && i < 120); i++) await turn();
  }

  async step(action: Action): Promise<string | undefined> {
    const owner = this.owner;
    switch (action.t) {
      case "ops":
        for (const { who, w } of action.ops) {
          if (who === "page") void this.execute(owner, w).catch(() => {});
          else this.client.send(w);
        }
        break;
      case "fault":
        this.disk.injectWriteFaults(
          action.kind === "fail" ? { kind: "fail" } : { kind: "torn", keep: action.keep },
        );
        break;
      case "killWorker":
      case "killOwner": {
        const who = action.t === "killWorker" ? "worker" : "owner";
        if (action.at === "now") this.kill(owner, who);
        else this.armed.kill = { who, at: action.at, keep: action.keep };
        break;
      }
      case "hang":
        this.armed.hang = true;
        break;
      case "timeout":
        // the call's deadline: the worker is ended, which frees its handles at once
        if (owner.worker.hanging) owner.endWorker();
        break;
      case "stale":
        owner.stale = true;
        break;
      case "empty":
        if (action.at === "now") {
          const path = `${DIR}/${BOXES[action.box]}.keepbox`;
          if (this.disk.files.has(path)) {
            this.disk.files.set(path, new Uint8Array(0));
            this.models[action.box]!.emptied();
          }
        } else this.armed.empty = { box: BOXES[action.box]!, at: action.at, file: action.file };
        break;
      case "change":
        if (action.after === undefined) this.changeFile(action);
        else this.change = action;
        break;
      case "handOver":
        return this.handOver();
      case "late":
        this.armed.late = action.call ?? "any";
        break;
      case "compactFault":
        this.disk.compactFaults.push(action.kind);
        break;
      case "store":
        // the page's calls come one task after another, as its events do
        if (this.storeModel)
          for (const { who, op } of action.ops) {
            this.storeCall(owner, who, op);
            if (who === "page") await turn();
          }
        break;
      case "portReset":
        if (this.storeModel) this.connect(owner);
        break;
    }
    await this.drain();
    if (this.owner.dead) {
      this.armed = {};
      const wrong = await this.takeOver();
      if (wrong) return wrong;
    }
    return this.check();
  }

  /** The owner forces and closes every box, then a new instance opens them. */
  private async handOver(): Promise<string | undefined> {
    const owner = this.owner;
    // a call that does not answer ends at its deadline first
    if (owner.worker.hanging) owner.endWorker();
    this.armed = {};
    await this.drain();
    const flushed = await Promise.allSettled(owner.boxes.map((box) => box.flush()));
    await owner.engine.closeAll();
    if (owner.boxes.some((box) => box.isOpen)) return "a box stayed open after closeAll";
    owner.dead = true;
    this.handOvers++;
    flushed.forEach((result, i) => {
      if (result.status === "fulfilled" && this.models[i]!.uncertain().length === 0)
        this.models[i]!.lost = false;
    });
    const wrong = await this.takeOver();
    return wrong ?? this.check();
  }

  async check(): Promise<string | undefined> {
    const owner = this.owner;
    // the app's store's box is checked by its records
    const own = (i: number) => i > 0 || !this.storeModel;
    if (this.storeModel) {
      const wrong = this.storeModel.check(this.pageRecords(owner)) ?? this.storeModel.unrun();
      if (wrong) return `owner's store: ${wrong}`;
      let read: Map<string, Found> | undefined;
      const port = this.port!;
      this.reading = true;
      this.readWrong = undefined;
      this.readServed.clear();
      void this.watch(Promise.all(STORE_IDS.map((id) => port.getMessage(STORE_ROOM, id)))).then(
        (records) => {
          read = new Map(STORE_IDS.map((id, i) => [id, records[i]]));
        },
        () => {},
      );
      await this.drain();
      this.reading = false;
      if (!owner.dead && owner === this.owner) {
        if (!read) return "the worker's read through its port got no answer";
        if (this.readWrong) return `worker's store: ${this.readWrong}`;
        for (const [id, record] of read)
          if (JSON.stringify(record) !== this.readServed.get(id))
            return `worker's store: message ${id} read ${JSON.stringify(record)}, the page gave ${this.readServed.get(id)}`;
      }
    }
    for (let i = 0; i < BOXES.length; i++) {
      if (!own(i)) continue;
      const held = contents(owner.boxes[i]!);
      this.models[i]!.settleDoubts(held);
      const got = show(held);
      const want = show(this.models[i]!.view());
      if (got !== want) return `owner's ${BOXES[i]}: ${got}, expected ${want}`;
    }
    let dumped: string[] | undefined;
    this.client.send({ t: "dump" }, (ok, value) => {
      if (ok) dumped = value as string[];
    });
    await this.drain();
    if (!owner.dead && owner === this.owner) {
      if (!dumped) return "the client's read through the owner got no answer";
      for (let i = 0; i < BOXES.length; i++) {
        if (!own(i)) continue;
        const want = show(this.models[i]!.view());
        if (dumped[i] !== want) return `client's ${BOXES[i]}: ${dumped[i]}, expected ${want}`;
      }
    }
    // a fresh engine over a copy of the disk, as after a crash
    const copy = this.disk.copy();
    const fresh = new KeepboxImpl();
    fresh.init(DIR, memoryBackend(copy));
    for (let i = 0; i < BOXES.length; i++) {
      const box = await fresh.openBox(BOXES[i]!, ValueTypes.text);
      const wrong = own(i)
        ? this.models[i]!.check(contents(box))
        : this.storeModel!.check(
            new Map(STORE_IDS.map((id) => [id, decodeRecord(box.get(`${STORE_ROOM}:${id}`))])),
            this.models[i]!.lost,
            this.strayWrite,
          );
      if (wrong) return `reopened ${BOXES[i]}: ${wrong}`;
    }
    return undefined;
  }
}

/** Runs the actions; the first failure found, or undefined. */
export async function runActions(actions: readonly Action[]): Promise<string | undefined> {
  const sim = new Simulation({ store: actions.some((action) => action.t === "store") });
  try {
    await sim.start();
    for (let i = 0; i < actions.length; i++) {
      let wrong: string | undefined;
      try {
        wrong = await sim.step(actions[i]!);
      } catch (error) {
        wrong = `threw ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
      }
      if (wrong) return `step ${i} (${actions[i]!.t}): ${wrong}`;
    }
    return undefined;
  } finally {
    sim.stop();
  }
}

/** Drops actions while the run still fails, for a short sequence that shows the fault. */
export async function shrink(actions: readonly Action[]): Promise<Action[]> {
  let current = [...actions];
  let chunk = Math.max(1, current.length >> 1);
  while (chunk >= 1) {
    let dropped = false;
    for (let at = 0; at < current.length; ) {
      const candidate = [...current.slice(0, at), ...current.slice(at + chunk)];
      if (candidate.length < current.length && (await runActions(candidate))) {
        current = candidate;
        dropped = true;
      } else at += chunk;
    }
    if (!dropped) chunk >>= 1;
  }
  return current;
}
