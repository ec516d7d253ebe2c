// A box worker for the OPFS tests whose writes take as long as a slow device's once a message on
// "keepbox-test:slow" gives its rate in bytes per millisecond (0: full speed again); it empties
// files on "keepbox-test:empty" as opfs_empty_worker does.
import "./opfs_empty_worker.ts";

type Write = (bytes: Uint8Array, options: { at: number }) => number;
const proto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: { write: Write } } })
  .FileSystemSyncAccessHandle.prototype;
const write = proto.write;
let bytesPerMs = 0;

proto.write = function (this: unknown, bytes, options) {
  if (bytesPerMs > 0) {
    const until = performance.now() + bytes.byteLength / bytesPerMs;
    while (performance.now() < until) {
      // the device is busy
    }
  }
  return write.call(this, bytes, options);
};

const channel = new BroadcastChannel("keepbox-test:slow");
channel.onmessage = (event: MessageEvent<{ bytesPerMs: number }>) => {
  bytesPerMs = event.data.bytesPerMs;
  channel.postMessage({ slowed: bytesPerMs });
};
