import { originPrivateRoot, webLocks } from "../../platform/web/origin_storage.ts";
import { keepboxNotice } from "../debug_notice.ts";
import { copyFrameRanges } from "../io/buffered_io.ts";
import { KeepboxLockedError } from "../keepbox_error.ts";
import type { AppendResult } from "./backend.ts";
import { boxPaths } from "./backend.ts";
import { appendBatches } from "./batch_append.ts";
import { nextGeneration } from "./generation.ts";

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

interface HostedBox {
  dir: FileSystemDirectoryHandle;
  /** The directory's path from the origin's root, to look it up again. */
  dirPath: string;
  boxName: string;
  compactName: string;
  lockName: string;
  path: string;
  releaseOpenLock: () => void;
  session?: Session;
}

interface Session {
  release: () => void;
  box: SyncHandle;
  lock: SyncHandle;
  generation: string;
  /** Kept after its end until another side asks for the box or it stays idle. */
  lingering: boolean;
  /** Another side asked for the box while this session ran. */
  wanted: boolean;
  /** A call of the session failed: its handles are not kept after it. */
  broken: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

/** How long a side keeps the box file after a session, for the next one to start at once. */
const LINGER_MS = 200;
/**
 * How long a session waits for an access handle that something outside the box locks still holds,
 * unless the caller's deadline comes first.
 */
const HELD_WAIT_MS = 2000;
/**
 * How often the origin's files are looked up while boxes are open. Chromium lets go of an origin's
 * file system after about ten minutes without use, and the handles kept from before answer nonsense.
 */
const KEEP_ALIVE_MS = 120_000;
/** A lock file holds one generation token. */
const LOCK_FILE_MAX = 1024;

export interface OpfsHostOptions {
  /** How long a session's box file is kept after its end while no other side asks. */
  readonly lingerMs?: number;
  /** How long a session waits for a box file whose access handle is held elsewhere. */
  readonly heldWaitMs?: number;
  readonly keepAliveMs?: number;
  /** Called between the steps of a compaction and waited for: a test stops a side there. */
  readonly compactionStep?: (step: CompactionStep) => Promise<void> | void;
}

/** Where a compaction stands: its file written, its generation announced, the box file replaced. */
export type CompactionStep = "written" | "announced" | "swapped";

/** A file answered a size no file has: the directory handle it came through no longer holds it. */
export class StaleFileError extends Error {
  constructor(name: string) {
    super(`The file system gave a size no file has for ${name}.`);
    this.name = "StaleFileError";
  }
}

function checkedSize(handle: SyncHandle, name: string, max = Number.MAX_SAFE_INTEGER): number {
  const size = handle.getSize();
  if (!Number.isSafeInteger(size) || size < 0 || size > max) throw new StaleFileError(name);
  return size;
}

/** Another access handle is open on the file (held by a worker or tab outside the box locks). */
function isHeld(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NoModificationAllowedError";
}

function closeQuietly(handle: SyncHandle): void {
  try {
    handle.close();
  } catch {
    // already closed, or its file went away
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const writeLockName = (path: string) => `keepbox:write:${path}`;
const openLockPrefix = (path: string) => `keepbox:open:${path}|`;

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

/** Holds a Web Lock until the returned release is called; resolves once it is granted. */
function holdLock(name: string, mode: LockMode): Promise<() => void> {
  return new Promise((granted, failed) => {
    webLocks()
      .request(name, { mode }, () => new Promise<void>((release) => granted(release)))
      .catch(failed);
  });
}

/** The file side of the OPFS backend, run in a dedicated worker. */
export class OpfsHost {
  private readonly boxes = new Map<number, HostedBox>();
  private nextId = 1;
  /** Sides tell each other here when they want a box file that another may be keeping. */
  private readonly channel = new BroadcastChannel("keepbox:want");

  private readonly lingerMs: number;
  private readonly heldWaitMs: number;
  private readonly keepAliveMs: number;
  private readonly compactionStep: OpfsHostOptions["compactionStep"];
  private keepAlive: ReturnType<typeof setInterval> | undefined;

  constructor(options: OpfsHostOptions = {}) {
    this.lingerMs = options.lingerMs ?? LINGER_MS;
    this.heldWaitMs = options.heldWaitMs ?? HELD_WAIT_MS;
    this.keepAliveMs = options.keepAliveMs ?? KEEP_ALIVE_MS;
    this.compactionStep = options.compactionStep;
    this.channel.onmessage = (event: MessageEvent<{ path: string }>) => this.yieldBox(event.data.path);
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
        // the next session looks the directory up again anyway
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

  private yieldBox(path: string, except?: HostedBox): void {
    for (const box of this.boxes.values()) {
      if (box.path !== path || box === except || !box.session) continue;
      if (box.session.lingering) this.release(box);
      else box.session.wanted = true;
    }
  }

  /** Takes the box file's write lock, asking whoever keeps it to let go. */
  private acquire(path: string, except?: HostedBox): Promise<() => void> {
    this.yieldBox(path, except);
    this.channel.postMessage({ path });
    return holdLock(writeLockName(path), "exclusive");
  }

  private release(box: HostedBox): void {
    const session = box.session;
    if (!session) return;
    box.session = undefined;
    if (session.timer) clearTimeout(session.timer);
    try {
      closeQuietly(session.box);
      closeQuietly(session.lock);
    } finally {
      session.release();
    }
  }

  private async directory(path: string): Promise<FileSystemDirectoryHandle> {
    let dir = await originPrivateRoot();
    for (const part of path.split("/").filter((p) => p.length > 0)) {
      dir = await dir.getDirectoryHandle(part, { create: true });
    }
    return dir;
  }

  async open(directory: string, name: string, owner: string): Promise<{ id: number; path: string }> {
    const paths = boxPaths(directory, name);
    const dir = await this.directory(paths.dir);
    const release = await this.acquire(paths.box);
    try {
      const mine = openLockPrefix(paths.box) + owner;
      const { held = [] } = await webLocks().query();
      if (held.some((l) => l.name?.startsWith(openLockPrefix(paths.box)) && l.name !== mine)) {
        throw new KeepboxLockedError();
      }
      const releaseOpenLock = await holdLock(mine, "shared");
      const boxName = baseName(paths.box);
      const compactName = baseName(paths.compact);
      if (await exists(dir, boxName)) {
        if (await exists(dir, compactName)) await dir.removeEntry(compactName);
      } else if (await exists(dir, compactName)) {
        keepboxNotice("Restoring compacted file.");
        await replace(dir, compactName, boxName);
        await this.bumpGeneration(dir, baseName(paths.lock));
      } else {
        await fileHandle(dir, boxName, true);
      }
      const id = this.nextId++;
      this.boxes.set(id, {
        dir,
        dirPath: paths.dir,
        boxName,
        compactName,
        lockName: baseName(paths.lock),
        path: paths.box,
        releaseOpenLock,
      });
      this.watchBoxes();
      return { id, path: paths.box };
    } finally {
      release();
    }
  }

  private async writeGeneration(
    dir: FileSystemDirectoryHandle,
    lockName: string,
    handle: SyncHandle | undefined,
    token: string,
  ): Promise<string> {
    const h = handle ?? (await (await fileHandle(dir, lockName, true)).createSyncAccessHandle());
    try {
      const bytes = encoder.encode(token);
      h.truncate(0);
      h.write(bytes, { at: 0 });
      h.flush();
    } finally {
      if (!handle) h.close();
    }
    return token;
  }

  /** The box file was put back from its compaction file: every side reads it whole. */
  private async bumpGeneration(dir: FileSystemDirectoryHandle, lockName: string, handle?: SyncHandle) {
    const h = handle ?? (await (await fileHandle(dir, lockName, true)).createSyncAccessHandle());
    try {
      const bytes = new Uint8Array(checkedSize(h, lockName, LOCK_FILE_MAX));
      h.read(bytes, { at: 0 });
      const current = decoder.decode(bytes);
      return await this.writeGeneration(dir, lockName, h, nextGeneration(current || null));
    } finally {
      if (!handle) h.close();
    }
  }

  /** The box file is missing: the compaction file that was to replace it goes in its place, or an empty file. */
  private async restoreBoxFile(box: HostedBox): Promise<{ handle: FileHandle; restored: boolean }> {
    if (await exists(box.dir, box.compactName)) {
      keepboxNotice("Restoring compacted file.");
      await replace(box.dir, box.compactName, box.boxName);
      return { handle: await fileHandle(box.dir, box.boxName), restored: true };
    }
    return { handle: await fileHandle(box.dir, box.boxName, true), restored: false };
  }

  private box(id: number): HostedBox {
    const box = this.boxes.get(id);
    if (!box) throw new Error("The box file is closed.");
    return box;
  }

  private session(id: number): Session {
    const session = this.box(id).session;
    if (!session || session.lingering) throw new Error("No exclusive session is open.");
    return session;
  }

  async begin(id: number, deadline?: number): Promise<void> {
    const box = this.box(id);
    const kept = box.session;
    if (kept?.lingering) {
      clearTimeout(kept.timer);
      kept.lingering = false;
      kept.wanted = false;
      return;
    }
    const release = await this.acquire(box.path, box);
    try {
      box.session = await this.openSession(box, release, deadline);
    } catch (error) {
      release();
      throw error;
    }
  }

  /**
   * Opens the session's two access handles and reads the generation ("" when the lock file holds
   * none). A bad answer through the kept directory handle (a size no file has, a file gone) looks
   * the directory up again once; a handle held outside the box locks is waited for until the
   * deadline. Whatever fails, every handle opened so far is closed.
   */
  private async openSession(box: HostedBox, release: () => void, deadline?: number): Promise<Session> {
    const waitUntil = Math.min(Date.now() + this.heldWaitMs, deadline ?? Number.POSITIVE_INFINITY);
    let lookedUp = false;
    let delay = 25;
    for (;;) {
      const opened: SyncHandle[] = [];
      try {
        let file: FileHandle;
        let restored = false;
        try {
          file = await fileHandle(box.dir, box.boxName);
        } catch (error) {
          // through a directory handle looked up afresh, a file not found is missing indeed
          if (!lookedUp || !isNotFound(error)) throw error;
          ({ handle: file, restored } = await this.restoreBoxFile(box));
        }
        const boxHandle = await file.createSyncAccessHandle();
        opened.push(boxHandle);
        const lock = await (await fileHandle(box.dir, box.lockName, true)).createSyncAccessHandle();
        opened.push(lock);
        checkedSize(boxHandle, box.boxName);
        const generation = restored
          ? await this.bumpGeneration(box.dir, box.lockName, lock)
          : this.readToken(lock, box.lockName);
        return { release, box: boxHandle, lock, generation, lingering: false, wanted: false, broken: false };
      } catch (error) {
        for (const handle of opened) closeQuietly(handle);
        if (isHeld(error)) {
          if (Date.now() >= waitUntil) throw error;
          await sleep(Math.min(delay, Math.max(0, waitUntil - Date.now())));
          delay = Math.min(delay * 2, 500);
          continue;
        }
        if (lookedUp) throw error;
        lookedUp = true;
        keepboxNotice(`Keepbox looks up its directory again error=${errorName(error)}`);
        box.dir = await this.directory(box.dirPath);
      }
    }
  }

  private readToken(lock: SyncHandle, name: string): string {
    const bytes = new Uint8Array(checkedSize(lock, name, LOCK_FILE_MAX));
    lock.read(bytes, { at: 0 });
    return decoder.decode(bytes);
  }

  end(id: number): void {
    const box = this.boxes.get(id);
    const session = box?.session;
    if (!box || !session || session.lingering) return;
    if (session.wanted || session.broken) {
      this.release(box);
      return;
    }
    session.lingering = true;
    session.timer = setTimeout(() => this.release(box), this.lingerMs);
    void this.releaseIfAwaited(box, session);
  }

  /**
   * A side that asked for the box before this one held its lock waits for the lock without asking
   * again: the kept file goes at once when anyone waits for it.
   */
  private async releaseIfAwaited(box: HostedBox, session: Session): Promise<void> {
    const name = writeLockName(box.path);
    const awaited = await webLocks()
      .query()
      .then(({ pending = [] }) => pending.some((lock) => lock.name === name))
      .catch(() => false);
    if (awaited && box.session === session && session.lingering) this.release(box);
  }

  /** Runs one call of an open session; a failure marks the session so its handles go at its end. */
  private within<T>(id: number, work: (session: Session, box: HostedBox) => T): T {
    const box = this.box(id);
    const session = this.session(id);
    try {
      const result = work(session, box);
      if (result instanceof Promise) {
        return result.catch((error: unknown) => {
          session.broken = true;
          throw error;
        }) as T;
      }
      return result;
    } catch (error) {
      session.broken = true;
      throw error;
    }
  }

  generation(id: number): string {
    return this.session(id).generation;
  }

  size(id: number): number {
    return this.within(id, (session, box) => checkedSize(session.box, box.boxName));
  }

  read(id: number, offset: number, length: number): Uint8Array {
    return this.within(id, (session) => {
      const out = new Uint8Array(length);
      const n = session.box.read(out, { at: offset });
      return n === length ? out : out.slice(0, n);
    });
  }

  append(id: number, offset: number, chunks: Uint8Array[]): AppendResult {
    return this.within(id, (session) => {
      const result = appendBatches(offset, chunks, (at, bytes) => {
        const n = session.box.write(bytes, { at });
        if (n !== bytes.length) throw new Error("Short write to the box file.");
      });
      if (result.error !== undefined) session.broken = true;
      return result;
    });
  }

  truncate(id: number, size: number): void {
    this.within(id, (session) => session.box.truncate(size));
  }

  flush(id: number): void {
    this.within(id, (session) => session.box.flush());
  }

  announce(id: number, token: string): Promise<void> {
    return this.within(id, async (session, box) => {
      session.generation = await this.writeGeneration(box.dir, box.lockName, session.lock, token);
    });
  }

  /**
   * The new generation goes into the lock file before the compacted file replaces the box file:
   * stopped in between, the old file stands under the new token, which every side reads whole.
   */
  compact(id: number, ranges: [number, number][], token: string): Promise<void> {
    return this.within(id, async (session, box) => {
      const target = await (await fileHandle(box.dir, box.compactName, true)).createSyncAccessHandle();
      try {
        target.truncate(0);
        let at = 0;
        copyFrameRanges(
          (into, position) => session.box.read(into, { at: position }),
          (bytes) => {
            at += target.write(bytes, { at });
          },
          ranges,
        );
        target.flush();
      } finally {
        target.close();
      }
      await this.compactionStep?.("written");
      session.generation = await this.writeGeneration(box.dir, box.lockName, session.lock, token);
      await this.compactionStep?.("announced");
      session.box.close();
      await replace(box.dir, box.compactName, box.boxName);
      await this.compactionStep?.("swapped");
      session.box = await (await fileHandle(box.dir, box.boxName, true)).createSyncAccessHandle();
    });
  }

  /** The new generation goes first: stopped before the truncation, the file is read whole again. */
  clear(id: number, token: string): Promise<void> {
    return this.within(id, async (session, box) => {
      session.generation = await this.writeGeneration(box.dir, box.lockName, session.lock, token);
      session.box.truncate(0);
    });
  }

  async close(id: number): Promise<void> {
    const box = this.boxes.get(id);
    if (!box) return;
    this.release(box);
    this.boxes.delete(id);
    this.watchBoxes();
    const release = await this.acquire(box.path);
    try {
      box.releaseOpenLock();
      const { held = [] } = await webLocks().query();
      if (!held.some((l) => l.name?.startsWith(openLockPrefix(box.path)))) {
        await box.dir.removeEntry(box.lockName).catch(() => {});
      }
    } finally {
      release();
    }
  }
}
