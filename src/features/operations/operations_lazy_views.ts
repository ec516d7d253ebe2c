import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";

const linkedDevices = new LazyModule(() => import("./operations_linked_devices_screen.tsx"));
const pairingSheet = new LazyModule(() => import("./operations_web_pairing_approval_sheet.tsx"));

/** The linked web sessions page, loaded when it first opens (it pulls the API client). */
export const OperationsLinkedDevicesScreen = lazyView(
  linkedDevices,
  (m) => m.OperationsLinkedDevicesScreen,
  "operations_linked_devices",
);

/** The web-login approval sheet, loaded when a scanned code first needs it. */
export const OperationsWebPairingApprovalSheet = lazyView(
  pairingSheet,
  (m) => m.OperationsWebPairingApprovalSheet,
  "operations_pairing_sheet",
);

const staffScreen = new LazyModule(() => import("./operations_mobile_screen.tsx"));

/** The staff area, loaded when it first opens. */
export const OperationsMobileScreen = lazyView(
  staffScreen,
  (m) => m.OperationsMobileScreen,
  "operations_mobile",
);
