import { transferred } from "../../../platform/worker_rpc.ts";
import { decodeAndNormalize } from "./identity_image_pipeline.ts";
import { fitPickedImage, type PickFitSettings } from "./picked_image_fitting.ts";

/** What the image worker answers; the bytes it gives move to the caller, nothing else comes back. */
export const identityImageWorkerHandlers = {
  normalize: async (bytes: Uint8Array, contentType: string) => {
    const png = await decodeAndNormalize(bytes, contentType);
    return transferred(png, [png.buffer]);
  },
  fitPicked: async (bytes: Uint8Array, settings: PickFitSettings) => {
    const fitting = await fitPickedImage(bytes, settings);
    return transferred(fitting, [fitting.bytes.buffer]);
  },
};
