/*
 * Checks the visible text of the preview in both states of the owner-test gate. The first test
 * renders the whole screen, which passes surfaceEnabled as false; the second renders the content
 * alone with it switched on.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  EnterpriseOwnerPreviewContent,
  EnterpriseOwnerPreviewScreen,
} from "./enterprise_owner_preview_screen.tsx";

/**
 * The pills share one test id, so the search is limited to a named container; getByTestId throws
 * unless exactly one pill is inside.
 */
const pillIn = (testId: string) =>
  within(screen.getByTestId(testId)).getByTestId("enterprise-status-pill").textContent;

describe("EnterpriseOwnerPreviewScreen", () => {
  it("shows the hidden labels on the notice and both blocked capabilities", () => {
    render(<EnterpriseOwnerPreviewScreen />);
    expect(screen.getByTestId("enterprise-owner-preview-bar-title").textContent).toBe("RidirUve Ишкана");
    expect(pillIn("enterprise-owner-preview-bar")).toBe("ЭЭСИНИН ТЕСТИ");
    expect(pillIn("enterprise-preview-notice")).toBe("Жашыруун");
    expect(pillIn("finance-preview-disabled")).toBe("Жашыруун");
    expect(pillIn("device-preview-disabled")).toBe("Жашыруун");
    // textContent joins value and label without a space.
    expect(screen.getAllByTestId("enterprise-metric").map((m) => m.textContent)).toEqual([
      "42Сменада",
      "3Өзгөчө учур",
      "12Тапшырма",
      "1Коопсуздук",
    ]);
  });

  it("takes the gate's labels for a switched-on surface", () => {
    render(<EnterpriseOwnerPreviewContent surfaceEnabled />);
    expect(pillIn("enterprise-preview-notice")).toBe("Тесттик");
    expect(pillIn("finance-preview-disabled")).toBe("Даярдалууда");
    expect(pillIn("device-preview-disabled")).toBe("Даярдалууда");
  });
});
