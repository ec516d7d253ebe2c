/*
 * Serves the app's file API from a real folder through node:fs. An app path is split into checked
 * segments and joined to the root, and the work then runs inside a wrapper that turns Node's
 * errors into `FileSystemError` with the app's path. Calls that create files make the missing
 * parent folders first. Whole files are read and written in one go, while blobs, open writers and
 * digests work in pieces, with the hash fed from the same bytes. Apart from an open writer's
 * queue, no state is kept between calls.
 */
import { createHash } from "node:crypto";
import { createReadStream, promises as fs } from "node:fs";
import * as nodePath from "node:path";
import {
  type FileStat,
  type FileSystem,
  FileSystemError,
  type FileWriter,
  type FileWriterOptions,
  type ReadRange,
  toBytes,
} from "./file_system.ts";
import { pathSegments } from "./paths.ts";

/**
 * An error that already is a `FileSystemError` passes through unchanged, so a code chosen deeper
 * in the work, such as NOT_A_FILE, is not flattened to IO_ERROR.
 */
function mapError(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case "ENOENT":
      return new FileSystemError("NOT_FOUND", path);
    case "EEXIST":
      return new FileSystemError("ALREADY_EXISTS", path);
    case "EISDIR":
      return new FileSystemError("NOT_A_FILE", path);
    case "ENOTDIR":
      return new FileSystemError("NOT_A_DIRECTORY", path);
    case "ENOSPC":
    case "EDQUOT":
      return new FileSystemError("NO_SPACE", path);
    case "EBUSY":
      return new FileSystemError("BUSY", path);
    default:
      return new FileSystemError("IO_ERROR", path, (error as Error)?.message);
  }
}

/** Bytes of a blob read per step while it is written. */
const blobStepBytes = 4 * 1024 * 1024;

/** The file API on node:fs, rooted at one real folder. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  /**
   * With root "/data", the app path "/documents/a.jpg" becomes "/data/documents/a.jpg". Call it
   * inside `guard`, so that a refused path rejects the promise instead of throwing at the caller.
   */
  private real(path: string): string {
    return nodePath.join(this.root, ...pathSegments(path));
  }

  private async guard<T>(path: string, work: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection leave the try
      // without being mapped.
      return await work();
    } catch (error) {
      throw mapError(error, path);
    }
  }

  read(path: string, range?: ReadRange): Promise<Uint8Array> {
    return this.guard(path, async () => {
      const real = this.real(path);
      // Copies Node's `Buffer` into a plain `Uint8Array`, the type the interface promises.
      if (!range) return new Uint8Array(await fs.readFile(real));
      const handle = await fs.open(real, "r");
      try {
        const buffer = new Uint8Array(Math.max(0, range.length));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, range.offset);
        // Cuts the buffer to what was read: 10 bytes asked at offset 4 of a 6-byte file give a
        // view of 2.
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    });
  }

  async readText(path: string): Promise<string> {
    // Malformed UTF-8 does not fail here; the decoder puts replacement characters in its place and
    // drops a leading byte order mark.
    return new TextDecoder().decode(await this.read(path));
  }

  write(path: string, data: Uint8Array | string): Promise<void> {
    return this.guard(path, async () => {
      const real = this.real(path);
      await fs.mkdir(nodePath.dirname(real), { recursive: true });
      await fs.writeFile(real, toBytes(data));
    });
  }

  append(path: string, data: Uint8Array | string): Promise<void> {
    return this.guard(path, async () => {
      const real = this.real(path);
      await fs.mkdir(nodePath.dirname(real), { recursive: true });
      await fs.appendFile(real, toBytes(data));
    });
  }

  writeAt(path: string, offset: number, data: Uint8Array): Promise<void> {
    return this.guard(path, async () => {
      // "r+" keeps the existing content and fails on a missing file, where "w" would empty or
      // create it.
      const handle = await fs.open(this.real(path), "r+");
      try {
        await handle.write(data, 0, data.length, offset);
      } finally {
        await handle.close();
      }
    });
  }

  truncate(path: string, size: number): Promise<void> {
    return this.guard(path, async () => {
      const real = this.real(path);
      const stat = await fs.stat(real);
      if (!stat.isFile()) throw new FileSystemError("NOT_A_FILE", path);
      await fs.truncate(real, size);
    });
  }

  copy(from: string, to: string): Promise<void> {
    return this.guard(from, async () => {
      const target = this.real(to);
      // Checked before the target's folders are made, so a missing source or a folder leaves
      // nothing new behind.
      if ((await fs.stat(this.real(from))).isDirectory()) throw new FileSystemError("NOT_A_FILE", from);
      await fs.mkdir(nodePath.dirname(target), { recursive: true });
      // Copying a file onto itself is skipped and counts as done, leaving its content as it was.
      if (nodePath.resolve(target) !== nodePath.resolve(this.real(from)))
        await fs.copyFile(this.real(from), target);
    });
  }

  writeBlob(path: string, blob: Blob, options: { readonly sha256?: boolean } = {}): Promise<string | null> {
    return this.guard(path, async () => {
      const real = this.real(path);
      await fs.mkdir(nodePath.dirname(real), { recursive: true });
      const hash = options.sha256 ? createHash("sha256") : null;
      const handle = await fs.open(real, "w");
      try {
        // A 9 MiB blob goes in slices starting at 0, 4 and 8 MiB, the last one 1 MiB long because
        // `slice` stops at the blob's end. An empty blob runs no step and leaves the file emptied
        // by the open.
        for (let at = 0; at < blob.size; at += blobStepBytes) {
          const step = new Uint8Array(await blob.slice(at, at + blobStepBytes).arrayBuffer());
          await handle.write(step);
          hash?.update(step);
        }
      } finally {
        await handle.close();
      }
      return hash?.digest("hex") ?? null;
    });
  }

  openWriter(path: string, options: FileWriterOptions = {}): Promise<FileWriter> {
    return this.guard(path, async () => {
      const real = this.real(path);
      await fs.mkdir(nodePath.dirname(real), { recursive: true });
      const handle = await fs.open(real, "w");
      const hash = options.sha256 ? createHash("sha256") : null;
      // Writes given at once run one after another: two at the handle's position at the same time
      // may land, and be hashed, in either order. After a failed write the later ones fail too.
      let last: Promise<void> = Promise.resolve();
      return {
        write: (data) => {
          // The stored promise is also the one returned, so a caller learns of its own write.
          // `data` is read only when its turn comes and must stay unchanged until then.
          last = last.then(() =>
            this.guard(path, async () => {
              await handle.write(data);
              hash?.update(data);
            }),
          );
          return last;
        },
        close: () =>
          this.guard(path, async () => {
            // Waits for queued writes, since the handle must not close under them. Their failure
            // was already given to the writers' callers and is swallowed here, so that the handle
            // is still released.
            await last.catch(() => undefined);
            await handle.close();
            return hash?.digest("hex") ?? null;
          }),
      };
    });
  }

  sha256(path: string): Promise<string> {
    return this.guard(path, async () => {
      const hash = createHash("sha256");
      // Reads in chunks of 1 MiB (1 << 20), so memory use does not grow with the file. A missing
      // file surfaces as an error of the loop and is mapped by `guard`.
      for await (const chunk of createReadStream(this.real(path), { highWaterMark: 1 << 20 }))
        hash.update(chunk as Buffer);
      return hash.digest("hex");
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.guard(from, async () => {
      const target = this.real(to);
      // Fails on a missing source before anything at the target is removed.
      await fs.stat(this.real(from));
      await fs.mkdir(nodePath.dirname(target), { recursive: true });
      await fs.rm(target, { recursive: true, force: true });
      await fs.rename(this.real(from), target);
    });
  }

  delete(path: string): Promise<boolean> {
    return this.guard(path, async () => {
      const real = this.real(path);
      // "/" has no segments and stands for the root folder itself, which the recursive removal
      // below would otherwise take away.
      if (pathSegments(path).length === 0) throw new FileSystemError("INVALID_PATH", path);
      try {
        // Looked up first because `rm` with `force` does not tell whether anything was there.
        // `lstat` does not follow links, so a link with a missing target still counts as present.
        await fs.lstat(real);
      } catch {
        return false;
      }
      await fs.rm(real, { recursive: true, force: true });
      return true;
    });
  }

  async exists(path: string): Promise<boolean> {
    // Only a missing entry gives false; a refused path still rejects.
    return (await this.stat(path)) !== null;
  }

  createExclusive(path: string): Promise<void> {
    return this.guard(path, async () => {
      const real = this.real(path);
      await fs.mkdir(nodePath.dirname(real), { recursive: true });
      // "wx" checks and creates in a single step of the operating system, so of several
      // simultaneous callers one succeeds and the others get EEXIST, mapped to ALREADY_EXISTS.
      const handle = await fs.open(real, "wx");
      await handle.close();
    });
  }

  list(path: string): Promise<string[]> {
    // The default sort compares UTF-16 code units, so "B" comes before "a".
    return this.guard(path, async () => (await fs.readdir(this.real(path))).sort());
  }

  size(path: string): Promise<number> {
    return this.guard(path, async () => {
      const stat = await fs.stat(this.real(path));
      if (!stat.isFile()) throw new FileSystemError("NOT_A_FILE", path);
      return stat.size;
    });
  }

  stat(path: string): Promise<FileStat | null> {
    return this.guard(path, async () => {
      try {
        const stat = await fs.stat(this.real(path));
        return {
          kind: stat.isDirectory() ? "directory" : "file",
          size: stat.isDirectory() ? 0 : stat.size,
          modifiedMs: stat.mtimeMs,
        } satisfies FileStat;
      } catch (error) {
        // Absence is an answer here and not an error; other failures go on to `guard`.
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    });
  }

  mkdir(path: string): Promise<void> {
    return this.guard(path, async () => {
      // With `recursive`, missing parents are made and a folder that already exists is accepted.
      await fs.mkdir(this.real(path), { recursive: true });
    });
  }
}
