// A box worker for the OPFS tests whose lock files answer the size a dropped file system gives
// (2^64 - 1), as many times as a message on "keepbox-test:stale" says.
import { OpfsHost } from "./opfs_host.ts";
import { serveOpfsHost, type WorkerScope } from "./opfs_host_service.ts";

type SizeOf = { getSize(): number };
const names = new WeakMap<object, string>();
const fileProto = FileSystemFileHandle.prototype as unknown as {
  createSyncAccessHandle(this: FileSystemFileHandle): Promise<SizeOf>;
};
const handleProto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: SizeOf } })
  .FileSystemSyncAccessHandle.prototype;
const create = fileProto.createSyncAccessHandle;
const getSize = handleProto.getSize;
let badAnswers = 0;

fileProto.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
  const handle = await create.call(this);
  names.set(handle, this.name);
  return handle;
};
handleProto.getSize = function (this: SizeOf) {
  if (badAnswers > 0 && names.get(this)?.endsWith(".lock")) {
    badAnswers--;
    return 2 ** 64 - 1;
  }
  return getSize.call(this);
};
new BroadcastChannel("keepbox-test:stale").onmessage = (event: MessageEvent<number>) => {
  badAnswers = event.data;
};

serveOpfsHost(self as unknown as WorkerScope, new OpfsHost());
