import { describe, expect, it } from "vitest";
import { qrModulePath } from "./qr_code_view.tsx";

describe("qrModulePath", () => {
  it("draws a symbol of the right version with its finder corners inside the quiet zone", () => {
    const { size, path } = qrModulePath("https://ridiruve.kg");
    // Version 2 at level M holds this link: 25 modules plus a quiet zone of 2 on each side.
    expect(size).toBe(29);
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
