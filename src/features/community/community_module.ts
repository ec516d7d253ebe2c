import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";

/** The community tab's code, loaded when home is built (or before, when the app is idle). */
export const communityPageModule = new LazyModule(() => import("./community_page.tsx"));
export const CommunityPage = lazyView(communityPageModule, (m) => m.CommunityPage, "community");

export { CommunityRegion, CommunityRegionStore } from "./community_region.ts";
export { showCommunityRegionPicker } from "./community_region_picker.tsx";
