import { PlatformException } from "../../channel.ts";
import type { FileSystem } from "../../files/file_system.ts";
import { openOpfsFileBlob, openOpfsFileForWriting } from "../../files/opfs_file_blob.ts";
import { WorkerRpcClient } from "../../worker_rpc.ts";

function segmentArgs(args: unknown): {
  sourcePath: string;
  outputPath: string;
  startMs: number;
  endMs: number;
} {
  const map = (args ?? {}) as Record<string, unknown>;
  const { sourcePath, outputPath, startMs, endMs } = map;
  if (typeof sourcePath !== "string" || typeof outputPath !== "string")
    throw new PlatformException("INVALID_ARGUMENT", "sourcePath and outputPath are required");
  if (
    !Number.isInteger(startMs) ||
    !Number.isInteger(endMs) ||
    (startMs as number) < 0 ||
    (endMs as number) <= (startMs as number)
  )
    throw new PlatformException("INVALID_ARGUMENT", "startMs and endMs");
  return { sourcePath, outputPath, startMs: startMs as number, endMs: endMs as number };
}

/**
 * "segmentVideo": the source goes to the worker as a disk-backed blob and the worker writes the part
 * into its file itself, so neither a long video nor its part ever sits in memory whole.
 */
export async function segmentStoryVideo(
  args: unknown,
  using: { files: FileSystem; openBlob?: (path: string) => Promise<Blob>; worker: () => Worker },
): Promise<string> {
  const { sourcePath, outputPath, startMs, endMs } = segmentArgs(args);
  const source = await (using.openBlob ?? openOpfsFileBlob)(sourcePath).catch((error: unknown) => {
    throw new PlatformException("SOURCE_UNREADABLE", error instanceof Error ? error.message : String(error));
  });
  const worker = using.worker();
  try {
    const output = await openOpfsFileForWriting(outputPath);
    await new WorkerRpcClient(worker).call<null>("cut", [source, startMs, endMs, output]);
  } catch (error) {
    // the worker goes first, so that no stream of its own still holds the file
    worker.terminate();
    await using.files.delete(outputPath).catch(() => undefined);
    if (error instanceof PlatformException) throw error;
    throw new PlatformException("SEGMENT_FAILED", error instanceof Error ? error.message : String(error));
  } finally {
    worker.terminate();
  }
  return outputPath;
}
