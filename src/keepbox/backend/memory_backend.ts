/*
 * Keeps files as byte arrays in a map and hands them to LocalBackend as its synchronous disk, so
 * the session queue, the box lock and compaction run by the same code as over any other SyncDisk.
 * The disk's own shared map goes along, so backends made over one disk queue on the same box state
 * and see the same generation. Faults are queued ahead and used up by writeAt, one a call.
 */
import { KeepboxLockedError } from "../keepbox_error.ts";
import type { KeepboxBackend } from "./backend.ts";
import { LocalBackend, type SyncDisk } from "./local_backend.ts";

/** What an injected fault does to one write: fail before writing, or write only `keep` bytes first. */
export type WriteFault = { kind: "fail" } | { kind: "torn"; keep: number };

export class MemoryDiskError extends Error {
  readonly code = "EIO";
  constructor(message = "Injected write failure.") {
    super(message);
    this.name = "FileSystemError";
  }
}

/** An in-memory disk; tests inject write failures and torn writes into it. */
export class MemoryDisk implements SyncDisk {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  private readonly locks = new Map<string, string>();
  private readonly faults: WriteFault[] = [];
  readonly shared = new Map();
  /**
   * Read when a lock is taken: after a change of name, a path the former owner holds is refused.
   */
  owner = "memory";

  /** The next writes to box files meet these faults, one each, in order. */
  injectWriteFaults(...faults: WriteFault[]): void {
    this.faults.push(...faults);
  }

  private file(path: string): Uint8Array {
    const file = this.files.get(path);
    if (!file) throw Object.assign(new Error("No such file."), { code: "ENOENT" });
    return file;
  }

  exists(path: string): boolean {
    return this.files.has(path);
  }
  mkdirp(dir: string): void {
    this.dirs.add(dir);
  }
  createEmpty(path: string): void {
    if (!this.files.has(path)) this.files.set(path, new Uint8Array(0));
  }
  rename(from: string, to: string): void {
    this.files.set(to, this.file(from));
    this.files.delete(from);
  }
  remove(path: string): void {
    this.files.delete(path);
  }
  size(path: string): number {
    return this.file(path).length;
  }
  /**
   * A short count marks the end: in a 10-byte file, 4 bytes asked at 8 give 2, and at 12 give 0,
   * which ends LocalBackend's read loop.
   */
  readAt(path: string, into: Uint8Array, position: number): number {
    const file = this.file(path);
    const n = Math.max(0, Math.min(into.length, file.length - position));
    into.set(file.subarray(position, position + n));
    return n;
  }
  /**
   * A torn write stores its kept bytes before it throws: keep 2 at the end of a 10-byte file
   * leaves 12 bytes.
   */
  writeAt(path: string, position: number, bytes: Uint8Array): void {
    const fault = this.faults.shift();
    if (fault?.kind === "fail") throw new MemoryDiskError();
    const data = fault?.kind === "torn" ? bytes.subarray(0, fault.keep) : bytes;
    const file = this.file(path);
    const end = Math.max(file.length, position + data.length);
    const next = end > file.length ? new Uint8Array(end) : file;
    if (next !== file) next.set(file);
    next.set(data, position);
    this.files.set(path, next);
    if (fault?.kind === "torn") throw new MemoryDiskError("Injected torn write.");
  }
  truncate(path: string, size: number): void {
    const file = this.file(path);
    const next = new Uint8Array(size);
    next.set(file.subarray(0, Math.min(size, file.length)));
    this.files.set(path, next);
  }
  fsync(path: string): void {
    this.file(path);
  }
  writeWhole(path: string, write: (append: (bytes: Uint8Array) => void) => void): void {
    const parts: Uint8Array[] = [];
    try {
      // Copied, since the caller may fill the same buffer again for its next piece.
      write((bytes) => parts.push(bytes.slice()));
    } finally {
      // Runs after a failure too, so the pieces written so far stay behind as a partial file.
      const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.length;
      }
      this.files.set(path, out);
    }
  }
  lock(lockPath: string): void {
    const holder = this.locks.get(lockPath);
    if (holder !== undefined && holder !== this.owner) throw new KeepboxLockedError();
    this.locks.set(lockPath, this.owner);
    this.files.set(lockPath, new Uint8Array(0));
  }
  unlock(lockPath: string): void {
    this.locks.delete(lockPath);
    this.files.delete(lockPath);
  }
  /** Forgets the lock as a crashed owner would. */
  dropLocks(): void {
    // The lock files stay in `files`; lock looks only at this map, so the next owner to ask gets
    // in.
    this.locks.clear();
  }
}

export function memoryBackend(disk: MemoryDisk = new MemoryDisk()): KeepboxBackend {
  return new LocalBackend("memory", disk, disk.shared);
}
