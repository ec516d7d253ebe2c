/**
 * Maps a capability to one of five shared, frozen decisions that say whether its surface shows,
 * whether it can be used and which label it carries. A call looks at the switch first: unless the
 * flag is exactly true it returns the hidden decision and never reads the table. The Record type
 * makes the table cover the whole union, so a new capability needs an entry before the code
 * type-checks.
 */
export type OwnerTestCapability =
  | "enterprisePreview"
  | "workforcePreview"
  | "attendancePreview"
  | "productionPreview"
  | "qualityPreview"
  | "safetyPreview"
  | "financePreview"
  | "devicePreview"
  | "enterpriseManagementAction"
  | "realBankTransfer"
  | "payrollPayout"
  | "realProviderCallback"
  | "fiscalPosOperation"
  | "productionDeviceCommand"
  | "esp32BleControl"
  | "futureBoardOperation";

/**
 * The type rejects an unknown name here but not a missing one, so a capability added to the union
 * must also be added by hand, or code that walks this list skips it.
 */
export const ownerTestCapabilities: readonly OwnerTestCapability[] = Object.freeze([
  "enterprisePreview",
  "workforcePreview",
  "attendancePreview",
  "productionPreview",
  "qualityPreview",
  "safetyPreview",
  "financePreview",
  "devicePreview",
  "enterpriseManagementAction",
  "realBankTransfer",
  "payrollPayout",
  "realProviderCallback",
  "fiscalPosOperation",
  "productionDeviceCommand",
  "esp32BleControl",
  "futureBoardOperation",
]);

export type OwnerTestFeatureClass =
  "architectureOnly" | "safeToExpose" | "blockedProductionAuthority" | "blockedProviderOrHardware";

/** Whether an owner-test surface may be shown and used, and the status text it carries. */
export interface OwnerTestFeatureDecision {
  readonly featureClass: OwnerTestFeatureClass;
  /** The surface may be shown. */
  readonly visible: boolean;
  /** The surface may be used. */
  readonly interactive: boolean;
  readonly label: string;
}

function decision(
  featureClass: OwnerTestFeatureClass,
  visible: boolean,
  interactive: boolean,
  label: string,
): OwnerTestFeatureDecision {
  // Frozen because callers receive the shared object itself; a write to it would change the answer
  // for other capabilities too.
  return Object.freeze({ featureClass, visible, interactive, label });
}

/**
 * Has the same feature class as the preparing decision, so only the visible flag and the label
 * tell the two apart.
 */
const hidden = decision("architectureOnly", false, false, "Жашыруун");
const safeToExpose = decision("safeToExpose", true, true, "Тесттик");
const preparing = decision("architectureOnly", true, false, "Даярдалууда");
const needsAuthority = decision("blockedProductionAuthority", true, false, "Уруксат талап кылынат");
const blocked = decision("blockedProviderOrHardware", true, false, "Бөгөттөлгөн");

const byCapability: Readonly<Record<OwnerTestCapability, OwnerTestFeatureDecision>> = {
  enterprisePreview: safeToExpose,
  workforcePreview: safeToExpose,
  attendancePreview: safeToExpose,
  productionPreview: safeToExpose,
  qualityPreview: safeToExpose,
  safetyPreview: safeToExpose,
  financePreview: preparing,
  devicePreview: preparing,
  enterpriseManagementAction: needsAuthority,
  realBankTransfer: blocked,
  payrollPayout: blocked,
  realProviderCallback: blocked,
  fiscalPosOperation: blocked,
  productionDeviceCommand: blocked,
  esp32BleControl: blocked,
  futureBoardOperation: blocked,
};

/** Decides whether owner-test previews are exposed; every surface stays hidden unless it is switched on. */
export const OwnerTestFeatureGate = Object.freeze({
  decision(
    capability: OwnerTestCapability,
    options: { surfaceEnabled?: boolean } = {},
  ): OwnerTestFeatureDecision {
    if (options.surfaceEnabled !== true) return hidden;
    return byCapability[capability];
  },
});
