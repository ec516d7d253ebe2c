// A box worker for the OPFS tests that, once told on "keepbox-test:mute", never answers the next
// append: it stands for a storage worker that hangs.
import { OpfsHost } from "../opfs/opfs_host.ts";
import { serveOpfsHost, type WorkerScope } from "../opfs/opfs_host_service.ts";
import type { OpfsRequest } from "../opfs/opfs_protocol.ts";

const scope = self as unknown as WorkerScope;
serveOpfsHost(scope, new OpfsHost());
const serve = scope.onmessage!;
let muted = false;
new BroadcastChannel("keepbox-test:mute").onmessage = () => {
  muted = true;
};
scope.onmessage = (event: MessageEvent<OpfsRequest>) => {
  if (muted && event.data.method === "append") {
    muted = false;
    return;
  }
  serve(event);
};
