import { framesFromBytes } from "../../binary/binary_reader.ts";
import type { Frame } from "../../box/frame.ts";
import type { Keystore } from "../../box/keystore.ts";
import { keepboxNotice } from "../../debug_notice.ts";
import type { BoxLookup } from "../../keepbox_list.ts";
import type { TypeRegistry } from "../../registry/type_registry.ts";
import { Fifo } from "../../util/fifo.ts";
import type { KeepboxKey } from "../../values.ts";
import type { BoxFiles } from "../storage_seam.ts";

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
      /** Appended only once this settled well; it fails when this fails. */
      after?: Promise<unknown>;
    }
  | { kind: "task"; run: (files: BoxFiles) => Promise<unknown>; done: Deferred<unknown> };

/** The file bytes that hold some keys' live frames (`StorageBackend.frameBytes`). */
export interface FrameBytes<E = unknown> {
  readonly bytes: Uint8Array;
  /** Where each key's frame starts in `bytes`; -1 for a key absent, or whose frame is not written yet. */
  readonly offsets: Float64Array;
  /** The values of the keys whose frames are not written yet, by the key's index. */
  readonly pending: Map<number, E>;
}
const APPEND_RUN = 512;

/**
 * A head operation's retry waits: before each new try of the operation at the head of a box's
 * queue that failed (the files are taken again for it); once they are used up, it fails.
 */
export const HEAD_RETRY_DELAYS_MS: readonly number[] = [50, 250, 1000];
/**
 * A head operation's retry budget: all the time its further tries may take once one failed, well
 * inside the 5 s the chat list gives the local store, and the start-up step's 8 s.
 */
export const HEAD_RETRY_BUDGET_MS = 2000;

/** A failure no new try mends: the file's frames do not decode. */
class Unmendable extends Error {
  constructor(readonly reason: unknown) {
    super("The box file cannot be read.");
    this.name = "Unmendable";
  }
}

/** What a box does rarely (compaction, write-back), loaded the first time a box needs it: off the start-up path. */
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

function sizeChanged(error: unknown): boolean {
  return error instanceof Error && error.name === "FileSizeChangedError";
}

export class BoxClosedError extends Error {
  readonly code = "EBADF";
  constructor() {
    super("The box file is closed.");
    this.name = "FileSystemError";
  }
}

/**
 * The file side of one open box, its only writer. File work runs in the order queued. The box
 * file is always what this side knows: when it is found shorter (the browser emptied it), the
 * whole view is written back; longer (a write that was not acknowledged left bytes), it is cut
 * back to the write offset; after any failure the files are taken again before the next try.
 */
export class StorageBackend {
  // moved on by compaction and write-back too (box_upkeep.ts)
  writeOffset = 0;
  private compactionScheduled = false;
  private readonly queue = new Fifo<Op>();
  private pumping = false;
  private closed = false;
  /** A try failed: the files are taken again and their size checked before the next one. */
  private unsettled = false;
  /** The try under way got as far as its append (not the mending before it). */
  private appending = false;
  /** The box file was read whole: until then nothing is mended, since nothing is known. */
  private initialized = false;

  constructor(
    private readonly files: BoxFiles,
    readonly registry: TypeRegistry,
    readonly keystore: Keystore,
    private readonly lookup?: BoxLookup,
    private readonly retryDelaysMs: readonly number[] = HEAD_RETRY_DELAYS_MS,
    private readonly retryBudgetMs = HEAD_RETRY_BUDGET_MS,
  ) {}

  get path(): string {
    return this.files.path;
  }

  /** Reads the box file whole into the index; a bad tail is cut off. */
  initialize(): Promise<void> {
    return this.task(async (files) => {
      const { frames, end, lost } = await this.readWhole(files, await files.size());
      this.keystore.reload(frames);
      this.writeOffset = end;
      if (!lost) return;
      // what was read is kept: written back now, or by the settle before the next operation
      try {
        await this.writeBack();
      } catch {
        this.unsettled = true;
      }
    });
  }

  /** Appends one encoded batch; commits or rolls back its index transaction in queue order. */
  writeFrames(frames: readonly Frame[], bytes: Uint8Array, after?: Promise<unknown>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.closed) return reject(new BoxClosedError());
      const op: Op = { kind: "append", frames, bytes, done: { resolve, reject } };
      if (after) {
        // its failure is the batch's own, not reported meanwhile as unhandled
        after.catch(() => {});
        op.after = after;
      }
      this.enqueue(op);
    });
  }

  flush(): Promise<void> {
    return this.task((files) => files.flush(this.writeOffset));
  }

  compact(): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    return this.task(async (files) => {
      await (await upkeep()).compact(this, files);
      this.compactionScheduled = false;
    });
  }

  /** The bytes of the file span that holds the keys' live frames, with where each frame starts in them. */
  frameBytes(keys: readonly KeepboxKey[]): Promise<FrameBytes> {
    return this.task(async (files) => (await upkeep()).frameBytes(this, files, keys));
  }

  clear(): Promise<void> {
    return this.task(async (files) => {
      await files.clear();
      this.writeOffset = 0;
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.task(async () => {}).catch(() => {});
    this.closed = true;
    await this.files.close();
  }

  private task<T>(run: (files: BoxFiles) => Promise<T>): Promise<T> {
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
    // failed tries in a row, since the first of them failed (a try itself takes as long as its
    // bytes need); once the waits or the budget are used up, each further failure fails the head
    let failures = 0;
    let since = 0;
    // a size found changed is mended and tried again at once, once per head operation
    let mendedAtOnce = false;
    // an append that fails is tried once more, then it fails
    let appendFailed = false;
    try {
      while (this.queue.length > 0) {
        try {
          this.appending = false;
          if (this.unsettled) await this.settle();
          await this.runNext();
          failures = 0;
          mendedAtOnce = false;
          appendFailed = false;
        } catch (error) {
          if (failures === 0) since = performance.now();
          const deadline = since + this.retryBudgetMs;
          this.unsettled = true;
          if (error instanceof Unmendable) {
            this.failHead(error.reason);
            continue;
          }
          if (sizeChanged(error) && !mendedAtOnce) {
            mendedAtOnce = true;
            continue;
          }
          const secondAppend = this.appending && !sizeChanged(error) && appendFailed;
          if (this.appending && !sizeChanged(error)) appendFailed = true;
          const delay = this.retryDelaysMs[failures];
          if (secondAppend || delay === undefined || performance.now() + delay > deadline) {
            failures = Math.max(failures, 1);
            mendedAtOnce = false;
            appendFailed = false;
            this.failHead(error);
            continue;
          }
          failures++;
          keepboxNotice(
            `Keepbox write failed, trying again box=${baseName(this.path)} error=${errorName(error)}`,
          );
          if (delay > 0) await sleep(delay);
        }
      }
    } finally {
      this.pumping = false;
    }
  }

  /**
   * Takes the files again and makes the box file what this side knows: written back whole when
   * shorter, cut back to the write offset when longer. The cut checks the length again where it
   * cuts: a file that got shorter meanwhile is written back, never extended.
   */
  private async settle(): Promise<void> {
    await this.files.reopen();
    if (!this.initialized) {
      this.unsettled = false;
      return;
    }
    const size = await this.files.size();
    if (size < this.writeOffset || (size > this.writeOffset && !(await this.cutBack(this.writeOffset))))
      await this.writeBack();
    this.unsettled = false;
  }

  /** Cuts the box file back to `size`; false when it was found shorter than that, and left as it is. */
  private async cutBack(size: number): Promise<boolean> {
    try {
      await this.files.truncate(size);
      return true;
    } catch (error) {
      if (sizeChanged(error)) return false;
      throw error;
    }
  }

  /** Writes every frame this side knows back into a new box file. */
  private async writeBack(): Promise<void> {
    keepboxNotice(`Box file lost frames it had; writing them again box=${baseName(this.path)}`);
    await (await upkeep()).writeBack(this, this.files);
  }

  private failHead(error: unknown): void {
    const op = this.queue.shift();
    if (!op) return;
    if (op.kind === "append") this.keystore.cancelTransaction();
    op.done.reject(error);
  }

  private async runNext(): Promise<void> {
    const head = this.queue.at(0)!;
    if (head.kind === "task") {
      const value = await head.run(this.files);
      this.queue.shift();
      head.done.resolve(value);
      return;
    }
    const gate = head.after;
    if (gate) {
      const passed = await gate.then(
        () => true,
        () => false,
      );
      if (!passed) {
        // no try mends it: the batch it waited for failed
        this.queue.shift();
        this.keystore.cancelTransaction();
        head.done.reject(new Error("The write it waited for failed."));
        return;
      }
      head.after = undefined;
    }
    this.appending = true;
    let count = 0;
    while (count < this.queue.length && count < APPEND_RUN) {
      const op = this.queue.at(count)!;
      if (op.kind !== "append" || (count > 0 && op.after)) break;
      count++;
    }
    const run: Extract<Op, { kind: "append" }>[] = [];
    for (let i = 0; i < count; i++) run.push(this.queue.at(i) as Extract<Op, { kind: "append" }>);
    const result = await this.files.append(
      this.writeOffset,
      run.map((op) => op.bytes),
    );
    for (let i = 0; i < result.written; i++) {
      const op = this.queue.shift() as Extract<Op, { kind: "append" }>;
      for (const frame of op.frames) {
        frame.offset = this.writeOffset;
        this.writeOffset += frame.length!;
      }
      this.keystore.commitTransaction();
      op.done.resolve();
    }
    // A failed write may have left part of its bytes behind; the next try cuts them off.
    if (result.written < run.length) throw result.error;
  }

  /** Frames of the file's bytes; a frame that passes its checksum yet does not decode fails for good. */
  private parse(bytes: Uint8Array, onFrame: (frame: Frame) => void, base = 0): number {
    try {
      return framesFromBytes(bytes, this.registry, onFrame, this.lookup, base);
    } catch (error) {
      throw new Unmendable(error);
    }
  }

  /**
   * Reads the whole file; a bad tail is cut off. Returns every frame, where the file ends, and
   * whether it lost bytes it had when read (shorter when cut): it is then to be written back.
   */
  async readWhole(files: BoxFiles, size: number): Promise<{ frames: Frame[]; end: number; lost: boolean }> {
    const bytes = await files.read(0, size);
    const frames: Frame[] = [];
    const bad = this.parse(bytes, (f) => frames.push(f));
    let lost = false;
    if (bad >= 0) {
      keepboxNotice("Recovering corrupted box.");
      lost = !(await this.cutBack(bad));
    }
    this.initialized = true;
    return { frames, end: bad >= 0 ? bad : bytes.length, lost };
  }
}
