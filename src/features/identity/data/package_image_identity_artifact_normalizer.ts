import { logger } from "../../../core/architecture/debug_log.ts";
import { type RpcPort, WorkerRpcClient } from "../../../platform/worker_rpc.ts";
import { IdentityArtifactUpload } from "../domain/identity_artifact_upload.ts";
import { IdentityVerificationException } from "../domain/identity_verification_exception.ts";
import type { IdentityArtifactNormalizer } from "./identity_artifact_normalizer.ts";

const log = logger("IdentityNormalizer");

/** A one-off image worker (its handlers: identity_image_worker_handlers.ts). */
export interface IdentityImageWorker extends RpcPort {
  terminate(): void;
}

export type IdentityImageWorkerFactory = () => IdentityImageWorker;

const passedCodes = new Set([
  "ARTIFACT_EMPTY",
  "ARTIFACT_TOO_LARGE",
  "ARTIFACT_CONTENT_TYPE_NOT_ALLOWED",
  "ARTIFACT_CONTENT_INVALID",
  "ARTIFACT_IMAGE_DIMENSIONS_INVALID",
]);

export function spawnIdentityImageWorker(): IdentityImageWorker {
  return new Worker(new URL("./identity_image_worker.ts", import.meta.url), {
    type: "module",
    name: "identity-image",
  });
}

/**
 * Decodes, turns upright, strips and re-encodes a photo as PNG in its own worker. The caller keeps
 * the upload it passed; the copy sent to the worker moves there and is zeroed by the worker.
 */
export class PackageImageIdentityArtifactNormalizer implements IdentityArtifactNormalizer {
  static readonly instance = new PackageImageIdentityArtifactNormalizer();

  constructor(private readonly spawn: IdentityImageWorkerFactory = spawnIdentityImageWorker) {}

  async normalize(upload: IdentityArtifactUpload): Promise<IdentityArtifactUpload> {
    const copy = new Uint8Array(upload.bytes);
    let worker: IdentityImageWorker | null = null;
    try {
      worker = this.spawn();
      const client = new WorkerRpcClient(worker);
      const answer = await client.call<unknown>("normalize", [copy, upload.contentType], [copy.buffer]);
      // Checked by tag, not instanceof: the answer may come from another realm.
      if (Object.prototype.toString.call(answer) !== "[object Uint8Array]")
        throw new IdentityVerificationException("ARTIFACT_CONTENT_INVALID");
      const png = answer as Uint8Array;
      return new IdentityArtifactUpload(
        upload.type,
        "image/png",
        new Uint8Array(png.buffer, png.byteOffset, png.byteLength),
      );
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === "string" && passedCodes.has(code)) throw new IdentityVerificationException(code);
      log("normalize_failed", { type: upload.type, error: error instanceof Error ? error.name : "unknown" });
      throw new IdentityVerificationException("ARTIFACT_CONTENT_INVALID");
    } finally {
      // Empty once moved to the worker; zeroed here when the worker never got it.
      if (copy.byteLength > 0) copy.fill(0);
      worker?.terminate();
    }
  }
}
