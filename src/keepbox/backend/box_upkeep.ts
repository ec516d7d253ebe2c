// What a box does rarely, loaded only when needed: compaction; reading the frames of some keys as
// bytes; writing the whole view back when the box file lost what it had.
import { BinaryWriterImpl } from "../binary/binary_writer.ts";
import type { Frame } from "../box/frame.ts";
import type { Keystore } from "../box/keystore.ts";
import type { TypeRegistry } from "../registry/type_registry.ts";
import type { KeepboxKey } from "../values.ts";
import { type BoxFiles, FileSizeChangedError } from "./backend.ts";
import type { FrameBytes } from "./storage_backend.ts";

/** The state of the box's writer that compaction and write-back read and move on (`StorageBackend`). */
export interface UpkeepSide {
  writeOffset: number;
  readonly keystore: Keystore;
  readonly registry: TypeRegistry;
}

/** The frames live in the file: the index's, and those a pending batch displaced, in file order. */
function framesInFile(side: UpkeepSide): { frames: Frame[]; kept: number } {
  const kept = side.keystore.pendingDisplacedFrames().filter((f) => f.offset >= 0);
  const frames = Array.from(new Set([...side.keystore.frames, ...kept]))
    .filter((f) => f.offset >= 0)
    .sort((a, b) => a.offset - b.offset);
  return { frames, kept: new Set(kept).size };
}

/** After the frames were written back to back from the file's start. */
function placeBackToBack(side: UpkeepSide, frames: readonly Frame[], kept: number): void {
  let offset = 0;
  for (const frame of frames) {
    frame.offset = offset;
    offset += frame.length!;
  }
  side.writeOffset = offset;
  side.keystore.resetDeletedEntries(kept);
}

/** The file span that holds the keys' live frames (`StorageBackend.frameBytes`). */
export async function frameBytes(
  side: UpkeepSide,
  files: BoxFiles,
  keys: readonly KeepboxKey[],
): Promise<FrameBytes> {
  const offsets = new Float64Array(keys.length);
  const pending = new Map<number, unknown>();
  let start = Number.POSITIVE_INFINITY;
  let end = 0;
  for (let i = 0; i < keys.length; i++) {
    const frame = side.keystore.get(keys[i]!);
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
  const bytes = await files.read(start, end - start);
  // the file lost bytes it had: written back first, then read again
  if (bytes.length < end - start) throw new FileSizeChangedError(await files.size());
  for (let i = 0; i < offsets.length; i++) {
    const offset = offsets[i]!;
    if (offset >= 0) offsets[i] = offset - start;
  }
  return { bytes, offsets, pending };
}

/**
 * Copies the live frames, unchanged and in order, into a compacted file that replaces the box
 * file; frames whose append is queued behind it are not in the file yet.
 */
export async function compact(side: UpkeepSide, files: BoxFiles): Promise<void> {
  const { frames, kept } = framesInFile(side);
  await files.compact(
    frames.map((f) => [f.offset, f.length!] as const),
    side.writeOffset,
  );
  placeBackToBack(side, frames, kept);
}

/**
 * Writes every frame live in the file as this side knows it again, back to back, into a new file
 * that replaces the box file: the file as it stands is kept until the new one is whole.
 */
export async function writeBack(side: UpkeepSide, files: BoxFiles): Promise<void> {
  const { frames, kept } = framesInFile(side);
  const writer = new BinaryWriterImpl(side.registry);
  writer.beginBatch();
  for (const frame of frames) frame.length = writer.writeFrame(frame);
  const bytes = writer.takeBatch();
  await files.replace(bytes);
  placeBackToBack(side, frames, kept);
}
