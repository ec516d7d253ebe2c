/** Messages between the OPFS backend and its worker: numbered requests, answers matched by number. */

/**
 * How long an opening waits for access handles that another context still holds: an old page's
 * storage worker lets go a few seconds after a reload at most.
 */
export const HELD_WAIT_MS = 5000;

/**
 * The storage worker moves bytes in pieces of this size, each written and forced to storage
 * before the next, and tells the page it is still at work between them: how long a call may take
 * rests on the worker going on answering, not on its size.
 */
export const WORK_PIECE_BYTES = 1 << 20;
/** The least time between two signs of work the storage worker posts. */
export const PROGRESS_EVERY_MS = 100;

export type OpfsMethod =
  | "open"
  | "reopen"
  | "size"
  | "read"
  | "append"
  | "truncate"
  | "flush"
  | "compact"
  | "replace"
  | "clear"
  | "close";

export interface OpfsRequest {
  readonly seq: number;
  readonly method: OpfsMethod;
  readonly args: unknown[];
}

export interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  /** The file's size, for a size that changed. */
  readonly size?: number;
}

/** Posted by the storage worker while a long call runs: it is alive and at work. */
export interface OpfsProgress {
  readonly progress: true;
}

export type OpfsResponse =
  | { readonly seq: number; readonly ok: true; readonly value: unknown }
  | { readonly seq: number; readonly ok: false; readonly error: SerializedError };

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const size = (error as { size?: unknown }).size;
    return {
      name: error.name,
      message: error.message,
      ...(typeof code === "string" ? { code } : {}),
      ...(typeof size === "number" ? { size } : {}),
    };
  }
  return { name: "Error", message: String(error) };
}
