// What the push service worker keeps where its own restart finds it: taps on notifications made
// while no page of the app was open (the next page start takes them; both sides open that database),
// and what each open window last reported.
import type { PageVisibility } from "./push_worker_rules.ts";

export interface LaunchNotification {
  readonly actionId: string;
  readonly payload: Record<string, string>;
  readonly at: number;
}

/** One object store in a database of its own, opened for each transaction and closed after it. */
function objectStoreRunner(databaseName: string, storeName: string, keyPath: string) {
  const open = (factory: IDBFactory) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName, { keyPath });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
    });
  return async function run<T>(
    factory: IDBFactory,
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await open(factory);
    try {
      return await new Promise<T>((resolve, reject) => {
        const tx = db.transaction(storeName, mode);
        const request = work(tx.objectStore(storeName));
        tx.oncomplete = () => resolve(request.result);
        tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
        tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
      });
    } finally {
      db.close();
    }
  };
}

const run = objectStoreRunner("vuzeve_push_v1", "launch_notifications", "actionId");

export const launchNotificationStore = {
  put(factory: IDBFactory, entry: LaunchNotification): Promise<unknown> {
    return run(factory, "readwrite", (store) => store.put(entry));
  },

  /** Oldest first. */
  async list(factory: IDBFactory): Promise<LaunchNotification[]> {
    const all = (await run(factory, "readonly", (store) => store.getAll())) as LaunchNotification[];
    return all.sort((a, b) => a.at - b.at);
  },

  remove(factory: IDBFactory, actionId: string): Promise<unknown> {
    return run(factory, "readwrite", (store) => store.delete(actionId));
  },
};

const runWindows = objectStoreRunner("vuzeve_push_windows_v1", "windows", "id");

/** What a window last told the service worker: whether it waits beside the instance, and what it shows. */
export interface KeptWindowState {
  readonly id: string;
  readonly passive: boolean;
  readonly visibility: PageVisibility | null;
}

/**
 * The windows' last reports, kept by the service worker so that a restart of the worker still knows
 * them (a window's client id lasts as long as the window).
 */
export const windowStateStore = {
  list(factory: IDBFactory): Promise<KeptWindowState[]> {
    return runWindows(factory, "readonly", (store) => store.getAll()) as Promise<KeptWindowState[]>;
  },

  put(factory: IDBFactory, state: KeptWindowState): Promise<unknown> {
    return runWindows(factory, "readwrite", (store) => store.put(state));
  },

  remove(factory: IDBFactory, ids: readonly string[]): Promise<unknown> {
    return runWindows(factory, "readwrite", (store) => {
      let last: IDBRequest = store.count();
      for (const id of ids) last = store.delete(id);
      return last;
    });
  },
};
