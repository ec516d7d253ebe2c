/**
 * Keepbox, the embedded box engine: named boxes of keys to typed values, each held whole in memory
 * in key order and stored in one append-only file.
 *
 *   const engine = keepbox();                        // one per worker
 *   engine.init(documentsDir, opfsBackend());        // node: nodeFsBackend() from "./node.ts"
 *   const box = await engine.openBox("messages_v2", ValueTypes.text);
 *   void box.put(key, json);                          // the index changes at once
 *   await box.flush();                                // durable
 *
 * Failed writes also reach `engine.setWriteErrorHandler`. One engine writes a box for as long as
 * it is open; on OPFS an opening waits a bounded time for handles another context still holds and
 * then fails with `KeepboxHeldError`. `engine.closeAll()` forces and lets go of every box.
 */
export { BigIntAdapter, DateTimeAdapter, DateTimeWithTimezoneAdapter } from "./adapters/builtin_adapters.ts";
export { type OpfsBackend, type OpfsBackendOptions, opfsBackend } from "./backend/opfs/opfs_backend.ts";
export type { AppendResult, BoxFiles, KeepboxBackend } from "./backend/storage_seam.ts";
export { MemoryDisk, memoryBackend, type WriteFault } from "./backend/sync_disk/memory_backend.ts";
export { BinaryReaderImpl } from "./binary/binary_reader.ts";
export { BinaryWriterImpl } from "./binary/binary_writer.ts";
export { Box, defaultCompactionStrategy } from "./box/box.ts";
export type { BoxEvent } from "./box/frame.ts";
export { Frame } from "./box/frame.ts";
export { defaultKeyComparator } from "./box/key_order.ts";
export { type KeepboxValueType, ValueTypes } from "./box/value_type.ts";
export { type KeepboxNoticeSink, setKeepboxNoticeSink } from "./debug_notice.ts";
export { KeepboxImpl, keepbox, type WriteErrorHandler } from "./keepbox.ts";
export {
  KeepboxError,
  KeepboxFormatError,
  KeepboxHeldError,
  KeepboxLockedError,
  KeepboxWorkerError,
} from "./keepbox_error.ts";
export { KeepboxListImpl } from "./keepbox_list.ts";
export { type TypeAdapter, TypeRegistryImpl, type ValueKind } from "./registry/type_registry.ts";
export {
  BooleanList,
  booleanList,
  DateTimeWithoutTZ,
  IntegerList,
  integerList,
  type KeepboxKey,
  Real,
  RealList,
  realList,
  TextList,
  textList,
  UtcDateTime,
} from "./values.ts";
