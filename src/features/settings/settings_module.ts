export { SettingsScreen } from "./settings_screen.tsx";
export { ThemeSelectorScreen } from "./theme_selector_screen.tsx";
