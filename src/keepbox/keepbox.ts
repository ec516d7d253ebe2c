import { registerBuiltinAdapters } from "./adapters/builtin_adapters.ts";
import {
  HEAD_RETRY_BUDGET_MS,
  HEAD_RETRY_DELAYS_MS,
  StorageBackend,
} from "./backend/box_writer/storage_backend.ts";
import type { KeepboxBackend } from "./backend/storage_seam.ts";
import { BinaryWriterImpl } from "./binary/binary_writer.ts";
import { Box, type BoxOwner } from "./box/box.ts";
import { Keystore } from "./box/keystore.ts";
import { type KeepboxValueType, ValueTypes } from "./box/value_type.ts";
import { KeepboxError } from "./keepbox_error.ts";
import type { BoxLookup } from "./keepbox_list.ts";
import { TypeRegistryImpl } from "./registry/type_registry.ts";

export type WriteErrorHandler = (error: unknown, boxName: string) => void;

function errorLabel(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === "string" ? `${error.name} code=${code}` : error.name;
  }
  return typeof error;
}

// a write that failed after its box file was opened again and the write tried again: data is lost
const defaultWriteErrorHandler: WriteErrorHandler = (error, boxName) =>
  console.warn(`Keepbox write failed box=${boxName} error=${errorLabel(error)}`);

/** The registry of open boxes of one worker, with its store directory and backend. */
export class KeepboxImpl extends TypeRegistryImpl implements BoxOwner, BoxLookup {
  private readonly openBoxes = new Map<string, Box<unknown>>();
  private readonly openingBoxes = new Map<string, Promise<Box<unknown>>>();
  private directory: string | undefined;
  private backend: KeepboxBackend | undefined;
  private writeErrorHandler: WriteErrorHandler = defaultWriteErrorHandler;
  /**
   * The waits before a failed file operation at the head of a box's queue is tried again, and the
   * time those tries may take once it first failed; for the boxes opened from now on.
   */
  headRetryDelaysMs: readonly number[] = HEAD_RETRY_DELAYS_MS;
  headRetryBudgetMs = HEAD_RETRY_BUDGET_MS;

  constructor(defaultBackend?: KeepboxBackend) {
    super();
    this.backend = defaultBackend;
    registerBuiltinAdapters(this);
  }

  get registry(): TypeRegistryImpl {
    return this;
  }

  private writer: BinaryWriterImpl | undefined;

  batchWriter(): BinaryWriterImpl {
    this.writer ??= new BinaryWriterImpl(this);
    return this.writer;
  }

  /** Sets the store directory and, when given, the backend that holds the files. */
  init(path: string, backend?: KeepboxBackend): void {
    this.directory = path;
    if (backend) this.backend = backend;
  }

  /** Points the engine at the app's documents directory. */
  async initForApp(documentsDirectory: () => Promise<string>, backend?: KeepboxBackend): Promise<void> {
    this.init(await documentsDirectory(), backend);
  }

  /** Where every failed write of every box is reported, whether or not its caller waits for it. */
  setWriteErrorHandler(handler: WriteErrorHandler | null): void {
    this.writeErrorHandler = handler ?? defaultWriteErrorHandler;
  }

  reportWriteError(error: unknown, boxName: string): void {
    try {
      this.writeErrorHandler(error, boxName);
    } catch {
      // a failing handler must not turn into an unhandled rejection
    }
  }

  async openBox<E = unknown>(name: string, valueType?: KeepboxValueType<E>): Promise<Box<E>> {
    const type = (valueType ?? ValueTypes.dynamic) as KeepboxValueType<E>;
    const lower = name.toLowerCase();
    if (this.openBoxes.has(lower)) return this.box(lower, type);
    const inProgress = this.openingBoxes.get(lower);
    if (inProgress) {
      await inProgress;
      return this.box(lower, type);
    }
    const opening = this.startOpening(lower, type as KeepboxValueType<unknown>);
    this.openingBoxes.set(lower, opening);
    opening.catch(() => {});
    try {
      return (await opening) as Box<E>;
    } finally {
      if (this.openingBoxes.get(lower) === opening) this.openingBoxes.delete(lower);
    }
  }

  private async startOpening(name: string, type: KeepboxValueType<unknown>): Promise<Box<unknown>> {
    if (this.directory === undefined) {
      throw new KeepboxError("You need to initialize Keepbox or provide a path to store the box.");
    }
    if (!this.backend) throw new KeepboxError("No storage backend: pass one to Keepbox.init().");
    const files = await this.backend.open(this.directory, name);
    const keystore = new Keystore();
    const storage = new StorageBackend(
      files,
      this,
      keystore,
      this,
      this.headRetryDelaysMs,
      this.headRetryBudgetMs,
    );
    const box = new Box(name, this, storage, keystore, type);
    try {
      await storage.initialize();
    } catch (error) {
      void box.close().catch(() => {});
      throw error;
    }
    this.openBoxes.set(name, box);
    return box;
  }

  box<E = unknown>(name: string, valueType?: KeepboxValueType<E>): Box<E> {
    const type = valueType ?? ValueTypes.dynamic;
    const lower = name.toLowerCase();
    const box = this.openBoxes.get(lower);
    if (!box) throw new KeepboxError("Box not found. Did you forget to call Keepbox.openBox()?");
    if (box.valueType.name !== type.name) {
      throw new KeepboxError(`The box "${lower}" is already open and of type Box<${box.valueType.name}>.`);
    }
    return box as Box<E>;
  }

  isBoxOpen(name: string): boolean {
    return this.openBoxes.has(name.toLowerCase());
  }

  unregisterBox(name: string): void {
    const lower = name.toLowerCase();
    this.openBoxes.delete(lower);
    this.openingBoxes.delete(lower);
  }

  /** Forces every open box to storage and closes it, letting go of its files. */
  async closeAll(): Promise<void> {
    const boxes = [...this.openBoxes.values()];
    await Promise.allSettled(boxes.map((box) => box.flush()));
    await Promise.allSettled(boxes.map((box) => box.close()));
  }

  getBoxWithoutCheckInternal(name: string): Box<unknown> | undefined {
    return this.openBoxes.get(name.toLowerCase());
  }
}

/** This worker's engine, made on first use. */
let instance: KeepboxImpl | undefined;
export function keepbox(): KeepboxImpl {
  instance ??= new KeepboxImpl();
  return instance;
}
