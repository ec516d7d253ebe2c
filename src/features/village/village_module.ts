import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";

/** The page's code, loaded when it first opens. */
export const villageScreenModule = new LazyModule(() => import("./village_screen.tsx"));
export const VillageScreen = lazyView(villageScreenModule, (m) => m.VillageScreen, "village");
