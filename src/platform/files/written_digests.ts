import type { FileStat, WrittenDigest } from "./file_system.ts";

/** How many files' digests are kept; the oldest goes first. */
const keptDigests = 64;

type Handler = (...args: never[]) => unknown;
type Handlers = Record<string, Handler>;

/** The calls that leave files as they are; any other call may change the file at its first argument. */
const readsOnly = new Set(["read", "sha256", "list", "stat", "mkdir"]);

const isUnder = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

/**
 * Digests of files one file backend wrote and hashed, each bound to the file's size and time written:
 * a file changed since, by this backend (any write, move or delete of it) or by another one (a
 * different size or time), is no longer known and must be read again.
 */
export class WrittenDigests {
  private readonly known = new Map<string, WrittenDigest>();
  /** Paths waited on while their status is read: how many changes each saw meanwhile. */
  private readonly watched = new Map<string, { changes: number; watchers: number }>();

  constructor(private readonly stat: (path: string) => Promise<FileStat | null>) {}

  /** The file was changed, moved away or deleted (a folder: everything under it). */
  changed(path: string): void {
    for (const known of [...this.known.keys()]) if (isUnder(known, path)) this.known.delete(known);
    for (const [watched, watch] of this.watched) if (isUnder(watched, path)) watch.changes++;
  }

  /** Binds a digest of the file's bytes to the file as it stands now, unless it changes meanwhile. */
  private async bind(path: string, sha256: string, size: number | null = null): Promise<void> {
    const stat = await this.settled(path);
    if (stat?.kind !== "file" || (size !== null && stat.size !== size)) return;
    this.known.delete(path);
    this.known.set(path, { sha256, size: stat.size, modifiedMs: stat.modifiedMs });
    while (this.known.size > keptDigests) this.known.delete(this.known.keys().next().value!);
  }

  /** The digest taken when the file was written, while it still has that size and time written. */
  async recall(path: string): Promise<WrittenDigest | null> {
    const known = this.known.get(path);
    if (known === undefined) return null;
    const stat = await this.settled(path);
    if (stat?.kind === "file" && stat.size === known.size && stat.modifiedMs === known.modifiedMs) {
      return this.known.get(path) === known ? known : null;
    }
    if (this.known.get(path) === known) this.known.delete(path);
    return null;
  }

  /** The file's status, or undefined when the file changed or could not be read meanwhile. */
  private async settled(path: string): Promise<FileStat | null | undefined> {
    const watch = this.watched.get(path) ?? { changes: 0, watchers: 0 };
    this.watched.set(path, watch);
    watch.watchers++;
    const seen = watch.changes;
    try {
      const stat = await this.stat(path);
      return watch.changes === seen ? stat : undefined;
    } catch {
      return undefined;
    } finally {
      if (--watch.watchers === 0) this.watched.delete(path);
    }
  }

  /**
   * The backend's calls with this bookkeeping around them: each change forgets what it touches (before
   * and after it runs), a hashed blob write is remembered, a move carries its digest, and
   * "knownSha256" answers what is known.
   */
  wrap<T extends Handlers>(
    handlers: T,
  ): T & { knownSha256: (path: string) => Promise<WrittenDigest | null> } {
    const wrapped: Handlers = { ...handlers };
    for (const [name, handler] of Object.entries(handlers)) {
      if (!readsOnly.has(name) && name !== "copy" && name !== "rename") {
        wrapped[name] = (async (path: string, ...rest: never[]) => {
          this.changed(path);
          try {
            const result = await (handler as (...args: unknown[]) => unknown)(path, ...rest);
            this.changed(path);
            if (name === "writeBlob" && typeof result === "string")
              await this.bind(path, result, (rest[0] as unknown as Blob).size);
            return result;
          } catch (error) {
            this.changed(path);
            throw error;
          }
        }) as Handler;
      }
    }
    if (handlers.copy) {
      const copy = handlers.copy as (from: string, to: string) => unknown;
      wrapped.copy = (async (from: string, to: string) => {
        this.changed(to);
        try {
          return await copy(from, to);
        } finally {
          this.changed(to);
        }
      }) as Handler;
    }
    if (handlers.rename) {
      const rename = handlers.rename as (from: string, to: string) => unknown;
      wrapped.rename = (async (from: string, to: string) => {
        const before = this.known.get(from);
        this.changed(to);
        try {
          const result = await rename(from, to);
          // the same bytes under another name, unless the file changed meanwhile: the digest goes with them
          const carried = before !== undefined && this.known.get(from) === before;
          this.changed(from);
          this.changed(to);
          if (carried) await this.bind(to, before.sha256, before.size);
          return result;
        } catch (error) {
          this.changed(from);
          this.changed(to);
          throw error;
        }
      }) as Handler;
    }
    return {
      ...(wrapped as T),
      knownSha256: (path: string) => this.recall(path),
    };
  }
}
