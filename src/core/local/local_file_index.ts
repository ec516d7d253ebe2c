import { debugLog } from "../architecture/debug_log.ts";
import type { LocalFileProbe } from "./pending_message_merge.ts";

/** What the index asks of the file API. */
export interface LocalFileLookup {
  exists(path: string): Promise<boolean>;
}

/**
 * The store's synchronous file check over the asynchronous file API: a path counts only once the file
 * API has confirmed a file there. Every question also asks the file API again in the background, so a
 * file that appears is found on the next question and one that vanished stops counting.
 */
export class LocalFileIndex {
  private readonly confirmed = new Set<string>();
  /** The newest question asked about each path; an older answer landing later is dropped. */
  private readonly asking = new Map<string, number>();
  private questions = 0;

  constructor(private readonly files: () => LocalFileLookup) {}

  /** The store's probe; an unconfirmed path and any error count as no. */
  readonly exists: LocalFileProbe = (path) => {
    try {
      if (!this.asking.has(path)) void this.check(path);
      return this.confirmed.has(path);
    } catch {
      return false;
    }
  };

  /** Asks the file API about a path and keeps its answer; a failure counts as no file. */
  async check(path: string): Promise<boolean> {
    const ticket = ++this.questions;
    this.asking.set(path, ticket);
    let found = false;
    try {
      found = (await this.files().exists(path)) === true;
    } catch (error) {
      debugLog("LocalFiles", "check failed", { error: error instanceof Error ? error.name : typeof error });
    }
    if (this.asking.get(path) === ticket) {
      this.asking.delete(path);
      if (found) this.confirmed.add(path);
      else this.confirmed.delete(path);
    }
    return found;
  }

  /** A file the app has just written. */
  noteWritten(path: string): void {
    this.asking.delete(path);
    this.confirmed.add(path);
  }

  /** A file the app has just deleted. */
  noteDeleted(path: string): void {
    this.asking.delete(path);
    this.confirmed.delete(path);
  }
}
