import { transferred } from "../../../platform/worker_rpc.ts";
import { decodeAndNormalize } from "./identity_image_pipeline.ts";

/** What the image worker answers: the finished PNG moves to the caller, nothing else comes back. */
export const identityImageWorkerHandlers = {
  normalize: async (bytes: Uint8Array, contentType: string) => {
    const png = await decodeAndNormalize(bytes, contentType);
    return transferred(png, [png.buffer]);
  },
};
