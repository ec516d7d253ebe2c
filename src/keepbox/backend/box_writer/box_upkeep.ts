// What a box does rarely, loaded only when needed: compaction; reading the frames of some keys as
// bytes; writing the whole view back when the box file lost what it had.
import { BinaryWriterImpl } from "../../binary/binary_writer.ts";
import type { Frame } from "../../box/frame.ts";
import type { KeepboxKey } from "../../values.ts";
import { type BoxFiles, FileSizeChangedError } from "../storage_seam.ts";
import type { FrameBytes, StorageBackend } from "./storage_backend.ts";

/** The frames live in the file: the index's, and those a pending batch displaced, in file order. */
function framesInFile(backend: StorageBackend): { frames: Frame[]; kept: number } {
  const kept = backend.keystore.pendingDisplacedFrames().filter((f) => f.offset >= 0);
  const frames = Array.from(new Set([...backend.keystore.frames, ...kept]))
    .filter((f) => f.offset >= 0)
    .sort((a, b) => a.offset - b.offset);
  return { frames, kept: new Set(kept).size };
}

/** After the frames were written back to back from the file's start. */
function placeBackToBack(backend: StorageBackend, frames: readonly Frame[], kept: number): void {
  let offset = 0;
  for (const frame of frames) {
    frame.offset = offset;
    offset += frame.length!;
  }
  backend.writeOffset = offset;
  backend.keystore.resetDeletedEntries(kept);
}

/** The file span that holds the keys' live frames (`StorageBackend.frameBytes`). */
export async function frameBytes(
  backend: StorageBackend,
  files: BoxFiles,
  keys: readonly KeepboxKey[],
): Promise<FrameBytes> {
  const offsets = new Float64Array(keys.length);
  const pending = new Map<number, unknown>();
  let start = Number.POSITIVE_INFINITY;
  let end = 0;
  for (let i = 0; i < keys.length; i++) {
    const frame = backend.keystore.get(keys[i]!);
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
export async function compact(backend: StorageBackend, files: BoxFiles): Promise<void> {
  const { frames, kept } = framesInFile(backend);
  await files.compact(
    frames.map((f) => [f.offset, f.length!] as const),
    backend.writeOffset,
  );
  placeBackToBack(backend, frames, kept);
}

/**
 * Writes every frame live in the file as the box's writer knows it again, back to back, into a new file
 * that replaces the box file: the file as it stands is kept until the new one is whole.
 */
export async function writeBack(backend: StorageBackend, files: BoxFiles): Promise<void> {
  const { frames, kept } = framesInFile(backend);
  const writer = new BinaryWriterImpl(backend.registry);
  writer.beginBatch();
  for (const frame of frames) frame.length = writer.writeFrame(frame);
  const bytes = writer.takeBatch();
  await files.replace(bytes);
  placeBackToBack(backend, frames, kept);
}
