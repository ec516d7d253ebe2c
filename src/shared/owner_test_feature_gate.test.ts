/*
 * Pins the gate's whole decision objects, first with the surface on, then with the flag left out
 * or false. The last test derives the usable set from the full capability list, so a capability
 * that turns interactive by mistake shows up even if the table of samples lacks it.
 */
import { describe, expect, it } from "vitest";
import {
  type OwnerTestCapability,
  type OwnerTestFeatureClass,
  OwnerTestFeatureGate,
  ownerTestCapabilities,
} from "./owner_test_feature_gate.ts";

describe("OwnerTestFeatureGate", () => {
  it.each([
    ["enterprisePreview", "safeToExpose", true, true, "Тесттик"],
    ["safetyPreview", "safeToExpose", true, true, "Тесттик"],
    ["financePreview", "architectureOnly", true, false, "Даярдалууда"],
    ["devicePreview", "architectureOnly", true, false, "Даярдалууда"],
    ["enterpriseManagementAction", "blockedProductionAuthority", true, false, "Уруксат талап кылынат"],
    ["realBankTransfer", "blockedProviderOrHardware", true, false, "Бөгөттөлгөн"],
    ["futureBoardOperation", "blockedProviderOrHardware", true, false, "Бөгөттөлгөн"],
  ] satisfies [OwnerTestCapability, OwnerTestFeatureClass, boolean, boolean, string][])(
    "%s with the surface on is %s",
    (capability, featureClass, visible, interactive, label) => {
      expect(OwnerTestFeatureGate.decision(capability, { surfaceEnabled: true })).toEqual({
        featureClass,
        visible,
        interactive,
        label,
      });
    },
  );

  // Both option objects must act alike: the gate compares the flag with true, so a missing flag
  // hides as much as false does.
  it.each([{}, { surfaceEnabled: false }])("every capability is hidden when the surface is %o", (options) => {
    for (const capability of ownerTestCapabilities) {
      expect(OwnerTestFeatureGate.decision(capability, options)).toEqual({
        featureClass: "architectureOnly",
        visible: false,
        interactive: false,
        label: "Жашыруун",
      });
    }
  });

  it("with the surface on only the six safe previews are usable", () => {
    const usable = ownerTestCapabilities.filter(
      (capability) => OwnerTestFeatureGate.decision(capability, { surfaceEnabled: true }).interactive,
    );
    // The comparison covers order too. The filter keeps the order of ownerTestCapabilities, so
    // moving a preview within that list also fails here.
    expect(usable).toEqual([
      "enterprisePreview",
      "workforcePreview",
      "attendancePreview",
      "productionPreview",
      "qualityPreview",
      "safetyPreview",
    ]);
  });
});
