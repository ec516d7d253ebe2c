import type { FileSystem } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";
import { ApiClientError } from "../api_client_error.ts";
import type { JsonObject } from "../api_result.ts";
import { ApiService } from "../api_service.ts";
import { FileUploadService } from "./file_upload_service.ts";
import { digestMultipartFilePath } from "./multipart_file_digest.ts";
import { uploadCheckCode } from "./multipart_upload_failure.ts";
import { UploadCancellation } from "./upload_cancellation.ts";

/**
 * A development hook that drives the real upload path from a page: it writes a large patterned file
 * through the file API and uploads it with progress, optional cancellation and JS heap readings.
 * Start-up installs it only on request; nothing in the app uses it.
 */
export interface UploadProbe {
  /** Writes `sizeMiB` MiB in 1 MiB chunks; chunk k holds byte (i * 7 + k) & 0xff at offset i. */
  writeFile(path: string, sizeMiB: number): Promise<UploadProbeWrite>;
  upload(path: string, options?: UploadProbeOptions): Promise<UploadProbeResult>;
  /**
   * Times the upload digest of a file (streamed from the file API), and WebCrypto's SHA-256 of the
   * same file read whole into memory, as the browser's own hash to measure it against.
   */
  digest(path: string): Promise<UploadProbeDigest>;
}

export interface UploadProbeDigest {
  readonly sha256: string;
  readonly durationMs: number;
  readonly webCryptoSha256: string;
  /** Reading the whole file and hashing it with `crypto.subtle.digest`. */
  readonly webCryptoMs: number;
}

export interface UploadProbeOptions {
  /** Bearer token for the probe's own client; the app's session is used when absent. */
  readonly accessToken?: string;
  /** Cancels once this many bytes are reported sent. */
  readonly cancelAfterBytes?: number;
  readonly fileName?: string;
  readonly metadata?: Readonly<Record<string, string>>;
}

export interface UploadProbeWrite {
  readonly sizeBytes: number;
  readonly heap: UploadProbeHeap;
}

export interface UploadProbeHeap {
  /** `performance.memory.usedJSHeapSize` before the work, null where the browser has none. */
  readonly baselineBytes: number | null;
  readonly peakBytes: number | null;
}

export interface UploadProbeProgress {
  readonly sent: number;
  readonly total: number | null;
}

export interface UploadProbeResult {
  readonly ok: boolean;
  readonly cancelled: boolean;
  /** The failure's kind or check code, when it failed. */
  readonly failure: string | null;
  readonly status: number | null;
  readonly answer: JsonObject | null;
  readonly progress: UploadProbeProgress[];
  readonly heap: UploadProbeHeap;
  readonly durationMs: number;
}

declare global {
  interface Window {
    __uploadProbe?: UploadProbe;
  }
}

const mib = 1024 * 1024;

function heapUsed(): number | null {
  const memory = (performance as Performance & { memory?: { usedJSHeapSize?: number } }).memory;
  return typeof memory?.usedJSHeapSize === "number" ? memory.usedJSHeapSize : null;
}

/** Samples the heap every few milliseconds until stopped; keeps the highest reading. */
function heapWatch(): { sample(): void; stop(): UploadProbeHeap } {
  const baselineBytes = heapUsed();
  let peakBytes = baselineBytes;
  const sample = () => {
    const used = heapUsed();
    if (used !== null && (peakBytes === null || used > peakBytes)) peakBytes = used;
  };
  const timer = setInterval(sample, 5);
  return {
    sample,
    stop: () => {
      clearInterval(timer);
      sample();
      return { baselineBytes, peakBytes };
    },
  };
}

export function createUploadProbe(files: () => FileSystem = getFileSystem): UploadProbe {
  return {
    async digest(path) {
      const fs = files();
      const status = await fs.stat(path);
      const size = status?.size ?? 0;
      let started = performance.now();
      const digest = await digestMultipartFilePath(path, Math.max(1, size), { files: fs });
      const durationMs = performance.now() - started;
      started = performance.now();
      const whole = await fs.read(path, { offset: 0, length: size });
      const hashed = new Uint8Array(await crypto.subtle.digest("SHA-256", whole as Uint8Array<ArrayBuffer>));
      const webCryptoMs = performance.now() - started;
      const webCryptoSha256 = Array.from(hashed, (b) => b.toString(16).padStart(2, "0")).join("");
      return { sha256: digest.sha256, durationMs, webCryptoSha256, webCryptoMs };
    },

    async writeFile(path, sizeMiB) {
      const watch = heapWatch();
      const fs = files();
      const chunk = new Uint8Array(mib);
      await fs.write(path, new Uint8Array(0));
      for (let k = 0; k < sizeMiB; k++) {
        for (let i = 0; i < mib; i++) chunk[i] = (i * 7 + k) & 0xff;
        await fs.append(path, chunk);
        watch.sample();
      }
      return { sizeBytes: sizeMiB * mib, heap: watch.stop() };
    },

    async upload(path, options = {}) {
      const api = options.accessToken
        ? new ApiService({ accessToken: async () => options.accessToken ?? null })
        : ApiService.instance;
      const uploads = new FileUploadService({ api: () => api, files });
      const cancellation = new UploadCancellation();
      const progress: UploadProbeProgress[] = [];
      const watch = heapWatch();
      const started = performance.now();
      const finish = (fields: Omit<UploadProbeResult, "progress" | "heap" | "durationMs">) => ({
        ...fields,
        progress,
        heap: watch.stop(),
        durationMs: Math.round(performance.now() - started),
      });
      try {
        const answer = await uploads.uploadFile(path, options.fileName ?? "probe.bin", {
          cancelToken: cancellation.cancelToken,
          metadata: options.metadata,
          onProgress: (sent, total) => {
            progress.push({ sent, total });
            watch.sample();
            if (options.cancelAfterBytes !== undefined && sent >= options.cancelAfterBytes)
              cancellation.cancel();
          },
        });
        return finish({ ok: true, cancelled: false, failure: null, status: null, answer });
      } catch (error) {
        return finish({
          ok: false,
          cancelled: cancellation.isCancelled,
          failure: error instanceof ApiClientError ? error.kind : (uploadCheckCode(error) ?? String(error)),
          status: error instanceof ApiClientError ? error.status : null,
          answer: null,
        });
      }
    },
  };
}
