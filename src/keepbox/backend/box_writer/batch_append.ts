import type { AppendResult } from "../storage_seam.ts";

/**
 * Appends encoded write batches so that a crash at any byte leaves each batch in the file whole or
 * not at all. A batch of several frames goes out with its first frame's length field zeroed, and
 * that field is written last: until then the opening's recovery reads a bad frame where the batch
 * starts and drops it whole. A batch of one frame needs nothing: its checksum covers all of it.
 */
export function appendBatches(
  offset: number,
  chunks: readonly Uint8Array[],
  writeAt: (position: number, bytes: Uint8Array) => void,
  writeRun?: (position: number, chunks: readonly Uint8Array[]) => void,
): AppendResult {
  if (writeRun && chunks.length > 1) {
    const heads = hideHeads(offset, chunks);
    let wrote = false;
    try {
      writeRun(offset, chunks);
      wrote = true;
    } catch {
      // Written one by one below, to learn which batch fails.
    } finally {
      restoreHeads(chunks, heads);
    }
    if (wrote) {
      for (const head of heads) {
        try {
          writeAt(head.position, head.bytes);
        } catch (error) {
          return { written: head.index, error };
        }
      }
      return { written: chunks.length };
    }
  }
  let position = offset;
  for (let i = 0; i < chunks.length; i++) {
    const chunk = chunks[i]!;
    const heads = hideHeads(position, [chunk]);
    try {
      writeAt(position, chunk);
      if (heads.length > 0) writeAt(position, heads[0]!.bytes);
    } catch (error) {
      return { written: i, error };
    } finally {
      restoreHeads([chunk], heads);
    }
    position += chunk.length;
  }
  return { written: chunks.length };
}

interface HiddenHead {
  readonly index: number;
  readonly position: number;
  readonly bytes: Uint8Array;
}

function hideHeads(offset: number, chunks: readonly Uint8Array[]): HiddenHead[] {
  const heads: HiddenHead[] = [];
  let position = offset;
  for (let index = 0; index < chunks.length; index++) {
    const chunk = chunks[index]!;
    if (chunk.length > 4) {
      const first = (chunk[0]! | (chunk[1]! << 8) | (chunk[2]! << 16) | (chunk[3]! << 24)) >>> 0;
      if (first < chunk.length) {
        heads.push({ index, position, bytes: chunk.slice(0, 4) });
        chunk.fill(0, 0, 4);
      }
    }
    position += chunk.length;
  }
  return heads;
}

function restoreHeads(chunks: readonly Uint8Array[], heads: readonly HiddenHead[]): void {
  for (const head of heads) chunks[head.index]!.set(head.bytes, 0);
}
