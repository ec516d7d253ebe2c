import { framesFromBytes } from "../binary/binary_reader.ts";
import { BinaryWriterImpl } from "../binary/binary_writer.ts";
import type { Frame } from "../box/frame.ts";
import type { Keystore } from "../box/keystore.ts";
import { keepboxNotice } from "../debug_notice.ts";
import type { BoxLookup } from "../keepbox_list.ts";
import type { TypeRegistry } from "../registry/type_registry.ts";
import { Fifo } from "../util/fifo.ts";
import type { KeepboxKey } from "../values.ts";
import type { BoxFiles, BoxIo } from "./backend.ts";

interface Deferred<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

type Op =
  | {
      kind: "append";
      frames: readonly Frame[];
      bytes: Uint8Array;
      done: Deferred<void>;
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
export const SESSION_RETRY_DELAYS_MS: readonly number[] = [50, 250, 1000, 3000];

/** An append failed in a session: the session ends and its batch is tried once more in a new one. */
class AppendRetry extends Error {
  constructor(readonly reason: unknown) {
    super("An append is tried again in a new session.");
    this.name = "AppendRetry";
  }
}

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
  private writeOffset = 0;
  private generation: string | null = null;
  private compactionScheduled = false;
  private readonly queue = new Fifo<Op>();
  private pumping = false;
  private closed = false;

  constructor(
    private readonly files: BoxFiles,
    private readonly registry: TypeRegistry,
    private readonly keystore: Keystore,
    private readonly lookup?: BoxLookup,
    private readonly retryDelaysMs: readonly number[] = SESSION_RETRY_DELAYS_MS,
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

  /** Appends one encoded batch; commits or rolls back its index transaction in queue order. */
  writeFrames(frames: readonly Frame[], bytes: Uint8Array): Promise<void> {
    return new Promise<void>((resolve, reject) => {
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
      const { frames, kept } = this.framesInFile();
      this.generation = await io.compact(frames.map((f) => [f.offset, f.length!] as const));
      this.placeBackToBack(frames, kept);
      this.compactionScheduled = false;
    });
  }

  /**
   * The bytes of the file span that holds the keys' live frames, with where each frame starts in
   * them. The frames are looked up after the session's catch-up, so the offsets match the bytes.
   */
  frameBytes(keys: readonly KeepboxKey[]): Promise<FrameBytes> {
    return this.task(async (io) => {
      const offsets = new Float64Array(keys.length);
      const pending = new Map<number, unknown>();
      let start = Number.POSITIVE_INFINITY;
      let end = 0;
      for (let i = 0; i < keys.length; i++) {
        const frame = this.keystore.get(keys[i]!);
        offsets[i] = -1;
        if (!frame) continue;
        if (frame.offset < 0 || frame.length === undefined) {
          pending.set(i, frame.value);
          continue;
        }
        offsets[i] = frame.offset;
        if (frame.offset < start) start = frame.offset;
        if (frame.offset + frame.length > end) end = frame.offset + frame.length;
      }
      if (end === 0) return { bytes: new Uint8Array(0), offsets, pending };
      const bytes = await io.read(start, end - start);
      for (let i = 0; i < offsets.length; i++) {
        const offset = offsets[i]!;
        if (offset >= 0) offsets[i] = offset - start;
      }
      return { bytes, offsets, pending };
    });
  }

  clear(): Promise<void> {
    return this.task(async (io) => {
      this.generation = await io.clear();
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
    // failed sessions in a row; once the waits are used up, each further failure fails the head
    let failures = 0;
    try {
      while (this.queue.length > 0) {
        try {
          await this.files.exclusive(async (io) => {
            await this.catchUp(io);
            let budget = SESSION_BUDGET;
            while (this.queue.length > 0 && budget > 0) budget -= await this.runNext(io);
          });
          failures = 0;
        } catch (error) {
          const reason = error instanceof AppendRetry ? error.reason : error;
          const delay = this.retryDelaysMs[failures];
          if (delay === undefined) {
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
    let count = 0;
    while (count < this.queue.length && count < APPEND_RUN && this.queue.at(count)!.kind === "append")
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
      op.done.resolve();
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
    const [generation, size] = await Promise.all([io.generation(), io.size()]);
    if (generation !== this.generation) return this.loadAll(io, generation);
    if (size === this.writeOffset) return;
    // Only a new generation makes the file shorter; within one, something outside emptied it.
    if (size < this.writeOffset) return this.writeBack(io);
    const bytes = await io.read(this.writeOffset, size - this.writeOffset);
    const frames: Frame[] = [];
    const bad = framesFromBytes(bytes, this.registry, (f) => frames.push(f), this.lookup, this.writeOffset);
    for (const frame of frames) {
      this.keystore.takeIn(frame);
      this.writeOffset = frame.offset + frame.length!;
    }
    if (bad >= 0) await this.recover(io, bad);
  }

  private async loadAll(io: BoxIo, generation: string): Promise<void> {
    const size = await io.size();
    const bytes = await io.read(0, size);
    const frames: Frame[] = [];
    const bad = framesFromBytes(bytes, this.registry, (f) => frames.push(f), this.lookup);
    this.keystore.reload(frames);
    this.generation = generation;
    this.writeOffset = size;
    if (bad >= 0) await this.recover(io, bad);
  }

  /**
   * Writes every frame this side knows to be in the file again, as a new generation: the other
   * sides then read the file whole instead of reading on from where they last looked.
   */
  private async writeBack(io: BoxIo): Promise<void> {
    keepboxNotice(`Box file lost frames it had; writing them again box=${baseName(this.path)}`);
    const { frames, kept } = this.framesInFile();
    const writer = new BinaryWriterImpl(this.registry);
    writer.beginBatch();
    for (const frame of frames) frame.length = writer.writeFrame(frame);
    const bytes = writer.takeBatch();
    // the known length stays until the frames are back, so a failed try leads to another
    this.generation = await io.clear();
    const result = await io.append(0, [bytes]);
    if (result.error !== undefined) throw result.error;
    this.placeBackToBack(frames, kept);
  }

  /** The frames live in the file, in file order: the index's, and those a pending batch displaced. */
  private framesInFile(): { frames: Frame[]; kept: number } {
    const kept = this.keystore.pendingDisplacedFrames().filter((f) => f.offset >= 0);
    const frames = Array.from(new Set([...this.keystore.frames, ...kept]))
      .filter((f) => f.offset >= 0)
      .sort((a, b) => a.offset - b.offset);
    return { frames, kept: new Set(kept).size };
  }

  /** After the frames were written back to back from the file's start. */
  private placeBackToBack(frames: readonly Frame[], kept: number): void {
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length!;
    }
    this.writeOffset = offset;
    this.keystore.resetDeletedEntries(kept);
  }

  private async recover(io: BoxIo, offset: number): Promise<void> {
    keepboxNotice("Recovering corrupted box.");
    await io.truncate(offset);
    this.writeOffset = offset;
  }
}
