import { originPrivateRoot, webLocks } from "../../platform/web/origin_storage.ts";
import { keepboxNotice } from "../debug_notice.ts";
import { copyFrameRanges } from "../io/buffered_io.ts";
import { KeepboxLockedError } from "../keepbox_error.ts";
import type { AppendResult } from "./backend.ts";
import { boxPaths } from "./backend.ts";
import { appendBatches } from "./batch_append.ts";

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
  timer?: ReturnType<typeof setTimeout>;
}

/** How long a side keeps the box file after a session, for the next one to start at once. */
const LINGER_MS = 200;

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

  /** `lingerMs`: how long a session's box file is kept after its end while no other side asks. */
  constructor(private readonly lingerMs = LINGER_MS) {
    this.channel.onmessage = (event: MessageEvent<{ path: string }>) => this.yieldBox(event.data.path);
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
      session.box.close();
      session.lock.close();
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
        await this.writeGeneration(dir, baseName(paths.lock));
      } else {
        await fileHandle(dir, boxName, true);
      }
      const id = this.nextId++;
      this.boxes.set(id, {
        dir,
        boxName,
        compactName,
        lockName: baseName(paths.lock),
        path: paths.box,
        releaseOpenLock,
      });
      return { id, path: paths.box };
    } finally {
      release();
    }
  }

  private async writeGeneration(
    dir: FileSystemDirectoryHandle,
    lockName: string,
    handle?: SyncHandle,
  ): Promise<string> {
    const token = crypto.randomUUID();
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

  async begin(id: number): Promise<void> {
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
      const boxHandle = await (await fileHandle(box.dir, box.boxName, true)).createSyncAccessHandle();
      const lock = await (await fileHandle(box.dir, box.lockName, true)).createSyncAccessHandle();
      const size = lock.getSize();
      const bytes = new Uint8Array(size);
      lock.read(bytes, { at: 0 });
      let generation = decoder.decode(bytes);
      if (generation.length === 0) generation = await this.writeGeneration(box.dir, box.lockName, lock);
      box.session = { release, box: boxHandle, lock, generation, lingering: false, wanted: false };
    } catch (error) {
      release();
      throw error;
    }
  }

  end(id: number): void {
    const box = this.boxes.get(id);
    const session = box?.session;
    if (!box || !session || session.lingering) return;
    if (session.wanted) {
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

  generation(id: number): string {
    return this.session(id).generation;
  }

  size(id: number): number {
    return this.session(id).box.getSize();
  }

  read(id: number, offset: number, length: number): Uint8Array {
    const out = new Uint8Array(length);
    const n = this.session(id).box.read(out, { at: offset });
    return n === length ? out : out.slice(0, n);
  }

  append(id: number, offset: number, chunks: Uint8Array[]): AppendResult {
    const handle = this.session(id).box;
    return appendBatches(offset, chunks, (at, bytes) => {
      const n = handle.write(bytes, { at });
      if (n !== bytes.length) throw new Error("Short write to the box file.");
    });
  }

  truncate(id: number, size: number): void {
    this.session(id).box.truncate(size);
  }

  flush(id: number): void {
    this.session(id).box.flush();
  }

  async compact(id: number, ranges: [number, number][]): Promise<string> {
    const box = this.box(id);
    const session = this.session(id);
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
    session.box.close();
    await replace(box.dir, box.compactName, box.boxName);
    session.box = await (await fileHandle(box.dir, box.boxName, true)).createSyncAccessHandle();
    session.generation = await this.writeGeneration(box.dir, box.lockName, session.lock);
    return session.generation;
  }

  async clear(id: number): Promise<string> {
    const session = this.session(id);
    session.box.truncate(0);
    session.generation = await this.writeGeneration(this.box(id).dir, this.box(id).lockName, session.lock);
    return session.generation;
  }

  async close(id: number): Promise<void> {
    const box = this.boxes.get(id);
    if (!box) return;
    this.release(box);
    this.boxes.delete(id);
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
