import type { FrameBytes, StorageBackend } from "../backend/box_writer/storage_backend.ts";
import type { BinaryWriterImpl } from "../binary/binary_writer.ts";
import { KeepboxError } from "../keepbox_error.ts";
import type { TypeRegistry } from "../registry/type_registry.ts";
import type { KeepboxKey } from "../values.ts";
import { Frame } from "./frame.ts";
import { checkKey } from "./key_order.ts";
import type { Keystore } from "./keystore.ts";
import type { KeepboxValueType } from "./value_type.ts";

/** What a box needs of the engine that opened it. */
export interface BoxOwner {
  readonly registry: TypeRegistry;
  /** A writer to encode one batch with; each batch takes its bytes out before the next begins. */
  batchWriter(): BinaryWriterImpl;
  unregisterBox(name: string): void;
  reportWriteError(error: unknown, boxName: string): void;
}

const landed = () => true;

/** More than 60 dead frames, and more than 15 % of the live keys (or no live key left). */
export function defaultCompactionStrategy(entries: number, deletedEntries: number): boolean {
  return deletedEntries > 60 && (entries === 0 || deletedEntries / entries > 0.15);
}

/** An open box: every live value in memory, in key order, written to one append-only file. */
export class Box<E> {
  readonly lazy = false;
  private open = true;

  constructor(
    readonly name: string,
    private readonly owner: BoxOwner,
    private readonly backend: StorageBackend,
    readonly keystore: Keystore,
    readonly valueType: KeepboxValueType<E>,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  get path(): string {
    return this.backend.path;
  }

  private checkOpen(): void {
    if (!this.open) throw new KeepboxError("Box has already been closed.");
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get(key: KeepboxKey): E | undefined {
    this.checkOpen();
    const frame = this.keystore.get(key);
    return frame ? (frame.value as E) : undefined;
  }

  containsKey(key: KeepboxKey): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  /** The live keys in key order; a live view, so copy it before deleting while walking. */
  keys(): Iterable<KeepboxKey> {
    this.checkOpen();
    return { [Symbol.iterator]: () => this.keystore.getKeys() };
  }

  values(): Iterable<E> {
    this.checkOpen();
    const type = this.valueType;
    const keystore = this.keystore;
    return {
      *[Symbol.iterator]() {
        for (const frame of keystore.getValues()) {
          if (!type.is(frame.value)) throw new TypeError(`A stored value is not of type ${type.name}.`);
          yield frame.value;
        }
      },
    };
  }

  put(key: KeepboxKey, value: E): Promise<void> {
    return this.observed(this.writeBatch(undefined, key, value));
  }

  /**
   * Puts `value` when the key is there at the moment of the call; otherwise writes nothing and
   * gives false. For changes to a value read here, so a key deleted in between stays deleted.
   */
  update(key: KeepboxKey, value: E): Promise<boolean> {
    try {
      this.checkOpen();
    } catch (error) {
      return this.observed(Promise.reject(error));
    }
    if (!this.keystore.containsKey(key)) return Promise.resolve(false);
    // the promise handed out is the one observed: a caller that does not wait leaves no unhandled rejection
    return this.observed(this.writeBatch(undefined, key, value).then(landed));
  }

  putAll(entries: ReadonlyMap<KeepboxKey, E> | Readonly<Record<string, E>>): Promise<void> {
    return this.runBatch(() => {
      const pairs = entries instanceof Map ? Array.from(entries) : Object.entries(entries);
      return pairs.map(([key, value]) => {
        checkKey(key);
        return Frame.value(key, value);
      });
    });
  }

  /**
   * Puts and deletes in one batch (`undefined` deletes the key): the index changes at once, and
   * the batch lands or fails whole. With `after`, its bytes are appended only once `after` has
   * settled well (so a change in another box is in its file first), and it fails if `after` fails;
   * the box's later writes wait behind it.
   */
  change(entries: ReadonlyMap<KeepboxKey, E | undefined>, after?: Promise<unknown>): Promise<void> {
    return this.observed(
      this.writeBatch(
        () => {
          const frames: Frame[] = [];
          for (const [key, value] of entries) {
            checkKey(key);
            if (value !== undefined) frames.push(Frame.value(key, value));
            else if (this.keystore.mayHold(key)) frames.push(Frame.deletion(key));
          }
          return frames;
        },
        undefined,
        undefined,
        after,
      ),
    );
  }

  delete(key: KeepboxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<KeepboxKey>): Promise<void> {
    return this.runBatch(() => {
      const frames: Frame[] = [];
      // a key a pending delete took is deleted again: that delete may yet fail
      for (const key of keys) if (this.keystore.mayHold(key)) frames.push(Frame.deletion(key));
      return frames;
    });
  }

  /** Stores `value` under the next integer key and returns that key. */
  async add(value: E): Promise<number> {
    this.checkOpen();
    const key = this.keystore.autoIncrement();
    await this.put(key, value);
    return key;
  }

  /**
   * The file bytes that hold the keys' live frames, read after every write queued before it, with
   * where each frame starts in them; the values of frames not written yet come as they are. The
   * bytes are the caller's own (an OPFS read moves them from the storage worker uncopied).
   */
  frameBytes(keys: readonly KeepboxKey[]): Promise<FrameBytes<E>> {
    try {
      this.checkOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.backend.frameBytes(keys) as Promise<FrameBytes<E>>;
  }

  /** Waits until every write queued before it is forced to storage. */
  flush(): Promise<void> {
    return this.observed(this.backend.flush());
  }

  compact(): Promise<void> {
    return this.observed(this.compactNow());
  }

  private async compactNow(): Promise<void> {
    this.checkOpen();
    if (this.keystore.deletedEntries === 0) return;
    await this.backend.compact();
  }

  clear(): Promise<number> {
    return this.observed(
      (async () => {
        this.checkOpen();
        await this.backend.clear();
        return this.keystore.clear().length;
      })(),
    );
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.keystore.close();
    this.owner.unregisterBox(this.name);
    await this.backend.close();
  }

  /**
   * One write batch. The index changes before this returns; the future settles once the bytes
   * are appended. A failure also goes to the engine's write-error handler, and the future is
   * already observed, so a caller that does not wait for it leaves no unhandled rejection.
   */
  private runBatch(build: () => Frame[]): Promise<void> {
    return this.observed(this.writeBatch(build));
  }

  // Made once: a put is the hot path, and each closure it allocates outlives the whole queue.
  private readonly reportError = (error: unknown) => this.owner.reportWriteError(error, this.name);
  private readonly afterWriteStep = (): Promise<void> | undefined => this.afterWrite();

  private observed<T>(promise: Promise<T>): Promise<T> {
    promise.catch(this.reportError);
    return promise;
  }

  /** One batch: the frames `build` gives, or without it the put of `key` and `value`. */
  private writeBatch(
    build: (() => Frame[]) | undefined,
    key?: KeepboxKey,
    value?: E,
    after?: Promise<unknown>,
  ): Promise<void> {
    // Not an async function: one write per put is the hot path, and its promises are the cost.
    let frames: Frame[];
    let bytes: Uint8Array;
    try {
      this.checkOpen();
      if (build) {
        frames = build();
      } else {
        checkKey(key);
        frames = [Frame.value(key, value)];
      }
      if (frames.length === 0) return Promise.resolve();
      const writer = this.owner.batchWriter();
      writer.beginBatch();
      for (const frame of frames) frame.length = writer.writeFrame(frame);
      bytes = writer.takeBatch();
      if (!this.keystore.beginTransaction(frames)) return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.backend.writeFrames(frames, bytes, after).then(this.afterWriteStep);
  }

  private afterWrite(): Promise<void> | undefined {
    if (defaultCompactionStrategy(this.keystore.length, this.keystore.deletedEntries))
      return this.compactNow();
    return undefined;
  }
}
