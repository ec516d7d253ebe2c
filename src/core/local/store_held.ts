// A box file another page holds past the engine's wait for it (a tab frozen or hung, or one that
// has not let go of the store yet).
const heldFileErrors: ReadonlySet<string> = new Set(["KeepboxHeldError", "NoModificationAllowedError"]);

/** Whether the store failed to open because another page still holds its files. */
export function isHeldByAnotherPage(error: unknown): boolean {
  return error instanceof Error && heldFileErrors.has(error.name);
}
