import { KeepboxError } from "./keepbox_error.ts";
import type { KeepboxKey } from "./values.ts";

/** What a linked list needs of the engine to find its box. */
export interface BoxLookup {
  getBoxWithoutCheckInternal(
    name: string,
  ): { readonly lazy: boolean; containsKey(key: KeepboxKey): boolean } | undefined;
}

/**
 * A linked list (type 12): a box name and keys of that box. Such lists do not occur in this
 * system's data, so one is decoded as far as its name and keys, and resolving one that names a
 * contained key is declined.
 */
export class KeepboxListImpl {
  constructor(
    readonly boxName: string,
    readonly keys: readonly KeepboxKey[],
    private readonly lookup: BoxLookup | undefined,
  ) {}

  get length(): number {
    return this.keys.length;
  }

  resolve(): unknown[] {
    const box = this.lookup?.getBoxWithoutCheckInternal(this.boxName);
    if (!box) throw new KeepboxError(`To use this list, you have to open the box "${this.boxName}" first.`);
    if (box.lazy) {
      throw new KeepboxError(
        `The box "${this.boxName}" is a lazy box. You can only use KeepboxLists with normal boxes.`,
      );
    }
    if (this.keys.some((key) => box.containsKey(key))) {
      throw new KeepboxError(
        "KeepboxList entries need KeepboxObject values, which this engine does not store.",
      );
    }
    return [];
  }
}
