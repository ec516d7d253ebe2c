import { LazyModule } from "../../core/navigation/lazy_module.ts";
import type { NavigatorController } from "../../core/navigation/navigator.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";
import type { CommunityRegion } from "./community_models.ts";

/** The community tab's code, loaded when home is built (or before, when the app is idle). */
export const communityPageModule = new LazyModule(() => import("./community_page.tsx"));
export const CommunityPage = lazyView(communityPageModule, (m) => m.CommunityPage, "community");

const regionPickerModule = new LazyModule(() => import("./community_region_picker.tsx"));

/**
 * The region picker sheet: the chosen region, stored first unless `persist` is false, or null when
 * dismissed; rejects when the region could not be stored.
 */
export async function showCommunityRegionPicker(
  navigator: NavigatorController,
  current: CommunityRegion | null,
  options: { persist?: boolean } = {},
): Promise<CommunityRegion | null> {
  const picker = await regionPickerModule.load();
  return picker.showCommunityRegionPicker(navigator, current, options);
}
