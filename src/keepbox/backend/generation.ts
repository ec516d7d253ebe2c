/**
 * Generation tokens of a box file: "<seq>.<id>", where seq counts the replacements of the file
 * along its history. A generation that began as a side's recovery (its memory written back into
 * an emptied file, or a file read whole after its token was lost) also names that side's view of
 * the file then, and how many bytes of the new file came from it:
 * "<seq>.<id> <baseSeq>.<baseId> <baseOffset> <length>".
 */
export interface GenerationView {
  readonly seq: number;
  readonly id: string;
  /** How far into that generation's file the side had read or written. */
  readonly offset: number;
}

export interface Generation {
  readonly seq: number;
  readonly id: string;
  readonly base?: GenerationView & { readonly length: number };
}

/** The view of a side that has not read any generation yet: every other view is newer. */
export const NO_VIEW: GenerationView = { seq: -1, id: "", offset: 0 };

function seqAndId(part: string): { seq: number; id: string } {
  const dot = part.indexOf(".");
  const seq = dot > 0 ? Number(part.slice(0, dot)) : Number.NaN;
  // tokens from before sequence numbers are a bare id
  if (!Number.isSafeInteger(seq)) return { seq: 0, id: part };
  return { seq, id: part.slice(dot + 1) };
}

export function parseGeneration(token: string): Generation {
  const [head = "", baseHead, offset, length] = token.split(" ");
  const own = seqAndId(head);
  if (baseHead === undefined) return own;
  const base = { ...seqAndId(baseHead), offset: Number(offset), length: Number(length) };
  if (!Number.isSafeInteger(base.offset) || !Number.isSafeInteger(base.length)) return own;
  return { ...own, base };
}

function newId(): string {
  return crypto.randomUUID();
}

/** A token for the generation that follows `after`; `base` when it begins as a recovery. */
export function nextGeneration(after: string | null, base?: GenerationView & { length: number }): string {
  const seq = after === null || after === "" ? 0 : parseGeneration(after).seq + 1;
  const head = `${seq}.${newId()}`;
  return base ? `${head} ${base.seq}.${base.id} ${base.offset} ${base.length}` : head;
}

/**
 * Whether `view` had seen more of the file's history than `base`: a later generation, or the
 * same one further in. Views of one box file are prefixes of one history, so the later view
 * holds every change the earlier one holds.
 */
export function isLaterView(view: GenerationView, base: GenerationView): boolean {
  if (view.seq !== base.seq) return view.seq > base.seq;
  return view.id === base.id && view.offset > base.offset;
}
