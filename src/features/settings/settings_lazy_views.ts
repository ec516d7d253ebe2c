import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";

/** The settings page, loaded when it first opens. */
export const SettingsScreen = lazyView(
  new LazyModule(() => import("./presentation/settings_screen.tsx")),
  (m) => m.SettingsScreen,
  "settings",
);

/** The appearance page, loaded when it first opens. */
export const ThemeSelectorScreen = lazyView(
  new LazyModule(() => import("./presentation/theme_selector_screen.tsx")),
  (m) => m.ThemeSelectorScreen,
  "theme_selector",
);
