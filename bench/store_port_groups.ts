import type { MessageSaveResult } from "../src/core/local/local_store.ts";
import type { StoredRecord } from "../src/core/local/stored_json.ts";

/** Saves the records in groups as the socket does: the next group goes while at most one earlier waits. */
export async function inGroups(
  records: readonly StoredRecord[],
  size: number,
  save: (group: StoredRecord[]) => Promise<MessageSaveResult[]>,
): Promise<void> {
  const waiting: Promise<void>[] = [];
  const checked = (results: MessageSaveResult[]) => {
    if (results.some((result) => !result.ok)) throw new Error("a save failed");
  };
  for (let at = 0; at < records.length; at += size) {
    waiting.push(save(records.slice(at, at + size)).then(checked));
    if (waiting.length >= 2) await waiting.shift();
  }
  await Promise.all(waiting);
}
