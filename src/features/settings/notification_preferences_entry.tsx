import type { ReactNode } from "react";
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";
import { NotificationDeliveryHelpScreen } from "./notification_delivery_help_entry.tsx";

const LazyNotificationPreferencesScreen = lazyView(
  new LazyModule(() => import("./presentation/notification_preferences_screen.tsx")),
  (m) => m.NotificationPreferencesScreen,
  "notification_preferences",
);

/** The notification diagnostics page, loaded when it first opens. */
export const NotificationDiagnosticsScreen = lazyView(
  new LazyModule(() => import("./presentation/notification_diagnostics_screen.tsx")),
  (m) => m.NotificationDiagnosticsScreen,
  "notification_diagnostics",
);

/** The notification preferences page; its permissions row opens the delivery help page. */
export function NotificationPreferencesScreen(): ReactNode {
  return <LazyNotificationPreferencesScreen helpBuilder={() => <NotificationDeliveryHelpScreen />} />;
}
