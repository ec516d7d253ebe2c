import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";

/** The notification delivery help page, loaded when it first opens. */
export const NotificationDeliveryHelpScreen = lazyView(
  new LazyModule(() => import("./presentation/notification_delivery_help_screen.tsx")),
  (m) => m.NotificationDeliveryHelpScreen,
  "notification_delivery_help",
);
