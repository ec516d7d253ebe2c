import { serveRpc, transferred } from "../../worker_rpc.ts";
import { type MergePartInput, mergeStoryParts } from "./story_batch_merge_core.ts";
import { cutStoryPart } from "./story_segment_cut_core.ts";

serveRpc(self as unknown as Parameters<typeof serveRpc>[0], {
  async merge(parts: MergePartInput[]) {
    const buffer = await mergeStoryParts(parts);
    return transferred(buffer, [buffer]);
  },
  /** The part is written into the output file here; its bytes never go back to the page. */
  async cut(source: Blob, startMs: number, endMs: number, output: FileSystemFileHandle) {
    const writable = await output.createWritable();
    try {
      await cutStoryPart(source, startMs, endMs, writable);
    } catch (error) {
      // the file keeps nothing of a failed cut: a stream not closed commits nothing
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return null;
  },
});
