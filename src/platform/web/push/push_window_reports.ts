// What each open page last told the push service worker: its visibility, and whether it waits
// beside the app's instance. The browser stops an idle service worker, so the reports are kept
// where a restart reads them again; a window no longer open is dropped from both.
import type { KeptWindowState } from "./push_launch_store.ts";
import type { PageVisibility } from "./push_worker_rules.ts";

/** Where the reports are kept between the worker's restarts. */
export interface KeptWindowStates {
  list(): Promise<KeptWindowState[]>;
  put(state: KeptWindowState): Promise<unknown>;
  remove(ids: readonly string[]): Promise<unknown>;
}

export class WindowReports {
  /** The visibility each window reported; a window not heard from counts by the browser's view. */
  readonly visibility = new Map<string, PageVisibility>();
  /** The windows that wait beside the instance. */
  readonly passive = new Set<string>();
  private read: Promise<void> | null = null;

  constructor(private readonly kept: KeptWindowStates) {}

  /** Reads what an earlier run of the worker kept, once; an unreadable store starts empty. */
  private readKept(): Promise<void> {
    this.read ??= this.kept.list().then(
      (states) => {
        for (const state of states) {
          if (state.passive) this.passive.add(state.id);
          if (state.visibility) this.visibility.set(state.id, state.visibility);
        }
      },
      () => undefined,
    );
    return this.read;
  }

  /** Keeps what the window reported; a failed write leaves the memory's view, which still counts. */
  private async keep(id: string): Promise<void> {
    await this.kept
      .put({ id, passive: this.passive.has(id), visibility: this.visibility.get(id) ?? null })
      .catch(() => undefined);
  }

  /** The windows of `origin` among those open; the reports of windows no longer open are dropped. */
  async openWindows<W extends { readonly id: string; readonly url: string }>(
    all: readonly W[],
    origin: string,
  ): Promise<W[]> {
    await this.readKept();
    const own = all.filter((client) => {
      try {
        return new URL(client.url).origin === origin;
      } catch {
        return false;
      }
    });
    const open = new Set(own.map((client) => client.id));
    const gone = [...new Set([...this.visibility.keys(), ...this.passive])].filter((id) => !open.has(id));
    for (const id of gone) {
      this.visibility.delete(id);
      this.passive.delete(id);
    }
    if (gone.length > 0) await this.kept.remove(gone).catch(() => undefined);
    return own;
  }

  async reportPassive(id: string, passive: boolean): Promise<void> {
    await this.readKept();
    if (passive) this.passive.add(id);
    else this.passive.delete(id);
    await this.keep(id);
  }

  async reportVisibility(id: string, visibility: PageVisibility): Promise<void> {
    await this.readKept();
    this.visibility.set(id, visibility);
    await this.keep(id);
  }
}
