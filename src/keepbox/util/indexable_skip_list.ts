/*
 * Keeps key-value pairs sorted in a linked list whose upper levels let a search pass over many
 * nodes. Lookups, inserts and deletes descend alike: from the head's top level, right while the
 * next key is smaller, then one level down. Level 0 links every node in order, and both iterators
 * walk it.
 */
import { defaultKeyComparator } from "../box/key_order.ts";
import type { KeepboxKey } from "../values.ts";

const MAX_LEVEL = 12;

class SkipNode<V> {
  readonly next: (SkipNode<V> | null)[];
  constructor(
    readonly key: KeepboxKey,
    public value: V,
    levels: number,
  ) {
    this.next = new Array<SkipNode<V> | null>(levels).fill(null);
  }
}

/** An ordered map over the engine's key order; at most 12 levels. */
export class IndexableSkipList<V> {
  /**
   * The head's key 0 is never compared, since searches begin at its next pointers, so 0 can also
   * be stored as an ordinary key.
   */
  private readonly head = new SkipNode<V>(0, undefined as V, MAX_LEVEL);
  private height = 1;
  private size = 0;

  constructor(
    private readonly random: () => number = Math.random,
    private readonly compare: (a: KeepboxKey, b: KeepboxKey) => number = defaultKeyComparator,
  ) {}

  get length(): number {
    return this.size;
  }

  private findNode(key: KeepboxKey): SkipNode<V> | null {
    let node = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next && this.compare(next.key, key) < 0) {
        node = next;
        next = node.next[level];
      }
    }
    const candidate = node.next[0];
    return candidate && this.compare(candidate.key, key) === 0 ? candidate : null;
  }

  get(key: KeepboxKey): V | undefined {
    return this.findNode(key)?.value;
  }

  /** Stores `value` under `key`; returns the value it replaced, if any. */
  insert(key: KeepboxKey, value: V): V | undefined {
    const existing = this.findNode(key);
    if (existing) {
      const old = existing.value;
      existing.value = value;
      return old;
    }
    let level = 0;
    while (this.random() < 0.5 && level < MAX_LEVEL - 1) level++;
    // The list grows by one level at a time. Draws of 0.2, 0.4 and 0.9 give level 2, but at height
    // 1 that is cut to 1: the node gets two pointers and the height becomes 2.
    if (level >= this.height) {
      level = this.height;
      this.height++;
    }
    const node = new SkipNode(key, value, level + 1);
    let cursor = this.head;
    for (let l = this.height - 1; l >= 0; l--) {
      let next = cursor.next[l];
      while (next && this.compare(next.key, key) < 0) {
        cursor = next;
        next = cursor.next[l];
      }
      if (l <= level) {
        // The node must take over the follower before the cursor points to it, or the rest of this
        // level would be lost.
        node.next[l] = cursor.next[l] ?? null;
        cursor.next[l] = node;
      }
    }
    this.size++;
    return undefined;
  }

  delete(key: KeepboxKey): V | undefined {
    const target = this.findNode(key);
    if (!target) return undefined;
    let cursor = this.head;
    for (let l = this.height - 1; l >= 0; l--) {
      let next = cursor.next[l];
      while (next && next !== target && this.compare(next.key, key) < 0) {
        cursor = next;
        next = cursor.next[l];
      }
      if (next === target) cursor.next[l] = target.next[l] ?? null;
    }
    // The top level is dropped when the removed node was the last one on it; the height stays at
    // least 1.
    if (target.next.length === this.height && this.height > 1 && this.head.next[this.height - 1] === null) {
      this.height--;
    }
    this.size--;
    return target.value;
  }

  clear(): void {
    this.head.next.fill(null);
    this.height = 1;
    this.size = 0;
  }

  *keys(): IterableIterator<KeepboxKey> {
    // A removed node keeps its own pointers, so deleting the key just yielded does not end the
    // walk.
    for (let node = this.head.next[0]; node; node = node.next[0]) yield node.key;
  }

  *values(): IterableIterator<V> {
    for (let node = this.head.next[0]; node; node = node.next[0]) yield node.value;
  }
}
