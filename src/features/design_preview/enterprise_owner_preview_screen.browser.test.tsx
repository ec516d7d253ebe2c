/*
 * Measures the preview's layout in a real browser with the app's fonts and theme loaded. The
 * appearance tokens are installed once before the tests and removed after them, while each test
 * renders the screen into a frame of its own width and unmounts it afterwards.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../core/theme/app_fonts.css";
import "../../core/theme/app_theme.css";
import { installAppearanceTokens } from "../../core/theme/app_appearance_tokens.ts";
import { EnterpriseOwnerPreviewScreen } from "./enterprise_owner_preview_screen.tsx";

let uninstall: () => void;

beforeAll(() => {
  uninstall = installAppearanceTokens();
});
afterAll(() => uninstall());
afterEach(() => cleanup());

function renderAt(width: number) {
  render(
    <div style={{ width }} data-testid="frame">
      <EnterpriseOwnerPreviewScreen />
    </div>,
  );
}

describe("enterprise preview layout", () => {
  it("keeps two metric columns of (width − 8) / 2 on a narrow screen", async () => {
    renderAt(300);
    const grid = screen.getByTestId("enterprise-summary-grid").getBoundingClientRect();
    const metrics = screen.getAllByTestId("enterprise-metric").map((m) => m.getBoundingClientRect());
    // The 8 is the gap between the columns: a grid 268 wide would give (268 − 8) / 2 = 130 for
    // each.
    for (const m of metrics) expect(m.width).toBeCloseTo((grid.width - 8) / 2, 1);
    expect(metrics[0]!.top).toBe(metrics[1]!.top);
    // The third metric must start below the first, so the row wraps after two.
    expect(metrics[2]!.top).toBeGreaterThan(metrics[0]!.bottom);
    await page.screenshot({ path: "../../../test-results/enterprise-preview-300.png" });
  });

  it("cuts a work-area description after two lines and leaves a blocked description whole", () => {
    renderAt(220);
    for (const d of screen.getAllByTestId("enterprise-domain-description")) {
      const lineHeight = Number.parseFloat(getComputedStyle(d).lineHeight);
      // The extra half pixel absorbs fractional line heights.
      expect(d.getBoundingClientRect().height).toBeLessThanOrEqual(lineHeight * 2 + 0.5);
    }
    const production = screen.getAllByTestId("enterprise-domain-description")[2]!;
    // Content taller than its box shows that this text, the third work area, really is cut rather
    // than merely short.
    expect(production.scrollHeight).toBeGreaterThan(production.clientHeight);
    const blocked = screen.getAllByTestId("enterprise-blocked-description")[1]!;
    expect(blocked.scrollHeight).toBeLessThanOrEqual(blocked.clientHeight + 1);
    expect(blocked.getBoundingClientRect().height).toBeGreaterThan(
      Number.parseFloat(getComputedStyle(blocked).lineHeight) * 2,
    );
  });
});
