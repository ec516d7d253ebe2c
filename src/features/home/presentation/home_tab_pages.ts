import { LazyModule } from "../../../core/navigation/lazy_module.ts";
import { lazyView } from "../../../design_system/dudav_lazy_view.tsx";
import { communityPageModule } from "../../community/community_module.ts";
import { marketScreenModule } from "../../market/market_module.ts";
import { profileTabModule } from "../../profile/profile_module.tsx";

/** The modules grid's code, loaded when its tab is first shown (or when the app is idle). */
export const modulesPageModule = new LazyModule(() => import("./modules_page.tsx"));
export const LazyModulesPage = lazyView(modulesPageModule, (m) => m.ModulesPage, "modules");

/** The code of every tab after the chats tab; the profile tab first, as it takes in sign-up state. */
export const homeTabModules: readonly LazyModule<unknown>[] = [
  profileTabModule,
  modulesPageModule,
  communityPageModule,
  marketScreenModule,
];
