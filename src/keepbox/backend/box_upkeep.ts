// What one side of a box does rarely, loaded only when needed: compaction; reading the frames of some
// keys as bytes; recovery when the file or its generation was lost or changed under it; the merge of
// what it holds into a file another side recovered.
import { BinaryWriterImpl } from "../binary/binary_writer.ts";
import { Frame } from "../box/frame.ts";
import type { Keystore } from "../box/keystore.ts";
import { keepboxNotice } from "../debug_notice.ts";
import type { TypeRegistry } from "../registry/type_registry.ts";
import type { KeepboxKey } from "../values.ts";
import type { BoxIo } from "./backend.ts";
import { nextGeneration } from "./generation.ts";
import type { FrameBytes } from "./storage_backend.ts";

/** Where a side stood in a box file's history: a generation, and how far into its file it had read or written. */
interface GenerationView {
  readonly seq: number;
  readonly id: string;
  readonly offset: number;
}

/** The view of a side that has not read any generation yet: every other view is later. */
const NO_VIEW: GenerationView = { seq: -1, id: "", offset: 0 };

function seqAndId(part: string): { seq: number; id: string } {
  const dot = part.indexOf(".");
  const seq = dot > 0 ? Number(part.slice(0, dot)) : Number.NaN;
  if (!Number.isSafeInteger(seq)) return { seq: 0, id: part };
  return { seq, id: part.slice(dot + 1) };
}

/**
 * A token "<seq>.<id>", or, for a generation that began as a recovery, "<seq>.<id> <baseSeq>.<baseId>
 * <baseOffset> <length>": the recovering side's view, and how many bytes of the new file came from it.
 */
function parseGeneration(token: string): {
  seq: number;
  id: string;
  base?: GenerationView & { length: number };
} {
  const [head = "", baseHead, offset, length] = token.split(" ");
  const own = seqAndId(head);
  if (baseHead === undefined) return own;
  const base = { ...seqAndId(baseHead), offset: Number(offset), length: Number(length) };
  if (!Number.isSafeInteger(base.offset) || !Number.isSafeInteger(base.length)) return own;
  return { ...own, base };
}

/** The generation after `after` that begins as a recovery from `view`, its first `length` bytes from it. */
function recoveryGeneration(after: string | null, view: GenerationView, length: number): string {
  return `${nextGeneration(after)} ${view.seq}.${view.id} ${view.offset} ${length}`;
}

/**
 * Whether `view` had seen more of the file's history than `base`: a later generation, or the same
 * one further in. Views of one box file are prefixes of one history (sessions are exclusive), so
 * the later view holds every change the earlier one holds.
 */
function isLaterView(view: GenerationView, base: GenerationView): boolean {
  if (view.seq !== base.seq) return view.seq > base.seq;
  return view.id === base.id && view.offset > base.offset;
}

/** The side's state that compaction and recovery read and move on (`StorageBackend`). */
export interface UpkeepSide {
  generation: string | null;
  writeOffset: number;
  readonly path: string;
  readonly keystore: Keystore;
  readonly registry: TypeRegistry;
  /** Reads the whole file; a bad tail is cut off. Every frame, and where the file now ends. */
  readWhole(io: BoxIo, size: number): Promise<{ frames: Frame[]; bytes: Uint8Array; end: number }>;
}

/** The frames live in the file as this side knows it, in file order: the index's, and those a pending batch displaced. */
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

/** The file span that holds the keys' live frames, read after the session's catch-up (`StorageBackend.frameBytes`). */
export async function frameBytes(
  side: UpkeepSide,
  io: BoxIo,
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
  const bytes = await io.read(start, end - start);
  for (let i = 0; i < offsets.length; i++) {
    const offset = offsets[i]!;
    if (offset >= 0) offsets[i] = offset - start;
  }
  return { bytes, offsets, pending };
}

/**
 * Copies the live frames, unchanged and in order, into a new generation of the file; frames whose
 * append is queued behind it are not in the file yet.
 */
export async function compact(side: UpkeepSide, io: BoxIo): Promise<void> {
  const { frames, kept } = framesInFile(side);
  const token = nextGeneration(side.generation);
  await io.compact(
    frames.map((f) => [f.offset, f.length!] as const),
    token,
  );
  side.generation = token;
  placeBackToBack(side, frames, kept);
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function viewOf(side: UpkeepSide): GenerationView {
  if (side.generation === null) return NO_VIEW;
  const { seq, id } = parseGeneration(side.generation);
  return { seq, id, offset: side.writeOffset };
}

function sameBytes(bytes: Uint8Array, file: Uint8Array, frame: Frame): boolean {
  if (bytes.length !== frame.length) return false;
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== file[frame.offset + i]) return false;
  return true;
}

/**
 * A new generation that began as another side's recovery holds that side's view: where this side
 * had seen more of the history, or the recovery did not get its bytes in, this side's view is
 * merged into the file; otherwise the file is read whole.
 */
export async function loadRecovered(side: UpkeepSide, io: BoxIo, token: string, size: number): Promise<void> {
  const { base } = parseGeneration(token);
  const mine = viewOf(side);
  const held = side.generation === null ? [] : framesInFile(side).frames;
  const { frames, bytes, end } = await side.readWhole(io, size);
  // a side that deleted everything it had still holds those deletions
  const later = base !== undefined && side.generation !== null && isLaterView(mine, base);
  const short = base !== undefined && held.length > 0 && end < base.length;
  if (!later && !short) {
    side.keystore.reload(frames);
    side.generation = token;
    side.writeOffset = end;
    return;
  }
  keepboxNotice(
    `Box file was recovered by another side; merging what this side holds box=${baseName(side.path)}`,
  );
  const merged = mergeFrames(side.registry, held, frames, bytes, later ? base.length : end, later);
  const result = await io.append(end, merged.chunks);
  if (result.error !== undefined) {
    await io.truncate(end).catch(() => {});
    throw result.error;
  }
  let offset = end;
  for (const frame of merged.frames) {
    frame.offset = offset;
    offset += frame.length!;
  }
  side.keystore.reload([...frames, ...merged.frames]);
  side.generation = token;
  side.writeOffset = offset;
}

/**
 * The frames that bring this side's view into a file recovered from another view. Keys the file
 * changed after its recovered part (from `recovered` on) keep the file's state. For the others,
 * when this side had seen more (`later`), its state wins, a key it no longer holds being deleted;
 * otherwise only keys the file lacks are added.
 */
function mergeFrames(
  registry: TypeRegistry,
  held: readonly Frame[],
  fileFrames: readonly Frame[],
  fileBytes: Uint8Array,
  recovered: number,
  later: boolean,
): { frames: Frame[]; chunks: Uint8Array[] } {
  const changedAfter = new Set<KeepboxKey>();
  const inRecovered = new Map<KeepboxKey, Frame>();
  for (const frame of fileFrames) {
    if (frame.offset >= recovered) changedAfter.add(frame.key);
    else if (frame.deleted) inRecovered.delete(frame.key);
    else inRecovered.set(frame.key, frame);
  }
  const writer = new BinaryWriterImpl(registry);
  const frames: Frame[] = [];
  const chunks: Uint8Array[] = [];
  const add = (frame: Frame, unless?: Frame) => {
    writer.reset();
    frame.length = writer.writeFrame(frame);
    const bytes = writer.toBytes();
    if (unless && sameBytes(bytes, fileBytes, unless)) return;
    frames.push(frame);
    chunks.push(bytes);
  };
  const heldKeys = new Set<KeepboxKey>();
  for (const frame of held) {
    heldKeys.add(frame.key);
    if (changedAfter.has(frame.key)) continue;
    const there = inRecovered.get(frame.key);
    if (there && !later) continue;
    add(Frame.value(frame.key, frame.value), there);
  }
  if (later) {
    for (const key of inRecovered.keys()) {
      if (!heldKeys.has(key) && !changedAfter.has(key)) add(Frame.deletion(key));
    }
  }
  return { frames, chunks };
}

/**
 * No generation is kept (the lock file was new or emptied). Where the file lost what this side
 * holds, it is written back; otherwise the file is read whole as it stands. Either way a new
 * generation names this side's view, so a side that had seen more merges its own.
 */
export async function tokenLost(side: UpkeepSide, io: BoxIo, size: number): Promise<void> {
  const mine = viewOf(side);
  if (size === 0 && side.generation !== null && framesInFile(side).frames.length > 0) {
    keepboxNotice(`Box generation and file were lost; writing the file again box=${baseName(side.path)}`);
    return writeBack(side, io, mine);
  }
  const { frames, end } = await side.readWhole(io, size);
  const token = recoveryGeneration(side.generation, mine, end);
  await io.announce(token);
  side.keystore.reload(frames);
  side.generation = token;
  side.writeOffset = end;
}

/**
 * The file is shorter than this side knows under the same generation. Emptied or gone, it is
 * written again from this side's memory; otherwise its frames are the truth: it is read whole
 * under a new generation, so every side reads it whole.
 */
export async function shrunk(side: UpkeepSide, io: BoxIo, size: number): Promise<void> {
  if (size === 0) {
    keepboxNotice(`Box file lost frames it had; writing them again box=${baseName(side.path)}`);
    return writeBack(side, io, viewOf(side));
  }
  return readAsItStands(side, io);
}

/** The file was laid out anew under this side's generation: read whole, under a new one. */
export async function readAsItStands(side: UpkeepSide, io: BoxIo): Promise<void> {
  keepboxNotice(`Box file changed under its generation; reading it whole box=${baseName(side.path)}`);
  const { frames, end } = await side.readWhole(io, await io.size());
  const token = nextGeneration(side.generation);
  await io.announce(token);
  side.keystore.reload(frames);
  side.generation = token;
  side.writeOffset = end;
}

/**
 * Writes every frame this side knows to be in the file again, as a new generation that names this
 * side's view: a side that had seen more then merges what it holds.
 */
async function writeBack(side: UpkeepSide, io: BoxIo, view: GenerationView): Promise<void> {
  const { frames, kept } = framesInFile(side);
  const writer = new BinaryWriterImpl(side.registry);
  writer.beginBatch();
  for (const frame of frames) frame.length = writer.writeFrame(frame);
  const bytes = writer.takeBatch();
  const token = recoveryGeneration(side.generation, view, bytes.length);
  // the known state stays until the frames are back, so a failed try leads to another
  await io.clear(token);
  const result = await io.append(0, [bytes]);
  if (result.error !== undefined) throw result.error;
  side.generation = token;
  placeBackToBack(side, frames, kept);
}
