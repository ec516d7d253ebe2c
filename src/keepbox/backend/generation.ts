/**
 * Generation tokens of a box file: "<seq>.<id>", where seq counts the replacements of the file
 * along its history (a bare id, from before sequence numbers, counts as 0). A generation that began
 * as a side's recovery names that side's view after it (box_recovery.ts reads and writes those).
 */
function generationSeq(token: string): number {
  const dot = token.indexOf(".");
  const seq = dot > 0 ? Number(token.slice(0, dot)) : Number.NaN;
  return Number.isSafeInteger(seq) ? seq : 0;
}

/** A token for the generation that follows `after`. */
export function nextGeneration(after: string | null): string {
  const seq = after === null || after === "" ? 0 : generationSeq(after) + 1;
  return `${seq}.${crypto.randomUUID()}`;
}

/** Whether the generation began as a side's recovery, naming that side's view. */
export function fromRecovery(token: string): boolean {
  return token.includes(" ");
}
