export { communityDate, communityMoney } from "./community_format.ts";
export { CommunityRegion } from "./community_models.ts";
export { CommunityRegionStore } from "./community_region.ts";
