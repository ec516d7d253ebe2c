/*
 * Answers the story video channel on the page side, checking the arguments and leaving the video
 * work to a worker started for that one call. A merge reads its parts into memory, moves them to
 * the worker, and writes the returned MP4 to the output path. A cut is handed to a separately
 * loaded module, which passes files to the worker instead of bytes. Both answer with the output
 * path, and failures in the worker reach the caller as a `PlatformException`.
 */
import {
  type ChannelRegistry,
  channelRegistry,
  PlatformException,
  type WebChannelLayer,
} from "../../channel.ts";
import type { FileSystem } from "../../files/file_system.ts";
import { getFileSystem } from "../../platform.ts";
import { WorkerRpcClient } from "../../worker_rpc.ts";
import { storyVideoSegmenterChannel } from "../story_channels.ts";
import type { MergePartInput } from "./story_batch_merge_core.ts";

export { storyVideoSegmenterChannel };

/**
 * A merge part after checking. The order of the array alone decides the order in the video; an
 * incoming `partIndex` is not carried over.
 */
interface WireMergePart {
  path: string | null;
  durationMs: number;
  placeholder: boolean;
  placeholderText: string;
}

/**
 * Turns the untyped channel arguments into checked values, throwing `INVALID_ARGUMENT` for a
 * missing path, a missing list or a bad duration. An empty list passes.
 */
function mergeArgs(args: unknown): { outputPath: string; parts: WireMergePart[] } {
  const map = (args ?? {}) as Record<string, unknown>;
  const parts = map.parts;
  if (typeof map.outputPath !== "string" || !Array.isArray(parts)) {
    throw new PlatformException("INVALID_ARGUMENT", "outputPath and parts are required");
  }
  return {
    outputPath: map.outputPath,
    parts: parts.map((p) => {
      const part = (p ?? {}) as Record<string, unknown>;
      // Numeric strings are accepted, so "1500" becomes 1500. A missing value becomes NaN and null
      // becomes 0, and both are refused below.
      const durationMs = Number(part.durationMs);
      if (!Number.isFinite(durationMs) || durationMs <= 0)
        throw new PlatformException("INVALID_ARGUMENT", "durationMs");
      return {
        path: typeof part.path === "string" ? part.path : null,
        durationMs,
        placeholder: part.placeholder === true,
        placeholderText: String(part.placeholderText ?? ""),
      };
    }),
  };
}

function storyMergeWorker(): Worker {
  return new Worker(new URL("./story_merge_worker.ts", import.meta.url), { type: "module" });
}

/**
 * The story video channel in the browser: "segmentVideo" writes one time range of a video as an MP4,
 * "mergeStoryBatch" re-encodes parts into one; both in a dedicated worker.
 */
export class StoryVideoSegmenterWebLayer implements WebChannelLayer {
  constructor(
    private readonly files: () => FileSystem = getFileSystem,
    /** The app's OPFS file as a disk-backed blob when empty. */
    private readonly openBlob?: (path: string) => Promise<Blob>,
  ) {}

  async invoke(method: string, args: unknown): Promise<unknown> {
    if (method === "segmentVideo") return this.segment(args);
    if (method !== "mergeStoryBatch") throw new PlatformException("UNIMPLEMENTED", method);
    const { outputPath, parts } = mergeArgs(args);
    const inputs: MergePartInput[] = [];
    for (const part of parts) {
      // A part without a path becomes a text screen even when it is not marked as a placeholder.
      if (part.placeholder || part.path === null) {
        inputs.push({ bytes: null, durationMs: part.durationMs, placeholderText: part.placeholderText });
      } else {
        const bytes = await this.files().read(part.path);
        // `slice` copies the bytes into a buffer of exactly their length. The array read may be a
        // view into a larger buffer, and the transfer below detaches whatever buffer it is given.
        inputs.push({
          bytes: bytes.slice().buffer,
          durationMs: part.durationMs,
          placeholderText: part.placeholderText,
        });
      }
    }
    const worker = storyMergeWorker();
    try {
      // Listed buffers are moved to the worker rather than copied, so `inputs` must not be read
      // here afterwards. Text screens have no buffer to list.
      const transfer = inputs.flatMap((p) => (p.bytes ? [p.bytes] : []));
      const merged = await new WorkerRpcClient(worker).call<ArrayBuffer>("merge", [inputs], transfer);
      // Written only once the whole merge has succeeded; a failed merge leaves the output path
      // untouched.
      await this.files().write(outputPath, new Uint8Array(merged));
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      throw new PlatformException("MERGE_FAILED", error instanceof Error ? error.message : String(error));
    } finally {
      // Each merge has its own worker, so it is ended on success and failure alike.
      worker.terminate();
    }
    return outputPath;
  }

  /** Loaded on the first cut, so that the start-up script carries only the binding. */
  private async segment(args: unknown): Promise<string> {
    const { segmentStoryVideo } = await import("./story_segment_call.ts");
    // The worker is passed as a function, so it is started only after the arguments are checked
    // and the source is open.
    return segmentStoryVideo(args, {
      files: this.files(),
      openBlob: this.openBlob,
      worker: storyMergeWorker,
    });
  }
}

export function registerStoryVideoSegmenterWebLayer(
  registry: ChannelRegistry = channelRegistry,
): StoryVideoSegmenterWebLayer {
  const layer = new StoryVideoSegmenterWebLayer();
  registry.bindWeb(storyVideoSegmenterChannel, layer);
  return layer;
}
