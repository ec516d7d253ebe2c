/*
 * Tests the symbol at two levels: the path strings, then the markup that paints them. The path
 * checks rely on each dark module being its own unit square that starts with its column and row,
 * so positions can be searched for or read back from the text.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { QrCodeView, qrModulePath, qrModulePaths } from "./qr_code_view.tsx";

describe("qrModulePath", () => {
  it("draws a symbol of the right version with its finder corners inside the quiet zone", () => {
    const { size, path } = qrModulePath("https://ridiruve.kg");
    // Version 2 at level M holds this link: 25 modules plus a quiet zone of 2 on each side.
    expect(size).toBe(29);
    // Modules run from 2 to 26 here, so the right and lower finders start at 27 - 7 = 20. The
    // points with an 8 are far corners of the top left finder, 2 + 6.
    for (const [x, y] of [
      [2, 2],
      [8, 2],
      [2, 8],
      [20, 2],
      [2, 20],
    ]) {
      expect(path).toContain(`M${x} ${y}h1v1h-1z`);
    }
    expect(path).not.toContain("M0 0h1");
  });

  it("gives different symbols for different texts", () => {
    expect(qrModulePath("https://a.kg").path).not.toBe(qrModulePath("https://b.kg").path);
  });
});

describe("qrModulePaths", () => {
  const link = "ridiruve://pay/u7?amount=150";

  it("picks the smallest version for the level: 28 bytes fit version 2 at L, version 3 at M", () => {
    // Version 2 has 25 modules a side and version 3 has 29; the quiet zone of 10 counts on both
    // sides.
    expect(qrModulePaths(link, { level: "L", quietZone: 10 }).size).toBe(25 + 20);
    expect(qrModulePaths(link, { level: "M", quietZone: 10 }).size).toBe(29 + 20);
  });

  it("splits the three finder patterns from the other modules, together the whole symbol", () => {
    const { finder, data, all } = qrModulePaths(link, { level: "L", quietZone: 0 });
    const squares = (path: string) =>
      [...path.matchAll(/M(\d+) (\d+)/g)].map(([, x, y]) => [Number(x), Number(y)]);
    // Each finder is a 7 × 7 ring of 24 modules around a 3 × 3 core.
    expect(squares(finder)).toHaveLength(3 * 33);
    // A side of 25 puts the far finders at 25 - 7 = 18. With no quiet zone, path coordinates equal
    // module indexes.
    const inFinder = ([x, y]: number[]) => (x! < 7 && y! < 7) || (x! >= 18 && y! < 7) || (x! < 7 && y! >= 18);
    expect(squares(finder).every(inFinder)).toBe(true);
    expect(squares(data).some(inFinder)).toBe(false);
    // Together with the two region checks, equal counts show that the split drops no module.
    expect(squares(finder).length + squares(data).length).toBe(squares(all).length);
  });

  it("keeps the one-colour path of the callers that give no options", () => {
    const { size, all } = qrModulePaths("https://ridiruve.kg");
    expect(qrModulePath("https://ridiruve.kg")).toEqual({ size, path: all });
  });
});

describe("QrCodeView", () => {
  it("draws one black path without colours and two coloured ones with them", () => {
    // With no colours given, the finder colour falls back to the module colour, and equal colours
    // take the single-path branch.
    const plain = renderToStaticMarkup(<QrCodeView data="x" size={100} />);
    expect(plain.match(/<path /g)).toHaveLength(1);
    expect(plain).toContain('fill="#000"');
    const coloured = renderToStaticMarkup(
      <QrCodeView data="x" size={100} finderColor="#123456" moduleColor="#1b2a1e" />,
    );
    expect(coloured).toContain('fill="#123456" data-qr-part="finder"');
    expect(coloured).toContain('fill="#1b2a1e" data-qr-part="data"');
  });
});
