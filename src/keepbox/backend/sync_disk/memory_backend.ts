import { KeepboxLockedError } from "../../keepbox_error.ts";
import type { KeepboxBackend } from "../storage_seam.ts";
import { LocalBackend, type LocalBackendOptions, type SyncDisk } from "./local_backend.ts";

/** What an injected fault does to one write: fail before writing, write only `keep` bytes first, or nothing. */
export type WriteFault = { kind: "fail" } | { kind: "torn"; keep: number } | { kind: "none" };

export class MemoryDiskError extends Error {
  readonly code = "EIO";
  constructor(message = "Injected write failure.") {
    super(message);
    this.name = "FileSystemError";
  }
}

/** An in-memory disk; tests inject write failures and torn writes into it. */
export class MemoryDisk implements SyncDisk {
  /** File contents; box files carry spare capacity, so read them through `files`. */
  private readonly data = new Map<string, { bytes: Uint8Array; length: number }>();
  readonly files = {
    get: (path: string): Uint8Array | undefined => {
      const f = this.data.get(path);
      return f ? f.bytes.subarray(0, f.length) : undefined;
    },
    set: (path: string, bytes: Uint8Array): void => {
      this.data.set(path, { bytes, length: bytes.length });
    },
    has: (path: string): boolean => this.data.has(path),
    delete: (path: string): boolean => this.data.delete(path),
  };
  readonly dirs = new Set<string>();
  private readonly locks = new Set<string>();
  private readonly faults: WriteFault[] = [];
  private crashBudget = Number.POSITIVE_INFINITY;
  private stepBudget = Number.POSITIVE_INFINITY;
  private crashed = false;

  /** With `runs`, batches appended together reach the disk in one write, as on node:fs. */
  constructor(options: { runs?: boolean } = {}) {
    if (options.runs) {
      this.writeRunAt = (path, position, chunks) => {
        const run = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        for (const chunk of chunks) {
          run.set(chunk, at);
          at += chunk.length;
        }
        this.writeAt(path, position, run);
      };
    }
  }

  writeRunAt?: (path: string, position: number, chunks: readonly Uint8Array[]) => void;

  /** A crash: once `bytes` more bytes were written, the write in progress stops there and nothing more changes. */
  crashAfter(bytes: number): void {
    this.crashBudget = bytes;
  }

  /**
   * A crash at a step: after `steps` more changes of any file (a write, a truncation, a whole-file
   * write, a rename, a removal), the next one does nothing (a whole-file write leaves half its
   * bytes) and every later one fails.
   */
  crashAfterSteps(steps: number): void {
    this.stepBudget = steps;
  }

  private step(): void {
    if (this.crashed) throw new MemoryDiskError("Crashed.");
    if (this.stepBudget <= 0) {
      this.crashed = true;
      throw new MemoryDiskError("Crashed.");
    }
    this.stepBudget--;
  }

  /** A copy of what a crash left, to open again as after a restart. */
  copy(): MemoryDisk {
    const disk = new MemoryDisk();
    for (const [path, file] of this.data) disk.files.set(path, file.bytes.slice(0, file.length));
    for (const dir of this.dirs) disk.dirs.add(dir);
    return disk;
  }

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
    this.step();
    this.files.set(to, this.file(from).slice());
    this.files.delete(from);
  }
  remove(path: string): void {
    this.step();
    this.files.delete(path);
  }
  size(path: string): number {
    return this.file(path).length;
  }
  readAt(path: string, into: Uint8Array, position: number): number {
    const file = this.file(path);
    const n = Math.max(0, Math.min(into.length, file.length - position));
    into.set(file.subarray(position, position + n));
    return n;
  }
  writeAt(path: string, position: number, bytes: Uint8Array): void {
    this.step();
    const fault = this.faults.shift();
    if (fault?.kind === "fail") throw new MemoryDiskError();
    let data = fault?.kind === "torn" ? bytes.subarray(0, fault.keep) : bytes;
    if (data.length > this.crashBudget) {
      data = data.subarray(0, this.crashBudget);
      this.crashed = true;
    }
    this.crashBudget -= data.length;
    this.file(path);
    const entry = this.data.get(path)!;
    const end = Math.max(entry.length, position + data.length);
    if (end > entry.bytes.length) {
      const grown = new Uint8Array(Math.max(end, entry.bytes.length * 2));
      grown.set(entry.bytes.subarray(0, entry.length));
      entry.bytes = grown;
    }
    entry.bytes.set(data, position);
    entry.length = end;
    if (this.crashed) throw new MemoryDiskError("Crashed.");
    if (fault?.kind === "torn") throw new MemoryDiskError("Injected torn write.");
  }
  truncate(path: string, size: number): void {
    this.step();
    const file = this.file(path);
    const next = new Uint8Array(size);
    next.set(file.subarray(0, Math.min(size, file.length)));
    this.files.set(path, next);
  }
  fsync(path: string): void {
    this.file(path);
  }
  writeWhole(path: string, write: (append: (bytes: Uint8Array) => void) => void): void {
    if (this.crashed) throw new MemoryDiskError("Crashed.");
    const torn = this.stepBudget <= 0;
    if (!torn) this.stepBudget--;
    const parts: Uint8Array[] = [];
    try {
      write((bytes) => parts.push(bytes.slice()));
    } finally {
      const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        whole.set(p, at);
        at += p.length;
      }
      this.files.set(path, torn ? whole.slice(0, whole.length >> 1) : whole);
    }
    if (torn) {
      this.crashed = true;
      throw new MemoryDiskError("Crashed.");
    }
  }
  forget(_path: string): void {}
  lock(lockPath: string): void {
    if (this.locks.has(lockPath)) throw new KeepboxLockedError();
    this.locks.add(lockPath);
    this.files.set(lockPath, new Uint8Array(0));
  }
  unlock(lockPath: string): void {
    this.locks.delete(lockPath);
    this.files.delete(lockPath);
  }
  /** Forgets the lock as a crashed owner would. */
  dropLocks(): void {
    this.locks.clear();
  }
}

export function memoryBackend(
  disk: MemoryDisk = new MemoryDisk(),
  options?: LocalBackendOptions,
): KeepboxBackend {
  return new LocalBackend("memory", disk, options);
}
