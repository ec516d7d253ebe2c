import chevronRight from "@material-design-icons/svg/round/chevron_right.svg?raw";
import type { ReactNode } from "react";
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { useNavigator } from "../../core/navigation/navigator_host.tsx";
import { DudavIcon, materialGlyphs } from "../../design_system/dudav_icon.tsx";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";
import { DudavListTile } from "../../design_system/dudav_list_tile.tsx";
import { NotificationDeliveryHelpScreen } from "./notification_delivery_help_entry.tsx";

const glyphs = materialGlyphs({ chevronRight });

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

/** The settings row that opens the notification preferences. */
export function NotificationPreferencesEntry(): ReactNode {
  const navigator = useNavigator();
  return (
    <DudavListTile
      testId="settings-notification-preferences"
      title="Билдирмелер"
      subtitle="Категориялар, билдирүүнүн тексти жана камдык SMS"
      trailing={<DudavIcon glyph={glyphs.chevronRight} size={20} />}
      onTap={() =>
        void navigator.push({
          name: "/settings/notifications",
          build: () => <NotificationPreferencesScreen />,
        })
      }
    />
  );
}
