import { OwnerTestFeatureGate } from "../shared/owner_test_feature_gate.ts";

/** Owner-test surfaces are switched on only in builds made with VITE_OWNER_TEST=1. */
export const ownerTestSurfacesEnabled = import.meta.env?.VITE_OWNER_TEST === "1";

/** Whether owner-test requests from the device (such as an outgoing test call) may act. */
export function isOwnerTestGateOpen(): boolean {
  return OwnerTestFeatureGate.decision("devicePreview", { surfaceEnabled: ownerTestSurfacesEnabled })
    .interactive;
}
