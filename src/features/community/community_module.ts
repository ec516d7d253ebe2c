// The community feature as other features reach it.
export { CommunityPage } from "./community_page.tsx";
export { CommunityRegion, CommunityRegionStore } from "./community_region.ts";
export { showCommunityRegionPicker } from "./community_region_picker.tsx";
