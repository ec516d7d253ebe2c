export { OperationsLinkedDevicesScreen, OperationsWebPairingApprovalSheet } from "./operations_lazy_views.ts";
export { OperationsLinkedDevicesSettingsEntry } from "./operations_linked_devices_settings_entry.tsx";
export { OperationsSettingsEntry } from "./operations_settings_entry.tsx";
export {
  looksLikeOperationsWebPairing,
  type OperationsWebPairingRequest,
  parseOperationsWebPairing,
} from "./operations_web_pairing.ts";
