// Decodes a picture off the main thread at a bounded size and hands the bitmap back.
import { fitImageWithin } from "./file_viewer_facts.ts";

/**
 * The reply repeats `id`, so the sender can match it to its request even when decodes finish out
 * of order.
 */
interface DecodeRequest {
  readonly id: number;
  readonly blob: Blob;
  readonly limit: { width: number; height: number };
}

self.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const { id, blob, limit } = event.data;
  try {
    const probe = await createImageBitmap(blob);
    const size = fitImageWithin(probe.width, probe.height, limit);
    let bitmap = probe;
    if (size.width !== probe.width || size.height !== probe.height) {
      // Frees the full-size bitmap before the second decode, so both are not held at once.
      probe.close();
      bitmap = await createImageBitmap(blob, {
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: "high",
      });
    }
    // The transfer list moves the bitmap instead of copying it.
    (self as unknown as Worker).postMessage({ id, bitmap }, [bitmap]);
  } catch {
    // A failed decode is still answered.
    (self as unknown as Worker).postMessage({ id, bitmap: null });
  }
};
