// Taps on notifications made while no page of the app was open: the service worker keeps them here
// until the next page start takes them. Both sides open the same IndexedDB database.

const databaseName = "vuzeve_push_v1";
const storeName = "launch_notifications";

export interface LaunchNotification {
  readonly actionId: string;
  readonly payload: Record<string, string>;
  readonly at: number;
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName, { keyPath: "actionId" });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
  });
}

async function run<T>(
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
}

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
