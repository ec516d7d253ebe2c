import { originPrivateRoot } from "../../../platform/web/origin_storage.ts";
import { keepboxNotice } from "../../debug_notice.ts";
import { copyFrameRanges } from "../../io/buffered_io.ts";
import { KeepboxHeldError } from "../../keepbox_error.ts";
import { appendBatches } from "../box_writer/batch_append.ts";
import type { AppendResult } from "../storage_seam.ts";
import { boxPaths, FileSizeChangedError, StaleFileError } from "../storage_seam.ts";
import { HELD_WAIT_MS, WORK_PIECE_BYTES } from "./opfs_protocol.ts";

/** The synchronous access handle of a dedicated worker (absent from the DOM typings). */
interface SyncHandle {
  read(into: Uint8Array, options: { at: number }): number;
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type FileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move?(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

interface HostedBox extends Unforced {
  dir: FileSystemDirectoryHandle;
  /** The directory's path from the origin's root, to look it up again. */
  dirPath: string;
  boxName: string;
  compactName: string;
  lockName: string;
  path: string;
  /** Held from the opening to the closing: no other context can open the box meanwhile. */
  lock?: SyncHandle;
  box?: SyncHandle;
}

/**
 * How often the origin's files are looked up while boxes are open. Chromium lets go of an origin's
 * file system after about ten minutes without use, and the handles kept from before answer nonsense.
 */
const KEEP_ALIVE_MS = 120_000;

export interface OpfsHostOptions {
  /** How long an opening waits for a box whose access handles another context holds. */
  readonly heldWaitMs?: number;
  readonly keepAliveMs?: number;
  /** Called between the steps of a compaction and waited for: a test stops the worker there. */
  readonly compactionStep?: (step: CompactionStep) => Promise<void> | void;
}

/** Where a compaction stands: its file written, or the box file replaced by it. */
export type CompactionStep = "written" | "swapped";

function checkedSize(handle: SyncHandle, name: string): number {
  const size = handle.getSize();
  if (!Number.isSafeInteger(size) || size < 0) throw new StaleFileError(name);
  return size;
}

/** Bytes written through a handle and not forced to storage yet. */
interface Unforced {
  unforced: number;
}

/**
 * Writes through a handle piece by piece, and forces what is written to storage before more than a
 * piece's worth is unforced (bytes left unforced by an earlier call count too), so no single step,
 * a later flush included, waits for more than one piece. It signs after every piece written and
 * after every force: a sign before a force is never held back, so the page sees one at most a
 * piece's force apart.
 */
class PieceWriter {
  constructor(
    private readonly handle: SyncHandle,
    private readonly what: string,
    private readonly working: (urgent?: boolean) => void,
    private readonly state: Unforced = { unforced: 0 },
  ) {}

  write(bytes: Uint8Array, at: number): void {
    for (let start = 0; start < bytes.length; start += WORK_PIECE_BYTES) {
      const piece = bytes.subarray(start, Math.min(bytes.length, start + WORK_PIECE_BYTES));
      if (this.state.unforced > 0 && this.state.unforced + piece.length > WORK_PIECE_BYTES) this.force();
      const n = this.handle.write(piece, { at: at + start });
      if (n !== piece.length) throw new Error(`Short write to the ${this.what}.`);
      this.state.unforced += n;
      if (this.state.unforced >= WORK_PIECE_BYTES) this.force();
      else this.working();
    }
  }

  /** Forces what is written to storage, with a sign before and after. */
  force(): void {
    this.working(true);
    this.handle.flush();
    this.state.unforced = 0;
    this.working(true);
  }
}

/** Another access handle is open on the file (another context holds the box). */
function isHeld(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NoModificationAllowedError";
}

function closeQuietly(handle: SyncHandle | undefined): void {
  try {
    handle?.close();
  } catch {
    // already closed, or its file went away
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

async function fileHandle(dir: FileSystemDirectoryHandle, name: string, create = false): Promise<FileHandle> {
  return (await dir.getFileHandle(name, { create })) as FileHandle;
}

/** Puts `from` in the place of `to`; where a move cannot replace, the old file goes first. */
async function replace(dir: FileSystemDirectoryHandle, from: string, to: string): Promise<void> {
  const handle = await fileHandle(dir, from);
  if (!handle.move) throw new Error("This browser cannot rename files.");
  try {
    await handle.move(dir, to);
  } catch {
    // Not one step here; a crash in between leaves only the compaction file, which opening restores.
    await dir.removeEntry(to).catch(() => {});
    await handle.move(dir, to);
  }
}

/** The file side of the OPFS backend, run in a dedicated worker: it holds every open box's handles. */
export class OpfsHost {
  private readonly boxes = new Map<number, HostedBox>();
  private nextId = 1;
  private readonly heldWaitMs: number;
  private readonly keepAliveMs: number;
  private readonly compactionStep: OpfsHostOptions["compactionStep"];
  private keepAlive: ReturnType<typeof setInterval> | undefined;
  /**
   * Called between the steps of a long call: the worker's service tells the page it is at work.
   * `urgent`: a long step (a force) follows, so the sign is posted however recent the last one was.
   */
  working: (urgent?: boolean) => void = () => {};

  constructor(options: OpfsHostOptions = {}) {
    this.heldWaitMs = options.heldWaitMs ?? HELD_WAIT_MS;
    this.keepAliveMs = options.keepAliveMs ?? KEEP_ALIVE_MS;
    this.compactionStep = options.compactionStep;
  }

  /** Lists the open boxes' directories, looked up from the root, so the browser keeps them. */
  private async touch(): Promise<void> {
    const dirs = new Set<string>();
    for (const box of this.boxes.values()) dirs.add(box.dirPath);
    for (const path of dirs) {
      try {
        const dir = await this.directory(path);
        for await (const _ of dir.keys()) {
          // listing is the use
        }
      } catch {
        // the next failed call looks the directory up again anyway
      }
    }
  }

  private watchBoxes(): void {
    if (this.boxes.size > 0 && this.keepAlive === undefined) {
      this.keepAlive = setInterval(() => void this.touch(), this.keepAliveMs);
    } else if (this.boxes.size === 0 && this.keepAlive !== undefined) {
      clearInterval(this.keepAlive);
      this.keepAlive = undefined;
    }
  }

  private async directory(path: string): Promise<FileSystemDirectoryHandle> {
    let dir = await originPrivateRoot();
    for (const part of path.split("/").filter((p) => p.length > 0)) {
      dir = await dir.getDirectoryHandle(part, { create: true });
    }
    return dir;
  }

  async open(
    directory: string,
    name: string,
    waitMs = this.heldWaitMs,
  ): Promise<{ id: number; path: string }> {
    const paths = boxPaths(directory, name);
    const box: HostedBox = {
      dir: await this.directory(paths.dir),
      dirPath: paths.dir,
      boxName: baseName(paths.box),
      compactName: baseName(paths.compact),
      lockName: baseName(paths.lock),
      path: paths.box,
      unforced: 0,
    };
    await this.take(box, waitMs);
    const id = this.nextId++;
    this.boxes.set(id, box);
    this.watchBoxes();
    return { id, path: paths.box };
  }

  /**
   * Takes the lock file's handle, then settles the box file and takes its handle. A handle another
   * context holds is waited for, up to `waitMs`; past it the opening fails with `KeepboxHeldError`.
   */
  private async take(box: HostedBox, waitMs: number): Promise<void> {
    const until = Date.now() + waitMs;
    let delay = 25;
    for (;;) {
      try {
        box.lock = await (await fileHandle(box.dir, box.lockName, true)).createSyncAccessHandle();
        box.lock.truncate(0);
        box.lock.flush();
        await this.settleFiles(box);
        box.box = await (await fileHandle(box.dir, box.boxName)).createSyncAccessHandle();
        checkedSize(box.box, box.boxName);
        box.unforced = 0;
        return;
      } catch (error) {
        this.let(box);
        if (!isHeld(error)) throw error;
        if (Date.now() >= until) throw new KeepboxHeldError();
        await sleep(Math.min(delay, Math.max(0, until - Date.now())));
        delay = Math.min(delay * 2, 250);
      }
    }
  }

  /** A leftover compaction file goes; a missing box file is its compaction file, or an empty one. */
  private async settleFiles(box: HostedBox): Promise<void> {
    if (await exists(box.dir, box.boxName)) {
      if (await exists(box.dir, box.compactName)) await box.dir.removeEntry(box.compactName);
    } else if (await exists(box.dir, box.compactName)) {
      keepboxNotice("Restoring compacted file.");
      await replace(box.dir, box.compactName, box.boxName);
    } else {
      await fileHandle(box.dir, box.boxName, true);
    }
  }

  /** Lets go of the box's handles. */
  private let(box: HostedBox): void {
    closeQuietly(box.box);
    closeQuietly(box.lock);
    box.box = undefined;
    box.lock = undefined;
  }

  private box(id: number): HostedBox {
    const box = this.boxes.get(id);
    if (!box) throw new Error("The box file is closed.");
    return box;
  }

  private handle(id: number): { box: HostedBox; handle: SyncHandle } {
    const box = this.box(id);
    if (!box.box) throw new Error("The box file's handle is not open.");
    return { box, handle: box.box };
  }

  private expect(id: number, expected: number): SyncHandle {
    const { box, handle } = this.handle(id);
    const size = checkedSize(handle, box.boxName);
    if (size !== expected) throw new FileSizeChangedError(size);
    return handle;
  }

  /** Takes the handles again, through the directory looked up afresh. */
  async reopen(id: number): Promise<void> {
    const box = this.box(id);
    this.let(box);
    try {
      box.dir = await this.directory(box.dirPath);
    } catch (error) {
      keepboxNotice(`Keepbox could not look up its directory error=${errorName(error)}`);
      throw error;
    }
    await this.take(box, this.heldWaitMs);
  }

  size(id: number): number {
    const { box, handle } = this.handle(id);
    return checkedSize(handle, box.boxName);
  }

  read(id: number, offset: number, length: number): Uint8Array {
    const { handle } = this.handle(id);
    const out = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const want = Math.min(WORK_PIECE_BYTES, length - done);
      const n = handle.read(out.subarray(done, done + want), { at: offset + done });
      done += n;
      if (n < want) break;
      this.working();
    }
    return done === length ? out : out.slice(0, done);
  }

  append(id: number, offset: number, chunks: Uint8Array[]): AppendResult {
    const writer = new PieceWriter(this.expect(id, offset), "box file", this.working, this.box(id));
    return appendBatches(offset, chunks, (at, bytes) => writer.write(bytes, at));
  }

  /** Cuts the box file back to `size`; a file already shorter is left as it is (a cut never extends). */
  truncate(id: number, size: number): void {
    const { box, handle } = this.handle(id);
    const now = checkedSize(handle, box.boxName);
    if (now < size) throw new FileSizeChangedError(now);
    if (now > size) handle.truncate(size);
  }

  flush(id: number, expected: number): void {
    new PieceWriter(this.expect(id, expected), "box file", this.working, this.box(id)).force();
  }

  /** The compacted file is written and forced to storage, then put in the box file's place. */
  async compact(id: number, ranges: [number, number][], expected: number): Promise<void> {
    const source = this.expect(id, expected);
    await this.writeReplacement(id, (write) =>
      copyFrameRanges(
        (into, position) => {
          const n = source.read(into, { at: position });
          this.working();
          return n;
        },
        write,
        ranges,
      ),
    );
  }

  /** A file of `bytes` replaces the box file, the way a compaction does. */
  replace(id: number, bytes: Uint8Array): Promise<void> {
    this.handle(id);
    return this.writeReplacement(id, (write) => write(bytes));
  }

  private async writeReplacement(
    id: number,
    fill: (write: (bytes: Uint8Array) => void) => void,
  ): Promise<void> {
    const box = this.box(id);
    const target = await (await fileHandle(box.dir, box.compactName, true)).createSyncAccessHandle();
    try {
      target.truncate(0);
      const writer = new PieceWriter(target, "compaction file", this.working);
      let at = 0;
      fill((bytes) => {
        writer.write(bytes, at);
        at += bytes.length;
      });
      writer.force();
    } finally {
      target.close();
    }
    await this.compactionStep?.("written");
    closeQuietly(box.box);
    box.box = undefined;
    await replace(box.dir, box.compactName, box.boxName);
    await this.compactionStep?.("swapped");
    box.box = await (await fileHandle(box.dir, box.boxName, true)).createSyncAccessHandle();
    box.unforced = 0;
  }

  clear(id: number): void {
    this.handle(id).handle.truncate(0);
  }

  async close(id: number): Promise<void> {
    const box = this.boxes.get(id);
    if (!box) return;
    this.boxes.delete(id);
    this.watchBoxes();
    this.let(box);
    // a context that took the lock file's handle meanwhile keeps it: the removal then fails
    await box.dir.removeEntry(box.lockName).catch(() => {});
  }
}
