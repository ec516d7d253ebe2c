import { framesFromBytes } from "../binary/binary_reader.ts";
import { BinaryWriterImpl } from "../binary/binary_writer.ts";
import { Frame } from "../box/frame.ts";
import type { Keystore } from "../box/keystore.ts";
import { keepboxNotice } from "../debug_notice.ts";
import type { BoxLookup } from "../keepbox_list.ts";
import type { TypeRegistry } from "../registry/type_registry.ts";
import { Fifo } from "../util/fifo.ts";
import type { KeepboxKey } from "../values.ts";
import type { BoxFiles, BoxIo } from "./backend.ts";
import { type GenerationView, isLaterView, NO_VIEW, nextGeneration, parseGeneration } from "./generation.ts";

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

function sameBytes(bytes: Uint8Array, file: Uint8Array, frame: Frame): boolean {
  if (bytes.length !== frame.length) return false;
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== file[frame.offset + i]) return false;
  return true;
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
      const { frames, kept } = this.framesInFile();
      const token = nextGeneration(this.generation);
      await io.compact(
        frames.map((f) => [f.offset, f.length!] as const),
        token,
      );
      this.generation = token;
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
    if (token === "") return this.tokenLost(io, size);
    if (token !== this.generation) return this.loadGeneration(io, token, size);
    if (size === this.writeOffset) return;
    if (size < this.writeOffset) return this.shrunk(io, size);
    const bytes = await io.read(this.writeOffset, size - this.writeOffset);
    const frames: Frame[] = [];
    const bad = this.parse(bytes, (f) => frames.push(f), this.writeOffset);
    // Not even the first new frame reads: the file was laid out anew under this generation.
    if (bad === this.writeOffset) return this.readAsItStands(io);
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
  private async readWhole(
    io: BoxIo,
    size: number,
  ): Promise<{ frames: Frame[]; bytes: Uint8Array; end: number }> {
    const bytes = await io.read(0, size);
    const frames: Frame[] = [];
    const bad = this.parse(bytes, (f) => frames.push(f));
    if (bad >= 0) await this.recover(io, bad);
    return { frames, bytes, end: bad >= 0 ? bad : size };
  }

  private view(): GenerationView {
    if (this.generation === null) return NO_VIEW;
    const { seq, id } = parseGeneration(this.generation);
    return { seq, id, offset: this.writeOffset };
  }

  /**
   * A generation this side has not seen. One that began as another side's recovery holds that
   * side's view: where this side had seen more of the history, or the recovery did not get its
   * bytes in, this side's view is merged into the file.
   */
  private async loadGeneration(io: BoxIo, token: string, size: number): Promise<void> {
    const { base } = parseGeneration(token);
    const mine = this.view();
    const held = this.generation === null ? [] : this.framesInFile().frames;
    const { frames, bytes, end } = await this.readWhole(io, size);
    // a side that deleted everything it had still holds those deletions
    const later = base !== undefined && this.generation !== null && isLaterView(mine, base);
    const short = base !== undefined && held.length > 0 && end < base.length;
    if (!later && !short) {
      this.keystore.reload(frames);
      this.generation = token;
      this.writeOffset = end;
      return;
    }
    keepboxNotice(
      `Box file was recovered by another side; merging what this side holds box=${baseName(this.path)}`,
    );
    const merged = this.mergeFrames(held, frames, bytes, later ? base.length : end, later);
    const result = await io.append(end, merged.chunks);
    if (result.error !== undefined) {
      await io.truncate(end).catch(() => {});
      throw result.error;
    }
    let offset = end;
    for (const frame of merged.frames) {
      frame.offset = offset;
      offset += frame.length!;
    }
    this.keystore.reload([...frames, ...merged.frames]);
    this.generation = token;
    this.writeOffset = offset;
  }

  /**
   * The frames that bring this side's view into a file recovered from another view. Keys the file
   * changed after its recovered part (from `recovered` on) keep the file's state. For the others,
   * when this side had seen more (`later`), its state wins, a key it no longer holds being
   * deleted; otherwise only keys the file lacks are added.
   */
  private mergeFrames(
    held: readonly Frame[],
    fileFrames: readonly Frame[],
    fileBytes: Uint8Array,
    recovered: number,
    later: boolean,
  ): { frames: Frame[]; chunks: Uint8Array[] } {
    const changedAfter = new Set<KeepboxKey>();
    const inRecovered = new Map<KeepboxKey, Frame>();
    for (const frame of fileFrames) {
      if (frame.offset >= recovered) changedAfter.add(frame.key);
      else if (frame.deleted) inRecovered.delete(frame.key);
      else inRecovered.set(frame.key, frame);
    }
    const writer = new BinaryWriterImpl(this.registry);
    const frames: Frame[] = [];
    const chunks: Uint8Array[] = [];
    const add = (frame: Frame, unless?: Frame) => {
      writer.reset();
      frame.length = writer.writeFrame(frame);
      const bytes = writer.toBytes();
      if (unless && sameBytes(bytes, fileBytes, unless)) return;
      frames.push(frame);
      chunks.push(bytes);
    };
    const heldKeys = new Set<KeepboxKey>();
    for (const frame of held) {
      heldKeys.add(frame.key);
      if (changedAfter.has(frame.key)) continue;
      const there = inRecovered.get(frame.key);
      if (there && !later) continue;
      add(Frame.value(frame.key, frame.value), there);
    }
    if (later) {
      for (const key of inRecovered.keys()) {
        if (!heldKeys.has(key) && !changedAfter.has(key)) add(Frame.deletion(key));
      }
    }
    return { frames, chunks };
  }

  /**
   * No generation is kept (the lock file was new or emptied). Where the file lost what this side
   * holds, it is written back; otherwise the file is read whole as it stands. Either way a new
   * generation names this side's view, so a side that had seen more merges its own.
   */
  private async tokenLost(io: BoxIo, size: number): Promise<void> {
    const mine = this.view();
    if (size === 0 && this.generation !== null && this.framesInFile().frames.length > 0) {
      keepboxNotice(`Box generation and file were lost; writing the file again box=${baseName(this.path)}`);
      return this.writeBack(io, mine);
    }
    const { frames, end } = await this.readWhole(io, size);
    const token = nextGeneration(this.generation, { ...mine, length: end });
    await io.announce(token);
    this.keystore.reload(frames);
    this.generation = token;
    this.writeOffset = end;
  }

  /**
   * The file is shorter than this side knows under the same generation. Emptied or gone, it is
   * written again from this side's memory; otherwise its frames are the truth: it is read whole
   * under a new generation, so every side reads it whole.
   */
  private async shrunk(io: BoxIo, size: number): Promise<void> {
    if (size === 0) {
      keepboxNotice(`Box file lost frames it had; writing them again box=${baseName(this.path)}`);
      return this.writeBack(io, this.view());
    }
    return this.readAsItStands(io);
  }

  private async readAsItStands(io: BoxIo): Promise<void> {
    keepboxNotice(`Box file changed under its generation; reading it whole box=${baseName(this.path)}`);
    const { frames, end } = await this.readWhole(io, await io.size());
    const token = nextGeneration(this.generation);
    await io.announce(token);
    this.keystore.reload(frames);
    this.generation = token;
    this.writeOffset = end;
  }

  /**
   * Writes every frame this side knows to be in the file again, as a new generation that names
   * this side's view: a side that had seen more then merges what it holds.
   */
  private async writeBack(io: BoxIo, view: GenerationView): Promise<void> {
    const { frames, kept } = this.framesInFile();
    const writer = new BinaryWriterImpl(this.registry);
    writer.beginBatch();
    for (const frame of frames) frame.length = writer.writeFrame(frame);
    const bytes = writer.takeBatch();
    const token = nextGeneration(this.generation, { ...view, length: bytes.length });
    // the known state stays until the frames are back, so a failed try leads to another
    await io.clear(token);
    const result = await io.append(0, [bytes]);
    if (result.error !== undefined) throw result.error;
    this.generation = token;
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
