/*
 * Checks that loadFontFaces asks for three weights of one family and swallows failed loads, with a
 * plain object standing in for the browser's font set.
 */
import { describe, expect, it, vi } from "vitest";
import { loadFontFaces } from "./app_font_faces.ts";

describe("loadFontFaces", () => {
  it("asks for the family's faces in each weight the screens use, for Latin, Cyrillic and Kyrgyz letters", () => {
    const load = vi.fn(async () => [] as FontFace[]);
    loadFontFaces({ load }, "Exo 2");
    expect(load.mock.calls).toEqual([
      ['400 16px "Exo 2"', "Aаң"],
      ['600 16px "Exo 2"', "Aаң"],
      ['700 16px "Exo 2"', "Aаң"],
    ]);
  });

  it("leaves a face that fails to load to the fallback fonts, without an unhandled rejection", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      loadFontFaces({ load: () => Promise.reject(new Error("offline")) }, "Exo 2");
      // Node reports an unhandled rejection after pending microtasks have run, so a timer wait is
      // needed before the check means anything.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
