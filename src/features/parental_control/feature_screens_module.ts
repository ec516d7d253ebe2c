/*
 * Exports the feature screens as lazy views, so their code isn't loaded together with this module.
 * Each holder wraps a dynamic import, which runs only when its function is called, and each view
 * picks its own component out of the loaded module. Screens that live in the same source share one
 * holder.
 */
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";

const locationModule = new LazyModule(() => import("./child_location_screen.tsx"));
const phoneModule = new LazyModule(() => import("./phone_device_control_screen.tsx"));

export const ChildLocationScreen = lazyView(
  locationModule,
  (m) => m.ChildLocationScreen,
  "parental_location",
);
export const PhoneDeviceControlScreen = lazyView(
  phoneModule,
  (m) => m.PhoneDeviceControlScreen,
  "parental_phone",
);

/**
 * Serves the three views below; another screen from the same source should reuse it instead of
 * adding a holder.
 */
const safetyModule = new LazyModule(() => import("./safety_screens.tsx"));

export const SosScreen = lazyView(safetyModule, (m) => m.SosScreen, "parental_sos");
export const SchoolModeScreen = lazyView(safetyModule, (m) => m.SchoolModeScreen, "parental_school");
export const AiReportScreen = lazyView(safetyModule, (m) => m.AiReportScreen, "parental_report");

const purchasesModule = new LazyModule(() => import("./purchase_monitoring_screen.tsx"));

export const PurchaseMonitoringScreen = lazyView(
  purchasesModule,
  (m) => m.PurchaseMonitoringScreen,
  "parental_purchases",
);

/**
 * Shared by the internet, contacts and apps views.
 */
const rulesModule = new LazyModule(() => import("./rule_screens.tsx"));

export const InternetSafetyScreen = lazyView(rulesModule, (m) => m.InternetSafetyScreen, "parental_internet");
export const ContactsCommunicationScreen = lazyView(
  rulesModule,
  (m) => m.ContactsCommunicationScreen,
  "parental_contacts",
);
export const AppContentControlScreen = lazyView(
  rulesModule,
  (m) => m.AppContentControlScreen,
  "parental_apps",
);
