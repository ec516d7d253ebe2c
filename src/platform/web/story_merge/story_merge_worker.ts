import { serveRpc, transferred } from "../../worker_rpc.ts";
import { type MergePartInput, mergeStoryParts } from "./story_batch_merge_core.ts";
import { cutStoryPart } from "./story_segment_cut_core.ts";

serveRpc(self as unknown as Parameters<typeof serveRpc>[0], {
  async merge(parts: MergePartInput[]) {
    const buffer = await mergeStoryParts(parts);
    return transferred(buffer, [buffer]);
  },
  async cut(source: Blob, startMs: number, endMs: number) {
    const buffer = await cutStoryPart(source, startMs, endMs);
    return transferred(buffer, [buffer]);
  },
});
