/*
 * Runs addCompileHints on small hand-built bundles and checks what it changes in chunk code and
 * source maps. The function edits the bundle in place and returns nothing, so the assertions read
 * the same object again after the call. Maps are found by a chunk's file name plus `.map`.
 */
import { describe, expect, it } from "vitest";
import { addCompileHints, compileAllFunctionsHint, type HintedOutput } from "./compile_hints.ts";

/**
 * `fileName` has to equal the bundle key without `.map`, or the chunk's map is not found and keeps
 * its old mappings.
 */
const chunk = (name: string, code: string): HintedOutput => ({
  type: "chunk",
  name,
  fileName: `assets/${name}-abc.js`,
  code,
});
const map = (mappings: string): HintedOutput => ({
  type: "asset",
  source: JSON.stringify({ version: 3, sources: ["a.js"], mappings }),
});

describe("addCompileHints", () => {
  it("puts the hint on the first line of the named chunks only and moves their source maps down a line", () => {
    const bundle: Record<string, HintedOutput> = {
      "assets/react_dom-abc.js": chunk("react_dom", "var a=1;\nvar b=2;"),
      "assets/react_dom-abc.js.map": map("AAAA;AACA"),
      "assets/index-abc.js": chunk("index", "var c=3;"),
      "assets/index-abc.js.map": map("AAAA"),
    };
    addCompileHints(bundle, new Set(["react_dom"]));
    const hinted = bundle["assets/react_dom-abc.js"] as { code: string };
    expect(hinted.code).toBe(`${compileAllFunctionsHint}\nvar a=1;\nvar b=2;`);
    // In mappings a `;` ends a generated line, so the leading one stands for the hint's own,
    // unmapped line.
    expect(JSON.parse(String((bundle["assets/react_dom-abc.js.map"] as { source: string }).source))).toEqual({
      version: 3,
      sources: ["a.js"],
      mappings: ";AAAA;AACA",
    });
    expect((bundle["assets/index-abc.js"] as { code: string }).code).toBe("var c=3;");
    expect(
      JSON.parse(String((bundle["assets/index-abc.js.map"] as { source: string }).source)).mappings,
    ).toBe("AAAA");
  });

  it("hints a chunk once when run again, and hints a chunk without a source map", () => {
    const bundle: Record<string, HintedOutput> = {
      "assets/react_dom-abc.js": chunk("react_dom", "var a=1;"),
    };
    addCompileHints(bundle, new Set(["react_dom"]));
    // The second call finds the hint at the start of the code and skips the chunk.
    addCompileHints(bundle, new Set(["react_dom"]));
    expect((bundle["assets/react_dom-abc.js"] as { code: string }).code).toBe(
      `${compileAllFunctionsHint}\nvar a=1;`,
    );
  });
});
