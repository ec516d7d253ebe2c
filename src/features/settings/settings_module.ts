export { NotificationDeliveryHelpScreen } from "./notification_delivery_help_entry.tsx";
export { SettingsScreen, ThemeSelectorScreen } from "./settings_lazy_views.ts";
