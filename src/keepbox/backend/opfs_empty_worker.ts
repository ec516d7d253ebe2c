// A box worker for the OPFS tests that empties box files through the access handles it holds, as
// the browser does when it lets go of an origin's file system, when a message on
// "keepbox-test:empty" names them; the handles then answer a size no file has `stale` times.
import { OpfsHost } from "./opfs_host.ts";
import { serveOpfsHost, type WorkerScope } from "./opfs_host_service.ts";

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
channel.onmessage = (event: MessageEvent<{ names: string[]; stale?: number }>) => {
  for (const name of event.data.names)
    for (const handle of open.get(name) ?? []) {
      handle.truncate(0);
      handle.flush();
    }
  stale = event.data.stale ?? 0;
  channel.postMessage({ emptied: event.data.names });
};

serveOpfsHost(self as unknown as WorkerScope, new OpfsHost());
