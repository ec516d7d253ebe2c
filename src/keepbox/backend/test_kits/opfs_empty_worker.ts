// A box worker for the OPFS tests that empties box files through the access handles it holds, as
// the browser does when it lets go of an origin's file system, when a message on
// "keepbox-test:empty" names them; the handles then answer a size no file has `stale` times. With
// `afterSize`, the next append writes its bytes yet answers that it failed, and the named files are
// emptied right after the next size call has read their size.

import { OpfsHost } from "../opfs/opfs_host.ts";
import { serveOpfsHost, type WorkerScope } from "../opfs/opfs_host_service.ts";
import type { AppendResult } from "../storage_seam.ts";

type Handle = { getSize(): number; truncate(size: number): void; flush(): void };
const open = new Map<string, Set<Handle>>();
const fileProto = FileSystemFileHandle.prototype as unknown as {
  createSyncAccessHandle(this: FileSystemFileHandle): Promise<Handle & { close(): void }>;
};
const handleProto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: Handle } })
  .FileSystemSyncAccessHandle.prototype;
const create = fileProto.createSyncAccessHandle;
const getSize = handleProto.getSize;
let stale = 0;
let tearNext = false;
let emptyAfterSize: string[] = [];

function emptyFiles(names: readonly string[]): void {
  for (const name of names)
    for (const handle of open.get(name) ?? []) {
      handle.truncate(0);
      handle.flush();
    }
}

class TearingHost extends OpfsHost {
  override append(id: number, offset: number, chunks: Uint8Array[]): AppendResult {
    const result = super.append(id, offset, chunks);
    if (!tearNext) return result;
    tearNext = false;
    return { written: 0, error: new Error("Injected lost answer.") };
  }
  override size(id: number): number {
    const size = super.size(id);
    if (!tearNext && emptyAfterSize.length > 0) {
      emptyFiles(emptyAfterSize);
      emptyAfterSize = [];
    }
    return size;
  }
}

fileProto.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
  const handle = await create.call(this);
  const name = this.name;
  if (!open.has(name)) open.set(name, new Set());
  open.get(name)!.add(handle);
  const close = handle.close.bind(handle);
  handle.close = () => {
    open.get(name)?.delete(handle);
    close();
  };
  return handle;
};
handleProto.getSize = function (this: Handle) {
  if (stale > 0) {
    stale--;
    return 2 ** 64 - 1;
  }
  return getSize.call(this);
};

const channel = new BroadcastChannel("keepbox-test:empty");
channel.onmessage = (event: MessageEvent<{ names: string[]; stale?: number; afterSize?: boolean }>) => {
  if (event.data.afterSize) {
    tearNext = true;
    emptyAfterSize = event.data.names;
  } else emptyFiles(event.data.names);
  stale = event.data.stale ?? 0;
  channel.postMessage({ emptied: event.data.names });
};

serveOpfsHost(self as unknown as WorkerScope, new TearingHost());
