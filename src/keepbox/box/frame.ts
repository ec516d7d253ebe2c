import type { KeepboxKey } from "../values.ts";

/** One record of a box file: a value frame, or a deletion frame without a value. */
export class Frame {
  /** Size in the file in bytes; undefined until written or read. */
  length: number | undefined;
  /** Byte position in the box file; -1 until written. */
  offset = -1;
  readonly lazy = false;

  private constructor(
    readonly key: KeepboxKey,
    readonly value: unknown,
    readonly deleted: boolean,
    length?: number,
    offset?: number,
  ) {
    this.length = length;
    if (offset !== undefined) this.offset = offset;
  }

  static value(key: KeepboxKey, value: unknown, length?: number, offset?: number): Frame {
    return new Frame(key, value, false, length, offset);
  }

  static deletion(key: KeepboxKey, length?: number, offset?: number): Frame {
    return new Frame(key, undefined, true, length, offset);
  }

  equals(other: Frame): boolean {
    return (
      this.key === other.key &&
      this.value === other.value &&
      this.length === other.length &&
      this.deleted === other.deleted
    );
  }

  toString(): string {
    return this.deleted
      ? `Frame.deleted(key: ${String(this.key)}, length: ${this.length})`
      : `Frame(key: ${String(this.key)}, value: ${String(this.value)}, length: ${this.length}, offset: ${this.offset})`;
  }
}

/** A change of one key; value undefined when the key was removed. */
export interface BoxEvent {
  readonly key: KeepboxKey;
  readonly value: unknown;
  readonly deleted: boolean;
}
