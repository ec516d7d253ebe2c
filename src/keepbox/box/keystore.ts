import { Fifo } from "../util/fifo.ts";
import { SortedKeyMap } from "../util/sorted_key_map.ts";
import type { KeepboxKey } from "../values.ts";
import { type BoxEvent, Frame } from "./frame.ts";

/** What one write batch changed in the index, kept until its append ends. */
export class KeyTransaction {
  readonly added: KeepboxKey[] = [];
  // Made when first needed: most batches add one key and displace at most one frame.
  private addedSet: Set<KeepboxKey> | undefined;
  private displacedFrames: Map<KeepboxKey, Frame> | undefined;

  constructor(readonly frames: readonly Frame[]) {}

  get displaced(): Map<KeepboxKey, Frame> {
    this.displacedFrames ??= new Map();
    return this.displacedFrames;
  }

  get displacedCount(): number {
    return this.displacedFrames?.size ?? 0;
  }

  hasDisplaced(key: KeepboxKey): boolean {
    return this.displacedFrames?.has(key) ?? false;
  }

  hasAdded(key: KeepboxKey): boolean {
    if (this.added.length <= 8) return this.added.includes(key);
    this.addedSet ??= new Set(this.added);
    return this.addedSet.has(key);
  }

  names(key: KeepboxKey): boolean {
    return this.hasDisplaced(key) || this.hasAdded(key);
  }

  addKey(key: KeepboxKey): void {
    this.added.push(key);
    this.addedSet?.add(key);
  }
}

// One clock for every keystore, so a stamp is never given twice, not even by another box.
let changeClock = 0;

/** The in-memory key index of one open box. */
export class Keystore {
  private readonly entries = new SortedKeyMap<Frame>();
  private readonly pending = new Fifo<KeyTransaction>();
  private readonly listeners = new Set<(event: BoxEvent) => void>();
  private closed = false;
  private deleted = 0;
  private counter = -1;
  private stamp = ++changeClock;

  /** Moves on every change of the index, announced or not (a reload from the file included). */
  get changeStamp(): number {
    return this.stamp;
  }

  get length(): number {
    return this.entries.length;
  }

  get deletedEntries(): number {
    return this.deleted;
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  get(key: KeepboxKey): Frame | undefined {
    return this.entries.get(key);
  }

  containsKey(key: KeepboxKey): boolean {
    return this.entries.get(key) !== undefined;
  }

  getKeys(): IterableIterator<KeepboxKey> {
    return this.entries.keys();
  }

  /** The live keys in no particular order: cheaper than `getKeys` where order does not matter. */
  getKeysUnordered(): IterableIterator<KeepboxKey> {
    return this.entries.unorderedKeys();
  }

  getValues(): IterableIterator<Frame> {
    return this.entries.values();
  }

  get frames(): Frame[] {
    return Array.from(this.entries.values());
  }

  /** Frames still in the file that a pending batch displaced: live there until that batch lands. */
  pendingDisplacedFrames(): Frame[] {
    const out: Frame[] = [];
    for (const t of this.pending)
      if (t.displacedCount > 0) for (const f of t.displaced.values()) if (!f.deleted) out.push(f);
    return out;
  }

  /** Whether the key is live, or a pending batch displaced it (its frame comes back if that batch fails). */
  mayHold(key: KeepboxKey): boolean {
    if (this.entries.get(key) !== undefined) return true;
    for (const t of this.pending) if (t.hasDisplaced(key)) return true;
    return false;
  }

  /** Whether this frame belongs to a batch whose append has not ended yet. */
  isPending(frame: Frame): boolean {
    for (const t of this.pending) if (t.frames.includes(frame)) return true;
    return false;
  }

  subscribe(listener: (event: BoxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(key: KeepboxKey, frame: Frame | undefined): void {
    if (this.closed || this.listeners.size === 0) return;
    const event: BoxEvent =
      frame && !frame.deleted
        ? { key, value: frame.value, deleted: false }
        : { key, value: undefined, deleted: true };
    for (const listener of this.listeners) listener(event);
  }

  insert(frame: Frame, notify = true): Frame | undefined {
    this.stamp = ++changeClock;
    let displaced: Frame | undefined;
    if (frame.deleted) {
      displaced = this.entries.delete(frame.key);
    } else {
      if (typeof frame.key === "number" && frame.key > this.counter) this.counter = frame.key;
      displaced = this.entries.insert(frame.key, frame);
    }
    if (displaced) this.deleted++;
    if (notify && (!frame.deleted || displaced)) this.emit(frame.key, frame);
    return displaced;
  }

  private apply(transaction: KeyTransaction): void {
    for (const frame of transaction.frames) {
      if (!frame.deleted) transaction.addKey(frame.key);
      const displaced = this.insert(frame, true);
      if (displaced) transaction.displaced.set(frame.key, displaced);
      // a delete of a key an earlier pending delete took: it inherits the frame if that one fails
      else if (frame.deleted && !transaction.hasDisplaced(frame.key) && this.pendingDisplaces(frame.key))
        transaction.displaced.set(frame.key, Frame.deletion(frame.key));
    }
  }

  private pendingDisplaces(key: KeepboxKey): boolean {
    for (const t of this.pending) if (t.hasDisplaced(key)) return true;
    return false;
  }

  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new KeyTransaction(frames);
    this.apply(transaction);
    if (transaction.added.length === 0 && transaction.displacedCount === 0) return false;
    this.pending.push(transaction);
    return true;
  }

  commitTransaction(): void {
    this.pending.shift();
  }

  cancelTransaction(): void {
    const canceled = this.pending.shift();
    if (!canceled) return;
    this.stamp = ++changeClock;
    const rest = this.pending;
    if (canceled.displacedCount > 0)
      for (const [key, frame] of canceled.displaced) {
        const heir = rest.find((t) => t.names(key));
        if (heir) {
          heir.displaced.set(key, frame);
        } else if (frame.deleted) {
          // the key was absent before this batch
          if (this.entries.delete(key)) this.emit(key, undefined);
        } else {
          this.entries.insert(key, frame);
          this.emit(key, frame);
        }
      }
    for (const key of canceled.added) {
      const override = canceled.hasDisplaced(key);
      let named = false;
      for (const t of rest) {
        if (t.hasDisplaced(key)) {
          if (!override) t.displaced.delete(key);
          named = true;
          break;
        }
        if (t.hasAdded(key)) {
          named = true;
          break;
        }
      }
      if (!named && !override) {
        this.entries.delete(key);
        this.emit(key, undefined);
      }
    }
  }

  /** Builds the index from the whole file, at opening: no batch is pending yet, and nothing is announced. */
  reload(fileFrames: readonly Frame[]): void {
    this.stamp = ++changeClock;
    const live = new Map<KeepboxKey, Frame>();
    let deleted = 0;
    let counter = -1;
    for (const frame of fileFrames) {
      const key = frame.key;
      if (frame.deleted) {
        if (live.delete(key)) deleted++;
      } else {
        if (typeof key === "number" && key > counter) counter = key;
        if (live.has(key)) deleted++;
        live.set(key, frame);
      }
    }
    this.entries.rebuild(live);
    this.deleted = deleted;
    this.counter = counter;
  }

  autoIncrement(): number {
    this.counter++;
    return this.counter;
  }

  resetDeletedEntries(count = 0): void {
    this.deleted = count;
  }

  clear(): Frame[] {
    this.stamp = ++changeClock;
    const removed = this.frames;
    this.entries.clear();
    for (const frame of removed) this.emit(frame.key, undefined);
    this.deleted = 0;
    this.counter = -1;
    return removed;
  }

  close(): void {
    this.stamp = ++changeClock;
    this.closed = true;
    this.listeners.clear();
  }
}
