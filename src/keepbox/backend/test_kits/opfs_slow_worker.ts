// A box worker for the OPFS tests on a slow device: once a message on "keepbox-test:slow" gives
// a rate in bytes per millisecond (0: full speed again), forcing a handle's written bytes to
// storage takes as long as that rate needs for all the bytes written through it since it was last
// forced. It empties files on "keepbox-test:empty" as opfs_empty_worker does.
import "./opfs_empty_worker.ts";

interface Handle {
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
}
const proto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: Handle } })
  .FileSystemSyncAccessHandle.prototype;
const { write, flush } = proto;
const unforced = new WeakMap<Handle, number>();
let bytesPerMs = 0;

proto.write = function (this: Handle, bytes, options) {
  const n = write.call(this, bytes, options);
  unforced.set(this, (unforced.get(this) ?? 0) + n);
  return n;
};
proto.flush = function (this: Handle) {
  const bytes = unforced.get(this) ?? 0;
  unforced.set(this, 0);
  if (bytesPerMs > 0) {
    const until = performance.now() + bytes / bytesPerMs;
    while (performance.now() < until) {
      // the device is busy
    }
  }
  flush.call(this);
};

const channel = new BroadcastChannel("keepbox-test:slow");
channel.onmessage = (event: MessageEvent<{ bytesPerMs: number }>) => {
  bytesPerMs = event.data.bytesPerMs;
  channel.postMessage({ slowed: bytesPerMs });
};
