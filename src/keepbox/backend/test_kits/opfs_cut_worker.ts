// A box worker for the OPFS tests whose compaction stops for good at the step that a message on
// "keepbox-test:cut" names, and says so on that channel: the test then ends the worker there.
import { type CompactionStep, OpfsHost } from "../opfs/opfs_host.ts";
import { serveOpfsHost, type WorkerScope } from "../opfs/opfs_host_service.ts";

const channel = new BroadcastChannel("keepbox-test:cut");
let cutAt: CompactionStep | undefined;
channel.onmessage = (event: MessageEvent<{ at?: CompactionStep }>) => {
  if (event.data.at) cutAt = event.data.at;
};

serveOpfsHost(
  self as unknown as WorkerScope,
  new OpfsHost({
    compactionStep: (step) => {
      if (step !== cutAt) return;
      channel.postMessage({ stopped: step });
      return new Promise<void>(() => {});
    },
  }),
);
