import { LazyModule } from "../../../core/navigation/lazy_module.ts";
import { lazyView } from "../../../design_system/dudav_lazy_view.tsx";
import { communityPageModule } from "../../community/community_views.ts";
import { marketScreenModule } from "../../market/market_module.ts";
import { profileTabModule } from "../../profile/profile_module.tsx";

/** The modules grid's code, loaded when home is built (or before, when the app is idle). */
export const modulesPageModule = new LazyModule(() => import("./modules_page.tsx"));
export const ModulesPage = lazyView(modulesPageModule, (m) => m.ModulesPage, "modules");

/** The guarantee and fraud-watch demo page, loaded when one first opens. */
export const ModuleDemoScreen = lazyView(
  new LazyModule(() => import("./module_demo_screen.tsx")),
  (m) => m.ModuleDemoScreen,
  "module_demo",
);

/** The code of every tab after the chats tab; the profile tab first, as it takes in sign-up state. */
export const homeTabModules: readonly LazyModule<unknown>[] = [
  profileTabModule,
  modulesPageModule,
  communityPageModule,
  marketScreenModule,
];
