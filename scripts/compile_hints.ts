/** V8's hint to compile every function of a script while the script streams in, off the main thread. */
export const compileAllFunctionsHint = "//# allFunctionsCalledOnLoad";

/** The part of a bundle output file the hint touches. */
export type HintedOutput =
  | { readonly type: "chunk"; readonly name: string; readonly fileName: string; code: string }
  | { readonly type: "asset"; source: string | Uint8Array };

/**
 * Puts the compile hint on the first line of the named chunks, for code that nearly all runs before
 * the first frame (which V8 would otherwise compile function by function on the main thread as each
 * is first called), and moves the chunks' source maps down the one line.
 */
export function addCompileHints(bundle: Record<string, HintedOutput>, chunkNames: ReadonlySet<string>): void {
  for (const output of Object.values(bundle)) {
    if (output.type !== "chunk" || !chunkNames.has(output.name)) continue;
    if (output.code.startsWith(compileAllFunctionsHint)) continue;
    output.code = `${compileAllFunctionsHint}\n${output.code}`;
    const map = bundle[`${output.fileName}.map`];
    if (map?.type === "asset") {
      const parsed = JSON.parse(String(map.source)) as { mappings: string };
      map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
    }
  }
}
