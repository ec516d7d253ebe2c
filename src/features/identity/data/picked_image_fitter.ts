import { logger } from "../../../core/architecture/debug_log.ts";
import { WorkerRpcClient } from "../../../platform/worker_rpc.ts";
import { IdentityVerificationException } from "../domain/identity_verification_exception.ts";
import {
  type IdentityImageWorker,
  type IdentityImageWorkerFactory,
  spawnIdentityImageWorker,
} from "./package_image_identity_artifact_normalizer.ts";
import type { PickFitSettings } from "./picked_image_fitting.ts";

const log = logger("IdentityPicker");

/** A picked file's name and bytes. */
export interface PickedImage {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * Brings a picked file to the size and quality a phone's picker would have given. It takes over
 * the bytes it is given: they are moved away or zeroed, and the result holds the bytes to use.
 */
export interface PickedImageFitter {
  fit(picked: PickedImage, settings: PickFitSettings): Promise<PickedImage>;
}

function isBytes(value: unknown): value is Uint8Array {
  // Checked by tag, not instanceof: the answer may come from another realm.
  return Object.prototype.toString.call(value) === "[object Uint8Array]";
}

/** The re-encoded file keeps its name with a ".jpg" extension, so its type follows its bytes. */
export function jpegFileName(name: string): string {
  const base = name.slice(name.lastIndexOf("/") + 1);
  const dot = base.lastIndexOf(".");
  return `${dot > 0 ? base.slice(0, dot) : base || "photo"}.jpg`;
}

/** Fits the picture in a one-off image worker, off the UI thread. */
export class WorkerPickedImageFitter implements PickedImageFitter {
  static readonly instance = new WorkerPickedImageFitter();

  constructor(private readonly spawn: IdentityImageWorkerFactory = spawnIdentityImageWorker) {}

  async fit(picked: PickedImage, settings: PickFitSettings): Promise<PickedImage> {
    let bytes = picked.bytes;
    if (bytes.byteOffset !== 0 || bytes.byteLength !== bytes.buffer.byteLength) {
      // Only a whole buffer can move; the copy moves and the view is zeroed.
      const whole = Uint8Array.from(bytes);
      bytes.fill(0);
      bytes = whole;
    }
    let worker: IdentityImageWorker | null = null;
    try {
      worker = this.spawn();
      const answer = await new WorkerRpcClient(worker).call<{ fitted?: unknown; bytes?: unknown }>(
        "fitPicked",
        [bytes, { maxWidth: settings.maxWidth, maxHeight: settings.maxHeight, quality: settings.quality }],
        [bytes.buffer],
      );
      if (!answer || typeof answer.fitted !== "boolean" || !isBytes(answer.bytes))
        throw new Error("unexpected answer");
      const result = answer.bytes;
      const own = new Uint8Array(result.buffer, result.byteOffset, result.byteLength);
      return { name: answer.fitted ? jpegFileName(picked.name) : picked.name, bytes: own };
    } catch (error) {
      log("fit_failed", { error: error instanceof Error ? error.name : "unknown" });
      throw new IdentityVerificationException("ARTIFACT_CONTENT_INVALID");
    } finally {
      // Empty once moved to the worker; zeroed here when the worker never got it.
      if (bytes.byteLength > 0) bytes.fill(0);
      worker?.terminate();
    }
  }
}
