import { serveRpc } from "../../../../platform/worker_rpc.ts";
import { composePicture, type MediaEditComposition } from "./media_edit_composition.ts";

// Large pictures are decoded, drawn and encoded here, away from the page's frames.
serveRpc(self as unknown as Parameters<typeof serveRpc>[0], {
  composePicture: (source: Blob, composition: MediaEditComposition) => composePicture(source, composition),
});
