export { NotificationDeliveryHelpScreen } from "./notification_delivery_help_entry.tsx";
export { SettingsScreen } from "./settings_screen.tsx";
export { ThemeSelectorScreen } from "./theme_selector_screen.tsx";
