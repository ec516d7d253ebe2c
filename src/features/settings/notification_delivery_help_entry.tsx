import chevronRight from "@material-design-icons/svg/round/chevron_right.svg?raw";
import type { ReactNode } from "react";
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { useNavigator } from "../../core/navigation/navigator_host.tsx";
import { DudavIcon, materialGlyphs } from "../../design_system/dudav_icon.tsx";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";
import { DudavListTile } from "../../design_system/dudav_list_tile.tsx";

const glyphs = materialGlyphs({ chevronRight });

/** The notification delivery help page, loaded when it first opens. */
export const NotificationDeliveryHelpScreen = lazyView(
  new LazyModule(() => import("./presentation/notification_delivery_help_screen.tsx")),
  (m) => m.NotificationDeliveryHelpScreen,
  "notification_delivery_help",
);

/** The settings row that opens the delivery help page. */
export function NotificationDeliveryHelpEntry(): ReactNode {
  const navigator = useNavigator();
  return (
    <DudavListTile
      testId="settings-notification-delivery-help"
      title="AI чалуу жана билдирме жардамчысы"
      subtitle="Токен, үн, уйку режими, толук экран жана автостарт"
      trailing={<DudavIcon glyph={glyphs.chevronRight} size={20} />}
      onTap={() =>
        void navigator.push({
          name: "/settings/notification-delivery",
          build: () => <NotificationDeliveryHelpScreen />,
        })
      }
    />
  );
}
