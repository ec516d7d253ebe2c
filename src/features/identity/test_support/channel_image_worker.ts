import { serveRpc } from "../../../platform/worker_rpc.ts";
import { identityImageWorkerHandlers } from "../data/identity_image_worker_handlers.ts";
import type { IdentityImageWorker } from "../data/package_image_identity_artifact_normalizer.ts";

/**
 * A stand-in for the image worker on a message channel: the same handlers, the same copying and
 * moving of buffers. `received` collects the byte arrays as the worker side got them.
 */
export function channelImageWorker(received: Uint8Array[] = []): () => IdentityImageWorker {
  return () => {
    const { port1, port2 } = new MessageChannel();
    port2.addEventListener("message", (event: MessageEvent) => {
      const bytes = (event.data as { args: unknown[] }).args[0];
      if (ArrayBuffer.isView(bytes)) received.push(bytes as Uint8Array);
    });
    serveRpc(port2, identityImageWorkerHandlers);
    port1.start();
    port2.start();
    return Object.assign(port1, {
      terminate: () => {
        port1.close();
        port2.close();
      },
    }) as unknown as IdentityImageWorker;
  };
}
