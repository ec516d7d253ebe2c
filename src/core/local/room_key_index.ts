import type { KeepboxKey } from "../../keepbox/index.ts";

function bucketOf(key: string): string | undefined {
  const colon = key.indexOf(":");
  return colon < 0 ? undefined : key.slice(0, colon);
}

/**
 * The message keys of each room ("roomId:id"), grouped by the text before the first ":", so a
 * room's keys are found without walking the whole box.
 */
export class RoomKeyIndex {
  private readonly buckets = new Map<string, Set<string>>();
  private readonly sorted = new Map<string, string[]>();
  // integer keys and keys without ":" belong to no room; counted so that `size` matches the box
  private readonly integerKeys = new Set<number>();
  private readonly roomlessKeys = new Set<string>();
  private count = 0;

  /** How many keys the index holds; differs from the box's length once it has missed a change. */
  get size(): number {
    return this.count + this.integerKeys.size + this.roomlessKeys.size;
  }

  /** Starts over from `keys`, each key of a box (a key given twice counts once). */
  rebuild(keys: Iterable<KeepboxKey>): void {
    this.buckets.clear();
    this.sorted.clear();
    this.integerKeys.clear();
    this.roomlessKeys.clear();
    this.count = 0;
    // Keys of a box come once each: gather each room's in a list, then make its set in one go.
    const lists = new Map<string, string[]>();
    for (const key of keys) {
      if (typeof key !== "string") {
        this.integerKeys.add(key);
        continue;
      }
      const colon = key.indexOf(":");
      if (colon < 0) {
        this.roomlessKeys.add(key);
        continue;
      }
      const bucket = key.slice(0, colon);
      const list = lists.get(bucket);
      if (list) list.push(key);
      else lists.set(bucket, [key]);
    }
    for (const [bucket, list] of lists) {
      const set = new Set(list);
      this.buckets.set(bucket, set);
      this.count += set.size;
    }
  }

  add(key: KeepboxKey): void {
    if (typeof key !== "string") {
      this.integerKeys.add(key);
      return;
    }
    const bucket = bucketOf(key);
    if (bucket === undefined) {
      this.roomlessKeys.add(key);
      return;
    }
    let keys = this.buckets.get(bucket);
    if (!keys) {
      keys = new Set();
      this.buckets.set(bucket, keys);
    }
    if (keys.has(key)) return;
    keys.add(key);
    this.count++;
    this.sorted.delete(bucket);
  }

  remove(key: KeepboxKey): void {
    if (typeof key !== "string") {
      this.integerKeys.delete(key);
      return;
    }
    const bucket = bucketOf(key);
    if (bucket === undefined) {
      this.roomlessKeys.delete(key);
      return;
    }
    const keys = this.buckets.get(bucket);
    if (!keys?.delete(key)) return;
    this.count--;
    this.sorted.delete(bucket);
    if (keys.size === 0) this.buckets.delete(bucket);
  }

  /**
   * Keys beginning with the room id and ":", in key order (ascending by code units). A key with
   * more ":" after that may be a longer room's ("r:x:5" for room "r:x"); the records decide.
   */
  roomKeys(roomId: string): string[] {
    const bucket = bucketOf(`${roomId}:`) as string;
    let keys = this.sorted.get(bucket);
    if (!keys) {
      keys = [...(this.buckets.get(bucket) ?? [])].sort();
      this.sorted.set(bucket, keys);
    }
    if (bucket === roomId) return keys;
    const prefix = `${roomId}:`;
    return keys.filter((key) => key.startsWith(prefix));
  }
}
