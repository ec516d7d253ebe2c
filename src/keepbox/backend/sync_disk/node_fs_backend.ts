import * as fs from "node:fs";
import { threadId } from "node:worker_threads";
import { KeepboxLockedError } from "../../keepbox_error.ts";
import type { KeepboxBackend } from "../storage_seam.ts";
import { LocalBackend, type SyncDisk } from "./local_backend.ts";

/**
 * When a process started, in clock ticks since boot (Linux), to tell it from a later process that
 * was given the same id; undefined where the system does not say.
 */
export function processStartTime(pid: number): string | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // the fields after the command name, which is in parentheses and may hold anything
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return fields[19] || undefined;
  } catch {
    return undefined;
  }
}

const owner = `${process.pid}:${threadId}:${processStartTime(process.pid) ?? ""}`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Whether the lock file's holder ("pid:thread:start") still runs: its id alive, and not given to another process since. */
function holderRuns(holder: string): boolean {
  const [pidText = "", , started = ""] = holder.split(":");
  const pid = Number.parseInt(pidText, 10);
  if (!Number.isInteger(pid) || pid <= 0 || !alive(pid)) return false;
  if (started === "") return true;
  const now = processStartTime(pid);
  return now === undefined || now === started;
}

/**
 * node:fs has no file locks, so the lock file names its owner (process id, thread and the
 * process's start time); a lock whose process is gone, or whose id now belongs to a process that
 * started later, is stale and taken over, so a killed process never leaves a box locked.
 */
function takeLockFile(lockPath: string): void {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = fs.openSync(lockPath, "wx");
      try {
        fs.writeSync(fd, owner);
      } finally {
        fs.closeSync(fd);
      }
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    let holder = "";
    try {
      holder = fs.readFileSync(lockPath, "utf8");
    } catch {
      continue;
    }
    if (holder !== owner && holderRuns(holder)) throw new KeepboxLockedError();
    fs.rmSync(lockPath, { force: true });
  }
  throw new KeepboxLockedError();
}

class NodeDisk implements SyncDisk {
  private readonly fds = new Map<string, number>();
  /** Lock files this thread holds: a box has one engine, in this thread as in any other. */
  private readonly held = new Set<string>();

  private fd(path: string): number {
    let fd = this.fds.get(path);
    if (fd === undefined) {
      fd = fs.openSync(path, "r+");
      this.fds.set(path, fd);
    }
    return fd;
  }

  private drop(path: string): void {
    const fd = this.fds.get(path);
    if (fd !== undefined) {
      this.fds.delete(path);
      fs.closeSync(fd);
    }
  }

  exists(path: string): boolean {
    return fs.existsSync(path);
  }
  mkdirp(dir: string): void {
    fs.mkdirSync(dir, { recursive: true });
  }
  createEmpty(path: string): void {
    fs.closeSync(fs.openSync(path, "a"));
  }
  rename(from: string, to: string): void {
    this.drop(from);
    this.drop(to);
    fs.renameSync(from, to);
  }
  remove(path: string): void {
    this.drop(path);
    fs.rmSync(path, { force: true });
  }
  size(path: string): number {
    return fs.fstatSync(this.fd(path)).size;
  }
  readAt(path: string, into: Uint8Array, position: number): number {
    return fs.readSync(this.fd(path), into, 0, into.length, position);
  }
  writeAt(path: string, position: number, bytes: Uint8Array): void {
    const fd = this.fd(path);
    let at = 0;
    while (at < bytes.length) at += fs.writeSync(fd, bytes, at, bytes.length - at, position + at);
  }
  writeRunAt(path: string, position: number, chunks: readonly Uint8Array[]): void {
    // Batches encoded one after another lie side by side in the writer's slab: one view each run.
    let at = position;
    let i = 0;
    while (i < chunks.length) {
      const first = chunks[i]!;
      let end = first.byteOffset + first.byteLength;
      let j = i + 1;
      while (j < chunks.length && chunks[j]!.buffer === first.buffer && chunks[j]!.byteOffset === end) {
        end += chunks[j]!.byteLength;
        j++;
      }
      const run =
        j === i + 1 ? first : new Uint8Array(first.buffer, first.byteOffset, end - first.byteOffset);
      this.writeAt(path, at, run);
      at += run.byteLength;
      i = j;
    }
  }
  truncate(path: string, size: number): void {
    fs.ftruncateSync(this.fd(path), size);
  }
  fsync(path: string): void {
    fs.fdatasyncSync(this.fd(path));
  }
  writeWhole(path: string, write: (append: (bytes: Uint8Array) => void) => void): void {
    this.drop(path);
    const fd = fs.openSync(path, "w");
    try {
      write((bytes) => {
        let at = 0;
        while (at < bytes.length) at += fs.writeSync(fd, bytes, at, bytes.length - at);
      });
      // On storage before it replaces the box file, so a power loss cannot leave an empty box.
      fs.fdatasyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }
  forget(path: string): void {
    this.drop(path);
  }
  lock(lockPath: string): void {
    if (this.held.has(lockPath)) throw new KeepboxLockedError();
    takeLockFile(lockPath);
    this.held.add(lockPath);
  }
  unlock(lockPath: string): void {
    this.held.delete(lockPath);
    try {
      if (fs.readFileSync(lockPath, "utf8") === owner) fs.rmSync(lockPath, { force: true });
    } catch {
      // already gone
    }
  }
}

const disk = new NodeDisk();

/** Box files on node:fs, for tests, tools and benchmarks; one engine holds a box at a time. */
export function nodeFsBackend(): KeepboxBackend {
  return new LocalBackend("node-fs", disk);
}
