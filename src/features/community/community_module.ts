import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";

/** The community tab's code, loaded when the tab is first shown (or when the app is idle). */
export const communityPageModule = new LazyModule(() => import("./community_page.tsx"));

/** The community feature's entry points. */
export const CommunityModule = Object.freeze({
  Page: lazyView(communityPageModule, (m) => m.CommunityPage, "community"),
});
