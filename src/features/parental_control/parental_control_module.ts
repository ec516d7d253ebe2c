import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";

/** The page's code, loaded when it first opens. */
export const parentalControlScreenModule = new LazyModule(() => import("./parental_control_screen.tsx"));
export const ParentalControlScreen = lazyView(
  parentalControlScreenModule,
  (m) => m.ParentalControlScreen,
  "parental_control",
);
