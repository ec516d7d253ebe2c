/*
 * Keeps the type adapters and picks one for a value to be written or a type id that was read.
 * Registration fills two views of the same adapters: a map by id, and a list whose order decides
 * between equally loose matches. Both must change together, or a value could be matched to an
 * adapter its id no longer leads to.
 */
import type { BinaryReaderImpl } from "../binary/binary_reader.ts";
import type { BinaryWriterImpl } from "../binary/binary_writer.ts";
import { keepboxNotice } from "../debug_notice.ts";

/** Reads and writes one kind of value under its type id. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  read(reader: BinaryReaderImpl): T;
  write(writer: BinaryWriterImpl, value: T): void;
}

/** The value kind an adapter serves: a constructor, or "dynamic" for any value. */
export type ValueKind =
  (abstract new (...args: never[]) => unknown) | ((...args: never[]) => unknown) | "dynamic";

export class ResolvedAdapter<T = unknown> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
    readonly kind: ValueKind,
  ) {}

  matchesExactly(value: unknown): boolean {
    // A catch-all is never exact, so an adapter for the value's own class wins even when
    // registered later.
    if (this.kind === "dynamic") return false;
    return value !== null && value !== undefined && (value as object).constructor === this.kind;
  }

  matches(value: unknown): boolean {
    if (this.kind === "dynamic") return true;
    if (value instanceof (this.kind as abstract new () => unknown)) return true;
    // Primitives fail instanceof: 5 matches the kind Number only here, through its constructor
    // property.
    return this.matchesExactly(value);
  }
}

const DYNAMIC_WARNING =
  "Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Keepbox will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())";

export interface TypeRegistry {
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
}

export class TypeRegistryImpl implements TypeRegistry {
  private readonly byId = new Map<number, ResolvedAdapter>();
  /** Registration order; a replaced id keeps its new place at the end. */
  private ordered: ResolvedAdapter[] = [];

  registerAdapter<T>(adapter: TypeAdapter<T>, kind: ValueKind): void {
    // This only gives notice; the adapter is registered all the same.
    if (kind === "dynamic" || kind === Object) keepboxNotice(DYNAMIC_WARNING);
    const resolved = new ResolvedAdapter(adapter as TypeAdapter<unknown>, adapter.typeId, kind);
    const old = this.byId.get(adapter.typeId);
    if (old) this.ordered = this.ordered.filter((a) => a !== old);
    this.byId.set(adapter.typeId, resolved);
    this.ordered.push(resolved);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    let subtype: ResolvedAdapter | undefined;
    for (const resolved of this.ordered) {
      if (resolved.matchesExactly(value)) return resolved;
      // The first loose match is kept while the search goes on: with Animal registered before Dog,
      // a Dog instance fits Animal first but still gets Dog's adapter.
      if (!subtype && resolved.matches(value)) subtype = resolved;
    }
    return subtype;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.byId.get(typeId);
  }
}
