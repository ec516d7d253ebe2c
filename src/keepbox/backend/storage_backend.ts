import { framesFromBytes } from "../binary/binary_reader.ts";
import type { Frame } from "../box/frame.ts";
import type { Keystore } from "../box/keystore.ts";
import { keepboxNotice } from "../debug_notice.ts";
import type { BoxLookup } from "../keepbox_list.ts";
import type { TypeRegistry } from "../registry/type_registry.ts";
import { Fifo } from "../util/fifo.ts";
import type { KeepboxKey } from "../values.ts";
import type { BoxFiles, BoxIo } from "./backend.ts";
import { fromRecovery, nextGeneration } from "./generation.ts";

interface Deferred<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

type Op =
  | {
      kind: "append";
      frames: readonly Frame[];
      bytes: Uint8Array;
      /** Settles true once written, false when dropped (another writer deleted a key it only changes). */
      done: Deferred<boolean>;
      /** Its append failed once already; the next failure is final. */
      retried?: boolean;
    }
  | { kind: "task"; run: (io: BoxIo) => Promise<unknown>; done: Deferred<unknown> };

/** How many queued operations one exclusive session takes before it lets the other side in. */
const SESSION_BUDGET = 4096;

/** The file bytes that hold some keys' live frames, read in one session (`StorageBackend.frameBytes`). */
export interface FrameBytes<E = unknown> {
  readonly bytes: Uint8Array;
  /** Where each key's frame starts in `bytes`; -1 for a key absent, or whose frame is not written yet. */
  readonly offsets: Float64Array;
  /** The values of the keys whose frames are not written yet, by the key's index. */
  readonly pending: Map<number, E>;
}
const APPEND_RUN = 512;

/**
 * Waits before each new try of a session that failed (the file side reopens the box file for it);
 * once they are used up, the operation at the head of the queue fails.
 */
export const SESSION_RETRY_DELAYS_MS: readonly number[] = [50, 250, 1000];
/**
 * All the time a head operation's session tries may take, waits for a held file included: well
 * inside the 5 s the chat list gives the local store, and the start-up step's 8 s.
 */
export const SESSION_TRY_BUDGET_MS = 2000;

/** An append failed in a session: the session ends and its batch is tried once more in a new one. */
class AppendRetry extends Error {
  constructor(readonly reason: unknown) {
    super("An append is tried again in a new session.");
    this.name = "AppendRetry";
  }
}

/** A session failed on something no new session mends: the file's frames do not decode. */
class Unmendable extends Error {
  constructor(readonly reason: unknown) {
    super("The box file cannot be read.");
    this.name = "Unmendable";
  }
}

/** What a box does rarely (compaction, recovery), loaded the first time a box needs it: off the start-up path. */
let upkeepModule: Promise<typeof import("./box_upkeep.ts")> | undefined;
const upkeep = () => {
  upkeepModule ??= import("./box_upkeep.ts");
  return upkeepModule;
};

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export class BoxClosedError extends Error {
  readonly code = "EBADF";
  constructor() {
    super("The box file is closed.");
    this.name = "FileSystemError";
  }
}

/**
 * The file side of one open box. All file work runs in exclusive sessions, in the order queued;
 * each session first takes in what other writers appended since this side last looked, so the
 * write offset always is the file's end and a compaction only copies frames this side knows.
 */
export class StorageBackend {
  // shared with the upkeep module (`UpkeepSide`)
  writeOffset = 0;
  generation: string | null = null;
  private compactionScheduled = false;
  private readonly queue = new Fifo<Op>();
  private pumping = false;
  private closed = false;

  constructor(
    private readonly files: BoxFiles,
    readonly registry: TypeRegistry,
    readonly keystore: Keystore,
    private readonly lookup?: BoxLookup,
    private readonly retryDelaysMs: readonly number[] = SESSION_RETRY_DELAYS_MS,
    private readonly tryBudgetMs = SESSION_TRY_BUDGET_MS,
  ) {}

  get path(): string {
    return this.files.path;
  }

  get knownLength(): number {
    return this.writeOffset;
  }

  initialize(): Promise<void> {
    return this.task(async () => {});
  }

  /**
   * Appends one encoded batch; commits or rolls back its index transaction in queue order. True
   * once written; false for a batch dropped because another writer deleted a key it only changes.
   */
  writeFrames(frames: readonly Frame[], bytes: Uint8Array): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      if (this.closed) return reject(new BoxClosedError());
      this.enqueue({ kind: "append", frames, bytes, done: { resolve, reject } });
    });
  }

  flush(): Promise<void> {
    return this.task((io) => io.flush());
  }

  /** Takes in other writers' frames without writing anything. */
  refresh(): Promise<void> {
    return this.task(async () => {});
  }

  compact(): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    return this.task(async (io) => {
      await (await upkeep()).compact(this, io);
      this.compactionScheduled = false;
    });
  }

  /**
   * The bytes of the file span that holds the keys' live frames, with where each frame starts in
   * them. The frames are looked up after the session's catch-up, so the offsets match the bytes.
   */
  frameBytes(keys: readonly KeepboxKey[]): Promise<FrameBytes> {
    return this.task(async (io) => (await upkeep()).frameBytes(this, io, keys));
  }

  clear(): Promise<void> {
    return this.task(async (io) => {
      const token = nextGeneration(this.generation);
      await io.clear(token);
      this.generation = token;
      this.writeOffset = 0;
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.task(async () => {}).catch(() => {});
    this.closed = true;
    await this.files.close();
  }

  private task<T>(run: (io: BoxIo) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.closed) return reject(new BoxClosedError());
      this.enqueue({ kind: "task", run, done: { resolve: resolve as (v: unknown) => void, reject } });
    });
  }

  private enqueue(op: Op): void {
    this.queue.push(op);
    if (!this.pumping) void this.pump();
  }

  private async pump(): Promise<void> {
    this.pumping = true;
    // failed sessions in a row, since the first of them started; once the waits or the budget
    // are used up, each further failure fails the head
    let failures = 0;
    let since = 0;
    try {
      while (this.queue.length > 0) {
        if (failures === 0) since = Date.now();
        let deadline = since + this.tryBudgetMs;
        // once the session got through an operation, the head's tries start at its failure
        let progressed = false;
        try {
          await this.files.exclusive(async (io) => {
            await this.catchUp(io);
            let budget = SESSION_BUDGET;
            while (this.queue.length > 0 && budget > 0) {
              budget -= await this.runNext(io);
              progressed = true;
            }
          }, deadline);
          failures = 0;
        } catch (error) {
          if (error instanceof Unmendable) {
            this.failHead(error.reason);
            continue;
          }
          const reason = error instanceof AppendRetry ? error.reason : error;
          if (failures === 0 && progressed) {
            since = Date.now();
            deadline = since + this.tryBudgetMs;
          }
          const delay = this.retryDelaysMs[failures];
          if (delay === undefined || Date.now() + delay > deadline) {
            failures = Math.max(failures, 1);
            this.failHead(reason);
            continue;
          }
          failures++;
          keepboxNotice(
            `Keepbox session failed, trying again box=${baseName(this.path)} error=${errorName(reason)}`,
          );
          await sleep(delay);
        }
      }
    } finally {
      this.pumping = false;
    }
  }

  private failHead(error: unknown): void {
    const op = this.queue.shift();
    if (!op) return;
    if (op.kind === "append") this.keystore.cancelTransaction();
    op.done.reject(error);
  }

  private async runNext(io: BoxIo): Promise<number> {
    const head = this.queue.at(0)!;
    if (head.kind === "task") {
      this.queue.shift();
      try {
        head.done.resolve(await head.run(io));
      } catch (error) {
        head.done.reject(error);
      }
      return 1;
    }
    if (this.keystore.pendingOvertaken(0)) {
      // another writer deleted a key this batch only changes: it stays deleted
      this.queue.shift();
      this.keystore.cancelTransaction();
      head.done.resolve(false);
      return 1;
    }
    let count = 0;
    while (
      count < this.queue.length &&
      count < APPEND_RUN &&
      this.queue.at(count)!.kind === "append" &&
      !(count > 0 && this.keystore.pendingOvertaken(count))
    )
      count++;
    const run = this.queue.take(count) as Extract<Op, { kind: "append" }>[];
    const result = await io
      .append(
        this.writeOffset,
        run.map((op) => op.bytes),
      )
      .catch((error: unknown) => ({ written: 0, error }));
    for (let i = 0; i < result.written; i++) {
      const op = run[i]!;
      for (const frame of op.frames) {
        frame.offset = this.writeOffset;
        this.writeOffset += frame.length!;
      }
      this.keystore.commitTransaction();
      op.done.resolve(true);
    }
    if (result.written < run.length) {
      // A failed write may have left part of its bytes behind; the next writer overwrites them.
      await io.truncate(this.writeOffset).catch(() => {});
      const failed = run[result.written]!;
      if (!failed.retried) {
        failed.retried = true;
        this.queue.unshift(...run.slice(result.written));
        throw new AppendRetry(result.error);
      }
      this.keystore.cancelTransaction();
      failed.done.reject(result.error);
      this.queue.unshift(...run.slice(result.written + 1));
    }
    return result.written + 1;
  }

  private async catchUp(io: BoxIo): Promise<void> {
    // asked together: one wait for the file side (a worker round trip) at the start of every session
    const [token, size] = await Promise.all([io.generation(), io.size()]);
    if (token === "") return (await upkeep()).tokenLost(this, io, size);
    if (token !== this.generation) return this.loadGeneration(io, token, size);
    if (size === this.writeOffset) return;
    if (size < this.writeOffset) return (await upkeep()).shrunk(this, io, size);
    const bytes = await io.read(this.writeOffset, size - this.writeOffset);
    const frames: Frame[] = [];
    const bad = this.parse(bytes, (f) => frames.push(f), this.writeOffset);
    // Not even the first new frame reads: the file was laid out anew under this generation.
    if (bad === this.writeOffset) return (await upkeep()).readAsItStands(this, io);
    for (const frame of frames) {
      this.keystore.takeIn(frame);
      this.writeOffset = frame.offset + frame.length!;
    }
    if (bad >= 0) await this.recover(io, bad);
  }

  /** Frames of the file's bytes; a frame that passes its checksum yet does not decode fails for good. */
  private parse(bytes: Uint8Array, onFrame: (frame: Frame) => void, base = 0): number {
    try {
      return framesFromBytes(bytes, this.registry, onFrame, this.lookup, base);
    } catch (error) {
      throw new Unmendable(error);
    }
  }

  /** Reads the whole file; a bad tail is cut off. Returns every frame and where the file now ends. */
  async readWhole(io: BoxIo, size: number): Promise<{ frames: Frame[]; bytes: Uint8Array; end: number }> {
    const bytes = await io.read(0, size);
    const frames: Frame[] = [];
    const bad = this.parse(bytes, (f) => frames.push(f));
    if (bad >= 0) await this.recover(io, bad);
    return { frames, bytes, end: bad >= 0 ? bad : size };
  }

  /**
   * A generation this side has not seen. A plain one is read whole; one that began as another
   * side's recovery may need this side's view merged in, which the upkeep module does.
   */
  private async loadGeneration(io: BoxIo, token: string, size: number): Promise<void> {
    if (fromRecovery(token)) return (await upkeep()).loadRecovered(this, io, token, size);
    const { frames, end } = await this.readWhole(io, size);
    this.keystore.reload(frames);
    this.generation = token;
    this.writeOffset = end;
  }

  private async recover(io: BoxIo, offset: number): Promise<void> {
    keepboxNotice("Recovering corrupted box.");
    await io.truncate(offset);
    this.writeOffset = offset;
  }
}
