/*
 * Reads duration and size from media files and makes JPEG thumbnails of images and videos. Images
 * go through the browser's own bitmap decoder; audio and video go through mediabunny, imported
 * when first needed. The exported handlers wrap both paths so that an unreadable file yields zeros
 * or null. Decoded bitmaps and opened inputs are released in every path that obtained them.
 */
import type { MediaLibraryType } from "../../media_library/media_library.ts";
import { transferred } from "../../worker_rpc.ts";

export interface MediaFacts {
  readonly durationSeconds: number;
  readonly width: number;
  readonly height: number;
}

/** Reads lengths and makes thumbnails of library files; the browser's runs in a worker. */
export interface MediaLibraryProbe {
  probe(file: Blob, type: MediaLibraryType): Promise<MediaFacts>;
  thumbnail(
    file: Blob,
    type: MediaLibraryType,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array | null>;
}

/**
 * Zeros mean "not known", so a file that cannot be read still gets an answer of the normal shape.
 */
const noFacts: MediaFacts = { durationSeconds: 0, width: 0, height: 0 };

async function openInput(file: Blob) {
  const { ALL_FORMATS, BlobSource, Input } = await import("mediabunny");
  return new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
}

async function probe(file: Blob, type: MediaLibraryType): Promise<MediaFacts> {
  if (type === "image") {
    try {
      const bitmap = await createImageBitmap(file);
      const facts = { durationSeconds: 0, width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return facts;
    } catch {
      return noFacts;
    }
  }
  // Stays null if opening fails, in which case there is nothing to dispose of.
  let input: Awaited<ReturnType<typeof openInput>> | null = null;
  try {
    input = await openInput(file);
    const seconds = await input.computeDuration();
    const video = type === "video" ? await input.getPrimaryVideoTrack() : null;
    return {
      // Whole seconds as a phone's library reports them: the part second is dropped.
      durationSeconds: Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0,
      width: video?.displayWidth ?? 0,
      height: video?.displayHeight ?? 0,
    };
  } catch {
    return noFacts;
  } finally {
    input?.dispose();
  }
}

/**
 * Finds the centred part of the source that fills the target with no bars. For 4000 x 3000 into
 * 300 x 300 the ratios are 0.075 and 0.1; the larger gives a 3000 x 3000 cut starting at x 500, y
 * 0.
 */
function coverCrop(sourceWidth: number, sourceHeight: number, width: number, height: number) {
  const scale = Math.max(width / sourceWidth, height / sourceHeight);
  const w = width / scale;
  const h = height / scale;
  return { sx: (sourceWidth - w) / 2, sy: (sourceHeight - h) / 2, sw: w, sh: h };
}

/**
 * Quality arrives as 0 to 100 and the canvas wants 0 to 1, so 82 becomes 0.82.
 */
async function jpeg(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function imageThumbnail(file: Blob, width: number, height: number, quality: number) {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    // An empty source would make the crop divide by zero.
    if (!context || bitmap.width === 0 || bitmap.height === 0) return null;
    const crop = coverCrop(bitmap.width, bitmap.height, width, height);
    context.drawImage(bitmap, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, width, height);
    return await jpeg(canvas, quality);
  } finally {
    bitmap.close();
  }
}

async function videoThumbnail(file: Blob, width: number, height: number, quality: number) {
  const { CanvasSink } = await import("mediabunny");
  const input = await openInput(file);
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track || !(await track.canDecode())) return null;
    const sink = new CanvasSink(track, { width, height, fit: "cover", poolSize: 1 });
    // A track need not begin at 0, so the first frame is asked for at its own timestamp.
    const start = (await track.getFirstTimestampOrNull()) ?? 0;
    const frame = await sink.getCanvas(start);
    if (!frame || !(frame.canvas instanceof OffscreenCanvas)) return null;
    // Awaited so that the input is not disposed of before the JPEG is made.
    return await jpeg(frame.canvas, quality);
  } finally {
    input.dispose();
  }
}

/** The worker's side: a file that cannot be read gives no facts and no thumbnail, never a failure. */
export const mediaLibraryProbeHandlers = {
  probe: (file: Blob, type: MediaLibraryType) => probe(file, type),
  async thumbnail(file: Blob, type: MediaLibraryType, width: number, height: number, quality: number) {
    // Stays null for audio, which has no picture to show.
    let bytes: Uint8Array | null = null;
    try {
      if (type === "image") bytes = await imageThumbnail(file, width, height, quality);
      else if (type === "video") bytes = await videoThumbnail(file, width, height, quality);
    } catch {
      bytes = null;
    }
    return bytes ? transferred(bytes, [bytes.buffer]) : null;
  },
};
